/**
 * Draws the stored spectrogram of a series (128 rows of 187.5 Hz over time)
 * with the tracked frequencies as dashed lines and the place markers as
 * numbered vertical lines. The live view shows the last 60 seconds, a saved
 * session the whole series. A pure function of its inputs onto a canvas.
 */
import {
  argbFromChannels,
  alphaOf,
  blueOf,
  cssColor,
  cssColorAt,
  greenOf,
  redOf,
  type Argb,
} from '../look/argb';
import { trackColor } from './finder_colors';
import {
  chartMaxHz,
  paintDashes,
  paintLabel,
  plotArea,
  type PaintCanvas,
  type PaintSize,
  type PlotArea,
} from './signal_painter';
import type { PlaceMarker, SpectralSlice, ToneTrack } from './storage';

/** Seconds one slice covers: 3 analysis frames of 8192 samples at 48 kHz. */
export const sliceSeconds = 0.512;
/** Hertz one level byte covers. */
export const levelBandHz = 93.75;
/** The window of the live view, in seconds. */
export const liveWindowSeconds = 60;

/** The palette's four stops, from the plot background to the loudest. */
export const paletteStops: readonly Argb[] = [0xff202928, 0xff117f7b, 0xfff3dc69, 0xfffffaec];

function mix(a: Argb, b: Argb, t: number): Argb {
  const m = (x: number, y: number) => x + (y - x) * t;
  return argbFromChannels(
    m(alphaOf(a), alphaOf(b)),
    m(redOf(a), redOf(b)),
    m(greenOf(a), greenOf(b)),
    m(blueOf(a), blueOf(b)),
  );
}

let palette: { readonly argb: readonly Argb[]; readonly css: readonly string[] } | undefined;

/** The 256 spectrogram colours, made once per process; entry 0 is the darkest stop. */
export function spectrogramPalette(): readonly Argb[] {
  return paletteTable().argb;
}

function paletteTable(): { readonly argb: readonly Argb[]; readonly css: readonly string[] } {
  if (palette === undefined) {
    const argb: Argb[] = [];
    for (let i = 0; i < 256; i++) {
      const x = (i / 255) * 3;
      const a = Math.min(2, Math.max(0, Math.floor(x)));
      argb.push(mix(paletteStops[a], paletteStops[a + 1], x - a));
    }
    palette = { argb, css: argb.map(cssColor) };
  }
  return palette;
}

/**
 * Makes an image of `width` × `height` pixels from RGBA bytes, for the canvas
 * to draw; the bytes may be reused once it returns. Given by the screen, where
 * a canvas exists; without it the cells are filled one by one.
 */
export type SpectrogramRaster = (
  width: number,
  height: number,
  rgba: Uint8ClampedArray<ArrayBuffer>,
) => CanvasImageSource;

export interface SpectrogramPaint {
  readonly slices: readonly SpectralSlice[];
  readonly tracks: readonly ToneTrack[];
  readonly markers: readonly PlaceMarker[];
  readonly live: boolean;
  readonly mutedColor: Argb;
  readonly trackColors: readonly Argb[];
  readonly raster?: SpectrogramRaster;
}

/** "0:8000,1:11000": each track's id and frequency, joined with commas. */
export function spectrogramTrackText(tracks: readonly ToneTrack[]): string {
  return tracks.map((t) => `${t.id}:${t.frequencyHz}`).join(',');
}

/**
 * The painter of the stored spectrogram with its tracks and markers. It keeps
 * the slice count, the marker count and the track text it was built with, and
 * paints again only when one of them, `live`, the slice list itself, the muted
 * colour or the track colours differ from an older painter.
 */
export class SpectrogramPainter implements SpectrogramPaint {
  readonly sliceCount: number;
  readonly markerCount: number;
  readonly trackText: string;

