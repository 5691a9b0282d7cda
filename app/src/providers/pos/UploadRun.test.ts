/*
 * Drives upload runs from stored orders, over HTTP to a scripted local server, and back into the
 * pending and uploaded lists. `withOrders` seeds the store and points the providers at the current
 * test's server, and `server.handle` swaps the answer a test needs. The checks compare the
 * requests received, the lists in memory and the text in the store, since a run has to keep the
 * three in step. Tests about a request in flight hold its answer in a closure, wait until the
 * server has recorded the request, act, and only then let the answer go.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { orderKeyOf } from '../../models/editing';
import type { JsonObject, JsonValue } from '../../models/json';
import type { UploadRunOutcome } from '../../models/uploadOutcome';
import { MemoryPreferenceStore } from '../../platform/MemoryPreferenceStore';
import {
  sendJson,
  startScriptedServer,
  type RecordedRequest,
  type ScriptedServer,
} from '../../services/testing/scriptedServer';
import { jsonOf, product, recordJson, startOrders, storedJson } from '../testing/posFixture';

/**
 * Started anew before each test, so `server.requests` begins empty and counts or indexes refer to
 * that test alone.
 */
let server: ScriptedServer;
beforeEach(async () => {
  // An answer with no `results` counts every order in the request as stored, so tests that do not
  // care about outcomes can rely on this default.
  server = await startScriptedServer((_req, res) => sendJson(res, 200, { success: true }));
});
afterEach(() => server.close());

/**
 * Asks only for an optional `no_invoice`, so it takes records in memory as well as plain JSON from
 * the store or a request.
 */
const invoices = (list: readonly { no_invoice?: unknown }[]) => list.map((r) => r.no_invoice);
const ALL_TAKEN: UploadRunOutcome = { kind: 'answered', refused: [], notApplied: [] };
/**
 * A missing request reads as an empty object without `transactions`, so a test that expected one
 * fails when it uses the list.
 */
const sent = (req: RecordedRequest | undefined) =>
  JSON.parse(req?.body ?? '{}') as { transactions: JsonObject[] };

