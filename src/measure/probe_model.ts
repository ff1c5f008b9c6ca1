/**
 * What the probe screen and the probe results show, as plain functions: the
 * ranking of place readings, the on/off pairs, and the texts of their rows.
 */
import { formatFixed } from '../core/numbers';
import type { ToneController } from './controller';
import { ProbeComparison, type ProbeReading } from './probe';
import { hz } from './signal_texts';

export const probeTexts = {
  title: 'Поиск прибора',
  helpTooltip: 'О коротких замерах',
  micOn: 'Микрофон включён · 150 Гц',
  micOff: 'Микрофон выключен',
  wait: 'Подождите',
  stop: 'Стоп',
  start: 'Начать',
  searching: 'Поиск тонального сигнала…',
  settling: 'Стабилизация…',
  cancel: 'Отменить короткий замер',
  places: 'Места',
  onOff: 'Вкл./выкл.',
  placeLabel: 'Место замера',
  deviceLabel: 'Название прибора',
  nearComputer: 'Возле компьютера',
  nearCharger: 'Возле зарядки',
  measurePlace: 'Замерить · 5 секунд',
  currentPair: 'Текущая пара: ',
  newPair: 'Новая пара замеров',
  measureOn: 'Замер: включено',
  measureOff: 'Замер: выключено',
  headerTitle: 'Найдите источник звука',
  headerSubtitle: 'Сравнивайте короткие замеры в одинаковых условиях.',
  helpTitle: 'Сравнение замеров',
  close: 'Закрыть',
  placesTitle: 'Места · по уровню сигнала',
  noPlaces: 'Нет завершённых замеров',
  pairsTitle: 'Включено / выключено',
  noPairs: 'Нет завершённых пар',
  defaultDevice: 'Прибор',
} as const;

export const probeHelpText = `Выберите частоту писка на основном экране. Каждый короткий замер: около секунды стабилизации, затем 5,1 секунды звука. WAV автоматически не записывается.

Места: держите телефон одинаково у каждого прибора. Устойчивые замеры расположены по уровню. Более сильный сигнал не доказывает, что источник ближе.

Вкл./выкл.: не перемещая телефон, измерьте прибор во включённом состоянии, затем выключите обычным безопасным способом и измерьте снова. Дождитесь завершения переходных звуков. Кнопка «+» начинает отдельную пару замеров.

Средний уровень рассчитан по энергии без сглаживания. Разброс — разница 90-го и 10-го процентилей. Порог слабого сигнала −90 dBFS, нестабильности — 6 дБ; всплеск выше медианы на 10 дБ отмечается отдельно. Это ориентиры, не калибровка или статистическая достоверность. Отслеживается только выбранная полоса 150 Гц.

Не вскрывайте подключённые устройства. Не отключайте оборудование, от которого зависят люди или сохранность данных.`;

export const maxProbeLabelLength = 80;

/** Whether `startProbe` would act: running, not busy, no probe in progress, a main frequency and a frame. */
export function canMeasure(controller: ToneController): boolean {
  return (
    controller.running &&
    !controller.busy &&
    controller.probe === undefined &&
    controller.frequencyHz !== undefined &&
    controller.lastFrame !== undefined
  );
}

/** "Осталось 5.1 с": the seconds still to measure, one decimal. */
export function remainingText(seconds: number): string {
  return `Осталось ${formatFixed(seconds, 1)} с`;
}

/** The place readings: usable ones first, each part from the loudest mean level down. */
export function rankPlaces(readings: readonly ProbeReading[]): ProbeReading[] {
  return readings
    .filter((r) => r.kind === 'place')
    .map((reading, index) => ({ reading, index, usable: reading.usable }))
    .sort((a, b) => {
      if (a.usable !== b.usable) return a.usable ? -1 : 1;
      if (a.reading.meanDb !== b.reading.meanDb) return b.reading.meanDb - a.reading.meanDb;
      return a.index - b.index;
    })
    .map((e) => e.reading);
}

export interface ProbePair {
  readonly group: string;
  /** The group's last reading, which names the pair. */
  readonly last: ProbeReading;
  readonly on: ProbeReading | undefined;
  readonly off: ProbeReading | undefined;
}

/** The on/off readings grouped by pair, newest pair first; each with its last on and last off reading. */
export function probePairs(readings: readonly ProbeReading[]): ProbePair[] {
  const groups = new Map<string, ProbeReading[]>();
  for (const r of readings) {
    if (r.kind !== 'on' && r.kind !== 'off') continue;
    let list = groups.get(r.group);
    if (list === undefined) groups.set(r.group, (list = []));
    list.push(r);
  }
  const pairs: ProbePair[] = [];
  for (const [group, list] of groups) {
    pairs.push({
      group,
      last: list[list.length - 1],
      on: list.findLast((r) => r.kind === 'on'),
      off: list.findLast((r) => r.kind === 'off'),
    });
  }
  return pairs.reverse();
}

/** "<meanDb> dBFS", "<Hz> Гц" and "Разброс <spread> дБ" of a place row. */
export function placeFigures(reading: ProbeReading): [string, string, string] {
  return [
    `${formatFixed(reading.meanDb, 1)} dBFS`,
    `${hz(reading.frequencyHz)} Гц`,
    `Разброс ${formatFixed(reading.spread, 1)} дБ`,
  ];
}

/** The bar of a place row: (meanDb + 110) / 110 within 0 … 1. */
export function placeBar(meanDb: number): number {
  const v = (meanDb + 110) / 110;
  return v < 0 ? 0 : v > 1 ? 1 : Number.isNaN(v) ? 0 : v;
}

/** "<quality> · <duration> с · <start> с от начала". */
export function placeDetail(reading: ProbeReading): string {
  return `${reading.quality} · ${formatFixed(reading.duration, 1)} с · ${formatFixed(reading.start, 1)} с от начала`;
}

export function pairTitle(pair: ProbePair): string {
  return `${pair.last.label} · ${hz(pair.last.frequencyHz)} Гц`;
}

export function pairLine(kind: 'on' | 'off', reading: ProbeReading | undefined): string {
  const name = kind === 'on' ? 'Включено' : 'Выключено';
  return reading === undefined
    ? `${name}: нет замера`
    : `${name}: ${formatFixed(reading.meanDb, 1)} dBFS · ${reading.quality}`;
}

/** The verdict of a pair with both readings. */
export function pairVerdict(pair: ProbePair): string | undefined {
  return pair.on !== undefined && pair.off !== undefined
    ? new ProbeComparison(pair.on, pair.off).verdict
    : undefined;
}
