/*
 * Tests the catalogue downloads over real HTTP, and the functions that make their bodies directly.
 * Each test gets a new database, a listening server and a token; the helpers then add rows in bulk
 * and open a download whose body the test reads, pauses or drops at will. What matters is mostly
 * timing: writes that land while an answer is under way, snapshots that must be let go, and
 * compressed product answers that may be reused only until the products change.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { issueToken } from '../src/auth.js';
import { openDatabase, type Database } from '../src/db.js';
import { insertProducts } from '../src/queries/inserts.js';
import { catalogBody, catalogEncoding, ROWS_PER_PIECE } from '../src/routes/catalog.js';
import { routeSchemas } from '../src/schemas.js';
import {
  addProduct,
  addUser,
  engine,
  expectConforms,
  freshDatabase,
  obj,
  row,
  testHasher,
  type Fixture,
} from './helpers.js';

// On SQLite a real file: the downloads read through connections of their own, which an
// in-memory database cannot give.
let f: Fixture & { base: string; token: string; dir: string };
beforeEach(async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-stream-'));
  const database: Database =
    engine === 'sqlite'
      ? await openDatabase({ engine: 'sqlite', file: path.join(dir, 'kelvora.db') })
      : await freshDatabase();
  const app = await buildApp({ database, hasher: testHasher });
  // Port 0 lets the system pick a free port, which is why `base` is built only after listening,
  // from the address the server reports.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const user = await addUser(database.db, 'Budi Santoso', 'budi@kelvora.test');
  // Completes the Fixture type only: buildApp is not given this clock and advance does nothing, so
  // these tests run on real time.
  const clock = { ms: Date.now(), now: () => Date.now(), advance: () => undefined };
  f = {
    database,
    db: database.db,
    app,
    clock,
    base: `http://127.0.0.1:${port}`,
    token: await issueToken(database.db, user, Date.now()),
    dir,
  };
});
// The server closes before the database it reads from, and the folder goes last because on SQLite
// the database file lies in it.
afterEach(async () => {
  await f.app.close();
  await f.database.close();
  fs.rmSync(f.dir, { recursive: true, force: true });
});

/**
 * Inserts outlets coded prefix0, prefix1 and so on; a second call in the same test needs another
 * prefix to keep the codes apart.
 */
async function addOutlets(count: number, prefix = 'TK'): Promise<void> {
  const rows = Array.from({ length: count }, (_, i) => ({
    code: `${prefix}${i}`,
    name: `Toko Sumber Rejeki ${i}`,
    address: 'Jl. Raya Pasar Minggu No. 1, Jakarta Selatan',
    latitude: -6.2,
    longitude: 106.8,
    created_at: '2026-01-01',
  }));
  // Each row binds 6 values, so a batch of 1000 binds 6,000. All 30,000 rows in one statement
  // would need 180,000, more than SQLite or PostgreSQL takes.
  for (let i = 0; i < rows.length; i += 1000) {
    await f.db
      .insertInto('outlets')
      .values(rows.slice(i, i + 1000))
      .execute();
  }
}

/**
 * The prefix goes into both code and name, so products of a second call differ in both. Rows go in
 * by 1000, as in addOutlets, here with 9 values each.
 */
async function addProducts(count: number, prefix = 'P'): Promise<void> {
  const rows = Array.from({ length: count }, (_, i) => ({
    code: `${prefix}${i}`,
    name: `Produk ${prefix} ${i}`,
    hpp: 2500,
    hpp_big: 60000,
    price: 3000,
    price_big: 70000,
    unit_small: 'PCS',
    unit_big: 'KRT',
    unit_conversion: 24,
  }));
  for (let i = 0; i < rows.length; i += 1000) {
    await insertProducts(f.db, rows.slice(i, i + 1000)).execute();
  }
}

/** Whether a download still holds a snapshot of the database. */
async function snapshotHeld(): Promise<boolean> {
  if (engine === 'sqlite') {
    // A write came after the download's snapshot: the log empties only once nothing reads it.
    const raw = new BetterSqlite3(path.join(f.dir, 'kelvora.db'));
    try {
      const result = raw.pragma('wal_checkpoint(TRUNCATE)');
      // All zeros means the log was copied back and cut to nothing. Any other answer, busy or with
      // frames left, counts as a snapshot still held.
      return JSON.stringify(result) !== JSON.stringify([{ busy: 0, log: 0, checkpointed: 0 }]);
    } finally {
      // This connection is closed every time, as the caller may ask again every 50 ms.
      raw.close();
    }
  }
  // backend_xmin is set while a session holds a snapshot. The session asking has one of its own,
  // so its pid is left out.
  const held = await row<{ n: number }>(
    f.db,
    `SELECT COUNT(*) AS n FROM pg_stat_activity
      WHERE datname = current_database() AND pid <> pg_backend_pid() AND backend_xmin IS NOT NULL`,
  );
  return (held?.n ?? 0) > 0;
}

