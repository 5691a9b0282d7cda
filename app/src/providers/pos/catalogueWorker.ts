import { transfer, type Remote } from 'comlink';
import type { DebugConsole } from '../../platform/DebugConsole';
import type { IdbStoreNames } from '../../platform/IdbPreferenceStore';
import type { PreferenceStore } from '../../platform/PreferenceStore';
import { describeError } from '../../services/errors';
import type { PreparedRequest } from '../../services/httpClient';
import { joinBatches, type ReadBatch } from './answerReading';
import {
  HeldBodies,
  readStoredCatalogue,
  storeCodec,
  storedTextOf,
  type AnswerBody,
  type CatalogueCodec,
  type HeldBody,
  type CatalogueKind,
  type CatalogueLists,
  type HeldAnswer,
  type ReadList,
  type StoredCatalogue,
  type TakenAnswer,
} from './catalogueCodec';
import { packCatalogue, unpackCatalogue, type PackedCatalogue } from './packedCatalogue';

type PackedStored =
  Exclude<StoredCatalogue<never>, { state: 'ok' }> | { state: 'ok'; packed: PackedCatalogue };

/** Hands the packed buffers over instead of copying them. */
function sent<T extends { packed: PackedCatalogue | PackedCatalogue[] }>(value: T): T {
  const all = Array.isArray(value.packed) ? value.packed : [value.packed];
  return transfer(
    value,
    all.map((p) => p.buffer),
  );
}

function packed<K extends CatalogueKind>(kind: K, read: ReadList<CatalogueLists[K]>) {
  return packCatalogue(kind, read);
}

/**
 * A finished answer's records, packed: how many of the batches handed over while it arrived it
 * keeps, then its own.
 */
interface PackedRest {
  keep: number;
  packed: PackedCatalogue[];
}

/** Finishes a held answer's reading, for a main thread that took `given` of its batches. */
function finishHeld(held: HeldAnswer): ({ stored: string } & PackedRest) | null {
  const answer = held.reading.finish();
  if (!answer.success) return null;
  const { kind, given } = held;
  const batches: readonly ReadBatch<unknown>[] = held.reading.batches;
  // The batches after those given, then those the answer reads itself.
  const own = [...batches.slice(given, answer.from), ...answer.rest];
  const keep = Math.min(given, answer.from);
  return {
    stored: answer.stored,
    keep,
    packed: own.map((b) => packCatalogue(kind, b as ReadList<never>)),
  };
}

/** Where a download's batches wait for the main thread, which takes them while it arrives. */
interface Pull {
  answer: HeldAnswer | null;
  ended: boolean;
  wake: (() => void) | null;
}

/**
 * What the catalogue worker exposes; a plain object, so it runs the same over any port. With a
 * store of its own (IndexedDB on the web), the texts never reach the main thread at all; without
 * (the phone's native store answers only there), they cross as one text each. The records and
 * their search keys cross once, packed.
 */
