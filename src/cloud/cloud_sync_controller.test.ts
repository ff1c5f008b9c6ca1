/*
 * Exercises the sync controller with its gateway, vault and backup service against a test server
 * that is started once and shared by the tests. Each test gets a fresh temporary directory, vault
 * and fake clock; accounts on the server outlive a test, so tests take new account numbers to stay
 * apart. A typical test pairs through `connected`, moves the fake clock to fire the automatic
 * timer and waits with `until` for the network work to end. It then checks the phase, the anchor,
 * the copies made and the files left in the cache.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, systemClock } from '../core/clock';
import { DateTime } from '../core/date_time';
import { writeJson } from '../core/json';
import { NodeFileSystem } from '../platform/node/node_files';
import { memorySecureStorage, type SecureStorage } from '../platform/secure_storage';
import { backupJobs } from '../backup/backup_jobs';
import { writeCollection } from '../backup/testing/collection';
import { TilmBackupService } from '../backup/tilm_backup';
import { CloudSession } from './cloud_models';
import { CloudSyncException } from './cloud_sync_exception';
import { CloudSyncController, cloudSyncTexts } from './cloud_sync_controller';
import { CloudDevicePreferences, SecureCloudVault, cloudDeviceKey, cloudSessionKey } from './cloud_vault';
import { HttpCloudGateway } from './http_cloud_gateway';
import { PrivateTempPath } from './private_temp_path';
import { startStandIn, type StandIn } from './testing/stand_in';

const files = new NodeFileSystem();
let standIn: StandIn;
let dir: string;
let root: string;
let cache: string;
let clock: FakeClock;
let storage: SecureStorage;
let vault: SecureCloudVault;
/**
 * Counts attempts to make a copy, including those that `failBackup` makes fail.
 */
let made: number;
let failBackup: boolean;
/** Runs while a copy is being made, as a local change would come in then. */
let duringBackup: () => void;
/**
 * Never reset between tests: the server keeps its accounts, and a reused number would meet the
 * revisions of an earlier test.
 */
let nextAccount = 500;

beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(async () => {
  await standIn.close();
});
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tilm-cloud-'));
  root = join(dir, 'tilm');
  // Only named here; `createBackup` creates the directory when the first copy is made.
  cache = join(dir, 'tilm-cloud-cache');
  await writeCollection(root);
  clock = new FakeClock(DateTime.local(2026, 5, 1, 10));
  storage = memorySecureStorage();
  vault = new SecureCloudVault(storage);
  made = 0;
  failBackup = false;
  duringBackup = () => undefined;
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** The hub's snapshot maker: a real backup of the test collection into the cache directory. */
async function createBackup(): Promise<string> {
  // Runs before the first `await`, so a timer fired by `clock.advance` has already raised the
  // count when `advance` returns.
  made++;
  // By now the controller has noted its change counter, so a `localChanged` made here counts as
  // newer than the copy.
  duringBackup();
  // A plain `Error` rather than a `CloudSyncException`, so the controller reports its general
  // failure text and takes status 0.
  if (failBackup) throw new Error('disk full');
  await files.createDirectory(cache, { recursive: true });
  const target = join(cache, `snapshot-${made}.zip`);
  await new TilmBackupService(files, root, { workers: backupJobs(files) }).createBackup(target);
  return target;
}

function gateway(): HttpCloudGateway {
  // Request time limits run on the real clock; the controller's automatic timer on the fake one.
  return new HttpCloudGateway({
    origin: standIn.origin,
    fetch: standIn.client.fetch,
    files,
    clock: systemClock,
  });
}

function controller(g = gateway()): CloudSyncController {
  // Reads `vault` and `clock` at the time of the call, so a test that replaces the vault must do
  // so before this.
  return new CloudSyncController(createBackup, g, cache, vault, { files, clock });
}

/** Resolves once the controller notifies in a state that passes `test`. */
function until(c: CloudSyncController, test: () => boolean): Promise<void> {
  // Sets no time limit of its own: a state that never comes ends in the test runner's timeout.
  return new Promise((resolve) => {
    // The state may already hold, and then no further notification need come.
    if (test()) return resolve();
    const stop = c.subscribe(() => {
      if (test()) {
        stop();
        resolve();
      }
    });
  });
}

async function connected(accountId = String(nextAccount++)): Promise<CloudSyncController> {
  const c = controller();
  // Must precede `connect`: it overwrites the gateway's session with the one in the vault, which
  // is still empty here.
  await c.initialize();
  await c.connect(await standIn.code(accountId), 'Тестовый телефон');
  return c;
}

