import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { FakeClock } from '../core/clock';
import { DateTime } from '../core/date_time';
import {
  browserDiary,
  byTestId,
  diaryDirectory,
  frames,
  type BrowserDiary,
  until,
} from '../diary/testing/browser_diary';
import { GrowEntry } from '../diary/grow_models';
import { GrowStore } from '../diary/grow_store';
import { plantOf } from '../diary/testing/diary_records';
import { nestedRowsDrawnWhole } from '../ui/nested_virtual_rows';
import { scrollThrough } from '../ui/testing/scroll_through';
import { newestFirstByDate } from './workspace_editor_model';
import { WorkspaceDocument, type WorkspaceJson, type WorkspaceRow } from './workspace_models';
import { WorkspaceScreen } from './workspace_screen';
import { workspaceFileName, WorkspaceStore } from './workspace_store';

const now = DateTime.local(2026, 5, 20, 12, 0);
const count = 300;
let diary: BrowserDiary;
let workspace: WorkspaceStore | undefined;

beforeEach(async () => {
  diary = await browserDiary();
});
afterEach(async () => {
  workspace?.dispose();
  await diary.dispose();
});

/** The i-th row's time: shuffled, so an order by date differs from the document's. */
const at = (i: number) =>
  now
    .addMicros(-((i * 7919) % count) * 3_600_000_000)
    .toUtc()
    .toIsoString();

const sections: {
  readonly section: 'treatments' | 'solutionRuns' | 'batches' | 'experiments';
  readonly prefix: string;
  readonly row: (i: number) => WorkspaceJson;
  /** The section's order of the rows, as a list drawn whole shows them. */
  readonly order: (rows: readonly WorkspaceRow[]) => readonly WorkspaceRow[];
}[] = [
  {
    section: 'treatments',
    prefix: 'treatment',
    row: (i) => ({
      id: `x${i}`,
      plantIds: [],
      date: at(i),
      product: `Средство ${i}`,
      dose: '2 мл/л',
      method: 'spray',
      solutionMl: null,
      notes: i % 4 === 0 ? 'Под лист\nвечером' : '',
      updatedAt: at(i),
    }),
    order: newestFirstByDate,
  },
  {
    section: 'solutionRuns',
    prefix: 'run',
    row: (i) => ({
      id: `x${i}`,
      plantIds: [],
      date: at(i),
      inputMl: 500 + i,
      drainMl: i % 3 === 0 ? 100 : null,
      inputPh: null,
      drainPh: null,
      inputPpm: null,
      drainPpm: null,
      ppmScale: 'unknown',
      product: '',
      dose: '',
      notes: '',
      updatedAt: at(i),
    }),
    order: newestFirstByDate,
  },
  {
    section: 'batches',
    prefix: 'batch',
    row: (i) => ({
      id: `x${i}`,
      name: `Партия ${i}`,
      species: 'Монстера',
      parentPlantId: null,
      plantIds: [],
      startDate: at(i),
      initialCount: 20,
      note: i % 5 === 0 ? 'Черенки с верхушки' : '',
      updatedAt: at(i),
    }),
    order: (rows) => rows,
  },
  {
    section: 'experiments',
    prefix: 'experiment',
    row: (i) => ({
      id: `x${i}`,
      name: `Сравнение ${i}`,
      startDate: at(i),
      groups: [
        { id: `g${i}a`, name: 'Кокос', plantIds: ['pa'], note: '' },
        { id: `g${i}b`, name: 'Торф', plantIds: ['pb'], note: 'Свет 12 ч' },
      ],
      note: '',
      updatedAt: at(i),
    }),
    order: (rows) => rows,
  },
];

