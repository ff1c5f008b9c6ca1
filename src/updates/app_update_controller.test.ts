import { readdir, rm } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../core/date_time';
import { startUpdateStandIn, type UpdateStandIn } from './testing/update_stand_in';
import { updateFixture, type UpdateFixture } from './testing/update_fixture';

let standIn: UpdateStandIn;
let f: UpdateFixture;

/**
 * Counts the requests whose line names the manifest. A check that was skipped shows up as an
 * unchanged count, which the phase alone would not reveal.
 */
const manifestRequests = () => standIn.seen().filter((line) => line.includes('update.json')).length;

beforeAll(async () => {
  standIn = await startUpdateStandIn();
});
afterAll(async () => {
  await standIn.close();
});
// The request log has to be emptied here because the server outlives each test and the counts
// below are absolute.
beforeEach(async () => {
  standIn.site.reset();
  standIn.site.requests.length = 0;
  f = await updateFixture(standIn);
});
afterEach(async () => {
  await f.close();
});

describe('checking', () => {
  it('two automatic checks an hour apart run once; a manual check right after runs', async () => {
    const { controller, clock } = f;
    await controller.check({ automatic: true });
    expect(controller.phase).toBe('available');
    clock.advance(3_600_000);
    await controller.check({ automatic: true });
    expect(manifestRequests()).toBe(1);
    // The skipped check leaves the time of the last one alone: still 9:05, although the clock
    // reads 10:05. The manual check ignores the interval and moves it to 10:05.
    expect(controller.lastCheck?.epochMicros).toBe(DateTime.local(2026, 3, 7, 9, 5).epochMicros);
    await controller.check();
    expect(manifestRequests()).toBe(2);
    expect(controller.lastCheck?.epochMicros).toBe(DateTime.local(2026, 3, 7, 10, 5).epochMicros);
  });

  it('runs an automatic check again six hours after the last one started', async () => {
    const { controller, clock } = f;
    await controller.check({ automatic: true });
    // Six hours are 21,600,000 ms. One millisecond short of that the check is skipped, and at
    // exactly six hours it runs, so the limit is inclusive. The skipped attempt must not restart
    // the interval, or the third call would come only 1 ms into a new one.
    clock.advance(21_600_000 - 1);
    await controller.check({ automatic: true });
    expect(manifestRequests()).toBe(1);
    clock.advance(1);
    await controller.check({ automatic: true });
    expect(manifestRequests()).toBe(2);
  });

  it('finds the installed version and the release, or reports the current version', async () => {
    const { controller, host } = f;
    await controller.check();
    expect(controller.installed).toEqual({ versionName: '2.6.1', versionCode: 261, sdkInt: 34 });
    expect(controller.release?.versionName).toBe('2.7.0');
    // The phases accumulate over the test, so they are compared before the second check adds its
    // own.
    expect(f.phases).toEqual(['checking', 'available']);
    // With version code 270 installed, the offered 2.7.0 is no longer newer, and the release found
    // earlier is dropped.
    host.installed = { versionName: '2.7.0', versionCode: 270, sdkInt: 34 };
    await controller.check();
    expect(controller.phase).toBe('current');
    expect(controller.release).toBeUndefined();
  });

  it('a failed check keeps the earlier release and shows the service message', async () => {
    const { controller } = f;
    await controller.check();
    standIn.site.manifestAnswer = { kind: 'status', status: 503 };
    await controller.check();
    expect(controller.phase).toBe('failure');
    expect(controller.message).toBe('Сервер обновлений временно недоступен. Попробуйте позже.');
    expect(controller.release?.versionName).toBe('2.7.0');
  });

  it('a failure that is not the service own gets the fixed sentence', async () => {
    // A plain error carries no service message, so its own text must not reach the user.
    f.host.channel.setHandler('installedVersion', () => {
      throw new Error('сбой');
    });
    await f.controller.check();
    expect(f.controller.message).toBe('Не удалось проверить или загрузить обновление. Попробуйте ещё раз.');
  });

  it('on a platform without in-app updates only records that state', async () => {
    // This second fixture is closed in the finally block because the shared cleanup closes only
    // the one in f.
    const unsupported = await updateFixture(standIn, { supported: false });
    try {
      await unsupported.controller.check({ automatic: true });
      expect(unsupported.controller.phase).toBe('unsupported');
      expect(unsupported.controller.lastCheck).toBeUndefined();
      expect(standIn.site.requests).toEqual([]);
    } finally {
      await unsupported.close();
    }
  });

  it('ignores a check while one runs', async () => {
    const held = f.gate();
    // The manifest answer hangs until the gate opens, which keeps the first check running. Waiting
    // for the 45-second timer ensures that check is under way before the second is tried. The
    // single request at the end shows that the second sent nothing.
    standIn.site.manifestAnswer = { kind: 'hang', release: held.promise };
    const first = f.controller.check();
    await f.clock.timerOf(45_000);
    await f.controller.check();
    held.open();
    await first;
    expect(f.controller.phase).toBe('failure');
    expect(manifestRequests()).toBe(1);
  });
});

