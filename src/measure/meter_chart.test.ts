/*
 * Checks the chart geometry, the painter and the texts and layout rules of the meter page against
 * exact expected results. Readings go through meterChartGeometry, whose plain numbers are compared
 * directly, so most chart cases need no canvas. The one drawing test feeds such a geometry to
 * paintMeterChart with a recording Proxy as its canvas. Expected positions follow from the chart's
 * fixed insets, so a changed margin shows up here as changed coordinates. The text tests call the
 * view functions directly with states and numbers.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../core/date_time';
import {
  meterAxisValue,
  meterChartGeometry,
  meterNiceStep,
  meterTimeLabel,
  meterValueRange,
  MeterChartPainter,
  paintMeterChart,
  type ChartCanvas,
} from './meter_chart';
import { meterDateText, MeterPoint, type MeterMode } from './meter_store';
import {
  lightResolutionText,
  meterChartLabel,
  meterClock,
  meterHint,
  meterStatusChip,
  meterToggle,
  meterValueText,
  modeButtonsStacked,
  parseCalibrationReference,
  secondaryButtonsStacked,
  statsTilesPerRow,
  statsTileWidth,
} from './meter_view';

/**
 * Reading i gets the time i * step, starting at 0. The default of 0.5 s stays below the 2 s join
 * limit, so neighbours form one line; a step of 4 gives the times 0 and 4.
 */
const points = (values: readonly number[], step = 0.5) => values.map((v, i) => new MeterPoint(i * step, v));

describe('chart value range', () => {
  // Noise pads by 5 and rounds out to tens: -42 gives floor(-47 / 10) * 10 = -50 and -38 gives
  // -30. The row at -110 shows the lower clamp, where high is lifted to low + 20 = -90. With -3 …
  // 0 the cap at 0 wins over that minimum height, leaving a span of 10. For light, 850 / 4 = 212.5
  // gives a step of 500, and (850 + 75) / 500 rounds up to 2 steps, so 1000.
  it.each<[MeterMode, number, number, number, number, readonly number[]]>([
    ['noise', -42, -38, -50, -30, [-50, -45, -40, -35, -30]],
    ['noise', -8, -2, -20, 0, [-20, -15, -10, -5, 0]],
    ['noise', -110, -110, -110, -90, [-110, -105, -100, -95, -90]],
    ['noise', -3, 0, -10, 0, [-10, -7.5, -5, -2.5, 0]],
    ['light', 0, 850, 0, 1000, [0, 250, 500, 750, 1000]],
    ['light', 0, 0, 0, 0.5, [0, 0.125, 0.25, 0.375, 0.5]],
  ])('%s %d … %d gives %d … %d', (mode, lo, hi, low, high, grid) => {
    const range = meterValueRange(mode, lo, hi);
    expect(range).toEqual({ low, high });
    // The geometry finds the lowest and highest reading itself, so it must arrive at the same
    // range as the direct call above.
    const geometry = meterChartGeometry(points([lo, hi]), mode, 0, 400, 230)!;
    expect(geometry.range).toEqual({ low, high });
    // Undoes the geometry's mapping from value to height. Canvas y grows downwards, so bottom
    // stands for low and top for high; the result is compared with a tolerance because of
    // floating-point division.
    const values = geometry.gridYs.map(
      (y) => low + ((geometry.bottom - y) / (geometry.bottom - geometry.top)) * (high - low),
    );
    values.forEach((v, i) => expect(v).toBeCloseTo(grid[i], 9));
  });

  // The raw step is split into a power of ten and a factor: 212.5 is 100 * 2.125, and 2.125 goes
  // up to 5, giving 500. A factor of exactly 1 or 2 stays, so 100 and 2000 are unchanged.
  it.each([
    [212.5, 500],
    [0.25, 0.5],
    [100, 100],
    [150, 200],
    [2000, 2000],
    [7, 10],
  ])('rounds a raw step of %d to %d', (raw, step) => {
    expect(meterNiceStep(raw)).toBeCloseTo(step, 12);
  });

  // The size test uses the absolute value, so -250,000 is shortened too, while 99,999 is just
  // under the limit and stays whole. Zero is not between 0 and 1 and therefore gets no decimals.
  it.each([
    [150_000, '150k'],
    [-250_000, '-250k'],
    [99_999, '99999'],
    [0.125, '0.13'],
    [0.5, '0.50'],
    [0, '0'],
    [-45, '-45'],
    [1000, '1000'],
  ])('labels the grid value %d as %s', (value, text) => {
    expect(meterAxisValue(value)).toBe(text);
  });
});

