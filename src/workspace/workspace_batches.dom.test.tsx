/*
 * Runs the batches section and its editors on real stores in a temporary folder. Tests put rows
 * straight into the workspace store or enter them through the editor as a user would, then compare
 * the page's texts with the stored rows. Each test gets a new fixture, so no batch or event
 * carries over. Saving is asynchronous: after pressing save, a test has to wait for a row, a
 * changed value or an error before it goes on.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../core/date_time';
import { plantOf } from '../diary/testing/diary_records';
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

const utc = (time: DateTime) => time.toUtc().toIsoString();
const field = (key: string) => screen.getByTestId<HTMLInputElement>(`workspace-field-${key}`);
const save = () => userEvent.click(screen.getByTestId('workspace-editor-save'));
const batches = () => fixture.workspace.rows('batches');
const events = () => fixture.workspace.rows('batchEvents');
/**
 * Takes each element of the totals block that has text of its own, in document order, so index 1
 * is the line of rooted, ready and lost plants.
 */
const totals = (id: string) =>
  within(screen.getByTestId(`batch-${id}-totals`))
    .getAllByText(/./)
    .map((line) => line.textContent);

/**
 * The given fields are spread last, so they replace defaults and can also add keys the editor does
 * not know, such as `tray`.
 */
function batch(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    name: `Партия ${id}`,
    species: 'Монстера',
    parentPlantId: null,
    plantIds: ['p1'],
    startDate: utc(fixtureNow),
    initialCount: 20,
    note: '',
    updatedAt: utc(fixtureNow),
    ...fields,
  };
}

let counter = 0;
/**
 * All events made here carry the same date, so their order in the list cannot come from the date
 * alone.
 */
function event(batchId: string, kind: string, quantity: number, costRub: number | null = null) {
  return { id: `e${++counter}`, batchId, date: utc(fixtureNow), kind, quantity, costRub, note: '' };
}

async function choose(testId: string, option: string): Promise<void> {
  await userEvent.click(screen.getByTestId(testId));
  await userEvent.click(await screen.findByRole('option', { name: option }));
}

/**
 * Works only for a batch with id b1 and its default name, as the heading is fixed. It returns
 * after the click on save, not after the write, so the caller must wait for the new row or the
 * error. An empty quantity or cost leaves that field as the editor opened it.
 */
async function addEvent(batchId: string, kind: string, quantity: string, cost = ''): Promise<void> {
  await userEvent.click(screen.getByTestId(`batch-${batchId}-event`));
  await screen.findByTestId('workspace-editor');
  expect(screen.getByRole('heading', { level: 1, name: 'Событие партии «Партия b1»' })).toBeInTheDocument();
  // Skipping the choice relies on the editor opening with this kind already selected.
  if (kind !== 'Укоренились') await choose('event-kind', kind);
  if (quantity !== '') await userEvent.type(field('quantity'), quantity);
  if (cost !== '') await userEvent.type(field('costRub'), cost);
  await save();
}

describe('batches section', () => {
  it('shows a batch with its mother plant, totals and the events entered, newest first', async () => {
    await fixture.workspace.upsert('batches', batch('b1', { parentPlantId: 'p2', note: 'Кокос' }));
    await fixture.workspace.addBatchEvent(event('b1', 'rooted', 12));
    await fixture.workspace.addBatchEvent(event('b1', 'loss', 3));
    showWorkspace(fixture, { initialSection: 'batches' });
    expect(screen.getByTestId('batch-b1-start')).toHaveTextContent('Монстера · старт 20.05.2026 12:00');
    expect(screen.getByTestId('batch-b1-mother')).toHaveTextContent('Маточное: Фикус');

    await addEvent('b1', 'Готовы к продаже', '5');
    // The first event must be stored before the second editor is opened.
    await waitFor(() => expect(events()).toHaveLength(3));
    await addEvent('b1', 'Расходы', '', '340');
    await waitFor(() => expect(events()).toHaveLength(4));
    // The quantity was left untouched for an expense and is stored as 0, while the typed cost
    // becomes a number.
    expect(events()[3]).toMatchObject({
      batchId: 'b1',
      kind: 'expense',
      quantity: 0,
      costRub: 340,
      note: '',
    });
    await waitFor(() => expect(screen.queryByTestId('workspace-editor')).toBeNull());
    // 20 at the start less 3 lost leaves 17; the 5 ready plants are still counted among them. The
    // cost is spread over what is left: 340 / 17 = 20 ₽.
    expect(totals('b1')).toEqual([
      'В начале: 20 · осталось: 17',
      'Отмечено укоренение: 12 · готовность: 5 · потери: 3',
      'Расходы: 340 ₽ · 20 ₽ на оставшееся растение',
    ]);
    const lines = within(screen.getByTestId('batch-b1-events')).getAllByTestId(/^batch-event-/);
    // Reads only the headline of each event row. The loss stands above the rooting although both
    // have the same date, so the event added later comes first.
    expect(lines.map((line) => line.firstElementChild?.firstElementChild?.textContent)).toEqual([
      'Расходы · 0 шт. · 340 ₽',
      'Готовы к продаже · 5 шт.',
      'Потери · 3 шт.',
      'Укоренились · 12 шт.',
    ]);
  });

  it('refuses a ready event beyond the rooted plants and keeps the earlier totals', async () => {
    await fixture.workspace.upsert('batches', batch('b1'));
    await fixture.workspace.addBatchEvent(event('b1', 'rooted', 7));
    showWorkspace(fixture, { initialSection: 'batches' });
    // 8 ready plants against 7 rooted ones is one too many.
    await addEvent('b1', 'Готовы к продаже', '8');
    expect(await screen.findByTestId('workspace-editor-error')).toHaveTextContent(
      'Итоги событий противоречат количеству растений в партии.',
    );
    // A refused save leaves the editor open with the typed value, and the store still holds just
    // the seeded event.
    expect(field('quantity')).toHaveValue('8');
    expect(events()).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: 'Назад' }));
    await waitFor(() => expect(screen.queryByTestId('workspace-editor')).toBeNull());
    expect(totals('b1')[1]).toBe('Отмечено укоренение: 7 · готовность: 0 · потери: 0');
  });

  it('lists a batch under the plant filter only when it names the plant, not as its mother', async () => {
    await fixture.workspace.upsert('batches', batch('mine'));
    await fixture.workspace.upsert('batches', batch('mother', { plantIds: [], parentPlantId: 'p1' }));
    showWorkspace(fixture, { initialSection: 'batches', initialPlantId: 'p1' });
    // The pattern allows only letters after the prefix, which keeps out the cards' inner ids such
    // as those ending in "-totals". The batch ids in this test therefore have no digits or
    // hyphens.
    expect(screen.getAllByTestId(/^batch-[a-z]+$/).map((card) => card.dataset.testid)).toEqual([
      'batch-mine',
    ]);
  });

  it('shows the empty text', () => {
    showWorkspace(fixture, { initialSection: 'batches' });
    expect(screen.getByTestId('workspace-empty')).toHaveTextContent('Создайте первую партию размножения.');
  });
});

