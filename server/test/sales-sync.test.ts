/*
 * Tests the sales upload in both of its styles, then reads the tables back to see what was kept.
 * Orders without identity are taken or refused as one batch with a single message, and `upload`
 * returns the raw answer so that 4xx replies can be examined. Orders with an `order_uid` are
 * judged one by one, and `uploadChecked` insists on status 200 and a body that fits the schema.
 * Later tests cover how a sale stored in the first style takes on an identity in the second.
 * Queries go through `rows` and `row` and are awaited, which lets the endpoint tests serve either
 * database engine, while `termDays` is called directly.
 */
import BetterSqlite3 from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { migrateSqlite } from '../src/db/sqlite-migrations.js';
import { termDays } from '../src/routes/sales-sync.js';
import { routeSchemas } from '../src/schemas.js';
import {
  addOutlet,
  addProduct,
  call,
  engine,
  expectConforms,
  fixturePerTest,
  item,
  obj,
  qtysSql,
  row,
  rows,
  signedIn,
  tx,
  type Tx,
} from './helpers.js';

const f = fixturePerTest();
let budi: { id: number; token: string };
let outlet: number;
let indomie: number;
// The ids are assigned here, after the `it.each` tables have been built. A table row that needs
// one must therefore use a function or have the id filled in by the test.
beforeEach(async () => {
  budi = await signedIn(f, 'Budi Santoso', 'budi@kelvora.test');
  outlet = await addOutlet(f.db, 'TK00001', 'Toko Sumber Rejeki');
  indomie = await addProduct(f.db, { code: 'BRG0001', unit_small: 'PCS', unit_big: 'KRT' });
});

/**
 * Takes anything as `transactions`, because several tests send shapes the endpoint must reject,
 * and leaves the status for the caller to check.
 */
const upload = (transactions: unknown, token = budi.token) =>
  call(f.app, 'POST', '/api/sales/sync', { token, json: { transactions } });

/**
 * Sorted by invoice number rather than id, so a test can rely on positions: INV-1 comes before
 * INV-2 and INV-NEW however they were stored.
 */
const salesOf = (userId: number) =>
  rows(
    f.db,
    `SELECT no_invoice, outlet_id, date, status, term_payment, amount, final_amount_po, paid_amount
       FROM sales WHERE user_id = ? ORDER BY no_invoice`,
    userId,
  );

/**
 * Selects by invoice number alone, so it would mix the lines of two salespeople who share a
 * number. The id order is the order in which the lines were stored.
 */
const detailsOf = (invoice: string) =>
  rows(
    f.db,
    `SELECT d.product_id, d.unit, d.qty_po, d.qty_actual, d.price, d.price_standard, d.hpp,
            d.amount_po, d.note, d.qty_large, d.price_large, d.qty_small, d.price_small
       FROM sale_details d JOIN sales s ON s.id = d.sale_id
      WHERE s.no_invoice = ? ORDER BY d.id`,
    invoice,
  );

