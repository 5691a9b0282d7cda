// What one upload and one order may hold. The phone refuses the same values in its cart (its own
// copy of these numbers lives in app/src/models/limits.ts), so an order it takes is one this
// server accepts; both READMEs list them.

/** Orders in one upload request. */
export const MAX_TRANSACTIONS = 2000;
/** The body of one upload request, in bytes. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
/** Lines in one order. */
export const MAX_ITEMS = 500;
/** Any amount or price, in rupiah. */
export const MAX_MONEY = 1e15;
/** The quantity of one line. */
export const MAX_QTY = 1e9;
/** Characters of a line's note. */
export const MAX_NOTE_LENGTH = 1000;
/** Characters of a line's product name. */
export const MAX_ITEM_NAME_LENGTH = 300;
/** Characters of a line's unit (at least one). */
export const MAX_UNIT_LENGTH = 50;
/** Characters of an invoice number (at least one). */
export const MAX_INVOICE_LENGTH = 100;
/** Characters of the phone's order identity and of the owner it names. */
export const MAX_ORDER_UID_LENGTH = 64;
/** The payment term, in days. */
export const MAX_TERM_DAYS = 3650;

// NUL and the C0 control characters other than tab, line feed and carriage return: no keyboard
// types them, and NUL ends a string wherever SQLite's C code reads one (an FTS5 query, say).
const CONTROL_CLASS = '\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F';
/** A text without those characters, as a JSON-schema pattern; every text a request carries. */
export const PLAIN_TEXT_PATTERN = `^[^${CONTROL_CLASS}]*$`;
const controlCharacter = new RegExp(`[${CONTROL_CLASS}]`, 'u');
/** True when `text` holds one of them. */
export function hasControlCharacter(text: string): boolean {
  return controlCharacter.test(text);
}

// What one outlet may hold, registered by the phone or imported.
/** Characters of an outlet's (or a product's) code. */
export const MAX_CODE_LENGTH = 50;
/** Characters of an outlet's name. */
export const MAX_OUTLET_NAME_LENGTH = 200;
/** Characters of an outlet's telephone number. */
export const MAX_PHONE_LENGTH = 50;
/** Characters of an outlet's address. */
export const MAX_ADDRESS_LENGTH = 500;
