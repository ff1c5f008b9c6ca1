/**
 * The rules of the nutrient calculator, the fertilizer editor and the catalog
 * page, apart from their pages: how a typed number is read and how a number is
 * shown or written back into a field, the live calculation from the page's
 * fields, the recipe that the fields make, and every new library that a save,
 * an edit, a deletion or an added catalog product gives. The library itself is
 * never changed in place; each rule returns a new one for the page to save.
 */
import type { Clock } from '../core/clock';
import { FormatError } from '../core/errors';
import { formatFixed, formatShortestDouble, parseDecimal } from '../core/numbers';
import type { NutrientCatalogProduct } from './nutrient_catalog';
import {
  calculateNutrients,
  Fertilizer,
  FertilizerDose,
  type FertilizerForm,
  LabelBasis,
  type NutrientCalculation,
  NutrientLibrary,
  NutrientRecipe,
  NutrientValues,
} from './npk';

export const npkTexts = {
  title: 'Питание · NPK',
  recipesTooltip: 'Мои рецепты',
  menuTooltip: 'Ещё',
  newCalculation: 'Новый расчёт',
  loadFailed:
    'Не удалось прочитать сохранённое питание. Файл не перезаписан. Сохраните резервную копию приложения и проверьте хранилище.',
  retry: 'Повторить',
  freshTitle: 'Соберите свой раствор',
  headerSubtitle: 'Состав с этикетки → элементы в мг/л. Все расчёты и рецепты остаются на устройстве.',
  volumeLabel: 'Объём готового раствора',
  litres: 'л',
  waterTitle: 'Исходная вода',
  waterSubtitle: 'Необязательно · элементы в мг/л',
  waterNote:
    'Введите данные анализа воды. Пустые поля считаются 0. EC в мСм/см не равен содержанию отдельных элементов.',
  mgPerLitre: 'мг/л',
  components: 'Компоненты',
  noRows: 'Добавьте удобрения и внесите свои дозировки. Готовых дозировок по умолчанию нет.',
  addRow: 'Добавить компонент',
  saveRecipe: 'Сохранить рецепт',
  updateRecipe: 'Обновить рецепт',
  recordInDiary: 'Сохранить в дневник растения',
  footnote:
    'Расчёт не предсказывает EC, pH, растворимость и совместимость солей и не назначает питание растению. Проверяйте этикетки и измеряйте готовый раствор подходящими приборами.',
  removeRow: 'Убрать компонент',
  doseLabel: 'Дозировка',
  grams: 'г',
  millilitres: 'мл',
  exampleNote: 'Пример состава: сверьте с этикеткой.',
  resultTitle: 'Элементы в готовом растворе',
  resultSubtitle: 'мг/л · приблизительно ppm для разбавленных водных растворов',
  saveFailed: 'Не удалось сохранить. Предыдущие данные не удалены. Повторите.',
  recipeSaved: 'Рецепт сохранён на устройстве.',
  nameLabel: 'Название',
  cancel: 'Отмена',
  save: 'Сохранить',
  proceed: 'Продолжить',
  noRecipes: 'Сохранённых рецептов пока нет.',
  recipesNote: 'В рецепте хранится состав удобрений на момент сохранения.',
  deleteRecipe: 'Удалить рецепт',
  deleteRecipeTitle: 'Удалить рецепт?',
  newCalculationTitle: 'Новый расчёт?',
  newCalculationText: 'Несохранённые изменения текущей смеси будут очищены. Сохранённые рецепты останутся.',
  freshRecipeName: 'Расчёт раствора',
  recordFailed: 'Не удалось записать расчёт в дневник. Повторите.',
  // The fertilizer list and editor.
  myFertilizers: 'Мои удобрения',
  myFertilizersSubtitle: 'Состав, форма и плотность',
  fertilizersNote: 'Примеры нужно сверить с вашей упаковкой. Для жидкости используются массовые %, не г/л.',
  dryFertilizer: 'Сухое · дозировка в граммах',
  deleteFertilizer: 'Удалить удобрение',
  newFertilizer: 'Новое удобрение',
  catalogButton: 'Каталог производителей',
  fertilizerSaved: 'Состав сохранён. Сохранённые рецепты не изменились.',
  deleteFertilizerTitle: 'Удалить удобрение?',
  editTitle: 'Состав с этикетки',
  fertilizerName: 'Название',
  dry: 'Сухое · г',
  liquid: 'Жидкое · мл',
  densityLabel: 'Плотность по данным производителя',
  gramsPerMl: 'г/мл',
  densityNote:
    'Плотность обязательна: 1 мл не обязательно равен 1 г. Состав ниже вводится в массовых %, а не в г/л или % объёма.',
  percentHeading: 'Массовые доли с этикетки',
  percentNote:
    'Для каждого элемента выберите именно ту форму, которая указана производителем. Пустое поле = 0.',
  percent: '%',
  saveFertilizer: 'Сохранить состав',
  // The catalog page.
  searchLabel: 'Производитель, соль или микроэлемент',
  catalogNote:
    'Официальные составы · проверено 22.10.2026. Каталог работает без интернета. Сверяйте марку и упаковку: формулы могут меняться. Расчёт учитывает только N, P, K, Ca, Mg, S. Микроэлементы приведены справочно, без расчёта дозировки.',
  nothingFound: 'Ничего не найдено',
  sourceLine: 'Источник производителя:',
  alreadyAdded: 'Уже в моих удобрениях',
  addProduct: 'В мои удобрения',
  add: 'Добавить',
  productCheck:
    'Сверьте этикетку вашей упаковки. При отличии состава измените добавленное удобрение перед расчётом.',
  productAdded: 'Удобрение добавлено в «Мои удобрения».',
} as const;

