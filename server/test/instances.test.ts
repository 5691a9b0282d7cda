// Several servers on one database, as behind a load balancer: what must hold across them is in
// the database, so an order is filed once whichever server takes it, and a server that dies
// mid-upload loses nothing.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { issueToken } from '../src/auth.js';
import { databaseSetting } from '../src/config.js';
import { openDatabase, type Database } from '../src/db.js';
import {
  addOutlet,
  addProduct,
  addUser,
  call,
  engine,
  freshDatabaseEnv,
  item,
  obj,
  row,
  testHasher,
  tx,
} from './helpers.js';
import { sharedDatabase } from './engine.js';

/**
 * One level above the test directory, because the src/main.ts in entry is resolved against the
 * child's working directory.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Node with tsx's loader, one process: through tsx's command a SIGKILL would leave the server running.
const entry = ['--import', 'tsx', 'src/main.ts'];

const children: ChildProcessWithoutNullStreams[] = [];
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Servers die before the cleanups run, so none is still using a database or directory that is
  // being removed. A child ended by a signal also has a null exitCode; killing it again does
  // nothing.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A server as `npm start` runs it, on the given database; resolves with its address. */
function startServer(
  env: Record<string, string>,
): Promise<{ url: string; child: ChildProcessWithoutNullStreams }> {
  // The environment is built from scratch, so settings in the developer's shell do not reach the
  // server. Port 0 lets the system pick a free port, so two servers can run side by side. The
  // caller's env comes last and wins over these values.
  const child = spawn(process.execPath, entry, {
    cwd: serverDir,
    env: {
      PATH: process.env['PATH'] ?? '',
      HOME: os.tmpdir(),
      PORT: '0',
      KELVORA_DEMO_PASSWORD: 'demo-sandi-2026',
      ...env,
    },
  });
  children.push(child);
  let out = '';
  let err = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start: ${out} ${err}`)), 30_000);
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      // Matched against all output so far, because a chunk may end in the middle of a line.
      // Requiring the newline keeps a half-printed address from being taken, and a closing slash
      // stays out of the capture so that callers can append /api paths.
      const match = /is running at (http:\/\/\S+?)\/?\n/.exec(out);
      const lines = out.split('\n').filter((l) => l !== '');
      // The address alone is not enough: the server counts as started once at least three
      // non-empty lines have been printed.
      if (match?.[1] !== undefined && lines.length >= 3) {
        clearTimeout(timer);
        resolve({ url: match[1], child });
      }
    });
    // Fails at once when a server dies during start, rather than waiting for the timer. After a
    // resolve the reject has no effect, so killing a running server later is harmless.
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${err}`)));
  });
}

