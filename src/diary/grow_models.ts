/**
 * The two records of the plant diary, `PlantProfile` and `GrowEntry`, the record
 * kinds, and the app-wide identifier and photo-path rules. Both records are
 * immutable and check every field when they are built, so no invalid record can
 * exist in memory, in the store or in the diary document.
 */
import { systemClock, type Clock } from '../core/clock';
import { daysInMonth, DateTime, tryParseIsoDateTime } from '../core/date_time';
import { ArgumentError, DataTypeError, FormatError } from '../core/errors';
import type { JsonMap, JsonObject, JsonValue } from '../core/json';
import { secureRandom, type RandomSource } from '../core/random';

// ---------------------------------------------------------------------------
// Record kinds

/** The record kinds in their fixed order; the index is used by the kind labels. */
export const growEntryKinds = [
  'note',
  'watering',
  'nutrition',
  'water',
  'climate',
  'light',
  'transplant',
] as const;

/** A record kind; its JSON form is its name. */
export type GrowEntryKind = (typeof growEntryKinds)[number];

/** The kinds by name, for `GrowEntryKind.watering` style use. */
export const GrowEntryKind: { readonly [K in GrowEntryKind]: K } = {
  note: 'note',
  watering: 'watering',
  nutrition: 'nutrition',
  water: 'water',
  climate: 'climate',
  light: 'light',
  transplant: 'transplant',
};

/** The index of a kind in the fixed order (0 for `note` … 6 for `transplant`). */
export function growEntryKindIndex(kind: GrowEntryKind): number {
  return growEntryKinds.indexOf(kind);
}

export function isGrowEntryKind(value: unknown): value is GrowEntryKind {
  return typeof value === 'string' && (growEntryKinds as readonly string[]).includes(value);
}

/** Where a record's values came from. */
export const growEntrySources = ['manual', 'phoneSensor', 'external'] as const;
export type GrowEntrySource = (typeof growEntrySources)[number];

function isGrowEntrySource(value: unknown): value is GrowEntrySource {
  return value === 'manual' || value === 'phoneSensor' || value === 'external';
}

// ---------------------------------------------------------------------------
// Identifiers and photo paths

const idPattern = /^[A-Za-z0-9_-]{1,128}$/;
const photoPathPattern = /^photos\/[A-Za-z0-9_-]+\.(jpg|jpeg|png|webp|gif|heic|heif)$/;
const hexDigits = '0123456789abcdef';

/** The secure random source that new identifiers draw from. */
const _idRandom: RandomSource = secureRandom;

/**
 * A new identifier: microseconds since the Unix epoch in decimal, "_", then 12
 * lower-case hexadecimal digits, each drawn on its own from a secure source.
 */
export function newGrowId(clock: Clock = systemClock, random: RandomSource = _idRandom): string {
  const bytes = random.fill(new Uint8Array(12));
  let suffix = '';
  // 256 is a multiple of 16, so the low four bits of a byte are a uniform digit.
  for (let i = 0; i < 12; i++) suffix += hexDigits[bytes[i] & 15];
  return `${clock.nowMicros()}_${suffix}`;
}

/** The app-wide id rule: 1 to 128 ASCII letters, digits, "_" and "-". Returns the id. */
export function validateGrowId(value: unknown, name: string): string {
  if (typeof value !== 'string' || !idPattern.test(value)) {
    throw new ArgumentError(name, value, 'Недопустимый идентификатор');
  }
  return value;
}

/**
 * A photo path relative to the data directory ("photos/<name>.<ext>", lower-case
 * extension), or absent (undefined or null). Returns the path, or undefined.
 */
export function validateGrowPhotoPath(path: unknown): string | undefined {
  if (path === undefined || path === null) return undefined;
  if (typeof path !== 'string' || !photoPathPattern.test(path)) {
    throw new ArgumentError('photoPath', path, 'Ожидался путь к фото приложения');
  }
  return path;
}

// ---------------------------------------------------------------------------
// Field rules

