// Prints how long the order engine takes on realistic data: loading the stored catalogue (beside a
// bare JSON.parse of the same text, the floor), a whole sync against the reference backend on
// loopback, and a checkout with many pending orders. Figures only; it never fails on a timing.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { JsonObject } from '../app/src/models/json';
import { Product } from '../app/src/models/Product';
import { ManualClock } from '../app/src/platform/Clock';
import { RecordingConsole } from '../app/src/platform/DebugConsole';
import { MemoryPreferenceStore } from '../app/src/platform/MemoryPreferenceStore';
import { PreferenceTokenStore } from '../app/src/platform/SecureTokenStore';
import { StorageKeys } from '../app/src/platform/storageKeys';
import { BusyFlag } from '../app/src/providers/pos/BusyFlag';
import { CatalogueStore } from '../app/src/providers/pos/CatalogueStore';
import { PosProvider } from '../app/src/providers/PosProvider';
import { ApiService } from '../app/src/services/ApiService';
import { buildApp } from '../server/src/app';
import { issueToken } from '../server/src/auth';
import BetterSqlite3 from 'better-sqlite3';
import { openDatabase } from '../server/src/db';
import { outletRow, productRow } from './rows';

const PRODUCT_COUNTS = [1_000, 10_000, 50_000];
const OUTLET_COUNT = 5_000;
const PENDING_COUNTS = [1_000, 5_000, 10_000];

/**
 * Builds order i, the same for the same i. The three lines come to 1500 + 3000 + 4500 = 9000,
 * which is the amount given below, so a changed price or quantity needs new totals too. Outlet ids
 * wrap within the outlet count: order 5000 goes to outlet 1 again. The invoice number comes from
 * i, so different indexes give different numbers.
 */
function pendingRecord(i: number): JsonObject {
  const items = [1, 2, 3].map((k) => ({
    product_id: k,
    name: `Produk ${k}`,
    unit: 'pcs',
    qty_po: k,
    price: 1500,
    price_standard: 1500,
    hpp: 1200,
    amount_po: 1500 * k,
    note: '',
  }));
  return {
    outlet_id: (i % OUTLET_COUNT) + 1,
    no_invoice: `INV/2026/01/01/M${String(i).padStart(5, '0')}`,
    amount: 9000,
    final_amount_po: 9000,
    term_payment: 0,
    date: '2026-01-01',
    items,
  };
}

/**
 * Takes the value at floor(q * n) of a sorted copy, so the caller's array keeps its order. With 21
 * samples the median is index 10 and p95 is index 19, the second largest. With an even count the
 * median is the upper of the two middle values. An empty list gives 0.
 */
function stats(samples: number[]): { median: number; p95: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { median: at(0.5), p95: at(0.95) };
}

/**
 * Times a single step and leaves warm-up to the caller. The interleaved benches use it where
 * measure would run all samples of one kind in a row.
 */
async function timed(step: () => Promise<void> | void): Promise<number> {
  const started = performance.now();
  await step();
  return performance.now() - started;
}

/**
 * The step runs twice more than there are samples. Whatever it changes, such as orders checked
 * out, has therefore also happened during the warm-up.
 */
async function measure(runs: number, step: () => Promise<void> | void): Promise<number[]> {
  for (let i = 0; i < 2; i++) await step(); // warm-up
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await step();
    samples.push(performance.now() - started);
  }
  return samples;
}

const ms = (n: number) => `${n.toFixed(1)} ms`;
const line = (label: string, samples: number[]) => {
  const { median, p95 } = stats(samples);
  return `${label.padEnd(48)} median ${ms(median).padStart(10)}   p95 ${ms(p95).padStart(10)}`;
};

/**
 * The token store sits on top of the given preference store, which is how a token that benchSync
 * puts there reaches the service. The default address is for the load and checkout cases, which
 * start no backend.
 */
const api = (baseURL = 'http://127.0.0.1:9/api', store = new MemoryPreferenceStore()) =>
  new ApiService({ baseURL, tokens: new PreferenceTokenStore(store) });

/**
 * The clock stands still at 9:00 on 1 January 2026 (month 0), the same day as in the invoice
 * numbers of pendingRecord. New checkouts thus fall on the same date as the orders already stored.
 */
function provider(store: MemoryPreferenceStore, baseURL?: string): PosProvider {
  return new PosProvider({
    api: api(baseURL, store),
    preferences: store,
    clock: new ManualClock(new Date(2026, 0, 1, 9, 0)),
    console: new RecordingConsole(),
  });
}

/**
 * Compares a full catalogue load with parsing the same two texts and nothing more. The texts are
 * made once, outside the timing. Each load gets a new store and a new CatalogueStore, so nothing
 * is left over from the previous run.
 */
