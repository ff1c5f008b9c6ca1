/**
 * The shared wording of diary records: dates, numbers, kind and source names,
 * the kind's icon and topic, and the one-line summary of a record. Every
 * screen that shows records words them through these helpers.
 */
import type { DateTime } from '../core/date_time';
import { formatFixed } from '../core/numbers';
import { isGrowingKitEntry } from '../kits/growing_kits';
import type { TilmIconName } from '../look/tilm_icon_names';
import type { TilmTopic } from '../look/tilm_topic';
import type { GrowEntry, GrowEntryKind } from './grow_models';

/** The date as DD.MM.YYYY, from the date's own fields (no zone conversion). */
export function growDate(date: DateTime): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(date.day)}.${two(date.month)}.${date.year}`;
}

/**
 * A number with a decimal comma: a whole value in full ("14", "-20",
 * "1000000"); any other value with two decimals, rounded, then without
 * trailing zeros or a trailing point ("6,5", "0,26", "8").
 */
export function growNumber(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Number.isInteger(value)) return BigInt(value).toString();
  let text = formatFixed(value, 2);
  text = text.replace(/0+$/, '').replace(/\.$/, '');
  if (text === '-0') text = '0';
  return text.replace('.', ',');
}

const kindLabels: { readonly [K in GrowEntryKind]: string } = {
  note: 'Заметка',
  watering: 'Полив',
  nutrition: 'Питание',
  water: 'Вода',
  climate: 'Микроклимат',
  light: 'Свет',
  transplant: 'Пересадка',
};

/** The Russian name of a record kind. */
export function growKindLabel(kind: GrowEntryKind): string {
  return kindLabels[kind];
}

/** The Russian name of a record source; anything but the two device sources is manual input. */
export function growSourceLabel(source: string): string {
  if (source === 'external') return 'Внешний прибор';
  if (source === 'phoneSensor') return 'Датчик телефона';
  return 'Введено вручную';
}

const kindTopics: { readonly [K in GrowEntryKind]: TilmTopic } = {
  note: 'diary',
  watering: 'water',
  nutrition: 'nutrition',
  water: 'water',
  climate: 'air',
  light: 'light',
  transplant: 'roots',
};

/** The visual topic of a record kind. */
export function growKindTopic(kind: GrowEntryKind): TilmTopic {
  return kindTopics[kind];
}

const kindIcons: { readonly [K in GrowEntryKind]: TilmIconName } = {
  note: 'edit_note',
  watering: 'water_drop',
  nutrition: 'science',
  water: 'waves',
  climate: 'air',
  light: 'wb_sunny',
  transplant: 'yard',
};

/** The icon of a record kind: a note with a pencil, a drop, a flask, waves, moving air, a sun, a garden bed. */
export function growKindIcon(kind: GrowEntryKind): TilmIconName {
  return kindIcons[kind];
}

/** Label and unit of the known value keys. */
export const growValueLabels: ReadonlyMap<string, { readonly label: string; readonly unit?: string }> =
  new Map([
    ['waterMl', { label: 'Объём', unit: 'мл' }],
    ['doseMlPerL', { label: 'Дозировка', unit: 'мл/л' }],
    ['ph', { label: 'pH' }],
    ['ecMsCm', { label: 'EC', unit: 'мСм/см' }],
    ['tempC', { label: 'Температура', unit: '°C' }],
    ['rhPercent', { label: 'Влажность', unit: '%' }],
    ['co2Ppm', { label: 'CO₂', unit: 'ppm' }],
    ['o2Percent', { label: 'O₂', unit: '%' }],
    ['lux', { label: 'Освещённость', unit: 'лк' }],
    ['ppfd', { label: 'PPFD', unit: 'мкмоль/м²/с' }],
    ['lightHours', { label: 'Световой день', unit: 'ч' }],
    ['dli', { label: 'DLI', unit: 'моль/м²/сут' }],
    ['nPpm', { label: 'Азот N', unit: 'мг/л' }],
    ['pPpm', { label: 'Фосфор P', unit: 'мг/л' }],
    ['kPpm', { label: 'Калий K', unit: 'мг/л' }],
    ['caPpm', { label: 'Кальций Ca', unit: 'мг/л' }],
    ['mgPpm', { label: 'Магний Mg', unit: 'мг/л' }],
    ['sPpm', { label: 'Сера S', unit: 'мг/л' }],
    ['volumeLitres', { label: 'Объём раствора', unit: 'л' }],
  ]);

/** One value as "label: number unit"; an unknown key is its own label without a unit. */
export function growValueText(key: string, value: number): string {
  const known = growValueLabels.get(key);
  const label = known?.label ?? key;
  const unit = known?.unit;
  return unit === undefined ? `${label}: ${growNumber(value)}` : `${label}: ${growNumber(value)} ${unit}`;
}

/** The one-line text of a record. */
export function growEntrySummary(entry: GrowEntry): string {
  if (isGrowingKitEntry(entry)) return 'Набор выращивания · план подготовки';
  const parts: string[] = [];
  for (const [key, value] of entry.values) parts.push(growValueText(key, value));
  const text = parts.join(' · ');
  if (text !== '') {
    return entry.kind === 'nutrition' && entry.values.has('nPpm') ? `Расчёт рецепта · ${text}` : text;
  }
  if (entry.note !== '') return entry.note;
  return growKindLabel(entry.kind);
}

/**
 * The accessible name of a record's menu button: the menu's tooltip followed
 * by the record's kind and date, so a screen reader tells the buttons of a
 * list apart ("Действия с записью: Полив, 03.06.2024").
 */
export function growEntryActionsLabel(entry: GrowEntry): string {
  return `Действия с записью: ${growKindLabel(entry.kind)}, ${growDate(entry.date)}`;
}
