/**
 * Growing kits: the catalog's value classes, the plan a grower builds from a kit
 * (`KitPlan`: solution and substrate amounts, checklist, plain-text copy), the
 * diary note that saves a plan, and the number text and input of the kit pages.
 *
 * A saved plan is an ordinary diary note whose device field begins with
 * "tilm-kit-v1|". It stands alone: later catalog changes never alter it.
 */
import { systemClock, type Clock } from '../core/clock';
import { FormatError } from '../core/errors';
import { formatTrimmed, parseDecimal } from '../core/numbers';
import { GrowEntry, newGrowId } from '../diary/grow_models';

// ---------------------------------------------------------------------------
// Catalog values

function frozen<T>(items: readonly T[]): readonly T[] {
  return Object.freeze([...items]);
}

/** One piece of guidance with the sources that support it. */
export class KitFact {
  readonly text: string;
  readonly sourceIds: readonly string[];

  constructor(text: string, sourceIds: readonly string[]) {
    this.text = text;
    this.sourceIds = frozen(sourceIds);
  }
}

/** A titled group of facts (solution, light, air, water, medium). */
export class KitSection {
  readonly title: string;
  readonly facts: readonly KitFact[];

  constructor(title: string, facts: readonly KitFact[]) {
    this.title = title;
    this.facts = frozen(facts);
  }
}

/** One substrate component and its share in volume parts. */
export class KitPart {
  readonly name: string;
  /** Shown under the amount; may be empty. */
  readonly note: string;
  /** The share in volume parts; the shares of a kit need not add up to any total. */
  readonly share: number;

  constructor(name: string, note: string, share: number) {
    this.name = name;
    this.note = note;
    this.share = share;
  }
}

/** A published page that the catalog cites. */
export class KitSource {
  readonly id: string;
  readonly title: string;
  readonly url: string;
  /** What the page supports, in one or two sentences. */
  readonly note: string;

  constructor(fields: { id: string; title: string; url: string; note: string }) {
    this.id = fields.id;
    this.title = fields.title;
    this.url = fields.url;
    this.note = fields.note;
  }
}

/** One product of a feed example: the amount per litre of water. */
export class KitDose {
  readonly name: string;
  readonly unit: string;
  readonly perLitre: number;

  constructor(name: string, unit: string, perLitre: number) {
    this.name = name;
    this.unit = unit;
    this.perLitre = perLitre;
  }
}

/** A manufacturer's feeding example for one medium and stage. */
export class KitFeedExample {
  readonly id: string;
  readonly title: string;
  readonly medium: string;
  readonly stage: string;
  readonly preparation: string;
  readonly caveats: string;
  readonly doses: readonly KitDose[];
  readonly sourceIds: readonly string[];

  constructor(fields: {
    id: string;
    title: string;
    medium: string;
    stage: string;
    preparation: string;
    caveats: string;
    doses: readonly KitDose[];
    sourceIds: readonly string[];
  }) {
    this.id = fields.id;
    this.title = fields.title;
    this.medium = fields.medium;
    this.stage = fields.stage;
    this.preparation = fields.preparation;
    this.caveats = fields.caveats;
    this.doses = frozen(fields.doses);
    this.sourceIds = frozen(fields.sourceIds);
  }
}

export interface GrowingKitFields {
  readonly id: string;
  readonly crop: string;
  readonly phase: string;
  readonly group: string;
  readonly system: string;
  readonly summary: string;
  readonly substrateNote: string;
  readonly sections: readonly KitSection[];
  readonly parts: readonly KitPart[];
  readonly feedExampleIds: readonly string[];
  readonly equipment: readonly string[];
  readonly sourceIds: readonly string[];
}

/** An offline example of everything needed to grow one crop in one phase in one system. */
export class GrowingKit {
  readonly id: string;
  readonly crop: string;
  readonly phase: string;
  readonly group: string;
  readonly system: string;
  readonly summary: string;
  /** Shown only when not empty. */
  readonly substrateNote: string;
  readonly sections: readonly KitSection[];
  /** Empty when the kit has no substrate to mix. */
  readonly parts: readonly KitPart[];
  readonly feedExampleIds: readonly string[];
  /** The first lines of the checklist. */
  readonly equipment: readonly string[];
  readonly sourceIds: readonly string[];

  constructor(fields: GrowingKitFields) {
    this.id = fields.id;
    this.crop = fields.crop;
    this.phase = fields.phase;
    this.group = fields.group;
    this.system = fields.system;
    this.summary = fields.summary;
    this.substrateNote = fields.substrateNote;
    this.sections = frozen(fields.sections);
    this.parts = frozen(fields.parts);
    this.feedExampleIds = frozen(fields.feedExampleIds);
    this.equipment = frozen(fields.equipment);
    this.sourceIds = frozen(fields.sourceIds);
  }

