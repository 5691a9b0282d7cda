import { CASH, termDaysOfText, termLabelOfDays, type TermLabel } from '@kelvora/contract/terms';
import type { TransactionRecord } from './orderRecord';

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
export function termChoiceOf(term: number | string | undefined): TermLabel {
  const days = typeof term === 'string' ? termDaysOfText(term) : term;
  return (typeof days === 'number' ? termLabelOfDays(days) : null) ?? CASH;
}

/**
 * How the history names an order's term: as the checkout choice it stands for, other days as
 * the portal writes them, and "-" for a record without one.
 */
export function termLabelOf(term: number | string | undefined): string {
  if (typeof term === 'number' && termLabelOfDays(term) === null) return `Tempo ${term} Hari`;
  if (term === undefined) return '-';
  return termChoiceOf(term);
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
  if (items === undefined) throw new TransactionFormatError('items bukan daftar');
  return items.map((item, i) => {
    const at = `item ${i + 1}`;
    if (!item.isObject) throw new TransactionFormatError(`${at} bukan objek`);
    const { product_id, unit, qty_po, price, price_standard, hpp, name, note } = item;
    if (product_id === undefined) throw new TransactionFormatError(`${at}: product_id`);
    if (unit === undefined) throw new TransactionFormatError(`${at}: unit`);
    if (qty_po === undefined) throw new TransactionFormatError(`${at}: qty_po`);
    if (price === undefined) throw new TransactionFormatError(`${at}: price`);
    if (price_standard === undefined) throw new TransactionFormatError(`${at}: price_standard`);
    if (hpp === undefined) throw new TransactionFormatError(`${at}: hpp`);
    return {
      product_id,
      name: name ?? 'Produk',
      unit,
      price,
      price_standard,
      hpp,
      qty: qty_po,
      note: note ?? '',
    };
  });
}
