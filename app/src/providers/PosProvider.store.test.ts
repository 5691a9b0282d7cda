import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/Clock';
import { MemoryPreferenceStore } from '../platform/MemoryPreferenceStore';
import {
  newPos,
  outletJson,
  product,
  productJson,
  recordJson,
  startPos,
  storedJson,
} from './testing/posFixture';

process.env.TZ = 'Asia/Jakarta';

const orders = {
  pending_transactions: JSON.stringify([recordJson('A'), recordJson('B')]),
  uploaded_transactions: JSON.stringify([recordJson('C')]),
};

function catalogueStore(
  lastSync: string,
  extra: Record<string, string> = {},
): MemoryPreferenceStore {
  return new MemoryPreferenceStore({
    local_products: JSON.stringify([productJson(1), productJson(2, { extra_key: 'kept' })]),
    local_outlets: JSON.stringify([outletJson(1)]),
    last_sync_time: lastSync,
    ...orders,
    ...extra,
  });
}

const invoices = (list: readonly { no_invoice?: unknown }[]) => list.map((r) => r.no_invoice);

describe('loading', () => {
  it('starts empty on an empty store without complaint', async () => {
    const { pos, console } = await startPos();
    expect([pos.products, pos.outlets, pos.pendingTransactions, pos.uploadedTransactions]).toEqual([
      [],
      [],
      [],
      [],
    ]);
    expect(pos.lastSyncTime).toBeNull();
    expect(console.lines).toEqual([]);
  });

  it('reads the catalogue and both order lists in stored order', async () => {
    const { pos } = await startPos({ store: catalogueStore('1/1/2026 8:00') });
    expect(pos.products.map((p) => p.id)).toEqual([1, 2]);
    expect(pos.outlets.map((o) => o.name)).toEqual(['Toko 1']);
    expect(invoices(pos.pendingTransactions)).toEqual(['A', 'B']);
    expect(invoices(pos.uploadedTransactions)).toEqual(['C']);
    expect(pos.lastSyncTime).toBe('1/1/2026 8:00');
  });
});

describe('daily expiry', () => {
  it.each([
    ['a sync later the same day', new Date(2026, 0, 1, 23, 59), '1/1/2026 0:01', false],
    ['1/1 against a sync on 11/1', new Date(2026, 0, 1, 9, 0), '11/1/2026 9:00', true],
    ['1/11 against a sync on 1/1', new Date(2026, 10, 1, 9, 0), '1/1/2026 9:00', true],
    ['the same day a year on', new Date(2027, 0, 1, 9, 0), '1/1/2026 9:00', true],
  ])('%s: dropped %s', async (_case, now, stamp, dropped) => {
    const store = catalogueStore(stamp);
    const { pos } = await startPos({ store, clock: new ManualClock(now) });

    await pos.checkDateExpiration();

    const keys = Object.keys(store.snapshot()).sort();
    if (dropped) {
      expect([pos.products.length, pos.outlets.length, pos.lastSyncTime]).toEqual([0, 0, null]);
      expect(keys).toEqual(['pending_transactions', 'uploaded_transactions']);
    } else {
      expect([pos.products.length, pos.outlets.length, pos.lastSyncTime]).toEqual([2, 1, stamp]);
      expect(keys).toHaveLength(5);
    }
    expect(invoices(pos.pendingTransactions)).toEqual(['A', 'B']);
    expect(invoices(pos.uploadedTransactions)).toEqual(['C']);
  });

  it('applies its first call to the loaded state even when called before the load ends', async () => {
    const store = catalogueStore('31/12/2025 9:00');
    const { pos } = newPos({ store });
    await pos.checkDateExpiration();
    expect([pos.products.length, pos.lastSyncTime]).toEqual([0, null]);
    expect(store.snapshot().local_products).toBeUndefined();
  });
});

describe('a damaged store', () => {
  it.each([
    ['products that are not JSON', { local_products: '[{"id":1,' }],
    ['products that are not a list', { local_products: '{"id":1}' }],
    ['a product with a text id', { local_products: JSON.stringify([productJson(1, { id: '1' })]) }],
    [
      'an outlet with a numeric name',
      { local_outlets: JSON.stringify([outletJson(1, { name: 5 })]) },
    ],
  ])('drops the catalogue for %s and keeps the orders', async (_case, damage) => {
    const store = catalogueStore('1/1/2026 8:00', damage);
    const { pos, console } = await startPos({ store });

    expect([pos.products.length, pos.outlets.length, pos.lastSyncTime]).toEqual([0, 0, null]);
    expect(Object.keys(store.snapshot()).sort()).toEqual([
      'pending_transactions',
      'uploaded_transactions',
    ]);
    expect(invoices(pos.pendingTransactions)).toEqual(['A', 'B']);
    expect(console.lines.join('\n')).toMatch(/Local catalogue dropped/);
  });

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
      const store = new MemoryPreferenceStore({ pending_transactions: text, [earlier]: 'older' });
      const { pos, console } = await startPos({ store, clock });

      expect(pos.pendingTransactions).toEqual([]);
      pos.addToCart({ product: product(1), qty: 1, unit: 'pcs', note: '', price: 1500, hpp: 1000 });
      await pos.checkout(1, 'Cash');

      const snap = store.snapshot();
      expect(snap[earlier]).toBe('older');
      expect(snap[`${earlier}_1`]).toBe(text);
      expect(storedJson(store, 'pending_transactions')).toHaveLength(1);
      expect(console.lines.join('\n')).toContain(`${earlier}_1`);
    },
  );

  it('copies a list that could not even be read aside before the first save', async () => {
    class FailsOnce extends MemoryPreferenceStore {
      failed = false;
      override get(key: string): Promise<string | null> {
        if (key === 'pending_transactions' && !this.failed) {
          this.failed = true;
          return Promise.reject(new Error('disk busy'));
        }
        return super.get(key);
      }
    }
    const store = new FailsOnce({ pending_transactions: orders.pending_transactions });
    const { pos } = await startPos({ store });
    pos.addToCart({ product: product(1), qty: 1, unit: 'pcs', note: '', price: 1500, hpp: 1000 });
    await pos.checkout(1, 'Cash');

    const backups = Object.entries(store.snapshot()).filter(([k]) => k.includes('_backup_'));
    expect(backups.map(([, v]) => v)).toEqual([orders.pending_transactions]);
  });
});