async function sharedEnv(): Promise<Record<string, string>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-instances-'));
  const { env, drop } = await freshDatabaseEnv(dir);
  cleanups.push(async () => {
    await drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return env;
}

async function opened(env: Record<string, string>): Promise<Database> {
  // Call this after sharedEnv: cleanups run in reverse, so the handle closes before the database
  // is dropped.
  const database = await openDatabase(databaseSetting(env));
  cleanups.push(() => database.close());
  return database;
}

describe('two servers on one database', () => {
  it('files the same upload sent to both at once once', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-instances-'));
    const shared = await sharedDatabase(dir, 2);
    cleanups.push(async () => {
      await shared.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    // Each app gets a handle of its own, so the two meet in the database as separate servers
    // would.
    const apps = await Promise.all(
      shared.handles.map((database) => buildApp({ database, hasher: testHasher })),
    );
    cleanups.push(async () => {
      for (const app of apps) await app.close();
    });
    const { db } = shared.handles[0]!;
    const user = await addUser(db, 'Budi Santoso', 'budi@kelvora.test');
    const token = await issueToken(db, user, Date.now());
    const outlet = await addOutlet(db, 'TK1', 'Toko Makmur');
    const product = await addProduct(db, { code: 'B1' });
    // Both servers get the same order_uid values. Quantities differ by order: for i = 4 the line
    // has quantity 5 at 3000, so its amount and both order totals are 15000.
    const orders = Array.from({ length: 50 }, (_, i) => ({
      ...tx(outlet, `INV/${i}`, product, { items: [item(product, 1 + i)] }),
      order_uid: `u-${i}`,
      date: new Date().toISOString().slice(0, 10),
    }));
    const answers = await Promise.all(
      apps.map((app) =>
        call(app, 'POST', '/api/sales/sync', { token, json: { transactions: orders } }),
      ),
    );
    const outcomes = answers.map((a) =>
      (obj(a.body)['results'] as { outcome: string }[]).map((r) => r.outcome),
    );
    // One server filed them all; the other found them filed.
    expect(outcomes.map((o) => o[0]).sort()).toEqual(['stored', 'unchanged']);
    // A single outcome per answer means each upload was filed or recognised as a whole, so the
    // first outcome checked above speaks for all 50.
    for (const list of outcomes) expect(new Set(list).size).toBe(1);
    expect(
      await row(db, 'SELECT COUNT(*) AS n, COUNT(DISTINCT order_uid) AS u FROM sales'),
    ).toEqual({ n: 50, u: 50 });
  });

  it('seeds a new database once when both start together', async () => {
    const env = await sharedEnv();
    // Neither start waits for the other, and the test opens its own handle only once both are up,
    // so it takes no part in the race.
    const [a, b] = await Promise.all([startServer(env), startServer(env)]);
    const database = await opened(env);
    expect(await row(database.db, 'SELECT COUNT(*) AS n FROM users')).toEqual({ n: 3 });
    for (const { url } of [a, b]) {
      const health = await fetch(`${url}/api/health`);
      expect([health.status, await health.json()]).toEqual([200, { success: true, message: 'OK' }]);
      const login = await fetch(`${url}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'budi@kelvora.test', password: 'demo-sandi-2026' }),
      });
      expect(await login.json()).toMatchObject({ success: true });
    }
  }, 90_000);

  // A killed process's transaction is rolled back by PostgreSQL; the lock it held tells the
  // test that it was killed mid-transaction.
  it.runIf(engine === 'postgres').each([
    ['while its transaction is open', 'open'],
    ['once its transaction has committed', 'committed'],
  ] as const)(
    'loses nothing when one dies mid-upload %s: the other files each order once',
    async (_case, when) => {
      const env = await sharedEnv();
      const [a, b] = await Promise.all([startServer(env), startServer(env)]);
      const database = await opened(env);
      const { db } = database;
      const login = await fetch(`${a.url}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'budi@kelvora.test', password: 'demo-sandi-2026' }),
      });
      const token = String(obj(await login.json())['token']);
      const outlet = Number(
        (await row<{ id: number }>(db, 'SELECT MIN(id) AS id FROM outlets'))?.id,
      );
      const product = Number(
        (await row<{ id: number }>(db, 'SELECT MIN(id) AS id FROM products'))?.id,
      );
      // Sales that are already there are counted first, so the end of the test can look at the
      // increase alone.
      const before = Number((await row<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM sales'))?.n);
      const today = new Date().toISOString().slice(0, 10);
      // Each order has five lines with quantities 1 to 5 at 3000, which makes a total of 45000.
      // The 1500 orders keep the transaction open long enough for the polling below to notice it.
      const orders = Array.from({ length: 1500 }, (_, i) => ({
        ...tx(outlet, `INV/KILL/${i}`, product, {
          items: Array.from({ length: 5 }, (_, l) => item(product, 1 + l)),
        }),
        order_uid: `kill-${i}`,
        date: today,
      }));
      const post = (url: string) =>
        fetch(`${url}/api/sales/sync`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ transactions: orders }),
        });
      // Not awaited yet, because the kill has to land while this request is under way. The broken
      // connection rejects the fetch, and the catch keeps that from failing the test.
      const first = post(a.url).catch(() => null);
      const filed = async () =>
        Number(
          (
            await row<{ n: number }>(
              db,
              "SELECT COUNT(*) AS n FROM sales WHERE order_uid LIKE 'kill-%'",
            )
          )?.n,
        );
      // For an advisory lock taken with two keys, pg_locks shows the first as classid. The granted
      // condition leaves out sessions still waiting for the lock.
      const uploading = async () =>
        Number(
          (
            await row<{ n: number }>(
              db,
              "SELECT COUNT(*) AS n FROM pg_locks WHERE locktype = 'advisory' AND classid = 72004 AND granted",
            )
          )?.n,
        ) > 0;
      const deadline = Date.now() + 30_000;
      let caught = false;
      while (!caught && Date.now() < deadline) {
        // This connection sees only committed rows, so a count of all 1500 means that the upload's
        // transaction has committed.
        caught = when === 'open' ? await uploading() : (await filed()) === orders.length;
        if (!caught) await new Promise((resolve) => setTimeout(resolve, 2));
      }
      // Without this check, a poll that ran into the deadline would let the test go on without the
      // situation it is about.
      expect(caught).toBe(true);
      // SIGKILL cannot be caught, so the server gets no chance to finish the upload or shut down
      // in order.
      a.child.kill('SIGKILL');
      await first;
      // Whatever the dying server got done is all or nothing.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // Read after a pause that gives PostgreSQL time to end the dead server's session. In the
      // open case both 0 and 1500 are accepted, since the commit may still slip in between the
      // last poll and the kill.
      const committed = await filed();
      expect([0, orders.length]).toContain(committed);
      if (when === 'committed') expect(committed).toBe(orders.length);

      // The same body goes to the surviving server, as a client's retry would. With 0 orders
      // committed each outcome must be stored, with 1500 each must be unchanged; a mixture would
      // give a set of two and fail.
      const retry = await post(b.url);
      const results = obj(await retry.json())['results'] as { outcome: string }[];
      expect(new Set(results.map((r) => r.outcome))).toEqual(
        new Set([committed === 0 ? 'stored' : 'unchanged']),
      );
      expect(await filed()).toBe(orders.length);
      // The count by order_uid could miss a duplicate filed under another value, so the growth of
      // the whole table is checked too.
      expect(
        Number((await row<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM sales'))?.n) - before,
      ).toBe(orders.length);
    },
    120_000,
  );
});
