/*
 * These tests hold the stored sums in sale_outlet_owed against a fresh aggregate over the sales
 * table, per outlet and salesperson. Sales are written straight to the database, one SQL statement
 * at a time, and the stored sums are read back after it. A second case writes sales into a
 * database one schema version back, upgrades it and checks the sums that the upgrade left. The
 * last case reads the amounts through the sync endpoint, where the caller's token decides whose
 * sales count.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, SCHEMA_VERSION, type Database, type Db } from '../src/db.js';
import { openPostgres } from '../src/db/postgres.js';
import { migrateSqlite } from '../src/db/sqlite-migrations.js';
import { newPostgresDatabase } from './engine.js';
import {
  addOutlet,
  addProduct,
  call,
  engine,
  fixturePerTest,
  list,
  obj,
  rows,
  signedIn,
} from './helpers.js';

interface Owed {
  outlet_id: number;
  user_id: number;
  owed: number;
}

// What an outlet owes, as the portal's receivables count it: status 3 and 4, the final amount (or
// the amount where none was set) less what is paid, per sale in whole rupiah.
const scanned = (db: Db) =>
  rows<Owed>(
    db,
    `SELECT outlet_id, user_id,
            SUM(ROUND(COALESCE(NULLIF(final_amount_po, 0), amount) - paid_amount)) AS owed
       FROM sales WHERE status IN (3, 4) GROUP BY outlet_id, user_id
      ORDER BY outlet_id, user_id`,
  );

/** The tally's rows that hold an amount. */
const tallied = (db: Db) =>
  rows<Owed>(
    db,
    `SELECT outlet_id, user_id, owed FROM sale_outlet_owed WHERE owed <> 0
      ORDER BY outlet_id, user_id`,
  );

/**
 * The order here is the order in which saleValues lists its values, so the two must change
 * together. The names are also split at the commas to count placeholders, which means no entry may
 * contain a comma of its own.
 */
const SALE_COLUMNS = `user_id, outlet_id, no_invoice, date, status, term_payment, amount,
                      final_amount_po, paid_amount, created_at, updated_at`;

interface SaleRow {
  user: number;
  outlet: number;
  invoice: string;
  status: number;
  amount: number;
  /**
   * Left out, it is stored equal to the amount. A null or 0 is stored as given, and the scan then
   * falls back to the amount.
   */
  final?: number | null;
  paid?: number;
}

/**
 * The check for undefined, rather than `??`, lets a test store an explicit null as the final
 * amount.
 */
const saleValues = (s: SaleRow): unknown[] => [
  s.user,
  s.outlet,
  s.invoice,
  '2026-12-18',
  s.status,
  0,
  s.amount,
  s.final === undefined ? s.amount : s.final,
  s.paid ?? 0,
  '2026-12-18T03:00:00.000Z',
  '2026-12-18T03:00:00.000Z',
];

/** Files sales as the office's system would, all in one statement. */
async function fileSales(db: Db, sales: readonly SaleRow[]): Promise<void> {
  // Eleven column names give a group of eleven question marks, repeated per sale below.
  const one = `(${SALE_COLUMNS.split(',')
    .map(() => '?')
    .join(', ')})`;
  // The values are flattened in sale order to line up with the repeated groups: four sales bind 44
  // values. An empty list would leave VALUES with nothing after it, which is a syntax error.
  await rows(
    db,
    `INSERT INTO sales (${SALE_COLUMNS}) VALUES ${sales.map(() => one).join(', ')}`,
    ...sales.flatMap(saleValues),
  );
}

const f = fixturePerTest();
let budi: { id: number; token: string };
let sari: { id: number; token: string };
let shop: number;
let other: number;
// Both queries sort by outlet_id and then user_id, so the expected lists below rely on budi and
// shop being created before sari and other.
beforeEach(async () => {
  budi = await signedIn(f, 'Budi Santoso', 'budi@kelvora.test');
  sari = await signedIn(f, 'Sari Wulandari', 'sari@kelvora.test');
  shop = await addOutlet(f.db, 'TK1', 'Toko Makmur');
  other = await addOutlet(f.db, 'TK2', 'Warung Sepi');
  await addProduct(f.db, { code: 'B1' });
});