describe('batch editor', () => {
  it('creates a batch with no plant chosen under the filter, with an empty species', async () => {
    showWorkspace(fixture, { initialSection: 'batches', initialPlantId: 'p1' });
    await userEvent.click(screen.getByTestId('batches-add'));
    expect(await screen.findByRole('heading', { level: 1, name: 'Партия растений' })).toBeInTheDocument();
    // The plant filter does not preselect its plant for a new batch.
    expect(screen.getByTestId('workspace-plant-chip-p1')).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByTestId('batch-mother')).toHaveTextContent('Не указано');
    await save();
    // The two messages belong to the name and the count; the empty species is accepted.
    expect(await screen.findAllByText('Заполните поле')).toHaveLength(2);
    await userEvent.type(field('name'), 'Черенки');
    // A decimal count gets past the check for empty fields and is refused for not being whole.
    await userEvent.type(field('initialCount'), '7,5');
    await save();
    expect(await screen.findByTestId('workspace-editor-error')).toHaveTextContent(
      'Укажите целое количество.',
    );
    await userEvent.clear(field('initialCount'));
    await userEvent.type(field('initialCount'), '20');
    await choose('batch-mother', 'Фикус');
    await userEvent.click(screen.getByTestId('workspace-plant-chip-p1'));
    await save();
    await waitFor(() => expect(batches()).toHaveLength(1));
    // The first entry is the generated id, so it is cut off. Comparing entries instead of an
    // object also fixes the order of the keys.
    expect(Object.entries(batches()[0]).slice(1)).toEqual([
      ['name', 'Черенки'],
      ['species', ''],
      ['parentPlantId', 'p2'],
      ['plantIds', ['p1']],
      ['startDate', utc(fixtureNow)],
      ['initialCount', 20],
      ['note', ''],
      ['updatedAt', utc(fixtureNow)],
    ]);
    const id = batches()[0].id as string;
    // Compares the raw text because toHaveTextContent trims white space and would hide the leading
    // space that the empty species leaves.
    expect((await screen.findByTestId(`batch-${id}-start`)).textContent).toBe(' · старт 20.05.2026 12:00');
  });

  it('refuses a count below the losses and keeps a mother plant that is gone and unknown keys', async () => {
    // No plant has the id "gone", and `tray` is a key the editor has no field for; both must
    // survive an edit.
    await fixture.workspace.upsert('batches', batch('b1', { parentPlantId: 'gone', tray: 'A' }));
    await fixture.workspace.addBatchEvent(event('b1', 'loss', 10));
    showWorkspace(fixture, { initialSection: 'batches' });
    expect(screen.getByTestId('batch-b1-mother')).toHaveTextContent('Маточное: Растение недоступно');
    await userEvent.click(screen.getByTestId('batch-b1-edit'));
    expect(await screen.findByTestId('workspace-field-initialCount')).toHaveValue('20');
    expect(screen.getByTestId('batch-mother')).toHaveTextContent('Не указано');
    await userEvent.clear(field('initialCount'));
    // With 10 plants lost, a count of 5 would leave fewer than none, so the save is refused; 12
    // leaves 2 and passes.
    await userEvent.type(field('initialCount'), '5');
    await save();
    expect(await screen.findByTestId('workspace-editor-error')).toHaveTextContent(
      'Итоги событий противоречат количеству растений в партии.',
    );
    expect(batches()[0].initialCount).toBe(20);
    await userEvent.clear(field('initialCount'));
    await userEvent.type(field('initialCount'), '12');
    await save();
    await waitFor(() => expect(batches()[0].initialCount).toBe(12));
    // The editor showed no mother plant, yet saving without touching that choice must not
    // overwrite the stored id with null.
    expect(batches()[0]).toMatchObject({ parentPlantId: 'gone', tray: 'A' });
  });
});
