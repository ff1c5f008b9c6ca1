/**
 * Small copies of photos for lists. A list of plants shows each photo in a
 * 72 px box; decoding the 1200–2000 px original for each of them would keep
 * megabytes of pixels per row in memory. Here the photo is decoded at the
 * size of the box (the browser's `createImageBitmap` with a resize), cropped
 * to a square as the box shows it, and kept as a small WebP image.
 */

/** The parts of the browser used here; the page's own unless given. */
export interface ThumbnailEnvironment {
  readonly createImageBitmap?: (image: Blob, options: ImageBitmapOptions) => Promise<ImageBitmap>;
  readonly createCanvas?: (width: number, height: number) => OffscreenCanvas;
}

function pageEnvironment(): ThumbnailEnvironment {
  return {
    createImageBitmap:
      typeof createImageBitmap === 'function'
        ? (image, options) => createImageBitmap(image, options)
        : undefined,
    createCanvas:
      typeof OffscreenCanvas === 'function'
        ? (width, height) => new OffscreenCanvas(width, height)
        : undefined,
  };
}

/** The side in device pixels of a square box of `cssSide` CSS pixels. */
export function thumbnailSide(cssSide: number, devicePixelRatio = globalThis.devicePixelRatio): number {
  const ratio = devicePixelRatio > 0 ? Math.min(devicePixelRatio, 4) : 1;
  return Math.max(1, Math.ceil(cssSide * ratio));
}

/**
 * A square copy of `photo`, `side` pixels wide, that covers the square as
 * `object-fit: cover` does. Where the browser cannot decode the photo or has
 * no means to scale it, the photo itself is given back, so it is still shown
 * (or still fails to show) as before.
 */
export async function photoThumbnail(
  photo: Blob,
  side: number,
  environment: ThumbnailEnvironment = pageEnvironment(),
): Promise<Blob> {
  const { createImageBitmap: decode, createCanvas } = environment;
  if (decode === undefined || createCanvas === undefined) return photo;
  let bitmap: ImageBitmap | undefined;
  try {
    // Decoded at the box's width first; a wide photo is then too low to cover the square, and is
    // decoded again at the box's height.
    bitmap = await decode(photo, { resizeWidth: side, resizeQuality: 'medium' });
    if (bitmap.height < side) {
      bitmap.close();
      bitmap = await decode(photo, { resizeHeight: side, resizeQuality: 'medium' });
    }
    const canvas = createCanvas(side, side);
    const context = canvas.getContext('2d');
    if (context === null) return photo;
    context.drawImage(bitmap, (side - bitmap.width) / 2, (side - bitmap.height) / 2);
    return await canvas.convertToBlob({ type: 'image/webp', quality: 0.85 });
  } catch {
    return photo;
  } finally {
    bitmap?.close();
  }
}
