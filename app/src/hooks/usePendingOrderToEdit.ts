import { useEffect, useState } from 'react';
import { orderAtAddress, type AddressedOrder } from '../models/editing';
import type { PosProvider } from '../providers/PosProvider';
import { useHolders } from './holders';

export type OrderToEdit = { state: 'none' } | { state: 'looking'; key: string } | AddressedOrder;

const lookUp = (pos: PosProvider, key: string): AddressedOrder =>
  orderAtAddress(pos.myPendingTransactions, pos.myUploadedTransactions, key);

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
