/**
 * Local notifications in the browser. The planned reminders (id, title, body,
 * instant, payload) are kept in IndexedDB, so that the service worker and the
 * next start know them. A due reminder is shown once: by this page's timer
 * while the app runs, by the service worker's periodic sync where the browser
 * grants one ("reminders-sw.js"), or at the next start for those that fell due
 * while the browser was closed. Where the browser has notification triggers
 * (`TimestampTrigger`), the system shows the reminder itself.
 *
 * The database layout is shared with "public/reminders-sw.js": database
 * "tilm-reminders", store "planned" keyed by "id", records of `PlannedReminder`.
 * Whoever deletes a due record in its transaction is the one that shows it.
 */
import type { Clock, TimerHandle } from '../../core/clock';
import { ArgumentError } from '../../core/errors';
import { SerialQueue } from '../../core/serial_queue';
import type { LocalNotificationSettings, LocalNotifications, ScheduledNotification } from '../notifications';
import { inTransaction, openDatabase, request } from './idb';

/** One planned reminder as stored. */
export interface PlannedReminder {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** The instant to show it, in milliseconds since the epoch. */
  readonly at: number;
  readonly payload: string;
  /** The system shows it by itself through a notification trigger. */
  readonly triggered: boolean;
}

export const remindersDatabase = 'tilm-reminders';
const storeName = 'planned';
/** The tag of a reminder's notification; the service worker knows reminders by its prefix. */
export const reminderTag = (id: number): string => `tilm-reminder-${id}`;
export const reminderSyncTag = 'tilm-reminders';
/** Timers are armed at most this far ahead, then armed again, so a long wait never overflows. */
const maxTimerMs = 6 * 60 * 60 * 1000;
const periodicSyncMs = 15 * 60 * 1000;
const pastInstant = 'Время уведомления уже прошло';

interface TriggerOptions extends NotificationOptions {
  readonly showTrigger?: unknown;
}
type TriggerConstructor = new (timestamp: number) => unknown;
interface PeriodicSync {
  register(tag: string, options: { minInterval: number }): Promise<void>;
}

export interface WebNotificationsOptions {
  readonly clock: Clock;
  /** The page's Notification API, or undefined where the browser has none. */
  readonly notification?: typeof Notification;
  /** The app's service worker registration, or undefined while there is none. */
  readonly registration?: () => Promise<ServiceWorkerRegistration | undefined>;
  /** The icon shown with every reminder. */
  readonly icon?: string;
  readonly database?: string;
}

/** The browser's Notification API and service worker registration, where they exist. */
export function browserNotificationsOptions(clock: Clock): WebNotificationsOptions {
  return {
    clock,
    notification: typeof Notification === 'undefined' ? undefined : Notification,
    registration: async () =>
      typeof navigator === 'undefined' || navigator.serviceWorker === undefined
        ? undefined
        : navigator.serviceWorker.getRegistration(),
    icon: '/icons/icon-192.png',
  };
}

export class WebLocalNotifications implements LocalNotifications {
  private readonly _clock: Clock;
  private readonly _notification: typeof Notification | undefined;
  private readonly _registration: () => Promise<ServiceWorkerRegistration | undefined>;
  private readonly _icon: string | undefined;
  private readonly _databaseName: string;
  private _db: IDBDatabase | undefined;
  private _timer: TimerHandle | undefined;
  private _disposed = false;
  private readonly _queue = new SerialQueue();
  /** Notifications shown by the page itself (no service worker), by tag, so a cancel can close them. */
  private readonly _shown = new Map<string, Notification>();

  constructor(options: WebNotificationsOptions) {
    this._clock = options.clock;
    this._notification = options.notification;
    this._registration = options.registration ?? (() => Promise.resolve(undefined));
    this._icon = options.icon;
    this._databaseName = options.database ?? remindersDatabase;
  }

  /** Opens the database, shows what fell due while the app was closed and arms the timer. */
  initialize(settings: LocalNotificationSettings): Promise<void> {
    void settings; // The browser shows the app's own icon.
    return this._queue.run(async () => {
      if (this._db !== undefined) return;
      this._db = await openDatabase(this._databaseName, 1, (db) => {
        if (!db.objectStoreNames.contains(storeName)) db.createObjectStore(storeName, { keyPath: 'id' });
      });
      await this._registerPeriodicSync();
      await this._showDue();
      await this._arm();
    });
  }

  async requestPermission(): Promise<boolean | undefined> {
    if (this._notification === undefined) return undefined;
    const answer = await this._notification.requestPermission();
    return answer === 'granted' ? true : answer === 'denied' ? false : undefined;
  }

  areEnabled(): Promise<boolean | undefined> {
    return Promise.resolve(this._notification?.permission === 'granted');
  }

