/*
 * Drives a catalogue sync against a scripted HTTP server and checks what ends up in memory, in the
 * preference store, on the console and in the busy flag. Each test fills `answers` by request
 * path, starts a catalogue, usually over an older stored one, and then calls `sync()`. The older
 * entries carry names and a time that differ from the new ones, so kept and replaced data can be
 * told apart. Server and answers are renewed before each test and the server is closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonValue } from '../../models/json';
import { ManualClock } from '../../platform/Clock';
import { MemoryPreferenceStore } from '../../platform/MemoryPreferenceStore';
import {
  sendJson,
  startScriptedServer,
  type ScriptedServer,
} from '../../services/testing/scriptedServer';
import { outletJson, productJson, startCatalogue, storedJson } from '../testing/posFixture';
import { storeCodec } from './catalogueCodec';

// East of UTC, so a reading of UTC fields instead of local ones shows up as the wrong day.
process.env.TZ = 'Asia/Jakarta';

let server: ScriptedServer;
/**
 * 'silence' accepts the request but never replies, which leaves the sync to run into its own time
 * limit.
 */
type Answer = { status: number; body: JsonValue } | 'silence';
let answers: Record<string, Answer>;

beforeEach(async () => {
  answers = {};
  server = await startScriptedServer((req, res) => {
    // The table is read when a request arrives, so a test may fill it after the server has
    // started. A path with no entry gets a 404 rather than hanging.
    const answer = answers[req.url] ?? { status: 404, body: { success: false } };
    if (answer !== 'silence') sendJson(res, answer.status, answer.body);
  });
});
afterEach(() => server.close());

const oldProducts = [productJson(1, { name: 'Lama' })];
const oldOutlets = [outletJson(1, { name: 'Toko Lama' })];

/**
 * Builds a new store on each call, so writes from one test cannot reach another. Its 8:00 stamp
 * lies before the 9:30 the clock shows by default, which makes a renewed stamp visible.
 */
function oldCatalogue(): MemoryPreferenceStore {
  return new MemoryPreferenceStore({
    local_products: JSON.stringify(oldProducts),
    local_outlets: JSON.stringify(oldOutlets),
    last_sync_time: '1/1/2026 8:00',
  });
}

/**
 * Passing `undefined` for `now` keeps the 9:30 default while still setting a time limit. Months
 * count from 0 in `Date`, so `2026, 0, 1` is 1 January.
 */
async function syncing(
  store = oldCatalogue(),
  now = new Date(2026, 0, 1, 9, 30),
  syncTimeoutMs?: number,
) {
  return startCatalogue({
    store,
    clock: new ManualClock(now),
    baseURL: server.baseURL,
    syncTimeoutMs,
    token: 'tok',
  });
}

const ok = (data: JsonValue): Answer => ({ status: 200, body: { success: true, data } });

