import { useEffect, useState } from 'react';
import { findOrderByAddress, orderKeyOf } from '../models/editing';
import type { TransactionRecord } from '../models/orderRecord';
import type { PosProvider } from '../providers/PosProvider';
import { useHolders } from './holders';

export type OrderToEdit =
  | { state: 'none' }
  | { state: 'looking'; key: string }
  /** `key` is the order's own, whichever key the address named it by. */
  | { state: 'found'; key: string; record: TransactionRecord }
  /** `invoice` is the order's number when the phone still holds it (uploaded), else the key. */
  | { state: 'gone'; key: string; invoice: string };

function lookUp(pos: PosProvider, key: string): OrderToEdit {
  const record = findOrderByAddress(pos.myPendingTransactions, key);
  if (record !== undefined) return { state: 'found', key: orderKeyOf(record), record };
  const sent = findOrderByAddress(pos.myUploadedTransactions, key);
  return { state: 'gone', key, invoice: sent?.no_invoice ?? key };
}

/**
 * The pending order an editing screen's address names, taken once: at once when the stored
 * orders are in memory (opened from the history), else when they have loaded (after a reload).
 * "gone" when it is no longer pending, uploaded or replaced meanwhile.
 */
export function usePendingOrderToEdit(key: string | null): OrderToEdit {
  const pos = useHolders().posProvider;
  const [order, setOrder] = useState<OrderToEdit>(() => {
    if (key === null) return { state: 'none' };
    const found = lookUp(pos, key);
    return found.state === 'found' ? found : { state: 'looking', key };
  });

  useEffect(() => {
    if (order.state !== 'looking') return undefined;
    let live = true;
    void pos.loaded.then(() => {
      if (live) setOrder(lookUp(pos, order.key));
    });
    return () => {
      live = false;
    };
  }, [order, pos]);

  return order;
}
