/**
 * The stand-in's cloud state, kept in one folder so that it survives a
 * restart: pairing codes and devices in "pairing.json", and per account its
 * listing, its copies and its open uploads. Every name that reaches a path is
 * checked against a strict form first, so no request can name a file outside
 * the folder or another account's file. Every change is written crash-safely
 * and all changes run one at a time.
 */
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, stat, truncate, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { HttpFailure, SerialLock, syncDirectory, writeFileAtomic } from './http_support';

/**
 * Part of the agreement with clients and of the stored state: `addChunk` multiplies it by the
 * index to find the offset. If it changes while an upload is open, the offsets no longer meet the
 * stored `received`.
 */
export const chunkBytes = 1_048_576;
export const maxBytes = 268_435_456;
export const keptSnapshots = 4;
export const tokenPrefix = 'ztlm_';
/**
 * 32 symbols, leaving out I, O, 0 and 1, which are easily confused. `codePattern` describes the
 * same set, so the two must change together.
 */
const codeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export const accountIdPattern = /^[1-9][0-9]{0,11}$/;
/**
 * The form of 16 random bytes in hex, used for both device and upload ids.
 */
export const hexIdPattern = /^[0-9a-f]{32}$/;
/**
 * Revision, hyphen, then 8 random bytes in hex, as `finishUpload` builds it.
 */
export const snapshotIdPattern = /^[1-9][0-9]{0,12}-[0-9a-f]{16}$/;
export const codePattern = /^[A-HJ-NP-Z2-9]{12}$/;

/**
 * Stored in the listing and sent to clients unchanged by the `snapshots` and `finish` routes, so a
 * field added here becomes visible to them.
 */
export interface SnapshotRecord {
  readonly id: string;
  readonly revision: number;
  readonly createdAt: string;
  readonly sizeBytes: number;
  readonly sha256: string;
  readonly note: string;
}

interface Listing {
  /**
   * Starts at 0 and grows by one with each finished upload. It does not fall when old copies are
   * dropped, so an etag is not reused within an account.
   */
  readonly revision: number;
  /** Newest first. */
  readonly snapshots: readonly SnapshotRecord[];
}

interface CodeRecord {
  /**
   * Only the hash is stored; the code itself exists just in the answer of `issueCode`.
   */
  readonly codeHash: string;
  readonly accountId: string;
  readonly expiresAt: number;
}

export interface DeviceRecord {
  readonly deviceId: string;
  readonly accountId: string;
  readonly name: string;
  readonly tokenHash: string;
  readonly expiresAt: number;
  /**
   * Revoked devices stay in the list with this flag set; `authenticate` refuses them.
   */
  readonly revoked: boolean;
}

interface Pairing {
  readonly codes: readonly CodeRecord[];
  readonly devices: readonly DeviceRecord[];
}

interface UploadRecord {
  readonly uploadId: string;
  readonly deviceId: string;
  /**
   * The account's revision when the upload began. `finishUpload` requires that it is still the
   * current one.
   */
  readonly baseRevision: number;
  readonly sizeBytes: number;
  readonly sha256: string;
  readonly note: string;
  /** Bytes accepted so far; the part file is cut back to this after a crash. */
  readonly received: number;
  /**
   * Lets `startUpload` drop uploads of other devices once they are more than an hour old.
   */
  readonly startedAt: number;
}

export interface CloudStoreOptions {
  readonly directory: string;
  /** Milliseconds since the epoch; tests move it. */
  readonly now?: () => number;
  /** How long a pairing code is valid. */
  readonly codeLifetimeMs?: number;
  /** How long a device token is valid. */
  readonly tokenLifetimeMs?: number;
}

const conflict = () =>
  new HttpFailure(409, 'revision_conflict', 'На сервере уже есть другая версия коллекции.');
const notFound = () => new HttpFailure(404, 'not_found', 'Не найдено.');

export const etagOf = (revision: number) => `"r${revision}"`;
const sha256Hex = (data: string | Uint8Array) => createHash('sha256').update(data).digest('hex');