describe('chart time axis and line', () => {
  it('draws a 4 s session to 10 s with the labels 0.0, 3.3, 6.7 and 10', () => {
    const geometry = meterChartGeometry(points([-40, -41], 4), 'noise', 4, 300, 230)!;
    expect(geometry.timeSpan).toBe(10);
    // Time labels are picked by their height, bottom + 7 = 201. The lowest grid label is at bottom
    // - 6 = 188 and the seconds unit at 217, so neither is caught.
    const time = geometry.labels.filter((l) => l.y === geometry.bottom + 7);
    expect(time.map((l) => [l.text, l.align])).toEqual([
      ['0.0', 'start'],
      ['3.3', 'center'],
      ['6.7', 'center'],
      ['10', 'end'],
    ]);
    // 42 is the left edge of the plot in noise mode; light mode starts at 52 to fit wider labels.
    expect(time[0].x).toBe(42);
    expect(time[3].x).toBe(300 - 14);
    expect(meterTimeLabel(37.6)).toBe('38');
  });

  it('covers the longer of the asked time and the last reading, and places the unit labels', () => {
    // The last readings are at 30 s and 0.5 s, so the reading wins here and the asked 95 s wins on
    // the next line. NaN counts as 0 and falls back to the 10 s minimum.
    expect(meterChartGeometry(points([1, 2], 30), 'light', 12, 300, 230)!.timeSpan).toBe(30);
    expect(meterChartGeometry(points([1, 2]), 'light', 95, 300, 230)!.timeSpan).toBe(95);
    expect(meterChartGeometry(points([1, 2]), 'light', Number.NaN, 300, 230)!.timeSpan).toBe(10);
    const labels = meterChartGeometry(points([1]), 'light', 0, 300, 230)!.labels;
    expect(labels).toContainEqual({ text: 'lx', x: 2, y: 0, align: 'start' });
    expect(labels).toContainEqual({ text: 'с', x: 286, y: 217, align: 'end' });
  });

  it('breaks the line after a pause, a time going back and more than 2 s without a reading', () => {
    // The steps from 0 to 1 to 3 join, since a gap of exactly 2 s is still allowed. 8 is 5 s later
    // and starts a piece, 8.5 carries the pause mark, 8.7 joins it, and 8.6 goes back in time. A
    // break drops no reading, hence seven dots.
    const list = [
      new MeterPoint(0, -40),
      new MeterPoint(1, -40),
      new MeterPoint(3, -40),
      new MeterPoint(8, -40),
      new MeterPoint(8.5, -40, false, undefined, true),
      new MeterPoint(8.7, -40),
      new MeterPoint(8.6, -40),
    ];
    const geometry = meterChartGeometry(list, 'noise', 0, 300, 230)!;
    expect(geometry.pieces.map((p) => p.length)).toEqual([3, 1, 2, 1]);
    expect(geometry.dots).toHaveLength(7);
  });

  it('leaves invalid readings out, clamps values to the range, and draws nothing without room or data', () => {
    // The negative time and the NaN value are filtered out before the range is worked out, leaving
    // two dots.
    const list = [
      new MeterPoint(-1, -40),
      new MeterPoint(1, Number.NaN),
      new MeterPoint(2, -40),
      new MeterPoint(3, -38, true),
    ];
    const geometry = meterChartGeometry(list, 'noise', 0, 300, 230)!;
    expect(geometry.dots.map((d) => d.clipped)).toEqual([false, true]);
    expect(meterChartGeometry([new MeterPoint(1, Number.NaN)], 'noise', 0, 300, 230)).toBeUndefined();
    // Width 66 puts the right edge at 52 against a left edge of 42, and height 64 puts the bottom
    // at 28 against a top of 18. A plot of exactly 10 pixels either way counts as no room.
    expect(meterChartGeometry(points([-40]), 'noise', 0, 66, 230)).toBeUndefined();
    expect(meterChartGeometry(points([-40]), 'noise', 0, 300, 64)).toBeUndefined();
  });

  it('paints a clipped reading as a larger dot in the warning colour', () => {
    const arcs: Array<[number, unknown]> = [];
    let fill: unknown;
    // Records each arc's radius, then fills in the colour in force when fill is called. This
    // matters because the painter sets fillStyle after arc and before fill. Assigned properties
    // can be read back, and other methods do nothing.
    const canvas = new Proxy({} as ChartCanvas, {
      get: (target, key) => {
        if (key === 'arc') return (_x: number, _y: number, r: number) => arcs.push([r, undefined]);
        if (key === 'fill') return () => (arcs[arcs.length - 1][1] = fill);
        if (key in target) return (target as unknown as Record<string | symbol, unknown>)[key];
        return () => undefined;
      },
      set: (target, key, value) => {
        if (key === 'fillStyle') fill = value;
        (target as unknown as Record<string | symbol, unknown>)[key] = value;
        // A set trap must return true, or the assignment throws a TypeError in module code.
        return true;
      },
    });
    const geometry = meterChartGeometry(
      [new MeterPoint(0, -40), new MeterPoint(0.2, -2, true)],
      'noise',
      0,
      300,
      230,
    );
    paintMeterChart(
      canvas,
      geometry,
      { muted: 'gray', outline: 'silver', surface: 'white', line: 'teal', warning: 'orange' },
      'Roboto',
    );
    expect(arcs).toEqual([
      [1.5, 'teal'],
      [3, 'orange'],
    ]);
  });
});

