import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  formatFixed,
  formatPlainDecimal,
  formatTrimmed,
  parseDecimal,
  parseInteger,
  roundHalfAwayFromZero,
} from './numbers';

describe('parseDecimal', () => {
  it.each<[string, boolean, number | undefined]>([
    [' 1.5 ', false, 1.5],
    ['1,5', true, 1.5],
    ['1,5', false, undefined],
    ['-.5', false, -0.5],
    ['5.', false, 5],
    ['1.2.3', false, undefined],
    ['1,2.3', true, undefined],
    ['', false, undefined],
    ['1e3', false, undefined],
    ['0x10', false, undefined],
    ['Infinity', false, undefined],
    ['1 000', false, undefined],
  ])('%j (comma %s) → %s', (text, comma, expected) => {
    expect(parseDecimal(text, { comma })).toBe(expected);
  });

  it('takes an exponent only when asked and refuses one that overflows', () => {
    expect(parseDecimal('1e3', { exponent: true })).toBe(1000);
    expect(parseDecimal('1e999', { exponent: true })).toBeUndefined();
  });
});

describe('parseInteger', () => {
  it.each<[string, number | undefined]>([
    ['42', 42],
    ['-7', -7],
    ['4.0', undefined],
    ['9007199254740993', undefined],
    ['', undefined],
  ])('%j → %s', (text, expected) => {
    expect(parseInteger(text)).toBe(expected);
  });
});

describe('rounding and formatting', () => {
  it.each<[number, number, number]>([
    [0.5, 0, 1],
    [-0.5, 0, -1],
    [1.5, 0, 2],
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [1.005, 2, 1],
    [0.49999999999999994, 0, 0],
    [-1.125, 2, -1.13],
    [1.234, 2, 1.23],
  ])('roundHalfAwayFromZero(%s, %s) = %s', (value, decimals, expected) => {
    expect(roundHalfAwayFromZero(value, decimals)).toBe(expected);
  });

  it.each<[number, number, string, string]>([
    [1.5, 2, '.', '1.5'],
    [2, 2, ',', '2'],
    [0.125, 2, ',', '0,13'],
    [-0.001, 2, '.', '0'],
    [10.1, 1, ',', '10,1'],
  ])('formatTrimmed(%s, %s, %j) = %s', (value, decimals, separator, expected) => {
    expect(formatTrimmed(value, decimals, separator as '.' | ',')).toBe(expected);
  });

  it('never writes minus zero with fixed decimals', () => {
    expect(formatFixed(-0.0001, 2)).toBe('0.00');
    expect(formatFixed(-1.5, 1)).toBe('-1.5');
  });
});

describe('formatPlainDecimal', () => {
  it.each<[number, string]>([
    [250.5, '250.5'],
    [6, '6'],
    [0, '0'],
    [-0, '0'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1.2345e-10, '0.00000000012345'],
    [0.000001, '0.000001'],
    [1e21, '1000000000000000000000'],
    [1.5e21, '1500000000000000000000'],
    [-2.25e22, '-22500000000000000000000'],
    [123456789012345680000, '123456789012345680000'],
    [5e-324, `0.${'0'.repeat(323)}5`],
  ])('%s → %j', (value, expected) => {
    expect(formatPlainDecimal(value)).toBe(expected);
  });

  it('writes every finite double without an exponent, and it reads back to the same double', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const text = formatPlainDecimal(value);
        expect(text).toMatch(/^-?\d+(?:\.\d+)?$/);
        expect(parseDecimal(text)).toBe(Object.is(value, -0) ? 0 : value);
      }),
      { numRuns: 2000 },
    );
  });
});
