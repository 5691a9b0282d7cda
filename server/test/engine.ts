// The engine this run of the suite tests: SQLite in memory, or PostgreSQL when the test runner
// names a throw-away cluster in KELVORA_TEST_POSTGRES, where each test gets a database of its
// own, copied from one migrated once for the whole run.
import crypto from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import { openDatabase, type Database, type Engine } from '../src/db.js';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresTemplate: string;
  }
}

const adminUrl = process.env['KELVORA_TEST_POSTGRES'] ?? '';

export const engine: Engine = adminUrl === '' ? 'sqlite' : 'postgres';

/** The address of database `name` on the test cluster. */
function databaseUrl(name: string): string {
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

let admin: pg.Pool | undefined;
async function adminQuery(text: string): Promise<void> {
  admin ??= new pg.Pool({ connectionString: adminUrl, max: 2 });
  await admin.query(text);
}

/**
 * A new database on the test cluster, as the template left it (or empty, for a schema of an
 * older version); dropped by `drop`.
 */
export async function newPostgresDatabase(
  from: 'template' | 'empty' = 'template',
): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `kelvora_t_${crypto.randomBytes(6).toString('hex')}`;
  const template = from === 'template' ? ` TEMPLATE ${inject('postgresTemplate')}` : '';
  await adminQuery(`CREATE DATABASE ${name}${template}`);
  return {
    url: databaseUrl(name),
    drop: () => adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

/** A migrated database of its own, empty but for what migrations write; closing drops it. */
export async function freshDatabase(): Promise<Database> {
  if (engine === 'sqlite') return openDatabase({ engine: 'sqlite', file: ':memory:' });
  const made = await newPostgresDatabase();
  const database = await openDatabase({ engine: 'postgres', url: made.url, poolSize: 4 });
  return {
    ...database,
    async close() {
      await database.close();
      await made.drop();
    },
  };
}

/**
 * The settings that point a server process or the command line at a new database of its own:
 * a file in `dir`, or a new PostgreSQL database.
 */
export async function freshDatabaseEnv(
  dir: string,
): Promise<{ env: Record<string, string>; drop: () => Promise<void> }> {
  if (engine === 'sqlite') {
    return { env: { KELVORA_DB: `${dir}/kelvora.db` }, drop: async () => undefined };
  }
  const made = await newPostgresDatabase();
  return {
    env: { KELVORA_DATABASE_URL: made.url, KELVORA_DB: `${dir}/unused.db` },
    drop: made.drop,
  };
}

/**
 * `count` handles on one new database, as several servers would hold it: on SQLite connections
 * to one file in `dir`, on PostgreSQL pools on one database. `close` closes them and drops it.
 */
export async function sharedDatabase(
  dir: string,
  count: number,
): Promise<{ handles: Database[]; close(): Promise<void> }> {
  let handles: Database[];
  let drop = async (): Promise<void> => undefined;
  if (engine === 'sqlite') {
    const file = `${dir}/kelvora.db`;
    handles = [];
    for (let i = 0; i < count; i++) handles.push(await openDatabase({ engine: 'sqlite', file }));
  } else {
    const made = await newPostgresDatabase();
    drop = made.drop;
    handles = await Promise.all(
      Array.from({ length: count }, () =>
        openDatabase({ engine: 'postgres', url: made.url, poolSize: 4 }),
      ),
    );
  }
  return {
    handles,
    async close() {
      for (const handle of handles) await handle.close();
      await drop();
    },
  };
}
