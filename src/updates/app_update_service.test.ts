import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Agent, fetch as undiciFetch } from 'undici';
import { HandlerChannel } from '../host/channel';
import { NodeFileSystem } from '../platform/node/node_files';
import { AppUpdateException } from './app_update_exception';
import { AndroidAppUpdatePlatform, appUpdatesChannel } from './app_update_platform';
import type { AppUpdateRelease } from './app_update_release';
import {
  AppUpdateService,
  downloadDeadlineMs,
  downloadPauseMs,
  manifestPauseMs,
  manifestStepMs,
} from './app_update_service';
import type { UpdateFetch } from './update_http';
import { TestUpdateHost } from './testing/update_host';
import { startUpdateStandIn, type UpdateStandIn } from './testing/update_stand_in';
import { WatchedClock } from './testing/watched_clock';
import { DateTime } from '../core/date_time';

const files = new NodeFileSystem();
let standIn: UpdateStandIn;
let dir: string;
let host: TestUpdateHost;
let clock: WatchedClock;
let service: AppUpdateService;
/**
 * Openers of the gates made by the current test. They are emptied after each test, so a held
 * server answer cannot outlive the test that held it.
 */
let gates: (() => void)[] = [];

/** A promise that the test opens itself; every gate is opened after each test. */
function gate(): { readonly promise: Promise<void>; readonly open: () => void } {
  // The promise executor runs synchronously, so `open` is assigned before it is pushed below; the
  // `!` only tells the type checker so.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  gates.push(open);
  return { promise, open };
}

/**
 * The defaults are read at the moment of the call, so `host`, `clock` and `standIn` must already
 * be set. A test that assigns the result to `service` also gets it disposed by the common
 * clean-up.
 */
function makeService(options: { fetch?: UpdateFetch; supported?: boolean; channel?: HandlerChannel } = {}) {
  return new AppUpdateService({
    platform: new AndroidAppUpdatePlatform(options.channel ?? host.channel),
    fetch: options.fetch ?? standIn.fetch,
    files,
    clock,
    host: standIn.host,
    supported: options.supported ?? true,
  });
}

/**
 * Turns an expected rejection into its exception. Any other error is rethrown and a success throws
 * too, so neither can pass as the expected failure. Calling it at once on a running operation also
 * attaches a handler early, so a rejection that comes before the test awaits it is not reported as
 * unhandled.
 */
async function failureOf(operation: Promise<unknown>): Promise<AppUpdateException> {
  try {
    await operation;
  } catch (error) {
    if (error instanceof AppUpdateException) return error;
    throw error;
  }
  throw new Error('the operation succeeded');
}

/**
 * Written out here instead of being taken from `updateFailureTexts`, so a changed wording in the
 * service's own table makes these tests fail.
 */
const texts = {
  server: 'Сервер обновлений временно недоступен. Попробуйте позже.',
  encoding: 'Сервер передал обновление в неподдерживаемом формате.',
  invalidFeed: 'Сведения об обновлении некорректны. Попробуйте позже.',
  timeout: 'Сервер долго не отвечает. Проверьте интернет и повторите попытку.',
  network: 'Не удалось подключиться к серверу обновлений. Проверьте интернет.',
  sizeMismatch: 'Размер APK не совпадает с описанием.',
  incomplete: 'APK загрузился не полностью. Скачайте его ещё раз.',
  cancelled: 'Загрузка отменена. Можно начать её заново.',
  unsupported: 'Обновление из приложения доступно в версии для Android.',
};

beforeAll(async () => {
  standIn = await startUpdateStandIn();
});
afterAll(async () => {
  await standIn.close();
});
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tilm-updates-'));
  host = new TestUpdateHost({ directory: dir });
  // A fixed start makes time-dependent values predictable, such as the `check` parameter of the
  // manifest address.
  clock = new WatchedClock(DateTime.local(2026, 3, 7, 9, 5));
  standIn.site.reset();
  // Tests read this log by position and by length, so entries of an earlier test would break them.
  standIn.site.requests.length = 0;
  // Comes last because it picks up the host and the clock made just above.
  service = makeService();
});
afterEach(async () => {
  // Disposal comes first so that an operation still running is broken off, then the gates let held
  // server answers finish, and the folder goes last. Opening a gate a second time does nothing,
  // because a promise resolves once.
  service.dispose();
  for (const open of gates) open();
  gates = [];
  await rm(dir, { recursive: true, force: true });
});

