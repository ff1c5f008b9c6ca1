/*
 * Runs the today section in a real browser, where layout and scrolling decide which task cards are
 * mounted. Each test first writes a large workspace file and loads it into a store, then shows the
 * screen over that store and compares the mounted cards with the order computed beside the data.
 * One test scrolls from top to end, the other records a check deep in the list and looks at the
 * cards around the gap. The helper that fills the workspace must run in each test, because the
 * teardown disposes the store it creates.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { FakeClock } from '../core/clock';
import { DateTime } from '../core/date_time';
import {
  browserDiary,
  byTestId,
  diaryDirectory,
  frames,
  until,
  type BrowserDiary,
} from '../diary/testing/browser_diary';
import { nestedRowsDrawnWhole } from '../ui/nested_virtual_rows';
import { scrollThrough } from '../ui/testing/scroll_through';
import { WorkspaceDocument, type WorkspaceJson } from './workspace_models';
import { WorkspaceScreen } from './workspace_screen';
import { workspaceFileName, WorkspaceStore } from './workspace_store';

const now = DateTime.local(2026, 5, 20, 12, 0);
let diary: BrowserDiary;
let workspace: WorkspaceStore;

beforeEach(async () => {
  diary = await browserDiary();
});
// The store reads and writes through the diary's files, so it is disposed before the diary that
// owns them.
afterEach(async () => {
  workspace.dispose();
  await diary.dispose();
});

/** A workspace of `count` tasks written as its file, every fifth one done, due in shuffled order. */
async function workspaceOfTasks(count: number): Promise<string[]> {
  const root = WorkspaceDocument.empty().toJson();
  // Offsets are whole minutes after now. 7919 shares no factor with 1000 or 500, so each task gets
  // its own offset and the order has no ties: with 1000 tasks t1 is due after 919 minutes and t2
  // after 838.
  const due = (i: number) =>
    now
      .addMicros(((i * 7919) % count) * 60_000_000)
      .toUtc()
      .toIsoString();
  root.tasks = Array.from({ length: count }, (_, i): WorkspaceJson => ({
    id: `t${i}`,
    plantIds: [],
    kind: 'moisture',
    title: `Осмотр ${i}`,
    dueAt: due(i),
    repeatDays: null,
    status: i % 5 === 0 ? 'done' : 'pending',
    note: i % 3 === 0 ? 'Проверить субстрат' : '',
  }));
  const bytes = new TextEncoder().encode(WorkspaceDocument.fromJson(root).encode());
  // The file has to be in place before load() reads it; one load then brings in all rows without
  // an upsert for each.
  await diary.files.writeBytes(`${diaryDirectory}/${workspaceFileName}`, bytes);
  workspace = new WorkspaceStore(diary.files, diaryDirectory, { clock: new FakeClock(now) });
  await workspace.load();
  // The pending tasks, earliest first: the order the section lists them in.
  return Array.from({ length: count }, (_, i) => ({ id: `t${i}`, at: (i * 7919) % count, done: i % 5 === 0 }))
    .filter((task) => !task.done)
    .sort((a, b) => a.at - b.at)
    .map((task) => task.id);
}

/**
 * The prefix selector also catches the due line and the buttons, such as task-t7-healthy, so the
 * pattern keeps only the cards themselves, in document order.
 */
const shownCards = () =>
  [...document.querySelectorAll<HTMLElement>('[data-testid="today-tasks"] [data-testid^="task-"]')]
    .filter((card) => /^task-t\d+$/.test(card.dataset.testid!))
    .map((card) => card.dataset.testid!.slice('task-'.length));

describe('today section with many tasks', () => {
  it('draws only a window of the cards, in order, and scrolling reaches the last and the recent checks', async () => {
    // Every fifth task is done, so 800 of the 1000 should be listed.
    const order = await workspaceOfTasks(1000);
    diary.show(
      <WorkspaceScreen
        grow={diary.store}
        workspace={workspace}
        initialSection="today"
        clock={new FakeClock(now)}
        share={() => Promise.resolve()}
      />,
    );
    await byTestId(`task-${order[0]}`);
    await frames();
    const scroller = await byTestId('workspace-screen');
    const seen = await scrollThrough(scroller, shownCards, { atMost: nestedRowsDrawnWhole });
    await until(() => shownCards().includes(order.at(-1)!));
    const atEnd = shownCards();
    expect(atEnd.length).toBeLessThan(nestedRowsDrawnWhole);
    // A Set keeps the order of first appearance, so this equality fails on a skipped card as well
    // as on one met out of order, while cards seen in several windows count once.
    expect([...new Set([...seen, ...atEnd])]).toEqual(order);
    expect(document.querySelector('[data-testid="today-checks"]')).not.toBeNull();
    const last = document.querySelector(`[data-testid="task-${order.at(-1)}"]`)!.getBoundingClientRect();
    const heading = [...document.querySelectorAll('h2')].find((h) => h.textContent === 'Последние проверки')!;
    // The heading must start below the last card, which holds only if the list takes up the full
    // height of its rows.
    expect(heading.getBoundingClientRect().top).toBeGreaterThanOrEqual(last.bottom);
  });

  it('records a check on a card deep in the list, which then leaves it', async () => {
    const order = await workspaceOfTasks(500);
    diary.show(
      <WorkspaceScreen
        grow={diary.store}
        workspace={workspace}
        initialSection="today"
        clock={new FakeClock(now)}
        share={() => Promise.resolve()}
      />,
    );
    await byTestId(`task-${order[0]}`);
    const scroller = await byTestId('workspace-screen');
    // Of 500 tasks 400 are pending, so index 300 exists and lies far outside the first window.
    const target = order[300];
    const find = () => document.querySelector(`[data-testid="task-${target}"]`);
    // Steps of 0.9 of the visible height make neighbouring views overlap, and the wait for frames
    // lets the list mount its new window before the next look.
    while (find() === null) {
      scroller.scrollTop += scroller.clientHeight * 0.9;
      await frames();
    }
    find()!.scrollIntoView({ block: 'center' });
    await frames();
    await userEvent.click(await byTestId(`task-${target}-healthy`));
    await userEvent.click(await byTestId('check-save'));
    await until(() => workspace.rows('checks').length === 1);
    // The store changes first; the card goes later, because the section derives its tasks from a
    // deferred value.
    await until(() => document.querySelector(`[data-testid="task-${target}"]`) === null);
    expect(shownCards().length).toBeGreaterThan(0);
    expect(shownCards().length).toBeLessThan(nestedRowsDrawnWhole);
    // The neighbours close up in order.
    const rest = order.filter((id) => id !== target);
    // The mounted cards must be one unbroken slice of the order without the target, wherever the
    // window happens to start.
    const shown = shownCards();
    const from = rest.indexOf(shown[0]);
    expect(shown).toEqual(rest.slice(from, from + shown.length));
  });
});
