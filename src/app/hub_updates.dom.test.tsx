import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../core/clock';
import { DateTime } from '../core/date_time';
import { secureRandom } from '../core/random';
import { patience } from '../core/testing/patience';
import { GrowStore } from '../diary/grow_store';
import { HandlerChannel } from '../host/channel';
import { TilmAppearanceController } from '../look/tilm_appearance';
import { ToneController } from '../measure/controller';
import { SessionStore } from '../measure/storage';
import { FakeCapture, FakeDeviceChannel } from '../measure/testing/fakes';
import { NodeFileSystem } from '../platform/node/node_files';
import type { Platform } from '../platform/platform';
import { FakeNotifications } from '../platform/testing/fake_notifications';
import { AppLifecycle, type LifecycleEnvironment } from '../ui/lifecycle';
import { createTilmUi } from '../ui/tilm_ui';
import { appUpdatesChannel } from '../updates/app_update_platform';
import { TestUpdateHost } from '../updates/testing/update_host';
import { startUpdateStandIn, type UpdateStandIn } from '../updates/testing/update_stand_in';
import { TilmApp } from './tilm_app';
import type { TilmUpdateServices } from './tilm_services';

const files = new NodeFileSystem();
let standIn: UpdateStandIn;
let documents: string;
let platform: Platform;
const disposables: { dispose(): void }[] = [];

beforeAll(async () => {
  standIn = await startUpdateStandIn({ plain: true });
});
afterAll(async () => {
  await standIn.close();
});
beforeEach(async () => {
  documents = await mkdtemp(join(tmpdir(), 'tilm-hub-updates-'));
  standIn.site.reset();
  standIn.site.requests.length = 0;
  const clock = new FakeClock(DateTime.local(2026, 5, 14, 9, 30));
  platform = {
    files,
    documentsDirectory: documents,
    temporaryDirectory: join(documents, 'tmp'),
    clock,
    random: secureRandom,
    workers: { runInWorker: () => Promise.reject(new Error('no workers in this test')) },
    share: { share: () => Promise.resolve('dismissed') },
    notifications: new FakeNotifications(clock),
  };
});
afterEach(async () => {
  for (const item of disposables.splice(0)) item.dispose();
  await rm(documents, { recursive: true, force: true });
});

function track<T extends { dispose(): void }>(item: T): T {
  disposables.push(item);
  return item;
}

/** A lifecycle of a page that stays in the foreground. */
function testLifecycle(): AppLifecycle {
  const listeners = new Map<string, Set<(event: { persisted?: boolean }) => void>>();
  const target = {
    addEventListener: (type: string, listener: (event: { persisted?: boolean }) => void) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(listener);
    },
    removeEventListener: (type: string, listener: (event: { persisted?: boolean }) => void) =>
      listeners.get(type)?.delete(listener),
  };
  const env = { document: { visibilityState: 'visible', ...target }, window: target } as LifecycleEnvironment;
  return track(new AppLifecycle(env));
}

async function showApp(updates: TilmUpdateServices) {
  const growDirectory = join(documents, 'tilm');
  const store = track(new GrowStore(files, growDirectory, { clock: platform.clock }));
  await store.load();
  const lifecycle = testLifecycle();
  render(
    <TilmApp
      store={store}
      documents={documents}
      squeakSearch={track(
        new ToneController(
          new FakeCapture(),
          new SessionStore(files, join(documents, 'measurements')),
          platform.clock,
        ),
      )}
      appearance={track(new TilmAppearanceController(documents, files))}
      recovered
      services={{
        platform,
        device: new FakeDeviceChannel(),
        backupFiles: {
          pickBackup: () => Promise.resolve(undefined),
          saveBackup: () => Promise.resolve(false),
          pickCsv: () => Promise.resolve(undefined),
        },
        imagePicker: {
          pickImage: () => Promise.resolve(undefined),
          retrieveLostPick: () => Promise.resolve(undefined),
        },
        lifecycle,
        qrScanner: () => ({ start: () => undefined, dispose: () => undefined }),
        updates,
      }}
      ui={createTilmUi()}
    />,
  );
  await screen.findByTestId('tilm-home');
}

const status = () => screen.getByTestId('update-status');

describe('the home and self-update', () => {
  it('in the browser: the about page opens the updates page, which shows that updates need the Android app', async () => {
    await showApp({
      supported: false,
      // Nothing answers the update methods in the browser.
      channel: new HandlerChannel(appUpdatesChannel),
      fetch: standIn.fetch,
      host: standIn.host,
    });
    expect(screen.getByTestId('hub-updates-badge')).toHaveAttribute('data-visible', 'false');
    await userEvent.click(screen.getByTestId('hub-about'));
    await userEvent.click(await screen.findByTestId('about-updates', {}, patience));
    await waitFor(() => expect(status()).toHaveAttribute('data-phase', 'unsupported'), patience);
    expect(status()).toHaveTextContent('Обновление из приложения доступно в версии для Android.');
    expect(screen.queryByRole('button', { name: 'Проверить обновления' })).toBeNull();
    expect(standIn.site.requests).toEqual([]);
  });

  it('on Android: the check after the first frame shows the badge, the notice and the tile, each opening the page', async () => {
    const host = new TestUpdateHost({ directory: join(documents, 'updates') });
    await showApp({
      supported: true,
      channel: host.channel,
      fetch: standIn.fetch,
      host: standIn.host,
    });
    await waitFor(
      () => expect(screen.getByTestId('hub-updates-badge')).toHaveAttribute('data-visible', 'true'),
      patience,
    );
    const notice = screen.getByTestId('today-update');
    expect(notice).toHaveTextContent('Доступно обновление 2.7.0');
    expect(notice).toHaveTextContent('Скачать и установить из приложения');
    await userEvent.click(notice);
    await waitFor(() => expect(status()).toHaveAttribute('data-phase', 'available'), patience);
    // The page's own automatic check falls within the six hours: one manifest request.
    expect(standIn.seen().filter((line) => line.includes('update.json'))).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: 'Назад' }));
    await waitFor(() => expect(screen.queryByTestId('update-status')).toBeNull(), patience);

    await userEvent.click(screen.getByTestId('tab-tools'));
    expect(screen.getByTestId('tools-updates')).toHaveTextContent('Доступна версия 2.7.0');
    await userEvent.click(screen.getByTestId('tools-updates'));
    await screen.findByTestId('update-status', {}, patience);
    await userEvent.click(screen.getByRole('button', { name: 'Назад' }));
    await waitFor(() => expect(screen.queryByTestId('update-status')).toBeNull(), patience);
    await userEvent.click(screen.getByTestId('hub-updates'));
    expect(await screen.findByTestId('update-release', {}, patience)).toHaveTextContent('2.7.0');
  });
});
