/**
 * Self-update without a store: reads the update manifest of the maker's web
 * server, decides whether it names a newer release this device can run,
 * downloads the APK under strict size and time limits into the folder the
 * Android side names, and hands it to the Android side for verification and
 * installation. Every failure reaches the caller as an `AppUpdateException`.
 *
 * At most one check and one download run at a time, each on a fresh client
 * that is closed when it ends. Nothing is stored: the verified download is
 * remembered in memory until the next download starts.
 */
import type { Clock } from '../core/clock';
import { DataTypeError, FileSystemError, FormatError } from '../core/errors';
import { parseJsonBytes } from '../core/json';
import { join } from '../core/paths';
import type { FileSystem, FileWriter } from '../platform/files';
import {
  AppUpdateException,
  cancelledFailure,
  invalidFeedFailure,
  unsupportedFailure,
  updateFailureTexts,
} from './app_update_exception';
import type { AppUpdateInstallResult, AppUpdatePlatform } from './app_update_platform';
import {
  AppUpdateRelease,
  maxUpdateSizeBytes,
  updateManifestPath,
  type InstalledAppVersion,
} from './app_update_release';
import {
  declaredLength,
  UpdateClient,
  UpdateNetworkError,
  UpdateTimeout,
  withTimeLimit,
  type UpdateFetch,
} from './update_http';

/** The manifest is at most this long. */
export const maxManifestBytes = 65_536;
/** The whole manifest step of a check. */
export const manifestStepMs = 45_000;
/** The longest pause between two pieces of the manifest. */
export const manifestPauseMs = 20_000;
/** The longest pause between two pieces of the APK. */
export const downloadPauseMs = 30_000;
/** The longest whole download, counted from the first byte written. */
export const downloadDeadlineMs = 1_200_000;

export type UpdateProgress = (received: number, total: number) => void;

export interface AppUpdateServiceOptions {
  readonly platform: AppUpdatePlatform;
  readonly fetch: UpdateFetch;
  readonly files: FileSystem;
  readonly clock: Clock;
  /** The maker's web server, as host or host:port. */
  readonly host: string;
  /** Whether in-app updates exist on this platform: only the Android app has them. */
  readonly supported: boolean;
}

export class AppUpdateService {
  readonly supported: boolean;
  private checkClient: UpdateClient | undefined;
  private downloadClient: UpdateClient | undefined;
  private cancelRequested = false;
  private disposed = false;
  private downloadedFile: string | undefined;
  private downloadedRelease: AppUpdateRelease | undefined;

  constructor(private readonly options: AppUpdateServiceOptions) {
    this.supported = options.supported;
  }

  getInstalledVersion(): Promise<InstalledAppVersion> {
    return this.usable(() => this.options.platform.getInstalledVersion());
  }

  /** The newer release this device can run, or undefined when the installed version is current. */
  checkForUpdate(): Promise<AppUpdateRelease | undefined> {
    return this.usable(async () => {
      if (this.checkClient !== undefined) {
        throw new AppUpdateException('busy', updateFailureTexts.checkBusy);
      }
      const client = this._newClient();
      this.checkClient = client;
      try {
        const installed = await this.options.platform.getInstalledVersion();
        if (this.disposed) throw unsupportedFailure();
        const release = await withTimeLimit(
          this.options.clock,
          manifestStepMs,
          this.readManifest(client),
          () => client.close(),
        );
        if (this.disposed) throw cancelledFailure();
        if (installed.versionCode >= release.versionCode) return undefined;
        if (installed.sdkInt < release.minAndroidSdk) {
          throw new AppUpdateException('android_version', updateFailureTexts.androidVersion);
        }
        return release;
      } catch (error) {
        // A check broken off by disposal ends as cancelled, whatever the closed client reported.
        if (this.disposed && !(error instanceof AppUpdateException)) throw cancelledFailure();
        throw mapFailure(error);
      } finally {
        client.close();
        if (this.checkClient === client) this.checkClient = undefined;
      }
    });
  }