describe('POST /api/sales/sync', () => {
  it('stores a pre-order with its lines, splitting quantities by the unit sold', async () => {
    // No amount is given for the order, so `tx` has to supply the sum of the lines: 10 × 3000 + 2
    // × 70000 = 170000. The endpoint refuses totals that differ from it.
    const order = tx(outlet, 'INV/2026/12/18/M00001', indomie, {
      term_payment: '2 Minggu',
      items: [
        {
          product_id: indomie,
          name: 'Indomie',
          unit: 'PCS',
          qty_po: 10,
          price: 3000,
          price_standard: 3100,
          hpp: 2500,
          amount_po: 30000,
          note: '',
        },
        {
          product_id: indomie,
          name: 'Indomie',
          unit: 'krt',
          qty_po: 2,
          price: 70000,
          price_standard: 72000,
          hpp: 60000,
          amount_po: 140000,
          note: 'Kirim pagi',
        },
      ],
    });
    const answer = await upload([order]);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ success: true, message: '1 transaksi berhasil disimpan.' });
    // '2 Minggu' is stored as 14 days. Status 1 and a paid amount of 0 are the starting values of
    // a new pre-order.
    expect(await salesOf(budi.id)).toEqual([
      {
        no_invoice: 'INV/2026/12/18/M00001',
        outlet_id: outlet,
        date: '2026-12-18',
        status: 1,
        term_payment: 14,
        amount: 170000,
        final_amount_po: 170000,
        paid_amount: 0,
      },
    ]);
    // The unit decides which pair of columns is filled: PCS puts 10 into qty_small, and krt puts 2
    // into qty_large, with zeros in the other pair. Matching against the product's KRT ignores
    // case, yet the unit is stored as it was sent. qty_actual stays null rather than 0, which
    // tells "not yet known" from "none".
    expect(await detailsOf('INV/2026/12/18/M00001')).toEqual([
      {
        product_id: indomie,
        unit: 'PCS',
        qty_po: 10,
        qty_actual: null,
        price: 3000,
        price_standard: 3100,
        hpp: 2500,
        amount_po: 30000,
        note: '',
        qty_large: 0,
        price_large: 0,
        qty_small: 10,
        price_small: 3000,
      },
      {
        product_id: indomie,
        unit: 'krt',
        qty_po: 2,
        qty_actual: null,
        price: 70000,
        price_standard: 72000,
        hpp: 60000,
        amount_po: 140000,
        note: 'Kirim pagi',
        qty_large: 2,
        price_large: 70000,
        qty_small: 0,
        price_small: 0,
      },
    ]);
  });

  it('counts a line of a product without a big unit as small units', async () => {
    const loose = await addProduct(f.db, {
      code: 'BRG0002',
      unit_small: 'KG',
      unit_big: null,
      unit_conversion: null,
    });
    const order = tx(outlet, 'INV-LOOSE', loose);
    // `tx` writes a unit of its own into the line, so the product's KG is set by hand. With no big
    // unit to compare with, the 10 must end up in qty_small.
    order.items[0] = { ...order.items[0]!, unit: 'KG', product_id: loose };
    await upload([order]);
    expect(await detailsOf('INV-LOOSE')).toMatchObject([{ qty_small: 10, qty_large: 0 }]);
  });

  // Zero orders count as a success, so a phone with nothing to send needs no special handling.
  it('accepts an empty batch and stores nothing', async () => {
    expect((await upload([])).body).toEqual({
      success: true,
      message: '0 transaksi berhasil disimpan.',
    });
    expect(await salesOf(budi.id)).toEqual([]);
  });

  it('keeps one sale per invoice when the same upload arrives twice, replacing a pre-order', async () => {
    await upload([tx(outlet, 'INV-1', indomie), tx(outlet, 'INV-2', indomie)]);
    // Both the day and the quantity change, which shows that the header and the lines are
    // rewritten together: 15 × 3000 = 45000.
    const edited = tx(outlet, 'INV-1', indomie, { date: '2026-12-19', items: [item(indomie, 15)] });
    const again = await upload([edited, tx(outlet, 'INV-2', indomie)]);
    expect(again.body).toEqual({ success: true, message: '2 transaksi berhasil disimpan.' });
    expect(await salesOf(budi.id)).toMatchObject([
      { no_invoice: 'INV-1', amount: 45000, date: '2026-12-19', status: 1 },
      { no_invoice: 'INV-2', amount: 30000 },
    ]);
    // A single line with the new quantity: the old lines are removed on replacement, not added to.
    expect(await detailsOf('INV-1')).toMatchObject([{ qty_po: 15, amount_po: 45000 }]);
    expect(await detailsOf('INV-2')).toHaveLength(1);
  });

  // Status 1 is left out because a pre-order may still be replaced. Status 0, a deleted sale, is
  // included so that a phone sending it again cannot bring it back.
  it.each([2, 3, 5, 0])(
    'leaves a sale untouched once the office moved it to status %i',
    async (status) => {
      await upload([tx(outlet, 'INV-1', indomie)]);
      // The payment of 1000 makes an overwrite visible, since a freshly stored sale has
      // paid_amount 0.
      await rows(
        f.db,
        'UPDATE sales SET status = ?, paid_amount = 1000 WHERE no_invoice = ?',
        status,
        'INV-1',
      );
      const before = { sale: await salesOf(budi.id), details: await detailsOf('INV-1') };
      const answer = await upload([
        tx(outlet, 'INV-1', indomie, { items: [item(indomie, 33)] }),
        tx(outlet, 'INV-NEW', indomie),
      ]);
      // Without identities the reply has no outcome for each order: INV-1 is counted among the two
      // although nothing of it was written.
      expect(answer.body).toEqual({ success: true, message: '2 transaksi berhasil disimpan.' });
      // Index 0 is INV-1 because of the sort by invoice number. INV-NEW is stored all the same, so
      // a locked sale does not hold up the rest of the batch.
      expect((await salesOf(budi.id))[0]).toEqual(before.sale[0]);
      expect(await detailsOf('INV-1')).toEqual(before.details);
      expect(await salesOf(budi.id)).toHaveLength(2);
    },
  );

  it('keeps the same invoice number from two salespeople as two sales', async () => {
    const sari = await signedIn(f, 'Sari Wulandari', 'sari@kelvora.test');
    await upload([tx(outlet, 'INV-SAMA', indomie, { items: [item(indomie, 1)] })]);
    await upload([tx(outlet, 'INV-SAMA', indomie, { items: [item(indomie, 2)] })], sari.token);
    // The amounts differ on purpose, 1 × 3000 and 2 × 3000. Had Sari's upload replaced Budi's
    // sale, his amount would have changed or his row would be gone.
    expect(await salesOf(budi.id)).toMatchObject([{ no_invoice: 'INV-SAMA', amount: 3000 }]);
    expect(await salesOf(sari.id)).toMatchObject([{ no_invoice: 'INV-SAMA', amount: 6000 }]);
  });

  const bad = 'INV/2026/12/19/M12345';
  // Receives the finished order, so a change can build on its line, and returns a loose record
  // because many values have the wrong type.
  type Change = (t: Tx) => Record<string, unknown>;
  // Swaps the items for one altered line and leaves the order's totals alone. A field set to
  // undefined is dropped by JSON encoding, so it arrives as a missing key.
  const line =
    (changes: Record<string, unknown>): Change =>
    (t) => ({
      items: [{ ...t.items[0], ...changes }],
    });
  // Positions in the messages count from 1, so the first line is items[1]. Each change is meant to
  // trip one rule: for the wrong line amount, the order's totals are set to 1 as well, so they
  // agree with the line and just price × qty_po (3000 × 10) fails. With the clock on 2026-12-19,
  // the 21st is the first day that is too late. The trillion case ends its pattern with `$` to pin
  // the figure printed in full rather than as 1e15.
  it.each<[string, Change, RegExp]>([
    ['an unknown outlet', () => ({ outlet_id: 99 }), /toko dengan id 99 tidak ditemukan/],
    ['an unknown product', line({ product_id: 4242 }), /produk dengan id 4242/],
    ['a missing key', () => ({ date: undefined }), /date wajib diisi/],
    ['a missing item key', line({ unit: undefined }), /items\[1\]\.unit wajib diisi/],
    ['a text amount', () => ({ amount: '30000' }), /amount harus berupa angka/],
    ['a fractional quantity', line({ qty_po: 1.5 }), /qty_po harus berupa bilangan bulat/],
    ['a negative quantity', line({ qty_po: -1 }), /qty_po tidak boleh negatif/],
    ['a negative price', line({ price: -5 }), /price tidak boleh negatif/],
    ['a date in another format', () => ({ date: '19-12-2026' }), /format date tidak valid/],
    [
      'a date that does not exist',
      () => ({ date: '2026-02-30' }),
      /tanggal 2026-02-30 tidak valid/,
    ],
    [
      'items that are not a list',
      () => ({ items: { product_id: 1 } }),
      /items harus berupa daftar/,
    ],
    ['no items', () => ({ items: [] }), /items minimal berisi 1 baris/],
    ['a null item', () => ({ items: [null] }), /items\[1\] harus berupa objek/],
    ['a negative term', () => ({ term_payment: -7 }), /term_payment tidak boleh negatif/],
    [
      'a boolean term',
      () => ({ term_payment: true }),
      /term_payment harus berupa bilangan bulat atau teks/,
    ],
    ['a huge note', line({ note: 'x'.repeat(5000) }), /note terlalu panjang/],
    [
      'totals of a trillion over lines worth nothing',
      () => ({ amount: 1e15, final_amount_po: 1e15, items: [item(indomie, 0)] }),
      /amount 1000000000000000 tidak sama dengan jumlah amount_po semua baris \(0\)\.$/,
    ],
    [
      'a final amount other than its lines',
      () => ({ final_amount_po: 29000 }),
      /final_amount_po 29000 tidak sama dengan jumlah amount_po semua baris \(30000\)/,
    ],
    [
      'a line amount other than price times quantity',
      () => ({ amount: 1, final_amount_po: 1, items: [item(indomie, 10, 3000, { amount_po: 1 })] }),
      /items\[1\]\.amount_po 1 tidak sama dengan price × qty_po \(30000\)/,
    ],
    ['a date far in the future', () => ({ date: '9999-12-31' }), /9999-12-31 lebih dari sehari/],
    ['a date two days ahead', () => ({ date: '2026-12-21' }), /2026-12-21 lebih dari sehari/],
    ['a date before 2025', () => ({ date: '2024-12-31' }), /2024-12-31 lebih awal dari 2025-01-01/],
  ])('refuses the whole batch for %s, naming the invoice', async (_case, change, reason) => {
    const broken = tx(outlet, bad, indomie);
    // The valid order goes first, so storing orders as they are read would leave INV-BAIK behind
    // and fail the last check.
    const answer = await upload([
      tx(outlet, 'INV-BAIK', indomie),
      { ...broken, ...change(broken) },
    ]);
    // A refusal for content is still status 200 with `success` false. The client has to look at
    // the body, not the status.
    expect(answer.status).toBe(200);
    const body = obj(answer.body);
    expect(body['success']).toBe(false);
    // Anchored at the start, so the invoice number leads the message and the salesperson can tell
    // which order to correct.
    expect(body['message']).toMatch(
      new RegExp(`^Transaksi ${bad.replaceAll('/', '\\/')} ditolak: `),
    );
    expect(body['message']).toMatch(reason);
    expect(await salesOf(budi.id)).toEqual([]);
  });

  // The accepting side of the limits refused above: tomorrow is the last allowed day and
  // 2025-01-01 the first. In the rounding case 3 × 1333.33 is 3999.99 while the line says 4000, a
  // difference of 0.01 that the amount check must tolerate.
  it.each<[string, Partial<Tx>]>([
    // The test clock stands at 2026-12-19 03:00 UTC.
    ['dated tomorrow, as a phone east of the server may', { date: '2026-12-20' }],
    ['dated on the first day of 2025', { date: '2025-01-01' }],
    [
      'with figures rounded to whole rupiah',
      {
        amount: 4000,
        final_amount_po: 4000,
        items: [item(1, 3, 1333.33, { amount_po: 4000 })],
      },
    ],
  ])('takes an order %s', async (_case, change) => {
    const order = tx(outlet, 'INV-OK', indomie, change);
    // Puts the real product into the rounding case, whose item was built with id 1 before the
    // product existed.
    order.items = order.items.map((line) => ({ ...line, product_id: indomie }));
    expect((await upload([order])).body).toEqual({
      success: true,
      message: '1 transaksi berhasil disimpan.',
    });
    expect(await salesOf(budi.id)).toMatchObject([
      { no_invoice: 'INV-OK', date: order.date, amount: order.amount },
    ]);
  });

  // Without a usable invoice number the message falls back on the position, counted from 1: the
  // broken order is sent second and is called "ke-2". The outlet and product ids of 1 play no
  // part, as the expected message is about the number.
  it.each<[string, unknown, RegExp]>([
    [
      'without an invoice number',
      { ...tx(1, 'x', 1), no_invoice: undefined },
      /^Transaksi ke-2 ditolak: nomor invoice/,
    ],
    [
      'with a numeric invoice number',
      { ...tx(1, 'x', 1), no_invoice: 12345 },
      /^Transaksi ke-2 ditolak: nomor invoice/,
    ],
  ])('names a transaction %s by its place in the batch', async (_case, broken, message) => {
    const answer = await upload([tx(outlet, 'INV-BAIK', indomie), broken]);
    expect(obj(answer.body)).toEqual({ success: false, message: expect.stringMatching(message) });
    expect(await salesOf(budi.id)).toEqual([]);
  });

  // In this style a repeated invoice number refuses everything, the first copy included, because
  // the number is the one key that tells the orders apart.
  it('refuses a batch that holds one invoice twice', async () => {
    const answer = await upload([tx(outlet, 'INV-1', indomie), tx(outlet, 'INV-1', indomie)]);
    expect(obj(answer.body)).toEqual({
      success: false,
      message: 'Transaksi INV-1 ditolak: nomor invoice muncul lebih dari sekali dalam kiriman.',
    });
    expect(await salesOf(budi.id)).toEqual([]);
  });

  it('refuses a batch, an order or a body past its cap with 4xx JSON, and takes one at the cap', async () => {
    // The entries hold nothing but an invoice number. A 400 rather than a message about a missing
    // field shows that the count is checked before the orders are looked into.
    const many = Array.from({ length: 2001 }, (_, i) => ({ no_invoice: `I${i}` }));
    const tooMany = await upload(many);
    expect(tooMany.status).toBe(400);
    expect(obj(tooMany.body)['success']).toBe(false);

    const line = tx(outlet, 'x', indomie).items[0]!;
    // One line over the limit of 500. An order that is too long gives 400, unlike the content
    // errors above, which give 200.
    const longOrder = await upload([
      tx(outlet, 'INV-PANJANG', indomie, { items: Array.from({ length: 501 }, () => line) }),
    ]);
    expect(longOrder).toMatchObject({
      status: 400,
      body: {
        success: false,
        message: 'Transaksi INV-PANJANG ditolak: items maksimal berisi 500 baris.',
      },
    });
    // Exactly 500 lines must pass, and reading them back shows that none was cut off.
    const fullOrder = tx(outlet, 'INV-PENUH', indomie, {
      items: Array.from({ length: 500 }, () => line),
    });
    expect(obj((await upload([fullOrder])).body)['success']).toBe(true);
    expect(await detailsOf('INV-PENUH')).toHaveLength(500);

    // The 6 MiB of padding exceeds the body limit. The order with no items ahead of it would
    // otherwise earn a refusal of its own, so the 413 shows that size is judged first.
    const huge = await upload([
      tx(outlet, 'INV-1', indomie, { items: [] }),
      { pad: 'x'.repeat(6 * 1024 * 1024) },
    ]);
    expect(huge.status).toBe(413);
    expect(obj(huge.body)).toEqual({ success: false, message: 'Data yang dikirim terlalu besar.' });
  });
});

