/*
 * Checks the rules behind the fertilizer calculator without drawing a page: how typed numbers are
 * read, shown and written back, how a mix becomes mg/l and a recipe, and how changes give a new
 * library. The cases call the model's functions with plain fields and compare values, order and
 * the exact Russian messages that the grower sees. Where an untouched part has to stay the same
 * object, identity is compared. The clock stands still and the fixtures are only read, so the
 * cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../core/clock';
import { DateTime } from '../core/date_time';
import { FormatError } from '../core/errors';
import { nutrientCatalogProducts } from './nutrient_catalog';
import {
  exampleFertilizers,
  Fertilizer,
  FertilizerDose,
  LabelBasis,
  NutrientLibrary,
  NutrientRecipe,
  NutrientValues,
} from './npk';
import {
  addProductText,
  buildFertilizer,
  calculateMix,
  fertilizerFields,
  fertilizerSubtitle,
  fieldsGridColumns,
  formatNutrientNumber,
  libraryWithFertilizer,
  libraryWithoutFertilizer,
  libraryWithoutRecipe,
  libraryWithRecipe,
  type MixRow,
  mixOutcome,
  mixRecipe,
  productSubtitle,
  readNutrientNumber,
  recipeFields,
  recipeSubtitle,
  rowChoices,
  rowsWithFertilizer,
  writeBackNumber,
} from './npk_screen_model';

/**
 * A fixed time makes ids and recipe times exact, as both come from the clock.
 */
const clock = new FakeClock(DateTime.local(2026, 5, 4, 10, 30));
/**
 * Taken by position, and the position matters below: the rowChoices case expects mkp at index 2.
 */
const [calciumNitrate, magnesiumSulfate, mkp] = exampleFertilizers;

function row(key: number, fertilizer: Fertilizer, dose: string): MixRow {
  return { key, fertilizer, dose };
}

/**
 * Only the id differs by default, so the order cases can compare ids alone.
 */
function recipe(id: string, doses: FertilizerDose[] = [], waterLitres = 10): NutrientRecipe {
  return new NutrientRecipe({
    id,
    name: `Рецепт ${id}`,
    updatedAt: DateTime.local(2026, 1, 1),
    waterLitres,
    doses,
    initialWater: NutrientValues.zero,
  });
}

/**
 * Its density makes 2 ml weigh 2.5 g, so a calculation that took millilitres for grams would give
 * a different result.
 */
const liquid = new Fertilizer({
  id: 'liquid',
  name: 'Жидкое',
  percent: new NutrientValues({ nPpm: 5 }),
  form: 'liquid',
  basis: new LabelBasis(),
  densityGramsPerMl: 1.25,
});

describe('typed numbers', () => {
  // Comma and point both work as the decimal sign, spaces around the number are dropped, and
  // exponents, a leading plus and a missing digit on one side of the point are accepted.
  it.each([
    ['1,5', 1.5],
    ['1.5', 1.5],
    ['  2  ', 2],
    ['1e3', 1000],
    ['1E-2', 0.01],
    ['.5', 0.5],
    ['5.', 5],
    ['+3', 3],
    ['0', 0],
  ])('reads %j as %d', (text, value) => {
    expect(readNutrientNumber(text, 'объём раствора')).toBe(value);
  });

  // Minus zero is not less than 0, so the range check does not catch it. Object.is is needed
  // because === holds 0 and -0 equal.
  it('lets minus zero pass', () => {
    expect(Object.is(readNutrientNumber('-0', 'доза'), -0)).toBe(true);
  });

  // "1e999" is well formed but overflows to Infinity, so the reader has to check for a finite
  // value too. A mix of comma and point, as in "1,5.2", is no number either.
  it.each(['-1', '1..2', 'abc', '1e999', '', '1,2,3', '1,5.2', 'e3', '1e'])('refuses %j', (text) => {
    expect(() => readNutrientNumber(text, 'объём раствора')).toThrow(
      new FormatError('Проверьте объём раствора: нужно число не меньше 0.'),
    );
  });

  // The third argument allows an empty field, as for the water; a dose has to be typed. The
  // field's name goes into the message just as it is given.
  it('counts an empty text as 0 only when told', () => {
    expect(readNutrientNumber('  ', 'состав воды', true)).toBe(0);
    expect(() => readNutrientNumber('', 'доза удобрения')).toThrow(
      'Проверьте доза удобрения: нужно число не меньше 0.',
    );
  });
});