async function benchLoad(count: number, outletsText: string): Promise<void> {
  const productsText = JSON.stringify(Array.from({ length: count }, (_, i) => productRow(i)));
  const parseBoth = (): void => {
    JSON.parse(productsText);
    JSON.parse(outletsText);
  };
  const loadAll = async (): Promise<void> => {
    const store = new MemoryPreferenceStore({
      [StorageKeys.localProducts]: productsText,
      [StorageKeys.localOutlets]: outletsText,
      [StorageKeys.lastSyncTime]: '1/1/2026 8:00',
    });
    const catalogue = new CatalogueStore({
      api: api(undefined, store),
      preferences: store,
      clock: new ManualClock(new Date(2026, 0, 1, 9, 0)),
      console: new RecordingConsole(),
      busy: new BusyFlag(() => undefined),
      onChange: () => undefined,
    });
    await catalogue.load();
    // A load that dropped products would look fast, so a wrong count stops the bench instead of
    // giving a figure.
    if (catalogue.products.length !== count) throw new Error('load lost products');
  };
  // Interleaved, so both see the same heap and the same garbage-collector mood.
  const floor: number[] = [];
  const load: number[] = [];
  // Fewer runs at the largest size, where one run takes longest. The loop below goes round twice
  // more and drops those first two pairs as warm-up: 11 kept samples take 13 rounds.
  const runs = count >= 50_000 ? 11 : 21;
  for (let i = 0; i < runs + 2; i++) {
    const f = await timed(parseBoth);
    const l = await timed(loadAll);
    if (i >= 2) {
      floor.push(f);
      load.push(l);
    }
  }
  // String length counts UTF-16 units, which equals bytes here because the generated rows are
  // plain ASCII.
  const kib = Math.round((productsText.length + outletsText.length) / 1024);
  console.log(line(`JSON.parse floor, ${count} products (${kib} KiB)`, floor));
  const ratio = stats(load).median / stats(floor).median;
  console.log(`${line(`catalogue load, ${count} products`, load)}   ${ratio.toFixed(2)}x floor`);
}

/**
 * Needs a file whose tables exist, so benchSync opens the database first. Ids are written
 * explicitly here and run from 1 without gaps. The return value is the user's id, for which
 * benchSync then issues a token.
 */
function fillDatabase(file: string, products: number): number {
  const db = new BetterSqlite3(file);
  const now = new Date().toISOString();
  db.transaction(() => {
    const p = db.prepare(
      `INSERT INTO products (id, code, name, hpp, hpp_big, price, price_big, unit_small, unit_big, unit_conversion)
       VALUES (@id, @code, @name, @hpp, @hpp_big, @price, @price_big, @unit_small, @unit_big, @unit_conversion)`,
    );
    for (let i = 0; i < products; i++) p.run(productRow(i));
    const o = db.prepare(
      `INSERT INTO outlets (id, code, name, telp, address, latitude, longitude, created_at)
       VALUES (@id, @code, @name, @telp, @address, @latitude, @longitude, @created_at)`,
    );
    for (let i = 0; i < OUTLET_COUNT; i++) o.run({ ...outletRow(i), created_at: now });
  })();
  const user = db
    .prepare(
      `INSERT INTO users (name, email, role, password_hash, created_at)
       VALUES ('Bench', 'bench@kelvora.test', 'sales', 'not-a-login', ?)`,
    )
    .run(now);
  db.close();
  return Number(user.lastInsertRowid);
}

/**
 * Each size has its own database file and its own server in this same process, so a sync time
 * includes the work of both client and server.
 */
async function benchSync(count: number, dir: string): Promise<void> {
  const file = join(dir, `bench-${count}.db`);
  const database = await openDatabase({ engine: 'sqlite', file });
  const userId = fillDatabase(file, count);
  const app = await buildApp({ database });
  await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const { port } = app.server.address() as AddressInfo;
    const store = new MemoryPreferenceStore();
    // The token goes into the shared store before the provider is made, so its first request can
    // already carry it.
    await new PreferenceTokenStore(store).set(await issueToken(database.db, userId, Date.now()));
    const pos = provider(store, `http://127.0.0.1:${port}/api`);
    await pos.loaded;
    const runs = count >= 50_000 ? 9 : 15;
    // syncData reports failure by its result, which has to be turned into an error here, or a
    // failed sync would be timed as a quick one.
    const samples = await measure(runs, async () => {
      if (!(await pos.syncData())) throw new Error('sync failed');
    });
    if (pos.products.length !== count || pos.outlets.length !== OUTLET_COUNT) {
      throw new Error('sync lost records');
    }
    console.log(line(`syncData, ${count} products + ${OUTLET_COUNT} outlets`, samples));
  } finally {
    // The server is closed before the database it queries, also when a check above has thrown.
    await app.close();
    await database.close();
  }
}

