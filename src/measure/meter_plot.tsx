/**
 * The chart block of the meter pages: the title, the chart of the readings
 * over session time (or a placeholder without readings), the caption and the
 * three statistics tiles. The live meter and the saved-session page both show
 * it. The chart canvas sits in a layer of its own and is repainted only when
 * the number of readings, the time to cover, the mode, the font or a colour
 * changes.
 */
import { useLayoutEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { TilmIcon } from '../look/tilm_icons';
import { useElementSize } from '../look/use_element_size';
import { useTextScale } from '../ui/text_scale';
import { MeterChartPainter } from './meter_chart';
import { useMeterColors } from './meter_parts';
import type { MeterMode, MeterPoint } from './meter_store';
import { meterChartLabel, meterUnit, meterValueText, statsTilesPerRow, statsTileWidth } from './meter_view';

/**
 * The unit line starts with a separator because it is appended to the mode's unit, giving for
 * example "lx · время измерения в секундах".
 */
export const meterPlotTexts = {
  title: 'График во времени',
  unitLine: ' · время измерения в секундах',
  empty: 'Нет данных для графика',
  caption: 'Паузы исключены из времени. Разрывы данных не соединяются.',
  minimum: 'Минимум',
  energyAverage: 'Среднее по энергии',
  average: 'Среднее',
  maximum: 'Максимум',
} as const;

/**
 * The statistics arrive ready from the caller and are not worked out from the points here. An
 * undefined statistic means there is no value to show.
 */
export interface HistoryPlotProps {
  readonly mode: MeterMode;
  readonly points: readonly MeterPoint[];
  readonly minimum: number | undefined;
  readonly maximum: number | undefined;
  readonly average: number | undefined;
  /** The time that the time axis must at least cover. */
  readonly seconds: number;
}

/**
 * The placeholder carries the same test id as the real chart, and one of the two is on the page at
 * a time. An empty list of points swaps just the chart: the title, caption and statistics tiles
 * stay.
 */
export function HistoryPlot({ mode, points, minimum, maximum, average, seconds }: HistoryPlotProps) {
  const colors = useMeterColors(mode);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }} data-testid="meter-plot">
      <Typography variant="titleMedium" component="h2">
        {meterPlotTexts.title}
      </Typography>
      <Typography variant="bodySmall" sx={{ color: colors.muted }}>
        {meterUnit(mode) + meterPlotTexts.unitLine}
      </Typography>
      {points.length > 0 ? (
        <MeterChart mode={mode} points={points} seconds={seconds} minimum={minimum} maximum={maximum} />
      ) : (
        <Box
          data-testid="meter-chart"
          sx={{
            minHeight: 190,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1,
            border: `1px solid ${colors.line}`,
            borderRadius: '16px',
            color: colors.muted,
          }}
        >
          <TilmIcon name="show_chart" sx={{ fontSize: 32 }} />
          <Typography variant="bodyMedium" sx={{ textAlign: 'center' }}>
            {meterPlotTexts.empty}
          </Typography>
        </Box>
      )}
      <Typography variant="bodySmall" sx={{ color: colors.muted }}>
        {meterPlotTexts.caption}
      </Typography>
      <Stats mode={mode} minimum={minimum} maximum={maximum} average={average} />
    </Box>
  );
}

/**
 * The minimum and maximum go into the spoken label of the chart; the painter is not given them.
 */
interface MeterChartProps {
  readonly mode: MeterMode;
  readonly points: readonly MeterPoint[];
  readonly seconds: number;
  readonly minimum: number | undefined;
  readonly maximum: number | undefined;
}

/**
 * Each render builds a new painter, which only describes what to draw. The effect below compares
 * it with the painter last drawn and decides whether the canvas has to be touched.
 */
