import { describe, expect, it } from 'vitest';
import { clockTimeText, localStampText } from './dates';

// The receipt prints these digits as they stand, so each must be the phone's own clock.
describe('the checkout time texts', () => {
  it.each<[string, Date, string]>([
    ['a morning minute', new Date(2025, 2, 5, 9, 5, 30), '09:05'],
    ['midnight', new Date(2025, 0, 1, 0, 0, 0), '00:00'],
    ['the last minute of a day', new Date(2025, 11, 31, 23, 59, 59), '23:59'],
  ])('clockTimeText: %s', (_case, d, text) => {
    expect(clockTimeText(d)).toBe(text);
  });

  it('writes the local time with the offset that names the same moment', () => {
    const d = new Date(2025, 2, 5, 9, 5, 30);
    const text = localStampText(d);
    expect(text).toMatch(/^2025-03-05T09:05:30[+-]\d\d:\d\d$/);
    expect(new Date(text).getTime()).toBe(d.getTime());
  });
});
