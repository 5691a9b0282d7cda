// The sales list's SQL for SQLite: FTS5 trigram tables find search fragments, and each query
// names the index it must use.
import { SALE_LINE_KEYS } from '@kelvora/contract';
import { likePattern, runSql, type Db } from '../db.js';
import {
  filterTerms,
  MATCH_BY_LIKE,
  PER_PAGE,
  type DetailRow,
  type Filters,
  type PageRead,
  type Params,
  type Query,
  type SaleRow,
  type SalesListEngine,
  type SearchMatch,
} from './sales-list.js';

const ids = (list: readonly number[]): string => JSON.stringify(list);

/**
 * Reading a sale by id and sorting it costs about as much as passing this many entries of an
 * index walk (5 µs against 0.15 µs, over a million sales).
 */
const DIRECT_ROW_COST = 32;

/**
 * The index each query shape must use, named outright: without statistics SQLite would answer
 * "status between 1 and 5" with the status index and sort every row of a page, or count an
 * outlet's sales by scanning all of a salesperson's. Pages walk (…, date, id) backwards and stop
 * after 20 rows; an outlet's index holds a few hundred rows; a search count runs on the status
 * index alone, since it also carries the outlet and invoice number.
 */
function indexFor(f: Filters, use: 'count' | 'page'): string {
  const scope = f.userId !== null ? 'sales_user_' : 'sales_';
  if (f.outletId !== null) return `${scope}outlet_date`;
  if (f.status !== null || use === 'count') return `${scope}status_date`;
  return `${scope}date`;
}

const IN_SALE_IDS = 'SELECT value FROM json_each(@saleIds)';
const IN_OUTLET_IDS = 'SELECT value FROM json_each(@outletIds)';

/** The search's terms: the invoice number or the outlet's name holds the fragment. */
function searchTerms(search: string, match: SearchMatch, params: Params) {
  params['pattern'] = likePattern(search);
  let invoice = `s.no_invoice LIKE @pattern ESCAPE '\\'`;
  let outlet = `s.outlet_id IN (SELECT id FROM outlets WHERE name LIKE @pattern ESCAPE '\\')`;
  if (match.saleIds !== null) {
    invoice = `s.id IN (${IN_SALE_IDS})`;
    params['saleIds'] = ids(match.saleIds);
  }
  if (match.outletIds !== null) {
    outlet = `s.outlet_id IN (${IN_OUTLET_IDS})`;
    params['outletIds'] = ids(match.outletIds);
  }
  return { invoice, outlet };
}

/** WHERE terms for the sales table aliased `s`. */
function salesWhere(f: Filters, match: SearchMatch): { sql: string; params: Params } {
  const { terms, params } = filterTerms(f, 's.');
  if (f.outletId !== null) {
    terms.push('s.outlet_id = @outletId');
    params['outletId'] = f.outletId;
  }
  if (f.search !== null) {
    const { invoice, outlet } = searchTerms(f.search, match, params);
    terms.push(`(${invoice} OR ${outlet})`);
  }
  return { sql: terms.join(' AND '), params };
}

/** Counts what salesWhere selects; without a search or an outlet the trigger-kept tallies answer. */
export function countQuery(f: Filters, match: SearchMatch = MATCH_BY_LIKE): Query {
  if (f.search !== null && match.outletIds !== null && f.outletId === null && f.date === null) {
    // The matching outlets' tallies, plus the invoice matches at other outlets.
    const { terms, params } = filterTerms(f, '');
    const sales = filterTerms(f, 's.');
    const { invoice } = searchTerms(f.search, match, params);
    // Found ids are looked up one by one; a LIKE walks the scope's covering index.
    const invoiced =
      match.saleIds !== null
        ? `json_each(@saleIds) j CROSS JOIN sales s ON s.id = j.value WHERE`
        : `sales s INDEXED BY ${indexFor(f, 'count')} WHERE ${invoice} AND`;
    return {
      sql: `SELECT by_outlet + by_invoice AS n, by_outlet
              FROM (SELECT (SELECT COALESCE(SUM(n), 0) FROM sale_outlet_counts
                             WHERE outlet_id IN (${IN_OUTLET_IDS}) AND ${terms.join(' AND ')})
                               AS by_outlet,
                           (SELECT COUNT(*) FROM ${invoiced} s.outlet_id NOT IN (${IN_OUTLET_IDS})
                               AND ${sales.terms.join(' AND ')}) AS by_invoice)`,
      params,
    };
  }
  if (f.search !== null || f.outletId !== null) {
    const where = salesWhere(f, match);
    const scan = match.saleIds === null ? ` INDEXED BY ${indexFor(f, 'count')}` : '';
    return {
      sql: `SELECT COUNT(*) AS n FROM sales s${scan} WHERE ${where.sql}`,
      params: where.params,
    };
  }
  const { terms, params } = filterTerms(f, '');
  const table = f.date !== null ? 'sale_day_counts' : 'sale_counts';
  return {
    sql: `SELECT COALESCE(SUM(n), 0) AS n FROM ${table} WHERE ${terms.join(' AND ')}`,
    params,
  };
}

