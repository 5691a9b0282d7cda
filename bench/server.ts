// Times the portal's sales list and the phone's order upload against a million sales, over HTTP on
// loopback, on SQLite and on PostgreSQL side by side from one run: every list page and search,
// a large upload, parallel uploads through one and two server processes, the 50k catalogue
// stream, and a burst of logins at the production scrypt cost. The generated SQLite database is
// cached in the temp folder (built under a name of its own, then renamed); each run works on a
// copy of it, and copies that into a throw-away PostgreSQL cluster.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { PassThrough } from 'node:stream';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../server/src/app.js';
import { issueToken } from '../server/src/auth.js';
import { copyToPostgres } from '../server/src/copy-to-postgres.js';
import {
  openDatabase,
  SCHEMA_VERSION,
  type Database,
  type DatabaseConfig,
} from '../server/src/db.js';
import { migrateSqlite } from '../server/src/db/sqlite-migrations.js';
import { insertProducts } from '../server/src/queries/inserts.js';
import { isoDate } from '../server/src/dates.js';
import { hashPassword } from '../server/src/passwords.js';
import { shopKinds, shopNames } from '../server/src/seed.js';
import { findPostgres, startPostgres } from '../scripts/postgres.mjs';
import { benchProduct } from './rows.js';

/**
 * The size and shape of the generated data. Days count from 1 January 2023, so the 1,460 days end
 * on 30 December 2026. The user and outlet ids used further down rely on these counts.
 */
const SALES = 1_000_000;
const SALESPEOPLE = 25;
const OUTLETS = 2_000;
const PRODUCTS = 500;
const DAYS = 4 * 365;
const REPEATS = 50;
const WARMUP = 5;

/**
 * The cache names carry the number of sales and a "v2", but none of the other counts. A change to
 * those counts or to generate() takes effect only with a new number here and in benchDatabase;
 * otherwise the existing file is used again.
 */
const cacheFile = path.join(os.tmpdir(), `kelvora-bench-${SALES}-v2.db`);
const workFile = path.join(os.tmpdir(), `kelvora-bench-work-${process.pid}.db`);
/** A name no other run building at the same time uses; renamed into place when complete. */
const buildingName = (file: string): string => `${file}.building-${process.pid}`;

/** The schema a fresh database gets at `version`, to tell whose a cached file is. */
function schemaAt(db: BetterSqlite3.Database): string {
  // One line per table, index, trigger or view, sorted so that creation order does not matter.
  // Indexes that SQLite makes by itself have no SQL text, hence the COALESCE. The comparison is on
  // text, so even different spacing in a CREATE statement counts as another schema.
  return db
    .prepare("SELECT type || ' ' || name || ' ' || COALESCE(sql, '') FROM sqlite_master ORDER BY 1")
    .pluck()
    .all()
    .join('\n');
}

/** A fresh database at `version`: its schema and, with `rows`, what its migrations wrote. */
function freshSchema(version: number, rows = false): string {
  // Runs the real migrations on an in-memory database, so the answer follows the migrations
  // without a second list to keep up to date.
  const db = new BetterSqlite3(':memory:');
  try {
    migrateSqlite(db, version);
    if (!rows) return schemaAt(db);
    const tables = db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND sql NOT LIKE 'CREATE VIRTUAL%'",
      )
      .pluck()
      .all() as string[];
    // The rows that migrations write are included, so a migration that changes data but no table
    // still leads to another hash, and with it another cache file.
    const data = tables.map((t) => JSON.stringify(db.prepare(`SELECT * FROM "${t}"`).all()));
    return `${schemaAt(db)}\n${data.join('\n')}`;
  } finally {
    db.close();
  }
}

/**
 * The million-sale database at this checkout's schema. The shared cache is only ever read: other
 * checkouts run the bench against it too, with migrations of their own. A copy migrated here is
 * kept beside it, named after the schema, so the migration runs once per schema.
 */
