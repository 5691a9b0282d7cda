/*
 * Checks the sales list: the shape of its answers, paging, filters, who may see which sales,
 * totals and text search. Most tests sign people in, upload orders through the API or insert rows
 * directly, then read the list through page() or allPages() and compare it with plain SQL over the
 * same tables. That SQL is the yardstick: the totals and searches must agree with it however the
 * server finds them. Direct UPDATE and DELETE statements are used on purpose, to show that totals
 * and search follow the tables and not only uploads. The tests run on SQLite or PostgreSQL,
 * depending on `engine`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { issueToken } from '../src/auth.js';
import { insertSales, type NewSale } from '../src/queries/inserts.js';
import { countQuery as postgresCount } from '../src/queries/sales-list.postgres.js';
import { DIRECT_LIMIT, PER_PAGE } from '../src/queries/sales-list.js';
import { countQuery as sqliteCount } from '../src/queries/sales-list.sqlite.js';
import { seedDemoData } from '../src/seed.js';
import {
  addOutlet,
  addProduct,
  call,
  containsSql,
  engine,
  fixturePerTest,
  item,
  list,
  named,
  obj,
  row,
  rows,
  signedIn,
  TEST_SCRYPT,
  testHasher,
  tx,
  type Tx,
} from './helpers.js';

/**
 * Tests rely on starting from an empty database: the first sale is expected to have id 1, and
 * `outlet_id=2` in a query means the second outlet added.
 */
const f = fixturePerTest();
const countQuery = engine === 'sqlite' ? sqliteCount : postgresCount;

/**
 * Reads one page and unwraps it. It insists on a 200 with success:true, so tests of refusals use
 * call() instead. `query` includes its leading question mark.
 */
const page = async (token: string, query = '') => {
  const answer = await call(f.app, 'GET', `/api/online/sales${query}`, { token });
  expect(answer.status).toBe(200);
  const body = obj(answer.body);
  expect(body['success']).toBe(true);
  const data = obj(body['data']);
  return {
    total: data['total'],
    next_page_url: data['next_page_url'],
    current_page: data['current_page'],
    per_page: data['per_page'],
    sales: list(data['data']),
  };
};

const upload = (token: string, transactions: Tx[]) =>
  call(f.app, 'POST', '/api/sales/sync', { token, json: { transactions } });

