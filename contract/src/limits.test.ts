/*
 * Sweeps every UTF-16 code unit through both forms of the plain-text rule, the function and the
 * schema pattern, which must agree.
 */
import { describe, expect, it } from 'vitest';
import { hasControlCharacter, PLAIN_TEXT_PATTERN } from './limits';

describe('plain text', () => {
  it('refuses NUL and the C0 controls but tab, LF and CR, in the check and the pattern alike', () => {
    const pattern = new RegExp(PLAIN_TEXT_PATTERN, 'u');
    const differ: number[] = [];
    const refused: number[] = [];
    for (let code = 0; code <= 0xffff; code++) {
      const text = `a${String.fromCharCode(code)}b`;
      // The two answer opposite questions, so equal results mean disagreement: for code 0 the
      // check gives true, the pattern false.
      if (hasControlCharacter(text) === pattern.test(text)) differ.push(code);
      if (hasControlCharacter(text)) refused.push(code);
    }
    expect(differ).toEqual([]);
    expect(refused).toEqual([
      0, 1, 2, 3, 4, 5, 6, 7, 8, 11, 12, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 25, 26, 27, 28,
      29, 30, 31,
    ]);
  });
});
