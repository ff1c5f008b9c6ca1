import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { FakeClock } from '../core/clock';
import { DateTime } from '../core/date_time';
import { GrowEntry, PlantProfile } from '../diary/grow_models';
import { GrowStore } from '../diary/grow_store';
import {
  browserDiary,
  byTestId,
  diaryDirectory,
  frames,
  until,
  type BrowserDiary,
} from '../diary/testing/browser_diary';
import { nestedRowsDrawnWhole } from '../ui/nested_virtual_rows';
import { scrollThrough } from '../ui/testing/scroll_through';
import { savedKitPlans } from './growing_kits_screen_model';
import { growingKits } from './growing_kits_catalog';
import { GrowingKitsScreen } from './growing_kits_screen';
import { _KitBuilder } from './kit_builder';

const now = DateTime.local(2026, 2, 3, 8, 45);
let diary: BrowserDiary;

beforeEach(async () => {
  diary = await browserDiary();
});
afterEach(async () => {
  await diary.dispose();
});

/** A diary of `count` active plants (and one archived) and the given records, written as its file and loaded. */
async function diaryOfPlants(count: number, entries: readonly GrowEntry[] = []): Promise<GrowStore> {
  const plant = (i: number, archived = false) =>
    new PlantProfile({
      id: `p${i}`,
      name: `Растение ${i}`,
      species: i % 2 === 0 ? 'Monstera deliciosa' : '',
      substrate: '',
      location: '',
      stage: '',
      notes: '',
      createdAt: now.addMs(-i * 60_000),
      archived,
    });
  const plants = [...Array.from({ length: count }, (_, i) => plant(i)), plant(count, true)];
  const text = JSON.stringify({ schemaVersion: 1, app: 'ЗЕЛВА Тилм', plants, entries });
  await diary.files.writeBytes(`${diaryDirectory}/grow_data.json`, new TextEncoder().encode(text));
  diary.store.dispose();
  diary.store = new GrowStore(diary.files, diaryDirectory);
  await diary.store.load();
  return diary.store;
}

const tiles = () =>
  [...document.querySelectorAll<HTMLElement>('[data-testid="kit-selection-sheet"] [role="radio"]')].map(
    (tile) => tile.dataset.testid!.slice('kit-select-'.length),
  );

describe('kit builder plant choice with many plants', () => {
  it('draws only a window of the tiles, in order, and scrolling reaches the last plant', async () => {
    const store = await diaryOfPlants(1500);
    const order = ['', ...store.activePlants.map((plant) => plant.id)];
    diary.show(<_KitBuilder kit={growingKits[0]} store={store} clock={new FakeClock(now)} />);
    await userEvent.click(await byTestId('kit-choose-plant'));
    await byTestId('kit-select-');
    await frames();
    const sheet = document.querySelector('[data-testid="kit-selection-sheet"]')!;
    const scroller = sheet.parentElement!;
    expect(getComputedStyle(scroller).overflowY).toBe('auto');
    expect(await scrollThrough(scroller, tiles, { atMost: nestedRowsDrawnWhole })).toEqual(order);
    const last = order.at(-1)!;
    await userEvent.click(await byTestId(`kit-select-${last}`));
    await until(() => document.querySelector('[data-testid="kit-selection-sheet"]') === null);
    expect((await byTestId('kit-plant')).textContent).toContain(store.activePlants.at(-1)!.name);
  });

  it('lists many saved plans as a window of cards, in order, to the last', async () => {
    const saved = Array.from(
      { length: 300 },
      (_, i) =>
        new GrowEntry({
          id: `k${i}`,
          kind: 'note',
          date: now.addMs(-i * 3_600_000),
          note: `НАБОР ВЫРАЩИВАНИЯ · ПЛАН, НЕ ФАКТ УХОДА\nПлан ${i}\nСистема: …`,
          device: `tilm-kit-v1|${growingKits[i % growingKits.length].id}|`,
          plantId: i % 2 === 0 ? 'p1' : undefined,
        }),
    );
    const store = await diaryOfPlants(5, saved);
    const order = savedKitPlans(store.entries).map((entry) => entry.id);
    diary.show(<GrowingKitsScreen store={store} clock={new FakeClock(now)} />);
    await userEvent.click(await byTestId('kits-saved-tab'));
    await byTestId(`saved-kit-${order[0]}`);
    await frames();
    const scroller = (await byTestId('growing-kits-list')).parentElement!;
    const shown = () =>
      [...document.querySelectorAll<HTMLElement>('[data-testid^="saved-kit-k"]')].map((card) =>
        card.dataset.testid!.slice('saved-kit-'.length),
      );
    expect(await scrollThrough(scroller, shown, { atMost: nestedRowsDrawnWhole })).toEqual(order);
    expect((await byTestId(`saved-kit-${order.at(-1)}`)).textContent).toContain(
      `План ${order.at(-1)!.slice(1)}`,
    );
  });
});
