import type { Statement } from 'better-sqlite3';
import { currentUser } from '../auth.js';
import { isCalendarDate } from '../dates.js';
import { visibleStatusSql, type Database } from '../db.js';
import { routeSchemas, type Api, type Sale, type SalesQuery } from '../schemas.js';

export const PER_PAGE = 20;

interface SaleRow {
  id: number;
  no_invoice: string;
  date: string;
  status: number;
  term_payment: number;
  amount: number;
  final_amount_po: number | null;
  paid_amount: number;
  outlet_id: number;
  outlet_name: string;
  outlet_code: string;
  created_at: string;
  updated_at: string;
}

interface DetailRow {
  id: number;
  sale_id: number;
  product_id: number;
  unit: string;
  qty_po: number;
  qty_actual: number | null;
  price: number;
  price_standard: number;
  hpp: number;
  amount_po: number;
  note: string;
  qty_large: number;
  price_large: number;
  qty_small: number;
  price_small: number;
  product_name: string;
  product_code: string;
  unit_small: string | null;
  unit_big: string | null;
}

export interface Filters {
  userId: number | null;
  date: string | null;
  status: number | null;
  outletId: number | null;
  search: string | null;
}

type Params = { [name: string]: string | number };

function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The index each query shape must use, named outright: without statistics SQLite would answer
 * "status between 1 and 5" with the status index and sort every row of a page, or count an
 * outlet's sales by scanning all of a salesperson's. Pages walk (…, date, id) backwards and stop
 * after 20 rows; an outlet's index holds a few hundred rows; a search count runs on the status
 * index alone, since it also carries the outlet and invoice number.
 */
function indexFor(f: Filters, counting: boolean): string {
  const scope = f.userId !== null ? 'sales_user_' : 'sales_';
  if (f.outletId !== null) return `${scope}outlet_date`;
  if (f.status !== null || counting) return `${scope}status_date`;
  return `${scope}date`;
}

export interface Query {
  sql: string;
  params: Params;
}

/**
 * The filters' WHERE terms over the columns of one table (`prefix` names its alias) and the values
 * they bind. Deleted sales (status 0) never show.
 */
function filterTerms(f: Filters, prefix: string): { terms: string[]; params: Params } {
  const terms: string[] = [];
  const params: Params = {};
  if (f.userId !== null) {
    terms.push(`${prefix}user_id = @userId`);
    params['userId'] = f.userId;
  }
  if (f.status !== null) {
    terms.push(`${prefix}status = @status`);
    params['status'] = f.status;
  } else {
    terms.push(visibleStatusSql(`${prefix}status`));
  }
  if (f.date !== null) {
    terms.push(`${prefix}date = @date`);
    params['date'] = f.date;
  }
  return { terms, params };
}

/**
 * What a search matches, found before the page is read: the ids the trigram indexes gave, or null
 * where the text is matched with LIKE instead (a fragment under three characters has no trigram;
 * an invoice fragment as common as "INV" is found sooner by walking the sales).
 */
export interface SearchMatch {
  /** JSON array of the ids of outlets whose name holds the fragment. */
  outletIds: string | null;
  /** JSON array of the ids of sales whose invoice number holds it. */
  saleIds: string | null;
}

export const MATCH_BY_LIKE: SearchMatch = { outletIds: null, saleIds: null };

/** The shortest fragment the trigram indexes can answer. */
export const TRIGRAM = 3;

/** Invoice matches above this many are left to LIKE; sales to read directly, likewise. */
export const DIRECT_LIMIT = 5000;

/**
 * Reading a sale by id and sorting it costs about as much as passing this many entries of an
 * index walk (5 µs against 0.15 µs, over a million sales).
 */
const DIRECT_ROW_COST = 32;

/**
 * Whether a page of a search is read directly rather than walked. A walk passes about
 * scope / matches entries per sale it keeps; only outlet matches are taken to spread evenly over
 * time, since an invoice number carries its day and its matches cluster.
 */