describe('GET /api/online/sales', () => {
  it('answers a page with exactly the keys the app reads', async () => {
    const budi = await signedIn(f, 'Budi Santoso', 'budi@kelvora.test');
    const shop = await addOutlet(f.db, 'TK1', 'Toko Makmur');
    const product = await addProduct(f.db, { code: 'B1', name: 'Indomie', unit_big: 'KRT' });
    await upload(budi.token, [tx(shop, 'INV-1', product)]);

    const answer = await page(budi.token);
    expect(answer).toMatchObject({ next_page_url: null, current_page: 1, per_page: 20, total: 1 });
    // toEqual compares whole objects, so an additional key in the answer fails as well as a
    // missing one. The amount follows from the line: 10 pieces at 3000 make 30000.
    expect(answer.sales).toEqual([
      {
        id: 1,
        no_invoice: 'INV-1',
        date: '2026-12-18',
        status: 1,
        term_payment: 0,
        amount: 30000,
        final_amount_po: 30000,
        paid_amount: 0,
        outlet_id: shop,
        outlet: { id: shop, name: 'Toko Makmur', code: 'TK1' },
        details: [
          {
            id: 1,
            product_id: product,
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
            product: {
              id: product,
              name: 'Indomie',
              code: 'B1',
              unit_small: 'PCS',
              unit_big: 'KRT',
            },
          },
        ],
        created_at: '2026-12-19T03:00:00.000Z',
        updated_at: '2026-12-19T03:00:00.000Z',
      },
    ]);
  });

  it("stores each line's note as the phone sent it and returns it, an edited one too", async () => {
    const budi = await signedIn(f, 'Budi Santoso', 'budi@kelvora.test');
    const shop = await addOutlet(f.db, 'TK1', 'Toko Makmur');
    const kopi = await addProduct(f.db, { code: 'B1' });
    const teh = await addProduct(f.db, { code: 'B2' });
    // Both uploads use the number INV-NOTE, which makes the second one an edit of the first order
    // rather than a new order.
    const order = (kopiNote: string) =>
      tx(shop, 'INV-NOTE', kopi, {
        items: [item(kopi, 2, 3000, { note: kopiNote }), item(teh, 1, 3000, { note: '' })],
      });
    const notes = async () =>
      list(obj((await page(budi.token)).sales[0])['details']).map((d) => obj(d)['note']);

    expect((await upload(budi.token, [order('kirim Senin')])).status).toBe(200);
    const stored = (
      await rows<{ note: string }>(f.db, 'SELECT note FROM sale_details ORDER BY id')
    ).map((r) => r.note);
    expect(stored).toEqual(['kirim Senin', '']);
    expect(await notes()).toEqual(['kirim Senin', '']);

    // A pending order edited on the phone and sent again carries its new note.
    expect((await upload(budi.token, [order('kirim Selasa, pagi')])).status).toBe(200);
    expect(await notes()).toEqual(['kirim Selasa, pagi', '']);
  });

  describe('on a small ledger', () => {
    let budi: { id: number; token: string };
    let sari: { id: number; token: string };
    let admin: { id: number; token: string };
    let makmur: number;
    let sepi: number;
    // The counts below come from this data. Of Budi's 45 sales, 0 to 44, the even ones are at
    // makmur (23) and the odd ones at sepi (22), with 15 on each of the 10th, 11th and 12th. Sales
    // 0 to 9 get status 3. Sale 44, at makmur on the 12th, gets status 0 and drops out of the
    // list, leaving 44 in all, 22 at each outlet and 14 on the 12th.
    beforeEach(async () => {
      budi = await signedIn(f, 'Budi Santoso', 'budi@kelvora.test');
      sari = await signedIn(f, 'Sari Wulandari', 'sari@kelvora.test');
      admin = await signedIn(f, 'Admin Kelvora', 'admin@kelvora.test', 'admin');
      makmur = await addOutlet(f.db, 'TK1', 'Toko Makmur Jaya');
      sepi = await addOutlet(f.db, 'TK2', 'Warung 100%_Sepi');
      const product = await addProduct(f.db, { code: 'B1' });
      // 45 of Budi's over three days, alternating outlets; 3 of Sari's at the same outlet.
      const budis = Array.from({ length: 45 }, (_, i) =>
        tx(i % 2 === 0 ? makmur : sepi, `INV/B/${String(i).padStart(3, '0')}`, product, {
          date: `2026-12-${String(10 + (i % 3)).padStart(2, '0')}`,
        }),
      );
      await upload(budi.token, budis);
      await upload(
        sari.token,
        [0, 1, 2].map((i) => tx(makmur, `INV/S/${i}`, product, { date: '2026-12-11' })),
      );
      // Writes the status straight into the table, past the upload code, so the totals must follow
      // plain SQL updates too.
      const setStatus = (status: number, invoice: string) =>
        rows(f.db, 'UPDATE sales SET status = ? WHERE no_invoice = ?', status, invoice);
      for (let i = 0; i < 10; i++) await setStatus(3, `INV/B/${String(i).padStart(3, '0')}`);
      await setStatus(0, 'INV/B/044');
    });

    it('pages newest first until the last page, with next_page_url keeping the filters', async () => {
      // Empty filters count as no filters: they narrow nothing and are left out of the link to the
      // next page.
      const first = await page(budi.token, '?date=&status=');
      expect(first).toMatchObject({ current_page: 1, per_page: 20, total: 44 });
      expect(first['next_page_url']).toBe('/api/online/sales?page=2');
      // Joins date and padded id into text that sorts the same way as the pair: without the
      // padding, #9 would sort after #10.
      const dates = first.sales.map(
        (s) => `${String(s['date'])}#${String(s['id']).padStart(3, '0')}`,
      );
      expect(dates).toEqual([...dates].sort().reverse());

      const third = await page(budi.token, '?page=3');
      expect(third).toMatchObject({ current_page: 3, next_page_url: null, total: 44 });
      expect(third.sales).toHaveLength(4);
      const all = [...first.sales, ...(await page(budi.token, '?page=2')).sales, ...third.sales];
      // 20 + 20 + 4 sales with 44 different ids: no sale is repeated or skipped where two pages
      // meet.
      expect(new Set(all.map((s) => s['id'])).size).toBe(44);
      expect(all.map((s) => s['no_invoice'])).not.toContain('INV/B/044');

      // Budi has 34 sales with status 1, so a second page exists. The link keeps the filters in
      // their order and replaces the old page number instead of adding another.
      const filtered = await page(budi.token, '?status=1&search=inv&page=1');
      expect(filtered['next_page_url']).toBe('/api/online/sales?status=1&search=inv&page=2');
      expect((await page(budi.token, '?page=9')).sales).toEqual([]);
    });

    it('never echoes a forged Host in next_page_url; a configured public address is used as given', async () => {
      const forged = await call(f.app, 'GET', '/api/online/sales', {
        token: budi.token,
        headers: { host: 'evil.example', 'x-forwarded-host': 'evil.example' },
      });
      expect(forged.status).toBe(200);
      expect(JSON.stringify(forged.body)).not.toContain('evil.example');
      expect(obj(obj(forged.body)['data'])['next_page_url']).toBe('/api/online/sales?page=2');

      // A second app on the same database, so Budi's token is valid here too. Even with trustProxy
      // on, the forwarded host must not win over publicUrl, whose path /kantor stays in front of
      // the route.
      const behindProxy = await buildApp({
        database: f.database,
        publicUrl: 'https://pos.kelvora.example/kantor',
        trustProxy: true,
        hasher: testHasher,
      });
      try {
        const answer = await call(behindProxy, 'GET', '/api/online/sales?status=1', {
          token: budi.token,
          headers: { host: 'evil.example', 'x-forwarded-host': 'evil.example' },
        });
        expect(obj(obj(answer.body)['data'])['next_page_url']).toBe(
          'https://pos.kelvora.example/kantor/api/online/sales?status=1&page=2',
        );
      } finally {
        await behindProxy.close();
      }
    });

    // The totals follow from the ledger above. Status 3 on the 10th leaves sales 0, 3, 6 and 9, so
    // 4; "b/01" matches INV/B/010 to 019, so 10; makmur with status 3 leaves 0, 2, 4, 6 and 8, so
    // 5. The encoded % and _ have to match as plain characters: were they wildcards, "100%_" would
    // no longer prove a literal match.
    it.each<[string, string, number]>([
      ['date', '?date=2026-12-11', 15],
      ['status', '?status=3', 10],
      ['status and date', '?status=3&date=2026-12-10', 4],
      ['outlet', '?outlet_id=2', 22],
      ['outlet name, any case', '?search=MAKMUR', 22],
      ['invoice fragment', '?search=b/01', 10],
      ['literal % and _ in a name', '?search=100%25_', 22],
      ['a % that must not match everything', '?search=%25%25x', 0],
      ['nothing matching', '?search=tidak-ada', 0],
      ['search with status', '?search=makmur&status=3', 5],
    ])('filters by %s', async (_case, query, total) => {
      const answer = await page(budi.token, query);
      expect(answer['total']).toBe(total);
      expect(answer.sales).toHaveLength(Math.min(20, total));
      // A right total could still come with wrong rows, so each sale shown is held against the
      // date or status asked for.
      for (const sale of answer.sales) {
        if (query.includes('date=')) expect(sale['date']).toBe(query.match(/date=([\d-]+)/)?.[1]);
        if (query.includes('status='))
          expect(sale['status']).toBe(Number(query.match(/status=(\d)/)?.[1]));
      }
    });

    it("shows a salesperson only their own sales, also when asked by outlet, and an admin everyone's", async () => {
      // Budi has 22 sales at this outlet, yet Sari sees just her own 3. The admin sees both sets:
      // 22 + 3 = 25 here, 44 + 3 = 47 overall, and 15 + 3 = 18 on the 11th.
      const sarisView = await page(sari.token, `?outlet_id=${makmur}`);
      expect(sarisView['total']).toBe(3);
      expect(sarisView.sales.map((s) => s['no_invoice']).sort()).toEqual([
        'INV/S/0',
        'INV/S/1',
        'INV/S/2',
      ]);
      expect((await page(sari.token, '?search=INV/B')).total).toBe(0);
      expect((await page(budi.token, `?outlet_id=${makmur}`)).total).toBe(22);
      expect((await page(admin.token, `?outlet_id=${makmur}`)).total).toBe(25);
      expect((await page(admin.token)).total).toBe(47);
      expect((await page(admin.token, '?date=2026-12-11')).total).toBe(18);
      expect((await page(admin.token, `?outlet_id=${sepi}&status=3`)).total).toBe(5);
    });

    it('keeps totals right as sales are inserted, re-sent, moved, reassigned and deleted', async () => {
      const product = await addProduct(f.db, { code: 'B2' });
      // One new order and two whose numbers exist already with status 3. The expected totals are
      // counted from the table afterwards, so this test does not depend on what becomes of the two
      // that are sent again.
      await upload(budi.token, [
        tx(makmur, 'INV/B/NEW', product, { date: '2026-12-12' }),
        tx(makmur, 'INV/B/000', product, { date: '2026-12-12' }),
        tx(makmur, 'INV/B/001', product, { date: '2026-12-12' }),
      ]);
      await rows(f.db, "UPDATE sales SET date = '2026-12-12' WHERE no_invoice = 'INV/B/002'");
      await rows(f.db, "UPDATE sales SET user_id = ? WHERE no_invoice = 'INV/B/003'", sari.id);
      await rows(f.db, "DELETE FROM sales WHERE no_invoice = 'INV/B/004'");
      const direct = async (where: string, ...params: (string | number)[]) =>
        (
          await row<{ n: number }>(
            f.db,
            `SELECT COUNT(*) AS n FROM sales WHERE status BETWEEN 1 AND 5 AND ${where}`,
            ...params,
          )
        )?.n;
      // Short answers take their total from the page itself, so ask the tallies directly too.
      const tallied = async (userId: number, date: string | null, status: number | null) => {
        // Runs the server's own count query for the engine in use, without outlet or search, so
        // that a page short enough to count itself cannot hide a wrong tally.
        const q = countQuery({ userId, date, status, outletId: null, search: null });
        return (await named<{ n: number }>(f.db, q.sql, q.params))[0]?.n;
      };
      // Covers a day alone, a day with a status and a status alone, for both the person who lost a
      // sale and the one who gained it.
      for (const userId of [budi.id, sari.id]) {
        for (const date of ['2026-12-10', '2026-12-11', '2026-12-12']) {
          expect(await tallied(userId, date, null)).toBe(
            await direct('user_id = ? AND date = ?', userId, date),
          );
          expect(await tallied(userId, date, 3)).toBe(
            await direct('user_id = ? AND date = ? AND status = 3', userId, date),
          );
        }
        expect(await tallied(userId, null, 1)).toBe(
          await direct('user_id = ? AND status = 1', userId),
        );
      }
      for (const [token, userId] of [
        [budi.token, budi.id],
        [sari.token, sari.id],
      ] as const) {
        expect((await page(token)).total).toBe(await direct('user_id = ?', userId));
        for (const date of ['2026-12-10', '2026-12-11', '2026-12-12']) {
          expect((await page(token, `?date=${date}`)).total).toBe(
            await direct('user_id = ? AND date = ?', userId, date),
          );
          for (const status of [1, 3]) {
            expect((await page(token, `?date=${date}&status=${status}`)).total).toBe(
              await direct('user_id = ? AND date = ? AND status = ?', userId, date, status),
            );
          }
        }
      }
    });
  });

  it('gives the same totals from its tallies as a direct count over the demo data', async () => {
    await seedDemoData(f.database, {
      password: 'demo-password-1',
      adminPassword: 'admin-password-1',
      now: new Date('2026-12-19T03:00:00Z'),
      scrypt: TEST_SCRYPT,
    });
    const users = await rows<{ id: number; role: 'sales' | 'admin' }>(
      f.db,
      'SELECT id, role FROM users',
    );
    const dates = (
      await rows<{ date: string }>(
        f.db,
        'SELECT DISTINCT date FROM sales ORDER BY date DESC LIMIT 5',
      )
    ).map((r) => r.date);
    for (const user of users) {
      const token = await issueToken(f.db, user.id, f.clock.now());
      // A null user or status, or an empty date, switches that condition off; null as user stands
      // for the admin, who sees all. The casts are there for PostgreSQL, which cannot tell the
      // type of a parameter that is only compared with NULL.
      const direct = async (params: { user: number | null; date: string; status: number | null }) =>
        (
          await named<{ n: number }>(
            f.db,
            `SELECT COUNT(*) AS n FROM sales
              WHERE status BETWEEN 1 AND 5 AND (CAST(@user AS bigint) IS NULL OR user_id = @user)
                AND (@date = '' OR date = @date)
                AND (CAST(@status AS bigint) IS NULL OR status = @status)`,
            params,
          )
        )[0];
      // The empty entries stand for no filter, so with five dates each user is checked on 6 × 6 =
      // 36 combinations.
      for (const date of ['', ...dates]) {
        for (const status of ['', '1', '2', '3', '4', '5']) {
          const expected = await direct({
            user: user.role === 'admin' ? null : user.id,
            date,
            status: status === '' ? null : Number(status),
          });
          expect((await page(token, `?date=${date}&status=${status}`)).total).toBe(expected?.n);
        }
      }
    }
  });
});

