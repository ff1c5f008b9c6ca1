/*
 * Pins down the rules of plant profiles and diary records: valid ids and photo paths, lengths and
 * ranges, which fault is reported first, the JSON form and the times in it. Most cases start from
 * valid fields with a few replaced, then either build the model or compare the argument name,
 * value and detail of the error it raises. JSON is tested in both directions, including defaults,
 * refusals and round trips. The times block holds the models' own reader and writer against the
 * general ones, which serve as the reference.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../core/clock';
import { DateTime, tryParseIsoDateTime } from '../core/date_time';
import { ArgumentError, DataTypeError, FormatError } from '../core/errors';
import type { RandomSource } from '../core/random';
import {
  _growTimes,
  _withLocalDayCache,
  GrowEntry,
  GrowEntryKind,
  growEntryKindIndex,
  growEntryKinds,
  newGrowId,
  PlantProfile,
  validateGrowId,
  validateGrowPhotoPath,
  type GrowEntryFields,
  type PlantProfileFields,
} from './grow_models';

/**
 * A local time, so its JSON form carries no "Z". On this day Berlin's clocks jump from 02:00 to
 * 03:00, and 01:30 lies before the gap, so it exists there.
 */
const created = DateTime.local(2026, 3, 29, 1, 30);

/**
 * The interval and the photo path are left out, so tests of absent values can use these fields as
 * they are. Overrides are spread last and win, even when they hold an invalid value.
 */
function plantFields(overrides: Partial<PlantProfileFields> = {}): PlantProfileFields {
  return {
    id: 'p1',
    name: 'Базилик',
    species: 'Ocimum basilicum',
    substrate: 'Торф',
    location: 'Подоконник',
    stage: 'Рассада',
    notes: '',
    createdAt: created,
    archived: false,
    ...overrides,
  };
}

/**
 * Just the members without a default plus a note, so the test of defaults sees the source, device,
 * plant, photo and values untouched.
 */
function entryFields(overrides: Partial<GrowEntryFields> = {}): GrowEntryFields {
  return { id: 'e1', kind: 'watering', date: created, note: 'Полив', ...overrides };
}

/** Runs `build` and returns the argument error it raised. */
function argumentError(build: () => unknown): ArgumentError {
  try {
    build();
  } catch (error) {
    // Any other error is passed on unchanged, so a failing test shows the real cause.
    if (error instanceof ArgumentError) return error;
    throw error;
  }
  // Reached when build raised nothing; without it, a check dropped from the models would go
  // unnoticed here.
  throw new Error('no error raised');
}

