// The diary screen at the diary's limits in Debian's Chromium: 10,000 plants and 100,000 records (every
// twentieth with a photo) loaded from the browser file system, the screen opened and its virtual list
// scrolled to the end, first in 200 jumps from top to bottom, then flicked over its last 6,000 px. Each
// figure is a frame interval set against the 100 ms budget of one frame; an idle page's frames, measured
// in the same run, are the floor. The page is built for production, as the app is shipped, served by
// Vite's preview server and driven with playwright-core.
import type { DiaryScreenTiming } from './browser/diary_screen_page';
import { runBenchPage, withProductionPage } from './browser_bench';
import { report } from './support';

/** The longest a frame may take while the diary opens or scrolls. */
const frameBudgetMs = 100;

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

export async function run(): Promise<void> {
  await withProductionPage('bench/browser/diary_screen.html', async (url) => {
    const t = await runBenchPage<DiaryScreenTiming>(url, {
      viewport: { width: 412, height: 860 },
      readyTimeoutMs: 120_000,
    });
    const idle = percentile(t.idleFrames, 0.5);
    console.log(
      `diary of ${t.plants} plants and ${t.entries} records (${t.photos} with photos), ` +
        `${(t.documentBytes / 1048576).toFixed(1)} MiB: load ${t.loadMs.toFixed(0)} ms (no target); ` +
        `idle frame ${idle.toFixed(1)} ms`,
    );
    report('opening the diary screen, render to first frame', t.openMs, frameBudgetMs, 1);
    console.log(
      `  an empty diary opens in ${t.emptyOpenMs.toFixed(1)} ms; the full one takes ` +
        `${(t.openMs / t.emptyOpenMs).toFixed(2)}× that (no target)`,
    );
    const figures: [string, readonly number[]][] = [
      ['jump-scroll top to end in 200 steps', t.jumpFrames],
      ['flick over the last 6000 px', t.flickFrames],
    ];
    for (const [name, frames] of figures) {
      report(`${name}, longest frame`, Math.max(...frames), frameBudgetMs, 1);
      const p95 = percentile(frames, 0.95);
      console.log(
        `  ${name}: median ${percentile(frames, 0.5).toFixed(1)} ms, 95th percentile ${p95.toFixed(1)} ms = ` +
          `${(p95 / frameBudgetMs).toFixed(2)}× the budget, ${(p95 / idle).toFixed(2)}× an idle frame`,
      );
    }
    console.log(`  the oldest record was on screen ${t.framesToEnd} frame(s) after asking for the end`);
  });
}
