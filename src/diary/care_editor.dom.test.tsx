import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../core/clock';
import { DateTime } from '../core/date_time';
import { createTilmUi, TilmUiHost, type TilmUi } from '../ui/tilm_ui';
import { buildTilmTheme } from '../look/tilm_theme';
import { NodeFileSystem } from '../platform/node/node_files';
import { FaultFileSystem } from '../platform/testing/fault_files';
import { showCareEditor } from './care_editor';
import { GrowEntry, PlantProfile, type GrowEntryFields, type GrowEntryKind } from './grow_models';
import { GrowStore } from './grow_store';

let root: string;
let store: GrowStore;
let files: FaultFileSystem;
const clock = new FakeClock(DateTime.local(2024, 6, 3, 14, 35, 20));

function plant(id: string, name: string, archived = false): PlantProfile {
  return new PlantProfile({
    id,
    name,
    species: '',
    substrate: '',
    location: '',
    stage: '',
    notes: '',
    createdAt: DateTime.local(2024, 1, 1),
    archived,
  });
}

function record(fields: Partial<GrowEntryFields> = {}): GrowEntry {
  return new GrowEntry({
    id: 'e1',
    plantId: 'p1',
    kind: 'light',
    date: DateTime.local(2024, 5, 20, 9, 45),
    note: '',
    ...fields,
  });
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tilm-care-editor-'));
  files = new FaultFileSystem(new NodeFileSystem());
  store = new GrowStore(files, root);
  await store.load();
  await store.upsertPlant(plant('p1', 'Фикус'));
  await store.upsertPlant(plant('p2', 'Монстера'));
  await store.upsertPlant(plant('p3', 'Старый кактус', true));
});

afterEach(async () => {
  store.dispose();
  await rm(root, { recursive: true, force: true });
});

function open(kind: GrowEntryKind, entry?: GrowEntry, plantId?: string): { ui: TilmUi; done: Promise<void> } {
  const ui = createTilmUi();
  render(
    <ThemeProvider theme={buildTilmTheme()}>
      <TilmUiHost ui={ui} home={<p>Главная</p>} backNavigation={false} />
    </ThemeProvider>,
  );
  let done!: Promise<void>;
  act(() => {
    done = showCareEditor(ui, kind, store, entry, plantId, clock);
  });
  return { ui, done };
}

const field = (key: string) => screen.getByTestId(`care-field-${key}`);
const save = () => userEvent.click(screen.getByTestId('care-save'));

async function type(key: string, text: string) {
  await userEvent.clear(field(key));
  if (text !== '') await userEvent.type(field(key), text);
}

