/**
 * Care-check reminders: the open workspace tasks become system notifications
 * at their due times. After every change of the workspace store the reminders
 * are planned again; those no longer planned are cancelled and those new or
 * changed are scheduled. What is scheduled is kept in "tilm-reminders.json"
 * (notification id → signature), so that the next start knows which
 * notifications this app owns.
 */
import type { Clock, TimerHandle } from '../core/clock';
import type { DateTime } from '../core/date_time';
import { FormatError } from '../core/errors';
import { isJsonObject, parseJsonBytes, writeJsonBytes, type JsonValue } from '../core/json';
import { dirname } from '../core/paths';
import { compareCodeUnits } from '../core/text';
import type { PlantProfile } from '../diary/grow_models';
import { replaceFileCrashSafely, type FileSystem } from '../platform/files';
import type { LocalNotifications, NotificationChannel } from '../platform/notifications';
import { workspaceDate } from './workspace_fields';
import type { WorkspaceRow } from './workspace_models';
import type { WorkspaceStore } from './workspace_store';

/** The name of the reminder record in the documents directory. */
export const remindersFileName = 'tilm-reminders.json';

/** Every reminder is posted in this channel. */
export const careCheckChannel: NotificationChannel = {
  id: 'tilm_care_checks',
  name: 'Проверки растений',
  description: 'Выбранные вами проверки ухода',
};

/** The default small icon of the notifications. */
export const reminderIcon = 'ic_tilm';

/** At most this many reminders are planned at once. */
export const maxWorkspaceReminders = 64;

const idMask = 0x3fffffff;
const debounceMs = 700;
const pastDueDelayMs = 60_000;

export const reminderTexts = {
  initial: 'Уведомления включаются по вашей кнопке.',
  notConfigured: 'Уведомления пока не настроены. Записи и задачи сохранены.',
  off: 'Уведомления выключены. Можно включить их по кнопке.',
  enabled: (count: number) =>
    `Уведомления включены: ${count} проверок. Android может сдвигать время доставки.`,
  refreshFailed: 'Не удалось обновить уведомления. Проверьте разрешение Android; задачи сохранены.',
  refused: 'Android не разрешил уведомления. Задачи остаются в разделе «Сегодня».',
  enableFailed: 'Не удалось включить уведомления. Проверьте разрешение приложения в Android.',
} as const;

/** One planned reminder. */
export interface WorkspaceReminder {
  /** 0 … 2^30 − 1. */
  readonly notificationId: number;
  readonly taskId: string;
  readonly title: string;
  readonly body: string;
  /** "<taskId>|<dueAt>|<title>", with the task's "dueAt" text as stored. */
  readonly signature: string;
  /** When the notification is to be shown (UTC). */
  readonly dueAt: DateTime;
}

function text(row: WorkspaceRow, key: string): string {
  const value = row[key];
  return typeof value === 'string' ? value : '';
}

function plantIdsOf(row: WorkspaceRow): readonly string[] {
  const value = row.plantIds;
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
}

/** The task id's hash: h = 5381, then h = ((h × 33) XOR u) AND 0x3FFFFFFF for each code unit. */
function idHash(id: string): number {
  let h = 5381;
  // h × 33 stays below 2^36, and the XOR and the mask work on its low 32 bits, so no bit is lost.
  for (let i = 0; i < id.length; i++) h = ((h * 33) ^ id.charCodeAt(i)) & idMask;
  return h;
}

/**
 * The reminders of the open tasks, earliest "dueAt" text first, at most 64.
 * A task due not later than `now` is shown a minute from now. Pure.
 */
export function planWorkspaceReminders(
  tasks: readonly WorkspaceRow[],
  plants: readonly Pick<PlantProfile, 'id' | 'name'>[],
  now: DateTime,
): WorkspaceReminder[] {
  const names = new Map<string, string>();
  for (const plant of plants) names.set(plant.id, plant.name);
  const open = tasks.filter((task) => task.status !== 'done');
  // By the stored text, not the instant: the same order for the UTC texts the app writes.
  open.sort((a, b) => compareCodeUnits(text(a, 'dueAt'), text(b, 'dueAt')));
  const used = new Set<number>();
  const soon = now.toUtc().addMs(pastDueDelayMs);
  return open.slice(0, maxWorkspaceReminders).map((task) => {
    const taskId = text(task, 'id');
    let notificationId = idHash(taskId);
    while (used.has(notificationId)) notificationId = (notificationId + 1) & idMask;
    used.add(notificationId);
    const dueText = text(task, 'dueAt');
    const due = workspaceDate(dueText, 'dueAt');
    const plantIds = plantIdsOf(task);
    const who =
      plantIds.length === 0
        ? 'Проверка растений'
        : plantIds
            .slice(0, 3)
            .map((id) => names.get(id) ?? 'Растение')
            .join(', ');
    const title = text(task, 'title');
    return {
      notificationId,
      taskId,
      title,
      body: `${who}. Проверьте состояние; полив выполняйте по необходимости.`,
      signature: `${taskId}|${dueText}|${title}`,
      dueAt: due.isAfter(now) ? due : soon,
    };
  });
}

/** The facilities the reminder service works through. */
export interface WorkspaceNotificationsPlatform {
  readonly files: FileSystem;
  readonly clock: Clock;
  readonly notifications: LocalNotifications;
}