const pageColumns = `s.id, s.no_invoice, s.date, s.status, s.term_payment, s.amount,
                 s.final_amount_po, s.paid_amount, s.outlet_id, s.created_at, s.updated_at,
                 o.name AS outlet_name, o.code AS outlet_code`;

/** One page, newest first, read as `read` says; reading directly needs the ids a lookup found. */
export function pageQuery(
  f: Filters,
  page: number,
  match: SearchMatch = MATCH_BY_LIKE,
  read: PageRead = 'walk',
): Query {
  const where = salesWhere(f, match);
  const params = { ...where.params, limit: PER_PAGE, offset: (page - 1) * PER_PAGE };
  if (read === 'direct' && match.saleIds !== null && match.outletIds !== null) {
    const byOutlet =
      f.userId !== null
        ? `SELECT x.id FROM sales x INDEXED BY sales_user_outlet_date
            WHERE x.user_id = @userId AND x.outlet_id IN (${IN_OUTLET_IDS})`
        : `SELECT x.id FROM sales x INDEXED BY sales_outlet_date
            WHERE x.outlet_id IN (${IN_OUTLET_IDS})`;
    return {
      sql: `WITH m(id) AS MATERIALIZED (${IN_SALE_IDS} UNION ${byOutlet})
            SELECT ${pageColumns}
              FROM m CROSS JOIN sales s ON s.id = m.id
              CROSS JOIN outlets o ON o.id = s.outlet_id
             WHERE ${where.sql}
             ORDER BY s.date DESC, s.id DESC
             LIMIT @limit OFFSET @offset`,
      params,
    };
  }
  return {
    sql: `SELECT ${pageColumns}
            FROM sales s INDEXED BY ${indexFor(f, 'page')}
            CROSS JOIN outlets o ON o.id = s.outlet_id
           WHERE ${where.sql}
           ORDER BY s.date DESC, s.id DESC
           LIMIT @limit OFFSET @offset`,
    params,
  };
}

/** The list over a SQLite database. */
export function sqliteSalesList(db: Db): SalesListEngine {
  const run = <R>(q: Query): Promise<R[]> => runSql<R>(db, 'sqlite', q.sql, q.params);
  return {
    directRowCost: DIRECT_ROW_COST,
    async lookUp(search, limit) {
      // A quoted FTS5 string is taken as it stands; only its own quote is doubled.
      const phrase = `"${search.replaceAll('"', '""')}"`;
      const outlets = await run<{ id: number }>({
        sql: 'SELECT rowid AS id FROM outlets_search WHERE outlets_search MATCH @phrase',
        params: { phrase },
      });
      const sales = await run<{ id: number }>({
        sql: 'SELECT rowid AS id FROM sales_search WHERE sales_search MATCH @phrase LIMIT @limit',
        params: { phrase, limit: limit + 1 },
      });
      return { outletIds: outlets.map((r) => r.id), saleIds: sales.map((r) => r.id) };
    },
    async count(f, match) {
      const [row] = await run<{ n: number; by_outlet?: number }>(countQuery(f, match));
      return { n: row?.n ?? 0, byOutlet: row?.by_outlet ?? 0 };
    },
    page: (f, page, match, read) => run<SaleRow>(pageQuery(f, page, match, read)),
    details: (saleIds) =>
      run<DetailRow>({
        sql: `SELECT d.id, d.sale_id, ${SALE_LINE_KEYS.map((key) => `d.${key}`).join(', ')},
                     d.qty_actual, d.qty_large, d.price_large, d.qty_small, d.price_small,
                     p.name AS product_name, p.code AS product_code, p.unit_small, p.unit_big
                FROM sale_details d JOIN products p ON p.id = d.product_id
               WHERE d.sale_id IN (SELECT value FROM json_each(@saleIds))
               ORDER BY d.sale_id, d.id`,
        params: { saleIds: ids(saleIds) },
      }),
  };
}
