/*
 * Tables of typed text pin the two parsers: a quantity that fails gives null, while a price that
 * fails gives 0.
 */
import { describe, expect, it } from 'vitest';
import { parsePriceText, parseQuantityText } from './orderInput';

describe('parseQuantityText', () => {
  it.each<[string, number | null]>([
    ['3', 3],
    [' 12 ', 12],
    ['+4', 4],
    ['', null],
    ['0', null],
    ['-2', null],
    ['abc', null],
    ['2.5', null],
    ['1e3', null],
    ['99999999999999999999', null],
  ])('"%s" → %s', (text, expected) => {
    // Twenty nines match the digit pattern, but Number gives about 1e20, past the safe integers,
    // hence null.
    expect(parseQuantityText(text)).toBe(expected);
  });
});

describe('parsePriceText', () => {
  it.each<[string, number]>([
    ['15000', 15000],
    ['15000.5', 15000.5],
    ['15.000', 15],
    ['15,000', 0],
    ['', 0],
    ['Rp 1', 0],
    ['1e400', 0],
  ])('"%s" → %s', (text, expected) => {
    expect(parsePriceText(text)).toBe(expected);
  });
});