describe('the tally of what outlets owe', () => {
  it('follows every write the office makes to sales, as a scan of the sales would count it', async () => {
    await fileSales(f.db, [
      { user: budi.id, outlet: shop, invoice: 'B-1', status: 1, amount: 100000 },
      { user: budi.id, outlet: shop, invoice: 'B-2', status: 2, amount: 50000.4, final: 0 },
      { user: budi.id, outlet: other, invoice: 'B-3', status: 2, amount: 20000 },
      { user: sari.id, outlet: shop, invoice: 'S-1', status: 4, amount: 7000 },
    ]);
    const run = (sql: string, ...params: unknown[]) => rows(f.db, sql, ...params);
    // Each step works on what the earlier ones left, so their order matters. For budi at shop: B-1
    // owes 100000, then 60000 once 40000 is paid; B-2 adds 50000.4 rounded to 50000, making
    // 110000. A final amount of 90000 cuts B-1 to 50000, making 100000, and moving B-2 away leaves
    // 50000 there and 20000 + 50000 = 70000 at the other outlet.
    const steps: [string, () => Promise<unknown>, [number, number, number][]][] = [
      [
        'filed delivered, it owes at once; a pre-order does not',
        async () => undefined,
        [[shop, sari.id, 7000]],
      ],
      [
        'delivered',
        () => run("UPDATE sales SET status = 3 WHERE no_invoice = 'B-1'"),
        [
          [shop, budi.id, 100000],
          [shop, sari.id, 7000],
        ],
      ],
      [
        'part paid, in debt',
        () => run("UPDATE sales SET status = 4, paid_amount = 40000 WHERE no_invoice = 'B-1'"),
        [
          [shop, budi.id, 60000],
          [shop, sari.id, 7000],
        ],
      ],
      [
        // One statement, several sales of one outlet: the amount without a final one counts.
        'two more delivered at once, in whole rupiah',
        () => run("UPDATE sales SET status = 3 WHERE no_invoice IN ('B-2', 'B-3')"),
        [
          [shop, budi.id, 110000],
          [shop, sari.id, 7000],
          [other, budi.id, 20000],
        ],
      ],
      [
        'its final amount corrected',
        () => run("UPDATE sales SET final_amount_po = 90000 WHERE no_invoice = 'B-1'"),
        [
          [shop, budi.id, 100000],
          [shop, sari.id, 7000],
          [other, budi.id, 20000],
        ],
      ],
      [
        'moved to another outlet',
        () => run("UPDATE sales SET outlet_id = ? WHERE no_invoice = 'B-2'", other),
        [
          [shop, budi.id, 50000],
          [shop, sari.id, 7000],
          [other, budi.id, 70000],
        ],
      ],
      [
        'a write that changes no amount',
        () => run("UPDATE sales SET updated_at = 'x' WHERE no_invoice IN ('B-1', 'B-2')"),
        [
          [shop, budi.id, 50000],
          [shop, sari.id, 7000],
          [other, budi.id, 70000],
        ],
      ],
      [
        'paid in full',
        () => run("UPDATE sales SET status = 5, paid_amount = 90000 WHERE no_invoice = 'B-1'"),
        [
          [shop, sari.id, 7000],
          [other, budi.id, 70000],
        ],
      ],
      [
        'marked deleted',
        () => run("UPDATE sales SET status = 0 WHERE no_invoice = 'S-1'"),
        [[other, budi.id, 70000]],
      ],
      ['removed', () => run("DELETE FROM sales WHERE no_invoice IN ('B-2', 'B-3')"), []],
    ];
    // Comparing both queries with figures worked out by hand catches an error that the tally and
    // the scan might share. The step's name is passed along so that a failure says which write
    // caused it.
    for (const [step, write, expected] of steps) {
      await write();
      const want = expected.map(([outlet_id, user_id, owed]) => ({ outlet_id, user_id, owed }));
      expect(await tallied(f.db), step).toEqual(want);
      expect(await scanned(f.db), step).toEqual(want);
    }
  });

  it('is filled from the sales a database held before it kept one', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-owed-'));
    // One version below the current schema leaves the upgrade a migration to run over sales that
    // are already stored.
    const older = await databaseBefore(dir, SCHEMA_VERSION - 1);
    try {
      await older.exec(
        "INSERT INTO users (id, name, email, role, password_hash, created_at) VALUES (1, 'Budi', 'b@k.test', 'sales', 'x', 'x')",
      );
      await older.exec(
        "INSERT INTO outlets (id, code, name, created_at) VALUES (1, 'TK1', 'Toko', 'x')",
      );
      // User 1 and outlet 1 are the rows inserted just above with fixed ids. No final amount is
      // given, so it equals the amount.
      const sale = (invoice: string, status: number, amount: number, paid: number) =>
        older.exec(
          `INSERT INTO sales (${SALE_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          ...saleValues({ user: 1, outlet: 1, invoice, status, amount, paid }),
        );
      // A owes 10000 and B owes 5000 - 1500 = 3500, together 13500. C has status 5 and adds
      // nothing.
      await sale('A', 3, 10000, 0);
      await sale('B', 4, 5000, 1500);
      await sale('C', 5, 9000, 9000);
      const database = await older.upgrade();
      try {
        expect(await tallied(database.db)).toEqual([{ outlet_id: 1, user_id: 1, owed: 13500 }]);
      } finally {
        await database.close();
      }
    } finally {
      // This runs after the inner finally has closed the upgraded database, and before the
      // directory that may hold its file is removed.
      await older.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('GET /api/outlets/sync', () => {
  it("answers each outlet's open amount: a salesperson's own sales, an admin's everyone's", async () => {
    const admin = await signedIn(f, 'Admin Kelvora', 'admin@kelvora.test', 'admin');
    await fileSales(f.db, [
      { user: budi.id, outlet: shop, invoice: 'B-1', status: 3, amount: 120000 },
      { user: budi.id, outlet: shop, invoice: 'B-2', status: 2, amount: 80000 },
      { user: sari.id, outlet: shop, invoice: 'S-1', status: 4, amount: 30000, paid: 10000 },
    ]);
    // Keyed by outlet code, the answer can be compared without depending on the order of the list.
    const owedOf = async (token: string) => {
      const answer = await call(f.app, 'GET', '/api/outlets/sync', { token });
      return Object.fromEntries(
        list(obj(answer.body)['data']).map((o) => [String(o['code']), o['overall_piutang']]),
      );
    };
    // B-2 has status 2 and is not owed yet, so budi sees 120000. Sari sees 30000 - 10000 = 20000,
    // and the admin sees the sum, 140000.
    expect(await owedOf(budi.token)).toEqual({ TK1: 120000, TK2: 0 });
    expect(await owedOf(sari.token)).toEqual({ TK1: 20000, TK2: 0 });
    expect(await owedOf(admin.token)).toEqual({ TK1: 140000, TK2: 0 });
  });
});

/** A database of an older schema, written to directly, then opened by this server. */
async function databaseBefore(
  dir: string,
  version: number,
): Promise<{
  exec: (sql: string, ...params: unknown[]) => Promise<void>;
  /**
   * Ends the direct connection, so exec must not be called afterwards. The caller owns the
   * returned database and closes it before calling drop.
   */
  upgrade: () => Promise<Database>;
  drop: () => Promise<void>;
}> {
  if (engine === 'sqlite') {
    const file = path.join(dir, 'kelvora.db');
    const raw = new BetterSqlite3(file);
    migrateSqlite(raw, version);
    return {
      // `void` discards the driver's run result to fit Promise<void>. Because the function is
      // async, a failing statement arrives as a rejected promise.
      exec: async (sql, ...params) => void raw.prepare(sql).run(...params),
      upgrade: async () => {
        raw.close();
        return openDatabase({ engine: 'sqlite', file });
      },
      drop: async () => {
        // The connection is still open here only when upgrade was not reached.
        if (raw.open) raw.close();
      },
    };
  }
  // On this engine `dir` goes unused: the database is found by its URL, and drop is the one that
  // came with it.
  const made = await newPostgresDatabase('empty');
  const old = await openPostgres(made.url, version, { poolSize: 1 });
  return {
    exec: async (sql, ...params) => void (await rows(old.db, sql, ...params)),
    upgrade: async () => {
      await old.close();
      return openDatabase({ engine: 'postgres', url: made.url, poolSize: 1 });
    },
    drop: made.drop,
  };
}