describe('downloading and installing', () => {
  it('downloads, verifies and opens the installer; checks are ignored while the download is held', async () => {
    const { controller } = f;
    await controller.check();
    const progress: (number | undefined)[] = [];
    // Progress is sampled only in the downloading phase, so the values of other phases cannot blur
    // the first sample, 0, or the last, 1.
    controller.addListener(() => {
      if (controller.phase === 'downloading') progress.push(controller.progress);
    });
    await controller.downloadAndInstall();
    expect(f.phases).toEqual([
      'checking',
      'available',
      'downloading',
      'ready',
      'installing',
      'installerOpened',
    ]);
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(1);
    expect(controller.downloaded).toBe(true);
    expect(controller.receivedBytes).toBe(standIn.site.build.length);
    expect(await readdir(f.directory)).toEqual(['update-270.apk']);
    await controller.check();
    expect(manifestRequests()).toBe(1);
  });

  it('guides through the install permission and then installs', async () => {
    const { controller, host } = f;
    await controller.check();
    host.installAnswer = 'permissionRequired';
    await controller.downloadAndInstall();
    expect(controller.phase).toBe('permissionRequired');
    await controller.openInstallPermissionSettings();
    expect(controller.phase).toBe('permissionRequired');
    expect(controller.message).toBe('После возврата нажмите «Установить обновление».');
    host.installAnswer = 'installerOpened';
    await controller.downloadAndInstall();
    expect(controller.phase).toBe('installerOpened');
    // The second call goes on with the file already downloaded: two calls, but one verification.
    expect(host.calls.filter((c) => c.startsWith('verifyUpdate'))).toHaveLength(1);
    expect(host.calls).toContain('openInstallSettings');
  });

  it('a failed opening of the settings is a failure with its message', async () => {
    const { controller, host } = f;
    await controller.check();
    host.installAnswer = 'permissionRequired';
    await controller.downloadAndInstall();
    // The file is already on disk when opening the settings fails, so the failure must leave the
    // download usable.
    host.failures.set('openInstallSettings', 'interrupted');
    await controller.openInstallPermissionSettings();
    expect(controller.phase).toBe('failure');
    expect(controller.message).toBe('Операция прервана. Попробуйте ещё раз.');
    expect(controller.downloaded).toBe(true);
  });

  it('cancelling returns to "available" with the cancelled message, and nothing is left', async () => {
    const { controller } = f;
    await controller.check();
    // The test keeps no hold on this gate and does not open it, so it is the cancel that ends the
    // download.
    standIn.site.fileAnswer = { kind: 'pause', afterBytes: 200_000, release: f.gate().promise };
    const download = controller.downloadAndInstall();
    // Waits until some bytes have arrived, so the cancel hits a transfer in progress and there is
    // partial data to clean up.
    await new Promise<void>((resolve) => {
      const listener = () => {
        if (controller.receivedBytes > 0) {
          controller.removeListener(listener);
          resolve();
        }
      };
      controller.addListener(listener);
    });
    // Only a cancel is accepted while downloading.
    await controller.check();
    await controller.install();
    controller.cancelDownload();
    // Cancelling shows at once, but the return to available is checked only after the download's
    // promise has settled.
    expect(controller.phase).toBe('cancelling');
    await download;
    expect(controller.phase).toBe('available');
    expect(controller.message).toBe('Загрузка отменена. Можно начать её заново.');
    expect(controller.downloaded).toBe(false);
    expect(await readdir(f.directory)).toEqual([]);
    expect(manifestRequests()).toBe(1);
  });

  it('a failed download is a failure with the service message', async () => {
    const { controller } = f;
    await controller.check();
    standIn.site.fileAnswer = { kind: 'undeclared', extraBytes: -1 };
    await controller.downloadAndInstall();
    expect(controller.phase).toBe('failure');
    expect(controller.message).toBe('APK загрузился не полностью. Скачайте его ещё раз.');
    expect(controller.downloaded).toBe(false);
  });

  // The last column is the expected downloaded flag: a missing or refused file is given up, while
  // a failing installer leaves a file that can be tried again.
  it.each([
    ['the APK removed', 'not_downloaded', false],
    ['the Android side refusing the file', 'integrity', false],
    ['the installer failing', 'installer', true],
  ])(
    'an install failure from %s keeps the download only when it may still be used',
    async (_n, code, kept) => {
      const { controller, host } = f;
      await controller.check();
      // Stopping at the permission step leaves a downloaded file that is not yet installed, so
      // install can be called by itself.
      host.installAnswer = 'permissionRequired';
      await controller.downloadAndInstall();
      if (code === 'not_downloaded') await rm(`${f.directory}/update-270.apk`);
      else host.failures.set('installUpdate', code);
      await controller.install();
      expect(controller.phase).toBe('failure');
      expect(controller.downloaded).toBe(kept);
    },
  );

  it('after disposal nothing changes and nothing notifies', async () => {
    const { controller } = f;
    await controller.check();
    standIn.site.fileAnswer = { kind: 'pause', afterBytes: 0, release: f.gate().promise };
    let notified = 0;
    controller.addListener(() => notified++);
    const download = controller.downloadAndInstall();
    await f.reach('downloading');
    // The count is taken just before disposal. The held download then settles and another check is
    // made, yet neither adds a notification, and the phase stays frozen at downloading.
    const before = notified;
    controller.dispose();
    await download;
    await controller.check();
    expect(notified).toBe(before);
    expect(controller.phase).toBe('downloading');
  });
});
