/*
 * Writes products, sales and sale lines to the database, one row per call. Each factory prepares
 * its INSERT once and returns a closure that binds one record to it, so the factory is called once
 * and the closure reused for many rows. Products and sales hand back their new id through
 * RETURNING; a sale line carries both ids, so its product and sale go in first. No transaction is
 * opened here, so grouping a sale with its lines is left to the caller.
 */
import type { Database } from './db.js';
import type { ProductRow } from './routes/catalog.js';

export type NewProduct = Omit<ProductRow, 'id'>;

export function productInserter(db: Database): (product: NewProduct) => number {
  // Placeholders bind by position: the tuple type, the column list and the arguments of `get` must
  // keep one order. Neighbours often share a type, so swapping `hpp` and `price` would still
  // compile and store wrong figures.
  const insert = db.prepare<
    [
      string,
      string,
      number,
      number | null,
      number,
      number | null,
      string | null,
      string | null,
      number | null,
    ],
    { id: number }
  >(
    `INSERT INTO products (code, name, hpp, hpp_big, price, price_big, unit_small, unit_big,
                           unit_conversion)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  );
  return (p) => {
    const row = insert.get(
      p.code,
      p.name,
      p.hpp,
      p.hpp_big,
      p.price,
      p.price_big,
      p.unit_small,
      p.unit_big,
      p.unit_conversion,
    );
    // A successful insert returns one row; the check also narrows the type before `row.id` is
    // read.
    if (row === undefined) throw new Error('product insert returned nothing');
    return row.id;
  };
}

export interface NewSale {
  user_id: number;
  outlet_id: number;
  no_invoice: string;
  date: string;
  status: number;
  term_payment: number;
  amount: number;
  final_amount_po: number;
  paid_amount: number;
  created_at: string;
  updated_at: string;
}

/** Inserts a sale as given and answers its id. */
export function saleInserter(db: Database): (sale: NewSale) => number {
  const insert = db.prepare<
    [number, number, string, string, number, number, number, number, number, string, string],
    { id: number }
  >(
    `INSERT INTO sales (user_id, outlet_id, no_invoice, date, status, term_payment, amount,
                        final_amount_po, paid_amount, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  );
  return (s) => {
    const row = insert.get(
      s.user_id,
      s.outlet_id,
      s.no_invoice,
      s.date,
      s.status,
      s.term_payment,
      s.amount,
      s.final_amount_po,
      s.paid_amount,
      s.created_at,
      s.updated_at,
    );
    if (row === undefined) throw new Error('sale insert returned nothing');
    return row.id;
  };
}

export interface NewSaleDetail {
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
  /** Sold in the product's big unit: the line's quantity and price count as large, else small. */
  large: boolean;
}

export function saleDetailInserter(db: Database): (detail: NewSaleDetail) => void {
  const insert = db.prepare<
    [
      number,
      number,
      string,
      number,
      number | null,
      number,
      number,
      number,
      number,
      string,
      number,
      number,
      number,
      number,
    ]
  >(
    `INSERT INTO sale_details (sale_id, product_id, unit, qty_po, qty_actual, price, price_standard,
                               hpp, amount_po, note, qty_large, price_large, qty_small, price_small)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // `qty_po` and `price` are stored as given and again in one of two pairs, the other pair being
  // zero. With `qty_po` 3 and `price` 12000, a large line ends in 3, 12000, 0, 0 and a small one
  // in 0, 0, 3, 12000.
  return (d) => {
    insert.run(
      d.sale_id,
      d.product_id,
      d.unit,
      d.qty_po,
      d.qty_actual,
      d.price,
      d.price_standard,
      d.hpp,
      d.amount_po,
      d.note,
      d.large ? d.qty_po : 0,
      d.large ? d.price : 0,
      d.large ? 0 : d.qty_po,
      d.large ? 0 : d.price,
    );
  };
}
