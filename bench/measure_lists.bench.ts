// The long lists of the measurement pages in Debian's Chromium: 2,000 saved squeak-search sessions, 2,000
// meter sessions, and one squeak-search session of 40 tracks of 1,000 readings and 600 markers. Each page
// is opened over its data and its list scrolled to the end in 100 jumps. Each figure is a frame interval
// set against the 100 ms budget of one frame; an idle page's frames, measured in the same run, are the
// floor. The page is built for production, as the app is shipped, served by Vite's preview server and
// driven with playwright-core.
import type { MeasureListsTiming } from './browser/measure_lists_page';
import { runBenchPage, withProductionPage } from './browser_bench';
import { report } from './support';

/** The longest a frame may take while a list opens or scrolls. */
const frameBudgetMs = 100;

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

export async function run(): Promise<void> {
  await withProductionPage('bench/browser/measure_lists.html', async (url) => {
    const t = await runBenchPage<MeasureListsTiming>(url, {
      viewport: { width: 412, height: 860 },
      readyTimeoutMs: 120_000,
    });
    const idle = percentile(t.idleFrames, 0.5);
    console.log(`idle frame ${idle.toFixed(1)} ms`);
    for (const list of t.lists) {
      console.log(list.name);
      report('  opening the page, push to first frame with the list', list.openMs, frameBudgetMs, 1);
      report(
        '  jump-scroll top to end in 100 steps, longest frame',
        Math.max(...list.jumpFrames),
        frameBudgetMs,
        1,
      );
      const p95 = percentile(list.jumpFrames, 0.95);
      console.log(
        `  jump-scroll: median ${percentile(list.jumpFrames, 0.5).toFixed(1)} ms, 95th percentile ` +
          `${p95.toFixed(1)} ms = ${(p95 / idle).toFixed(2)}× an idle frame; the end was on screen ` +
          `${list.framesToEnd} frame(s) after asking for it`,
      );
    }
  });
}
