/*
 * Compares the phone's limits with the backend's, first the numbers and then the characters each
 * side refuses in a text.
 */
import { describe, expect, it } from 'vitest';
import * as backend from '../../../server/src/limits';
import * as phone from './limits';

// The cart refuses what the backend refuses, so that every order it takes can be uploaded.
describe("the cart's limits", () => {
  it("are the backend's numbers", () => {
    // The arrays are matched by position, so a new limit must go to the same place in both; the
    // line limit is named differently on each side.
    expect([
      phone.MAX_MONEY,
      phone.MAX_QTY,
      phone.MAX_NOTE_LENGTH,
      phone.MAX_LINES,
      phone.MAX_ITEM_NAME_LENGTH,
      phone.MAX_UNIT_LENGTH,
    ]).toEqual([
      backend.MAX_MONEY,
      backend.MAX_QTY,
      backend.MAX_NOTE_LENGTH,
      backend.MAX_ITEMS,
      backend.MAX_ITEM_NAME_LENGTH,
      backend.MAX_UNIT_LENGTH,
    ]);
  });

  it('refuse the characters the backend refuses: NUL and the C0 controls but tab, LF and CR', () => {
    const differ: number[] = [];
    const refused: number[] = [];
    for (let code = 0; code <= 0xffff; code++) {
      const text = `a${String.fromCharCode(code)}b`;
      if (phone.hasControlCharacter(text) !== backend.hasControlCharacter(text)) differ.push(code);
      if (phone.hasControlCharacter(text)) refused.push(code);
    }
    expect(differ).toEqual([]);
    // Agreement alone would also pass if both sides were wrong alike, so the refused codes are
    // spelled out; 9, 10 and 13 are absent because tab, LF and CR are allowed.
    expect(refused).toEqual([
      0, 1, 2, 3, 4, 5, 6, 7, 8, 11, 12, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 25, 26, 27, 28,
      29, 30, 31,
    ]);
  });
});