async function benchDatabase(): Promise<string> {
  // Three ways to a database, cheapest first: a file already made for this schema, a migrated copy
  // of the shared cache, or a newly generated one. The first 12 hex digits of the hash go into the
  // file name.
  const target = createHash('sha256').update(freshSchema(SCHEMA_VERSION, true)).digest('hex');
  const migrated = path.join(os.tmpdir(), `kelvora-bench-${SALES}-v2-${target.slice(0, 12)}.db`);
  if (fs.existsSync(migrated)) return migrated;
  if (fs.existsSync(cacheFile)) {
    const cached = new BetterSqlite3(cacheFile, { readonly: true });
    const version = cached.pragma('user_version', { simple: true });
    // A version above SCHEMA_VERSION comes from migrations this checkout does not have. The && in
    // the next line then stops before freshSchema is asked for a version it cannot build.
    const ours = typeof version === 'number' && version <= SCHEMA_VERSION;
    // The version number alone is not enough: another checkout may have a different migration
    // under the same number. The cached schema has to match, text for text, what this checkout
    // builds at that version.
    const compatible = ours && schemaAt(cached) === freshSchema(version);
    cached.close();
    if (compatible) {
      const started = performance.now();
      const building = buildingName(migrated);
      fs.copyFileSync(cacheFile, building);
      const db = new BetterSqlite3(building);
      db.pragma('journal_mode = WAL');
      migrateSqlite(db);
      // Moves everything from the write-ahead log into the main file. The rename below moves just
      // that one file, so pages left in the log would be lost to the new name.
      db.pragma('wal_checkpoint(TRUNCATE)');
      db.close();
      // Both names are in the same folder, so the rename happens in one step. Another run sees
      // either no file or a complete one, which is why the existsSync check above is enough.
      fs.renameSync(building, migrated);
      console.log(
        `migrated a copy of ${cacheFile} in ${((performance.now() - started) / 1000).toFixed(1)} s -> ${migrated}`,
      );
      return migrated;
    }
  }
  await generate(migrated);
  return migrated;
}

/**
 * A small pseudo-random generator with a fixed seed, so that each build makes the same data, as
 * far as it depends on these draws. The state stays an unsigned 32-bit number and is divided by
 * 2^32, which gives values from 0 up to but not including 1. Seed 42 starts with about 0.2523. The
 * order of calls matters: one extra draw shifts all that follow.
 */
