/**
 * Draws one chart of the squeak search onto a 2D canvas: either the spectrum
 * of one analysed frame (0 … 24 kHz) or the level of one tracked frequency
 * over time, both on the −110 … 0 dBFS scale. A pure function of its inputs,
 * so its geometry is checked without a browser.
 */
import { cssColor, cssColorAt, type Argb } from '../look/argb';
import type { SpectrumFrame } from './analyzer';
import { levelFillEdge } from './level_curve';
import type { Measurement, PlaceMarker } from './storage';

/** The part of `CanvasRenderingContext2D` the squeak-search painters use. */
export type PaintCanvas = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'closePath'
  | 'rect'
  | 'arc'
  | 'clip'
  | 'fill'
  | 'stroke'
  | 'fillRect'
  | 'strokeRect'
  | 'fillText'
  | 'measureText'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'font'
  | 'textBaseline'
  | 'textAlign'
  | 'drawImage'
  | 'imageSmoothingEnabled'
  | 'getTransform'
  | 'setTransform'
>;

/** The size of a canvas in CSS pixels. */
export interface PaintSize {
  readonly width: number;
  readonly height: number;
}

/** A point on a canvas in CSS pixels. */
export interface PaintOffset {
  readonly x: number;
  readonly y: number;
}

export const chartMinDb = -110;
export const chartMaxHz = 24000;
export const labelFontSize = 11;
const labelFont = `${labelFontSize}px Roboto, system-ui, sans-serif`;

export interface SignalPaint {
  /** Axis labels and marker lines. */
  readonly mutedColor: Argb;
  /** The spectrum to draw (spectrum mode). */
  readonly frame?: SpectrumFrame;
  /** The frequency marked by a vertical line (spectrum mode). */
  readonly selectedHz?: number;
  /** When given, the chart shows these levels over time (level mode). */
  readonly points?: readonly Measurement[];
  /** The reference level, dashed (level mode). */
  readonly reference?: number;
  readonly color?: Argb;
  readonly gridLineColor?: Argb;
  readonly warningColor?: Argb;
  readonly backgroundColor?: Argb;
  readonly markers?: readonly PlaceMarker[];
  /** The end of the time axis in seconds (level mode). */
  readonly end?: number;
}

export const signalDefaults = {
  color: 0xff007f73,
  gridLineColor: 0xffdce3e1,
  warningColor: 0xffae5900,
  backgroundColor: 0x00000000,
} as const;

/** The plot area of a chart of width × height, with the given top inset. */
export interface PlotArea {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly width: number;
  readonly height: number;
}

export function plotArea(width: number, height: number, top: number): PlotArea {
  const left = 44;
  const right = width - 14;
  const bottom = height - 32;
  return { left, top, right, bottom, width: right - left, height: bottom - top };
}

/** The height of a level on the plot: 0 dBFS at the top, −110 at the bottom; values beyond are clamped. */
export function levelY(plot: PlotArea, dbfs: number): number {
  const v = dbfs < chartMinDb ? chartMinDb : dbfs > 0 ? 0 : dbfs;
  return plot.bottom - ((v - chartMinDb) / -chartMinDb) * plot.height;
}

/**
 * Writes `text` at size 11, its top-left corner at (x, y); with `right`, it
 * ends at x instead.
 */
export function paintLabel(
  canvas: PaintCanvas,
  text: string,
  x: number,
  y: number,
  color: Argb,
  right = false,
): void {
  canvas.font = labelFont;
  canvas.textBaseline = 'top';
  canvas.textAlign = 'left';
  canvas.fillStyle = cssColor(color);
  const width = right ? canvas.measureText(text).width : 0;
  canvas.fillText(text, x - width, y);
}

/** Strokes a horizontal dashed line from `from` to `to` at y: dashes `dash` long every `every`. */
export function paintDashes(
  canvas: PaintCanvas,
  from: number,
  to: number,
  y: number,
  dash: number,
  every: number,
): void {
  canvas.beginPath();
  for (let x = from; x < to; x += every) {
    canvas.moveTo(x, y);
    canvas.lineTo(Math.min(x + dash, to), y);
  }
  canvas.stroke();
}

