/*
 * Checks what seeding leaves in a database by seeding one once and querying it with plain SQL. The
 * tests share that database and leave its rows as they are, so the counts hold whichever test runs
 * first. The clock and both passwords are fixed up front, which lets the expectations name exact
 * dates and logins. A second database is filled only to show that the same clock gives the same
 * rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import type { Database } from '../src/db.js';
import { verifyPassword } from '../src/passwords.js';
import { SEED_OUTLET_COUNT, SEED_PRODUCT_COUNT, seedDemoData } from '../src/seed.js';
import { engine, freshDatabase, row, rows, TEST_SCRYPT, testHasher } from './helpers.js';

/**
 * The dates expected further down derive from this instant: six weeks, 42 days, before 2026-12-19
 * is 2026-11-07.
 */
const now = new Date('2026-12-19T03:00:00Z');
const passwords = { password: 'demo-password-1', adminPassword: 'admin-password-1' };
let database: Database;
beforeAll(async () => {
  database = await freshDatabase();
  // True means the seed filled the database; on one that already has users it answers false.
  // Expecting it here stops the suite at once if nothing was seeded.
  expect(await seedDemoData(database, { ...passwords, now, scrypt: TEST_SCRYPT })).toBe(true);
});
afterAll(() => database.close());

/**
 * The cast is unchecked, so T must match the columns and aliases the SQL selects.
 */
const one = async <T>(sql: string): Promise<T> => (await row(database.db, sql)) as T;
const all = (sql: string) => rows(database.db, sql);

