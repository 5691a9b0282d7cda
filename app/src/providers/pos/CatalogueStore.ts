import { dayText, syncTimeText } from '../../format/dates';
import { durationText } from '../../format/duration';
import type { Outlet } from '../../models/Outlet';
import type { Product } from '../../models/Product';
import { adoptSearchKeys } from '../../models/search';
import type { Clock } from '../../platform/Clock';
import type { DebugConsole } from '../../platform/DebugConsole';
import type { PreferenceStore } from '../../platform/PreferenceStore';
import { StorageKeys } from '../../platform/storageKeys';
import { yieldToEventLoop } from '../../platform/yieldToEventLoop';
import type { ApiService } from '../../services/ApiService';
import type { PreparedRequest } from '../../services/httpClient';
import { describeError } from '../../services/errors';
import type { BusyFlag } from './BusyFlag';
import {
  storeCodec,
  type CatalogueCodec,
  type CatalogueKind,
  type CatalogueLists,
  type ReadList,
} from './catalogueCodec';
import { readStoredText } from './storedText';

export interface CatalogueStoreDeps {
  api: ApiService;
  preferences: PreferenceStore;
  clock: Clock;
  console: DebugConsole;
  busy: BusyFlag;
  onChange: () => void;
  /** The sync's limit per request, on top of the client's own time-outs. */
  syncTimeoutMs?: number;
  /** Reads and stores the answers and stored lists; on this thread unless the app gives it a worker. */
  codec?: CatalogueCodec;
}

class SyncTimeoutError extends Error {
  constructor(ms: number) {
    super(`Batas waktu sinkronisasi habis (${durationText(ms)})`);
    this.name = 'SyncTimeoutError';
  }
}

type CatalogueRead<T> =
  | { state: 'absent' | 'failed' }
  | ({ state: 'ok' } & ReadList<T>)
  | { state: 'damaged'; reason: string };

/** The list, its search keys made where it was read, so no keystroke makes them. */
function adopted<T extends object>({ list, keys }: ReadList<T>): readonly T[] {
  adoptSearchKeys(list, keys);
  return list;
}

/** The local catalogue: products, outlets and the stamp of the sync that brought them. */
export class CatalogueStore {
  private readonly deps: CatalogueStoreDeps;
  private readonly syncTimeoutMs: number;
  private readonly codec: CatalogueCodec;
  private _products: readonly Product[] = [];
  private _outlets: readonly Outlet[] = [];
  private _lastSyncTime: string | null = null;
  private loading: Promise<void> | null = null;
  private deferredSync: Promise<boolean> | null = null;

  constructor(deps: CatalogueStoreDeps) {
    this.deps = deps;
    this.syncTimeoutMs = deps.syncTimeoutMs ?? 15_000;
    this.codec = deps.codec ?? storeCodec(deps.preferences);
  }

  get products(): readonly Product[] {
    return this._products;
  }
  get outlets(): readonly Outlet[] {
    return this._outlets;
  }
  get lastSyncTime(): string | null {
    return this._lastSyncTime;
  }

  /** Reads the stored catalogue once; later calls wait for the same load. Never rejects. */
  load(): Promise<void> {
    this.loading ??= this._load();
    return this.loading;
  }

  private async _load(): Promise<void> {
    try {
      await this._loadCatalogue();
    } catch (e) {
      this.deps.console.log(`Load Error: ${describeError(e)}`);
    }
    this.deps.onChange();
  }

  private async _loadCatalogue(): Promise<void> {
    const { preferences, console } = this.deps;
    const sync = await readStoredText(preferences, console, StorageKeys.lastSyncTime);
    const products = await this._readList(StorageKeys.localProducts, 'products');
    const outlets = await this._readList(StorageKeys.localOutlets, 'outlets');
    const damage = [products, outlets].flatMap((r) => (r.state === 'damaged' ? [r.reason] : []));
    if (damage.length > 0) {
      // Half a catalogue is no catalogue: drop it as the daily expiry would, so the dashboard
      // offers a sync instead of showing today's stamp over missing data.
      console.log(`Local catalogue dropped until the next sync: ${damage.join('; ')}`);
      await this._removeCatalogue();
      return;
    }
    if (sync.ok) this._lastSyncTime = sync.text;
    if (products.state === 'ok') this._products = adopted(products);
    if (outlets.state === 'ok') this._outlets = adopted(outlets);
  }