describe('identifiers', () => {
  it('newGrowId is the microseconds, "_" and 12 hex digits drawn from the random source', () => {
    // The milliseconds and microseconds are set too, so an id made from a coarser time would not
    // match.
    const clock = new FakeClock(DateTime.utc(2026, 1, 2, 3, 4, 5, 6, 7));
    const random: RandomSource = {
      fill: (bytes) => {
        // Byte i ends in the hex digit i: 0xf0, 0x101, 0x112, up to 0x1ab for i = 11, of which the
        // array keeps the low eight bits. The expected "0123456789ab" is the low digit of each of
        // the first twelve bytes; the high digits f, 0, 1 and so on do not appear.
        bytes.forEach((_, i) => (bytes[i] = i * 17 + 0xf0));
        return bytes;
      },
    };
    const id = newGrowId(clock, random);
    expect(id).toBe(`${clock.nowMicros()}_0123456789ab`);
    expect(validateGrowId(id, 'id')).toBe(id);
  });

  it('newGrowId by default gives distinct valid ids', () => {
    // Many of these calls can fall into the same microsecond, and then the random part alone keeps
    // the ids apart.
    const ids = new Set(Array.from({ length: 200 }, () => newGrowId()));
    expect(ids.size).toBe(200);
    // Microseconds since 1970 have 16 digits from 2001 until 2286, so the fixed count holds for
    // any sensible clock.
    for (const id of ids) expect(id).toMatch(/^\d{16}_[0-9a-f]{12}$/);
  });

  // The length limit is pinned from both sides, 128 against 129. "ё" is a letter but not an ASCII
  // one, and values that aren't strings are refused in the same way as malformed ones.
  it.each<[unknown, boolean]>([
    ['a'.repeat(128), true],
    ['A-z_09', true],
    ['a'.repeat(129), false],
    ['', false],
    ['a b', false],
    ['ё', false],
    ['a/b', false],
    [12, false],
    [undefined, false],
  ])('validateGrowId(%j) accepted: %s', (value, ok) => {
    if (ok) expect(validateGrowId(value, 'plantId')).toBe(value);
    else {
      // The name given by the caller comes back in the error, which tells a bad plantId from a bad
      // id.
      const error = argumentError(() => validateGrowId(value, 'plantId'));
      expect([error.argName, error.value, error.message]).toEqual([
        'plantId',
        value,
        'Недопустимый идентификатор',
      ]);
    }
  });

  // Accepted paths have one folder level and a lower-case extension. The cases with "..", a
  // leading slash or a subfolder keep a stored path from leading out of the photo folder.
  it.each<[unknown, boolean]>([
    [undefined, true],
    [null, true],
    ['photos/abc.jpg', true],
    ['photos/1_a-b.heif', true],
    ['photos/abc.JPG', false],
    ['photos/sub/abc.jpg', false],
    ['photos/../abc.jpg', false],
    ['/photos/abc.jpg', false],
    ['photos/abc.bmp', false],
    ['photos/.jpg', false],
    [5, false],
  ])('validateGrowPhotoPath(%j) accepted: %s', (value, ok) => {
    // null and undefined both mean no photo and come back as undefined, so the models hold one
    // form of absence.
    if (ok) expect(validateGrowPhotoPath(value)).toBe(value ?? undefined);
    else {
      const error = argumentError(() => validateGrowPhotoPath(value));
      expect([error.argName, error.value, error.message]).toEqual([
        'photoPath',
        value,
        'Ожидался путь к фото приложения',
      ]);
    }
  });
});

describe('GrowEntryKind', () => {
  it('keeps the fixed order that the labels index', () => {
    // Positions matter, not just membership: a kind inserted in the middle would shift the index
    // of those after it, and labels looked up by index would go wrong. The JSON form holds the
    // kind's name and does not depend on this order.
    expect(growEntryKinds).toEqual([
      'note',
      'watering',
      'nutrition',
      'water',
      'climate',
      'light',
      'transplant',
    ]);
    expect(growEntryKindIndex(GrowEntryKind.transplant)).toBe(6);
    expect(growEntryKindIndex(GrowEntryKind.note)).toBe(0);
  });
});