/**
 * Reads `server.baseURL` when called, so it must run inside a test, after `beforeEach` has started
 * the server.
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
    const { uploads } = await withOrders([]);
    await expect(uploads.run()).resolves.toEqual({ kind: 'nothing' });
    // The default handler would have accepted a request, so the empty list shows that the run
    // ended before reaching the network.
    expect(server.requests).toEqual([]);
  });

  it('leaves out the orders it is told to, and with only those pending sends nothing', async () => {
    const { orders, uploads } = await withOrders([recordJson('A'), recordJson('B')]);
    await expect(uploads.run({ exclude: new Set(['A', 'B']) })).resolves.toEqual({
      kind: 'nothing',
    });
    expect(server.requests).toEqual([]);
    // Same lists as the first run: being left out changed nothing about B, so it can still go up
    // now.
    await expect(uploads.run({ exclude: new Set(['A']) })).resolves.toEqual(ALL_TAKEN);
    expect(invoices(sent(server.requests[0]).transactions)).toEqual(['B']);
    expect([invoices(orders.pending), invoices(orders.uploaded)]).toEqual([['A'], ['B']]);
  });

  it('tells every watcher how far it has come and what it came to', async () => {
    // Sixty orders make two requests, of 50 and 10, which gives one progress step between the
    // start and the end.
    const pending = Array.from({ length: 60 }, (_, i) => recordJson(`I${i}`));
    const { uploads } = await withOrders(pending);
    const seen: string[][] = [[], []];
    // Two watchers with a log each, so a second `watch` that displaced the first would leave one
    // log empty.
    for (const log of seen) {
      uploads.watch({
        progressed: (p) => log.push(`${p.done}/${p.total}`),
        finished: (o) => log.push(o.kind),
      });
    }
    await uploads.run();
    expect(seen).toEqual([
      ['0/60', '50/60', '60/60', 'answered'],
      ['0/60', '50/60', '60/60', 'answered'],
    ]);
    // Progress exists only during a run; once it has finished there is none left to show.
    expect(uploads.progress).toBeNull();
  });

  it('moves an accepted batch to the front of the uploaded list, in memory and in the store', async () => {
    // C is already uploaded, so the result shows where the batch lands: ahead of C, with A and B
    // in the order sent.
    const { orders, uploads, store } = await withOrders(
      [recordJson('A'), recordJson('B')],
      [recordJson('C')],
    );

    await expect(uploads.run()).resolves.toEqual(ALL_TAKEN);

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
    // Texts with a number of weeks become days, 2 × 7 = 14 and 4 × 7 = 28. The number 21 passes
    // through, and texts without weeks, such as `Cash` and a bare `Kredit`, become 0.
    const terms: JsonValue[] = ['Tempo 2 Minggu', 21, 'Cash', 'Kredit 4 Minggu', 'Kredit', 0];
    const pending = terms.map((t, i) => recordJson(`I${i}`, { term_payment: t }));
    const { orders, uploads } = await withOrders(pending);

    await uploads.run();

    const copies = sent(server.requests[0]).transactions;
    expect(copies.map((c) => c.term_payment)).toEqual([14, 21, 0, 28, 0, 0]);
    // Array equality checks order too, so the copy sent must have the same keys in the same places
    // as the stored order.
    expect(Object.keys(copies[0] ?? {})).toEqual(Object.keys(pending[0] ?? {}));
    // The conversion touches only the copy that is sent; the moved record keeps the text or number
    // it was stored with.
    expect(orders.uploaded.map((r) => r.term_payment)).toEqual(terms);
  });

  // Columns: case, how the server answers, outcome of the run. A well-formed `success: false` with
  // status 200 is `turnedDown`; error statuses, invalid answers and broken connections are
  // `failed`, with a `cause` that sets a 401 apart as `session`.
  it.each<[string, (res: ServerResponse) => void, UploadRunOutcome]>([
    [
      'a refusal with a message',
      (res) => sendJson(res, 200, { success: false, message: 'Stok habis' }),
      { kind: 'turnedDown', message: 'Stok habis' },
    ],
    [
      'a refusal without a message',
      (res) => sendJson(res, 200, { success: false }),
      { kind: 'turnedDown', message: null },
    ],
    [
      'an error status with a JSON message',
      (res) => sendJson(res, 422, { success: false, message: 'Outlet tidak dikenal' }),
      { kind: 'failed', reason: 'Outlet tidak dikenal', cause: 'answer' },
    ],
    [
      'an error status with a body that is not JSON',
      (res) => {
        // With no JSON message to quote, the reason is built from the status code instead.
        res.writeHead(500, { 'Content-Type': 'text/html' });
        res.end('<h1>Internal error</h1>');
      },
      { kind: 'failed', reason: 'Permintaan ditolak server (status 500)', cause: 'answer' },
    ],
    [
      'an answer without a boolean success',
      (res) => sendJson(res, 200, { success: 'true' }),
      {
        kind: 'failed',
        reason: 'Respon server tidak valid (`success` bukan boolean).',
        cause: 'answer',
      },
    ],
    [
      'a broken connection',
      (res) => res.destroy(),
      { kind: 'failed', reason: 'Tidak dapat terhubung ke server', cause: 'unreachable' },
    ],
    [
      'a token the backend no longer takes',
      (res) => sendJson(res, 401, { success: false, message: 'Sesi berakhir' }),
      { kind: 'failed', reason: 'Sesi berakhir', cause: 'session' },
    ],
  ])('after %s says so and moves nothing', async (_case, answer, outcome) => {
    server.handle((_req, res) => answer(res));
    const { orders, uploads, store, busy } = await withOrders([recordJson('A')], [recordJson('C')]);
    // Comparing whole snapshots catches a write under another key too, not just a change to the
    // two lists.
    const before = store.snapshot();

    await expect(uploads.run()).resolves.toEqual(outcome);

    expect(invoices(orders.pending)).toEqual(['A']);
    expect(invoices(orders.uploaded)).toEqual(['C']);
    expect(store.snapshot()).toEqual(before);
    // The busy flag must be let go after a failure as well, or no later run could start.
    expect(busy.work).toBeNull();
  });
});

it('refuses while a sync holds the busy flag, without sending anything', async () => {
  const { orders, uploads, busy } = await withOrders([recordJson('A')]);
  busy.tryHold('sync');
  await expect(uploads.run()).resolves.toEqual({ kind: 'busy' });
  // The refused run must also leave the flag with its holder: clearing it here would end the
  // sync's hold while the sync still counts on it.
  expect([server.requests, busy.work, invoices(orders.pending)]).toEqual([[], 'sync', ['A']]);
});

describe('while a batch is in flight', () => {
  // Does nothing until an upload arrives; the handler then replaces it with the function that
  // answers that request.
  let release: () => void = () => undefined;
  beforeEach(() => {
    // Only the upload is held back. Requests to other paths get an empty success at once, so
    // nothing but the upload waits for `release`.
    server.handle((req, res) => {
      if (req.url !== '/api/sales/sync') return sendJson(res, 200, { success: true, data: [] });
      release = () => sendJson(res, 200, { success: true });
    });
  });
  // Polls without a limit of its own; if the request never comes, the test runner's timeout ends
  // the wait.
  const arrived = async (n: number) => {
    while (server.requests.length < n) await new Promise((r) => setTimeout(r, 5));
  };

  it('an order checked out meanwhile stays pending when the batch is accepted', async () => {
    const { orders, uploads, cart, store, busy } = await withOrders(
      [recordJson('A'), recordJson('B')],
      [recordJson('C')],
    );
    // Not awaited here, because the run cannot settle before `release` is called further down.
    const upload = uploads.run();
    await arrived(1);
    expect(busy.work).toBe('upload');

    cart.add({ product: product(1), qty: 1, unit: 'pcs', note: '', price: 1500, hpp: 0 });
    // Checked out after the batch was chosen, so this order was never sent. The checkout also has
    // to complete while the request is open, so the run may not hold up the queue of list changes
    // while it waits.
    await orders.checkout(1, 'Cash');
    // The invoice number is generated, so it is read back from the end of the list, where a
    // checkout appends its order.
    const fresh = orders.pending.at(-1)?.no_invoice;
    release();
    await expect(upload).resolves.toEqual(ALL_TAKEN);

    // The answer is applied to the pending list as it stands now, taking out just the records
    // sent. Writing back a list worked out before the request would lose the fresh order.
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

describe("the backend's per-order outcomes", () => {
  // `over` is spread last, so a test can replace the identity as well as add fields.
  const withUid = (invoice: string, over: JsonObject = {}) =>
    recordJson(invoice, { order_uid: `uid-${invoice}`, ...over });
  const answerWith = (outcomes: [string, string?][]) =>
    server.handle((req, res) => {
      // The results are built from the request itself, because an answer has to name the same
      // orders in the same order to be accepted.
      const { transactions } = sent(req);
      sendJson(res, 200, {
        success: true,
        message: 'ok',
        results: transactions.map((t, i) => {
          // Outcomes go by position, and an order without one counts as stored. A message left
          // undefined disappears from the JSON.
          const [outcome, message] = outcomes[i] ?? ['stored'];
          return { order_uid: t.order_uid ?? null, no_invoice: t.no_invoice, outcome, message };
        }),
      });
    });

  it('moves what the backend took, marks what it left alone, and keeps what it refused', async () => {
    // One outcome for each of A to E. The first three all mean the backend holds the order as
    // sent, so they move alike; D moves with a mark and E stays pending.
    answerWith([
      ['stored'],
      ['replaced'],
      ['unchanged'],
      ['not_applied', 'Transaksi D tidak diperbarui: sudah diproses kantor.'],
      ['refused', 'Transaksi E ditolak: toko dengan id 1 tidak ditemukan.'],
    ]);
    const { orders, uploads, store } = await withOrders(
      ['A', 'B', 'C', 'D', 'E'].map((n) => withUid(n)),
      [withUid('Z')],
    );

    // The two lists hold different things: `refused` the backend's messages, `notApplied` the
    // invoice numbers.
    await expect(uploads.run()).resolves.toEqual({
      kind: 'answered',
      refused: ['Transaksi E ditolak: toko dengan id 1 tidak ditemukan.'],
      notApplied: ['D'],
    });
    const uploaded = jsonOf(orders.uploaded) as JsonObject[];
    expect(invoices(uploaded)).toEqual(['A', 'B', 'C', 'D', 'Z']);
    expect(uploaded[3]).toMatchObject({ upload_status: 'not_applied' });
    // Tests for the key itself, since a mark present with an undefined value would pass a plain
    // comparison.
    expect(uploaded.slice(0, 3).every((r) => !('upload_status' in r))).toBe(true);
    expect(jsonOf(orders.pending)).toEqual([
      { ...withUid('E'), upload_error: 'Transaksi E ditolak: toko dengan id 1 tidak ditemukan.' },
    ]);
    // The refusal reason is stored with the order, so it is still there after the lists are loaded
    // again.
    expect(storedJson(store, 'pending_transactions')).toEqual(jsonOf(orders.pending));
    expect(storedJson(store, 'uploaded_transactions')).toEqual(uploaded);

    // Sent again without its mark; taken, it goes up clean.
    answerWith([['stored']]);
    // Only E is still pending, so this run sends it alone.
    await expect(uploads.run()).resolves.toEqual(ALL_TAKEN);
    expect(Object.keys(sent(server.requests.at(-1)).transactions[0] ?? {})).not.toContain(
      'upload_error',
    );
    // A new run starts placing at the front again, so E now stands before A, and its earlier error
    // mark is gone.
    expect(orders.uploaded[0]?.toJSON()).toEqual(withUid('E'));
  });

  // In each case the result for A is valid on its own, yet A stays pending too: an answer that
  // does not match its request is turned down as a whole.
  it.each<[string, JsonValue]>([
    ['fewer results than orders', [{ order_uid: 'uid-A', no_invoice: 'A', outcome: 'stored' }]],
    [
      'a result for another order',
      [
        { order_uid: 'uid-A', no_invoice: 'A', outcome: 'stored' },
        { order_uid: 'uid-X', no_invoice: 'B', outcome: 'stored' },
      ],
    ],
    [
      'an outcome it does not know',
      [
        { order_uid: 'uid-A', no_invoice: 'A', outcome: 'stored' },
        { order_uid: 'uid-B', no_invoice: 'B', outcome: 'maybe' },
      ],
    ],
  ])('with %s moves nothing', async (_case, results) => {
    server.handle((_req, res) => sendJson(res, 200, { success: true, results }));
    const { orders, uploads, store } = await withOrders([withUid('A'), withUid('B')]);
    // Taken before the run, so that not even a partial move or an error mark can have reached the
    // store.
    const before = store.snapshot();
    await expect(uploads.run()).resolves.toMatchObject({
      kind: 'failed',
      reason: expect.stringMatching(/^Respon server tidak valid/),
    });
    expect(invoices(orders.pending)).toEqual(['A', 'B']);
    expect(store.snapshot()).toEqual(before);
  });
});

describe('an upload run in chunks', () => {
  it('keeps each request within 50 orders or 64 KiB, a larger order going alone', async () => {
    // The note is plain ASCII, one byte a character, so `size` is close to the order's size in the
    // request; its other fields come on top.
    const big = (n: number, size: number) => recordJson(`I${n}`, { note: 'x'.repeat(size) });
    // The sequence matters, as requests are filled in list order: 30 KB orders after the small
    // ones force a split by size, and the 70 KB order is over the limit by itself.
    const pending = [
      ...Array.from({ length: 55 }, (_, i) => recordJson(`S${i}`)),
      big(1, 30_000),
      big(2, 30_000),
      big(3, 30_000),
      big(4, 70_000),
      big(5, 10),
    ];
    const { orders, uploads } = await withOrders(pending);
    await expect(uploads.run()).resolves.toEqual(ALL_TAKEN);
    const bodies = server.requests.map((r) => sent(r).transactions);
    // 50 by count; then the five small ones with two of 30 KB; one of 30 KB that the 70 KB one
    // would overflow; the 70 KB one alone; the last.
    expect(bodies.map((b) => b.length)).toEqual([50, 7, 1, 1, 1]);
    for (const [i, r] of server.requests.entries()) {
      // Requests with a single order are exempt, because an order larger than 65,536 bytes cannot
      // be split and still has to go up.
      if (bodies[i]?.length !== 1) expect(Buffer.byteLength(r.body)).toBeLessThanOrEqual(65_536);
    }
    // Each later chunk goes in behind those the run has already placed. Were every chunk put at
    // the very front, the last one sent would come first.
    expect(invoices(orders.uploaded)).toEqual(invoices(pending));
  });

  it('stops at a failed request, keeping what went up before and the rest pending', async () => {
    // The first request is accepted and the next loses its connection, so the run fails with one
    // chunk already moved.
    let calls = 0;
    server.handle((_req, res) => {
      if (++calls === 1) sendJson(res, 200, { success: true });
      else res.destroy();
    });
    const pending = Array.from({ length: 120 }, (_, i) => recordJson(`I${i}`));
    const { orders, uploads, store } = await withOrders(pending, [recordJson('OLD')]);
    await expect(uploads.run()).resolves.toMatchObject({ kind: 'failed' });
    // Of 120 orders, the first 50 are uploaded, ahead of OLD, and the other 70 stay pending,
    // including the 50 whose request broke off.
    expect(invoices(orders.uploaded)).toEqual([...invoices(pending.slice(0, 50)), 'OLD']);
    expect(invoices(orders.pending)).toEqual(invoices(pending.slice(50)));
    expect(storedJson(store, 'pending_transactions')).toEqual(jsonOf(orders.pending));
    // Two requests only: the run neither repeats the failed one nor goes on to the last 20 orders.
    expect(server.requests).toHaveLength(2);
  });
});

describe('orders of several users on one phone', () => {
  // A null owner leaves the field out altogether, since adoption looks for records whose owner is
  // undefined.
  const owned = (invoice: string, owner: string | null) =>
    recordJson(invoice, owner === null ? {} : { owner_user_id: owner });

  it('upload only the signed-in user’s, and count the others apart', async () => {
    const { orders, uploads } = await withOrders([
      owned('A', '7'),
      owned('B', '8'),
      owned('C', '7'),
    ]);
    await orders.setUser('7');
    // B counts as another user's order: it is missing from `myPending` but makes
    // `othersPendingCount` 1.
    expect([invoices(orders.myPending), orders.othersPendingCount]).toEqual([['A', 'C'], 1]);
    await expect(uploads.run()).resolves.toEqual(ALL_TAKEN);
    expect(invoices(sent(server.requests[0]).transactions)).toEqual(['A', 'C']);
    // B was not sent and keeps its place in storage until user 8 signs in.
    expect(invoices(orders.pending)).toEqual(['B']);
    expect(orders.myUploaded.map((r) => r.no_invoice)).toEqual(['A', 'C']);
  });

  it('gives orders without an owner to the first user who signs in, once', async () => {
    // One ownerless order in each list, so both must be rewritten, and the log counts two.
    const { orders, store, console } = await withOrders([owned('A', null)], [owned('U', null)]);
    await orders.setUser('7');
    // By now both orders carry owner 7, so the second sign-in finds nothing to adopt and user 8
    // sees 7's order only in the count of others.
    await orders.setUser('8');
    expect(orders.pending.map((r) => r.owner_user_id)).toEqual(['7']);
    expect(orders.uploaded.map((r) => r.owner_user_id)).toEqual(['7']);
    expect(storedJson(store, 'pending_transactions')).toEqual(jsonOf(orders.pending));
    expect([orders.myPending, orders.othersPendingCount]).toEqual([[], 1]);
    expect(console.lines).toContain('2 orders without an owner now belong to 7');
  });

  it('stops a run when another user signs in meanwhile', async () => {
    let answer: () => void = () => undefined;
    server.handle((_req, res) => {
      answer = () => sendJson(res, 200, { success: true });
    });
    // More than 50 orders, so that a second chunk is still to come when the user changes.
    const pending = Array.from({ length: 60 }, (_, i) => owned(`I${i}`, '7'));
    const { orders, uploads } = await withOrders(pending);
    await orders.setUser('7');
    const run = uploads.run();
    while (server.requests.length < 1) await new Promise((r) => setTimeout(r, 5));
    // The switch happens while the first request is open, and awaiting it shows that a sign-in
    // does not have to wait for the backend's answer.
    await orders.setUser('8');
    answer();
    await expect(run).resolves.toEqual({ kind: 'userChanged' });
    expect(server.requests).toHaveLength(1);
    // The first answer still counts, although user 7 has gone: 50 orders moved, and the 10 of the
    // second chunk were never sent.
    expect(orders.pending).toHaveLength(10);
  });
});

describe('deleting a pending order', () => {
  it('deletes only the signed-in user’s, and none whose upload is on its way', async () => {
    let answer: () => void = () => undefined;
    server.handle((_req, res) => {
      answer = () => sendJson(res, 200, { success: true });
    });
    const { orders, uploads, store } = await withOrders([
      recordJson('A', { owner_user_id: '7', order_uid: 'uid-A' }),
      recordJson('B', { owner_user_id: '8' }),
      recordJson('C', { owner_user_id: '7' }),
    ]);
    await orders.setUser('7');
    const [a, b, c] = orders.pending.map(orderKeyOf);
    if (!a || !b || !c) throw new Error('fixture');
    // An order's key is its `order_uid` when it has one and its invoice number otherwise, so only
    // A is named by its identity.
    expect([a, b, c]).toEqual(['uid-A', 'B', 'C']);
    // B exists but belongs to user 8; the answer is the same as for an order that is not there.
    await expect(orders.deletePending(b)).resolves.toBe('notPending');
    await expect(orders.deletePending(c)).resolves.toBe('deleted');
    expect(invoices(storedJson(store, 'pending_transactions') as JsonObject[])).toEqual(['A', 'B']);

    // With C deleted and B belonging to user 8, A is the only order this run sends.
    const run = uploads.run();
    while (server.requests.length < 1) await new Promise((r) => setTimeout(r, 5));
    // The deletion answers at once instead of waiting for the upload: the backend may already have
    // A, so removing it here would not take it back.
    await expect(orders.deletePending(a)).resolves.toBe('uploading');
    answer();
    await run;
    // Once answered, A is in the uploaded list, where `deletePending` does not look.
    await expect(orders.deletePending(a)).resolves.toBe('notPending');
    expect(invoices(orders.uploaded)).toEqual(['A']);
  });
});
