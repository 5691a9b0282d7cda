import type { Database } from '../db.js';
import { routeSchemas, type Api, type Outlet, type Product } from '../schemas.js';

export type ProductRow = Product;
export type OutletRow = Outlet;

export const outletColumns = 'id, code, name, address, telp, latitude, longitude';

/** What the phone downloads to take orders offline. */
export function catalogRoutes(app: Api, deps: { db: Database }): void {
  const products = deps.db.prepare<[], ProductRow>(
    `SELECT id, code, name, hpp, hpp_big, price, price_big, unit_small, unit_big, unit_conversion
       FROM products ORDER BY name, id`,
  );
  const outlets = deps.db.prepare<[], OutletRow>(
    `SELECT ${outletColumns} FROM outlets ORDER BY name, id`,
  );

  app.get('/products/sync', { schema: routeSchemas.productsSync }, async () => ({
    success: true,
    data: products.all(),
  }));
  app.get('/outlets/sync', { schema: routeSchemas.outletsSync }, async () => ({
    success: true,
    data: outlets.all(),
  }));
}