  private async _readList<K extends CatalogueKind>(
    key: string,
    kind: K,
  ): Promise<CatalogueRead<CatalogueLists[K]>> {
    const stored = await this.codec.loadStored(kind, key);
    switch (stored.state) {
      case 'absent':
        return stored;
      case 'unreadable':
        this.deps.console.log(`Load Error: ${key} could not be read: ${stored.reason}`);
        return { state: 'failed' };
      case 'damaged':
        return { state: 'damaged', reason: `${key} unreadable: ${stored.reason}` };
      case 'ok':
        return stored;
    }
  }

  private async _removeCatalogue(): Promise<void> {
    const { preferences } = this.deps;
    this._products = [];
    this._outlets = [];
    this._lastSyncTime = null;
    await preferences.remove(StorageKeys.lastSyncTime);
    await preferences.remove(StorageKeys.localProducts);
    await preferences.remove(StorageKeys.localOutlets);
  }

  /** Drops a catalogue that was not synced today; orders are never touched. */
  async checkDateExpiration(): Promise<void> {
    await this.load();
    if (this._lastSyncTime === null) return;
    if (this._lastSyncTime.startsWith(dayText(this.deps.clock.now()))) return;
    try {
      await this._removeCatalogue();
    } catch (e) {
      this.deps.console.log(`Expiry Error: ${describeError(e)}`);
    } finally {
      this.deps.onChange();
    }
  }

  /** Downloads products and outlets; false when the busy flag is held or a step failed. */
  async sync(): Promise<boolean> {
    const { api, preferences, clock, console, busy } = this.deps;
    const { codec } = this;
    // Announced in a task of its own once the requests are out: the screen's redraw for it would
    // hold them up, and the tap that asked for it.
    if (!busy.tryHold('sync', { quietly: true })) return false;
    try {
      // Both requests go out together: on a slow link the outlets' round trip is hidden in the
      // products' download. The outlets are taken only after the products, and a products
      // failure cancels them, so every outcome is the one of asking one after the other. Each
      // body comes whole to where it is read, never through this thread.
      let requests: [PreparedRequest, PreparedRequest];
      try {
        requests = await Promise.all([
          api.prepareCatalogueSync('products'),
          api.prepareCatalogueSync('outlets'),
        ]);
      } finally {
        void yieldToEventLoop().then(() => busy.announce());
      }
      const download = (list: CatalogueKind, request: PreparedRequest, stop?: AbortSignal) =>
        this._limited((signal) => codec.fetchAnswer(list, request, signal), stop);
      const outletsStop = new AbortController();
      const productsBody = download('products', requests[0]);
      const outletsBody = download('outlets', requests[1], outletsStop.signal);
      outletsBody.catch(() => undefined);
      // A sync that finished before the load would have its catalogue replaced by the old one.
      await this.load();
      try {
        const products = await codec.takeAnswer(
          'products',
          await productsBody,
          StorageKeys.localProducts,
        );
        if (products.success) this._products = adopted(products);
      } catch (e) {
        outletsStop.abort();
        void outletsBody.then(
          (body) => codec.dropAnswer(body),
          () => undefined,
        );
        throw e;
      }
      const outlets = await codec.takeAnswer(
        'outlets',
        await outletsBody,
        StorageKeys.localOutlets,
      );
      if (outlets.success) this._outlets = adopted(outlets);
      const stamp = syncTimeText(clock.now());
      await preferences.set(StorageKeys.lastSyncTime, stamp);
      this._lastSyncTime = stamp;
      return true;
    } catch (e) {
      console.log(`Sync Error: ${describeError(e)}`);
      return false;
    } finally {
      busy.release();
    }
  }

  /**
   * Syncs now, or, while the busy flag is held, as soon as it is released: a sync running now
   * may have fetched the outlets before the change that asks for this one. Calls made meanwhile
   * share that one later sync.
   */
  syncWhenFree(): Promise<boolean> {
    if (this.deps.busy.work === null) return this.sync();
    this.deferredSync ??= this._syncAfterBusy();
    return this.deferredSync;
  }

  private async _syncAfterBusy(): Promise<boolean> {
    const { busy } = this.deps;
    // Whoever wakes first may take the flag again; wait for that one too.
    while (busy.work !== null) await busy.whenFree();
    this.deferredSync = null;
    return this.sync();
  }

  /** Gives up after the sync's limit and cancels the request, so no answer arrives late. */
  private async _limited<T>(
    call: (signal: AbortSignal) => Promise<T>,
    stop?: AbortSignal,
  ): Promise<T> {
    const controller = new AbortController();
    stop?.addEventListener('abort', () => controller.abort(), { once: true });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        reject(new SyncTimeoutError(this.syncTimeoutMs));
        controller.abort();
      }, this.syncTimeoutMs);
    });
    try {
      return await Promise.race([call(controller.signal), limit]);
    } finally {
      clearTimeout(timer);
    }
  }
}