export class CloudStore {
  private readonly directory: string;
  private readonly now: () => number;
  private readonly codeLifetimeMs: number;
  private readonly tokenLifetimeMs: number;
  /**
   * One lock for all accounts of this store. Two stores on the same folder would not exclude each
   * other, and both could write `pairing.json` from the same old state. The private helpers do not
   * take the lock; the methods that change data hold it around the whole read, check and write.
   */
  private readonly lock = new SerialLock();

  constructor(options: CloudStoreOptions) {
    this.directory = options.directory;
    this.now = options.now ?? Date.now;
    this.codeLifetimeMs = options.codeLifetimeMs ?? 10 * 60_000;
    this.tokenLifetimeMs = options.tokenLifetimeMs ?? 90 * 86_400_000;
  }

  /** Creates the folder and removes what an interrupted finish left behind. */
  async open(): Promise<void> {
    await mkdir(join(this.directory, 'accounts'), { recursive: true });
    for (const accountId of await readdir(join(this.directory, 'accounts'))) {
      if (!accountIdPattern.test(accountId)) continue;
      const listing = await this.readListing(accountId);
      const kept = new Set(listing.snapshots.map((s) => `${s.id}.zip`));
      const folder = join(this.accountDir(accountId), 'snapshots');
      // An account that has never finished an upload has no such folder, which counts as empty.
      for (const name of await readdir(folder).catch(() => [] as string[])) {
        if (!kept.has(name)) await unlink(join(folder, name)).catch(() => undefined);
      }
    }
  }

  private accountDir(accountId: string): string {
    if (!accountIdPattern.test(accountId)) throw notFound();
    return join(this.directory, 'accounts', accountId);
  }

  /**
   * Only a missing file yields the fallback. Damaged JSON or a read error is thrown, because an
   * unreadable listing taken for an empty one would make `open` delete the account's copies. The
   * result is cast to `T`, not checked against it.
   */
  private async readJson<T>(path: string, fallback: T): Promise<T> {
    try {
      return JSON.parse(await readFile(path, 'utf8')) as T;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return fallback;
      throw error;
    }
  }

  private readPairing(): Promise<Pairing> {
    return this.readJson<Pairing>(join(this.directory, 'pairing.json'), { codes: [], devices: [] });
  }

  private writePairing(pairing: Pairing): Promise<void> {
    return writeFileAtomic(join(this.directory, 'pairing.json'), JSON.stringify(pairing));
  }

  private readListing(accountId: string): Promise<Listing> {
    return this.readJson<Listing>(join(this.accountDir(accountId), 'listing.json'), {
      revision: 0,
      snapshots: [],
    });
  }

  /** A new one-time code for the account, as 12 characters. */
  issueCode(accountId: string): Promise<{ code: string; expiresAt: number }> {
    // Thrown directly, not as a rejected promise, since the method is not async; a caller that
    // awaits it inside an async function sees no difference.
    if (!accountIdPattern.test(accountId))
      throw new HttpFailure(400, 'bad_request', 'Неверный номер аккаунта.');
    return this.lock.run(async () => {
      let code = '';
      // `randomInt` picks each index evenly from a cryptographic source. Twelve picks from 32
      // symbols give 32^12, or 2^60, possible codes.
      for (let i = 0; i < 12; i++) code += codeAlphabet[randomInt(codeAlphabet.length)];
      const now = this.now();
      const pairing = await this.readPairing();
      const expiresAt = now + this.codeLifetimeMs;
      // Each new code is also the occasion to clear out expired ones. Earlier codes that are still
      // valid stay usable, so an account can have several at once.
      await this.writePairing({
        codes: [
          ...pairing.codes.filter((c) => c.expiresAt > now),
          { codeHash: sha256Hex(code), accountId, expiresAt },
        ],
        devices: pairing.devices,
      });
      return { code, expiresAt };
    });
  }

