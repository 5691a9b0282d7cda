/*
 * Checks that stored pending orders which cannot be taken into memory survive the next checkout as
 * a backup copy. One group of cases stores damaged text, the other makes the first read fail; both
 * then check out one order and inspect the store.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/Clock';
import { MemoryPreferenceStore } from '../../platform/MemoryPreferenceStore';
import { product, recordJson, startOrders, storedJson } from '../testing/posFixture';

const pendingText = JSON.stringify([recordJson('A'), recordJson('B')]);

describe('a damaged order list', () => {
  it.each([
    ['not JSON', '[{"no_invoice":"A"'],
    ['not a list', '{"no_invoice":"A"}'],
    ['a list of numbers', '[1,2]'],
    ['a list with one text among objects', '[{"no_invoice":"A"},"B"]'],
  ])(
    'keeps a pending list that is %s aside, and a checkout does not overwrite it',
    async (_c, text) => {
      const clock = new ManualClock(new Date(2026, 0, 1, 9, 0));
      const stamp = clock.now().getTime();
      const earlier = `pending_transactions_backup_${stamp}`;
      // The clock stands still, so the backup key is known beforehand. Occupying it forces the
      // copy on to the next free key, the one ending in `_1`.
      const store = new MemoryPreferenceStore({ pending_transactions: text, [earlier]: 'older' });
      const { orders, cart, console } = await startOrders({ store, clock });

      expect(orders.pending).toEqual([]);
      cart.add({ product: product(1), qty: 1, unit: 'pcs', note: '', price: 1500, hpp: 1000 });
      await orders.checkout(1, 'Cash');

      const snap = store.snapshot();
      expect(snap[earlier]).toBe('older');
      expect(snap[`${earlier}_1`]).toBe(text);
      // Only the new order: nothing was recovered from the damaged text.
      expect(storedJson(store, 'pending_transactions')).toHaveLength(1);
      expect(console.lines.join('\n')).toContain(`${earlier}_1`);
    },
  );

  it('copies a list that could not even be read aside before the first save', async () => {
    class FailsOnce extends MemoryPreferenceStore {
      failed = false;
      override get(key: string): Promise<string | null> {
        // Only the first read fails, the one made by the load. The read before the checkout's save
        // succeeds, and the copy is made from it.
        if (key === 'pending_transactions' && !this.failed) {
          this.failed = true;
          return Promise.reject(new Error('disk busy'));
        }
        return super.get(key);
      }
    }
    const store = new FailsOnce({ pending_transactions: pendingText });
    const { orders, cart } = await startOrders({ store });
    cart.add({ product: product(1), qty: 1, unit: 'pcs', note: '', price: 1500, hpp: 1000 });
    await orders.checkout(1, 'Cash');

    // Exactly one backup, holding the full original text.
    const backups = Object.entries(store.snapshot()).filter(([k]) => k.includes('_backup_'));
    expect(backups.map(([, v]) => v)).toEqual([pendingText]);
  });
});