function MeterChart({ mode, points, seconds, minimum, maximum }: MeterChartProps) {
  const box = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const size = useElementSize(box);
  const theme = useTheme();
  const colors = useMeterColors(mode);
  // Takes the general font of the theme when the small body style names none, since the canvas
  // does not inherit CSS fonts and needs the family as a string.
  const font = String(theme.typography.bodySmall.fontFamily ?? theme.typography.fontFamily);
  const count = points.length;
  const painter = new MeterChartPainter(points, mode, seconds, font, {
    muted: colors.muted,
    outline: colors.line,
    surface: colors.surface,
    line: colors.mode,
    warning: colors.warning,
  });
  // What is on the canvas now: the painter that drew it and the size in CSS pixels. It is a ref so
  // that recording a paint does not cause another render.
  const painted = useRef<{ painter: MeterChartPainter; width: number; height: number } | undefined>(
    undefined,
  );

  // There is no dependency list, so this runs after each render and the checks inside filter out
  // needless paints. A layout effect runs before the browser shows the frame, so the canvas
  // emptied by resizing is not seen blank.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    // Until the box is measured its size is zero. Leaving here without recording a paint makes the
    // first render with a real size draw the chart.
    if (canvas === null || size.width <= 0 || size.height <= 0) return;
    const last = painted.current;
    // The size is compared here because the painter is not built with it. A resize therefore
    // repaints even when the readings and colours are the same.
    if (
      last !== undefined &&
      last.width === size.width &&
      last.height === size.height &&
      !painter.shouldRepaint(last.painter)
    )
      return;
    // Falls back to 1 where the ratio is absent or zero, as a comparison with undefined is false.
    const ratio = globalThis.devicePixelRatio > 0 ? globalThis.devicePixelRatio : 1;
    // The bitmap is sized in device pixels: a box of 300 by 230 at ratio 2 gets 600 by 460.
    // Assigning a size also clears the canvas and resets its context, so the transform has to be
    // set afterwards.
    canvas.width = Math.max(1, Math.round(size.width * ratio));
    canvas.height = Math.max(1, Math.round(size.height * ratio));
    const context = canvas.getContext('2d');
    // Nothing is recorded without a context, so the next render tries again.
    if (context === null) return;
    // Lets the painter work in CSS pixels whatever the ratio. The transform is set outright, so it
    // cannot build up over repaints.
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, size.width, size.height);
    painter.paint(context, size);
    painted.current = { painter, width: size.width, height: size.height };
  });

  // A canvas has no content for a screen reader, so the box acts as an image with a label. Strict
  // containment ignores the content when sizing the box, hence the fixed height; without it the
  // box would collapse.
  return (
    <Box
      ref={box}
      data-testid="meter-chart"
      role="img"
      aria-label={meterChartLabel(mode, count, seconds, minimum, maximum)}
      sx={{ height: 230, position: 'relative', contain: 'strict', willChange: 'transform' }}
    >
      <canvas ref={canvasRef} style={{ display: 'block', width: '100%', height: '100%' }} />
    </Box>
  );
}

interface StatsProps {
  readonly mode: MeterMode;
  readonly minimum: number | undefined;
  readonly maximum: number | undefined;
  readonly average: number | undefined;
}

/**
 * Lays out the three tiles by the measured width and the text scale, so that large text can get
 * fewer tiles in a row.
 */
function Stats({ mode, minimum, maximum, average }: StatsProps) {
  const box = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(box);
  const textScale = useTextScale();
  const colors = useMeterColors(mode);
  // Before layout (and where there is none) the tiles stand in a row.
  const perRow = width > 0 ? statsTilesPerRow(width, textScale) : 3;
  // Three tiles have two gaps of 8px between them, hence the 16px: a row 316px wide gives tiles of
  // 100px. A change to the gap below must be made here too.
  const tileWidth = width > 0 ? `${statsTileWidth(width, perRow)}px` : 'calc((100% - 16px) / 3)';
  // Each entry holds the label, the value and the test id, which also serves as the key. Decibels
  // are logarithmic, so the noise average is labelled as one by energy.
  const tiles: ReadonlyArray<readonly [string, number | undefined, string]> = [
    [meterPlotTexts.minimum, minimum, 'meter-stat-minimum'],
    [mode === 'noise' ? meterPlotTexts.energyAverage : meterPlotTexts.average, average, 'meter-stat-average'],
    [meterPlotTexts.maximum, maximum, 'meter-stat-maximum'],
  ];
  return (
    <Box ref={box} sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }} data-testid="meter-stats">
      {tiles.map(([label, value, testId]) => (
        <Box
          key={testId}
          data-testid={testId}
          sx={{
            width: tileWidth,
            boxSizing: 'border-box',
            border: `1px solid ${colors.line}`,
            borderRadius: '14px',
            p: 1.25,
          }}
        >
          <Typography variant="labelMedium" sx={{ color: colors.muted, display: 'block' }}>
            {label}
          </Typography>
          <Typography variant="titleLarge" component="p" data-testid={`${testId}-value`}>
            {meterValueText(value, mode)}
          </Typography>
          <Typography variant="bodySmall" sx={{ color: colors.muted }}>
            {meterUnit(mode)}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}
