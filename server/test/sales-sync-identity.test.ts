/*
 * Posts orders that carry an `order_uid` and an `owner_user_id` to the sales upload and checks two
 * things: the result reported for each order and the rows left in the database. `order` builds a
 * transaction, `upload` posts it and checks status and schema, `outcomes` reduces the reply, and
 * `sales` reads back what was stored. The salesperson, outlet and product are made anew before
 * each test, so `order` works inside a test but not while the case tables are being built. The
 * last block leaves the endpoint aside and runs the migrations on a database of its own.
 */
import BetterSqlite3 from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { migrate } from '../src/db.js';
import { routeSchemas } from '../src/schemas.js';
import {
  addOutlet,
  addProduct,
  call,
  expectConforms,
  fixturePerTest,
  item,
  obj,
  signedIn,
  tx,
  type Tx,
} from './helpers.js';

const f = fixturePerTest();
let budi: { id: number; token: string };
let outlet: number;
let indomie: number;
beforeEach(async () => {
  budi = await signedIn(f, 'Budi Santoso', 'budi@kelvora.test');
  outlet = addOutlet(f.db, 'TK00001', 'Toko Sumber Rejeki');
  indomie = addProduct(f.db, { code: 'BRG0001', unit_small: 'PCS', unit_big: 'KRT' });
});

type Order = Tx & { order_uid?: string; owner_user_id?: string };

/** An order as a phone that gives orders an identity sends it. */
const order = (uid: string, invoice: string, over: Partial<Tx> = {}): Order => ({
  ...tx(outlet, invoice, indomie, over),
  order_uid: uid,
  owner_user_id: String(budi.id),
});

/**
 * Expects status 200 even when orders are refused, because a refusal of a single order is reported
 * in the body. The reply must also fit the published response schema, so a field added to the
 * route without its schema can fail here.
 */
async function upload(transactions: unknown[], token = budi.token) {
  const answer = await call(f.app, 'POST', '/api/sales/sync', { token, json: { transactions } });
  expect(answer.status).toBe(200);
  expectConforms(routeSchemas.salesSync.response[200], answer.body);
  return obj(answer.body);
}

/**
 * Needs a reply to an upload with at least one identity; without `results` in the body the map
 * would throw.
 */
const outcomes = (body: Record<string, unknown>) =>
  (body['results'] as { outcome: string }[]).map((r) => r.outcome);

/**
 * Reads the rows of Budi alone, in the order they were inserted. `qtys` is text: '10' for a sale
 * with one line of ten.
 */
const sales = () =>
  f.db
    .prepare(
      `SELECT order_uid, no_invoice, status, amount,
              (SELECT group_concat(qty_po) FROM sale_details d WHERE d.sale_id = s.id) AS qtys
         FROM sales s WHERE user_id = ? ORDER BY id`,
    )
    .all(budi.id);

/**
 * Plays the part of the office by writing the status straight into the table, bypassing the
 * portal's own rules for changing it.
 */
const setStatus = (uid: string, status: number) =>
  f.db.prepare('UPDATE sales SET status = ? WHERE order_uid = ?').run(status, uid);

