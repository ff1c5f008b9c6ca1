/*
 * Checks the functions between the stored substrate library and the page's tabs, without rendering
 * anything. Typed texts go through the calculation and come out as volumes or as an exact message;
 * recipes and batches are turned into inputs, card lines and editor fields, and back into a new
 * library. Small builders supply valid objects, so a case names only what matters to it. Dates and
 * ids are passed in by the tests, which keeps the results independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../core/date_time';
import {
  SubstrateAmounts,
  SubstrateBatch,
  SubstrateLibrary,
  SubstratePortion,
  SubstrateRecipe,
} from './substrate';
import {
  batchCardTexts,
  batchFromDetails,
  batchInputs,
  calculateFromInputs,
  type CalculatorInputs,
  clampSubstrateTab,
  initialBatchDetails,
  initialCalculatorInputs,
  libraryWithBatch,
  libraryWithout,
  libraryWithRecipe,
  listedBatches,
  listedRecipes,
  recipeInputs,
  recipeShareLines,
  repeatedBatch,
  yieldError,
} from './substrate_page_model';
import { _numberText, _volumeText } from './substrate_texts';

/**
 * The cases lean on the defaults: parts mode, three empty components, a target of 2 l, a 250 ml
 * cup and litres as the unit. The merge is shallow, so a case that sets componentTexts must give
 * all three.
 */
function inputs(change: Partial<CalculatorInputs>): CalculatorInputs {
  return { ...initialCalculatorInputs, ...change };
}

/**
 * Ratios are in the order coco, perlite, vermiculite. The date matters only to the cases that
 * check the listing order.
 */
function recipeOf(id: string, ratios: [number, number, number], updatedAt = DateTime.local(2026, 1, 1)) {
  return new SubstrateRecipe({
    id,
    name: `Рецепт ${id}`,
    note: '',
    updatedAt,
    ratios: new SubstrateAmounts(...ratios),
  });
}

/**
 * A complete batch of 2000 ml. The overrides come last and replace whole fields, so passing
 * components swaps the full list of portions.
 */
function batchOf(
  id: string,
  init: Partial<ConstructorParameters<typeof SubstrateBatch>[0]> = {},
): SubstrateBatch {
  // The portions cover the forms of a detail line: coco has only a manufacturer, perlite only a
  // fraction and vermiculite both.
  return new SubstrateBatch({
    id,
    name: `Замес ${id}`,
    note: '',
    date: DateTime.local(2026, 3, 1),
    components: [
      new SubstratePortion({ component: 'coco', volumeMl: 1000, manufacturer: 'Кокос-М', fraction: '' }),
      new SubstratePortion({ component: 'perlite', volumeMl: 500, manufacturer: '', fraction: '2–5 мм' }),
      new SubstratePortion({
        component: 'vermiculite',
        volumeMl: 500,
        manufacturer: 'Верми',
        fraction: '1 мм',
      }),
    ],
    cupMl: 250,
    plantIds: [],
    ...init,
  });
}