/** Keeps the system notifications in step with the workspace's open tasks. Never throws to its caller. */
export class WorkspaceNotifications {
  /** The user-facing state of reminders. */
  status: string = reminderTexts.initial;
  private readonly _scheduled = new Map<number, string>();
  private _debounce: TimerHandle | undefined;
  private _initialised = false;
  private _disposed = false;
  private _refreshing = false;
  private _listening = false;
  private readonly _files: FileSystem;
  private readonly _clock: Clock;
  private readonly _notifications: LocalNotifications;

  constructor(
    readonly plants: () => readonly Pick<PlantProfile, 'id' | 'name'>[],
    /** The reminder record, absolute. */
    readonly file: string,
    readonly store: WorkspaceStore,
    platform: WorkspaceNotificationsPlatform,
  ) {
    this._files = platform.files;
    this._clock = platform.clock;
    this._notifications = platform.notifications;
  }

  /** Notification id → signature of every reminder scheduled now, in insertion order. */
  get scheduled(): ReadonlyMap<number, string> {
    return this._scheduled;
  }

  /** Listens to the store, reads the record, prepares the service and plans once. */
  async start(): Promise<void> {
    if (this._disposed) return;
    if (!this._listening) {
      this.store.addListener(this._changed);
      this._listening = true;
    }
    try {
      await this._readRecord();
      await this._initialize();
      await this.refresh();
    } catch {
      this.status = reminderTexts.notConfigured;
    }
  }

  /** Asks for the permission and plans when it is granted; returns the text to show. */
  async enable(): Promise<string> {
    try {
      await this._initialize();
      const granted = await this._notifications.requestPermission();
      if (granted === true) {
        await this.refresh();
        return this.status;
      }
      this.status = reminderTexts.refused;
      return this.status;
    } catch {
      this.status = reminderTexts.enableFailed;
      return this.status;
    }
  }

  /**
   * Plans again and brings the scheduled notifications and the record in step.
   * Does nothing when disposed, while another refresh runs, or while the store
   * is not loaded.
   */
  async refresh(): Promise<void> {
    if (this._disposed || this._refreshing || !this.store.loaded) return;
    this._refreshing = true;
    try {
      await this._initialize();
      if ((await this._notifications.areEnabled()) !== true) {
        this.status = reminderTexts.off;
        return;
      }
      const plan = planWorkspaceReminders(this.store.pendingTasks, this.plants(), this._clock.now().toUtc());
      const planned = new Set(plan.map((reminder) => reminder.notificationId));
      for (const id of [...this._scheduled.keys()]) {
        if (planned.has(id)) continue;
        await this._notifications.cancel(id);
        this._scheduled.delete(id);
      }
      for (const reminder of plan) {
        if (this._scheduled.get(reminder.notificationId) === reminder.signature) continue;
        await this._notifications.schedule({
          id: reminder.notificationId,
          title: reminder.title,
          body: reminder.body,
          at: reminder.dueAt,
          payload: reminder.taskId,
          channel: careCheckChannel,
        });
        // A rescheduled id keeps its place, so the record's order is the order of first scheduling.
        this._scheduled.set(reminder.notificationId, reminder.signature);
      }
      await this._writeRecord();
      this.status = reminderTexts.enabled(plan.length);
    } catch {
      this.status = reminderTexts.refreshFailed;
    } finally {
      this._refreshing = false;
    }
  }

  /** Stops listening and planning; what is scheduled stays scheduled. */
  dispose(): void {
    this._disposed = true;
    this._clock.clearTimeout(this._debounce);
    this._debounce = undefined;
    this.store.removeListener(this._changed);
  }

  private readonly _changed = (): void => {
    if (this._disposed) return;
    this._clock.clearTimeout(this._debounce);
    this._debounce = this._clock.setTimeout(() => {
      this._debounce = undefined;
      void this.refresh();
    }, debounceMs);
  };

  private async _initialize(): Promise<void> {
    if (this._initialised) return;
    await this._notifications.initialize({ smallIcon: reminderIcon });
    this._initialised = true;
  }

  /**
   * Reads the record into `_scheduled`: the file, or when it is missing, the
   * previous generation that an interrupted replace leaves beside it.
   */
  private async _readRecord(): Promise<void> {
    let path = this.file;
    let type = await this._files.typeOf(path);
    if (type === 'missing') {
      path = `${this.file}.previous`;
      type = await this._files.typeOf(path);
      if (type === 'missing') return;
    }
    if (type !== 'file') throw new FormatError('Запись уведомлений не является файлом.');
    const json = parseJsonBytes(await this._files.readBytes(path), { ordered: true });
    const entries: Iterable<[string, JsonValue | undefined]> =
      json instanceof Map ? json.entries() : isJsonObject(json) ? Object.entries(json) : _notObject();
    for (const [key, value] of entries) {
      const id = _recordId(key);
      if (id !== undefined && typeof value === 'string') this._scheduled.set(id, value);
    }
  }

  private async _writeRecord(): Promise<void> {
    await this._files.createDirectory(dirname(this.file), { recursive: true });
    const record = new Map<string, JsonValue>();
    for (const [id, signature] of this._scheduled) record.set(String(id), signature);
    await replaceFileCrashSafely(this._files, this.file, writeJsonBytes(record), `${this.file}.tmp`);
  }
}

function _notObject(): never {
  throw new FormatError('Запись уведомлений должна быть объектом JSON.');
}

/** A record key: decimal digits only, with a value that is a notification id (0 … 2^30 − 1). */
function _recordId(key: string): number | undefined {
  if (!/^[0-9]+$/.test(key)) return undefined;
  const digits = key.replace(/^0+(?=.)/, '');
  if (digits.length > 10) return undefined;
  const id = Number(digits);
  return id <= idMask ? id : undefined;
}
