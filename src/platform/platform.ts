/**
 * The outside facilities that logic is given, as one record. `src/main.tsx`
 * wires the browser implementations; tests wire the Node ones or fakes. Later
 * facilities (microphone, light, secure storage, http, share,
 * clipboard, image picker, QR scanner, lifecycle, wake lock) are added here.
 */
import type { Clock } from '../core/clock';
import type { RandomSource } from '../core/random';
import type { FileSystem } from './files';
import type { LocalNotifications } from './notifications';
import type { ShareSheet } from './share';
import type { WorkerRunner } from './workers';

export interface Platform {
  readonly files: FileSystem;
  /** Absolute path of the app's documents directory. */
  readonly documentsDirectory: string;
  /** Absolute path of the app's temporary directory. */
  readonly temporaryDirectory: string;
  readonly clock: Clock;
  readonly random: RandomSource;
  /** Runs archive and audio work on short-lived background workers. */
  readonly workers: WorkerRunner;
  /** The system share sheet. */
  readonly share: ShareSheet;
  /** Local notifications shown at a chosen instant (care-check reminders). */
  readonly notifications: LocalNotifications;
}
