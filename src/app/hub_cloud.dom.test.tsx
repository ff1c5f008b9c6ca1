import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudSyncController } from '../cloud/cloud_sync_controller';
import { startPlainStandIn } from '../cloud/testing/stand_in';
import { FakeClock } from '../core/clock';
import { DateTime } from '../core/date_time';
import { secureRandom } from '../core/random';
import { GrowStore } from '../diary/grow_store';
import { plantOf } from '../diary/testing/diary_records';
import { NutrientLibraryStore } from '../nutrients/nutrient_library_store';
import { NodeFileSystem } from '../platform/node/node_files';
import type { Platform } from '../platform/platform';
import { memorySecureStorage } from '../platform/secure_storage';
import { FakeNotifications } from '../platform/testing/fake_notifications';
import { SubstrateLibraryStore } from '../substrates/substrate_library_store';
import { createTilmUi } from '../ui/tilm_ui';
import { WorkspaceStore } from '../workspace/workspace_store';
import { useHubCloud } from './hub_cloud';
import { TilmHomeActions } from './tilm_home_actions';

const files = new NodeFileSystem();
let standIn: Awaited<ReturnType<typeof startPlainStandIn>>;
let documents: string;
let growDirectory: string;
let store: GrowStore;
let workspace: WorkspaceStore;
let actions: TilmHomeActions;

beforeAll(async () => {
  standIn = await startPlainStandIn();
});
afterAll(async () => {
  await standIn.close();
});
beforeEach(async () => {
  documents = await mkdtemp(join(tmpdir(), 'tilm-hub-cloud-'));
  growDirectory = join(documents, 'tilm');
  const clock = new FakeClock(DateTime.local(2026, 5, 14, 9, 30));
  const platform: Platform = {
    files,
    documentsDirectory: documents,
    temporaryDirectory: join(documents, 'tmp'),
    clock,
    random: secureRandom,
    workers: { runInWorker: () => Promise.reject(new Error('no workers in this test')) },
    share: { share: () => Promise.resolve('dismissed') },
    notifications: new FakeNotifications(clock),
  };
  store = new GrowStore(files, growDirectory, { clock });
  await store.load();
  workspace = new WorkspaceStore(files, growDirectory, { clock });
  await workspace.load();
  actions = new TilmHomeActions({
    ui: createTilmUi(),
    store,
    workspace,
    growDirectory,
    platform,
    shown: () => true,
  });
  function Home() {
    useHubCloud({
      services: {
        origin: standIn.origin,
        fetch: standIn.fetch,
        secureStorage: memorySecureStorage(),
        tokenPrefix: 'ztlm_',
        openAccount: () => Promise.resolve(),
      },
      platform,
      documents,
      growDirectory,
      store,
      workspace,
      actions,
    });
    return null;
  }
  render(<Home />);
});
afterEach(async () => {
  vi.restoreAllMocks();
  store.dispose();
  workspace.dispose();
  await rm(documents, { recursive: true, force: true });
});

/** Saves both libraries of `directory` once each, as their pages do. */
async function saveLibraries(directory: string): Promise<void> {
  const nutrients = new NutrientLibraryStore(files, directory);
  await nutrients.save(await nutrients.load());
  const substrates = new SubstrateLibraryStore(files, directory);
  await substrates.save(await substrates.load());
}

const task = (id: string) => ({
  id,
  plantIds: [],
  dueAt: '2026-05-20T08:00:00Z',
  kind: 'moisture',
  status: 'pending',
  title: 'Проверить влажность',
  note: '',
});

describe("the home's cloud wiring", () => {
  it.each<[string, () => Promise<void>, number]>([
    ['one notice for a diary change', () => store.upsertPlant(plantOf('p1')), 1],
    ['one notice for a workspace change', () => workspace.upsert('tasks', task('t1')), 1],
    ['one notice per library saved in this data directory', () => saveLibraries(growDirectory), 2],
    // Written as the same directory by another path: it is still this collection.
    [
      'one notice per library saved through another spelling of its path',
      () => saveLibraries(`${growDirectory}/./`),
      2,
    ],
    [
      'no notice for libraries saved in another directory',
      () => saveLibraries(join(documents, 'elsewhere')),
      0,
    ],
  ])('tells cloud sync of local changes: %s', async (_label, change, notices) => {
    const localChanged = vi.spyOn(CloudSyncController.prototype, 'localChanged');
    await act(change);
    expect(localChanged).toHaveBeenCalledTimes(notices);
  });

  it('passes on nothing while a downloaded copy is being applied', async () => {
    const localChanged = vi.spyOn(CloudSyncController.prototype, 'localChanged');
    actions._restoring = true;
    await act(async () => {
      await store.upsertPlant(plantOf('p1'));
      await workspace.upsert('tasks', task('t1'));
      await saveLibraries(growDirectory);
    });
    expect(localChanged).not.toHaveBeenCalled();
    actions._restoring = false;
    await act(() => store.upsertPlant(plantOf('p2')));
    expect(localChanged).toHaveBeenCalledTimes(1);
  });
});
