/**
 * What the Android side reports of the running app (`InstalledAppVersion`)
 * and a validated update manifest (`AppUpdateRelease`), read field by field
 * before any of it is used. An APK is only ever fetched from the updates
 * folder of the maker's own web server over https on port 443.
 */
import { isJsonInteger, isJsonObject, jsonNumberValue } from '../core/json';
import { makerHost } from '../platform/maker_host';
import { invalidFeedFailure } from './app_update_exception';

/** The app id that every manifest must name. */
export const updatePackageName = 'local.pelta.arvelle';

/** The folder of the manifest and the APK files on the maker's web server. */
export const updateAssetsPath = '/wp-content/plugins/zelva-tilm-updates/assets/';

/** The manifest's path on the maker's web server. */
export const updateManifestPath = `${updateAssetsPath}update.json`;

export const maxUpdateSizeBytes = 157_286_400;
export const maxReleaseNotesLength = 12_000;

export interface InstalledAppVersion {
  readonly versionName: string;
  readonly versionCode: number;
  /** The device's Android API level. */
  readonly sdkInt: number;
}

const versionNamePattern = /^\d+\.\d+\.\d+(?:[-+][0-9A-Za-z.-]+)?$/;
const sha256Pattern = /^[0-9A-Fa-f]{64}$/;
const apkNamePattern = /^[A-Za-z0-9][A-Za-z0-9._-]*\.apk$/;
// The address as written: scheme, authority and path, before the parser normalises any of it.
const rawAddressPattern = /^https:\/\/([^/?#]*)(\/[^?#]*)$/;

/** The host name (without a port) of a host setting such as "example.org" or "127.0.0.1:8443". */
export function hostNameOf(host: string): string | undefined {
  try {
    return new URL(`https://${host}`).hostname;
  } catch {
    return undefined;
  }
}

function intIn(value: unknown, min: number, max: number): number | undefined {
  return isJsonInteger(value) && value >= min && value <= max ? value : undefined;
}

export class AppUpdateRelease {
  private constructor(
    readonly versionName: string,
    readonly versionCode: number,
    readonly apkUrl: string,
    readonly sizeBytes: number,
    /** 64 lower-case hex digits. */
    readonly sha256: string,
    readonly minAndroidSdk: number,
    readonly releaseNotes: string,
  ) {}

  /**
   * Reads a manifest parsed with the exact JSON reader (so that `27.0` is not
   * an integer). Anything but a valid manifest fails with "invalid_feed";
   * members other than the known ones are ignored.
   */
  static fromJson(json: unknown, host: string = makerHost): AppUpdateRelease {
    if (!isJsonObject(json)) throw invalidFeedFailure();
    if (jsonNumberValue(json.schemaVersion) !== 1) throw invalidFeedFailure();
    if (json.packageName !== updatePackageName) throw invalidFeedFailure();
    const versionName = json.versionName;
    if (typeof versionName !== 'string' || !versionNamePattern.test(versionName)) throw invalidFeedFailure();
    const versionCode = intIn(json.versionCode, 1, 2_100_000_000);
    const apkUrl = json.apkUrl;
    if (
      typeof apkUrl !== 'string' ||
      apkUrl.includes('%') ||
      !AppUpdateRelease.isTrustedApkUri(apkUrl, host)
    ) {
      throw invalidFeedFailure();
    }
    const sizeBytes = intIn(json.sizeBytes, 1, maxUpdateSizeBytes);
    const sha256 = json.sha256;
    if (typeof sha256 !== 'string' || !sha256Pattern.test(sha256)) throw invalidFeedFailure();
    const minAndroidSdk = intIn(json.minAndroidSdk, 24, 100);
    const releaseNotes = json.releaseNotes;
    if (typeof releaseNotes !== 'string' || releaseNotes.length > maxReleaseNotesLength) {
      throw invalidFeedFailure();
    }
    if (versionCode === undefined || sizeBytes === undefined || minAndroidSdk === undefined) {
      throw invalidFeedFailure();
    }
    return new AppUpdateRelease(
      versionName,
      versionCode,
      new URL(apkUrl).href,
      sizeBytes,
      sha256.toLowerCase(),
      minAndroidSdk,
      releaseNotes,
    );
  }

  /**
   * True only for an https address on the maker's host and port 443, without
   * user information, query or fragment, naming an ".apk" file directly in
   * the updates folder, with no "%" anywhere. The written text is checked as
   * well as the parsed address, so that nothing the parser would normalise
   * away (dot segments, backslashes, an empty "@", "?" or "#") slips through.
   */
  static isTrustedApkUri(uri: string, host: string = makerHost): boolean {
    if (uri.includes('%')) return false;
    const raw = rawAddressPattern.exec(uri);
    if (raw === null) return false;
    const [, authority, rawPath] = raw;
    if (authority.includes('@')) return false;
    let url: URL;
    try {
      url = new URL(uri);
    } catch {
      return false;
    }
    const expectedHost = hostNameOf(host);
    if (url.protocol !== 'https:' || expectedHost === undefined || url.hostname !== expectedHost)
      return false;
    // The parser leaves the port empty when it is the scheme's default, 443.
    if (url.port !== '') return false;
    if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') return false;
    for (const path of [rawPath, url.pathname]) {
      if (!path.startsWith(updateAssetsPath)) return false;
      if (!apkNamePattern.test(path.slice(updateAssetsPath.length))) return false;
    }
    return !url.href.includes('%');
  }
}