/** The field names that typed-number messages carry. */
export const npkLabels = {
  volume: 'объём раствора',
  dose: 'доза удобрения',
  water: 'состав воды',
  recipeDose: 'доза',
  percent: 'массовая доля',
  density: 'плотность',
} as const;

/** The element symbols, and the oxides that P, K, Ca, Mg and S may be stated as on a label. */
export const elementSymbols = ['N', 'P', 'K', 'Ca', 'Mg', 'S'] as const;
export const oxideFormulas = ['N', 'P₂O₅', 'K₂O', 'CaO', 'MgO', 'SO₃'] as const;

/**
 * A typed number: trimmed, a comma read as the decimal point, an optional sign,
 * digits with at most one point and an optional exponent; finite and not below
 * zero (minus zero passes). An empty text is 0 only with `emptyIsZero`.
 * Anything else fails with "Проверьте <label>: нужно число не меньше 0.".
 */
export function readNutrientNumber(text: string, label: string, emptyIsZero = false): number {
  if (emptyIsZero && text.trim() === '') return 0;
  const value = parseDecimal(text, { comma: true, exponent: true });
  if (value === undefined || value < 0) throw new FormatError(`Проверьте ${label}: нужно число не меньше 0.`);
  return value;
}

/**
 * A number as the nutrient pages show it, with a decimal point: "0" for zero;
 * the exponent form with three mantissa decimals from 1e8 on and below 1e-4
 * ("2.000e+8", "5.000e-5"); otherwise three decimals without trailing zeros
 * ("12.5", "100", "0.001").
 */
export function formatNutrientNumber(x: number): string {
  if (x === 0) return '0';
  const magnitude = Math.abs(x);
  if (magnitude >= 1e8 || magnitude < 1e-4) return x.toExponential(3);
  const text = formatFixed(x, 3).replace(/0+$/, '').replace(/\.$/, '');
  return text === '-0' ? '0' : text;
}

/**
 * A number written back into a text field: the shortest text that reads back
 * as the same number, whole numbers with ".0" ("10.0", "0.0"), the exponent
 * form below 0.000001 and from 1e21 on ("1e-7", "1e+21").
 */
export function writeBackNumber(x: number): string {
  return formatShortestDouble(x);
}

/** One component of the current mix: a full copy of its fertilizer and the dose text. */
export interface MixRow {
  /** The row's identity, kept while rows before it are removed. */
  readonly key: number;
  readonly fertilizer: Fertilizer;
  readonly dose: string;
}

/** The texts of the calculator's fields. */
export interface MixFields {
  readonly volume: string;
  /** Six texts, N to S. */
  readonly water: readonly string[];
  readonly rows: readonly MixRow[];
}

/**
 * The live calculation of the fields: the volume, then each row's dose, then
 * the six water values (empty counting as 0); the first failing field, in
 * that order, gives the message. An empty mix gives the source water alone.
 */
export function calculateMix(fields: MixFields): NutrientCalculation {
  const litres = readNutrientNumber(fields.volume, npkLabels.volume);
  const doses = fields.rows.map(
    (row) => new FertilizerDose(row.fertilizer, readNutrientNumber(row.dose, npkLabels.dose)),
  );
  const water = NutrientValues.fromList(
    fields.water.map((text) => readNutrientNumber(text, npkLabels.water, true)),
  );
  return calculateNutrients(doses, water, litres);
}