/** Counts what is written, so a checkout shows how much of the store it rewrites. */
class CountingStore extends MemoryPreferenceStore {
  written = 0;
  /**
   * Adds up the length of the values, not of the keys, and then stores as usual. The total keeps
   * growing from the first checkout on, so a reader has to take the difference between two
   * moments.
   */
  override setMany(entries: Readonly<Record<string, string>>): Promise<void> {
    for (const value of Object.values(entries)) this.written += value.length;
    return super.setMany(entries);
  }
}

async function checkoutProvider(
  pending: number,
  uploaded: number,
): Promise<{ pos: PosProvider; store: CountingStore }> {
  // Uploaded orders are numbered on from the pending ones, so with 10,000 pending the first
  // uploaded one is number 10,000 and no invoice number occurs in both lists.
  const store = new CountingStore({
    [StorageKeys.pendingTransactions]: JSON.stringify(
      Array.from({ length: pending }, (_, i) => pendingRecord(i)),
    ),
    [StorageKeys.uploadedTransactions]: JSON.stringify(
      Array.from({ length: uploaded }, (_, i) => pendingRecord(pending + i)),
    ),
  });
  const pos = provider(store);
  await pos.loaded;
  return { pos, store };
}

/**
 * Built once, so that parsing products is not part of a checkout's time. Rows 1 to 3 carry the ids
 * 2 to 4.
 */
const cartProducts = [1, 2, 3].map((i) => Product.fromJson(productRow(i)));

async function checkoutOnce(pos: PosProvider): Promise<void> {
  for (const p of cartProducts) {
    pos.addToCart({
      product: p,
      qty: 2,
      unit: p.smallUnit ?? '',
      note: '',
      price: p.price,
      hpp: p.hpp,
    });
  }
  await pos.checkout(1, 'Tempo 1 Minggu');
}

async function benchCheckout(pending: number): Promise<void> {
  const { pos } = await checkoutProvider(pending, 0);
  const samples = await measure(21, () => checkoutOnce(pos));
  console.log(line(`checkout, ${pending} pending orders`, samples));
}

/**
 * A checkout beside 10k uploaded orders against one without, interleaved so that both run on the
 * same heap, with the pending list's JSON.stringify alone: what every checkout must write.
 */
async function benchCheckoutHistory(pending: number, uploaded: number): Promise<void> {
  const alone = (await checkoutProvider(pending, 0)).pos;
  const { pos: beside, store } = await checkoutProvider(pending, uploaded);
  const samples: Record<'alone' | 'beside' | 'stringify', number[]> = {
    alone: [],
    beside: [],
    stringify: [],
  };
  // Of 33 rounds the first 3 are warm-up, which leaves 30 samples of each kind. All three are
  // timed in the same round, so a slow spell of the machine touches them alike.
  for (let i = 0; i < 33; i++) {
    const a = await timed(() => checkoutOnce(alone));
    const b = await timed(() => checkoutOnce(beside));
    const t = await timed(() => void JSON.stringify(beside.pendingTransactions));
    if (i < 3) continue;
    samples.alone.push(a);
    samples.beside.push(b);
    samples.stringify.push(t);
  }
  console.log(line(`checkout, ${pending} pending, nothing uploaded`, samples.alone));
  const ratio = stats(samples.beside).median / stats(samples.alone).median;
  console.log(
    `${line(`checkout, ${pending} pending + ${uploaded} uploaded`, samples.beside)}   ${ratio.toFixed(2)}x` +
      '   (aim: about 1x, no growth with the uploaded history; was 41 vs 30 ms)',
  );
  console.log(line(`  of which JSON.stringify of the pending list`, samples.stringify));
  // The rounds above have already added to the counter, so one more checkout is made and the
  // difference reported.
  const before = store.written;
  await checkoutOnce(beside);
  console.log(
    `  written by one checkout: ${((store.written - before) / 1e6).toFixed(1)} MB of text   (before: 10.7 MB, both lists)`,
  );
}

/**
 * The outlet text is made once and shared by the load cases, so their figures differ by the number
 * of products alone. The sync cases share one temp folder, removed even when one of them fails.
 */
async function main(): Promise<void> {
  const outletsText = JSON.stringify(Array.from({ length: OUTLET_COUNT }, (_, i) => outletRow(i)));
  console.log(`Catalogue load (${OUTLET_COUNT} outlets with every size), in memory:`);
  for (const count of PRODUCT_COUNTS) await benchLoad(count, outletsText);

  console.log('\nMaster-data sync against the reference backend on loopback:');
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-bench-'));
  try {
    for (const count of PRODUCT_COUNTS) await benchSync(count, dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  console.log('\nCheckout (3 lines), store in memory:');
  for (const pending of PENDING_COUNTS) await benchCheckout(pending);
  // A checkout writes only the pending list and finds a free invoice number in a set kept up to
  // date, so the uploaded history costs it nothing.
  await benchCheckoutHistory(10_000, 10_000);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