  get title(): string {
    return `${this.crop} · ${this.phase}`;
  }
}

/** A computed line of a plan. */
export class KitAmount {
  readonly name: string;
  readonly unit: string;
  readonly note: string;
  readonly amount: number;

  constructor(name: string, unit: string, note: string, amount: number) {
    this.name = name;
    this.unit = unit;
    this.note = note;
    this.amount = amount;
  }
}

// ---------------------------------------------------------------------------
// Number text and input of the kit pages

/**
 * The number text of the kit pages and the plan text: 3 decimals (6 for tiny
 * non-zero values), correctly rounded, trailing zeros dropped, decimal comma,
 * no thousands separator.
 */
export function kitNumber(x: number): string {
  const decimals = x !== 0 && Math.abs(x) < 0.001 ? 6 : 3;
  return formatTrimmed(x, decimals, ',');
}

const kitNumberMin = 0.01;
const kitNumberMax = 100_000;
const kitNumberMessage = 'Введите число от 0,01 до 100 000.';

/** A typed volume or cup size: a decimal literal (comma or point, optional exponent) within 0.01..100 000. */
export function parseKitNumber(text: string): number {
  const value = parseDecimal(text.trim().replaceAll(',', '.'), { exponent: true });
  if (value === undefined || !(value >= kitNumberMin && value <= kitNumberMax)) {
    throw new FormatError(kitNumberMessage);
  }
  return value;
}

// ---------------------------------------------------------------------------
// The diary note of a saved plan

/** The device prefix that marks a diary note as a saved kit plan. */
export const growingKitDevicePrefix = 'tilm-kit-v1|';

/** The title of a saved plan whose note has no usable second line. */
export const growingKitFallbackTitle = 'Сохранённый набор';

/** True exactly when the record is a note whose device field begins with the kit prefix. */
export function isGrowingKitEntry(entry: GrowEntry): boolean {
  return entry.kind === 'note' && entry.device.startsWith(growingKitDevicePrefix);
}

/**
 * The kit id of a saved plan: the device text after the prefix, up to the next
 * "|" or the end. Undefined for a record that is not a kit plan.
 */
export function growingKitEntryKitId(entry: GrowEntry): string | undefined {
  if (!isGrowingKitEntry(entry)) return undefined;
  const rest = entry.device.slice(growingKitDevicePrefix.length);
  const bar = rest.indexOf('|');
  return bar < 0 ? rest : rest.slice(0, bar);
}

/** The title of a saved plan: the note's second line as stored, unless it is missing or blank. */
export function growingKitEntryTitle(entry: GrowEntry): string {
  const lines = entry.note.split('\n');
  if (lines.length >= 2 && lines[1].trim().length > 0) return lines[1];
  return growingKitFallbackTitle;
}

/** The starting numbers of a repeated plan. */
export interface KitRepeatNumbers {
  readonly waterLitres: number;
  readonly substrateLitres: number;
  readonly cupMl: number;
}

/** The substrate litres and the cup of a plan that names none. */
export const kitDefaultSubstrateLitres = 5;
export const kitDefaultCupMl = 250;

/** The saved water, substrate and cup of a plan, each falling back to 10, 5 and 250 when absent. */
export function growingKitRepeatNumbers(entry: GrowEntry | undefined): KitRepeatNumbers {
  const values = entry?.values;
  return {
    waterLitres: values?.get('kitWaterLitres') ?? 10,
    substrateLitres: values?.get('kitSubstrateLitres') ?? kitDefaultSubstrateLitres,
    cupMl: values?.get('kitCupMl') ?? kitDefaultCupMl,
  };
}

// ---------------------------------------------------------------------------
// The plan

/** The review date of the catalog, written into every plan text. */
export const growingKitReviewDate = '23.10.2026';

const maxPlanText = 8000;
const maxPlanNotes = 1500;

/** The read side of a set of checklist indexes, without the set-algebra methods newer runtimes add. */
export type ReadyIndexSet = Pick<
  ReadonlySet<number>,
  'size' | 'has' | 'entries' | 'keys' | 'values' | typeof Symbol.iterator
> & {
  forEach(callback: (value: number, key: number, set: ReadyIndexSet) => void): void;
};

/** A read-only set of checklist indexes that keeps the given order and offers no way to change it. */
class ReadyIndexes implements ReadyIndexSet {
  readonly #set: Set<number>;

  constructor(items: Iterable<number>) {
    this.#set = new Set(items);
  }
  get size(): number {
    return this.#set.size;
  }
  has(value: number): boolean {
    return this.#set.has(value);
  }
  forEach(callback: (value: number, key: number, set: ReadyIndexSet) => void): void {
    this.#set.forEach((value) => callback(value, value, this));
  }
  entries(): SetIterator<[number, number]> {
    return this.#set.entries();
  }
  keys(): SetIterator<number> {
    return this.#set.keys();
  }
  values(): SetIterator<number> {
    return this.#set.values();
  }
  [Symbol.iterator](): SetIterator<number> {
    return this.#set.values();
  }
  get [Symbol.toStringTag](): string {
    return 'ReadyIndexes';
  }
}

