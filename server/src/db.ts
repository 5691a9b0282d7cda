// The database, on either engine: SQLite in a file (the default, nothing to set up) or
// PostgreSQL (KELVORA_DATABASE_URL), for several instances on one database. The rest of the
// backend reaches it through Kysely and the few helpers here, whatever the engine.
import { CompiledQuery, sql, type RawBuilder } from 'kysely';
import { openPostgres, type PostgresOptions } from './db/postgres.js';
import { openSqlite } from './db/sqlite.js';
import { sqliteMigrations } from './db/sqlite-migrations.js';
import type { Database, Db, Engine } from './db/types.js';

export * from './db/common.js';
export type { Database, Db, Engine, Tables } from './db/types.js';

/** The schema's version: on SQLite its user_version, on PostgreSQL its schema_version row. */
export const SCHEMA_VERSION = sqliteMigrations.length;

export type DatabaseConfig =
  { engine: 'sqlite'; file: string } | ({ engine: 'postgres'; url: string } & PostgresOptions);

/** Opens the database and brings its schema up to this server's version. */
export async function openDatabase(config: DatabaseConfig): Promise<Database> {
  return config.engine === 'sqlite'
    ? openSqlite(config.file)
    : openPostgres(config.url, SCHEMA_VERSION, config);
}

/** Whether `error` is a refused constraint: SQLite's SQLITE_CONSTRAINT_*, PostgreSQL's class 23. */
export function isConstraintError(error: unknown): error is Error {
  if (!(error instanceof Error) || !('code' in error) || typeof error.code !== 'string') {
    return false;
  }
  return error.code.startsWith('SQLITE_CONSTRAINT') || /^23[0-9A-Z]{3}$/.test(error.code);
}

/** A pattern that LIKE reads as the text itself, `\` escaping. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** `column` equals `code` in any ASCII letter case, as codes are unique. */
export function sameCode(engine: Engine, column: string, code: string): RawBuilder<boolean> {
  // SQLite's code columns compare NOCASE by themselves, and so use their unique index.
  return engine === 'sqlite'
    ? sql<boolean>`${sql.ref(column)} = ${code}`
    : sql<boolean>`lower(${sql.ref(column)}) = lower(${code})`;
}

/**
 * SQL text with `@name` parameters, as the tuned queries are written, compiled for the engine
 * and run; its rows come back as the engine gives them.
 */
export async function runSql<R>(
  db: Db,
  engine: Engine,
  text: string,
  params: { readonly [name: string]: unknown },
): Promise<R[]> {
  const values: unknown[] = [];
  const numbers = new Map<string, number>();
  const compiled = text.replace(/@([A-Za-z_]\w*)/g, (_match, name: string) => {
    if (!(name in params)) throw new Error(`no value for @${name}`);
    if (engine === 'sqlite') {
      values.push(params[name]);
      return '?';
    }
    let n = numbers.get(name);
    if (n === undefined) {
      values.push(params[name]);
      n = values.length;
      numbers.set(name, n);
    }
    return `$${n}`;
  });
  const { rows } = await db.executeQuery<R>(CompiledQuery.raw(compiled, values));
  return rows;
}
