// The sales list's SQL for PostgreSQL: pg_trgm indexes find search fragments, arrays carry the
// ids found, and the planner picks the indexes from its statistics.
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

/** Reading a sale by id and sorting it, against passing an entry of an index walk. */
const DIRECT_ROW_COST = 32;

/** The invoice as its trigram index holds it: "/" and "-" as letters trigrams keep. */
const asIndexed = (text: string): string => text.replaceAll('/', 'q').replaceAll('-', 'z');

/**
 * The found ids as rows rather than an array, so that `pageQuery` can UNION them with a query. It
 * needs `params['saleIds']`, which `searchTerms` sets only when the match carries sale ids.
 */
const IN_SALE_IDS = 'SELECT unnest(@saleIds::bigint[])';

/**
 * Builds the two halves of a search and adds their values to the caller's `params`. Each half
 * falls back to ILIKE on its own when its id list is null. An empty list is not null: it means the
 * lookup found nothing, and `= ANY` of an empty array selects no rows.
 */
function searchTerms(search: string, match: SearchMatch, params: Params) {
  params['pattern'] = likePattern(search);
  let invoice = `s.no_invoice ILIKE @pattern ESCAPE '\\'`;
  let outlet = `s.outlet_id IN (SELECT id FROM outlets WHERE name ILIKE @pattern ESCAPE '\\')`;
  if (match.saleIds !== null) {
    invoice = `s.id = ANY(@saleIds::bigint[])`;
    params['saleIds'] = match.saleIds;
  }
  if (match.outletIds !== null) {
    outlet = `s.outlet_id = ANY(@outletIds::bigint[])`;
    params['outletIds'] = match.outletIds;
  }
  return { invoice, outlet };
}

function salesWhere(f: Filters, match: SearchMatch): { sql: string; params: Params } {
  const { terms, params } = filterTerms(f, 's.');
  if (f.outletId !== null) {
    terms.push('s.outlet_id = @outletId');
    params['outletId'] = f.outletId;
  }
  if (f.search !== null) {
    const { invoice, outlet } = searchTerms(f.search, match, params);
    // The parentheses matter: AND binds tighter than OR, so without them an outlet match would
    // escape the user, status and date terms joined before it.
    terms.push(`(${invoice} OR ${outlet})`);
  }
  return { sql: terms.join(' AND '), params };
}

/** Counts what salesWhere selects; without a search or an outlet the trigger-kept tallies answer. */
export function countQuery(f: Filters, match: SearchMatch = MATCH_BY_LIKE): Query {
  // Takes outlet matches from the tally and counts only the remaining invoice matches row by row.
  // If the matching outlets hold 40 sales and 5 invoices match, 2 of them at those outlets,
  // `by_outlet` is 40, `by_invoice` is 3 and `n` is 43. The NOT term is what keeps those 2 from
  // counting twice.
  if (f.search !== null && match.outletIds !== null && f.outletId === null && f.date === null) {
    // The matching outlets' tallies, plus the invoice matches at other outlets.
    const { terms, params } = filterTerms(f, '');
    // Only the terms of this second call are used; their values come from the `params` of the
    // first, so both calls must name their parameters alike.
    const sales = filterTerms(f, 's.');
    const { invoice } = searchTerms(f.search, match, params);
    return {
      sql: `SELECT by_outlet + by_invoice AS n, by_outlet
              FROM (SELECT (SELECT COALESCE(SUM(n), 0) FROM sale_outlet_counts
                             WHERE outlet_id = ANY(@outletIds::bigint[])
                               AND ${terms.join(' AND ')}) AS by_outlet,
                           (SELECT COUNT(*) FROM sales s
                             WHERE ${invoice} AND NOT s.outlet_id = ANY(@outletIds::bigint[])
                               AND ${sales.terms.join(' AND ')}) AS by_invoice) t`,
      params,
    };
  }
  // Any other search, or an outlet filter, counts the sales rows themselves.
  if (f.search !== null || f.outletId !== null) {
    const where = salesWhere(f, match);
    return { sql: `SELECT COUNT(*) AS n FROM sales s WHERE ${where.sql}`, params: where.params };
  }
  const { terms, params } = filterTerms(f, '');
  // The per-day tally is read only when a date filter needs it. SUM over no rows is null, hence
  // the COALESCE to 0.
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
  // Pages count from 1: page 1 skips nothing and page 3 skips two full pages. Page 0 would give a
  // negative offset, which PostgreSQL rejects.
  const params = { ...where.params, limit: PER_PAGE, offset: (page - 1) * PER_PAGE };
  // Without both id lists a direct read quietly becomes a walk. UNION drops duplicates, so a sale
  // found by both invoice and outlet is listed once. The full WHERE is applied again because the
  // ids come from a lookup that knows nothing of the user, status or date filters.
  if (read === 'direct' && match.saleIds !== null && match.outletIds !== null) {
    const byOutlet = `SELECT x.id FROM sales x
                       WHERE ${f.userId !== null ? 'x.user_id = @userId AND ' : ''}
                             x.outlet_id = ANY(@outletIds::bigint[])`;
    return {
      sql: `WITH m(id) AS MATERIALIZED (${IN_SALE_IDS} UNION ${byOutlet})
            SELECT ${pageColumns}
              FROM m JOIN sales s ON s.id = m.id
              JOIN outlets o ON o.id = s.outlet_id
             WHERE ${where.sql}
             ORDER BY s.date DESC, s.id DESC
             LIMIT @limit OFFSET @offset`,
      params,
    };
  }
  // The id breaks ties between sales of the same date; without it their order could differ between
  // queries, and a sale could repeat or go missing across pages.
  return {
    sql: `SELECT ${pageColumns}
            FROM sales s JOIN outlets o ON o.id = s.outlet_id
           WHERE ${where.sql}
           ORDER BY s.date DESC, s.id DESC
           LIMIT @limit OFFSET @offset`,
    params,
  };
}