describe('PlantProfile', () => {
  // No argument name means that the fields are accepted; a name without a detail means an error
  // that has no text of its own, as for the interval. Limits are tested at the last good and the
  // first bad value, for example 3650 and 3651. The last two rows hold two faults each and fix
  // which is reported: the id before the name, the name before the interval.
  it.each<[string, Partial<PlantProfileFields>, string | undefined, string | undefined]>([
    ['name of 120 code units', { name: 'б'.repeat(120) }, undefined, undefined],
    ['name of 121 code units', { name: 'б'.repeat(121) }, 'name', 'Недопустимая длина поля'],
    ['name of spaces only', { name: '   ' }, 'name', 'Недопустимая длина поля'],
    ['species of 161', { species: 'x'.repeat(161) }, 'species', 'Недопустимая длина поля'],
    ['substrate of 161', { substrate: 'x'.repeat(161) }, 'substrate', 'Недопустимая длина поля'],
    ['location of 161', { location: 'x'.repeat(161) }, 'location', 'Недопустимая длина поля'],
    ['stage of 121', { stage: 'x'.repeat(121) }, 'stage', 'Недопустимая длина поля'],
    ['notes of 8000', { notes: 'x'.repeat(8000) }, undefined, undefined],
    ['notes of 8001', { notes: 'x'.repeat(8001) }, 'notes', 'Недопустимая длина поля'],
    ['interval 1', { wateringIntervalDays: 1 }, undefined, undefined],
    ['interval 3650', { wateringIntervalDays: 3650 }, undefined, undefined],
    ['interval 0', { wateringIntervalDays: 0 }, 'wateringIntervalDays', undefined],
    ['interval 3651', { wateringIntervalDays: 3651 }, 'wateringIntervalDays', undefined],
    ['interval 2.5', { wateringIntervalDays: 2.5 }, 'wateringIntervalDays', undefined],
    ['bad photo path', { photoPath: 'photos/a.JPG' }, 'photoPath', 'Ожидался путь к фото приложения'],
    ['bad id and bad name', { id: 'a b', name: '' }, 'id', 'Недопустимый идентификатор'],
    ['bad name and bad interval', { name: '', wateringIntervalDays: 0 }, 'name', 'Недопустимая длина поля'],
  ])('%s', (_, overrides, argName, detail) => {
    if (argName === undefined) {
      expect(() => new PlantProfile(plantFields(overrides))).not.toThrow();
      return;
    }
    const error = argumentError(() => new PlantProfile(plantFields(overrides)));
    expect(error.argName).toBe(argName);
    expect(error.detail).toBe(detail);
    // The error holds the value as it was given: for a name of three spaces, those three spaces
    // and not a trimmed text.
    expect(error.value).toBe((overrides as Record<string, unknown>)[argName]);
  });

  it('copyWith replaces only archived', () => {
    // Interval and photo are set here because a copy that lost them could not be told apart if
    // they were absent anyway.
    const plant = new PlantProfile(plantFields({ wateringIntervalDays: 4, photoPath: 'photos/a.png' }));
    const archived = plant.copyWith({ archived: true });
    expect(archived).not.toBe(plant);
    expect(archived.toJson()).toEqual({ ...plant.toJson(), archived: true });
    expect(plant.archived).toBe(false);
  });

  it('writes all eleven members in order, absent values as null', () => {
    const json = new PlantProfile(plantFields()).toJson();
    // Compared as an array of keys, since toEqual on objects takes no notice of member order.
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'species',
      'substrate',
      'location',
      'stage',
      'notes',
      'createdAt',
      'wateringIntervalDays',
      'photoPath',
      'archived',
    ]);
    expect(json.createdAt).toBe('2026-03-29T01:30:00.000');
    // Absent values are written as null, not left out, so the eleven members are there in each
    // case.
    expect([json.wateringIntervalDays, json.photoPath]).toEqual([null, null]);
  });

  it('reads the defaults of missing or null members', () => {
    // species is null while substrate, location, stage and notes are missing; both forms must give
    // the same empty text.
    const plant = PlantProfile.fromJson({
      id: 'p2',
      name: 'Мята',
      species: null,
      createdAt: '2026-01-05T08:00:00.000Z',
      wateringIntervalDays: null,
      photoPath: null,
      archived: null,
    });
    expect(plant.toJson()).toEqual({
      id: 'p2',
      name: 'Мята',
      species: '',
      substrate: '',
      location: '',
      stage: '',
      notes: '',
      createdAt: '2026-01-05T08:00:00.000Z',
      wateringIntervalDays: null,
      photoPath: null,
      archived: false,
    });
  });

  it('round-trips through JSON', () => {
    const plant = new PlantProfile(
      plantFields({ wateringIntervalDays: 7, photoPath: 'photos/p.webp', archived: true }),
    );
    // JSON.stringify calls toJson by itself, so this goes through real JSON text and not just
    // through the object.
    expect(PlantProfile.fromJson(JSON.parse(JSON.stringify(plant))).toJson()).toEqual(plant.toJson());
  });

  const goodPlant = { id: 'p', name: 'Мята', createdAt: '2026-01-05T08:00:00.000' };
  // The error type tells the kind of fault: DataTypeError for a missing member or a wrong type,
  // FormatError for text that can't be read as a time, ArgumentError for a well-typed value that
  // breaks a limit.
  it.each<[string, unknown, new (...args: never[]) => Error, string]>([
    ['not an object', [goodPlant], DataTypeError, 'Растение должно быть объектом JSON'],
    ['no id', { ...goodPlant, id: undefined }, DataTypeError, 'Нет обязательного поля «id»'],
    ['no name', { id: 'p', createdAt: goodPlant.createdAt }, DataTypeError, 'Нет обязательного поля «name»'],
    ['no createdAt', { id: 'p', name: 'Мята' }, DataTypeError, 'Нет обязательного поля «createdAt»'],
    ['numeric name', { ...goodPlant, name: 5 }, DataTypeError, 'Неверный тип поля «name»'],
    ['numeric species', { ...goodPlant, species: 5 }, DataTypeError, 'Неверный тип поля «species»'],
    [
      'fractional interval',
      { ...goodPlant, wateringIntervalDays: 2.5 },
      DataTypeError,
      'Неверный тип поля «wateringIntervalDays»',
    ],
    [
      'text interval',
      { ...goodPlant, wateringIntervalDays: '3' },
      DataTypeError,
      'Неверный тип поля «wateringIntervalDays»',
    ],
    ['text archived', { ...goodPlant, archived: 'true' }, DataTypeError, 'Неверный тип поля «archived»'],
    [
      'bad time',
      { ...goodPlant, createdAt: '2026-02-30T08:00' },
      FormatError,
      'Некорректное время в поле «createdAt»',
    ],
    [
      'interval out of range',
      { ...goodPlant, wateringIntervalDays: 0 },
      ArgumentError,
      'Недопустимое значение: wateringIntervalDays',
    ],
  ])('fromJson refuses %s', (_, json, type, message) => {
    // Going through JSON text drops members that are undefined, so the "no id" row really lacks
    // its id when it is read.
    const read = () => PlantProfile.fromJson(JSON.parse(JSON.stringify(json)));
    expect(read).toThrow(type);
    // A string given to toThrow has to be contained in the message, so longer messages pass as
    // well.
    expect(read).toThrow(message);
  });
});

