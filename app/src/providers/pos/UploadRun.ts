import type { UploadAnswer } from '@kelvora/contract';
import { orderKeyOf } from '../../models/editing';
import { invoiceTextOf } from '../../models/historyNames';
import type { Received } from '../../models/json';
import { UPLOAD_CHUNK_ORDERS } from '../../models/limits';
import { UploadCopy, type TransactionRecord } from '../../models/orderRecord';
import type { FailureCause, UploadProgress, UploadRunOutcome } from '../../models/uploadOutcome';
import type { ApiService } from '../../services/ApiService';
import { messageOf, readEnvelope } from '../../services/envelope';
import { describeError, httpStatusOf, isUnanswered, responseBodyOf } from '../../services/errors';
import type { BusyFlag } from './BusyFlag';
import type { OrderList } from './OrderList';
import { chunkLength, readResults, type OrderResult } from './uploadChunks';

export interface UploadRunOptions {
  /** Orders, by key, this run leaves pending without sending them. */
  exclude?: ReadonlySet<string>;
}

/** What a finished run did beside its outcome. */
export interface RunReport {
  /** Orders the backend took (stored, replaced, unchanged or left as the office had them). */
  sent: number;
  /** Whether the button joined the run while it went on. */
  joined: boolean;
}

/** Told of every run: how far it has come after each answer, and what it came to. */
export interface UploadWatcher {
  progressed?(progress: UploadProgress): void;
  finished?(outcome: UploadRunOutcome, report: RunReport): void;
}

export interface UploadRunnerDeps {
  api: ApiService;
  busy: BusyFlag;
  orders: OrderList;
}

/** The run that goes on now. */
interface ActiveRun {
  /** Records it set out to send and has not sent yet. */
  queued: Set<TransactionRecord>;
  /** Keys of the orders answered so far: a refused one is not sent again by the same run. */
  answered: Set<string>;
  /** Orders answered so far, for the progress. */
  done: number;
  total: number;
  sent: number;
  joined: boolean;
  outcome: Promise<UploadRunOutcome>;
}

function causeOf(e: unknown): FailureCause {
  if (isUnanswered(e)) return 'unreachable';
  return httpStatusOf(e) === 401 ? 'session' : 'answer';
}

/**
 * Sends the signed-in user's pending orders, oldest first, in requests small enough for a slow
 * link; each answer is applied and stored as it arrives. A failed request stops the run and
 * leaves the rest pending. One run at a time: the busy flag it shares with the sync says so.
 */
export class UploadRunner {
  private readonly watchers = new Set<UploadWatcher>();
  private active: ActiveRun | null = null;
  private _progress: UploadProgress | null = null;
  // Orders open on an editing screen, by key (counted, as two screens may hold one): no run
  // sends them, since the edit would replace what the backend already holds.
  private readonly held = new Map<string, number>();

  constructor(private readonly deps: UploadRunnerDeps) {}

  /** While a run goes on: orders answered so far of those it set out to send. */
  get progress(): UploadProgress | null {
    return this._progress;
  }

  /** Whether the record is in the run that goes on now and has not been answered yet. */
  isUploading(record: TransactionRecord): boolean {
    const queued = this.active?.queued.has(record) === true && !this.isHeld(record);
    return queued || this.deps.orders.isSending(record);
  }

