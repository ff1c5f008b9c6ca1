/**
 * Page parts the live meter and the saved-session page share: the meter's
 * colours for the theme in force, the notice box, the source card and the
 * microphone source card.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { cssColorAt } from '../look/argb';
import { tilmTopicColor } from '../look/tilm_theme';
import type { TilmIconName } from '../look/tilm_icon_names';
import { TilmIcon } from '../look/tilm_icons';
import type { TilmTopic } from '../look/tilm_topic';
import { topicColor } from '../look/tilm_topic';
import { useIsDark } from '../look/use_tilm_look';
import type { ShareAnchor } from '../platform/share';
import type { MeterMode } from './meter_store';

export interface MeterColors {
  /** The mode's topic colour. */
  readonly mode: string;
  /** Outlines and grid lines. */
  readonly line: string;
  readonly accent: string;
  readonly muted: string;
  readonly ink: string;
  readonly surface: string;
  /** Warnings and clipped readings: the light topic's colour. */
  readonly warning: string;
}

export function meterTopic(mode: MeterMode): TilmTopic {
  return mode === 'light' ? 'light' : 'air';
}

/** The meter's colours for the theme in force and the mode shown. */
export function useMeterColors(mode: MeterMode): MeterColors {
  const theme = useTheme();
  const m3 = theme.palette.m3;
  return {
    mode: tilmTopicColor(theme, meterTopic(mode)),
    line: m3.outlineVariant,
    accent: m3.primary,
    muted: m3.onSurfaceVariant,
    ink: m3.onSurface,
    surface: m3.surface,
    warning: tilmTopicColor(theme, 'light'),
  };
}

export interface NoticeProps {
  readonly text: string;
  readonly warning?: boolean;
  readonly testId?: string;
}

/** An icon and a text in a rounded box: tinted in the warning colour, or neutral for information. */
export function Notice({ text, warning = false, testId }: NoticeProps) {
  const dark = useIsDark();
  const colors = useMeterColors('light');
  return (
    <Box
      data-testid={testId}
      data-style={warning ? 'warning' : 'info'}
      role={warning ? 'alert' : 'status'}
      sx={(theme) => ({
        display: 'flex',
        gap: 1.25,
        alignItems: 'flex-start',
        borderRadius: '14px',
        p: 1.5,
        backgroundColor: warning
          ? cssColorAt(topicColor('light', dark), 0.12)
          : theme.palette.m3.surfaceContainerHigh,
        color: warning ? colors.warning : colors.ink,
      })}
    >
      <TilmIcon
        name={warning ? 'warning_amber' : 'info_outline'}
        sx={{ color: warning ? colors.warning : colors.accent, fontSize: 20, mt: '1px' }}
      />
      <Typography variant="bodyMedium" sx={{ color: 'inherit' }}>
        {text}
      </Typography>
    </Box>
  );
}

export interface SourceCardProps {
  readonly icon: TilmIconName;
  readonly title: string;
  readonly children: ReactNode;
  readonly testId?: string;
}

/** A bordered card with an accent-coloured icon, a bold title and its content below. */
export function SourceCard({ icon, title, children, testId }: SourceCardProps) {
  const colors = useMeterColors('noise');
  return (
    <Box
      data-testid={testId}
      sx={(theme) => ({
        border: `1px solid ${colors.line}`,
        borderRadius: '18px',
        p: 2,
        backgroundColor: theme.palette.m3.surfaceContainerLow,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      })}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <TilmIcon name={icon} sx={{ color: colors.accent }} />
        <Typography variant="titleMedium" component="h3" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
      </Box>
      {children}
    </Box>
  );
}

/** Muted body text of a card. */
export function MutedText({ children, testId }: { readonly children: ReactNode; readonly testId?: string }) {
  const colors = useMeterColors('noise');
  return (
    <Typography variant="bodyMedium" data-testid={testId} sx={{ color: colors.muted }}>
      {children}
    </Typography>
  );
}

export const noiseSourceTexts = {
  title: 'Источник: микрофон',
  text: 'dBFS RMS — цифровой уровень относительно предела микрофона. Это широкополосное измерение без частотной коррекции. Сравнивайте изменения при одинаковом положении телефона. Для оценки звукового давления dB SPL нужна калибровка по внешнему шумомеру.',
} as const;

/** What the microphone reading means. */
export function NoiseSource() {
  return (
    <SourceCard icon="mic" title={noiseSourceTexts.title} testId="meter-noise-source">
      <MutedText>{noiseSourceTexts.text}</MutedText>
    </SourceCard>
  );
}

/** The anchor of an element for the share sheet: its box on screen, or nothing while it has no size. */
export function elementAnchor(element: Element | null): ShareAnchor | undefined {
  const rect = element?.getBoundingClientRect();
  if (rect === undefined || rect.width <= 0 || rect.height <= 0) return undefined;
  return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
}
