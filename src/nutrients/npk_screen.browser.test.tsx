/*
 * Checks in a real browser, where layout and scrolling are genuine, that the calculator page draws
 * long lists a window at a time without losing, repeating or reordering a row. Each test saves a
 * library through the store, opens the page on the same files and scrolls it from top to end,
 * collecting the text of the rows met on the way. That record is compared with the model objects
 * the library was built from, and the largest number of rows present at once shows that the list
 * was not drawn whole. The diary environment is made anew for each test and disposed of after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { DateTime } from '../core/date_time';
import { browserDiary, byTestId, frames, until, type BrowserDiary } from '../diary/testing/browser_diary';
import {
  calculateNutrients,
  Fertilizer,
  FertilizerDose,
  LabelBasis,
  NutrientLibrary,
  NutrientRecipe,
  NutrientValues,
} from './npk';
import { NutrientCalculatorScreen } from './npk_screen';
import { NutrientLibraryStore } from './nutrient_library_store';
import { fertilizerSubtitle, formatNutrientNumber } from './npk_screen_model';

const directory = '/documents/tilm';
let diary: BrowserDiary;

beforeEach(async () => {
  diary = await browserDiary();
});
afterEach(async () => {
  await diary.dispose();
});

/**
 * Every fourth entry is liquid and has a density, the others are dry and have none. Entry 4, for
 * example, is liquid with N 5, K 6 and a density of about 1.2.
 */
function fertilizer(i: number): Fertilizer {
  const liquid = i % 4 === 0;
  return new Fertilizer({
    id: `f${i}`,
    name: `Удобрение ${i}`,
    percent: new NutrientValues({ nPpm: 1 + (i % 13), kPpm: 2 + (i % 5) }),
    form: liquid ? 'liquid' : 'dry',
    basis: new LabelBasis({ kAsK2O: true }),
    densityGramsPerMl: liquid ? 1.1 + (i % 3) / 10 : undefined,
  });
}

async function showCalculator(library: NutrientLibrary): Promise<HTMLElement> {
  // Saved before the page is shown, because the page reads its library from these files when it
  // opens.
  await new NutrientLibraryStore(diary.files, directory).save(library);
  diary.show(
    <NutrientCalculatorScreen directory={directory} onRecord={() => Promise.resolve()} files={diary.files} />,
  );
  return byTestId('npk-calculator');
}

/**
 * Scrolls the page from its top to its end, most of a screen at a time, and gives what `seen` reads at
 * each stop, in order of first appearance; also the largest number of entries `count` found at once.
 */
async function scrollThrough(
  page: HTMLElement,
  seen: () => string[],
  count: () => number,
): Promise<{ readonly order: string[]; readonly mostAtOnce: number }> {
  const order: string[] = [];
  // Neighbouring stops overlap, so the same row is read more than once; the set keeps its first
  // appearance alone.
  const known = new Set<string>();
  let mostAtOnce = 0;
  page.scrollTop = 0;
  for (;;) {
    // Gives the list a few frames to draw the rows for the new scroll position before they are
    // read.
    await frames(3);
    for (const item of seen()) {
      if (!known.has(item)) {
        known.add(item);
        order.push(item);
      }
    }
    mostAtOnce = Math.max(mostAtOnce, count());
    // The height is read again at every stop, as it can change when rows are measured. The pixel
    // of tolerance allows for fractional scroll positions, which may never add up to the exact
    // end.
    if (page.scrollTop + page.clientHeight >= page.scrollHeight - 1) return { order, mostAtOnce };
    // A view 1000 pixels high moves on by 700, so 300 pixels are seen twice and no row falls
    // between two stops.
    page.scrollTop += Math.round(page.clientHeight * 0.7);
  }
}

