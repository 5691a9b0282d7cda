import type { JsonObject, JsonValue } from '../../models/json';
import type { TransactionRecord } from '../../models/orderRecord';
import { Product } from '../../models/Product';
import { ManualClock, type Clock } from '../../platform/Clock';
import { RecordingConsole } from '../../platform/DebugConsole';
import { MemoryPreferenceStore } from '../../platform/MemoryPreferenceStore';
import { PreferenceTokenStore } from '../../platform/SecureTokenStore';
import { ApiService } from '../../services/ApiService';
import { BusyFlag } from '../pos/BusyFlag';
import { Cart } from '../pos/Cart';
import type { CatalogueCodec } from '../pos/catalogueCodec';
import { CatalogueStore } from '../pos/CatalogueStore';
import { OrderList } from '../pos/OrderList';
import { UploadRunner } from '../pos/UploadRun';
import { PosProvider, type AutoUploadSeams } from '../PosProvider';

export function productJson(id: number, over: JsonObject = {}): JsonObject {
  return {
    id,
    code: `P${id}`,
    name: `Produk ${id}`,
    hpp: 1000,
    hpp_big: null,
    price: 1500,
    price_big: null,
    unit_small: 'pcs',
    unit_big: 'dus',
    unit_conversion: 12,
    ...over,
  };
}

export function product(id: number, over: JsonObject = {}): Product {
  return Product.fromJson(productJson(id, over));
}

export function outletJson(id: number, over: JsonObject = {}): JsonObject {
  return {
    id,
    code: `T${id}`,
    name: `Toko ${id}`,
    address: `Jl. ${id}`,
    latitude: -6.2,
    longitude: 106.8,
    ...over,
  };
}

/** A pending or uploaded record as checkout would have stored it. */
export function recordJson(invoice: string, over: JsonObject = {}): JsonObject {
  return {
    outlet_id: 1,
    no_invoice: invoice,
    amount: 3000,
    final_amount_po: 3000,
    term_payment: 0,
    date: '2026-01-01',
    items: [
      {
        product_id: 1,
        name: 'Produk 1',
        unit: 'pcs',
        qty_po: 2,
        price: 1500,
        price_standard: 1500,
        hpp: 1000,
        amount_po: 3000,
        note: '',
      },
    ],
    ...over,
  };
}

/** Records as the store would hold them. */
export function jsonOf(records: readonly TransactionRecord[]): JsonValue[] {
  return records.map((r) => r.toJSON());
}

export interface PosSetup {
  /** Every test store is a MemoryPreferenceStore or a subclass, so tests can read it back. */
  store?: MemoryPreferenceStore;
  clock?: Clock;
  /** Defaults to a closed port: tests that send nothing never reach it. */
  baseURL?: string;
  syncTimeoutMs?: number;
  /** Stored before the holder starts. */
  token?: string;
  /** Where the catalogue is read; on the test's own thread by default. */
  codec?: CatalogueCodec;
  /** What automatic uploads start on; without it only the button uploads. */
  autoUpload?: AutoUploadSeams;
}

/** Counts notifications; `since()` counts from the last `mark()`. */
class Counter {
  private n = 0;
  private base = 0;
  private readonly listeners: (() => void)[] = [];
  readonly bump = (): void => {
    this.n++;
    for (const listener of this.listeners) listener();
  };
  readonly listen = (listener: () => void): void => {
    this.listeners.push(listener);
  };
  mark(): void {
    this.base = this.n;
  }
  readonly since = (): number => this.n - this.base;
}

function parts(setup: PosSetup) {
  const store = setup.store ?? new MemoryPreferenceStore();
  const tokens = new PreferenceTokenStore(store);
  const clock = setup.clock ?? new ManualClock(new Date(2026, 0, 1, 9, 0));
  const console = new RecordingConsole();
  const api = new ApiService({ baseURL: setup.baseURL ?? 'http://127.0.0.1:9/api', tokens });
  const counter = new Counter();
  const busy = new BusyFlag(counter.bump);
  return { store, clock, console, api, counter, busy, preferences: store };
}

/** The setup with its store made, holding the token when one is given. */
async function withToken(setup: PosSetup): Promise<PosSetup> {
  const store = setup.store ?? new MemoryPreferenceStore();
  if (setup.token !== undefined) await new PreferenceTokenStore(store).set(setup.token);
  return { ...setup, store };
}

export interface Harness {
  api: ApiService;
  store: MemoryPreferenceStore;
  clock: Clock;
  console: RecordingConsole;
  /** How many times listeners were notified since the load. */
  notifications: () => number;
  /** Calls `listener` at every later notification. */
  listen: (listener: () => void) => void;
}

/** A cart on its own, with its notifications counted. */
export function newCart(): { cart: Cart; notifications: () => number } {
  const counter = new Counter();
  return { cart: new Cart(counter.bump), notifications: counter.since };
}

/** A catalogue store, loaded unless `load` is false; `busy` is its flag, to hold as an upload would. */
export async function startCatalogue(
  setup: PosSetup = {},
  { load = true }: { load?: boolean } = {},
): Promise<Harness & { catalogue: CatalogueStore; busy: BusyFlag }> {
  const p = parts(await withToken(setup));
  const catalogue = new CatalogueStore({
    ...p,
    onChange: p.counter.bump,
    syncTimeoutMs: setup.syncTimeoutMs,
    codec: setup.codec,
  });
  if (load) await catalogue.load();
  p.counter.mark();
  return { ...p, catalogue, notifications: p.counter.since, listen: p.counter.listen };
}

/** The stored orders, their cart and their upload runner, loaded unless `load` is false. */
export async function startOrders(
  setup: PosSetup = {},
  { load = true }: { load?: boolean } = {},
): Promise<Harness & { orders: OrderList; uploads: UploadRunner; cart: Cart; busy: BusyFlag }> {
  const p = parts(await withToken(setup));
  const cart = new Cart(p.counter.bump);
  const orders = new OrderList({ ...p, cart, onChange: p.counter.bump });
  const uploads = new UploadRunner({ api: p.api, busy: p.busy, orders });
  uploads.watch({ progressed: p.counter.bump });
  if (load) await orders.load();
  p.counter.mark();
  return { ...p, orders, uploads, cart, notifications: p.counter.since, listen: p.counter.listen };
}

export interface PosHarness extends Harness {
  pos: PosProvider;
}

/** A holder whose load has only started, as the app has it right after creating one. */
function newPos(setup: PosSetup = {}): Omit<PosHarness, 'notifications' | 'listen'> {
  const { store, clock, console, api } = parts(setup);
  const pos = new PosProvider({
    api,
    preferences: store,
    clock,
    console,
    syncTimeoutMs: setup.syncTimeoutMs,
    autoUpload: setup.autoUpload,
  });
  return { pos, api, store, clock, console };
}

export async function startPos(setup: PosSetup = {}): Promise<PosHarness> {
  const harness = newPos(await withToken(setup));
  const { pos } = harness;
  await pos.loaded;
  let count = 0;
  pos.addListener(() => count++);
  const listen = (listener: () => void): void => void pos.addListener(listener);
  return { ...harness, notifications: () => count, listen };
}

export function storedJson(store: MemoryPreferenceStore, key: string): unknown {
  const text = store.snapshot()[key];
  return text === undefined ? undefined : JSON.parse(text);
}
