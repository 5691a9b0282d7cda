// What the backend takes in one order and one upload request. The cart refuses any value past
// these, so an order the phone takes is one the backend accepts; the reference backend keeps the
// same numbers in server/src/limits.ts, and both READMEs list them.

/** Any amount or price, in rupiah: a line's price, cost and amount, and the order's total. */
export const MAX_MONEY = 1e15;
/** The quantity of one line. */
export const MAX_QTY = 1e9;
/** Characters of a line's note, notes joined by a merge included. */
export const MAX_NOTE_LENGTH = 1000;
/** Lines in one order. */
export const MAX_LINES = 500;
/** Characters of a line's product name. */
export const MAX_ITEM_NAME_LENGTH = 300;
/** Characters of a line's unit (at least one). */
export const MAX_UNIT_LENGTH = 50;

// NUL and the C0 control characters other than tab, line feed and carriage return, which the
// backend refuses in every text it takes.
const CONTROL_CLASS = '\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F';
const controlCharacter = new RegExp(`[${CONTROL_CLASS}]`, 'u');
/** True when `text` holds one of them. */
export function hasControlCharacter(text: string): boolean {
  return controlCharacter.test(text);
}

/**
 * One upload request carries at most this many orders and about this many bytes (an order larger
 * than that goes alone), so each request fits a slow link's time limits.
 */
export const UPLOAD_CHUNK_ORDERS = 50;
export const UPLOAD_CHUNK_BYTES = 64 * 1024;
