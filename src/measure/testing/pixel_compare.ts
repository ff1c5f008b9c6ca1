/**
 * Compares two pictures of the same size, pixel by pixel, allowing for the
 * different ways two correct drawings may anti-alias an edge.
 */

export interface PixelComparison {
  /** Pixels with no close match in the other picture, counted both ways. */
  readonly mismatches: number;
  /** How far the worst channel lay outside its range. */
  readonly worst: number;
  /** The first mismatch found, for the failure message. */
  readonly first?: { readonly x: number; readonly y: number; readonly a: number[]; readonly b: number[] };
}

export interface PixelTolerance {
  /** How far a colour channel may lie outside the range it is checked against. */
  readonly channel: number;
  /** How many device pixels sideways, and up or down, the neighbourhood of a pixel reaches. */
  readonly dx: number;
  readonly dy: number;
  /**
   * A colour (red, green, blue, alpha) that may show through wherever shapes
   * meet: the fill under them, which their anti-aliased edges let through.
   */
  readonly under?: readonly [number, number, number, number];
}

/**
 * Each channel of each pixel of either picture must lie, within `channel`,
 * between the smallest and the largest value of that channel in the other
 * picture's neighbourhood of the pixel (at most `dx` columns and `dy` rows
 * away), or between those and the colour `under` the shapes. An edge
 * blended or drawn a little to one side passes, since its mixed colours lie
 * between the colours on both sides; a shape missing from one picture, or
 * drawn in another colour, does not.
 */
export function comparePixels(a: ImageData, b: ImageData, tolerance: PixelTolerance): PixelComparison {
  if (a.width !== b.width || a.height !== b.height) throw new Error('pictures of different sizes');
  let mismatches = 0;
  let worst = 0;
  let first: PixelComparison['first'];
  const { width, height } = a;
  const check = (p: ImageData, q: ImageData) => {
    for (let y = 0; y < height; y++) {
      const v0 = Math.max(0, y - tolerance.dy);
      const v1 = Math.min(height - 1, y + tolerance.dy);
      for (let x = 0; x < width; x++) {
        const u0 = Math.max(0, x - tolerance.dx);
        const u1 = Math.min(width - 1, x + tolerance.dx);
        const at = (y * width + x) * 4;
        let excess = 0;
        for (let channel = 0; channel < 4; channel++) {
          let low = tolerance.under?.[channel] ?? 255;
          let high = tolerance.under?.[channel] ?? 0;
          for (let v = v0; v <= v1; v++) {
            for (let u = u0; u <= u1; u++) {
              const value = q.data[(v * width + u) * 4 + channel];
              if (value < low) low = value;
              if (value > high) high = value;
            }
          }
          const value = p.data[at + channel];
          excess = Math.max(excess, low - value, value - high);
        }
        if (excess > tolerance.channel) {
          worst = Math.max(worst, excess);
          mismatches++;
          first ??= { x, y, a: [...a.data.slice(at, at + 4)], b: [...b.data.slice(at, at + 4)] };
        }
      }
    }
  };
  check(a, b);
  check(b, a);
  return { mismatches, worst, first };
}
