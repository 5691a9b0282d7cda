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
  // What each outlet owes on the caller's sales (`userId`), or on everyone's (null, an admin),
  // from the tally: a key lookup per outlet, never a sum over sales.
  outlets: (db: Db, userId: number | null) =>
    db
      .selectFrom('outlets as o')
      .select(outletColumns.map((c) => `o.${c}` as const))
      .select((eb) =>
        eb.fn
          .coalesce(
            eb
              .selectFrom('sale_outlet_owed as t')
              .select((t) => t.fn.sum<number>('t.owed').as('owed'))
              .whereRef('t.outlet_id', '=', 'o.id')
              .$if(userId !== null, (q) => q.where('t.user_id', '=', userId ?? 0)),
            eb.lit(0),
          )
          .as('overall_piutang'),
      )
      .orderBy('o.name')
      .orderBy('o.id'),
} as const;
export type CatalogKind = keyof typeof catalogQueries;

/** The products' version, which every change to them moves on. */
export async function productsVersion(db: Db): Promise<number> {
  const row = await db
    .selectFrom('catalog_versions')
    .select('version')
    .where('kind', '=', 'products')
    .executeTakeFirstOrThrow();
  return Number(row.version);
}
