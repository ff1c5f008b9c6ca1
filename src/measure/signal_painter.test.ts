/*
 * Checks the squeak-search charts by their drawing calls instead of their pixels. A recording
 * canvas collects each operation with its coordinates and style, and the cases pick operations out
 * of that list by line width, colour or label position, then compare them with coordinates worked
 * out for one fixed chart size. Changing a stroke width, an opacity or an inset in the painter
 * therefore also breaks the lookups here. The helpers that feed the charts, such as number texts,
 * track colours, spectrum columns and the edge of the filled area, are checked directly on small
 * inputs.
 */
import { describe, expect, it } from 'vitest';
import { cssColor, cssColorAt } from '../look/argb';
import { SpectrumFrame } from './analyzer';
import { finderColors, finderTracks, trackColor, towardWhite } from './finder_colors';
import {
  levelY,
  paintSignal,
  plotArea,
  SignalPainter,
  spectrumColumns,
  type SignalPaint,
} from './signal_painter';
import { levelFillEdge } from './level_curve';
import { db, duration, hz } from './signal_texts';
import { Measurement, PlaceMarker } from './storage';
import { charWidth, recordingCanvas, strokesOf, textsOf } from './testing/recording_canvas';

// A 358 × 142 chart: the plot runs from x 44 to 344 (300 wide) and from y 10 to 110 (100 high).
const W = 358;
const H = 142;
/**
 * Uses the same top inset of 10 as `paintSignal`, so `levelY(plot, …)` gives the very heights the
 * painter draws at.
 */
const plot = plotArea(W, H, 10);
const muted = 0xff52634f;

/**
 * Paints on a fresh recording canvas and returns its operations in drawing order. The muted colour
 * stands before the spread, so a case may override it.
 */
function paint(input: Partial<SignalPaint>, width = W, height = H) {
  const { canvas, ops } = recordingCanvas();
  paintSignal(canvas, width, height, { mutedColor: muted, ...input });
  return ops;
}

/** The x at which a text ends (right-aligned labels end at their offset). */
const endOf = (t: { text: string; x: number }) => t.x + t.text.length * charWidth;
/**
 * Each pair is seconds, then dBFS. Pairs must be in time order, because a chart without `end`
 * takes its span from the last one.
 */
const points = (...pairs: [number, number][]) => pairs.map(([s, v]) => new Measurement(s, v, false));

describe('number texts', () => {
  // The edge cases are the rounding ones: halves go away from zero (-2.5 gives -3, where
  // `Math.round` gives -2), a level that rounds to zero loses its minus sign, and a duration drops
  // its fraction, so 59.99 s stays 0:59.
  it.each([
    [db(undefined), '—'],
    [db(-12.34), '-12.3'],
    [db(-0.04), '0.0'],
    [hz(undefined), '—'],
    [hz(1234.5), '1235'],
    [hz(-2.5), '-3'],
    [hz(8000), '8000'],
    [duration(75.3), '1:15'],
    [duration(9), '0:09'],
    [duration(59.99), '0:59'],
    [duration(600), '10:00'],
    [duration(0), '0:00'],
  ])('%s is %s', (actual, expected) => expect(actual).toBe(expected));
});

describe('finder colours', () => {
  it('takes track colours by id mod 4, never negative, and lightens them 40 % in a dark theme', () => {
    const light = finderTracks(false);
    expect([0, 1, 2, 3, 4, 7, -1].map((id) => trackColor(light, id))).toEqual([
      0xff007f73, 0xffb65718, 0xff355bc2, 0xffac376b, 0xff007f73, 0xffac376b, 0xffac376b,
    ]);
    expect(finderTracks(true)[0]).toBe(towardWhite(0xff007f73, 0.4));
    // Each channel moves 40 % of its way to 255 while alpha stays: 0x00 becomes 102 (0x66), 0x7f
    // becomes 178 (0xb2) and 0x73 becomes 171 (0xab).
    expect(towardWhite(0xff007f73, 0.4)).toBe(0xff66b2ab);
    // `toBe` compares identity, so both calls must hand out the same array, not equal copies.
    expect(finderColors(true).tracks).toBe(finderTracks(true));
  });
});

