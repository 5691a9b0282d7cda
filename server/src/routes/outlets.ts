import type { FastifyInstance } from 'fastify';
import { currentUser } from '../auth.js';
import { isoTimestamp } from '../dates.js';
import type { Database } from '../db.js';
import type { Infer, Schema } from '../schema.js';
import { outletColumns, type OutletRow } from './catalog.js';

// Every key is optional here so that a missing name gets the same readable refusal as an empty one.
const newOutletBody = {
  type: 'object',
  properties: {
    name: { type: ['string', 'null'], maxLength: 200 },
    code: { type: ['string', 'null'], maxLength: 50 },
    telp: { type: ['string', 'null'], maxLength: 50 },
    address: { type: ['string', 'null'], maxLength: 500 },
    latitude: { type: ['number', 'null'] },
    longitude: { type: ['number', 'null'] },
  },
} as const satisfies Schema;

const locationParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } },
} as const satisfies Schema;

const locationBody = {
  type: 'object',
  required: ['latitude', 'longitude'],
  properties: { latitude: { type: 'number' }, longitude: { type: 'number' } },
} as const satisfies Schema;

interface OnlineOutletRow extends OutletRow {
  overall_sales: number;
  overall_piutang: number;
}

function validPosition(latitude: number, longitude: number): boolean {
  return Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
}

function blankToNull(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

const CODE_PREFIX = 'TK';

export function outletRoutes(
  app: FastifyInstance,
  deps: { db: Database; now: () => number },
): void {
  const { db } = deps;
  const codeTaken = db.prepare<[string], { id: number }>('SELECT id FROM outlets WHERE code = ?');
  const highestGenerated = db.prepare<[], { n: number | null }>(
    `SELECT MAX(CAST(substr(code, 3) AS INTEGER)) AS n FROM outlets WHERE code GLOB 'TK[0-9]*'`,
  );
  const insertOutlet = db.prepare<
    [string, string, string | null, string, number | null, number | null, number, string],
    OutletRow
  >(
    `INSERT INTO outlets (code, name, telp, address, latitude, longitude, created_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     RETURNING ${outletColumns}`,
  );
  const findOutlet = db.prepare<[number], { id: number }>('SELECT id FROM outlets WHERE id = ?');
  const moveOutlet = db.prepare<[number, number, number]>(
    'UPDATE outlets SET latitude = ?, longitude = ? WHERE id = ?',
  );
  // One statement for both roles: a NULL user id means "everyone's sales" (admin).
  const onlineOutlets = db.prepare<[number | null, number | null], OnlineOutletRow>(
    `SELECT o.id, o.code, o.name, o.address, o.telp, o.latitude, o.longitude,
            COALESCE(t.overall_sales, 0) AS overall_sales,
            COALESCE(t.overall_piutang, 0) AS overall_piutang
       FROM outlets o
       LEFT JOIN (
         SELECT outlet_id,
                SUM(COALESCE(NULLIF(final_amount_po, 0), amount)) AS overall_sales,
                SUM(CASE WHEN status IN (3, 4)
                         THEN COALESCE(NULLIF(final_amount_po, 0), amount) - paid_amount
                         ELSE 0 END) AS overall_piutang
           FROM sales
          WHERE status BETWEEN 1 AND 5 AND (? IS NULL OR user_id = ?)
          GROUP BY outlet_id
       ) t ON t.outlet_id = o.id
      ORDER BY o.name, o.id`,
  );

  const nextCode = (): string => {
    let n = (highestGenerated.get()?.n ?? 0) + 1;
    let code = `${CODE_PREFIX}${String(n).padStart(5, '0')}`;
    while (codeTaken.get(code) !== undefined) {
      n++;
      code = `${CODE_PREFIX}${String(n).padStart(5, '0')}`;
    }
    return code;
  };

  const create = db.transaction(
    (body: Infer<typeof newOutletBody>, userId: number): OutletRow | string => {
      const name = blankToNull(body.name);
      const address = blankToNull(body.address);
      if (name === null) return 'Nama toko wajib diisi.';
      if (address === null) return 'Alamat toko wajib diisi.';
      const latitude = body.latitude ?? null;
      const longitude = body.longitude ?? null;
      if ((latitude === null) !== (longitude === null)) {
        return 'Latitude dan longitude harus diisi bersamaan.';
      }
      if (latitude !== null && longitude !== null && !validPosition(latitude, longitude)) {
        return 'Koordinat lokasi tidak valid.';
      }
      const givenCode = blankToNull(body.code);
      if (givenCode !== null && codeTaken.get(givenCode) !== undefined) {
        return 'Kode toko sudah dipakai.';
      }
      const row = insertOutlet.get(
        givenCode ?? nextCode(),
        name,
        blankToNull(body.telp),
        address,
        latitude,
        longitude,
        userId,
        isoTimestamp(deps.now()),
      );
      if (row === undefined) throw new Error('INSERT … RETURNING gave no row');
      return row;
    },
  );

  app.post<{ Body: Infer<typeof newOutletBody> }>(
    '/outlets',
    { schema: { body: newOutletBody } },
    async (request) => {
      const result = create(request.body, currentUser(request).id);
      if (typeof result === 'string') return { success: false, message: result };
      return { success: true, message: 'Outlet berhasil ditambahkan', data: result };
    },
  );

  app.get('/online/outlets', async (request) => {
    const user = currentUser(request);
    const scope = user.role === 'admin' ? null : user.id;
    return { success: true, data: onlineOutlets.all(scope, scope) };
  });

  app.post<{ Params: Infer<typeof locationParams>; Body: Infer<typeof locationBody> }>(
    '/online/outlets/:id/location',
    { schema: { params: locationParams, body: locationBody } },
    async (request) => {
      const id = Number(request.params.id);
      const { latitude, longitude } = request.body;
      if (!validPosition(latitude, longitude)) {
        return {
          success: false,
          message: 'Koordinat lokasi tidak valid (latitude −90..90, longitude −180..180).',
        };
      }
      if (findOutlet.get(id) === undefined) {
        return { success: false, message: 'Outlet tidak ditemukan.' };
      }
      moveOutlet.run(latitude, longitude, id);
      return { success: true, message: 'Lokasi outlet berhasil diperbarui.' };
    },
  );
}
