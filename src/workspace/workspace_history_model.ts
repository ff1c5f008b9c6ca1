/**
 * The history section's logic: the readings of one period gathered from the
 * diary, imported instrument readings and solution runs; their measuring
 * series and colours; the chart's dots and labels; and the capped lists of
 * what happened in the period.
 */
import { DateTime } from '../core/date_time';
import type { GrowEntry, GrowEntryKind } from '../diary/grow_models';
import { growDate, growKindLabel, growNumber } from '../diary/grow_texts';
import {
  isWorkspaceMetricKey,
  solutionRunMeasurements,
  workspaceDate,
  workspaceMetrics,
  type WorkspaceRow,
} from './workspace_models';
import { workspaceTimeOfDay } from './workspace_page_model';

/** One value of one metric at one time. */
export interface WorkspaceReading {
  /** When it was measured, in microseconds since the epoch. */
  readonly micros: number;
  /** A key of `workspaceMetrics`. */
  readonly metric: string;
  /** In the unit of the metric; never converted. */
  readonly value: number;
  /** "manual", "phoneSensor" or "external". */
  readonly source: string;
  /** The measuring device; may be empty. */
  readonly device: string;
  /** Where it comes from: a diary kind title, "Импорт прибора" or the solution-run title. */
  readonly label: string;
  /** The ppm scale: "500", "700" or "unknown". */
  readonly scale: string;
}

export const historyTexts = {
  periodSuffix: ' дн.',
  metric: 'Показатель',
  chartNote:
    'Точки — фактические замеры. Пропуски не заполняются; разные приборы и шкалы ppm разделены цветом и подписью.',
  noReadings: 'За выбранный период нет таких измерений. Запишите показание или импортируйте CSV.',
  photos: 'Фотохроника',
  compare: 'Сравнить две фотографии',
  noPhotos: 'Добавляйте фотографии в дневник — они появятся здесь по датам.',
  happened: 'Что происходило в этот период',
  importLabel: 'Импорт прибора',
  runLabel: 'Залив и дренаж',
  comparisonTitle: 'Сравнение фотографий',
  comparisonHint: 'Сравнивайте снимки с похожего ракурса и при похожем освещении.',
  firstPhoto: 'Первое фото',
  secondPhoto: 'Второе фото',
} as const;

/** The period chips, in days. */
export const historyPeriods: readonly number[] = [7, 30, 90, 365];

/** The metrics that carry a ppm scale. */
const _ppmMetrics: ReadonlySet<string> = new Set(['ppm', 'inputPpm', 'drainPpm']);

export function isPpmMetric(metric: string): boolean {
  return _ppmMetrics.has(metric);
}

/** The six series colours, as CSS; series i takes colour i modulo 6. */
export const historySeriesColors: readonly string[] = [
  '#338CBA',
  '#BF6BC9',
  '#D78537',
  '#6EAA64',
  '#DB7592',
  '#A3934E',
];

/** The most dots a chart draws. */
export const chartMaxDots = 2000;

/** The moment `periodDays` × 24 hours before `now`. */
export function historySince(now: DateTime, periodDays: number): DateTime {
  return now.addMicros(-periodDays * 86_400_000_000);
}

/** The metric choice's item: the label, and " · " and the unit when there is one. */
export function metricChoiceLabel(metric: { readonly label: string; readonly unit: string }): string {
  return metric.unit === '' ? metric.label : `${metric.label} · ${metric.unit}`;
}

export function metricUnit(metric: string): string {
  return workspaceMetrics.find((m) => m.key === metric)?.unit ?? '';
}

function _sourceTitle(source: string): string {
  if (source === 'manual') return 'Ручная запись';
  if (source === 'phoneSensor') return 'Датчик телефона';
  if (source === 'external') return 'Внешний прибор';
  return source;
}

function _scaleText(scale: string): string {
  return scale === 'unknown' ? 'неизвестна' : scale;
}

/** The text that tells measuring series apart: the device or the source, and the scale of a ppm metric. */
export function readingSeries(reading: WorkspaceReading): string {
  const base = reading.device !== '' ? reading.device : _sourceTitle(reading.source);
  return isPpmMetric(reading.metric) ? `${base} · шкала ${_scaleText(reading.scale)}` : base;
}

/** Where the readings come from. */
export interface ReadingSources {
  /** The diary's records. */
  readonly entries: readonly GrowEntry[];
  /** The rows of "importedReadings". */
  readonly importedReadings: readonly WorkspaceRow[];
  /** The rows of "solutionRuns". */
  readonly solutionRuns: readonly WorkspaceRow[];
}

const _kindTitles = new Map<GrowEntryKind, string>();

function _kindTitle(kind: GrowEntryKind): string {
  let title = _kindTitles.get(kind);
  if (title === undefined) {
    title = growKindLabel(kind);
    _kindTitles.set(kind, title);
  }
  return title;
}

