/**
 * The texts of the saved squeak-search sessions: the short date both pages
 * show, and the title and subtitle of a row of the session list.
 */
import type { DateTime } from '../core/date_time';
import { duration } from './signal_texts';
import type { MeasurementSession } from './storage';

export const sessionsTexts = {
  title: 'Измерения',
  loadFailed: 'Не удалось прочитать измерения.',
  empty: 'Нет сохранённых измерений',
  exportCsv: 'Экспорт CSV',
  spectrogram: 'Спектрограмма',
  spectrogramSubtitle: 'Гц · время',
  tracks: 'Дорожки',
  tracksSubtitle: 'dBFS · полоса 150 Гц',
  headerTitle: 'История звуковой среды',
  headerSubtitle: 'Сохранённые дорожки и фрагменты · ЗЕЛВА ТИЛМ',
} as const;

const two = (n: number) => String(n).padStart(2, '0');

/** "05.03 09:07": day and month, then hour and minute, from the date's own fields; no year. */
export function sessionDate(date: DateTime): string {
  return `${two(date.day)}.${two(date.month)} ${two(date.hour)}:${two(date.minute)}`;
}

/** "05.03 09:07 · 2 част.": the date and the number of tracks. */
export function sessionRowTitle(session: MeasurementSession): string {
  return `${sessionDate(session.date)} · ${session.tracks.length} част.`;
}

/** "1:15 · 2 меток · 1 WAV": the length, the markers and the clips. */
export function sessionRowSubtitle(session: MeasurementSession): string {
  return `${duration(session.seconds)} · ${session.markers.length} меток · ${session.audio.length} WAV`;
}