describe('search over invoice numbers and outlet names', () => {
  type Who = { id: number; role: 'sales' | 'admin'; token: string };
  let people: Who[];

  beforeEach(async () => {
    await seedDemoData(f.database, {
      password: 'demo-password-1',
      adminPassword: 'admin-password-1',
      now: new Date('2026-12-19T03:00:00Z'),
      scrypt: TEST_SCRYPT,
    });
    people = [];
    for (const u of await rows<Omit<Who, 'token'>>(
      f.db,
      'SELECT id, role FROM users ORDER BY id',
    )) {
      people.push({ ...u, token: await issueToken(f.db, u.id, f.clock.now()) });
    }
  });

  /** What LIKE over every sale finds, newest first: the meaning the indexes must keep. */
  const expected = async (who: Who, fragment: string, status: number | null = null) =>
    (
      await named<{ id: number }>(
        f.db,
        `SELECT s.id FROM sales s JOIN outlets o ON o.id = s.outlet_id
          WHERE s.status BETWEEN 1 AND 5 AND (CAST(@user AS bigint) IS NULL OR s.user_id = @user)
            AND (CAST(@status AS bigint) IS NULL OR s.status = @status)
            AND (${containsSql('s.no_invoice', 'CAST(@q AS text)')}
                 OR ${containsSql('o.name', 'CAST(@q AS text)')})
          ORDER BY s.date DESC, s.id DESC`,
        { user: who.role === 'admin' ? null : who.id, status, q: fragment },
      )
    ).map((r) => r.id);

  /** Every page the list gives, following next_page_url, with the total each page told. */
  const allPages = async (who: Who, query: string) => {
    // Ids are kept in the order received, repeats included, so comparing the list with the
    // expected one shows a wrong order, a gap or a sale given twice.
    const ids: unknown[] = [];
    const totals = new Set<unknown>();
    let url: unknown = `/api/online/sales?${query}`;
    for (let n = 0; typeof url === 'string'; n++) {
      const answer = await call(f.app, 'GET', url, { token: who.token });
      const data = obj(obj(answer.body)['data']);
      ids.push(...list(data['data']).map((s) => s['id']));
      totals.add(data['total']);
      url = data['next_page_url'];
      // Stops a next_page_url that leads round in circles, which would otherwise keep the loop
      // going until the test times out.
      expect(n).toBeLessThan(100);
    }
    return { ids, totals: [...totals] };
  };

  // Title, fragment and an optional status. No counts are written here: what is right is whatever
  // LIKE finds in the demo data.
  it.each<[string, string, number | null]>([
    ['a common part of outlet names', 'makmur', null],
    ['an outlet name in another case', 'SUMBER rejeki', null],
    ['a part of one invoice number', 'B00012', null],
    ['the invoices of one day', '/12/18/', null],
    ['an invoice number and a status', '/12/1', 5],
    ['two characters, which no trigram holds', 'ma', null],
    ['a quote and an asterisk, taken as they stand', 'a"b*', null],
    ['a fragment nothing holds', 'zzzz', null],
  ])(
    'finds what LIKE finds, on every page and in order, for %s',
    async (_case, fragment, status) => {
      const query = `search=${encodeURIComponent(fragment)}${status === null ? '' : `&status=${status}`}`;
      for (const who of people) {
        const want = await expected(who, fragment, status);
        const got = await allPages(who, query);
        expect(got.ids).toEqual(want);
        // The set holds a single value only if all pages told the same total, and an empty result
        // still has to say 0.
        expect(got.totals).toEqual([want.length]);
      }
    },
  );

  it('keeps the indexes in step with every write to sales and outlets', async () => {
    const budi = people.find((p) => p.role === 'sales')!;
    const admin = people.find((p) => p.role === 'admin')!;
    const shop = await addOutlet(f.db, 'TKX1', 'Warung Zebra Cross');
    const product = await addProduct(f.db, { code: 'BZ1' });
    await upload(budi.token, [tx(shop, 'INV/ZED/0001', product, { date: '2026-12-18' })]);
    // Searches as the admin, so a sale cannot be missing merely because it belongs to somebody
    // else.
    const found = async (fragment: string) =>
      (await allPages(admin, `search=${encodeURIComponent(fragment)}`)).ids.length;
    expect(await found('zebra')).toBe(1);
    expect(await found('ZED/0')).toBe(1);

    // Renaming the outlet touches no row in sales, yet searching for the sale must follow the new
    // name.
    await rows(f.db, "UPDATE outlets SET name = 'Warung Kuda Laut' WHERE id = ?", shop);
    await rows(
      f.db,
      "UPDATE sales SET no_invoice = 'INV/QUA/0001' WHERE no_invoice = 'INV/ZED/0001'",
    );
    expect([await found('zebra'), await found('ZED/0')]).toEqual([0, 0]);
    expect([await found('kuda laut'), await found('QUA/0')]).toEqual([1, 1]);

    // Moved to another outlet, then deleted: neither the old outlet's name nor the number finds it.
    const other = await addOutlet(f.db, 'TKX2', 'Toko Lain');
    await rows(f.db, "UPDATE sales SET outlet_id = ? WHERE no_invoice = 'INV/QUA/0001'", other);
    // The demo data may hold other outlets with this text in their names, so the second count
    // comes from LIKE instead of a fixed 1.
    expect([await found('kuda laut'), await found('toko lain')]).toEqual([
      0,
      (await expected(admin, 'toko lain')).length,
    ]);
    await rows(f.db, "DELETE FROM sales WHERE no_invoice = 'INV/QUA/0001'");
    expect(await found('QUA/0')).toBe(0);
    await rows(f.db, 'DELETE FROM outlets WHERE id = ?', shop);
    expect(await found('kuda')).toBe(0);
  });

  it('pages fragments matched by more sales than it reads by id: by invoice and by outlet', async () => {
    const admin = people.find((p) => p.role === 'admin')!;
    const shop = await addOutlet(f.db, 'TKB1', 'Grosir Massal Raya');
    const bulk: NewSale[] = [];
    // Runs up to and including DIRECT_LIMIT, which makes one sale more than the limit.
    for (let i = 0; i <= DIRECT_LIMIT; i++) {
      // The month cycles with i, so ids and dates run in different orders: i = 11 falls in
      // December and i = 12 in January again. Sorting by id alone would therefore fail. The status
      // cycles through 1 to 5, all of which are listed.
      bulk.push({
        user_id: admin.id,
        outlet_id: shop,
        no_invoice: `BULK/${String(i).padStart(5, '0')}`,
        date: `2026-${String(1 + (i % 12)).padStart(2, '0')}-01`,
        status: 1 + (i % 5),
        term_payment: 0,
        amount: 1000,
        final_amount_po: 1000,
        paid_amount: 0,
        created_at: '2026-12-01T00:00:00.000Z',
        updated_at: '2026-12-01T00:00:00.000Z',
      });
    }
    // Inserted in batches because a database limits how many values one statement may bind; 1000
    // rows of 11 columns are 11,000.
    for (let i = 0; i < bulk.length; i += 1000) {
      await insertSales(f.db, bulk.slice(i, i + 1000)).execute();
    }
    for (const fragment of ['BULK/', 'massal', 'LK/0']) {
      const want = await expected(admin, fragment);
      // Makes sure that the fragment really exceeds the limit; otherwise the test could pass
      // without reaching the path it is meant for.
      expect(want.length).toBeGreaterThan(DIRECT_LIMIT);
      const q = `?search=${encodeURIComponent(fragment)}`;
      const first = await page(admin.token, q);
      expect(first.total).toBe(want.length);
      expect(first.sales.map((s) => s['id'])).toEqual(want.slice(0, PER_PAGE));
      // For 45 matches at 20 a page, `last` would be 3 and the expected ids would start at
      // position 40, leaving 5.
      const last = Math.ceil(want.length / PER_PAGE);
      const end = await page(admin.token, `${q}&page=${last}`);
      expect(end.sales.map((s) => s['id'])).toEqual(want.slice((last - 1) * PER_PAGE));
      expect(end.next_page_url).toBeNull();
    }
  });
});