  /** Exchanges a valid code, once, for a new device and its token. */
  pair(code: string, deviceName: string): Promise<{ token: string; device: DeviceRecord }> {
    return this.lock.run(async () => {
      const now = this.now();
      const pairing = await this.readPairing();
      const hash = sha256Hex(code);
      // A code is valid strictly before its expiry: one issued at 0 with the default lifetime
      // still works at 599,999 ms and fails at 600,000. Wrong, used and expired codes get the same
      // answer.
      const found = pairing.codes.find((c) => c.codeHash === hash && c.expiresAt > now);
      if (found === undefined) {
        throw new HttpFailure(403, 'pair_code', 'Код недействителен или истёк. Получите новый код на сайте.');
      }
      // The prefix has 5 characters and 32 bytes make 43 in base64url, 48 together. `authenticate`
      // accepts exactly that length, so a change to either part has to be made there too.
      const token = tokenPrefix + randomBytes(32).toString('base64url');
      const device: DeviceRecord = {
        deviceId: randomBytes(16).toString('hex'),
        accountId: found.accountId,
        name: deviceName,
        tokenHash: sha256Hex(token),
        expiresAt: now + this.tokenLifetimeMs,
        revoked: false,
      };
      // Removing the code and adding the device is a single write under the lock. Two requests
      // with the same code therefore cannot both succeed, and a crash cannot use up the code
      // without leaving a device.
      await this.writePairing({
        codes: pairing.codes.filter((c) => c !== found && c.expiresAt > now),
        devices: [...pairing.devices, device],
      });
      return { token, device };
    });
  }

  /** The device of a bearer token, or 401. */
  async authenticate(authorization: string | undefined): Promise<DeviceRecord> {
    const login = new HttpFailure(401, 'login', 'Подключение недействительно. Получите новый код на сайте.');
    const match = /^Bearer ([A-Za-z0-9_-]{48})$/.exec(authorization ?? '');
    if (match === null) throw login;
    const hash = sha256Hex(match[1]);
    const device = (await this.readPairing()).devices.find((d) => d.tokenHash === hash);
    if (device === undefined || device.revoked || device.expiresAt <= this.now()) throw login;
    return device;
  }

  /** Revokes a device of the same account. */
  revoke(device: DeviceRecord, deviceId: string): Promise<void> {
    return this.lock.run(async () => {
      const pairing = await this.readPairing();
      // A device of another account is treated as absent, so the answer does not reveal that the
      // id exists.
      const target = pairing.devices.find((d) => d.deviceId === deviceId && d.accountId === device.accountId);
      if (target === undefined) throw notFound();
      await this.writePairing({
        codes: pairing.codes,
        devices: pairing.devices.map((d) => (d === target ? { ...d, revoked: true } : d)),
      });
    });
  }

  async listing(accountId: string): Promise<Listing> {
    return this.readListing(accountId);
  }

  /**
   * Both names are built from ids that were checked first, here and in `accountDir`; build upload
   * paths through this method.
   */
  private uploadPaths(accountId: string, uploadId: string): { meta: string; part: string } {
    if (!hexIdPattern.test(uploadId)) throw notFound();
    const folder = join(this.accountDir(accountId), 'uploads');
    return { meta: join(folder, `${uploadId}.json`), part: join(folder, `${uploadId}.part`) };
  }

  private async readUpload(device: DeviceRecord, uploadId: string): Promise<UploadRecord> {
    const paths = this.uploadPaths(device.accountId, uploadId);
    const upload = await this.readJson<UploadRecord | undefined>(paths.meta, undefined);
    // An upload belongs to the device that opened it. Another device of the same account gets the
    // same 404 as for an unknown id.
    if (upload === undefined || upload.deviceId !== device.deviceId) throw notFound();
    return upload;
  }

  /**
   * The metadata goes first: without it `readUpload` finds no upload, so a part file left by a
   * failure in between cannot be continued. Missing files are ignored, so dropping twice does no
   * harm.
   */
  private async dropUpload(accountId: string, uploadId: string): Promise<void> {
    const paths = this.uploadPaths(accountId, uploadId);
    await unlink(paths.meta).catch(() => undefined);
    await unlink(paths.part).catch(() => undefined);
  }