/** The outcome of the live calculation: its result, or the message of its failure. */
export type MixOutcome =
  | { readonly calculation: NutrientCalculation; readonly error?: undefined }
  | { readonly calculation?: undefined; readonly error: string };

/** The live calculation as the page shows it; a failure other than a format error passes. */
export function mixOutcome(fields: MixFields): MixOutcome {
  try {
    return { calculation: calculateMix(fields) };
  } catch (e) {
    if (e instanceof FormatError) return { error: e.message };
    throw e;
  }
}

/** The id of a new fertilizer or recipe: the current microseconds since the epoch. */
export function newNutrientId(clock: Clock): string {
  return String(clock.nowMicros());
}

/**
 * The recipe that the fields make, saved or only recorded: the given id and
 * name, now as its time, the calculation's volume and source water, and one
 * dose per row in row order.
 */
export function mixRecipe(
  id: string,
  name: string,
  rows: readonly MixRow[],
  calculation: NutrientCalculation,
  clock: Clock,
): NutrientRecipe {
  return new NutrientRecipe({
    id,
    name,
    updatedAt: clock.now().toLocal(),
    waterLitres: calculation.litres,
    doses: rows.map(
      (row) => new FertilizerDose(row.fertilizer, readNutrientNumber(row.dose, npkLabels.recipeDose)),
    ),
    initialWater: calculation.initialWater,
  });
}

/** The library with `recipe` first and every other recipe of another id after it, in their order. */
export function libraryWithRecipe(library: NutrientLibrary, recipe: NutrientRecipe): NutrientLibrary {
  return new NutrientLibrary(library.fertilizers, [
    recipe,
    ...library.recipes.filter((r) => r.id !== recipe.id),
  ]);
}

/** The library without the recipes of this id. */
export function libraryWithoutRecipe(library: NutrientLibrary, id: string): NutrientLibrary {
  return new NutrientLibrary(
    library.fertilizers,
    library.recipes.filter((r) => r.id !== id),
  );
}

/** The library with the edited fertilizer last, in place of any fertilizer of its id. */
export function libraryWithFertilizer(library: NutrientLibrary, fertilizer: Fertilizer): NutrientLibrary {
  return new NutrientLibrary(
    [...library.fertilizers.filter((f) => f.id !== fertilizer.id), fertilizer],
    library.recipes,
  );
}

/** The library without the fertilizers of this id; recipes keep their copies. */
export function libraryWithoutFertilizer(library: NutrientLibrary, id: string): NutrientLibrary {
  return new NutrientLibrary(
    library.fertilizers.filter((f) => f.id !== id),
    library.recipes,
  );
}

/** The rows with every row of the fertilizer's id using the new fertilizer. */
export function rowsWithFertilizer(rows: readonly MixRow[], fertilizer: Fertilizer): MixRow[] {
  return rows.map((row) => (row.fertilizer.id === fertilizer.id ? { ...row, fertilizer } : row));
}

/**
 * A row's choices: the library's fertilizers in library order, where the
 * row's own copy takes the place of the entry of its id, or comes last when the
 * library has no such id.
 */
export function rowChoices(library: NutrientLibrary, own: Fertilizer): readonly Fertilizer[] {
  let found = false;
  const choices = library.fertilizers.map((f) => {
    if (f.id !== own.id) return f;
    found = true;
    return own;
  });
  if (!found) choices.push(own);
  return choices;
}

/** What the fields show after a recipe was loaded: every number by the write-back rule. */
export function recipeFields(
  recipe: NutrientRecipe,
  nextKey: () => number,
): { readonly volume: string; readonly water: string[]; readonly rows: MixRow[] } {
  return {
    volume: writeBackNumber(recipe.waterLitres),
    water: recipe.initialWater.values.map(writeBackNumber),
    rows: recipe.doses.map((dose) => ({
      key: nextKey(),
      fertilizer: dose.fertilizer,
      dose: writeBackNumber(dose.amount),
    })),
  };
}

/** The line under a recipe's name in "Мои рецепты". */
export function recipeSubtitle(recipe: NutrientRecipe): string {
  return `${formatNutrientNumber(recipe.waterLitres)} л · ${recipe.doses.length} компонентов`;
}

