/**
 * The number texts of the squeak search's displays: levels with one decimal,
 * frequencies as whole hertz and elapsed times as minutes and seconds. A
 * missing value reads "—".
 */
import { formatFixed, roundHalfAwayFromZero } from '../core/numbers';

export const noValue = '—';

/** A level or a difference with one decimal and a decimal point. */
export function db(value: number | undefined): string {
  return value === undefined || !Number.isFinite(value) ? noValue : formatFixed(value, 1);
}

/** A frequency rounded to whole hertz, halves away from zero. */
export function hz(value: number | undefined): string {
  return value === undefined || !Number.isFinite(value)
    ? noValue
    : formatFixed(roundHalfAwayFromZero(value), 0);
}

/** Whole minutes, ":", then the whole seconds of the minute as two digits: 75.3 → "1:15". */
export function duration(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  const minutes = Math.trunc(s / 60);
  const rest = Math.trunc(s % 60);
  return `${minutes}:${String(rest).padStart(2, '0')}`;
}
