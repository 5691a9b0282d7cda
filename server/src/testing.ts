// The reference backend as other workspaces' tests use it, so that none reaches into its modules:
// an app on a fresh database and an ephemeral loopback port, or the `npm start` entry in a process
// of its own; users, outlets, products and sales put in; and what the database then holds.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SALE_LINE_KEYS, type SaleLine } from '@kelvora/contract';
import type { FastifyInstance } from 'fastify';
import BetterSqlite3 from 'better-sqlite3';
import {
  DummyDriver,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Compilable,
} from 'kysely';
import { buildApp } from './app.js';
import { newToken, type Role } from './auth.js';
import { isoTimestamp } from './dates.js';
import { openDatabase, type Tables } from './db.js';
import { hashPasswordSync, scryptHasher, type ScryptCost } from './passwords.js';
import {
  idsInOrder,
  insertProducts,
  insertSaleDetails,
  insertSales,
  saleKey,
  type NewProduct,
  type NewSale,
} from './queries/inserts.js';

/** The password of every user a test adds. */
export const TEST_PASSWORD = 'rahasia-Kelvora-7';

/**
 * Scrypt at a cost of milliseconds: tests check what the server does with a hash, not what a
 * hash costs.
 */
export const TEST_SCRYPT: ScryptCost = { N: 2 ** 10, r: 8, p: 1 };

export type { NewProduct, Role };

export interface TestUser {
  id: number;
  email: string;
}

export interface NewTestOutlet {
  code: string;
  name: string;
  telp?: string | null;
  address?: string | null;
  latitude?: number | null;
  longitude?: number | null;
}

/** A sale as the office's system would have filed it; what is left out takes a plain value. */
export type NewTestSale = Partial<Omit<NewSale, 'user_id'>> & {
  outlet_id: number;
  no_invoice: string;
  date: string;
  /** Its lines; one line of two of the product at 5,000 by default. */
  lines?: readonly (SaleLine & { qty_actual?: number | null; large?: boolean })[];
};

/** A sale as the database holds it, with its lines in the order taken. */
export interface StoredSale {
  id: number;
  user_id: number;
  order_uid: string | null;
  no_invoice: string;
  outlet_id: number;
  date: string;
  status: number;
  term_payment: number;
  amount: number;
  final_amount_po: number | null;
  lines: SaleLine[];
}

/** What tests put into the backend's database and read back from it. */
export interface TestData {
  /** A user who signs in with TEST_PASSWORD. */
  addUser(user: { name: string; email: string; role?: Role }): TestUser;
  /** The id of the user with this e-mail; throws when there is none. */
  userId(email: string): number;
  /** A bearer token for the user, as a login would give; issued at the backend's time. */
  tokenFor(userId: number): string;
  addOutlet(outlet: NewTestOutlet): number;
  /** Adds the products in one transaction; answers their ids in order. */
  addProducts(products: readonly NewProduct[]): number[];
  /** The ids of the products, in the order added. */
  productIds(): number[];
  /** Files sales of the user in one transaction; answers their ids in order. */
  addSales(userId: number, sales: readonly NewTestSale[]): number[];
  /** The office moves sales on: every sale, or the user's, gets this status. */
  setSaleStatus(status: number, userId?: number): void;
  /** Every sale, in the order filed. */
  sales(): StoredSale[];
}

// One hash for the whole process: most tests only need a user row.
let testHash: string | undefined;
function testPasswordHash(): string {
  testHash ??= hashPasswordSync(TEST_PASSWORD, TEST_SCRYPT);
  return testHash;
}

// Compiles queries for SQLite without running them: the harness runs them itself, at once.
const compiler = new Kysely<Tables>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
});

/** Runs a query on the file's own connection and answers its rows. */
function runNow<R>(raw: BetterSqlite3.Database, query: Compilable<R>): R[] {
  const { sql, parameters } = query.compile();
  const statement = raw.prepare(sql);
  if (statement.reader) return statement.all(...parameters) as R[];
  statement.run(...parameters);
  return [];
}