export interface KitPlanOptions {
  /** The measuring cup in millilitres; 250 by default. */
  readonly cupMl?: number;
  /** The grower's own notes, at most 1500 characters; empty by default. */
  readonly notes?: string;
  /** The ticked checklist indexes, kept in the given order; none by default. */
  readonly ready?: Iterable<number>;
}

function inKitRange(value: number): boolean {
  return Number.isFinite(value) && value >= kitNumberMin && value <= kitNumberMax;
}

/**
 * A kit turned into a plan for given water, substrate and cup volumes. It exists
 * only when every number and choice is valid; the constructor throws a format
 * error with a Russian message otherwise.
 */
export class KitPlan {
  readonly kit: GrowingKit;
  readonly feed: KitFeedExample | undefined;
  readonly waterLitres: number;
  readonly substrateLitres: number;
  readonly cupMl: number;
  readonly notes: string;
  readonly ready: ReadyIndexSet;

  constructor(
    kit: GrowingKit,
    feed: KitFeedExample | undefined,
    waterLitres: number,
    substrateLitres: number,
    options: KitPlanOptions = {},
  ) {
    const cupMl = options.cupMl ?? kitDefaultCupMl;
    const notes = options.notes ?? '';
    const ready = new ReadyIndexes(options.ready ?? []);
    if (![waterLitres, substrateLitres, cupMl].every(inKitRange)) {
      throw new FormatError('Объёмы и мерка должны быть от 0,01 до 100 000.');
    }
    if (notes.length > maxPlanNotes) throw new FormatError('Заметка — не больше 1500 символов.');
    if (feed !== undefined && !kit.feedExampleIds.includes(feed.id)) {
      throw new FormatError('Этот пример питания не относится к выбранной системе.');
    }
    if (!kit.parts.every((part) => Number.isFinite(part.share) && part.share > 0)) {
      throw new FormatError('Некорректные пропорции примера.');
    }
    this.kit = kit;
    this.feed = feed;
    this.waterLitres = waterLitres;
    this.substrateLitres = substrateLitres;
    this.cupMl = cupMl;
    this.notes = notes;
    this.ready = ready;
    const solution = this.solutionAmounts;
    if (
      !Number.isFinite(shareTotal(kit.parts)) ||
      !solution.every((line) => Number.isFinite(line.amount) && line.amount > 0)
    ) {
      throw new FormatError('Объём или дозировка слишком велики для расчёта.');
    }
    const lines = this.checklist.length;
    for (const index of ready) {
      if (!Number.isInteger(index) || index < 0 || index > lines - 1) {
        throw new FormatError('Неизвестный пункт комплекта.');
      }
    }
  }

  /** One line per dose of the feed example, for this plan's water; empty without a feed example. */
  get solutionAmounts(): readonly KitAmount[] {
    if (this.feed === undefined) return [];
    return this.feed.doses.map(
      (dose) => new KitAmount(dose.name, 'мл', '', dose.perLitre * this.waterLitres),
    );
  }

  /**
   * The millilitres of every part. The last part takes what the others leave, so
   * the amounts always add up to exactly the substrate volume.
   */
  get substrateAmounts(): readonly KitAmount[] {
    const parts = this.kit.parts;
    if (parts.length === 0) return [];
    const total = shareTotal(parts);
    const volume = this.substrateLitres * 1000;
    const amounts: KitAmount[] = [];
    let given = 0.0;
    parts.forEach((part, index) => {
      const amount = index < parts.length - 1 ? (volume * part.share) / total : volume - given;
      given += amount;
      amounts.push(new KitAmount(part.name, 'мл', part.note, amount));
    });
    return amounts;
  }

  /** An amount as whole cups plus a rest: "2 полных мерок + 166,667 мл". */
  measure(ml: number): string {
    const full = Math.floor(ml / this.cupMl + 1e-10);
    let rest = ml - full * this.cupMl;
    if (Math.abs(rest) < 1e-6) rest = 0;
    const text = `${full} полных мерок`;
    return rest > 0 ? `${text} + ${kitNumber(rest)} мл` : text;
  }

  /** The preparation checklist; it depends only on the kit and the feed example. */
  get checklist(): readonly string[] {
    return kitChecklist(this.kit, this.feed);
  }

  /**
   * The source ids of the plan, first occurrence kept: the kit's, the feed
   * example's, then each fact's in section and fact order.
   */
  get sourceIds(): readonly string[] {
    return kitSourceIds(this.kit, this.feed);
  }

