/*
 * Runs actions that succeed under `withAllDataLock` with reloading on, and compares the loaded
 * stores with the disk afterwards. One action rewrites the files behind the stores' backs; the
 * other removes the data directory, so the action itself succeeds and only the reload can fail.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { diaryText, writeCollection } from './testing/collection';
import { GrowStore } from '../diary/grow_store';
import { NodeFileSystem } from '../platform/node/node_files';
import { WorkspaceStore } from '../workspace/workspace_store';
import { withAllDataLock, type AllDataStores } from './all_data_lock';

// The reloads after a whole-data action that succeeded: the counterpart of the failure cases of
// the lock's own tests.
const files = new NodeFileSystem();
let dir: string;
let root: string;
let stores: AllDataStores;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tilm-reload-'));
  root = join(dir, 'tilm');
  await writeCollection(root, 'до');
  const diary = new GrowStore(files, root);
  const workspace = new WorkspaceStore(files, root);
  await diary.load();
  await workspace.load();
  stores = { files, directory: root, diary, workspace };
});
afterEach(async () => {
  stores.diary.dispose();
  stores.workspace.dispose();
  await rm(dir, { recursive: true, force: true });
});

describe('all-data lock after a successful action', () => {
  it('reloads both stores from what the action wrote and gives its result', async () => {
    const result = await withAllDataLock(
      stores,
      async () => {
        // Written past the store, so only a reload can bring this note into memory.
        await writeFile(join(root, 'grow_data.json'), diaryText('после'));
        for (const name of await readdir(root)) {
          if (name.startsWith('workspace_data.json')) await rm(join(root, name));
        }
        return 'готово';
      },
      true,
    );
    expect(result).toBe('готово');
    expect(stores.diary.entries.map((e) => e.note)).toContain('после');
    expect(stores.workspace.rows('tasks')).toHaveLength(0);
  });

  it('never creates a missing data directory: the failed reload is reported instead', async () => {
    // The removal succeeds, so the rejection comes from the reload. After a failed action, by
    // contrast, the caller gets the action's own error.
    await expect(withAllDataLock(stores, () => rm(root, { recursive: true }), true)).rejects.toThrow();
    expect(await readdir(dir)).toEqual([]);
    // A store whose reload failed no longer counts as loaded, so its earlier contents are not
    // taken for what is on disk.
    expect(stores.diary.loaded).toBe(false);
    expect(stores.workspace.loaded).toBe(false);
  });
});
