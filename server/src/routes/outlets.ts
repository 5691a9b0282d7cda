import type { OnlineOutlet, OutletRegistration } from '@kelvora/contract';
import { currentUser, type AuthUser } from '../auth.js';
import { isoTimestamp } from '../dates.js';
import {
  OUTLET_CODE_DIGITS,
  OUTLET_CODE_PREFIX,
  openAmountSql,
  receivableStatusSql,
  visibleStatusSql,
  type Database,
} from '../db.js';
import { outletColumns, type OutletRow } from '../queries/catalog.js';
import { routeSchemas, type Api } from '../schemas.js';
import { missingField, refusal, type FieldNames, type Issue } from '../validation.js';

interface LocationChange {
  outlet_id: number;
  user_id: number;
  user_email: string;
  old_latitude: number | null;
  old_longitude: number | null;
  new_latitude: number;
  new_longitude: number;
  changed_at: string;
}

function validPosition(latitude: number, longitude: number): boolean {
  return Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
}

// A position refused is answered as a refusal for the salesperson (200, `success: false`), not as
// the bad request a schema's range would make of it; so the handlers check it.
const POSITION = 'koordinat lokasi';
const outletNames: FieldNames = { name: 'nama toko', address: 'alamat toko' };
const HALF_POSITION: Issue = {
  keyword: 'bothOrNone',
  instancePath: '',
  params: { fields: ['latitude', 'longitude'] },
};
const OUT_OF_RANGE: Issue = { keyword: 'range', instancePath: '', params: {} };