export function catalogueWorkerApi(openStore: (names: IdbStoreNames) => PreferenceStore) {
  let store: PreferenceStore | null = null;
  // Downloads come here whole: their bytes never pass through the main thread.
  const bodies = new HeldBodies();
  const downloads = new Map<number, AbortController>();
  const pulls = new Map<number, Pull>();
  const wake = (pull: Pull): void => {
    const waiting = pull.wake;
    pull.wake = null;
    waiting?.();
  };
  const reads = new Map<number, string>();
  let lastRead = 0;
  const ownStore = (): CatalogueCodec => {
    if (store === null) throw new Error('the catalogue worker has no store');
    return storeCodec(store, bodies);
  };
  const packedStored = <K extends CatalogueKind>(
    kind: K,
    stored: StoredCatalogue<CatalogueLists[K]>,
  ): PackedStored =>
    stored.state === 'ok' ? sent({ state: 'ok' as const, packed: packed(kind, stored) }) : stored;
  return {
    useStore(names: IdbStoreNames): void {
      store = openStore(names);
    },
    /**
     * Downloads under the number `job`, which `cancel` stops; `nextBatch` gives its records as
     * they are read.
     */
    async fetchAnswer(
      job: number,
      kind: CatalogueKind,
      request: PreparedRequest,
    ): Promise<HeldBody> {
      const stop = new AbortController();
      downloads.set(job, stop);
      const pull: Pull = { answer: null, ended: false, wake: null };
      pulls.set(job, pull);
      try {
        return await bodies.fetch(kind, request, stop.signal, (answer) => {
          pull.answer = answer;
          answer.reading.onBatch = () => wake(pull);
        });
      } finally {
        downloads.delete(job);
        pull.ended = true;
        wake(pull);
      }
    },
    /** The next batch read of download `job`, or null once it has ended and all were given. */
    async nextBatch(job: number): Promise<{ packed: PackedCatalogue } | null> {
      const pull = pulls.get(job);
      for (;;) {
        if (pull === undefined) return null;
        const answer = pull.answer;
        const batch = answer?.reading.batches[answer.given];
        if (answer !== null && batch !== undefined) {
          answer.given++;
          return sent({ packed: packCatalogue(answer.kind, batch as ReadList<never>) });
        }
        if (pull.ended) {
          pulls.delete(job);
          return null;
        }
        await new Promise<void>((resolve) => (pull.wake = resolve));
      }
    },
    cancel(job: number): void {
      downloads.get(job)?.abort();
    },
    dropAnswer(body: HeldBody): void {
      bodies.drop(body);
    },
    /**
     * Reads an answer and gives its records at once; its text waits here for `storeRead`, so
     * that the main thread takes the records apart while the store writes.
     */
    readToStore(
      kind: CatalogueKind,
      body: AnswerBody,
    ): { success: false } | ({ success: true; job: number } & PackedRest) {
      const read = finishHeld(bodies.take(kind, body));
      if (read === null) return { success: false };
      const job = ++lastRead;
      reads.set(job, read.stored);
      return sent({ success: true as const, job, keep: read.keep, packed: read.packed });
    },
    async storeRead(job: number, key: string): Promise<void> {
      const text = reads.get(job);
      reads.delete(job);
      if (text === undefined) throw new Error(`no answer read as ${job}`);
      if (store === null) throw new Error('the catalogue worker has no store');
      await store.set(key, text);
    },
    async loadStored(kind: CatalogueKind, key: string): Promise<PackedStored> {
      return packedStored(kind, await ownStore().loadStored(kind, key));
    },
    /** For a main thread that stores the text itself. */
    readAnswer(
      kind: CatalogueKind,
      body: AnswerBody,
    ): { success: false } | ({ success: true; stored: string } & PackedRest) {
      const read = finishHeld(bodies.take(kind, body));
      return read === null ? { success: false } : sent({ success: true as const, ...read });
    },
    readStored(kind: CatalogueKind, text: string): PackedStored {
      return packedStored(kind, readStoredCatalogue(kind, text));
    },
  };
}
export type CatalogueWorkerApi = ReturnType<typeof catalogueWorkerApi>;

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
  /** The bodies the worker holds (the others are held here), with the batches taken so far. */
  private readonly inWorkerBodies = new WeakMap<HeldBody, ReadBatch<unknown>[]>();
  private jobs = 0;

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

  fetchAnswer(
    kind: CatalogueKind,
    request: PreparedRequest,
    signal: AbortSignal,
  ): Promise<HeldBody> {
    return this.inWorker(
      async () => {
        const job = ++this.jobs;
        const cancel = (): void => void this.remote.cancel(job).catch(() => undefined);
        signal.addEventListener('abort', cancel, { once: true });
        try {
          if (signal.aborted) cancel();
          const fetched = this.remote.fetchAnswer(job, kind, request);
          // The records are taken apart here while the rest of the answer arrives, when this
          // thread has nothing else to do; they count only once the whole answer is read.
          const taken: ReadBatch<unknown>[] = [];
          const taking = (async () => {
            for (;;) {
              const batch = await this.remote.nextBatch(job);
              if (batch === null) return;
              taken.push(await unpackCatalogue(kind, batch.packed));
            }
          })();
          taking.catch(() => undefined);
          const body = await fetched;
          await taking;
          this.inWorkerBodies.set(body, taken);
          return body;
        } finally {
          signal.removeEventListener('abort', cancel);
        }
      },
      () => this.here.fetchAnswer(kind, request, signal),
    );
  }

  dropAnswer(body: HeldBody): void {
    if (this.inWorkerBodies.delete(body)) void this.remote.dropAnswer(body).catch(() => undefined);
    else this.here.dropAnswer(body);
  }

  takeAnswer<K extends CatalogueKind>(
    kind: K,
    body: AnswerBody,
    key: string,
  ): Promise<TakenAnswer<CatalogueLists[K]>> {
    const bytes = body instanceof Uint8Array ? body : null;
    const size = bytes?.byteLength;
    const taken = bytes === null ? this.inWorkerBodies.get(body as HeldBody) : [];
    if (taken === undefined) return this.here.takeAnswer(kind, body, key);
    if (bytes === null) this.inWorkerBodies.delete(body as HeldBody);
    return this.inWorker(
      async () => {
        // Handed over, not copied: megabytes that the main thread never touches again.
        const handed = bytes === null ? body : transfer(bytes, [bytes.buffer]);
        // The records are taken apart while the text is stored; they count only once it is.
        let read: { success: false } | { success: true; keep: number; packed: PackedCatalogue[] };
        let storing: Promise<void>;
        if (this.inWorkerStore) {
          const answer = await this.remote.readToStore(kind, handed);
          read = answer;
          storing = answer.success ? this.remote.storeRead(answer.job, key) : Promise.resolve();
        } else {
          const answer = await this.remote.readAnswer(kind, handed);
          read = answer;
          storing = answer.success ? this.preferences.set(key, answer.stored) : Promise.resolve();
        }
        storing.catch(() => undefined);
        if (!read.success) return { success: false };
        const own = [];
        for (const packed of read.packed) own.push(await unpackCatalogue(kind, packed));
        const kept = taken.slice(0, read.keep) as ReadList<CatalogueLists[K]>[];
        const records = joinBatches([...kept, ...own]);
        await storing;
        return { success: true, list: records.list, keys: records.keys };
      },
      () => {
        // A worker that died holding the answer took it along; the next sync runs here.
        if (bytes === null || bytes.byteLength !== size)
          throw new Error('the catalogue worker stopped during the sync');
        return this.here.takeAnswer(kind, bytes, key);
      },
    );
  }

  loadStored<K extends CatalogueKind>(
    kind: K,
    key: string,
  ): Promise<StoredCatalogue<CatalogueLists[K]>> {
    return this.inWorker(
      async () => {
        let stored: PackedStored;
        if (this.inWorkerStore) {
          stored = await this.remote.loadStored(kind, key);
        } else {
          const text = await storedTextOf(this.preferences, key);
          if (text.state !== 'text') return text;
          stored = await this.remote.readStored(kind, text.text);
        }
        if (stored.state !== 'ok') return stored;
        return { state: 'ok', ...(await unpackCatalogue(kind, stored.packed)) };
      },
      () => this.here.loadStored(kind, key),
    );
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
