/*
 * Registers the routes that create an outlet, list outlets with their sales totals, and move an
 * outlet on the map. Creating and moving each run in one transaction, and a refusal travels back
 * as a plain value (a message, or false for an unknown id) that the route turns into `success:
 * false`. A new outlet passes its name, address and position checks before a code is settled,
 * either the one typed or one drawn from a counter row in the database. The listing runs a single
 * SQL statement whose parameters decide whose sales are summed.
 */
import type { OnlineOutlet, OutletRegistration } from '@kelvora/contract';
import { currentUser, type AuthUser } from '../auth.js';
import { isoTimestamp } from '../dates.js';
import {
  isConstraintError,
  OUTLET_CODE_DIGITS,
  OUTLET_CODE_PREFIX,
  openAmountSql,
  receivableStatusSql,
  runSql,
  sameCode,
  visibleStatusSql,
  type Database,
  type Db,
} from '../db.js';
import { outletColumns, type OutletRow } from '../queries/catalog.js';
import { routeSchemas, type Api } from '../schemas.js';
import { missingField, refusal, type FieldNames, type Issue } from '../validation.js';

/**
 * The bounds are inclusive, so 90 and -180 pass while 90.1 does not. NaN fails too, because every
 * comparison with it is false.
 */
function validPosition(latitude: number, longitude: number): boolean {
  return Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
}

// A position refused is answered as a refusal for the salesperson (200, `success: false`), not as
// the bad request a schema's range would make of it; so the handlers check it.
const POSITION = 'koordinat lokasi';
const outletNames: FieldNames = { name: 'nama toko', address: 'alamat toko' };
/**
 * The path is empty because the issue concerns two fields together, not one of them.
 */
const HALF_POSITION: Issue = {
  keyword: 'bothOrNone',
  instancePath: '',
  params: { fields: ['latitude', 'longitude'] },
};
const OUT_OF_RANGE: Issue = { keyword: 'range', instancePath: '', params: {} };

/**
 * Absent, null and blank text all come out as null, so callers need one test; "  Toko A " comes
 * out as "Toko A".
 */
