import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { afterEach, beforeEach, expect } from 'vitest';
import type { UploadCopy as Transaction } from '@kelvora/contract';
import { buildApp, type BuildAppOptions } from '../src/app.js';
import { issueToken, type Role } from '../src/auth.js';
import { CompiledQuery } from 'kysely';
import { runSql, type Database, type Db } from '../src/db.js';
import { insertProducts } from '../src/queries/inserts.js';
import { hashPassword, scryptHasher } from '../src/passwords.js';
import { TEST_PASSWORD, TEST_SCRYPT } from '../src/testing.js';
import { engine, freshDatabase } from './engine.js';

export { engine, freshDatabase, freshDatabaseEnv } from './engine.js';

export const PASSWORD = TEST_PASSWORD;
export { TEST_SCRYPT };
export const testHasher = scryptHasher(TEST_SCRYPT);

// One hash for the whole file: most tests only need a user row.
let sharedHash: Promise<string> | undefined;
export function passwordHash(): Promise<string> {
  sharedHash ??= hashPassword(PASSWORD, TEST_SCRYPT);
  return sharedHash;
}

/** A clock the test moves by hand. */
class Clock {
  constructor(public ms = Date.UTC(2026, 11, 19, 3, 0, 0)) {}
  now = (): number => this.ms;
  advance(ms: number): void {
    this.ms += ms;
  }
}

/** Runs SQL with `?` parameters on either engine and answers its rows. */
export async function rows<R = Record<string, unknown>>(
  db: Db,
  text: string,
  ...params: unknown[]
): Promise<R[]> {
  let n = 0;
  const compiled = engine === 'postgres' ? text.replace(/\?/g, () => `$${++n}`) : text;
  return (await db.executeQuery<R>(CompiledQuery.raw(compiled, params))).rows;
}

/** Runs SQL with `@name` parameters, as the server's tuned queries are written. */
export function named<R = Record<string, unknown>>(
  db: Db,
  text: string,
  params: { readonly [name: string]: unknown },
): Promise<R[]> {
  return runSql<R>(db, engine, text, params);
}

/** SQL that holds when text `b` is in text `a`, ASCII letters in either case. */
export const containsSql = (a: string, b: string): string =>
  engine === 'sqlite'
    ? `instr(lower(${a}), lower(${b})) > 0`
    : `strpos(lower(${a}), lower(${b})) > 0`;

