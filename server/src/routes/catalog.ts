import type { FastifyInstance } from 'fastify';
import type { Database } from '../db.js';

export interface ProductRow {
  id: number;
  code: string;
  name: string;
  hpp: number;
  hpp_big: number | null;
  price: number;
  price_big: number | null;
  unit_small: string | null;
  unit_big: string | null;
  unit_conversion: number | null;
}

export interface OutletRow {
  id: number;
  code: string;
  name: string;
  address: string | null;
  telp: string | null;
  latitude: number | null;
  longitude: number | null;
}

export const outletColumns = 'id, code, name, address, telp, latitude, longitude';

/** What the phone downloads to take orders offline. */
export function catalogRoutes(app: FastifyInstance, deps: { db: Database }): void {
  const products = deps.db.prepare<[], ProductRow>(
    `SELECT id, code, name, hpp, hpp_big, price, price_big, unit_small, unit_big, unit_conversion
       FROM products ORDER BY name, id`,
  );
  const outlets = deps.db.prepare<[], OutletRow>(
    `SELECT ${outletColumns} FROM outlets ORDER BY name, id`,
  );

  app.get('/products/sync', async () => ({ success: true, data: products.all() }));
  app.get('/outlets/sync', async () => ({ success: true, data: outlets.all() }));
}
