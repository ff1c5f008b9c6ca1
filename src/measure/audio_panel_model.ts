/**
 * The rules and texts of the A/B fragment player of a saved session: the
 * starting selections and band, which slider moves and typed values are
 * taken, the fragments near a marker, the preview file names and every line
 * the panel prints (numbers with a decimal point).
 */
import { formatFixed, parseDecimal, roundHalfAwayFromZero } from '../core/numbers';
import { join } from '../core/paths';
import type { AudioFragment } from './audio_file';
import type { AudioClip, PlaceMarker } from './storage';

/** The widest fragment the player cuts, in seconds. */
export const maxFragmentSeconds = 60;
/** The band the player can restrict to, in Hz. */
export const minBandHz = 40;
export const maxBandHz = 22000;
/** The narrowest band, in Hz. */
export const minBandWidthHz = 40;
/** The playback volume handed to "playFile". */
export const playbackVolume = 0.25;
/** How often the playback position is asked for. */
export const playbackPollMs = 250;

/**
 * Slider values and typed numbers are decimal texts turned into doubles, so a
 * width meant to be exactly 0.1 s may come out a few units of the last place
 * short (1.2 − 1.1); the limits are compared with this allowance.
 */
const epsilon = 1e-9;

export type Side = 0 | 1;

export const sideNames: readonly ['A', 'B'] = ['A', 'B'];

export interface FragmentRange {
  readonly start: number;
  readonly end: number;
}

export interface Selection {
  readonly clipIndex: number;
  readonly range: FragmentRange;
}

export interface FrequencyBand {
  readonly low: number;
  readonly high: number;
}

export const audioPanelTexts = {
  heading: 'Аудио · сравнение A/B',
  sourceClip: 'Исходная запись',
  exactRange: 'Точное время фрагмента',
  nearMarker: 'Фрагмент у метки',
  original: 'Оригинал',
  band: 'Полоса',
  exactBand: 'Точная частотная полоса',
  compare: 'Сравнить A/B',
  processing: 'Обработка...',
  listen: 'Прослушать ',
  exportFragment: 'Экспорт фрагмента ',
  stop: 'Остановить прослушивание',
  sourceWav: 'Исходный WAV',
  exportSource: 'Экспорт исходного WAV',
  headerTitle: 'Сохранённый звук',
  headerSubtitle: 'Сравнивайте сохранённые фрагменты и частотные полосы.',
  renderFailed: 'Не удалось прочитать WAV или выделить фрагмент. Проверь наличие записи и свободное место.',
  playFailed: 'Не удалось запустить прослушивание.',
  shareFailed: 'Не удалось открыть экспорт WAV.',
  bandDialog: 'Частотная полоса',
  rangeDialog: 'Время фрагмента',
  bandFrom: 'От · Гц',
  bandTo: 'До · Гц',
  rangeFrom: 'От · секунды',
  rangeTo: 'До · секунды',
  bandError: '40–22 000 Гц, ширина не менее 40 Гц.',
  rangeError: 'Внутри записи, длительность до 60 секунд.',
  cancel: 'Отмена',
  apply: 'Применить',
} as const;

const clamp = (value: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, value));

/** The range a newly chosen clip starts with: its first ten seconds, or all of a shorter clip. */
export function initialRange(clip: AudioClip): FragmentRange {
  return { start: 0, end: Math.min(10, clip.duration) };
}

/** The band around the session's frequency: ±75 Hz, kept inside the player's limits. */
export function initialBand(frequencyHz: number): FrequencyBand {
  return {
    low: clamp(frequencyHz - 75, minBandHz, 21900),
    high: clamp(frequencyHz + 75, 190, maxBandHz),
  };
}

/** The upper end of the range slider: the clip's length, never below 0.01 s. */
export function rangeSliderMax(clip: AudioClip): number {
  return Math.max(0.01, clip.duration);
}

/** The narrowest fragment of a clip: 0.1 s, or the whole of a shorter clip. */
export function minRangeWidth(clip: AudioClip): number {
  return Math.min(0.1, clip.duration);
}

/** Whether a slider move of the range is taken: at least the narrowest width and at most 60 s. */
export function acceptsRangeMove(clip: AudioClip, range: FragmentRange): boolean {
  const width = range.end - range.start;
  return width >= minRangeWidth(clip) - epsilon && width <= maxFragmentSeconds + epsilon;
}

/** Whether a slider move of the band is taken: at least 40 Hz wide. */
export function acceptsBandMove(band: FrequencyBand): boolean {
  return band.high - band.low >= minBandWidthHz - epsilon;
}

/** The markers that lie inside the clip: clip start ≤ marker < clip start + duration. */
export function markersInClip(markers: readonly PlaceMarker[], clip: AudioClip): PlaceMarker[] {
  return markers.filter((m) => clip.start <= m.seconds && m.seconds < clip.start + clip.duration);
}