describe('workspace logs with many rows', () => {
  it.each(sections)(
    '$section draws only a window of its cards, in order, and scrolling reaches the last',
    async ({ section, prefix, row, order }) => {
      await diary.store.upsertPlant(plantOf('pa', { name: 'Монстера' }));
      await diary.store.upsertPlant(plantOf('pb', { name: 'Фикус' }));
      const root = WorkspaceDocument.empty().toJson();
      root[section] = Array.from({ length: count }, (_, i) => row(i));
      const document = WorkspaceDocument.fromJson(root);
      await diary.files.writeBytes(
        `${diaryDirectory}/${workspaceFileName}`,
        new TextEncoder().encode(document.encode()),
      );
      workspace = new WorkspaceStore(diary.files, diaryDirectory, { clock: new FakeClock(now) });
      await workspace.load();
      const expected = order(workspace.rows(section)).map((r) => r.id as string);
      diary.show(
        <WorkspaceScreen
          grow={diary.store}
          workspace={workspace}
          initialSection={section}
          clock={new FakeClock(now)}
          share={() => Promise.resolve()}
        />,
      );
      await byTestId(`${prefix}-${expected[0]}`);
      await frames();
      const card = new RegExp(`^${prefix}-x\\d+$`);
      const shown = () =>
        [...window.document.querySelectorAll<HTMLElement>(`[data-testid^="${prefix}-x"]`)]
          .map((element) => element.dataset.testid!)
          .filter((id) => card.test(id))
          .map((id) => id.slice(prefix.length + 1));
      const scroller = await byTestId('workspace-screen');
      expect(await scrollThrough(scroller, shown, { atMost: nestedRowsDrawnWhole })).toEqual(expected);
    },
  );

  it('draws only a window of a long photo chronicle, oldest first, and scrolling sideways reaches the newest', async () => {
    const entries = Array.from(
      { length: 200 },
      (_, i) =>
        new GrowEntry({
          id: `e${i}`,
          kind: 'note',
          date: now.addMs(-((i * 7919) % 200) * 3_600_000),
          note: `Фото ${i}`,
          photoPath: `photos/missing-${i}.jpg`,
        }),
    );
    const text = JSON.stringify({ schemaVersion: 1, app: 'ЗЕЛВА Тилм', plants: [], entries });
    await diary.files.writeBytes(`${diaryDirectory}/grow_data.json`, new TextEncoder().encode(text));
    diary.store.dispose();
    diary.store = new GrowStore(diary.files, diaryDirectory);
    await diary.store.load();
    workspace = new WorkspaceStore(diary.files, diaryDirectory, { clock: new FakeClock(now) });
    await workspace.load();
    const expected = [...entries].sort((a, b) => a.date.compareTo(b.date)).map((entry) => entry.id);
    diary.show(
      <WorkspaceScreen
        grow={diary.store}
        workspace={workspace}
        initialSection="history"
        clock={new FakeClock(now)}
        share={() => Promise.resolve()}
      />,
    );
    const strip = await byTestId('history-photos');
    await byTestId(`history-photo-${expected[0]}`);
    const shown = () =>
      [...strip.querySelectorAll<HTMLElement>('[data-testid^="history-photo-"]')].map((element) =>
        element.dataset.testid!.slice('history-photo-'.length),
      );
    expect(await scrollThrough(strip, shown, { atMost: nestedRowsDrawnWhole, sideways: true })).toEqual(
      expected,
    );
  });

  it('draws only the plant chips near the view in an editor over thousands of plants, and the last can be chosen', async () => {
    const plants = Array.from({ length: 3000 }, (_, i) => plantOf(`p${i}`, { name: `Растение ${i}` }));
    const text = JSON.stringify({ schemaVersion: 1, app: 'ЗЕЛВА Тилм', plants, entries: [] });
    await diary.files.writeBytes(`${diaryDirectory}/grow_data.json`, new TextEncoder().encode(text));
    diary.store.dispose();
    diary.store = new GrowStore(diary.files, diaryDirectory);
    await diary.store.load();
    workspace = new WorkspaceStore(diary.files, diaryDirectory, { clock: new FakeClock(now) });
    await workspace.load();
    const expected = diary.store.plants.map((plant) => plant.id);
    diary.show(
      <WorkspaceScreen
        grow={diary.store}
        workspace={workspace}
        initialSection="today"
        clock={new FakeClock(now)}
        share={() => Promise.resolve()}
      />,
    );
    await userEvent.click(await byTestId('today-add-task'));
    const first = await byTestId(`workspace-plant-chip-${expected[0]}`);
    let scroller = first.parentElement!;
    while (getComputedStyle(scroller).overflowY !== 'auto') scroller = scroller.parentElement!;
    const shown = () =>
      [...scroller.querySelectorAll<HTMLElement>('[data-testid^="workspace-plant-chip-"]')].map((chip) =>
        chip.dataset.testid!.slice('workspace-plant-chip-'.length),
      );
    expect(await scrollThrough(scroller, shown, { atMost: nestedRowsDrawnWhole * 12 })).toEqual(expected);
    const last = await byTestId(`workspace-plant-chip-${expected.at(-1)}`);
    await userEvent.click(last);
    await until(
      () =>
        document
          .querySelector(`[data-testid="workspace-plant-chip-${expected.at(-1)}"]`)
          ?.getAttribute('aria-pressed') === 'true',
    );
  });
});
