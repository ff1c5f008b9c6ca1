/*
 * Checks the spectrogram drawing without a real canvas: each paint goes to a recording canvas, and
 * the tests read back its list of fills, strokes, texts and images. Small builders make slices and
 * paint inputs, so a test names only what it varies. Expected x positions are mostly written as
 * plain numbers, while expected heights come from the same plot area and frequency scale the
 * painter uses. The palette and the kept raster image outlive a single paint, and two tests depend
 * on that. The last test compares painters with each other instead of drawing.
 */
import { describe, expect, it } from 'vitest';
import { cssColor, cssColorAt } from '../look/argb';
import { finderTracks } from './finder_colors';
import { plotArea } from './signal_painter';
import {
  frequencyY,
  paintSpectrogram,
  SpectrogramPainter,
  spectrogramPalette,
  spectrogramWindow,
  type SpectrogramPaint,
} from './spectrogram_painter';
import { PlaceMarker, SpectralSlice, ToneTrack } from './storage';
import { charWidth, fillRectsOf, recordingCanvas, strokesOf, textsOf } from './testing/recording_canvas';

// A 358 × 264 canvas: the plot runs from x 44 to 344 (300 wide) and from y 12 to 232 (220 high).
const W = 358;
const H = 264;
const plot = plotArea(W, H, 12);
const muted = 0xff52634f;
/**
 * Gives a text's right end from its recorded left edge, assuming one fixed width per character, so
 * right-aligned labels can be checked by where they end.
 */
const endOf = (t: { text: string; x: number }) => t.x + t.text.length * charWidth;

/**
 * Builds a slice from just the level bytes a test cares about, keyed by band index; the other
 * bands stay 0, which is the palette's darkest entry.
 */
function slice(seconds: number, bytes: Record<number, number> = {}): SpectralSlice {
  const levels = new Uint8Array(256);
  for (const [k, v] of Object.entries(bytes)) levels[Number(k)] = v;
  return new SpectralSlice(seconds, levels);
}

/**
 * Each call records onto a fresh canvas, so the returned operations belong to one paint. With no
 * slices given, the window is the minimum 10 s, which makes one second 30 px wide.
 */
function paint(input: Partial<SpectrogramPaint>, width = W) {
  const { canvas, ops } = recordingCanvas();
  paintSpectrogram(canvas, width, H, {
    slices: [],
    tracks: [],
    markers: [],
    live: true,
    mutedColor: muted,
    trackColors: finderTracks(false),
    ...input,
  });
  return ops;
}

describe('spectrogram palette', () => {
  it('runs through the four stops, darkest first, and is made once', () => {
    const palette = spectrogramPalette();
    expect(palette).toHaveLength(256);
    // Entries 85 and 170 fall exactly on the inner stops, since 85 / 255 × 3 = 1 and 170 / 255 × 3
    // = 2.
    expect([palette[0], palette[85], palette[170], palette[255]]).toEqual([
      0xff202928, 0xff117f7b, 0xfff3dc69, 0xfffffaec,
    ]);
    // Compares by identity: a second call must hand out the same array, not an equal one.
    expect(spectrogramPalette()).toBe(palette);
  });
});

describe('spectrogram window', () => {
  it.each([
    ['no slices', [], true, 0, 10],
    ['a last slice before 9.488 s', [0, 9], true, 0, 10],
    ['live, last slice at 90 s', [0, 90], true, 30.512, 60],
    ['saved, last slice at 90 s', [0, 90], false, 0, 90.512],
  ])('%s', (_name, starts: number[], live, start, length) => {
    const window = spectrogramWindow(
      starts.map((s) => slice(s)),
      live,
    );
    expect(window.start).toBeCloseTo(start, 9);
    expect(window.length).toBeCloseTo(length, 9);
  });
});