/** Another device of the same account uploads a copy. */
async function otherDeviceUploads(accountId: string): Promise<void> {
  // A gateway of its own keeps this session apart from the one the controller under test holds.
  const other = gateway();
  other.session = await other.pair(await standIn.code(accountId), 'Планшет');
  // Lies beside the cache directory, not in it, so `cacheFiles` does not list it.
  const target = join(dir, 'other.zip');
  // 100 bytes stay above the smallest allowed copy of 22 bytes.
  await files.writeBytes(target, new Uint8Array(100).fill(1));
  // Sends the ETag just listed, so the upload is accepted on top of the current revision; on a new
  // account it turns revision 0 into 1.
  await other.upload(target, (await other.listing()).etag, 'Планшет', () => undefined);
}

async function cacheFiles(): Promise<string[]> {
  // A test in which no copy was made has no cache directory, which counts as empty.
  return (await readdir(cache).catch(() => [])).sort();
}

describe('PrivateTempPath.inside', () => {
  // The path is compared after `.` and `..` are resolved, and by whole segments, so
  // `tilm-cloud-cache-old` is outside despite the common beginning. The directory itself counts as
  // inside, which is why the controller also asks for the type `file` before it deletes.
  it.each([
    ['/d/tilm-cloud-cache/x.zip', true],
    ['/d/tilm-cloud-cache', true],
    ['/d/tilm-cloud-cache/../tilm-cloud-cache/x.zip', true],
    ['/d/tilm-cloud-cache/./a/b.zip', true],
    ['/d/tilm-cloud-cache-old/x.zip', false],
    ['/d/tilm-cloud-cache/../tilm/grow_data.json', false],
    ['/d/tilm/grow_data.json', false],
  ])('%s inside /d/tilm-cloud-cache: %s', (path, inside) => {
    expect(PrivateTempPath.inside(path, '/d/tilm-cloud-cache/')).toBe(inside);
  });
});

describe('pairing', () => {
  it('to an empty account sets the anchor to revision 0', async () => {
    const c = await connected();
    expect(c.preferences.anchor).toBe('"r0"');
    expect(c.message).toBe(cloudSyncTexts.paired);
    expect(c.phase).toBe('idle');
    await c.setAutomatic(true);
    expect((await vault.loadPreferences()).autoEnabled).toBe(true);
  });

  // The listing is at revision 1, and only revision 0 is taken as an anchor unasked. Switching on
  // then compares `undefined` with `"r1"` and fails.
  it('to an account with copies leaves the anchor empty and refuses automatic copies', async () => {
    const account = String(nextAccount++);
    await otherDeviceUploads(account);
    const c = await connected(account);
    expect(c.preferences.anchor).toBeUndefined();
    expect(c.message).toBe(cloudSyncTexts.otherVersion);
    await expect(c.setAutomatic(true)).rejects.toMatchObject({
      code: 'baseline',
      message: cloudSyncTexts.baseline,
    });
  });

  it('stores the session and the preferences sealed, never in the clear', async () => {
    // Holding the entries here lets the test look at the stored bytes beneath the storage's own
    // sealing.
    const entries = new Map<string, { data: Uint8Array }>();
    storage = memorySecureStorage({
      get: (k) => Promise.resolve(entries.get(k) as never),
      put: (k, v) => Promise.resolve(void entries.set(k, v)),
      delete: (k) => Promise.resolve(void entries.delete(k)),
    });
    vault = new SecureCloudVault(storage);
    const c = await connected();
    const token = c.gateway.session!.token;
    expect([...entries.keys()].sort()).toEqual([cloudDeviceKey, cloudSessionKey]);
    // Latin-1 turns each byte into one character, so the search works on bytes that are not valid
    // text.
    const sealed = Buffer.from(entries.get(cloudSessionKey)!.data).toString('latin1');
    // Leaves out the five-character prefix and looks for the 43 characters that differ from token
    // to token.
    expect(sealed).not.toContain(token.slice(5));
    expect((await vault.loadSession())?.token).toBe(token);
  });
});

