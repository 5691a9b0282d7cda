import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db.js';
import type { Filters, SearchMatch } from '../src/queries/sales-list.js';
import { catalogSql } from '../src/queries/catalog.js';
import { countQuery, pageQuery, type Query } from '../src/queries/sales-list.sqlite.js';

// Without ANALYZE statistics SQLite plans the same on an empty table as on a million rows, so
// these plans are the ones the portal gets in production.
let db: Database;
beforeAll(() => {
  db = openDatabase(':memory:');
});
afterAll(() => db.close());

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
const cases = filterSets.flatMap(([name, filters]) => [
  [`salesperson, ${name}`, { ...none, userId: 2, ...filters }] as const,
  [`admin, ${name}`, { ...none, ...filters }] as const,
]);

describe('sales list query plans', () => {
  it.each(cases)(
    '%s: a page walks an index in order, never sorting or scanning sales',
    (_case, filters) => {
      const text = plan(pageQuery(filters, 1));
      expect(text).toMatch(/SEARCH s USING INDEX|SCAN s USING INDEX/);
      expect(text).not.toMatch(/TEMP B-TREE/);
      if (filters.userId !== null) expect(text).toMatch(/USING (COVERING )?INDEX sales_user_/);
      if (filters.outletId !== null) expect(text).toMatch(/INDEX sales_(user_)?outlet_date/);
    },
  );

  it.each(cases)(
    '%s: the total reads a tally or an index, never the sales rows one by one',
    (_case, filters) => {
      const text = plan(countQuery(filters));
      if (filters.search === null && filters.outletId === null) {
        expect(text).toMatch(/sale_(day_)?counts/);
        if (filters.userId !== null || filters.date !== null) expect(text).toMatch(/SEARCH/);
      } else if (filters.search !== null) {
        expect(text).toMatch(/COVERING INDEX sales_(user_)?status_date/);
      } else {
        expect(text).toMatch(/USING (COVERING )?INDEX sales_(user_)?outlet_date/);
      }
    },
  );
});

describe('search plans with the ids the trigram indexes found', () => {
  const found: SearchMatch = { outletIds: '[3, 9]', saleIds: '[41, 42]' };
  const searches = cases.filter(([, f]) => f.search !== null && f.outletId === null);

  it.each(searches)('%s: the total sums tallies and looks invoices up by id', (_case, filters) => {
    const text = plan(countQuery(filters, found));
    expect(text).toMatch(/SEARCH sale_outlet_counts USING PRIMARY KEY/);
    expect(text).toMatch(/SEARCH s USING INTEGER PRIMARY KEY/);
    expect(text).not.toMatch(/SCAN s\b/);
  });

  it.each(searches)('%s: a page of rare matches reads them by id', (_case, filters) => {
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
});

describe('outlet download query plan', () => {
  it.each([
    ['salesperson', 2],
    ['admin', null],
  ] as const)(
    '%s: reads what each outlet owes from the tally by key, never from sales',
    (_c, userId) => {
      const text = (
        db.prepare(`EXPLAIN QUERY PLAN ${catalogSql.outlets}`).all({ userId }) as {
          detail: string;
        }[]
      )
        .map((r) => r.detail)
        .join('\n');
      expect(text).toMatch(/SEARCH t USING PRIMARY KEY \(outlet_id=/);
      expect(text).not.toMatch(/\bsales\b/);
    },
  );
});
