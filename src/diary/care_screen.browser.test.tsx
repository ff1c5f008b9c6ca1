import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ThemeProvider } from '@mui/material/styles';
import { systemClock } from '../core/clock';
import { DateTime } from '../core/date_time';
import { createTilmUi, TilmUiHost, type TilmUi } from '../ui/tilm_ui';
import { buildTilmTheme } from '../look/tilm_theme';
import { FaultFileSystem } from '../platform/testing/fault_files';
import { WebFileSystem, type WebFileSystemLocation } from '../platform/web/web_files';
import { freshLocation } from '../platform/web/testing/web_files_fixture';
import { CareScreen } from './care_screen';
import { GrowEntry, PlantProfile, type GrowEntryFields, type GrowEntryKind } from './grow_models';
import { GrowStore } from './grow_store';
import { growDate } from './grow_texts';

let location: WebFileSystemLocation;
let web: WebFileSystem;
let files: FaultFileSystem;
let store: GrowStore;
let root: Root | undefined;
let host: HTMLDivElement | undefined;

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

let counter = 0;
function record(fields: Partial<GrowEntryFields>): GrowEntry {
  counter++;
  return new GrowEntry({
    id: `e${counter}`,
    plantId: 'p1',
    kind: 'watering',
    date: DateTime.local(2024, 6, 1, 8, 0).addMs(counter * 60_000),
    note: '',
    ...fields,
  });
}

beforeEach(async () => {
  location = freshLocation();
  web = await WebFileSystem.open(location);
  files = new FaultFileSystem(web);
  store = new GrowStore(files, '/documents/tilm');
  await store.load();
  await store.upsertPlant(plant('p1', 'Фикус'));
  await store.upsertPlant(plant('p2', 'Монстера'));
});

afterEach(async () => {
  root?.unmount();
  host?.remove();
  root = undefined;
  host = undefined;
  store.dispose();
  web.close();
  await WebFileSystem.destroy(location);
});

function show(kind: GrowEntryKind, plantId?: string): TilmUi {
  const ui = createTilmUi();
  host = document.createElement('div');
  host.style.cssText = 'width: 420px; height: 760px; position: relative;';
  document.body.append(host);
  root = createRoot(host);
  flushSync(() =>
    root!.render(
      <ThemeProvider theme={buildTilmTheme()}>
        <TilmUiHost
          ui={ui}
          home={<CareScreen store={store} kind={kind} plantId={plantId} />}
          backNavigation={false}
        />
      </ThemeProvider>,
    ),
  );
  return ui;
}

const cards = () => [...document.querySelectorAll<HTMLElement>('[data-testid^="care-entry-"]')];
const cardTexts = () => cards().map((card) => card.innerText.split('\n').filter((line) => line !== ''));