/** The shared length rule, counted in UTF-16 code units of the untrimmed value. */
function _text(value: string, name: string, max: number, required = false): string {
  if (typeof value !== 'string' || value.length > max || (required && value.trim().length === 0)) {
    throw new ArgumentError(name, value, 'Недопустимая длина поля');
  }
  return value;
}

const valueKeyPattern = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;
const maxValues = 64;

/** Accepted ranges of the known measurement keys, bounds included. */
const valueRanges: ReadonlyMap<string, readonly [number, number]> = new Map<
  string,
  readonly [number, number]
>([
  ['ph', [0, 14]],
  ['rhPercent', [0, 100]],
  ['o2Percent', [0, 100]],
  ['co2Ppm', [0, 1_000_000]],
  ['lightHours', [0, 24]],
  ['ecMsCm', [0, Infinity]],
  ['lux', [0, Infinity]],
  ['ppfd', [0, Infinity]],
  ['waterMl', [0, Infinity]],
  ['dli', [0, Infinity]],
  ['doseMlPerL', [0, Infinity]],
]);

/** Measurement values as given to a record: a map, pairs in order, or a plain object. */
export type GrowValuesInput =
  ReadonlyMap<string, number> | Iterable<readonly [string, number]> | Readonly<Record<string, number>>;

/** A read-only view of a map that offers no way to change it. */
class ReadonlyValues implements ReadonlyMap<string, number> {
  readonly #map: Map<string, number>;

  constructor(map: Map<string, number>) {
    this.#map = map;
  }
  get size(): number {
    return this.#map.size;
  }
  get(key: string): number | undefined {
    return this.#map.get(key);
  }
  has(key: string): boolean {
    return this.#map.has(key);
  }
  forEach(callback: (value: number, key: string, map: ReadonlyMap<string, number>) => void): void {
    this.#map.forEach((value, key) => callback(value, key, this));
  }
  entries(): MapIterator<[string, number]> {
    return this.#map.entries();
  }
  keys(): MapIterator<string> {
    return this.#map.keys();
  }
  values(): MapIterator<number> {
    return this.#map.values();
  }
  [Symbol.iterator](): MapIterator<[string, number]> {
    return this.#map.entries();
  }
  get [Symbol.toStringTag](): string {
    return 'ReadonlyValues';
  }
}

/** The one value map of every record without measurements. */
const noValues: ReadonlyMap<string, number> = new ReadonlyValues(new Map());
const noValuesObject: Readonly<Record<string, number>> = Object.freeze({});

/** The values object that the reader has just decoded for the record it builds, taken over without a copy. */
let readerValues: Readonly<Record<string, number>> | undefined;

function copyValues(input: GrowValuesInput | undefined): Map<string, number> {
  if (input === undefined) return new Map();
  if (typeof (input as Iterable<unknown>)[Symbol.iterator] === 'function') {
    return new Map(input as Iterable<readonly [string, number]>);
  }
  return new Map(Object.entries(input as Readonly<Record<string, number>>));
}

function checkValue(key: string, value: number): void {
  if (!valueKeyPattern.test(key) || typeof value !== 'number' || !Number.isFinite(value)) {
    throw new ArgumentError(key, value, 'Неверное измерение');
  }
  const range = valueRanges.get(key);
  if (range !== undefined && (value < range[0] || value > range[1])) {
    throw new ArgumentError(key, value, 'Вне допустимого диапазона');
  }
}

function checkValues(values: ReadonlyMap<string, number>): void {
  if (values.size > maxValues) throw new ArgumentError(undefined, undefined, 'Слишком много измерений');
  for (const [key, value] of values) checkValue(key, value);
}

/**
 * Checks the values object of a decoded record in its member order. Every
 * accepted key begins with a letter, so the object keeps its keys in order and
 * serves both as the record's values and as their JSON form.
 */
function checkValuesObject(values: Readonly<Record<string, number>>): number {
  const keys = Object.keys(values);
  if (keys.length > maxValues) throw new ArgumentError(undefined, undefined, 'Слишком много измерений');
  for (const key of keys) checkValue(key, values[key]);
  return keys.length;
}

