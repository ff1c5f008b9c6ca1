// The workspace page's Today section over 30,000 pending tasks and the kit builder's plant choice over
// 3,000 active plants in Debian's Chromium: opening each, jumping through the Today list, and a save made
// in each (a recorded check; a chosen plant and the saved plan). Each figure is the longest frame interval
// set against the 100 ms budget of one frame; an idle page's frames, measured in the same run, are the
// floor. The page is built for production, as the app is shipped, served by Vite's preview server and
// driven with playwright-core.
import type { WorkspaceListsTiming } from './browser/workspace_lists_page';
import { runBenchPage, withProductionPage } from './browser_bench';
import { report } from './support';

/** The longest a frame may take while a list opens, scrolls or saves. */
const frameBudgetMs = 100;

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

export async function run(): Promise<void> {
  await withProductionPage('bench/browser/workspace_lists.html', async (url) => {
    const t = await runBenchPage<WorkspaceListsTiming>(url, {
      viewport: { width: 412, height: 860 },
      readyTimeoutMs: 120_000,
    });
    const idle = percentile(t.idleFrames, 0.5);
    console.log(`${t.tasks} pending tasks, ${t.plants} active plants; idle frame ${idle.toFixed(1)} ms`);
    const figures: [string, readonly number[]][] = [
      ['Today: opening the page on an empty section (the floor of the next)', t.emptyOpenFrames],
      ['Today: opening the section', t.todayOpenFrames],
      ['Today: jump-scroll top to end in 100 steps', t.todayJumpFrames],
      ['Today: recording a check', t.todaySaveFrames],
      ['the store alone recording a check, no page shown (the floor of the save)', t.storeSaveFrames],
      ['the store alone loading the workspace, no page shown', t.storeLoadFrames],
      ['plant choice: opening the sheet', t.plantOpenFrames],
      ['plant choice: choosing a plant', t.plantChooseFrames],
      ['plant choice: saving the plan', t.plantSaveFrames],
    ];
    for (const [name, frames] of figures) {
      report(`${name}, longest frame`, Math.max(...frames), frameBudgetMs, 1);
      console.log(
        `  ${name}: ${frames.length} frames, median ${percentile(frames, 0.5).toFixed(1)} ms, ` +
          `95th percentile ${percentile(frames, 0.95).toFixed(1)} ms`,
      );
    }
  });
}
