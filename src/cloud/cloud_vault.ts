/**
 * The device's cloud preferences and the vault that keeps them and the
 * session in secure storage, as JSON text under two fixed keys.
 */
import {
  isJsonInteger,
  isJsonObject,
  parseJson,
  writeJson,
  type JsonObject,
  type JsonValue,
} from '../core/json';
import type { SecureStorage } from '../platform/secure_storage';
import { CloudSession, defaultCloudTokenPrefix, validCloudEtag } from './cloud_models';
import { CloudSyncException } from './cloud_sync_exception';

/**
 * These strings are the address of data already stored on devices. After a renaming, `loadSession`
 * would find no session and `loadPreferences` would fall back to the defaults. Two separate keys
 * let the session be cleared while the preferences stay.
 */
export const cloudSessionKey = 'zelva_tilm_cloud_session_v1';
export const cloudDeviceKey = 'zelva_tilm_cloud_device_v1';

export const vaultTexts = {
  session: 'Не удалось прочитать защищённое подключение. Подключите устройство заново.',
  preferences: 'Не удалось прочитать настройки синхронизации.',
} as const;

/** The device's preferences, immutable. */
export class CloudDevicePreferences {
  /**
   * Nothing is checked here; the form checks run in `fromJson`, so direct callers must pass valid
   * values themselves.
   */
  constructor(
    /** Automatic cloud copies on. */
    readonly autoEnabled: boolean,
    /** The account the preferences belong to, decimal digits. */
    readonly accountId: string | undefined,
    /** The ETag of the server revision the local collection is known to equal. */
    readonly anchor: string | undefined,
    /** 1 for preferences written by the current rules. */
    readonly restoreGuardVersion: 0 | 1 = 1,
  ) {}

  /**
   * Carries guard version 1, so a device with nothing stored differs from one whose stored record
   * lacks the field, which loads as 0.
   */
  static readonly defaults = new CloudDevicePreferences(false, undefined, undefined, 1);

  with(changes: {
    autoEnabled?: boolean;
    accountId?: string | undefined;
    anchor?: string | undefined;
  }): CloudDevicePreferences {
    // For the account and the anchor, undefined is a real value, so the key's presence decides:
    // `with({ anchor: undefined })` clears the anchor, `with({})` keeps it. `autoEnabled` can use
    // `??` because false is not replaced by it. The guard becomes 1 even when the source had 0.
    return new CloudDevicePreferences(
      changes.autoEnabled ?? this.autoEnabled,
      'accountId' in changes ? changes.accountId : this.accountId,
      'anchor' in changes ? changes.anchor : this.anchor,
      1,
    );
  }

  toJson(): JsonObject {
    // JSON has no undefined, so missing values are written as null. `fromJson` relies on that: a
    // record without the `accountId` key is refused, one with null is taken.
    return {
      autoEnabled: this.autoEnabled,
      accountId: this.accountId ?? null,
      anchor: this.anchor ?? null,
      restoreGuardVersion: this.restoreGuardVersion,
    };
  }

  static fromJson(value: JsonValue | undefined): CloudDevicePreferences {
    const fail = () => new CloudSyncException('preferences', vaultTexts.preferences);
    if (!isJsonObject(value)) throw fail();
    const { autoEnabled, accountId, anchor, restoreGuardVersion } = value;
    if (typeof autoEnabled !== 'boolean') throw fail();
    if (accountId !== null && (typeof accountId !== 'string' || !/^[0-9]+$/.test(accountId))) throw fail();
    if (anchor !== null && !validCloudEtag(anchor)) throw fail();
    let guard: 0 | 1 = 0;
    // An absent or null version counts as 0. A number such as 2 is refused rather than lowered to
    // a known version.
    if (restoreGuardVersion !== undefined && restoreGuardVersion !== null) {
      if (!isJsonInteger(restoreGuardVersion) || (restoreGuardVersion !== 0 && restoreGuardVersion !== 1)) {
        throw fail();
      }
      guard = restoreGuardVersion;
    }
    return new CloudDevicePreferences(autoEnabled, accountId ?? undefined, anchor ?? undefined, guard);
  }
}

/** Where the controller keeps the session and the preferences. */
export interface CloudVault {
  loadSession(): Promise<CloudSession | undefined>;
  saveSession(session: CloudSession): Promise<void>;
  clearSession(): Promise<void>;
  loadPreferences(): Promise<CloudDevicePreferences>;
  savePreferences(preferences: CloudDevicePreferences): Promise<void>;
}

export class SecureCloudVault implements CloudVault {
  /**
   * The prefix has to equal the one the gateway pairs with, or a session saved after pairing would
   * be refused on the next load.
   */
  constructor(
    private readonly storage: SecureStorage,
    private readonly tokenPrefix: string = defaultCloudTokenPrefix,
  ) {}

  async loadSession(): Promise<CloudSession | undefined> {
    // A failed read, broken JSON and a session of the wrong form all end as the same `vault`
    // error. A missing entry is no failure and gives undefined.
    try {
      const text = await this.storage.read(cloudSessionKey);
      if (text === undefined) return undefined;
      return CloudSession.fromJson(parseJson(text, { exact: true }), this.tokenPrefix);
    } catch {
      throw new CloudSyncException('vault', vaultTexts.session);
    }
  }

  saveSession(session: CloudSession): Promise<void> {
    return this.storage.write(cloudSessionKey, writeJson(session.toJson()));
  }

  /**
   * The preferences, with their anchor, stay under their own key.
   */
  clearSession(): Promise<void> {
    return this.storage.delete(cloudSessionKey);
  }

  async loadPreferences(): Promise<CloudDevicePreferences> {
    try {
      const text = await this.storage.read(cloudDeviceKey);
      if (text === undefined) return CloudDevicePreferences.defaults;
      return CloudDevicePreferences.fromJson(parseJson(text, { exact: true }));
    } catch {
      // Replaces the `preferences` code that `fromJson` throws, so callers see `vault` for every
      // failed load.
      throw new CloudSyncException('vault', vaultTexts.preferences);
    }
  }

  savePreferences(preferences: CloudDevicePreferences): Promise<void> {
    return this.storage.write(cloudDeviceKey, writeJson(preferences.toJson()));
  }
}