function lcg(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

function day(index: number): string {
  // Counts in UTC, where a day has exactly 86,400,000 ms, so the local time zone cannot move a
  // date. Index 0 is 2023-01-01 and index 31 is 2023-02-01.
  return new Date(Date.UTC(2023, 0, 1) + index * 86_400_000).toISOString().slice(0, 10);
}

async function generate(file: string): Promise<void> {
  const started = performance.now();
  const building = buildingName(file);
  // A process with the same id may have stopped halfway through a build earlier. Its files have to
  // go, or the new build would start on top of them.
  for (const f of [building, `${building}-wal`, `${building}-shm`]) fs.rmSync(f, { force: true });
  const db = new BetterSqlite3(building);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrateSqlite(db);
  // Faster inserts at the price of a damaged file if the machine stops. That is acceptable because
  // the file gets its final name only when it is complete. The negative cache size below is in
  // KiB, so 256 MiB.
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -262144');
  const rnd = lcg(42);
  // scrypt is slow by design, so one hash serves all users. loginBurst logs in with this same
  // password.
  const hash = await hashPassword('bench-password');

  const insertUser = db.prepare(
    `INSERT INTO users (name, email, role, password_hash, created_at) VALUES (?, ?, ?, ?, '2023-01-01')`,
  );
  const insertOutlet = db.prepare(
    `INSERT INTO outlets (code, name, telp, address, latitude, longitude, created_at)
     VALUES (?, ?, '0812', 'Jl. Pemuda', ?, ?, '2023-01-01')`,
  );
  const insertProduct = db.prepare(
    `INSERT INTO products (code, name, hpp, hpp_big, price, price_big, unit_small, unit_big,
                           unit_conversion)
     VALUES (@code, @name, @hpp, @hpp_big, @price, @price_big, @unit_small, @unit_big,
             @unit_conversion)`,
  );
  // Insertion order decides the ids that the rest of the bench counts on: the admin is user 1, and
  // salesperson u is user u + 1, so 2 to 26.
  db.transaction(() => {
    insertUser.run('Admin Bench', 'admin@bench.test', 'admin', hash);
    for (let u = 1; u <= SALESPEOPLE; u++) {
      insertUser.run(`Sales ${u}`, `sales${u}@bench.test`, 'sales', hash);
    }
    for (let o = 1; o <= OUTLETS; o++) {
      const name = `${shopKinds[o % shopKinds.length]} ${shopNames[Math.floor(rnd() * shopNames.length)]} ${o}`;
      insertOutlet.run(
        `TK${String(o).padStart(5, '0')}`,
        name,
        -6.2 + rnd() / 10,
        106.8 + rnd() / 10,
      );
    }
    for (let p = 1; p <= PRODUCTS; p++) {
      // Prices run from 1,000 to 25,500 in steps of 500. The big unit holds 24 pieces and sells
      // for the price of 23, so a piece at 1,000 gives 23,000 for the big unit.
      const price = 1000 + Math.floor(rnd() * 50) * 500;
      insertProduct.run({
        code: `BRG${p}`,
        name: `Produk ${p}`,
        hpp: price * 0.85,
        hpp_big: price * 0.85 * 24,
        price,
        price_big: price * 23,
        unit_small: 'PCS',
        unit_big: 'KRT',
        unit_conversion: 24,
      });
    }
  })();

  const insertSale = db.prepare(
    `INSERT INTO sales (user_id, outlet_id, no_invoice, date, status, term_payment, amount,
                        final_amount_po, paid_amount, created_at, updated_at)
     VALUES (@user_id, @outlet_id, @no_invoice, @date, @status, @term_payment, @amount,
             @final_amount_po, @paid_amount, @created_at, @updated_at)`,
  );
  // The lines are all in the small unit, so qty_small and price_small take the same parameters as
  // the ordered quantity and the price.
  const insertDetail = db.prepare(
    `INSERT INTO sale_details (sale_id, product_id, unit, qty_po, qty_actual, price,
                               price_standard, hpp, amount_po, note, qty_small, price_small)
     VALUES (@sale_id, @product_id, @unit, @qty_po, @qty_actual, @price, @price_standard, @hpp,
             @amount_po, @note, @qty_po, @price)`,
  );
  // About 684.9 sales a day. Sales 0 to 684 fall on day 0, sale 685 opens day 1, and the last one
  // lands on day 1,459, so ids and dates rise together.
  const perDay = SALES / DAYS;
  // Counts invoices per salesperson and is indexed by user id, which runs up to 26; entries 0 and
  // 1 stay unused.
  const sequence = new Array<number>(SALESPEOPLE + 2).fill(0);
  // Ten transactions of 100,000 sales. One per sale would be slow, and a single one for all would
  // let the write-ahead log grow with the whole data set.
  const chunk = 100_000;
  for (let start = 0; start < SALES; start += chunk) {
    db.transaction(() => {
      for (let i = start; i < Math.min(SALES, start + chunk); i++) {
        const d = Math.floor(i / perDay);
        const date = day(d);
        const age = DAYS - d;
        const userId = 2 + Math.floor(rnd() * SALESPEOPLE);
        const seq = ++sequence[userId]!;
        // After one sale in a hundred with status 0, age decides. The last two days get 1, the
        // week before gets 2, 3 or 4, and older sales get 5 nine times in ten, else 4. For
        // example, day 1,455 has age 5, and a draw of 0.5 gives 2 + floor(1.5) = 3.
        const status =
          rnd() < 0.01
            ? 0
            : age < 3
              ? 1
              : age < 10
                ? 2 + Math.floor(rnd() * 3)
                : rnd() < 0.9
                  ? 5
                  : 4;
        const lines = 1 + Math.floor(rnd() * 5);
        let amount = 0;
        const items: [number, number, number][] = [];
        for (let l = 0; l < lines; l++) {
          const product = 1 + Math.floor(rnd() * PRODUCTS);
          const qty = 1 + Math.floor(rnd() * 24);
          // The price follows from the product number, so a product costs the same in each sale:
          // number 73 gives 1000 + 23 * 500 = 12,500. It is not read from the products table,
          // whose prices were drawn at random.
          const price = 1000 + (product % 50) * 500;
          amount += qty * price;
          items.push([product, qty, price]);
        }
        // Status 5 is paid in full, status 4 half, rounded to a whole number, and the others
        // nothing.
        const paid = status === 5 ? amount : status === 4 ? Math.round(amount / 2) : 0;
        const stamp = `${date}T09:00:00.000Z`;
        // The invoice number joins the date, the user and that user's own counter, so it does not
        // repeat: the twelfth sale of user 7 ends in S07-000012. The new row's id is needed at
        // once for the detail lines.
        const saleId = insertSale.run({
          user_id: userId,
          outlet_id: 1 + Math.floor(rnd() * OUTLETS),
          no_invoice: `INV/${date.replaceAll('-', '/')}/S${String(userId).padStart(2, '0')}-${String(seq).padStart(6, '0')}`,
          date,
          status,
          term_payment: [0, 7, 14][seq % 3]!,
          amount,
          final_amount_po: amount,
          paid_amount: paid,
          created_at: stamp,
          updated_at: stamp,
        }).lastInsertRowid;
        for (const [product, qty, price] of items) {
          insertDetail.run({
            sale_id: saleId,
            product_id: product,
            unit: 'PCS',
            qty_po: qty,
            qty_actual: status === 1 ? null : qty,
            price,
            price_standard: price,
            hpp: price * 0.85,
            amount_po: qty * price,
            note: '',
          });
        }
      }
    })();
  }
  // As with the migrated copy, the log has to be emptied into the main file before the rename.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  fs.renameSync(building, file);
  console.log(
    `generated ${SALES.toLocaleString('en')} sales in ${((performance.now() - started) / 1000).toFixed(1)} s -> ${file}`,
  );
}

/**
 * Nearest rank on a list already sorted upwards. With 50 values p50 is the 25th and p95 the 48th;
 * with 5 values p50 is the third. An empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? NaN;
}

interface Row {
  name: string;
  median: number;
  p95: number;
  detail: string;
}

/**
 * The time runs until the JSON body has been read and parsed, not just until the headers arrive,
 * and leaves out the check. The request gets the index of the run, warm-up included, so an upload
 * can make new invoice numbers each time. The detail kept is that of the last run.
 */
async function measure(
  name: string,
  request: (i: number) => Promise<Response>,
  check: (body: unknown) => string,
): Promise<Row> {
  const times: number[] = [];
  let detail = '';
  for (let i = 0; i < WARMUP + REPEATS; i++) {
    const started = performance.now();
    const response = await request(i);
    const body: unknown = await response.json();
    const elapsed = performance.now() - started;
    if (response.status !== 200)
      throw new Error(`${name}: HTTP ${response.status} ${JSON.stringify(body)}`);
    detail = check(body);
    if (i >= WARMUP) times.push(elapsed);
  }
  times.sort((a, b) => a - b);
  return { name, median: percentile(times, 50), p95: percentile(times, 95), detail };
}

/**
 * Turns a list answer into the text shown at the end of its row, so a search that found nothing is
 * not mistaken for a fast one.
 */
function listTotal(body: unknown): string {
  const data = (body as { data?: { total?: unknown; data?: unknown[] } }).data;
  return `total ${String(data?.total)}, ${data?.data?.length ?? 0} rows`;
}

/**
 * An upload can be refused in an answer that still has status 200, so the success field is checked
 * as well. A refused upload stops the bench.
 */
function uploadMessage(body: unknown): string {
  const answer = body as { success?: unknown; message?: unknown };
  if (answer.success !== true) throw new Error(`upload refused: ${String(answer.message)}`);
  return String(answer.message);
}

/** An order as the phone uploads it: 10 of each product at 3,000, totals from the lines. */
function benchOrder(invoice: string, outletId: number, date: string, products: number[]) {
  // The amounts follow from 10 x 3,000 = 30,000 a line: five lines make 150,000. The first line is
  // in the big unit and the rest in the small one, so an upload of several lines has both. An odd
  // number of lines gets "2 Minggu", an even number "Cash".
  return {
    outlet_id: outletId,
    no_invoice: invoice,
    amount: products.length * 30000,
    final_amount_po: products.length * 30000,
    term_payment: products.length % 2 === 0 ? 'Cash' : '2 Minggu',
    date,
    items: products.map((productId, l) => ({
      product_id: productId,
      name: `Produk ${productId}`,
      unit: l === 0 ? 'KRT' : 'PCS',
      qty_po: 10,
      price: 3000,
      price_standard: 3000,
      hpp: 2550,
      amount_po: 30000,
      note: '',
    })),
  };
}

function postOrders(base: string, token: string, transactions: unknown[]): Promise<Response> {
  return fetch(`${base}/api/sales/sync`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ transactions }),
  });
}

