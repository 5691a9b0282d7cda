/*
 * Pins how plainDecimal prints whole, fractional, negative zero and exponent values.
 */
import { expect, it } from 'vitest';
import { plainDecimal } from './plainDecimal';

// 1e21 is whole too, but its text already has an exponent, so no ".0" follows.
it.each([
  [30000, '30000.0'],
  [150000, '150000.0'],
  [1500.5, '1500.5'],
  [0.1 + 0.2, '0.30000000000000004'],
  [0, '0.0'],
  [-0, '0.0'],
  [-2500, '-2500.0'],
  [1e21, '1e+21'],
  [123456789012345680000, '123456789012345680000.0'],
  [1e-7, '1e-7'],
])('plainDecimal(%d) is %s', (value, text) => {
  expect(plainDecimal(value)).toBe(text);
});
