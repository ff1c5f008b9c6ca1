/**
 * The solution-runs section's logic: the ppm scales, the six measurements
 * with their labels and units, a run card's summary and shared-operation
 * hint, the editor's working values and the row it hands to the store. A
 * run's volumes belong to the whole group of its plants and are never divided.
 */
import type { DateTime } from '../core/date_time';
import { growNumber } from '../diary/grow_texts';
import { editedRow, rowInputText, rowLocalTime, rowPlantIds } from './workspace_editor_model';
import type { WorkspaceFields } from './workspace_form_fields';
import { metricChoiceLabel } from './workspace_history_model';
import {
  drainFraction,
  solutionRunMeasurements,
  workspaceMetrics,
  workspaceTimeText,
  type WorkspaceMetric,
  type WorkspaceRow,
} from './workspace_models';
import { rowText } from './workspace_page_model';

export const runTexts = {
  intro:
    'Записывайте фактически залитый раствор и собранный дренаж. Неизвестные значения оставляйте пустыми. Для ppm сохраняется шкала прибора; автоматического перевода в EC нет.',
  add: 'Записать залив и дренаж',
  empty: 'Здесь появятся объёмы, pH и ppm на входе и выходе.',
  edit: 'Изменить запись',
  editorTitle: 'Залив и собранный дренаж',
  dateLabel: 'Когда выполнено',
  plantsLabel: 'Растения · можно выбрать несколько',
  groupNote: 'При выборе нескольких растений это общий объём операции, без скрытого деления на горшки.',
  scaleLabel: 'Шкала TDS-метра',
  productLabel: 'Состав / удобрения',
  doseLabel: 'Фактическая дозировка',
  notesLabel: 'Заметки',
} as const;

/** The ppm scales: stored value to the editor's choice. */
export const runPpmScales: readonly (readonly [string, string])[] = [
  ['unknown', 'Шкала ppm неизвестна'],
  ['500', '500 · 0,5'],
  ['700', '700 · 0,7'],
];

/** The six measurements of a run in their order, with their labels and units. */
export const runMeasurements: readonly WorkspaceMetric[] = solutionRunMeasurements.map((key) =>
  workspaceMetrics.find((metric) => metric.key === key)!,
);

/** The editor's label of a measurement: the label, and " · " and the unit when there is one. */
export function runFieldLabel(metric: WorkspaceMetric): string {
  return metricChoiceLabel(metric);
}

/**
 * The summary of a run card: one line per measurement it holds (a value
 * without unit ends in a space), the drain share, the ppm scale when a ppm
 * value is set, and the product with its dose. Values only, no differences.
 */
export function runSummary(row: WorkspaceRow): string {
  const lines: string[] = [];
  for (const metric of runMeasurements) {
    const value = row[metric.key];
    if (typeof value === 'number') lines.push(`${metric.label}: ${growNumber(value)} ${metric.unit}`);
  }
  const fraction = drainFraction(row);
  if (fraction !== undefined) lines.push(`Собрано от залитого: ${growNumber(fraction * 100)}%`);
  if (typeof row.inputPpm === 'number' || typeof row.drainPpm === 'number') {
    const scale = rowText(row, 'ppmScale');
    lines.push(`Шкала ppm: ${scale === 'unknown' ? 'неизвестна' : scale}`);
  }
  const product = rowText(row, 'product');
  if (product !== '') lines.push(`${product} · ${rowText(row, 'dose')}`);
  return lines.join('\n');
}

/** The hint of a run for two plants or more that its volumes belong to the whole group; else empty. */
export function runGroupHint(row: WorkspaceRow): string {
  const count = rowPlantIds(row).length;
  return count < 2 ? '' : `Общая операция на ${count} растений; объёмы относятся ко всей группе.`;
}

export interface RunCard {
  readonly title: string;
  readonly subtitle: string;
}

/** A run card: the time and plants, then the summary and, on the next line, the hint directly before the notes. */
export function runCard(
  row: WorkspaceRow,
  dateText: (value: unknown) => string,
  plantNames: (row: WorkspaceRow) => string,
): RunCard {
  return {
    title: `${dateText(row.date)} · ${plantNames(row)}`,
    subtitle: `${runSummary(row)}\n${runGroupHint(row)}${rowText(row, 'notes')}`,
  };
}

/** The editor's text fields: the six measurements, then product, dose and notes. */
export const runTextKeys = [...solutionRunMeasurements, 'product', 'dose', 'notes'] as const;

export interface RunWorking {
  ppmScale: string;
  /** Local time. */
  date: DateTime;
  /** In the order the ids entered the selection. */
  readonly plantIds: string[];
}

export interface RunEditorStart {
  readonly texts: Readonly<Record<string, string>>;
  readonly working: RunWorking;
}

/** What the editor opens with: the row's values, or a new run now for the filtered plant. */
export function runEditorStart(
  row: WorkspaceRow | undefined,
  filterPlantId: string | undefined,
  now: DateTime,
): RunEditorStart {
  const texts: Record<string, string> = {};
  for (const key of runTextKeys) texts[key] = rowInputText(row, key);
  return {
    texts,
    working: {
      ppmScale: typeof row?.ppmScale === 'string' ? row.ppmScale : 'unknown',
      date: rowLocalTime(row, 'date', now),
      plantIds: row !== undefined ? rowPlantIds(row) : filterPlantId === undefined ? [] : [filterPlantId],
    },
  };
}

/** The run row to save, an empty measurement as null; fails on a bad number before anything is saved. */
export function buildRunRow(
  row: WorkspaceRow | undefined,
  working: RunWorking,
  fields: WorkspaceFields,
  now: DateTime,
  newId: () => string,
): Map<string, unknown> {
  const values = solutionRunMeasurements.map((key) => [key, fields.optionalNumber(key) ?? null] as const);
  const out = editedRow(row);
  out.set('id', row?.id ?? newId());
  out.set('plantIds', [...working.plantIds]);
  out.set('date', workspaceTimeText(working.date));
  for (const [key, value] of values) out.set(key, value);
  out.set('ppmScale', working.ppmScale);
  out.set('product', fields.value('product'));
  out.set('dose', fields.value('dose'));
  out.set('notes', fields.value('notes'));
  out.set('updatedAt', workspaceTimeText(now));
  return out;
}
