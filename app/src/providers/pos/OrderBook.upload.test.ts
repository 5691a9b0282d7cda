/*
 * Runs the upload of pending orders against a scripted HTTP server and checks what was sent, what
 * moved and what text comes back. Every test gets a fresh server that accepts batches, seeds a
 * memory store with pending and uploaded lists, and starts the order code on it. A test that needs
 * another answer replaces the handler before it calls upload(). The result is null when there is
 * nothing to report, otherwise the text to show. The last group holds the answer back, so that a
 * checkout can run in the middle of an upload.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '../../models/json';
import { MemoryPreferenceStore } from '../../platform/MemoryPreferenceStore';
import {
  sendJson,
  startScriptedServer,
  type RecordedRequest,
  type ScriptedServer,
} from '../../services/testing/scriptedServer';
import { product, recordJson, startOrders, storedJson } from '../testing/posFixture';

let server: ScriptedServer;
beforeEach(async () => {
  server = await startScriptedServer((_req, res) => sendJson(res, 200, { success: true }));
});
afterEach(() => server.close());

const invoices = (list: readonly JsonObject[]) => list.map((r) => r.no_invoice);
/**
 * Without a recorded request the body falls back to '{}', so transactions is undefined in spite of
 * the cast, and mapping over it fails the test.
 */
const sent = (req: RecordedRequest | undefined) =>
  JSON.parse(req?.body ?? '{}') as { transactions: JsonObject[] };

/**
 * The store holds text, so both lists go in as JSON strings. Call this inside a test:
 * server.baseURL is read here, and beforeEach must have assigned server first.
 */
async function withOrders(pending: JsonObject[], uploaded: JsonObject[] = []) {
  const store = new MemoryPreferenceStore({
    pending_transactions: JSON.stringify(pending),
    uploaded_transactions: JSON.stringify(uploaded),
  });
  return startOrders({ store, baseURL: server.baseURL, token: 'tok' });
}

describe('upload', () => {
  it('with nothing pending sends nothing', async () => {
    const { orders } = await withOrders([]);
    // Null also stands for an accepted batch, so only the empty request list shows that nothing
    // went out.
    await expect(orders.upload()).resolves.toBeNull();
    expect(server.requests).toEqual([]);
  });

  it('moves an accepted batch to the front of the uploaded list, in memory and in the store', async () => {
    const { orders, store } = await withOrders(
      [recordJson('A'), recordJson('B')],
      [recordJson('C')],
    );

    await expect(orders.upload()).resolves.toBeNull();

    expect(invoices(orders.uploaded)).toEqual(['A', 'B', 'C']);
    expect(orders.pending).toEqual([]);
    expect(invoices(storedJson(store, 'uploaded_transactions') as JsonObject[])).toEqual([
      'A',
      'B',
      'C',
    ]);
    expect(storedJson(store, 'pending_transactions')).toEqual([]);
    expect(server.requests[0]?.url).toBe('/api/sales/sync');
    expect(server.requests[0]?.headers.authorization).toBe('Bearer tok');
    expect(invoices(sent(server.requests[0]).transactions)).toEqual(['A', 'B']);
  });

  it('sends term texts as days and keeps the stored texts', async () => {
    // A text with a week count becomes weeks × 7, so 'Kredit 4 Minggu' is sent as 28. Numbers pass
    // unchanged, and a text without a count is sent as 0.
    const terms: JsonValue[] = ['Tempo 2 Minggu', 21, 'Cash', 'Kredit 4 Minggu', 'Kredit', 0];
    const pending = terms.map((t, i) => recordJson(`I${i}`, { term_payment: t }));
    const { orders } = await withOrders(pending);

    await orders.upload();

    const copies = sent(server.requests[0]).transactions;
    expect(copies.map((c) => c.term_payment)).toEqual([14, 21, 0, 28, 0, 0]);
    // Object.keys keeps order, so this fails if the conversion adds, drops or moves a key.
    expect(Object.keys(copies[0] ?? {})).toEqual(Object.keys(pending[0] ?? {}));
    expect(orders.uploaded.map((r) => r.term_payment)).toEqual(terms);
  });

  // A refusal with status 200 shows the server's message as it stands, while the message of a 422
  // gets the prefix 'Gagal upload: '. The string 'true' is a malformed answer, not an acceptance,
  // so it must not move the order.
  it.each<[string, (res: ServerResponse) => void, string]>([
    [
      'a refusal with a message',
      (res) => sendJson(res, 200, { success: false, message: 'Stok habis' }),
      'Stok habis',
    ],
    [
      'a refusal without a message',
      (res) => sendJson(res, 200, { success: false }),
      'Gagal upload: Respon server tidak valid.',
    ],
    [
      'an error status with a JSON message',
      (res) => sendJson(res, 422, { success: false, message: 'Outlet tidak dikenal' }),
      'Gagal upload: Outlet tidak dikenal',
    ],
    [
      'an error status with a body that is not JSON',
      (res) => {
        res.writeHead(500, { 'Content-Type': 'text/html' });
        res.end('<h1>Internal error</h1>');
      },
      'Gagal upload: Permintaan ditolak server (status 500)',
    ],
    [
      'an answer without a boolean success',
      (res) => sendJson(res, 200, { success: 'true' }),
      'Gagal upload: Respon server tidak valid (`success` bukan boolean).',
    ],
    [
      'a broken connection',
      (res) => res.destroy(),
      'Gagal upload: Tidak dapat terhubung ke server',
    ],
  ])('after %s returns the text to show and moves nothing', async (_case, answer, text) => {
    server.handle((_req, res) => answer(res));
    const { orders, store, busy } = await withOrders([recordJson('A')], [recordJson('C')]);
    const before = store.snapshot();

    await expect(orders.upload()).resolves.toBe(text);

    expect(invoices(orders.pending)).toEqual(['A']);
    expect(invoices(orders.uploaded)).toEqual(['C']);
    expect(store.snapshot()).toEqual(before);
    // The flag must be released after a failure too, or it would block the next upload.
    expect(busy.work).toBeNull();
  });
});

