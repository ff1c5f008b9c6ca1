// The nutrient calculator on a library at its size limit in Debian's Chromium: fertilizers and recipes
// filling 8 MiB on the browser file system. Opening the page (its first frame, the frame that shows the
// library read and drawn, and the longest frame on the way) and opening the recipe sheet are set against
// the 100 ms budget of one frame; each keystroke into a dose field with 40 doses on the page, from the input
// event to the layout after it, against the 16 ms of a 60 Hz frame. Over a library of nothing but
// fertilizers at the size limit, opening the card "Мои удобрения" and deleting one entry (the save
// included), and over a recipe of 5,000 doses, loading it from the sheet: the longest frame of each against
// the 100 ms budget. The page is built for production, as the app is shipped.
import type { NpkScreenTiming } from './browser/npk_screen_page';
import { runBenchPage, withProductionPage } from './browser_bench';
import { report } from './support';

const frameBudgetMs = 100;
const keystrokeBudgetMs = 16;

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

export async function run(): Promise<void> {
  await withProductionPage('bench/browser/npk_screen.html', async (url) => {
    const t = await runBenchPage<NpkScreenTiming>(url, {
      viewport: { width: 412, height: 860 },
      readyTimeoutMs: 120_000,
    });
    console.log(
      `nutrient library of ${t.fertilizers} fertilizers and ${t.recipes} recipes, ` +
        `${(t.libraryBytes / 1048576).toFixed(2)} MiB`,
    );
    report('opening the calculator, render to its first frame', t.firstFrameMs, frameBudgetMs, 1);
    report('opening the calculator, render to the loaded page', t.loadedMs, frameBudgetMs, 1);
    report('opening the calculator, longest frame', Math.max(...t.openFrames), frameBudgetMs, 1);
    console.log(`  the store alone loads the library in ${t.loadMs.toFixed(1)} ms (no target)`);
    console.log(
      `  with 4 fertilizers and 1 recipe the loaded page is drawn after ${t.smallLoadedMs.toFixed(1)} ms; ` +
        `the full library takes ${(t.loadedMs / t.smallLoadedMs).toFixed(2)}× that (no target)`,
    );
    report('opening the recipe sheet, tap to first frame', t.sheetMs, frameBudgetMs, 1);
    console.log(
      `  the sheet of 1 recipe opens in ${t.smallSheetMs.toFixed(1)} ms; the full one takes ` +
        `${(t.sheetMs / t.smallSheetMs).toFixed(2)}× that (no target)`,
    );
    report(
      `a keystroke into a dose field with ${t.doses} doses, longest`,
      Math.max(...t.keystrokeMs),
      keystrokeBudgetMs,
      1,
    );
    console.log(
      `  median ${percentile(t.keystrokeMs, 0.5).toFixed(1)} ms, ` +
        `95th percentile ${percentile(t.keystrokeMs, 0.95).toFixed(1)} ms`,
    );
    console.log(
      `nutrient library of ${t.manyFertilizers} fertilizers and no recipe, ` +
        `${(t.manyBytes / 1048576).toFixed(2)} MiB`,
    );
    report('opening "Мои удобрения", longest frame', Math.max(...t.fertilizerCardFrames), frameBudgetMs, 1);
    console.log(
      `  tap to the card open, its animation included, ${t.fertilizerCardMs.toFixed(1)} ms (no target)`,
    );
    report('deleting one fertilizer, longest frame', Math.max(...t.deleteFrames), frameBudgetMs, 1);
    console.log(
      `  "Продолжить" to the list drawn without it ${t.deleteMs.toFixed(1)} ms; ` +
        `the store alone saves the library in ${t.manySaveMs.toFixed(1)} ms (no target)`,
    );
    console.log(
      `a recipe of ${t.longDoses} doses, ${(t.longRecipeBytes / 1048576).toFixed(2)} MiB in the library`,
    );
    report('loading it from "Мои рецепты", longest frame', Math.max(...t.longRecipeFrames), frameBudgetMs, 1);
    console.log(`  tap to its doses drawn ${t.longRecipeMs.toFixed(1)} ms (no target)`);
  });
}
