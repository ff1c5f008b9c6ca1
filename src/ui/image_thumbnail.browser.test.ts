/*
 * Runs `photoThumbnail` in a browser on painted photos whose colours show which part of the
 * picture was kept. `photo` draws the input, and `pixels` decodes the result into a lookup that
 * names the colour at a point. The square's type, size and colours are then compared, while
 * undecodable bytes and the side calculation have cases of their own.
 */
import { describe, expect, it } from 'vitest';
import { photoThumbnail, thumbnailSide } from './image_thumbnail';

/** A photo of `width` × `height`: red in its middle third across the long side, blue elsewhere. */
async function photo(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#0000ff';
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#ff0000';
  if (width >= height) context.fillRect(width / 3, 0, width / 3, height);
  else context.fillRect(0, height / 3, width, height / 3);
  return canvas.convertToBlob({ type: 'image/png' });
}

async function pixels(
  blob: Blob,
): Promise<{ width: number; height: number; at: (x: number, y: number) => string }> {
  const bitmap = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
  const at = (x: number, y: number) => {
    // Each pixel takes four bytes, row after row: in a 144 px wide image the point (4, 72) starts
    // at (72 * 144 + 4) * 4 = 41488.
    const i = (y * bitmap.width + x) * 4;
    // The thresholds leave room for colour shifts from lossy WebP; a mixed colour becomes 'other'
    // and fails the comparison.
    return data[i] > 200 && data[i + 2] < 60 ? 'red' : data[i + 2] > 200 && data[i] < 60 ? 'blue' : 'other';
  };
  return { width: bitmap.width, height: bitmap.height, at };
}

describe('photoThumbnail', () => {
  it.each([
    ['a wide photo', 2000, 1200],
    ['a tall photo', 1200, 2000],
  ])('makes a small square of %s, cut from its middle', async (_name, width, height) => {
    const original = await photo(width, height);
    const small = await photoThumbnail(original, 144);
    expect(small.type).toBe('image/webp');
    expect(small.size).toBeLessThan(original.size);
    const image = await pixels(small);
    expect([image.width, image.height]).toEqual([144, 144]);
    // The square covers the middle of the long side: red across the middle, blue at both ends.
    const [first, middle, last] =
      width >= height
        ? [image.at(4, 72), image.at(72, 72), image.at(139, 72)]
        : [image.at(72, 4), image.at(72, 72), image.at(72, 139)];
    // A 2000 × 1200 photo scaled to 144 high is 240 wide and loses 48 on each side, so red covers
    // about 32 to 112 of the square.
    expect([first, middle, last]).toEqual(['blue', 'red', 'blue']);
  });

  it('gives back what it cannot decode', async () => {
    const broken = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/heic' });
    // `toBe` compares identity: the very same Blob comes back, not a copy.
    expect(await photoThumbnail(broken, 144)).toBe(broken);
  });

  it.each([
    [72, 1, 72],
    [72, 2.625, 189],
    [72, 0, 72],
  ])('sizes a %s px box at a pixel ratio of %s as %s pixels', (css, ratio, side) => {
    expect(thumbnailSide(css, ratio)).toBe(side);
  });
});
