// Times the portal's sales list and the phone's order upload against a million sales, over HTTP on
// loopback. The generated database is cached in the temp folder; each run works on a copy of it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../server/src/app.js';
import { issueToken } from '../server/src/auth.js';
import { openDatabase, type Database } from '../server/src/db.js';
import { saleDetailInserter, saleInserter } from '../server/src/inserts.js';
import { hashPassword } from '../server/src/passwords.js';
import { shopKinds, shopNames } from '../server/src/seed.js';

const SALES = 1_000_000;
const SALESPEOPLE = 25;
const OUTLETS = 2_000;
const PRODUCTS = 500;
const DAYS = 4 * 365;
const REPEATS = 50;
const WARMUP = 5;

const cacheFile = path.join(os.tmpdir(), `kelvora-bench-${SALES}-v2.db`);
const workFile = path.join(os.tmpdir(), `kelvora-bench-work-${process.pid}.db`);

function lcg(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

function day(index: number): string {
  return new Date(Date.UTC(2023, 0, 1) + index * 86_400_000).toISOString().slice(0, 10);
}

async function generate(file: string): Promise<void> {
  const started = performance.now();
  const building = `${file}.building`;
  for (const f of [building, `${building}-wal`, `${building}-shm`]) fs.rmSync(f, { force: true });
  const db = openDatabase(building);
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -262144');
  const rnd = lcg(42);
  const hash = await hashPassword('bench-password');

  const insertUser = db.prepare(
    `INSERT INTO users (name, email, role, password_hash, created_at) VALUES (?, ?, ?, ?, '2023-01-01')`,
  );
  const insertOutlet = db.prepare(
    `INSERT INTO outlets (code, name, telp, address, latitude, longitude, created_at)
     VALUES (?, ?, '0812', 'Jl. Pemuda', ?, ?, '2023-01-01')`,
  );
  const insertProduct = db.prepare(
    `INSERT INTO products (code, name, hpp, hpp_big, price, price_big, unit_small, unit_big, unit_conversion)
     VALUES (?, ?, ?, ?, ?, ?, 'PCS', 'KRT', 24)`,
  );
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
      const price = 1000 + Math.floor(rnd() * 50) * 500;
      insertProduct.run(
        `BRG${p}`,
        `Produk ${p}`,
        price * 0.85,
        price * 0.85 * 24,
        price,
        price * 23,
      );
    }
  })();

  const insertSale = saleInserter(db);
  const insertDetail = saleDetailInserter(db);
  const perDay = SALES / DAYS;
  const sequence = new Array<number>(SALESPEOPLE + 2).fill(0);
  const chunk = 100_000;
  for (let start = 0; start < SALES; start += chunk) {
    db.transaction(() => {
      for (let i = start; i < Math.min(SALES, start + chunk); i++) {
        const d = Math.floor(i / perDay);
        const date = day(d);
        const age = DAYS - d;
        const userId = 2 + Math.floor(rnd() * SALESPEOPLE);
        const seq = ++sequence[userId]!;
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
          const price = 1000 + (product % 50) * 500;
          amount += qty * price;
          items.push([product, qty, price]);
        }
        const paid = status === 5 ? amount : status === 4 ? Math.round(amount / 2) : 0;
        const stamp = `${date}T09:00:00.000Z`;
        const saleId = insertSale({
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
        });
        for (const [product, qty, price] of items) {
          insertDetail({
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
            large: false,
          });
        }
      }
    })();
  }
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  fs.renameSync(building, file);
  console.log(
    `generated ${SALES.toLocaleString('en')} sales in ${((performance.now() - started) / 1000).toFixed(1)} s -> ${file}`,
  );
}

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

function listTotal(body: unknown): string {
  const data = (body as { data?: { total?: unknown; data?: unknown[] } }).data;
  return `total ${String(data?.total)}, ${data?.data?.length ?? 0} rows`;
}

