import { describe, expect, it } from 'vitest';
import { finderTracks } from './finder_colors';
import { canvasRaster } from './signal_views';
import {
  paintSpectrogram,
  sliceSeconds,
  spectrogramPalette,
  type SpectrogramPaint,
} from './spectrogram_painter';
import { SpectralSlice } from './storage';
import { comparePixels } from './testing/pixel_compare';
import { seededRandom } from './testing/synth';

const height = 220;

/**
 * `count` slices from 0 s on, as the analysis makes them: quiet noise in every
 * band, and a loud tone around 6 kHz in one slice of every seven.
 */
function series(count: number): SpectralSlice[] {
  const random = seededRandom(7);
  return Array.from({ length: count }, (_, i) => {
    const levels = new Uint8Array(256);
    for (let k = 0; k < 256; k++) levels[k] = 20 + Math.floor(random() * 40);
    if (i % 7 === 0) for (let k = 62; k < 66; k++) levels[k] = 230;
    return new SpectralSlice(i * sliceSeconds, levels);
  });
}

function draw(width: number, ratio: number, input: SpectrogramPaint): ImageData {
  const canvas = document.createElement('canvas');
  canvas.width = width * ratio;
  canvas.height = height * ratio;
  const context = canvas.getContext('2d')!;
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  paintSpectrogram(context, width, height, input);
  return context.getImageData(0, 0, canvas.width, canvas.height);
}

describe('the spectrogram drawn as one image of its columns', () => {
  // A saved ten-minute session has ~1,171 slices, several to a pixel; the live view shows the last minute.
  it.each([
    ['a saved ten-minute session, 388 px at 1×', 1171, false, 388, 1],
    ['a saved ten-minute session, 702 px at 1×', 1171, false, 702, 1],
    ['a saved ten-minute session, 388 px at 3×', 1171, false, 388, 3],
    ['a live minute, 388 px at 1×', 300, true, 388, 1],
    ['a live minute, 388 px at 3×', 300, true, 388, 3],
    ['a live minute, 412 px at 2.625×', 300, true, 412, 2.625],
  ])('gives the pixels of filling every cell: %s', (_name, count, live, width, ratio) => {
    const input: SpectrogramPaint = {
      slices: series(count),
      // The track lines, markers and labels over the cells are drawn by the same code either way.
      tracks: [],
      markers: [],
      live,
      mutedColor: 0xff52634f,
      trackColors: finderTracks(false),
    };
    const cells = draw(width, ratio, input);
    const image = draw(width, ratio, { ...input, raster: canvasRaster() });
    // Each column is compared where it is: a slice that fills no pixel of its own still tints its
    // column. Upwards and downwards the two ways blend the edges of the 187.5 Hz rows differently
    // (a row is 1.7 CSS pixels high), and where cells meet, filling them one by one lets the
    // plot's darkest fill show through their anti-aliased edges, most at their corners: so a
    // pixel of either picture need only lie between the colours a device pixel or so above and
    // below it in the other one, or the plot's fill.
    const fill = spectrogramPalette()[0];
    const under = [(fill >>> 16) & 0xff, (fill >>> 8) & 0xff, fill & 0xff, 255] as const;
    const result = comparePixels(cells, image, { channel: 20, dx: 0, dy: Math.ceil(ratio), under });
    expect(result).toEqual({ mismatches: 0, worst: 0, first: undefined });
  });
});
