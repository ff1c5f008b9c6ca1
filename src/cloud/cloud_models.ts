/**
 * The values of the cloud API: the paired device's session, the account's
 * listing and one cloud copy, each read strictly from the server's JSON, and
 * the ETag form of a revision. Every reader checks types with `typeof` and
 * fails with a `CloudSyncException` of code "protocol".
 */
import { DateTime, tryParseIsoDateTime } from '../core/date_time';
import { isJsonInteger, isJsonObject, type JsonObject, type JsonValue } from '../core/json';
import { CloudSyncException, gatewayTexts } from './cloud_sync_exception';

/** Chunk size of uploads. */
export const cloudChunkBytes = 1_048_576;
/** Largest cloud copy. */
export const cloudMaxBytes = 268_435_456;
/** Smallest cloud copy: an empty ZIP's end record. */
export const cloudMinBytes = 22;
/** Largest JSON answer body. */
export const cloudMaxJsonBytes = 65_536;
/** Largest number of copies in a listing: the current one and three before it. */
export const cloudMaxSnapshots = 4;
/** Largest note: characters of a listed copy, UTF-8 bytes of an upload. */
export const cloudMaxNote = 1000;
/** Largest device name, UTF-8 bytes as typed. */
export const cloudMaxDeviceNameBytes = 160;
/** The token's fixed prefix unless the build names another; it must match what the server issues. */
export const defaultCloudTokenPrefix = 'ztlm_';

const etagPattern = /^"r(0|[1-9][0-9]{0,12})"$/;
const snapshotIdPattern = /^[1-9][0-9]*-[a-f0-9]{16}$/;
const accountIdPattern = /^[0-9]+$/;
const deviceIdPattern = /^[0-9a-f]{32}$/;
const sha256Pattern = /^[0-9a-f]{64}$/;
const tokenBodyPattern = /^[A-Za-z0-9_-]{43}$/;

/** True for a double quote, "r", 1 to 13 digits without leading zeros (or the single 0), a double quote. */
export function validCloudEtag(text: unknown): text is string {
  return typeof text === 'string' && etagPattern.test(text);
}

/** The ETag of revision `revision`. */
export function cloudEtag(revision: number): string {
  return `"r${revision}"`;
}

/** True for a token of the prefix followed by 43 characters of A–Z, a–z, 0–9, "_" and "-". */
export function validCloudToken(token: unknown, prefix: string = defaultCloudTokenPrefix): token is string {
  return (
    typeof token === 'string' &&
    prefix.length === 5 &&
    token.length === 48 &&
    token.startsWith(prefix) &&
    tokenBodyPattern.test(token.slice(5))
  );
}

/** True for an object of the cloud API's answers. */
export function isCloudObject(value: JsonValue | undefined): value is JsonObject {
  return isJsonObject(value);
}

/** The credentials of a paired device. */
export class CloudSession {
  constructor(
    readonly token: string,
    readonly accountId: string,
    readonly deviceId: string,
    readonly expiresAt: DateTime,
  ) {}

  toJson(): JsonObject {
    return {
      token: this.token,
      accountId: this.accountId,
      deviceId: this.deviceId,
      expiresAt: this.expiresAt.toUtc().toIsoString(),
    };
  }

  /** Reads the pairing answer or the stored copy; any other form is "protocol". */
  static fromJson(value: JsonValue | undefined, tokenPrefix: string = defaultCloudTokenPrefix): CloudSession {
    const fail = () => new CloudSyncException('protocol', gatewayTexts.session);
    if (!isJsonObject(value)) throw fail();
    const { token, accountId, deviceId, expiresAt } = value;
    if (!validCloudToken(token, tokenPrefix)) throw fail();
    if (typeof accountId !== 'string' || !accountIdPattern.test(accountId)) throw fail();
    if (typeof deviceId !== 'string' || !deviceIdPattern.test(deviceId)) throw fail();
    if (typeof expiresAt !== 'string') throw fail();
    const expiry = tryParseIsoDateTime(expiresAt);
    if (expiry === undefined) throw fail();
    return new CloudSession(token, accountId, deviceId, expiry);
  }
}

/** One cloud copy. */
export class CloudSnapshot {
  constructor(
    readonly id: string,
    readonly revision: number,
    readonly createdAt: DateTime,
    readonly sizeBytes: number,
    readonly sha256: string,
    readonly note: string,
  ) {}

  /** The ETag of the revision this copy created. */
  get etag(): string {
    return cloudEtag(this.revision);
  }

  static fromJson(value: JsonValue | undefined): CloudSnapshot {
    if (!isJsonObject(value)) throw new CloudSyncException('protocol', gatewayTexts.notSnapshot);
    const fail = () => new CloudSyncException('protocol', gatewayTexts.badSnapshot);
    const { id, revision, createdAt, sizeBytes, sha256, note } = value;
    if (typeof id !== 'string' || !snapshotIdPattern.test(id)) throw fail();
    if (!isJsonInteger(revision) || revision < 1) throw fail();
    if (typeof createdAt !== 'string') throw fail();
    const created = tryParseIsoDateTime(createdAt);
    if (created === undefined) throw fail();
    if (!isJsonInteger(sizeBytes) || sizeBytes < cloudMinBytes || sizeBytes > cloudMaxBytes) throw fail();
    if (typeof sha256 !== 'string' || !sha256Pattern.test(sha256)) throw fail();
    if (typeof note !== 'string' || note.length > cloudMaxNote) throw fail();
    return new CloudSnapshot(id, revision, created, sizeBytes, sha256, note);
  }
}

/** The server's state of the account. */
export class CloudListing {
  constructor(
    readonly revision: number,
    readonly etag: string,
    readonly snapshots: readonly CloudSnapshot[],
  ) {}

  static fromJson(value: JsonValue | undefined): CloudListing {
    const fail = () => new CloudSyncException('protocol', gatewayTexts.listing);
    if (!isJsonObject(value)) throw fail();
    const { revision, etag, snapshots, maxBytes, chunkBytes } = value;
    if (!isJsonInteger(revision) || revision < 0) throw fail();
    if (!Number.isSafeInteger(revision) || !validCloudEtag(etag) || etag !== cloudEtag(revision))
      throw fail();
    if (!Array.isArray(snapshots) || snapshots.length > cloudMaxSnapshots) throw fail();
    if (maxBytes !== cloudMaxBytes) throw fail();
    if (chunkBytes !== cloudChunkBytes) throw fail();
    return new CloudListing(revision, etag, Object.freeze(snapshots.map((s) => CloudSnapshot.fromJson(s))));
  }
}