  /**
   * Keeps the order out of every run until the returned function is called: a run that goes on
   * now leaves it out from its next request.
   */
  holdOut(key: string): () => void {
    this.held.set(key, (this.held.get(key) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const n = (this.held.get(key) ?? 0) - 1;
      if (n > 0) this.held.set(key, n);
      else this.held.delete(key);
    };
  }

  private isHeld(record: TransactionRecord): boolean {
    return this.held.has(orderKeyOf(record));
  }

  watch(watcher: UploadWatcher): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  private progressed(progress: UploadProgress): void {
    this._progress = progress;
    for (const w of [...this.watchers]) w.progressed?.(progress);
  }

  /**
   * Adds to the run that goes on now every order a run of its own would send (those it left
   * out, and those checked out since it began), and answers what the run comes to; null when
   * none goes on.
   */
  join(): Promise<UploadRunOutcome> | null {
    const active = this.active;
    if (active === null) return null;
    active.joined = true;
    const { orders } = this.deps;
    const added = orders.myPending.filter(
      (r) =>
        !active.queued.has(r) &&
        !orders.isSending(r) &&
        !active.answered.has(orderKeyOf(r)) &&
        !this.isHeld(r),
    );
    for (const r of added) active.queued.add(r);
    if (added.length > 0) {
      active.total += added.length;
      this.progressed({ done: active.done, total: active.total });
    }
    return active.outcome;
  }

  /** The orders a run with these options would set out to send now. */
  private selection(options: UploadRunOptions): TransactionRecord[] {
    const exclude = options.exclude;
    return this.deps.orders.myPending.filter(
      (r) => !this.isHeld(r) && (exclude === undefined || !exclude.has(orderKeyOf(r))),
    );
  }

  /** Whether a run with these options would find anything to send now. */
  hasWork(options: UploadRunOptions = {}): boolean {
    return this.selection(options).length > 0;
  }

  async run(options: UploadRunOptions = {}): Promise<UploadRunOutcome> {
    return (await this.runReported(options)).outcome;
  }

  /** As `run`, with what the run did beside its outcome. */
  async runReported(
    options: UploadRunOptions = {},
  ): Promise<{ outcome: UploadRunOutcome; report: RunReport }> {
    const { orders, busy } = this.deps;
    await orders.load();
    const selection = this.selection(options);
    const idle: RunReport = { sent: 0, joined: false };
    if (selection.length === 0) return { outcome: { kind: 'nothing' }, report: idle };
    // The dashboard disables the button while busy; a second run over the same records would
    // still double the requests if it got through.
    if (!busy.tryHold('upload')) return { outcome: { kind: 'busy' }, report: idle };
    let settle: (outcome: UploadRunOutcome) => void = () => undefined;
    const active: ActiveRun = {
      queued: new Set(selection),
      answered: new Set(),
      done: 0,
      total: selection.length,
      sent: 0,
      joined: false,
      outcome: new Promise((resolve) => (settle = resolve)),
    };
    let outcome: UploadRunOutcome = { kind: 'nothing' };
    try {
      this.active = active;
      this.progressed({ done: 0, total: active.total });
      outcome = await this.send(active);
    } catch (e) {
      // Only the store can fail here: the chunk's orders stay pending, and a retry is harmless
      // because the backend knows them by their identity.
      outcome = { kind: 'failed', reason: describeError(e), cause: 'store' };
    } finally {
      this.active = null;
      this._progress = null;
      busy.release();
    }
    const report: RunReport = { sent: active.sent, joined: active.joined };
    for (const w of [...this.watchers]) w.finished?.(outcome, report);
    settle(outcome);
    return { outcome, report };
  }

  private async send(active: ActiveRun): Promise<UploadRunOutcome> {
    const { orders, api } = this.deps;
    const owner = orders.userId;
    const { queued, answered } = active;
    const refused: (string | null)[] = [];
    const notApplied: string[] = [];
    // The run's orders already at the front of the uploaded list.
    let placed = 0;
    for (;;) {
      // Another user signed in meanwhile: the token now sent is theirs, not these orders'.
      if (orders.userId !== owner) return { kind: 'userChanged' };
      // Picked from the list as it is now: an order deleted meanwhile is not sent, one checked
      // out or edited meanwhile waits for the next run, and one opened for editing since stays.
      const remaining: TransactionRecord[] = [];
      for (const r of orders.pending) {
        if (!queued.has(r)) continue;
        if (this.isHeld(r)) {
          queued.delete(r);
          active.total--;
        } else remaining.push(r);
      }
      const copies = remaining.slice(0, UPLOAD_CHUNK_ORDERS).map((r) => UploadCopy.of(r));
      const n = chunkLength(copies);
      if (n === 0) break;
      const chunk = remaining.slice(0, n);
      const sent = copies.slice(0, n);
      for (const r of chunk) queued.delete(r);
      orders.beginSending(chunk);
      try {
        let results: OrderResult[] | null;
        try {
          const envelope = readEnvelope((await api.uploadSales(sent)).data);
          if (!envelope.success) return { kind: 'turnedDown', message: messageOf(envelope) };
          const answer: Received<UploadAnswer> = envelope;
          results = readResults(answer.results, sent);
        } catch (e) {
          return {
            kind: 'failed',
            reason: messageOf(responseBodyOf(e)) ?? describeError(e),
            cause: causeOf(e),
          };
        }
        const moved = await orders.applyAnswer(chunk, results, placed);
        placed += moved.length;
        active.sent += moved.length;
        for (const r of chunk) answered.add(orderKeyOf(r));
        active.done += chunk.length;
        for (const r of moved) if (r.notApplied) notApplied.push(invoiceTextOf(r));
        for (const r of results ?? []) if (r.outcome === 'refused') refused.push(r.message);
      } finally {
        orders.endSending(chunk);
      }
      this.progressed({ done: active.done, total: active.total });
    }
    return { kind: 'answered', refused, notApplied };
  }
}