/** The time span of a level chart: at least 10 s, else the given end or the last point's time. */
export function levelSpan(points: readonly Measurement[], end: number | undefined): number {
  const last = end ?? (points.length > 0 ? points[points.length - 1].seconds : 0);
  return Math.max(10, last);
}

/** The index of the loudest point, the earliest of equal levels; -1 without points. */
export function loudestPoint(points: readonly Measurement[]): number {
  let best = -1;
  for (let i = 0; i < points.length; i++) if (best < 0 || points[i].dbfs > points[best].dbfs) best = i;
  return best;
}

/**
 * The level of each pixel column of a spectrum: the loudest bin among those
 * the column covers, in dBFS. One value per column, whatever the bin count.
 */
export function spectrumColumns(power: ArrayLike<number>, columns: number): Float64Array {
  const n = power.length;
  const out = new Float64Array(Math.max(0, columns));
  for (let i = 0; i < columns; i++) {
    const from = Math.floor((i / columns) * n);
    const to = Math.min(n, Math.ceil(((i + 1) / columns) * n));
    let max = -Infinity;
    for (let k = from; k < to; k++) if (power[k] > max) max = power[k];
    const db = 10 * Math.log10(Math.max(max, 1e-11));
    out[i] = db < chartMinDb ? chartMinDb : db > 0 ? 0 : db;
  }
  return out;
}

/** How many canvas pixels one unit spans across, from the canvas's transform. */
function deviceRatio(canvas: PaintCanvas): number {
  const t = canvas.getTransform();
  const ratio = Math.hypot(t.a, t.b);
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}