/**
 * The "values" member of a record object as a copy of its own, every member
 * checked to be a number in the order the object gives: a map (the order-keeping
 * reader's form of an object with index-like names) keeps the file's order.
 */
function readValues(json: JsonValue | undefined): Record<string, number> | Map<string, number> | undefined {
  if (json === undefined || json === null) return undefined;
  if (json instanceof Map) {
    const copy = new Map<string, number>();
    for (const [key, value] of json as JsonMap) {
      if (typeof value !== 'number') throw wrongType(`values.${key}`);
      copy.set(key, value);
    }
    return copy;
  }
  if (typeof json !== 'object' || Array.isArray(json)) throw wrongType('values');
  const copy: Record<string, number> = {};
  for (const key of Object.keys(json)) {
    const value = (json as JsonObject)[key];
    if (typeof value !== 'number') throw wrongType(`values.${key}`);
    // "__proto__" stays an own member, so the check refuses it as it would any other bad key.
    if (key === '__proto__') {
      Object.defineProperty(copy, key, { value, enumerable: true, writable: true, configurable: true });
    } else copy[key] = value;
  }
  return copy;
}

// ---------------------------------------------------------------------------
// JSON reading helpers: every member's type is checked with typeof.

/**
 * A member of a decoded object. Every name read here is absent from
 * `Object.prototype`, so a plain lookup sees only the object's own members.
 */
function member(json: JsonObject | JsonMap, name: string): JsonValue | undefined {
  return json instanceof Map ? (json as JsonMap).get(name) : (json as JsonObject)[name];
}

function wrongType(name: string): DataTypeError {
  return new DataTypeError(`Неверный тип поля «${name}»`, name);
}

/** A decoded object: plain, or a map where the order-keeping reader kept its member order. */
function requireObject(json: unknown, message: string): JsonObject | JsonMap {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new DataTypeError(message);
  return json as JsonObject | JsonMap;
}

function requiredString(json: JsonObject | JsonMap, name: string): string {
  const value = member(json, name);
  if (value === undefined) throw new DataTypeError(`Нет обязательного поля «${name}»`, name);
  if (typeof value !== 'string') throw wrongType(name);
  return value;
}

/** A string member; null or missing gives `fallback`. */
function optionalString<T extends string | undefined>(
  json: JsonObject | JsonMap,
  name: string,
  fallback: T,
): string | T {
  const value = member(json, name);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw wrongType(name);
  return value;
}

function requiredTime(json: JsonObject | JsonMap, name: string): DateTime {
  const text = requiredString(json, name);
  const time = parseTime(text);
  if (time === undefined) throw new FormatError(`Некорректное время в поле «${name}»`);
  return time;
}

// Times. A diary holds up to 110,000 of them, so the form this module writes
// ("YYYY-MM-DDTHH:MM:SS.mmm", three more digits for microseconds, "Z" for UTC)
// is read and written here without the general parser's regular expression and
// with one `Date` per time; every other form goes to the general parser.