describe('start-up', () => {
  // The account survives the reset, but the anchor and the automatic switch do not, so the user
  // has to choose a version again.
  it('resets preferences without a guard version that held an anchor, with the guard message', async () => {
    await storage.write(cloudDeviceKey, writeJson({ autoEnabled: true, accountId: '3', anchor: '"r2"' }));
    const c = controller();
    await c.initialize();
    expect(c.preferences).toEqual(new CloudDevicePreferences(false, '3', undefined, 1));
    expect(c.message).toBe(cloudSyncTexts.guard);
    expect(await vault.loadPreferences()).toEqual(c.preferences);
  });

  it('drops an expired session', async () => {
    // The token has 5 + 43 = 48 characters and the device id 32 hex digits, so both are well
    // formed; what fails is the expiry of 1 April against the fake clock's 1 May.
    const session = new CloudSession(`ztlm_${'a'.repeat(43)}`, '3', 'a'.repeat(32), DateTime.utc(2026, 4, 1));
    await vault.saveSession(session);
    const c = controller();
    await c.initialize();
    expect(c.connected).toBe(false);
    expect(c.message).toBe(cloudSyncTexts.expired);
    expect(await vault.loadSession()).toBeUndefined();
  });

  // The second row stores no session, so `initialize` gets past the session and fails on the
  // preferences, where `autoEnabled` is text instead of a boolean.
  it.each([
    [
      cloudSessionKey,
      'не JSON',
      'Не удалось прочитать защищённое подключение. Подключите устройство заново.',
    ],
    [cloudDeviceKey, '{"autoEnabled":"да"}', 'Не удалось прочитать настройки синхронизации.'],
  ])('fails with "vault" on an unreadable %s', async (key, text, message) => {
    await storage.write(key, text);
    await expect(controller().initialize()).rejects.toMatchObject({ code: 'vault', message });
  });
});

