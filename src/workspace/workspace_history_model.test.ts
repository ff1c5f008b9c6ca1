/*
 * Checks the history model as plain functions, without a page: gathering readings, telling series
 * apart, placing chart dots and building the capped lists. Inputs are dated with `day` and `iso`
 * in May 2026, and `since`, midnight UTC on the 1st, is the shared start of the period; April
 * records are there to be left out. The expected numbers follow from the chart's margin of 6, its
 * limit of 2,000 dots, the six colours and the list limits.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../core/date_time';
import { entryOf } from '../diary/testing/diary_records';
import {
  chartDots,
  chartSample,
  chartTexts,
  collectReadings,
  historyEntries,
  historyPhotos,
  historySeriesColors,
  latestReadingItems,
  readingLegend,
  readingSeries,
  recentRows,
  type ReadingSources,
  type WorkspaceReading,
} from './workspace_history_model';

const day = (d: number, hour = 12) => DateTime.utc(2026, 5, d, hour);
const iso = (d: number, hour = 12) => day(d, hour).toIsoString();
const since = day(1, 0);

/**
 * Overrides are spread last, so they win over the defaults. With none given, two readings share
 * time, value and series, and a test varies just what it is about.
 */
function reading(fields: Partial<WorkspaceReading> = {}): WorkspaceReading {
  return {
    micros: day(10).epochMicros,
    metric: 'ph',
    value: 6,
    source: 'manual',
    device: '',
    label: 'Вода',
    scale: 'unknown',
    ...fields,
  };
}

describe('readings of a period', () => {
  it('gathers diary, imported and solution-run values of the table, oldest first', () => {
    // `dli` and `noiseDbfs` are not workspace metrics and drop out, as does `e0` for its April
    // date. The sources are read as diary, import, run, but their days 5, 3 and 7 put the import
    // first.
    const sources: ReadingSources = {
      entries: [
        entryOf('e1', {
          kind: 'water',
          date: day(5).toLocal(),
          plantId: 'p1',
          values: { ph: 6.2, dli: 12, noiseDbfs: -40 },
        }),
        entryOf('e0', { kind: 'note', date: DateTime.utc(2026, 4, 1).toLocal(), values: { ph: 5 } }),
      ],
      importedReadings: [
        {
          id: 'r',
          date: iso(3),
          plantId: null,
          source: 'external',
          device: 'pH-метр',
          values: { ph: 6.1 },
          fingerprint: 'f',
        },
      ],
      solutionRuns: [
        {
          id: 's',
          date: iso(7),
          plantIds: ['p1', 'p2', 'p3'],
          inputMl: 500,
          drainPh: 6.5,
          ppmScale: '700',
          notes: '',
        },
      ],
    };
    const readings = collectReadings(sources, undefined, since);
    expect(readings.map((r) => [r.metric, r.value, r.label])).toEqual([
      ['ph', 6.1, 'Импорт прибора'],
      ['ph', 6.2, 'Вода'],
      ['inputMl', 500, 'Залив и дренаж · общая операция на 3 растений'],
      ['drainPh', 6.5, 'Залив и дренаж · общая операция на 3 растений'],
    ]);
    expect(readings[0]).toMatchObject({ source: 'external', device: 'pH-метр', scale: 'unknown' });
    expect(readings[2]).toMatchObject({ source: 'manual', device: '', scale: '700' });

    // A plant set keeps its own rows; the general area never passes it.
    const p2 = collectReadings(sources, new Set(['p2']), since);
    // The diary value belongs to p1 and the import has a null plant, so just the shared run
    // matches p2. A run yields its values once, however many of the chosen plants it covers.
    expect(p2.map((r) => r.metric)).toEqual(['inputMl', 'drainPh']);
    expect(collectReadings(sources, new Set(['p9']), since)).toEqual([]);
    expect(collectReadings(sources, undefined, since, 'drainPh').map((r) => r.value)).toEqual([6.5]);
  });

  it('tells series apart by device, source and ppm scale, with six colours in turn', () => {
    expect(readingSeries(reading())).toBe('Ручная запись');
    expect(readingSeries(reading({ source: 'phoneSensor' }))).toBe('Датчик телефона');
    expect(readingSeries(reading({ source: 'external' }))).toBe('Внешний прибор');
    expect(readingSeries(reading({ source: 'other' }))).toBe('other');
    // A device name takes precedence over the source. The scale is added for ppm metrics alone, so
    // the pH readings here have none.
    expect(readingSeries(reading({ device: 'pH-метр' }))).toBe('pH-метр');
    expect(readingSeries(reading({ metric: 'ppm', scale: '500' }))).toBe('Ручная запись · шкала 500');
    expect(readingSeries(reading({ metric: 'ppm' }))).toBe('Ручная запись · шкала неизвестна');
    // Seven devices use up the six colours: d6 has index 6, and 6 modulo 6 is 0, the colour of d0.
    // The repeated d0 adds no legend item.
    const seven = Array.from({ length: 7 }, (_, i) => reading({ device: `d${i}` }));
    const legend = readingLegend([...seven, reading({ device: 'd0' })]);
    expect(legend.map((item) => item.series)).toEqual(['d0', 'd1', 'd2', 'd3', 'd4', 'd5', 'd6']);
    expect(legend[6].color).toBe(historySeriesColors[0]);
    expect(legend[1].color).toBe('#BF6BC9');
  });
});