/** Makes every insert into `table` fail, as a full disk would. */
export async function refuseInserts(db: Db, table: string): Promise<void> {
  if (engine === 'sqlite') {
    await rows(
      db,
      `CREATE TRIGGER refuse_${table} BEFORE INSERT ON ${table}
       BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    return;
  }
  await rows(
    db,
    `CREATE FUNCTION refuse_${table}() RETURNS trigger LANGUAGE plpgsql
       AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$`,
  );
  await rows(
    db,
    `CREATE TRIGGER refuse_${table} BEFORE INSERT ON ${table}
       FOR EACH ROW EXECUTE FUNCTION refuse_${table}()`,
  );
}

/** The first row of `rows`, or undefined. */
export async function row<R = Record<string, unknown>>(
  db: Db,
  text: string,
  ...params: unknown[]
): Promise<R | undefined> {
  return (await rows<R>(db, text, ...params))[0];
}

/** The lines' quantities of each sale, joined by commas in the order taken. */
export const qtysSql = (): string =>
  engine === 'sqlite'
    ? '(SELECT group_concat(qty_po) FROM (SELECT qty_po FROM sale_details d WHERE d.sale_id = s.id ORDER BY d.id))'
    : "(SELECT string_agg(qty_po::text, ',' ORDER BY d.id) FROM sale_details d WHERE d.sale_id = s.id)";

export interface Fixture {
  database: Database;
  db: Db;
  app: FastifyInstance;
  clock: Clock;
}

/** An app on a database of its own, on the engine this run tests. */
export async function makeFixture(opts: Partial<BuildAppOptions> = {}): Promise<Fixture> {
  const database = await freshDatabase();
  const clock = new Clock();
  const app = await buildApp({ database, now: clock.now, hasher: testHasher, ...opts });
  return { database, db: database.db, app, clock };
}

export async function closeFixture(f: Fixture): Promise<void> {
  await f.app.close();
  await f.database.close();
}

/**
 * A new app and database for every test where it is called; the object stays the same, so it can
 * be held in a const and handed to helpers before the first test runs.
 */
export function fixturePerTest(opts: Partial<BuildAppOptions> = {}): Fixture {
  const f = {} as Fixture;
  beforeEach(async () => {
    Object.assign(f, await makeFixture(opts));
  });
  afterEach(async () => {
    await closeFixture(f);
  });
  return f;
}

export async function addUser(
  db: Db,
  name: string,
  email: string,
  role: Role = 'sales',
): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      name,
      email,
      role,
      password_hash: await passwordHash(),
      created_at: '2026-12-19T03:00:00.000Z',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A user plus a bearer token for them, skipping the (slow) login. */
export async function signedIn(
  f: Fixture,
  name: string,
  email: string,
  role: Role = 'sales',
): Promise<{ id: number; token: string }> {
  const id = await addUser(f.db, name, email, role);
  return { id, token: await issueToken(f.db, id, f.clock.now()) };
}

export interface ProductInput {
  code: string;
  name?: string;
  price?: number;
  hpp?: number;
  price_big?: number | null;
  hpp_big?: number | null;
  unit_small?: string | null;
  unit_big?: string | null;
  unit_conversion?: number | null;
}

export async function addProduct(db: Db, p: ProductInput): Promise<number> {
  const [row] = await insertProducts(db, [
    {
      code: p.code,
      name: p.name ?? `Produk ${p.code}`,
      hpp: p.hpp ?? 2500,
      hpp_big: p.hpp_big === undefined ? 60000 : p.hpp_big,
      price: p.price ?? 3000,
      price_big: p.price_big === undefined ? 70000 : p.price_big,
      unit_small: p.unit_small === undefined ? 'PCS' : p.unit_small,
      unit_big: p.unit_big === undefined ? 'KRT' : p.unit_big,
      unit_conversion: p.unit_conversion === undefined ? 24 : p.unit_conversion,
    },
  ]).execute();
  if (row === undefined) throw new Error('no product row');
  return row.id;
}

export async function addOutlet(
  db: Db,
  code: string,
  name: string,
  position: [number, number] | null = [-6.2, 106.8],
): Promise<number> {
  const row = await db
    .insertInto('outlets')
    .values({
      code,
      name,
      telp: '021-555',
      address: 'Jl. Pemuda No. 1',
      latitude: position?.[0] ?? null,
      longitude: position?.[1] ?? null,
      created_at: '2026-12-19T03:00:00.000Z',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface Answer {
  status: number;
  body: unknown;
  response: LightMyRequestResponse;
}

/** Sends a request and always reads the body, parsed as JSON when it is JSON. */
export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'OPTIONS',
  url: string,
  opts: {
    token?: string;
    json?: unknown;
    payload?: string;
    headers?: Record<string, string>;
    remoteAddress?: string;
  } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token !== undefined) headers['authorization'] = `Bearer ${opts.token}`;
  let payload: string | undefined = opts.payload;
  if (opts.json !== undefined) {
    payload = JSON.stringify(opts.json);
    headers['content-type'] ??= 'application/json';
  }
  const response = await app.inject({
    method,
    url,
    headers,
    payload,
    ...(opts.remoteAddress === undefined ? {} : { remoteAddress: opts.remoteAddress }),
  });
  const text = response.body;
  const isJson = (response.headers['content-type'] ?? '').toString().includes('json');
  return { status: response.statusCode, body: isJson ? JSON.parse(text) : text, response };
}

/** Narrows an unknown JSON answer to an object so tests can read its keys. */
export function obj(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`expected a JSON object, got ${JSON.stringify(value)}`);
  }
  return value as Record<string, unknown>;
}

export function list(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) throw new Error(`expected a JSON array, got ${JSON.stringify(value)}`);
  return value.map(obj);
}

export type Tx = Transaction;
export type TxItem = Tx['items'][number];

/** A line of `qty` at `price`, with its amount as the phone computes it. */
export function item(
  productId: number,
  qty = 10,
  price = 3000,
  extra: Partial<TxItem> = {},
): TxItem {
  return {
    product_id: productId,
    name: 'Indomie Goreng',
    unit: 'PCS',
    qty_po: qty,
    price,
    price_standard: 3100,
    hpp: 2500,
    amount_po: qty * price,
    note: '',
    ...extra,
  };
}

/** An order as the phone uploads it; both totals are its lines' sum unless given. */
export function tx(
  outletId: number,
  invoice: string,
  productId: number,
  overrides: Partial<Tx> = {},
): Tx {
  const items = overrides.items ?? [item(productId)];
  const total = items.reduce((sum, line) => sum + line.amount_po, 0);
  return {
    outlet_id: outletId,
    no_invoice: invoice,
    amount: total,
    final_amount_po: total,
    term_payment: 'Cash',
    date: '2026-12-18',
    ...overrides,
    items,
  };
}

/**
 * Checks an answer body against a route's response schema, as the serializer would shape it: every
 * key of the right type and none it would strip. For answers that bypass the serializer (a stream),
 * this is the only check of the contract.
 */
export function expectConforms(schema: TSchema, body: unknown): void {
  expect([...Value.Errors(schema, body)]).toEqual([]);
  expect(Value.Clean(schema, structuredClone(body))).toEqual(body);
}
