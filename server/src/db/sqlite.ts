// SQLite through Kysely: one writing connection, on which every statement is queued in turn, and
// read-only connections of their own for long streams. Statements are prepared once per text.
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely';
import { migrateSqlite } from './sqlite-migrations.js';
import type { Database, Tables } from './types.js';

// Enough for every statement shape the backend has; past it the cache starts again.
const STATEMENT_CACHE = 500;

class Connection implements DatabaseConnection {
  private readonly statements = new Map<string, BetterSqlite3.Statement>();

  constructor(readonly raw: BetterSqlite3.Database) {}

  private prepare(sql: string): BetterSqlite3.Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      if (this.statements.size >= STATEMENT_CACHE) this.statements.clear();
      statement = this.raw.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.prepare(query.sql);
    if (statement.reader) return { rows: statement.all(query.parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(query.parameters);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    // A statement of its own: one that is being iterated can run nothing else meanwhile.
    const statement = this.raw.prepare(query.sql);
    for (const row of statement.iterate(query.parameters)) yield { rows: [row as R] };
  }
}

/**
 * Hands out up to `max` connections, opened as they are first needed and kept; a caller past
 * that waits for one to come back.
 */
class SqliteDriver implements Driver {
  private readonly idle: Connection[] = [];
  private readonly all: Connection[] = [];
  private readonly waiting: ((connection: Connection) => void)[] = [];

  constructor(
    private readonly open: () => BetterSqlite3.Database,
    private readonly max: number,
    /** BEGIN IMMEDIATE for a connection that writes: the lock first, so no upgrade can fail. */
    private readonly begin: 'BEGIN IMMEDIATE' | 'BEGIN',
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    const free = this.idle.pop();
    if (free !== undefined) return free;
    if (this.all.length < this.max) {
      const connection = new Connection(this.open());
      this.all.push(connection);
      return connection;
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const next = this.waiting.shift();
    if (next !== undefined) next(connection as Connection);
    else this.idle.push(connection as Connection);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(this.begin));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('COMMIT'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('ROLLBACK'));
  }

  async destroy(): Promise<void> {
    for (const connection of this.all.splice(0)) connection.raw.close();
    this.idle.length = 0;
  }
}

function kysely(driver: SqliteDriver): Kysely<Tables> {
  const dialect: Dialect = {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => driver,
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
  return new Kysely<Tables>({ dialect });
}

// Downloads at once per server; each holds a read-only connection while the phone takes it in.
const READERS = 16;

/** Opens (and creates, and migrates) the SQLite file; `:memory:` for a database of its own. */
export function openSqlite(file: string): Database {
  const memory = file === ':memory:';
  if (!memory) fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const raw = new BetterSqlite3(file);
  try {
    raw.pragma('journal_mode = WAL');
    // FULL syncs the log at every commit: an upload the phone was told is stored must survive a
    // power cut, or the phone, which has already moved the orders to "uploaded", never resends them.
    raw.pragma('synchronous = FULL');
    raw.pragma('foreign_keys = ON');
    raw.pragma('busy_timeout = 5000');
    migrateSqlite(raw);
  } catch (error) {
    raw.close();
    throw error;
  }
  let opened = false;
  const db = kysely(
    new SqliteDriver(
      () => {
        if (opened) throw new Error('the writing connection is opened once');
        opened = true;
        return raw;
      },
      1,
      'BEGIN IMMEDIATE',
    ),
  );
  // An in-memory database cannot be opened twice: there the rows are read at once instead.
  const reader = memory
    ? null
    : kysely(
        new SqliteDriver(
          () => {
            const connection = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
            connection.pragma('busy_timeout = 5000');
            return connection;
          },
          READERS,
          'BEGIN',
        ),
      );
  return {
    engine: 'sqlite',
    db,
    location: memory ? 'SQLite in memory' : path.resolve(file),
    transaction: (work) => db.transaction().execute(work),
    async *stream(query) {
      if (reader === null) {
        yield* await query(db).execute();
        return;
      }
      // One statement reads one snapshot.
      yield* query(reader).stream();
    },
    async close() {
      await reader?.destroy();
      await db.destroy();
      if (!opened) raw.close();
    },
  };
}