function blankToNull(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

// Only a code typed in another letter case can already hold a generated number, so a few tries
// always suffice; the bound keeps a request from ever spinning on stored data.
const CODE_ATTEMPTS = 100;

/** Whether an outlet holds `code`, in any letter case. */
async function codeTaken(database: Database, tx: Db, code: string): Promise<boolean> {
  const row = await tx
    .selectFrom('outlets')
    .select('id')
    .where(sameCode(database.engine, 'code', code))
    .executeTakeFirst();
  return row !== undefined;
}

/** Draws an outlet code from the database's own counter: TK00001, TK00002, … */
export async function nextOutletCode(database: Database, tx: Db): Promise<string | null> {
  // Each pass advances the counter again, so a number whose code is taken is skipped and not tried
  // twice.
  for (let attempt = 0; attempt < CODE_ATTEMPTS; attempt++) {
    // Adding one and reading the result is a single statement, so two requests at once cannot draw
    // the same value, as a separate read and write could.
    const drawn = await tx
      .updateTable('sequences')
      .set((eb) => ({ value: eb('value', '+', 1) }))
      .where('name', '=', 'outlet_code')
      .returning('value')
      .executeTakeFirst();
    const value = drawn?.value;
    // There is no value when the counter row is absent, and past the safe integer range
    // neighbouring numbers can no longer be told apart. Null makes `create` ask for a typed code.
    if (value === undefined || !Number.isSafeInteger(value)) return null;
    // Padding sets a least width and cuts nothing: 42 gives TK00042, and 100000 gives TK100000.
    const code = `${OUTLET_CODE_PREFIX}${String(value).padStart(OUTLET_CODE_DIGITS, '0')}`;
    if (!(await codeTaken(database, tx, code))) return code;
  }
  return null;
}

/**
 * Answers both a code found by the lookup and one that the insert's constraint rejects.
 */
const CODE_TAKEN = 'Kode toko sudah dipakai.';

export function outletRoutes(app: Api, deps: { database: Database; now: () => number }): void {
  const { database } = deps;
  const { db } = database;

  // The move and its record commit together or not at all.
  const move = (id: number, latitude: number, longitude: number, user: AuthUser) =>
    database.transaction(async (tx): Promise<boolean> => {
      // Read before the update, since the change record needs the old position and the update
      // overwrites it.
      const before = await tx
        .selectFrom('outlets')
        .select(['id', 'latitude', 'longitude'])
        .where('id', '=', id)
        .executeTakeFirst();
      // An unknown id stops here, before anything is written.
      if (before === undefined) return false;
      await tx.updateTable('outlets').set({ latitude, longitude }).where('id', '=', id).execute();
      await tx
        .insertInto('outlet_location_changes')
        .values({
          outlet_id: id,
          user_id: user.id,
          user_email: user.email,
          old_latitude: before.latitude,
          old_longitude: before.longitude,
          new_latitude: latitude,
          new_longitude: longitude,
          changed_at: isoTimestamp(deps.now()),
        })
        .execute();
      return true;
    });

  // One statement for both roles: a NULL user id means "everyone's sales" (admin).
  const onlineOutlets = (userId: number | null) =>
    runSql<OnlineOutlet>(
      db,
      database.engine,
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
            WHERE ${visibleStatusSql('status')} AND (@all = 1 OR user_id = @userId)
            GROUP BY outlet_id
         ) t ON t.outlet_id = o.id
        ORDER BY o.name, o.id`,
      { all: userId === null ? 1 : 0, userId: userId ?? 0 },
    );

  // Gives the stored row on success and the message to show on refusal. Every refusal returns
  // before the insert, so no outlet is left behind by one.
  const create = (body: OutletRegistration, userId: number) =>
    database.transaction(async (tx): Promise<OutletRow | string> => {
      // A text of blanks is no name nor address, which no length in the schema can tell.
      const name = blankToNull(body.name);
      const address = blankToNull(body.address);
      if (name === null) return refusal(missingField('name'), outletNames);
      if (address === null) return refusal(missingField('address'), outletNames);
      const latitude = body.latitude ?? null;
      const longitude = body.longitude ?? null;
      // Refuses one coordinate without the other; both absent is allowed. The tests are against
      // null, so a latitude of 0 counts as given.
      if ((latitude === null) !== (longitude === null)) return refusal(HALF_POSITION);
      if (latitude !== null && longitude !== null && !validPosition(latitude, longitude)) {
        return refusal(OUT_OF_RANGE, {}, POSITION);
      }
      const givenCode = blankToNull(body.code);
      // The lookup ignores letter case, so a typed tk00001 is refused when TK00001 exists.
      if (givenCode !== null && (await codeTaken(database, tx, givenCode))) return CODE_TAKEN;
      // The counter is touched only when no code was typed, and only after the checks above, so a
      // refused form uses up no number.
      const code = givenCode ?? (await nextOutletCode(database, tx));
      if (code === null) return 'Kode toko tidak dapat dibuat otomatis; isi Kode Toko.';
      return tx
        .insertInto('outlets')
        .values({
          code,
          name,
          telp: blankToNull(body.telp),
          address,
          latitude,
          longitude,
          created_by: userId,
          created_at: isoTimestamp(deps.now()),
        })
        .returning(outletColumns)
        .executeTakeFirstOrThrow();
    });

  app.post('/outlets', { schema: routeSchemas.newOutlet }, async (request) => {
    let result: OutletRow | string;
    // The catch sits outside `create`, so a constraint error first leaves the transaction's
    // callback as a failure instead of being turned into a normal return inside it.
    try {
      result = await create(request.body, currentUser(request).id);
    } catch (error) {
      // Another server took the same code in the same moment.
      if (!isConstraintError(error)) throw error;
      result = CODE_TAKEN;
    }
    // A string is a refusal and an object is the new row; this test is what tells them apart.
    if (typeof result === 'string') return { success: false, message: result };
    return { success: true, message: 'Outlet berhasil ditambahkan', data: result };
  });

  // Both roles get every outlet; the role narrows only the sales summed, and an outlet without any
  // shows 0 for both totals. A sale counts its final amount, or its plain amount when the final
  // one is 0 or null: final 0 with amount 500 adds 500 to the overall sales.
  app.get('/online/outlets', { schema: routeSchemas.onlineOutlets }, async (request) => {
    const user = currentUser(request);
    return {
      success: true,
      data: await onlineOutlets(user.role === 'admin' ? null : user.id),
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
        // The bounds go into a copy, because the constant is shared with `create` and must stay
        // unchanged between requests.
        const issue = { ...OUT_OF_RANGE, params: { bounds } };
        return { success: false, message: refusal(issue, {}, POSITION) };
      }
      // The range was checked above, so a bad position opens no transaction; false here means that
      // no outlet has this id.
      if (!(await move(id, latitude, longitude, currentUser(request)))) {
        return { success: false, message: 'Outlet tidak ditemukan.' };
      }
      return { success: true, message: 'Lokasi outlet berhasil diperbarui.' };
    },
  );
}