/**
 * The names in the update folder, used to show that a failed download cleans up after itself.
 */
const leftFiles = () => readdir(dir);

describe('checking', () => {
  it('answers the newer release, asking for an unencoded, uncached manifest with one "check" parameter', async () => {
    const release = await service.checkForUpdate();
    expect(release).toMatchObject({
      versionName: '2.7.0',
      versionCode: 270,
      sizeBytes: standIn.site.build.length,
      sha256: standIn.site.sha256,
    });
    const [request] = standIn.site.requests;
    expect(request.path).toBe('/wp-content/plugins/zelva-tilm-updates/assets/update.json');
    // The service divides the clock's microseconds by 1,000 and rounds down, which gives the same
    // milliseconds as long as the clock has not moved since the request.
    expect(request.query).toBe(`?check=${clock.now().epochMs}`);
    expect(request.headers['accept-encoding']).toBe('identity');
    expect(request.headers['cache-control']).toBe('no-cache');
  });

  it('answers none when the installed version code equals the release', async () => {
    // 270 against 270: an equal version code already counts as current.
    host.installed = { versionName: '2.7.0', versionCode: 270, sdkInt: 34 };
    expect(await service.checkForUpdate()).toBeUndefined();
  });

  it('refuses a release that needs a newer Android', async () => {
    // 261 is below 270, so the release is newer, and only then does 25 against the required 26
    // refuse it. The version is compared first, so a device that is already current never sees the
    // Android message.
    host.installed = { versionName: '2.6.1', versionCode: 261, sdkInt: 25 };
    standIn.site.manifest.minAndroidSdk = 26;
    expect(await failureOf(service.checkForUpdate())).toMatchObject({
      code: 'android_version',
      message: 'Для новой версии нужен более новый Android. Текущая версия продолжит работать.',
    });
  });

  it('reads a manifest of exactly 65,536 bytes, declared or chunked, and refuses one byte more', async () => {
    const text = JSON.stringify(standIn.site.manifest);
    // Takes off the closing brace, adds spaces and puts the brace back, which stays valid JSON.
    // For a text of 400 bytes and a size of 65,536 that is 399 + 65,136 + 1 bytes. The size is
    // counted in bytes, not characters, because the limit is too.
    const padded = (size: number) => text.slice(0, -1) + ' '.repeat(size - Buffer.byteLength(text)) + '}';
    standIn.site.manifestText = padded(65_536);
    expect(await service.checkForUpdate()).toBeDefined();
    standIn.site.manifestAnswer = { kind: 'undeclared', extraBytes: 0 };
    expect(await service.checkForUpdate()).toBeDefined();
    // The chunked answer is still set here, so it is the running total over the pieces that
    // refuses the extra byte. The last case below goes back to the ordinary answer.
    standIn.site.manifestText = padded(65_537);
    expect(await failureOf(service.checkForUpdate())).toMatchObject({ code: 'invalid_feed' });
    standIn.site.manifestAnswer = undefined;
    expect(await failureOf(service.checkForUpdate())).toMatchObject({ code: 'invalid_feed' });
  });

  // The two oversized cases reach different checks: 65,537 is one past the limit and is refused
  // from the header before the body is read, while 70,000 extra bytes exceed the limit whatever
  // the manifest's own length and are caught while reading.
  it.each([
    ['status 503', { kind: 'status', status: 503 }, 'server', texts.server],
    ['status 404', { kind: 'status', status: 404 }, 'server', texts.server],
    ['a compressed body', { kind: 'gzip' }, 'encoding', texts.encoding],
    [
      'a declared length over 64 KiB',
      { kind: 'declaredLength', length: 65_537 },
      'invalid_feed',
      texts.invalidFeed,
    ],
    [
      'a chunked body over 64 KiB',
      { kind: 'undeclared', extraBytes: 70_000 },
      'invalid_feed',
      texts.invalidFeed,
    ],
  ] as const)('refuses %s', async (_name, answer, code, message) => {
    standIn.site.manifestAnswer = answer;
    expect(await failureOf(service.checkForUpdate())).toMatchObject({ code, message });
  });

  it('refuses a redirect with "server" and never contacts the new address', async () => {
    standIn.site.manifestAnswer = {
      kind: 'redirect',
      location: `https://${standIn.host}/wp-content/plugins/zelva-tilm-updates/assets/other.json`,
    };
    expect(await failureOf(service.checkForUpdate())).toMatchObject({
      code: 'server',
      message: texts.server,
    });
    // The error code alone would not show that the redirect target was left alone, so the server's
    // own record is searched for it.
    expect(standIn.seen().filter((line) => line.includes('other.json'))).toEqual([]);
  });

  // Parsing errors and wrongly typed data are different error classes inside the service, but
  // `mapFailure` gives both the same code.
  it.each([
    ['not JSON', 'не JSON'],
    ['a list', '[1]'],
    ['a field of the wrong type', '{"schemaVersion":"1"}'],
  ])('refuses a manifest that is %s', async (_name, text) => {
    standIn.site.manifestText = text;
    expect(await failureOf(service.checkForUpdate())).toMatchObject({ code: 'invalid_feed' });
  });

  it('refuses bad UTF-8 with "invalid_feed"', async () => {
    const bytes = Buffer.from(JSON.stringify(standIn.site.manifest), 'utf8');
    const broken: UpdateFetch = async (url, init) => {
      const answer = await standIn.fetch(url, init);
      // The real answer is replaced below, so its unread body is cancelled instead of holding the
      // connection.
      await answer.body?.cancel();
      // The bytes 0xFF and 0xFE never occur in UTF-8, so the text is invalid wherever the cut at
      // 20 bytes falls.
      return new Response(Buffer.concat([bytes.subarray(0, 20), Buffer.from([0xff, 0xfe])]), { status: 200 });
    };
    service = makeService({ fetch: broken });
    expect(await failureOf(service.checkForUpdate())).toMatchObject({ code: 'invalid_feed' });
  });

  it('turns a refused connection into "network"', async () => {
    const agent = new Agent({ connect: { timeout: 20_000 } });
    // Sends the request to port 1 of the local machine, where normally nothing listens, so the
    // connection is refused without leaving the machine.
    const nowhere: UpdateFetch = async (url, init) =>
      (await undiciFetch(url.replace(`https://${standIn.host}`, 'https://127.0.0.1:1'), {
        ...(init as Parameters<typeof undiciFetch>[1]),
        dispatcher: agent,
      })) as unknown as Response;
    service = makeService({ fetch: nowhere });
    expect(await failureOf(service.checkForUpdate())).toMatchObject({
      code: 'network',
      message: texts.network,
    });
    // The agent belongs to this test alone, so the common clean-up does not know about it.
    await agent.destroy();
  });

  it('times out when the answer does not come within the step', async () => {
    standIn.site.manifestAnswer = { kind: 'hang', release: gate().promise };
    const check = failureOf(service.checkForUpdate());
    // The step limit starts only after the host has answered the installed version. Advancing the
    // clock before that timer exists would leave the check waiting on the held answer.
    await clock.timerOf(manifestStepMs);
    clock.advance(manifestStepMs);
    expect(await check).toMatchObject({ code: 'timeout', message: texts.timeout });
  });

  it('times out when the body pauses for 20 seconds', async () => {
    standIn.site.manifestAnswer = { kind: 'pause', afterBytes: 0, release: gate().promise };
    const check = failureOf(service.checkForUpdate());
    await clock.timerOf(manifestPauseMs);
    // 20 seconds is well under the 45 seconds of the whole step, so it is the pause limit that
    // ends this check.
    clock.advance(manifestPauseMs);
    expect(await check).toMatchObject({ code: 'timeout' });
  });

  it('refuses a second check while one runs', async () => {
    const held = gate();
    standIn.site.manifestAnswer = { kind: 'hang', release: held.promise };
    const first = failureOf(service.checkForUpdate());
    // The first check registers its client before its first await, so the second call finds it
    // even though nothing has been awaited in between. The refusal is thrown before the service's
    // `try` block, so its clean-up does not touch the first check's client.
    expect(await failureOf(service.checkForUpdate())).toMatchObject({
      code: 'busy',
      message: 'Проверка уже выполняется.',
    });
    // Disposed while the manifest is awaited: the check ends as cancelled.
    await clock.timerOf(manifestStepMs);
    service.dispose();
    expect(await first).toMatchObject({ code: 'cancelled' });
  });
});

