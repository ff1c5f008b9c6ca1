/**
 * The archive work that the backup service hands to background workers. Each
 * job receives only paths (and a time) and returns only plain data; the store
 * instances it makes are its own, with queues of their own, so it never waits
 * for the exclusive sections that the caller holds.
 */
import { DateTime } from '../core/date_time';
import type { FileSystem } from '../platform/files';
import { UnsupportedSubstrateSchemaException } from '../substrates/substrate';
import { SubstrateLibraryStore } from '../substrates/substrate_library_store';
import { isWorkspaceNewerVersion, WorkspaceStore } from '../workspace/workspace_store';
import { _writeBackup } from './backup_archive';
import { _prepare, _snapshot } from './backup_copy';
import { type KeptDocument, _validateStage } from './backup_stage';
import type { TilmBackupSummaryData } from './backup_summary';

/** A rollback's copy in plain form: its summary and the documents it carries unread. */
export interface SnapshotData {
  readonly summary: TilmBackupSummaryData;
  readonly kept: readonly KeptDocument[];
}

/** The background jobs of the backup service. */
export interface BackupWorkers {
  /** Makes a copy of `root` and packs it into a new archive at `target`. */
  writeBackup(root: string, target: string): Promise<TilmBackupSummaryData>;
  /** Unpacks `zip` into the new folder `stage` and validates it. */
  prepare(zip: string, stage: string): Promise<TilmBackupSummaryData>;
  /** Validates a staging folder again; the `kept` documents are the files a rollback carries unread. */
  validateStage(stage: string, kept: readonly KeptDocument[]): Promise<TilmBackupSummaryData>;
  /**
   * Loads the substrate library of `root`; fails only when it is of a newer
   * version. A library that cannot be read blocks no restore: the swap keeps it,
   * as it is, in the undo point.
   */
  loadSubstrates(root: string): Promise<void>;
  /** Loads the workspace of `root`; fails, as the library's load, only on a newer version. */
  loadWorkspace(root: string): Promise<void>;
  /**
   * Makes a validated copy of the undo point `root` in the new folder `folder`,
   * created at the given moment; a document that no copy of reads is carried as it is.
   */
  snapshot(root: string, folder: string, createdAtMicros: number): Promise<SnapshotData>;
}

/** The jobs run on the given file system in the calling thread (the body of every worker, and tests). */
export function backupJobs(files: FileSystem): BackupWorkers {
  const context = { files };
  return {
    async writeBackup(root, target) {
      return (await _writeBackup(context, root, target)).toData();
    },
    async prepare(zip, stage) {
      return (await _prepare(context, zip, stage)).toData();
    },
    async validateStage(stage, kept) {
      return (await _validateStage(files, stage, kept)).toData();
    },
    async loadSubstrates(root) {
      try {
        await new SubstrateLibraryStore(files, root).load();
      } catch (error) {
        // Data of a newer version would be moved where this version can no longer bring it back.
        if (error instanceof UnsupportedSubstrateSchemaException) throw error;
      }
    },
    async loadWorkspace(root) {
      const store = new WorkspaceStore(files, root);
      try {
        await store.load();
      } catch (error) {
        if (isWorkspaceNewerVersion(error)) throw error;
      } finally {
        store.dispose();
      }
    },
    async snapshot(root, folder, createdAtMicros) {
      const createdAt = DateTime.fromEpochMicros(createdAtMicros, true);
      // This copy becomes the live data by a rename, so every file is flushed.
      const copy = await _snapshot({ files, durable: true }, root, folder, createdAt);
      return { summary: copy.summary.toData(), kept: copy.kept };
    },
  };
}