describe('automatic copies', () => {
  // The changes fall at 0, 5,000 and 10,000 ms and each restarts the timer, so the upload is due
  // at 25,000 ms. The advance by 14,999 stops at 24,999, one millisecond short.
  it('upload once, 15 s after the last of three changes 5 s apart', async () => {
    const c = await connected();
    await c.setAutomatic(true);
    c.localChanged();
    clock.advance(5000);
    c.localChanged();
    clock.advance(5000);
    c.localChanged();
    clock.advance(14_999);
    expect(made).toBe(0);
    clock.advance(1);
    expect(made).toBe(1);
    // The listing is at revision 0 after pairing, so waiting for 1 proves that the upload went
    // through.
    await until(c, () => c.phase === 'idle' && c.listing?.revision === 1);
    expect(c.message).toBe(cloudSyncTexts.uploaded);
    expect(c.listing?.snapshots[0].note).toBe('Автоматическая копия');
    expect(c.preferences.anchor).toBe('"r1"');
    expect(clock.pendingTimers).toBe(0);
    // The copy is deleted inside the operation, before the phase returns to idle, so no further
    // wait is needed.
    expect(await cacheFiles()).toEqual([]);
  });

  it('a change during an upload starts a new timer when the upload succeeds', async () => {
    const c = await connected();
    await c.setAutomatic(true);
    const upload = c.backup();
    // Progress above 0 means that the copy is made and its upload under way, so the next change
    // comes too late to be in it.
    await until(c, () => c.progress > 0);
    c.localChanged();
    await c.backup({ automatic: true }); // only marks the data changed while busy
    await upload;
    // The upload began with change counter 0 and ended with 1, so the data stays marked as
    // changed.
    expect(c.localDirty).toBe(true);
    // Both the change and the end of the upload arm the timer, but each arming cancels the one
    // before.
    expect(clock.pendingTimers).toBe(1);
    clock.advance(15_000);
    await until(c, () => c.phase === 'idle' && c.listing?.revision === 2);
    expect(c.localDirty).toBe(false);
  });

  it('a failed upload leaves the collection changed, and the next successful operation re-arms the timer', async () => {
    const c = await connected();
    await c.setAutomatic(true);
    c.localChanged();
    failBackup = true;
    clock.advance(15_000);
    await until(c, () => c.phase === 'error');
    expect(c.message).toBe('Не удалось выполнить синхронизацию. Локальные данные сохранены.');
    expect(c.localDirty).toBe(true);
    // Only a successful operation re-arms the timer, so a lasting failure does not repeat itself
    // every 15 seconds.
    expect(clock.pendingTimers).toBe(0);
    failBackup = false;
    await c.refresh();
    expect(clock.pendingTimers).toBe(1);
    clock.advance(15_000);
    await until(c, () => c.phase === 'idle' && c.listing?.revision === 1);
  });

  it('a server failure after the copy was made keeps the collection changed and deletes the copy', async () => {
    const c = await connected();
    c.localChanged();
    // Revoked behind the controller's back: it still holds a session and matching versions, so it
    // makes the copy and learns of the 401 from the upload.
    await standIn.store.revoke(
      await standIn.store.authenticate(`Bearer ${c.gateway.session!.token}`),
      c.gateway.session!.deviceId,
    );
    const error = await c.backup().catch((e: unknown) => e);
    expect(error).toMatchObject({ status: 401 });
    expect(c.localDirty).toBe(true);
    expect(await cacheFiles()).toEqual([]);
  });

  // The controller's listing still says revision 0, equal to its anchor, so its own test passes
  // and the server refuses the upload. The anchor stays `"r0"` because that is still the last
  // version agreed with.
  it('another device uploading stops them with a conflict, keeping the anchor', async () => {
    const account = String(nextAccount++);
    const c = await connected(account);
    await c.setAutomatic(true);
    await otherDeviceUploads(account);
    c.localChanged();
    clock.advance(15_000);
    await until(c, () => c.phase === 'conflict');
    expect(c.message).toBe('На сервере уже есть другая версия коллекции.');
    expect(c.preferences.autoEnabled).toBe(false);
    expect(c.preferences.anchor).toBe('"r0"');
    expect(await cacheFiles()).toEqual([]);
    // The controller's own test refuses the next one before any copy is made.
    await c.refresh();
    // After the refresh the listing says `"r1"` while the anchor is `"r0"`.
    await expect(c.backup()).rejects.toMatchObject({ code: 'revision_conflict', status: 409 });
    expect(c.phase).toBe('conflict');
  });

  it.each([
    [
      'a conflict during an automatic upload, followed by a refresh and a manual upload',
      async (c: CloudSyncController, account: string): Promise<void> => {
        await otherDeviceUploads(account);
        // Arms a new timer while the upload is already running; the conflict has to cancel it, or
        // it would fire with automatic copies off.
        duringBackup = () => c.localChanged();
        c.localChanged();
        clock.advance(15_000);
        await until(c, () => c.phase === 'conflict');
        expect(c.preferences.autoEnabled).toBe(false);
        expect(clock.pendingTimers).toBe(0);
        duringBackup = () => undefined;
        // Brings in the other device's `"r1"`, which the manual upload must name to replace it.
        await c.refresh();
        await c.backup({ replaceKnownVersion: true });
        expect(c.listing?.snapshots.map((s) => s.note)).toEqual(['Сохранено вручную', 'Планшет']);
      },
    ],
    [
      'pairing again to another account',
      async (c: CloudSyncController): Promise<void> => {
        // Pairing to another account switches automatic copies off without cancelling this timer,
        // so it does fire, and its callback has to check the preferences again.
        c.localChanged();
        await c.connect(await standIn.code(String(nextAccount++)), 'Тестовый телефон');
        expect(c.preferences.autoEnabled).toBe(false);
      },
    ],
  ])('once automatic copies are off after %s, no timer starts an upload', async (_, switchOff) => {
    const account = String(nextAccount++);
    const c = await connected(account);
    await c.setAutomatic(true);
    await switchOff(c, account);
    const copies = made;
    const phase = c.phase;
    // An upload started by a timer would make a copy and turn busy at once.
    clock.advance(15_000);
    expect(made).toBe(copies);
    expect(c.phase).toBe(phase);
  });

  // The anchor is still `"r0"` after the refresh; `replaceKnownVersion` makes the upload send the
  // listed `"r1"` instead, and the server answers with revision 2.
  it('a manual upload replacing the known version sends the listed ETag', async () => {
    const account = String(nextAccount++);
    const c = await connected(account);
    await otherDeviceUploads(account);
    await c.refresh();
    await c.backup({ replaceKnownVersion: true });
    expect(c.listing?.revision).toBe(2);
    expect(c.preferences.anchor).toBe('"r2"');
  });

  it('a disposed controller notifies nobody and starts no timer', async () => {
    const c = await connected();
    await c.setAutomatic(true);
    let notified = 0;
    c.addListener(() => notified++);
    c.dispose();
    c.localChanged();
    expect(clock.pendingTimers).toBe(0);
    expect(notified).toBe(0);
  });
});