/**
 * The test data of a migrated SQLite file, through a connection of its own, so that what is put
 * in is there at once; the backend's clock is `now`.
 */
export function testData(raw: BetterSqlite3.Database, now: () => number = Date.now): TestData {
  const db = compiler;
  const productIds = (): number[] =>
    runNow(raw, db.selectFrom('products').select('id').orderBy('id')).map((r) => r.id);
  // SQLite takes only so many values in one statement: a large catalogue goes in pieces.
  const PRODUCTS_PER_INSERT = 1000;
  const addProducts = (products: readonly NewProduct[]): number[] =>
    raw.transaction(() => {
      const ids: number[] = [];
      for (let at = 0; at < products.length; at += PRODUCTS_PER_INSERT) {
        const part = products.slice(at, at + PRODUCTS_PER_INSERT);
        ids.push(...idsInOrder(part, runNow(raw, insertProducts(db, part)), (row) => row.code));
      }
      return ids;
    })();
  const addSales = (userId: number, sales: readonly NewTestSale[]): number[] => {
    const stamp = isoTimestamp(now());
    return raw.transaction(() => {
      const rows: NewSale[] = sales.map(({ lines: _lines, ...sale }) => ({
        user_id: userId,
        status: 1,
        term_payment: 0,
        amount: 10000,
        final_amount_po: 10000,
        paid_amount: 0,
        created_at: stamp,
        updated_at: stamp,
        ...sale,
      }));
      if (rows.length === 0) return [];
      const ids = idsInOrder(rows, runNow(raw, insertSales(db, rows)), saleKey);
      const [product] = productIds();
      const details = sales.flatMap(({ lines }, i) => {
        if (lines === undefined && product === undefined) throw new Error('no product to sell');
        const defaultLine = {
          product_id: product ?? 0,
          unit: 'PCS',
          qty_po: 2,
          price: 5000,
          price_standard: 5000,
          hpp: 4000,
          amount_po: 10000,
          note: '',
        };
        return (lines ?? [defaultLine]).map((line) => ({
          qty_actual: null,
          large: false,
          ...line,
          sale_id: ids[i] ?? 0,
        }));
      });
      for (const insert of insertSaleDetails(db, details)) runNow(raw, insert);
      return ids;
    })();
  };
  return {
    addUser({ name, email, role = 'sales' }) {
      const [row] = runNow(
        raw,
        db
          .insertInto('users')
          .values({
            name,
            email,
            role,
            password_hash: testPasswordHash(),
            created_at: isoTimestamp(now()),
          })
          .returning('id'),
      );
      if (row === undefined) throw new Error('no user row');
      return { id: row.id, email };
    },
    userId(email) {
      const [row] = runNow(raw, db.selectFrom('users').select('id').where('email', '=', email));
      if (row === undefined) throw new Error(`no user ${email}`);
      return row.id;
    },
    tokenFor(userId) {
      const { token, insert } = newToken(db, userId, now());
      runNow(raw, insert);
      return token;
    },
    addOutlet(outlet) {
      const [row] = runNow(
        raw,
        db
          .insertInto('outlets')
          .values({
            telp: null,
            address: null,
            latitude: null,
            longitude: null,
            ...outlet,
            created_at: isoTimestamp(now()),
          })
          .returning('id'),
      );
      if (row === undefined) throw new Error('no outlet row');
      return row.id;
    },
    addProducts,
    productIds,
    addSales,
    setSaleStatus(status, userId) {
      let update = db.updateTable('sales').set({ status });
      if (userId !== undefined) update = update.where('user_id', '=', userId);
      runNow(raw, update);
    },
    sales() {
      const lines = runNow(
        raw,
        db
          .selectFrom('sale_details')
          .select(['sale_id', ...SALE_LINE_KEYS])
          .orderBy('sale_id')
          .orderBy('id'),
      );
      return runNow(
        raw,
        db
          .selectFrom('sales')
          .select([
            'id',
            'user_id',
            'order_uid',
            'no_invoice',
            'outlet_id',
            'date',
            'status',
            'term_payment',
            'amount',
            'final_amount_po',
          ])
          .orderBy('id'),
      ).map((sale) => ({
        ...sale,
        lines: lines.filter((l) => l.sale_id === sale.id).map(({ sale_id: _id, ...line }) => line),
      }));
    },
  };
}