// Numbers pass through as days, while text is read as weeks: the number before "Minggu" times 7,
// so 'Tempo 2 Minggu' gives 14. The first match wins, which makes '1 Minggu atau 2 Minggu' 7, and
// '4 Minggu (1 bulan)' is 28 rather than a month's 30. Text that names no weeks, such as 'COD' or
// '', means 0.
describe('termDays', () => {
  it.each<[number | string, number]>([
    [0, 0],
    [30, 30],
    ['Cash', 0],
    ['cash', 0],
    ['1 Minggu', 7],
    ['Tempo 2 Minggu', 14],
    ['3 Minggu', 21],
    ['4 Minggu (1 bulan)', 28],
    ['1 Minggu atau 2 Minggu', 7],
    ['COD', 0],
    ['', 0],
  ])('maps %j to %i days', (term, days) => {
    expect(termDays(term)).toBe(days);
  });
});

/**
 * Both fields are optional, since an order without identity is still a valid transaction.
 */
type Order = Tx & { order_uid?: string; owner_user_id?: string };

/** An order as a phone that gives orders an identity sends it. */
const order = (uid: string, invoice: string, over: Partial<Tx> = {}): Order => ({
  ...tx(outlet, invoice, indomie, over),
  order_uid: uid,
  owner_user_id: String(budi.id),
});

