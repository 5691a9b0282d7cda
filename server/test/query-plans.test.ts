/*
 * Asks SQLite or PostgreSQL to explain the portal's list, count and outlet-download queries and
 * matches the plan text against patterns, so a changed query or index that brings back a full scan
 * or a sort fails a test. `cases` feeds the same filter combinations to both engines, and `engine`
 * decides which describe blocks run. The SQLite sales blocks share one migrated, empty in-memory
 * database, while the PostgreSQL block fills and analyses its own first. The rows a query would
 * return are not compared here.
 */
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateSqlite } from '../src/db/sqlite-migrations.js';
import type { Filters, Query, SearchMatch } from '../src/queries/sales-list.js';
import type { Database } from '../src/db.js';
import {
  countQuery as postgresCount,
  pageQuery as postgresPage,
} from '../src/queries/sales-list.postgres.js';
import { catalogQueries } from '../src/queries/catalog.js';
import { countQuery, pageQuery } from '../src/queries/sales-list.sqlite.js';
import { engine, freshDatabase, named, rows } from './helpers.js';

// Without ANALYZE statistics SQLite plans the same on an empty table as on a million rows, so
// these plans are the ones the portal gets in production.
let db: BetterSqlite3.Database;
beforeAll(() => {
  db = new BetterSqlite3(':memory:');
  migrateSqlite(db);
});
afterAll(() => db.close());

/**
 * EXPLAIN QUERY PLAN gives one row per step without running the query. Joining the steps into one
 * text lets a `not.toMatch` rule out a bad step anywhere in the plan.
 */
const plan = (q: Query): string =>
  (db.prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(q.params) as { detail: string }[])
    .map((r) => r.detail)
    .join('\n');

const none: Filters = { userId: null, date: null, status: null, outletId: null, search: null };
const filterSets: [string, Partial<Filters>][] = [
  ['nothing', {}],
  ['date', { date: '2026-12-19' }],
  ['status', { status: 3 }],
  ['status and date', { status: 3, date: '2026-12-19' }],
  ['outlet', { outletId: 7 }],
  ['outlet and status', { outletId: 7, status: 2 }],
  ['search', { search: 'makmur' }],
  ['search and status', { search: 'makmur', status: 5 }],
];
/**
 * Each filter set becomes two cases, one for user 2 and one across all salespeople, so the 8 sets
 * give 16. `none` is spread first, so a set names just the fields it narrows.
 */
const cases = filterSets.flatMap(([name, filters]) => [
  [`salesperson, ${name}`, { ...none, userId: 2, ...filters }] as const,
  [`admin, ${name}`, { ...none, ...filters }] as const,
]);

describe.runIf(engine === 'sqlite')('sales list query plans on SQLite', () => {
  it.each(cases)(
    '%s: a page walks an index in order, never sorting or scanning sales',
    (_case, filters) => {
      const text = plan(pageQuery(filters, 1));
      // A SCAN passes as long as it names an index, because reading an index in its own order can
      // stop once the page is full. A bare `SCAN s` over the table matches neither alternative.
      expect(text).toMatch(/SEARCH s USING INDEX|SCAN s USING INDEX/);
      // TEMP B-TREE is SQLite's wording for ordering rows itself, which means reading every match
      // before the first one can be returned.
      expect(text).not.toMatch(/TEMP B-TREE/);
      if (filters.userId !== null) expect(text).toMatch(/USING (COVERING )?INDEX sales_user_/);
      if (filters.outletId !== null) expect(text).toMatch(/INDEX sales_(user_)?outlet_date/);
    },
  );

  it.each(cases)(
    '%s: the total reads a tally or an index, never the sales rows one by one',
    (_case, filters) => {
      const text = plan(countQuery(filters));
      // Salesperson, date and status can be answered from a tally. The outlet and search cases
      // have to stay on an index of sales instead.
      if (filters.search === null && filters.outletId === null) {
        expect(text).toMatch(/sale_(day_)?counts/);
        // With neither a salesperson nor a date, reading the tally from end to end is accepted;
        // with either, it must be entered through a key.
        if (filters.userId !== null || filters.date !== null) expect(text).toMatch(/SEARCH/);
      } else if (filters.search !== null) {
        expect(text).toMatch(/COVERING INDEX sales_(user_)?status_date/);
      } else {
        expect(text).toMatch(/USING (COVERING )?INDEX sales_(user_)?outlet_date/);
      }
    },
  );
});

describe.runIf(engine === 'sqlite')(
  'SQLite search plans with the ids the trigram indexes found',
  () => {
    // The tables are empty, so these ids match nothing; they are there to give the query its two
    // id lists.
    const found: SearchMatch = { outletIds: [3, 9], saleIds: [41, 42] };
    const searches = cases.filter(([, f]) => f.search !== null && f.outletId === null);

    it.each(searches)(
      '%s: the total sums tallies and looks invoices up by id',
      (_case, filters) => {
        const text = plan(countQuery(filters, found));
        expect(text).toMatch(/SEARCH sale_outlet_counts USING PRIMARY KEY/);
        expect(text).toMatch(/SEARCH s USING INTEGER PRIMARY KEY/);
        // The `\b` keeps this from matching a step on `sale_outlet_counts`, whose name also starts
        // with an s.
        expect(text).not.toMatch(/SCAN s\b/);
      },
    );

    it.each(searches)('%s: a page of rare matches reads them by id', (_case, filters) => {
      // 'direct' collects the matches by sale id and through the outlet index, and a sort
      // afterwards is tolerated because the matches are few. The 'walk' test below forbids that
      // sort.
      const text = plan(pageQuery(filters, 1, found, 'direct'));
      expect(text).toMatch(/SEARCH s USING INTEGER PRIMARY KEY/);
      expect(text).toMatch(/INDEX sales_(user_)?outlet_date/);
      expect(text).not.toMatch(/SCAN s\b/);
    });

    it.each(searches)('%s: a page of common matches walks an index in order', (_case, filters) => {
      const text = plan(pageQuery(filters, 1, found, 'walk'));
      expect(text).toMatch(/SCAN s USING (COVERING )?INDEX|SEARCH s USING (COVERING )?INDEX/);
      expect(text).not.toMatch(/TEMP B-TREE/);
    });
  },
);

