import BetterSqlite3 from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { migrate, SCHEMA_VERSION, type Database } from '../src/db.js';
import { testData } from '../src/testing.js';
import { addOutlet, addProduct, call, fixturePerTest, list, obj, signedIn } from './helpers.js';

// What an outlet owes, as the portal's receivables count it: status 3 and 4, the final amount (or
// the amount where none was set) less what is paid, per sale in whole rupiah.
const scanned = (db: Database) =>
  db
    .prepare<[], { outlet_id: number; user_id: number; owed: number }>(
      `SELECT outlet_id, user_id,
              SUM(CAST(ROUND(COALESCE(NULLIF(final_amount_po, 0), amount) - paid_amount)
                       AS INTEGER)) AS owed
         FROM sales WHERE status IN (3, 4) GROUP BY outlet_id, user_id`,
    )
    .all();

/** The tally's rows that hold an amount, as the scan gives them. */
const tallied = (db: Database) =>
  db
    .prepare<[], { outlet_id: number; user_id: number; owed: number }>(
      `SELECT outlet_id, user_id, owed FROM sale_outlet_owed WHERE owed <> 0
        ORDER BY outlet_id, user_id`,
    )
    .all();

const nonZero = <T extends { owed: number }>(rows: T[]) => rows.filter((r) => r.owed !== 0);

const f = fixturePerTest();
let budi: { id: number; token: string };
let sari: { id: number; token: string };
let shop: number;
let other: number;
beforeEach(async () => {
  budi = await signedIn(f, 'Budi Santoso', 'budi@kelvora.test');
  sari = await signedIn(f, 'Sari Wulandari', 'sari@kelvora.test');
  shop = addOutlet(f.db, 'TK1', 'Toko Makmur');
  other = addOutlet(f.db, 'TK2', 'Warung Sepi');
  addProduct(f.db, { code: 'B1' });
});

const owedOf = async (token: string) => {
  const answer = await call(f.app, 'GET', '/api/outlets/sync', { token });
  return Object.fromEntries(
    list(obj(answer.body)['data']).map((o) => [String(o['code']), o['overall_piutang']]),
  );
};

