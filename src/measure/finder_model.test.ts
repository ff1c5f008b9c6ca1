import { describe, expect, it } from 'vitest';
import { binWidthHz, SpectrumFrame } from './analyzer';
import {
  captureLabel,
  chartFrequency,
  parseTrackFrequency,
  proposedFrequency,
  referenceText,
  sliderValue,
  statusText,
} from './finder_model';
import { ProbeReading } from './probe';
import {
  pairLine,
  pairVerdict,
  placeBar,
  placeDetail,
  placeFigures,
  probePairs,
  rankPlaces,
  remainingText,
} from './probe_model';

function frameWith(bins: Record<number, number>): SpectrumFrame {
  const power = new Float64Array(4097).fill(1e-12);
  for (const [k, v] of Object.entries(bins)) power[Number(k)] = v;
  return new SpectrumFrame(power, false, -30);
}

describe('finder texts', () => {
  it.each([
    [undefined, 'Отсчёт не задан'],
    [0, '+0.0 дБ от отсчёта'],
    [3.26, '+3.3 дБ от отсчёта'],
    [-12.04, '-12.0 дБ от отсчёта'],
    [-0.04, '-0.0 дБ от отсчёта'],
  ])('the reference row for a difference of %s is %s', (difference, expected) => {
    expect(referenceText(difference)).toBe(expected);
  });

  it('names the microphone state and the capture button’s action', () => {
    expect([statusText(false, 6000), statusText(true, undefined), statusText(true, 6000)]).toEqual([
      'Микрофон выключен',
      'Поиск тонального сигнала',
      'Измерение',
    ]);
    expect([captureLabel(true, true), captureLabel(false, true), captureLabel(false, false)]).toEqual([
      'Подождите',
      'Стоп',
      'Начать',
    ]);
  });
});

describe('frequency choice', () => {
  it.each([
    ['8000,5', undefined],
    ['499', undefined],
    ['20001', undefined],
    ['abc', undefined],
    ['', undefined],
    ['500', 500],
    ['20000', 20000],
    [' 8000.5 ', 8000.5],
  ])('the typed frequency %j is %s', (text, expected) => {
    expect(parseTrackFrequency(text)).toBe(expected);
  });

  it('proposes the rounded peak of the frame, or 8000', () => {
    expect(proposedFrequency(undefined)).toBe('8000');
    expect(proposedFrequency(frameWith({}))).toBe('8000');
    expect(proposedFrequency(frameWith({ 1024: 0.01 }))).toBe('6000');
  });

  it.each([
    [undefined, undefined, 8000],
    [undefined, 300, 500],
    [undefined, 21000, 20000],
    [9000, 6000, 9000],
  ])('puts the slider for a drag of %s and a main frequency of %s at %s', (dragged, main, expected) => {
    expect(sliderValue(dragged, main)).toBe(expected);
  });

  it.each([
    ['without a frame, the tapped frequency', 194, undefined, 12000],
    ['without a frame, clamped to 500', 45, undefined, 500],
    ['without a frame, clamped to 20,000', 344, undefined, 20000],
    ['the strongest bin within 220 Hz', 194, frameWith({ 2060: 0.5, 2020: 0.9, 2100: 1 }), 2020 * binWidthHz],
    ['the lower of two equal bins', 194, frameWith({ 2030: 0.5, 2040: 0.5 }), 2030 * binWidthHz],
  ])('a tap picks %s', (_name, x, frame, expected) => {
    expect(chartFrequency(x, 358, frame)).toBeCloseTo(expected, 9);
  });
});

describe('probe results', () => {
  const reading = (
    label: string,
    kind: 'place' | 'on' | 'off',
    level: number,
    group = 'places',
    clipped = false,
  ) => new ProbeReading(label, group, kind, 6000, 2.5, new Array<number>(30).fill(level), clipped);

  it('ranks usable places first, each part from the loudest down', () => {
    const places = [
      reading('тихо', 'place', -70),
      reading('громко, но перегрузка', 'place', -20, 'places', true),
      reading('громко', 'place', -40),
      reading('слабо', 'place', -95),
      reading('вкл', 'on', -10, 'g1'),
    ];
    expect(rankPlaces(places).map((r) => r.label)).toEqual([
      'громко',
      'тихо',
      'громко, но перегрузка',
      'слабо',
    ]);
  });

  it('shows the figures, the bar and the small line of a place', () => {
    const r = reading('Возле зарядки', 'place', -55);
    expect(placeFigures(r)).toEqual(['-55.0 dBFS', '6000 Гц', 'Разброс 0.0 дБ']);
    expect(placeBar(r.meanDb)).toBeCloseTo(0.5, 9);
    expect([placeBar(-120), placeBar(5)]).toEqual([0, 1]);
    expect(placeDetail(r)).toBe('Устойчиво · 5.1 с · 2.5 с от начала');
    expect(remainingText(5.12)).toBe('Осталось 5.1 с');
  });

  it('groups on/off readings into pairs, newest pair first, with the last reading of each kind', () => {
    const pairs = probePairs([
      reading('Роутер', 'on', -40, 'g1'),
      reading('Роутер', 'off', -80, 'g1'),
      reading('Место', 'place', -40),
      reading('Зарядка', 'on', -45, 'g2'),
      reading('Роутер', 'on', -42, 'g1'),
    ]);
    expect(pairs.map((p) => [p.group, p.last.label, p.on?.meanDb, p.off?.meanDb])).toEqual([
      ['g2', 'Зарядка', -45, undefined],
      ['g1', 'Роутер', -42, -80],
    ]);
    expect(pairLine('off', pairs[0].off)).toBe('Выключено: нет замера');
    expect(pairVerdict(pairs[0])).toBeUndefined();
    expect(pairLine('on', pairs[1].on)).toBe('Включено: -42.0 dBFS · Устойчиво');
    expect(pairVerdict(pairs[1])).toBe('После выключения тише на 38.0 дБ');
  });
});
