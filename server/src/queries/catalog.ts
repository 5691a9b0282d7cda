// What the phone downloads to take orders offline: every product and every outlet, in the order
// its lists show them.
import type { OutletRecord, ProductRecord } from '@kelvora/contract';
import type { Db } from '../db.js';

export type ProductRow = ProductRecord;
export type OutletRow = OutletRecord;

export const outletColumns = [
  'id',
  'code',
  'name',
  'address',
  'telp',
  'latitude',
  'longitude',
] as const;

export const catalogQueries = {
  products: (db: Db) =>
    db
      .selectFrom('products')
      .select([
        'id',
        'code',
        'name',
        'hpp',
        'hpp_big',
        'price',
        'price_big',
        'unit_small',
        'unit_big',
        'unit_conversion',
      ])
      .orderBy('name')
      .orderBy('id'),
  outlets: (db: Db) => db.selectFrom('outlets').select(outletColumns).orderBy('name').orderBy('id'),
} as const;
export type CatalogKind = keyof typeof catalogQueries;
