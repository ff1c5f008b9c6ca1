/*
 * Pins the exact Russian text that the diary shows for dates, numbers, record kinds, value sources
 * and whole records. Most cases are table rows that pair an input with its full expected string,
 * so a changed separator, unit or space fails the row. Records come from one helper with a fixed
 * id and date, which keeps the expected strings independent of the day the tests run. The summary
 * and label cases build on the simpler formats, so a change to number or date formatting shows up
 * there too.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../core/date_time';
import { GrowEntry, growEntryKinds } from './grow_models';
import type { GrowEntryFields, GrowEntryKind } from './grow_models';
import {
  growDate,
  growEntryActionsLabel,
  growEntrySummary,
  growKindIcon,
  growKindLabel,
  growKindTopic,
  growNumber,
  growSourceLabel,
} from './grow_texts';

/**
 * The caller's fields are spread last and therefore replace the defaults; only `kind` has to be
 * given. The default date, 5 March 2025, is what the action labels at the end expect as
 * "05.03.2025".
 */
function entry(fields: Partial<GrowEntryFields> & { kind: GrowEntryKind }): GrowEntry {
  return new GrowEntry({ id: 'e1', date: DateTime.local(2025, 3, 5, 10, 0), note: '', ...fields });
}

describe('growDate', () => {
  // Day and month are padded to two digits, but the year is not: 987 stays "987". In the UTC row a
  // conversion to local time would show in a zone such as UTC+3, where 23:30 is already 02:30 on 6
  // March.
  it.each([
    [DateTime.local(2025, 3, 5), '05.03.2025'],
    [DateTime.local(2025, 12, 31, 23, 59), '31.12.2025'],
    [DateTime.local(987, 1, 9), '09.01.987'],
    // a UTC time shows its own fields, not the local day
    [DateTime.utc(2025, 3, 5, 23, 30), '05.03.2025'],
  ])('%s gives %s', (date, text) => {
    expect(growDate(date)).toBe(text);
  });
});

describe('growNumber', () => {
  // Values are rounded to two decimals, trailing zeros go and the comma is the decimal mark: 7.999
  // rounds to 8.00 and prints "8". A negative that rounds to zero loses its sign, so -0.004 gives
  // "0". The 1e21 row needs its digits written out, because JavaScript's default conversion gives
  // "1e+21".
  it.each([
    [14, '14'],
    [-20, '-20'],
    [1000000, '1000000'],
    [250.0, '250'],
    [1e21, '1000000000000000000000'],
    [6.5, '6,5'],
    [0.256, '0,26'],
    [7.999, '8'],
    [1.1, '1,1'],
    [0.004, '0'],
    [-0.004, '0'],
    [-0, '0'],
    [-6.25, '-6,25'],
    [12.345678, '12,35'],
    [0.1 + 0.2, '0,3'],
  ])('%d gives %s', (value, text) => {
    expect(growNumber(value)).toBe(text);
  });
});

describe('kind and source words', () => {
  it.each([
    ['note', 'Заметка', 'diary', 'edit_note'],
    ['watering', 'Полив', 'water', 'water_drop'],
    ['nutrition', 'Питание', 'nutrition', 'science'],
    ['water', 'Вода', 'water', 'waves'],
    ['climate', 'Микроклимат', 'air', 'air'],
    ['light', 'Свет', 'light', 'wb_sunny'],
    ['transplant', 'Пересадка', 'roots', 'yard'],
  ] as const)('%s is "%s", topic %s, icon %s', (kind, label, topic, icon) => {
    expect(growKindLabel(kind)).toBe(label);
    expect(growKindTopic(kind)).toBe(topic);
    expect(growKindIcon(kind)).toBe(icon);
  });

  // Walks the exported list instead of the hand-written rows above, so a kind added there without
  // a label fails here.
  it('covers every kind', () => {
    expect(growEntryKinds.map(growKindLabel).every((label) => label.length > 0)).toBe(true);
  });

  // An unknown source falls back to the manual-entry words.
  it.each([
    ['external', 'Внешний прибор'],
    ['phoneSensor', 'Датчик телефона'],
    ['manual', 'Введено вручную'],
    ['something', 'Введено вручную'],
  ])('source %s is "%s"', (source, label) => {
    expect(growSourceLabel(source)).toBe(label);
  });
});

