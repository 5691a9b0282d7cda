/*
 * Runs the order list against an in-memory store seeded with stored text that is damaged, fails to
 * read once, or comes from an earlier build. The tests start the providers through `startOrders`,
 * change the pending list by a checkout or a deletion, then compare the store's snapshot with the
 * seeded text. What matters throughout is the first save after loading, since that is the write
 * that could lose old orders.
 */
import { describe, expect, it } from 'vitest';
import { orderKeyOf } from '../../models/editing';
import fixture from '../../models/testdata/storedLists.json';
import { ManualClock } from '../../platform/Clock';
import { MemoryPreferenceStore } from '../../platform/MemoryPreferenceStore';
import { product, recordJson, startOrders, storedJson } from '../testing/posFixture';

const pendingText = JSON.stringify([recordJson('A'), recordJson('B')]);

describe('a damaged order list', () => {
  const a = JSON.stringify(recordJson('A'));
  const b = JSON.stringify(recordJson('B'));
  // Columns: case, stored text, invoices recovered, pieces counted as lost. A lone object loses
  // nothing, yet it still takes the salvage path because the parsed value is not an array.
  it.each([
    ['not JSON', '[{"no_invoice":"A"', [], 1],
    ['cut off after two records', `[${a},${b},${a.slice(0, 40)}`, ['A', 'B'], 1],
    ['one object, not a list', a, ['A'], 0],
    ['a list of numbers', '[1,2]', [], 2],
    ['a list with one text among records', `[${a},"B",${b}]`, ['A', 'B'], 1],
    [
      'a list with a broken record between good ones',
      `[${a},{"no_invoice":"X",},${b}]`,
      ['A', 'B'],
      1,
    ],
  ])(
    'that is %s keeps every whole record, keeps the text aside, and a checkout adds to it',
    async (_c, text, recovered, lost) => {
      const clock = new ManualClock(new Date(2026, 0, 1, 9, 0));
      const stamp = clock.now().getTime();
      const earlier = `pending_transactions_backup_${stamp}`;
      // The manual clock fixes the stamp, so the first backup key is known and already taken. The
      // backup has to step on to the `_1` suffix and leave the older one alone.
      const store = new MemoryPreferenceStore({ pending_transactions: text, [earlier]: 'older' });
      const { orders, cart, console } = await startOrders({ store, clock });

      expect(orders.pending.map((r) => r.no_invoice)).toEqual(recovered);
      cart.add({ product: product(1), qty: 1, unit: 'pcs', note: '', price: 1500, hpp: 1000 });
      await orders.checkout(1, 'Cash');

      const snap = store.snapshot();
      expect(snap[earlier]).toBe('older');
      expect(snap[`${earlier}_1`]).toBe(text);
      // The checkout's order joins the recovered ones: two recovered records give a stored list of
      // three.
      expect(storedJson(store, 'pending_transactions')).toHaveLength(recovered.length + 1);
      const log = console.lines.join('\n');
      expect(log).toContain(`${earlier}_1`);
      expect(log).toContain(`${recovered.length} records recovered, ${lost} lost`);
    },
  );

  it('copies a list that could not even be read aside before the first save', async () => {
    class FailsOnce extends MemoryPreferenceStore {
      failed = false;
      override get(key: string): Promise<string | null> {
        // Only the first read fails. The load then starts with an empty list, and the second read,
        // made just before the save, gets the text to copy aside.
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

    const backups = Object.entries(store.snapshot()).filter(([k]) => k.includes('_backup_'));
    expect(backups.map(([, v]) => v)).toEqual([pendingText]);
  });
});

describe('orders stored by an earlier build', () => {
  it('are written back as they came when the list changes around them', async () => {
    const store = new MemoryPreferenceStore({
      pending_transactions: fixture.pending_transactions,
      uploaded_transactions: fixture.uploaded_transactions,
    });
    const { orders, cart } = await startOrders({ store });
    // Sign-in comes first because `deletePending` answers `notPending` for an order that does not
    // belong to the current user.
    await orders.setUser('17');
    cart.add({ product: product(1), qty: 1, unit: 'pcs', note: '', price: 1500, hpp: 1000 });
    await orders.checkout(1, 'Cash');
    const [first, ...rest] = orders.pending;
    if (first === undefined) throw new Error('fixture');
    await expect(orders.deletePending(orderKeyOf(first))).resolves.toBe('deleted');

    const was = JSON.parse(fixture.pending_transactions) as unknown[];
    const text = store.snapshot().pending_transactions ?? '';
    // Dropping the closing bracket leaves a prefix: for stored `[x,y,z]` it is `[y,z`, which the
    // new order may follow. Comparing text also catches reordered keys.
    expect(text.startsWith(JSON.stringify(was.slice(1)).slice(0, -1))).toBe(true);
    expect(JSON.stringify(rest)).toBe(text);
    // Neither the owner (already theirs) nor the checkout touched the uploaded list.
    expect(store.snapshot().uploaded_transactions).toBe(fixture.uploaded_transactions);
  });
});
