// What the backend takes in one upload, one order and one outlet. The phone's cart refuses any
// value past these, so an order it takes is one the backend accepts; both READMEs list them.
// No TypeBox here: the app bundles this module.

/** Orders in one upload request. */
export const MAX_TRANSACTIONS = 2000;
/** The body of one upload request, in bytes. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
/** Lines in one order. */
export const MAX_ITEMS = 500;
/** Any amount or price, in rupiah: a line's price, cost and amount, and the order's total. */
export const MAX_MONEY = 1e15;
/** The quantity of one line. */
export const MAX_QTY = 1e9;
/** Characters of a line's note, notes joined by a merge included. */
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

/** Characters of an outlet's (or a product's) code. */
export const MAX_CODE_LENGTH = 50;
/** Characters of an outlet's name. */
export const MAX_OUTLET_NAME_LENGTH = 200;
/** Characters of an outlet's telephone number. */
export const MAX_PHONE_LENGTH = 50;
/** Characters of an outlet's address. */
export const MAX_ADDRESS_LENGTH = 500;

/** Characters of the sales list's search text. */
export const MAX_SEARCH_LENGTH = 100;
/** Characters of a login's e-mail. */
export const MAX_EMAIL_LENGTH = 320;
/** Characters of a login's password. */
export const MAX_PASSWORD_LENGTH = 1024;
/** Characters of the device token a login sends back. */
export const MAX_DEVICE_TOKEN_LENGTH = 256;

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
