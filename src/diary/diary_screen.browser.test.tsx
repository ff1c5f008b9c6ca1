/*
 * Runs the diary screen in a real browser against a store with two plants and four records, and
 * checks what a user can see and do there. Each test starts from the fresh diary that beforeEach
 * fills, renders the screen through showDiary, then clicks by test id and reads the ids and texts
 * of the cards on show. Lists, menus and pushed pages appear some time after the action that opens
 * them, so the helpers and tests wait for the expected state before they go on. Saved and deleted
 * records are checked in the store as well as on the screen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { FakeClock } from '../core/clock';
import { DateTime } from '../core/date_time';
import { DiaryScreen } from './diary_screen';
import { browserDiary, byTestId, frames, topPage, until, type BrowserDiary } from './testing/browser_diary';
import { entryOf, plantOf } from './testing/diary_records';

let diary: BrowserDiary;
/**
 * Noon keeps the oldest record, five hours earlier at 07:00, on the same local day, so the cards
 * all show 20.05.2026.
 */
const now = DateTime.local(2026, 5, 20, 12, 0);
const clock = new FakeClock(now);
const hourMs = 3_600_000;

beforeEach(async () => {
  diary = await browserDiary();
  await diary.store.upsertPlant(plantOf('p1', { name: 'Монстера' }));
  await diary.store.upsertPlant(plantOf('p2', { name: 'Старый фикус', archived: true }));
  // at(1) is 11:00 and at(5) is 07:00. The records go in with the ages 5, 1, 3 and 2, so neither
  // insertion order nor its reverse matches the expected newest-first order.
  const at = (hours: number) => now.addMs(-hours * hourMs);
  // Has no plantId, which the card must show as the general zone, and an empty note, which must
  // leave no line behind.
  await diary.store.addEntry(
    entryOf('zone', { kind: 'watering', date: at(5), note: '', values: { waterMl: 500 } }),
  );
  // The fullest card: plant, two values, note, outside source and device, so it yields all five
  // lines of text.
  await diary.store.addEntry(
    entryOf('water', {
      kind: 'water',
      plantId: 'p1',
      date: at(1),
      note: 'Отстоянная вода',
      values: { ph: 6.5, ecMsCm: 1.2 },
      source: 'external',
      device: 'EC-метр',
    }),
  );
  // Belongs to the archived plant, whose name must still appear on the card and in the filter.
  await diary.store.addEntry(
    entryOf('meter', {
      plantId: 'p2',
      date: at(3),
      note: 'Шум оборудования',
      values: { noiseDbfs: -42.5 },
      source: 'phoneSensor',
      device: 'Микрофон телефона',
    }),
  );
  // Carries a value and a device like the others, yet its card must show neither of them.
  await diary.store.addEntry(
    entryOf('kit', {
      plantId: 'p1',
      date: at(2),
      note: 'Набор «Зелень»\nПлан подготовки',
      values: { kitWaterLitres: 2 },
      device: 'tilm-kit-v1|herbs|',
    }),
  );
});
afterEach(async () => {
  await diary.dispose();
});

function showDiary(plantId?: string) {
  return diary.show(<DiaryScreen store={diary.store} plantId={plantId} clock={clock} />);
}

/**
 * Reads the rendered cards in document order, so "diary-entry-water" gives "water". The photo box
 * and the two menu items share the prefix and are dropped by name; a test record must therefore
 * not be called photo, edit or delete. The list is virtualised, so this equals the whole diary
 * just while it is short enough to be rendered in full.
 */
const shownIds = () =>
  [...document.querySelectorAll<HTMLElement>('[data-testid^="diary-entry-"]')]
    .map((card) => card.dataset.testid!.slice('diary-entry-'.length))
    .filter((id) => id !== 'photo' && id !== 'edit' && id !== 'delete');
const card = (id: string) => byTestId(`diary-entry-${id}`);
/**
 * The kind is an h3 and the other texts are paragraphs, so the result lists a card's texts from
 * top to bottom.
 */
const lines = (element: HTMLElement) => [...element.querySelectorAll('p, h3')].map((p) => p.textContent);