  constructor(
    readonly slices: readonly SpectralSlice[],
    readonly tracks: readonly ToneTrack[],
    readonly markers: readonly PlaceMarker[],
    readonly live: boolean,
    readonly mutedColor: Argb,
    readonly trackColors: readonly Argb[],
    readonly raster?: SpectrogramRaster,
  ) {
    this.sliceCount = slices.length;
    this.markerCount = markers.length;
    this.trackText = spectrogramTrackText(tracks);
  }

  paint(canvas: PaintCanvas, size: PaintSize): void {
    paintSpectrogram(canvas, size.width, size.height, this);
  }

  shouldRepaint(old: SpectrogramPainter): boolean {
    return (
      old.sliceCount !== this.sliceCount ||
      old.markerCount !== this.markerCount ||
      old.trackText !== this.trackText ||
      old.live !== this.live ||
      old.slices !== this.slices ||
      old.mutedColor !== this.mutedColor ||
      old.trackColors !== this.trackColors
    );
  }
}

/** The time window shown: its start E and length L in seconds. */
export function spectrogramWindow(
  slices: readonly SpectralSlice[],
  live: boolean,
): { readonly start: number; readonly length: number } {
  const last = slices.length > 0 ? slices[slices.length - 1].seconds : 0;
  const end = Math.max(10, last + sliceSeconds);
  const start = live ? Math.max(0, end - liveWindowSeconds) : 0;
  return { start, length: end - start };
}

/** The height of a frequency on the plot: 0 Hz at the bottom, 24 kHz at the top. */
export function frequencyY(plot: PlotArea, hz: number): number {
  return plot.bottom - (hz / chartMaxHz) * plot.height;
}

/**
 * Paints the spectrogram on a canvas of width × height CSS pixels: the pure
 * drawing under `SpectrogramPainter`.
 */
export function paintSpectrogram(
  canvas: PaintCanvas,
  width: number,
  height: number,
  input: SpectrogramPaint,
): void {
  const plot = plotArea(width, height, 12);
  if (plot.width < 10) return;
  const colors = paletteTable().css;
  const { start, length } = spectrogramWindow(input.slices, input.live);
  const x = (t: number) => plot.left + ((t - start) / length) * plot.width;

  canvas.fillStyle = colors[0];
  canvas.fillRect(plot.left, plot.top, plot.width, plot.height);
  canvas.save();
  canvas.beginPath();
  canvas.rect(plot.left, plot.top, plot.width, plot.height);
  canvas.clip();

  const shown = visibleSlices(input.slices, start);
  const fast =
    input.raster !== undefined &&
    evenlySpaced(input.slices, shown) &&
    paintSliceColumns(canvas, input.slices, shown, input.raster, x, plot);
  if (!fast) paintSliceCells(canvas, input.slices, start, x, plot, colors);
  paintOverlay(canvas, input, x, plot, width, height, start, length);
}

/** The index of the first slice that ends inside the window. */
function visibleSlices(slices: readonly SpectralSlice[], start: number): number {
  let first = 0;
  while (first < slices.length && slices[first].seconds + sliceSeconds < start) first++;
  return first;
}

/** Whether the shown slices follow each other every 0.512 s, as the analysis makes them. */
function evenlySpaced(slices: readonly SpectralSlice[], first: number): boolean {
  for (let i = first + 1; i < slices.length; i++) {
    if (Math.abs(slices[i].seconds - slices[i - 1].seconds - sliceSeconds) > 1e-6) return false;
  }
  return true;
}

const rows = 128;

/** Whether a 32-bit word holds its lowest byte first, as in the memory of an RGBA image. */
const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** One RGBA pixel as the 32-bit word an image's memory holds. */
function packed(red: number, green: number, blue: number): number {
  return littleEndian
    ? ((255 << 24) | (blue << 16) | (green << 8) | red) >>> 0
    : ((red << 24) | (green << 16) | (blue << 8) | 255) >>> 0;
}

let packedPalette: Uint32Array | undefined;

