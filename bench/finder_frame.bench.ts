// The squeak search's live screen near the end of a ten-minute series in Debian's Chromium: one drawn
// frame (600 s of spectrogram, four tracked frequencies, markers) against the frame budget of 4 ms, and
// the analysis pipeline plus that drawing at the controller's frame rate against 5 % of one core. The
// page is built for production, as the app is shipped, served by Vite's preview server and driven with
// playwright-core.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import type { FinderFrameTiming } from './browser/finder_frame_page';
import { runBenchPage } from './browser_bench';
import { report } from './support';

/** The time one frame of the live screen may take. */
const frameBudgetMs = 4;
/** 5 % of one core: milliseconds of work per second of audio. */
const coreShareMsPerSecond = 50;

export async function run(): Promise<void> {
  const root = new URL('..', import.meta.url).pathname;
  const outDir = await mkdtemp(join(tmpdir(), 'tilm-bench-finder-'));
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: join(root, 'bench/browser/finder_frame.html') },
    },
  });
  const server = await preview({
    configFile: false,
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') throw new Error('no server address');
  try {
    const t = await runBenchPage<FinderFrameTiming>(
      `http://127.0.0.1:${address.port}/bench/browser/finder_frame.html`,
      { viewport: { width: 412, height: 1000 }, readyTimeoutMs: 120_000 },
    );
    console.log(
      `series of ${t.slices} spectrogram slices and ${t.points} points per track; ` +
        `spectrogram ${t.spectrogramMs.toFixed(2)} ms, four charts ${t.chartsMs.toFixed(2)} ms (no targets)`,
    );
    report(
      'finder frame: spectrogram, four level charts and markers, 388 × 880 px at 3×',
      t.frameMs,
      frameBudgetMs,
      1,
    );
    report(
      `pipeline and drawing at ${t.framesPerSecond.toFixed(2)} frames/s, ms of work per second`,
      t.perFrameMs * t.framesPerSecond,
      coreShareMsPerSecond,
      1,
    );
  } finally {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await rm(outDir, { recursive: true, force: true });
  }
}