  schedule(notification: ScheduledNotification): Promise<void> {
    return this._queue.run(async () => {
      const db = this._open();
      const at = Math.floor(notification.at.epochMicros / 1000);
      if (notification.at.epochMicros <= this._clock.nowMicros()) {
        throw new ArgumentError('at', notification.at, pastInstant);
      }
      const triggered = await this._showWithTrigger(notification, at);
      const planned: PlannedReminder = {
        id: notification.id,
        title: notification.title,
        body: notification.body,
        at,
        payload: notification.payload,
        triggered,
      };
      await inTransaction(db, storeName, 'readwrite', (store) => request(store.put(planned)));
      await this._arm();
    });
  }

  cancel(id: number): Promise<void> {
    return this._queue.run(async () => {
      const db = this._open();
      await inTransaction(db, storeName, 'readwrite', (store) => request(store.delete(id)));
      await this._close(reminderTag(id));
      await this._arm();
    });
  }

  /** Stops the timer and closes the database; what is planned stays planned. */
  dispose(): void {
    this._disposed = true;
    this._clock.clearTimeout(this._timer);
    this._timer = undefined;
    this._db?.close();
    this._db = undefined;
  }

  private _open(): IDBDatabase {
    if (this._db === undefined) throw new Error('Уведомления ещё не подготовлены.');
    return this._db;
  }

  /** Takes the due reminders out of the database in one transaction and shows them. */
  private async _showDue(): Promise<void> {
    const now = this._clock.nowMicros() / 1000;
    const due = await inTransaction(this._open(), storeName, 'readwrite', async (store) => {
      const all = await request(store.getAll() as IDBRequest<PlannedReminder[]>);
      const taken = all.filter((reminder) => reminder.at <= now);
      for (const reminder of taken) await request(store.delete(reminder.id));
      return taken;
    });
    for (const reminder of due) {
      if (reminder.triggered) continue;
      await this._show(reminder).catch((error: unknown) => console.error('Напоминание не показано', error));
    }
  }

  /** Arms the timer for the earliest reminder that this page shows itself. */
  private async _arm(): Promise<void> {
    this._clock.clearTimeout(this._timer);
    this._timer = undefined;
    if (this._disposed) return;
    const all = await inTransaction(this._open(), storeName, 'readonly', (store) =>
      request(store.getAll() as IDBRequest<PlannedReminder[]>),
    );
    const next = all.reduce((earliest, reminder) => Math.min(earliest, reminder.at), Infinity);
    if (next === Infinity) return;
    const wait = Math.min(Math.max(0, next - this._clock.nowMicros() / 1000), maxTimerMs);
    this._timer = this._clock.setTimeout(() => {
      this._timer = undefined;
      void this._queue
        .run(async () => {
          if (this._db === undefined) return;
          await this._showDue();
          await this._arm();
        })
        .catch((error: unknown) => console.error('Напоминания не проверены', error));
    }, wait);
  }

  private async _show(reminder: PlannedReminder): Promise<void> {
    if (this._notification?.permission !== 'granted') return;
    const tag = reminderTag(reminder.id);
    const options: NotificationOptions = {
      tag,
      body: reminder.body,
      data: { id: reminder.id, taskId: reminder.payload },
      icon: this._icon,
    };
    const registration = await this._registration();
    if (registration !== undefined) {
      await registration.showNotification(reminder.title, options);
      return;
    }
    const shown = new this._notification(reminder.title, options);
    shown.onclick = () => {
      globalThis.focus();
      shown.close();
    };
    shown.onclose = () => {
      if (this._shown.get(tag) === shown) this._shown.delete(tag);
    };
    this._shown.get(tag)?.close();
    this._shown.set(tag, shown);
  }

  /** Withdraws a shown (or system-triggered) notification of this tag. */
  private async _close(tag: string): Promise<void> {
    this._shown.get(tag)?.close();
    this._shown.delete(tag);
    const registration = await this._registration().catch(() => undefined);
    if (registration === undefined) return;
    const filter = { tag, includeTriggered: true } as GetNotificationOptions;
    for (const shown of await registration.getNotifications(filter)) shown.close();
  }

  /** Hands the reminder to the system's notification trigger where the browser has one. */
  private async _showWithTrigger(notification: ScheduledNotification, at: number): Promise<boolean> {
    const trigger = (globalThis as { TimestampTrigger?: TriggerConstructor }).TimestampTrigger;
    if (trigger === undefined || this._notification?.permission !== 'granted') return false;
    const registration = await this._registration();
    if (registration === undefined) return false;
    const options: TriggerOptions = {
      tag: reminderTag(notification.id),
      body: notification.body,
      data: { id: notification.id, taskId: notification.payload },
      icon: this._icon,
      showTrigger: new trigger(at),
    };
    await registration.showNotification(notification.title, options);
    return true;
  }

  private async _registerPeriodicSync(): Promise<void> {
    try {
      const registration = await this._registration();
      const sync = (registration as { periodicSync?: PeriodicSync } | undefined)?.periodicSync;
      await sync?.register(reminderSyncTag, { minInterval: periodicSyncMs });
    } catch {
      // Granted only to installed apps; the page's timer and the next start still show reminders.
    }
  }
}