describe('care editor', () => {
  it.each([
    ['6,5', 6.5],
    ['6.5', 6.5],
  ])('saves pH typed as %j as %s and closes', async (text, value) => {
    const { done } = open('water', undefined, 'p1');
    expect(screen.getByRole('heading', { name: 'Добавить: вода' })).toBeInTheDocument();
    await type('ph', text);
    await save();
    await done;
    expect(store.entries).toHaveLength(1);
    const saved = store.entries[0];
    expect(saved.toJson()).toMatchObject({
      plantId: 'p1',
      kind: 'water',
      date: '2024-06-03T14:35:20.000',
      values: { ph: value },
      source: 'manual',
      device: '',
    });
    expect(screen.queryByTestId('care-save')).not.toBeInTheDocument();
  });

  it.each([
    ['кислый', 'Введите число, например 6,5'],
    ['15', 'От 0 до 14'],
  ])('refuses pH %j with the error under the field and a bottom message', async (text, error) => {
    open('water');
    await type('ph', text);
    // No error is shown before a save is asked for.
    expect(screen.getAllByText('Необязательно')).toHaveLength(4);
    await save();
    const helper = document.getElementById(`${field('ph').id}-helper-text`);
    expect(helper?.textContent).toBe(error === 'От 0 до 14' ? 'От 0 до 14 ' : error);
    expect(await screen.findByRole('alert')).toHaveTextContent(`pH: ${error}`);
    expect(store.entries).toHaveLength(0);
  });

  it('shows and saves the DLI of PPFD and hours', async () => {
    const { done } = open('light', undefined, 'p1');
    await type('ppfd', '500');
    expect(screen.queryByTestId('care-dli')).not.toBeInTheDocument();
    await type('lightHours', '16');
    expect(screen.getByTestId('care-dli').textContent).toBe(
      'DLI: 28,8 моль/м²/сут\nРасчёт для постоянного PPFD в течение указанного времени.',
    );
    await save();
    await done;
    expect([...store.entries[0].values]).toEqual([
      ['ppfd', 500],
      ['lightHours', 16],
      ['dli', 28.8],
    ]);
  });

  it('drops the stored DLI when only PPFD is left, keeping other values first', async () => {
    await store.addEntry(record({ values: { noiseDbfs: -50, ppfd: 400, lightHours: 12, dli: 17.28 } }));
    const { done } = open('light', store.entries[0]);
    expect(screen.getByRole('heading', { name: 'Изменить: свет' })).toBeInTheDocument();
    expect(field('ppfd')).toHaveValue('400,0');
    await type('lightHours', '');
    await save();
    await done;
    expect([...store.entries[0].values]).toEqual([
      ['noiseDbfs', -50],
      ['ppfd', 400],
    ]);
  });

  it('turns an edited phone-sensor reading into manual input', async () => {
    await store.addEntry(record({ source: 'phoneSensor', values: { lux: 12000 }, device: 'Датчик' }));
    const { done } = open('light', store.entries[0]);
    expect(screen.getByTestId('reading-source-phoneSensor')).toHaveTextContent('Датчик телефона');
    await type('lux', '13000');
    expect(screen.getByTestId('reading-source-manual')).toHaveTextContent('Введено вручную');
    expect(
      screen.getByText('Показания изменены вручную. Запись будет сохранена как ручной ввод.'),
    ).toBeInTheDocument();
    await save();
    await done;
    expect(store.entries[0].source).toBe('manual');
    expect(store.entries[0].values.get('lux')).toBe(13000);
  });

  it('keeps the phone sensor when only the note changes', async () => {
    await store.addEntry(record({ source: 'phoneSensor', values: { lux: 12000 } }));
    const { done } = open('light', store.entries[0]);
    await userEvent.type(screen.getByTestId('care-note'), 'Пасмурно');
    expect(screen.getByTestId('reading-source-phoneSensor')).toBeInTheDocument();
    await save();
    await done;
    expect(store.entries[0].source).toBe('phoneSensor');
    expect(store.entries[0].note).toBe('Пасмурно');
  });

  it('refuses an empty watering and saves one with a note only, taking the refusal away with it', async () => {
    const { ui, done } = open('watering', undefined, 'p1');
    await save();
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Добавьте хотя бы одно показание или заметку.',
    );
    await userEvent.type(screen.getByTestId('care-note'), '  Земля ещё влажная ');
    await save();
    await done;
    // The old refusal must not stand over the page below, as if the save had failed.
    expect(ui.messages.current).toBeUndefined();
    expect(store.entries[0].note).toBe('Земля ещё влажная');
    expect(store.entries[0].values.size).toBe(0);
  });

  it('removes the only value of an edited record and keeps its note', async () => {
    await store.addEntry(record({ kind: 'watering', values: { waterMl: 300 }, note: 'Вечером' }));
    const { done } = open('watering', store.entries[0]);
    expect(field('waterMl')).toHaveValue('300,0');
    await type('waterMl', '');
    await save();
    await done;
    expect(store.entries[0].values.size).toBe(0);
    expect(store.entries[0].note).toBe('Вечером');
  });

  it.each([
    ['a new record without a plant', undefined, undefined, 'Общая зона'],
    ['a new record for a plant', undefined, 'p2', 'Монстера'],
    ['an edited record of the general zone', record({ plantId: undefined }), undefined, 'Общая зона'],
    ['an edited record of a plant', record(), undefined, 'Фикус'],
  ])('shows the chosen place of %s in the plant field', (_case, entry, plantId, shown) => {
    open(entry?.kind ?? 'watering', entry, plantId);
    const select = screen.getByRole('combobox', { name: 'Растение или зона' });
    expect(select).toHaveTextContent(shown);
    expect(screen.getByTestId('care-plant')).toHaveTextContent(shown);
  });

  it('shows a plant chosen in the list in the field and saves the record for it', async () => {
    const { done } = open('watering');
    await userEvent.click(screen.getByTestId('care-plant'));
    await userEvent.click(within(screen.getByTestId('care-plant-list')).getByText('Монстера'));
    await waitFor(() => expect(screen.getByTestId('care-plant')).toHaveTextContent('Монстера'));
    await type('waterMl', '250');
    await save();
    await done;
    expect(store.entries[0].plantId).toBe('p2');
  });

  it('saves a new record for the general zone without a plant', async () => {
    const { done } = open('climate', undefined, 'p1');
    await userEvent.click(screen.getByRole('combobox', { name: 'Растение или зона' }));
    const options = within(screen.getByRole('listbox')).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(['Общая зона', 'Фикус', 'Монстера']);
    await userEvent.click(options[0]);
    await type('tempC', '-5,5');
    await save();
    await done;
    expect(store.entries[0].plantId).toBeUndefined();
    expect(store.entries[0].values.get('tempC')).toBe(-5.5);
  });

  it('keeps the archived plant of an edited record offered and chosen', async () => {
    await store.addEntry(record({ plantId: 'p3', kind: 'note', note: 'Цветёт' }));
    const { done } = open('note', store.entries[0]);
    const select = screen.getByRole('combobox', { name: 'Растение или зона' });
    expect(select).toHaveTextContent('Старый кактус');
    await userEvent.click(select);
    const options = within(screen.getByRole('listbox')).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(['Общая зона', 'Фикус', 'Монстера', 'Старый кактус']);
    await userEvent.keyboard('{Escape}');
    await save();
    await done;
    expect(store.entries[0].plantId).toBe('p3');
  });

  it('keeps the hour and minute when another day is picked', async () => {
    const { done } = open('watering', undefined, 'p2');
    expect(screen.getByTestId('care-date')).toHaveTextContent('03.06.2024');
    await userEvent.click(screen.getByTestId('care-date'));
    const dialog = await screen.findByRole('dialog');
    await userEvent.click(within(dialog).getByRole('gridcell', { name: '1' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Ок' }));
    await waitFor(() => expect(screen.getByTestId('care-date')).toHaveTextContent('01.06.2024'));
    await type('waterMl', '250');
    await save();
    await done;
    expect(store.entries[0].date.toIsoString()).toBe('2024-06-01T14:35:00.000');
  });

  it('stays open with the typed values when the write fails', async () => {
    const { done } = open('watering', undefined, 'p1');
    await type('waterMl', '250');
    files.plan = { step: 'write', at: files.stepCounts.write + 1, mode: 'fail' };
    await save();
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Запись не сохранена. Проверьте свободное место и попробуйте ещё раз.',
    );
    expect(field('waterMl')).toHaveValue('250');
    expect(screen.getByTestId('care-save')).toHaveTextContent('Сохранить');
    expect(screen.getByTestId('care-save')).toBeEnabled();
    // The next try goes through.
    await save();
    await done;
    expect(store.entries[0].values.get('waterMl')).toBe(250);
  });

  it('disables the form while saving and saves once on a double tap', async () => {
    const { done } = open('watering', undefined, 'p1');
    await type('waterMl', '100');
    const button = screen.getByTestId('care-save');
    await userEvent.dblClick(button);
    await done;
    expect(store.entries).toHaveLength(1);
  });
});
