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
