import type { Remote } from 'comlink';
import { Outlet, type OutletFields } from '../../models/Outlet';
import { Product, type ProductFields } from '../../models/Product';
import type { DebugConsole } from '../../platform/DebugConsole';
import { describeError } from '../../services/errors';
import {
  inProcessCodec,
  readCatalogueAnswer,
  readStoredCatalogue,
  type CatalogueAnswer,
  type CatalogueCodec,
  type CatalogueKind,
  type CatalogueLists,
} from './catalogueCodec';

// Records cross in batches: the main thread unpacks each message in one go, and 50,000 records
// in one would be a task long enough to stall a frame on a slow phone.
export const BATCH_RECORDS = 2_000;

/** Records the worker has read and holds until the main thread has taken them all. */
interface Held {
  job: number;
  count: number;
}

/** What the catalogue worker exposes; a plain object, so it runs the same over any port. */
export function catalogueWorkerApi() {
  const held = new Map<number, readonly (Product | Outlet)[]>();
  let lastJob = 0;
  const hold = (list: readonly (Product | Outlet)[]): Held => {
    const job = ++lastJob;
    if (list.length > 0) held.set(job, list);
    return { job, count: list.length };
  };
  return {
    readAnswer(
      kind: CatalogueKind,
      text: string,
    ): { success: false } | ({ success: true; stored: string } & Held) {
      const answer = readCatalogueAnswer(kind, text);
      return answer.success
        ? { success: true, stored: answer.stored, ...hold(answer.list) }
        : { success: false };
    },
    readStored(kind: CatalogueKind, text: string): Held {
      return hold(readStoredCatalogue(kind, text));
    },
    /** Records [from, to) of a job; the batch that reaches its end lets go of it. */
    take(job: number, from: number, to: number): (ProductFields | OutletFields)[] {
      const list = held.get(job);
      if (list === undefined) throw new Error(`no records held for job ${job}`);
      if (to >= list.length) held.delete(job);
      return list.slice(from, to);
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

/**
 * The codec on the main thread's side of a worker that exposes `catalogueWorkerApi`. A worker
 * that cannot start (or dies) does not stop the catalogue: the reading then runs here.
 */
export class WorkerCatalogueCodec implements CatalogueCodec {
  private failed = false;
  private readonly broken: Promise<never>;

  constructor(
    private readonly remote: Remote<CatalogueWorkerApi>,
    /** Rejects when the worker fails as a whole, as its `error` event tells. */
    broken: Promise<never>,
    private readonly console: DebugConsole,
    private readonly fallback: CatalogueCodec = inProcessCodec,
  ) {
    this.broken = broken.catch((e: unknown) => {
      throw new WorkerFailed(describeError(e));
    });
    // Seen by the calls that race it; with none running it must not count as unhandled.
    this.broken.catch(() => undefined);
  }

  readAnswer<K extends CatalogueKind>(
    kind: K,
    text: string,
  ): Promise<CatalogueAnswer<CatalogueLists[K]>> {
    return this.inWorker(
      async () => {
        const answer = await this.remote.readAnswer(kind, text);
        if (!answer.success) return { success: false };
        return { success: true, list: await this.collect(kind, answer), stored: answer.stored };
      },
      () => this.fallback.readAnswer(kind, text),
    );
  }

  readStored<K extends CatalogueKind>(kind: K, text: string): Promise<CatalogueLists[K][]> {
    return this.inWorker(
      async () => this.collect(kind, await this.remote.readStored(kind, text)),
      () => this.fallback.readStored(kind, text),
    );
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