describe('the Android side', () => {
  // Unknown codes keep their own code and get the general message. `constructor` is in the list
  // because every plain object inherits a property of that name, so a careless lookup of the
  // message by code would find a function instead of nothing.
  it.each([
    ['integrity', 'Проверка файла не пройдена. Удалите загрузку и скачайте заново.'],
    ['identity', 'Этот APK не подходит для обновления ЗЕЛВА ТИЛМ. Установка отменена.'],
    ['storage', 'Не удалось сохранить APK. Проверьте свободное место.'],
    ['installer', 'Android не смог открыть установщик. Попробуйте ещё раз.'],
    ['interrupted', 'Операция прервана. Попробуйте ещё раз.'],
    ['somethingElse', 'Не удалось подготовить обновление. Попробуйте ещё раз.'],
    ['constructor', 'Не удалось подготовить обновление. Попробуйте ещё раз.'],
  ])('reports the platform code %s with its message', async (code, message) => {
    host.failures.set('installedVersion', code);
    expect(await failureOf(service.getInstalledVersion())).toMatchObject({ code, message });
  });

  it('is "unsupported" where nothing answers the channel', async () => {
    // A new channel of the same name without the host's handlers, so calls on it find no one to
    // answer.
    service = makeService({ channel: new HandlerChannel(appUpdatesChannel) });
    expect(await failureOf(service.checkForUpdate())).toMatchObject({
      code: 'unsupported',
      message: texts.unsupported,
    });
  });

  // The changes are functions because this table is built while the tests are being collected,
  // before `beforeEach` has assigned `host`.
  it.each([
    ['no installed version', () => (host.installed = null), 'metadata', 'Не удалось узнать версию.'],
    [
      'an installed version without its API level',
      () => (host.installed = { versionName: '1.0.0', versionCode: 1 }),
      'metadata',
      'Не удалось узнать версию.',
    ],
  ])('reports %s', async (_name, change, code, message) => {
    change();
    expect(await failureOf(service.checkForUpdate())).toMatchObject({ code, message });
  });

  it('reports a missing update folder', async () => {
    const release = (await service.checkForUpdate())!;
    // Set after the check, which does not need the folder; the download is the first to ask for
    // it.
    host.directory = null;
    expect(await failureOf(service.downloadUpdate(release, () => undefined))).toMatchObject({
      code: 'storage',
      message: 'Папка обновления недоступна.',
    });
  });

  it('refuses an unexpected install answer', async () => {
    const release = (await service.checkForUpdate())!;
    // Without a finished download the install would stop at "not_downloaded" and never reach the
    // host's answer.
    await service.downloadUpdate(release, () => undefined);
    host.installAnswer = 'maybe';
    expect(await failureOf(service.installUpdate(release))).toMatchObject({
      code: 'installer',
      message: 'Android не подтвердил открытие установщика. Попробуйте ещё раз.',
    });
  });

  it('refuses everything on a platform without in-app updates, and after disposal', async () => {
    const release = (await service.checkForUpdate())!;
    for (const unusable of [makeService({ supported: false }), makeService()]) {
      unusable.dispose();
      // Disposing again is allowed: it sets the same flags and finds no client to close.
      if (unusable.supported) unusable.dispose();
      // All five calls start before the first is awaited. They reject without any I/O, so each
      // gets its handler before the microtask queue runs empty; a timer or file access awaited
      // inside this loop would let the later ones surface as unhandled rejections.
      for (const operation of [
        unusable.getInstalledVersion(),
        unusable.checkForUpdate(),
        unusable.downloadUpdate(release, () => undefined),
        unusable.installUpdate(release),
        unusable.openInstallPermissionSettings(),
      ]) {
        expect(await failureOf(operation)).toMatchObject({ code: 'unsupported' });
      }
    }
    // The single call comes from the check at the top, so the refused operations never reached the
    // platform.
    expect(host.calls).toEqual(['installedVersion']);
  });
});

