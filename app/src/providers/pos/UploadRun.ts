import type { UploadAnswer } from '@kelvora/contract';
import { orderKeyOf } from '../../models/editing';
import { invoiceTextOf } from '../../models/historyNames';
import type { Received } from '../../models/json';
import { UPLOAD_CHUNK_ORDERS } from '../../models/limits';
import { UploadCopy, type TransactionRecord } from '../../models/orderRecord';
import type { UploadProgress, UploadRunOutcome } from '../../models/uploadOutcome';
import type { ApiService } from '../../services/ApiService';
import { messageOf, readEnvelope } from '../../services/envelope';
import { describeError, responseBodyOf } from '../../services/errors';
import type { BusyFlag } from './BusyFlag';
import type { OrderList } from './OrderList';
import { chunkLength, readResults, type OrderResult } from './uploadChunks';

export interface UploadRunOptions {
  /** Orders, by key, this run leaves pending without sending them. */
  exclude?: ReadonlySet<string>;
}

/** Told of every run: how far it has come after each answer, and what it came to. */
export interface UploadWatcher {
  progressed?(progress: UploadProgress): void;
  finished?(outcome: UploadRunOutcome): void;
}

export interface UploadRunnerDeps {
  api: ApiService;
  busy: BusyFlag;
  orders: OrderList;
}

/**
 * Sends the signed-in user's pending orders, oldest first, in requests small enough for a slow
 * link; each answer is applied and stored as it arrives. A failed request stops the run and
 * leaves the rest pending. One run at a time: the busy flag it shares with the sync says so.
 */
export class UploadRunner {
  private readonly watchers = new Set<UploadWatcher>();
  // Records the running upload set out to send and has not sent yet.
  private queued: ReadonlySet<TransactionRecord> = new Set();
  private _progress: UploadProgress | null = null;

  constructor(private readonly deps: UploadRunnerDeps) {}

  /** While a run goes on: orders answered so far of those it set out to send. */
  get progress(): UploadProgress | null {
    return this._progress;
  }

  /** Whether the record is in the run that goes on now and has not been answered yet. */
  isUploading(record: TransactionRecord): boolean {
    return this.queued.has(record) || this.deps.orders.isSending(record);
  }

  watch(watcher: UploadWatcher): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  private progressed(progress: UploadProgress): void {
    this._progress = progress;
    for (const w of [...this.watchers]) w.progressed?.(progress);
  }

  async run(options: UploadRunOptions = {}): Promise<UploadRunOutcome> {
    const { orders, busy } = this.deps;
    await orders.load();
    const exclude = options.exclude;
    const run = new Set(
      orders.myPending.filter((r) => exclude === undefined || !exclude.has(orderKeyOf(r))),
    );
    if (run.size === 0) return { kind: 'nothing' };
    // The dashboard disables the button while busy; a second run over the same records would
    // still double the requests if it got through.
    if (!busy.tryHold('upload')) return { kind: 'busy' };
    let outcome: UploadRunOutcome = { kind: 'nothing' };
    try {
      this.queued = run;
      this.progressed({ done: 0, total: run.size });
      outcome = await this.send(run);
    } catch (e) {
      // Only the store can fail here: the chunk's orders stay pending, and a retry is harmless
      // because the backend knows them by their identity.
      outcome = { kind: 'failed', reason: describeError(e) };
    } finally {
      this.queued = new Set();
      this._progress = null;
      busy.release();
    }
    for (const w of [...this.watchers]) w.finished?.(outcome);
    return outcome;
  }

  private async send(run: Set<TransactionRecord>): Promise<UploadRunOutcome> {
    const { orders, api } = this.deps;
    const owner = orders.userId;
    const total = run.size;
    const refused: (string | null)[] = [];
    const notApplied: string[] = [];
    // The run's orders already at the front of the uploaded list.
    let placed = 0;
    for (;;) {
      // Another user signed in meanwhile: the token now sent is theirs, not these orders'.
      if (orders.userId !== owner) return { kind: 'userChanged' };
      // Picked from the list as it is now: an order deleted meanwhile is not sent, and one
      // checked out or edited meanwhile waits for the next run.
      const remaining = orders.pending.filter((r) => run.has(r));
      const copies = remaining.slice(0, UPLOAD_CHUNK_ORDERS).map((r) => UploadCopy.of(r));
      const n = chunkLength(copies);
      if (n === 0) break;
      const chunk = remaining.slice(0, n);
      const sent = copies.slice(0, n);
      for (const r of chunk) run.delete(r);
      orders.beginSending(chunk);
      try {
        let results: OrderResult[] | null;
        try {
          const envelope = readEnvelope((await api.uploadSales(sent)).data);
          if (!envelope.success) return { kind: 'turnedDown', message: messageOf(envelope) };
          const answer: Received<UploadAnswer> = envelope;
          results = readResults(answer.results, sent);
        } catch (e) {
          return { kind: 'failed', reason: messageOf(responseBodyOf(e)) ?? describeError(e) };
        }
        const moved = await orders.applyAnswer(chunk, results, placed);
        placed += moved.length;
        for (const r of moved) if (r.notApplied) notApplied.push(invoiceTextOf(r));
        for (const r of results ?? []) if (r.outcome === 'refused') refused.push(r.message);
      } finally {
        orders.endSending(chunk);
      }
      this.progressed({ done: total - run.size, total });
    }
    return { kind: 'answered', refused, notApplied };
  }
}
