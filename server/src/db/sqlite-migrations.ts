// SQLite's schema, one migration at a time; PRAGMA user_version counts those that have run.
import type BetterSqlite3 from 'better-sqlite3';
import {
  OUTLET_CODE_DIGITS,
  OUTLET_CODE_MAX_DIGITS,
  OUTLET_CODE_PREFIX,
  openAmountSql,
  receivableStatusSql,
} from './common.js';

// A code the generator could have made: the prefix and at most 15 digits, so its number stays exact
// in JavaScript and in SQLite. Longer codes are kept as typed but never counted from.
const generatedLike = (code: string): string =>
  `${code} GLOB '${OUTLET_CODE_PREFIX}[0-9]*' AND length(${code}) <= ${OUTLET_CODE_PREFIX.length + OUTLET_CODE_MAX_DIGITS}
   AND substr(${code}, ${OUTLET_CODE_PREFIX.length + 1}) NOT GLOB '*[^0-9]*'`;

const codeNumber = (code: string): string =>
  `CAST(substr(${code}, ${OUTLET_CODE_PREFIX.length + 1}) AS INTEGER)`;

/** SQL for the width of the code the counter makes after `value`. */
const nextWidth = (value: string): string =>
  `MAX(${OUTLET_CODE_DIGITS}, length(CAST(${value} + 1 AS TEXT)))`;

/** SQL that holds when `code` has as many digits as the code the counter makes next. */
const sameWidth = (code: string, value: string): string =>
  `length(${code}) - ${OUTLET_CODE_PREFIX.length} = ${nextWidth(value)}`;

/** What the sale in row `sale` still owes in whole rupiah, halves away from zero. */
const openRupiah = (sale: string): string => `CAST(ROUND(${openAmountSql(sale)}) AS INTEGER)`;

