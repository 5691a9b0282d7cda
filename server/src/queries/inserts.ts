// Inserts that the upload, the seed, the bench and the test harness share. Each answers a query
// to run (or compile, where the harness runs it on a connection of its own), many rows at once.
import { SALE_LINE_KEYS, type ProductRecord, type SaleLine } from '@kelvora/contract';
import type { Db, Tables } from '../db.js';

export type NewProduct = Omit<ProductRecord, 'id'>;

export function insertProducts(db: Db, products: readonly NewProduct[]) {
  return db
    .insertInto('products')
    .values(
      products.map((p) => ({
        code: p.code,
        name: p.name,
        hpp: p.hpp,
        hpp_big: p.hpp_big,
        price: p.price,
        price_big: p.price_big,
        unit_small: p.unit_small,
        unit_big: p.unit_big,
        unit_conversion: p.unit_conversion,
      })),
    )
    .returning(['id', 'code']);
}

export interface NewSale {
  user_id: number;
  outlet_id: number;
  no_invoice: string;
  /** The phone's identity of the order; none for orders from older phones and seeded ones. */
  order_uid?: string | null;
  /** The invoice it was filed under before it took its identity. */
  adopted_invoice?: string | null;
  date: string;
  status: number;
  term_payment: number;
  amount: number;
  final_amount_po: number;
  paid_amount: number;
  created_at: string;
  updated_at: string;
}

/** Inserts the sales as given; the ids come back with what tells the sales apart. */
export function insertSales(db: Db, sales: readonly NewSale[]) {
  return db
    .insertInto('sales')
    .values(
      sales.map((s) => ({
        user_id: s.user_id,
        outlet_id: s.outlet_id,
        no_invoice: s.no_invoice,
        order_uid: s.order_uid ?? null,
        adopted_invoice: s.adopted_invoice ?? null,
        date: s.date,
        status: s.status,
        term_payment: s.term_payment,
        amount: s.amount,
        final_amount_po: s.final_amount_po,
        paid_amount: s.paid_amount,
        created_at: s.created_at,
        updated_at: s.updated_at,
      })),
    )
    .returning(['id', 'order_uid', 'no_invoice']);
}

/** A line of a sale: the order line's figures, and what was delivered (null until then). */
export type NewSaleDetail = SaleLine & {
  sale_id: number;
  qty_actual: number | null;
  /** Sold in the product's big unit: the line's quantity and price count as large, else small. */
  large: boolean;
};

type DetailRow = Omit<Tables['sale_details'], 'id'>;

function detailRow({ large, ...d }: NewSaleDetail): DetailRow {
  const row = {
    sale_id: d.sale_id,
    qty_actual: d.qty_actual,
    qty_large: large ? d.qty_po : 0,
    price_large: large ? d.price : 0,
    qty_small: large ? 0 : d.qty_po,
    price_small: large ? 0 : d.price,
  } as DetailRow;
  for (const key of SALE_LINE_KEYS) (row as Record<string, unknown>)[key] = d[key];
  return row;
}

// Both engines bind at most some tens of thousands of values in one statement.
const DETAILS_PER_STATEMENT = 1000;

/** The inserts of the lines, a statement per thousand. */
export function insertSaleDetails(db: Db, details: readonly NewSaleDetail[]) {
  const rows = details.map(detailRow);
  const statements = [];
  for (let start = 0; start < rows.length; start += DETAILS_PER_STATEMENT) {
    statements.push(
      db.insertInto('sale_details').values(rows.slice(start, start + DETAILS_PER_STATEMENT)),
    );
  }
  return statements;
}

/** What tells a sale apart from the others of its salesperson. */
export const saleKey = (s: { order_uid?: string | null; no_invoice: string }): string =>
  JSON.stringify([s.order_uid ?? null, s.no_invoice]);

/**
 * The ids of inserted rows in the order the rows were given: neither engine promises that
 * RETURNING keeps it.
 */
export function idsInOrder<T, R extends { id: number }>(
  given: readonly T[],
  returned: readonly R[],
  key: (row: T | R) => string,
): number[] {
  const ids = new Map(returned.map((row) => [key(row), row.id]));
  return given.map((row) => {
    const id = ids.get(key(row));
    if (id === undefined) throw new Error('an inserted row came back without its id');
    return id;
  });
}

/** Runs each insert in turn. */
export async function runAll(statements: readonly { execute(): Promise<unknown> }[]) {
  for (const statement of statements) await statement.execute();
}