const mib = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;

/**
 * A good login alone, then during a burst of 60 wrong ones from three addresses, at the production
 * scrypt cost, with the process's peak memory. A login told the server is busy retries after the
 * Retry-After it was given, as a person tapping again would.
 */
async function loginBurst(database: Database): Promise<string[]> {
  // All requests come from loopback. Trusting it as a proxy makes the server take the
  // x-forwarded-for header as the client's address, which is how one process can play several
  // addresses.
  const app = await buildApp({ database, trustProxy: ['127.0.0.1'] });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const login = async (email: string, password: string, address: string) => {
    const response = await fetch(`${base}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
      body: JSON.stringify({ email, password }),
    });
    await response.json();
    // A missing Retry-After header becomes 0 here, and goodLogin then waits one second.
    return { status: response.status, retryAfter: Number(response.headers.get('retry-after')) };
  };
  // Tries again only on 503; a different answer is returned as it is, also when it is a refusal.
  // The time counts from the first attempt and includes the waiting.
  const goodLogin = async (address: string) => {
    const started = performance.now();
    for (let attempt = 1; ; attempt++) {
      const answer = await login('sales2@bench.test', 'bench-password', address);
      if (answer.status !== 503) {
        return { status: answer.status, attempt, ms: performance.now() - started };
      }
      await new Promise((resolve) => setTimeout(resolve, (answer.retryAfter || 1) * 1000));
    }
  };
  try {
    await goodLogin('10.9.0.1'); // warms the dummy hash and the route
    const alone = await goodLogin('10.9.0.2');
    const before = process.memoryUsage().rss;
    let peak = before;
    // The server runs inside this process, so the figure covers it together with the requests the
    // bench itself makes.
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 5);
    // The wrong logins are started but not awaited, so the good one below has to compete with
    // them. Each of the three addresses sends 20, and the good login comes from an address of its
    // own.
    const burst = Array.from({ length: 60 }, (_, i) =>
      login(`sales${(i % SALESPEOPLE) + 1}@bench.test`, 'salah', `10.8.0.${i % 3}`),
    );
    const during = await goodLogin('10.9.0.3');
    const answers = await Promise.all(burst);
    clearInterval(sampler);
    const counts = new Map<number, number>();
    for (const a of answers) counts.set(a.status, (counts.get(a.status) ?? 0) + 1);
    return [
      `login alone: ${alone.ms.toFixed(0)} ms`,
      `login during a burst of 60 wrong ones from 3 addresses: HTTP ${during.status} after ${during.ms.toFixed(0)} ms, attempt ${during.attempt}`,
      `  the burst was answered ${[...counts].map(([status, n]) => `${n} x ${status}`).join(', ')}`,
      `  process memory ${mib(before)} before, ${mib(peak)} at the peak`,
    ];
  } finally {
    await app.close();
  }
}

/**
 * The same database described twice: config for connections opened in this process, env for
 * servers started as processes of their own. Both have to point to the same place, or tokens
 * issued here would be unknown there.
 */
interface Engine {
  name: 'SQLite' | 'PostgreSQL';
  config: DatabaseConfig;
  /** What a server process needs in its environment to use this database. */
  env: Record<string, string>;
}

const repo = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

/** A server as `npm start` runs it, in a process of its own; resolves with its address. */
function serverProcess(env: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(repo, 'server', 'src', 'main.ts')],
    {
      cwd: repo,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        KELVORA_STATIC_DIR: '/nonexistent',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    // Works as in the download bench: output is collected until a complete address followed by
    // white space is in it. An exit after that no longer matters to this promise.
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /is running at (http:\/\/\S+?)\/?\s/.exec(out);
      if (match?.[1]) resolve({ url: match[1], child });
    });
    child.on('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
}

const stopped = (child: ChildProcess): Promise<void> =>
  new Promise((resolve) => {
    // A process that has already exited sends no second exit event, so waiting for one would hang.
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });

/**
 * 8 salespeople upload at once, 100 orders of 5 lines each, through one server process or
 * spread over two: orders filed per second, the median of 5 rounds.
 */
async function parallelUploads(
  engine: Engine,
  database: Database,
  servers: number,
): Promise<number> {
  // The servers run outside this process, so the bench's own work does not take time from their
  // threads, and two of them can really work in parallel.
  const started = await Promise.all(
    Array.from({ length: servers }, () => serverProcess(engine.env)),
  );
  try {
    // Users 3 to 10. The tokens are issued over this process's own connection and hold for the
    // server processes because they use the same database.
    const tokens = await Promise.all(
      Array.from({ length: 8 }, (_, i) => issueToken(database.db, 3 + i, Date.now())),
    );
    const today = isoDate(Date.now());
    const rates: number[] = [];
    for (let round = 0; round < 5; round++) {
      const begun = performance.now();
      await Promise.all(
        tokens.map(async (token, i) => {
          // Engine, number of servers, process, round, salesperson and order are all in the
          // invoice number, so no round uploads an order that exists already. Salesperson 1's
          // order 5 goes to outlet 106, and an order t takes five products in a row: order 1 takes
          // 6 to 10.
          const orders = Array.from({ length: 100 }, (_, t) =>
            benchOrder(
              `PAR/${engine.name}/${servers}/${process.pid}/${round}/${i}/${t}`,
              1 + ((i * 100 + t) % OUTLETS),
              today,
              Array.from({ length: 5 }, (_, l) => 1 + ((t * 5 + l) % PRODUCTS)),
            ),
          );
          // Salespeople are dealt out in turn: with two servers the even ones go to the first and
          // the odd ones to the second, four each.
          const response = await postOrders(started[i % servers]!.url, token, orders);
          uploadMessage(await response.json());
        }),
      );
      // 800 is 8 salespeople times 100 orders, so a round of 0.4 s gives 2,000 orders a second. It
      // has to change together with either count.
      rates.push(800 / ((performance.now() - begun) / 1000));
    }
    rates.sort((a, b) => a - b);
    return percentile(rates, 50);
  } finally {
    await Promise.all(started.map(({ child }) => stopped(child)));
  }
}

interface Download {
  first: number;
  last: number;
}

/**
 * The 50k-product download, first byte and last, the median of 5: made from the database (the
 * first after a change to the products) and kept (every later one).
 */
async function catalogueStream(engine: Engine): Promise<{ made: Download; kept: Download }> {
  const database = await openDatabase(engine.config);
  try {
    const rows = Array.from({ length: 50_000 }, (_, i) => {
      const { id: _id, ...row } = benchProduct(i);
      // The prefix marks the rows added here, so that the lookup below can tell whether they are
      // present. They come on top of the 500 generated products.
      return { ...row, code: `CAT-${row.code}` };
    });
    const present = await database.db
      .selectFrom('products')
      .select('id')
      .where('code', 'like', 'CAT-%')
      .limit(1)
      .execute();
    if (present.length === 0) {
      // Databases limit how many values one statement may bind. At nine fields a row, 1,000 rows
      // need about 9,000 values, where all 50,000 at once would need 450,000.
      for (let i = 0; i < rows.length; i += 1000) {
        await insertProducts(database.db, rows.slice(i, i + 1000)).execute();
      }
    }
    const app = await buildApp({ database });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const token = await issueToken(database.db, 2, Date.now());
    const once = () =>
      new Promise<{ first: number; last: number }>((resolve, reject) => {
        const begun = performance.now();
        const request = http.get(`${base}/api/products/sync`, {
          headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br' },
        });
        request.on('error', reject);
        request.on('response', (response) => {
          let first = -1;
          // Besides taking the time of the first chunk, this listener sets the response flowing;
          // without it the end event would not come.
          response.on('data', () => {
            if (first < 0) first = performance.now() - begun;
          });
          response.on('end', () => resolve({ first, last: performance.now() - begun }));
        });
      });
    // A change that changes nothing still moves the products' version on.
    const touch = () =>
      database.db
        .updateTable('products')
        .set((eb) => ({ price: eb.ref('price') }))
        .where('code', '=', 'CAT-BRG-000001')
        .execute();
    // First and last byte are each sorted on their own, so the two medians may come from different
    // runs.
    const median = (runs: Download[]): Download => {
      const of = (values: number[]) =>
        percentile(
          [...values].sort((a, b) => a - b),
          50,
        );
      return { first: of(runs.map((r) => r.first)), last: of(runs.map((r) => r.last)) };
    };
    try {
      await once();
      const made: Download[] = [];
      const kept: Download[] = [];
      // The order gives the two figures their meaning: touch makes the kept answer out of date,
      // the next download has to be made again, and the one after it finds the kept answer. The
      // download before the loop is a warm-up and is not counted.
      for (let i = 0; i < 5; i++) {
        await touch();
        made.push(await once());
        kept.push(await once());
      }
      return { made: median(made), kept: median(kept) };
    } finally {
      await app.close();
    }
  } finally {
    await database.close();
  }
}

interface Figures {
  rows: Row[];
  parallel: { one: number; two: number };
  stream: { made: Download; kept: Download };
}

async function benchEngine(engine: Engine): Promise<Figures> {
  const database = await openDatabase(engine.config);
  const app = await buildApp({ database });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  // User 2 is the first salesperson and user 1 the admin, by the order in which generate()
  // inserted them.
  const salesToken = await issueToken(database.db, 2, Date.now());
  const adminToken = await issueToken(database.db, 1, Date.now());
  // Returns a function that ignores the run's index, so all repeats of a case send the same query.
  const get = (token: string, query: string) => () =>
    fetch(`${base}/api/online/sales${query}`, { headers: { authorization: `Bearer ${token}` } });
  const recent = day(DAYS - 20);
  // The 1,001st sale of user 2. Numbers count up in the order of the ids, so it ends in
  // S02-001001, and its last nine characters, "02-001001", become the search text.
  const invoice = (
    await database.db
      .selectFrom('sales')
      .select('no_invoice')
      .where('user_id', '=', 2)
      .orderBy('id')
      .limit(1)
      .offset(1000)
      .executeTakeFirstOrThrow()
  ).no_invoice;
  const fragment = invoice.slice(-9);
  // INV/2026/11/30/S07-…: every salesperson's invoices of one day, a few hundred.
  const dayFragment = `${recent.replaceAll('-', '/')}/`;
  const rows: Row[] = [];
  try {
    const cases: [string, string, string][] = [
      ['sales: first page', 'sales', ''],
      ['sales: status + date', 'sales', `?status=5&date=${recent}`],
      ['sales: page 20', 'sales', '?page=20'],
      ['sales: search outlet name', 'sales', '?search=makmur'],
      ['sales: search invoice fragment', 'sales', `?search=${encodeURIComponent(fragment)}`],
      ['sales: search 1 character', 'sales', '?search=k'],
      ['sales: outlet', 'sales', '?outlet_id=17'],
      ['admin: first page', 'admin', ''],
      ['admin: status + date', 'admin', `?status=5&date=${recent}`],
      ['admin: page 20', 'admin', '?page=20'],
      ['admin: search outlet name', 'admin', '?search=makmur'],
      ['admin: search invoice fragment', 'admin', `?search=${encodeURIComponent(fragment)}`],
      ['admin: search one day of invoices', 'admin', `?search=${encodeURIComponent(dayFragment)}`],
      ['admin: search 2 characters', 'admin', '?search=ma'],
      ['admin: search 1 character', 'admin', '?search=k'],
      ['admin: search nothing holds', 'admin', '?search=tidak-ada'],
      ['admin: outlet', 'admin', '?outlet_id=17'],
    ];
    // The lists are measured before the uploads, which add sales and would change the totals. The
    // order of the cases also matters to main, which pairs the two engines' rows by position.
    for (const [name, who, query] of cases) {
      rows.push(
        await measure(name, get(who === 'admin' ? adminToken : salesToken, query), listTotal),
      );
    }
    // Process id and time make the invoice numbers of this run new, and the label and index below
    // keep its uploads apart from one another.
    const run = `${engine.name}${process.pid.toString(36)}${Date.now().toString(36)}`;
    const today = isoDate(Date.now());
    // Run 3, order 10 of the 500-order upload goes to outlet 1 + 1,510 = 1,511. Beyond 2,000 the
    // outlets start again at 1, and the products do the same at 500.
    const upload = (label: string, orders: number, lines: number) => (i: number) =>
      postOrders(
        base,
        salesToken,
        Array.from({ length: orders }, (_, t) =>
          benchOrder(
            `BENCH/${run}/${label}/${i}/${t}`,
            1 + ((i * orders + t) % OUTLETS),
            today,
            Array.from({ length: lines }, (_, l) => 1 + ((t * lines + l) % PRODUCTS)),
          ),
        ),
      );
    for (const [orders, lines] of [
      [500, 5],
      [1, 1],
    ] as const) {
      const name = `upload: ${orders} order${orders > 1 ? 's' : ''} x ${lines} line${lines > 1 ? 's' : ''}`;
      rows.push(await measure(name, upload(`${orders}`, orders, lines), uploadMessage));
    }
  } finally {
    await app.close();
  }
  // The server in this process is closed by now, so the uploads go to the separate ones alone. The
  // database stays open because parallelUploads issues its tokens through it.
  const parallel = {
    one: await parallelUploads(engine, database, 1),
    two: await parallelUploads(engine, database, 2),
  };
  await database.close();
  // Comes last because it adds 50,000 products, and after the close because catalogueStream opens
  // a connection of its own.
  return { rows, parallel, stream: await catalogueStream(engine) };
}

async function main(): Promise<void> {
  const source = await benchDatabase();
  console.log(`using ${source}`);
  // The uploads write to the database, so they get a copy. The cached file had its log emptied
  // when it was built, so copying this one file copies everything.
  fs.copyFileSync(source, workFile);
  const engines: Engine[] = [
    { name: 'SQLite', config: { engine: 'sqlite', file: workFile }, env: { KELVORA_DB: workFile } },
  ];
  const bin = findPostgres();
  let cluster: { url: string; stop: () => void } | null = null;
  if (bin === null) {
    console.log("no PostgreSQL server found (Debian's postgresql): SQLite only");
  } else {
    const started = await startPostgres(bin);
    cluster = started;
    const admin = new pg.Client({ connectionString: started.url });
    await admin.connect();
    await admin.query('CREATE DATABASE kelvora_bench');
    await admin.end();
    const url = new URL(started.url);
    url.pathname = '/kelvora_bench';
    const copying = performance.now();
    // Runs before the first engine is measured, so both engines start from the same rows. The
    // PassThrough is not connected to the terminal, so what is written to it is not printed.
    await copyToPostgres(workFile, url.toString(), new PassThrough());
    const database = await openDatabase({ engine: 'postgres', url: url.toString() });
    // Gives PostgreSQL's planner its statistics right after the bulk copy. Without them, the first
    // queries could run on poor plans until autovacuum got round to it. The copying time printed
    // below includes this.
    await sql`VACUUM ANALYZE`.execute(database.db);
    await database.close();
    console.log(`copied into PostgreSQL in ${((performance.now() - copying) / 1000).toFixed(0)} s`);
    engines.push({
      name: 'PostgreSQL',
      config: { engine: 'postgres', url: url.toString() },
      env: { KELVORA_DATABASE_URL: url.toString() },
    });
  }
  const figures: Figures[] = [];
  let logins: string[] = [];
  try {
    // The engines take turns, so neither slows the other down. The login burst afterwards runs on
    // SQLite alone.
    for (const engine of engines) figures.push(await benchEngine(engine));
    const sqlite = await openDatabase({ engine: 'sqlite', file: workFile });
    try {
      logins = await loginBurst(sqlite);
    } finally {
      await sqlite.close();
    }
  } finally {
    // Happens after a failure too. SQLite may leave its log and shared-memory files beside the
    // work file, so all three names are removed.
    cluster?.stop();
    for (const f of [workFile, `${workFile}-wal`, `${workFile}-shm`]) fs.rmSync(f, { force: true });
  }

  // Without PostgreSQL the second entry is undefined, and the helpers below then print blank cells
  // of fixed width, so the table keeps its shape.
  const [lite, post] = figures;
  if (lite === undefined) return;
  const width = Math.max(...lite.rows.map((r) => r.name.length));
  const cell = (r: Row | undefined) =>
    r === undefined
      ? ''.padStart(19)
      : `${r.median.toFixed(2).padStart(9)} ${r.p95.toFixed(2).padStart(9)}`;
  console.log(
    `\n${'case'.padEnd(width)}  ${'SQLite ms'.padStart(19)}  ${'PostgreSQL ms'.padStart(19)}  PG/SQLite  (median p95, ${REPEATS} runs)`,
  );
  lite.rows.forEach((r, i) => {
    const other = post?.rows[i];
    // Above 1 means PostgreSQL is slower: 3 ms against 2 ms prints 1.50x.
    const ratio = other === undefined ? '' : `${(other.median / r.median).toFixed(2)}x`;
    console.log(
      `${r.name.padEnd(width)}  ${cell(r)}  ${cell(other)}  ${ratio.padStart(9)}  ${r.detail}`,
    );
  });
  const rate = (f: Figures | undefined, key: 'one' | 'two') =>
    f === undefined ? ''.padStart(19) : `${f.parallel[key].toFixed(0).padStart(14)} ord/s`;
  for (const key of ['one', 'two'] as const) {
    console.log(
      `${`8 parallel uploads, ${key === 'one' ? 'one server' : 'two servers'}`.padEnd(width)}  ${rate(lite, key)}  ${rate(post, key)}`,
    );
  }
  // Two servers over one: 1,000 and 1,700 orders a second print 1.70x, which is the aim named
  // below for PostgreSQL.
  const scale = (f: Figures) => `${(f.parallel.two / f.parallel.one).toFixed(2)}x`;
  console.log(
    `${'  two servers against one'.padEnd(width)}  ${scale(lite).padStart(19)}  ${(post === undefined ? '' : scale(post)).padStart(19)}`,
  );
  const stream = (f: Figures | undefined, which: 'made' | 'kept') =>
    f === undefined
      ? ''.padStart(19)
      : `${f.stream[which].first.toFixed(0).padStart(6)} / ${f.stream[which].last.toFixed(0).padStart(5)} ms`;
  for (const [which, label] of [
    ['made', '50k catalogue made, first byte / last (br)'],
    ['kept', '50k catalogue kept, first byte / last (br)'],
  ] as const) {
    console.log(
      `${label.padEnd(width)}  ${stream(lite, which).padStart(19)}  ${stream(post, which).padStart(19)}`,
    );
  }
  // In a temp folder held in memory, syncing costs nothing, so the upload figures say nothing
  // about a disk. The printed line points this out.
  const tmpfs = fs.statfsSync(path.dirname(workFile)).type === 0x01021994;
  console.log(
    `SQLite at synchronous=FULL in ${path.dirname(workFile)}${tmpfs ? ' (tmpfs: fsync is free here)' : ''}; PostgreSQL is a throw-away cluster with fsync off`,
  );
  console.log(
    'aims: every page and search under 10 ms median on both, the 500 x 5 upload under 200 ms on both, two servers at least 1.7x one on PostgreSQL (figures only; nothing fails on time)',
  );
  console.log(`\n${logins.join('\n')}`);
  console.log(
    'aims: a good login never waits behind an unbounded pile of hashes, and memory stays near 2 x 128 MiB above the baseline',
  );
}

// Sets the exit code instead of ending the process at once, so pending output can still be
// written.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
