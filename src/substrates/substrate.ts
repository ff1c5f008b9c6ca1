/**
 * The substrate mix calculator and the records of the substrate library: saved
 * recipes of proportions and dated batches (real mixes made on a day, linked to
 * plants). Every record checks itself when it is read from JSON and before it is
 * saved; every fault is a `FormatError` with a Russian sentence that screens
 * show unchanged, except a library written by a newer version, which is an
 * `UnsupportedSubstrateSchemaException`.
 */
import { checkRecordListSteps } from '../core/records';
import { mapInSteps, runSteps, type Steps } from '../core/steps';
import { member, objectReader, readList, readNumber, readText } from '../core/json_members';
import { DateTime, tryParseIsoDateTime } from '../core/date_time';
import { FormatError, registerErrorClass } from '../core/errors';
import {
  type JsonObject,
  type JsonValue,
  isJsonObject,
  jsonDouble,
  jsonNumberValue,
  parseJson,
  readJsonSteps,
  type ElementReaders,
  type ParsedJson,
  type ReadMembers,
} from '../core/json';
import { formatShortestDouble, roundHalfAwayFromZero } from '../core/numbers';
import { isBlank } from '../core/text';

/** Coco fibre, perlite, vermiculite: the order of every list of three amounts. */
export const substrateComponents = ['coco', 'perlite', 'vermiculite'] as const;
export type SubstrateComponent = (typeof substrateComponents)[number];

/** The three amounts are millilitres, relative parts, or percentages adding up to 100. */
export const substrateInputModes = ['volumes', 'parts', 'percent'] as const;
export type SubstrateInputMode = (typeof substrateInputModes)[number];

/** A library written by a newer version of the app. Not a format error, so it passes readers that skip unreadable files. */
export class UnsupportedSubstrateSchemaException extends Error {
  constructor(message = 'Неподдерживаемая версия библиотеки субстратов. Обновите приложение.') {
    super(message);
    this.name = 'UnsupportedSubstrateSchemaException';
  }
}

registerErrorClass(
  'UnsupportedSubstrateSchemaException',
  (message) => new UnsupportedSubstrateSchemaException(message),
);

/** The longest identifier, in UTF-16 code units. */
const maxIdentifierLength = 200;
/** The most whole cups of one component: 2^53 − 1. */
const maxMeasureCount = 9007199254740991;
const structureText = 'Некорректная структура библиотеки субстратов.';

function isIdentifier(text: string): boolean {
  return text.length > 0 && text === text.trim() && text.length <= maxIdentifierLength;
}

function checkIdentifier(text: string, label: string): void {
  if (!isIdentifier(text)) throw new FormatError(`${label} указан неверно.`);
}

function checkName(text: string, label: string): void {
  if (isBlank(text)) throw new FormatError(`Укажите ${label}.`);
}

function checkPositive(label: string, value: number): void {
  if (!Number.isFinite(value) || !(value > 0)) throw new FormatError(`${label} должен быть больше нуля.`);
}

function checkNonnegative(label: string, value: number): void {
  if (!Number.isFinite(value) || value < 0) {
    throw new FormatError(`${label}: укажите конечное неотрицательное число.`);
  }
}

function validateMeasureRange(amounts: SubstrateAmounts, cupMl: number): void {
  for (const amount of amounts.values) {
    const cups = amount / cupMl;
    if (!Number.isFinite(cups) || cups > maxMeasureCount) {
      throw new FormatError(
        'Слишком большое количество мерок. Увеличьте объём мерки или уменьшите количество смеси.',
      );
    }
  }
}

/** The refusal of an amount that is infinite, not a number, or below zero. */
export const componentAmountText = 'Количество компонента: укажите конечное неотрицательное число.';

/** Three amounts in component order: ml, parts or percent, as the input mode says. */
export class SubstrateAmounts {
  constructor(
    readonly coco: number,
    readonly perlite: number,
    readonly vermiculite: number,
  ) {}

  get values(): number[] {
    return [this.coco, this.perlite, this.vermiculite];
  }

  forComponent(component: SubstrateComponent): number {
    return this[component];
  }

