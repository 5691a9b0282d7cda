/*
 * Pins the rupiah texts: digit grouping, the rounding and truncating formatters side by side, and
 * the ungrouped price field.
 */
import { describe, expect, it } from 'vitest';
import { formatCurrency, formatNumber, groupDigits, priceFieldText } from './money';

describe('groupDigits', () => {
  // Six digits are the edge: "100000" splits into two full groups and must not gain a leading dot.
  it.each([
    ['1234567', '1.234.567'],
    ['-1234', '-1.234'],
    ['1000', '1.000'],
    ['999', '999'],
    ['0', '0'],
    ['100000', '100.000'],
  ])('%s → %s', (digits, text) => {
    expect(groupDigits(digits)).toBe(text);
  });
});

// The columns part on fractions: -0.9 rounds to -1 but truncates to -0, which must print as "0".
// 1e21 guards against exponent text, and amounts that are not finite give a dash.
describe('formatCurrency and formatNumber', () => {
  // [amount, formatCurrency, formatNumber]
  it.each([
    [0, '0', '0'],
    [0.4, '0', '0'],
    [0.5, '1', '0'],
    [0.99, '1', '0'],
    [2.5, '3', '2'],
    [-2.5, '-3', '-2'],
    [-0.4, '0', '0'],
    [-0.9, '-1', '0'],
    [999.5, '1.000', '999'],
    [1999.5, '2.000', '1.999'],
    [12345.5, '12.346', '12.345'],
    [12345.49, '12.345', '12.345'],
    [1000000, '1.000.000', '1.000.000'],
    [1234567.9, '1.234.568', '1.234.567'],
    [-1500.6, '-1.501', '-1.500'],
    [-1234.9, '-1.235', '-1.234'],
    [15000, '15.000', '15.000'],
    [1e21, '1.000.000.000.000.000.000.000', '1.000.000.000.000.000.000.000'],
    [Number.NaN, '-', '-'],
    [Number.POSITIVE_INFINITY, '-', '-'],
  ])('%d → %s and %s', (amount, currency, number) => {
    expect(formatCurrency(amount)).toBe(currency);
    expect(formatNumber(amount)).toBe(number);
  });

  it('gives the order screens their "Rp " total', () => {
    expect(`Rp ${formatCurrency(15000)}`).toBe('Rp 15.000');
  });
});

describe('priceFieldText', () => {
  // -2.5 is rounded as 2.5 → 3 and then gets its sign back. 0.49999999999999994 catches rounding
  // done by adding 0.5 and flooring, which would give 1.
  it.each([
    [15000, '15000'],
    [1234567.5, '1234568'],
    [-2.5, '-3'],
    [2.5, '3'],
    [0.49999999999999994, '0'],
    [0, '0'],
  ])('%d → %s', (amount, text) => {
    expect(priceFieldText(amount)).toBe(text);
  });
});