describe('GrowEntry', () => {
  // Gives v0, v1 and so on with their index as the value. These are well-formed names, so the
  // count alone decides whether they are accepted.
  const manyValues = (n: number) => Array.from({ length: n }, (_, i) => [`v${i}`, i] as const);

  // The second row shows that the count is checked before the single values: its 65th has both a
  // bad name and a NaN, yet the error is about the number of values and names no argument. The
  // last two rows likewise fix the order of note before device and photo before values.
  it.each<[string, Partial<GrowEntryFields>, string | undefined, unknown, string | undefined]>([
    ['64 values', { values: manyValues(64) }, undefined, undefined, undefined],
    [
      '65 values, one badly named',
      { values: [...manyValues(64), ['1bad', NaN]] },
      undefined,
      undefined,
      'Слишком много измерений',
    ],
    ['ph 14', { values: { ph: 14 } }, undefined, undefined, undefined],
    ['ph 14.01', { values: { ph: 14.01 } }, 'ph', 14.01, 'Вне допустимого диапазона'],
    ['ph below 0', { values: { ph: -0.1 } }, 'ph', -0.1, 'Вне допустимого диапазона'],
    ['tempC −60', { values: { tempC: -60 } }, undefined, undefined, undefined],
    ['rhPercent 100.5', { values: { rhPercent: 100.5 } }, 'rhPercent', 100.5, 'Вне допустимого диапазона'],
    ['co2Ppm 1e6', { values: { co2Ppm: 1e6 } }, undefined, undefined, undefined],
    ['lightHours 25', { values: { lightHours: 25 } }, 'lightHours', 25, 'Вне допустимого диапазона'],
    ['waterMl −1', { values: { waterMl: -1 } }, 'waterMl', -1, 'Вне допустимого диапазона'],
    ['lux 1e9', { values: { lux: 1e9 } }, undefined, undefined, undefined],
    ['key with a digit first', { values: { '1ph': 1 } }, '1ph', 1, 'Неверное измерение'],
    ['key with a hyphen', { values: { 'a-b': 1 } }, 'a-b', 1, 'Неверное измерение'],
    ['key of 65 characters', { values: { ['k'.repeat(65)]: 1 } }, 'k'.repeat(65), 1, 'Неверное измерение'],
    ['NaN', { values: { tempC: NaN } }, 'tempC', NaN, 'Неверное измерение'],
    ['infinity', { values: { lux: Infinity } }, 'lux', Infinity, 'Неверное измерение'],
    ['unknown source', { source: 'robot' as never }, 'source', 'robot', 'Неизвестный источник'],
    ['device of 241', { device: 'd'.repeat(241) }, 'device', 'd'.repeat(241), 'Недопустимая длина поля'],
    ['note of 8001', { note: 'н'.repeat(8001) }, 'note', 'н'.repeat(8001), 'Недопустимая длина поля'],
    ['bad plantId', { plantId: 'a b' }, 'plantId', 'a b', 'Недопустимый идентификатор'],
    [
      'bad note and bad device: note first',
      { note: 'н'.repeat(8001), device: 'd'.repeat(241) },
      'note',
      'н'.repeat(8001),
      'Недопустимая длина поля',
    ],
    [
      'bad photo and too many values: photo first',
      { photoPath: 'x.jpg', values: manyValues(65) },
      'photoPath',
      'x.jpg',
      'Ожидался путь к фото приложения',
    ],
  ])('%s', (_, overrides, argName, value, detail) => {
    if (detail === undefined) {
      expect(() => new GrowEntry(entryFields(overrides))).not.toThrow();
      return;
    }
    const error = argumentError(() => new GrowEntry(entryFields(overrides)));
    expect([error.argName, error.detail]).toEqual([argName, detail]);
    // toStrictEqual treats NaN as equal to NaN, which the NaN row needs; a comparison with ===
    // would fail there.
    expect(error.value).toStrictEqual(value);
  });

  it('keeps its own copy of the values in the given order', () => {
    // This order is not alphabetical, so values that were sorted on the way would be noticed.
    const input = new Map([
      ['waterMl', 250],
      ['ph', 6.2],
      ['ecMsCm', 1.4],
    ]);
    const entry = new GrowEntry(entryFields({ values: input }));
    // A change after building must not show in the entry, or the checks made by the constructor
    // could be bypassed later.
    input.set('lux', 1);
    expect([...entry.values.keys()]).toEqual(['waterMl', 'ph', 'ecMsCm']);
    // The values are offered without a set method, so they can't be changed through the entry
    // either.
    expect('set' in entry.values).toBe(false);
    expect(Object.keys(entry.toJson().values as object)).toEqual(['waterMl', 'ph', 'ecMsCm']);
  });

  it('defaults source, device, plant and photo', () => {
    const entry = new GrowEntry(entryFields());
    expect([entry.source, entry.device, entry.plantId, entry.photoPath, entry.values.size]).toEqual([
      'manual',
      '',
      undefined,
      undefined,
      0,
    ]);
  });

  it('writes all nine members in order, absent values as null', () => {
    // 12 milliseconds and 345 microseconds become ".012345". Six digits are written when there are
    // microseconds, and three otherwise, as in the plant's createdAt.
    const json = new GrowEntry(entryFields({ date: DateTime.local(2026, 7, 1, 9, 5, 7, 12, 345) })).toJson();
    expect(json).toEqual({
      id: 'e1',
      plantId: null,
      kind: 'watering',
      date: '2026-07-01T09:05:07.012345',
      note: 'Полив',
      values: {},
      source: 'manual',
      device: '',
      photoPath: null,
    });
    expect(Object.keys(json)).toEqual([
      'id',
      'plantId',
      'kind',
      'date',
      'note',
      'values',
      'source',
      'device',
      'photoPath',
    ]);
  });

  it('reads times: no zone is local, "Z" and offsets are UTC', () => {
    // Reads a time through a whole entry, so the model's own path is tested and not the parser
    // alone.
    const read = (date: string) => GrowEntry.fromJson({ id: 'e', kind: 'note', date }).date;
    const local = read('2026-03-29T03:30:00.000');
    expect([local.isUtc, local.hour, local.toIsoString()]).toEqual([false, 3, '2026-03-29T03:30:00.000']);
    const utc = read('2026-03-29T03:30:00.000001Z');
    expect([utc.isUtc, utc.toIsoString()]).toEqual([true, '2026-03-29T03:30:00.000001Z']);
    // 03:30 at +02:00 is 01:30 UTC. The moment is kept, but the offset itself is not.
    const offset = read('2026-03-29T03:30:00+02:00');
    expect([offset.isUtc, offset.toIsoString()]).toEqual([true, '2026-03-29T01:30:00.000Z']);
  });

  it('reads values as doubles and defaults of missing or null members', () => {
    const entry = GrowEntry.fromJson({
      id: 'e',
      plantId: null,
      kind: 'water',
      date: '2026-03-29T10:00:00.000',
      values: { waterMl: 250, ph: 6.5 },
      note: null,
      source: null,
      device: null,
      photoPath: null,
    });
    expect(entry.values.get('waterMl')).toBe(250);
    expect([entry.note, entry.source, entry.device]).toEqual(['', 'manual', '']);
    // A date without a time is accepted, and null values count as none.
    expect(GrowEntry.fromJson({ id: 'e', kind: 'note', date: '2026-03-29', values: null }).values.size).toBe(
      0,
    );
  });

  it("keeps its own copy of a read object's values and never freezes the caller's", () => {
    // The caller keeps this object and changes it after reading; the entry must hold 250 and not
    // the new 1.
    const values: Record<string, number> = { waterMl: 250, ph: 6.5 };
    const entry = GrowEntry.fromJson({ id: 'e', kind: 'water', date: '2026-03-29T10:00:00.000', values });
    expect(Object.isFrozen(values)).toBe(false);
    values.waterMl = 1;
    expect(entry.values.get('waterMl')).toBe(250);
    expect(entry.toJson().values).toEqual({ waterMl: 250, ph: 6.5 });
  });

  it('checks values read in map form in that order, and refuses "__proto__" as a key', () => {
    const fields = { id: 'e', kind: 'water', date: '2026-03-29T10:00:00.000' };
    // A plain object lists integer-like keys first, so "7" would be checked before "ph" and
    // refused for its name. The Map keeps the given order, so the first fault found must be ph
    // with its value of 20.
    const inOrder = new Map<string, number>([
      ['ph', 20],
      ['7', 1],
    ]);
    expect(() => GrowEntry.fromJson({ ...fields, values: inOrder })).toThrow(
      new ArgumentError('ph', 20, 'Вне допустимого диапазона'),
    );
    // JSON.parse makes "__proto__" an ordinary own member, whereas an object literal would set the
    // prototype and leave no such key to test.
    const proto = JSON.parse('{"values": {"__proto__": 1}}') as { values: unknown };
    expect(() => GrowEntry.fromJson({ ...fields, values: proto.values })).toThrow('Неверное измерение');
  });

  it('round-trips through JSON', () => {
    // Each optional member is set, and the time has a single microsecond, which a form cut to
    // milliseconds would lose.
    const entry = new GrowEntry(
      entryFields({
        plantId: 'p1',
        kind: 'climate',
        date: DateTime.utc(2026, 1, 1, 0, 0, 0, 0, 1),
        values: { tempC: -3.25, rhPercent: 40 },
        source: 'phoneSensor',
        device: 'Телефон',
        photoPath: 'photos/x.gif',
      }),
    );
    expect(GrowEntry.fromJson(JSON.parse(JSON.stringify(entry))).toJson()).toEqual(entry.toJson());
  });

  // The smallest readable record: the other members have defaults.
  const good = { id: 'e', kind: 'note', date: '2026-03-29T10:00:00.000' };
  // A fault inside the values is reported with its path, such as "values.ph", for text and null
  // alike. A null there is refused, although a null in place of the whole values object is taken
  // as empty.
  it.each<[string, unknown, new (...args: never[]) => Error, string]>([
    ['no id', { kind: 'note', date: good.date }, DataTypeError, 'Нет обязательного поля «id»'],
    ['no kind', { id: 'e', date: good.date }, DataTypeError, 'Нет обязательного поля «kind»'],
    ['no date', { id: 'e', kind: 'note' }, DataTypeError, 'Нет обязательного поля «date»'],
    ['unknown kind', { ...good, kind: 'harvest' }, FormatError, 'Неизвестный вид записи: harvest'],
    ['numeric date', { ...good, date: 20260329 }, DataTypeError, 'Неверный тип поля «date»'],
    ['unreadable date', { ...good, date: '29.03.2026' }, FormatError, 'Некорректное время в поле «date»'],
    ['numeric plantId', { ...good, plantId: 7 }, DataTypeError, 'Неверный тип поля «plantId»'],
    ['array values', { ...good, values: [1] }, DataTypeError, 'Неверный тип поля «values»'],
    ['text value', { ...good, values: { ph: '6' } }, DataTypeError, 'Неверный тип поля «values.ph»'],
    ['null value', { ...good, values: { ph: null } }, DataTypeError, 'Неверный тип поля «values.ph»'],
    ['boolean note', { ...good, note: true }, DataTypeError, 'Неверный тип поля «note»'],
    ['object device', { ...good, device: {} }, DataTypeError, 'Неверный тип поля «device»'],
    ['unknown source', { ...good, source: 'cloud' }, ArgumentError, 'Неизвестный источник'],
    ['value out of range', { ...good, values: { ph: 15 } }, ArgumentError, 'Вне допустимого диапазона'],
    [
      'prototype key',
      JSON.parse('{"id":"e","kind":"note","date":"2026-03-29","values":{"__proto__":1}}'),
      ArgumentError,
      'Неверное измерение',
    ],
  ])('fromJson refuses %s', (_, json, type, message) => {
    // The object is passed as it is, without a trip through JSON text, so rows that lack a member
    // have to leave it out themselves.
    const read = () => GrowEntry.fromJson(json);
    expect(read).toThrow(type);
    expect(read).toThrow(message);
  });
});