function digitsAt(text: string, start: number, count: number): number {
  let value = 0;
  for (let i = start; i < start + count; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/** A time in the written form, or undefined when the text has another form. */
function parseWrittenTime(text: string): DateTime | undefined {
  const utc = text.charCodeAt(text.length - 1) === 90; // "Z"
  const length = utc ? text.length - 1 : text.length;
  if (length !== 23 && length !== 26) return undefined;
  if (
    text.charCodeAt(4) !== 45 ||
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 84 ||
    text.charCodeAt(13) !== 58 ||
    text.charCodeAt(16) !== 58 ||
    text.charCodeAt(19) !== 46
  ) {
    return undefined;
  }
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  const ms = digitsAt(text, 20, 3);
  const us = length === 26 ? digitsAt(text, 23, 3) : 0;
  // Years before 100 would be taken as 19xx by the Date constructor.
  if (year < 100 || month < 1 || month > 12 || day < 1 || hour < 0 || hour > 23) return undefined;
  if (minute < 0 || minute > 59 || second < 0 || second > 59 || ms < 0 || us < 0) return undefined;
  if (day > daysInMonth(year, month)) return undefined;
  const epochMs = utc
    ? Date.UTC(year, month - 1, day, hour, minute, second, ms)
    : localEpochMs(year, month, day, hour, minute, second, ms);
  return DateTime.fromEpochMs(epochMs, utc, us);
}

/**
 * Local midnight of the days met while one document is read, or NaN for a day
 * whose zone offset changes within it. Kept only for the length of one read,
 * so a change of the device's zone is never missed.
 */
let localDays: Map<number, number> | undefined;

/** Runs `read` with the local days remembered; the diary reader wraps a whole document in it. */
export function _withLocalDayCache<T>(read: () => T): T {
  if (localDays !== undefined) return read();
  localDays = new Map();
  try {
    return read();
  } finally {
    localDays = undefined;
  }
}

function localEpochMs(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  ms: number,
): number {
  if (localDays !== undefined) {
    const key = (year * 100 + month) * 100 + day;
    let midnight = localDays.get(key);
    if (midnight === undefined) {
      const start = new Date(year, month - 1, day).getTime();
      const end = new Date(year, month - 1, day, 23, 59, 59, 999).getTime();
      // Equal offsets at both ends: the day runs through without a change.
      midnight = end - start === 86_399_999 ? start : NaN;
      localDays.set(key, midnight);
    }
    if (!Number.isNaN(midnight)) return midnight + ((hour * 60 + minute) * 60 + second) * 1000 + ms;
  }
  return new Date(year, month - 1, day, hour, minute, second, ms).getTime();
}

/** Reads a diary time: no zone is local, "Z" or an offset is UTC. */
function parseTime(text: string): DateTime | undefined {
  return parseWrittenTime(text) ?? tryParseIsoDateTime(text);
}

const twoDigits = Array.from({ length: 100 }, (_, i) => String(i).padStart(2, '0'));
const threeDigits = Array.from({ length: 1000 }, (_, i) => String(i).padStart(3, '0'));

/** The written form of a time, as `DateTime.toIsoString` gives it. */
function timeText(time: DateTime): string {
  const date = new Date(time.epochMs);
  const utc = time.isUtc;
  const year = utc ? date.getUTCFullYear() : date.getFullYear();
  if (year < 1000 || year > 9999) return time.toIsoString();
  const us = time.extraMicros;
  return (
    `${year}-${twoDigits[(utc ? date.getUTCMonth() : date.getMonth()) + 1]}` +
    `-${twoDigits[utc ? date.getUTCDate() : date.getDate()]}` +
    `T${twoDigits[utc ? date.getUTCHours() : date.getHours()]}` +
    `:${twoDigits[utc ? date.getUTCMinutes() : date.getMinutes()]}` +
    `:${twoDigits[utc ? date.getUTCSeconds() : date.getSeconds()]}` +
    `.${threeDigits[utc ? date.getUTCMilliseconds() : date.getMilliseconds()]}` +
    `${us === 0 ? '' : threeDigits[us]}${utc ? 'Z' : ''}`
  );
}

/** @internal The time reader and writer of the records, exposed for their tests. */
export const _growTimes = { parseTime, timeText };

// ---------------------------------------------------------------------------
// PlantProfile

export interface PlantProfileFields {
  readonly id: string;
  readonly name: string;
  readonly species: string;
  readonly substrate: string;
  readonly location: string;
  readonly stage: string;
  readonly notes: string;
  readonly createdAt: DateTime;
  /** Days between moisture checks, 1 to 3650, or absent. */
  readonly wateringIntervalDays?: number | undefined;
  readonly photoPath?: string | undefined;
  readonly archived: boolean;
}

/** One plant of the collection. */
export class PlantProfile {
  readonly id: string;
  readonly name: string;
  readonly species: string;
  readonly substrate: string;
  readonly location: string;
  readonly stage: string;
  readonly notes: string;
  readonly createdAt: DateTime;
  readonly wateringIntervalDays: number | undefined;
  readonly photoPath: string | undefined;
  readonly archived: boolean;
  #createdAtText: string | undefined;

  /** Checks the fields in their order, so the first bad field is the one reported. */
  constructor(fields: PlantProfileFields) {
    this.id = validateGrowId(fields.id, 'id');
    this.name = _text(fields.name, 'name', 120, true);
    this.species = _text(fields.species, 'species', 160);
    this.substrate = _text(fields.substrate, 'substrate', 160);
    this.location = _text(fields.location, 'location', 160);
    this.stage = _text(fields.stage, 'stage', 120);
    this.notes = _text(fields.notes, 'notes', 8000);
    this.createdAt = fields.createdAt;
    const interval = fields.wateringIntervalDays;
    if (interval !== undefined && !(Number.isInteger(interval) && interval >= 1 && interval <= 3650)) {
      throw new ArgumentError('wateringIntervalDays', interval);
    }
    this.wateringIntervalDays = interval;
    this.photoPath = validateGrowPhotoPath(fields.photoPath);
    this.archived = fields.archived;
  }

  /** A plant equal to this one but with the given fields replaced, checked again. */
  copyWith(changes: { readonly archived?: boolean } = {}): PlantProfile {
    return new PlantProfile({ ...this.fields(), archived: changes.archived ?? this.archived });
  }

  private fields(): PlantProfileFields {
    return {
      id: this.id,
      name: this.name,
      species: this.species,
      substrate: this.substrate,
      location: this.location,
      stage: this.stage,
      notes: this.notes,
      createdAt: this.createdAt,
      wateringIntervalDays: this.wateringIntervalDays,
      photoPath: this.photoPath,
      archived: this.archived,
    };
  }

  /** Reads a plant object of the diary document; wrongly typed or missing members are refused. */
  static fromJson(json: unknown): PlantProfile {
    const map = requireObject(json, 'Растение должно быть объектом JSON');
    const id = requiredString(map, 'id');
    const name = requiredString(map, 'name');
    const species = optionalString(map, 'species', '');
    const substrate = optionalString(map, 'substrate', '');
    const location = optionalString(map, 'location', '');
    const stage = optionalString(map, 'stage', '');
    const notes = optionalString(map, 'notes', '');
    const createdAt = requiredTime(map, 'createdAt');
    const intervalValue = member(map, 'wateringIntervalDays');
    let wateringIntervalDays: number | undefined;
    if (intervalValue !== undefined && intervalValue !== null) {
      if (typeof intervalValue !== 'number' || !Number.isInteger(intervalValue)) {
        throw wrongType('wateringIntervalDays');
      }
      wateringIntervalDays = intervalValue;
    }
    const photoPath = optionalString(map, 'photoPath', undefined);
    const archivedValue = member(map, 'archived');
    if (archivedValue !== undefined && archivedValue !== null && typeof archivedValue !== 'boolean') {
      throw wrongType('archived');
    }
    return new PlantProfile({
      id,
      name,
      species,
      substrate,
      location,
      stage,
      notes,
      createdAt,
      wateringIntervalDays,
      photoPath,
      archived: archivedValue === true,
    });
  }

  /** The JSON object: all eleven members in order, absent values as null. */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      species: this.species,
      substrate: this.substrate,
      location: this.location,
      stage: this.stage,
      notes: this.notes,
      createdAt: (this.#createdAtText ??= timeText(this.createdAt)),
      wateringIntervalDays: this.wateringIntervalDays ?? null,
      photoPath: this.photoPath ?? null,
      archived: this.archived,
    };
  }

  /** Lets `JSON.stringify` write a plant directly. */
  toJSON(): JsonObject {
    return this.toJson();
  }
}

// ---------------------------------------------------------------------------
// GrowEntry

export interface GrowEntryFields {
  readonly id: string;
  /** Absent means the general zone. */
  readonly plantId?: string | undefined;
  readonly kind: GrowEntryKind;
  readonly date: DateTime;
  readonly note: string;
  readonly values?: GrowValuesInput | undefined;
  readonly source?: GrowEntrySource | undefined;
  readonly device?: string | undefined;
  readonly photoPath?: string | undefined;
}

/** One diary or care record. */
export class GrowEntry {
  readonly id: string;
  readonly plantId: string | undefined;
  readonly kind: GrowEntryKind;
  readonly date: DateTime;
  readonly note: string;
  /** The values as a frozen object in their order, which is also their JSON form. */
  readonly #values: Readonly<Record<string, number>>;
  #valuesMap: ReadonlyMap<string, number> | undefined;
  readonly source: GrowEntrySource;
  readonly device: string;
  readonly photoPath: string | undefined;
  /** The written form of `date`, made once: every save writes every record. */
  #dateText: string | undefined;

  constructor(fields: GrowEntryFields) {
    const given = fields.values;
    const fromReader = given !== undefined && given === readerValues;
    readerValues = undefined;
    this.id = validateGrowId(fields.id, 'id');
    this.plantId = fields.plantId === undefined ? undefined : validateGrowId(fields.plantId, 'plantId');
    this.kind = fields.kind;
    this.date = fields.date;
    this.note = _text(fields.note, 'note', 8000);
    const device = fields.device ?? '';
    this.device = _text(device, 'device', 240);
    const source = fields.source ?? 'manual';
    if (!isGrowEntrySource(source)) throw new ArgumentError('source', source, 'Неизвестный источник');
    this.source = source;
    this.photoPath = validateGrowPhotoPath(fields.photoPath);
    if (given === undefined) {
      this.#values = noValuesObject;
      this.#valuesMap = noValues;
    } else if (fromReader) {
      // The reader hands over an object of its own; it is checked and kept.
      const values = given;
      this.#values = checkValuesObject(values) === 0 ? noValuesObject : Object.freeze(values);
    } else {
      const values = copyValues(given);
      checkValues(values);
      this.#values = values.size === 0 ? noValuesObject : Object.freeze(Object.fromEntries(values));
      this.#valuesMap = values.size === 0 ? noValues : new ReadonlyValues(values);
    }
  }

  /** Reads a record object of the diary document; wrongly typed or missing members are refused. */
  static fromJson(json: unknown): GrowEntry {
    const map = requireObject(json, 'Запись должна быть объектом JSON');
    const id = requiredString(map, 'id');
    const plantId = optionalString(map, 'plantId', undefined);
    const kindName = requiredString(map, 'kind');
    if (!isGrowEntryKind(kindName)) throw new FormatError(`Неизвестный вид записи: ${kindName}`);
    const date = requiredTime(map, 'date');
    const note = optionalString(map, 'note', '');
    const values = readValues(member(map, 'values'));
    const sourceValue = optionalString(map, 'source', 'manual');
    const device = optionalString(map, 'device', '');
    const photoPath = optionalString(map, 'photoPath', undefined);
    // A copy of the record's own: the caller's object is never taken over or frozen.
    readerValues = values instanceof Map ? undefined : values;
    return new GrowEntry({
      id,
      plantId,
      kind: kindName,
      date,
      note,
      values,
      source: sourceValue as GrowEntrySource,
      device,
      photoPath,
    });
  }

  /** Measurement values in the order they were given; read-only. */
  get values(): ReadonlyMap<string, number> {
    return (this.#valuesMap ??= new ReadonlyValues(new Map(Object.entries(this.#values))));
  }

  /** The JSON object: all nine members in order, absent values as null. */
  toJson(): JsonObject {
    const values = this.#values as JsonObject;
    return {
      id: this.id,
      plantId: this.plantId ?? null,
      kind: this.kind,
      date: (this.#dateText ??= timeText(this.date)),
      note: this.note,
      values,
      source: this.source,
      device: this.device,
      photoPath: this.photoPath ?? null,
    };
  }

  /** Lets `JSON.stringify` write a record directly. */
  toJSON(): JsonObject {
    return this.toJson();
  }
}
