/**
 * The backup service's background jobs. Each runs on its own short-lived
 * worker, receives only paths (and a time) and returns only plain data; the
 * stores it makes live in that worker, with queues of their own.
 */
import type { JobContext } from '../platform/workers';
import { backupJobs, type SnapshotData } from './backup_jobs';
import type { KeptDocument } from './backup_stage';
import type { TilmBackupSummaryData } from './backup_summary';

export function writeBackup(
  input: { readonly root: string; readonly target: string },
  context: JobContext,
): Promise<TilmBackupSummaryData> {
  return backupJobs(context.files).writeBackup(input.root, input.target);
}

export function prepare(
  input: { readonly zip: string; readonly stage: string },
  context: JobContext,
): Promise<TilmBackupSummaryData> {
  return backupJobs(context.files).prepare(input.zip, input.stage);
}

export function validateStage(
  input: { readonly stage: string; readonly kept: readonly KeptDocument[] },
  context: JobContext,
): Promise<TilmBackupSummaryData> {
  return backupJobs(context.files).validateStage(input.stage, input.kept);
}

export function loadSubstrates(input: { readonly root: string }, context: JobContext): Promise<void> {
  return backupJobs(context.files).loadSubstrates(input.root);
}

export function loadWorkspace(input: { readonly root: string }, context: JobContext): Promise<void> {
  return backupJobs(context.files).loadWorkspace(input.root);
}

export function snapshot(
  input: { readonly root: string; readonly folder: string; readonly createdAtMicros: number },
  context: JobContext,
): Promise<SnapshotData> {
  return backupJobs(context.files).snapshot(input.root, input.folder, input.createdAtMicros);
}
