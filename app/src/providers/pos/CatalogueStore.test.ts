/*
 * Runs the catalogue over an in-memory preference store to check loading, the daily expiry and the
 * handling of damaged lists. Each case seeds the store, starts a catalogue through the fixture,
 * then compares the catalogue's fields, and mostly the keys left in the store. Two order lists
 * share that store, so a removal that reached too far would show.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/Clock';
import { MemoryPreferenceStore } from '../../platform/MemoryPreferenceStore';
import { outletJson, productJson, recordJson, startCatalogue } from '../testing/posFixture';

// Local dates are built below and compared as day text, so the zone is fixed rather than taken
// from the machine.
process.env.TZ = 'Asia/Jakarta';

const orders = {
  pending_transactions: JSON.stringify([recordJson('A'), recordJson('B')]),
  uploaded_transactions: JSON.stringify([recordJson('C')]),
};

function catalogueStore(
  lastSync: string,
  extra: Record<string, string> = {},
): MemoryPreferenceStore {
  // Three catalogue keys and two order keys. `extra` is spread last, so a case's damaged text
  // replaces the sound list.
  return new MemoryPreferenceStore({
    local_products: JSON.stringify([productJson(1), productJson(2, { extra_key: 'kept' })]),
    local_outlets: JSON.stringify([outletJson(1)]),
    last_sync_time: lastSync,
    ...orders,
    ...extra,
  });
}

/** The stored orders, which nothing the catalogue does may touch. */
const storedOrders = (store: MemoryPreferenceStore) => {
  const { pending_transactions, uploaded_transactions } = store.snapshot();
  return { pending_transactions, uploaded_transactions };
};

describe('loading', () => {
  it('reads products, outlets and the stamp', async () => {
    const { catalogue, notifications } = await startCatalogue({
      store: catalogueStore('1/1/2026 8:00'),
    });
    expect(catalogue.products.map((p) => p.id)).toEqual([1, 2]);
    expect(catalogue.outlets.map((o) => o.name)).toEqual(['Toko 1']);
    expect(catalogue.lastSyncTime).toBe('1/1/2026 8:00');
    // load() keeps its first promise, so this call reads nothing again and notifies nobody.
    await catalogue.load();
    expect(notifications()).toBe(0);
  });
});

describe('daily expiry', () => {
  // Months count from 0, so `new Date(2026, 10, 1)` is 1/11. The stamp must start with today's day
  // text: "1/1/2026" also occurs inside "11/1/2026 9:00", so a looser substring test would keep
  // that stale catalogue.
  it.each([
    ['a sync later the same day', new Date(2026, 0, 1, 23, 59), '1/1/2026 0:01', false],
    ['1/1 against a sync on 11/1', new Date(2026, 0, 1, 9, 0), '11/1/2026 9:00', true],
    ['1/11 against a sync on 1/1', new Date(2026, 10, 1, 9, 0), '1/1/2026 9:00', true],
    ['the same day a year on', new Date(2027, 0, 1, 9, 0), '1/1/2026 9:00', true],
  ])('%s: dropped %s', async (_case, now, stamp, dropped) => {
    const store = catalogueStore(stamp);
    const { catalogue } = await startCatalogue({ store, clock: new ManualClock(now) });

    await catalogue.checkDateExpiration();

    const keys = Object.keys(store.snapshot()).sort();
    const { products, outlets, lastSyncTime } = catalogue;
    if (dropped) {
      expect([products.length, outlets.length, lastSyncTime]).toEqual([0, 0, null]);
      expect(keys).toEqual(['pending_transactions', 'uploaded_transactions']);
    } else {
      expect([products.length, outlets.length, lastSyncTime]).toEqual([2, 1, stamp]);
      expect(keys).toHaveLength(5);
    }
    expect(storedOrders(store)).toEqual(orders);
  });

  it('applies its first call to the loaded state even when called before the load ends', async () => {
    const store = catalogueStore('31/12/2025 9:00');
    // Nothing is loaded yet, so the stamp in memory is still null. Without its own wait for
    // load(), the check would return early and leave the old catalogue in place.
    const { catalogue } = await startCatalogue({ store }, { load: false });
    await catalogue.checkDateExpiration();
    expect([catalogue.products.length, catalogue.lastSyncTime]).toEqual([0, null]);
    expect(store.snapshot().local_products).toBeUndefined();
  });
});

describe('a damaged store', () => {
  // Each row damages one list only. The sound one goes too, because both reads are checked before
  // either is taken into memory.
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
    const { catalogue, console } = await startCatalogue({ store });

    const { products, outlets, lastSyncTime } = catalogue;
    expect([products.length, outlets.length, lastSyncTime]).toEqual([0, 0, null]);
    expect(Object.keys(store.snapshot()).sort()).toEqual([
      'pending_transactions',
      'uploaded_transactions',
    ]);
    expect(storedOrders(store)).toEqual(orders);
    expect(console.lines.join('\n')).toMatch(/Local catalogue dropped/);
  });
});