/** Paints a spectrum or level chart on a canvas of width × height CSS pixels. */
export function paintSignal(canvas: PaintCanvas, width: number, height: number, input: SignalPaint): void {
  const plot = plotArea(width, height, 10);
  if (plot.width < 10 || plot.height < 10) return;
  const color = input.color ?? signalDefaults.color;
  const grid = input.gridLineColor ?? signalDefaults.gridLineColor;
  const warning = input.warningColor ?? signalDefaults.warningColor;
  const background = input.backgroundColor ?? signalDefaults.backgroundColor;
  const muted = input.mutedColor;
  const points = input.points;
  const levelMode = points !== undefined;
  const markers = input.markers ?? [];

  canvas.fillStyle = cssColor(background);
  canvas.fillRect(0, 0, width, height);

  canvas.strokeStyle = cssColor(grid);
  canvas.lineWidth = 1;
  canvas.strokeRect(plot.left, plot.top, plot.width, plot.height);
  for (const v of [-100, -75, -50, -25, 0]) {
    const y = levelY(plot, v);
    canvas.beginPath();
    canvas.moveTo(plot.left, y);
    canvas.lineTo(plot.right, y);
    canvas.stroke();
    paintLabel(canvas, String(v), 36, y - 6, muted, true);
  }

  const span = levelMode ? levelSpan(points, input.end) : chartMaxHz;
  const timeX = (value: number) => plot.left + (value / span) * plot.width;
  for (let i = 0; i <= 3; i++) {
    const value = (span * i) / 3;
    const text = levelMode ? String(Math.round(value)) : `${Math.round(value / 1000)}к`;
    paintLabel(canvas, text, timeX(value), plot.bottom + 6, muted, i === 3);
  }
  paintLabel(canvas, levelMode ? 'сек' : 'Гц', width - 14, height - 12, muted, true);

  canvas.save();
  canvas.beginPath();
  canvas.rect(plot.left, plot.top, plot.width, plot.height);
  canvas.clip();
  canvas.strokeStyle = cssColor(color);
  canvas.lineWidth = 1.8;

  if (levelMode && points.length > 0) {
    const n = points.length;
    const xs = new Float64Array(n);
    const ys = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      xs[i] = timeX(points[i].seconds);
      ys[i] = levelY(plot, points[i].dbfs);
    }
    // Up to a point per pixel column the area follows the curve itself; beyond,
    // its edge needs only stay inside the band the stroke covers: in strips so
    // narrow that every device pixel the edge crosses lies within 0.8 px of the curve,
    // inside the stroke's half width of 0.9.
    const strip = Math.min(1 / 3, Math.max(0.05, 0.8 - Math.SQRT2 / deviceRatio(canvas)));
    const edge = n <= plot.width ? levelFillEdge(xs, ys, 0) : levelFillEdge(xs, ys, strip);
    canvas.beginPath();
    canvas.moveTo(edge[0], edge[1]);
    for (let i = 2; i < edge.length; i += 2) canvas.lineTo(edge[i], edge[i + 1]);
    canvas.lineTo(xs[n - 1], plot.bottom);
    canvas.lineTo(xs[0], plot.bottom);
    canvas.closePath();
    canvas.fillStyle = cssColorAt(color, 0.1);
    canvas.fill();

    canvas.beginPath();
    canvas.moveTo(xs[0], ys[0]);
    for (let i = 1; i < n; i++) canvas.lineTo(xs[i], ys[i]);
    canvas.stroke();

    const peak = points[loudestPoint(points)];
    const px = Math.min(Math.max(timeX(peak.seconds), 47), width - 17);
    canvas.beginPath();
    canvas.arc(px, levelY(plot, peak.dbfs), 3, 0, 2 * Math.PI);
    canvas.fillStyle = cssColor(warning);
    canvas.fill();
  }

  if (!levelMode && input.frame !== undefined) {
    const columns = Math.floor(plot.width);
    const levels = spectrumColumns(input.frame.power, columns);
    canvas.beginPath();
    for (let i = 0; i < columns; i++) {
      const y = levelY(plot, levels[i]);
      if (i === 0) canvas.moveTo(plot.left + i, y);
      else canvas.lineTo(plot.left + i, y);
    }
    canvas.stroke();
  }

  if (levelMode && input.reference !== undefined) {
    canvas.strokeStyle = cssColorAt(warning, 0.65);
    canvas.lineWidth = 1;
    paintDashes(canvas, plot.left, plot.right, levelY(plot, input.reference), 4, 8);
  }

  if (levelMode) {
    markers.forEach((marker, i) => {
      const x = timeX(marker.seconds);
      canvas.strokeStyle = cssColorAt(muted, 0.25);
      canvas.lineWidth = 1;
      canvas.beginPath();
      canvas.moveTo(x, plot.top);
      canvas.lineTo(x, plot.bottom);
      canvas.stroke();
      paintLabel(canvas, String(i + 1), x + 2, 13, muted);
    });
  }

  if (!levelMode && input.selectedHz !== undefined) {
    const x = plot.left + (input.selectedHz / chartMaxHz) * plot.width;
    canvas.strokeStyle = cssColor(warning);
    canvas.lineWidth = 1.5;
    canvas.beginPath();
    canvas.moveTo(x, plot.top);
    canvas.lineTo(x, plot.bottom);
    canvas.stroke();
  }

  canvas.restore();
}

/** Everything of a `SignalPainter` except its positional muted colour. */
export type SignalPainterOptions = Omit<SignalPaint, 'mutedColor'>;

/**
 * The painter of one squeak-search chart: the spectrum of a frame, or, when
 * `points` are given, the level of one tracked frequency over time. It is
 * built again for every rebuild of its view and then always paints.
 */
export class SignalPainter {
  constructor(
    readonly mutedColor: Argb,
    readonly options: SignalPainterOptions = {},
  ) {}

  paint(canvas: PaintCanvas, size: PaintSize): void {
    paintSignal(canvas, size.width, size.height, { ...this.options, mutedColor: this.mutedColor });
  }

  /** Writes `text` at size 11 with its top-left corner at `offset` (its end, with `right`), in `color` or the muted colour. */
  label(canvas: PaintCanvas, text: string, offset: PaintOffset, color?: Argb, right = false): void {
    paintLabel(canvas, text, offset.x, offset.y, color ?? this.mutedColor, right);
  }

  /** Every rebuild brings new readings, so a new painter always paints. */
  shouldRepaint(_old: SignalPainter): boolean {
    return true;
  }
}
