import type { PreferenceStore } from './PreferenceStore';

export type SqlValue = string | number | null;

export interface SqlStatement {
  sql: string;
  values: readonly SqlValue[];
}

/** A result row as the plugin hands it over: nothing about its columns is promised. */
export type SqlRow = Readonly<Record<string, unknown>>;

/** What the store needs of a SQLite connection; the phone's plugin is adapted to it in one place. */
export interface SqlConnection {
  query(sql: string, values: readonly SqlValue[]): Promise<readonly SqlRow[]>;
  /** Runs the statements in one transaction: all of them take effect, or after a failure none. */
  transaction(statements: readonly SqlStatement[]): Promise<void>;
}

/**
 * Android reads a result row through a cursor window of 1 to 2 MiB and refuses a row that does
 * not fit, so a long text is kept in parts. 256 Ki UTF-16 units are at most 768 KiB of UTF-8.
 */
const DEFAULT_PART_LENGTH = 256 * 1024;

const SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS preference_parts (
     key TEXT NOT NULL,
     part INTEGER NOT NULL,
     text TEXT NOT NULL,
     PRIMARY KEY (key, part)
   )`,
  // Notes of the store about itself, such as how far a one-time move got; clear() keeps them.
  `CREATE TABLE IF NOT EXISTS store_marks (
     name TEXT PRIMARY KEY NOT NULL,
     value TEXT NOT NULL
   )`,
];

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** Cuts a text into parts of at most `length` units, never between the halves of a pair. */
function partsOf(text: string, length: number): string[] {
  const parts: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(start + length, text.length);
    // A lone half would not survive the trip to UTF-8 and back: it must stay with its partner.
    if (end < text.length && isHighSurrogate(text.charCodeAt(end - 1))) end -= 1;
    parts.push(text.slice(start, end));
    start = end;
  }
  return parts.length === 0 ? [''] : parts;
}

class UnreadableValueError extends Error {
  constructor(key: string, detail: string) {
    super(`The stored value of ${key} cannot be read: ${detail}`);
    this.name = 'UnreadableValueError';
  }
}

/**
 * The phone's preference store: a key-value table in SQLite. Every operation runs alone, one
 * after the other: the plugin's transaction is a series of calls over the bridge, and another
 * call slipping in between would land inside it (or roll it back).
 */
export class SqlitePreferenceStore implements PreferenceStore {
  private tail: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly db: SqlConnection,
    private readonly partLength: number,
  ) {}

  static async open(
    db: SqlConnection,
    partLength: number = DEFAULT_PART_LENGTH,
  ): Promise<SqlitePreferenceStore> {
    if (!Number.isInteger(partLength) || partLength < 2) {
      throw new Error('A part must hold at least two UTF-16 units');
    }
    await db.transaction(SCHEMA.map((sql) => ({ sql, values: [] })));
    return new SqlitePreferenceStore(db, partLength);
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation, operation);
    this.tail = result.catch(() => undefined);
    return result;
  }

  get(key: string): Promise<string | null> {
    return this.serial(async () => {
      // Part by part, so that no answer over the bridge is bigger than one part.
      const [first] = await this.db.query(
        `SELECT text, (SELECT count(*) FROM preference_parts WHERE key = ?) AS parts
           FROM preference_parts WHERE key = ? AND part = 0`,
        [key, key],
      );
      if (first === undefined) return null;
      const { text, parts } = first;
      if (typeof text !== 'string' || typeof parts !== 'number') {
        throw new UnreadableValueError(key, 'unexpected row');
      }
      const texts = [text];
      for (let part = 1; part < parts; part++) {
        const [row] = await this.db.query(
          'SELECT text FROM preference_parts WHERE key = ? AND part = ?',
          [key, part],
        );
        if (typeof row?.text !== 'string') throw new UnreadableValueError(key, `part ${part}`);
        texts.push(row.text);
      }
      return texts.join('');
    });
  }

  private writes(key: string, value: string): SqlStatement[] {
    return [
      { sql: 'DELETE FROM preference_parts WHERE key = ?', values: [key] },
      ...partsOf(value, this.partLength).map((text, part) => ({
        sql: 'INSERT INTO preference_parts (key, part, text) VALUES (?, ?, ?)',
        values: [key, part, text],
      })),
    ];
  }

  private markWrite(name: string, value: string): SqlStatement {
    return {
      sql: 'INSERT OR REPLACE INTO store_marks (name, value) VALUES (?, ?)',
      values: [name, value],
    };
  }

  set(key: string, value: string): Promise<void> {
    return this.serial(() => this.db.transaction(this.writes(key, value)));
  }

  setMany(entries: Readonly<Record<string, string>>): Promise<void> {
    return this.serial(() =>
      this.db.transaction(Object.entries(entries).flatMap(([k, v]) => this.writes(k, v))),
    );
  }

  /** Writes the entries and sets the mark in one transaction: both happen, or neither. */
  setManyAndMark(
    entries: Readonly<Record<string, string>>,
    name: string,
    value: string,
  ): Promise<void> {
    return this.serial(() =>
      this.db.transaction([
        ...Object.entries(entries).flatMap(([k, v]) => this.writes(k, v)),
        this.markWrite(name, value),
      ]),
    );
  }

  mark(name: string): Promise<string | null> {
    return this.serial(async () => {
      const [row] = await this.db.query('SELECT value FROM store_marks WHERE name = ?', [name]);
      return typeof row?.value === 'string' ? row.value : null;
    });
  }

  setMark(name: string, value: string): Promise<void> {
    return this.serial(() => this.db.transaction([this.markWrite(name, value)]));
  }

  remove(key: string): Promise<void> {
    return this.serial(() =>
      this.db.transaction([{ sql: 'DELETE FROM preference_parts WHERE key = ?', values: [key] }]),
    );
  }

  keys(): Promise<string[]> {
    return this.serial(async () => {
      const rows = await this.db.query('SELECT key FROM preference_parts WHERE part = 0', []);
      return rows.map((row) => row.key).filter((k): k is string => typeof k === 'string');
    });
  }

  clear(): Promise<void> {
    return this.serial(() =>
      this.db.transaction([{ sql: 'DELETE FROM preference_parts', values: [] }]),
    );
  }
}
