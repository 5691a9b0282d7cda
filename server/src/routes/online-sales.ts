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

/** WHERE terms for the sales table aliased `s`. */
function salesWhere(f: Filters): { sql: string; params: Params } {
  const { terms, params } = filterTerms(f, 's.');
  if (f.outletId !== null) {
    terms.push('s.outlet_id = @outletId');
    params['outletId'] = f.outletId;
  }
  if (f.search !== null) {
    terms.push(
      `(s.no_invoice LIKE @pattern ESCAPE '\\' OR
        s.outlet_id IN (SELECT id FROM outlets WHERE name LIKE @pattern ESCAPE '\\'))`,
    );
    params['pattern'] = likePattern(f.search);
  }
  return { sql: terms.join(' AND '), params };
}

/** Counts what salesWhere selects; without a search or an outlet the trigger-kept tallies answer. */
export function countQuery(f: Filters): Query {
  if (f.search !== null || f.outletId !== null) {
    const where = salesWhere(f);
    return {
      sql: `SELECT COUNT(*) AS n FROM sales s INDEXED BY ${indexFor(f, true)} WHERE ${where.sql}`,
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

export function pageQuery(f: Filters, page: number): Query {
  const where = salesWhere(f);
  return {
    sql: `SELECT s.id, s.no_invoice, s.date, s.status, s.term_payment, s.amount,
                 s.final_amount_po, s.paid_amount, s.outlet_id, s.created_at, s.updated_at,
                 o.name AS outlet_name, o.code AS outlet_code
            FROM sales s INDEXED BY ${indexFor(f, false)}
            CROSS JOIN outlets o ON o.id = s.outlet_id
           WHERE ${where.sql}
           ORDER BY s.date DESC, s.id DESC
           LIMIT @limit OFFSET @offset`,
    params: { ...where.params, limit: PER_PAGE, offset: (page - 1) * PER_PAGE },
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

    const list = pageQuery(filters, page);
    const rows = prepared(list.sql).all(list.params) as SaleRow[];
    // A short page that is not past the end is the last one, so it already tells the total;
    // that spares a rare search its second pass over every sale.
    const offset = (page - 1) * PER_PAGE;
    let total = offset + rows.length;
    if (rows.length === PER_PAGE || (rows.length === 0 && page > 1)) {
      const count = countQuery(filters);
      const counted = prepared(count.sql).get(count.params) as { n: number } | undefined;
      total = counted?.n ?? 0;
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