it('refuses while a sync holds the busy flag, without sending anything', async () => {
  const { orders, busy } = await withOrders([recordJson('A')]);
  busy.tryHold('sync');
  await expect(orders.upload()).resolves.toBe(
    'Gagal upload: Proses lain sedang berjalan, coba lagi nanti.',
  );
  // A refused upload must leave the flag with its holder: 'sync' still stands, not null.
  expect([server.requests, busy.work, invoices(orders.pending)]).toEqual([[], 'sync', ['A']]);
});

describe('while a batch is in flight', () => {
  // Does nothing until the sync request arrives and the handler puts the real answer here. Calling
  // it before arrived(1) would leave the upload waiting.
  let release: () => void = () => undefined;
  beforeEach(() => {
    server.handle((req, res) => {
      if (req.url !== '/api/sales/sync') return sendJson(res, 200, { success: true, data: [] });
      release = () => sendJson(res, 200, { success: true });
    });
  });
  // Polls every 5 ms. If the requests never come, the test runner's timeout fails the test.
  const arrived = async (n: number) => {
    while (server.requests.length < n) await new Promise((r) => setTimeout(r, 5));
  };

  it('an order checked out meanwhile stays pending when the batch is accepted', async () => {
    const { orders, cart, store, busy } = await withOrders(
      [recordJson('A'), recordJson('B')],
      [recordJson('C')],
    );
    // Not awaited here, because the answer comes only after release() further down.
    const upload = orders.upload();
    await arrived(1);
    expect(busy.work).toBe('upload');

    cart.add({ product: product(1), qty: 1, unit: 'pcs', note: '', price: 1500, hpp: 0 });
    await orders.checkout(1, 'Cash');
    const fresh = orders.pending.at(-1)?.no_invoice;
    release();
    await expect(upload).resolves.toBeNull();

    // Acceptance must remove just the orders that were sent, A and B. Clearing the whole pending
    // list would lose the fresh order.
    expect(invoices(orders.pending)).toEqual([fresh]);
    expect(invoices(orders.uploaded)).toEqual(['A', 'B', 'C']);
    expect(invoices(storedJson(store, 'pending_transactions') as JsonObject[])).toEqual([fresh]);
    expect(invoices(storedJson(store, 'uploaded_transactions') as JsonObject[])).toEqual([
      'A',
      'B',
      'C',
    ]);
  });
});
