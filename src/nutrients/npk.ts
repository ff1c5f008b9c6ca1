/**
 * The nutrient records and the solution calculation: fertilizers described by
 * their label composition, solution recipes made of doses, the conversion of
 * oxide percentages into element percentages, and the one calculation that turns
 * doses dissolved in a volume of water into mg/l of N, P, K, Ca, Mg and S.
 *
 * Every record checks itself when it is read from JSON and before it is saved;
 * every fault is a `FormatError` with a Russian sentence that screens show as is.
 */
import { checkRecordListSteps } from '../core/records';
import { mapInSteps, runSteps, type Steps } from '../core/steps';
import { member, objectReader, readFlag, readList, readNumber, readText } from '../core/json_members';
import { DateTime, tryParseIsoDateTime } from '../core/date_time';
import { ArgumentError, FormatError } from '../core/errors';
import {
  type ElementReaders,
  type JsonObject,
  type ReadMembers,
  jsonDouble,
  jsonNumberValue,
} from '../core/json';
import { formatShortestDouble } from '../core/numbers';
import { isBlank } from '../core/text';

/** The JSON keys and symbols of the six elements, in the fixed element order. */
export const nutrientElements = ['N', 'P', 'K', 'Ca', 'Mg', 'S'] as const;
export type NutrientElement = (typeof nutrientElements)[number];

export interface NutrientValuesInit {
  readonly nPpm?: number;
  readonly pPpm?: number;
  readonly kPpm?: number;
  readonly caPpm?: number;
  readonly mgPpm?: number;
  readonly sPpm?: number;
}

/**
 * Six numbers in element order: mg/l for a water analysis, an added amount and a
 * total; mass percent for a fertilizer label. Omitted fields are 0.
 */
export class NutrientValues {
  readonly nPpm: number;
  readonly pPpm: number;
  readonly kPpm: number;
  readonly caPpm: number;
  readonly mgPpm: number;
  readonly sPpm: number;

  constructor(init: NutrientValuesInit = {}) {
    this.nPpm = init.nPpm ?? 0;
    this.pPpm = init.pPpm ?? 0;
    this.kPpm = init.kPpm ?? 0;
    this.caPpm = init.caPpm ?? 0;
    this.mgPpm = init.mgPpm ?? 0;
    this.sPpm = init.sPpm ?? 0;
  }

  static readonly zero = new NutrientValues();

  /** Exactly six numbers in element order. */
  static fromList(list: readonly number[]): NutrientValues {
    if (list.length !== 6 || !list.every((v) => typeof v === 'number')) {
      throw new ArgumentError('list', list, 'Нужно шесть значений N, P, K, Ca, Mg, S.');
    }
    return new NutrientValues({
      nPpm: list[0],
      pPpm: list[1],
      kPpm: list[2],
      caPpm: list[3],
      mgPpm: list[4],
      sPpm: list[5],
    });
  }

  /** The six numbers in element order. */
  get values(): number[] {
    return [this.nPpm, this.pPpm, this.kPpm, this.caPpm, this.mgPpm, this.sPpm];
  }

  /**
   * Throws for the first element that is not finite, below 0 or above `maximum`
   * (a value equal to the maximum passes).
   */
  validate(label: string, options: { readonly maximum?: number } = {}): void {
    const maximum = options.maximum;
    const values = this.values;
    for (let i = 0; i < 6; i++) {
      const v = values[i];
      if (!Number.isFinite(v) || v < 0 || (maximum !== undefined && v > maximum)) {
        const range = maximum === undefined ? 'не меньше 0' : `от 0 до ${formatShortestDouble(maximum)}`;
        throw new FormatError(`${label}: ${nutrientElements[i]} должен быть конечным числом ${range}.`);
      }
    }
  }

  static fromJson(json: JsonObject): NutrientValues {
    return NutrientValues.fromList(nutrientElements.map((key) => readNumber(json, key, key)));
  }

  toJson(): JsonObject {
    return {
      N: jsonDouble(this.nPpm),
      P: jsonDouble(this.pPpm),
      K: jsonDouble(this.kPpm),
      Ca: jsonDouble(this.caPpm),
      Mg: jsonDouble(this.mgPpm),
      S: jsonDouble(this.sPpm),
    };
  }
}

export interface LabelBasisInit {
  readonly pAsP2O5?: boolean;
  readonly kAsK2O?: boolean;
  readonly caAsCaO?: boolean;
  readonly mgAsMgO?: boolean;
  readonly sAsSO3?: boolean;
}

/**
 * Which label values are stated as oxides (P₂O₅, K₂O, CaO, MgO, SO₃) rather than
 * as the element. Nitrogen is always the element. Omitted flags are false.
 */