/**
 * Suits any upload answered with 200, with or without identities. The tests for 400 and 413 have
 * to use `upload`.
 */
async function uploadChecked(transactions: unknown[], token = budi.token) {
  const answer = await call(f.app, 'POST', '/api/sales/sync', { token, json: { transactions } });
  expect(answer.status).toBe(200);
  expectConforms(routeSchemas.salesSync.response[200], answer.body);
  return obj(answer.body);
}

/**
 * Keeps the order of `results`, so the outcomes can be compared by position with the orders sent.
 */
const outcomes = (body: Record<string, unknown>) =>
  (body['results'] as { outcome: string }[]).map((r) => r.outcome);

/**
 * `order_uid` is among the columns because the tests below depend on whether a row has taken an
 * identity. Sorting by id shows rows in the order they were first stored; a replaced sale keeps
 * its place.
 */
const sales = () =>
  rows(
    f.db,
    `SELECT order_uid, no_invoice, status, amount, ${qtysSql()} AS qtys
       FROM sales s WHERE user_id = ? ORDER BY id`,
    budi.id,
  );

/**
 * Selects by identity, so it has no effect on a sale stored without one.
 */
const setStatus = (uid: string, status: number) =>
  rows(f.db, 'UPDATE sales SET status = ? WHERE order_uid = ?', status, uid);