  /**
   * Downloads the release's APK, has the Android side verify it and answers
   * its path. `onProgress` hears (0, size) before the body and the running
   * total after every piece. A failed or cancelled download leaves neither
   * the part file nor the APK behind.
   */
  downloadUpdate(release: AppUpdateRelease, onProgress: UpdateProgress): Promise<string> {
    return this.usable(async () => {
      if (this.downloadClient !== undefined) {
        throw new AppUpdateException('busy', updateFailureTexts.downloadBusy);
      }
      this.cancelRequested = false;
      this.downloadedFile = undefined;
      this.downloadedRelease = undefined;
      const client = this._newClient();
      this.downloadClient = client;
      const { files, platform, clock } = this.options;
      let partFile: string | undefined;
      let finalFile: string | undefined;
      let writer: FileWriter | undefined;
      const stopped = () => this.cancelRequested || this.disposed;
      try {
        const installed = await platform.getInstalledVersion();
        if (stopped()) throw cancelledFailure();
        if (
          !(installed.versionCode < release.versionCode) ||
          !(installed.sdkInt >= release.minAndroidSdk) ||
          !AppUpdateRelease.isTrustedApkUri(release.apkUrl, this.options.host)
        ) {
          throw new AppUpdateException('identity', updateFailureTexts.identity);
        }
        const folder = await platform.getUpdateDirectory();
        if (stopped()) throw cancelledFailure();
        partFile = join(folder, `update-${release.versionCode}.apk.part`);
        finalFile = join(folder, `update-${release.versionCode}.apk`);
        await files.delete(partFile);
        await files.delete(finalFile);

        const response = await this._get(client, release.apkUrl);
        const declared = declaredLength(response);
        if (declared !== undefined && declared !== release.sizeBytes) throw sizeMismatch();

        writer = await files.openWrite(partFile);
        onProgress(0, release.sizeBytes);
        const started = clock.monotonicMs();
        let total = 0;
        for await (const piece of client.pieces(response, downloadPauseMs)) {
          if (stopped()) throw cancelledFailure();
          if (clock.monotonicMs() - started > downloadDeadlineMs) throw new UpdateTimeout();
          total += piece.length;
          if (total > release.sizeBytes || total > maxUpdateSizeBytes) throw sizeMismatch();
          await writer.write(piece);
          await writer.flush();
          onProgress(total, release.sizeBytes);
        }
        await writer.flush();
        await writer.close();
        writer = undefined;
        if (stopped()) throw cancelledFailure();
        if (total < release.sizeBytes) {
          throw new AppUpdateException('integrity', updateFailureTexts.incomplete);
        }
        await files.rename(partFile, finalFile);
        await platform.verifyUpdate(finalFile, release);
        if (stopped()) throw cancelledFailure();
        this.downloadedFile = finalFile;
        this.downloadedRelease = release;
        return finalFile;
      } catch (error) {
        await writer?.close().catch(() => undefined);
        for (const file of [partFile, finalFile]) {
          if (file !== undefined) await files.delete(file).catch(() => undefined);
        }
        throw stopped() ? cancelledFailure() : mapFailure(error);
      } finally {
        client.close();
        if (this.downloadClient === client) this.downloadClient = undefined;
      }
    });
  }

  /** Hands the verified download of this very release to the Android installer. */
  installUpdate(release: AppUpdateRelease): Promise<AppUpdateInstallResult> {
    return this.usable(async () => {
      const file = this.downloadedFile;
      const downloaded = this.downloadedRelease;
      if (
        file === undefined ||
        downloaded === undefined ||
        downloaded.versionCode !== release.versionCode ||
        downloaded.sha256 !== release.sha256 ||
        (await this.options.files.typeOf(file)) !== 'file'
      ) {
        throw new AppUpdateException('not_downloaded', updateFailureTexts.notDownloaded);
      }
      return this.options.platform.installUpdate(file, release);
    });
  }

  openInstallPermissionSettings(): Promise<void> {
    return this.usable(() => this.options.platform.openInstallPermissionSettings());
  }

  /** Stops a running download; it then fails with "cancelled" and removes its files. */
  cancelDownload(): void {
    this.cancelRequested = true;
    this.downloadClient?.close();
  }

  dispose(): void {
    this.disposed = true;
    this.cancelDownload();
    this.checkClient?.close();
  }

  /** A new client for one operation. */
  _newClient(): UpdateClient {
    return new UpdateClient(this.options.fetch, this.options.clock);
  }

  /** GET that refuses any status but 200 (a redirect included) and any encoded body. */
  async _get(client: UpdateClient, url: string): Promise<Response> {
    const response = await client.get(url);
    if (response.status !== 200) {
      await discard(response);
      throw new AppUpdateException('server', updateFailureTexts.server);
    }
    const encoding = response.headers.get('content-encoding');
    if (encoding !== null && encoding.trim().toLowerCase() !== 'identity') {
      await discard(response);
      throw new AppUpdateException('encoding', updateFailureTexts.encoding);
    }
    return response;
  }

  private async readManifest(client: UpdateClient): Promise<AppUpdateRelease> {
    const { clock, host } = this.options;
    const url = `https://${host}${updateManifestPath}?check=${Math.floor(clock.nowMicros() / 1000)}`;
    const response = await this._get(client, url);
    const declared = declaredLength(response);
    if (declared !== undefined && declared > maxManifestBytes) {
      await discard(response);
      throw invalidFeedFailure();
    }
    const pieces: Uint8Array[] = [];
    let total = 0;
    for await (const piece of client.pieces(response, manifestPauseMs)) {
      total += piece.length;
      if (total > maxManifestBytes) throw invalidFeedFailure();
      pieces.push(piece);
    }
    const bytes = new Uint8Array(total);
    let offset = 0;
    for (const piece of pieces) {
      bytes.set(piece, offset);
      offset += piece.length;
    }
    return AppUpdateRelease.fromJson(parseJsonBytes(bytes, { exact: true }), host);
  }

  private async usable<T>(operation: () => Promise<T>): Promise<T> {
    if (this.disposed || !this.supported) throw unsupportedFailure();
    return operation();
  }
}

const sizeMismatch = () => new AppUpdateException('integrity', updateFailureTexts.sizeMismatch);

async function discard(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => undefined);
}

/** A failure of a check or a download as the `AppUpdateException` the caller sees. */
export function mapFailure(error: unknown): AppUpdateException {
  if (error instanceof AppUpdateException) return error;
  if (error instanceof UpdateNetworkError) {
    return new AppUpdateException('network', updateFailureTexts.network);
  }
  if (error instanceof UpdateTimeout) return new AppUpdateException('timeout', updateFailureTexts.timeout);
  if (error instanceof FileSystemError) return new AppUpdateException('storage', updateFailureTexts.storage);
  if (error instanceof FormatError || error instanceof DataTypeError) return invalidFeedFailure();
  return new AppUpdateException('update', updateFailureTexts.update);
}
