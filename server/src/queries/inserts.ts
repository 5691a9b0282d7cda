import { SALE_LINE_KEYS, type ProductRecord, type SaleLine } from '@kelvora/contract';
import type { Database } from '../db.js';

export type NewProduct = Omit<ProductRecord, 'id'>;

export function productInserter(db: Database): (product: NewProduct) => number {
  const insert = db.prepare<[NewProduct], { id: number }>(
    `INSERT INTO products (code, name, hpp, hpp_big, price, price_big, unit_small, unit_big,
                           unit_conversion)
     VALUES (@code, @name, @hpp, @hpp_big, @price, @price_big, @unit_small, @unit_big,
             @unit_conversion)
     RETURNING id`,
  );
  return (p) => {
    const row = insert.get(p);
    if (row === undefined) throw new Error('product insert returned nothing');
    return row.id;
  };
}

export interface NewSale {
  user_id: number;
  outlet_id: number;
  no_invoice: string;
  /** The phone's identity of the order; none for orders from older phones and seeded ones. */
  order_uid?: string | null;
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
  const insert = db.prepare<[NewSale], { id: number }>(
    `INSERT INTO sales (user_id, outlet_id, no_invoice, order_uid, date, status, term_payment,
                        amount, final_amount_po, paid_amount, created_at, updated_at)
     VALUES (@user_id, @outlet_id, @no_invoice, @order_uid, @date, @status, @term_payment,
             @amount, @final_amount_po, @paid_amount, @created_at, @updated_at)
     RETURNING id`,
  );
  return (s) => {
    const row = insert.get({ ...s, order_uid: s.order_uid ?? null });
    if (row === undefined) throw new Error('sale insert returned nothing');
    return row.id;
  };
}

/** A line of a sale: the order line's figures, and what was delivered (null until then). */
export type NewSaleDetail = SaleLine & {
  sale_id: number;
  qty_actual: number | null;
  /** Sold in the product's big unit: the line's quantity and price count as large, else small. */
  large: boolean;
};

export function saleDetailInserter(db: Database): (detail: NewSaleDetail) => void {
  type Row = Omit<NewSaleDetail, 'large'> & {
    qty_large: number;
    price_large: number;
    qty_small: number;
    price_small: number;
  };
  const columns = [
    'sale_id',
    ...SALE_LINE_KEYS,
    'qty_actual',
    'qty_large',
    'price_large',
    'qty_small',
    'price_small',
  ];
  const insert = db.prepare<[Row]>(
    `INSERT INTO sale_details (${columns.join(', ')})
     VALUES (${columns.map((column) => `@${column}`).join(', ')})`,
  );
  return ({ large, ...d }) => {
    insert.run({
      ...d,
      qty_large: large ? d.qty_po : 0,
      price_large: large ? d.price : 0,
      qty_small: large ? 0 : d.qty_po,
      price_small: large ? 0 : d.price,
    });
  };
}
