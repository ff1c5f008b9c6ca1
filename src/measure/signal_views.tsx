/**
 * The small display pieces of the squeak search, shared by the live screen,
 * the probe screen and the saved sessions: a metric tile, a section title, the
 * list of place markers, one tracked frequency with its level chart, and the
 * spectrogram with its legend.
 */
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { cssColor } from '../look/argb';
import { TilmIcon } from '../look/tilm_icons';
import { useElementSize } from '../look/use_element_size';
import { useIsDark } from '../look/use_tilm_look';
import { finderColors, trackColor, type FinderColors } from './finder_colors';
import { PainterCanvas } from './painter_canvas';
import { SignalPainter } from './signal_painter';
import { db, duration, hz } from './signal_texts';
import { paletteStops, SpectrogramPainter, type SpectrogramRaster } from './spectrogram_painter';
import type { PlaceMarker, SpectralSlice, ToneTrack } from './storage';
import { VirtualRows, type VirtualRow } from './virtual_rows';

/** The squeak search's colours for the theme in force. */
export function useFinderColors(): FinderColors {
  return finderColors(useIsDark());
}

/** Shows its one line of content at its natural size, scaled down to fit the width when it is wider. */
export function FitWidth({
  children,
  align = 'left',
}: {
  readonly children: ReactNode;
  readonly align?: 'left' | 'right';
}) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  const available = useElementSize(outer).width;
  useLayoutEffect(() => {
    const content = inner.current;
    if (content === null) return;
    const natural = content.scrollWidth;
    const next = available > 0 && natural > available ? available / natural : 1;
    setScale((old) => (Math.abs(old - next) < 0.005 ? old : next));
  }, [available, children]);
  return (
    <div
      ref={outer}
      style={{
        width: '100%',
        overflow: 'hidden',
        display: 'flex',
        justifyContent: align === 'left' ? 'flex-start' : 'flex-end',
      }}
    >
      <div
        ref={inner}
        style={{
          whiteSpace: 'nowrap',
          display: 'inline-flex',
          alignItems: 'center',
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: align === 'left' ? 'left center' : 'right center',
        }}
      >
        {children}
      </div>
    </div>
  );
}

export function Metric({
  label,
  value,
  testId,
}: {
  readonly label: string;
  readonly value: string;
  readonly testId?: string;
}) {
  const colors = useFinderColors();
  return (
    <Box data-testid={testId}>
      <Typography variant="bodyMedium" sx={{ color: cssColor(colors.muted) }}>
        {label}
      </Typography>
      <Box sx={{ height: 4 }} />
      <FitWidth>
        <Typography
          component="span"
          data-testid={testId === undefined ? undefined : `${testId}-value`}
          sx={{
            fontSize: 34,
            fontWeight: 500,
            fontVariantNumeric: 'tabular-nums',
            color: cssColor(colors.ink),
            lineHeight: 1.2,
          }}
        >
          {value}
        </Typography>
      </FitWidth>
    </Box>
  );
}

export function SectionTitle({ title, subtitle }: { readonly title: string; readonly subtitle: string }) {
  const colors = useFinderColors();
  return (
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'space-between',
        alignItems: 'baseline',
        columnGap: 2,
      }}
    >
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600, m: 0 }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 12, color: cssColor(colors.muted) }}>{subtitle}</Typography>
    </Box>
  );
}

/** "1. 0:15 · Возле компьютера", one line per marker in list order. */
export function markerLine(index: number, marker: PlaceMarker): string {
  return `${index + 1}. ${duration(marker.seconds)} · ${marker.label}`;
}

/**
 * The place markers, one line each in list order. A long list draws only the
 * lines near the view of the page's scrolling box.
 */
export function MarkerList({
  markers,
  scrollElement,
}: {
  readonly markers: readonly PlaceMarker[];
  /** The page's scrolling box the list stands in, once it is in the page. */
  readonly scrollElement: HTMLElement | null;
}) {
  // Markers are only ever added to the end of a series' list, or the list is replaced.
  const count = markers.length;
  const rows = useMemo(() => markerRows(markers, count), [markers, count]);
  return <VirtualRows rows={rows} scrollElement={scrollElement} testId="marker-list" />;
}