describe('MeterChartPainter', () => {
  it('paints again only when a drawn input differs from the old painter', () => {
    const points = [new MeterPoint(0, -40)];
    const colors = { muted: 'gray', outline: 'silver', surface: 'white', line: 'teal', warning: 'orange' };
    const old = new MeterChartPainter(points, 'noise', 5, 'Roboto', colors);
    expect(old.count).toBe(1);
    // Each case changes one input. A copied colour object with equal values needs no repaint
    // because colours are compared one by one, but a copied point list does, because lists are
    // compared by identity.
    const cases: [string, MeterChartPainter, boolean][] = [
      ['the same inputs', new MeterChartPainter(points, 'noise', 5, 'Roboto', { ...colors }), false],
      ['another point list', new MeterChartPainter([...points], 'noise', 5, 'Roboto', colors), true],
      ['the time to cover', new MeterChartPainter(points, 'noise', 6, 'Roboto', colors), true],
      ['the mode', new MeterChartPainter(points, 'light', 5, 'Roboto', colors), true],
      ['the font', new MeterChartPainter(points, 'noise', 5, 'serif', colors), true],
      ...(['muted', 'outline', 'surface', 'line', 'warning'] as const).map(
        (name): [string, MeterChartPainter, boolean] => [
          `the ${name} colour`,
          new MeterChartPainter(points, 'noise', 5, 'Roboto', { ...colors, [name]: 'black' }),
          true,
        ],
      ),
    ];
    // Pairing each result with its name makes a failing comparison show which input was at fault.
    expect(cases.map(([name, painter]) => [name, painter.shouldRepaint(old)])).toEqual(
      cases.map(([name, , expected]) => [name, expected]),
    );
    // The live meter appends to the list it was built with: the count it kept tells.
    points.push(new MeterPoint(0.2, -41));
    // Both painters hold the same array, now two readings long, but old.count is still 1 while the
    // new painter counts 2.
    expect(new MeterChartPainter(points, 'noise', 5, 'Roboto', colors).shouldRepaint(old)).toBe(true);
  });
});

