import { thumbnailSide } from '../ui/image_thumbnail';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { FakeClock } from '../core/clock';
import { DateTime } from '../core/date_time';
import { GrowEntry, PlantProfile } from './grow_models';
import { PlantsScreen, plantsOfView } from './plants_screen';
import {
  browserDiary,
  byTestId,
  diaryDirectory,
  frames,
  topPage,
  until,
  type BrowserDiary,
} from './testing/browser_diary';
import { plantOf } from './testing/diary_records';

let diary: BrowserDiary;
const now = DateTime.local(2026, 5, 20, 12, 0);
const clock = new FakeClock(now);
const dayMs = 86_400_000;

beforeEach(async () => {
  diary = await browserDiary();
});
afterEach(async () => {
  await diary.dispose();
});

function showPlants() {
  return diary.show(<PlantsScreen store={diary.store} directory={diaryDirectory} clock={clock} />);
}

const text = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.textContent ?? null;
const cards = () =>
  [...document.querySelectorAll<HTMLElement>('[data-testid^="plant-card-"]')].map((card) =>
    card.dataset.testid!.slice('plant-card-'.length),
  );

async function addPhoto(name: string): Promise<string> {
  const canvas = new OffscreenCanvas(40, 30);
  canvas.getContext('2d')!.fillRect(0, 0, 40, 30);
  const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
  await diary.files.createDirectory('/tmp', { recursive: true });
  await diary.files.writeBytes(`/tmp/${name}`, bytes);
  return diary.store.importPhoto(`/tmp/${name}`);
}

