/**
 * The observable state of cloud sync for the home: the pairing and the
 * device preferences, one cloud operation at a time, the rule which server
 * revision an upload may replace, the automatic upload 15 seconds after the
 * last local change, and the hand-over of a chosen cloud copy to the restore
 * flow. Local data is never touched by a cloud failure.
 */
import type { Clock, TimerHandle } from '../core/clock';
import { Observable } from '../core/observable';
import type { FileSystem } from '../platform/files';
import { CloudListing, type CloudSnapshot, validCloudEtag } from './cloud_models';
import { CloudSyncException } from './cloud_sync_exception';
import { CloudDevicePreferences, type CloudVault } from './cloud_vault';
import type { CloudGateway } from './http_cloud_gateway';
import { PrivateTempPath } from './private_temp_path';

export type CloudSyncPhase = 'idle' | 'busy' | 'error' | 'conflict';

/** The automatic upload runs this long after the last local change. */
export const cloudAutomaticDelayMs = 15_000;

export const cloudSyncTexts = {
  busy: 'Дождитесь завершения синхронизации.',
  login: 'Обновите подключение на сайте.',
  conflict: 'Версии различаются. Автоматическая замена остановлена.',
  baseline: 'Сначала согласуйте локальную и облачную версии.',
  snapshot: 'Неизвестная версия облачной копии.',
  failed: 'Не удалось выполнить синхронизацию. Локальные данные сохранены.',
  guard:
    'После обновления автоматические копии приостановлены. Сначала явно согласуйте локальную и облачную версии. Растения и фотографии не менялись.',
  expired: 'Подключение истекло. Получите новый код на сайте.',
  paired: 'Устройство подключено. Локальные данные пока не менялись.',
  otherVersion: 'На сервере есть другая версия. Выберите нужную копию перед сохранением.',
  noAnchor:
    'Автоматические копии выключены. Сначала выберите облачную или локальную версию. Локальные данные не менялись.',
  refreshed: 'История обновлена. Локальные данные не менялись.',
  uploaded: 'Облачная копия сохранена, включая фотографии. Локальные данные остались на устройстве.',
  restoreCancelled: 'Восстановление отменено. Локальные данные не менялись.',
  restoredNewest:
    'Проверенная копия восстановлена. Предыдущие локальные данные доступны через отмену восстановления.',
  restoredOlder:
    'Восстановлена более ранняя или другая версия. Автоматические копии выключены; более новая облачная копия не заменена. Для отправки этой коллекции выберите сохранение вручную.',
  disconnected: 'Это устройство отключено. Локальная коллекция сохранена.',
  automaticNote: 'Автоматическая копия',
  manualNote: 'Сохранено вручную',
} as const;

export interface CloudSyncControllerOptions {
  /** Deletes the temporary ZIPs. */
  readonly files: FileSystem;
  /** The automatic timer and the session's expiry. */
  readonly clock: Clock;
}

export interface CloudBackupOptions {
  readonly automatic?: boolean;
  readonly replaceKnownVersion?: boolean;
}

export class CloudSyncController extends Observable {
  preferences: CloudDevicePreferences = CloudDevicePreferences.defaults;
  listing: CloudListing | undefined = undefined;
  phase: CloudSyncPhase = 'idle';
  message: string | undefined = undefined;
  progress = 0;
  private timer: TimerHandle | undefined = undefined;
  private disposed = false;
  private dirty = false;
  private changeCounter = 0;
  private readonly files: FileSystem;
  private readonly clock: Clock;

  constructor(
    readonly createBackup: () => Promise<string>,
    readonly gateway: CloudGateway,
    readonly cacheDirectory: string,
    readonly vault: CloudVault,
    options: CloudSyncControllerOptions,
  ) {
    super();
    this.files = options.files;
    this.clock = options.clock;
  }

  /** True while the gateway holds a session. */
  get connected(): boolean {
    return this.gateway.session !== undefined;
  }

  /** Local data changed since the last uploaded copy was made. */
  get localDirty(): boolean {
    return this.dirty;
  }

  private _emit(): void {
    if (!this.disposed) this.notifyListeners();
  }

  private async _setPreferences(preferences: CloudDevicePreferences): Promise<void> {
    this.preferences = preferences;
    await this.vault.savePreferences(preferences);
  }