describe('paintSpectrogram', () => {
  // The side margins take 58 px, so a width of 67 leaves a 9 px plot, below the minimum of 10, and
  // 68 leaves exactly 10.
  it('draws nothing on a canvas narrower than 68', () => {
    expect(paint({}, 67)).toEqual([]);
    expect(paint({}, 68).length).toBeGreaterThan(0);
  });

  it('labels 0к … 24к at x 37 and the window’s seconds under the plot', () => {
    const ops = paint({ slices: [slice(0), slice(90)] });
    const frequencies = textsOf(ops).filter((t) => /^\d+к$/.test(t.text));
    expect(frequencies.map((t) => [t.text, endOf(t), t.y])).toEqual(
      [0, 6000, 12000, 18000, 24000].map((f) => [`${f / 1000}к`, 37, frequencyY(plot, f) - 6]),
    );
    const times = textsOf(ops).filter((t) => t.y === plot.bottom + 6);
    // The window runs from 30.512 to 90.512 s, so the four labels stand 20 s apart and are
    // rounded: 30.512 gives 31, 50.512 gives 51.
    expect(times.map((t) => t.text)).toEqual(['31', '51', '71', '91']);
    expect(endOf(times[3])).toBeCloseTo(344, 9);
    expect(textsOf(ops).find((t) => t.text === 'Гц')).toMatchObject({ x: 0, y: 0 });
    const seconds = textsOf(ops).find((t) => t.text === 'сек')!;
    expect([endOf(seconds), seconds.y]).toEqual([344, 252]);
    expect([...frequencies, ...times].every((t) => t.style === cssColor(muted))).toBe(true);
  });

  it('fills the plot with the darkest colour and each slice’s rows of 187.5 Hz with the louder byte', () => {
    const palette = spectrogramPalette();
    // With 10 s shown, a slice from 5 s spans x 194 to 209.36 (+0.3).
    const ops = paint({ slices: [slice(5, { 2: 200, 3: 100, 4: 7, 5: 7, 6: 7, 7: 3 })] });
    const rects = fillRectsOf(ops);
    expect(rects[0]).toMatchObject({ x: 44, y: 12, w: 300, h: 220, style: cssColor(palette[0]) });
    // The first rectangle is the plot's background. A slice's darkest runs are filled as well,
    // which is why entry 0 appears at both ends of the list.
    const rows = rects.slice(1);
    expect(rows.map((r) => r.style)).toEqual(
      [palette[0], palette[200], palette[7], palette[0]].map(cssColor),
    );
    for (const r of rows) {
      expect(r.x).toBeCloseTo(194, 9);
      expect(r.w).toBeCloseTo(15.36 + 0.3, 9);
    }
    // Row pairs 2–3 and 4–5, 6–7 (same colour) are one rectangle; the lower edge reaches 0.3 further down.
    const at = (hz: number) => frequencyY(plot, hz);
    expect(rows[1].y).toBeCloseTo(at(4 * 93.75), 9);
    expect(rows[1].y + rows[1].h).toBeCloseTo(at(2 * 93.75) + 0.3, 9);
    // Bytes 4 to 7 give two rows whose louder byte is 7, so one run spans 375 to 750 Hz; its top
    // lies at 232 − 750 / 24000 × 220 = 225.125.
    expect(rows[2].y).toBeCloseTo(at(8 * 93.75), 9);
    expect(rows[2].y + rows[2].h).toBeCloseTo(at(4 * 93.75) + 0.3, 9);
    expect(rows[3].y).toBeCloseTo(at(24000), 9);
  });

  it('skips slices that end before the live window', () => {
    // The window starts at 30.512 s. The slice from 29 s ends at 29.512 and is dropped; the one
    // from 30.1 s ends at 30.612 and stays, with its left edge before the plot, where the clip
    // cuts it.
    const ops = paint({ slices: [slice(29, { 0: 9 }), slice(30.1, { 0: 9 }), slice(90)] });
    const loud = fillRectsOf(ops).filter((r) => r.style === cssColor(spectrogramPalette()[9]));
    expect(loud).toHaveLength(1);
    expect(loud[0].x).toBeCloseTo(44 + ((30.1 - 30.512) / 60) * 300, 9);
  });

  it('with a raster, makes its image again only when the slices or the geometry change', () => {
    const made: number[] = [];
    // The kept image is looked up by the raster function itself, so all paints here must share
    // this one; `made` logs the column count of each image really built.
    const raster = (width: number) => {
      made.push(width);
      return {} as CanvasImageSource;
    };
    const slices = Array.from({ length: 30 }, (_, i) => slice(i * 0.512, { 0: i }));
    const images = (input: Partial<SpectrogramPaint>, width = W) =>
      paint({ slices, raster, ...input }, width).filter((o) => o.op === 'image').length;
    expect(images({})).toBe(1);
    expect(images({})).toBe(1);
    expect(made).toEqual([300]);
    // The controller appends to the same list while a series runs.
    slices.push(slice(30 * 0.512));
    images({});
    // Under a minute, the live and the saved window are the same.
    images({ live: false });
    images({}, 400);
    images({ slices: [...slices] });
    // The entries stand for the first paint, the appended slice, the 400 px canvas with its 342 px
    // plot, and the copied list back at 300 px. The repeated paint and the switch to the saved
    // view add none.
    expect(made).toEqual([300, 300, 342, 300]);
  });

  it('with a raster, fills unevenly spaced slices cell by cell', () => {
    // Throwing proves the raster is not even called: the slices start 2 s apart instead of 0.512
    // s.
    const raster = () => {
      throw new Error('not for uneven slices');
    };
    const ops = paint({ slices: [slice(0, { 0: 9 }), slice(2, { 0: 9 })], raster });
    expect(fillRectsOf(ops).filter((r) => r.style === cssColor(spectrogramPalette()[9]))).toHaveLength(2);
  });

  it('draws the tracks dashed in their colours and the markers white with their numbers', () => {
    const ops = paint({
      tracks: [new ToneTrack(0, 12000, []), new ToneTrack(5, 6000, [])],
      markers: [new PlaceMarker(2.5, 'a'), new PlaceMarker(5, 'b')],
    });
    const tracks = finderTracks(false);
    // A dashed line is one path with many points, while a marker's line has just two, so the path
    // length tells them apart.
    const dashed = strokesOf(ops).filter((s) => s.path.length > 2);
    expect(dashed.map((s) => [s.style, s.path[0][1], s.width])).toEqual([
      [cssColor(tracks[0]), frequencyY(plot, 12000), 1],
      [cssColor(tracks[1]), frequencyY(plot, 6000), 1],
    ]);
    expect(dashed[0].path.slice(0, 4).map(([x]) => x)).toEqual([44, 49, 54, 59]);
    const markers = strokesOf(ops).filter((s) => s.style === cssColorAt(0xffffffff, 0.54));
    expect(markers.map((m) => m.path)).toEqual([
      [
        [119, 12],
        [119, 232],
      ],
      [
        [194, 12],
        [194, 232],
      ],
    ]);
    expect(
      textsOf(ops)
        .filter((t) => t.y === 14)
        .map((t) => [t.text, t.x, t.style]),
    ).toEqual([
      ['1', 121, '#ffffff'],
      ['2', 196, '#ffffff'],
    ]);
  });

  it('needs a new paint only when its inputs differ', () => {
    const slices = [slice(0)];
    const base: SpectrogramPaint = {
      slices,
      tracks: [new ToneTrack(0, 8000, [])],
      markers: [],
      live: true,
      mutedColor: muted,
      trackColors: finderTracks(false),
    };
    const painter = (input: SpectrogramPaint) =>
      new SpectrogramPainter(
        input.slices,
        input.tracks,
        input.markers,
        input.live,
        input.mutedColor,
        input.trackColors,
      );
    const old = painter(base);
    expect([old.sliceCount, old.markerCount, old.trackText]).toEqual([1, 0, '0:8000']);
    const changes: [string, Partial<SpectrogramPaint>, boolean][] = [
      ['nothing (new track objects)', { tracks: [new ToneTrack(0, 8000, [])] }, false],
      ['a track frequency', { tracks: [new ToneTrack(0, 8100, [])] }, true],
      ['a marker', { markers: [new PlaceMarker(1, 'x')] }, true],
      ['live', { live: false }, true],
      ['the slice list', { slices: [...slices] }, true],
      ['the muted colour', { mutedColor: 0xff000000 }, true],
      ['the track colours', { trackColors: finderTracks(true) }, true],
    ];
    for (const [name, change, expected] of changes) {
      expect([name, painter({ ...base, ...change }).shouldRepaint(old)]).toEqual([name, expected]);
    }
    slices.push(slice(0.512));
    expect(painter(base).shouldRepaint(old)).toBe(true);
  });
});
