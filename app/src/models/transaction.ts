import { CASH, termDaysOfText, termLabelOfDays, type TermLabel } from '@kelvora/contract/terms';
import { isJsonArray, isJsonInteger, isJsonObject, type JsonObject, type JsonValue } from './json';

// Type aliases rather than interfaces: aliases are assignable to JsonObject, so these maps
// can be stored and sent without casts. Key order in each literal is the order stored and sent.

/** One line of the order being built; never stored. */
export type CartLine = {
  product_id: number;
  name: string;
  unit: string;
  price: number;
  price_standard: number;
  hpp: number;
  qty: number;
  note: string;
};

export type TransactionItem = {
  product_id: number;
  name: string;
  unit: string;
  qty_po: number;
  price: number;
  price_standard: number;
  hpp: number;
  amount_po: number;
  note: string;
};

/** What checkout builds. */
export type NewTransactionRecord = {
  outlet_id: number;
  no_invoice: string;
  amount: number;
  final_amount_po: number;
  term_payment: number;
  date: string;
  items: TransactionItem[];
  /** The order's identity, made at its first checkout and kept through edits. */
  order_uid?: string;
  /** The stored `user_id` of who took it. */
  owner_user_id?: string;
};

/**
 * Keys the phone adds to a record after an upload, for the history to show; never sent. A refused
 * order stays pending with the backend's reason; an uploaded order the backend left as the office
 * had it is marked.
 */
export const UPLOAD_ERROR_KEY = 'upload_error';
export const UPLOAD_STATUS_KEY = 'upload_status';
export const NOT_APPLIED = 'not_applied';

/**
 * A pending or uploaded order as held in memory and in the store. Records read back from the
 * store are only known to be JSON objects (older versions kept `term_payment` as text), so
 * readers narrow each key.
 */
export type TransactionRecord = JsonObject;

/** A record as sent to the backend: the same keys, `term_payment` as days. */
export type UploadCopy = JsonObject;

export type OutletRegistrationBody = {
  name: string;
  code: string;
  telp: string;
  address: string;
  latitude: number;
  longitude: number;
};

export type OutletRegistrationResult = { success: boolean; message: string };

/**
 * The checkout choice an order's saved term stands for, so that editing the order keeps it: the
 * days checkout stores, or a term kept as text read as the upload reads it. Anything else
 * stands for cash.
 */
export function termChoiceOf(term: JsonValue | undefined): TermLabel {
  const days = typeof term === 'string' ? termDaysOfText(term) : term;
  return (typeof days === 'number' ? termLabelOfDays(days) : null) ?? CASH;
}

/**
 * How the history names an order's term: as the checkout choice it stands for, other days as
 * the portal writes them, and "-" for a record without one.
 */
export function termLabelOf(term: JsonValue | undefined): string {
  if (typeof term === 'number' && termLabelOfDays(term) === null) return `Tempo ${term} Hari`;
  if (typeof term !== 'number' && typeof term !== 'string') return '-';
  return termChoiceOf(term);
}

/** Who took the order; null for records made before orders had owners. */
export function ownerOf(record: TransactionRecord): string | null {
  const owner = record.owner_user_id;
  return typeof owner === 'string' ? owner : null;
}

/** The order's identity; null for records made before orders had one. */
export function orderUidOf(record: TransactionRecord): string | null {
  const uid = record.order_uid;
  return typeof uid === 'string' ? uid : null;
}

/** The record without the marks an earlier upload left on it. */
export function withoutUploadMarks(record: TransactionRecord): TransactionRecord {
  if (!(UPLOAD_ERROR_KEY in record) && !(UPLOAD_STATUS_KEY in record)) return record;
  const { [UPLOAD_ERROR_KEY]: _error, [UPLOAD_STATUS_KEY]: _status, ...rest } = record;
  return rest;
}

/** The record as sent: a text `term_payment` becomes days, any other value goes unchanged. */
export function toUploadCopy(record: TransactionRecord): UploadCopy {
  const copy = { ...withoutUploadMarks(record) };
  const term = copy.term_payment;
  if (typeof term !== 'string') return copy;
  // Overwriting keeps `term_payment` in its original key position.
  copy.term_payment = termDaysOfText(term);
  return copy;
}

/** A record opened for editing does not have the items checkout writes. */
export class TransactionFormatError extends Error {
  constructor(detail: string) {
    super(`Transaksi tidak dapat dibuka: ${detail}`);
    this.name = 'TransactionFormatError';
  }
}

/** The cart lines a stored record's items make: all of them, or a TransactionFormatError. */
export function cartLinesOfRecord(record: TransactionRecord): CartLine[] {
  const items = record.items;
  if (!isJsonArray(items)) throw new TransactionFormatError('items bukan daftar');
  return items.map((item, i) => {
    const at = `item ${i + 1}`;
    if (!isJsonObject(item)) throw new TransactionFormatError(`${at} bukan objek`);
    const { product_id, unit, qty_po, price, price_standard, hpp, name, note } = item;
    if (!isJsonInteger(product_id)) throw new TransactionFormatError(`${at}: product_id`);
    if (typeof unit !== 'string') throw new TransactionFormatError(`${at}: unit`);
    if (!isJsonInteger(qty_po)) throw new TransactionFormatError(`${at}: qty_po`);
    if (typeof price !== 'number') throw new TransactionFormatError(`${at}: price`);
    if (typeof price_standard !== 'number') {
      throw new TransactionFormatError(`${at}: price_standard`);
    }
    if (typeof hpp !== 'number') throw new TransactionFormatError(`${at}: hpp`);
    return {
      product_id,
      name: typeof name === 'string' ? name : 'Produk',
      unit,
      price,
      price_standard,
      hpp,
      qty: qty_po,
      note: typeof note === 'string' ? note : '',
    };
  });
}