describe('orders with an identity', () => {
  it('answers one result per order, in the order sent, keyed by identity and invoice', async () => {
    const body = await uploadChecked([order('u-1', 'INV-1'), order('u-2', 'INV-2')]);
    expect(body).toEqual({
      success: true,
      message: '2 transaksi berhasil disimpan.',
      results: [
        { order_uid: 'u-1', no_invoice: 'INV-1', outcome: 'stored' },
        { order_uid: 'u-2', no_invoice: 'INV-2', outcome: 'stored' },
      ],
    });
    expect(await sales()).toMatchObject([{ order_uid: 'u-1' }, { order_uid: 'u-2' }]);
  });

  const edited = { items: [item(1, 15)] };
  // Comparison with the stored order comes before the question of status: the same content is
  // 'unchanged' at 1 and at 3, and just a real difference runs into the office's lock. The last
  // column is the quantity expected in the row, 15 where the edit was taken and 10 elsewhere.
  it.each<[string, number, Partial<Tx>, string, string]>([
    ['an identical re-upload of a pre-order', 1, {}, 'unchanged', '10'],
    ['an identical re-upload once the office moved it on', 3, {}, 'unchanged', '10'],
    ['an edit of a pre-order', 1, edited, 'replaced', '15'],
    ['an edit once the office moved it on', 2, edited, 'not_applied', '10'],
    ['an edit of a deleted sale', 0, edited, 'not_applied', '10'],
  ])('files %s as %s', async (_case, status, change, outcome, qtys) => {
    await uploadChecked([order('u-1', 'INV-1')]);
    await setStatus('u-1', status);
    // Gives the edited line the product made for this test. Without edits `items` is undefined
    // here, which is why the next statement passes an empty object in that case.
    const line = { ...change, items: change.items?.map((l) => ({ ...l, product_id: indomie })) };
    const body = await uploadChecked([order('u-1', 'INV-1', change.items ? line : {})]);
    expect(outcomes(body)).toEqual([outcome]);
    expect(await sales()).toEqual([expect.objectContaining({ order_uid: 'u-1', status, qtys })]);
    if (outcome === 'not_applied') {
      expect(body['results']).toEqual([
        expect.objectContaining({
          message: 'Transaksi INV-1 tidak diperbarui: sudah diproses kantor.',
        }),
      ]);
      // An order that was not applied is counted apart from the saved ones, so the number of saved
      // orders is 0 and not 1.
      expect(body['message']).toBe(
        '0 transaksi berhasil disimpan, 1 tidak diperbarui (sudah diproses kantor).',
      );
    }
  });

  it('keeps two orders under one invoice number apart, and the portal lists both', async () => {
    // Two phones of one salesperson that made the same number.
    await uploadChecked([order('phone-a', 'INV/2026/12/18/M00001', { items: [item(indomie, 5)] })]);
    const second = await uploadChecked([
      order('phone-b', 'INV/2026/12/18/M00001', { items: [item(indomie, 1)] }),
    ]);
    expect(outcomes(second)).toEqual(['stored']);
    // The shared number did not make phone-b replace phone-a: with an identity on both, the
    // identity decides. The amounts are 5 × 3000 and 1 × 3000.
    expect(await sales()).toMatchObject([
      { order_uid: 'phone-a', amount: 15000 },
      { order_uid: 'phone-b', amount: 3000 },
    ]);
    const list = await call(f.app, 'GET', '/api/online/sales?search=M00001', {
      token: budi.token,
    });
    // The list sits two levels down, because the reply's `data` is a page object with its own
    // `data` array.
    const listed = (obj(obj(list.body)['data'])['data'] as { amount: number }[]).map(
      (s) => s.amount,
    );
    expect(listed.sort()).toEqual([15000, 3000].sort());
  });

  it('refuses bad orders one by one, naming each, and files the good ones', async () => {
    const line = tx(outlet, 'x', indomie).items[0]!;
    // Covers unknown ids, a date, a total, a type, a length, an owner and the identity itself. The
    // 501-line order would draw a 400 in an upload without identities; here it is one refusal
    // among the others.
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
    // Each bad order gets an identity of its own, so none is refused as a repeat. INV-UID then
    // replaces its identity with the number 42.
    const body = await uploadChecked([
      order('good-1', 'INV-BAIK-1'),
      ...bad.map(([invoice, change]) => ({ ...order(`bad-${invoice}`, invoice), ...change })),
      order('good-2', 'INV-BAIK-2'),
    ]);
    expect(body['success']).toBe(true);
    expect(body['message']).toBe(`2 transaksi berhasil disimpan, ${bad.length} ditolak.`);
    const results = body['results'] as { no_invoice: string; outcome: string; message?: string }[];
    expect(results.map((r) => r.outcome)).toEqual([
      'stored',
      ...bad.map(() => 'refused'),
      'stored',
    ]);
    bad.forEach(([invoice, , reason], i) => {
      const result = results[i + 1]!;
      // Checked by invoice number rather than identity, since INV-UID has no valid identity to go
      // by.
      expect(result.no_invoice).toBe(invoice);
      expect(result.message).toMatch(new RegExp(`^Transaksi ${invoice} ditolak: `));
      expect(result.message).toMatch(reason);
    });
    expect(await sales()).toMatchObject([
      { no_invoice: 'INV-BAIK-1' },
      { no_invoice: 'INV-BAIK-2' },
    ]);
  });

  it('refuses an identity sent twice in one upload, keeping the first', async () => {
    const body = await uploadChecked([order('u-1', 'INV-1'), order('u-1', 'INV-1')]);
    expect(body['results']).toEqual([
      { order_uid: 'u-1', no_invoice: 'INV-1', outcome: 'stored' },
      {
        order_uid: 'u-1',
        no_invoice: 'INV-1',
        outcome: 'refused',
        message: 'Transaksi INV-1 ditolak: order_uid muncul lebih dari sekali dalam kiriman.',
      },
    ]);
    // The refused copy neither added a second sale nor undid the first.
    expect(await sales()).toHaveLength(1);
  });

  it('files the same identity of two salespeople as two orders', async () => {
    const sari = await signedIn(f, 'Sari Wulandari', 'sari@kelvora.test');
    await uploadChecked([order('u-1', 'INV-1')]);
    // Identities need to be unique per salesperson only, so two phones that happen to choose the
    // same one do not collide.
    const body = await uploadChecked(
      [{ ...order('u-1', 'INV-1'), owner_user_id: String(sari.id) }],
      sari.token,
    );
    expect(outcomes(body)).toEqual(['stored']);
    expect(await row(f.db, 'SELECT COUNT(*) AS n FROM sales')).toEqual({ n: 2 });
  });

  it('takes an order sent without identity and then with one, in one upload, as one sale', async () => {
    // An older phone stored INV-LAMA; a client sends it again without, then with an identity.
    await uploadChecked([tx(outlet, 'INV-LAMA', indomie)]);
    // The orders are applied in sequence, and the second sees what the first wrote. The order
    // without identity replaces the stored sale and sets the quantity to 4; then u-1 finds that
    // row by its invoice number, takes it over and sets the quantity back to 10. One row remains,
    // and both outcomes are 'replaced'.
    const body = await uploadChecked([
      tx(outlet, 'INV-LAMA', indomie, { items: [item(indomie, 4)] }),
      order('u-1', 'INV-LAMA'),
    ]);
    expect(body['results']).toEqual([
      { order_uid: null, no_invoice: 'INV-LAMA', outcome: 'replaced' },
      { order_uid: 'u-1', no_invoice: 'INV-LAMA', outcome: 'replaced' },
    ]);
    expect(await sales()).toMatchObject([{ order_uid: 'u-1', qtys: '10' }]);
  });

  describe('an order first sent without identity', () => {
    let otherOutlet: number;
    // Runs after the outer beforeEach, which it depends on for the outlet and the product. Each
    // test here starts with INV-1 stored once and without an identity.
    beforeEach(async () => {
      otherOutlet = await addOutlet(f.db, 'TK00002', 'Toko Lain');
      await uploadChecked([tx(outlet, 'INV-1', indomie)]);
    });
    // A function, because `indomie` has no value yet when the table below is built.
    const edited = () => ({ items: [item(indomie, 15)] });

    // A stored sale is taken over when invoice number, outlet and day agree; another outlet or
    // another day makes it a different order, and two rows remain. Quantities do not count towards
    // the match, they just decide between 'unchanged' and 'replaced'. At status 3 the row still
    // receives u-1 while its quantity stays 10, so later uploads find it by identity although the
    // edit was turned down.
    it.each<[string, string, () => Partial<Tx>, number, unknown[]]>([
      ['unchanged', 'unchanged', () => ({}), 1, [{ order_uid: 'u-1', qtys: '10' }]],
      ['edited', 'replaced', edited, 1, [{ order_uid: 'u-1', qtys: '15' }]],
      [
        'edited after the office moved it on',
        'not_applied',
        edited,
        3,
        [{ order_uid: 'u-1', qtys: '10', status: 3 }],
      ],
      [
        'at another outlet',
        'stored',
        () => ({ outlet_id: otherOutlet }),
        1,
        [
          { order_uid: null, qtys: '10' },
          { order_uid: 'u-1', qtys: '10' },
        ],
      ],
      [
        'on another day',
        'stored',
        () => ({ date: '2026-12-17' }),
        1,
        [
          { order_uid: null, qtys: '10' },
          { order_uid: 'u-1', qtys: '10' },
        ],
      ],
    ])('is, sent %s with an identity, %s', async (_case, outcome, change, status, stored) => {
      // Needs no WHERE, as INV-1 is the one sale in the database at this point.
      await rows(f.db, 'UPDATE sales SET status = ?', status);
      const body = await uploadChecked([order('u-1', 'INV-1', change())]);
      expect(outcomes(body)).toEqual([outcome]);
      expect(await sales()).toMatchObject(stored);
    });

    // Lookup by invoice number must also find rows that already have an identity, or a client that
    // goes back to the older style would create a duplicate. The replacement keeps u-1 on the row.
    // That is why the last upload, with the same 15 pieces, finds its sale by identity and is
    // 'unchanged'.
    it('is found by a later upload without identity once it has taken one', async () => {
      await uploadChecked([order('u-1', 'INV-1')]);
      // An upload of the older kind, all or nothing and without results.
      expect(await uploadChecked([tx(outlet, 'INV-1', indomie, edited())])).toEqual({
        success: true,
        message: '1 transaksi berhasil disimpan.',
      });
      expect(await sales()).toMatchObject([{ order_uid: 'u-1', qtys: '15' }]);
      const again = await uploadChecked([order('u-1', 'INV-1', edited())]);
      expect(outcomes(again)).toEqual(['unchanged']);
      expect(await sales()).toHaveLength(1);
    });

    it("is not another salesperson's to adopt", async () => {
      const sari = await signedIn(f, 'Sari Wulandari', 'sari@kelvora.test');
      // Same invoice, outlet and day as Budi's stored sale, so the salesperson is the one thing
      // that keeps them apart.
      const body = await uploadChecked(
        [{ ...order('u-1', 'INV-1'), owner_user_id: String(sari.id) }],
        sari.token,
      );
      expect(outcomes(body)).toEqual(['stored']);
      // `sales` reads Budi's rows, and his sale must still be without an identity after Sari's
      // upload.
      expect(await sales()).toMatchObject([{ order_uid: null }]);
    });
  });

  it('answers an upload without identities as before: no results', async () => {
    expect(await uploadChecked([tx(outlet, 'INV-1', indomie)])).toEqual({
      success: true,
      message: '1 transaksi berhasil disimpan.',
    });
  });
});