/** The file's own connection for test data, waiting for the server's writes as the server does. */
function openRaw(file: string): BetterSqlite3.Database {
  const raw = new BetterSqlite3(file);
  raw.pragma('busy_timeout = 5000');
  raw.pragma('foreign_keys = ON');
  return raw;
}

export interface TestServerOptions {
  /** The backend's clock, in epoch milliseconds. */
  now?: () => number;
  /** Called with the app before it listens, to add hooks. */
  beforeListen?: (app: FastifyInstance) => void;
}

export interface TestServer extends TestData {
  app: FastifyInstance;
  /** Where the API answers: `http://127.0.0.1:<port>/api`. */
  baseURL: string;
  /** Stops the app and removes its database. */
  close(): Promise<void>;
}

/** The backend in this process, on a fresh database in a temporary folder. */
export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-test-'));
  const file = join(dir, 'kelvora.db');
  const database = await openDatabase({ engine: 'sqlite', file });
  const raw = openRaw(file);
  const now = opts.now ?? Date.now;
  const app = await buildApp({ database, now, hasher: scryptHasher(TEST_SCRYPT) });
  const close = async (): Promise<void> => {
    await app.close();
    raw.close();
    await database.close();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    opts.beforeListen?.(app);
    await app.listen({ port: 0, host: '127.0.0.1' });
  } catch (error) {
    await close();
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  return {
    ...testData(raw, now),
    app,
    baseURL: `http://127.0.0.1:${port}/api`,
    close,
  };
}

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = join(serverDir, '..');

export interface ServerProcess {
  /** The server's address, without a trailing slash. */
  url: string;
  /** The demo salesperson's password. */
  password: string;
  dbPath: string;
  /** Stops the server (SIGTERM, SIGKILL after 8 s) and removes its database. */
  stop(): Promise<void>;
}

/**
 * The same entry as `npm start`, in a process of its own, on an ephemeral port and a fresh
 * database seeded with the demo data; it serves the built app in `staticDir`.
 */
export async function startServerProcess(opts: { staticDir: string }): Promise<ServerProcess> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-e2e-'));
  const dbPath = join(dir, 'kelvora.db');
  const password = `e2e-${Math.random().toString(36).slice(2)}-Pw`;
  // Node itself with tsx's loader, not tsx's command, which runs the server in a child of its
  // own: a SIGKILL after a slow stop then killed only tsx, and left the server running.
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(serverDir, 'src', 'main.ts')],
    {
      cwd: repoDir,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        KELVORA_DB: dbPath,
        KELVORA_DEMO_PASSWORD: password,
        KELVORA_STATIC_DIR: opts.staticDir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      const match = /is running at (http:\/\/\S+?)\/?\s/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  let stopped = false;
  return {
    url,
    password,
    dbPath,
    async stop() {
      if (stopped) return;
      stopped = true;
      if (child.exitCode === null) {
        await new Promise<void>((resolve) => {
          const kill = setTimeout(() => child.kill('SIGKILL'), 8000);
          child.once('exit', () => {
            clearTimeout(kill);
            resolve();
          });
          child.kill('SIGTERM');
        });
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The test data of a server process's database, open while `use` runs. */
export function withTestData<T>(dbPath: string, use: (data: TestData) => T): T {
  const raw = openRaw(dbPath);
  try {
    return use(testData(raw));
  } finally {
    raw.close();
  }
}
