// What the phone downloads to take orders offline: every product and every outlet, in the order
// its lists show them.
import type { OutletRecord, ProductRecord } from '@kelvora/contract';

export type ProductRow = ProductRecord;
export type OutletRow = OutletRecord;

export const outletColumns = 'id, code, name, address, telp, latitude, longitude';

export const catalogSql = {
  products: `SELECT id, code, name, hpp, hpp_big, price, price_big, unit_small, unit_big, unit_conversion
               FROM products ORDER BY name, id`,
  // What each outlet owes on the caller's sales (@userId), or on everyone's (NULL, an admin),
  // from the tally: a key lookup per outlet, never a sum over sales.
  outlets: `SELECT o.id, o.code, o.name, o.address, o.telp, o.latitude, o.longitude,
                   COALESCE((SELECT SUM(t.owed) FROM sale_outlet_owed t
                              WHERE t.outlet_id = o.id
                                AND (@userId IS NULL OR t.user_id = @userId)), 0) AS overall_piutang
              FROM outlets o ORDER BY o.name, o.id`,
} as const;
export type CatalogKind = keyof typeof catalogSql;
