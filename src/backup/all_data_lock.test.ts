/*
 * Runs `withAllDataLock` on real stores and files in a temporary directory and checks how the
 * sections nest, that they hold other operations back, and what a failed action leaves behind.
 * Each test starts from a collection marked 'до' and already loaded. Whether a section is held is
 * seen by queueing one load per store and noting which have finished. The library loads use new
 * instances, so they wait only because instances on the same files share a queue.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { diaryText, writeCollection } from './testing/collection';
import { GrowStore } from '../diary/grow_store';
import { NutrientLibraryStore } from '../nutrients/nutrient_library_store';
import { NodeFileSystem } from '../platform/node/node_files';
import { SubstrateLibraryStore } from '../substrates/substrate_library_store';
import { WorkspaceStore } from '../workspace/workspace_store';
import { withAllDataLock, type AllDataStores } from './all_data_lock';
import { allDataSections, recordStoreSections } from './testing/store_sections';

const files = new NodeFileSystem();
let dir: string;
let root: string;
let stores: AllDataStores;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tilm-lock-'));
  root = join(dir, 'tilm');
  await writeCollection(root, 'до');
  const diary = new GrowStore(files, root);
  const workspace = new WorkspaceStore(files, root);
  await diary.load();
  await workspace.load();
  stores = { files, directory: root, diary, workspace };
});
afterEach(async () => {
  vi.restoreAllMocks();
  stores.diary.dispose();
  stores.workspace.dispose();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Gives loads that are not held back time to finish; without the pause an empty list would prove
 * nothing.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 30));

/** One operation of each store, queued now; the names of those finished so far. */
function queueOneOfEach(): { finished: string[]; all: Promise<unknown> } {
  const finished: string[] = [];
  // Names are added on completion, so their order can vary between runs and the test sorts them.
  const done = (name: string) => () => void finished.push(name);
  const all = Promise.all([
    stores.diary.load().then(done('diary')),
    new NutrientLibraryStore(files, root).load().then(done('nutrients')),
    new SubstrateLibraryStore(files, root).load().then(done('substrates')),
    stores.workspace.load().then(done('workspace')),
  ]);
  return { finished, all };
}

describe('withAllDataLock', () => {
  it('nests the four sections in the fixed order and holds every store until the action ends', async () => {
    // Recording has to begin before the lock is taken, or the first sections would be missed.
    const log = recordStoreSections();
    let release!: () => void;
    let waiting: ReturnType<typeof queueOneOfEach> | undefined;
    const result = withAllDataLock(stores, async () => {
      // Queued from inside the action, when all four sections are already held, so none of the
      // loads can slip in ahead.
      waiting = queueOneOfEach();
      await new Promise<void>((resolve) => (release = resolve));
      return 'готово';
    });
    await tick();
    expect(waiting!.finished).toEqual([]);
    release();
    await expect(result).resolves.toBe('готово');
    await waiting!.all;
    expect(waiting!.finished.sort()).toEqual(['diary', 'nutrients', 'substrates', 'workspace']);
    // The queued loads may add sections of their own later, so only the first entries are
    // compared.
    expect(log.slice(0, allDataSections.length)).toEqual(allDataSections);
  });

  it('releases every section when the action fails and reloads both stores from what the action left', async () => {
    // The starting row makes the zero below proof of a reload.
    expect(stores.workspace.rows('tasks')).toHaveLength(1);
    const failure = new Error('сбой');
    await expect(
      withAllDataLock(
        stores,
        async () => {
          await writeFile(join(root, 'grow_data.json'), diaryText('после'));
          // Siblings whose names begin the same way go too, so the reload has none of them to fall
          // back on.
          for (const name of await readdir(root)) {
            if (name.startsWith('workspace_data.json')) await rm(join(root, name));
          }
          throw failure;
        },
        true,
      ),
    ).rejects.toBe(failure);
    expect(stores.diary.entries.map((e) => e.note)).toContain('после');
    expect(stores.workspace.rows('tasks')).toHaveLength(0);
    // If a section were still held, these loads would never finish and the test would time out.
    const { finished, all } = queueOneOfEach();
    await all;
    expect(finished).toHaveLength(4);
  });

  it('never creates a missing data directory when reloading after a failure', async () => {
    await expect(
      withAllDataLock(
        stores,
        async () => {
          await rm(root, { recursive: true });
          throw new Error('папка ушла');
        },
        true,
      ),
    ).rejects.toThrow('папка ушла');
    // An empty listing shows that the reload did not bring the `tilm` folder back.
    expect(await readdir(dir)).toEqual([]);
  });

  it('leaves the stores as they are without reloadAfter', async () => {
    await withAllDataLock(stores, () => writeFile(join(root, 'grow_data.json'), diaryText('на диске')));
    // The file now says 'на диске', but the store keeps what it loaded before.
    expect(stores.diary.entries.map((e) => e.note)).toContain('до');
  });
});