describe('growEntrySummary', () => {
  // Values take precedence over the note, and the note over the kind's label. The recipe prefix
  // needs both the nutrition kind and `nPpm`: a water record with `nPpm` lacks it, as does a
  // nutrition record with only the other nutrients. Values written as pairs fix the order that the
  // summary must keep.
  it.each<[string, GrowEntry, string]>([
    [
      'a water record with pH and EC',
      entry({ kind: 'water', values: { ph: 6.5, ecMsCm: 1.2 } }),
      'pH: 6,5 · EC: 1,2 мСм/см',
    ],
    [
      'a nutrition record with a dose only',
      entry({ kind: 'nutrition', values: { doseMlPerL: 2 } }),
      'Дозировка: 2 мл/л',
    ],
    [
      'a recorded nutrient calculation',
      entry({
        kind: 'nutrition',
        values: [
          ['nPpm', 150],
          ['kPpm', 200.456],
          ['volumeLitres', 10],
        ],
      }),
      'Расчёт рецепта · Азот N: 150 мг/л · Калий K: 200,46 мг/л · Объём раствора: 10 л',
    ],
    ['nPpm outside a nutrition record', entry({ kind: 'water', values: { nPpm: 100 } }), 'Азот N: 100 мг/л'],
    [
      'values in the record’s own order, unknown keys by their name',
      entry({
        kind: 'note',
        values: [
          ['noiseDbfs', -42.5],
          ['lux', 12000],
          ['tempC', 21],
        ],
      }),
      'noiseDbfs: -42,5 · Освещённость: 12000 лк · Температура: 21 °C',
    ],
    [
      'every labelled unit',
      entry({
        kind: 'climate',
        values: [
          ['waterMl', 250],
          ['rhPercent', 55],
          ['co2Ppm', 800],
          ['o2Percent', 21],
          ['ppfd', 400],
          ['lightHours', 18],
          ['dli', 25.9],
        ],
      }),
      'Объём: 250 мл · Влажность: 55 % · CO₂: 800 ppm · O₂: 21 % · PPFD: 400 мкмоль/м²/с · Световой день: 18 ч · DLI: 25,9 моль/м²/сут',
    ],
    [
      'the remaining nutrient labels',
      entry({
        kind: 'nutrition',
        values: [
          ['pPpm', 1],
          ['caPpm', 2],
          ['mgPpm', 3],
          ['sPpm', 4],
        ],
      }),
      'Фосфор P: 1 мг/л · Кальций Ca: 2 мг/л · Магний Mg: 3 мг/л · Сера S: 4 мг/л',
    ],
    [
      'a record without values but with a note',
      entry({ kind: 'watering', note: 'Полил\nобильно' }),
      'Полил\nобильно',
    ],
    ['a transplant without values or note', entry({ kind: 'transplant' }), 'Пересадка'],
    [
      'a saved growing-kit plan',
      entry({ kind: 'note', note: 'План', device: 'tilm-kit-v1|basil|', values: { kitWaterLitres: 5 } }),
      'Набор выращивания · план подготовки',
    ],
    [
      'the kit device prefix on another kind',
      entry({ kind: 'water', device: 'tilm-kit-v1|basil|', values: { ph: 6 } }),
      'pH: 6',
    ],
  ])('%s', (_name, record, text) => {
    expect(growEntrySummary(record)).toBe(text);
  });

  it('begins a calculation with "Расчёт рецепта · Азот N: "', () => {
    const record = entry({
      kind: 'nutrition',
      values: [
        ['nPpm', 180.5],
        ['pPpm', 50],
      ],
    });
    expect(growEntrySummary(record).startsWith('Расчёт рецепта · Азот N: ')).toBe(true);
  });
});

describe('growEntryActionsLabel', () => {
  it.each([
    ['watering', 'Действия с записью: Полив, 05.03.2025'],
    ['light', 'Действия с записью: Свет, 05.03.2025'],
  ] as const)('names a %s record by kind and date', (kind, text) => {
    expect(growEntryActionsLabel(entry({ kind }))).toBe(text);
  });
});