export class LabelBasis {
  readonly pAsP2O5: boolean;
  readonly kAsK2O: boolean;
  readonly caAsCaO: boolean;
  readonly mgAsMgO: boolean;
  readonly sAsSO3: boolean;

  constructor(init: LabelBasisInit = {}) {
    this.pAsP2O5 = init.pAsP2O5 ?? false;
    this.kAsK2O = init.kAsK2O ?? false;
    this.caAsCaO = init.caAsCaO ?? false;
    this.mgAsMgO = init.mgAsMgO ?? false;
    this.sAsSO3 = init.sAsSO3 ?? false;
  }

  static fromJson(json: JsonObject): LabelBasis {
    return new LabelBasis({
      pAsP2O5: readFlag(json, 'pAsP2O5'),
      kAsK2O: readFlag(json, 'kAsK2O'),
      caAsCaO: readFlag(json, 'caAsCaO'),
      mgAsMgO: readFlag(json, 'mgAsMgO'),
      sAsSO3: readFlag(json, 'sAsSO3'),
    });
  }

  toJson(): JsonObject {
    return {
      pAsP2O5: this.pAsP2O5,
      kAsK2O: this.kAsK2O,
      caAsCaO: this.caAsCaO,
      mgAsMgO: this.mgAsMgO,
      sAsSO3: this.sAsSO3,
    };
  }
}

/** The element's mass fraction in its oxide. */
export const oxideFactors = {
  p2o5: 0.4364,
  k2o: 0.8302,
  cao: 0.7147,
  mgo: 0.603,
  so3: 0.4005,
} as const;

export const fertilizerForms = ['dry', 'liquid'] as const;
export type FertilizerForm = (typeof fertilizerForms)[number];

export interface FertilizerInit {
  readonly id: string;
  readonly name: string;
  readonly percent: NutrientValues;
  readonly form: FertilizerForm;
  readonly basis: LabelBasis;
  readonly densityGramsPerMl?: number;
  readonly isExample?: boolean;
}

/**
 * A fertilizer described by its label. A liquid needs a density; a dry one may
 * carry one, which is kept and written back but not used in the calculation.
 */
export class Fertilizer {
  readonly id: string;
  readonly name: string;
  /** The label's mass percentages, each from 0 to 100. */
  readonly percent: NutrientValues;
  readonly form: FertilizerForm;
  readonly basis: LabelBasis;
  readonly densityGramsPerMl: number | undefined;
  readonly isExample: boolean;

  constructor(init: FertilizerInit) {
    this.id = init.id;
    this.name = init.name;
    this.percent = init.percent;
    this.form = init.form;
    this.basis = init.basis;
    this.densityGramsPerMl = init.densityGramsPerMl;
    this.isExample = init.isExample ?? false;
  }

  /** The label percentages as element percentages. */
  get elementalPercent(): NutrientValues {
    const p = this.percent;
    const b = this.basis;
    return new NutrientValues({
      nPpm: p.nPpm,
      pPpm: b.pAsP2O5 ? p.pPpm * oxideFactors.p2o5 : p.pPpm,
      kPpm: b.kAsK2O ? p.kPpm * oxideFactors.k2o : p.kPpm,
      caPpm: b.caAsCaO ? p.caPpm * oxideFactors.cao : p.caPpm,
      mgPpm: b.mgAsMgO ? p.mgPpm * oxideFactors.mgo : p.mgPpm,
      sPpm: b.sAsSO3 ? p.sPpm * oxideFactors.so3 : p.sPpm,
    });
  }

  validate(): void {
    if (isBlank(this.id) || isBlank(this.name)) throw new FormatError('Укажите название удобрения.');
    this.percent.validate(this.name, { maximum: 100 });
    const elemental = this.elementalPercent.values;
    let sum = 0;
    for (const v of elemental) sum += v;
    if (sum > 100.000001) {
      throw new FormatError(`${this.name}: сумма массовых долей элементов больше 100%.`);
    }
    if (this.form === 'liquid') {
      const d = this.densityGramsPerMl;
      if (d === undefined || !Number.isFinite(d) || !(d > 0)) {
        throw new FormatError(`${this.name}: укажите плотность жидкости в г/мл.`);
      }
    }
  }

