import type { JsonObject } from '../../models/json';
import { Product } from '../../models/Product';
import { ManualClock, type Clock } from '../../platform/Clock';
import { RecordingConsole } from '../../platform/DebugConsole';
import { MemoryPreferenceStore } from '../../platform/MemoryPreferenceStore';
import { PreferenceTokenStore } from '../../platform/SecureTokenStore';
import { ApiService } from '../../services/ApiService';
import { PosProvider } from '../PosProvider';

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

export interface PosSetup {
  /** Every test store is a MemoryPreferenceStore or a subclass, so tests can read it back. */
  store?: MemoryPreferenceStore;
  clock?: Clock;
  /** Defaults to a closed port: tests that send nothing never reach it. */
  baseURL?: string;
  syncTimeoutMs?: number;
  /** Stored before the provider starts; needs `store`. */
  token?: string;
}

export interface PosHarness {
  pos: PosProvider;
  store: MemoryPreferenceStore;
  clock: Clock;
  console: RecordingConsole;
  /** How many times listeners were notified since the load. */
  notifications: () => number;
}

/** A provider whose load has only started, as the app has it right after creating one. */
export function newPos(setup: PosSetup = {}): Omit<PosHarness, 'notifications'> {
  const store = setup.store ?? new MemoryPreferenceStore();
  const tokens = new PreferenceTokenStore(store);
  const clock = setup.clock ?? new ManualClock(new Date(2026, 0, 1, 9, 0));
  const console = new RecordingConsole();
  const pos = new PosProvider({
    api: new ApiService({ baseURL: setup.baseURL ?? 'http://127.0.0.1:9/api', tokens }),
    preferences: store,
    clock,
    console,
    syncTimeoutMs: setup.syncTimeoutMs,
  });
  return { pos, store, clock, console };
}

export async function startPos(setup: PosSetup = {}): Promise<PosHarness> {
  if (setup.token !== undefined && setup.store) {
    await new PreferenceTokenStore(setup.store).set(setup.token);
  }
  const harness = newPos(setup);
  const { pos } = harness;
  await pos.loaded;
  let count = 0;
  pos.addListener(() => count++);
  return { ...harness, notifications: () => count };
}

export function storedJson(store: MemoryPreferenceStore, key: string): unknown {
  const text = store.snapshot()[key];
  return text === undefined ? undefined : JSON.parse(text);
}
