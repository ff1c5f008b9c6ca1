/**
 * The observable self-update state of the app: checks for an update
 * (automatic checks at most once per six hours of this process), downloads
 * and verifies a newer APK on the user's request, hands it to the Android
 * installer and guides the user through the install permission. Nothing is
 * stored on disk. No failure leaves the controller: each becomes a phase and
 * a message. While a working phase holds, every request but cancelling the
 * download is ignored; after disposal nothing changes and nothing notifies.
 */
import type { Clock } from '../core/clock';
import type { DateTime } from '../core/date_time';
import { Observable } from '../core/observable';
import { AppUpdateException, updateFailureTexts } from './app_update_exception';
import type { AppUpdateRelease, InstalledAppVersion } from './app_update_release';
import type { AppUpdateService } from './app_update_service';

/** The phases, in their order. */
export const appUpdatePhases = [
  'idle',
  'unsupported',
  'checking',
  'current',
  'available',
  'downloading',
  'cancelling',
  'ready',
  'installing',
  'permissionRequired',
  'installerOpened',
  'failure',
] as const;

export type AppUpdatePhase = (typeof appUpdatePhases)[number];

const workingPhases: ReadonlySet<AppUpdatePhase> = new Set([
  'checking',
  'downloading',
  'cancelling',
  'installing',
]);

/** A check, download, cancellation or installation is running. */
export function isWorkingPhase(phase: AppUpdatePhase): boolean {
  return workingPhases.has(phase);
}

/** Automatic checks run at most this often. */
export const automaticCheckIntervalMicros = 21_600 * 1_000_000;

export const updateControllerTexts = {
  failed: 'Не удалось проверить или загрузить обновление. Попробуйте ещё раз.',
  cancelled: updateFailureTexts.cancelled,
  afterSettings: 'После возврата нажмите «Установить обновление».',
} as const;

export interface AppUpdateControllerOptions {
  readonly service: AppUpdateService;
  readonly clock: Clock;
}

export class AppUpdateController extends Observable {
  readonly service: AppUpdateService;
  private readonly clock: Clock;
  phase: AppUpdatePhase = 'idle';
  installed: InstalledAppVersion | undefined;
  release: AppUpdateRelease | undefined;
  /** When the last check started, local time. */
  lastCheck: DateTime | undefined;
  message: string | undefined;
  receivedBytes = 0;
  totalBytes = 0;
  /** A verified APK of `release` is ready to install. */
  downloaded = false;

  constructor(options: AppUpdateControllerOptions) {
    super();
    this.service = options.service;
    this.clock = options.clock;
  }

  /** The download's share done, 0 to 1, or undefined while its size is unknown. */
  get progress(): number | undefined {
    if (this.totalBytes < 1) return undefined;
    return Math.min(1, Math.max(0, this.receivedBytes / this.totalBytes));
  }

  get working(): boolean {
    return isWorkingPhase(this.phase);
  }

  /** Checks for an update; automatic checks are throttled, manual ones are not. Never fails. */
  async check({ automatic = false }: { readonly automatic?: boolean } = {}): Promise<void> {
    if (this.isDisposed || this.working || (this.downloaded && this.release !== undefined)) return;
    if (!this.service.supported) {
      this.phase = 'unsupported';
      this._changed();
      return;
    }
    const now = this.clock.now();
    if (
      automatic &&
      this.lastCheck !== undefined &&
      now.epochMicros - this.lastCheck.epochMicros < automaticCheckIntervalMicros
    ) {
      return;
    }
    this.lastCheck = now;
    this.phase = 'checking';
    this.message = undefined;
    this._changed();
    try {
      this.installed = await this.service.getInstalledVersion();
      const release = await this.service.checkForUpdate();
      if (this.isDisposed) return;
      this.release = release;
      this.phase = release !== undefined ? 'available' : 'current';
    } catch (error) {
      if (this.isDisposed) return;
      this.message = failureText(error);
      this.phase = 'failure';
    }
    this._changed();
  }

  /** Downloads, verifies and installs `release`, or installs it at once when it is already downloaded. */
  async downloadAndInstall(): Promise<void> {
    const release = this.release;
    if (this.isDisposed || this.working || release === undefined) return;
    if (this.downloaded) {
      await this.install();
      return;
    }
    this.phase = 'downloading';
    this.message = undefined;
    this.receivedBytes = 0;
    this.totalBytes = release.sizeBytes;
    this._changed();
    try {
      await this.service.downloadUpdate(release, (received, total) => {
        if (this.isDisposed || this.phase !== 'downloading') return;
        this.receivedBytes = received;
        this.totalBytes = total;
        this._changed();
      });
    } catch (error) {
      if (this.isDisposed) return;
      this.downloaded = false;
      this.message = failureText(error);
      this.phase =
        error instanceof AppUpdateException && error.code === 'cancelled' ? 'available' : 'failure';
      this._changed();
      return;
    }
    if (this.isDisposed) return;
    // The phase may have changed while the download ran (a cancel).
    if ((this.phase as AppUpdatePhase) === 'cancelling') {
      this.phase = 'available';
      this.message = updateControllerTexts.cancelled;
      this._changed();
      return;
    }
    this.downloaded = true;
    this.phase = 'ready';
    this._changed();
    await this.install();
  }

  /** Asks the Android side to install the downloaded APK. */
  async install(): Promise<void> {
    const release = this.release;
    if (this.isDisposed || this.working || !this.downloaded || release === undefined) return;
    this.phase = 'installing';
    this.message = undefined;
    this._changed();
    try {
      const answer = await this.service.installUpdate(release);
      if (this.isDisposed) return;
      this.phase = answer === 'permissionRequired' ? 'permissionRequired' : 'installerOpened';
    } catch (error) {
      if (this.isDisposed) return;
      if (
        error instanceof AppUpdateException &&
        (error.code === 'not_downloaded' || error.code === 'integrity' || error.code === 'identity')
      ) {
        // The APK must be downloaded again.
        this.downloaded = false;
      }
      this.phase = 'failure';
      this.message = failureText(error);
    }
    this._changed();
  }

  /** Opens Android's page for allowing this app to install updates. */
  async openInstallPermissionSettings(): Promise<void> {
    if (this.isDisposed || this.working || !this.downloaded) return;
    this.phase = 'installing';
    this._changed();
    try {
      await this.service.openInstallPermissionSettings();
      if (this.isDisposed) return;
      this.phase = 'permissionRequired';
      this.message = updateControllerTexts.afterSettings;
    } catch (error) {
      if (this.isDisposed) return;
      this.phase = 'failure';
      this.message = failureText(error);
    }
    this._changed();
  }

  /** Cancels a running download; it then ends in `available` with the cancelled message. */
  cancelDownload(): void {
    if (this.isDisposed || this.phase !== 'downloading') return;
    this.phase = 'cancelling';
    this.service.cancelDownload();
    this._changed();
  }

  /** Cancels a download, closes the service's clients and releases the listeners. */
  override dispose(): void {
    super.dispose();
    this.service.dispose();
  }

  /** Notifies the listeners, unless disposed. */
  _changed(): void {
    this.notifyListeners();
  }
}

function failureText(error: unknown): string {
  return error instanceof AppUpdateException ? error.message : updateControllerTexts.failed;
}
