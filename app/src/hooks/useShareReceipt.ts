import { useCallback } from 'react';
import { receiptTextOf } from '../models/receipt';
import type { TransactionRecord } from '../models/orderRecord';
import { useBanner } from './banner';
import { useHolders } from './holders';

/**
 * Shares an order's receipt through the system's sheet; where the text went to the clipboard
 * instead, says so. Names come from the lists as they are at the tap.
 */
export function useShareReceipt(): (record: TransactionRecord) => void {
  const holders = useHolders();
  const showBanner = useBanner();
  return useCallback(
    (record: TransactionRecord): void => {
      const pos = holders.posProvider;
      const text = receiptTextOf(record, pos.outlets, pos.products);
      holders.platform.share.shareText(text).then(
        (outcome) => {
          if (outcome === 'copied') showBanner('Struk disalin', { color: 'success' });
        },
        (e: unknown) => {
          const reason = e instanceof Error ? e.message : String(e);
          showBanner(`Gagal membagikan struk: ${reason}`, { color: 'danger' });
        },
      );
    },
    [holders, showBanner],
  );
}
