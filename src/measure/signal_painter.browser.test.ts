import { describe, expect, it } from 'vitest';
import { cssColor, cssColorAt } from '../look/argb';
import { finderColors, trackColor } from './finder_colors';
import {
  levelSpan,
  levelY,
  loudestPoint,
  paintDashes,
  paintLabel,
  paintSignal,
  plotArea,
  type PaintCanvas,
  type SignalPaint,
} from './signal_painter';
import { Measurement, PlaceMarker } from './storage';
import { comparePixels } from './testing/pixel_compare';
import { seededRandom } from './testing/synth';

const height = 165;

/**
 * A level chart drawn the plain way, one step after the other: the area and
 * the stroke each as one path through every point in order.
 */
function paintPlainLevelChart(canvas: PaintCanvas, width: number, input: SignalPaint): void {
  const plot = plotArea(width, height, 10);
  const points = input.points!;
  const color = input.color!;
  const warning = input.warningColor!;
  canvas.fillStyle = cssColor(input.backgroundColor!);
  canvas.fillRect(0, 0, width, height);
  canvas.strokeStyle = cssColor(input.gridLineColor!);
  canvas.lineWidth = 1;
  canvas.strokeRect(plot.left, plot.top, plot.width, plot.height);
  for (const v of [-100, -75, -50, -25, 0]) {
    const y = levelY(plot, v);
    canvas.beginPath();
    canvas.moveTo(plot.left, y);
    canvas.lineTo(plot.right, y);
    canvas.stroke();
    paintLabel(canvas, String(v), 36, y - 6, input.mutedColor, true);
  }
  const span = levelSpan(points, input.end);
  const x = (seconds: number) => plot.left + (seconds / span) * plot.width;
  for (let i = 0; i <= 3; i++) {
    const value = (span * i) / 3;
    paintLabel(canvas, String(Math.round(value)), x(value), plot.bottom + 6, input.mutedColor, i === 3);
  }
  paintLabel(canvas, 'сек', width - 14, height - 12, input.mutedColor, true);
  canvas.save();
  canvas.beginPath();
  canvas.rect(plot.left, plot.top, plot.width, plot.height);
  canvas.clip();
  canvas.strokeStyle = cssColor(color);
  canvas.lineWidth = 1.8;
  const curve = () => {
    canvas.beginPath();
    points.forEach((p, i) => {
      if (i === 0) canvas.moveTo(x(p.seconds), levelY(plot, p.dbfs));
      else canvas.lineTo(x(p.seconds), levelY(plot, p.dbfs));
    });
  };
  curve();
  canvas.lineTo(x(points[points.length - 1].seconds), plot.bottom);
  canvas.lineTo(x(points[0].seconds), plot.bottom);
  canvas.closePath();
  canvas.fillStyle = cssColorAt(color, 0.1);
  canvas.fill();
  curve();
  canvas.stroke();
  const peak = points[loudestPoint(points)];
  canvas.beginPath();
  canvas.arc(Math.min(Math.max(x(peak.seconds), 47), width - 17), levelY(plot, peak.dbfs), 3, 0, 2 * Math.PI);
  canvas.fillStyle = cssColor(warning);
  canvas.fill();
  canvas.strokeStyle = cssColorAt(warning, 0.65);
  canvas.lineWidth = 1;
  paintDashes(canvas, plot.left, plot.right, levelY(plot, input.reference!), 4, 8);
  input.markers!.forEach((marker, i) => {
    canvas.strokeStyle = cssColorAt(input.mutedColor, 0.25);
    canvas.lineWidth = 1;
    canvas.beginPath();
    canvas.moveTo(x(marker.seconds), plot.top);
    canvas.lineTo(x(marker.seconds), plot.bottom);
    canvas.stroke();
    paintLabel(canvas, String(i + 1), x(marker.seconds) + 2, 13, input.mutedColor);
  });
  canvas.restore();
}

/**
 * `count` levels over `seconds`, as a tracked band gives them: a wandering
 * level with noise of ±`noise` dB on every point and, now and then, a spike
 * of up to 30 dB; some run past the plot's top and bottom.
 */
function levels(seed: number, count: number, seconds: number, noise: number): Measurement[] {
  const random = seededRandom(seed);
  let level = -70;
  return Array.from({ length: count }, (_, i) => {
    level = Math.max(-112, Math.min(-15, level + (random() - 0.5) * 4));
    let v = level + (random() - 0.5) * 2 * noise;
    if (random() < 0.02) v += 30 * random();
    return new Measurement((i * seconds) / count, v, false);
  });
}

function draw(width: number, ratio: number, body: (canvas: CanvasRenderingContext2D) => void): ImageData {
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  const context = canvas.getContext('2d')!;
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  body(context);
  return context.getImageData(0, 0, canvas.width, canvas.height);
}

describe('a level chart of a long series', () => {
  const colors = finderColors(false);
  // Ten minutes of analysis frames (5.86 a second) make ~3,500 points, ten and more to a pixel column.
  it.each([
    ['ten noisy minutes, 388 px at 3×', 3, 3516, 600, 3, 388, 3],
    ['ten noisy minutes, another track, 388 px at 3×', 4, 3516, 600, 3, 388, 3],
    ['ten calmer minutes, 388 px at 3×', 5, 3516, 600, 0.5, 388, 3],
    ['ten noisy minutes, 412 px at 2.625×', 6, 3516, 600, 3, 412, 2.625],
    ['ten noisy minutes, 702 px at 2×', 7, 3516, 600, 3, 702, 2],
    ['ten noisy minutes, 388 px at 1×', 8, 3516, 600, 3, 388, 1],
    ['the first minute, 388 px at 3×', 9, 352, 60, 3, 388, 3],
  ])('gives the pixels of joining every point: %s', (_name, seed, count, seconds, noise, width, ratio) => {
    const input: SignalPaint = {
      mutedColor: colors.muted,
      points: levels(seed, count, seconds, noise),
      reference: -48,
      markers: [61, 130.5, 299, 420, 598].map((s, i) => new PlaceMarker(s, `Место ${i + 1}`)),
      end: seconds + 0.4,
      color: trackColor(colors.tracks, seed),
      gridLineColor: colors.grid,
      warningColor: colors.warning,
      backgroundColor: colors.surface,
    };
    const plain = draw(width, ratio, (canvas) => paintPlainLevelChart(canvas, width, input));
    const painted = draw(width, ratio, (canvas) => paintSignal(canvas, width, height, input));
    // The area's edge runs elsewhere under the stroke, so the stroke's anti-aliased edge
    // blends over a slightly different tint in a few pixels: one or two levels of a channel.
    const result = comparePixels(plain, painted, { channel: 4, dx: 0, dy: 0 });
    expect(result).toEqual({ mismatches: 0, worst: 0, first: undefined });
  });
});
