// The tables as both engines hold them, and what the rest of the backend sees of a database.
import type { Generated, Kysely } from 'kysely';

type Id = Generated<number>;

export interface Tables {
  users: {
    id: Id;
    name: string;
    email: string;
    role: 'sales' | 'admin';
    password_hash: string;
    created_at: string;
  };
  tokens: { token_hash: string; user_id: number; expires_at: number; created_at: number };
  products: {
    id: Id;
    code: string;
    name: string;
    hpp: number;
    hpp_big: number | null;
    price: number;
    price_big: number | null;
    unit_small: string | null;
    unit_big: string | null;
    unit_conversion: number | null;
  };
  outlets: {
    id: Id;
    code: string;
    name: string;
    telp: string | null;
    address: string | null;
    latitude: number | null;
    longitude: number | null;
    created_by: number | null;
    created_at: string;
  };
  sales: {
    id: Id;
    user_id: number;
    outlet_id: number;
    no_invoice: string;
    order_uid: string | null;
    adopted_invoice: Generated<string | null>;
    date: string;
    status: number;
    term_payment: number;
    amount: number;
    final_amount_po: number | null;
    paid_amount: number;
    created_at: string;
    updated_at: string;
  };
  sale_details: {
    id: Id;
    sale_id: number;
    product_id: number;
    unit: string;
    qty_po: number;
    qty_actual: number | null;
    price: number;
    price_standard: number;
    hpp: number;
    amount_po: number;
    note: string;
    qty_large: number;
    price_large: number;
    qty_small: number;
    price_small: number;
  };
  sale_counts: { user_id: number; status: number; n: number };
  sale_day_counts: { date: string; user_id: number; status: number; n: number };
  sale_outlet_counts: { outlet_id: number; user_id: number; status: number; n: number };
  /** What each salesperson's sales at an outlet still owe, in whole rupiah. */
  sale_outlet_owed: { outlet_id: number; user_id: number; owed: number };
  sequences: { name: string; value: number };
  outlet_location_changes: {
    id: Id;
    outlet_id: number;
    user_id: number | null;
    user_email: string;
    old_latitude: number | null;
    old_longitude: number | null;
    new_latitude: number;
    new_longitude: number;
    changed_at: string;
  };
  login_failures: {
    kind: 'account' | 'address' | 'device';
    key: string;
    failures: number;
    window_ends: number;
    locks: number;
    locked_until: number;
    forget_at: number;
  };
  login_failure_counts: { kind: string; n: number };
  device_tokens: {
    token_hash: string;
    user_id: number;
    expires_at: number;
    created_at: number;
    used_at: number;
  };
  catalog_versions: { kind: 'products'; version: number };
}

export type Db = Kysely<Tables>;

export type Engine = 'sqlite' | 'postgres';

/**
 * What must happen one at a time across every instance on one database: migrating, the first
 * start's seeding, the login counts, and one salesperson's uploads.
 */
export type Lock = 'migrate' | 'seed' | 'throttle' | { uploadsOf: number };

/** A query that can be read at once or row by row. */
interface ReadQuery<R> {
  execute(): Promise<R[]>;
  stream(chunkSize?: number): AsyncIterableIterator<R>;
}

export interface Database {
  readonly engine: Engine;
  /** Every read and write but long streams goes through here. */
  readonly db: Db;
  /**
   * Runs `work` in one transaction that holds `lock`, if any, against every instance on the same
   * database. On SQLite the transaction takes the write lock first (BEGIN IMMEDIATE), which
   * holds the whole file; on PostgreSQL `lock` is an advisory lock held until it ends.
   */
  transaction<T>(work: (tx: Db) => Promise<T>, lock?: Lock): Promise<T>;
  /**
   * The query's rows one by one, from one snapshot, on connections of their own: a stream to a
   * slow phone lasts seconds and must hold up nothing else. Ending the iteration early lets go.
   */
  stream<R>(query: (reader: Db) => ReadQuery<R>): AsyncIterableIterator<R>;
  /** Where the data lives, fit to print: a file, or a PostgreSQL address without its password. */
  readonly location: string;
  close(): Promise<void>;
}
