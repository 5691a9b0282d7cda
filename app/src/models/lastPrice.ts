import { decimalOf } from './json';
import type { TransactionRecord } from './orderRecord';

/** The price of the record's first item for the product; undefined when the record has none. */
function priceInRecord(
  record: TransactionRecord,
  outletId: number,
  productId: number,
): number | undefined {
  if (record.outlet_id !== outletId) return undefined;
  for (const item of record.items ?? []) {
    if (item.product_id === productId) return decimalOf(item.stored('price')) ?? 0;
  }
  return undefined;
}

/**
 * The price this outlet last paid for the product, in whichever unit, or 0 when no stored order
 * holds it. Uploaded orders are searched first, from the front of the list (the latest batch,
 * and within it its earliest order); only then the pending ones, newest first.
 */
export function getLastPriceOffline(
  uploaded: readonly TransactionRecord[],
  pending: readonly TransactionRecord[],
  outletId: number,
  productId: number,
): number {
  for (const record of uploaded) {
    const price = priceInRecord(record, outletId, productId);
    if (price !== undefined) return price;
  }
  for (let i = pending.length - 1; i >= 0; i--) {
    const record = pending[i];
    const price = record === undefined ? undefined : priceInRecord(record, outletId, productId);
    if (price !== undefined) return price;
  }
  return 0;
}