  /**
   * Opens an upload on top of the revision `etag` names. A device has one
   * open upload at a time: a new one drops its older ones, so a client that
   * vanished mid-upload leaves nothing behind for long.
   */
  startUpload(
    device: DeviceRecord,
    etag: string,
    sizeBytes: number,
    sha256: string,
    note: string,
  ): Promise<string> {
    return this.lock.run(async () => {
      const listing = await this.readListing(device.accountId);
      // The client must know the latest revision: with the account at 6, `"r5"` is refused with
      // 409 before a byte is sent.
      if (etag !== etagOf(listing.revision)) throw conflict();
      const folder = join(this.accountDir(device.accountId), 'uploads');
      await mkdir(folder, { recursive: true });
      for (const name of await readdir(folder)) {
        const id = name.replace(/\.(json|part)$/, '');
        if (!hexIdPattern.test(id) || !name.endsWith('.json')) continue;
        const old = await this.readJson<UploadRecord | undefined>(join(folder, name), undefined);
        // Uploads of other devices survive for an hour, so two devices can upload on the same
        // revision at once. The first to finish wins, and the other gets a conflict in
        // `finishUpload`.
        if (old === undefined || old.deviceId === device.deviceId || old.startedAt < this.now() - 3_600_000) {
          await this.dropUpload(device.accountId, id);
        }
      }
      const uploadId = randomBytes(16).toString('hex');
      const upload: UploadRecord = {
        uploadId,
        deviceId: device.deviceId,
        baseRevision: listing.revision,
        sizeBytes,
        sha256,
        note,
        received: 0,
        startedAt: this.now(),
      };
      const paths = this.uploadPaths(device.accountId, uploadId);
      // The empty part file is created before the metadata, so an upload that can be found has a
      // file for `addChunk` to truncate and open.
      await writeFileAtomic(paths.part, new Uint8Array(0));
      await writeFileAtomic(paths.meta, JSON.stringify(upload));
      return uploadId;
    });
  }

  /** Appends chunk `index`, which must be the next one and exactly as long as the upload needs. */
  addChunk(device: DeviceRecord, uploadId: string, index: number, bytes: Buffer): Promise<number> {
    return this.lock.run(async () => {
      const upload = await this.readUpload(device, uploadId);
      // An upload of 2,500,000 bytes takes chunks of 1,048,576, 1,048,576 and 402,848. For index 2
      // the rest is 2,500,000 - 2,097,152 = 402,848. Index 3 gives a negative number, and index 2
      // of an upload of exactly 2,097,152 gives 0; both are refused.
      const expected = Math.min(chunkBytes, upload.sizeBytes - index * chunkBytes);
      // The offset must equal what has been accepted, so chunks cannot be skipped, repeated or
      // reordered. Sending index 0 again after it was accepted compares 0 with 1,048,576 and
      // fails.
      if (index * chunkBytes !== upload.received || expected <= 0 || bytes.length !== expected) {
        throw new HttpFailure(400, 'chunk', 'Часть копии не подходит к загрузке.');
      }
      const paths = this.uploadPaths(device.accountId, uploadId);
      // Bytes past the accepted length are the rest of a write that a crash interrupted.
      await truncate(paths.part, upload.received);
      // `r+` writes into the existing file without emptying it; `w` would lose the earlier chunks.
      const handle = await open(paths.part, 'r+');
      try {
        await handle.write(bytes, 0, bytes.length, upload.received);
        await handle.sync();
      } finally {
        await handle.close();
      }
      const received = upload.received + bytes.length;
      // Written only after the bytes are synced, so `received` does not promise data that a crash
      // could still lose. If the crash comes in between, the old count stands and the client can
      // send the same chunk again.
      await writeFileAtomic(paths.meta, JSON.stringify({ ...upload, received }));
      return received;
    });
  }

