/*
 * Drives uploads and outlet registration through a PosProvider against a scripted HTTP server,
 * checking the requests sent, the lists in memory and the JSON left in the store. Each test gets a
 * new server that accepts everything, and replaces its handler when it needs a refusal, a broken
 * connection or a delayed answer. The provider is then started on a store seeded with pending and
 * uploaded orders, and the recorded requests show what left the phone and in which order.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '../models/json';
import { MemoryPreferenceStore } from '../platform/MemoryPreferenceStore';
import {
  sendJson,
  startScriptedServer,
  type RecordedRequest,
  type ScriptedServer,
} from '../services/testing/scriptedServer';
import {
  outletJson,
  product,
  productJson,
  recordJson,
  startPos,
  storedJson,
} from './testing/posFixture';

let server: ScriptedServer;
beforeEach(async () => {
  server = await startScriptedServer((_req, res) => sendJson(res, 200, { success: true }));
});
afterEach(() => server.close());

const invoices = (list: readonly JsonObject[]) => list.map((r) => r.no_invoice);
/**
 * With no request this falls back to an empty object, whose `transactions` is undefined despite
 * the cast, so mapping over it throws and the test fails there.
 */
const sent = (req: RecordedRequest | undefined) =>
  JSON.parse(req?.body ?? '{}') as { transactions: JsonObject[] };

/**
 * Array order becomes stored order. No catalogue keys are seeded, so products and outlets are
 * empty until a sync brings them.
 */
async function withOrders(pending: JsonObject[], uploaded: JsonObject[] = []) {
  const store = new MemoryPreferenceStore({
    pending_transactions: JSON.stringify(pending),
    uploaded_transactions: JSON.stringify(uploaded),
  });
  return startPos({ store, baseURL: server.baseURL, token: 'tok' });
}

describe('uploadAllPending', () => {
  it('with nothing pending sends nothing', async () => {
    const { pos } = await withOrders([]);
    await expect(pos.uploadAllPending()).resolves.toBeNull();
    expect(server.requests).toEqual([]);
  });

  it('moves an accepted batch to the front of the uploaded list, in memory and in the store', async () => {
    const { pos, store } = await withOrders([recordJson('A'), recordJson('B')], [recordJson('C')]);

    await expect(pos.uploadAllPending()).resolves.toBeNull();

    // The batch goes in front as a block and keeps its own order: A, B before the older C.
    expect(invoices(pos.uploadedTransactions)).toEqual(['A', 'B', 'C']);
    expect(pos.pendingTransactions).toEqual([]);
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
    // Mixes texts and numbers. Weeks are multiplied by seven (2 gives 14, 4 gives 28), numbers
    // pass through (21, 0), and a text without a count, `Cash` or `Kredit`, becomes 0.
    const terms: JsonValue[] = ['Tempo 2 Minggu', 21, 'Cash', 'Kredit 4 Minggu', 'Kredit', 0];
    const pending = terms.map((t, i) => recordJson(`I${i}`, { term_payment: t }));
    const { pos } = await withOrders(pending);

    await pos.uploadAllPending();

    const copies = sent(server.requests[0]).transactions;
    expect(copies.map((c) => c.term_payment)).toEqual([14, 21, 0, 28, 0, 0]);
    // Compares the key names and their order, so the copy that is sent may differ from the stored
    // record in values but not in shape.
    expect(Object.keys(copies[0] ?? {})).toEqual(Object.keys(pending[0] ?? {}));
    // The conversion is applied to the copies alone; an uploaded order still shows the term as it
    // was entered.
    expect(pos.uploadedTransactions.map((r) => r.term_payment)).toEqual(terms);
  });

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
        // Written by hand because `sendJson` would turn the page into valid JSON, and this case
        // needs a body that cannot be parsed.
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
    const { pos, store } = await withOrders([recordJson('A')], [recordJson('C')]);
    // Taken after the provider has loaded and before the upload, so the later comparison covers
    // every key and catches any write made by the failed upload.
    const before = store.snapshot();

    await expect(pos.uploadAllPending()).resolves.toBe(text);

    expect(invoices(pos.pendingTransactions)).toEqual(['A']);
    expect(invoices(pos.uploadedTransactions)).toEqual(['C']);
    expect(store.snapshot()).toEqual(before);
    // The flag must come down after a failure too, or later syncs and uploads would stay refused.
    expect(pos.isLoading).toBe(false);
  });
});

