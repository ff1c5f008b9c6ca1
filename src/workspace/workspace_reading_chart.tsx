/**
 * The history section's chart: the largest and smallest value above, the
 * readings as dots (at most 2,000, spread over the whole list), and the first
 * and last date below. The whole block carries one label for screen readers.
 */
import { useEffect, useMemo, useRef } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useElementSize } from '../look/use_element_size';
import { chartDots, chartTexts, type ChartDot, type WorkspaceReading } from './workspace_history_model';

/** Draws the grid and the dots on a canvas of `w` × `h` CSS pixels. */
export function paintReadings(
  context: CanvasRenderingContext2D,
  dots: readonly ChartDot[],
  w: number,
  h: number,
  gridColor: string,
): void {
  // Clearing comes before the early return, so an empty list also wipes the dots painted earlier.
  context.clearRect(0, 0, w, h);
  if (dots.length === 0) return;
  context.strokeStyle = gridColor;
  context.lineWidth = 1;
  context.beginPath();
  // Five lines at the quarters of the height: for h = 200 they lie at 0, 50, 100, 150 and 200. The
  // outer two are centred on the canvas edges, so half of their width is cut off.
  for (const y of [0, h / 4, h / 2, (3 * h) / 4, h]) {
    context.moveTo(0, y);
    context.lineTo(w, y);
  }
  context.stroke();
  // One path per colour: a few fills instead of one per dot.
  const byColor = new Map<string, ChartDot[]>();
  for (const dot of dots) {
    let list = byColor.get(dot.color);
    if (list === undefined) byColor.set(dot.color, (list = []));
    list.push(dot);
  }
  // A Map iterates in insertion order, so colours are painted in the order of their first dots,
  // and a later colour covers an earlier one where dots overlap.
  for (const [color, list] of byColor) {
    context.fillStyle = color;
    context.beginPath();
    for (const dot of list) {
      // The arc starts at angle 0, the rightmost point of the dot. Without this move, the path
      // would run a straight line from the previous dot to it, and the fill would colour the area
      // between.
      context.moveTo(dot.x + 3.5, dot.y);
      context.arc(dot.x, dot.y, 3.5, 0, 2 * Math.PI);
    }
    context.fill();
  }
}

export function ReadingChart({
  readings,
  height = 230,
}: {
  readonly readings: readonly WorkspaceReading[];
  readonly height?: number;
}) {
  const theme = useTheme();
  const gridColor = theme.palette.m3.outlineVariant;
  // Depends on the readings alone, so a resize recomputes the dots but not the texts.
  const texts = useMemo(() => chartTexts(readings), [readings]);
  const area = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const { width, height: drawHeight } = useElementSize(area);
  const dots = useMemo(() => chartDots(readings, width, drawHeight), [readings, width, drawHeight]);

  useEffect(() => {
    const element = canvas.current;
    // Before the area has been measured there is nothing to paint, and `data-dots` stays unset.
    if (element === null || width === 0 || drawHeight === 0) return;
    const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
    // The bitmap is sized in device pixels: 300 CSS pixels at a ratio of 1.5 give 450. Assigning
    // the size also clears the canvas and resets its context, so the transform must be set
    // afterwards.
    element.width = Math.round(width * ratio);
    element.height = Math.round(drawHeight * ratio);
    const context = element.getContext('2d');
    if (context === null) return;
    // Lets paintReadings work in CSS pixels. It replaces the transform instead of multiplying it,
    // so repeated runs do not add up.
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    paintReadings(context, dots, width, drawHeight, gridColor);
    // Set last, as the sign that painting is done.
    element.dataset.dots = String(dots.length);
  }, [dots, width, drawHeight, gridColor]);

  const row = { display: 'flex', justifyContent: 'space-between', gap: 1 } as const;
  return (
    <Box
      role="img"
      aria-label={texts.label}
      data-testid="reading-chart"
      sx={{ height, display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={row} aria-hidden="true">
        <Typography variant="bodySmall" data-testid="chart-largest">
          {texts.largest}
        </Typography>
        <Typography variant="bodySmall" data-testid="chart-smallest">
          {texts.smallest}
        </Typography>
      </Box>
      <Box ref={area} sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <canvas
          ref={canvas}
          data-testid="chart-canvas"
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
        />
      </Box>
      <Box sx={row} aria-hidden="true">
        <Typography variant="bodySmall" data-testid="chart-first-date">
          {texts.firstDate}
        </Typography>
        <Typography variant="bodySmall" data-testid="chart-last-date">
          {texts.lastDate}
        </Typography>
      </Box>
    </Box>
  );
}