describe('times', () => {
  const { parseTime, timeText } = _growTimes;
  // A small generator with a fixed start of 7: the state is kept to 32 unsigned bits and divided
  // by 2 ** 32, which gives numbers from 0 up to but not including 1. The same texts arise in each
  // run, so a failure can be repeated.
  const random = (() => {
    let state = 7;
    return () => {
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      return state / 2 ** 32;
    };
  })();

  // Berlin's changes of 2026 (29 March, 25 October) and of 1980, around and inside the changed hour.
  const edges = [
    '2026-03-29T01:59:59.999',
    '2026-03-29T02:00:00.000',
    '2026-03-29T02:30:00.000',
    '2026-03-29T03:00:00.000',
    '2026-10-25T01:59:59.999',
    '2026-10-25T02:00:00.000',
    '2026-10-25T02:30:00.000123',
    '2026-10-25T03:00:00.000',
    '1980-04-06T02:15:00.000',
    '1893-04-01T00:03:00.000',
    '0099-01-01T00:00:00.000',
    '2026-02-29T10:00:00.000',
    '2024-02-29T10:00:00.000',
    '2026-13-01T10:00:00.000',
    '2026-01-01T24:00:00.000',
    '2026-01-01T10:60:00.000',
    '2026-01-01T10:00:00.000Z',
    '2026-01-01T10:00:00.000001Z',
    '2026-01-01T10:00:00',
    '2026-01-01 10:00:00.000',
    '2026-01-01T10:00:00.000+03:00',
    '+012026-01-01T10:00:00.000',
  ];
  // random() * 2 - 0.3 runs from -0.3 to 1.7, which times 2e15 microseconds spans about 1950 to
  // 2077. Times before 1970 are thus included, where the microseconds are negative. The second
  // argument is true for about three in ten.
  const randomTexts = Array.from({ length: 3000 }, () => {
    const time = DateTime.fromEpochMicros(Math.floor((random() * 2 - 0.3) * 2e15), random() < 0.3);
    return time.toIsoString();
  });

  it.each([false, true])('reads every text as the general parser does (day cache %s)', (cached) => {
    // Here each text gets a cache scope to itself, so this covers the first look-up of a day; the
    // next test covers days that repeat.
    const read = (text: string) => (cached ? _withLocalDayCache(() => parseTime(text)) : parseTime(text));
    for (const text of [...edges, ...randomTexts]) {
      const expected = tryParseIsoDateTime(text);
      const actual = read(text);
      // The text stands on both sides so that a failure names it. Texts such as 29 February 2026
      // may be refused by both readers, and then both sides hold undefined.
      expect([text, actual?.epochMicros, actual?.isUtc]).toEqual([
        text,
        expected?.epochMicros,
        expected?.isUtc,
      ]);
    }
  });

  it('reads a whole run of times of one document alike with the day cache', () => {
    // Steps of 997 seconds give about 87 times a day, so the cache is used again and again. 2000
    // steps cover some 23 days, from 20 March into April, and so cross the clock change of 29
    // March within one cache scope.
    const texts = Array.from({ length: 2000 }, (_, i) =>
      DateTime.local(2026, 3, 20, 0, 0)
        .addMs(i * 997_000)
        .toIsoString(),
    );
    const cached = _withLocalDayCache(() => texts.map((t) => parseTime(t)?.epochMicros));
    expect(cached).toEqual(texts.map((t) => tryParseIsoDateTime(t)?.epochMicros));
  });

  it('writes every time as DateTime does', () => {
    // Adds what the random range can't reach: the year 999, which has fewer than four digits, and
    // 10000, which has more. 02:30 on 25 October happens twice in Berlin.
    const times = [
      ...randomTexts.map((t) => tryParseIsoDateTime(t)!),
      DateTime.utc(999, 12, 31, 23, 59, 59, 999, 999),
      DateTime.local(10000, 1, 1),
      DateTime.local(2026, 10, 25, 2, 30),
    ];
    for (const time of times) expect(timeText(time)).toBe(time.toIsoString());
  });
});

describe('values read from JSON', () => {
  it('are kept in member order and cannot be changed through the JSON form', () => {
    const entry = GrowEntry.fromJson(
      JSON.parse(
        '{"id":"e","kind":"water","date":"2026-03-29","values":{"waterMl":250,"ph":6.5,"ecMsCm":1}}',
      ),
    );
    const json = entry.toJson();
    // Modules run in strict mode, where writing to a read-only member throws a TypeError rather
    // than being ignored.
    expect(() => {
      (json.values as Record<string, number>).ph = 99;
    }).toThrow(TypeError);
    // Shows that the refused write left ph at 6.5 and that the order of the JSON text was kept.
    expect([...entry.values]).toEqual([
      ['waterMl', 250],
      ['ph', 6.5],
      ['ecMsCm', 1],
    ]);
    // Compared as text, because here the order of the members counts as well.
    expect(JSON.stringify(entry.toJson().values)).toBe('{"waterMl":250,"ph":6.5,"ecMsCm":1}');
  });
});