  private _cancelTimer(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Runs one operation at a time; its failure becomes the phase and the message and reaches the caller. */
  private async _run<T>(action: () => Promise<T>): Promise<T> {
    if (this.phase === 'busy') throw new CloudSyncException('busy', cloudSyncTexts.busy);
    this.phase = 'busy';
    this.message = undefined;
    this.progress = 0;
    this._emit();
    let result: T;
    try {
      result = await action();
    } catch (error) {
      const status = error instanceof CloudSyncException ? error.status : 0;
      this.phase = status === 409 ? 'conflict' : 'error';
      this.message = error instanceof CloudSyncException ? error.message : cloudSyncTexts.failed;
      this.progress = 0;
      try {
        if (status === 409) {
          // A conflict stops automatic copies, so no pending automatic upload may follow it.
          this._cancelTimer();
          await this._setPreferences(this.preferences.with({ autoEnabled: false }));
        }
        if (status === 401) await this._clearLocalConnection();
      } catch (later) {
        this._emit();
        throw later;
      }
      this._emit();
      throw error;
    }
    this.phase = 'idle';
    this.progress = 0;
    this._emit();
    if (this.dirty && this.preferences.autoEnabled) this.localChanged();
    return result;
  }

  private async _clearLocalConnection(): Promise<void> {
    this._cancelTimer();
    this.gateway.session = undefined;
    this.listing = undefined;
    this.preferences = CloudDevicePreferences.defaults;
    await this.vault.clearSession();
    await this.vault.savePreferences(CloudDevicePreferences.defaults);
  }

  /** When the listing belongs to another account than the preferences, the preferences start over for it. */
  private _adoptAccount(accountId: string): void {
    if (this.preferences.accountId !== accountId) {
      this.preferences = this.preferences.with({ autoEnabled: false, accountId, anchor: undefined });
    }
  }

  /** An empty account agrees with any collection: its revision 0 becomes the anchor. */
  private _anchorEmptyAccount(listing: CloudListing): void {
    if (listing.revision === 0 && this.preferences.anchor === undefined) {
      this.preferences = this.preferences.with({ anchor: listing.etag });
    }
  }

  /** Loads the stored session and preferences. Not single-flight. */
  async initialize(): Promise<void> {
    try {
      const session = await this.vault.loadSession();
      this.gateway.session = session;
      const stored = await this.vault.loadPreferences();
      this.preferences = stored;
      if (stored.restoreGuardVersion === 0) {
        const heldSomething =
          stored.accountId !== undefined || stored.anchor !== undefined || stored.autoEnabled;
        await this._setPreferences(new CloudDevicePreferences(false, stored.accountId, undefined, 1));
        if (heldSomething) this.message = cloudSyncTexts.guard;
      }
      if (session !== undefined && session.expiresAt.isBefore(this.clock.now())) {
        await this._clearLocalConnection();
        this.message = cloudSyncTexts.expired;
      }
    } finally {
      this._emit();
    }
  }

  /** Pairs the device with a one-time code. */
  connect(code: string, deviceName: string): Promise<void> {
    return this._run(async () => {
      const session = await this.gateway.pair(code, deviceName);
      await this.vault.saveSession(session);
      this.gateway.session = session;
      this._adoptAccount(session.accountId);
      const listing = await this.gateway.listing();
      this.listing = listing;
      this._anchorEmptyAccount(listing);
      await this._setPreferences(this.preferences);
      this.message =
        this.preferences.anchor === listing.etag ? cloudSyncTexts.paired : cloudSyncTexts.otherVersion;
    });
  }

  /** Reads the listing again. */
  refresh(): Promise<void> {
    return this._run(async () => {
      const listing = await this.gateway.listing();
      this.listing = listing;
      const session = this.gateway.session;
      if (session !== undefined) this._adoptAccount(session.accountId);
      this._anchorEmptyAccount(listing);
      await this._setPreferences(this.preferences);
      this.message =
        this.preferences.anchor === undefined ? cloudSyncTexts.noAnchor : cloudSyncTexts.refreshed;
    });
  }

  /**
   * Makes and uploads a copy. While another operation runs it only marks the
   * data changed. The data counts as uploaded only once the upload succeeded
   * and no change came in since the copy was made.
   */
  async backup(options: CloudBackupOptions = {}): Promise<void> {
    const automatic = options.automatic ?? false;
    const replaceKnownVersion = options.replaceKnownVersion ?? false;
    if (this.phase === 'busy') {
      this.dirty = true;
      return;
    }
    await this._run(async () => {
      const session = this.gateway.session;
      const listing = this.listing;
      if (session === undefined || listing === undefined) {
        throw new CloudSyncException('login', cloudSyncTexts.login);
      }
      const base = !automatic && replaceKnownVersion ? listing.etag : this.preferences.anchor;
      if (base === undefined || (!replaceKnownVersion && base !== listing.etag)) {
        throw new CloudSyncException('revision_conflict', cloudSyncTexts.conflict, 409);
      }
      const counter = this.changeCounter;
      const file = await this.createBackup();
      try {
        const result = await this.gateway.upload(
          file,
          base,
          automatic ? cloudSyncTexts.automaticNote : cloudSyncTexts.manualNote,
          (fraction) => {
            this.progress = fraction;
            this._emit();
          },
        );
        if (this.changeCounter === counter) this.dirty = false;
        await this._setPreferences(
          this.preferences.with({ accountId: session.accountId, anchor: result.etag }),
        );
        this.listing = await this.gateway.listing();
        this.message = cloudSyncTexts.uploaded;
      } finally {
        await this._deleteTemporary(file);
      }
    });
  }

  private async _deleteTemporary(file: string): Promise<void> {
    try {
      if (PrivateTempPath.inside(file, this.cacheDirectory) && (await this.files.typeOf(file)) === 'file') {
        await this.files.delete(file);
      }
    } catch {
      // A leftover temporary copy does no harm.
    }
  }

  /** Switches automatic copies; switching on needs agreed versions. */
  async setAutomatic(enabled: boolean): Promise<void> {
    if (
      enabled &&
      (this.gateway.session === undefined ||
        this.listing === undefined ||
        this.preferences.anchor !== this.listing.etag)
    ) {
      throw new CloudSyncException('baseline', cloudSyncTexts.baseline);
    }
    await this._setPreferences(this.preferences.with({ autoEnabled: enabled }));
    if (!enabled) this._cancelTimer();
    this._emit();
  }

  /** Notes a local change and (re)starts the automatic timer while automatic copies are on. */
  localChanged(): void {
    this.dirty = true;
    this.changeCounter++;
    if (!this.preferences.autoEnabled || this.gateway.session === undefined || this.disposed) return;
    this._cancelTimer();
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      // Automatic copies may have gone off since the change (another account paired, say).
      if (!this.preferences.autoEnabled || this.gateway.session === undefined || this.disposed) return;
      this.backup({ automatic: true }).catch(() => undefined);
    }, cloudAutomaticDelayMs);
  }

  /**
   * Restores one cloud copy: `confirm` downloads, shows and applies it and
   * answers whether it was applied. Until then the device holds no anchor, so
   * an interruption never lets an automatic upload replace the cloud copy.
   */
  async restoreSnapshot(snapshot: CloudSnapshot, confirm: () => Promise<boolean>): Promise<boolean> {
    if (!(snapshot.revision >= 1) || !validCloudEtag(snapshot.etag)) {
      throw new CloudSyncException('snapshot', cloudSyncTexts.snapshot);
    }
    return this._run(async () => {
      const before = this.preferences;
      this._cancelTimer();
      await this._setPreferences(before.with({ autoEnabled: false, anchor: undefined }));
      const applied = await confirm();
      if (applied) {
        await this.restored(snapshot, before.autoEnabled);
      } else {
        await this._setPreferences(before);
        this.message = cloudSyncTexts.restoreCancelled;
      }
      return applied;
    });
  }

  /** Records that the copy is now the local collection. */
  async restored(snapshot: CloudSnapshot, wasAutomatic: boolean): Promise<void> {
    if (!(snapshot.revision >= 1) || !validCloudEtag(snapshot.etag)) {
      throw new CloudSyncException('snapshot', cloudSyncTexts.snapshot);
    }
    const newest = this.listing !== undefined && this.listing.revision === snapshot.revision;
    this._cancelTimer();
    this.dirty = false;
    await this._setPreferences(
      this.preferences.with({
        autoEnabled: wasAutomatic && newest,
        accountId: this.gateway.session?.accountId,
        anchor: snapshot.etag,
      }),
    );
    this.message = newest ? cloudSyncTexts.restoredNewest : cloudSyncTexts.restoredOlder;
    this._emit();
  }

  /** Downloads a copy into the cache directory. Not single-flight: the screen calls it from `confirm`. */
  download(snapshot: CloudSnapshot): Promise<string> {
    return this.gateway.download(snapshot, this.cacheDirectory);
  }

  /** Revokes this device and forgets the pairing; a device already revoked is forgotten all the same. */
  disconnect(): Promise<void> {
    return this._run(async () => {
      try {
        await this.gateway.revokeCurrentDevice();
      } catch (error) {
        if (!(error instanceof CloudSyncException && error.status === 401)) throw error;
      }
      await this._clearLocalConnection();
      this.message = cloudSyncTexts.disconnected;
    });
  }

  override dispose(): void {
    this.disposed = true;
    this._cancelTimer();
    this.gateway.close();
    super.dispose();
  }
}