async function menuOf(entryId: string, item: 'Изменить' | 'Удалить') {
  const card = page.getByTestId(`care-entry-${entryId}`);
  await card.getByRole('button', { name: 'Действия с записью' }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

describe('care screen', () => {
  it('lists the kind of every plant and the general zone, newest first, with their lines', async () => {
    await store.addEntry(record({ values: { waterMl: 250 }, device: 'Лейка' }));
    await store.addEntry(record({ plantId: undefined, note: 'Для всех', values: { waterMl: 1000 } }));
    await store.addEntry(record({ plantId: 'p2', note: 'Сухо сверху' }));
    await store.addEntry(record({ kind: 'light', values: { lux: 900 } }));
    show('watering');
    await expect.element(page.getByRole('heading', { name: 'Полив' })).toBeVisible();
    await expect.element(page.getByText('Вода у корней')).toBeVisible();
    await expect.poll(() => cardTexts().length).toBe(3);
    expect(cardTexts()).toEqual([
      ['Сухо сверху', '01.06.2024 · Монстера', 'Введено вручную'],
      ['Объём: 1000 мл', '01.06.2024 · Общая зона', 'Введено вручную', 'Для всех'],
      ['Объём: 250 мл', '01.06.2024 · Фикус', 'Введено вручную · Лейка'],
    ]);
  });

  it('shows one plant only, with its name even after it was archived', async () => {
    await store.addEntry(record({ values: { waterMl: 250 } }));
    await store.addEntry(record({ plantId: 'p2', values: { waterMl: 100 } }));
    await store.archivePlant('p1');
    show('watering', 'p1');
    await expect.element(page.getByRole('heading', { name: 'Фикус' })).toBeVisible();
    await expect
      .poll(() => cardTexts())
      .toEqual([['Объём: 250 мл', '01.06.2024 · Фикус', 'Введено вручную']]);
  });

  it('says when there are no records, and adds one through the editor', async () => {
    show('water', 'p2');
    await expect
      .element(
        page.getByText('Пока нет записей. Сохраните первое наблюдение — здесь появится история изменений.'),
      )
      .toBeVisible();
    await page.getByRole('button', { name: 'Добавить запись' }).click();
    await expect.element(page.getByRole('heading', { name: 'Добавить: вода' })).toBeVisible();
    await expect
      .element(page.getByRole('combobox', { name: 'Растение или зона' }))
      .toHaveTextContent('Монстера');
    await page.getByTestId('care-field-ecMsCm').fill('1,4');
    await page.getByTestId('care-save').click();
    await expect
      .poll(() => cardTexts())
      .toEqual([['EC: 1,4 мСм/см', `${growDate(systemClock.now())} · Монстера`, 'Введено вручную']]);
    expect(store.entries[0].values.get('ecMsCm')).toBe(1.4);
  });

  it('edits a record through its menu', async () => {
    await store.addEntry(record({ id: 'w1', values: { waterMl: 250 } }));
    show('watering');
    await menuOf('w1', 'Изменить');
    await expect.element(page.getByRole('heading', { name: 'Изменить: полив' })).toBeVisible();
    await page.getByTestId('care-field-waterMl').fill('300');
    await page.getByTestId('care-save').click();
    await expect.poll(() => cardTexts()[0]?.[0]).toBe('Объём: 300 мл');
  });

  it.each([
    ['the keep button', () => page.getByRole('button', { name: 'Оставить' }).click()],
    [
      'a tap outside',
      () => userEvent.click(document.querySelector('.MuiDialog-container')!, { position: { x: 5, y: 5 } }),
    ],
    ['the escape key', () => userEvent.keyboard('{Escape}')],
  ])('keeps the record when the delete dialog is closed by %s', async (_name, close) => {
    await store.addEntry(record({ id: 'w1', values: { waterMl: 250 } }));
    show('watering');
    await menuOf('w1', 'Удалить');
    const dialog = page.getByRole('dialog');
    await expect.element(dialog.getByText('Удалить запись?')).toBeVisible();
    await expect
      .element(dialog.getByText('Запись исчезнет из дневника. Отменить удаление в приложении нельзя.'))
      .toBeVisible();
    await close();
    await expect.poll(() => document.querySelector('[role="dialog"]')).toBeNull();
    expect(store.entries.map((e) => e.id)).toEqual(['w1']);
    expect(cards()).toHaveLength(1);
  });

  it('deletes on yes, and reports a failed deletion', async () => {
    await store.addEntry(record({ id: 'w1', values: { waterMl: 250 } }));
    await store.addEntry(record({ id: 'w2', values: { waterMl: 150 } }));
    show('watering');
    await menuOf('w1', 'Удалить');
    await page.getByTestId('delete-entry-confirm').click();
    await expect.poll(() => cards().map((c) => c.dataset.testid)).toEqual(['care-entry-w2']);

    files.plan = { step: 'write', at: files.stepCounts.write + 1, mode: 'fail' };
    await menuOf('w2', 'Удалить');
    await page.getByTestId('delete-entry-confirm').click();
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent('Не удалось удалить запись. Попробуйте ещё раз.');
    expect(cards()).toHaveLength(1);
  });

  it('renders only a window of a long history and scrolls to its end', async () => {
    const many = Array.from(
      { length: 3000 },
      (_, i) =>
        new GrowEntry({
          id: `m${i}`,
          plantId: i % 2 === 0 ? 'p1' : 'p2',
          kind: 'watering',
          date: DateTime.local(2023, 1, 1).addMs(i * 3_600_000),
          note: i % 3 === 0 ? 'Заметка к поливу' : '',
          values: { waterMl: i + 1 },
        }),
    );
    // Written as one document and loaded, as a diary at its size would be.
    const text = JSON.stringify(store._document(store.plants, many), null, 2);
    await web.writeBytes('/documents/tilm/grow_data.json', new TextEncoder().encode(text));
    await store.load();
    expect(store.entries).toHaveLength(3000);
    show('watering');
    await expect.poll(() => cards().length).toBeGreaterThan(3);
    expect(cards().length).toBeLessThan(40);
    const list = document.querySelector<HTMLElement>('[data-testid="care-list"]')!;
    list.scrollTop = list.scrollHeight;
    await expect
      .poll(() => {
        list.scrollTop = list.scrollHeight;
        return cards().some((c) => c.dataset.testid === 'care-entry-m0');
      })
      .toBe(true);
    expect(cards().length).toBeLessThan(40);
  });
});