function blankToNull(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

// Only a code typed in another letter case can already hold a generated number, so a few tries
// always suffice; the bound keeps a request from ever spinning on stored data.
const CODE_ATTEMPTS = 100;

/** Draws outlet codes from the database's own counter: TK00001, TK00002, … */
export function outletCodeGenerator(db: Database): () => string | null {
  const draw = db.prepare<[], { value: number }>(
    "UPDATE sequences SET value = value + 1 WHERE name = 'outlet_code' RETURNING value",
  );
  const codeTaken = db.prepare<[string], { id: number }>('SELECT id FROM outlets WHERE code = ?');
  return () => {
    for (let attempt = 0; attempt < CODE_ATTEMPTS; attempt++) {
      const value = draw.get()?.value;
      if (value === undefined || !Number.isSafeInteger(value)) return null;
      const code = `${OUTLET_CODE_PREFIX}${String(value).padStart(OUTLET_CODE_DIGITS, '0')}`;
      if (codeTaken.get(code) === undefined) return code;
    }
    return null;
  };
}

export function outletRoutes(app: Api, deps: { db: Database; now: () => number }): void {
  const { db } = deps;
  const codeTaken = db.prepare<[string], { id: number }>('SELECT id FROM outlets WHERE code = ?');
  const nextCode = outletCodeGenerator(db);
  const insertOutlet = db.prepare<
    [Omit<OutletRow, 'id'> & { created_by: number; created_at: string }],
    OutletRow
  >(
    `INSERT INTO outlets (code, name, telp, address, latitude, longitude, created_by, created_at)
     VALUES (@code, @name, @telp, @address, @latitude, @longitude, @created_by, @created_at)
     RETURNING ${outletColumns}`,
  );
  const findPosition = db.prepare<
    [number],
    { id: number; latitude: number | null; longitude: number | null }
  >('SELECT id, latitude, longitude FROM outlets WHERE id = ?');
  const moveOutlet = db.prepare<[{ id: number; latitude: number; longitude: number }]>(
    'UPDATE outlets SET latitude = @latitude, longitude = @longitude WHERE id = @id',
  );
  const recordMove = db.prepare<[LocationChange]>(
    `INSERT INTO outlet_location_changes (outlet_id, user_id, user_email, old_latitude,
                                          old_longitude, new_latitude, new_longitude, changed_at)
     VALUES (@outlet_id, @user_id, @user_email, @old_latitude, @old_longitude, @new_latitude,
             @new_longitude, @changed_at)`,
  );
  // The move and its record commit together or not at all.
  const move = db.transaction(
    (id: number, latitude: number, longitude: number, user: AuthUser): boolean => {
      const before = findPosition.get(id);
      if (before === undefined) return false;
      moveOutlet.run({ id, latitude, longitude });
      recordMove.run({
        outlet_id: id,
        user_id: user.id,
        user_email: user.email,
        old_latitude: before.latitude,
        old_longitude: before.longitude,
        new_latitude: latitude,
        new_longitude: longitude,
        changed_at: isoTimestamp(deps.now()),
      });
      return true;
    },
  );
  // One statement for both roles: a NULL user id means "everyone's sales" (admin).
  const onlineOutlets = db.prepare<[{ userId: number | null }], OnlineOutlet>(
    `SELECT o.id, o.code, o.name, o.address, o.telp, o.latitude, o.longitude,
            COALESCE(t.overall_sales, 0) AS overall_sales,
            COALESCE(t.overall_piutang, 0) AS overall_piutang
       FROM outlets o
       LEFT JOIN (
         SELECT outlet_id,
                SUM(COALESCE(NULLIF(final_amount_po, 0), amount)) AS overall_sales,
                SUM(CASE WHEN ${receivableStatusSql('status')}
                         THEN ${openAmountSql('sales')}
                         ELSE 0 END) AS overall_piutang
           FROM sales
          WHERE ${visibleStatusSql('status')} AND (@userId IS NULL OR user_id = @userId)
          GROUP BY outlet_id
       ) t ON t.outlet_id = o.id
      ORDER BY o.name, o.id`,
  );

  const create = db.transaction((body: OutletRegistration, userId: number): OutletRow | string => {
    // A text of blanks is no name nor address, which no length in the schema can tell.
    const name = blankToNull(body.name);
    const address = blankToNull(body.address);
    if (name === null) return refusal(missingField('name'), outletNames);
    if (address === null) return refusal(missingField('address'), outletNames);
    const latitude = body.latitude ?? null;
    const longitude = body.longitude ?? null;
    if ((latitude === null) !== (longitude === null)) return refusal(HALF_POSITION);
    if (latitude !== null && longitude !== null && !validPosition(latitude, longitude)) {
      return refusal(OUT_OF_RANGE, {}, POSITION);
    }
    const givenCode = blankToNull(body.code);
    if (givenCode !== null && codeTaken.get(givenCode) !== undefined) {
      return 'Kode toko sudah dipakai.';
    }
    const code = givenCode ?? nextCode();
    if (code === null) return 'Kode toko tidak dapat dibuat otomatis; isi Kode Toko.';
    const row = insertOutlet.get({
      code,
      name,
      telp: blankToNull(body.telp),
      address,
      latitude,
      longitude,
      created_by: userId,
      created_at: isoTimestamp(deps.now()),
    });
    if (row === undefined) throw new Error('INSERT … RETURNING gave no row');
    return row;
  });

  app.post('/outlets', { schema: routeSchemas.newOutlet }, async (request) => {
    const result = create(request.body, currentUser(request).id);
    if (typeof result === 'string') return { success: false, message: result };
    return { success: true, message: 'Outlet berhasil ditambahkan', data: result };
  });

  app.get('/online/outlets', { schema: routeSchemas.onlineOutlets }, async (request) => {
    const user = currentUser(request);
    return {
      success: true,
      data: onlineOutlets.all({ userId: user.role === 'admin' ? null : user.id }),
    };
  });

  app.post(
    '/online/outlets/:id/location',
    { schema: routeSchemas.outletLocation },
    async (request) => {
      const id = Number(request.params.id);
      const { latitude, longitude } = request.body;
      if (!validPosition(latitude, longitude)) {
        const bounds = 'latitude −90..90, longitude −180..180';
        const issue = { ...OUT_OF_RANGE, params: { bounds } };
        return { success: false, message: refusal(issue, {}, POSITION) };
      }
      if (!move(id, latitude, longitude, currentUser(request))) {
        return { success: false, message: 'Outlet tidak ditemukan.' };
      }
      return { success: true, message: 'Lokasi outlet berhasil diperbarui.' };
    },
  );
}