  static fromJson(json: JsonObject): Fertilizer {
    const formText = readText(json, 'form');
    if (formText !== 'dry' && formText !== 'liquid') throw new FormatError('Неизвестная форма удобрения.');
    const id = readText(json, 'id');
    const name = readText(json, 'name');
    const percent = NutrientValues.fromJson(readObject(member(json, 'percent')));
    const basis = LabelBasis.fromJson(readObject(member(json, 'basis')));
    const densityValue = member(json, 'densityGramsPerMl');
    const densityGramsPerMl =
      densityValue === undefined || densityValue === null
        ? undefined
        : readNumber(json, 'densityGramsPerMl', 'плотность');
    const isExample = readFlag(json, 'isExample');
    const fertilizer = new Fertilizer({
      id,
      name,
      percent,
      form: formText,
      basis,
      densityGramsPerMl,
      isExample,
    });
    fertilizer.validate();
    return fertilizer;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      percent: this.percent.toJson(),
      form: this.form,
      basis: this.basis.toJson(),
      densityGramsPerMl: this.densityGramsPerMl === undefined ? null : jsonDouble(this.densityGramsPerMl),
      isExample: this.isExample,
    };
  }
}

/**
 * One dose of a recipe: a full copy of the fertilizer (not a reference to the
 * library's entry, so editing or deleting that entry leaves recipes unchanged)
 * and the amount: grams of a dry fertilizer, millilitres of a liquid one.
 */
export class FertilizerDose {
  constructor(
    readonly fertilizer: Fertilizer,
    readonly amount: number,
  ) {}

  static fromJson(json: JsonObject): FertilizerDose {
    const fertilizer = Fertilizer.fromJson(readObject(member(json, 'fertilizer')));
    const amount = readNumber(json, 'amount', 'доза');
    return new FertilizerDose(fertilizer, amount);
  }

  toJson(): JsonObject {
    return { fertilizer: this.fertilizer.toJson(), amount: jsonDouble(this.amount) };
  }
}

export interface NutrientRecipeInit {
  readonly id: string;
  readonly name: string;
  readonly updatedAt: DateTime;
  /** The volume of the finished solution in litres. */
  readonly waterLitres: number;
  readonly doses: readonly FertilizerDose[];
  /** What the source water already holds, mg/l. */
  readonly initialWater: NutrientValues;
}

/** A solution recipe: doses in the user's order dissolved in a volume of source water. */
export class NutrientRecipe {
  readonly id: string;
  readonly name: string;
  readonly updatedAt: DateTime;
  readonly waterLitres: number;
  readonly doses: readonly FertilizerDose[];
  readonly initialWater: NutrientValues;

  constructor(init: NutrientRecipeInit) {
    this.id = init.id;
    this.name = init.name;
    this.updatedAt = init.updatedAt;
    this.waterLitres = init.waterLitres;
    this.doses = Object.freeze([...init.doses]);
    this.initialWater = init.initialWater;
  }

  /** Needs an id and a name, and the recipe must calculate. */
  validate(): void {
    if (isBlank(this.id) || isBlank(this.name)) throw new FormatError('Укажите название рецепта.');
    calculateNutrients(this.doses, this.initialWater, this.waterLitres);
  }

  static fromJson(json: JsonObject): NutrientRecipe {
    const id = readText(json, 'id');
    const name = readText(json, 'name');
    const updatedAtText = readText(json, 'updatedAt');
    const updatedAt = tryParseIsoDateTime(updatedAtText);
    if (updatedAt === undefined) throw new FormatError('Некорректная дата рецепта.');
    const waterLitres = readNumber(json, 'waterLitres', 'объём');
    const doses = readList(json, 'doses').map((item) => FertilizerDose.fromJson(readObject(item)));
    const initialWater = NutrientValues.fromJson(readObject(member(json, 'initialWater')));
    const recipe = new NutrientRecipe({ id, name, updatedAt, waterLitres, doses, initialWater });
    recipe.validate();
    return recipe;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      updatedAt: this.updatedAt.toIsoString(),
      waterLitres: jsonDouble(this.waterLitres),
      doses: this.doses.map((d) => d.toJson()),
      initialWater: this.initialWater.toJson(),
    };
  }
}

/** The whole nutrient library; both lists are kept as received, in stored order. */
/** The records of the nutrient library's lists. */
export interface NutrientLibraryLists {
  readonly fertilizers: Fertilizer;
  readonly recipes: NutrientRecipe;
}

export class NutrientLibrary {
  constructor(
    readonly fertilizers: readonly Fertilizer[],
    readonly recipes: readonly NutrientRecipe[],
  ) {}

  validate(): void {
    runSteps(this.validateSteps());
  }

  /** `validate` in steps, pausing between groups of records. */
  validateSteps(): Steps<void> {
    return this._check(true);
  }

  /** The records' own checks (unless they are known to pass) and the id checks, in library order. */
  private *_check(records: boolean): Steps<void> {
    yield* checkRecordListSteps(this.fertilizers, records, 'Повтор номера удобрения.');
    yield* checkRecordListSteps(this.recipes, records, 'Повтор номера рецепта.');
  }

  static fromJson(json: JsonObject): NutrientLibrary {
    return runSteps(NutrientLibrary.fromJsonSteps(json, {}));
  }

