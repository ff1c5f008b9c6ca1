/*
 * Renders the workspace over a fixture store and checks what its history section shows for
 * readings, photos, records, checks and treatments. Each test first writes its data through
 * `fixture.store` and `fixture.workspace`, then calls `showWorkspace` and reads the page by test
 * id, role or text. The `fixture` variable is shared but rebuilt before every test, so records
 * don't carry over. Dates are counted back from `fixtureNow`, which keeps the expected texts
 * fixed: one day back reads 19.05.2026 12:00.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../core/date_time';
import { entryOf, plantOf } from '../diary/testing/diary_records';
import { pickedFile } from '../diary/testing/diary_fixture';
import {
  fixtureNow,
  showWorkspace,
  workspaceFixture,
  type WorkspaceFixture,
} from './testing/workspace_fixture';

let fixture: WorkspaceFixture;

beforeEach(async () => {
  fixture = await workspaceFixture();
  await fixture.store.upsertPlant(plantOf('p1', { name: 'Монстера' }));
  await fixture.store.upsertPlant(plantOf('p2', { name: 'Фикус' }));
});
afterEach(async () => {
  await fixture.dispose();
});

const daysAgo = (days: number) => fixtureNow.addMicros(-days * 86_400_000_000);
/**
 * Workspace rows carry their date as ISO text, whereas diary entries take the `DateTime` itself,
 * so rows go through this helper.
 */
const utc = (time: DateTime) => time.toUtc().toIsoString();

async function photoEntry(id: string, days: number, plantId?: string, note = ''): Promise<void> {
  // The import has to come first, since the entry stores the path it returns. The file is named
  // after the entry id, and a call without `plantId` would put the photo in the general area.
  const photoPath = await fixture.store.importPhoto(await pickedFile(fixture, `${id}.jpg`));
  await fixture.store.addEntry(entryOf(id, { date: daysAgo(days), plantId, photoPath, note }));
}

