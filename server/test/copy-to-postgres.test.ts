/*
 * Fills a SQLite file with demo data, copies it into a new PostgreSQL database and checks that the
 * portal answers the same from both. The source side records its answers before the copy; the same
 * requests with the same token are then sent to an app on the target. Whatever a test creates
 * registers its own undo in a shared list, which is emptied after each test, newest first. The
 * suite runs only when the engine is PostgreSQL, since the target needs a cluster.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { issueDeviceToken, issueToken } from '../src/auth.js';
import { CopyError, copyToPostgres } from '../src/copy-to-postgres.js';
import { openDatabase, type Database } from '../src/db.js';
import { seedDemoData } from '../src/seed.js';
import { call, engine, obj, row, TEST_SCRYPT, testHasher } from './helpers.js';
import { newPostgresDatabase } from './engine.js';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list before the first cleanup runs, so a failing one cannot leave
  // entries behind for the next test. Newest first means the app closes before its database
  // handle, and the handle before the database is dropped.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A SQLite file with the demo data, a session, a device token and a generated outlet code. */
async function distributorFile() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-copy-'));
  cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
  const file = path.join(dir, 'kelvora.db');
  const database = await openDatabase({ engine: 'sqlite', file });
  await seedDemoData(database, {
    password: 'demo-password-1',
    adminPassword: 'admin-password-1',
    now: new Date('2026-12-19T03:00:00Z'),
    scrypt: TEST_SCRYPT,
  });
  const admin = Number(
    (await row<{ id: number }>(database.db, "SELECT id FROM users WHERE role = 'admin'"))?.id,
  );
  const token = await issueToken(database.db, admin, Date.now());
  // The token itself is not needed later; issuing it leaves one row in device_tokens, which the
  // copy must carry over.
  await issueDeviceToken(database, admin, Date.now());
  const app = await buildApp({ database, hasher: testHasher });
  await call(app, 'POST', '/api/outlets', {
    token,
    json: { name: 'Toko Baru', address: 'Jl. Baru' },
  });
  // Recorded after the outlet was posted, so the comparison covers a row made through the API as
  // well as the seeded ones.
  const answers = await everything(app, token);
  await app.close();
  // The database is handed back still open. A caller must close it before copying, or leave it
  // open to provoke the refusal of a file in use.
  return { file, token, answers, database };
}

/** What the portal answers over the whole data, to compare across engines. */
async function everything(app: Awaited<ReturnType<typeof buildApp>>, token: string) {
  const get = async (url: string) => (await call(app, 'GET', url, { token })).body;
  // The requests cover the full lists, a late page under a status filter, a text search, and a
  // search with slashes: %2F12%2F1 decodes to /12/1.
  return {
    outlets: await get('/api/online/outlets'),
    products: await get('/api/products/sync'),
    first: await get('/api/online/sales'),
    page: await get('/api/online/sales?page=7&status=5'),
    search: await get('/api/online/sales?search=makmur'),
    invoice: await get('/api/online/sales?search=%2F12%2F1'),
  };
}

describe.runIf(engine === 'postgres')('copy-to-postgres', () => {
  it('copies everything, tokens and counters included, and the portal answers alike', async () => {
    const source = await distributorFile();
    await source.database.close();
    const target = await newPostgresDatabase();
    cleanups.push(target.drop);
    const log = new PassThrough();
    let printed = '';
    log.on('data', (c: Buffer) => (printed += c.toString()));
    await copyToPostgres(source.file, target.url, log);
    expect(printed).toMatch(/sales: [\d,]+ of [\d,]+/);
    expect(printed).toMatch(/counts and tallies agree/);

    const database: Database = await openDatabase({ engine: 'postgres', url: target.url });
    cleanups.push(() => database.close());
    const app = await buildApp({ database, hasher: testHasher });
    cleanups.push(() => app.close());
    // The session of before still opens the portal, and every answer is the same.
    expect(await everything(app, source.token)).toEqual(source.answers);
    expect(await row(database.db, 'SELECT COUNT(*) AS n FROM device_tokens')).toEqual({ n: 1 });
    const made = await call(app, 'POST', '/api/outlets', {
      token: source.token,
      json: { name: 'Toko Lagi', address: 'Jl. Lagi' },
    });
    // The outlet posted on SQLite already took a code from this series, so the expected code
    // depends on the counter having been copied along with the rows.
    expect(obj(obj(made.body)['data'])['code']).toBe('TK00152');
    // In PostgreSQL, rows inserted with explicit ids do not advance the id sequence. Unless the
    // copy sets it, the insert below would get an id that is already taken instead of the highest
    // one plus 1.
    const sale = await row<{ id: number }>(database.db, 'SELECT MAX(id) AS id FROM sales');
    const next = await database.db
      .insertInto('sales')
      .values({
        user_id: 1,
        outlet_id: 1,
        no_invoice: 'INV/NEXT',
        date: '2026-12-19',
        status: 1,
        term_payment: 0,
        amount: 1,
        final_amount_po: 1,
        paid_amount: 0,
        created_at: 't',
        updated_at: 't',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(next.id).toBe(Number(sale?.id) + 1);
  });

  it('refuses while a server holds the file, and into a database that is not empty', async () => {
    const source = await distributorFile();
    const target = await newPostgresDatabase();
    cleanups.push(target.drop);
    // distributorFile left its handle open, and that is what makes the file count as in use here.
    await expect(copyToPostgres(source.file, target.url, new PassThrough())).rejects.toThrow(
      /in use/,
    );
    await source.database.close();
    // This copy must succeed, which also shows that the refused attempt left the target fit to be
    // filled. The identical call after it then meets a database with data in it.
    await copyToPostgres(source.file, target.url, new PassThrough());
    await expect(copyToPostgres(source.file, target.url, new PassThrough())).rejects.toThrow(
      CopyError,
    );
  });
});