  validate(): void {
    for (const amount of this.values) {
      if (!Number.isFinite(amount) || amount < 0) throw new FormatError(componentAmountText);
    }
    const sum = this.coco + this.perlite + this.vermiculite;
    if (!Number.isFinite(sum) || !(sum > 0)) throw new FormatError('Добавьте хотя бы один компонент смеси.');
  }

  static fromJson(json: JsonObject): SubstrateAmounts {
    return new SubstrateAmounts(
      readNumber(json, 'coco', 'кокос'),
      readNumber(json, 'perlite', 'агроперлит'),
      readNumber(json, 'vermiculite', 'вермикулит'),
    );
  }

  toJson(): JsonObject {
    return {
      coco: jsonDouble(this.coco),
      perlite: jsonDouble(this.perlite),
      vermiculite: jsonDouble(this.vermiculite),
    };
  }
}

/** Whole measuring cups of one component and the millilitres left over. */
export class SubstrateMeasure {
  constructor(
    readonly count: number,
    readonly remainderMl: number,
  ) {}
}

/** The calculator's result: millilitres of each component and the cup volume. */
export class SubstrateCalculation {
  constructor(
    readonly volumes: SubstrateAmounts,
    readonly measureMl: number,
  ) {}

  get totalMl(): number {
    return this.volumes.coco + this.volumes.perlite + this.volumes.vermiculite;
  }

  /** Whole cups of a component; a count within 1e-10 of a whole number of at least 1 leaves nothing over. */
  measureFor(component: SubstrateComponent): SubstrateMeasure {
    const a = this.volumes.forComponent(component);
    const c = this.measureMl;
    const r = a / c;
    const nearest = roundHalfAwayFromZero(r);
    if (nearest >= 1 && Math.abs(r - nearest) <= 1e-10) return new SubstrateMeasure(nearest, 0);
    const whole = Math.floor(r);
    return new SubstrateMeasure(whole, a - whole * c);
  }
}

export interface SubstrateCalculationInput {
  readonly mode: SubstrateInputMode;
  /** The wanted mix volume in ml; needed for parts and percent. */
  readonly targetMl?: number;
  readonly amounts: SubstrateAmounts;
  /** The measuring cup's volume in ml. */
  readonly measureMl: number;
}

/** Turns proportions and a wanted volume (or three volumes) into millilitres of each component. */
export function calculateSubstrate(input: SubstrateCalculationInput): SubstrateCalculation {
  const { mode, targetMl, amounts, measureMl } = input;
  amounts.validate();
  checkPositive('Объём мерки', measureMl);
  if (mode === 'volumes') {
    validateMeasureRange(amounts, measureMl);
    return new SubstrateCalculation(amounts, measureMl);
  }
  if (targetMl === undefined) throw new FormatError('Укажите нужный объём смеси.');
  checkPositive('Объём смеси', targetMl);
  if (mode === 'percent') {
    const sum = amounts.coco + amounts.perlite + amounts.vermiculite;
    if (Math.abs(sum - 100) > 1e-8) {
      throw new FormatError(`Сумма процентов должна быть 100%. Сейчас: ${formatShortestDouble(sum)}%.`);
    }
  }
  // The last component with an amount takes what is left, so the volumes add up to the target.
  const sum = amounts.coco + amounts.perlite + amounts.vermiculite;
  const source = amounts.values;
  const present = [0, 1, 2].filter((i) => source[i] > 0);
  const volumes = [0, 0, 0];
  let remaining = targetMl;
  present.forEach((index, position) => {
    if (position === present.length - 1) {
      volumes[index] = remaining;
    } else {
      const volume = targetMl * (source[index] / sum);
      volumes[index] = volume;
      remaining = remaining - volume;
    }
  });
  const result = new SubstrateAmounts(volumes[0], volumes[1], volumes[2]);
  result.validate();
  validateMeasureRange(result, measureMl);
  return new SubstrateCalculation(result, measureMl);
}

export interface SubstrateRecipeInit {
  readonly id: string;
  readonly name: string;
  readonly note: string;
  readonly updatedAt: DateTime;
  /** The proportions, in parts. */
  readonly ratios: SubstrateAmounts;
}

/** A saved mix recipe of proportions. */
export class SubstrateRecipe {
  readonly id: string;
  readonly name: string;
  readonly note: string;
  readonly updatedAt: DateTime;
  readonly ratios: SubstrateAmounts;

