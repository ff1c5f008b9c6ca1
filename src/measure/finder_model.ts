/**
 * What the live squeak-search screen shows and decides, as plain functions:
 * its texts, the frequency picked by a tap on the spectrum, the typed
 * frequency of the add-frequency dialog and the slider's position.
 */
import { formatFixed, parseDecimal } from '../core/numbers';
import { binWidthHz, bytesPerSecond, type SpectrumFrame } from './analyzer';
import { maxFrequencyHz, minFrequencyHz } from './controller';
import { hz } from './signal_texts';

export const finderTexts = {
  title: 'Искатель писка',
  history: 'Сохранённые измерения',
  meters: 'Шумомер и люксометр',
  help: 'О показаниях',
  micOff: 'Микрофон выключен',
  searching: 'Поиск тонального сигнала',
  measuring: 'Измерение',
  frequencyMetric: 'Частота · Гц',
  levelMetric: 'Уровень · dBFS',
  noReference: 'Отсчёт не задан',
  setReference: 'Принять текущий уровень за отсчёт',
  wait: 'Подождите',
  stop: 'Стоп',
  start: 'Начать',
  findPeak: 'Найти пик',
  exportCsv: 'Экспорт CSV',
  probes: 'Поиск прибора',
  recordWav: 'Записать WAV',
  stopWav: 'Стоп WAV · ',
  addMarker: 'Добавить метку места',
  clipped: 'Перегрузка микрофона',
  spectrogram: 'Спектрограмма',
  spectrum: 'Спектр',
  tracks: 'Дорожки',
  tracksSubtitle: 'dBFS · 150 Гц',
  addFrequency: 'Добавить частоту',
  removeTrack: 'Убрать дорожку',
  headerTitle: 'Звук вокруг растений',
  headerSubtitle: 'Находите тональные сигналы и сравнивайте их во времени.',
  frequencyField: 'Гц',
  frequencyRange: '500–20 000 Гц',
  cancel: 'Отмена',
  add: 'Добавить',
  markerTitle: 'Метка · ',
  nearComputer: 'Возле компьютера',
  nearCharger: 'Возле зарядки',
  otherPlace: 'Другое место',
  save: 'Сохранить',
  close: 'Закрыть',
} as const;

export const finderHelpText = `dBFS — уровень относительно предела микрофона, не калиброванные децибелы звукового давления. Чем ближе число к нулю, тем сильнее сигнал.

Отражения, положение телефона и обработка микрофона могут менять уровень. График не определяет расстояние или направление. Высокий писк может быть за пределами чувствительности микрофона.

Частотная полоса — не отдельный источник: разные устройства могут звучать на одной частоте. Спектрограмма хранится с шагом около 94 Гц и 0,51 с; дорожки измеряют полосу 150 Гц.

Исходное аудио записывается только кнопкой WAV и хранится на телефоне. Оно может содержать разговоры. Экспорт отправляет только выбранный файл через системное меню. Прослушивание начинается с пониженным усилением, без нормализации громкости.

Не вскрывай и не трогай подключённые к сети устройства.`;

/** The slider's range and step. */
export const sliderStepHz = 25;
/** Where the slider sits with no frequency at all. */
export const defaultFrequencyHz = 8000;
/** How far from a tap on the spectrum the strongest bin is looked for. */
export const snapRangeHz = 220;

/** Seconds of the series: PCM bytes / 96,000. */
export function elapsedSeconds(bytesReceived: number): number {
  return bytesReceived / bytesPerSecond;
}

export function statusText(running: boolean, frequencyHz: number | undefined): string {
  if (!running) return finderTexts.micOff;
  return frequencyHz === undefined ? finderTexts.searching : finderTexts.measuring;
}

export function captureLabel(busy: boolean, running: boolean): string {
  return busy ? finderTexts.wait : running ? finderTexts.stop : finderTexts.start;
}

/** "+1.5 дБ от отсчёта", "-3.0 дБ от отсчёта", or "Отсчёт не задан". */
export function referenceText(difference: number | undefined): string {
  if (difference === undefined) return finderTexts.noReference;
  // A negative difference brings its own minus, also when it rounds to "-0.0".
  const number = difference >= 0 ? `+${formatFixed(difference, 1)}` : difference.toFixed(1);
  return `${number} дБ от отсчёта`;
}

export function spectrumLabel(frequencyHz: number | undefined): string {
  return `Спектр звука от нуля до 24 килогерц. Выбранная частота ${hz(frequencyHz)} герц.`;
}

function clamp(value: number, lo: number, hi: number): number {
  return value < lo ? lo : value > hi ? hi : value;
}

/** The slider's value: the dragged one, else the main frequency, else 8000, within 500 … 20,000. */
export function sliderValue(sliderHz: number | undefined, frequencyHz: number | undefined): number {
  return clamp(sliderHz ?? frequencyHz ?? defaultFrequencyHz, minFrequencyHz, maxFrequencyHz);
}

/**
 * The frequency a tap at x on a spectrum chart of `width` picks: the tapped
 * frequency within 500 … 20,000 Hz, snapped to the strongest bin within
 * ±220 Hz when there is a frame (the lower bin on equal power).
 */
export function chartFrequency(x: number, width: number, frame: SpectrumFrame | undefined): number {
  const f = clamp(((x - 44) / (width - 58)) * 24000, minFrequencyHz, maxFrequencyHz);
  if (frame === undefined) return f;
  const power = frame.power;
  const n = power.length;
  const lo = clamp(Math.ceil((f - snapRangeHz) / binWidthHz), 1, n - 1);
  const hi = clamp(Math.floor((f + snapRangeHz) / binWidthHz), lo, n - 1);
  let best = lo;
  for (let k = lo + 1; k <= hi; k++) if (power[k] > power[best]) best = k;
  return best * binWidthHz;
}

/** The proposal of the add-frequency dialog: the frame's rounded peak, or 8000. */
export function proposedFrequency(frame: SpectrumFrame | undefined): string {
  const peak = frame?.peakFrequency;
  return peak === undefined ? String(defaultFrequencyHz) : hz(peak);
}

/** A typed frequency with a decimal point, from 500 to 20,000 Hz; undefined for anything else. */
export function parseTrackFrequency(text: string): number | undefined {
  const value = parseDecimal(text);
  if (value === undefined || value < minFrequencyHz || value > maxFrequencyHz) return undefined;
  return value;
}