/** The fragment at a marker: from one second before it, up to five seconds long. */
export function markerRange(marker: PlaceMarker, clip: AudioClip): FragmentRange {
  const start = Math.max(0, marker.seconds - clip.start - 1);
  return { start, end: Math.min(clip.duration, start + 5) };
}

/** A typed number: every comma read as a point. */
function typedNumber(text: string): number | undefined {
  return parseDecimal(text.replaceAll(',', '.'), { exponent: true });
}

/** The decimals the edit dialog prints: none for the band, two for the range. */
const bandDigits = 0;
const rangeDigits = 2;

/**
 * A typed number, where the current value as the dialog prints it (rounded to
 * its decimals) stands for the current value itself: the fields start from
 * those rounded texts, and applying them unchanged gives back what is set, even
 * where the rounded end lies just past the clip's end. A number typed more
 * precisely is taken as typed.
 */
function editedValue(text: string, current: number, digits: number): number | undefined {
  const typed = typedNumber(text);
  if (typed === undefined) return undefined;
  return typed === roundHalfAwayFromZero(current, digits) ? current : typed;
}

/**
 * The typed band, or undefined when it lies outside 40 … 22,000 Hz or is
 * narrower than 40 Hz; `current` is the band the dialog was opened with.
 */
export function parseBandEdit(
  fromText: string,
  toText: string,
  current: FrequencyBand,
): FrequencyBand | undefined {
  const low = editedValue(fromText, current.low, bandDigits);
  const high = editedValue(toText, current.high, bandDigits);
  if (low === undefined || high === undefined) return undefined;
  if (low < minBandHz || high > maxBandHz || high - low < minBandWidthHz - epsilon) return undefined;
  return { low, high };
}

/**
 * The typed range, or undefined when it leaves the clip or its width is out of
 * bounds; `current` is the range the dialog was opened with.
 */
export function parseRangeEdit(
  fromText: string,
  toText: string,
  clip: AudioClip,
  current: FragmentRange,
): FragmentRange | undefined {
  const start = editedValue(fromText, current.start, rangeDigits);
  const end = editedValue(toText, current.end, rangeDigits);
  if (start === undefined || end === undefined) return undefined;
  if (start < 0 || end > clip.duration) return undefined;
  return acceptsRangeMove(clip, { start, end }) ? { start, end } : undefined;
}

/** The prefilled texts of the edit dialog: the band without decimals, the range with two. */
export function editTexts(values: FragmentRange | FrequencyBand, band: boolean): [string, string] {
  const [a, b] = 'low' in values ? [values.low, values.high] : [values.start, values.end];
  const digits = band ? bandDigits : rangeDigits;
  return [
    formatFixed(roundHalfAwayFromZero(a, digits), digits),
    formatFixed(roundHalfAwayFromZero(b, digits), digits),
  ];
}

const one = (value: number) => formatFixed(value, 1);
const whole = (value: number) => formatFixed(roundHalfAwayFromZero(value), 0);

/** "WAV 1 · 12.5 с". */
export function clipLabel(index: number, clip: AudioClip): string {
  return `WAV ${index + 1} · ${one(clip.duration)} с`;
}

/** "2.0–7.0 с · от 30.5 с сеанса". */
export function rangeText(range: FragmentRange, clip: AudioClip): string {
  return `${one(range.start)}–${one(range.end)} с · от ${one(clip.start)} с сеанса`;
}

/** "Длительность: 5.0 с / 60 с". */
export function widthText(range: FragmentRange): string {
  return `Длительность: ${one(range.end - range.start)} с / 60 с`;
}

/** "7925–8075 Гц". */
export function bandText(band: FrequencyBand): string {
  return `${whole(band.low)}–${whole(band.high)} Гц`;
}

/** The band slider's thumb label: "8000 Гц". */
export function bandThumbText(value: number): string {
  return `${whole(value)} Гц`;
}

/** "A · -32.4 dBFS". */
export function fragmentTitle(side: Side, fragment: AudioFragment): string {
  return `${sideNames[side]} · ${one(fragment.levelDb)} dBFS`;
}

/** "1.2 / 5.0 с" while the side plays, "5.0 с" otherwise. */
export function fragmentSubtitle(fragment: AudioFragment, position: number | undefined): string {
  return position === undefined
    ? `${one(fragment.seconds)} с`
    : `${one(position)} / ${one(fragment.seconds)} с`;
}

/** "B − A: 3.1 дБ". */
export function differenceText(a: AudioFragment, b: AudioFragment): string {
  return `B − A: ${one(b.levelDb - a.levelDb)} дБ`;
}

/** The preview file of one side: "<tmp>/tone-preview-<microseconds>-<side>.wav". */
export function previewPath(temporaryDirectory: string, micros: number, side: Side): string {
  return join(temporaryDirectory, `tone-preview-${micros}-${side}.wav`);
}
