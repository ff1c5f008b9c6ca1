// The main road of the diary in Chromium on the real browser file system: a plant with a photo from
// the gallery, care records through the care editor, a note; then a fresh store on the same folder
// finds all of it again, and the archived plant waits in the archive.
import { thumbnailSide } from '../ui/image_thumbnail';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { GrowStore } from './grow_store';
import { PlantsScreen } from './plants_screen';
import { WebFileSystem } from '../platform/web/web_files';
import { WebImagePicker } from '../platform/web/web_image_picker';
import {
  browserDiary,
  byTestId,
  diaryDirectory,
  topPage,
  until,
  type BrowserDiary,
} from './testing/browser_diary';

let diary: BrowserDiary;
let reopened: WebFileSystem | undefined;

beforeEach(async () => {
  diary = await browserDiary();
});
afterEach(async () => {
  reopened?.close();
  reopened = undefined;
  await diary.dispose();
});

const inTop = <T extends HTMLElement = HTMLElement>(id: string) =>
  until(() => topPage().querySelector<T>(`[data-testid="${id}"]`));

async function typeInto(id: string, text: string): Promise<void> {
  const field = await inTop(id);
  await userEvent.clear(field);
  await userEvent.type(field, text);
}

async function back(): Promise<void> {
  const before = diary.ui.stack.pages.length;
  topPage().querySelector<HTMLElement>('[aria-label="Назад"]')!.click();
  await until(() => diary.ui.stack.pages.length === before - 1);
}

/** A 2400 × 1600 PNG, larger than the gallery allows. */
async function largePng(): Promise<File> {
  const canvas = new OffscreenCanvas(2400, 1600);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#3c8d4f';
  context.fillRect(0, 0, 2400, 1600);
  context.fillStyle = '#e8cb80';
  context.fillRect(600, 400, 1200, 800);
  return new File([await canvas.convertToBlob({ type: 'image/png' })], 'monstera.png', { type: 'image/png' });
}

async function recordCare(kind: 'watering' | 'water', fields: Record<string, string>): Promise<void> {
  await userEvent.click(await inTop(`plant-care-${kind}`));
  await until(() => topPage().querySelector('[data-testid="care-list"]'));
  await userEvent.click(
    [...topPage().querySelectorAll('button')].find((b) => b.textContent === 'Добавить запись')!,
  );
  await inTop('care-save');
  for (const [key, value] of Object.entries(fields)) await typeInto(`care-field-${key}`, value);
  const before = diary.store.entries.length;
  await userEvent.click(await inTop('care-save'));
  await until(() => diary.store.entries.length === before + 1);
  await until(() => topPage().querySelector('[data-testid="care-list"]'));
  await back();
}

it('keeps a plant with its photo, care records and note across a fresh store, and the archive finds it', async () => {
  const picker = new WebImagePicker({
    document,
    files: diary.files,
    temporaryDirectory: '/tmp',
    // The test hands the file to the input itself.
    openChooser: () => undefined,
  });
  diary.show(<PlantsScreen store={diary.store} directory={diaryDirectory} />, { picker });

  // A new plant with a photo from the gallery.
  await userEvent.click(await byTestId('plants-add'));
  await typeInto('plant-name', 'Монстера');
  await typeInto('plant-interval', '5');
  await userEvent.click(await inTop('plant-photo'));
  const input = await until(() =>
    document.querySelector<HTMLInputElement>('[data-testid="image-picker-input"]'),
  );
  await userEvent.upload(input, await largePng());
  await until(() => topPage().querySelector('[data-testid="plant-photo"]')?.textContent === 'Заменить фото');
  await until(() => topPage().querySelector('[data-testid="plant-editor-photo"] img'));
  await userEvent.click(await inTop('plant-save'));
  await until(() => diary.store.plants.length === 1 && diary.ui.stack.pages.length === 0);

  // Care records and a note from the plant page.
  const plantId = diary.store.plants[0].id;
  await userEvent.click(await byTestId(`plant-card-${plantId}`));
  await inTop('plant-detail');
  await recordCare('watering', { waterMl: '250' });
  await recordCare('water', { ph: '6,4', ecMsCm: '1.3' });
  await userEvent.click(await inTop('plant-add-note'));
  await typeInto('note-text', 'Раскрылся новый лист');
  await userEvent.click(await inTop('note-save'));
  await until(() => diary.store.entries.length === 3);
  await until(() => topPage().querySelector('[data-testid="plant-detail"]'));
  await back();

  // Everything again from a fresh store on the same folder.
  diary.unmount();
  diary.store.dispose();
  reopened = await WebFileSystem.open(diary.location);
  const store = new GrowStore(reopened, diaryDirectory);
  await store.load();
  diary.store = store;
  diary.show(<PlantsScreen store={store} directory={diaryDirectory} />, { picker });

  const card = await byTestId(`plant-card-${plantId}`);
  expect(card.textContent).toContain('Монстера');
  const thumbnail = await until(() => card.querySelector('img'));
  await until(() => thumbnail.complete && thumbnail.naturalWidth > 0);
  // The list shows a small square copy made for its 72 px box, not the 2000 × 1333 photo.
  expect([thumbnail.naturalWidth, thumbnail.naturalHeight]).toEqual([thumbnailSide(72), thumbnailSide(72)]);
  const [plant] = store.plants;
  expect(plant).toMatchObject({ name: 'Монстера', wateringIntervalDays: 5 });
  expect(plant.photoPath).toMatch(/^photos\/\d+_[0-9a-f]{12}\.jpg$/);
  const photoBytes = await reopened.readBytes(`${diaryDirectory}/${plant.photoPath}`);
  expect([...photoBytes.slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  // The stored photo itself is the picked one, scaled to at most 2000 px.
  const stored = await createImageBitmap(new Blob([photoBytes as Uint8Array<ArrayBuffer>]));
  expect([stored.width, stored.height]).toEqual([2000, 1333]);

  const byKind = new Map(store.entries.map((entry) => [entry.kind, entry]));
  expect(byKind.get('watering')?.values.get('waterMl')).toBe(250);
  expect([...byKind.get('water')!.values]).toEqual([
    ['ph', 6.4],
    ['ecMsCm', 1.3],
  ]);
  expect(byKind.get('note')).toMatchObject({ note: 'Раскрылся новый лист', plantId });
  expect(store.entries.every((entry) => entry.plantId === plantId)).toBe(true);

  await userEvent.click(card);
  await inTop('plant-detail');
  const records = () =>
    [...topPage().querySelectorAll('[data-testid^="plant-record-"]')].map((r) => r.textContent);
  await until(() => records().length === 3);
  expect(records().join('\n')).toContain('Раскрылся новый лист');
  expect(records().join('\n')).toContain('pH: 6,4 · EC: 1,3 мСм/см');
  expect(records().join('\n')).toContain('Объём: 250 мл');
  await until(() => topPage().querySelector('[data-testid="plant-photo"] img'));

  // Archived, the plant leaves the active list and waits in the archive.
  await userEvent.click(await inTop('plant-actions'));
  await userEvent.click(await byTestId('plant-archive-change'));
  await userEvent.click(await byTestId('plant-archive-confirm'));
  await inTop('plant-archived');
  await back();
  await byTestId('plants-empty');
  await userEvent.click(await byTestId('plants-archive-toggle'));
  const archived = await byTestId(`plant-card-${plantId}`);
  expect(archived.textContent).toContain('Монстера');
  expect(store.plants[0].archived).toBe(true);
});
