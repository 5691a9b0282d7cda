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
import { buildApp } from './app.js';
import { issueToken, type Role } from './auth.js';
import { isoTimestamp } from './dates.js';
import { openDatabase, type Database } from './db.js';
import { hashPasswordSync, scryptHasher, type ScryptCost } from './passwords.js';
import {
  productInserter,
  saleDetailInserter,
  saleInserter,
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

/** The test data of an open, migrated database, whose clock is `now`. */
export function testData(db: Database, now: () => number = Date.now): TestData {
  // Prepared at first use: a test may hand over a database of an older schema for one insert.
  const productIds = (): number[] =>
    db.prepare<[], number>('SELECT id FROM products ORDER BY id').pluck().all();
  const addProducts = (products: readonly NewProduct[]): number[] => {
    const insert = productInserter(db);
    return db.transaction(() => products.map((p) => insert(p)))();
  };
  const addSales = (userId: number, sales: readonly NewTestSale[]): number[] => {
    const insertSale = saleInserter(db);
    const insertDetail = saleDetailInserter(db);
    const stamp = isoTimestamp(now());
    return db.transaction(() =>
      sales.map(({ lines, ...sale }) => {
        const id = insertSale({
          user_id: userId,
          status: 1,
          term_payment: 0,
          amount: 10000,
          final_amount_po: 10000,
          paid_amount: 0,
          created_at: stamp,
          updated_at: stamp,
          ...sale,
        });
        const [product] = productIds();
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
        for (const line of lines ?? [defaultLine]) {
          insertDetail({ qty_actual: null, large: false, ...line, sale_id: id });
        }
        return id;
      }),
    )();
  };
  return {
    addUser({ name, email, role = 'sales' }) {
      const row = db
        .prepare<[string, string, Role, string, string], { id: number }>(
          `INSERT INTO users (name, email, role, password_hash, created_at)
           VALUES (?, ?, ?, ?, ?) RETURNING id`,
        )
        .get(name, email, role, testPasswordHash(), isoTimestamp(now()));
      if (row === undefined) throw new Error('no user row');
      return { id: row.id, email };
    },
    userId(email) {
      const id = db
        .prepare<[string], number>('SELECT id FROM users WHERE email = ?')
        .pluck()
        .get(email);
      if (id === undefined) throw new Error(`no user ${email}`);
      return id;
    },
    tokenFor: (userId) => issueToken(db, userId, now()),
    addOutlet(outlet) {
      const row = db
        .prepare<[NewTestOutlet & { created_at: string }], { id: number }>(
          `INSERT INTO outlets (code, name, telp, address, latitude, longitude, created_at)
           VALUES (@code, @name, @telp, @address, @latitude, @longitude, @created_at)
           RETURNING id`,
        )
        .get({
          telp: null,
          address: null,
          latitude: null,
          longitude: null,
          ...outlet,
          created_at: isoTimestamp(now()),
        });
      if (row === undefined) throw new Error('no outlet row');
      return row.id;
    },
    addProducts,
    productIds,
    addSales,
    setSaleStatus(status, userId) {
      db.prepare<[{ status: number; userId: number | null }]>(
        'UPDATE sales SET status = @status WHERE @userId IS NULL OR user_id = @userId',
      ).run({ status, userId: userId ?? null });
    },
    sales() {
      const lines = db.prepare<[number], SaleLine>(
        `SELECT ${SALE_LINE_KEYS.join(', ')} FROM sale_details WHERE sale_id = ? ORDER BY id`,
      );
      return db
        .prepare<[], Omit<StoredSale, 'lines'>>(
          `SELECT id, user_id, order_uid, no_invoice, outlet_id, date, status, term_payment,
                  amount, final_amount_po
             FROM sales ORDER BY id`,
        )
        .all()
        .map((sale) => ({ ...sale, lines: lines.all(sale.id) }));
    },
  };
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
  const db = openDatabase(join(dir, 'kelvora.db'));
  const now = opts.now ?? Date.now;
  const app = await buildApp({ db, now, hasher: scryptHasher(TEST_SCRYPT) });
  try {
    opts.beforeListen?.(app);
    await app.listen({ port: 0, host: '127.0.0.1' });
  } catch (error) {
    await app.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  return {
    ...testData(db, now),
    app,
    baseURL: `http://127.0.0.1:${port}/api`,
    async close() {
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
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
  const child: ChildProcess = spawn(
    join(repoDir, 'node_modules', '.bin', 'tsx'),
    [join(serverDir, 'src', 'main.ts')],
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
  const db = openDatabase(dbPath);
  try {
    return use(testData(db));
  } finally {
    db.close();
  }
}