describe('orders with an identity', () => {
  it('answers one result per order, in the order sent, keyed by identity and invoice', async () => {
    const body = await upload([order('u-1', 'INV-1'), order('u-2', 'INV-2')]);
    expect(body).toEqual({
      success: true,
      message: '2 transaksi berhasil disimpan.',
      results: [
        { order_uid: 'u-1', no_invoice: 'INV-1', outcome: 'stored' },
        { order_uid: 'u-2', no_invoice: 'INV-2', outcome: 'stored' },
      ],
    });
    // toMatchObject compares array lengths too, so a third sale would fail this.
    expect(sales()).toMatchObject([{ order_uid: 'u-1' }, { order_uid: 'u-2' }]);
  });

  // Product id 1 is overwritten inside the test, because the case tables are built before
  // beforeEach has added a product.
  const edited = { items: [item(1, 15)] };
  // The columns are the status set between the two uploads, the change in the second one, the
  // outcome and the quantity left in the row. An identical order is 'unchanged' even at status 3,
  // so a phone that repeats an upload gets no complaint. An edit goes through at status 1 alone:
  // there 10 becomes 15, at 2 and at 0 it stays 10.
  it.each<[string, number, Partial<Tx>, string, string]>([
    ['an identical re-upload of a pre-order', 1, {}, 'unchanged', '10'],
    ['an identical re-upload once the office moved it on', 3, {}, 'unchanged', '10'],
    ['an edit of a pre-order', 1, edited, 'replaced', '15'],
    ['an edit once the office moved it on', 2, edited, 'not_applied', '10'],
    ['an edit of a deleted sale', 0, edited, 'not_applied', '10'],
  ])('files %s as %s', async (_case, status, change, outcome, qtys) => {
    await upload([order('u-1', 'INV-1')]);
    setStatus('u-1', status);
    const line = { ...change, items: change.items?.map((l) => ({ ...l, product_id: indomie })) };
    // For a case without edits `line` holds an `items` key set to undefined, which would override
    // the default items when spread. An empty object is passed instead.
    const body = await upload([order('u-1', 'INV-1', change.items ? line : {})]);
    expect(outcomes(body)).toEqual([outcome]);
    // One row and the status from setStatus: neither a re-upload nor an edit may add a sale or
    // move its status.
    expect(sales()).toEqual([expect.objectContaining({ order_uid: 'u-1', status, qtys })]);
    if (outcome === 'not_applied') {
      expect(body['results']).toEqual([
        expect.objectContaining({
          message: 'Transaksi INV-1 tidak diperbarui: sudah diproses kantor.',
        }),
      ]);
      expect(body['message']).toBe(
        '0 transaksi berhasil disimpan, 1 tidak diperbarui (sudah diproses kantor).',
      );
    }
  });

  it('keeps two orders under one invoice number apart, and the portal lists both', async () => {
    // Two phones of one salesperson that made the same number.
    await upload([order('phone-a', 'INV/2026/12/18/M00001', { items: [item(indomie, 5)] })]);
    const second = await upload([
      order('phone-b', 'INV/2026/12/18/M00001', { items: [item(indomie, 1)] }),
    ]);
    expect(outcomes(second)).toEqual(['stored']);
    expect(sales()).toMatchObject([
      { order_uid: 'phone-a', amount: 15000 },
      { order_uid: 'phone-b', amount: 3000 },
    ]);
    const list = await call(f.app, 'GET', '/api/online/sales?search=M00001', {
      token: budi.token,
    });
    const listed = (obj(obj(list.body)['data'])['data'] as { amount: number }[]).map(
      (s) => s.amount,
    );
    // Both sides are sorted the same way, so the order in which the portal lists the two sales
    // does not matter.
    expect(listed.sort()).toEqual([15000, 3000].sort());
  });

  it('refuses bad orders one by one, naming each, and files the good ones', async () => {
    const line = tx(outlet, 'x', indomie).items[0]!;
    // Each entry holds an invoice number, the change that spoils the order and the reason
    // expected. INV-TOTAL, for example, claims amount 1 while its line is worth 30000.
    const bad: [string, Record<string, unknown>, RegExp][] = [
      ['INV-TOKO', { outlet_id: 999 }, /toko dengan id 999 tidak ditemukan/],
      ['INV-PRODUK', { items: [{ ...line, product_id: 4242 }] }, /produk dengan id 4242/],
      ['INV-TANGGAL', { date: '2024-12-31' }, /lebih awal dari 2025-01-01/],
      ['INV-TOTAL', { amount: 1 }, /amount 1 tidak sama/],
      ['INV-BENTUK', { amount: '30000' }, /amount harus berupa angka/],
      ['INV-BARIS', { items: Array.from({ length: 501 }, () => line) }, /maksimal berisi 500/],
      ['INV-PEMILIK', { owner_user_id: '999' }, /milik pengguna lain/],
      ['INV-UID', { order_uid: 42 }, /order_uid harus berupa teks/],
    ];
    // The eight bad orders stand between two good ones, so processing that stopped at the first
    // refusal would lose good-2. `change` is spread last so that it can also override the identity
    // and the owner.
    const body = await upload([
      order('good-1', 'INV-BAIK-1'),
      ...bad.map(([invoice, change]) => ({ ...order(`bad-${invoice}`, invoice), ...change })),
      order('good-2', 'INV-BAIK-2'),
    ]);
    // Success stays true although orders were refused; a client has to read `results` to learn
    // what became of each.
    expect(body['success']).toBe(true);
    expect(body['message']).toBe(`2 transaksi berhasil disimpan, ${bad.length} ditolak.`);
    const results = body['results'] as { no_invoice: string; outcome: string; message?: string }[];
    expect(results.map((r) => r.outcome)).toEqual([
      'stored',
      ...bad.map(() => 'refused'),
      'stored',
    ]);
    bad.forEach(([invoice, , reason], i) => {
      // Shifted by one because good-1 takes index 0: INV-TOKO, the first bad order, is results[1].
      const result = results[i + 1]!;
      expect(result.no_invoice).toBe(invoice);
      expect(result.message).toMatch(new RegExp(`^Transaksi ${invoice} ditolak: `));
      expect(result.message).toMatch(reason);
    });
    expect(sales()).toMatchObject([{ no_invoice: 'INV-BAIK-1' }, { no_invoice: 'INV-BAIK-2' }]);
  });

  // The second copy is refused rather than called 'unchanged', although it is identical. Repeating
  // an identity counts as an error within one upload, but not across two.
  it('refuses an identity sent twice in one upload, keeping the first', async () => {
    const body = await upload([order('u-1', 'INV-1'), order('u-1', 'INV-1')]);
    expect(body['results']).toEqual([
      { order_uid: 'u-1', no_invoice: 'INV-1', outcome: 'stored' },
      {
        order_uid: 'u-1',
        no_invoice: 'INV-1',
        outcome: 'refused',
        message: 'Transaksi INV-1 ditolak: order_uid muncul lebih dari sekali dalam kiriman.',
      },
    ]);
    expect(sales()).toHaveLength(1);
  });

  it('files the same identity of two salespeople as two orders', async () => {
    const sari = await signedIn(f, 'Sari Wulandari', 'sari@kelvora.test');
    await upload([order('u-1', 'INV-1')]);
    // The owner has to be changed to Sari along with the token, or the order would be refused as
    // belonging to another user.
    const body = await upload(
      [{ ...order('u-1', 'INV-1'), owner_user_id: String(sari.id) }],
      sari.token,
    );
    expect(outcomes(body)).toEqual(['stored']);
    // Counts the whole table, since `sales` would leave out Sari's row.
    expect(f.db.prepare('SELECT COUNT(*) AS n FROM sales').get()).toEqual({ n: 2 });
  });

  it('keeps an order without identity in the same upload under the invoice rule', async () => {
    // An older phone stored INV-LAMA; after the update its record goes up without identity.
    await upload([tx(outlet, 'INV-LAMA', indomie)]);
    const body = await upload([
      tx(outlet, 'INV-LAMA', indomie, { items: [item(indomie, 4)] }),
      order('u-1', 'INV-LAMA'),
    ]);
    // One identity in the upload is enough to get `results` for all of it; the order without one
    // is listed with `order_uid` null.
    expect(body['results']).toEqual([
      { order_uid: null, no_invoice: 'INV-LAMA', outcome: 'replaced' },
      { order_uid: 'u-1', no_invoice: 'INV-LAMA', outcome: 'stored' },
    ]);
    expect(sales()).toMatchObject([
      { order_uid: null, qtys: '4' },
      { order_uid: 'u-1', qtys: '10' },
    ]);
  });

  it('answers an upload without identities as before: no results', async () => {
    expect(await upload([tx(outlet, 'INV-1', indomie)])).toEqual({
      success: true,
      message: '1 transaksi berhasil disimpan.',
    });
  });
});