  /** Checks the whole upload and makes it the account's new revision, keeping the newest four copies. */
  finishUpload(device: DeviceRecord, uploadId: string): Promise<{ snapshot: SnapshotRecord; etag: string }> {
    return this.lock.run(async () => {
      const upload = await this.readUpload(device, uploadId);
      const paths = this.uploadPaths(device.accountId, uploadId);
      const listing = await this.readListing(device.accountId);
      // Checked again although `startUpload` did so, because another device may have finished
      // since. The upload is dropped, as its base can no longer become current.
      if (listing.revision !== upload.baseRevision) {
        await this.dropUpload(device.accountId, uploadId);
        throw conflict();
      }
      const size = (await stat(paths.part)).size;
      // This failure keeps the upload, so the client can send the missing chunks and finish again.
      // A wrong checksum below drops it, since accepted chunks cannot be replaced.
      if (upload.received !== upload.sizeBytes || size < upload.sizeBytes) {
        throw new HttpFailure(400, 'incomplete', 'Копия загружена не полностью.');
      }
      await truncate(paths.part, upload.sizeBytes);
      if ((await fileSha256(paths.part)) !== upload.sha256) {
        await this.dropUpload(device.accountId, uploadId);
        throw new HttpFailure(400, 'checksum', 'Контрольная сумма копии не совпала.');
      }
      const revision = listing.revision + 1;
      const snapshot: SnapshotRecord = {
        id: `${revision}-${randomBytes(8).toString('hex')}`,
        revision,
        createdAt: new Date(this.now()).toISOString(),
        sizeBytes: upload.sizeBytes,
        sha256: upload.sha256,
        note: upload.note,
      };
      const folder = join(this.accountDir(device.accountId), 'snapshots');
      await mkdir(folder, { recursive: true });
      // The order matters: the file is moved and its folder synced before the listing names it, so
      // a listed copy has its file. A crash in between leaves an unlisted file, which `open`
      // removes.
      await rename(paths.part, join(folder, `${snapshot.id}.zip`));
      await syncDirectory(folder);
      const snapshots = [snapshot, ...listing.snapshots];
      // This write makes the new revision current. With four copies listed, the new one makes
      // five; the first four stay and the oldest goes.
      await writeFileAtomic(
        join(this.accountDir(device.accountId), 'listing.json'),
        JSON.stringify({ revision, snapshots: snapshots.slice(0, keptSnapshots) }),
      );
      // Old files go only after the new listing is stored; deleting them earlier could leave the
      // old listing pointing at nothing after a crash. A failed delete is ignored, as `open`
      // clears it up later.
      for (const old of snapshots.slice(keptSnapshots)) {
        await unlink(join(folder, `${old.id}.zip`)).catch(() => undefined);
      }
      await unlink(paths.meta).catch(() => undefined);
      return { snapshot, etag: etagOf(revision) };
    });
  }

  cancelUpload(device: DeviceRecord, uploadId: string): Promise<void> {
    return this.lock.run(async () => {
      // Called for its check alone: it throws 404 unless the upload exists and belongs to this
      // device.
      await this.readUpload(device, uploadId);
      await this.dropUpload(device.accountId, uploadId);
    });
  }

  /** The file of a listed copy of the device's account, or 404. */
  async snapshotFile(
    device: DeviceRecord,
    snapshotId: string,
  ): Promise<{ path: string; record: SnapshotRecord }> {
    if (!snapshotIdPattern.test(snapshotId)) throw notFound();
    const listing = await this.readListing(device.accountId);
    // The listing decides, not the disk: a copy pushed out by newer ones gives 404 even if its
    // file is still there.
    const record = listing.snapshots.find((s) => s.id === snapshotId);
    if (record === undefined) throw notFound();
    return { path: join(this.accountDir(device.accountId), 'snapshots', `${snapshotId}.zip`), record };
  }
}

/**
 * Reads the file piece by piece, so an upload of the full 256 MiB is not held in memory at once.
 */
async function fileSha256(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const piece of createReadStream(path) as AsyncIterable<Buffer>) hash.update(piece);
  return hash.digest('hex');
}