/** The line under a fertilizer's name in "Мои удобрения". */
export function fertilizerSubtitle(fertilizer: Fertilizer): string {
  if (fertilizer.form === 'dry') return npkTexts.dryFertilizer;
  return `Жидкое · ${formatNutrientNumber(fertilizer.densityGramsPerMl ?? 0)} г/мл`;
}

/** The text of the deletion question of a fertilizer. */
export function deleteFertilizerText(fertilizer: Fertilizer): string {
  return `«${fertilizer.name}» исчезнет из списка. Его состав останется в текущей смеси и сохранённых рецептах.`;
}

/** The small line of a result tile: the source water plus the added amount. */
export function resultTileLine(water: number, added: number): string {
  return `вода ${formatNutrientNumber(water)} + ${formatNutrientNumber(added)}`;
}

// ---------------------------------------------------------------------------
// The fertilizer editor

/** The editor's fields. */
export interface FertilizerFields {
  readonly name: string;
  readonly form: FertilizerForm;
  readonly density: string;
  /** Six texts, N to S. */
  readonly percent: readonly string[];
  /** Six flags, N to S: the label states the oxide; the N flag is always false. */
  readonly oxides: readonly boolean[];
}

/**
 * What the editor starts with: the fertilizer's values by the write-back rule,
 * or, for a new one, empty texts, dry, and P and K as oxides.
 */
export function fertilizerFields(fertilizer: Fertilizer | undefined): FertilizerFields {
  if (fertilizer === undefined) {
    return {
      name: '',
      form: 'dry',
      density: '',
      percent: ['', '', '', '', '', ''],
      oxides: [false, true, true, false, false, false],
    };
  }
  const basis = fertilizer.basis;
  const density = fertilizer.densityGramsPerMl;
  return {
    name: fertilizer.name,
    form: fertilizer.form,
    density: density === undefined ? '' : writeBackNumber(density),
    percent: fertilizer.percent.values.map(writeBackNumber),
    oxides: [false, basis.pAsP2O5, basis.kAsK2O, basis.caAsCaO, basis.mgAsMgO, basis.sAsSO3],
  };
}

/** The label of a percentage field: the oxide's formula when the label states it, else the symbol. */
export function percentLabel(index: number, oxide: boolean): string {
  return oxide ? oxideFormulas[index] : elementSymbols[index];
}

/**
 * The fertilizer that a save builds, checked: the edited one's id or a new one,
 * the trimmed name, the six label values (empty is 0), the oxide flags, and for
 * a liquid only its density. Fails with a format error whose message the
 * editor shows; an example fertilizer becomes an ordinary one.
 */
export function buildFertilizer(
  edited: Fertilizer | undefined,
  fields: FertilizerFields,
  clock: Clock,
): Fertilizer {
  const id = edited?.id ?? newNutrientId(clock);
  const percent = NutrientValues.fromList(
    fields.percent.map((text) => readNutrientNumber(text, npkLabels.percent, true)),
  );
  const basis = new LabelBasis({
    pAsP2O5: fields.oxides[1],
    kAsK2O: fields.oxides[2],
    caAsCaO: fields.oxides[3],
    mgAsMgO: fields.oxides[4],
    sAsSO3: fields.oxides[5],
  });
  const densityGramsPerMl =
    fields.form === 'liquid' ? readNutrientNumber(fields.density, npkLabels.density) : undefined;
  const fertilizer = new Fertilizer({
    id,
    name: fields.name.trim(),
    percent,
    form: fields.form,
    basis,
    densityGramsPerMl,
    isExample: false,
  });
  fertilizer.validate();
  return fertilizer;
}

// ---------------------------------------------------------------------------
// The catalog page

/** The line under a product's name: reference cards are for reading only. */
export function productSubtitle(product: NutrientCatalogProduct): string {
  return `${product.maker} · ${product.values === undefined ? 'справка' : 'для расчёта'}`;
}

/** The title of the question before a product is added. */
export function addProductTitle(product: NutrientCatalogProduct): string {
  return `Добавить ${product.product}?`;
}

/** The text of that question: the maker, the composition and the reminder to check the label. */
export function addProductText(product: NutrientCatalogProduct): string {
  return `${product.maker}\n${product.composition}\n\n${npkTexts.productCheck}`;
}

/** Columns of the six-tile grids: three from 560 logical pixels of width on, else two. */
export function fieldsGridColumns(width: number): 2 | 3 {
  return width >= 560 ? 3 : 2;
}
