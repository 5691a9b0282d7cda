// PostgreSQL through Kysely on a pool of `pg` connections, and a second pool for long streams, so
// that downloads to slow phones never take the connections uploads need.
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import Cursor from 'pg-cursor';
import { BASE_VERSION, postgresBase, postgresMigrations } from './postgres-migrations.js';
import type { Database, Db, Lock, Tables } from './types.js';

const INT8 = 20;
const NUMERIC = 1700;

// COUNT and SUM answer int8 and numeric, which pg gives as text; the answers carry numbers.
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (value: string) => Number(value)
      : (pg.types.getTypeParser(oid, format ?? 'text') as (
          value: string,
        ) => unknown)) as pg.CustomTypesConfig['getTypeParser'],
};

/** The two keys of the advisory lock that stands for `lock`. */
function lockKeys(lock: Lock): [number, number] {
  if (lock === 'migrate') return [72_001, 0];
  if (lock === 'seed') return [72_002, 0];
  if (lock === 'throttle') return [72_003, 0];
  // Ids beyond int4 share a key with another: they then wait for each other, nothing worse.
  return [72_004, lock.uploadsOf % 2 ** 31];
}

async function takeLock(tx: Db, lock: Lock): Promise<void> {
  const [space, key] = lockKeys(lock);
  await sql`SELECT pg_advisory_xact_lock(${space}::int, ${key}::int)`.execute(tx);
}

/** The address without its password, fit for a log line. */
export function shownUrl(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.password = '';
    return parsed.toString();
  } catch {
    return 'postgres://…';
  }
}

/** Brings the schema up to this server's version, one instance at a time. */
async function migrate(db: Db, version: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await takeLock(tx, 'migrate');
    await sql`CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)`.execute(tx);
    const { rows } = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(tx);
    const row = rows[0];
    let current = row?.version ?? 0;
    if (current > version) {
      throw new Error(`Database schema version ${current} is newer than this server`);
    }
    if (row === undefined) {
      await sql`INSERT INTO schema_version (version) VALUES (0)`.execute(tx);
    }
    if (current === 0) {
      await sql.raw(postgresBase).execute(tx);
      current = BASE_VERSION;
    }
    for (; current < version; current++) {
      const step = postgresMigrations[current - BASE_VERSION];
      if (step === undefined) throw new Error(`no PostgreSQL migration to version ${current + 1}`);
      await sql.raw(step).execute(tx);
    }
    await sql`UPDATE schema_version SET version = ${current}`.execute(tx);
  });
}

export interface PostgresOptions {
  /** Connections for requests, and as many again for streams. */
  poolSize?: number;
}

export async function openPostgres(
  url: string,
  version: number,
  opts: PostgresOptions = {},
): Promise<Database> {
  const max = opts.poolSize ?? 10;
  const pool = (size: number): pg.Pool => {
    const p = new pg.Pool({ connectionString: url, max: size, types });
    // An idle connection the server drops must not take the process with it.
    p.on('error', () => undefined);
    return p;
  };
  const db = new Kysely<Tables>({
    dialect: new PostgresDialect({ pool: pool(max), cursor: Cursor }),
  });
  const reader = new Kysely<Tables>({
    dialect: new PostgresDialect({ pool: pool(max), cursor: Cursor }),
  });
  try {
    await migrate(db, version);
  } catch (error) {
    await Promise.all([db.destroy(), reader.destroy()]);
    throw error;
  }
  return {
    engine: 'postgres',
    db,
    location: shownUrl(url),
    transaction: (work, lock) =>
      db.transaction().execute(async (tx) => {
        if (lock !== undefined) await takeLock(tx, lock);
        return work(tx);
      }),
    async *stream(query) {
      const tx = await reader
        .startTransaction()
        .setIsolationLevel('repeatable read')
        .setAccessMode('read only')
        .execute();
      let ended = false;
      try {
        yield* query(tx).stream(1000);
        await tx.commit().execute();
        ended = true;
      } finally {
        if (!ended) await tx.rollback().execute();
      }
    },
    async close() {
      await Promise.all([db.destroy(), reader.destroy()]);
    },
  };
}