/** The list over a PostgreSQL database. */
export function postgresSalesList(db: Db): SalesListEngine {
  const run = <R>(q: Query): Promise<R[]> => runSql<R>(db, 'postgres', q.sql, q.params);
  return {
    directRowCost: DIRECT_ROW_COST,
    // The invoice pattern is rewritten the way the index expression rewrites the column: INV/12-3
    // is sought as INVq12z3. A number really spelled INVq12z3 would match too, which is why the
    // plain pattern is tested as well.
    async lookUp(search, limit) {
      const pattern = likePattern(search);
      const outlets = await run<{ id: number }>({
        sql: `SELECT id FROM outlets WHERE name ILIKE @pattern ESCAPE '\\'`,
        params: { pattern },
      });
      // The index finds the candidates by their trigrams; the second term keeps the true ones.
      const sales = await run<{ id: number }>({
        sql: `SELECT id FROM sales
               WHERE translate(no_invoice, '/-', 'qz') ILIKE @indexed ESCAPE '\\'
                 AND no_invoice ILIKE @pattern ESCAPE '\\'
               LIMIT @limit`,
        params: { pattern, indexed: asIndexed(pattern), limit: limit + 1 },
      });
      // Outlets come back in full, but sales stop at `limit + 1`. With a limit of 500, 501 ids
      // tell the caller there are more than 500, and such a list is cut short, not the whole
      // match.
      return { outletIds: outlets.map((r) => r.id), saleIds: sales.map((r) => r.id) };
    },
    async count(f, match) {
      const [row] = await run<{ n: number; by_outlet?: number }>(countQuery(f, match));
      // Only the split count selects `by_outlet`; for the other query shapes `byOutlet` is 0 even
      // where outlets matched.
      return { n: row?.n ?? 0, byOutlet: row?.by_outlet ?? 0 };
    },
    page: (f, page, match, read) => run<SaleRow>(pageQuery(f, page, match, read)),
    details: (saleIds) =>
      run<DetailRow>({
        sql: `SELECT d.id, d.sale_id, ${SALE_LINE_KEYS.map((key) => `d.${key}`).join(', ')},
                     d.qty_actual, d.qty_large, d.price_large, d.qty_small, d.price_small,
                     p.name AS product_name, p.code AS product_code, p.unit_small, p.unit_big
                FROM sale_details d JOIN products p ON p.id = d.product_id
               WHERE d.sale_id = ANY(@saleIds::bigint[])
               ORDER BY d.sale_id, d.id`,
        params: { saleIds },
      }),
  };
}