describe('history section', () => {
  it('charts the period readings of the metric from the diary and the imports, with legend and latest values', async () => {
    await fixture.store.addEntry(entryOf('e1', { kind: 'water', date: daysAgo(2), values: { ph: 6.5 } }));
    // Twenty days back is inside the period first shown but outside seven days, so this reading
    // supplies the 5,5 at first and drops out once the chip is clicked.
    await fixture.store.addEntry(entryOf('old', { kind: 'water', date: daysAgo(20), values: { ph: 5.5 } }));
    await fixture.workspace.importReadings([
      {
        id: 'r1',
        date: utc(daysAgo(1)),
        plantId: null,
        source: 'external',
        device: 'pH-метр',
        values: { ph: 6.1 },
        fingerprint: 'f1',
      },
    ]);
    showWorkspace(fixture);
    const chart = screen.getByTestId('reading-chart');
    expect(chart).toHaveAccessibleName(
      'График 3 измерений. От 5,5 до 6,5. Точные значения перечислены ниже.',
    );
    // Three readings make two series: both diary values count as manual entries, and the import
    // goes by its device. The items are adjacent elements, so their texts join without a space.
    expect(screen.getByTestId('history-legend').textContent).toBe('● Ручная запись● pH-метр');
    const latest = within(screen.getByTestId('history-latest'));
    expect(latest.getByText('6,1')).toBeInTheDocument();
    expect(screen.getByTestId('history-latest')).toHaveTextContent(
      '19.05.2026 12:00 · pH-метр Импорт прибора',
    );

    await userEvent.click(screen.getByTestId('history-period-7'));
    expect(screen.getByTestId('reading-chart')).toHaveAccessibleName(
      'График 2 измерений. От 6,1 до 6,5. Точные значения перечислены ниже.',
    );

    await userEvent.click(screen.getByTestId('history-metric'));
    await userEvent.click(await screen.findByRole('option', { name: 'EC · мСм/см' }));
    expect(screen.queryByTestId('reading-chart')).toBeNull();
    // No photo was added either, so the page has two empty notes; the first in page order belongs
    // to the readings.
    expect(screen.getAllByTestId('workspace-empty')[0]).toHaveTextContent(
      'За выбранный период нет таких измерений. Запишите показание или импортируйте CSV.',
    );
  });

  it('hides general-area records while a plant is chosen', async () => {
    // With no `plantId` this record belongs to the general area, so its 6 must not pull the
    // chart's range below 7.
    await fixture.store.addEntry(entryOf('g', { kind: 'water', date: daysAgo(1), values: { ph: 6 } }));
    await fixture.store.addEntry(
      entryOf('m', { kind: 'water', date: daysAgo(1), plantId: 'p1', values: { ph: 7 } }),
    );
    showWorkspace(fixture, { initialPlantId: 'p1' });
    expect(screen.getByTestId('reading-chart')).toHaveAccessibleName(
      'График 1 измерений. От 7 до 7. Точные значения перечислены ниже.',
    );
    expect(within(screen.getByTestId('history-entries')).getAllByText(/^Вода · /)).toHaveLength(1);
  });

  it('lists what happened in the period: records, checks and treatments, newest first', async () => {
    await fixture.store.addEntry(
      entryOf('n1', { kind: 'watering', date: daysAgo(3), values: { waterMl: 250 } }),
    );
    await fixture.workspace.recordCheck({
      id: 'c1',
      plantIds: ['p1'],
      date: utc(daysAgo(1)),
      outcome: 'attention',
      note: 'пятна',
    });
    await fixture.workspace.upsert('treatments', {
      id: 't1',
      plantIds: ['p2'],
      date: utc(daysAgo(2)),
      product: 'Фитоверм',
      dose: '2 мл/л',
      method: 'spray',
      notes: '',
    });
    // Forty days back lies outside the period first shown. The exact text match on the treatments
    // list below fails if this row appears.
    await fixture.workspace.upsert('treatments', {
      id: 't0',
      plantIds: ['p2'],
      date: utc(daysAgo(40)),
      product: 'Старое',
      dose: '',
      method: 'spray',
      notes: '',
    });
    showWorkspace(fixture);
    expect(screen.getByTestId('history-entries')).toHaveTextContent('Полив · 17.05.2026Объём: 250 мл');
    expect(screen.getByTestId('history-checks')).toHaveTextContent(
      'Нужно внимание19.05.2026 12:00 · Монстера пятна',
    );
    expect(screen.getByTestId('history-treatments').textContent).toBe(
      'Обработка · Фитоверм18.05.2026 12:00 · 2 мл/л',
    );
  });

  it('shows one photo without the comparison, and a broken one as "Фото недоступно"', async () => {
    await photoEntry('ph1', 1, 'p1');
    // The path points at a file that was not imported, so the entry counts as a photo while its
    // image can't load.
    await fixture.store.addEntry(entryOf('bad', { date: daysAgo(2), photoPath: 'photos/missing.jpg' }));
    showWorkspace(fixture);
    const strip = screen.getByTestId('history-photos');
    expect(within(strip).getAllByTestId(/^history-photo-/)).toHaveLength(2);
    expect(screen.getByTestId('history-photo-ph1')).toHaveTextContent('19.05.2026 · Монстера');
    expect(screen.getByTestId('history-photo-bad')).toHaveTextContent('18.05.2026 · Общая зона');
    await waitFor(() => expect(screen.getByTestId('history-photo-bad')).toHaveTextContent('Фото недоступно'));
    // A photo that fails to load still counts towards the two that the comparison needs.
    expect(screen.getByTestId('history-compare')).toBeInTheDocument();

    await userEvent.click(screen.getByTestId('workspace-plant'));
    await userEvent.click(await screen.findByRole('option', { name: 'Монстера' }));
    // The plant filter drops the general-area photo, which leaves one and removes the button.
    expect(screen.queryByTestId('history-compare')).toBeNull();
  });

  it('compares the oldest and the newest photo, each chosen from the list and zoomed from 1× to 5×', async () => {
    await photoEntry('a', 5, 'p1', 'Начало');
    // Having no note, this photo is labelled by its position in the list: index 1 gives "Снимок
    // 2", although it is the first one without a note.
    await photoEntry('b', 3, 'p1');
    await photoEntry('c', 1, 'p1', 'Сейчас');
    showWorkspace(fixture);
    await userEvent.click(screen.getByTestId('history-compare'));
    expect(
      await screen.findByRole('heading', { level: 1, name: 'Сравнение фотографий' }),
    ).toBeInTheDocument();
    expect(
      screen.getByText('Сравнивайте снимки с похожего ракурса и при похожем освещении.'),
    ).toBeInTheDocument();
    expect(screen.getByTestId('comparison-first-choice')).toHaveTextContent('15.05.2026 · Начало');
    expect(screen.getByTestId('comparison-second-choice')).toHaveTextContent('19.05.2026 · Сейчас');
    await userEvent.click(screen.getByTestId('comparison-second-choice'));
    const options = (await screen.findAllByRole('option')).map((option) => option.textContent);
    expect(options).toEqual(['15.05.2026 · Начало', '17.05.2026 · Снимок 2', '19.05.2026 · Сейчас']);
    await userEvent.click(screen.getByRole('option', { name: '17.05.2026 · Снимок 2' }));
    expect(screen.getByTestId('comparison-second-choice')).toHaveTextContent('17.05.2026 · Снимок 2');

    // Twelve wheel steps in a row go past the end of the range, so the checks show that zoom stops
    // at 5 and at 1. The events are dispatched directly, not through `userEvent`, and the
    // attribute is polled because the render may come later.
    const photo = screen.getByTestId('comparison-first-photo');
    for (let i = 0; i < 12; i++)
      photo.dispatchEvent(new WheelEvent('wheel', { deltaY: -100, bubbles: true }));
    await waitFor(() => expect(photo).toHaveAttribute('data-zoom', '5'));
    for (let i = 0; i < 12; i++) photo.dispatchEvent(new WheelEvent('wheel', { deltaY: 100, bubbles: true }));
    await waitFor(() => expect(photo).toHaveAttribute('data-zoom', '1'));
  });
});
