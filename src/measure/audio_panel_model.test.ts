/*
 * Pins down the pure rules behind the A/B panel: the starting range and band, which slider moves
 * are taken, how session markers become clip ranges, how typed values are read, and the exact
 * texts shown. The cases call the model's functions directly, without React, audio or files.
 * Mostly they are tables whose rows sit on or next to a limit, so a changed limit or rounding
 * shows up as one failing row. Times within a clip count from its start, while markers and clip
 * starts count from the start of the session.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../core/date_time';
import {
  acceptsBandMove,
  acceptsRangeMove,
  bandText,
  clipLabel,
  differenceText,
  editTexts,
  fragmentSubtitle,
  fragmentTitle,
  initialBand,
  initialRange,
  markerRange,
  markersInClip,
  parseBandEdit,
  parseRangeEdit,
  previewPath,
  rangeSliderMax,
  rangeText,
  widthText,
} from './audio_panel_model';
import { sessionDate } from './sessions_model';
import { AudioClip, PlaceMarker } from './storage';

/**
 * Takes the duration first because most cases vary nothing else; `AudioClip` itself wants the
 * start before the duration.
 */
const clip = (duration: number, start = 0) => new AudioClip('1_2.wav', start, duration);

describe('starting values', () => {
  // At 8000 Hz the band reaches 75 Hz to either side. At 100 Hz that would begin at 25, below the
  // limit of 40, so the band starts at 40 and keeps its width of 150. Near the top it stops at
  // 22000 and is 100 Hz wide.
  it.each([
    [0, 40, 190],
    [8000, 7925, 8075],
    [21990, 21900, 22000],
    [100, 40, 190],
  ])('a session at %d Hz starts with the band %d … %d Hz', (f, low, high) => {
    expect(initialBand(f)).toEqual({ low, high });
  });

  // The first range covers the whole clip, but no more than ten seconds of it.
  it.each([
    [4.2, 4.2],
    [10, 10],
    [75, 10],
  ])('a clip of %d s starts with the range 0 … %d s', (duration, end) => {
    expect(initialRange(clip(duration))).toEqual({ start: 0, end });
  });

  // The panel's slider starts at 0 and moves in steps of 0.01, so its maximum must stay above zero
  // even for a clip of 0.004 s.
  it('keeps the range slider above zero for an almost empty clip', () => {
    expect(rangeSliderMax(clip(0.004))).toBe(0.01);
    expect(rangeSliderMax(clip(12))).toBe(12);
  });
});

describe('slider moves', () => {
  // A range may last 60 s at most: 5 to 65.5 is half a second too long. The least is 0.1 s, or the
  // whole clip if that is shorter. The row 1.1 to 1.2 guards the comparison, since in floating
  // point the difference comes out just under 0.1.
  it.each([
    [70, 0, 60, true],
    [70, 5, 65.5, false],
    [70, 3, 3.05, false],
    [70, 1.1, 1.2, true],
    [0.05, 0, 0.05, true],
    [0.05, 0, 0.04, false],
  ])('on a %d s clip, %d … %d s is taken: %s', (duration, start, end, taken) => {
    expect(acceptsRangeMove(clip(duration), { start, end })).toBe(taken);
  });

  // The narrowest band taken is 40 Hz wide, so 1039 fails where 1040 passes.
  it.each([
    [1000, 1040, true],
    [1000, 1039, false],
    [40, 22000, true],
  ])('the band %d … %d Hz is taken: %s', (low, high, taken) => {
    expect(acceptsBandMove({ low, high })).toBe(taken);
  });
});

describe('markers', () => {
  const markers = [
    new PlaceMarker(9.9, 'до'),
    new PlaceMarker(10, 'в начале'),
    new PlaceMarker(10.4, 'рядом'),
    new PlaceMarker(40, 'в конце'),
  ];

  // The clip spans 10 to 40 s of the session. A marker at exactly 10 belongs to it and one at
  // exactly 40 does not.
  it('lists those inside the clip, its end excluded', () => {
    expect(markersInClip(markers, clip(30, 10)).map((m) => m.label)).toEqual(['в начале', 'рядом']);
  });

  // The cut is five seconds long and starts one second before the marker. A marker at 20 s lies 10
  // s into the clip, giving 9 to 14. At 10.4 s the start would be negative and becomes 0, and at
  // 38 s the end is cut from 32 to 30.
  it.each([
    [30, 10.4, 0, 5],
    [3, 10.4, 0, 3],
    [30, 20, 9, 14],
    [30, 38, 27, 30],
  ])('a %d s clip from 10 s cut at a marker at %d s gives %d … %d s', (duration, at, start, end) => {
    expect(markerRange(new PlaceMarker(at, 'x'), clip(duration, 10))).toEqual({ start, end });
  });
});

