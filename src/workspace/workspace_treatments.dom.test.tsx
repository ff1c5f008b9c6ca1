/*
 * Drives the treatments section and its editor through the rendered workspace, from clicks and
 * typing to the stored rows. Each test gets a fresh fixture with two plants; rows are put in the
 * store before the workspace is shown, and results are read from the screen, the store or both.
 * Saving is asynchronous, so tests wait for a visible or stored effect before they check the rest.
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

/**
 * Replaced before each test and disposed after it, so the helpers below must read it when called,
 * not when defined.
 */
let fixture: WorkspaceFixture;

beforeEach(async () => {
  fixture = await workspaceFixture();
  // The names matter as well as the ids: the filter test picks a plant by its name, and card
  // subtitles print it.
  await fixture.store.upsertPlant(plantOf('p1', { name: 'Монстера' }));
  await fixture.store.upsertPlant(plantOf('p2', { name: 'Фикус' }));
});
afterEach(async () => {
  await fixture.dispose();
});

const utc = (time: DateTime) => time.toUtc().toIsoString();
const field = (key: string) => screen.getByTestId<HTMLInputElement>(`workspace-field-${key}`);
const save = () => userEvent.click(screen.getByTestId('workspace-editor-save'));
/**
 * A function, so each call reads the store's present rows, including after a save.
 */
const rows = () => fixture.workspace.rows('treatments');

/**
 * A complete stored row for p1, dated at the fixture's present moment; `fields` is spread last, so
 * it can override a value or add a key the editor has no input for.
 */
function treatment(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    plantIds: ['p1'],
    date: utc(fixtureNow),
    product: `Средство ${id}`,
    dose: '2 мл/л',
    method: 'spray',
    solutionMl: null,
    notes: '',
    updatedAt: utc(fixtureNow),
    ...fields,
  };
}

async function choose(testId: string, option: string): Promise<void> {
  // The options are not on the page until the select is opened, hence the click first and the
  // waiting `findByRole` after it.
  await userEvent.click(screen.getByTestId(testId));
  await userEvent.click(await screen.findByRole('option', { name: option }));
}

describe('treatments section', () => {
  it('lists the treatments newest first, and hides other plants and the general zone under the filter', async () => {
    await fixture.workspace.upsert('treatments', treatment('morning', { date: '2026-05-19T06:00:00.000Z' }));
    await fixture.workspace.upsert('treatments', treatment('evening', { date: '2026-05-19T18:00:00.000Z' }));
    await fixture.workspace.upsert('treatments', treatment('general', { plantIds: [], notes: 'Вся полка' }));
    await fixture.workspace.upsert('treatments', treatment('other', { plantIds: ['p2'] }));
    showWorkspace(fixture, { initialSection: 'treatments' });
    // Letters alone may follow the prefix, so ids such as treatment-general-title do not match and
    // each card is counted once. Ids given to rows here must therefore be plain lowercase letters.
    const cards = () => screen.getAllByTestId(/^treatment-[a-z]+$/).map((card) => card.dataset.testid);
    // 'general' and 'other' share the fixture's date, 20 May, and stay in the order they were
    // added; the two rows of 19 May follow, 18:00Z before 06:00Z.
    expect(cards()).toEqual([
      'treatment-general',
      'treatment-other',
      'treatment-evening',
      'treatment-morning',
    ]);
    expect(screen.getByTestId('treatment-general-title')).toHaveTextContent(
      'Средство general · 20.05.2026 12:00',
    );
    expect(screen.getByTestId('treatment-general-subtitle').textContent).toBe(
      'Общая зона\nОпрыскивание · 2 мл/л\nВся полка',
    );
    expect(screen.getByTestId('treatment-evening-edit')).toHaveAccessibleName('Изменить обработку');

    await userEvent.click(screen.getByTestId('workspace-plant'));
    await userEvent.click(await screen.findByRole('option', { name: 'Фикус' }));
    // The general treatment has an empty plant list, so it belongs to no plant and disappears
    // along with those of p1.
    expect(cards()).toEqual(['treatment-other']);
  });

  it('shows the empty text', () => {
    showWorkspace(fixture, { initialSection: 'treatments' });
    expect(screen.getByTestId('workspace-empty')).toHaveTextContent('Пока нет записанных обработок.');
  });
});