export function readDirectly(c: { total: number; byOutlet: number; scope: number; end: number }) {
  if (c.total > DIRECT_LIMIT) return false;
  if (c.byOutlet === 0) return true;
  return c.total * DIRECT_ROW_COST <= (c.end * c.scope) / c.byOutlet;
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
    params['saleIds'] = match.saleIds;
  }
  if (match.outletIds !== null) {
    outlet = `s.outlet_id IN (${IN_OUTLET_IDS})`;
    params['outletIds'] = match.outletIds;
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
        : `sales s INDEXED BY ${indexFor(f, true)} WHERE ${invoice} AND`;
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
    const scan = match.saleIds === null ? ` INDEXED BY ${indexFor(f, true)}` : '';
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

/**
 * One page, newest first. It walks an index backwards until the page is full, which is quick when
 * matches are common; `direct` instead reads the few matching sales by id and sorts them, which is
 * quick when they are rare and the walk would pass most of the sales to find them.
 */
export function pageQuery(
  f: Filters,
  page: number,
  match: SearchMatch = MATCH_BY_LIKE,
  direct = false,
): Query {
  const where = salesWhere(f, match);
  const params = { ...where.params, limit: PER_PAGE, offset: (page - 1) * PER_PAGE };
  if (direct && match.saleIds !== null && match.outletIds !== null) {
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
            FROM sales s INDEXED BY ${indexFor(f, false)}
            CROSS JOIN outlets o ON o.id = s.outlet_id
           WHERE ${where.sql}
           ORDER BY s.date DESC, s.id DESC
           LIMIT @limit OFFSET @offset`,
    params,
  };
}

function nextPageUrl(base: string, query: SalesQuery, page: number): string {
  const params = new URLSearchParams();
  for (const key of ['date', 'status', 'search', 'outlet_id'] as const) {
    const value = query[key];
    if (value !== undefined && value !== '') params.set(key, value);
  }
  params.set('page', String(page));
  return `${base}?${params.toString()}`;
}

export function onlineSalesRoutes(
  app: Api,
  deps: { db: Database; publicUrl: string | null },
): void {
  const { db } = deps;
  // Statement text depends only on which filters are present, so a handful of shapes get cached.
  const statements = new Map<string, Statement<[Params], unknown>>();
  const prepared = (sql: string): Statement<[Params], unknown> => {
    let statement = statements.get(sql);
    if (statement === undefined) {
      statement = db.prepare<[Params], unknown>(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  const details = db.prepare<[string], DetailRow>(
    `SELECT d.id, d.sale_id, d.product_id, d.unit, d.qty_po, d.qty_actual, d.price,
            d.price_standard, d.hpp, d.amount_po, d.note, d.qty_large, d.price_large,
            d.qty_small, d.price_small, p.name AS product_name, p.code AS product_code,
            p.unit_small, p.unit_big
       FROM sale_details d JOIN products p ON p.id = d.product_id
      WHERE d.sale_id IN (SELECT value FROM json_each(?))
      ORDER BY d.sale_id, d.id`,
  );

  const outletsNamed = db.prepare<[string], number>(
    'SELECT rowid FROM outlets_search WHERE outlets_search MATCH ?',
  );
  const salesInvoiced = db.prepare<[string, number], number>(
    'SELECT rowid FROM sales_search WHERE sales_search MATCH ? LIMIT ?',
  );
  outletsNamed.pluck();
  salesInvoiced.pluck();

  /**
   * Looks a search up in the trigram indexes. Where a date or an outlet narrows the list to a few
   * hundred sales, walking those is as quick, and LIKE serves.
   */
  function searchMatch(f: Filters): SearchMatch {
    if (f.search === null || f.date !== null || f.outletId !== null) return MATCH_BY_LIKE;
    if ([...f.search].length < TRIGRAM) return MATCH_BY_LIKE;
    // A quoted FTS5 string is taken as it stands; only its own quote is doubled.
    const phrase = `"${f.search.replaceAll('"', '""')}"`;
    const sales = salesInvoiced.all(phrase, DIRECT_LIMIT + 1);
    return {
      outletIds: JSON.stringify(outletsNamed.all(phrase)),
      saleIds: sales.length > DIRECT_LIMIT ? null : JSON.stringify(sales),
    };
  }

  // Relative to this server unless a public address is configured: the Host header is the
  // client's to choose, and must not come back in an answer.
  const base = `${deps.publicUrl ?? ''}/api/online/sales`;

  app.get('/online/sales', { schema: routeSchemas.onlineSales }, async (request, reply) => {
    const user = currentUser(request);
    const query = request.query;
    const date = query.date === undefined || query.date === '' ? null : query.date;
    if (date !== null && !isCalendarDate(date)) {
      return reply.code(400).send({ success: false, message: `Tanggal ${date} tidak valid.` });
    }
    const search = query.search?.trim() ?? '';
    const filters: Filters = {
      userId: user.role === 'admin' ? null : user.id,
      date,
      status: query.status === undefined || query.status === '' ? null : Number(query.status),
      outletId:
        query.outlet_id === undefined || query.outlet_id === '' ? null : Number(query.outlet_id),
      search: search === '' ? null : search,
    };
    const page = query.page === undefined || query.page === '' ? 1 : Number(query.page);

    const offset = (page - 1) * PER_PAGE;
    const counted = (f: Filters, match: SearchMatch) => {
      const q = countQuery(f, match);
      const row = prepared(q.sql).get(q.params) as { n: number; by_outlet?: number } | undefined;
      return { n: row?.n ?? 0, byOutlet: row?.by_outlet ?? 0 };
    };
    const count = (match: SearchMatch): number => counted(filters, match).n;
    const match = searchMatch(filters);
    let rows: SaleRow[];
    let total: number;
    if (match !== MATCH_BY_LIKE) {
      // The indexes tell the total at once; with the scope's tally it decides how to read the page.
      const found = counted(filters, match);
      total = found.n;
      const direct = readDirectly({
        total,
        byOutlet: found.byOutlet,
        scope: counted({ ...filters, search: null }, MATCH_BY_LIKE).n,
        end: offset + PER_PAGE,
      });
      const list = pageQuery(filters, page, match, direct);
      rows = offset < total ? (prepared(list.sql).all(list.params) as SaleRow[]) : [];
    } else {
      const list = pageQuery(filters, page);
      rows = prepared(list.sql).all(list.params) as SaleRow[];
      // A short page that is not past the end is the last one, so it already tells the total;
      // that spares a rare search its second pass over every sale.
      total = offset + rows.length;
      if (rows.length === PER_PAGE || (rows.length === 0 && page > 1)) total = count(match);
    }

    const bySale = new Map<number, DetailRow[]>(rows.map((row) => [row.id, []]));
    if (rows.length > 0) {
      for (const detail of details.all(JSON.stringify(rows.map((row) => row.id)))) {
        bySale.get(detail.sale_id)?.push(detail);
      }
    }
    const data = rows.map((row): Sale => ({
      id: row.id,
      no_invoice: row.no_invoice,
      date: row.date,
      status: row.status,
      term_payment: row.term_payment,
      amount: row.amount,
      final_amount_po: row.final_amount_po,
      paid_amount: row.paid_amount,
      outlet_id: row.outlet_id,
      outlet: { id: row.outlet_id, name: row.outlet_name, code: row.outlet_code },
      details: (bySale.get(row.id) ?? []).map((d) => ({
        id: d.id,
        product_id: d.product_id,
        unit: d.unit,
        qty_po: d.qty_po,
        qty_actual: d.qty_actual,
        price: d.price,
        price_standard: d.price_standard,
        hpp: d.hpp,
        amount_po: d.amount_po,
        note: d.note,
        qty_large: d.qty_large,
        price_large: d.price_large,
        qty_small: d.qty_small,
        price_small: d.price_small,
        product: {
          id: d.product_id,
          name: d.product_name,
          code: d.product_code,
          unit_small: d.unit_small,
          unit_big: d.unit_big,
        },
      })),
      created_at: row.created_at,
      updated_at: row.updated_at,
    }));

    return {
      success: true,
      data: {
        data,
        next_page_url: page * PER_PAGE < total ? nextPageUrl(base, query, page + 1) : null,
        current_page: page,
        per_page: PER_PAGE,
        total,
      },
    };
  });
}