describe('sync', () => {
  // The unknown `extra` key and the price written as '2500.50' test the difference between the two
  // copies: memory holds the parsed 2500.5, while the store must keep the text and the extra key
  // as the server sent them.
  it('replaces both lists in memory and stores the answers exactly as received', async () => {
    const products = [
      productJson(7, { extra: { nested: true } }),
      productJson(8, { price: '2500.50' }),
    ];
    answers['/api/products/sync'] = ok(products);
    answers['/api/outlets/sync'] = ok([outletJson(3)]);
    const { catalogue, store } = await syncing();

    await expect(catalogue.sync()).resolves.toBe(true);

    expect(catalogue.products.map((p) => [p.id, p.price])).toEqual([
      [7, 1500],
      [8, 2500.5],
    ]);
    expect(catalogue.outlets.map((o) => o.id)).toEqual([3]);
    expect(storedJson(store, 'local_products')).toEqual(products);
    expect(catalogue.lastSyncTime).toBe('1/1/2026 9:30');
    // Two entries mean one request per list, and both must carry the token given at startup.
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer tok',
      'Bearer tok',
    ]);
  });

  // A `success` of false in a 200 answer counts as nothing to take, not as a failure. The sync
  // therefore resolves to true and moves the stamp from 8:00 to 9:30, although neither list
  // changed.
  it('with both answers refused, still succeeds and stamps the time over an unchanged catalogue', async () => {
    answers['/api/products/sync'] = { status: 200, body: { success: false, message: 'no' } };
    answers['/api/outlets/sync'] = { status: 200, body: { success: false } };
    const store = oldCatalogue();
    const { catalogue } = await syncing(store);

    await expect(catalogue.sync()).resolves.toBe(true);

    expect(catalogue.products.map((p) => p.name)).toEqual(['Lama']);
    expect(catalogue.outlets.map((o) => o.name)).toEqual(['Toko Lama']);
    expect(storedJson(store, 'local_products')).toEqual(oldProducts);
    expect([catalogue.lastSyncTime, store.snapshot().last_sync_time]).toEqual([
      '1/1/2026 9:30',
      '1/1/2026 9:30',
    ]);
  });

  it('fails on a product without price and keeps the old catalogue in memory and store', async () => {
    // Destructuring leaves a product that lacks the `price` key altogether, which is not the same
    // as a null price.
    const { price: _dropped, ...noPrice } = productJson(9);
    answers['/api/products/sync'] = ok([productJson(8), noPrice]);
    answers['/api/outlets/sync'] = ok([outletJson(3)]);
    const store = oldCatalogue();
    const { catalogue, console, busy } = await syncing(store);

    await expect(catalogue.sync()).resolves.toBe(false);

    // One bad product rejects the whole list: product 8 is valid and comes first, yet it is not
    // taken either.
    expect(catalogue.products.map((p) => p.name)).toEqual(['Lama']);
    expect(storedJson(store, 'local_products')).toEqual(oldProducts);
    // The outlets were already on their way; they are not taken either.
    expect(catalogue.outlets.map((o) => o.name)).toEqual(['Toko Lama']);
    expect(storedJson(store, 'local_outlets')).toEqual(oldOutlets);
    expect(catalogue.lastSyncTime).toBe('1/1/2026 8:00');
    expect(console.lines).toHaveLength(1);
    // The `[1]` is the position in the received list counted from 0, so it points at the second
    // product, the one without a price.
    expect(console.lines[0]).toMatch(/^Sync Error: \[1\] Product: `price` is required/);
    // A failed sync must still give the flag back, or every later sync would be refused.
    expect(busy.work).toBeNull();
  });

  // The lists are not taken as one unit. Products that arrived are kept in memory and store even
  // though the sync ends as false, and the old stamp shows that no full sync took place.
  it('keeps the new products when the outlet answer never comes, but not a new sync time', async () => {
    answers['/api/products/sync'] = ok([productJson(8)]);
    answers['/api/outlets/sync'] = 'silence';
    const store = oldCatalogue();
    const { catalogue, console } = await syncing(store, undefined, 300);

    await expect(catalogue.sync()).resolves.toBe(false);

    expect(catalogue.products.map((p) => p.id)).toEqual([8]);
    expect(storedJson(store, 'local_products')).toEqual([productJson(8)]);
    expect(catalogue.outlets.map((o) => o.name)).toEqual(['Toko Lama']);
    expect([catalogue.lastSyncTime, store.snapshot().last_sync_time]).toEqual([
      '1/1/2026 8:00',
      '1/1/2026 8:00',
    ]);
    expect(console.lines).toEqual(['Sync Error: Batas waktu sinkronisasi habis (300 ms)']);
  });

  // These answers are failures, unlike a plain `success: false` with status 200. The text 'true'
  // is not accepted for the boolean, and the valid outlets answer must not be stored when the
  // products answer is bad.
  it.each<[string, Answer]>([
    ['a success given as text', { status: 200, body: { success: 'true', data: [] } }],
    ['a body that is not an object', { status: 200, body: [productJson(1)] }],
    ['a data that is not a list', { status: 200, body: { success: true, data: { id: 1 } } }],
    ['an error status', { status: 401, body: { success: false, message: 'Token tidak valid' } }],
  ])('fails on %s and changes nothing', async (_case, answer) => {
    answers['/api/products/sync'] = answer;
    answers['/api/outlets/sync'] = ok([outletJson(3)]);
    const store = oldCatalogue();
    const before = store.snapshot();
    const { catalogue, console } = await syncing(store);

    await expect(catalogue.sync()).resolves.toBe(false);

    // `before` was taken ahead of startup, which writes the token into the same store. That key is
    // the only difference allowed.
    expect(store.snapshot()).toEqual({ ...before, auth_token: 'tok' });
    expect(catalogue.products.map((p) => p.name)).toEqual(['Lama']);
    expect(console.lines[0]).toMatch(/^Sync Error: /);
  });

  it('asks for the outlets without waiting for the products, and takes them after', async () => {
    // The products are answered only once the outlets have been asked for: a sync that asked
    // one after the other would wait here until its limit.
    let outletsAsked: () => void = () => undefined;
    // The promise callback runs at once, so `outletsAsked` already holds the real resolver before
    // the server can receive a request.
    const asked = new Promise<void>((resolve) => {
      outletsAsked = resolve;
    });
    server.handle(async (req, res) => {
      if (req.url === '/api/outlets/sync') {
        outletsAsked();
        sendJson(res, 200, { success: true, data: [outletJson(3)] });
      } else {
        await asked;
        sendJson(res, 200, { success: true, data: [productJson(8)] });
      }
    });
    const store = oldCatalogue();
    // The limit of 2000 ms is below Vitest's default test timeout, so a sync that asked in
    // sequence would show up as a false result instead of a stuck test.
    const { catalogue } = await syncing(store, undefined, 2_000);

    await expect(catalogue.sync()).resolves.toBe(true);

    expect(catalogue.products.map((p) => p.id)).toEqual([8]);
    expect(catalogue.outlets.map((o) => o.id)).toEqual([3]);
    expect(storedJson(store, 'local_outlets')).toEqual([outletJson(3)]);
  });

  it('refuses a second sync while one runs, without sending anything', async () => {
    answers['/api/products/sync'] = ok([]);
    answers['/api/outlets/sync'] = ok([]);
    const { catalogue, busy, listen } = await syncing();
    const held: (string | null)[] = [];
    // The listener is added after startup, so `held` records only what the two sync calls
    // announce.
    listen(() => held.push(busy.work));

    // The first call is deliberately not awaited. The second is made in the same turn, so it is
    // refused only if the first takes the flag before it yields.
    const first = catalogue.sync();
    await expect(catalogue.sync()).resolves.toBe(false);
    await expect(first).resolves.toBe(true);

    expect(server.requests).toHaveLength(2);
    // The refused call adds no entry, because `tryHold` returns false without announcing. The
    // closing null comes from the release, which clears the flag before it calls the listener.
    expect(held).toEqual(['sync', null]);
  });

  it('sends both requests before it tells the screen it runs', async () => {
    answers['/api/products/sync'] = ok([productJson(2)]);
    answers['/api/outlets/sync'] = ok([outletJson(2)]);
    const store = oldCatalogue();
    const seen: string[] = [];
    const codec = storeCodec(store);
    // `bind` keeps the original method tied to its codec once the property is overwritten. The
    // wrapper notes the moment of the call and then passes it through unchanged.
    const fetchAnswer = codec.fetchAnswer.bind(codec);
    codec.fetchAnswer = (kind, request, signal) => {
      seen.push(`sent ${kind}`);
      return fetchAnswer(kind, request, signal);
    };
    // Startup is called directly here because `syncing` has no way to hand over the wrapped codec.
    const { catalogue, busy, listen } = await startCatalogue({
      store,
      clock: new ManualClock(new Date(2026, 0, 1, 9, 30)),
      baseURL: server.baseURL,
      token: 'tok',
      codec,
    });
    listen(() => seen.push(`told ${busy.work ?? 'free'}`));

    await expect(catalogue.sync()).resolves.toBe(true);
    // The order depends on the flag being taken quietly and announced only after both requests are
    // on their way. An ordinary `tryHold` would put 'told sync' first.
    expect(seen).toEqual(['sent products', 'sent outlets', 'told sync', 'told free']);
  });

  it('refuses while an upload holds the busy flag, without sending anything', async () => {
    const { catalogue, busy } = await syncing();
    busy.tryHold('upload');
    await expect(catalogue.sync()).resolves.toBe(false);
    // The flag must still read 'upload': a refused sync may not release a hold that belongs to
    // other work.
    expect([server.requests, busy.work]).toEqual([[], 'upload']);
  });

  // Day, month and hour are written without padding, minutes with two digits: month index 2 is
  // March, giving '7/3/2025 9:05'. The first row is also the time zone check, since 0:05 on 1
  // January in Jakarta is 17:05 on 31 December in UTC.
  it.each([
    [new Date(2026, 0, 1, 0, 5), '1/1/2026 0:05'],
    [new Date(2025, 2, 7, 9, 5), '7/3/2025 9:05'],
    [new Date(2025, 11, 31, 23, 59), '31/12/2025 23:59'],
  ])('stamps a sync at %s as %s', async (now, stamp) => {
    // Two refused answers are enough here, because the time is stamped even when neither list is
    // taken. The store starts empty, so the stamp can come only from this sync.
    answers['/api/products/sync'] = { status: 200, body: { success: false } };
    answers['/api/outlets/sync'] = { status: 200, body: { success: false } };
    const { catalogue } = await syncing(new MemoryPreferenceStore(), now);
    await catalogue.sync();
    expect(catalogue.lastSyncTime).toBe(stamp);
  });
});
