/**
 * Local notifications: reminders that the system shows at a chosen instant,
 * also while the app is not in front. `web/web_notifications.ts` answers them
 * in the browser; tests use `testing/fake_notifications.ts`.
 */
import type { DateTime } from '../core/date_time';

/** The group a notification is posted in, as the system lists it to the user. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
}

/** One notification to show at `at`. */
export interface ScheduledNotification {
  /** A notification with the same id replaces an earlier one. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** The instant to show it at; must be in the future. */
  readonly at: DateTime;
  /** Handed back when the notification is tapped. */
  readonly payload: string;
  readonly channel: NotificationChannel;
}

export interface LocalNotificationSettings {
  /** The name of the default small icon. */
  readonly smallIcon: string;
}

export interface LocalNotifications {
  /** Prepares the service; may be called again after a failure. */
  initialize(settings: LocalNotificationSettings): Promise<void>;
  /** Asks the user for the permission: true granted, false refused, undefined no answer. */
  requestPermission(): Promise<boolean | undefined>;
  /** Whether notifications may be shown now: true, false, or undefined for no answer. */
  areEnabled(): Promise<boolean | undefined>;
  /** Plans a notification, replacing any earlier one of its id; fails for an instant not in the future. */
  schedule(notification: ScheduledNotification): Promise<void>;
  /** Withdraws the notification of this id, planned or shown. */
  cancel(id: number): Promise<void>;
}