  /** The readers of the elements of the library's lists, for `readJsonSteps`. */
  static readonly lists: ElementReaders<NutrientLibraryLists> = {
    fertilizers: (item) => Fertilizer.fromJson(readObject(item)),
    recipes: (item) => NutrientRecipe.fromJson(readObject(item)),
  };

  /**
   * `fromJson` in steps, pausing between groups of records. The lists in `read`
   * were read element by element as the text was parsed (`readJsonSteps` with
   * `lists`) and stand for those members of `json`.
   */
  static *fromJsonSteps(json: JsonObject, read: ReadMembers<NutrientLibraryLists>): Steps<NutrientLibrary> {
    if (jsonNumberValue(member(json, 'version')) !== 1) {
      throw new FormatError('Неподдерживаемая версия библиотеки питания.');
    }
    const lists = NutrientLibrary.lists;
    const fertilizers =
      read.fertilizers?.take() ?? (yield* mapInSteps(readList(json, 'fertilizers'), lists.fertilizers));
    const recipes = read.recipes?.take() ?? (yield* mapInSteps(readList(json, 'recipes'), lists.recipes));
    const library = new NutrientLibrary(fertilizers, recipes);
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
      version: 1,
      fertilizers: yield* mapInSteps(this.fertilizers, (f) => f.toJson()),
      recipes: yield* mapInSteps(this.recipes, (r) => r.toJson()),
    };
  }
}

/** The result of `calculateNutrients`; all values in mg/l. */
export class NutrientCalculation {
  constructor(
    /** The solution volume that was used. */
    readonly litres: number,
    readonly initialWater: NutrientValues,
    /** What the doses contribute. */
    readonly added: NutrientValues,
    /** `added` plus `initialWater`, element by element. */
    readonly total: NutrientValues,
  ) {}
}

/**
 * The mg/l that `doses` give when dissolved to `litres` of solution in water that
 * already holds `initialWater`. Throws a `FormatError` at the first fault.
 */
export function calculateNutrients(
  doses: readonly FertilizerDose[],
  initialWater: NutrientValues,
  litres: number,
): NutrientCalculation {
  if (!Number.isFinite(litres) || !(litres > 0)) {
    throw new FormatError('Объём готового раствора должен быть больше 0 л.');
  }
  initialWater.validate('Исходная вода');
  const added = [0, 0, 0, 0, 0, 0];
  for (const dose of doses) {
    const fertilizer = dose.fertilizer;
    fertilizer.validate();
    const amount = dose.amount;
    if (!Number.isFinite(amount) || amount < 0) {
      throw new FormatError('Доза должна быть конечным числом не меньше 0.');
    }
    // A liquid's density is checked by `validate` above.
    const grams = fertilizer.form === 'liquid' ? amount * fertilizer.densityGramsPerMl! : amount;
    const percent = fertilizer.elementalPercent.values;
    for (let e = 0; e < 6; e++) {
      // grams × percent ÷ 100 is grams of the element, × 1000 milligrams, ÷ litres mg/l.
      const next = added[e] + (grams * percent[e] * 10) / litres;
      if (!Number.isFinite(next)) throw new FormatError('Слишком большие значения для расчёта.');
      added[e] = next;
    }
  }
  const water = initialWater.values;
  const total = NutrientValues.fromList(added.map((v, e) => v + water[e]));
  total.validate('Итог');
  return new NutrientCalculation(litres, initialWater, NutrientValues.fromList(added), total);
}

const exampleBasis = new LabelBasis({ pAsP2O5: true, kAsK2O: true });

function exampleFertilizer(id: string, name: string, percent: NutrientValuesInit): Fertilizer {
  return new Fertilizer({
    id,
    name,
    percent: new NutrientValues(percent),
    form: 'dry',
    basis: exampleBasis,
    isExample: true,
  });
}

/** The example fertilizers that a library starts with. */
export const exampleFertilizers: readonly Fertilizer[] = Object.freeze([
  exampleFertilizer('example-calcium-nitrate', 'Пример: кальциевая селитра', { nPpm: 15.5, caPpm: 19 }),
  exampleFertilizer('example-magnesium-sulfate', 'Пример: сульфат магния', { mgPpm: 9.8, sPpm: 13 }),
  exampleFertilizer('example-monopotassium-phosphate', 'Пример: монофосфат калия', { pPpm: 52, kPpm: 34 }),
  exampleFertilizer('example-potassium-nitrate', 'Пример: калиевая селитра', { nPpm: 13, kPpm: 44 }),
]);

/** The library of a first start: the example fertilizers and no recipes. */
export function emptyNutrientLibrary(): NutrientLibrary {
  return new NutrientLibrary(exampleFertilizers, []);
}

const readObject = objectReader('Некорректная структура файла питания.');
