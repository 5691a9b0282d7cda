// Moves a distributor from the SQLite file to PostgreSQL: every row from one snapshot of the
// file, taken under its exclusive lock so that no server writes meanwhile, copied with COPY in
// batches inside one transaction, then counted and checked on both sides.
import type { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { Readable } from 'node:stream';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { from as copyFrom } from 'pg-copy-streams';
import { openDatabase } from './db.js';
import { shownUrl } from './db/postgres.js';

// Parents before children; the tallies and the login count are made by the triggers as the
// rows arrive, and the outlet counter is set from the file's own.
const TABLES = [
  'users',
  'tokens',
  'products',
  'outlets',
  'sales',
  'sale_details',
  'outlet_location_changes',
  'login_failures',
  'device_tokens',
] as const;

const WITH_IDS = [
  'users',
  'products',
  'outlets',
  'sales',
  'sale_details',
  'outlet_location_changes',
];

const TALLIES = ['sale_counts', 'sale_day_counts', 'sale_outlet_counts'] as const;

const BATCH = 20_000;

export class CopyError extends Error {}

/** A value as COPY's text format reads it. */
function copyText(value: unknown): string {
  if (value === null || value === undefined) return '\\N';
  // SQLite gives text, numbers and, for blobs, buffers; the schema has no blobs.
  const text =
    typeof value === 'string'
      ? value
      : typeof value === 'number' || typeof value === 'bigint'
        ? value.toString()
        : JSON.stringify(value);
  return text.replace(/[\\\n\r\t]/g, (c) =>
    c === '\\' ? '\\\\' : c === '\n' ? '\\n' : c === '\r' ? '\\r' : '\\t',
  );
}

export async function copyToPostgres(file: string, url: string, log: Writable): Promise<void> {
  const source = new BetterSqlite3(file, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 0');
    // Exclusive: a server with the file open keeps its lock, so this refuses while one runs,
    // and none can start and write while the copy reads.
    source.pragma('locking_mode = EXCLUSIVE');
    try {
      source.exec('BEGIN EXCLUSIVE');
    } catch {
      throw new CopyError(`${file} is in use: stop every server that uses it, then copy again`);
    }
    await copyFromSnapshot(source, url, log);
    source.exec('COMMIT');
  } finally {
    source.close();
  }
}

async function copyFromSnapshot(source: BetterSqlite3.Database, url: string, log: Writable) {
  // Made at this server's schema version, and then empty but for what migrations write.
  const target = await openDatabase({ engine: 'postgres', url, poolSize: 1 });
  await target.close();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    for (const table of TABLES) {
      const { rows } = await client.query<{ n: string }>(`SELECT COUNT(*) AS n FROM ${table}`);
      if (Number(rows[0]?.n) > 0) {
        throw new CopyError(`${shownUrl(url)} is not empty: ${table} has rows`);
      }
    }
    await client.query('BEGIN');
    for (const table of TABLES) await copyTable(source, client, table, log);
    const counter = source
      .prepare<[], { value: number }>("SELECT value FROM sequences WHERE name = 'outlet_code'")
      .get();
    await client.query("UPDATE sequences SET value = $1 WHERE name = 'outlet_code'", [
      counter?.value ?? 0,
    ]);
    for (const table of WITH_IDS) {
      await client.query(
        `SELECT setval(pg_get_serial_sequence('${table}', 'id'),
                       GREATEST((SELECT MAX(id) FROM ${table}), 1),
                       (SELECT MAX(id) FROM ${table}) IS NOT NULL)`,
      );
    }
    await check(source, client);
    await client.query('COMMIT');
    log.write(`Copied to ${shownUrl(url)}; counts and tallies agree.\n`);
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    await client.end();
  }
}

async function copyTable(
  source: BetterSqlite3.Database,
  client: pg.Client,
  table: string,
  log: Writable,
): Promise<void> {
  const columns = (source.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map(
    (c) => c.name,
  );
  const total = (source.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  const rows = source
    .prepare(`SELECT ${columns.join(', ')} FROM ${table}`)
    .raw()
    .iterate();
  let copied = 0;
  let done = false;
  while (!done) {
    const batch: string[] = [];
    for (let i = 0; i < BATCH; i++) {
      const next = rows.next();
      if (next.done === true) {
        done = true;
        break;
      }
      batch.push(`${(next.value as unknown[]).map(copyText).join('\t')}\n`);
    }
    if (batch.length === 0) break;
    const stream = client.query(copyFrom(`COPY ${table} (${columns.join(', ')}) FROM STDIN`));
    await pipeline(Readable.from(batch), stream);
    copied += batch.length;
    log.write(`${table}: ${copied.toLocaleString('en')} of ${total.toLocaleString('en')}\n`);
  }
  if (total === 0) log.write(`${table}: none\n`);
}

/** Every table holds as many rows on both sides, and the tallies say the same. */
async function check(source: BetterSqlite3.Database, client: pg.Client): Promise<void> {
  for (const table of TABLES) {
    const want = (source.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    const { rows } = await client.query<{ n: string }>(`SELECT COUNT(*) AS n FROM ${table}`);
    if (Number(rows[0]?.n) !== want) {
      throw new CopyError(`${table}: ${rows[0]?.n} rows copied of ${want}; nothing was kept`);
    }
  }
  for (const table of TALLIES) {
    const key = (row: Record<string, unknown>) => JSON.stringify(Object.values(row));
    const keyed = (list: Record<string, unknown>[]) => new Set(list.map(key));
    const columns = `* FROM ${table} WHERE n <> 0 ORDER BY 1, 2, 3`;
    const want = keyed(source.prepare(`SELECT ${columns}`).all() as Record<string, unknown>[]);
    const got = keyed(
      (await client.query<Record<string, unknown>>(`SELECT ${columns}`)).rows.map((r) => {
        const out: Record<string, unknown> = {};
        for (const [k, v] of Object.entries(r))
          out[k] = typeof v === 'string' && k !== 'date' ? Number(v) : v;
        return out;
      }),
    );
    if (want.size !== got.size || [...want].some((k) => !got.has(k))) {
      throw new CopyError(`${table} differs after the copy; nothing was kept`);
    }
  }
}