describe('plants screen', () => {
  it('greets an empty collection with the header and the welcome card, without toggle or closing line', async () => {
    showPlants();
    await byTestId('plants-empty');
    expect(
      document.querySelector('[data-testid="plants-list"] [data-testid="botanical-header"]')?.textContent,
    ).toContain('Растите с вниманием');
    expect(text('plants-empty')).toContain('Знакомьтесь со своим садом');
    expect(text('plants-empty')).toContain('Начните с названия. Вид, фото и условия можно добавить позднее.');
    expect(document.querySelector('[data-testid="plants-archive-toggle"]')).toBeNull();
    expect(document.querySelector('[data-testid="plants-closing"]')).toBeNull();
    await userEvent.click(await byTestId('plants-add-first'));
    await until(() => topPage().querySelector('[data-testid="plant-editor"]'));
    expect(topPage().querySelector('h1')?.textContent).toBe('Новое растение');
  });

  it('lists the active plants newest first with species, location and moisture hint, then the closing line', async () => {
    await diary.store.upsertPlant(
      plantOf('old', { name: 'Фикус', createdAt: now.addMs(-10 * dayMs), wateringIntervalDays: 3 }),
    );
    await diary.store.upsertPlant(
      plantOf('new', {
        name: 'Монстера',
        species: 'Monstera deliciosa',
        location: 'Восточное окно',
        createdAt: now.addMs(-dayMs),
        wateringIntervalDays: 5,
      }),
    );
    await diary.store.upsertPlant(plantOf('plain', { name: 'Кактус', createdAt: now.addMs(-2 * dayMs) }));
    await diary.store.upsertPlant(plantOf('gone', { name: 'Старый', archived: true }));
    showPlants();
    await byTestId('plants-closing');
    expect(cards()).toEqual(['new', 'plain', 'old']);
    const newest = await byTestId('plant-card-new');
    expect(newest.textContent).toContain('Monstera deliciosa');
    expect(newest.textContent).toContain('Восточное окно');
    expect(newest.querySelector('[data-testid="plant-hint"]')?.textContent).toBe(
      'Проверка влажности: 24.05.2026',
    );
    expect((await byTestId('plant-card-old')).querySelector('[data-testid="plant-hint"]')?.textContent).toBe(
      'Пора проверить влажность',
    );
    expect((await byTestId('plant-card-plain')).querySelector('[data-testid="plant-hint"]')).toBeNull();
    expect(text('plants-closing')).toBe(
      'Напоминания в карточках предлагают проверить растение. Решение о поливе принимайте по состоянию субстрата.',
    );
    const toggle = await byTestId('plants-archive-toggle');
    expect(toggle.getAttribute('aria-label')).toBe('Архив растений');
    await userEvent.click(toggle);
    await until(() => cards().length === 1 && cards()[0] === 'gone');
    expect(document.querySelector('[data-testid="plants-list"]')?.getAttribute('data-view')).toBe('archive');
    expect(document.querySelector('[data-testid="plants-closing"]')).toBeNull();
    expect((await byTestId('plants-archive-toggle')).getAttribute('aria-label')).toBe(
      'Показать активные растения',
    );
  });

  it('shows a photo thumbnail, and a leaf where the photo file cannot be read', async () => {
    const photoPath = await addPhoto('a.jpg');
    await diary.store.upsertPlant(plantOf('with', { photoPath }));
    await diary.store.upsertPlant(plantOf('lost', { photoPath: 'photos/missing.jpg' }));
    await diary.store.upsertPlant(plantOf('none'));
    showPlants();
    const withPhoto = await byTestId('plant-card-with');
    const img = await until(() => withPhoto.querySelector('img'));
    // A small square copy made for the 72 px box, not the 40 × 30 photo itself.
    const side = thumbnailSide(72);
    await until(() => img.complete && img.naturalWidth === side && img.naturalHeight === side);
    expect(withPhoto.querySelector('[data-testid="plant-thumbnail"]')?.getAttribute('data-photo')).toBe(
      'ready',
    );
    const lost = await byTestId('plant-card-lost');
    await until(
      () =>
        lost.querySelector('[data-testid="plant-thumbnail"]')?.getAttribute('data-photo') === 'unavailable',
    );
    expect(lost.querySelector('[data-icon="eco"]')).not.toBeNull();
    expect((await byTestId('plant-card-none')).querySelector('[data-icon="eco"]')).not.toBeNull();
  });

  it('opens the plant page with a tap, and archiving the last active plant brings the welcome card and the toggle', async () => {
    await diary.store.upsertPlant(plantOf('p1', { name: 'Фикус' }));
    showPlants();
    await userEvent.click(await byTestId('plant-card-p1'));
    await until(() => topPage().querySelector('[data-testid="plant-detail"]'));
    expect(topPage().querySelector('h1')?.textContent).toBe('Фикус');
    await userEvent.click(topPage().querySelector<HTMLElement>('[data-testid="plant-actions"]')!);
    await userEvent.click(await byTestId('plant-archive-change'));
    await userEvent.click(await byTestId('plant-archive-confirm'));
    await until(() => diary.store.plants[0].archived);
    topPage().querySelector<HTMLElement>('[aria-label="Назад"]')!.click();
    await byTestId('plants-empty');
    expect(await byTestId('plants-archive-toggle')).toBeTruthy();
  });

  it('keeps only the visible cards of 10,000 plants in the page and reaches the oldest at the end', async () => {
    const plants: PlantProfile[] = [];
    for (let i = 0; i < 10_000; i++) {
      plants.push(plantOf(`p${i}`, { name: `Растение ${i}`, createdAt: now.addMs(-i * 60_000) }));
    }
    // Written in one save through the store's own limit check.
    await diary.store.withExclusiveFiles(async () => {
      const text = JSON.stringify({ schemaVersion: 1, plants, entries: [] as GrowEntry[] });
      await diary.files.writeBytes(`${diaryDirectory}/grow_data.json`, new TextEncoder().encode(text));
    }, true);
    expect(diary.store.plants).toHaveLength(10_000);
    showPlants();
    await byTestId('plant-card-p0');
    expect(cards().length).toBeLessThan(40);
    const list = await byTestId('plants-list');
    for (let i = 0; i < 5 && document.querySelector('[data-testid="plant-card-p9999"]') === null; i++) {
      list.scrollTop = list.scrollHeight;
      await frames();
    }
    await byTestId('plant-card-p9999');
    expect(cards().length).toBeLessThan(40);
    expect(plantsOfView(diary.store.plants, false)[9_999].id).toBe('p9999');
  });
});