describe('meter texts', () => {
  // Light drops its decimal for large values, while noise keeps one even at -12000. -45.55 prints
  // as -45.5 because the nearest double lies slightly below the written number. Missing and
  // infinite values give a dash.
  it.each<[number | undefined, MeterMode, string]>([
    [12345.6, 'light', '12346'],
    [9999.94, 'light', '9999.9'],
    [-45.55, 'noise', '-45.5'],
    [-12000, 'noise', '-12000.0'],
    [undefined, 'noise', '—'],
    [Number.POSITIVE_INFINITY, 'light', '—'],
  ])('prints the value %d (%s) as %s', (value, mode, text) => {
    expect(meterValueText(value, mode)).toBe(text);
  });

  // Seconds are cut, not rounded, so 59.99 never shows as 1:00. Negative and NaN times read as
  // zero.
  it.each([
    [75.3, '1:15'],
    [59.99, '0:59'],
    [600, '10:00'],
    [61.9, '1:01'],
    [-3, '0:00'],
    [Number.NaN, '0:00'],
  ])('prints %d s as %s', (seconds, text) => {
    expect(meterClock(seconds)).toBe(text);
  });

  it('writes the session date as DD.MM.YYYY HH:MM in local time', () => {
    expect(meterDateText(DateTime.local(2026, 3, 5, 7, 4, 59))).toBe('05.03.2026 07:04');
    // Expects local time to be two hours ahead of UTC on this date, which also moves the day
    // forward. The case depends on the time zone the tests run in.
    expect(meterDateText(DateTime.utc(2026, 7, 1, 22, 30))).toBe('02.07.2026 00:30');
  });

  // Being busy wins over running, and running wins over having points: the first row sets all
  // three and still reads as preparing.
  it.each([
    [{ busy: true, running: true, hasPoints: true }, 'Подготовка', 'Подождите…'],
    [{ busy: false, running: true, hasPoints: false }, 'Измерение', 'Пауза'],
    [{ busy: false, running: false, hasPoints: true }, 'Пауза', 'Продолжить'],
    [{ busy: false, running: false, hasPoints: false }, 'Готов к запуску', 'Начать измерение'],
  ])('names the state %j', (state, chip, button) => {
    expect(meterStatusChip({ mode: 'noise', ...state })).toBe(chip);
    expect(meterToggle({ mode: 'noise', ...state }).label).toBe(button);
  });

  it.each<[MeterMode, boolean, boolean, string]>([
    ['noise', true, true, 'Широкополосный RMS · без частотной коррекции'],
    ['light', true, true, 'Из аппаратного датчика освещённости'],
    ['light', false, true, 'Последнее измеренное значение. Захват на паузе.'],
    ['noise', true, false, 'Ожидание данных от микрофона…'],
    ['light', true, false, 'Ожидание данных от датчика…'],
    ['noise', false, false, 'Нажмите «Начать измерение».'],
  ])('gives the %s hint for running %s with points %s', (mode, running, hasPoints, hint) => {
    expect(meterHint({ mode, busy: false, running, hasPoints })).toBe(hint);
  });

  // Both ends of the range 30 to 140 are accepted. A comma is the decimal sign and outer spaces
  // are ignored, but a second comma makes the text invalid.
  it.each([
    ['94,5', 94.5],
    [' 30 ', 30],
    ['140', 140],
    ['29', undefined],
    ['141', undefined],
    ['9,4,5', undefined],
    ['abc', undefined],
    ['', undefined],
  ])('reads the reference %j as %s', (text, value) => {
    expect(parseCalibrationReference(text)).toBe(value);
  });

  it('labels the chart and the resolution', () => {
    // The minimum and maximum follow the same rounding as the value text: 5 becomes 5.0 and
    // 12345.6 becomes 12346.
    expect(meterChartLabel('light', 3, 12.34, 5, 12345.6)).toBe(
      'График Люксометр, 3 измерений за 12.3 секунд. Минимум 5.0, максимум 12346 lx.',
    );
    expect(lightResolutionText(1)).toBe('Разрешение: 1.0 lx');
    expect(lightResolutionText(0.01)).toBe('Разрешение: 0.01 lx');
  });

  it('stacks the page parts on narrow pages and with large text', () => {
    // 349 and 350 sit on either side of the width limit at normal text size; a text scale of 1.6
    // stacks the buttons even at 500.
    expect([modeButtonsStacked(349, 1), modeButtonsStacked(350, 1), modeButtonsStacked(500, 1.6)]).toEqual([
      true,
      false,
      true,
    ]);
    expect([secondaryButtonsStacked(329, 1), secondaryButtonsStacked(330, 1.5)]).toEqual([true, false]);
    expect([statsTilesPerRow(300, 1), statsTilesPerRow(299, 1), statsTilesPerRow(400, 1.4)]).toEqual([
      3, 1, 1,
    ]);
    // Three tiles of 100 leave 16 of the 316 for the spaces between them.
    expect(statsTileWidth(316, 3)).toBe(100);
  });
});