describe('calculator inputs', () => {
  // 2000 ml over three parts is 666,667 ml each; two cups of 250 ml take 500 ml and leave 166,667
  // ml. The measure line is spelled out as in the calculator tab, so a change of wording there
  // needs the same change here.
  it('shows parts 1/1/1 for 2 l with a 250 ml cup as two thirds of a litre each, in cups', () => {
    const c = calculateFromInputs(inputs({ componentTexts: ['1', '1', '1'] }));
    expect(_volumeText(c.totalMl)).toBe('2 л (2000 мл)');
    expect(c.volumes.values.map(_volumeText)).toEqual(['666,667 мл', '666,667 мл', '666,667 мл']);
    const measure = c.measureFor('coco');
    expect(`Полных мерок: ${measure.count}; остаток: ${_numberText(measure.remainderMl)} мл`).toBe(
      'Полных мерок: 2; остаток: 166,667 мл',
    );
  });

  // In 3:0:1 for 1 l there are four parts of 250 ml, hence 750, 0 and 250. An empty field counts
  // as zero, and both a comma and a point are accepted as the decimal separator.
  it.each<[string, Partial<CalculatorInputs>, number[]]>([
    ['parts 3:0:1 for 1 l', { componentTexts: ['3', '0', '1'], targetText: '1' }, [750, 0, 250]],
    ['parts with an empty field', { componentTexts: ['3', '', '1'], targetText: '1' }, [750, 0, 250]],
    ['percent', { mode: 'percent', componentTexts: ['50', '25', '25'], targetText: '2' }, [1000, 500, 500]],
    ['litres', { mode: 'volumes', componentTexts: ['1', '', ''] }, [1000, 0, 0]],
    ['litres with a decimal', { mode: 'volumes', componentTexts: ['1,1', '0.3', ''] }, [1100, 300, 0]],
    [
      'millilitres',
      { mode: 'volumes', litres: false, componentTexts: ['1000', '500', '500'] },
      [1000, 500, 500],
    ],
  ])('calculates %s', (_name, change, volumes) => {
    // Compared exactly, without tolerance: 1,1 l must come out as 1100 ml.
    expect(calculateFromInputs(inputs(change)).volumes.values).toEqual(volumes);
  });

  // Several rows break more than one input on purpose to pin the order of the checks: components
  // first, then the target, then the cup, and only then the calculation's own rules. A negative
  // third component therefore wins over a huge second one. The amount 1e306 is a valid number in
  // litres, but a thousand times that exceeds the largest double and becomes infinite.
  it.each<[string, Partial<CalculatorInputs>, string]>([
    ['no component', {}, 'Добавьте хотя бы один компонент смеси.'],
    [
      'a negative component',
      { componentTexts: ['-1', '', ''], cupText: '' },
      'Компонент: введите число не меньше нуля.',
    ],
    [
      'an empty target',
      { componentTexts: ['1', '', ''], targetText: '', cupText: '' },
      'Количество смеси: введите число не меньше нуля.',
    ],
    ['an empty cup', { componentTexts: ['1', '', ''], cupText: '' }, 'Мерка: введите число не меньше нуля.'],
    [
      'percent that do not add up',
      { mode: 'percent', componentTexts: ['60', '25', '14'] },
      'Сумма процентов должна быть 100%. Сейчас: 99.0%.',
    ],
    // A typed number that is too large once in millilitres is read, and the calculation's own check answers.
    [
      'a huge litre amount',
      { mode: 'volumes', componentTexts: ['1e306', '', ''] },
      'Количество компонента: укажите конечное неотрицательное число.',
    ],
    [
      'a huge litre amount beside a negative millilitre one',
      { mode: 'volumes', componentTexts: ['', '1e306', '-1'] },
      'Компонент: введите число не меньше нуля.',
    ],
    [
      'a huge litre amount and an empty cup',
      { mode: 'volumes', componentTexts: ['1e306', '', ''], cupText: '' },
      'Мерка: введите число не меньше нуля.',
    ],
    [
      'a huge target in parts',
      { componentTexts: ['2', '1', ''], targetText: '1e306' },
      'Объём смеси должен быть больше нуля.',
    ],
    [
      'a huge target in percent',
      { mode: 'percent', componentTexts: ['60', '25', '15'], targetText: '1e306' },
      'Объём смеси должен быть больше нуля.',
    ],
  ])('refuses %s with the first failing input', (_name, change, message) => {
    // With a string, toThrow passes when the error message contains it, so the class of the error
    // is not checked.
    expect(() => calculateFromInputs(inputs(change))).toThrow(message);
  });

  // The target "x" is not a number, so a result at all shows that the field is not read in this
  // mode.
  it('needs no target in volumes mode', () => {
    expect(
      calculateFromInputs(inputs({ mode: 'volumes', componentTexts: ['1', '', ''], targetText: 'x' }))
        .totalMl,
    ).toBe(1000);
  });

  // Numbers outside 0 to 2 move to the nearest end: -1 opens tab 0 and 5 opens tab 2.
  it.each([
    [-1, 0],
    [0, 0],
    [1, 1],
    [2, 2],
    [5, 2],
  ])('opens the initial tab %d as %d', (tab, shown) => {
    expect(clampSubstrateTab(tab)).toBe(shown);
  });

  // The base uses percent mode, which neither result keeps, so a mode that was not set would show
  // up.
  it('opens a recipe as parts and a batch as millilitres, keeping the rest', () => {
    const base = inputs({ litres: true, targetText: '5', cupText: '300', mode: 'percent' });
    // The ratios are taken over as parts without scaling. Unit, target and cup stay as they were,
    // as a recipe does not bring its own.
    expect(recipeInputs(base, recipeOf('r', [1000, 500, 500]))).toEqual({
      ...base,
      mode: 'parts',
      componentTexts: ['1000,0', '500,0', '500,0'],
    });
    // A batch's volumes are stored in millilitres, so the unit has to switch from litres as well;
    // otherwise 1000 would be read as 1000 l. The cup comes from the batch, 250 instead of 300.
    expect(batchInputs(base, batchOf('b'))).toEqual({
      ...base,
      mode: 'volumes',
      litres: false,
      componentTexts: ['1000,0', '500,0', '500,0'],
      cupText: '250,0',
    });
  });
});

