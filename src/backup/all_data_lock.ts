/**
 * The lock of every data store, for actions over all data: saving, restoring
 * or rolling back a backup, and making or applying a cloud snapshot. The
 * stores' exclusive sections are nested in one fixed order everywhere in the
 * app, so two such actions never hold sections crosswise: the diary, the
 * nutrient library, the substrate library, the workspace. The innermost runs
 * the action. Each section is released when the action ends, on every path.
 */
import type { GrowStore } from '../diary/grow_store';
import { NutrientLibraryStore } from '../nutrients/nutrient_library_store';
import type { FileSystem } from '../platform/files';
import { SubstrateLibraryStore } from '../substrates/substrate_library_store';
import type { WorkspaceStore } from '../workspace/workspace_store';

export interface AllDataStores {
  readonly files: FileSystem;
  /** The data directory; the library stores are made on it. */
  readonly directory: string;
  readonly diary: GrowStore;
  readonly workspace: WorkspaceStore;
}

/**
 * Runs `action` while holding every data store's exclusive section. With
 * `reloadAfter`, the diary and workspace stores reload from disk when the
 * action has ended, whether it succeeded or failed, before their sections are
 * released; neither reload creates a missing data directory.
 */
export function withAllDataLock<T>(
  stores: AllDataStores,
  action: () => Promise<T> | T,
  reloadAfter = false,
): Promise<T> {
  // Library stores are cheap: a new one shares its class's queue of the file.
  const nutrients = new NutrientLibraryStore(stores.files, stores.directory);
  const substrates = new SubstrateLibraryStore(stores.files, stores.directory);
  return stores.diary.withExclusiveFiles(
    () =>
      nutrients.withExclusiveFiles(() =>
        substrates.withExclusiveFiles(() => stores.workspace.withExclusiveFiles(action, { reloadAfter })),
      ),
    reloadAfter,
  );
}
