/*
 * Exercises a PosProvider built by startPos: what it loads from a preference store, what survives
 * when the catalogue is dropped, how often listeners are told, and how the busy flag shuts out a
 * second job. The loading, catalogue and notification groups name no backend and work from
 * MemoryPreferenceStore texts. The last group runs against a scripted HTTP server that withholds
 * its answers, so a test can act while a request is open. That server is new for each test, but
 * the array of withheld responses is shared by the group and emptied by each release.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/Clock';
import { MemoryPreferenceStore } from '../platform/MemoryPreferenceStore';
import {
  sendJson,
  startScriptedServer,
  type ScriptedServer,
} from '../services/testing/scriptedServer';
import { outletJson, product, productJson, recordJson, startPos } from './testing/posFixture';

// Stored sync times are local texts and the test clock is built from local date parts, so a fixed
// zone makes the day comparison the same on every machine. Imports are hoisted, so this runs after
// the imported modules have loaded.
process.env.TZ = 'Asia/Jakarta';

const invoices = (list: readonly { no_invoice?: unknown }[]) => list.map((r) => r.no_invoice);

/**
 * `extra` is spread last, so it replaces a whole key: the damaged catalogue case overrides
 * `local_products` and keeps the good outlets and orders.
 */
function fullStore(lastSync: string, extra: Record<string, string> = {}): MemoryPreferenceStore {
  return new MemoryPreferenceStore({
    local_products: JSON.stringify([productJson(1), productJson(2)]),
    local_outlets: JSON.stringify([outletJson(1)]),
    last_sync_time: lastSync,
    pending_transactions: JSON.stringify([recordJson('A'), recordJson('B')]),
    uploaded_transactions: JSON.stringify([recordJson('C')]),
    ...extra,
  });
}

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
    const { pos } = await startPos({ store: fullStore('1/1/2026 8:00') });
    expect(pos.products.map((p) => p.id)).toEqual([1, 2]);
    expect(pos.outlets.map((o) => o.name)).toEqual(['Toko 1']);
    expect(invoices(pos.pendingTransactions)).toEqual(['A', 'B']);
    expect(invoices(pos.uploadedTransactions)).toEqual(['C']);
    expect(pos.lastSyncTime).toBe('1/1/2026 8:00');
  });
});

describe('the orders in memory outlive the catalogue', () => {
  it.each([
    ['the daily expiry', fullStore('31/12/2025 9:00')],
    ['a damaged catalogue', fullStore('1/1/2026 8:00', { local_products: '[{"id":1,' })],
  ])('after %s', async (_case, store) => {
    // At 09:00 on 1 January 2026 (month 0), `31/12/2025` is yesterday, so the first case expires.
    // The second store was synced the same day, so there only the cut-off JSON can empty the
    // catalogue.
    const { pos } = await startPos({ store, clock: new ManualClock(new Date(2026, 0, 1, 9, 0)) });
    await pos.checkDateExpiration();
    // Only the products text is damaged in the second case, yet outlets and sync time go too: the
    // catalogue is dropped as a whole.
    expect([pos.products.length, pos.outlets.length, pos.lastSyncTime]).toEqual([0, 0, null]);
    expect(invoices(pos.pendingTransactions)).toEqual(['A', 'B']);
    expect(invoices(pos.uploadedTransactions)).toEqual(['C']);
  });
});

describe('one notification stream', () => {
  it('tells its listeners of cart, order and busy changes alike', async () => {
    const { pos, notifications } = await startPos();
    pos.addToCart({ product: product(1), qty: 1, unit: 'pcs', note: '', price: 1500, hpp: 0 });
    pos.updateCartItemQty(0, 3);
    await pos.checkout(1, 'Cash');
    await pos.syncData();
    // add, update, checkout, and the sync's end: its start is told in a task after its
    // requests, and this one (no backend) was over before then
    expect(notifications()).toBe(4);
    expect(pos.pendingTransactions).toHaveLength(1);
    expect(pos.cartItems).toEqual([]);
  });
});

describe('the one busy flag', () => {
  let server: ScriptedServer;
  // Every request waits until it is released; a release answers all that wait.
  const waiting: ServerResponse[] = [];
  const release = (): void => {
    // `splice(0)` empties the array while handing over its content, so no response is answered
    // twice; requests that arrive later need another release.
    for (const res of waiting.splice(0)) sendJson(res, 200, { success: true, data: [] });
  };
  beforeEach(async () => {
    server = await startScriptedServer((_req, res) => {
      waiting.push(res);
    });
  });
  afterEach(() => server.close());
  // `n` is the total since the server started, not an increase. The loop has no limit of its own,
  // so a request that never comes ends in the test's time-out.
  const arrived = async (n: number) => {
    while (server.requests.length < n) await new Promise((r) => setTimeout(r, 5));
  };
  const started = () =>
    startPos({
      store: new MemoryPreferenceStore({
        pending_transactions: JSON.stringify([recordJson('A')]),
      }),
      baseURL: server.baseURL,
      token: 'tok',
    });

  it('a second upload and a sync are refused without sending anything', async () => {
    const { pos } = await started();
    const busy: (string | null)[] = [];
    // Samples the flag at each notification, repeats included. The filter below keeps a sample
    // only where it differs from the one before: upload, upload, null becomes upload, null.
    pos.addListener(() => busy.push(pos.busyWith));
    const upload = pos.uploadAllPending();
    await arrived(1);

    await expect(pos.uploadAllPending()).resolves.toEqual({ kind: 'busy' });
    await expect(pos.syncData()).resolves.toBe(false);
    expect(server.requests).toHaveLength(1);
    expect(pos.isLoading).toBe(true);
    release();
    await upload;
    // Progress is announced too; the flag itself goes up once and down once.
    expect(busy.filter((b, i) => b !== busy[i - 1])).toEqual(['upload', null]);
    expect(pos.isLoading).toBe(false);
  });

  it('an upload while a sync runs is refused without sending anything', async () => {
    const { pos } = await started();
    const sync = pos.syncData();
    // The sync asks for both lists at once.
    await arrived(2);
    expect(pos.busyWith).toBe('sync');

    await expect(pos.uploadAllPending()).resolves.toEqual({ kind: 'busy' });
    // Sorted because the two sync requests are open together and may arrive in either order.
    expect(server.requests.map((r) => r.url).sort()).toEqual([
      '/api/outlets/sync',
      '/api/products/sync',
    ]);
    release();
    await expect(sync).resolves.toBe(true);
    expect(invoices(pos.pendingTransactions)).toEqual(['A']);
  });
});