function markerRows(markers: readonly PlaceMarker[], count: number): VirtualRow[] {
  return markers.slice(0, count).map((marker, i) => ({
    key: String(i),
    estimate: 20,
    space: 0,
    render: () => (
      <Typography variant="bodyMedium" data-testid="finder-marker">
        {markerLine(i, marker)}
      </Typography>
    ),
  }));
}

export interface TrackViewProps {
  readonly track: ToneTrack;
  readonly markers: readonly PlaceMarker[];
  /** The end of the time axis, in seconds. */
  readonly end: number;
  readonly reference?: number;
  readonly onRemove?: () => void;
}

/** The header text of a track: "8000 Гц", with " · завершена" once it is no longer active. */
export function trackTitle(track: ToneTrack): string {
  return `${hz(track.frequencyHz)} Гц${track.active ? '' : ' · завершена'}`;
}

export function TrackView({ track, markers, end, reference, onRemove }: TrackViewProps) {
  const colors = useFinderColors();
  const color = trackColor(colors.tracks, track.id);
  const last = track.points.length > 0 ? track.points[track.points.length - 1].dbfs : undefined;
  const points = track.points;
  return (
    <Box data-testid={`track-${track.id}`}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 40 }}>
        <Box sx={{ width: 10, height: 10, backgroundColor: cssColor(color), flexShrink: 0 }} />
        <Typography sx={{ color: cssColor(color), fontWeight: 600 }}>{trackTitle(track)}</Typography>
        <Typography variant="bodyMedium" sx={{ flex: 1, fontVariantNumeric: 'tabular-nums' }}>
          {`${db(last)} dBFS`}
        </Typography>
        {onRemove !== undefined && (
          <Tooltip title="Убрать дорожку">
            <IconButton
              aria-label="Убрать дорожку"
              data-testid={`track-remove-${track.id}`}
              onClick={onRemove}
            >
              <TilmIcon name="close" />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <PainterCanvas
        height={165}
        painter={
          new SignalPainter(colors.muted, {
            points,
            reference,
            markers,
            end,
            color,
            gridLineColor: colors.grid,
            warningColor: colors.warning,
            backgroundColor: colors.surface,
          })
        }
      />
    </Box>
  );
}

export const spectrogramLabel = 'Спектрограмма: частота по вертикали, время по горизонтали';

export interface SpectrogramViewProps {
  readonly slices: readonly SpectralSlice[];
  readonly tracks: readonly ToneTrack[];
  readonly markers: readonly PlaceMarker[];
  readonly live: boolean;
}

/**
 * The spectrogram's columns as a bitmap on a canvas of its own, made again
 * only when its size changes, so drawing a frame costs one scaled image.
 */
export function canvasRaster(): SpectrogramRaster {
  let bitmap: HTMLCanvasElement | undefined;
  let context: CanvasRenderingContext2D | null = null;
  return (width, height, rgba) => {
    if (bitmap === undefined) {
      bitmap = document.createElement('canvas');
    }
    if (bitmap.width !== width || bitmap.height !== height || context === null) {
      bitmap.width = width;
      bitmap.height = height;
      context = bitmap.getContext('2d');
    }
    context?.putImageData(new ImageData(rgba, width, height), 0, 0);
    return bitmap;
  };
}

export function SpectrogramView({ slices, tracks, markers, live }: SpectrogramViewProps) {
  const colors = useFinderColors();
  const [raster] = useState(canvasRaster);
  return (
    <Box data-testid="spectrogram-view">
      <PainterCanvas
        height={220}
        label={spectrogramLabel}
        painter={new SpectrogramPainter(slices, tracks, markers, live, colors.muted, colors.tracks, raster)}
      />
      <FitWidth align="right">
        <Typography component="span" sx={{ fontSize: 11 }}>
          −110
        </Typography>
        <Box
          component="span"
          sx={{
            display: 'inline-block',
            width: 100,
            height: 7,
            mx: 1,
            background: `linear-gradient(to right, ${paletteStops.map(cssColor).join(', ')})`,
          }}
        />
        <Typography component="span" sx={{ fontSize: 11 }}>
          0 dBFS / bin
        </Typography>
      </FitWidth>
    </Box>
  );
}