  constructor(init: SubstrateRecipeInit) {
    this.id = init.id;
    this.name = init.name;
    this.note = init.note;
    this.updatedAt = init.updatedAt;
    this.ratios = init.ratios;
  }

  validate(): void {
    checkIdentifier(this.id, 'Номер рецепта');
    checkName(this.name, 'Название рецепта');
    this.ratios.validate();
  }

  static fromJson(json: JsonObject): SubstrateRecipe {
    const id = readText(json, 'id');
    const name = readText(json, 'name');
    const updatedAtText = readText(json, 'updatedAt');
    const updatedAt = readDateTime(updatedAtText, 'Некорректная дата рецепта субстрата.');
    const ratios = SubstrateAmounts.fromJson(readObject(member(json, 'ratios')));
    const note = readText(json, 'note');
    const recipe = new SubstrateRecipe({ id, name, note, updatedAt, ratios });
    recipe.validate();
    return recipe;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      updatedAt: this.updatedAt.toIsoString(),
      ratios: this.ratios.toJson(),
      note: this.note,
    };
  }
}

export interface SubstratePortionInit {
  readonly component: SubstrateComponent;
  readonly volumeMl: number;
  readonly manufacturer?: string;
  /** The grain size as the user writes it. */
  readonly fraction?: string;
}

/** One component of a batch as it was measured. */
export class SubstratePortion {
  readonly component: SubstrateComponent;
  readonly volumeMl: number;
  readonly manufacturer: string;
  readonly fraction: string;

  constructor(init: SubstratePortionInit) {
    this.component = init.component;
    this.volumeMl = init.volumeMl;
    this.manufacturer = init.manufacturer ?? '';
    this.fraction = init.fraction ?? '';
  }

  validate(): void {
    checkNonnegative('Объём компонента', this.volumeMl);
  }

  static fromJson(json: JsonObject): SubstratePortion {
    const componentText = readText(json, 'component');
    if (!(substrateComponents as readonly string[]).includes(componentText)) {
      throw new FormatError('Неизвестный компонент субстрата.');
    }
    const volumeMl = readNumber(json, 'volumeMl', 'объём компонента');
    const manufacturer = readText(json, 'manufacturer');
    const fraction = readText(json, 'fraction');
    const portion = new SubstratePortion({
      component: componentText as SubstrateComponent,
      volumeMl,
      manufacturer,
      fraction,
    });
    portion.validate();
    return portion;
  }

  toJson(): JsonObject {
    return {
      component: this.component,
      volumeMl: jsonDouble(this.volumeMl),
      manufacturer: this.manufacturer,
      fraction: this.fraction,
    };
  }
}

export interface SubstrateBatchInit {
  readonly id: string;
  readonly name: string;
  readonly note: string;
  /** The day of mixing. */
  readonly date: DateTime;
  /** Exactly one portion for each component. */
  readonly components: readonly SubstratePortion[];
  /** The volume of the measuring cup used. */
  readonly cupMl: number;
  /** The volume actually obtained. */
  readonly actualYieldMl?: number;
  /** The recipe the batch was made from; it need not exist. */
  readonly recipeId?: string;
  readonly plantIds: readonly string[];
}

/** A real mix made on a day, linked to plants. */
export class SubstrateBatch {
  readonly id: string;
  readonly name: string;
  readonly note: string;
  readonly date: DateTime;
  readonly components: readonly SubstratePortion[];
  readonly cupMl: number;
  readonly actualYieldMl: number | undefined;
  readonly recipeId: string | undefined;
  readonly plantIds: readonly string[];

  constructor(init: SubstrateBatchInit) {
    this.id = init.id;
    this.name = init.name;
    this.note = init.note;
    this.date = init.date;
    this.components = Object.freeze([...init.components]);
    this.cupMl = init.cupMl;
    this.actualYieldMl = init.actualYieldMl;
    this.recipeId = init.recipeId;
    this.plantIds = Object.freeze([...init.plantIds]);
  }

  /** For each component, the sum of the volumes of its portions. */
  get volumes(): SubstrateAmounts {
    const sums = [0, 0, 0];
    for (const portion of this.components)
      sums[substrateComponents.indexOf(portion.component)] += portion.volumeMl;
    return new SubstrateAmounts(sums[0], sums[1], sums[2]);
  }