describe('recipes', () => {
  // A share is the ratio over the sum of the ratios: 1000 of 2000 is 50%. Thirds are rounded to
  // three decimals, so the shown lines need not add up to exactly 100%.
  it.each<[[number, number, number], string[]]>([
    [
      [1000, 500, 500],
      ['Кокос: 50%', 'Агроперлит: 25%', 'Вермикулит: 25%'],
    ],
    [
      [2000 / 3, 2000 / 3, 2000 / 3],
      ['Кокос: 33,333%', 'Агроперлит: 33,333%', 'Вермикулит: 33,333%'],
    ],
  ])('shows the shares of %j', (ratios, lines) => {
    expect(recipeShareLines(recipeOf('r', ratios))).toEqual(lines);
  });

  // Stored order and listed order differ: the library appends an updated recipe at the end, while
  // the list sorts by the update date, newest first.
  it('lists the newest update first, and an updated recipe replaces its old self without touching batches', () => {
    const older = recipeOf('a', [1, 1, 1], DateTime.local(2026, 1, 1));
    const newer = recipeOf('b', [1, 1, 1], DateTime.local(2026, 2, 1));
    const batch = batchOf('x', { recipeId: 'a' });
    const library = new SubstrateLibrary({ recipes: [older, newer], batches: [batch] });
    expect(listedRecipes(library).map((r) => r.id)).toEqual(['b', 'a']);
    const updated = recipeOf('a', [2, 1, 1], DateTime.local(2026, 3, 1));
    const next = libraryWithRecipe(library, updated);
    expect(next.recipes).toEqual([newer, updated]);
    expect(next.batches).toEqual([batch]);
    expect(listedRecipes(next).map((r) => r.id)).toEqual(['a', 'b']);
    // Deleting a recipe leaves its id in the batches made from it, so a batch's recipeId may name
    // a recipe that no longer exists.
    const removed = libraryWithout(next, { recipeId: 'a' });
    expect(removed.recipes).toEqual([newer]);
    expect(removed.batches[0].recipeId).toBe('a');
  });
});