describe('seedDemoData', () => {
  it('makes the three accounts, the catalogue and the outlets', async () => {
    expect(await all('SELECT name, email, role FROM users ORDER BY id')).toEqual([
      { name: 'Budi Santoso', email: 'budi@kelvora.test', role: 'sales' },
      { name: 'Sari Wulandari', email: 'sari@kelvora.test', role: 'sales' },
      { name: 'Admin Kelvora', email: 'admin@kelvora.test', role: 'admin' },
    ]);
    expect(await one('SELECT COUNT(*) AS n FROM products')).toEqual({ n: SEED_PRODUCT_COUNT });
    expect(await one('SELECT COUNT(*) AS n FROM outlets')).toEqual({ n: SEED_OUTLET_COUNT });
    // Equal to the full outlet count only if no two outlets share a name.
    expect(await one('SELECT COUNT(DISTINCT name) AS n FROM outlets')).toEqual({
      n: SEED_OUTLET_COUNT,
    });
    expect(JSON.stringify(await all('SELECT * FROM users'))).not.toContain('demo-password-1');
  });

  it("gives the admin its own password, not the salespeople's", async () => {
    const hashes = (await all('SELECT email, password_hash FROM users ORDER BY id')) as {
      email: string;
      password_hash: string;
    }[];
    // Tries one password against every account. Promise.all keeps the order of the hashes, so the
    // pairs come back in id order.
    const opens = async (password: string) =>
      Promise.all(
        hashes.map(async (u) => [u.email, await verifyPassword(password, u.password_hash)]),
      );
    expect(await opens(passwords.password)).toEqual([
      ['budi@kelvora.test', true],
      ['sari@kelvora.test', true],
      ['admin@kelvora.test', false],
    ]);
    expect(await opens(passwords.adminPassword)).toEqual([
      ['budi@kelvora.test', false],
      ['sari@kelvora.test', false],
      ['admin@kelvora.test', true],
    ]);
    // This database already has users, yet the call rejects instead of returning false: equal
    // passwords are refused before existing data is considered.
    await expect(
      seedDemoData(database, { password: 'sama-saja', adminPassword: 'sama-saja' }),
    ).rejects.toThrow(/admin password must differ/);
  });

  it('gives the portal every case it shows', async () => {
    const statuses = (await all(
      'SELECT status, COUNT(*) AS n FROM sales GROUP BY status ORDER BY status',
    )) as { status: number; n: number }[];
    // An exact list, so a status with no sales fails the test just as an unexpected seventh one
    // would.
    expect(statuses.map((s) => s.status)).toEqual([0, 1, 2, 3, 4, 5]);
    const sales = statuses.reduce((sum, s) => sum + s.n, 0);
    expect(sales).toBeGreaterThanOrEqual(200);
    expect(sales).toBeLessThan(1000);

    const unplaced = (
      await one<{ n: number }>('SELECT COUNT(*) AS n FROM outlets WHERE latitude IS NULL')
    ).n;
    // One digit of precision allows a difference of up to 0.05, so 10 unplaced outlets in 100
    // would pass and 20 would fail.
    expect(unplaced / SEED_OUTLET_COUNT).toBeCloseTo(0.1, 1);
    expect(
      (
        await one<{ n: number }>(
          'SELECT COUNT(*) AS n FROM products WHERE price_big IS NULL AND unit_big IS NOT NULL',
        )
      ).n,
    ).toBeGreaterThan(0);
    expect(
      (await one<{ n: number }>('SELECT COUNT(*) AS n FROM products WHERE unit_big IS NULL')).n,
    ).toBeGreaterThan(0);
    expect(
      (
        await one<{ n: number }>(
          'SELECT COUNT(*) AS n FROM products WHERE unit_big IS NOT NULL AND unit_conversion > 1',
        )
      ).n,
    ).toBeGreaterThan(SEED_PRODUCT_COUNT / 2);
    // Part payments: some receivables are open, some half paid.
    expect(
      (
        await one<{ n: number }>(
          'SELECT COUNT(*) AS n FROM sales WHERE status = 4 AND paid_amount > 0 AND paid_amount < final_amount_po',
        )
      ).n,
    ).toBeGreaterThan(0);
    expect(
      (
        await one<{ n: number }>(
          'SELECT COUNT(*) AS n FROM sales WHERE status = 5 AND paid_amount <> final_amount_po',
        )
      ).n,
    ).toBe(0);
    expect(await one('SELECT COUNT(DISTINCT user_id) AS n FROM sales')).toEqual({ n: 2 });
  });

  it('keeps sales consistent with their lines and within six weeks', async () => {
    const span = await one<{ first: string; last: string }>(
      'SELECT MIN(date) AS first, MAX(date) AS last FROM sales',
    );
    // ISO dates sort as text, so string comparison is enough. The first sale may fall up to three
    // days after the window opens on 2026-11-07.
    expect(span.first >= '2026-11-07' && span.first <= '2026-11-10').toBe(true);
    expect(span.last).toBe('2026-12-19');
    // Sales without lines need their own check: SUM over no rows is NULL, and comparing an amount
    // with NULL is never true, so the next query would not count them.
    expect(
      await one(
        'SELECT COUNT(*) AS n FROM sales s WHERE NOT EXISTS (SELECT 1 FROM sale_details d WHERE d.sale_id = s.id)',
      ),
    ).toEqual({ n: 0 });
    expect(
      await one(
        'SELECT COUNT(*) AS n FROM sales s WHERE amount <> (SELECT SUM(amount_po) FROM sale_details d WHERE d.sale_id = s.id)',
      ),
    ).toEqual({ n: 0 });
    // The quantity ordered must sit wholly on one side: 3 in the big unit means qty_large 3 and
    // qty_small 0, any other unit the reverse. unit_big can be NULL, where a plain <> would skip
    // the row, so each engine's null-aware comparison is used.
    const misSplit = await one<{ n: number }>(
      `SELECT COUNT(*) AS n FROM sale_details d JOIN products p ON p.id = d.product_id
        WHERE (d.unit = p.unit_big AND (d.qty_large <> d.qty_po OR d.qty_small <> 0))
           OR (${engine === 'sqlite' ? 'd.unit IS NOT p.unit_big' : 'd.unit IS DISTINCT FROM p.unit_big'} AND (d.qty_small <> d.qty_po OR d.qty_large <> 0))`,
    );
    expect(misSplit.n).toBe(0);
    expect(
      await one(
        "SELECT COUNT(*) AS n FROM sales WHERE created_at > '2026-12-19T03:00:00.000Z' OR updated_at < created_at",
      ),
    ).toEqual({ n: 0 });
  });

  it('is deterministic and leaves a database that has users alone', async () => {
    const other = await freshDatabase();
    await seedDemoData(other, {
      password: 'another-password',
      adminPassword: 'another-admin-password',
      now,
      scrypt: TEST_SCRYPT,
    });
    // Users are left out because the two databases were given different passwords. Ordering by id
    // makes the JSON texts comparable.
    const dump = async (d: Database) =>
      JSON.stringify([
        await rows(d.db, 'SELECT * FROM products ORDER BY id'),
        await rows(d.db, 'SELECT * FROM outlets ORDER BY id'),
        await rows(d.db, 'SELECT * FROM sale_details ORDER BY id'),
        await rows(d.db, 'SELECT * FROM sales ORDER BY id'),
      ]);
    expect(await dump(other)).toBe(await dump(database));
    const before = await dump(database);
    // The passwords differ from each other, so the call gets past that check, and the new clock
    // would show up in the dump if anything were reseeded.
    expect(
      await seedDemoData(database, {
        password: 'x',
        adminPassword: 'y',
        now: new Date(),
        scrypt: TEST_SCRYPT,
      }),
    ).toBe(false);
    expect(await dump(database)).toBe(before);
    // The dump does not cover users, so their number is checked separately.
    expect(await one('SELECT COUNT(*) AS n FROM users')).toEqual({ n: 3 });
    await other.close();
  });

  it('lets the demo salesperson sign in with the given password', async () => {
    const app = await buildApp({ database, hasher: testHasher });
    const answer = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: 'budi@kelvora.test', password: 'demo-password-1' },
    });
    expect(answer.json()).toMatchObject({
      success: true,
      user: { name: 'Budi Santoso', role: 'sales' },
    });
    await app.close();
  });
});