function paletteWords(): Uint32Array {
  if (packedPalette === undefined) {
    const argb = paletteTable().argb;
    packedPalette = Uint32Array.from(argb, (c) => packed(redOf(c), greenOf(c), blueOf(c)));
  }
  return packedPalette;
}

/** What a raster last made, so that an unchanged spectrogram is drawn again from the same image. */
interface KeptImage {
  slices: readonly SpectralSlice[];
  key: string;
  image: CanvasImageSource;
  words: Uint32Array<ArrayBuffer>;
}

const kept = new WeakMap<SpectrogramRaster, KeptImage>();

/**
 * The shown slices as one image of one device pixel per column and one pixel
 * per 187.5 Hz row, drawn in one call, and drawn again from the same image
 * while neither the slices nor the geometry change. Each column holds what filling the
 * cells one by one leaves there: every slice that covers part of the column
 * is laid over the earlier ones in list order, weighted by the part it
 * covers, so a slice narrower than a pixel still shows. The rows are scaled
 * to the plot's height without smoothing. Returns false, having drawn
 * nothing, on a canvas that is rotated or skewed.
 */
function paintSliceColumns(
  canvas: PaintCanvas,
  slices: readonly SpectralSlice[],
  first: number,
  raster: SpectrogramRaster,
  x: (t: number) => number,
  plot: PlotArea,
): boolean {
  const m = canvas.getTransform();
  if (m.b !== 0 || m.c !== 0 || !(m.a > 0) || !(m.d > 0)) return false;
  if (first >= slices.length) return true;
  const device = (cssX: number) => m.a * cssX + m.e;
  const from = Math.floor(device(plot.left));
  const columns = Math.ceil(device(plot.right)) - from;
  if (columns <= 0) return true;
  // The slice list only grows while a series runs; a new series brings a new list.
  const key = [
    slices.length,
    slices[slices.length - 1].seconds,
    first,
    from,
    columns,
    device(x(0)),
    device(x(1)),
  ].join();
  let last = kept.get(raster);
  if (last === undefined || last.slices !== slices || last.key !== key) {
    const words =
      last !== undefined && last.words.length === columns * rows
        ? last.words
        : new Uint32Array(columns * rows);
    composeColumns(words, columns, slices, first, (t) => device(x(t)) - from, 0.3 * m.a);
    const image = raster(columns, rows, new Uint8ClampedArray(words.buffer));
    last = { slices, key, image, words };
    kept.set(raster, last);
  }
  // Each cell's lower edge reaches 0.3 into the row below, which it covers.
  const top = frequencyY(plot, rows * 2 * levelBandHz);
  canvas.setTransform(1, 0, 0, m.d, 0, m.f);
  canvas.imageSmoothingEnabled = false;
  canvas.drawImage(last.image, 0, 0, columns, rows, from, top, columns, plot.bottom - top + 0.3);
  canvas.setTransform(m);
  return true;
}

/**
 * Lays the slices from `first` on over the plot's fill, column by column, in
 * list order: a column a slice covers whole takes its colours; one it covers
 * in part is mixed with what lies under it by that part. `at` gives the
 * column position of a time in seconds, and `overlap` is the 0.3 CSS pixels
 * by which a slice reaches into the next, in columns.
 */