/**
 * The readings of the given plants (undefined: every plant and the general
 * area) measured at `since` or later, oldest first; equal times keep the
 * order diary, imports, solution runs. `metric` keeps one metric only.
 */
export function collectReadings(
  sources: ReadingSources,
  plantIds: ReadonlySet<string> | undefined,
  since: DateTime,
  metric?: string,
): WorkspaceReading[] {
  const sinceMicros = since.epochMicros;
  const out: WorkspaceReading[] = [];
  const add = (
    plantId: string | undefined,
    micros: number,
    values: Iterable<readonly [string, unknown]>,
    source: string,
    device: string,
    label: string,
    scale = 'unknown',
  ) => {
    if (plantIds !== undefined && (plantId === undefined || !plantIds.has(plantId))) return;
    if (micros < sinceMicros) return;
    for (const [key, value] of values) {
      if (typeof value !== 'number' || !isWorkspaceMetricKey(key)) continue;
      if (metric !== undefined && key !== metric) continue;
      out.push({ micros, metric: key, value, source, device, label, scale });
    }
  };
  for (const entry of sources.entries) {
    if (entry.values.size === 0) continue;
    add(
      entry.plantId,
      entry.date.epochMicros,
      entry.values,
      entry.source,
      entry.device,
      _kindTitle(entry.kind),
    );
  }
  for (const row of sources.importedReadings) {
    const values = row.values;
    if (values === null || typeof values !== 'object' || Array.isArray(values)) continue;
    add(
      typeof row.plantId === 'string' ? row.plantId : undefined,
      workspaceDate(row.date, 'date').epochMicros,
      Object.entries(values),
      'external',
      typeof row.device === 'string' ? row.device : '',
      historyTexts.importLabel,
      typeof row.ppmScale === 'string' ? row.ppmScale : 'unknown',
    );
  }
  for (const row of sources.solutionRuns) {
    const ids = Array.isArray(row.plantIds) ? (row.plantIds as readonly string[]) : [];
    let plant: string | undefined;
    if (plantIds === undefined) plant = ids[0];
    else {
      plant = ids.find((id) => plantIds.has(id));
      if (plant === undefined) continue;
    }
    const values: [string, unknown][] = [];
    for (const key of solutionRunMeasurements) if (typeof row[key] === 'number') values.push([key, row[key]]);
    const label =
      ids.length >= 2
        ? `${historyTexts.runLabel} · общая операция на ${ids.length} растений`
        : historyTexts.runLabel;
    add(
      plant,
      workspaceDate(row.date, 'date').epochMicros,
      values,
      'manual',
      '',
      label,
      typeof row.ppmScale === 'string' ? row.ppmScale : 'unknown',
    );
  }
  // A stable sort keeps readings of one time in the order they were found.
  out.sort((a, b) => a.micros - b.micros);
  return out;
}

export interface LegendItem {
  readonly series: string;
  readonly color: string;
}

/** The series of the readings in order of first appearance, each with its colour. */
export function readingLegend(readings: readonly WorkspaceReading[]): LegendItem[] {
  return seriesOf(readings).names.map((series, index) => ({
    series,
    color: historySeriesColors[index % historySeriesColors.length],
  }));
}

/** The distinct series in order of first appearance, and the series number of every reading. */
export function seriesOf(readings: readonly WorkspaceReading[]): {
  readonly names: string[];
  readonly indexOf: Int32Array;
} {
  const numbers = new Map<string, number>();
  const names: string[] = [];
  const indexOf = new Int32Array(readings.length);
  for (let i = 0; i < readings.length; i++) {
    const series = readingSeries(readings[i]);
    let n = numbers.get(series);
    if (n === undefined) {
      n = names.length;
      numbers.set(series, n);
      names.push(series);
    }
    indexOf[i] = n;
  }
  return { names, indexOf };
}

export interface ChartDot {
  readonly x: number;
  readonly y: number;
  readonly color: string;
}

/**
 * The positions of the reading list that the chart draws: all of them up to
 * `chartMaxDots`, else that many spread evenly over the whole list, the first
 * and the last included, so every part of the period shows.
 */
export function chartSample(count: number, max = chartMaxDots): number[] {
  if (count <= max) return Array.from({ length: count }, (_, i) => i);
  if (max === 1) return [count - 1];
  return Array.from({ length: max }, (_, i) => Math.round((i * (count - 1)) / (max - 1)));
}

/**
 * The dots of a chart of width `w` and height `h`: times across with 6 points
 * at either side, values up with 6 points above and below; the centre line
 * when all times or all values are equal.
 */
