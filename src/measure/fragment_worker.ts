/**
 * Fragment rendering on a background worker: the handle of the job in
 * `fragment_job.ts` and the call that sends it plain data.
 */
import { workerJob, type WorkerRunner } from '../platform/workers';
import type { AudioFragment } from './audio_file';
import type * as jobs from './fragment_job';

/** The background job that renders a fragment (`fragment_job.ts`). */
export const renderFragmentJob = workerJob<typeof jobs.renderFragment>(
  'src/measure/fragment_job.ts',
  'renderFragment',
);

/**
 * Renders start … end seconds of the clip `source` into the WAV file `output`
 * on a background worker, band-passed between low and high Hz when both are
 * given. Only the two paths and the four numbers go to the worker; its errors
 * arrive with their class and message.
 */
export async function renderFragment(
  workers: WorkerRunner,
  source: string,
  output: string,
  lowHz: number | undefined,
  highHz: number | undefined,
  startSeconds: number,
  endSeconds: number,
): Promise<AudioFragment> {
  const result = await workers.runInWorker(renderFragmentJob, {
    source,
    output,
    lowHz: lowHz ?? null,
    highHz: highHz ?? null,
    startSeconds,
    endSeconds,
  });
  return { file: output, levelDb: result.levelDb, seconds: result.seconds };
}