function uploadMessage(body: unknown): string {
  const answer = body as { success?: unknown; message?: unknown };
  if (answer.success !== true) throw new Error(`upload refused: ${String(answer.message)}`);
  return String(answer.message);
}

async function main(): Promise<void> {
  if (!fs.existsSync(cacheFile)) {
    await generate(cacheFile);
  } else {
    // Brings a cache made under an older schema up to date once, rather than on every copy.
    const cached = openDatabase(cacheFile);
    cached.pragma('wal_checkpoint(TRUNCATE)');
    cached.close();
    console.log(`using cached ${cacheFile}`);
  }
  fs.copyFileSync(cacheFile, workFile);

  const db: Database = openDatabase(workFile);
  const app = await buildApp({ db });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const salesToken = issueToken(db, 2, Date.now());
  const adminToken = issueToken(db, 1, Date.now());
  const get = (token: string, query: string) => () =>
    fetch(`${base}/api/online/sales${query}`, { headers: { authorization: `Bearer ${token}` } });
  const recent = day(DAYS - 20);
  const invoice = (
    db
      .prepare('SELECT no_invoice FROM sales WHERE user_id = 2 ORDER BY id LIMIT 1 OFFSET 1000')
      .get() as { no_invoice: string }
  ).no_invoice;
  const fragment = invoice.slice(-9);

  const rows: Row[] = [];
  try {
    const cases: [string, string, string][] = [
      ['sales: first page', 'sales', ''],
      ['sales: status + date', 'sales', `?status=5&date=${recent}`],
      ['sales: page 20', 'sales', '?page=20'],
      ['sales: search outlet name', 'sales', '?search=makmur'],
      [`sales: search invoice ${fragment}`, 'sales', `?search=${encodeURIComponent(fragment)}`],
      ['sales: outlet', 'sales', '?outlet_id=17'],
      ['admin: first page', 'admin', ''],
      ['admin: status + date', 'admin', `?status=5&date=${recent}`],
      ['admin: search outlet name', 'admin', '?search=makmur'],
    ];
    for (const [name, who, query] of cases) {
      rows.push(
        await measure(name, get(who === 'admin' ? adminToken : salesToken, query), listTotal),
      );
    }

    const run = `${process.pid.toString(36)}${Date.now().toString(36)}`;
    const upload = (i: number) => {
      const transactions = Array.from({ length: 500 }, (_, t) => ({
        outlet_id: 1 + ((i * 500 + t) % OUTLETS),
        no_invoice: `BENCH/${run}/${i}/${t}`,
        amount: 150000,
        final_amount_po: 150000,
        term_payment: t % 2 === 0 ? 'Cash' : '2 Minggu',
        date: day(DAYS),
        items: Array.from({ length: 5 }, (_, l) => ({
          product_id: 1 + ((t * 5 + l) % PRODUCTS),
          name: `Produk ${l}`,
          unit: l === 0 ? 'KRT' : 'PCS',
          qty_po: 10,
          price: 3000,
          price_standard: 3000,
          hpp: 2550,
          amount_po: 30000,
          note: '',
        })),
      }));
      return fetch(`${base}/api/sales/sync`, {
        method: 'POST',
        headers: { authorization: `Bearer ${salesToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({ transactions }),
      });
    };
    rows.push(await measure('upload: 500 orders x 5 lines', upload, uploadMessage));
  } finally {
    await app.close();
    db.close();
    for (const f of [workFile, `${workFile}-wal`, `${workFile}-shm`]) fs.rmSync(f, { force: true });
  }

  const width = Math.max(...rows.map((r) => r.name.length));
  console.log(`\n${'case'.padEnd(width)}  median ms    p95 ms  (${REPEATS} runs each)`);
  for (const r of rows) {
    console.log(
      `${r.name.padEnd(width)}  ${r.median.toFixed(2).padStart(9)}  ${r.p95.toFixed(2).padStart(8)}  ${r.detail}`,
    );
  }
  console.log(
    'targets: a page under 10 ms, the upload under 200 ms (figures only; nothing fails on time)',
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
