/*
 * Pins how typed amounts are read or refused, how numbers and volumes are printed, and how field
 * texts change with the litre/millilitre switch. Numbers are compared exactly, so 1,1 litres must
 * come out as 1100 with no binary rounding remainder. The refusals are matched against messages
 * written out here, so rewording one in the source means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../core/errors';
import { _inputNumber, _numberText, _readNumber, _volumeText, switchUnitTexts } from './substrate_texts';

describe('substrate number texts', () => {
  it.each([
    ['1,5', {}, 1.5],
    ['1.5', {}, 1.5],
    [' 2 ', {}, 2],
    ['', { zeroIfEmpty: true }, 0],
    ['1e3', {}, 1000],
    ['1,1', { places: 3 }, 1100],
    ['0,3', { places: 3 }, 300],
  ])('reads %j (%j) as %d', (text, options, value) => {
    expect(_readNumber(text, 'Компонент', options)).toBe(value);
  });

  // The reasons differ: a second comma leaves no valid decimal, 1e309 exceeds the largest double
  // as typed, and the empty text fails because `zeroIfEmpty` isn't set.
  it.each([
    ['-1', 'Компонент'],
    ['', 'Мерка'],
    ['abc', 'Количество смеси'],
    ['1,5,5', 'Мерка'],
    ['1e309', 'Компонент'],
    ['Infinity', 'Компонент'],
  ])('refuses %j with the label %s', (text, label) => {
    expect(() => _readNumber(text, label)).toThrow(
      new FormatError(`${label}: введите число не меньше нуля.`),
    );
  });

  it('reads a litre amount whose millilitres would not stay finite as infinite, for the calculation to refuse', () => {
    // 1e306 is finite as typed and only the shift to 1e309 overflows; its negative becomes
    // -Infinity, which still fails the below-zero check.
    expect(_readNumber('1e306', 'Компонент', { places: 3 })).toBe(Infinity);
    expect(() => _readNumber('-1e306', 'Компонент', { places: 3 })).toThrow(
      new FormatError('Компонент: введите число не меньше нуля.'),
    );
  });

  it.each([
    [2, '2'],
    [0.5, '0,5'],
    [666.6666, '666,667'],
    [1234.5, '1234,5'],
    [0, '0'],
  ])('prints %d as %s', (value, text) => {
    expect(_numberText(value)).toBe(text);
  });

  // The unit is chosen from the unrounded value, so 999.9994 stays in millilitres.
  it.each([
    [500, '500 мл'],
    [999.9994, '999,999 мл'],
    [1000, '1 л (1000 мл)'],
    [1500, '1,5 л (1500 мл)'],
    [2000, '2 л (2000 мл)'],
  ])('prints the volume %d ml as %s', (ml, text) => {
    expect(_volumeText(ml)).toBe(text);
  });

  it.each([
    [250, '250,0'],
    [0.3, '0,3'],
    [2000 / 3, '666,6666666666666'],
  ])('fills a field with %d as %s', (value, text) => {
    expect(_inputNumber(value)).toBe(text);
  });
});

describe('unit switch', () => {
  it.each([
    [['1,5', 'abc', ''], false, ['1500,0', 'abc', '']],
    [['1500,0', '9', '0.25'], true, ['1,5', '0,009', '0,00025']],
    [['9', '1e-3', '123456789,123'], true, ['0,009', '0,000001', '123456,789123']],
    [['1e306', '', ''], true, ['1e+303', '', '']],
  ])('turns %j into %j (to litres: %s) by an exact decimal shift', (texts, toLitres, expected) => {
    expect(switchUnitTexts(texts, toLitres)).toEqual(expected);
  });

  // One overflowing amount refuses all three texts, even with the valid "1" ahead of it.
  it.each([
    [['1', '1e306', ''], false],
    [['-1e306', '', ''], false],
  ])(
    "refuses the switch of %j (to litres: %s) when a value would not stay finite, with the calculation's check",
    (texts, toLitres) => {
      expect(() => switchUnitTexts(texts, toLitres)).toThrow(
        new FormatError('Количество компонента: укажите конечное неотрицательное число.'),
      );
    },
  );
});
