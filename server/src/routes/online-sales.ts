import { SalesQuery, type OnlineSale } from '@kelvora/contract';
import { currentUser } from '../auth.js';
import { isCalendarDate } from '../dates.js';
import type { Database } from '../db.js';
import { listSales, PER_PAGE, type DetailRow, type SaleRow } from '../queries/sales-list.js';
import { postgresSalesList } from '../queries/sales-list.postgres.js';
import { sqliteSalesList } from '../queries/sales-list.sqlite.js';
import { routeSchemas, type Api } from '../schemas.js';
import { flatDecoder, noSuchDay, refusal } from '../validation.js';

/** The filters, read from the query Fastify has validated against the same schema. */
const readFilters = flatDecoder(SalesQuery);

/** The filters as they were sent, for the next page's link. */
function nextPageUrl(base: string, query: SalesQuery, page: number): string {
  const params = new URLSearchParams();
  for (const key of ['date', 'status', 'search', 'outlet_id'] as const) {
    const value = query[key];
    if (value !== undefined && value !== '') params.set(key, value);
  }
  params.set('page', String(page));
  return `${base}?${params.toString()}`;
}

// Copied key by key: rest and spread over the database's rows made a page a millisecond slower.
function saleOf(row: SaleRow, details: readonly DetailRow[]): OnlineSale {
  return {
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
    details: details.map((d) => ({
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
  };
}

export function onlineSalesRoutes(
  app: Api,
  deps: { database: Database; publicUrl: string | null },
): void {
  const { engine, db } = deps.database;
  const sales = engine === 'sqlite' ? sqliteSalesList(db) : postgresSalesList(db);
  // Relative to this server unless a public address is configured: the Host header is the
  // client's to choose, and must not come back in an answer.
  const base = `${deps.publicUrl ?? ''}/api/online/sales`;

  app.get('/online/sales', { schema: routeSchemas.onlineSales }, async (request, reply) => {
    const user = currentUser(request);
    const query = readFilters(request.query);
    const date = query.date ?? null;
    // The schema holds the form of a day; only the calendar knows whether it exists.
    if (date !== null && !isCalendarDate(date)) {
      const message = refusal(noSuchDay('date', date), { date: 'tanggal' });
      return reply.code(400).send({ success: false, message });
    }
    const page = query.page ?? 1;
    const { rows, details, total } = await listSales(
      sales,
      {
        userId: user.role === 'admin' ? null : user.id,
        date,
        status: query.status ?? null,
        outletId: query.outlet_id ?? null,
        search: query.search ?? null,
      },
      page,
    );
    return {
      success: true,
      data: {
        data: rows.map((row) => saleOf(row, details.get(row.id) ?? [])),
        next_page_url: page * PER_PAGE < total ? nextPageUrl(base, request.query, page + 1) : null,
        current_page: page,
        per_page: PER_PAGE,
        total,
      },
    };
  });
}