async function choose(select: HTMLSelectElement, label: string) {
  await userEvent.selectOptions(select, label);
  await frames();
}

/** The labels the plant filter offers, read from its opened list, which is closed again. */
async function plantFilterLabels(): Promise<(string | null)[]> {
  await userEvent.click(await byTestId('diary-plant-filter'));
  const list = await byTestId('diary-plant-filter-list');
  const labels = [...list.querySelectorAll('[role="option"]')].map((option) => option.textContent);
  await userEvent.keyboard('{Escape}');
  // Waits until the closed list has left the document, so that the next lookup by its test id
  // cannot find the old one.
  await until(() => document.querySelector('[data-testid="diary-plant-filter-list"]') === null);
  return labels;
}

async function choosePlant(label: string): Promise<void> {
  await userEvent.click(await byTestId('diary-plant-filter'));
  const list = await byTestId('diary-plant-filter-list');
  // Matches the whole label, so an archived plant has to be given with its suffix.
  await userEvent.click(
    [...list.querySelectorAll<HTMLElement>('[role="option"]')].find((o) => o.textContent === label)!,
  );
  await frames();
}

describe('diary screen', () => {
  it('shows every record newest first with its place, summary, note and source as its kind asks', async () => {
    showDiary();
    await card('zone');
    expect(shownIds()).toEqual(['water', 'kit', 'meter', 'zone']);
    expect(lines(await card('water'))).toEqual([
      'Вода',
      'Монстера · 20.05.2026',
      'pH: 6,5 · EC: 1,2 мСм/см',
      'Отстоянная вода',
      'Внешний прибор · EC-метр',
    ]);
    // A growing-kit plan shows its note only.
    expect(lines(await card('kit'))).toEqual([
      'Заметка',
      'Монстера · 20.05.2026',
      'Набор «Зелень»\nПлан подготовки',
    ]);
    // A meter note shows its values; the archived plant still names it.
    expect(lines(await card('meter'))).toEqual([
      'Заметка',
      'Старый фикус · 20.05.2026',
      'noiseDbfs: -42,5',
      'Шум оборудования',
      'Датчик телефона · Микрофон телефона',
    ]);
    expect(lines(await card('zone'))).toEqual([
      'Полив',
      'Общая зона · 20.05.2026',
      'Объём: 500 мл',
      'Введено вручную',
    ]);
  });

  it('narrows by plant and kind, and a filter without matches shows the empty card whose button opens the chooser', async () => {
    showDiary();
    const kinds = await byTestId<HTMLSelectElement>('diary-kind-filter');
    expect(await plantFilterLabels()).toEqual([
      'Все растения и общая зона',
      'Монстера',
      'Старый фикус · архив',
    ]);
    expect([...kinds.options].map((o) => o.textContent)).toEqual([
      'Все записи',
      'Заметка',
      'Полив',
      'Питание',
      'Вода',
      'Микроклимат',
      'Свет',
      'Пересадка',
    ]);
    await choosePlant('Монстера');
    await until(() => shownIds().join() === 'water,kit');
    await choose(kinds, 'Пересадка');
    const empty = await byTestId('diary-empty');
    expect(empty.textContent).toContain('История начинается с наблюдения');
    expect(shownIds()).toEqual([]);
    await userEvent.click(await byTestId('diary-add-first'));
    await byTestId('diary-kind-chooser');
    await userEvent.keyboard('{Escape}');
    // The closing chooser must be out of the way before the filter behind it is clicked.
    await until(() => diary.ui.stack.overlays.every((overlay) => !overlay.open));
    await choosePlant('Все растения и общая зона');
    await choose(kinds, 'Все записи');
    await until(() => shownIds().length === 4);
  });

  it('starts a new record from the chooser for the plant of the filter, archived plants included', async () => {
    showDiary('p2');
    await until(() => shownIds().join() === 'meter');
    expect((await byTestId('diary-plant-filter')).textContent).toBe('Старый фикус · архив');
    await userEvent.click(await byTestId('diary-add'));
    const chooser = await byTestId('diary-kind-chooser');
    expect(chooser.querySelector('h2')?.textContent).toBe('Что сохраним?');
    expect(
      [...chooser.querySelectorAll('[data-testid^="diary-kind-"] .MuiListItemText-primary')].map(
        (e) => e.textContent,
      ),
    ).toEqual(['Заметка', 'Полив', 'Питание', 'Вода', 'Микроклимат', 'Свет', 'Пересадка']);
    await userEvent.click(await byTestId('diary-kind-transplant'));
    // Searching inside the top page keeps elements of the diary page from satisfying these checks.
    await until(() => topPage().querySelector('[data-testid="note-editor"]'));
    expect(topPage().querySelector('h2')?.textContent).toBe('Пересадка');
    expect(topPage().querySelector('[data-testid="note-plant"]')?.textContent).toBe('Старый фикус');
    await userEvent.type(topPage().querySelector<HTMLElement>('[data-testid="note-text"]')!, 'Новый горшок');
    await userEvent.click(topPage().querySelector<HTMLElement>('[data-testid="note-save"]')!);
    // The filter still stands at p2, so a second card proves both that the record was saved and
    // that it went to that plant.
    await until(() => shownIds().length === 2);
    expect(diary.store.entries.find((e) => e.kind === 'transplant')).toMatchObject({ plantId: 'p2' });

    await userEvent.click(await byTestId('diary-add'));
    await userEvent.click(await byTestId('diary-kind-watering'));
    // Watering takes the other branch of the chooser, which ends in the care editor.
    await until(() => topPage().querySelector('h1')?.textContent === 'Добавить: полив');
  });

  it('edits a note in the note editor and a care record in the care editor, and deletes with confirmation', async () => {
    showDiary('p1');
    await until(() => shownIds().join() === 'water,kit');
    // The button's label goes on after this text with words about its record, hence the match on
    // the beginning.
    const menuOf = async (id: string) =>
      userEvent.click((await card(id)).querySelector<HTMLElement>('[aria-label^="Действия с записью: "]')!);
    await menuOf('kit');
    await userEvent.click(await byTestId('diary-entry-edit'));
    await until(() => topPage().querySelector('h1')?.textContent === 'Изменить запись');
    topPage().querySelector<HTMLElement>('[aria-label="Назад"]')!.click();
    await menuOf('water');
    await userEvent.click(await byTestId('diary-entry-edit'));
    await until(() => topPage().querySelector('h1')?.textContent === 'Изменить: вода');
    topPage().querySelector<HTMLElement>('[aria-label="Назад"]')!.click();

    // With plant p1 and this kind a single record is left, so deleting it must bring up the empty
    // card.
    await choose(await byTestId<HTMLSelectElement>('diary-kind-filter'), 'Вода');
    await until(() => shownIds().join() === 'water');
    await menuOf('water');
    await userEvent.click(await byTestId('diary-entry-delete'));
    await userEvent.click(await byTestId('delete-entry-confirm'));
    // Waiting for the empty card means the deletion has reached the screen before the store is
    // read.
    await byTestId('diary-empty');
    expect(diary.store.entries.map((e) => e.id)).not.toContain('water');
  });

  it('shows a record photo above its texts', async () => {
    // The odd size of 30 × 20 lets the last wait recognise this very picture by its natural width.
    const canvas = new OffscreenCanvas(30, 20);
    canvas.getContext('2d')!.fillRect(0, 0, 30, 20);
    // importPhoto takes a path, so the picture first has to exist in the diary's own file system.
    await diary.files.createDirectory('/tmp', { recursive: true });
    await diary.files.writeBytes(
      '/tmp/p.png',
      new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer()),
    );
    const photoPath = await diary.store.importPhoto('/tmp/p.png');
    await diary.store.addEntry(entryOf('photo1', { photoPath, note: '', date: now }));
    showDiary();
    const photo = await until(() => document.querySelector<HTMLElement>('[data-testid="diary-entry-photo"]'));
    const img = await until(() => photo.querySelector('img'));
    await until(() => img.complete && img.naturalWidth === 30);
    // 210 is the height EntryPhoto asks for; the picture's own 20 pixels must not decide it.
    expect(photo.getBoundingClientRect().height).toBe(210);
  });
});
