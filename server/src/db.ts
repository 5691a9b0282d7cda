import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';

export type Database = BetterSqlite3.Database;

/** Sales with this status are deleted: kept for the invoice's history, hidden everywhere. */
export const DELETED_STATUS = 0;

// Each entry runs once, in order; PRAGMA user_version records how many have run.
const migrations: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE,
    role TEXT NOT NULL CHECK (role IN ('sales', 'admin')),
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX tokens_user ON tokens(user_id);
  CREATE INDEX tokens_expires ON tokens(expires_at);

  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL,
    hpp REAL NOT NULL DEFAULT 0,
    hpp_big REAL,
    price REAL NOT NULL DEFAULT 0,
    price_big REAL,
    unit_small TEXT,
    unit_big TEXT,
    unit_conversion INTEGER CHECK (unit_conversion IS NULL OR unit_conversion > 0)
  );
  CREATE INDEX products_name ON products(name);

  CREATE TABLE outlets (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL,
    telp TEXT,
    address TEXT,
    latitude REAL CHECK (latitude IS NULL OR latitude BETWEEN -90 AND 90),
    longitude REAL CHECK (longitude IS NULL OR longitude BETWEEN -180 AND 180),
    created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX outlets_name ON outlets(name);

  CREATE TABLE sales (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    outlet_id INTEGER NOT NULL REFERENCES outlets(id),
    no_invoice TEXT NOT NULL,
    date TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 1 CHECK (status BETWEEN 0 AND 5),
    term_payment INTEGER NOT NULL DEFAULT 0,
    amount REAL NOT NULL,
    final_amount_po REAL,
    paid_amount REAL NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  -- The rowid is the hidden last key of every index, so (…, date) also orders by date, id.
  CREATE UNIQUE INDEX sales_user_invoice ON sales(user_id, no_invoice);
  CREATE INDEX sales_user_date ON sales(user_id, date);
  CREATE INDEX sales_user_status_date ON sales(user_id, status, date);
  CREATE INDEX sales_user_outlet_date ON sales(user_id, outlet_id, date);
  CREATE INDEX sales_date ON sales(date);
  CREATE INDEX sales_status_date ON sales(status, date);
  CREATE INDEX sales_outlet_date ON sales(outlet_id, date);

  CREATE TABLE sale_details (
    id INTEGER PRIMARY KEY,
    sale_id INTEGER NOT NULL REFERENCES sales(id) ON DELETE CASCADE,
    product_id INTEGER NOT NULL REFERENCES products(id),
    unit TEXT NOT NULL,
    qty_po INTEGER NOT NULL,
    qty_actual INTEGER,
    price REAL NOT NULL,
    price_standard REAL NOT NULL,
    hpp REAL NOT NULL,
    amount_po REAL NOT NULL,
    note TEXT NOT NULL DEFAULT '',
    qty_large INTEGER NOT NULL DEFAULT 0,
    price_large REAL NOT NULL DEFAULT 0,
    qty_small INTEGER NOT NULL DEFAULT 0,
    price_small REAL NOT NULL DEFAULT 0
  );
  CREATE INDEX sale_details_sale ON sale_details(sale_id);
  CREATE INDEX sale_details_product ON sale_details(product_id);

  -- COUNT(*) over a million sales costs tens of milliseconds per list page; these tallies,
  -- kept by triggers inside the same transaction as every write, give the total exactly.
  CREATE TABLE sale_counts (
    user_id INTEGER NOT NULL,
    status INTEGER NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (user_id, status)
  ) WITHOUT ROWID;
  CREATE TABLE sale_day_counts (
    date TEXT NOT NULL,
    user_id INTEGER NOT NULL,
    status INTEGER NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (date, user_id, status)
  ) WITHOUT ROWID;

  CREATE TRIGGER sales_count_insert AFTER INSERT ON sales BEGIN
    INSERT INTO sale_counts (user_id, status, n) VALUES (NEW.user_id, NEW.status, 1)
      ON CONFLICT DO UPDATE SET n = n + 1;
    INSERT INTO sale_day_counts (date, user_id, status, n)
      VALUES (NEW.date, NEW.user_id, NEW.status, 1)
      ON CONFLICT DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER sales_count_delete AFTER DELETE ON sales BEGIN
    UPDATE sale_counts SET n = n - 1 WHERE user_id = OLD.user_id AND status = OLD.status;
    UPDATE sale_day_counts SET n = n - 1
      WHERE date = OLD.date AND user_id = OLD.user_id AND status = OLD.status;
  END;
  CREATE TRIGGER sales_count_update AFTER UPDATE OF user_id, date, status ON sales
  WHEN OLD.user_id IS NOT NEW.user_id OR OLD.date IS NOT NEW.date OR OLD.status IS NOT NEW.status
  BEGIN
    UPDATE sale_counts SET n = n - 1 WHERE user_id = OLD.user_id AND status = OLD.status;
    UPDATE sale_day_counts SET n = n - 1
      WHERE date = OLD.date AND user_id = OLD.user_id AND status = OLD.status;
    INSERT INTO sale_counts (user_id, status, n) VALUES (NEW.user_id, NEW.status, 1)
      ON CONFLICT DO UPDATE SET n = n + 1;
    INSERT INTO sale_day_counts (date, user_id, status, n)
      VALUES (NEW.date, NEW.user_id, NEW.status, 1)
      ON CONFLICT DO UPDATE SET n = n + 1;
  END;
  `,
  `
  -- A search reads status, outlet and invoice number of every sale it passes, and fetching those
  -- from 40,000 scattered rows took 80-140 ms. Carried in the indexes, after date and id so that
  -- pages still come out newest first, they let a search walk or count on the index alone.
  DROP INDEX sales_user_date;
  CREATE INDEX sales_user_date ON sales(user_id, date, id, status, outlet_id, no_invoice);
  DROP INDEX sales_user_status_date;
  CREATE INDEX sales_user_status_date ON sales(user_id, status, date, id, outlet_id, no_invoice);
  DROP INDEX sales_date;
  CREATE INDEX sales_date ON sales(date, id, status, outlet_id, no_invoice);
  DROP INDEX sales_status_date;
  CREATE INDEX sales_status_date ON sales(status, date, id, outlet_id, no_invoice);
  `,
];

export const SCHEMA_VERSION = migrations.length;

export function migrate(db: Database): void {
  const current = db.pragma('user_version', { simple: true });
  if (typeof current !== 'number' || current > migrations.length) {
    throw new Error(`Database schema version ${String(current)} is newer than this server`);
  }
  for (let version = current; version < migrations.length; version++) {
    const sql = migrations[version];
    if (sql === undefined) break;
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

export function openDatabase(file: string): Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}