describe('long lists of the calculator page', () => {
  it('draws a window of a long fertilizer list, scrolls to its last entry in library order, and deletes one', async () => {
    const fertilizers = Array.from({ length: 600 }, (_, i) => fertilizer(i));
    const page = await showCalculator(new NutrientLibrary(fertilizers, []));
    await userEvent.click(await byTestId('npk-fertilizers-toggle'));
    await byTestId('npk-fertilizer-f0');
    // The card has ended its opening animation.
    await until(() => document.querySelector('[data-testid="npk-fertilizers"] .MuiCollapse-entered'));
    // The "f" that begins each id keeps the delete buttons out, whose test ids go on with
    // "delete-".
    const entries = () => [
      ...document.querySelectorAll<HTMLElement>(
        '[data-testid="npk-fertilizer-list"] [data-testid^="npk-fertilizer-f"]',
      ),
    ];
    const texts = () => entries().map((entry) => entry.textContent ?? '');
    const { order, mostAtOnce } = await scrollThrough(page, texts, () => entries().length);
    expect(mostAtOnce).toBeLessThan(60);
    // An entry's text is its name directly followed by its subtitle, since textContent puts
    // nothing between elements.
    expect(order).toEqual(fertilizers.map((f) => `${f.name}${fertilizerSubtitle(f)}`));

    // Deleting an entry near the end leaves the others in their order around the gap.
    await userEvent.click(await byTestId('npk-fertilizer-delete-f598'));
    await userEvent.click(await byTestId('npk-confirm'));
    await until(() => document.querySelector('[data-testid="npk-fertilizer-f598"]') === null);
    await until(() => document.querySelector('[data-testid="npk-busy"]') === null);
    page.scrollTop = page.scrollHeight;
    await frames(3);
    const ids = entries().map((entry) => entry.dataset.testid!.slice('npk-fertilizer-'.length));
    expect(ids.slice(-2)).toEqual(['f597', 'f599']);
    // A new store reads the file again, so this checks what was saved and not what the page holds.
    expect((await new NutrientLibraryStore(diary.files, directory).load()).fertilizers).toHaveLength(599);
  });

  it('draws a window of a long recipe, scrolls to its last dose in dose order, and calculates with all', async () => {
    const fertilizers = Array.from({ length: 30 }, (_, i) => fertilizer(i));
    // Steps of 7 through 30 fertilizers visit all of them before repeating, and every amount is
    // different: dose 5 takes fertilizer 5 and 5.25, dose 31 takes fertilizer 7 and 31.25.
    const doses = Array.from(
      { length: 400 },
      (_, d) => new FertilizerDose(fertilizers[(d * 7) % fertilizers.length], d + 0.25),
    );
    const initialWater = new NutrientValues({ caPpm: 20 });
    const long = new NutrientRecipe({
      id: 'long',
      name: 'Длинный',
      updatedAt: DateTime.local(2026, 4, 1, 12, 0),
      waterLitres: 10,
      doses,
      initialWater,
    });
    const page = await showCalculator(new NutrientLibrary(fertilizers, [long]));
    await userEvent.click(await byTestId('npk-recipes'));
    await userEvent.click(await byTestId('npk-recipe-long'));
    await byTestId('npk-dose-0');
    const fields = () => [...document.querySelectorAll<HTMLInputElement>('input[data-testid^="npk-dose-"]')];
    const rows = () =>
      fields().map((field) => {
        const index = field.dataset.testid!.slice('npk-dose-'.length);
        const card = document.querySelector(`[data-testid="npk-row-${index}"]`)!;
        const chosen = card.querySelector('[data-testid^="npk-row-fertilizer-"]')?.textContent ?? '';
        // Index, fertilizer and amount are joined, as in "5:Удобрение 5:5.25", so a row showing
        // another row's choice or amount would not match.
        return `${index}:${chosen}:${field.value}`;
      });
    const { order, mostAtOnce } = await scrollThrough(page, rows, () => fields().length);
    expect(mostAtOnce).toBeLessThan(30);
    expect(order).toEqual(doses.map((dose, d) => `${d}:${dose.fertilizer.name}:${d}.25`));

    // The totals are those of every dose, drawn or not.
    const expected = calculateNutrients(doses, initialWater, 10);
    expect(document.querySelector('[data-testid="npk-total-N"]')?.textContent).toBe(
      formatNutrientNumber(expected.total.nPpm),
    );
  });
});