describe('the tally of what outlets owe', () => {
  it('follows every write the office makes to a sale, as a scan of the sales would count it', () => {
    const data = testData(f.db);
    const [a, b] = data.addSales(budi.id, [
      {
        outlet_id: shop,
        no_invoice: 'B-1',
        date: '2026-12-18',
        amount: 100000,
        final_amount_po: 100000,
      },
      {
        outlet_id: shop,
        no_invoice: 'B-2',
        date: '2026-12-18',
        amount: 50000.4,
        final_amount_po: 0,
      },
    ]);
    data.addSales(sari.id, [
      {
        outlet_id: shop,
        no_invoice: 'S-1',
        date: '2026-12-18',
        status: 4,
        amount: 7000,
        final_amount_po: 7000,
      },
    ]);
    const run = (sql: string, ...args: (number | string)[]) => f.db.prepare(sql).run(...args);
    const steps: [string, () => void, { outlet_id: number; user_id: number; owed: number }[]][] = [
      [
        'a pre-order owes nothing yet; a sale filed delivered does',
        () => {},
        [{ outlet_id: shop, user_id: sari.id, owed: 7000 }],
      ],
      [
        'delivered',
        () => run('UPDATE sales SET status = 3 WHERE id = ?', a ?? 0),
        [
          { outlet_id: shop, user_id: budi.id, owed: 100000 },
          { outlet_id: shop, user_id: sari.id, owed: 7000 },
        ],
      ],
      [
        'part paid, in debt',
        () => run('UPDATE sales SET status = 4, paid_amount = 40000 WHERE id = ?', a ?? 0),
        [
          { outlet_id: shop, user_id: budi.id, owed: 60000 },
          { outlet_id: shop, user_id: sari.id, owed: 7000 },
        ],
      ],
      [
        'without a final amount its amount counts, in whole rupiah',
        () => run('UPDATE sales SET status = 3 WHERE id = ?', b ?? 0),
        [
          { outlet_id: shop, user_id: budi.id, owed: 110000 },
          { outlet_id: shop, user_id: sari.id, owed: 7000 },
        ],
      ],
      [
        'the final amount changed',
        () => run('UPDATE sales SET final_amount_po = 90000 WHERE id = ?', a ?? 0),
        [
          { outlet_id: shop, user_id: budi.id, owed: 100000 },
          { outlet_id: shop, user_id: sari.id, owed: 7000 },
        ],
      ],
      [
        'moved to another outlet',
        () => run('UPDATE sales SET outlet_id = ? WHERE id = ?', other, b ?? 0),
        [
          { outlet_id: shop, user_id: budi.id, owed: 50000 },
          { outlet_id: shop, user_id: sari.id, owed: 7000 },
          { outlet_id: other, user_id: budi.id, owed: 50000 },
        ],
      ],
      [
        'paid in full',
        () => run('UPDATE sales SET status = 5, paid_amount = 90000 WHERE id = ?', a ?? 0),
        [
          { outlet_id: shop, user_id: sari.id, owed: 7000 },
          { outlet_id: other, user_id: budi.id, owed: 50000 },
        ],
      ],
      [
        'marked deleted',
        () => run("UPDATE sales SET status = 0 WHERE no_invoice = 'S-1'"),
        [{ outlet_id: other, user_id: budi.id, owed: 50000 }],
      ],
      ['removed', () => run('DELETE FROM sales WHERE id = ?', b ?? 0), []],
    ];
    for (const [step, write, expected] of steps) {
      write();
      expect(tallied(f.db), step).toEqual(expected);
      expect(tallied(f.db), step).toEqual(nonZero(scanned(f.db)));
    }
  });

  it('is filled from the sales a database held before it kept one', () => {
    const old = new BetterSqlite3(':memory:');
    migrate(old, SCHEMA_VERSION - 1);
    const data = testData(old);
    const user = data.addUser({ name: 'Budi', email: 'budi@kelvora.test' }).id;
    const outlet = data.addOutlet({
      code: 'TK1',
      name: 'Toko',
      telp: null,
      address: null,
      latitude: null,
      longitude: null,
    });
    data.addProducts([
      {
        code: 'B1',
        name: 'Kopi',
        hpp: 1,
        hpp_big: null,
        price: 2,
        price_big: null,
        unit_small: 'PCS',
        unit_big: null,
        unit_conversion: null,
      },
    ]);
    data.addSales(user, [
      {
        outlet_id: outlet,
        no_invoice: 'A',
        date: '2026-12-18',
        status: 3,
        amount: 10000,
        final_amount_po: 10000,
      },
      {
        outlet_id: outlet,
        no_invoice: 'B',
        date: '2026-12-18',
        status: 4,
        amount: 5000,
        final_amount_po: 5000,
        paid_amount: 1500,
      },
      {
        outlet_id: outlet,
        no_invoice: 'C',
        date: '2026-12-18',
        status: 5,
        amount: 9000,
        final_amount_po: 9000,
      },
    ]);
    migrate(old);
    expect(tallied(old)).toEqual([{ outlet_id: outlet, user_id: user, owed: 13500 }]);
    old.close();
  });
});

describe('GET /api/outlets/sync', () => {
  it("answers each outlet's open amount: a salesperson's own sales, an admin's everyone's", async () => {
    const admin = await signedIn(f, 'Admin Kelvora', 'admin@kelvora.test', 'admin');
    const data = testData(f.db);
    data.addSales(budi.id, [
      {
        outlet_id: shop,
        no_invoice: 'B-1',
        date: '2026-12-18',
        status: 3,
        amount: 120000,
        final_amount_po: 120000,
      },
      {
        outlet_id: shop,
        no_invoice: 'B-2',
        date: '2026-12-18',
        status: 2,
        amount: 80000,
        final_amount_po: 80000,
      },
    ]);
    data.addSales(sari.id, [
      {
        outlet_id: shop,
        no_invoice: 'S-1',
        date: '2026-12-18',
        status: 4,
        amount: 30000,
        final_amount_po: 30000,
        paid_amount: 10000,
      },
    ]);
    expect(await owedOf(budi.token)).toEqual({ TK1: 120000, TK2: 0 });
    expect(await owedOf(sari.token)).toEqual({ TK1: 20000, TK2: 0 });
    expect(await owedOf(admin.token)).toEqual({ TK1: 140000, TK2: 0 });
  });
});
