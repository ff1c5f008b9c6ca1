/**
 * The substrates page's texts and number forms: the component names, the
 * reading of typed amounts (comma or point), the printed volumes with a
 * decimal comma, the texts written into fields from stored numbers, and the
 * exact litre/millilitre shift of a typed amount.
 */
import { FormatError } from '../core/errors';
import { formatShortestDouble, formatTrimmed } from '../core/numbers';
import { type SubstrateComponent, componentAmountText, substrateComponents } from './substrate';

/** The component names in component order: coco, perlite, vermiculite. */
export const substrateComponentNames = ['Кокос', 'Агроперлит', 'Вермикулит'] as const;

export function substrateComponentName(component: SubstrateComponent): string {
  return substrateComponentNames[substrateComponents.indexOf(component)];
}

/** The fixed texts of the substrates page, its tabs and its two editors. */
export const substrateTexts = {
  title: 'Субстраты',
  loadFailed: 'Не удалось открыть субстраты. Файлы оставлены без изменений. Проверьте хранилище и повторите.',
  retryLoad: 'Повторить загрузку',
  saveFailed: 'Не удалось сохранить субстраты. Предыдущие записи сохранены; повторите попытку.',
  tabs: ['Калькулятор', 'Рецепты', 'Замесы'],
  toCalculator: 'В калькулятор',
  cancel: 'Отмена',
  delete: 'Удалить',
  deleteRecipeTitle: 'Удалить рецепт?',
  deleteRecipeText: 'История замесов сохранится с прежним составом.',
  deleteBatchTitle: 'Удалить замес?',
  deleteBatchText: 'Запись исчезнет из истории связанных растений. Дневник растений не изменится.',
  // Calculator tab
  calculatorTitle: 'Смесь под ваши растения',
  calculatorSubtitle:
    'Смешивайте по объёму. Подготовленный кокос, агроперлит и вермикулит отмеряйте свободно, без утрамбовывания.',
  howTo: 'Как подготовить и измерить',
  howToText:
    'Кокос сначала увлажните, разрыхлите и дайте лишней воде стечь. Затем измерьте объём. Для всех компонентов используйте одну мерку. Сухие граммы кокоса не переводятся в литры по постоянному коэффициенту.',
  loadedBatch: 'Замес: ',
  loadedRecipe: 'Рецепт: ',
  clearDraft: 'Новый пустой расчёт',
  modeTitle: 'Как задать состав',
  modes: { volumes: 'Объёмы', parts: 'Части', percent: 'Проценты' },
  litres: 'Литры',
  millilitres: 'Миллилитры',
  amountHint: 'Не задано',
  target: 'Количество смеси, л',
  percentNote: 'Сумма процентов должна быть ровно 100%. Приложение не исправляет пропорции автоматически.',
  cup: 'Объём вашей мерки, мл',
  calculate: 'Рассчитать',
  totalTitle: 'Сумма объёмов компонентов',
  totalNote: 'Это сумма отмеренных компонентов. Объём после смешивания можно записать отдельно в замесе.',
  saveRecipe: 'Сохранить рецепт',
  updateRecipe: 'Обновить рецепт',
  saveBatch: 'Записать замес',
  saveRepeatBatch: 'Записать повторный замес',
  saveBatchChanges: 'Сохранить изменения замеса',
  // Recipes tab
  recipesTitle: 'Ваши рецепты',
  recipesSubtitle:
    'Храните пропорции отдельно от фактических замесов. Изменение рецепта не переписывает историю.',
  noRecipesTitle: 'Рецептов пока нет',
  noRecipesText: 'Сначала задайте собственные пропорции в калькуляторе.',
  openRecipe: 'Открыть / изменить',
  recipeSaved: 'Рецепт сохранён. Прошлые замесы не изменились.',
  // Recipe editor
  recipeEditorTitle: 'Рецепт субстрата',
  recipeEditorIntro: 'Сохраняются пропорции. Фактический замес с датой и растениями записывается отдельно.',
  recipeName: 'Название рецепта',
  note: 'Заметки',
  confirmRecipe: 'Сохранить рецепт',
  nameRequired: 'Введите название',
  // Batches tab
  batchesTitle: 'История замесов',
  plantBatchesTitle: 'Замесы этого растения',
  batchesSubtitle:
    'У каждой записи — собственный состав, дата и растения. Замес сам по себе не означает пересадку.',
  noBatchesTitle: 'Замесов пока нет',
  noBatchesText: 'Рассчитайте состав и нажмите «Записать замес».',
  changeBatch: 'Изменить',
  repeatBatch: 'Повторить',
  missingPlant: 'Растение недоступно',
  batchSaved: 'Замес сохранён. Записи о пересадке не добавлялись.',
  // Batch editor
  batchEditorTitle: 'Данные замеса',
  batchName: 'Название замеса',
  datePrefix: 'Дата: ',
  datePickerHelp: 'Дата замеса',
  datePickerConfirm: 'Выбрать',
  batchYield: 'Получилось готовой смеси, мл',
  batchYieldHelp: 'Необязательно. Фактический объём может отличаться от суммы компонентов.',
  yieldZero: 'Объём должен быть больше нуля',
  componentsTitle: 'Компоненты',
  optional: 'Необязательно',
  fractionHelp: 'Необязательно, например 2–5 мм',
  plantsTitle: 'Для каких растений',
  plantsText: 'Один замес можно использовать для нескольких растений. Эта запись не отмечает пересадку.',
  noPlants: 'Растений пока нет. Замес сохранится без привязки.',
  archived: 'В архиве',
  confirmBatch: 'Сохранить замес',
} as const;

