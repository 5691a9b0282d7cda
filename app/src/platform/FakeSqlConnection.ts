import Database from 'better-sqlite3';
import type { SqlConnection, SqlRow, SqlStatement, SqlValue } from './SqlitePreferenceStore';

/** Which statement of the whole connection's life (counting from 1) fails; none by default. */
type FailWhen = (statement: SqlStatement, count: number) => boolean;

/**
 * The phone's SQLite plugin for tests: a real SQLite database, driven the way the plugin drives
 * it. Its transaction is a BEGIN, one bridge call per statement and a COMMIT, each awaited, and
 * a failed statement rolls back whatever transaction the connection is in, as the plugin's does.
 */
export class FakeSqlConnection implements SqlConnection {
  readonly db: Database.Database;
  private count = 0;
  failWhen: FailWhen = () => false;
  /** Rejects every call, as a plugin missing from the build does. */
  broken = false;

  constructor(file = ':memory:') {
    this.db = new Database(file);
  }

  private async bridge(): Promise<void> {
    // Every plugin call is a round trip over the bridge: other calls may run meanwhile.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    if (this.broken) throw new Error('"CapacitorSQLite" plugin is not implemented on android');
  }

  private async run(statement: SqlStatement): Promise<void> {
    await this.bridge();
    this.count += 1;
    if (this.failWhen(statement, this.count)) throw new Error('disk I/O error');
    this.db.prepare(statement.sql).run(...(statement.values as SqlValue[]));
  }

  async query(sql: string, values: readonly SqlValue[]): Promise<readonly SqlRow[]> {
    await this.bridge();
    return this.db.prepare(sql).all(...(values as SqlValue[])) as SqlRow[];
  }

  async transaction(statements: readonly SqlStatement[]): Promise<void> {
    await this.bridge();
    // As the plugin's: a BEGIN inside another transaction fails, and nothing is rolled back.
    this.db.exec('BEGIN');
    try {
      for (const statement of statements) await this.run(statement);
      await this.bridge();
      this.db.exec('COMMIT');
    } catch (e) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw e;
    }
  }

  /** Every stored row, for checking what a failure left behind. */
  rows(): unknown[] {
    return this.db.prepare('SELECT key, part, text FROM preference_parts ORDER BY key, part').all();
  }

  close(): void {
    this.db.close();
  }
}