function composeColumns(
  words: Uint32Array<ArrayBuffer>,
  columns: number,
  slices: readonly SpectralSlice[],
  first: number,
  at: (t: number) => number,
  overlap: number,
): void {
  const palette = paletteWords();
  const argb = paletteTable().argb;
  words.fill(palette[0]);
  // The image's memory holds red, green, blue and alpha of each pixel in this order.
  const bytes = new Uint8Array(words.buffer, words.byteOffset, words.byteLength);
  const entries = new Uint8Array(rows);
  const column = new Uint32Array(rows);
  for (let i = first; i < slices.length; i++) {
    const slice = slices[i];
    const a = at(slice.seconds);
    const b = at(slice.seconds + sliceSeconds) + overlap;
    const c0 = Math.max(0, Math.floor(a));
    const c1 = Math.min(columns, Math.ceil(b));
    if (c1 <= c0) continue;
    const levels = slice.levels;
    // Row 0 (the lowest band) is the image's bottom line.
    for (let r = 0; r < rows; r++) {
      const entry = Math.max(levels[2 * r], levels[2 * r + 1]);
      entries[rows - 1 - r] = entry;
      column[rows - 1 - r] = palette[entry];
    }
    for (let c = c0; c < c1; c++) {
      const cover = Math.min(b, c + 1) - Math.max(a, c);
      if (cover <= 0) continue;
      if (cover >= 1) {
        for (let r = 0, p = c; r < rows; r++, p += columns) words[p] = column[r];
        continue;
      }
      const keep = 1 - cover;
      for (let r = 0, p = c * 4; r < rows; r++, p += columns * 4) {
        const color = argb[entries[r]];
        bytes[p] = Math.round(bytes[p] * keep + redOf(color) * cover);
        bytes[p + 1] = Math.round(bytes[p + 1] * keep + greenOf(color) * cover);
        bytes[p + 2] = Math.round(bytes[p + 2] * keep + blueOf(color) * cover);
      }
    }
  }
}

function paintSliceCells(
  canvas: PaintCanvas,
  slices: readonly SpectralSlice[],
  start: number,
  x: (t: number) => number,
  plot: PlotArea,
  colors: readonly string[],
): void {
  // Neighbouring rows of one colour are filled as one rectangle: the same pixels, fewer calls.
  const rowHeight = ((2 * levelBandHz) / chartMaxHz) * plot.height;
  for (const slice of slices) {
    if (slice.seconds + sliceSeconds < start) continue;
    const x0 = x(slice.seconds);
    const x1 = x(slice.seconds + sliceSeconds) + 0.3;
    const levels = slice.levels;
    let runStart = 0;
    let runColor = -1;
    for (let k = 0; k <= 256; k += 2) {
      const entry = k < 256 ? Math.max(levels[k], levels[k + 1]) : -2;
      if (entry === runColor) continue;
      if (runColor >= 0) {
        const bottom = frequencyY(plot, runStart * levelBandHz) + 0.3;
        const top = bottom - 0.3 - ((k - runStart) / 2) * rowHeight;
        canvas.fillStyle = colors[runColor];
        canvas.fillRect(x0, top, x1 - x0, bottom - top);
      }
      runStart = k;
      runColor = entry;
    }
  }
}

function paintOverlay(
  canvas: PaintCanvas,
  input: SpectrogramPaint,
  x: (t: number) => number,
  plot: PlotArea,
  width: number,
  height: number,
  start: number,
  length: number,
): void {
  canvas.lineWidth = 1;
  for (const track of input.tracks) {
    canvas.strokeStyle = cssColor(trackColor(input.trackColors, track.id));
    paintDashes(canvas, plot.left, plot.right, frequencyY(plot, track.frequencyHz), 5, 10);
  }

  input.markers.forEach((marker, i) => {
    const mx = x(marker.seconds);
    canvas.strokeStyle = cssColorAt(0xffffffff, 0.54);
    canvas.beginPath();
    canvas.moveTo(mx, plot.top);
    canvas.lineTo(mx, plot.bottom);
    canvas.stroke();
    paintLabel(canvas, String(i + 1), mx + 2, 14, 0xffffffff);
  });
  canvas.restore();

  for (const f of [0, 6000, 12000, 18000, 24000]) {
    paintLabel(canvas, `${f / 1000}к`, 37, frequencyY(plot, f) - 6, input.mutedColor, true);
  }
  for (let j = 0; j <= 3; j++) {
    const t = start + (length * j) / 3;
    paintLabel(canvas, String(Math.round(t)), x(t), plot.bottom + 6, input.mutedColor, j === 3);
  }
  paintLabel(canvas, 'Гц', 0, 0, input.mutedColor);
  paintLabel(canvas, 'сек', width - 14, height - 12, input.mutedColor, true);
}