  /** The plain-text copy of the whole plan, at most 8000 characters. */
  snapshot(sources: ReadonlyMap<string, KitSource>): string {
    const kit = this.kit;
    const lines: string[] = [
      'НАБОР ВЫРАЩИВАНИЯ · ПЛАН, НЕ ФАКТ УХОДА',
      kit.title,
      `Система: ${kit.system}`,
      kit.summary,
      `Вода для примера: ${kitNumber(this.waterLitres)} л.`,
    ];
    if (kit.parts.length > 0) {
      lines.push(
        `Сумма объёмов компонентов: ${kitNumber(this.substrateLitres)} л; мерка ${kitNumber(this.cupMl)} мл.`,
      );
    }
    for (const line of this.substrateAmounts) {
      lines.push(`${line.name}: ${kitNumber(line.amount)} мл · ${this.measure(line.amount)}. ${line.note}`);
    }
    if (kit.substrateNote.length > 0) lines.push(kit.substrateNote);
    const feed = this.feed;
    if (feed === undefined) {
      lines.push('Дозировка удобрения не назначена: ориентиры и выбор полного состава — ниже.');
    } else {
      lines.push(`ПРОИЗВОДИТЕЛЬСКИЙ ПРИМЕР ПИТАНИЯ: ${feed.title} · ${feed.stage}`);
      for (const line of this.solutionAmounts) {
        lines.push(`${line.name}: ${kitNumber(line.amount)} ${line.unit}.`);
      }
      lines.push(feed.preparation, feed.caveats);
    }
    for (const section of kit.sections) {
      lines.push(section.title.toUpperCase());
      for (const fact of section.facts) lines.push(fact.text);
    }
    lines.push('ЧЕК-ЛИСТ ПОДГОТОВКИ');
    this.checklist.forEach((line, index) => lines.push(`${this.ready.has(index) ? '[✓]' : '[ ]'} ${line}`));
    lines.push(`ИСТОЧНИКИ · проверено ${growingKitReviewDate}`);
    for (const id of this.sourceIds) {
      const source = sources.get(id);
      if (source !== undefined) lines.push(`${source.title}: ${source.url}`);
    }
    const notes = this.notes.trim();
    if (notes.length > 0) lines.push(`МОИ ЗАМЕТКИ\n${notes}`);
    const text = lines.join('\n');
    if (text.length > maxPlanText) {
      throw new FormatError('Набор слишком длинный для заметки. Сократите собственные заметки.');
    }
    return text;
  }

  /**
   * The diary note that saves this plan: kind note, the plan text, the kit
   * device text and the plan's numbers. No plant id means the general zone.
   */
  toEntry(
    plantId: string | undefined,
    sources: ReadonlyMap<string, KitSource>,
    clock: Clock = systemClock,
  ): GrowEntry {
    const note = this.snapshot(sources);
    const values: [string, number][] = [
      ['kitWaterLitres', this.waterLitres],
      ['kitSubstrateLitres', this.substrateLitres],
      ['kitCupMl', this.cupMl],
    ];
    for (const index of this.ready) values.push([`kitReady${index}`, 1.0]);
    return new GrowEntry({
      id: newGrowId(clock),
      plantId,
      kind: 'note',
      date: clock.now(),
      note,
      values,
      device: `${growingKitDevicePrefix}${this.kit.id}|${this.feed?.id ?? ''}`,
    });
  }
}

/**
 * The preparation checklist of a kit with an optional feed example: the
 * equipment, then the substrate, feed, water and conditions lines. A checklist
 * index is a position in this list.
 */
export function kitChecklist(kit: GrowingKit, feed: KitFeedExample | undefined): readonly string[] {
  const lines = [...kit.equipment];
  if (kit.parts.length > 0) lines.push('Компоненты субстрата по списку');
  if (feed !== undefined) lines.push(`Все компоненты ${feed.title} · без подмены марки/формулы`);
  lines.push('Исходная вода проверена: EC, pH и при необходимости анализ щёлочности');
  lines.push('Проверены свет, температура и влажность на уровне растения');
  return lines;
}

/**
 * The source ids a kit with an optional feed example cites, first occurrence
 * kept: the kit's, the feed example's, then each fact's in section and fact order.
 */
export function kitSourceIds(kit: GrowingKit, feed: KitFeedExample | undefined): readonly string[] {
  const ids = new Set<string>(kit.sourceIds);
  for (const id of feed?.sourceIds ?? []) ids.add(id);
  for (const section of kit.sections) {
    for (const fact of section.facts) for (const id of fact.sourceIds) ids.add(id);
  }
  return [...ids];
}

function shareTotal(parts: readonly KitPart[]): number {
  let total = 0.0;
  for (const part of parts) total += part.share;
  return total;
}
