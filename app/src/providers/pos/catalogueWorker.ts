import { transfer, type Remote } from 'comlink';
import { Outlet, type OutletFields } from '../../models/Outlet';
import { Product, type ProductFields } from '../../models/Product';
import type { DebugConsole } from '../../platform/DebugConsole';
import type { IdbStoreNames } from '../../platform/IdbPreferenceStore';
import type { PreferenceStore } from '../../platform/PreferenceStore';
import { describeError } from '../../services/errors';
import {
  readCatalogueAnswer,
  readStoredCatalogue,
  storeCodec,
  storedTextOf,
  type CatalogueCodec,
  type CatalogueKind,
  type CatalogueLists,
  type StoredCatalogue,
  type TakenAnswer,
} from './catalogueCodec';

// Records cross in batches: the main thread unpacks each message in one go, and 50,000 records
// in one would be a task long enough to stall a frame on a slow phone.
export const BATCH_RECORDS = 1_000;

/** Records the worker has read and holds until the main thread has taken them all. */
interface Held {
  job: number;
  count: number;
}

type HeldAnswer = { success: false } | ({ success: true } & Held);
type HeldStored = Exclude<StoredCatalogue<never>, { state: 'ok' }> | ({ state: 'ok' } & Held);
type Record = Product | Outlet;

/**
 * What the catalogue worker exposes; a plain object, so it runs the same over any port. With a
 * store of its own (IndexedDB on the web), the texts never reach the main thread at all; without
 * (the phone's native store answers only there), they cross as one text each.
 */
export function catalogueWorkerApi(openStore: (names: IdbStoreNames) => PreferenceStore) {
  const held = new Map<number, readonly Record[]>();
  let lastJob = 0;
  let store: PreferenceStore | null = null;
  const hold = (list: readonly Record[]): Held => {
    const job = ++lastJob;
    if (list.length > 0) held.set(job, list);
    return { job, count: list.length };
  };
  const ownStore = (): CatalogueCodec => {
    if (store === null) throw new Error('the catalogue worker has no store');
    return storeCodec(store);
  };
  const heldAnswer = (answer: TakenAnswer<Record>): HeldAnswer =>
    answer.success ? { success: true, ...hold(answer.list) } : answer;
  const heldStored = (stored: StoredCatalogue<Record>): HeldStored =>
    stored.state === 'ok' ? { state: 'ok', ...hold(stored.list) } : stored;
  return {
    useStore(names: IdbStoreNames): void {
      store = openStore(names);
    },
    async takeAnswer(
      kind: CatalogueKind,
      body: Uint8Array<ArrayBuffer>,
      key: string,
    ): Promise<HeldAnswer> {
      return heldAnswer(await ownStore().takeAnswer(kind, body, key));
    },
    async loadStored(kind: CatalogueKind, key: string): Promise<HeldStored> {
      return heldStored(await ownStore().loadStored(kind, key));
    },
    /** For a main thread that stores the text itself. */
    readAnswer(
      kind: CatalogueKind,
      body: Uint8Array,
    ): { success: false } | ({ success: true; stored: string } & Held) {
      const answer = readCatalogueAnswer(kind, body);
      return answer.success
        ? { success: true, stored: answer.stored, ...hold(answer.list) }
        : answer;
    },
    readStored(kind: CatalogueKind, text: string): HeldStored {
      return heldStored(readStoredCatalogue(kind, text));
    },
    /** Records [from, to) of a job; the batch that reaches its end lets go of it. */
    take(job: number, from: number, to: number): (ProductFields | OutletFields)[] {
      const list = held.get(job);
      if (list === undefined) throw new Error(`no records held for job ${job}`);
      if (to >= list.length) held.delete(job);
      return list.slice(from, to);
    },
    drop(job: number): void {
      held.delete(job);
    },
  };
}
export type CatalogueWorkerApi = ReturnType<typeof catalogueWorkerApi>;

type FieldsOf = { products: ProductFields; outlets: OutletFields };
const revivers: { [K in CatalogueKind]: (fields: FieldsOf[K]) => CatalogueLists[K] } = {
  products: (f) => Product.fromFields(f),
  outlets: (f) => Outlet.fromFields(f),
};

class WorkerFailed extends Error {}

