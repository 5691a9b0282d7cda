// The catalogue download from the backend's side, with 50,000 products: how many bytes each
// encoding puts on the wire, how soon the first byte leaves, and the server's memory while one
// download runs, sampled from outside its process. Figures only; it never fails on one.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { issueToken } from '../server/src/auth';
import { openDatabase } from '../server/src/db';
import BetterSqlite3 from 'better-sqlite3';
import { benchProduct, outletRow } from './rows';

/**
 * The seeded row count, also quoted in the heading that main prints. The "before" and "aim" sizes
 * further down are fixed text, so they stop being comparable if this number changes.
 */
const PRODUCTS = 50_000;
const OUTLETS = 5_000;
const repo = join(dirname(fileURLToPath(import.meta.url)), '..');

async function seed(file: string): Promise<string> {
  // Opening and closing the database once creates the tables. The rows then go in through the bare
  // driver, whose synchronous statements suit one large transaction.
  await (await openDatabase({ engine: 'sqlite', file })).close();
  const db = new BetterSqlite3(file);
  const insert = db.prepare(
    `INSERT INTO products (code, name, hpp, hpp_big, price, price_big, unit_small, unit_big, unit_conversion)
     VALUES (@code, @name, @hpp, @hpp_big, @price, @price_big, @unit_small, @unit_big, @unit_conversion)`,
  );
  const outlet = db.prepare(
    `INSERT INTO outlets (code, name, telp, address, latitude, longitude, created_at)
     VALUES (@code, @name, @telp, @address, @latitude, @longitude, '2026-01-01')`,
  );
  // One transaction for all 55,000 rows. Without it SQLite would commit after each insert, and
  // seeding would take far longer than the downloads.
  db.transaction(() => {
    for (let i = 0; i < PRODUCTS; i++) {
      const { id: _id, ...row } = benchProduct(i);
      insert.run(row);
    }
    for (let i = 0; i < OUTLETS; i++) {
      const { id: _id, ...row } = outletRow(i);
      outlet.run(row);
    }
  })();
  // The token is issued for this user directly, so no login takes place and the password_hash text
  // need not be a real hash. The driver may report the new id as a bigint, hence the Number()
  // below.
  const user = db
    .prepare(
      `INSERT INTO users (name, email, role, password_hash, created_at)
       VALUES ('Bench', 'bench@kelvora.test', 'sales', 'not-a-login', '2026-01-01')`,
    )
    .run();
  db.close();
  const database = await openDatabase({ engine: 'sqlite', file });
  const token = await issueToken(database.db, Number(user.lastInsertRowid), Date.now());
  await database.close();
  return token;
}

/** The server as `npm start` runs it, in a process of its own so that its memory is its own. */
async function startServer(dbFile: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(repo, 'server', 'src', 'main.ts')],
    {
      cwd: repo,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        KELVORA_DB: dbFile,
        KELVORA_STATIC_DIR: join(dirname(dbFile), 'no-app'),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // The server picks its own port (PORT is 0), so its address has to be read from what it prints.
  // Output can arrive in pieces, so it is collected and searched again on each chunk. The pattern
  // wants white space after the address, which keeps a half-received one from matching, and leaves
  // a closing slash out.
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /is running at (http:\/\/\S+?)\/?\s/.exec(out);
      if (match?.[1]) resolve(match[1]);
    });
    // An exit before the address appears fails the start. Once the promise has resolved this
    // reject does nothing, so the SIGTERM at the end of main raises no error here.
    child.on('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
  return { child, url };
}

/** The process's resident memory in bytes, where the system tells it (Linux). */
function rss(pid: number): number | null {
  const status = `/proc/${pid}/status`;
  if (!existsSync(status)) return null;
  const kib = /VmRSS:\s+(\d+) kB/.exec(readFileSync(status, 'utf8'))?.[1];
  return kib === undefined ? null : Number(kib) * 1024;
}

interface Download {
  wireBytes: number;
  firstByteMs: number;
  totalMs: number;
  encoding: string;
}

/**
 * Uses http.get because it hands over the body as received, still compressed, where fetch would
 * decode it. wireBytes therefore counts compressed body bytes, without headers or chunk framing.
 */
function download(url: string, token: string, encoding: string): Promise<Download> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const request = http.get(`${url}/api/products/sync`, {
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': encoding },
    });
    request.on('error', reject);
    request.on('response', (response) => {
      let wireBytes = 0;
      // -1 means that no byte has come yet, and it stays -1 if the body is empty.
      let firstByteMs = -1;
      response.on('data', (chunk: Buffer) => {
        if (firstByteMs < 0) firstByteMs = performance.now() - started;
        wireBytes += chunk.byteLength;
      });
      response.on('end', () =>
        resolve({
          wireBytes,
          firstByteMs,
          totalMs: performance.now() - started,
          encoding: String(response.headers['content-encoding'] ?? 'identity'),
        }),
      );
    });
  });
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-bench-download-'));
  const token = await seed(join(dir, 'kelvora.db'));
  const { child, url } = await startServer(join(dir, 'kelvora.db'));
  try {
    const pid = child.pid ?? 0;
    await download(url, token, 'br'); // warms the route, the statement and the compressor
    await new Promise((resolve) => setTimeout(resolve, 500));
    const idle = rss(pid);
    console.log(
      `GET /api/products/sync, ${PRODUCTS} products, from the server as \`npm start\` runs it:`,
    );
    // The peak covers the three sampled downloads and starts from the idle reading. The warm-up
    // runs before sampling begins, so it does not count as a download here.
    let peak = idle ?? 0;
    for (const encoding of ['br', 'gzip', 'identity']) {
      let top = rss(pid) ?? 0;
      // The server is another process, so this timer can read its memory while the download is
      // still going on. The reading taken just before gives top a value even if the download ends
      // within 5 ms.
      const sampler = setInterval(() => {
        top = Math.max(top, rss(pid) ?? 0);
      }, 5);
      const d = await download(url, token, encoding);
      clearInterval(sampler);
      peak = Math.max(peak, top);
      console.log(
        `  ${d.encoding.padEnd(9)} ${mb(d.wireBytes).padStart(9)} on the wire   first byte ${d.firstByteMs.toFixed(0).padStart(4)} ms   last ${d.totalMs.toFixed(0).padStart(5)} ms on loopback` +
          `   server at most ${mib(top)}`,
      );
    }
    console.log(
      '  before: 9.8 MB, never compressed, built whole before the first byte; aim: compressed (gzip 0.92 MB, brotli 0.36 MB), streamed',
    );
    if (idle !== null) {
      // Growth under 64 MiB counts as near idle: 150 MiB idle with a 200 MiB peak is "within",
      // while a peak of 214 MiB is exactly 64 above and prints "OVER".
      const near = peak - idle < 64 * 1024 * 1024;
      console.log(
        `server memory during one download: ${mib(peak)} at the peak, ${mib(idle)} idle` +
          `   before: 358 MiB peak (idle 150-190);  aim: stays near idle: ${near ? 'within' : 'OVER'}`,
      );
    }
  } finally {
    // The exit is awaited before the folder is deleted, because the running server has its
    // database file in there.
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