describe('paintSignal', () => {
  // The insets take 58 px of the width and 42 of the height, so 67 leaves a plot 9 wide and 51 one
  // 9 high. Either side below 10 is enough to stop the painting.
  it.each([
    [67, 200],
    [200, 51],
  ])('draws nothing, not even the background, on %s × %s', (width, height) => {
    expect(paint({ backgroundColor: 0xffffffff }, width, height)).toEqual([]);
  });

  it('draws on the smallest canvas with a plot of 10 × 10', () => {
    expect(paint({}, 68, 52).length).toBeGreaterThan(0);
  });

  it('fills the background, outlines the plot and labels the level grid at x 36', () => {
    const ops = paint({ backgroundColor: 0xfff7f8f0, gridLineColor: 0xffcccccc });
    expect(ops[0]).toMatchObject({ op: 'fillRect', x: 0, y: 0, w: W, h: H, style: cssColor(0xfff7f8f0) });
    expect(ops[1]).toMatchObject({
      op: 'strokeRect',
      x: 44,
      y: 10,
      w: 300,
      h: 100,
      style: '#cccccc',
      width: 1,
    });
    // Level labels are right-aligned, so they are found by where they end. The axis below can't
    // match: its spectrum labels carry a "к".
    const grid = textsOf(ops).filter((t) => /^-?\d+$/.test(t.text) && endOf(t) === 36);
    expect(grid.map((t) => [t.text, t.y])).toEqual(
      [-100, -75, -50, -25, 0].map((v) => [String(v), levelY(plot, v) - 6]),
    );
    expect(grid.every((t) => t.style === cssColor(muted) && t.font.startsWith('11px'))).toBe(true);
  });

  // Labels stand at thirds of the span and are rounded: an empty chart spans 10 s, so 3.33 and
  // 6.67 read 3 and 7.
  it.each([
    ['spectrum', {}, ['0к', '8к', '16к', '24к'], 'Гц'],
    ['an empty level chart (at least 10 s)', { points: [] }, ['0', '3', '7', '10'], 'сек'],
    ['a level chart ending at 75 s', { points: points([5, -40]), end: 75 }, ['0', '25', '50', '75'], 'сек'],
    [
      'a level chart without end, last point at 30 s',
      { points: points([1, -40], [30, -40]) },
      ['0', '10', '20', '30'],
      'сек',
    ],
  ])('labels the x axis of %s', (_name, input: Partial<SignalPaint>, labels, unit) => {
    const texts = textsOf(paint(input)).filter((t) => t.y === plot.bottom + 6);
    expect(texts.map((t) => t.text)).toEqual(labels);
    texts.slice(0, 3).forEach((t, i) => expect(t.x).toBeCloseTo(44 + 100 * i, 9));
    // The last label ends at the plot's right edge instead of starting there, which keeps it on
    // the canvas.
    expect(endOf(texts[3])).toBe(344);
    const unitText = textsOf(paint(input)).find((t) => t.text === unit)!;
    expect([endOf(unitText), unitText.y]).toEqual([344, 130]);
  });

  it('clamps levels to the plot, fills under the curve and marks the earliest loudest point', () => {
    const ops = paint({
      points: points([0, 5], [5, -130], [7, 5]),
      color: 0xff007f73,
      warningColor: 0xffae5900,
    });
    const curve = strokesOf(ops).find((s) => s.width === 1.8)!;
    // The span is the 10 s minimum although the last point is at 7 s, so 5 s lies at 44 + 300 × 5
    // / 10 = 194 and 7 s at 254.
    expect(curve.path).toEqual([
      [44, 10],
      [194, 110],
      [254, 10],
    ]);
    const area = ops.find((o) => o.op === 'fill' && o.style === cssColorAt(0xff007f73, 0.1));
    // Three points are fewer than the 300 px of the plot, so the area's edge is the curve itself,
    // closed along the bottom from right to left.
    expect(area).toMatchObject({ path: [...curve.path, [254, 110], [44, 110]] });
    // Equal levels at 0 s and 7 s: the dot marks the first one, its x kept inside the plot.
    const dot = ops.find((o) => o.op === 'fill' && o.arcs.length === 1);
    expect(dot).toMatchObject({ style: cssColor(0xffae5900), arcs: [[47, 10, 3, 0, 2 * Math.PI]] });
  });

  it('draws the dashed reference and the numbered markers of a chart without points', () => {
    const ops = paint({
      points: [],
      reference: -55,
      warningColor: 0xffae5900,
      markers: [new PlaceMarker(2.5, 'a'), new PlaceMarker(5, 'b')],
    });
    const dashes = strokesOf(ops).find((s) => s.style === cssColorAt(0xffae5900, 0.65))!;
    // -55 is half of the -110 scale, so the line runs at mid-height, y = 60.
    const y = levelY(plot, -55);
    expect(dashes.width).toBe(1);
    expect(dashes.path.slice(0, 4)).toEqual([
      [44, y],
      [48, y],
      [52, y],
      [56, y],
    ]);
    // 38 dashes from 44 to 344, the last one cut at the plot's edge.
    expect(dashes.path).toHaveLength(76);
    expect(dashes.path.at(-1)).toEqual([344, y]);
    const lines = strokesOf(ops).filter((s) => s.style === cssColorAt(muted, 0.25));
    expect(lines.map((l) => l.path)).toEqual([
      [
        [119, 10],
        [119, 110],
      ],
      [
        [194, 10],
        [194, 110],
      ],
    ]);
    expect(
      textsOf(ops)
        .filter((t) => t.y === 13)
        .map((t) => [t.text, t.x]),
    ).toEqual([
      ['1', 121],
      ['2', 196],
    ]);
    // Without points there is neither an area nor a peak dot; the background is recorded as
    // `fillRect` and doesn't count.
    expect(ops.some((o) => o.op === 'fill')).toBe(false);
  });

  it('draws a spectrum with one vertex per pixel column and the selected frequency line', () => {
    const power = new Float64Array(4097).fill(1e-12);
    // A single full-scale bin in the middle of 4097; the others lie under the scale and end up on
    // the plot's bottom.
    power[2048] = 1;
    const ops = paint({
      frame: new SpectrumFrame(power, false, -20),
      selectedHz: 6000,
      warningColor: 0xffae5900,
    });
    const curve = strokesOf(ops).find((s) => s.width === 1.8)!;
    expect(curve.path).toHaveLength(300);
    expect(curve.path[0]).toEqual([44, 110]);
    const loud = curve.path.filter(([, y]) => y === 10).map(([x]) => x - 44);
    // Column 149 covers bins 2034 to 2048 and column 150 starts at bin 2048, since column bounds
    // are rounded outwards. The shared bin lifts both.
    expect(loud).toEqual([149, 150]);
    const selected = strokesOf(ops).find((s) => s.width === 1.5)!;
    expect(selected).toMatchObject({
      style: cssColor(0xffae5900),
      path: [
        [119, 10],
        [119, 110],
      ],
    });
  });

  it.each([
    ['two points', [0, 10], [5, 50], 0.5, [0, 5, 10, 50]],
    ['any points without strips', [0, 1, 2], [5, 50, 5], 0, [0, 5, 1, 50, 2, 5]],
  ])('gives the area under %s the curve itself as its edge', (_name, xs, ys, column, edge) => {
    // The edge comes back flat, as x, y, x, y. A strip width of 0 turns the thinning off and keeps
    // every point.
    expect([...levelFillEdge(Float64Array.from(xs), Float64Array.from(ys), column)]).toEqual(edge);
  });

  it('runs the edge under a dense curve straight through the band it sweeps, from its first point to its last', () => {
    // Ten points to a strip of 0.5, swinging between 20 and 30 with a spike to 2 in strip 9.
    const xs = Float64Array.from({ length: 201 }, (_, i) => i / 20);
    const ys = Float64Array.from(xs, (_, i) => (i === 95 ? 2 : i % 2 === 0 ? 20 : 30));
    const edge = levelFillEdge(xs, ys, 0.5);
    expect([edge[0], edge[1], edge[edge.length - 2], edge[edge.length - 1]]).toEqual([0, 20, 10, 20]);
    // 201 points shrink to fewer than ten vertices, which is the gain of thinning; the loop below
    // checks that it costs no accuracy.
    expect(edge.length / 2).toBeLessThan(10);
    // Inside every strip the edge stays between the curve's lowest and highest point there.
    for (let i = 0; i + 3 < edge.length; i += 2) {
      for (let x = Math.ceil(edge[i] * 20); x <= edge[i + 2] * 20; x++) {
        // Height of the straight edge segment at the curve's own x positions, which lie 1/20
        // apart.
        const y = edge[i + 1] + ((edge[i + 3] - edge[i + 1]) * (x / 20 - edge[i])) / (edge[i + 2] - edge[i]);
        // The last point, x = 200, would fall into a strip 20 that doesn't exist, so it counts to
        // strip 19.
        const strip = Math.min(19, Math.floor(x / 10));
        // Eleven points, because a strip's band includes the point on its far border.
        const band = ys.slice(strip * 10, strip * 10 + 11);
        expect(y).toBeGreaterThanOrEqual(Math.min(...band) - 1e-9);
        expect(y).toBeLessThanOrEqual(Math.max(...band) + 1e-9);
      }
    }
  });

  it('takes the loudest bin of each column, clamped to −110 … 0 dBFS', () => {
    const power = [1e-20, 0.01, 2, 1e-5];
    expect(Array.from(spectrumColumns(power, 2))).toEqual([-20, 0]);
    // With more columns than bins each bin repeats, so no column stays empty. Power 2 would be
    // about +3 dB and is cut to 0; 1e-20 is raised to -110.
    expect(Array.from(spectrumColumns(power, 8))).toEqual([-110, -110, -20, -20, 0, 0, -50, -50]);
  });
});

describe('SignalPainter', () => {
  it('paints its chart and writes labels in its muted colour unless given one', () => {
    const { canvas, ops } = recordingCanvas();
    const painter = new SignalPainter(muted, { points: points([0, -20], [5, -30]), end: 20 });
    painter.paint(canvas, { width: W, height: H });
    // The class must add nothing of its own: its operations equal those of a direct `paintSignal`
    // call with the same input.
    expect(ops).toEqual(paint({ points: points([0, -20], [5, -30]), end: 20 }));
    const labels = recordingCanvas();
    painter.label(labels.canvas, 'a', { x: 10, y: 20 });
    painter.label(labels.canvas, 'bc', { x: 50, y: 20 }, 0xff123456, true);
    expect(textsOf(labels.ops).map((t) => [t.text, t.x, t.y, t.style, t.font])).toEqual([
      ['a', 10, 20, cssColor(muted), '11px Roboto, system-ui, sans-serif'],
      ['bc', 50 - 2 * charWidth, 20, cssColor(0xff123456), '11px Roboto, system-ui, sans-serif'],
    ]);
    // Even a painter with the same muted colour repaints, as the result never depends on the old
    // one.
    expect(new SignalPainter(muted).shouldRepaint(painter)).toBe(true);
  });
});