describe('batches', () => {
  const plantNames = new Map([
    ['p1', 'Монстера'],
    ['p2', 'Фикус'],
  ]);

  // The batches are stored in neither date order, so the result can only come from sorting. A
  // batch with several plants is listed for each of them, and an undefined plant means no filter.
  it('lists the newest date first, only the plant’s batches when filtered', () => {
    const library = new SubstrateLibrary({
      batches: [
        batchOf('old', { date: DateTime.local(2025, 5, 1), plantIds: ['p1'] }),
        batchOf('new', { date: DateTime.local(2026, 5, 1), plantIds: ['p2'] }),
        batchOf('mid', { date: DateTime.local(2025, 9, 1), plantIds: ['p2', 'p1'] }),
      ],
    });
    expect(listedBatches(library, undefined).map((b) => b.id)).toEqual(['new', 'mid', 'old']);
    expect(listedBatches(library, 'p1').map((b) => b.id)).toEqual(['mid', 'old']);
  });

  // Plant names follow the order of the batch's ids, not that of the map. The id "gone" has no
  // name in the map and gets the replacement text in its place instead of being dropped.
  it('writes the card lines, a missing plant included', () => {
    const batch = batchOf('b', { actualYieldMl: 1800, note: 'Промыт', plantIds: ['p2', 'gone', 'p1'] });
    expect(batchCardTexts(batch, plantNames)).toEqual({
      name: 'Замес b',
      date: '01.03.2026',
      total: 'Сумма объёмов компонентов: 2 л (2000 мл)',
      portions: [
        { line: 'Кокос: 1 л (1000 мл)', detail: 'Кокос-М' },
        { line: 'Агроперлит: 500 мл', detail: '2–5 мм' },
        { line: 'Вермикулит: 500 мл', detail: 'Верми · 1 мм' },
      ],
      cup: 'Мерка: 250 мл',
      yieldLine: 'Готовой смеси: 1,8 л (1800 мл)',
      note: 'Промыт',
      plants: 'Растения: Фикус, Растение недоступно, Монстера',
    });
    // No yield, an empty note and no plants each give undefined, which is the value that makes the
    // card leave the line out.
    const bare = batchCardTexts(batchOf('c'), plantNames);
    expect([bare.yieldLine, bare.note, bare.plants]).toEqual([undefined, undefined, undefined]);
  });

  // The yield was measured on the earlier mix, so the copy must not carry it over. Recipe, plants,
  // cup and portions stay.
  it('repeats a batch with a new id, the new date and no yield', () => {
    const batch = batchOf('b', { actualYieldMl: 1800, recipeId: 'r', plantIds: ['p1'], note: 'n' });
    const now = DateTime.local(2026, 4, 2, 10, 30);
    const copy = repeatedBatch(batch, 'b2', now);
    expect(copy).toMatchObject({ id: 'b2', name: batch.name, note: 'n', cupMl: 250, recipeId: 'r' });
    expect(copy.date).toBe(now);
    expect(copy.actualYieldMl).toBeUndefined();
    expect(copy.plantIds).toEqual(['p1']);
    expect(copy.components).toEqual(batch.components);
  });

  // A loaded batch wins completely: its own date and plants are kept, and the page's plant "p1" is
  // not added. The unknown id "gone" survives, so saving an edit does not lose the link.
  it('fills the editor from the loaded batch, else the recipe and the page’s plant', () => {
    const now = DateTime.local(2026, 4, 2);
    const batch = batchOf('b', { actualYieldMl: 1800, plantIds: ['p2', 'gone'] });
    expect(initialBatchDetails(batch, undefined, 'p1', now)).toEqual({
      name: 'Замес b',
      date: batch.date,
      manufacturers: ['Кокос-М', '', 'Верми'],
      fractions: ['', '2–5 мм', '1 мм'],
      note: '',
      plantIds: ['p2', 'gone'],
      actualYieldMl: 1800,
    });
    // With only a recipe the name is suggested from it, and the date and the plant come from the
    // page.
    expect(initialBatchDetails(undefined, recipeOf('r', [1, 1, 1]), 'p1', now)).toEqual({
      name: 'Рецепт r',
      date: now,
      manufacturers: ['', '', ''],
      fractions: ['', '', ''],
      note: '',
      plantIds: ['p1'],
      actualYieldMl: undefined,
    });
    expect(initialBatchDetails(undefined, undefined, undefined, now).plantIds).toEqual([]);
  });

  // Volumes and cup come from the calculation, while name, date and makers come from the details.
  // The empty perlite field still gives a portion of 0 ml, so the list keeps its three places.
  it('builds a batch of three portions from the calculation, zero included, and puts it at the end', () => {
    const calculation = calculateFromInputs(
      inputs({ mode: 'volumes', litres: false, componentTexts: ['750', '', '250'] }),
    );
    const details = initialBatchDetails(batchOf('b'), undefined, undefined, DateTime.local(2026, 1, 1));
    const batch = batchFromDetails('b', details, calculation, 'r');
    expect(batch.components.map((p) => [p.component, p.volumeMl, p.manufacturer])).toEqual([
      ['coco', 750, 'Кокос-М'],
      ['perlite', 0, ''],
      ['vermiculite', 250, 'Верми'],
    ]);
    expect([batch.cupMl, batch.recipeId]).toEqual([250, 'r']);
    // A portion of zero must pass validation, or a mix of two components could not be saved.
    expect(() => batch.validate()).not.toThrow();
    const library = new SubstrateLibrary({
      recipes: [recipeOf('r', [1, 1, 1])],
      batches: [batchOf('b'), batchOf('c')],
    });
    const next = libraryWithBatch(library, batch);
    // Replacing a batch with the same id removes the old one and appends the new one, so "b" moves
    // behind "c" and the count stays two.
    expect(next.batches.map((b) => b.id)).toEqual(['c', 'b']);
    expect(next.batches[1]).toBe(batch);
    expect(next.recipes).toEqual(library.recipes);
  });

  // Undefined means the text is acceptable. The yield is optional, so empty and blank texts pass,
  // while a typed zero is refused with a message of its own, apart from the one for negative or
  // unreadable numbers.
  it.each([
    ['', undefined],
    ['  ', undefined],
    ['1500', undefined],
    ['0', 'Объём должен быть больше нуля'],
    ['-5', 'Объём: введите число не меньше нуля.'],
    ['много', 'Объём: введите число не меньше нуля.'],
  ])('checks the yield %j', (text, error) => {
    expect(yieldError(text)).toBe(error);
  });
});