// Each entry runs once, in order; PRAGMA user_version records how many have run.
export const sqliteMigrations: readonly string[] = [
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
  `
  -- Generated outlet codes count on from a number the database keeps, never from the stored codes
  -- at the time of use, so no stored code can stall or repeat the count. Codes that arrive by
  -- other paths (typed, imported, seeded) move the count past them.
  CREATE TABLE sequences (name TEXT PRIMARY KEY, value INTEGER NOT NULL) WITHOUT ROWID;
  INSERT INTO sequences (name, value) VALUES ('outlet_code', COALESCE(
    (SELECT MAX(${codeNumber('code')}) FROM outlets WHERE ${generatedLike('code')}), 0));
  CREATE TRIGGER outlets_code_insert AFTER INSERT ON outlets
  WHEN ${generatedLike('NEW.code')}
  BEGIN
    UPDATE sequences SET value = MAX(value, ${codeNumber('NEW.code')}) WHERE name = 'outlet_code';
  END;
  CREATE TRIGGER outlets_code_update AFTER UPDATE OF code ON outlets
  WHEN ${generatedLike('NEW.code')}
  BEGIN
    UPDATE sequences SET value = MAX(value, ${codeNumber('NEW.code')}) WHERE name = 'outlet_code';
  END;
  `,
  `
  -- An order is the salesperson's and the phone's identity for it: two phones of one salesperson
  -- can make the same invoice number for two different orders, and both must be kept. Orders sent
  -- without an identity (older phones) stay one sale per salesperson and invoice number.
  ALTER TABLE sales ADD COLUMN order_uid TEXT;
  DROP INDEX sales_user_invoice;
  CREATE UNIQUE INDEX sales_user_order_uid ON sales(user_id, order_uid) WHERE order_uid IS NOT NULL;
  CREATE UNIQUE INDEX sales_user_invoice ON sales(user_id, no_invoice) WHERE order_uid IS NULL;
  `,
  `
  -- A search for a fragment of an invoice number or an outlet name has no index to use with
  -- LIKE '%…%', so an admin's search read all of a million sales. Trigram indexes find every
  -- text holding a fragment of three or more characters; contentless, they keep no second copy.
  CREATE VIRTUAL TABLE sales_search USING fts5(
    no_invoice, content = '', contentless_delete = 1, tokenize = 'trigram'
  );
  CREATE VIRTUAL TABLE outlets_search USING fts5(
    name, content = '', contentless_delete = 1, tokenize = 'trigram'
  );
  -- Merging a level of 8 small segments instead of 4 halves the merge work an upload meets, for a
  -- search that reads a few more segments.
  INSERT INTO sales_search (sales_search, rank) VALUES ('automerge', 8);
  INSERT INTO sales_search (rowid, no_invoice) SELECT id, no_invoice FROM sales;
  INSERT INTO outlets_search (rowid, name) SELECT id, name FROM outlets;
  CREATE TRIGGER sales_search_insert AFTER INSERT ON sales BEGIN
    INSERT INTO sales_search (rowid, no_invoice) VALUES (NEW.id, NEW.no_invoice);
  END;
  CREATE TRIGGER sales_search_delete AFTER DELETE ON sales BEGIN
    DELETE FROM sales_search WHERE rowid = OLD.id;
  END;
  CREATE TRIGGER sales_search_update AFTER UPDATE OF id, no_invoice ON sales BEGIN
    DELETE FROM sales_search WHERE rowid = OLD.id;
    INSERT INTO sales_search (rowid, no_invoice) VALUES (NEW.id, NEW.no_invoice);
  END;
  CREATE TRIGGER outlets_search_insert AFTER INSERT ON outlets BEGIN
    INSERT INTO outlets_search (rowid, name) VALUES (NEW.id, NEW.name);
  END;
  CREATE TRIGGER outlets_search_delete AFTER DELETE ON outlets BEGIN
    DELETE FROM outlets_search WHERE rowid = OLD.id;
  END;
  CREATE TRIGGER outlets_search_update AFTER UPDATE OF id, name ON outlets BEGIN
    DELETE FROM outlets_search WHERE rowid = OLD.id;
    INSERT INTO outlets_search (rowid, name) VALUES (NEW.id, NEW.name);
  END;

  -- The total of a search by outlet name is the sum over the matching outlets' tallies, kept by
  -- triggers in the same transaction as every write, as the other tallies are.
  CREATE TABLE sale_outlet_counts (
    outlet_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    status INTEGER NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (outlet_id, user_id, status)
  ) WITHOUT ROWID;
  INSERT INTO sale_outlet_counts (outlet_id, user_id, status, n)
    SELECT outlet_id, user_id, status, COUNT(*) FROM sales GROUP BY outlet_id, user_id, status;
  CREATE TRIGGER sales_outlet_count_insert AFTER INSERT ON sales BEGIN
    INSERT INTO sale_outlet_counts (outlet_id, user_id, status, n)
      VALUES (NEW.outlet_id, NEW.user_id, NEW.status, 1)
      ON CONFLICT DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER sales_outlet_count_delete AFTER DELETE ON sales BEGIN
    UPDATE sale_outlet_counts SET n = n - 1
      WHERE outlet_id = OLD.outlet_id AND user_id = OLD.user_id AND status = OLD.status;
  END;
  CREATE TRIGGER sales_outlet_count_update AFTER UPDATE OF outlet_id, user_id, status ON sales
  WHEN OLD.outlet_id IS NOT NEW.outlet_id OR OLD.user_id IS NOT NEW.user_id
    OR OLD.status IS NOT NEW.status
  BEGIN
    UPDATE sale_outlet_counts SET n = n - 1
      WHERE outlet_id = OLD.outlet_id AND user_id = OLD.user_id AND status = OLD.status;
    INSERT INTO sale_outlet_counts (outlet_id, user_id, status, n)
      VALUES (NEW.outlet_id, NEW.user_id, NEW.status, 1)
      ON CONFLICT DO UPDATE SET n = n + 1;
  END;
  `,
  `
  -- Any salesperson may correct any outlet's position, so each correction is kept: who, which
  -- outlet, from where to where and when. Written in the same transaction as the move.
  CREATE TABLE outlet_location_changes (
    id INTEGER PRIMARY KEY,
    outlet_id INTEGER NOT NULL REFERENCES outlets(id),
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    user_email TEXT NOT NULL,
    old_latitude REAL,
    old_longitude REAL,
    new_latitude REAL NOT NULL,
    new_longitude REAL NOT NULL,
    changed_at TEXT NOT NULL
  );
  CREATE INDEX outlet_location_changes_outlet ON outlet_location_changes(outlet_id, id);
  `,
  `
  -- Failed logins are counted in the database, so every instance of the server sees the same
  -- counts: per account, per client address and per device token (throttle.ts). A row is
  -- forgotten at forget_at; login_failure_counts keeps the number of rows per kind exactly, so
  -- the cap on them is checked without counting.
  CREATE TABLE login_failures (
    kind TEXT NOT NULL CHECK (kind IN ('account', 'address', 'device')),
    key TEXT NOT NULL,
    failures INTEGER NOT NULL,
    window_ends INTEGER NOT NULL,
    locks INTEGER NOT NULL DEFAULT 0,
    locked_until INTEGER NOT NULL DEFAULT 0,
    forget_at INTEGER NOT NULL,
    PRIMARY KEY (kind, key)
  ) WITHOUT ROWID;
  CREATE INDEX login_failures_forget ON login_failures(kind, forget_at);
  CREATE TABLE login_failure_counts (kind TEXT PRIMARY KEY, n INTEGER NOT NULL) WITHOUT ROWID;
  INSERT INTO login_failure_counts (kind, n) VALUES ('account', 0), ('address', 0), ('device', 0);
  CREATE TRIGGER login_failures_insert AFTER INSERT ON login_failures BEGIN
    UPDATE login_failure_counts SET n = n + 1 WHERE kind = NEW.kind;
  END;
  CREATE TRIGGER login_failures_delete AFTER DELETE ON login_failures BEGIN
    UPDATE login_failure_counts SET n = n - 1 WHERE kind = OLD.kind;
  END;

  -- A device token says that this phone has signed in to this account before: its logins are
  -- limited per device, not per account, so a guesser cannot lock the owner out. Only the hash
  -- is kept, as for bearer tokens.
  CREATE TABLE device_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    used_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX device_tokens_user ON device_tokens(user_id, used_at);
  CREATE INDEX device_tokens_expires ON device_tokens(expires_at);
  `,
  `
  -- The counter moved past any stored code of its form, so one typed TK999999999999999 gave every
  -- later outlet a 16-digit code. It now moves only past codes as wide as the one it makes next
  -- (five digits until it passes 99999 itself), and a counter that a wider code pushed into a
  -- wider number is set back to what the codes of its own width say.
  DROP TRIGGER outlets_code_insert;
  DROP TRIGGER outlets_code_update;
  CREATE TRIGGER outlets_code_insert AFTER INSERT ON outlets
  WHEN ${generatedLike('NEW.code')}
  BEGIN
    UPDATE sequences SET value = MAX(value, ${codeNumber('NEW.code')})
     WHERE name = 'outlet_code' AND ${sameWidth('NEW.code', 'value')};
  END;
  CREATE TRIGGER outlets_code_update AFTER UPDATE OF code ON outlets
  WHEN ${generatedLike('NEW.code')}
  BEGIN
    UPDATE sequences SET value = MAX(value, ${codeNumber('NEW.code')})
     WHERE name = 'outlet_code' AND ${sameWidth('NEW.code', 'value')};
  END;
  WITH RECURSIVE codes(n, width) AS (
    SELECT ${codeNumber('code')}, length(code) - ${OUTLET_CODE_PREFIX.length}
      FROM outlets WHERE ${generatedLike('code')}
  ), counted(value) AS (
    SELECT COALESCE((SELECT MAX(n) FROM codes WHERE width = ${OUTLET_CODE_DIGITS}), 0)
    UNION ALL
    SELECT (SELECT MAX(n) FROM codes WHERE width = ${nextWidth('value')}) FROM counted
     WHERE (SELECT MAX(n) FROM codes WHERE width = ${nextWidth('value')}) > value
  )
  UPDATE sequences SET value = (SELECT MAX(value) FROM counted)
   WHERE name = 'outlet_code'
     AND ${nextWidth('value')} > ${nextWidth('(SELECT MAX(value) FROM counted)')};
  `,
  `
  -- An order first sent without its identity and then with one is the same sale (routes/
  -- sales-sync.ts); the invoice number it was filed under before is kept, so that a later upload
  -- without identity still finds it.
  ALTER TABLE sales ADD COLUMN adopted_invoice TEXT;
  CREATE INDEX sales_user_adopted_invoice ON sales(user_id, adopted_invoice)
    WHERE adopted_invoice IS NOT NULL;
  `,
  `
  -- What each salesperson's delivered sales at an outlet still owe, in whole rupiah, for the
  -- outlet download: summing a million sales per download would cost it seconds. Kept by
  -- triggers in the same transaction as every write, as the other tallies are.
  CREATE TABLE sale_outlet_owed (
    outlet_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    owed INTEGER NOT NULL,
    PRIMARY KEY (outlet_id, user_id)
  ) WITHOUT ROWID;
  INSERT INTO sale_outlet_owed (outlet_id, user_id, owed)
    SELECT s.outlet_id, s.user_id, SUM(${openRupiah('s')}) FROM sales s
     WHERE ${receivableStatusSql('s.status')}
     GROUP BY s.outlet_id, s.user_id;
  CREATE TRIGGER sales_owed_insert AFTER INSERT ON sales
  WHEN ${receivableStatusSql('NEW.status')}
  BEGIN
    INSERT INTO sale_outlet_owed (outlet_id, user_id, owed)
      VALUES (NEW.outlet_id, NEW.user_id, ${openRupiah('NEW')})
      ON CONFLICT DO UPDATE SET owed = owed + excluded.owed;
  END;
  CREATE TRIGGER sales_owed_delete AFTER DELETE ON sales
  WHEN ${receivableStatusSql('OLD.status')}
  BEGIN
    UPDATE sale_outlet_owed SET owed = owed - ${openRupiah('OLD')}
     WHERE outlet_id = OLD.outlet_id AND user_id = OLD.user_id;
  END;
  CREATE TRIGGER sales_owed_update
  AFTER UPDATE OF outlet_id, user_id, status, amount, final_amount_po, paid_amount ON sales
  WHEN ${receivableStatusSql('OLD.status')} OR ${receivableStatusSql('NEW.status')}
  BEGIN
    UPDATE sale_outlet_owed SET owed = owed - ${openRupiah('OLD')}
     WHERE outlet_id = OLD.outlet_id AND user_id = OLD.user_id
       AND ${receivableStatusSql('OLD.status')};
    INSERT INTO sale_outlet_owed (outlet_id, user_id, owed)
      SELECT NEW.outlet_id, NEW.user_id, ${openRupiah('NEW')}
       WHERE ${receivableStatusSql('NEW.status')}
      ON CONFLICT DO UPDATE SET owed = owed + excluded.owed;
  END;
  `,
  `
  -- Moves on with every change to the products, in the same transaction: an answer made from
  -- them may be kept for as long as it stands still.
  CREATE TABLE catalog_versions (
    kind TEXT PRIMARY KEY CHECK (kind IN ('products')),
    version INTEGER NOT NULL
  ) WITHOUT ROWID;
  INSERT INTO catalog_versions (kind, version) VALUES ('products', 0);
  CREATE TRIGGER products_version_insert AFTER INSERT ON products
  BEGIN
    UPDATE catalog_versions SET version = version + 1 WHERE kind = 'products';
  END;
  CREATE TRIGGER products_version_update AFTER UPDATE ON products
  BEGIN
    UPDATE catalog_versions SET version = version + 1 WHERE kind = 'products';
  END;
  CREATE TRIGGER products_version_delete AFTER DELETE ON products
  BEGIN
    UPDATE catalog_versions SET version = version + 1 WHERE kind = 'products';
  END;
  `,
];

/**
 * Brings the schema up to `target`. Each step reads the version and runs inside one write
 * transaction, so servers starting together on one file run each migration once.
 */
export function migrateSqlite(
  db: BetterSqlite3.Database,
  target: number = sqliteMigrations.length,
): void {
  for (;;) {
    const ran = db
      .transaction((): boolean => {
        const current = db.pragma('user_version', { simple: true });
        if (typeof current !== 'number' || current > sqliteMigrations.length) {
          throw new Error(`Database schema version ${String(current)} is newer than this server`);
        }
        const sql = sqliteMigrations[current];
        if (current >= target || sql === undefined) return false;
        db.exec(sql);
        db.pragma(`user_version = ${current + 1}`);
        return true;
      })
      .immediate();
    if (!ran) return;
  }
}