  validate(): void {
    checkIdentifier(this.id, 'Номер замеса');
    checkName(this.name, 'Название замеса');
    checkPositive('Объём мерки', this.cupMl);
    if (this.actualYieldMl !== undefined) checkPositive('Полученный объём', this.actualYieldMl);
    if (this.recipeId !== undefined) checkIdentifier(this.recipeId, 'Номер исходного рецепта');
    const seen = [false, false, false];
    for (const portion of this.components) {
      checkNonnegative('Объём компонента', portion.volumeMl);
      const index = substrateComponents.indexOf(portion.component);
      if (seen[index]) throw new FormatError('Компонент замеса указан дважды.');
      seen[index] = true;
    }
    if (!seen[0] || !seen[1] || !seen[2]) {
      throw new FormatError('В замесе должны быть все три компонента.');
    }
    const volumes = this.volumes;
    volumes.validate();
    validateMeasureRange(volumes, this.cupMl);
    const plants = this.plantIds.length > 1 ? new Set<string>() : undefined;
    for (const plantId of this.plantIds) {
      if (!isIdentifier(plantId)) throw new FormatError('Номер растения указан неверно.');
      if (plants !== undefined) {
        if (plants.has(plantId)) throw new FormatError('Растение связано с замесом дважды.');
        plants.add(plantId);
      }
    }
  }

  static fromJson(json: JsonObject): SubstrateBatch {
    const id = readText(json, 'id');
    const name = readText(json, 'name');
    const dateText = readText(json, 'date');
    const date = readDateTime(dateText, 'Некорректная дата замеса.');
    const components = readList(json, 'components').map((item) =>
      SubstratePortion.fromJson(readObject(item)),
    );
    const cupMl = readNumber(json, 'cupMl', 'объём мерки');
    const yieldValue = member(json, 'actualYieldMl');
    const actualYieldMl =
      yieldValue === undefined || yieldValue === null
        ? undefined
        : readNumber(json, 'actualYieldMl', 'полученный объём');
    const recipeValue = member(json, 'recipeId');
    const recipeId =
      recipeValue === undefined || recipeValue === null ? undefined : readText(json, 'recipeId');
    const note = readText(json, 'note');
    const plantIds = readList(json, 'plantIds').map((item) => {
      if (typeof item !== 'string') throw new FormatError('Ожидалась строка.');
      return item;
    });
    const batch = new SubstrateBatch({
      id,
      name,
      note,
      date,
      components,
      cupMl,
      actualYieldMl,
      recipeId,
      plantIds,
    });
    batch.validate();
    return batch;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      date: this.date.toIsoString(),
      components: this.components.map((c) => c.toJson()),
      cupMl: jsonDouble(this.cupMl),
      actualYieldMl: this.actualYieldMl === undefined ? null : jsonDouble(this.actualYieldMl),
      recipeId: this.recipeId ?? null,
      note: this.note,
      plantIds: [...this.plantIds],
    };
  }
}

export interface SubstrateLibraryInit {
  readonly recipes?: readonly SubstrateRecipe[];
  readonly batches?: readonly SubstrateBatch[];
}

/** The records of the substrate library's lists. */
export interface SubstrateLibraryLists {
  readonly recipes: SubstrateRecipe;
  readonly batches: SubstrateBatch;
}

/** The whole substrate library: recipes and batches in stored order. */
export class SubstrateLibrary {
  readonly recipes: readonly SubstrateRecipe[];
  readonly batches: readonly SubstrateBatch[];

  constructor(init: SubstrateLibraryInit = {}) {
    this.recipes = Object.freeze([...(init.recipes ?? [])]);
    this.batches = Object.freeze([...(init.batches ?? [])]);
  }

  validate(): void {
    runSteps(this.validateSteps());
  }

  /** `validate` in steps, pausing between groups of records. */
  validateSteps(): Steps<void> {
    return this._check(true);
  }

  /** The records' own checks (unless they are known to pass) and the id checks, in library order. */
  private *_check(records: boolean): Steps<void> {
    yield* checkRecordListSteps(this.recipes, records, 'Повтор номера рецепта субстрата.');
    yield* checkRecordListSteps(this.batches, records, 'Повтор номера замеса субстрата.');
  }

