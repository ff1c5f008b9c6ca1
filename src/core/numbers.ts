/** Strict number parsers and the shared formatters. Never bare `Number()` or `parseFloat`. */

export interface DecimalParseOptions {
  /** Accept a decimal comma as well as a point. */
  readonly comma?: boolean;
  /** Accept an exponent such as "1e3". */
  readonly exponent?: boolean;
}

const pointPattern = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;
const pointExpPattern = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Parses a typed decimal number: trimmed, optionally with a comma for the point.
 * Returns undefined for anything else, and for a value that is not finite.
 */
export function parseDecimal(text: string, options: DecimalParseOptions = {}): number | undefined {
  let t = text.trim();
  if (options.comma === true) {
    if (t.includes(',') && t.includes('.')) return undefined;
    t = t.replace(',', '.');
  }
  const pattern = options.exponent === true ? pointExpPattern : pointPattern;
  if (!pattern.test(t)) return undefined;
  const value = Number(t);
  return Number.isFinite(value) ? value : undefined;
}

/** Parses a decimal integer (optional sign, digits only, trimmed); undefined otherwise or beyond the safe range. */
export function parseInteger(text: string): number | undefined {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return undefined;
  const value = Number(t);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** Rounds halves away from zero (`Math.round` rounds −0.5 up to −0). */
export function roundHalfAwayFromZero(value: number, decimals = 0): number {
  if (!Number.isFinite(value)) return value;
  const factor = 10 ** decimals;
  // Math.round is exact and breaks ties upwards, which is away from zero for the magnitude.
  // The scaled double is rounded as it is: 1.005 is stored just below, so it rounds to 1.
  const rounded = Math.round(Math.abs(value) * factor) / factor;
  return value < 0 ? -rounded : rounded;
}

/** Fixed decimals with a point, as `toStringAsFixed`; never "-0". */
export function formatFixed(value: number, decimals: number): string {
  const text = value.toFixed(decimals);
  return /^-0(?:\.0*)?$/.test(text) ? text.slice(1) : text;
}

/**
 * The shortest digits that read back to the same double, written out in plain
 * decimal form with a point and never an exponent: 1e-7 is "0.0000001", 1e21 is
 * "1000000000000000000000", 250.5 stays "250.5". Minus zero is "0". This is the
 * form a typed-number check without exponents accepts, and it reads back exactly,
 * because it holds the same decimal digits as the shortest form.
 */
export function formatPlainDecimal(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (value === 0) return '0';
  const shortest = String(value);
  const e = shortest.indexOf('e');
  if (e < 0) return shortest;
  const negative = value < 0;
  const mantissa = shortest.slice(negative ? 1 : 0, e);
  const exponent = Number(shortest.slice(e + 1));
  const point = mantissa.indexOf('.');
  const digits = point < 0 ? mantissa : mantissa.slice(0, point) + mantissa.slice(point + 1);
  // The position of the decimal point after the first digit, moved by the exponent.
  const pointAt = (point < 0 ? mantissa.length : point) + exponent;
  let text: string;
  if (pointAt <= 0) text = `0.${'0'.repeat(-pointAt)}${digits}`;
  else if (pointAt >= digits.length) text = digits + '0'.repeat(pointAt - digits.length);
  else text = `${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
  return negative ? `-${text}` : text;
}

/** Shortest text that reads back to the same double, with ".0" when it has no fraction or exponent ("100.0"). */
export function formatShortestDouble(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const text = Object.is(value, -0) ? '-0' : String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** The number with at most `maxDecimals` decimals and no trailing zeros, with a point or a comma. */
export function formatTrimmed(value: number, maxDecimals: number, separator: '.' | ',' = '.'): string {
  let text = formatFixed(value, maxDecimals);
  if (text.includes('.')) text = text.replace(/0+$/, '').replace(/\.$/, '');
  if (text === '-0') text = '0';
  return separator === ',' ? text.replace('.', ',') : text;
}