export interface WorkerCodecOptions {
  remote: Remote<CatalogueWorkerApi>;
  /** Rejects when the worker fails as a whole, as its `error` event tells. */
  broken: Promise<never>;
  console: DebugConsole;
  /** The app's store, where the catalogue's keys live. */
  preferences: PreferenceStore;
  /** Where the worker opens that same store itself; null when only this thread can reach it. */
  storeNames: IdbStoreNames | null;
}

/**
 * The codec on the main thread's side of a worker that exposes `catalogueWorkerApi`. A worker
 * that cannot start (or dies) does not stop the catalogue: the reading then runs here.
 */
export class WorkerCatalogueCodec implements CatalogueCodec {
  private readonly remote: Remote<CatalogueWorkerApi>;
  private readonly preferences: PreferenceStore;
  private readonly console: DebugConsole;
  private readonly inWorkerStore: boolean;
  private readonly here: CatalogueCodec;
  private readonly broken: Promise<never>;
  private failed = false;

  constructor(opts: WorkerCodecOptions) {
    this.remote = opts.remote;
    this.preferences = opts.preferences;
    this.console = opts.console;
    this.here = storeCodec(opts.preferences);
    this.broken = opts.broken.catch((e: unknown) => {
      throw new WorkerFailed(describeError(e));
    });
    // Seen by the calls that race it; with none running it must not count as unhandled.
    this.broken.catch(() => undefined);
    this.inWorkerStore = opts.storeNames !== null;
    if (opts.storeNames !== null) void this.remote.useStore(opts.storeNames).catch(() => undefined);
  }

  takeAnswer<K extends CatalogueKind>(
    kind: K,
    body: Uint8Array<ArrayBuffer>,
    key: string,
  ): Promise<TakenAnswer<CatalogueLists[K]>> {
    const size = body.byteLength;
    return this.inWorker(
      async () => {
        // Handed over, not copied: megabytes that the main thread never touches again.
        const sent = transfer(body, [body.buffer]);
        let answer: HeldAnswer;
        if (this.inWorkerStore) {
          answer = await this.remote.takeAnswer(kind, sent, key);
        } else {
          const read = await this.remote.readAnswer(kind, sent);
          if (read.success) await this.stored(read, () => this.preferences.set(key, read.stored));
          answer = read;
        }
        if (!answer.success) return { success: false };
        return { success: true, list: await this.collect(kind, answer) };
      },
      () => {
        // A worker that died holding the answer took it along; the next sync runs here.
        if (body.byteLength !== size)
          throw new Error('the catalogue worker stopped during the sync');
        return this.here.takeAnswer(kind, body, key);
      },
    );
  }

  loadStored<K extends CatalogueKind>(
    kind: K,
    key: string,
  ): Promise<StoredCatalogue<CatalogueLists[K]>> {
    return this.inWorker(
      async () => {
        let stored: HeldStored;
        if (this.inWorkerStore) {
          stored = await this.remote.loadStored(kind, key);
        } else {
          const text = await storedTextOf(this.preferences, key);
          if (text.state !== 'text') return text;
          stored = await this.remote.readStored(kind, text.text);
        }
        if (stored.state !== 'ok') return stored;
        return { state: 'ok', list: await this.collect(kind, stored) };
      },
      () => this.here.loadStored(kind, key),
    );
  }

  /** Runs `store` for a job the worker holds; when it fails, the worker lets go of the job. */
  private async stored(held: Held, store: () => Promise<void>): Promise<void> {
    try {
      await store();
    } catch (e) {
      void this.remote.drop(held.job).catch(() => undefined);
      throw e;
    }
  }

  private async collect<K extends CatalogueKind>(
    kind: K,
    { job, count }: Held,
  ): Promise<CatalogueLists[K][]> {
    const revive = revivers[kind];
    const list = new Array<CatalogueLists[K]>(count);
    for (let from = 0; from < count; from += BATCH_RECORDS) {
      const part = await this.remote.take(job, from, Math.min(count, from + BATCH_RECORDS));
      // The worker read these with the readers of `kind`: they are that kind's fields.
      for (let i = 0; i < part.length; i++) list[from + i] = revive(part[i] as FieldsOf[K]);
    }
    return list;
  }

  private async inWorker<T>(work: () => Promise<T>, here: () => Promise<T>): Promise<T> {
    if (this.failed) return here();
    try {
      return await Promise.race([work(), this.broken]);
    } catch (e) {
      if (!(e instanceof WorkerFailed)) throw e;
      this.failed = true;
      this.console.log(`Catalogue worker failed, reading on the main thread: ${e.message}`);
      return here();
    }
  }
}
