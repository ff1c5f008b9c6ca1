/*
 * Drives the solution runs section and its editor through the rendered page, then checks both the
 * text on screen and the rows held by the workspace store. Each test starts from a new fixture
 * with three plants and disposes of it afterwards, so no rows carry over. Stored runs are put in
 * with `upsert` before the page is shown, while new ones are typed into the editor and saved.
 * Saving is asynchronous, so the tests wait for a visible or stored result before they assert on
 * the rest.
 */
import { screen, waitFor } from '@testing-library/react';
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
  await fixture.store.upsertPlant(plantOf('p3', { name: 'Пилея' }));
});
afterEach(async () => {
  await fixture.dispose();
});

/**
 * Row dates are stored as UTC ISO text, while the cards show a formatted date and time.
 */
const utc = (time: DateTime) => time.toUtc().toIsoString();
/**
 * Looks the input up at the moment of the call and throws when it is absent, so the editor must
 * already be open.
 */
const field = (key: string) => screen.getByTestId<HTMLInputElement>(`workspace-field-${key}`);
const save = () => userEvent.click(screen.getByTestId('workspace-editor-save'));
const rows = () => fixture.workspace.rows('solutionRuns');

/**
 * The defaults satisfy the rule that a run needs at least one measurement, through `inputMl` 500
 * alone. `fields` is spread last, so it can replace a default or add a key that the row rules do
 * not read.
 */
function run(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    plantIds: ['p1'],
    date: utc(fixtureNow),
    inputMl: 500,
    drainMl: null,
    inputPh: null,
    drainPh: null,
    inputPpm: null,
    drainPpm: null,
    ppmScale: 'unknown',
    product: '',
    dose: '',
    notes: '',
    updatedAt: utc(fixtureNow),
    ...fields,
  };
}

describe('solution runs section', () => {
  it('lists the runs newest first with their summary, and hides the general zone under the filter', async () => {
    // Dated 19 May, before the default date used by `general`, so `general` has to be listed
    // first.
    await fixture.workspace.upsert('solutionRuns', run('older', { date: '2026-05-19T06:00:00.000Z' }));
    await fixture.workspace.upsert('solutionRuns', run('general', { plantIds: [], notes: 'Полка' }));
    showWorkspace(fixture, { initialSection: 'solutionRuns' });
    // The anchored pattern takes lowercase letters only after "run-", so it matches `run-older`
    // but not `run-older-edit` or `run-older-title`.
    const cards = () => screen.getAllByTestId(/^run-[a-z]+$/).map((card) => card.dataset.testid);
    expect(cards()).toEqual(['run-general', 'run-older']);
    expect(screen.getByTestId('run-general-title')).toHaveTextContent('20.05.2026 12:00 · Общая зона');
    // `textContent` keeps the line break, which `toHaveTextContent` would fold into a space. The
    // null measurements and empty texts add no lines.
    expect(screen.getByTestId('run-general-subtitle').textContent).toBe('Залито: 500 мл\nПолка');
    expect(screen.getByTestId('run-older-edit')).toHaveAccessibleName('Изменить запись');
    await userEvent.click(screen.getByTestId('workspace-plant'));
    await userEvent.click(await screen.findByRole('option', { name: 'Монстера' }));
    expect(cards()).toEqual(['run-older']);
    await userEvent.click(screen.getByTestId('workspace-plant'));
    // No stored run names this plant, so the filter leaves nothing and the empty text appears.
    await userEvent.click(await screen.findByRole('option', { name: 'Фикус' }));
    expect(screen.getByTestId('workspace-empty')).toHaveTextContent(
      'Здесь появятся объёмы, pH и ppm на входе и выходе.',
    );
  });
});