/** The unit shown after a component's name in its field label. */
export function substrateAmountUnit(mode: 'volumes' | 'parts' | 'percent', litres: boolean): string {
  if (mode === 'volumes') return litres ? 'л' : 'мл';
  return mode === 'parts' ? 'частей' : '%';
}

/** A typed decimal: optional sign, digits with an optional point, an optional exponent. */
const decimalPattern = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

interface TypedDecimal {
  readonly sign: string;
  readonly whole: string;
  readonly fraction: string;
  readonly exponent: number;
}

/** Splits a typed number (already trimmed, "," read as ".") into its parts; undefined when it is none. */
function splitDecimal(text: string): TypedDecimal | undefined {
  const match = decimalPattern.exec(text);
  if (match === null) return undefined;
  const [, sign, whole, fraction = '', exponent = '0'] = match;
  if (whole === '' && fraction === '') return undefined;
  return { sign, whole: whole === '' ? '0' : whole, fraction, exponent: Number(exponent) };
}

/**
 * The typed number times 10^places, rounded once from the exact decimal value,
 * so "9" shifted by −3 is 0.009 and not 0.009000000000000001. Undefined when
 * the text is no number or the number typed is not finite; the shifted value
 * itself may be infinite or zero.
 */
function shiftedValue(text: string, places: number): number | undefined {
  const parts = splitDecimal(text);
  if (parts === undefined) return undefined;
  const digits = `${parts.sign}${parts.whole}${parts.fraction === '' ? '' : `.${parts.fraction}`}`;
  if (!Number.isFinite(Number(`${digits}e${parts.exponent}`))) return undefined;
  return Number(`${digits}e${parts.exponent + places}`);
}

/** The text with surrounding blanks removed and every "," read as ".". */
function normalised(text: string): string {
  return text.trim().replaceAll(',', '.');
}

function notANumber(label: string): FormatError {
  return new FormatError(`${label}: введите число не меньше нуля.`);
}

export interface ReadNumberOptions {
  /** An empty text reads as 0. */
  readonly zeroIfEmpty?: boolean;
  /**
   * The value is the typed number times 10^places, worked out from the exact
   * decimal (litres typed, millilitres wanted: 3).
   */
  readonly places?: number;
}

/**
 * Reads a typed amount: trimmed, "," read as ".", a finite number not below
 * zero. Otherwise a format error "<label>: введите число не меньше нуля.".
 * A number typed right that grows past the largest double when shifted is
 * read as infinite: the calculation's own checks refuse it with their message.
 */
export function _readNumber(text: string, label: string, options: ReadNumberOptions = {}): number {
  const t = normalised(text);
  if (t === '' && options.zeroIfEmpty === true) return 0;
  const value = shiftedValue(t, options.places ?? 0);
  if (value === undefined || value < 0) throw notANumber(label);
  return value;
}

/** Three decimals at most, no trailing zeros, a decimal comma: 666.6666 gives "666,667". */
export function _numberText(x: number): string {
  return formatTrimmed(x, 3, ',');
}

/** Millilitres below a litre, else litres with the millilitres in brackets: "1,5 л (1500 мл)". */
export function _volumeText(ml: number): string {
  if (ml < 1000) return `${_numberText(ml)} мл`;
  return `${_numberText(ml / 1000)} л (${_numberText(ml)} мл)`;
}

/** The shortest text that reads back as the same number, with a comma; a whole number keeps ",0". */
export function _inputNumber(x: number): string {
  return formatShortestDouble(x).replace('.', ',');
}

/**
 * The component texts rewritten for the other volume unit: each text that
 * reads as a number is shifted three decimal places (down to litres, up to
 * millilitres) and written with `_inputNumber`; any other text stays. A value
 * that would not stay finite refuses the whole switch with the calculation's
 * message for such an amount, so no amount silently changes its meaning.
 */
export function switchUnitTexts(texts: readonly string[], toLitres: boolean): string[] {
  return texts.map((text) => {
    const value = shiftedValue(normalised(text), toLitres ? -3 : 3);
    if (value === undefined) return text;
    if (!Number.isFinite(value)) throw new FormatError(componentAmountText);
    return _inputNumber(value);
  });
}
