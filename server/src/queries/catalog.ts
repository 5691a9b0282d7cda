// What the phone downloads to take orders offline: every product and every outlet, in the order
// its lists show them.
import type { OutletRecord, ProductRecord } from '@kelvora/contract';

export type ProductRow = ProductRecord;
export type OutletRow = OutletRecord;

export const outletColumns = 'id, code, name, address, telp, latitude, longitude';

export const catalogSql = {
  products: `SELECT id, code, name, hpp, hpp_big, price, price_big, unit_small, unit_big, unit_conversion
               FROM products ORDER BY name, id`,
  outlets: `SELECT ${outletColumns} FROM outlets ORDER BY name, id`,
} as const;
export type CatalogKind = keyof typeof catalogSql;
