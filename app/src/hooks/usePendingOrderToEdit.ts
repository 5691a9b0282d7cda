import { useEffect, useState } from 'react';
import { findPendingForEdit } from '../models/editing';
import type { TransactionRecord } from '../models/transaction';
import { useHolders } from './holders';

export type OrderToEdit =
  | { state: 'none' }
  | { state: 'looking'; key: string }
  | { state: 'found'; key: string; record: TransactionRecord }
  | { state: 'gone'; key: string };

/**
 * The pending order an editing screen's address names, taken once: at once when the stored
 * orders are in memory (opened from the history), else when they have loaded (after a reload).
 * "gone" when it is no longer pending, uploaded or replaced meanwhile.
 */
export function usePendingOrderToEdit(key: string | null): OrderToEdit {
  const pos = useHolders().posProvider;
  const [order, setOrder] = useState<OrderToEdit>(() => {
    if (key === null) return { state: 'none' };
    const record = findPendingForEdit(pos.myPendingTransactions, key);
    return record === undefined ? { state: 'looking', key } : { state: 'found', key, record };
  });

  useEffect(() => {
    if (order.state !== 'looking') return undefined;
    let live = true;
    void pos.loaded.then(() => {
      if (!live) return;
      const record = findPendingForEdit(pos.myPendingTransactions, order.key);
      setOrder(
        record === undefined
          ? { state: 'gone', key: order.key }
          : { state: 'found', key: order.key, record },
      );
    });
    return () => {
      live = false;
    };
  }, [order, pos]);

  return order;
}
