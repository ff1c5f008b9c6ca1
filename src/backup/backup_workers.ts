/** The backup service's jobs as run on background workers, one worker per call. */
import { type WorkerRunner, workerJob } from '../platform/workers';
import type * as jobs from './backup_job';
import type { BackupWorkers } from './backup_jobs';

const module = 'src/backup/backup_job.ts';

const writeBackupJob = workerJob<typeof jobs.writeBackup>(module, 'writeBackup');
const prepareJob = workerJob<typeof jobs.prepare>(module, 'prepare');
const validateStageJob = workerJob<typeof jobs.validateStage>(module, 'validateStage');
const loadSubstratesJob = workerJob<typeof jobs.loadSubstrates>(module, 'loadSubstrates');
const loadWorkspaceJob = workerJob<typeof jobs.loadWorkspace>(module, 'loadWorkspace');
const snapshotJob = workerJob<typeof jobs.snapshot>(module, 'snapshot');

export function workerBackupJobs(runner: WorkerRunner): BackupWorkers {
  return {
    writeBackup: (root, target) => runner.runInWorker(writeBackupJob, { root, target }),
    prepare: (zip, stage) => runner.runInWorker(prepareJob, { zip, stage }),
    validateStage: (stage, kept) => runner.runInWorker(validateStageJob, { stage, kept }),
    loadSubstrates: (root) => runner.runInWorker(loadSubstratesJob, { root }),
    loadWorkspace: (root) => runner.runInWorker(loadWorkspaceJob, { root }),
    snapshot: (root, folder, createdAtMicros) =>
      runner.runInWorker(snapshotJob, { root, folder, createdAtMicros }),
  };
}
