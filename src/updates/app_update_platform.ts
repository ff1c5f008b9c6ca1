/**
 * The app's side of the Android update channel "zelva_tilm/app_updates":
 * the installed version, the update folder, the verification of a
 * downloaded APK, the hand-over to the system installer and the page where
 * Android allows this app to install packages. The Android side is outside
 * the app; in the browser nothing answers these methods.
 */
import { isJsonInteger, isJsonObject } from '../core/json';
import { ChannelError, type MethodChannel } from '../host/channel';
import {
  AppUpdateException,
  platformFailureTexts,
  unsupportedFailure,
  updateFailureTexts,
} from './app_update_exception';
import type { AppUpdateRelease, InstalledAppVersion } from './app_update_release';

export const appUpdatesChannel = 'zelva_tilm/app_updates';

/** What Android answered to the install request; compared by identity only. */
export type AppUpdateInstallResult = 'permissionRequired' | 'installerOpened';

export interface AppUpdatePlatform {
  getInstalledVersion(): Promise<InstalledAppVersion>;
  /** The absolute path of a writable folder for downloaded updates. */
  getUpdateDirectory(): Promise<string>;
  /** Completes only when the file has the release's size and SHA-256 and is a signed update of this app. */
  verifyUpdate(file: string, release: AppUpdateRelease): Promise<void>;
  installUpdate(file: string, release: AppUpdateRelease): Promise<AppUpdateInstallResult>;
  openInstallPermissionSettings(): Promise<void>;
}

/** The arguments of "verifyUpdate" and "installUpdate". */
export function updateArguments(file: string, release: AppUpdateRelease): Record<string, string | number> {
  return {
    filePath: file,
    versionCode: release.versionCode,
    sizeBytes: release.sizeBytes,
    sha256: release.sha256,
  };
}

export class AndroidAppUpdatePlatform implements AppUpdatePlatform {
  constructor(private readonly channel: MethodChannel) {}

  async getInstalledVersion(): Promise<InstalledAppVersion> {
    const answer = await this._invoke('installedVersion');
    if (
      !isJsonObject(answer) ||
      typeof answer.versionName !== 'string' ||
      !isJsonInteger(answer.versionCode) ||
      !isJsonInteger(answer.sdkInt)
    ) {
      throw new AppUpdateException('metadata', updateFailureTexts.metadata);
    }
    return { versionName: answer.versionName, versionCode: answer.versionCode, sdkInt: answer.sdkInt };
  }

  async getUpdateDirectory(): Promise<string> {
    const answer = await this._invoke('updateDirectory');
    if (typeof answer !== 'string' || answer === '') {
      throw new AppUpdateException('storage', updateFailureTexts.noDirectory);
    }
    return answer;
  }

  async verifyUpdate(file: string, release: AppUpdateRelease): Promise<void> {
    await this._invoke('verifyUpdate', updateArguments(file, release));
  }

  async installUpdate(file: string, release: AppUpdateRelease): Promise<AppUpdateInstallResult> {
    const answer = await this._invoke('installUpdate', updateArguments(file, release));
    if (answer === 'permissionRequired' || answer === 'installerOpened') return answer;
    throw new AppUpdateException('installer', updateFailureTexts.installerAnswer);
  }

  async openInstallPermissionSettings(): Promise<void> {
    await this._invoke('openInstallSettings');
  }

  /**
   * Calls a method of the channel. A channel or method that nothing answers
   * (not the Android app) fails with "unsupported"; an error that the
   * Android side reports keeps its code and gets the message of that code;
   * any other failure passes unchanged.
   */
  async _invoke(method: string, args?: unknown): Promise<unknown> {
    try {
      return await this.channel.invoke(method, args);
    } catch (error) {
      if (error instanceof ChannelError) {
        if (error.code === 'notImplemented') throw unsupportedFailure();
        const text = Object.hasOwn(platformFailureTexts, error.code)
          ? platformFailureTexts[error.code]
          : updateFailureTexts.update;
        throw new AppUpdateException(error.code, text);
      }
      throw error;
    }
  }
}
