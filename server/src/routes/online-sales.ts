import { SalesQuery, type OnlineSale } from '@kelvora/contract';
import { Compile } from 'typebox/compile';
import { currentUser } from '../auth.js';
import { isCalendarDate } from '../dates.js';
import type { Database } from '../db.js';
import { listSales, PER_PAGE, type DetailRow, type SaleRow } from '../queries/sales-list.js';
import { sqliteSalesList } from '../queries/sales-list.sqlite.js';
import { routeSchemas, type Api } from '../schemas.js';
import { noSuchDay, refusal } from '../validation.js';

const salesQuery = Compile(SalesQuery);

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

function saleOf(row: SaleRow, details: readonly DetailRow[]): OnlineSale {
  const { outlet_name, outlet_code, ...sale } = row;
  return {
    ...sale,
    outlet: { id: row.outlet_id, name: outlet_name, code: outlet_code },
    details: details.map(
      ({ sale_id: _sale, product_name, product_code, unit_small, unit_big, ...line }) => ({
        ...line,
        product: {
          id: line.product_id,
          name: product_name,
          code: product_code,
          unit_small,
          unit_big,
        },
      }),
    ),
  };
}

export function onlineSalesRoutes(
  app: Api,
  deps: { db: Database; publicUrl: string | null },
): void {
  const sales = sqliteSalesList(deps.db);
  // Relative to this server unless a public address is configured: the Host header is the
  // client's to choose, and must not come back in an answer.
  const base = `${deps.publicUrl ?? ''}/api/online/sales`;

  app.get('/online/sales', { schema: routeSchemas.onlineSales }, async (request, reply) => {
    const user = currentUser(request);
    const query = salesQuery.Decode(request.query);
    const date = query.date ?? null;
    // The schema holds the form of a day; only the calendar knows whether it exists.
    if (date !== null && !isCalendarDate(date)) {
      const message = refusal(noSuchDay('date', date), { date: 'tanggal' });
      return reply.code(400).send({ success: false, message });
    }
    const page = query.page ?? 1;
    const { rows, details, total } = listSales(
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