describe('run editor', () => {
  it('records a run for several plants with its measurements, shown with the share and the group hint', async () => {
    showWorkspace(fixture, { initialSection: 'solutionRuns', initialPlantId: 'p1' });
    await userEvent.click(screen.getByTestId('runs-add'));
    expect(
      await screen.findByRole('heading', { level: 1, name: 'Залив и собранный дренаж' }),
    ).toBeInTheDocument();
    expect(screen.getByTestId('workspace-plant-chip-p1')).toHaveAttribute('aria-pressed', 'true');
    expect(
      screen.getByText(
        'При выборе нескольких растений это общий объём операции, без скрытого деления на горшки.',
      ),
    ).toBeInTheDocument();
    expect(screen.getByLabelText('TDS на входе · ppm')).toBe(field('inputPpm'));
    await userEvent.click(screen.getByTestId('workspace-plant-chip-p2'));
    await userEvent.click(screen.getByTestId('workspace-plant-chip-p3'));
    await userEvent.type(field('inputMl'), '300');
    await userEvent.type(field('drainMl'), '100');
    // A decimal comma is accepted while typing and stored as the number 6.2.
    await userEvent.type(field('inputPh'), '6,2');
    await userEvent.type(field('inputPpm'), '650');
    await userEvent.click(screen.getByTestId('run-scale'));
    await userEvent.click(await screen.findByRole('option', { name: '500 · 0,5' }));
    await userEvent.type(field('product'), 'Флора');
    await userEvent.type(field('notes'), 'Вечером');
    await save();
    // The editor closes only after the save succeeds, so the stored row is read after this wait.
    await waitFor(() => expect(screen.queryByTestId('workspace-editor')).toBeNull());
    const row = rows()[0];
    // Measurements left blank are stored as null rather than 0, and blank texts as an empty
    // string.
    expect(row).toMatchObject({
      plantIds: ['p1', 'p2', 'p3'],
      inputMl: 300,
      drainMl: 100,
      inputPh: 6.2,
      drainPh: null,
      inputPpm: 650,
      drainPpm: null,
      ppmScale: '500',
      product: 'Флора',
      dose: '',
      notes: 'Вечером',
    });
    // The id is generated, so the test id is built from the stored row. The share is 100 / 300,
    // shown as 33,33%.
    expect(screen.getByTestId(`run-${row.id as string}-subtitle`).textContent).toBe(
      [
        'Залито: 300 мл',
        'Собрано дренажа: 100 мл',
        'pH на входе: 6,2 ',
        'TDS на входе: 650 ppm',
        'Собрано от залитого: 33,33%',
        'Шкала ppm: 500',
        'Флора · ',
        'Общая операция на 3 растений; объёмы относятся ко всей группе.Вечером',
      ].join('\n'),
    );
  });

  it('edits a stored run from its values and keeps the keys it does not know', async () => {
    await fixture.workspace.upsert('solutionRuns', run('r1', { drainMl: 120.5, meter: 'Hanna' }));
    showWorkspace(fixture, { initialSection: 'solutionRuns' });
    await userEvent.click(screen.getByTestId('run-r1-edit'));
    expect(await screen.findByTestId('workspace-field-drainMl')).toHaveValue('120.5');
    // Clearing this field is allowed because `drainMl` 120.5 still counts as a measurement.
    await userEvent.clear(field('inputMl'));
    await save();
    await waitFor(() => expect(rows()[0].inputMl).toBeNull());
    // The edit keeps the id, so it replaces the stored row instead of adding a second one.
    expect(rows()).toHaveLength(1);
    expect(rows()[0]).toMatchObject({ id: 'r1', drainMl: 120.5, meter: 'Hanna' });
  });

  // Each case stops at a different check: no measurement at all, a readable number out of range,
  // and text refused for its notation even though 6e0 equals 6.
  it.each([
    ['no measurement', '', 'Укажите хотя бы одно измерение раствора.'],
    ['a pH above 14', '15', 'Проверьте число «inputPh».'],
    ['a pH with an exponent', '6e0', 'Проверьте число: inputPh.'],
  ])('refuses %s and stays open with the typed values', async (_case, ph, message) => {
    showWorkspace(fixture, { initialSection: 'solutionRuns' });
    await userEvent.click(screen.getByTestId('runs-add'));
    await screen.findByTestId('workspace-editor');
    await userEvent.type(field('notes'), 'Заметка');
    if (ph !== '') await userEvent.type(field('inputPh'), ph);
    await save();
    expect(await screen.findByTestId('workspace-editor-error')).toHaveTextContent(message);
    expect(field('notes')).toHaveValue('Заметка');
    expect(field('inputPh')).toHaveValue(ph);
    expect(rows()).toHaveLength(0);
  });
});