describe('downloading', () => {
  // Reads the manifest afresh on each call, so a test that edits the site's manifest and calls it
  // again gets a release with the new values.
  async function checked(): Promise<AppUpdateRelease> {
    const release = await service.checkForUpdate();
    if (release === undefined) throw new Error('no release');
    return release;
  }

  it('downloads, verifies by SHA-256 and installs; progress starts at 0 and follows every piece', async () => {
    // Left-overs of an earlier attempt are replaced.
    await writeFile(join(dir, 'update-270.apk.part'), 'old');
    await writeFile(join(dir, 'update-270.apk'), 'old');
    const release = await checked();
    const progress: [number, number][] = [];
    const file = await service.downloadUpdate(release, (received, total) => progress.push([received, total]));
    const size = standIn.site.build.length;
    expect(file).toBe(join(dir, 'update-270.apk'));
    expect(
      createHash('sha256')
        .update(await readFile(file))
        .digest('hex'),
    ).toBe(standIn.site.sha256);
    // The part file is gone because it was renamed to the final name, not copied.
    expect(await leftFiles()).toEqual(['update-270.apk']);
    expect(progress[0]).toEqual([0, size]);
    expect(progress.at(-1)).toEqual([size, size]);
    // The first entry is the report before the body, so more than two entries mean that the body
    // came in at least two pieces.
    expect(progress.length).toBeGreaterThan(2);
    for (let i = 1; i < progress.length; i++) expect(progress[i][0]).toBeGreaterThan(progress[i - 1][0]);
    // The APK is the last thing requested from the web server, since verifying and installing go
    // through the host only.
    const fileRequest = standIn.site.requests.at(-1)!;
    expect(fileRequest.headers['accept-encoding']).toBe('identity');
    expect(fileRequest.query).toBe('');

    expect(await service.installUpdate(release)).toBe('installerOpened');
    host.installAnswer = 'permissionRequired';
    expect(await service.installUpdate(release)).toBe('permissionRequired');
    // The version is asked twice because the download does not rely on what the check saw. Both
    // installs use the one verified download, which stays remembered after the first.
    expect(host.calls).toEqual([
      'installedVersion',
      'installedVersion',
      'updateDirectory',
      `verifyUpdate ${file}`,
      `installUpdate ${file}`,
      `installUpdate ${file}`,
    ]);
  });

  // A differing declared length is refused before the part file is opened. One byte too many trips
  // the running total inside the loop, before that piece is written, and one byte too few is
  // noticed only after the body has ended, hence the different message.
  it.each([
    [
      'a declared length that differs',
      { kind: 'declaredLength', length: 1000 },
      'integrity',
      texts.sizeMismatch,
    ],
    ['one byte more than described', { kind: 'undeclared', extraBytes: 1 }, 'integrity', texts.sizeMismatch],
    ['one byte less than described', { kind: 'undeclared', extraBytes: -1 }, 'integrity', texts.incomplete],
    ['status 404', { kind: 'status', status: 404 }, 'server', texts.server],
    ['a redirect', { kind: 'redirect', location: '/elsewhere.apk' }, 'server', texts.server],
    ['a compressed body', { kind: 'gzip' }, 'encoding', texts.encoding],
  ] as const)('fails on %s and leaves no file', async (_name, answer, code, message) => {
    const release = await checked();
    standIn.site.fileAnswer = answer;
    expect(await failureOf(service.downloadUpdate(release, () => undefined))).toMatchObject({
      code,
      message,
    });
    expect(await leftFiles()).toEqual([]);
  });

  it('fails as soon as the byte past the size arrives', async () => {
    const release = await checked();
    standIn.site.fileAnswer = { kind: 'undeclared', extraBytes: 1 };
    let last = 0;
    await failureOf(service.downloadUpdate(release, (received) => (last = received)));
    // The total is compared with the size before a piece is written or reported, so progress
    // cannot show size + 1.
    expect(last).toBeLessThanOrEqual(release.sizeBytes);
  });

  it('deletes the APK when the Android side refuses it', async () => {
    const release = await checked();
    // Verification comes after the rename, so at this point the APK already has its final name.
    // The clean-up therefore has to delete both names, not just the part file.
    host.failures.set('verifyUpdate', 'identity');
    expect(await failureOf(service.downloadUpdate(release, () => undefined))).toMatchObject({
      code: 'identity',
      message: 'Этот APK не подходит для обновления ЗЕЛВА ТИЛМ. Установка отменена.',
    });
    expect(await leftFiles()).toEqual([]);
    // The download is remembered only once verification has succeeded, so a refused APK cannot be
    // handed to the installer.
    expect(await failureOf(service.installUpdate(release))).toMatchObject({ code: 'not_downloaded' });
  });

  it('refuses a release whose file does not match its digest (the platform check fails)', async () => {
    // Changed before the check, so the release itself carries the wrong digest. The download
    // counts bytes but computes no hash; it passes the release to the platform, whose refusal is
    // what arrives here.
    standIn.site.manifest.sha256 = 'a'.repeat(64);
    const release = await checked();
    expect(await failureOf(service.downloadUpdate(release, () => undefined))).toMatchObject({
      code: 'integrity',
    });
    expect(await leftFiles()).toEqual([]);
  });

  it.each([
    ['not newer', () => (host.installed = { versionName: '2.7.0', versionCode: 270, sdkInt: 34 })],
    ['for a newer Android', () => (host.installed = { versionName: '2.6.1', versionCode: 261, sdkInt: 23 })],
  ])('refuses a release that is %s with "identity"', async (_name, change) => {
    const release = await checked();
    // The release is obtained while the device still qualifies and the host changes afterwards,
    // which shows that the download asks for the installed version again.
    change();
    expect(await failureOf(service.downloadUpdate(release, () => undefined))).toMatchObject({
      code: 'identity',
      message: 'Обновление не подходит устройству.',
    });
    // The one request is the manifest, so the refusal came before the APK was asked for.
    expect(standIn.site.requests).toHaveLength(1);
  });

  it('refuses a second download while one runs', async () => {
    const release = await checked();
    standIn.site.fileAnswer = { kind: 'pause', afterBytes: 300_000, release: gate().promise };
    let first!: () => void;
    const arrived = new Promise<void>((resolve) => (first = resolve));
    const download = failureOf(
      service.downloadUpdate(release, (bytes) => {
        // The report of 0 bytes comes before the body is read, so only a positive count shows that
        // the download is really under way.
        if (bytes > 0) first();
      }),
    );
    await arrived;
    expect(await failureOf(service.downloadUpdate(release, () => undefined))).toMatchObject({
      code: 'busy',
      message: 'Загрузка уже выполняется.',
    });
    // The refused call threw before it could reset the cancel flag or replace the client, so this
    // still reaches the first download.
    service.cancelDownload();
    expect(await download).toMatchObject({ code: 'cancelled' });
  });

  it('cancelling during the body ends with "cancelled" and removes the part file', async () => {
    const release = await checked();
    standIn.site.fileAnswer = { kind: 'pause', afterBytes: 300_000, release: gate().promise };
    let started!: () => void;
    const arrived = new Promise<void>((resolve) => (started = resolve));
    const download = failureOf(
      service.downloadUpdate(release, (bytes) => {
        if (bytes > 0) started();
      }),
    );
    await arrived;
    // Closing the client breaks off the wait for the next piece. The service then looks at the
    // cancel flag before it looks at the error, so the result is "cancelled" whatever the closed
    // client reported.
    service.cancelDownload();
    expect(await download).toMatchObject({ code: 'cancelled', message: texts.cancelled });
    expect(await leftFiles()).toEqual([]);
  });

  it('times out when the body pauses for 30 seconds', async () => {
    const release = await checked();
    standIn.site.fileAnswer = { kind: 'pause', afterBytes: 0, release: gate().promise };
    const download = failureOf(service.downloadUpdate(release, () => undefined));
    await clock.timerOf(downloadPauseMs);
    // 30 seconds is far below the 1,200 seconds allowed for the whole download, so the pause limit
    // is the one that applies.
    clock.advance(downloadPauseMs);
    expect(await download).toMatchObject({ code: 'timeout', message: texts.timeout });
    expect(await leftFiles()).toEqual([]);
  });

  it('times out at the next piece once 1,200 seconds have passed, while bytes keep arriving', async () => {
    const release = await checked();
    const rest = gate();
    // One byte is enough to get the download into its loop with the deadline already counting; the
    // rest waits for the gate.
    standIn.site.fileAnswer = { kind: 'pause', afterBytes: 1, release: rest.promise };
    let first!: () => void;
    const arrived = new Promise<void>((resolve) => (first = resolve));
    const download = failureOf(
      service.downloadUpdate(release, (bytes) => {
        if (bytes > 0) first();
      }),
    );
    await arrived;
    // The clock jumps without firing the pause limit; the next piece sees the deadline passed.
    clock.setTime(DateTime.fromEpochMicros(clock.nowMicros() + (downloadDeadlineMs + 1000) * 1000, false));
    // The deadline is compared only when a piece arrives, so the rest of the body must be let
    // through for it to be noticed.
    rest.open();
    expect(await download).toMatchObject({ code: 'timeout' });
    expect(await leftFiles()).toEqual([]);
  });

  it('installing after the manifest changed its digest for the same version code fails with "not_downloaded"', async () => {
    const release = await checked();
    await service.downloadUpdate(release, () => undefined);
    // The version code stays the same, so only the comparison of digests can tell this release
    // from the downloaded one.
    standIn.site.manifest.sha256 = 'c'.repeat(64);
    const changed = await checked();
    expect(await failureOf(service.installUpdate(changed))).toMatchObject({
      code: 'not_downloaded',
      message: 'Сначала скачайте обновление.',
    });
  });

  it('installing fails with "not_downloaded" when the APK is gone', async () => {
    const release = await checked();
    const file = await service.downloadUpdate(release, () => undefined);
    // The service still remembers the path, but it looks for the file again at each install.
    await rm(file);
    expect(await failureOf(service.installUpdate(release))).toMatchObject({ code: 'not_downloaded' });
  });

  it('disposing during a download ends it as "cancelled" without files', async () => {
    const release = await checked();
    standIn.site.fileAnswer = { kind: 'pause', afterBytes: 300_000, release: gate().promise };
    let first!: () => void;
    const arrived = new Promise<void>((resolve) => (first = resolve));
    const download = failureOf(
      service.downloadUpdate(release, (bytes) => {
        if (bytes > 0) first();
      }),
    );
    await arrived;
    // Disposal also cancels the download, and the service removes its files before it rejects, so
    // the folder can be listed as soon as the failure has arrived.
    service.dispose();
    expect(await download).toMatchObject({ code: 'cancelled' });
    expect(await leftFiles()).toEqual([]);
  });
});