// Limited to SQLite because it opens that driver directly and expects its UNIQUE error text.
describe.runIf(engine === 'sqlite')('the migration to order identities', () => {
  it('keeps the sales of an older database, one per salesperson and invoice', () => {
    const old = new BetterSqlite3(':memory:');
    // The second argument is the migration to stop at. The sale inserted next has no identity
    // column to fill, and the call without a number then applies the remaining steps to it.
    migrateSqlite(old, 3);
    old.exec(`INSERT INTO users (id, name, email, role, password_hash, created_at)
                VALUES (1, 'A', 'a@x', 'sales', 'h', 't');
              INSERT INTO outlets (id, code, name, created_at) VALUES (1, 'TK1', 'T', 't');
              INSERT INTO sales (user_id, outlet_id, no_invoice, date, amount, created_at, updated_at)
                VALUES (1, 1, 'INV-1', '2026-01-01', 10, 't', 't');`);
    migrateSqlite(old);
    // All inserts share the salesperson and invoice of the carried-over sale, so whether one is
    // accepted depends on the identity alone.
    const insert = (uid: string | null) =>
      old
        .prepare(
          `INSERT INTO sales (user_id, outlet_id, no_invoice, order_uid, date, amount, created_at,
                              updated_at)
           VALUES (1, 1, 'INV-1', ?, '2026-01-01', 10, 't', 't')`,
        )
        .run(uid);
    // A second sale without identity is rejected, which also proves that the old row came through
    // with a null identity. New identities may share its invoice number, but each may be used
    // once.
    expect(() => insert(null)).toThrow(/UNIQUE/);
    insert('u-1');
    expect(() => insert('u-1')).toThrow(/UNIQUE/);
    insert('u-2');
    // One old sale and two new ones; had the migration dropped or doubled the old row, the count
    // would not be 3.
    expect(old.prepare('SELECT COUNT(*) AS n FROM sales').get()).toEqual({ n: 3 });
    old.close();
  });
});
