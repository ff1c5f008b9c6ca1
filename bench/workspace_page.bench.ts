// The workspace page's passes over its data at the workspace's limits, set against the 100 ms budget
// of one frame: the Today section's pass (pending tasks under the plant filter, earliest first) over
// 80,000 task rows, and the history section's pass (readings of the period and metric, series and the
// chart's dots) over 12,000 imported readings, in one document just under the 16 MiB limit of its compact form. The rows
// are copied once per document, as the page does.
import { DateTime } from '../src/core/date_time';
import {
  chartDots,
  collectReadings,
  historySince,
  readingLegend,
} from '../src/workspace/workspace_history_model';
import { WorkspaceDocument, type WorkspaceJson } from '../src/workspace/workspace_models';
import { documentRows, filterWorkspaceRows } from '../src/workspace/workspace_page_model';
import { pendingTasksOf } from '../src/workspace/workspace_today_model';
import { medianMs, report } from './support';

const frameBudgetMs = 100;
const now = DateTime.utc(2026, 5, 20, 12);

function time(i: number): string {
  return now.addMicros(-i * 20_000_000).toIsoString();
}

function build(): WorkspaceDocument {
  const root = WorkspaceDocument.empty().toJson();
  root.tasks = Array.from({ length: 80_000 }, (_, i): WorkspaceJson => ({
    id: `t${i}`,
    plantIds: [`p${i % 500}`],
    dueAt: time(i),
    kind: 'moisture',
    status: i % 4 === 0 ? 'done' : 'pending',
    title: 'Полив',
    note: '',
    repeatDays: null,
  }));
  root.importedReadings = Array.from({ length: 12_000 }, (_, i): WorkspaceJson => ({
    id: `r${i}`,
    date: time(i),
    plantId: i % 3 === 0 ? null : `p${i % 500}`,
    source: 'external',
    device: i % 2 === 0 ? 'pH-метр' : 'EC-метр',
    fingerprint: `f${i}`,
    values: i % 2 === 0 ? { ph: 6 + (i % 10) / 10 } : { ecMsCm: 1 + (i % 10) / 10 },
  }));
  return WorkspaceDocument.fromJson(root);
}

export async function run(): Promise<void> {
  const document = build();
  const bytes = new TextEncoder().encode(document.encode()).length;
  console.log(`workspace of 80,000 tasks and 12,000 readings, ${(bytes / 1048576).toFixed(1)} MiB`);
  // The copy of the rows happens once per document change, not per frame; it is shown apart.
  const copyMs = await medianMs(3, () => {
    const fresh = WorkspaceDocument.fromJson(document.toJson());
    documentRows(fresh, 'tasks');
    documentRows(fresh, 'importedReadings');
  });
  console.log(
    `  copying the rows after a change: ${copyMs.toFixed(0)} ms (no target, with the validation of a change)`,
  );
  const tasks = documentRows(document, 'tasks');
  const readings = documentRows(document, 'importedReadings');
  for (const plantId of [undefined, 'p7']) {
    const todayMs = await medianMs(5, () => pendingTasksOf(filterWorkspaceRows(tasks, plantId)));
    report(
      `Today pass over 80,000 tasks, ${plantId === undefined ? 'all plants' : 'one plant'}`,
      todayMs,
      frameBudgetMs,
      1,
    );
  }
  const since = historySince(now, 365);
  const historyMs = await medianMs(5, () => {
    const list = collectReadings(
      { entries: [], importedReadings: readings, solutionRuns: [] },
      undefined,
      since,
      'ph',
    );
    readingLegend(list);
    chartDots(list, 380, 200);
  });
  report('history pass over 12,000 readings, all plants, one metric', historyMs, frameBudgetMs, 1);
}
