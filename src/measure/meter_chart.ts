/**
 * The meter's time chart: the value range and time range of a list of
 * readings, the grid and axis labels, the line pieces and dots, worked out as
 * plain geometry (`meterChartGeometry`), the drawing of that geometry on a
 * 2D canvas (`paintMeterChart`), and `MeterChartPainter`, which joins both for
 * a canvas of a given size and tells when it must paint again.
 *
 * The line breaks at a reading after a pause, at a reading whose time goes
 * back, and where two readings lie more than 2 s apart: gaps in the data are
 * never bridged.
 */
import { formatFixed } from '../core/numbers';
import type { MeterMode, MeterPoint } from './meter_store';
import { meterUnit } from './meter_view';

const plotTop = 18;
const plotRightInset = 14;
const plotBottomInset = 36;
/** Two readings further apart than this are not joined. */
const maxJoinSeconds = 2.0;

export interface ChartRange {
  readonly low: number;
  readonly high: number;
}

/** `_niceStep`: 1, 2, 5 or 10 times the power of ten at or below `x`. */
export function meterNiceStep(x: number): number {
  const base = 10 ** Math.floor(Math.log10(x));
  const r = x / base;
  return base * (r <= 1 ? 1 : r <= 2 ? 2 : r <= 5 ? 5 : 10);
}

/** The value range of readings from `lo` to `hi`. */
export function meterValueRange(mode: MeterMode, lo: number, hi: number): ChartRange {
  if (mode === 'noise') {
    const low = Math.min(-10, Math.max(-110, Math.floor((lo - 5) / 10) * 10));
    const high = Math.min(0, Math.max(low + 20, Math.ceil((hi + 5) / 10) * 10));
    return { low, high };
  }
  const span = Math.max(1, hi - Math.min(lo, 0));
  const step = meterNiceStep(span / 4);
  const low = Math.min(0, Math.floor(lo / step) * step);
  const high = Math.max(step, Math.ceil((hi + 0.15 * step) / step) * step);
  return { low, high };
}

/** `_axisValue`: "150k" from 100,000 on; two decimals between 0 and 1; else none. */
export function meterAxisValue(v: number): string {
  const size = Math.abs(v);
  if (size >= 100_000) return `${formatFixed(Math.round(v / 1000), 0)}k`;
  return formatFixed(v, size > 0 && size < 1 ? 2 : 0);
}

/** A time-axis label: rounded to whole seconds from 10 s on, one decimal below. */
export function meterTimeLabel(t: number): string {
  return t >= 10 ? formatFixed(Math.round(t), 0) : formatFixed(t, 1);
}

export interface ChartLabel {
  readonly text: string;
  readonly x: number;
  /** The top of the text. */
  readonly y: number;
  readonly align: 'start' | 'center' | 'end';
}

export interface ChartDot {
  readonly x: number;
  readonly y: number;
  readonly clipped: boolean;
}

export interface MeterChartGeometry {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
  readonly range: ChartRange;
  /** The end of the time axis, seconds. */
  readonly timeSpan: number;
  /** The five grid lines' heights, bottom to top. */
  readonly gridYs: readonly number[];
  readonly labels: readonly ChartLabel[];
  /** Connected pieces of the line, each a list of points. */
  readonly pieces: readonly (readonly { readonly x: number; readonly y: number }[])[];
  readonly dots: readonly ChartDot[];
}

/**
 * The chart of `points` on a canvas of `width` × `height`, its time axis
 * reaching at least `seconds`; undefined when there is nothing to draw (no
 * valid reading, or no room).
 */
export function meterChartGeometry(
  points: readonly MeterPoint[],
  mode: MeterMode,
  seconds: number,
  width: number,
  height: number,
): MeterChartGeometry | undefined {
  const left = mode === 'noise' ? 42 : 52;
  const right = width - plotRightInset;
  const bottom = height - plotBottomInset;
  if (right - left <= 10 || bottom - plotTop <= 10) return undefined;
  const valid = points.filter(
    (p) => Number.isFinite(p.value) && Number.isFinite(p.seconds) && p.seconds >= 0,
  );
  if (valid.length === 0) return undefined;
  let lo = Infinity;
  let hi = -Infinity;
  for (const p of valid) {
    if (p.value < lo) lo = p.value;
    if (p.value > hi) hi = p.value;
  }
  const range = meterValueRange(mode, lo, hi);
  const timeSpan = Math.max(10, Number.isFinite(seconds) ? seconds : 0, valid[valid.length - 1].seconds);
  const plotHeight = bottom - plotTop;
  const yOf = (v: number) => bottom - ((v - range.low) / (range.high - range.low)) * plotHeight;
  const xOf = (t: number) => left + (t / timeSpan) * (right - left);

  const gridYs: number[] = [];
  const labels: ChartLabel[] = [];
  for (let i = 0; i <= 4; i++) {
    const v = range.low + ((range.high - range.low) * i) / 4;
    const y = yOf(v);
    gridYs.push(y);
    labels.push({ text: meterAxisValue(v), x: left - 7, y: y - 6, align: 'end' });
  }
  for (let i = 0; i <= 3; i++) {
    const t = (timeSpan * i) / 3;
    labels.push({
      text: meterTimeLabel(t),
      x: xOf(t),
      y: bottom + 7,
      align: i === 0 ? 'start' : i === 3 ? 'end' : 'center',
    });
  }
  labels.push({ text: meterUnit(mode), x: 2, y: 0, align: 'start' });
  labels.push({ text: 'с', x: right, y: height - 13, align: 'end' });

  const pieces: { x: number; y: number }[][] = [];
  const dots: ChartDot[] = [];
  let previous: MeterPoint | undefined;
  for (const p of valid) {
    const x = xOf(p.seconds);
    const y = yOf(Math.min(range.high, Math.max(range.low, p.value)));
    const breaks =
      previous === undefined ||
      p.gapBefore ||
      p.seconds < previous.seconds ||
      p.seconds - previous.seconds > maxJoinSeconds;
    if (breaks) pieces.push([{ x, y }]);
    else pieces[pieces.length - 1].push({ x, y });
    dots.push({ x, y, clipped: p.clipped });
    previous = p;
  }
  return { left, right, top: plotTop, bottom, range, timeSpan, gridYs, labels, pieces, dots };
}