describe('hostile search text', () => {
  type Who = { id: number | null; token: string };
  let who: Who[];
  let outlets: number[];
  beforeEach(async () => {
    const budi = await signedIn(f, 'Budi Santoso', 'budi@kelvora.test');
    const admin = await signedIn(f, 'Admin Kelvora', 'admin@kelvora.test', 'admin');
    // The admin's id is replaced by null, which expected() reads as no limit to one user's sales.
    who = [budi, { id: null, token: admin.token }];
    outlets = [];
    for (const [i, name] of [
      'Toko "Maju" Jaya',
      'Warung NEAR Pasar',
      'Kios a*b (c) ^d',
      'Toko 𝄞 Musik',
      "Warung Bu'Siti 50%_off",
    ].entries()) {
      outlets.push(await addOutlet(f.db, `TKH${i}`, name));
    }
    const product = await addProduct(f.db, { code: 'BH1' });
    const invoices = ['INV/"Q"/1', 'INV/NEAR/2', 'INV/a*b/3', 'INV/50%_/4', 'INV/no_invoice:5'];
    // Five orders for five outlets, one at each. Those at even positions fall on the 18th, so the
    // first outlet has a sale on that day and the narrowest path below, one outlet within one day,
    // still has something to find.
    await upload(
      budi.token,
      invoices.map((invoice, i) =>
        tx(outlets[i % outlets.length]!, invoice, product, {
          date: i % 2 === 0 ? '2026-12-18' : '2026-12-17',
        }),
      ),
    );
  });

  /** What LIKE over every sale finds with the same filters. */
  const expected = async (
    user: number | null,
    fragment: string,
    filters: { date?: string; outlet?: number; status?: number },
  ) =>
    (
      await named<{ n: number }>(
        f.db,
        `SELECT COUNT(*) AS n FROM sales s JOIN outlets o ON o.id = s.outlet_id
          WHERE s.status BETWEEN 1 AND 5 AND (CAST(@user AS bigint) IS NULL OR s.user_id = @user)
            AND (CAST(@status AS bigint) IS NULL OR s.status = @status)
            AND (CAST(@date AS text) IS NULL OR s.date = @date)
            AND (CAST(@outlet AS bigint) IS NULL OR s.outlet_id = @outlet)
            AND (${containsSql('s.no_invoice', 'CAST(@q AS text)')}
                 OR ${containsSql('o.name', 'CAST(@q AS text)')})`,
        {
          user,
          q: fragment,
          date: filters.date ?? null,
          outlet: filters.outlet ?? null,
          status: filters.status ?? null,
        },
      )
    )[0]?.n;

  // Quotes, operators and column names that mean something to a full-text index, and the wildcards
  // and escape character of LIKE; all must be taken as plain text. The last two are exactly 100
  // characters long, the most that is accepted. The clef takes two UTF-16 units, so the limit has
  // to count characters and not units.
  const fragments = [
    '"',
    '""',
    '"""',
    'a"b',
    '"Maju"',
    "'",
    "Bu'Siti",
    'NEAR',
    'NEAR(a b)',
    'Warung NEAR Pasar',
    'a NEAR/2 b',
    'name:Toko',
    'no_invoice:',
    '{name}:x',
    '*',
    'a*b',
    'Toko*',
    '^d',
    '(c)',
    'a OR b',
    'AND',
    'NOT',
    '-',
    '+x',
    '%',
    '_',
    '50%_',
    '\\',
    'x',
    'ab',
    '𝄞',
    'o 𝄞 M',
    'a'.repeat(100),
    '𝄞'.repeat(100),
  ];
  // Every path a search takes: trigram indexes, LIKE for short text, LIKE within a day or an outlet.
  const paths: [string, (outlet: number) => { date?: string; outlet?: number; status?: number }][] =
    [
      ['alone', () => ({})],
      ['with a status', () => ({ status: 1 })],
      ['within a day', () => ({ date: '2026-12-18' })],
      ['at an outlet', (outlet) => ({ outlet })],
      ['at an outlet within a day', (outlet) => ({ outlet, date: '2026-12-18' })],
    ];
  // `search` goes in as it stands, so callers encode it themselves. This lets the last two tests
  // send raw sequences such as %00 or %FF.
  const query = (search: string, filters: { date?: string; outlet?: number; status?: number }) =>
    `?search=${search}${filters.date === undefined ? '' : `&date=${filters.date}`}${
      filters.outlet === undefined ? '' : `&outlet_id=${filters.outlet}`
    }${filters.status === undefined ? '' : `&status=${filters.status}`}`;

  it.each(paths)('finds what LIKE finds for every hostile fragment, %s', async (_path, make) => {
    let found = 0;
    for (const fragment of fragments) {
      for (const { id, token } of who) {
        const filters = make(outlets[0]!);
        const got = await page(token, query(encodeURIComponent(fragment), filters));
        // The fragment stands on both sides only so that a failure shows which one it was.
        expect([fragment, got.total]).toEqual([fragment, await expected(id, fragment, filters)]);
        if (typeof got.total === 'number') found += got.total;
      }
    }
    // The fixture's names hold these texts: the table is not a list of empty answers.
    expect(found).toBeGreaterThan(0);
  });

  it.each(paths)(
    'refuses control characters and overlong text with a 400, %s',
    async (_path, make) => {
      // Already encoded for the URL. U+0000, U+0001 and U+001F stand for both ends of the refused
      // range, and 101 characters is one more than allowed.
      for (const [search, message] of [
        ['a%00b', 'search berisi karakter kontrol yang tidak diizinkan'],
        ['%01INV', 'search berisi karakter kontrol yang tidak diizinkan'],
        ['INV%1F', 'search berisi karakter kontrol yang tidak diizinkan'],
        ['a'.repeat(101), 'search terlalu panjang (maksimal 100 karakter)'],
      ] as const) {
        const answer = await call(
          f.app,
          'GET',
          `/api/online/sales${query(search, make(outlets[0]!))}`,
          {
            token: who[0]!.token,
          },
        );
        expect([search, answer.status, answer.body]).toEqual([
          search,
          400,
          { success: false, message: `Permintaan tidak valid: ${message}.` },
        ]);
      }
    },
  );

  it.each(paths)(
    'answers text that is not valid UTF-8 without a fault, %s',
    async (_path, make) => {
      // The first is a surrogate half, which UTF-8 forbids; %uD800 is not a percent-escape of
      // URLs; the bytes FF and FE never occur in UTF-8; C3 starts a pair that does not follow; and
      // the last has no hex digits at all. Decoding these strictly, as decodeURIComponent does,
      // would throw.
      for (const search of ['%ED%A0%80abc', '%uD800abc', '%FF%FE%FD', '%C3', '%%%']) {
        const answer = await call(
          f.app,
          'GET',
          `/api/online/sales${query(search, make(outlets[0]!))}`,
          {
            token: who[1]!.token,
          },
        );
        expect([search, answer.status, obj(answer.body)['success']]).toEqual([search, 200, true]);
      }
    },
  );
});
