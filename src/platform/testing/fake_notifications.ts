/**
 * A local-notification service for tests: it keeps what is planned, logs every
 * call, answers the permission and "enabled" questions as told, and fails the
 * operations a test names.
 */
import type { Clock } from '../../core/clock';
import { ArgumentError } from '../../core/errors';
import type { LocalNotificationSettings, LocalNotifications, ScheduledNotification } from '../notifications';

export type FakeNotificationCall = 'initialize' | 'requestPermission' | 'areEnabled' | 'schedule' | 'cancel';

export class FakeNotifications implements LocalNotifications {
  /** What is planned now, by id. */
  readonly planned = new Map<number, ScheduledNotification>();
  /** Every call in order, with the id for schedule and cancel. */
  readonly calls: string[] = [];
  enabled: boolean | undefined = true;
  permission: boolean | undefined = true;
  /** Calls that fail; `failOnce` ones only at their next call. */
  readonly failing = new Set<FakeNotificationCall>();
  readonly failOnce = new Set<FakeNotificationCall>();
  settings: LocalNotificationSettings | undefined;
  /** Called at the start of every call, before its answer; a test may hold a call here. */
  gate: ((call: FakeNotificationCall) => Promise<void> | void) | undefined;

  constructor(private readonly clock?: Clock) {}

  /** The platform calls only: schedule and cancel, with their ids. */
  get changes(): string[] {
    return this.calls.filter((call) => call.startsWith('schedule') || call.startsWith('cancel'));
  }

  private async enter(call: FakeNotificationCall, detail = ''): Promise<void> {
    this.calls.push(detail === '' ? call : `${call} ${detail}`);
    await this.gate?.(call);
    if (this.failOnce.delete(call) || this.failing.has(call)) throw new Error(`${call} failed`);
  }

  async initialize(settings: LocalNotificationSettings): Promise<void> {
    await this.enter('initialize');
    this.settings = settings;
  }
  async requestPermission(): Promise<boolean | undefined> {
    await this.enter('requestPermission');
    if (this.permission === true) this.enabled = true;
    return this.permission;
  }
  async areEnabled(): Promise<boolean | undefined> {
    await this.enter('areEnabled');
    return this.enabled;
  }
  async schedule(notification: ScheduledNotification): Promise<void> {
    await this.enter('schedule', String(notification.id));
    if (this.clock !== undefined && notification.at.epochMicros <= this.clock.nowMicros()) {
      throw new ArgumentError('at', notification.at, 'Время уведомления уже прошло');
    }
    this.planned.set(notification.id, notification);
  }
  async cancel(id: number): Promise<void> {
    await this.enter('cancel', String(id));
    this.planned.delete(id);
  }
}
