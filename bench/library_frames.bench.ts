// The nutrient and the substrate library at their size limit (8 MiB) loaded and saved through their
// stores in Debian's Chromium, on the browser file system, while the page asks for every frame. The
// longest frame of each load and save is set against the 100 ms budget of one frame; an idle page's
// frames, measured in the same run, are the floor. The page is built for production, as the app is shipped.
import type { LibraryFrames, LibraryFramesTiming } from './browser/library_frames_page';
import { runBenchPage, withProductionPage } from './browser_bench';
import { report } from './support';

const frameBudgetMs = 100;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

export async function run(): Promise<void> {
  await withProductionPage('bench/browser/library_frames.html', async (url) => {
    const t = await runBenchPage<LibraryFramesTiming>(url, { readyTimeoutMs: 120_000 });
    console.log(`idle frame ${median(t.idle).toFixed(1)} ms`);
    const kinds: [string, string, LibraryFrames][] = [
      ['nutrient library', 'recipes', t.nutrient],
      ['substrate library', 'batches', t.substrate],
    ];
    for (const [name, unit, f] of kinds) {
      console.log(`${name} of ${f.records} ${unit}, ${(f.bytes / 1048576).toFixed(2)} MiB`);
      for (const [what, frames] of [
        ['load', f.load],
        ['save', f.save],
      ] as const) {
        report(`${name} ${what}, longest frame`, Math.max(...frames), frameBudgetMs, 1);
        const total = frames.reduce((a, b) => a + b, 0);
        console.log(`  ${frames.length} frames, ${total.toFixed(0)} ms in all (no target)`);
      }
    }
  });
}