/** The part of a 2D canvas the chart painter uses. */
export interface ChartCanvas {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineJoin: string;
  font: string;
  textAlign: string;
  textBaseline: string;
  save(): void;
  restore(): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, radius: number, start: number, end: number): void;
  rect(x: number, y: number, width: number, height: number): void;
  fillRect(x: number, y: number, width: number, height: number): void;
  clip(): void;
  fill(): void;
  stroke(): void;
  fillText(text: string, x: number, y: number): void;
}

export interface MeterChartColors {
  /** Labels. */
  readonly muted: string;
  /** Grid lines. */
  readonly outline: string;
  /** The plot area. */
  readonly surface: string;
  /** The line and the dots: the mode's topic colour. */
  readonly line: string;
  /** Clipped readings: the light topic's colour. */
  readonly warning: string;
}

/** Draws the chart; draws nothing when the geometry says there is nothing to draw. */
export function paintMeterChart(
  canvas: ChartCanvas,
  geometry: MeterChartGeometry | undefined,
  colors: MeterChartColors,
  fontFamily: string,
): void {
  if (geometry === undefined) return;
  const { left, right, top, bottom } = geometry;
  canvas.fillStyle = colors.surface;
  canvas.fillRect(left, top, right - left, bottom - top);
  canvas.strokeStyle = colors.outline;
  canvas.lineWidth = 1;
  for (const y of geometry.gridYs) {
    canvas.beginPath();
    canvas.moveTo(left, y);
    canvas.lineTo(right, y);
    canvas.stroke();
  }
  canvas.font = `11px ${fontFamily}`;
  canvas.textBaseline = 'top';
  canvas.fillStyle = colors.muted;
  for (const label of geometry.labels) {
    canvas.textAlign = label.align === 'start' ? 'left' : label.align === 'end' ? 'right' : 'center';
    canvas.fillText(label.text, label.x, label.y);
  }

  canvas.save();
  canvas.beginPath();
  canvas.rect(left - 1, top - 1, right - left + 2, bottom - top + 2);
  canvas.clip();
  for (const dot of geometry.dots) {
    canvas.beginPath();
    canvas.arc(dot.x, dot.y, dot.clipped ? 3 : 1.5, 0, 2 * Math.PI);
    canvas.fillStyle = dot.clipped ? colors.warning : colors.line;
    canvas.fill();
  }
  // The line is one path over all pieces, stroked once on top of the dots.
  canvas.beginPath();
  for (const piece of geometry.pieces) {
    canvas.moveTo(piece[0].x, piece[0].y);
    for (let i = 1; i < piece.length; i++) canvas.lineTo(piece[i].x, piece[i].y);
  }
  canvas.strokeStyle = colors.line;
  canvas.lineWidth = 2;
  canvas.lineJoin = 'round';
  canvas.stroke();
  canvas.restore();
}

/**
 * The painter of the meter's time chart: the readings, the mode, the time the
 * axis must cover, the label font and the five colours. It keeps the number of
 * readings it was built with, since the live meter appends to one list.
 */
export class MeterChartPainter {
  readonly count: number;

  constructor(
    readonly points: readonly MeterPoint[],
    readonly mode: MeterMode,
    readonly seconds: number,
    readonly fontFamily: string,
    readonly colors: MeterChartColors,
  ) {
    this.count = points.length;
  }

  paint(canvas: ChartCanvas, size: { readonly width: number; readonly height: number }): void {
    paintMeterChart(
      canvas,
      meterChartGeometry(this.points, this.mode, this.seconds, size.width, size.height),
      this.colors,
      this.fontFamily,
    );
  }

  shouldRepaint(old: MeterChartPainter): boolean {
    return (
      old.count !== this.count ||
      old.seconds !== this.seconds ||
      old.mode !== this.mode ||
      old.points !== this.points ||
      old.fontFamily !== this.fontFamily ||
      old.colors.muted !== this.colors.muted ||
      old.colors.outline !== this.colors.outline ||
      old.colors.surface !== this.colors.surface ||
      old.colors.line !== this.colors.line ||
      old.colors.warning !== this.colors.warning
    );
  }
}