export function chartDots(readings: readonly WorkspaceReading[], w: number, h: number): ChartDot[] {
  if (readings.length === 0) return [];
  let min = Infinity;
  let max = -Infinity;
  for (const reading of readings) {
    if (reading.value < min) min = reading.value;
    if (reading.value > max) max = reading.value;
  }
  const t0 = readings[0].micros / 1000;
  const t1 = readings[readings.length - 1].micros / 1000;
  const { indexOf } = seriesOf(readings);
  return chartSample(readings.length).map((i) => {
    const reading = readings[i];
    const t = reading.micros / 1000;
    const x = t0 === t1 ? w / 2 : 6 + ((t - t0) / (t1 - t0)) * (w - 12);
    const y = min === max ? h / 2 : h - 6 - ((reading.value - min) / (max - min)) * (h - 12);
    return { x, y, color: historySeriesColors[indexOf[i] % historySeriesColors.length] };
  });
}

export interface ChartTexts {
  readonly largest: string;
  readonly smallest: string;
  readonly firstDate: string;
  readonly lastDate: string;
  /** The screen-reader label of the whole block. */
  readonly label: string;
}

/** The value and date labels of a non-empty reading list, and its screen-reader label. */
export function chartTexts(readings: readonly WorkspaceReading[]): ChartTexts {
  let min = Infinity;
  let max = -Infinity;
  for (const reading of readings) {
    if (reading.value < min) min = reading.value;
    if (reading.value > max) max = reading.value;
  }
  const day = (micros: number) => growDate(DateTime.fromEpochMicros(micros, false));
  return {
    largest: growNumber(max),
    smallest: growNumber(min),
    firstDate: day(readings[0].micros),
    lastDate: day(readings[readings.length - 1].micros),
    label: `График ${readings.length} измерений. От ${growNumber(min)} до ${growNumber(max)}. Точные значения перечислены ниже.`,
  };
}

export interface LineItem {
  readonly title: string;
  readonly subtitle: string;
}

/** The last eight readings, newest first, as line items. */
export function latestReadingItems(readings: readonly WorkspaceReading[], count = 8): LineItem[] {
  const out: LineItem[] = [];
  for (let i = readings.length - 1; i >= 0 && out.length < count; i--) {
    const reading = readings[i];
    const where = reading.device !== '' ? reading.device : reading.source;
    const scale = isPpmMetric(reading.metric) ? ` · шкала ${_scaleText(reading.scale)}` : '';
    out.push({
      title: `${growNumber(reading.value)} ${metricUnit(reading.metric)}`,
      subtitle: `${workspaceTimeOfDay(DateTime.fromEpochMicros(reading.micros, true))} · ${where}${scale}\n${reading.label}`,
    });
  }
  return out;
}

/** The diary records with a photo of the plant (all without a plant) not before `since`, oldest first. */
export function historyPhotos(
  entries: readonly GrowEntry[],
  plantId: string | undefined,
  since: DateTime,
): GrowEntry[] {
  const found = entries.filter(
    (entry) =>
      entry.photoPath !== undefined &&
      (plantId === undefined || entry.plantId === plantId) &&
      !entry.date.isBefore(since),
  );
  return found.sort((a, b) => a.date.compareTo(b.date));
}

/** The diary records of the plant (all without a plant) not before `since`, newest first, at most 20. */
export function historyEntries(
  entries: readonly GrowEntry[],
  plantId: string | undefined,
  since: DateTime,
  count = 20,
): GrowEntry[] {
  const found = entries.filter(
    (entry) => (plantId === undefined || entry.plantId === plantId) && !entry.date.isBefore(since),
  );
  found.sort((a, b) => b.date.compareTo(a.date));
  return found.slice(0, count);
}

/** The rows (as the plant filter gives them) dated `since` or later, the last added first, at most `count`. */
export function recentRows(rows: readonly WorkspaceRow[], since: DateTime, count: number): WorkspaceRow[] {
  const out: WorkspaceRow[] = [];
  const sinceMicros = since.epochMicros;
  for (let i = rows.length - 1; i >= 0 && out.length < count; i--) {
    if (workspaceDate(rows[i].date, 'date').epochMicros >= sinceMicros) out.push(rows[i]);
  }
  return out;
}

/** A diary record's title in the period list: its kind and date. */
export function historyEntryTitle(entry: GrowEntry): string {
  return `${growKindLabel(entry.kind)} · ${growDate(entry.date)}`;
}

/** A treatment of the period list. */
export function treatmentItem(row: WorkspaceRow, dateText: (value: unknown) => string): LineItem {
  const product = typeof row.product === 'string' ? row.product : '';
  const dose = typeof row.dose === 'string' ? row.dose : '';
  return { title: `Обработка · ${product}`, subtitle: `${dateText(row.date)} · ${dose}` };
}

/** An item of the photo comparison's choice: the date and the note, or "Снимок <n>" (n from 1). */
export function comparisonItemLabel(entry: GrowEntry, index: number): string {
  return `${growDate(entry.date)} · ${entry.note !== '' ? entry.note : `Снимок ${index + 1}`}`;
}

/** A zoom factor kept between 1× and 5×. */
export function clampZoom(scale: number): number {
  return Math.min(5, Math.max(1, scale));
}