describe('single flight', () => {
  it('refuses a second operation while one runs', async () => {
    const c = await connected();
    // The phase turns busy before the call returns its promise, so the second call is refused
    // whatever the network's timing.
    const first = c.refresh();
    await expect(c.refresh()).rejects.toMatchObject({
      code: 'busy',
      message: cloudSyncTexts.busy,
      status: 0,
    });
    // Lets the running request end before the temporary directory is removed.
    await first;
  });

  it('a 401 during a refresh forgets the pairing', async () => {
    const c = await connected();
    // Goes straight to the gateway, so the vault still holds the pairing until the refresh meets
    // the 401.
    await c.gateway.revokeCurrentDevice();
    await expect(c.refresh()).rejects.toBeInstanceOf(CloudSyncException);
    expect(c.connected).toBe(false);
    expect(await vault.loadSession()).toBeUndefined();
    expect(await vault.loadPreferences()).toEqual(CloudDevicePreferences.defaults);
  });

  it('disconnect revokes the device and forgets it', async () => {
    const c = await connected();
    // Taken beforehand because disconnecting clears the session.
    const token = c.gateway.session!.token;
    await c.disconnect();
    expect(c.message).toBe(cloudSyncTexts.disconnected);
    expect(c.connected).toBe(false);
    await expect(standIn.store.authenticate(`Bearer ${token}`)).rejects.toMatchObject({ status: 401 });
  });
});

describe('restore', () => {
  // Each backup moves the anchor on, so with a count of 2 the listing holds revision 2 first and
  // revision 1 second. Automatic copies can be switched on afterwards because the anchor equals
  // the listed ETag.
  async function withCopies(count: number): Promise<CloudSyncController> {
    const c = await connected();
    for (let i = 0; i < count; i++) await c.backup();
    await c.setAutomatic(true);
    return c;
  }

  it('of the newest copy keeps automatic copies on', async () => {
    const c = await withCopies(2);
    const newest = c.listing!.snapshots[0];
    let file = '';
    const applied = await c.restoreSnapshot(newest, async () => {
      // While the user decides there is no anchor, so an interruption here cannot lead to an
      // automatic upload over the cloud copy.
      expect(c.preferences.anchor).toBeUndefined();
      // Allowed although the controller is busy, since `download` does not go through the
      // single-flight check.
      file = await c.download(newest);
      return true;
    });
    expect(applied).toBe(true);
    expect(file.startsWith(cache)).toBe(true);
    expect(c.preferences.autoEnabled).toBe(true);
    expect(c.preferences.anchor).toBe('"r2"');
    expect(c.message).toBe(cloudSyncTexts.restoredNewest);
  });

  // Revision 1 differs from the listed 2, so the anchor becomes `"r1"` and an ordinary upload
  // would end in a conflict instead of replacing the newer copy.
  it('of an older copy switches automatic copies off', async () => {
    const c = await withCopies(2);
    await c.restoreSnapshot(c.listing!.snapshots[1], () => Promise.resolve(true));
    expect(c.preferences.autoEnabled).toBe(false);
    expect(c.preferences.anchor).toBe('"r1"');
    expect(c.message).toBe(cloudSyncTexts.restoredOlder);
  });

  it('declined puts the preferences back exactly', async () => {
    const c = await withCopies(1);
    const before = c.preferences;
    expect(await c.restoreSnapshot(c.listing!.snapshots[0], () => Promise.resolve(false))).toBe(false);
    // The same object comes back, not an equal one; the vault's version has been through storage
    // and can be compared by value only.
    expect(c.preferences).toBe(before);
    expect(await vault.loadPreferences()).toEqual(before);
    expect(c.message).toBe(cloudSyncTexts.restoreCancelled);
  });

  it('failing in the download leaves automatic copies off and no anchor', async () => {
    const c = await withCopies(1);
    const copy = c.listing!.snapshots[0];
    // Inherits the other fields and the `etag` getter from the listed copy and overrides just the
    // checksum, leaving the listing unchanged.
    const broken = Object.assign(Object.create(copy) as typeof copy, { sha256: '0'.repeat(64) });
    await expect(c.restoreSnapshot(broken, () => c.download(broken).then(() => true))).rejects.toMatchObject({
      code: 'checksum',
    });
    // The preferences saved before `confirm` ran stay in force, as a failure does not put the
    // earlier ones back.
    expect(c.preferences.autoEnabled).toBe(false);
    expect(c.preferences.anchor).toBeUndefined();
    expect(await cacheFiles()).toEqual([]);
  });

  it('refuses a copy with a bad revision before anything else', async () => {
    const c = await withCopies(1);
    // Revision 0 still yields the well-formed ETag `"r0"`, so it is the test for at least 1 that
    // refuses it.
    const bad = Object.assign(Object.create(c.listing!.snapshots[0]) as object, { revision: 0 });
    await expect(c.restoreSnapshot(bad as never, () => Promise.resolve(true))).rejects.toMatchObject({
      code: 'snapshot',
    });
    // The check comes before the operation starts; a failure inside it would have left the phase
    // at `error`.
    expect(c.phase).toBe('idle');
  });
});
