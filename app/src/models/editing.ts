import { textFormOf } from './json';
import type { TransactionRecord } from './orderRecord';

/**
 * How the phone names one of its orders, to edit, delete or find it again: its identity, or,
 * for an order stored before orders had one, its invoice number.
 */
export function orderKeyOf(record: TransactionRecord): string {
  return record.order_uid ?? textFormOf(record.stored('no_invoice'));
}

/** The key an editing screen's address names the order by; null when it cannot be edited. */
export function editKeyOf(record: TransactionRecord): string | null {
  return record.no_invoice === undefined ? null : orderKeyOf(record);
}

/**
 * The order an editing screen's address names: by its identity, or by its invoice number, as the
 * addresses of earlier versions name every order.
 */
export function findOrderByAddress(
  list: readonly TransactionRecord[],
  key: string,
): TransactionRecord | undefined {
  return (
    list.find((record) => record.order_uid === key) ??
    list.find((record) => record.no_invoice === key)
  );
}

/** What an editing address comes to: the pending order, or why there is none. */
export type AddressedOrder =
  /** `key` is the order's own, whichever key the address named it by. */
  | { state: 'found'; key: string; record: TransactionRecord }
  /** `invoice` is the order's number while the phone still holds it (uploaded), else the key. */
  | { state: 'gone'; key: string; invoice: string };

export function orderAtAddress(
  pending: readonly TransactionRecord[],
  uploaded: readonly TransactionRecord[],
  key: string,
): AddressedOrder {
  const record = findOrderByAddress(pending, key);
  if (record !== undefined) return { state: 'found', key: orderKeyOf(record), record };
  return { state: 'gone', key, invoice: findOrderByAddress(uploaded, key)?.no_invoice ?? key };
}

/**
 * Why an edited order cannot take the place of the pending order it was opened on: that order
 * has been sent (its upload is on its way, or it has been uploaded since), or it is gone.
 */
export class OrderNotEditableError extends Error {
  constructor(
    readonly reason: 'sent' | 'gone',
    readonly invoice: string,
  ) {
    super(
      reason === 'sent'
        ? `Pesanan ${invoice} sudah/sedang diupload.`
        : `Pesanan ${invoice} sudah tidak ada di daftar pending.`,
    );
    this.name = 'OrderNotEditableError';
  }
}
