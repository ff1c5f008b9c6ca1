/**
 * The geometry of the area under a level curve of many points, worked out so
 * that a canvas draws the picture of the plain area (bounded by the curve
 * through every point) with far fewer edges to rasterise.
 */

/**
 * The top edge of the area under a level curve of many points, as few
 * vertices as the curve allows (x, y pairs in canvas units, from the curve's
 * first point to its last). The area's edge only shows where the curve's
 * stroke does not cover it, and the stroke covers everything within half its
 * width of the curve; so the edge may run anywhere inside the band the curve
 * sweeps over each strip `column` wide, and the area keeps every pixel the
 * stroke leaves visible. A noisy ten-minute curve sweeps a wide band, which
 * straight runs over many strips can follow.
 */
export function levelFillEdge(xs: Float64Array, ys: Float64Array, column: number): Float64Array {
  const n = xs.length;
  const x0 = xs[0];
  const x1 = xs[n - 1];
  if (n <= 2 || !(column > 0) || !(x1 > x0)) {
    const out = new Float64Array(2 * n);
    for (let i = 0; i < n; i++) {
      out[2 * i] = xs[i];
      out[2 * i + 1] = ys[i];
    }
    return out;
  }
  const { m, bx, by, low, high } = stripBands(xs, ys, column);
  // Straight runs from boundary to boundary: a run stays while a line from its
  // start can pass inside every strip's band and end on the curve.
  const out: number[] = [bx[0], by[0]];
  const longest = 64;
  let a = 0;
  while (a < m) {
    const ax = bx[a];
    const ay = by[a];
    let slopeLow = -Infinity;
    let slopeHigh = Infinity;
    let best = a + 1;
    for (let b = a + 1; b <= m && b <= a + longest; b++) {
      // The line must lie inside strip b − 1's band at both of its ends.
      const j = b - 1;
      for (let end = j > a ? 0 : 1; end < 2; end++) {
        const dx = bx[j + end] - ax;
        if (dx <= 0) continue;
        slopeLow = Math.max(slopeLow, (low[j] - ay) / dx);
        slopeHigh = Math.min(slopeHigh, (high[j] - ay) / dx);
      }
      if (slopeLow > slopeHigh) break;
      const dx = bx[b] - ax;
      const slope = dx > 0 ? (by[b] - ay) / dx : 0;
      if (slope >= slopeLow && slope <= slopeHigh) best = b;
    }
    out.push(bx[best], by[best]);
    a = best;
  }
  return Float64Array.from(out);
}

/** The band a curve sweeps over each strip of its x range. */
interface StripBands {
  /** The number of strips; strip j spans bx[j] … bx[j + 1]. */
  readonly m: number;
  readonly bx: Float64Array;
  /** The curve's height at bx[j], which lies in the bands of both strips it bounds. */
  readonly by: Float64Array;
  /** The curve's lowest and highest y over each strip. */
  readonly low: Float64Array;
  readonly high: Float64Array;
}

/** Cuts the x range of a curve (x ascending, at least two points) into strips `column` wide. */
function stripBands(xs: Float64Array, ys: Float64Array, column: number): StripBands {
  const n = xs.length;
  const x0 = xs[0];
  const x1 = xs[n - 1];
  const m = Math.max(1, Math.ceil((x1 - x0) / column));
  const bx = new Float64Array(m + 1);
  const by = new Float64Array(m + 1);
  const low = new Float64Array(m).fill(Infinity);
  const high = new Float64Array(m).fill(-Infinity);
  for (let j = 0; j <= m; j++) bx[j] = Math.min(x0 + j * column, x1);
  by[0] = ys[0];
  by[m] = ys[n - 1];
  const take = (j: number, y: number) => {
    if (j < 0 || j >= m) return;
    if (y < low[j]) low[j] = y;
    if (y > high[j]) high[j] = y;
  };
  const stripOf = (x: number) => Math.min(m - 1, Math.max(0, Math.floor((x - x0) / column)));
  let next = 1;
  for (let k = 0; k < n; k++) {
    const x = xs[k];
    const y = ys[k];
    const j = stripOf(x);
    take(j, y);
    if (j > 0 && x <= bx[j]) take(j - 1, y);
    if (j < m - 1 && x >= bx[j + 1]) take(j + 1, y);
    if (k + 1 < n) {
      const xn = xs[k + 1];
      while (next < m && bx[next] <= xn) {
        const at = bx[next];
        const yb = xn > x ? y + ((ys[k + 1] - y) * (at - x)) / (xn - x) : ys[k + 1];
        if (at >= x) {
          by[next] = yb;
          take(next - 1, yb);
          take(next, yb);
        }
        next++;
      }
    }
  }
  return { m, bx, by, low, high };
}