describe.runIf(engine === 'postgres')('sales list query plans on PostgreSQL', () => {
  // PostgreSQL plans from statistics, so the plans are read over a filled and analysed table.
  let database: Database;
  const plan = async (q: Query): Promise<string> =>
    (await named<{ 'QUERY PLAN': string }>(database.db, `EXPLAIN ${q.sql}`, q.params))
      .map((r) => r['QUERY PLAN'])
      .join('\n');
  // The modulo arithmetic relies on users having ids 1 to 20 and outlets 1 to 500. Integer
  // division puts 100 sales on a day: i = 71700 to 71799 fall on 2026-12-19, the day the filter
  // cases ask for, and `i % 6` spreads statuses 0 to 5. The 60 seconds at the end leave time for
  // the filling.
  beforeAll(async () => {
    database = await freshDatabase();
    const { db } = database;
    await rows(
      db,
      `INSERT INTO users (name, email, role, password_hash, created_at)
       SELECT 'U' || i, 'u' || i || '@x', 'sales', 'h', 't' FROM generate_series(1, 20) i`,
    );
    await rows(
      db,
      `INSERT INTO outlets (code, name, created_at)
       SELECT 'TK' || i, 'Toko ' || md5(i::text), 't' FROM generate_series(1, 500) i`,
    );
    await rows(
      db,
      `INSERT INTO sales (user_id, outlet_id, no_invoice, date, status, amount, created_at,
                          updated_at)
       SELECT 1 + i % 20, 1 + i % 500, 'INV/' || i, to_char(DATE '2025-01-01' + i / 100, 'YYYY-MM-DD'),
              i % 6, 1000, 't', 't'
         FROM generate_series(1, 100000) i`,
    );
    // Has to follow the inserts, or the statistics would describe empty tables.
    await rows(db, 'ANALYZE');
  }, 60_000);
  afterAll(() => database.close());

  it.each(cases)(
    '%s: a page reads an index, and walks it in order unless a day or an outlet narrows it',
    async (_case, filters) => {
      const text = await plan(postgresPage(filters, 1));
      expect(text).not.toMatch(/Seq Scan on sales/);
      // A day holds about 100 of these rows and an outlet 200, few enough that fetching and
      // sorting them can be the cheaper plan. The backward walk is therefore required just where
      // neither filter is set.
      if (filters.date === null && filters.outletId === null) {
        expect(text).toMatch(/Index (Only )?Scan Backward using sales_/);
        expect(text).not.toMatch(/Sort/);
      }
    },
  );

  it.each(cases.filter(([, f]) => f.search === null))(
    "%s: the total reads a tally, or an outlet's index",
    async (_case, filters) => {
      const text = await plan(postgresCount(filters));
      if (filters.outletId === null) {
        expect(text).toMatch(/sale_(day_)?counts/);
        expect(text).not.toMatch(/on sales\b/);
      } else {
        // A plain index scan prints `Scan using` and a bitmap scan prints `Index Scan on`; either
        // is accepted.
        expect(text).toMatch(/(Scan using|Index Scan on) sales_(user_)?outlet_date/);
      }
    },
  );

  it.each(cases.filter(([, f]) => f.search !== null && f.outletId === null))(
    '%s: with the ids the trigram indexes found, the total sums tallies and looks ids up',
    async (_case, filters) => {
      const text = await plan(postgresCount(filters, { outletIds: [3, 9], saleIds: [41, 42] }));
      expect(text).toMatch(/sale_outlet_counts/);
      expect(text).not.toMatch(/Seq Scan on sales/);
    },
  );

  it('looks a rare invoice fragment up in the trigram index, "/" included', async () => {
    // Trigram extraction skips punctuation, so the indexed expression turns "/" into "q" and "-"
    // into "z", and INV/4242 is looked up as INVq4242. The second ILIKE checks the real number,
    // since one spelled with a literal q would pass the first condition too.
    const text = await plan({
      sql: `SELECT id FROM sales WHERE translate(no_invoice, '/-', 'qz') ILIKE @indexed
              AND no_invoice ILIKE @pattern LIMIT 5001`,
      params: { indexed: '%INVq4242%', pattern: '%INV/4242%' },
    });
    expect(text).toMatch(/sales_invoice_trigram/);
  });
});

describe.runIf(engine === 'sqlite')('outlet download query plan on SQLite', () => {
  it.each([
    ['salesperson', 2],
    ['admin', null],
  ] as const)(
    '%s: reads what each outlet owes from the tally by key, never from sales',
    async (_case, userId) => {
      const database = await freshDatabase();
      try {
        // compile() yields the SQL and its parameters without executing them, so the text
        // explained is the one the catalog query builds.
        const query = catalogQueries.outlets(database.db, userId).compile();
        const text = (
          await rows<{ detail: string }>(
            database.db,
            `EXPLAIN QUERY PLAN ${query.sql}`,
            ...query.parameters,
          )
        )
          .map((r) => r.detail)
          .join('\n');
        expect(text).toMatch(/SEARCH t USING PRIMARY KEY \(outlet_id=/);
        expect(text).not.toMatch(/\bsales\b/);
      } finally {
        await database.close();
      }
    },
  );
});
