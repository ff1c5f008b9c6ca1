/**
 * What the meter pages print, as plain rules: the reading and clock texts,
 * the units and titles of both modes, the status chip, the hint line and the
 * main button of the live page, the calibration entry, and the layout
 * breakpoints of the page parts.
 */
import { formatFixed, formatShortestDouble, parseDecimal } from '../core/numbers';
import type { MeterMode } from './meter_store';

export const meterViewTexts = {
  title: 'Шум и свет',
  back: 'Назад к инструментам',
  toDiary: 'Сохранить замер в дневник растения',
  history: 'История измерений',
  diaryFailed: 'Не удалось сохранить запись в дневнике. Сам замер остался в истории.',
  exportFailed: 'Не удалось открыть экспорт CSV.',
  calibrationSaved: 'Калибровка сохранена для этого микрофона.',
  reset: 'Сбросить',
  exportCsv: 'Экспорт CSV',
  footnote:
    'Данные измерений сохраняются на устройстве. CSV отправляется только по кнопке экспорта. Аудиозапись здесь не сохраняется.',
  referenceInvalid: 'Введите число от 30 до 140.',
} as const;

/** "—" for nothing or a non-finite number; else one decimal, none for a light value of 10,000 or more. */
export function meterValueText(value: number | undefined, mode: MeterMode): string {
  if (value === undefined || !Number.isFinite(value)) return '—';
  return formatFixed(value, mode === 'light' && value >= 10_000 ? 0 : 1);
}

/** Whole minutes, ":", two-digit seconds, from the seconds rounded down; negative time is "0:00". */
export function meterClock(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

export function meterUnit(mode: MeterMode): string {
  return mode === 'noise' ? 'dBFS RMS' : 'lx';
}

export function meterModeTitle(mode: MeterMode): string {
  return mode === 'noise' ? 'Шумомер' : 'Люксометр';
}

/** What the live page reads of its controller to choose its texts. */
export interface MeterState {
  readonly mode: MeterMode;
  readonly busy: boolean;
  readonly running: boolean;
  /** The session has points. */
  readonly hasPoints: boolean;
}

export function meterStatusChip(state: MeterState): string {
  if (state.busy) return 'Подготовка';
  if (state.running) return 'Измерение';
  if (state.hasPoints) return 'Пауза';
  return 'Готов к запуску';
}

export function meterHint(state: MeterState): string {
  if (state.hasPoints && state.running) {
    return state.mode === 'noise'
      ? 'Широкополосный RMS · без частотной коррекции'
      : 'Из аппаратного датчика освещённости';
  }
  if (state.hasPoints) return 'Последнее измеренное значение. Захват на паузе.';
  if (state.running) return `Ожидание данных от ${state.mode === 'noise' ? 'микрофона' : 'датчика'}…`;
  return 'Нажмите «Начать измерение».';
}

export type MeterToggleLook = 'spinner' | 'pause' | 'play';

/** The main button's icon and label. */
export function meterToggle(state: MeterState): { readonly icon: MeterToggleLook; readonly label: string } {
  if (state.busy) return { icon: 'spinner', label: 'Подождите…' };
  if (state.running) return { icon: 'pause', label: 'Пауза' };
  if (state.hasPoints) return { icon: 'play', label: 'Продолжить' };
  return { icon: 'play', label: 'Начать измерение' };
}

/** A light sensor's resolution: shortest decimal form, a whole number keeping ".0". */
export function lightResolutionText(resolution: number): string {
  return `Разрешение: ${formatShortestDouble(resolution)} lx`;
}

/**
 * The reference level typed into the calibration dialog: trimmed, every ","
 * read as ".", a finite number within 30..140; undefined otherwise.
 */
export function parseCalibrationReference(text: string): number | undefined {
  const value = parseDecimal(text.trim().replaceAll(',', '.'), { exponent: true });
  return value !== undefined && value >= 30 && value <= 140 ? value : undefined;
}

/** The mode buttons stand one above the other on a narrow page or with large text. */
export function modeButtonsStacked(availableWidth: number, textScale: number): boolean {
  return availableWidth < 350 || 16 * textScale > 24;
}

/** "Сбросить" and "Экспорт CSV" stand one above the other on a narrow page or with large text. */
export function secondaryButtonsStacked(availableWidth: number, textScale: number): boolean {
  return availableWidth < 330 || 14 * textScale > 22;
}

/** Statistics tiles per row: three when the width takes them, else one. */
export function statsTilesPerRow(availableWidth: number, textScale: number): 1 | 3 {
  return availableWidth >= Math.max(300, 21 * 14 * textScale) ? 3 : 1;
}

export function statsTileWidth(availableWidth: number, perRow: number): number {
  return (availableWidth - 8 * (perRow - 1)) / perRow;
}

/** The label the chart is read out with. */
export function meterChartLabel(
  mode: MeterMode,
  pointCount: number,
  seconds: number,
  minimum: number | undefined,
  maximum: number | undefined,
): string {
  return (
    `График ${meterModeTitle(mode)}, ${pointCount} измерений за ${formatFixed(seconds, 1)} секунд. ` +
    `Минимум ${meterValueText(minimum, mode)}, максимум ${meterValueText(maximum, mode)} ${meterUnit(mode)}.`
  );
}

/** The second line of a history card: duration, point count and unit. */
export function meterHistorySubtitle(mode: MeterMode, seconds: number, pointCount: number): string {
  return `${meterClock(seconds)} · ${pointCount} измерений · ${meterUnit(mode)}`;
}
