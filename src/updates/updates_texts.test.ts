/*
 * Pins the exact strings of the size, last-check and version helpers by calling them directly,
 * with no screen rendered. Nothing here sets the time zone, so the UTC case holds only when the
 * run's own zone is one hour ahead on that date.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../core/date_time';
import { installedVersionText, lastCheckText, updateSizeText } from './updates_texts';

describe('updates screen texts', () => {
  // 15,938,355 / 1,048,576 is just under 15.2, so cutting digits instead of rounding would give
  // 15.1.
  it.each([
    [15_938_355, '15.2 МБ'],
    [0, '0.0 МБ'],
    [1_048_576, '1.0 МБ'],
    [157_286_400, '150.0 МБ'],
  ])('writes %d bytes as %s', (bytes, text) => {
    expect(updateSizeText(bytes)).toBe(text);
  });

  it('writes the last check in local time with two-digit fields', () => {
    expect(lastCheckText(DateTime.local(2026, 3, 7, 9, 5))).toBe('Последняя проверка: 07.03.2026 09:05');
    // A UTC time is shown in the device's zone (Berlin, one hour ahead in March).
    expect(lastCheckText(DateTime.utc(2026, 3, 7, 8, 5))).toBe('Последняя проверка: 07.03.2026 09:05');
  });

  it('names the installed version when it is known', () => {
    expect(installedVersionText(undefined)).toBe('Обновления с Nimbora');
    expect(installedVersionText({ versionName: '2.6.1', versionCode: 261, sdkInt: 34 })).toBe(
      'Установлена версия 2.6.1 (261)',
    );
  });
});
