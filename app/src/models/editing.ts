import type { TransactionRecord } from './transaction';

/** What names a pending order in the address of its editing screen: its invoice number today. */
export function editKeyOf(record: TransactionRecord): string | null {
  return typeof record.no_invoice === 'string' ? record.no_invoice : null;
}

/** The pending order an editing screen's address names, if it is still pending. */
export function findPendingForEdit(
  pending: readonly TransactionRecord[],
  key: string,
): TransactionRecord | undefined {
  return pending.find((record) => editKeyOf(record) === key);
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