  /**
   * Reads a library. Give it JSON read in exact mode, so that a "schemaVersion"
   * written 1.0 is told from the integer 1 and refused.
   */
  static fromJson(json: JsonObject): SubstrateLibrary {
    return runSteps(SubstrateLibrary.fromJsonSteps(json, {}));
  }

  /** The readers of the elements of the library's lists, for `readJsonSteps`. */
  static readonly lists: ElementReaders<SubstrateLibraryLists> = {
    recipes: (item) => SubstrateRecipe.fromJson(readObject(item)),
    batches: (item) => SubstrateBatch.fromJson(readObject(item)),
  };

  /**
   * `fromJson` in steps, pausing between groups of records. The lists in `read`
   * were read element by element as the text was parsed
   * (`parseSubstrateLibrarySteps`) and stand for those members of `json`.
   */
  static *fromJsonSteps(json: JsonObject, read: ReadMembers<SubstrateLibraryLists>): Steps<SubstrateLibrary> {
    const version = member(json, 'schemaVersion');
    const versionNumber = jsonNumberValue(version);
    if (versionNumber !== undefined && Number.isFinite(versionNumber) && versionNumber > 1) {
      throw new UnsupportedSubstrateSchemaException();
    }
    if (version !== 1) throw new FormatError('Некорректная версия библиотеки субстратов.');
    const lists = SubstrateLibrary.lists;
    const recipes = read.recipes?.take() ?? (yield* mapInSteps(readList(json, 'recipes'), lists.recipes));
    const batches = read.batches?.take() ?? (yield* mapInSteps(readList(json, 'batches'), lists.batches));
    const library = new SubstrateLibrary({ recipes, batches });
    // Every record passed its own check as it was read; what is left are the ids.
    yield* library._check(false);
    return library;
  }

  toJson(): JsonObject {
    return runSteps(this.toJsonSteps());
  }

  /** `toJson` in steps, pausing between groups of records. */
  *toJsonSteps(): Steps<JsonObject> {
    return {
      schemaVersion: 1,
      recipes: yield* mapInSteps(this.recipes, (r) => r.toJson()),
      batches: yield* mapInSteps(this.batches, (b) => b.toJson()),
    };
  }
}

/** A library text that opens with an integer "schemaVersion", the way this app writes it. */
const leadingIntegerVersion =
  /^[ \t\n\r]*\{[ \t\n\r]*"schemaVersion"[ \t\n\r]*:[ \t\n\r]*-?(?:0|[1-9][0-9]*)(?![0-9.eE])/;

/**
 * Parses library text for `SubstrateLibrary.fromJson`, with the result that exact
 * reading gives it: "schemaVersion" written 1.0 stays a `JsonDouble`. Only that
 * member needs the literal's form, so the fast native parser reads the text and
 * the exact reader is used only when the version member cannot be told from the
 * text's head alone: when it is not the first member, may occur twice, or the
 * text holds escapes that could spell its name.
 */
export function parseSubstrateLibraryJson(text: string): JsonValue {
  return exactSubstrateVersion(text, parseJson(text));
}

/**
 * `parseSubstrateLibraryJson` in steps, with the elements of the library's
 * lists read as they are parsed (see `SubstrateLibrary.fromJsonSteps`).
 */
export function* parseSubstrateLibrarySteps(text: string): Steps<ParsedJson<SubstrateLibraryLists>> {
  const parsed = yield* readJsonSteps(text, SubstrateLibrary.lists);
  const json = exactSubstrateVersion(text, parsed.value);
  // An exact reading is a document of its own: its lists are read from it.
  return json === parsed.value ? parsed : { value: json, read: {} };
}

/** The plain reading `json` of `text`, read again exactly when its version member needs it. */
function exactSubstrateVersion(text: string, json: JsonValue): JsonValue {
  if (!isJsonObject(json) || member(json, 'schemaVersion') !== 1) return json;
  const head = leadingIntegerVersion.exec(text);
  if (head !== null && !text.includes('"schemaVersion"', head[0].length) && !text.includes('\\u'))
    return json;
  return parseJson(text, { exact: true });
}

const readObject = objectReader(structureText);

function readDateTime(text: string, message: string): DateTime {
  const parsed = tryParseIsoDateTime(text);
  if (parsed === undefined) throw new FormatError(message);
  return parsed;
}