describe('the migration to order identities', () => {
  it('keeps the sales of an older database, one per salesperson and invoice', () => {
    const old = new BetterSqlite3(':memory:');
    // Stops after migration 3, where sales can still be inserted without an identity, so that the
    // later steps have an existing row to carry over.
    migrate(old, 3);
    old.exec(`INSERT INTO users (id, name, email, role, password_hash, created_at)
                VALUES (1, 'A', 'a@x', 'sales', 'h', 't');
              INSERT INTO outlets (id, code, name, created_at) VALUES (1, 'TK1', 'T', 't');
              INSERT INTO sales (user_id, outlet_id, no_invoice, date, amount, created_at, updated_at)
                VALUES (1, 1, 'INV-1', '2026-01-01', 10, 't', 't');`);
    migrate(old);
    // Repeats the salesperson and invoice of the old sale; the identity is the one thing that
    // varies.
    const insert = (uid: string | null) =>
      old
        .prepare(
          `INSERT INTO sales (user_id, outlet_id, no_invoice, order_uid, date, amount, created_at,
                              updated_at)
           VALUES (1, 1, 'INV-1', ?, '2026-01-01', 10, 't', 't')`,
        )
        .run(uid);
    // SQLite treats NULLs in a unique index as different from each other, so an index over the
    // identity column alone would let this row in. The error shows that sales without identity are
    // still held to one per salesperson and invoice.
    expect(() => insert(null)).toThrow(/UNIQUE/);
    insert('u-1');
    expect(() => insert('u-1')).toThrow(/UNIQUE/);
    insert('u-2');
    // The carried-over sale plus u-1 and u-2; the two rejected inserts left nothing behind.
    expect(old.prepare('SELECT COUNT(*) AS n FROM sales').get()).toEqual({ n: 3 });
    old.close();
  });
});