describe('reading chart', () => {
  it('puts one reading in the middle and gives both labels the same text', () => {
    const one = [reading({ value: 6.25 })];
    // A single reading has no span in time or value, and dividing by that zero would give NaN, so
    // the dot goes to the middle: 200 / 2 and 100 / 2.
    expect(chartDots(one, 200, 100)).toEqual([{ x: 100, y: 50, color: historySeriesColors[0] }]);
    const texts = chartTexts(one);
    expect([texts.largest, texts.smallest]).toEqual(['6,25', '6,25']);
    expect(texts.firstDate).toBe(texts.lastDate);
    expect(texts.label).toBe('График 1 измерений. От 6,25 до 6,25. Точные значения перечислены ниже.');
  });

  it('spans times across and values up, inside six points of margin', () => {
    const dots = chartDots(
      [reading({ micros: day(1).epochMicros, value: 4 }), reading({ micros: day(3).epochMicros, value: 8 })],
      212,
      112,
    );
    // Margins of 6 leave an area of 200 by 100. y grows downwards, so the smaller value 4 sits at
    // 112 − 6 = 106 and the larger 8 at 106 − 100 = 6.
    expect(dots.map((d) => [d.x, d.y])).toEqual([
      [6, 106],
      [206, 6],
    ]);
    const sameTime = chartDots([reading({ value: 1 }), reading({ value: 2 })], 100, 50);
    expect(sameTime.every((d) => d.x === 50)).toBe(true);
    const sameValue = chartDots([reading({ micros: 0 }), reading({ micros: 10 })], 100, 50);
    expect(sameValue.every((d) => d.y === 25)).toBe(true);
  });

  it('draws at most 2,000 dots spread over the whole list, first and last included', () => {
    expect(chartSample(5)).toEqual([0, 1, 2, 3, 4]);
    // Positions are about 50 apart (99,999 / 1,999), so rounding yields no duplicates, and the
    // last one, i = 1999, lands exactly on 99,999.
    const sample = chartSample(100_000);
    expect(sample).toHaveLength(2000);
    expect(sample[0]).toBe(0);
    expect(sample[1999]).toBe(99_999);
    expect(new Set(sample).size).toBe(2000);
    const many = Array.from({ length: 5000 }, (_, i) => reading({ micros: i * 1_000_000, value: i }));
    const dots = chartDots(many, 1012, 100);
    expect(dots).toHaveLength(2000);
    // The newest readings are drawn at the right edge, not left out.
    expect(dots[dots.length - 1]).toMatchObject({ x: 1006, y: 6 });
  });
});

describe('period lists', () => {
  it('lists the last eight readings newest first with their unit, device or source, scale and label', () => {
    const readings = Array.from({ length: 10 }, (_, i) =>
      reading({
        micros: day(i + 1).epochMicros,
        value: i + 0.5,
        metric: 'ppm',
        scale: i === 9 ? '500' : 'unknown',
      }),
    );
    const items = latestReadingItems(readings);
    expect(items).toHaveLength(8);
    // Noon UTC prints as 14:00, so the test needs a local zone two hours ahead of UTC in May.
    // Without a device the raw source `manual` appears, not its title.
    expect(items[0]).toEqual({ title: '9,5 ppm', subtitle: '10.05.2026 14:00 · manual · шкала 500\nВода' });
    expect(items[7].title).toBe('2,5 ppm');
    expect(latestReadingItems([reading({ device: 'EC-метр' })])[0]).toEqual({
      title: '6 ',
      subtitle: '10.05.2026 14:00 · EC-метр\nВода',
    });
  });

  it('keeps photos and records of the plant and period, photos oldest first, records newest first, at most 20', () => {
    const entries = [
      ...Array.from({ length: 25 }, (_, i) =>
        entryOf(`n${i}`, { date: day(2 + i).toLocal(), plantId: 'p1' }),
      ),
      entryOf('old', { date: DateTime.utc(2026, 4, 1).toLocal(), plantId: 'p1', photoPath: 'photos/a.jpg' }),
      entryOf('g', { date: day(4).toLocal(), photoPath: 'photos/g.jpg' }),
      entryOf('f', { date: day(3).toLocal(), plantId: 'p1', photoPath: 'photos/f.jpg' }),
    ];
    // The `n` records have no photo and `old` is before the period. `g` precedes `f` in the input,
    // so the result shows the sorting by date.
    expect(historyPhotos(entries, undefined, since).map((e) => e.id)).toEqual(['f', 'g']);
    expect(historyPhotos(entries, 'p1', since).map((e) => e.id)).toEqual(['f']);
    const records = historyEntries(entries, 'p1', since);
    // Twenty-six records of p1 fall in the period, n0 to n24 and f. The limit is applied after
    // sorting, so the oldest six are cut and n24, dated 26 May, leads.
    expect(records).toHaveLength(20);
    expect(records[0].id).toBe('n24');
  });

  it('lists rows of the period, the last added first, up to a cap', () => {
    const rows = [iso(2), iso(20), iso(3), '2026-04-01T00:00:00Z', iso(4)].map((date, i) => ({
      id: `c${i}`,
      date,
    }));
    // Order goes by position in the list, not by date: c1 has the latest date, 20 May, yet follows
    // c4 and c2. c3 is from April and is skipped without using up the limit.
    expect(recentRows(rows, since, 10).map((row) => row.id)).toEqual(['c4', 'c2', 'c1', 'c0']);
    expect(recentRows(rows, since, 2).map((row) => row.id)).toEqual(['c4', 'c2']);
  });
});