describe('treatment editor', () => {
  it('records a treatment for the filtered plant with the typed values', async () => {
    showWorkspace(fixture, { initialSection: 'treatments', initialPlantId: 'p1' });
    await userEvent.click(screen.getByTestId('treatments-add'));
    expect(await screen.findByRole('heading', { level: 1, name: 'Запись обработки' })).toBeInTheDocument();
    expect(screen.getByTestId('workspace-plant-chip-p1')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByTestId('treatment-date')).toHaveTextContent('Дата обработки: 20.05.2026 12:00');
    // The spaces around the name are there to be trimmed; the stored product below has none.
    await userEvent.type(field('product'), ' Фитоверм ');
    await userEvent.type(field('dose'), '2 мл/л');
    await choose('treatment-method', 'Другое');
    // A decimal comma is accepted on input, stored as the number 250.5 and printed on the card
    // with a comma again.
    await userEvent.type(field('solutionMl'), '250,5');
    await userEvent.type(field('notes'), 'Вечером');
    await save();
    // The editor closes after the save has finished, so its absence marks the point from which the
    // store can be checked.
    await waitFor(() => expect(screen.queryByTestId('workspace-editor')).toBeNull());
    expect(rows()).toHaveLength(1);
    const row = rows()[0];
    // The first entry is the generated id, which cannot be predicted, so it is cut off. Comparing
    // entries rather than an object also checks the order of the keys.
    expect(Object.entries(row).slice(1)).toEqual([
      ['plantIds', ['p1']],
      ['date', utc(fixtureNow)],
      ['product', 'Фитоверм'],
      ['dose', '2 мл/л'],
      ['method', 'other'],
      ['solutionMl', 250.5],
      ['notes', 'Вечером'],
      ['updatedAt', utc(fixtureNow)],
    ]);
    // The editor calls this method 'Другое' but the card says 'Другой способ'; both stand for the
    // stored key 'other'.
    expect(screen.getByTestId(`treatment-${row.id as string}-subtitle`).textContent).toBe(
      'Монстера\nДругой способ · 2 мл/л · 250,5 мл\nВечером',
    );
  });

  it('edits a stored treatment from its values and keeps the keys it does not know', async () => {
    await fixture.workspace.upsert(
      'treatments',
      treatment('t1', { method: 'other', solutionMl: 250.5, tank: 'A' }),
    );
    showWorkspace(fixture, { initialSection: 'treatments' });
    await userEvent.click(screen.getByTestId('treatment-t1-edit'));
    // The input shows a decimal point, unlike the card, because it is filled with the number's
    // plain text.
    expect(await screen.findByTestId('workspace-field-solutionMl')).toHaveValue('250.5');
    expect(screen.getByTestId('treatment-method')).toHaveTextContent('Другое');
    await userEvent.click(screen.getByTestId('workspace-plant-chip-p2'));
    await save();
    // The newly pressed plant goes to the end of the selection, after the stored p1.
    await waitFor(() => expect(rows()[0].plantIds).toEqual(['p1', 'p2']));
    // Saving under the same id replaces the row instead of adding a second one.
    expect(rows()).toHaveLength(1);
    // `tank` has no input in the editor, so it survives only if the saved row starts from the
    // stored one.
    expect(rows()[0]).toMatchObject({ id: 't1', solutionMl: 250.5, method: 'other', tank: 'A' });
  });

  // The last column says where the message appears: under the input for a missing required value,
  // or in the editor's common error line. Text that is not a number is reported by its key,
  // solutionMl, while -5 and the overlong product are reported by a label.
  it.each([
    ['a blank product', '', '', 'Заполните поле', 'field'],
    ['a volume with a space', 'Мыло', '1 000', 'Проверьте число: solutionMl.', 'line'],
    ['a negative volume', 'Мыло', '-5', 'Проверьте число «Объём обработки».', 'line'],
    ['a product of 241 characters', 'я'.repeat(241), '', 'Проверьте поле «Препарат».', 'line'],
  ])('refuses %s with the message %j', async (_case, product, volume, message, where) => {
    showWorkspace(fixture, { initialSection: 'treatments' });
    await userEvent.click(screen.getByTestId('treatments-add'));
    await screen.findByTestId('workspace-editor');
    if (product !== '') {
      // `paste` goes to the focused element, so the click must come first; pasting enters 241
      // characters in one step instead of key by key.
      await userEvent.click(field('product'));
      await userEvent.paste(product);
    }
    if (volume !== '') await userEvent.type(field('solutionMl'), volume);
    await save();
    if (where === 'field') {
      const under = await screen.findByText(message);
      // Finding the same element inside the editor proves the message belongs to it and not to the
      // page behind.
      expect(within(screen.getByTestId('workspace-editor')).getByText(message)).toBe(under);
    } else {
      expect(await screen.findByTestId('workspace-editor-error')).toHaveTextContent(message);
    }
    // A refusal keeps the editor open with the typed text intact, and nothing reaches the store.
    expect(field('solutionMl')).toHaveValue(volume);
    expect(rows()).toHaveLength(0);
  });
});