describe('shown and written-back numbers', () => {
  // Shown numbers have at most three decimals without trailing zeros, so 0.0004 becomes "0". Very
  // small and very large values change to an exponent instead: 0.0001 is still rounded to "0",
  // while 0.00005 gives "5.000e-5".
  it.each([
    [0, '0'],
    [-0, '0'],
    [12.5, '12.5'],
    [100, '100'],
    [0.001, '0.001'],
    [0.0004, '0'],
    [0.0001, '0'],
    [0.00005, '5.000e-5'],
    [2e8, '2.000e+8'],
    [99_999_999.9, '99999999.9'],
    [1234.56789, '1234.568'],
  ])('shows %d as %j', (value, text) => {
    expect(formatNutrientNumber(value)).toBe(text);
  });

  // Written-back text has to read as the same number again, so nothing is rounded: 0.1 + 0.2 keeps
  // its seventeen digits. Whole numbers get ".0", but not in exponent form, which starts at 1e21
  // and is still used at 1e-7.
  it.each([
    [10, '10.0'],
    [0, '0.0'],
    [15.5, '15.5'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [1e21, '1e+21'],
    [1e20, '100000000000000000000.0'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('writes %d back as %j', (value, text) => {
    expect(writeBackNumber(value)).toBe(text);
  });
});

describe('the live calculation', () => {
  const water = ['', '', '', '', '', ''];

  // The total is the source water plus what the fertilizers add; with no rows the added part is
  // zero and the total equals the water.
  it('gives the source water alone for an empty mix', () => {
    const result = calculateMix({ volume: '10', water: ['10', '', '', '20', '', ''], rows: [] });
    expect(result.total.values).toEqual([10, 0, 0, 20, 0, 0]);
    expect(result.added.values).toEqual([0, 0, 0, 0, 0, 0]);
    expect(result.litres).toBe(10);
  });

  it('adds each dose, a liquid by its density', () => {
    const result = calculateMix({
      volume: '10',
      water: ['1', '', '', '', '', ''],
      rows: [row(1, calciumNitrate, '1'), row(2, liquid, '2')],
    });
    // 1 g of 15.5 % N in 10 l is 15.5 mg/l; 2 ml × 1.25 g/ml of 5 % N is 12.5 mg/l.
    expect(result.added.nPpm).toBeCloseTo(15.5 + 12.5, 9);
    // The 28 mg/l added plus the 1 mg/l of the source water.
    expect(result.total.nPpm).toBeCloseTo(29, 9);
    // Only the calcium nitrate brings calcium: 1 g in 10 l is 100 mg/l, of which 19 % is Ca.
    expect(result.added.caPpm).toBeCloseTo(19, 9);
  });

  // The first cases have more than one bad field, and the message shows which is read first:
  // volume, then doses, then water. A volume of 0 passes the reader, which allows 0, and is
  // refused only by the calculation, hence the different wording.
  it.each([
    ['the volume before a dose', { volume: '', dose: 'x', water: 'x' }, 'Проверьте объём раствора'],
    ['a dose before the water', { volume: '10', dose: '', water: 'x' }, 'Проверьте доза удобрения'],
    ['the water', { volume: '10', dose: '1', water: '-1' }, 'Проверьте состав воды'],
    ['a volume of 0 by the calculation', { volume: '0', dose: '1', water: '' }, 'Объём готового раствора'],
  ])('reports %s', (_name, texts, message) => {
    // mixOutcome gives the message back as a value where calculateMix throws, so the page can call
    // it while drawing.
    const outcome = mixOutcome({
      volume: texts.volume,
      water: [texts.water, '', '', '', '', ''],
      rows: [row(1, mkp, texts.dose)],
    });
    expect(outcome.calculation).toBeUndefined();
    expect(outcome.error).toMatch(new RegExp(`^${message}`));
  });

  it('builds the recipe of the fields with the rows in order', () => {
    const calculation = calculateMix({ volume: '5,5', water, rows: [row(1, mkp, '2'), row(2, liquid, '0')] });
    const built = mixRecipe('r1', 'Томаты', [row(1, mkp, '2'), row(2, liquid, '0')], calculation, clock);
    expect(built.waterLitres).toBe(5.5);
    // The row with a dose of 0 stays in the recipe, so loading it later brings the row back.
    expect(built.doses.map((d) => [d.fertilizer.id, d.amount])).toEqual([
      [mkp.id, 2],
      ['liquid', 0],
    ]);
    expect(built.updatedAt.isUtc).toBe(false);
    expect(built.updatedAt.epochMicros).toBe(clock.nowMicros());
    // Throws if the recipe breaks a rule of its own, which would fail the case.
    built.validate();
  });
});

describe('library changes', () => {
  const library = new NutrientLibrary(exampleFertilizers, [recipe('a'), recipe('b'), recipe('c')]);

  // The recipe "b" moves from second place to first instead of being replaced where it stood.
  it('puts a saved recipe first and replaces the one of its id', () => {
    const updated = libraryWithRecipe(library, recipe('b'));
    expect(updated.recipes.map((r) => r.id)).toEqual(['b', 'a', 'c']);
    expect(libraryWithRecipe(library, recipe('new')).recipes.map((r) => r.id)).toEqual([
      'new',
      'a',
      'b',
      'c',
    ]);
    expect(updated.fertilizers).toBe(library.fertilizers);
  });

  it('deletes a recipe and keeps the rest in order', () => {
    expect(libraryWithoutRecipe(library, 'b').recipes.map((r) => r.id)).toEqual(['a', 'c']);
  });

  // Saving an unchanged edit is enough to move the fertilizer to the end; its old entry goes, so
  // the id is there once.
  it('puts an edited fertilizer last', () => {
    const edited = buildFertilizer(calciumNitrate, fertilizerFields(calciumNitrate), clock);
    const next = libraryWithFertilizer(library, edited);
    expect(next.fertilizers.map((f) => f.id)).toEqual(
      [...exampleFertilizers.slice(1), calciumNitrate].map((f) => f.id),
    );
    expect(next.fertilizers.at(-1)).toBe(edited);
    // Stored recipes keep the composition they were saved with, so an edit must not touch them.
    expect(next.recipes).toBe(library.recipes);
  });

  it('deletes a fertilizer from the list only', () => {
    const next = libraryWithoutFertilizer(library, magnesiumSulfate.id);
    expect(next.fertilizers.map((f) => f.id)).not.toContain(magnesiumSulfate.id);
    expect(next.fertilizers).toHaveLength(exampleFertilizers.length - 1);
  });

  // Rows are matched by id, so both rows with mkp get the new name, while doses and row order
  // stay.
  it('gives the rows of an edited fertilizer the new copy', () => {
    const edited = buildFertilizer(mkp, { ...fertilizerFields(mkp), name: 'МКФ' }, clock);
    const rows = rowsWithFertilizer(
      [row(1, mkp, '1'), row(2, calciumNitrate, '2'), row(3, mkp, '3')],
      edited,
    );
    expect(rows.map((r) => r.fertilizer.name)).toEqual(['МКФ', calciumNitrate.name, 'МКФ']);
    expect(rows.map((r) => r.dose)).toEqual(['1', '2', '3']);
  });

  // The copy has the id of mkp but another name, like a row loaded from an old recipe. The list
  // shows the row's version, so the choice matches what is calculated.
  it("lists a row's own copy in place of its library entry, or last when it was deleted", () => {
    const copy = new Fertilizer({ ...mkp, name: 'Старый состав' });
    const inPlace = rowChoices(library, copy);
    expect(inPlace.map((f) => f.id)).toEqual(exampleFertilizers.map((f) => f.id));
    expect(inPlace[2]).toBe(copy);
    const deleted = rowChoices(libraryWithoutFertilizer(library, mkp.id), copy);
    expect(deleted.at(-1)).toBe(copy);
    // One entry was deleted and the copy added at the end, so the length is that of the full list
    // again.
    expect(deleted).toHaveLength(exampleFertilizers.length);
  });
});

describe('loading a recipe', () => {
  it('writes every number back, zeros as "0.0", with a fresh row per dose', () => {
    const loaded = recipe('r', [new FertilizerDose(mkp, 1.5), new FertilizerDose(liquid, 2)], 10);
    // Starting at 40 proves that the keys come from the caller's counter, one for each dose in
    // order.
    let key = 40;
    const fields = recipeFields(loaded, () => key++);
    expect(fields.volume).toBe('10.0');
    expect(fields.water).toEqual(['0.0', '0.0', '0.0', '0.0', '0.0', '0.0']);
    expect(fields.rows).toEqual([
      { key: 40, fertilizer: mkp, dose: '1.5' },
      { key: 41, fertilizer: liquid, dose: '2.0' },
    ]);
  });

  // The sheet uses the shown form of a number, "10", not the written-back "10.0" of the field.
  it.each([
    [recipe('one', [new FertilizerDose(mkp, 1)], 2.5), '2.5 л · 1 компонентов'],
    [recipe('none', [], 10), '10 л · 0 компонентов'],
  ])('sums a recipe up in the sheet', (item, text) => {
    expect(recipeSubtitle(item)).toBe(text);
  });
});

describe('the fertilizer editor', () => {
  const blank = fertilizerFields(undefined);

  // The flags follow the element order N, P, K, Ca, Mg, S.
  it('starts a new fertilizer dry and empty, with P and K as oxides', () => {
    expect(blank).toEqual({
      name: '',
      form: 'dry',
      density: '',
      percent: ['', '', '', '', '', ''],
      oxides: [false, true, true, false, false, false],
    });
  });

  // A dry fertilizer has no density, so its field starts empty instead of "0.0".
  it("starts from an edited fertilizer's values, written back", () => {
    const fields = fertilizerFields(liquid);
    expect(fields.percent).toEqual(['5.0', '0.0', '0.0', '0.0', '0.0', '0.0']);
    expect(fields.density).toBe('1.25');
    expect(fields.form).toBe('liquid');
    expect(fields.oxides).toEqual([false, false, false, false, false, false]);
    expect(fertilizerFields(calciumNitrate).density).toBe('');
  });

  // The percentages stay as typed, even where an oxide is ticked: 3 for S is kept as 3, and the
  // basis records that it means SO3. Converting to the element is left to the calculation.
  it('saves a new fertilizer with an id of microseconds, percentages read with a comma and empty as 0', () => {
    const built = buildFertilizer(
      undefined,
      {
        ...blank,
        name: '  Селитра  ',
        percent: ['12,5', '', '', '', '', '3'],
        oxides: [false, true, false, true, false, true],
      },
      clock,
    );
    expect(built.id).toBe(String(clock.nowMicros()));
    expect(built.name).toBe('Селитра');
    expect(built.percent.values).toEqual([12.5, 0, 0, 0, 0, 3]);
    expect(built.basis).toEqual(new LabelBasis({ pAsP2O5: true, caAsCaO: true, sAsSO3: true }));
    expect(built.densityGramsPerMl).toBeUndefined();
    expect(built.isExample).toBe(false);
  });

  it('keeps the id of an edited example and makes it an ordinary fertilizer', () => {
    const built = buildFertilizer(calciumNitrate, fertilizerFields(calciumNitrate), clock);
    expect(built.id).toBe(calciumNitrate.id);
    expect(built.isExample).toBe(false);
  });

  // The form decides, not the field: "1,3" is dropped for a dry fertilizer and read as 1.3 for a
  // liquid.
  it('saves a dry fertilizer without the density that its hidden field holds', () => {
    const built = buildFertilizer(undefined, { ...blank, name: 'Сухое', density: '1,3' }, clock);
    expect(built.densityGramsPerMl).toBeUndefined();
    const wet = buildFertilizer(
      undefined,
      { ...blank, name: 'Жидкое', form: 'liquid', density: '1,3' },
      clock,
    );
    expect(wet.densityGramsPerMl).toBe(1.3);
  });

  // Two stages refuse. Text that is no number gets the "Проверьте" message, and a number that
  // breaks a rule gets one that begins with the fertilizer's name. So 60 and 50 are fine one by
  // one but fail as a sum of 110, and a density of 0 is read but then refused.
  it.each([
    ['an empty name', { name: ' ' }, 'Укажите название удобрения.'],
    [
      'a bad percentage',
      { percent: ['x', '', '', '', '', ''] },
      'Проверьте массовая доля: нужно число не меньше 0.',
    ],
    [
      'a percentage above 100',
      { percent: ['101', '', '', '', '', ''] },
      'Тест: N должен быть конечным числом от 0 до 100.0.',
    ],
    [
      'a sum above 100 %',
      { percent: ['60', '', '', '', '', '50'] },
      'Тест: сумма массовых долей элементов больше 100%.',
    ],
    [
      'a liquid without density',
      { form: 'liquid' as const },
      'Проверьте плотность: нужно число не меньше 0.',
    ],
    [
      'a liquid of density 0',
      { form: 'liquid' as const, density: '0' },
      'Тест: укажите плотность жидкости в г/мл.',
    ],
  ])('refuses %s with its message', (_name, change, message) => {
    expect(() => buildFertilizer(undefined, { ...blank, name: 'Тест', ...change }, clock)).toThrow(
      new FormatError(message),
    );
  });

  it('names the subtitle of each form', () => {
    expect(fertilizerSubtitle(mkp)).toBe('Сухое · дозировка в граммах');
    expect(fertilizerSubtitle(liquid)).toBe('Жидкое · 1.25 г/мл');
  });
});

describe('the catalog and the grids', () => {
  // The products are found by whether they have values, not by name, so the catalog may change as
  // long as it keeps one of each kind.
  it('tells reference cards from products for the calculation', () => {
    const reference = nutrientCatalogProducts.find((p) => p.values === undefined)!;
    const usable = nutrientCatalogProducts.find((p) => p.values !== undefined)!;
    expect(productSubtitle(reference)).toBe(`${reference.maker} · справка`);
    expect(productSubtitle(usable)).toBe(`${usable.maker} · для расчёта`);
    expect(addProductText(usable)).toBe(
      `${usable.maker}\n${usable.composition}\n\nСверьте этикетку вашей упаковки. При отличии состава измените добавленное удобрение перед расчётом.`,
    );
  });

  // The change to three columns includes 560 itself. Both layouts fill their rows: three rows of
  // two or two rows of three.
  it.each([
    [0, 2],
    [559.9, 2],
    [560, 3],
    [900, 3],
  ])('lays six tiles at width %d in %d columns', (width, columns) => {
    expect(fieldsGridColumns(width)).toBe(columns);
  });
});
