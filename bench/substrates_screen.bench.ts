// The substrates page's batches tab at the library's size limit in Debian's Chromium: a library of 8 MiB,
// nearly all of it batches linked to plants, loaded from the browser file system, the page opened on its
// batches tab and its list scrolled to the end, first in 200 jumps from top to bottom, then flicked over
// its last 6,000 px, and its newest batch deleted, which saves the library. Each
// figure is a frame interval set against the 100 ms budget of one frame; an idle page's frames, measured
// in the same run, are the floor. The page is built for production, as the app is shipped, served by
// Vite's preview server and driven with playwright-core.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { build, preview } from 'vite';
import type { SubstratesScreenTiming } from './browser/substrates_screen_page';
import { runBenchPage } from './browser_bench';
import { report } from './support';

/** The longest a frame may take while the batches tab opens or scrolls. */
const frameBudgetMs = 100;

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

export async function run(): Promise<void> {
  const root = new URL('..', import.meta.url).pathname;
  const outDir = await mkdtemp(join(tmpdir(), 'tilm-bench-substrates-'));
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: join(root, 'bench/browser/substrates_screen.html') },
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
    const t = await runBenchPage<SubstratesScreenTiming>(
      `http://127.0.0.1:${address.port}/bench/browser/substrates_screen.html`,
      { viewport: { width: 412, height: 860 }, readyTimeoutMs: 120_000 },
    );
    const idle = percentile(t.idleFrames, 0.5);
    console.log(
      `substrate library of ${t.batches} batches, ` +
        `${(t.libraryBytes / 1048576).toFixed(2)} MiB: load ${t.loadMs.toFixed(0)} ms (no target); ` +
        `idle frame ${idle.toFixed(1)} ms`,
    );
    console.log(
      `  the batches tab shows its newest batch ${t.openMs.toFixed(0)} ms after the page is rendered, ` +
        `its library read on the way (no target); an empty library takes ${t.emptyOpenMs.toFixed(1)} ms`,
    );
    const figures: [string, readonly number[]][] = [
      ['opening the batches tab, load included', t.openFrames],
      ['jump-scroll top to end in 200 steps', t.jumpFrames],
      ['flick over the last 6000 px', t.flickFrames],
      ['deleting the newest batch, its save included', t.saveFrames],
    ];
    for (const [name, frames] of figures) {
      report(`${name}, longest frame`, Math.max(...frames), frameBudgetMs, 1);
      const p95 = percentile(frames, 0.95);
      console.log(
        `  ${name}: median ${percentile(frames, 0.5).toFixed(1)} ms, 95th percentile ${p95.toFixed(1)} ms = ` +
          `${(p95 / frameBudgetMs).toFixed(2)}× the budget, ${(p95 / idle).toFixed(2)}× an idle frame`,
      );
    }
    console.log(`  the oldest batch was on screen ${t.framesToEnd} frame(s) after asking for the end`);
  } finally {
    await server.close();
    await rm(outDir, { recursive: true, force: true });
  }
}