describe('the exact values dialog', () => {
  it.each([
    ['0', '61', 70, undefined],
    ['1,5', '3', 70, { start: 1.5, end: 3 }],
    [' 2.25 ', '2.3', 70, undefined],
    ['-1', '5', 70, undefined],
    ['0', '10.5', 10, undefined],
    ['0', '0.05', 0.05, { start: 0, end: 0.05 }],
    ['a', '5', 70, undefined],
  ])('the range %s … %s on a %d s clip reads as %j', (from, to, duration, expected) => {
    // The current range of 20 to 30 matches none of the typed texts, so every row tests the typed
    // values themselves.
    expect(parseRangeEdit(from, to, clip(duration), { start: 20, end: 30 })).toEqual(expected);
  });

  it.each([
    // The prefilled texts of an unchanged dialog give back the current range, though the
    // rounded end lies past the clip's end.
    [4.346, { start: 0, end: 4.346 }, '0.00', '4.35', { start: 0, end: 4.346 }],
    [1.286, { start: 0, end: 1.286 }, '0.00', '1.29', { start: 0, end: 1.286 }],
    [1.286, { start: 0.004, end: 1.286 }, '0,00', '1,29', { start: 0.004, end: 1.286 }],
    [0.004, { start: 0, end: 0.004 }, '0.00', '0.00', { start: 0, end: 0.004 }],
    // Any other value is the typed value, checked as such, a more precise one included.
    [4.346, { start: 0, end: 4.346 }, '0.00', '4.34', { start: 0, end: 4.34 }],
    [4.346, { start: 0, end: 4.346 }, '0.00', '4.345', { start: 0, end: 4.345 }],
    [4.346, { start: 0, end: 4.346 }, '0.00', '4.349', undefined],
    [4.346, { start: 0, end: 4.346 }, '0.01', '4.35', { start: 0.01, end: 4.346 }],
    [4.346, { start: 0, end: 4.346 }, '0.00', '4.36', undefined],
  ])('on a %d s clip showing %j, %s … %s reads as %j', (duration, current, from, to, expected) => {
    expect(parseRangeEdit(from, to, clip(duration), current)).toEqual(expected);
  });

  // Covers ranges close to a limit, where checking the rounded texts could refuse what the panel
  // already holds.
  it.each([
    [4.346, 0, 4.346],
    [0.095, 0, 0.095],
    [75, 12.345, 22.345],
    [75, 1.005, 61.004],
    [75, 14.995, 15.095],
  ])('on a %d s clip, the unchanged dialog of %d … %d s gives that range back', (duration, start, end) => {
    const [from, to] = editTexts({ start, end }, false);
    expect(parseRangeEdit(from, to, clip(duration), { start, end })).toEqual({ start, end });
  });

  // The refused rows are a band 30 Hz wide, an edge below 40 and an edge above 22000. In the last
  // row the low edge is typed and the high one untouched, so 8075.5 survives beside 7926.
  it.each([
    ['900', '1100', { low: 900, high: 1100 }],
    ['5000', '5030', undefined],
    ['30', '5000', undefined],
    ['100', '22001', undefined],
    ['7925,5', '8075', { low: 7925.5, high: 8075 }],
    // Unchanged texts give back the current band; any other value is the typed value.
    ['7925', '8076', { low: 7925.4, high: 8075.5 }],
    ['7926', '8076', { low: 7926, high: 8075.5 }],
  ])('the band %s … %s Hz over 7925.4 … 8075.5 Hz reads as %j', (from, to, expected) => {
    expect(parseBandEdit(from, to, { low: 7925.4, high: 8075.5 })).toEqual(expected);
  });

  // 1.005 gives "1.00" because the stored binary number lies slightly below it.
  it('is prefilled with the band in whole hertz and the range with two decimals', () => {
    expect(editTexts({ low: 7925.4, high: 8075.5 }, true)).toEqual(['7925', '8076']);
    expect(editTexts({ start: 1.005, end: 6 }, false)).toEqual(['1.00', '6.00']);
  });
});

describe('texts', () => {
  const fragment = { file: '/tmp/a.wav', levelDb: -32.44, seconds: 5 };

  // The difference is B minus A, taken before rounding: -29.3 less -32.44 is 3.14, printed as 3.1.
  it('prints the clip, range, width, band and fragments with a decimal point', () => {
    expect(clipLabel(0, clip(12.46))).toBe('WAV 1 · 12.5 с');
    expect(rangeText({ start: 2, end: 7 }, clip(30, 30.5))).toBe('2.0–7.0 с · от 30.5 с сеанса');
    expect(widthText({ start: 2, end: 7.04 })).toBe('Длительность: 5.0 с / 60 с');
    expect(bandText({ low: 7925.4, high: 8075.5 })).toBe('7925–8076 Гц');
    expect(fragmentTitle(0, fragment)).toBe('A · -32.4 dBFS');
    expect(fragmentSubtitle(fragment, undefined)).toBe('5.0 с');
    expect(fragmentSubtitle(fragment, 1.25)).toBe('1.3 / 5.0 с');
    expect(differenceText(fragment, { ...fragment, levelDb: -29.3 })).toBe('B − A: 3.1 дБ');
    expect(previewPath('/tmp', 1746100000000001, 1)).toBe('/tmp/tone-preview-1746100000000001-1.wav');
  });

  // The 59 seconds are dropped, not rounded up to the next minute.
  it('dates a session by day, month, hour and minute, whatever the year', () => {
    expect(sessionDate(DateTime.local(2026, 3, 5, 9, 7, 59))).toBe('05.03 09:07');
    expect(sessionDate(DateTime.local(2024, 3, 5, 9, 7))).toBe('05.03 09:07');
  });
});