describe('while a batch is in flight', () => {
  // Does nothing until an upload request has come in, then answers the latest one. Calling it
  // before `arrived` has resolved would leave the request hanging.
  let release: () => void = () => undefined;
  beforeEach(() => {
    server.handle((req, res) => {
      // Only the upload is held back; any other request is answered at once with an empty list.
      // This hook runs after the file's own `beforeEach`, so `server` is already the new one.
      if (req.url !== '/api/sales/sync') return sendJson(res, 200, { success: true, data: [] });
      release = () => sendJson(res, 200, { success: true });
    });
  });
  const arrived = async (n: number) => {
    while (server.requests.length < n) await new Promise((r) => setTimeout(r, 5));
  };

  it('an order checked out meanwhile stays pending when the batch is accepted', async () => {
    const { pos, store } = await withOrders([recordJson('A'), recordJson('B')], [recordJson('C')]);
    const upload = pos.uploadAllPending();
    await arrived(1);
    expect(pos.busyWith).toBe('upload');

    // Taking an order does not depend on the busy flag: the cart and the checkout work while the
    // upload waits for its answer.
    pos.addToCart({ product: product(1), qty: 1, unit: 'pcs', note: '', price: 1500, hpp: 0 });
    await pos.checkout(1, 'Cash');
    // The invoice number is generated, so it is read back; a new order is expected at the end of
    // the pending list, here after A and B.
    const fresh = pos.pendingTransactions.at(-1)?.no_invoice;
    release();
    await expect(upload).resolves.toBeNull();

    // Acceptance removes just the orders that were sent: A, B and the new one become the new one
    // alone. Had the run gone on to send it, that second request would still be waiting, as
    // release is called once.
    expect(invoices(pos.pendingTransactions)).toEqual([fresh]);
    expect(invoices(pos.uploadedTransactions)).toEqual(['A', 'B', 'C']);
    expect(invoices(storedJson(store, 'pending_transactions') as JsonObject[])).toEqual([fresh]);
    expect(invoices(storedJson(store, 'uploaded_transactions') as JsonObject[])).toEqual([
      'A',
      'B',
      'C',
    ]);
  });

  it('a second upload and a sync are refused without sending anything', async () => {
    const { pos } = await withOrders([recordJson('A')]);
    const upload = pos.uploadAllPending();
    await arrived(1);

    await expect(pos.uploadAllPending()).resolves.toMatch(/^Gagal upload: Proses lain/);
    await expect(pos.syncData()).resolves.toBe(false);
    expect(server.requests).toHaveLength(1);
    release();
    await upload;
  });
});

describe('addOutlet', () => {
  const body = {
    name: 'Toko Baru',
    code: '',
    telp: '',
    address: 'Jl. 9',
    latitude: -6.2,
    longitude: 106.816666,
  };

  it('saves, then syncs so the new outlet is listed', async () => {
    server.handle((req, res) => {
      // The exact match matters: `/api/outlets/sync` must fall through to the last return, which
      // lists the new outlet.
      if (req.url === '/api/outlets') return sendJson(res, 200, { success: true });
      if (req.url === '/api/products/sync')
        return sendJson(res, 200, { success: true, data: [productJson(1)] });
      return sendJson(res, 200, {
        success: true,
        data: [outletJson(1), outletJson(2, { name: 'Toko Baru' })],
      });
    });
    const { pos } = await withOrders([]);

    await expect(pos.addOutlet(body)).resolves.toEqual({
      success: true,
      message: 'Outlet berhasil ditambahkan!',
    });

    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/outlets',
      '/api/products/sync',
      '/api/outlets/sync',
    ]);
    // The form goes out unchanged, with empty `code` and `telp` sent as empty texts rather than
    // left out.
    expect(JSON.parse(server.requests[0]?.body ?? '')).toEqual(body);
    // Nothing holds the busy flag here, so `addOutlet` passes on the sync's own promise and the
    // list can be read straight after the await. Under a running upload it would not wait.
    expect(pos.outlets.map((o) => o.name)).toEqual(['Toko 1', 'Toko Baru']);
  });

  // A boolean false brings the backend's own message through, or a fixed text when it has none. A
  // `success` given as text and a status 500 both end in the connection text, so `boom` is not
  // shown.
  it.each<[string, (res: ServerResponse) => void, string]>([
    [
      'a refusal with a message',
      (res) => sendJson(res, 200, { success: false, message: 'Kode sudah dipakai' }),
      'Kode sudah dipakai',
    ],
    [
      'a refusal without a message',
      (res) => sendJson(res, 200, { success: false }),
      'Gagal menyimpan.',
    ],
    [
      'a success given as text',
      (res) => sendJson(res, 200, { success: 'true' }),
      'Error: Tidak dapat terhubung ke server.',
    ],
    [
      'an error status',
      (res) => sendJson(res, 500, { message: 'boom' }),
      'Error: Tidak dapat terhubung ke server.',
    ],
  ])('after %s reports %j and syncs nothing', async (_case, answer, message) => {
    // Every address gets the same answer, so a sync started after the failure would show up as a
    // second request.
    server.handle((_req, res) => answer(res));
    const { pos } = await withOrders([]);
    await expect(pos.addOutlet(body)).resolves.toEqual({ success: false, message });
    expect(server.requests).toHaveLength(1);
  });
});
