import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { FakeClock } from '../core/clock';
import { DateTime } from '../core/date_time';
import { PlantProfile } from '../diary/grow_models';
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
import { growingKits } from './growing_kits_catalog';
import { _KitBuilder } from './kit_builder';

const now = DateTime.local(2026, 2, 3, 8, 45);
let diary: BrowserDiary;

beforeEach(async () => {
  diary = await browserDiary();
});
afterEach(async () => {
  await diary.dispose();
});

/** A diary of `count` active plants (and one archived), written as its file and loaded. */
async function diaryOfPlants(count: number): Promise<GrowStore> {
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
  const text = JSON.stringify({ schemaVersion: 1, app: 'ЗЕЛВА Тилм', plants, entries: [] });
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
    const seen = new Set<string>();
    const collect = () => {
      const shown = tiles();
      expect(shown.length).toBeLessThan(nestedRowsDrawnWhole);
      for (const id of shown) seen.add(id);
    };
    collect();
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
      scroller.scrollTop += scroller.clientHeight * 0.9;
      await frames();
      collect();
    }
    expect([...seen]).toEqual(order);
    const last = order.at(-1)!;
    await userEvent.click(await byTestId(`kit-select-${last}`));
    await until(() => document.querySelector('[data-testid="kit-selection-sheet"]') === null);
    expect((await byTestId('kit-plant')).textContent).toContain(store.activePlants.at(-1)!.name);
  });
});