/** A GET whose body arrives as the server sends it: the caller decides when to read on. */
function download(url: string, encoding: string): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    // http.get hands over the bytes as encoded. fetch would decompress them itself, and the tests
    // could neither check the encoding nor compare the bytes.
    const request = http.get(`${f.base}${url}`, {
      headers: { authorization: `Bearer ${f.token}`, 'accept-encoding': encoding },
    });
    // Resolves once the headers are in, with the body still unread.
    request.on('response', resolve);
    request.on('error', reject);
  });
}

async function bodyOf(response: http.IncomingMessage): Promise<Buffer> {
  const parts: Buffer[] = [];
  // Iterating reads on even after pause(), so this also finishes a download that a test held up. A
  // connection cut midway makes it throw.
  for await (const part of response) parts.push(part as Buffer);
  return Buffer.concat(parts);
}

/**
 * The two decompressors throw on a body that stops early, so a truncated answer fails the test
 * instead of passing as a short one.
 */
const decoders: Record<string, (b: Buffer) => Buffer> = {
  br: (b) => zlib.brotliDecompressSync(b),
  gzip: (b) => zlib.gunzipSync(b),
  identity: (b) => b,
};

describe('catalogue downloads streamed from the database', () => {
  it.each(['br', 'gzip', 'identity'])(
    'carry every row as the schema shapes it, %s',
    async (encoding) => {
      // Texts JSON must escape, nulls in every nullable key, and enough rows for many pieces.
      await addProduct(f.db, {
        code: 'Q1',
        name: 'Kopi "Kapal" Api \\ 1\u2028kg ☕',
        price_big: null,
      });
      await addProduct(f.db, {
        code: 'Q2',
        name: 'Aqua',
        hpp_big: null,
        unit_small: null,
        unit_big: null,
        unit_conversion: null,
        price: 1234.5,
      });
      await addProducts(3000);

      const response = await download('/api/products/sync', encoding);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(
        encoding === 'identity' ? undefined : encoding,
      );
      const decoder = decoders[encoding];
      if (decoder === undefined) throw new Error(encoding);
      const body: unknown = JSON.parse(decoder(await bodyOf(response)).toString('utf8'));
      expectConforms(routeSchemas.productsSync.response[200], body);

      const data = obj(body)['data'] as Record<string, unknown>[];
      // The 3000 products in bulk plus Q1 and Q2.
      expect(data).toHaveLength(3002);
      // Q2 went in second, hence id 2, yet comes first because the list is ordered by name and
      // "Aqua" sorts before "Kopi" and "Produk".
      expect(data[0]).toEqual({
        id: 2,
        code: 'Q2',
        name: 'Aqua',
        hpp: 2500,
        hpp_big: null,
        price: 1234.5,
        price_big: 70000,
        unit_small: null,
        unit_big: null,
        unit_conversion: null,
      });
      expect(data.find((p) => p['code'] === 'Q1')).toMatchObject({
        name: 'Kopi "Kapal" Api \\ 1\u2028kg ☕',
        price_big: null,
      });
      const names = data.map((p) => String(p['name']));
      // Compares with < and not with a locale's rules, so "Produk P 10" belongs before "Produk P
      // 2".
      expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    },
  );

  it('let the server write while one is paused midway, and keep the snapshot it began with', async () => {
    await addOutlets(30_000);
    const response = await download('/api/outlets/sync', 'identity');
    // The body is megabytes: the server is stuck mid-iteration until this side reads on.
    response.pause();

    // This request has to be answered while the download is still open; if the download kept
    // writers out, the test would hang here, since nothing reads on until it returns.
    const created = await fetch(`${f.base}/api/outlets`, {
      method: 'POST',
      headers: { authorization: `Bearer ${f.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Toko Baru', address: 'Jl. Baru 1' }),
    });
    expect(await created.json()).toMatchObject({ success: true });

    const body: unknown = JSON.parse((await bodyOf(response)).toString('utf8'));
    expectConforms(routeSchemas.outletsSync.response[200], body);
    // Not 30,001: the outlet just created is missing, as the download began before it.
    expect(obj(body)['data']).toHaveLength(30_000);
  });

  it('let go of the database when the phone gives up midway', async () => {
    await addOutlets(30_000);
    const response = await download('/api/outlets/sync', 'identity');
    response.pause();
    // Gives the log something newer than the download's snapshot, without which snapshotHeld could
    // not tell on SQLite.
    await addOutlets(1, 'BARU');
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Proves that the paused download does hold a snapshot; otherwise the false at the end would
    // show nothing.
    expect(await snapshotHeld()).toBe(true);
    response.destroy();

    // The server learns of the dropped connection a little later, so this asks every 50 ms for up
    // to 5 seconds instead of once.
    const deadline = Date.now() + 5000;
    let held = true;
    while (held && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      held = await snapshotHeld();
    }
    expect(held).toBe(false);
  });
});

describe('a catalogue answer in pieces', () => {
  // Rows that wait, after the first piece, until the client has got bytes: an answer whose
  // compressor held them back would never end.
  async function* rowsWaitingFor(sent: Promise<void>, count: number) {
    for (let i = 0; i < count; i++) {
      // Rows 0 to ROWS_PER_PIECE - 1 come freely and the next one waits. `count` must be larger
      // than ROWS_PER_PIECE, or there is no wait to test.
      if (i === ROWS_PER_PIECE) await sent;
      yield { id: i, name: `Produk ${i}` };
    }
  }

  it('sends the first brotli piece before the rows after it are read', async () => {
    // A placeholder until the Promise constructor below, which runs its function at once, puts the
    // real resolve here.
    let gotBytes: () => void = () => undefined;
    const sent = new Promise<void>((resolve) => {
      gotBytes = resolve;
    });
    const body = catalogBody(rowsWaitingFor(sent, 2_500), (row) => JSON.stringify(row), 'br');
    const parts: Buffer[] = [];
    body.on('data', (part: Buffer) => {
      parts.push(part);
      gotBytes();
    });
    // If the first piece were held back, neither event would come and the time limit of 5,000 ms
    // would fail the test.
    await new Promise((resolve, reject) => body.on('end', resolve).on('error', reject));
    const text = zlib.brotliDecompressSync(Buffer.concat(parts)).toString('utf8');
    expect((JSON.parse(text) as { data: unknown[] }).data).toHaveLength(2_500);
  }, 5_000);

  // Brotli is preferred, then gzip, then no encoding. A q of 0 rules an encoding out, "*" allows
  // the preferred one, and a missing header or one naming only deflate gets plain JSON.
  it.each([
    [undefined, 'identity'],
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['deflate', 'identity'],
    ['*', 'br'],
    ['identity', 'identity'],
  ])('answers Accept-Encoding %j with %s', (header, expected) => {
    expect(catalogEncoding(header)).toBe(expected);
  });
});

describe('the products answer, made once for every phone until the products change', () => {
  /** The decoded list, and the bytes as they came. */
  async function products(encoding: string): Promise<{ data: unknown[]; bytes: Buffer }> {
    const response = await download('/api/products/sync', encoding);
    expect(response.statusCode).toBe(200);
    const bytes = await bodyOf(response);
    const decoder = decoders[encoding];
    if (decoder === undefined) throw new Error(encoding);
    const body = JSON.parse(decoder(bytes).toString('utf8')) as { data: unknown[] };
    return { data: body.data, bytes };
  }

  // Functions, not promises, because `f` exists only once beforeEach has run. They write straight
  // to the database and not through the API, so a kept answer must go stale even when no route
  // made the change.
  const changes: [string, () => Promise<unknown>][] = [
    ['a new product', () => addProducts(1, 'BARU')],
    [
      'a new price',
      () => f.db.updateTable('products').set({ price: 3100 }).where('code', '=', 'P7').execute(),
    ],
    ['a product removed', () => f.db.deleteFrom('products').where('code', '=', 'P3').execute()],
  ];

  it.each(['br', 'gzip'])(
    '%s: the same bytes until a change, then the change',
    async (encoding) => {
      await addProducts(2500);
      const first = await products(encoding);
      const again = await products(encoding);
      expect(again.bytes.equals(first.bytes)).toBe(true);
      for (const [, change] of changes) {
        // The changes pile up on one database: each pass starts from what the one before it left.
        await change();
        // An unencoded answer is always made afresh from the database.
        expect((await products(encoding)).data).toEqual((await products('identity')).data);
      }
      const last = (await products(encoding)).data as { code: string; price: number }[];
      // 2500 products, one added and one removed.
      expect(last).toHaveLength(2500);
      expect(last.find((p) => p.code === 'P7')?.price).toBe(3100);
      expect(last.some((p) => p.code === 'P3')).toBe(false);
    },
  );

  it('gives the next phone a change made while an answer was being sent', async () => {
    await addProducts(30_000);
    const response = await download('/api/products/sync', 'br');
    // The answer's rows come from the snapshot it began with; the change lands after.
    response.pause();
    await addProducts(1, 'BARU');
    const during = JSON.parse(
      zlib.brotliDecompressSync(await bodyOf(response)).toString('utf8'),
    ) as { data: unknown[] };
    expect(during.data).toHaveLength(30_000);

    // The answer made before the change must not be served as the current one, although it was
    // finished after it.
    expect((await products('br')).data).toHaveLength(30_001);
  });

  it('keeps nothing of an answer the phone gave up on', async () => {
    await addProducts(30_000);
    const response = await download('/api/products/sync', 'br');
    // Waits for the first bytes, so that the answer is certainly under way when the connection is
    // dropped.
    await new Promise((resolve) => response.once('data', resolve));
    response.destroy();
    await new Promise((resolve) => setTimeout(resolve, 100));

    // A partly made answer, had it been kept, would fail to decode or come out shorter than the
    // fresh unencoded one.
    expect((await products('br')).data).toEqual((await products('identity')).data);
  });
});
