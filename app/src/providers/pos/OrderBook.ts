import { termDaysOfLabel } from '@kelvora/contract/terms';
import { invoiceDayText, isoDayText } from '../../format/dates';
import { CartInputError } from '../../models/cart';
import { OrderNotEditableError } from '../../models/editing';
import { isJsonArray, isJsonObject, parseJson, type JsonValue } from '../../models/json';
import { UPLOAD_CHUNK_ORDERS } from '../../models/limits';
import { salvageRecords } from '../../models/salvage';
import {
  cartLinesOfRecord,
  NOT_APPLIED,
  orderUidOf,
  ownerOf,
  toUploadCopy,
  UPLOAD_ERROR_KEY,
  UPLOAD_STATUS_KEY,
  withoutUploadMarks,
  type CartLine,
  type NewTransactionRecord,
  type TransactionRecord,
} from '../../models/transaction';
import type { Clock } from '../../platform/Clock';
import type { DebugConsole } from '../../platform/DebugConsole';
import type { PreferenceStore } from '../../platform/PreferenceStore';
import { randomUuid } from '../../platform/randomId';
import { StorageKeys, transactionBackupKey } from '../../platform/storageKeys';
import type { ApiService } from '../../services/ApiService';
import { messageOf, readEnvelope } from '../../services/envelope';
import { describeError, responseBodyOf } from '../../services/errors';
import type { BusyFlag } from './BusyFlag';
import type { Cart } from './Cart';
import { readStoredText } from './storedText';
import { chunkLength, readResults, type OrderResult } from './uploadChunks';

export interface OrderBookDeps {
  api: ApiService;
  preferences: PreferenceStore;
  clock: Clock;
  console: DebugConsole;
  busy: BusyFlag;
  /** Checkout turns this cart into an order and empties it; editing fills it. */
  cart: Cart;
  onChange: () => void;
}

/** How far an upload run has come, in orders. */
export interface UploadProgress {
  done: number;
  total: number;
}

const UPLOAD_PREFIX = 'Gagal upload: ';
const INVOICE_SPACE = 100_000;

type ListKey = typeof StorageKeys.pendingTransactions | typeof StorageKeys.uploadedTransactions;

/** New contents for one or both lists; a list not named stays as it is. */
interface ListChange {
  pending?: readonly TransactionRecord[];
  uploaded?: readonly TransactionRecord[];
}

function parsedOrNull(text: string): JsonValue | null {
  try {
    return parseJson(text);
  } catch {
    return null;
  }
}

function itemOf(line: CartLine): NewTransactionRecord['items'][number] {
  return {
    product_id: line.product_id,
    name: line.name,
    unit: line.unit,
    qty_po: line.qty,
    price: line.price,
    price_standard: line.price_standard,
    hpp: line.hpp,
    amount_po: line.price * line.qty,
    note: line.note,
  };
}

/** The first few invoice numbers of a list, for a message. */
function invoiceList(records: readonly TransactionRecord[]): string {
  const shown = records.slice(0, 3).map((r) => String(r.no_invoice));
  return records.length > 3 ? `${shown.join(', ')}, …` : shown.join(', ');
}

/** A list filtered by owner, made again only when the list or the owner changes. */
class OwnedView {
  private source: readonly TransactionRecord[] | null = null;
  private user: string | null = null;
  private mine: readonly TransactionRecord[] = [];
  private others = 0;

  read(list: readonly TransactionRecord[], user: string | null) {
    if (list !== this.source || user !== this.user) {
      this.source = list;
      this.user = user;
      this.mine = list.filter((r) => belongsTo(r, user));
      this.others = list.length - this.mine.length;
    }
    return { mine: this.mine, others: this.others };
  }
}

/**
 * How many orders of both lists hold each invoice number, kept up to date as the lists are
 * replaced, so that a new number costs what changed and not the whole uploaded history.
 */
class HeldInvoices {
  private readonly counts = new Map<JsonValue | undefined, number>();

  /** `after` takes the place of `before`; records are told apart by identity. */
  replace(before: readonly TransactionRecord[], after: readonly TransactionRecord[]): void {
    // Lists change in one place (an order added, edited, deleted, a chunk moved): the records
    // they still share at both ends need no look.
    let start = 0;
    while (start < before.length && start < after.length && before[start] === after[start]) {
      start++;
    }
    let endBefore = before.length;
    let endAfter = after.length;
    while (endBefore > start && endAfter > start && before[endBefore - 1] === after[endAfter - 1]) {
      endBefore--;
      endAfter--;
    }
    const gone = before.slice(start, endBefore);
    const came = after.slice(start, endAfter);
    const staying = new Set(came);
    const present = new Set(gone);
    for (const r of gone) if (!staying.has(r)) this.count(r.no_invoice, -1);
    for (const r of came) if (!present.has(r)) this.count(r.no_invoice, 1);
  }

  has(invoice: string): boolean {
    return this.counts.has(invoice);
  }

  private count(invoice: JsonValue | undefined, by: number): void {
    const n = (this.counts.get(invoice) ?? 0) + by;
    if (n > 0) this.counts.set(invoice, n);
    else this.counts.delete(invoice);
  }
}

/** Records from before orders had owners belong to whoever is signed in, until adopted. */
function belongsTo(record: TransactionRecord, user: string | null): boolean {
  const owner = ownerOf(record);
  return owner === null || owner === user;
}

/**
 * The orders on the phone, pending and uploaded, of every user who signed in on it: their invoice
 * numbers, checkout, editing, deletion and upload. Every change of the lists is made one at a
 * time and lands in memory only once the store holds it, so memory and store never disagree.
 */
export class OrderBook {
  private readonly deps: OrderBookDeps;
  private _pending: readonly TransactionRecord[] = [];
  private _uploaded: readonly TransactionRecord[] = [];
  private _userId: string | null = null;
  private _progress: UploadProgress | null = null;
  private readonly pendingView = new OwnedView();
  private readonly uploadedView = new OwnedView();
  private readonly invoices = new HeldInvoices();
  // Records whose request is on its way: deleting or replacing one would not take it back from
  // the backend.
  private readonly inFlight = new Set<TransactionRecord>();
  // Records the running upload set out to send and has not sent yet.
  private queued: ReadonlySet<TransactionRecord> = new Set();
  // Stored lists that could not be read into memory: the first save would overwrite them, so
  // their text is copied aside before that.
  private readonly unadopted = new Set<string>();
  private loading: Promise<void> | null = null;
  // The tail of the changes to the lists: each one waits for the one before.
  private changes: Promise<unknown> = Promise.resolve();

  constructor(deps: OrderBookDeps) {
    this.deps = deps;
  }

  /** Every user's, oldest first. */
  get pending(): readonly TransactionRecord[] {
    return this._pending;
  }
  /** Every user's; each upload run's orders go to the front, in the order sent. */
  get uploaded(): readonly TransactionRecord[] {
    return this._uploaded;
  }
  /** The signed-in user's pending orders (and those from before orders had owners). */
  get myPending(): readonly TransactionRecord[] {
    return this.pendingView.read(this._pending, this._userId).mine;
  }
  get myUploaded(): readonly TransactionRecord[] {
    return this.uploadedView.read(this._uploaded, this._userId).mine;
  }
  /** Unsent orders of other users, left for them to upload when they sign in. */
  get othersPendingCount(): number {
    return this.pendingView.read(this._pending, this._userId).others;
  }
  get userId(): string | null {
    return this._userId;
  }
  /** While an upload runs: orders answered so far of those it set out to send. */
  get uploadProgress(): UploadProgress | null {
    return this._progress;
  }

  /**
   * Whether the record is in the upload that runs now and has not been answered yet: sent, or
   * still to be sent. Listeners hear of every change.
   */
  isUploading(record: TransactionRecord): boolean {
    return this.inFlight.has(record) || this.queued.has(record);
  }

  /** Reads both stored lists once; later calls wait for the same load. Never rejects. */
  load(): Promise<void> {
    this.loading ??= this._load();
    return this.loading;
  }

  private async _load(): Promise<void> {
    this._take({
      pending: await this._readList(StorageKeys.pendingTransactions),
      uploaded: await this._readList(StorageKeys.uploadedTransactions),
    });
    this.deps.onChange();
  }

  private async _readList(key: ListKey): Promise<TransactionRecord[]> {
    const stored = await readStoredText(this.deps.preferences, this.deps.console, key);
    if (!stored.ok) {
      this.unadopted.add(key);
      return [];
    }
    if (stored.text === null) return [];
    const value = parsedOrNull(stored.text);
    if (isJsonArray(value) && value.every(isJsonObject)) return value.filter(isJsonObject);
    // The orders that still read as records go on; the whole text is kept aside first, since the
    // next save overwrites it.
    const { records, lost } = salvageRecords(stored.text);
    this.unadopted.add(key);
    await this._backUp(key, stored.text).catch((e: unknown) => {
      this.deps.console.log(`Load Error: ${key} could not be backed up: ${describeError(e)}`);
    });
    this.deps.console.log(
      `Load Error: ${key} was damaged: ${records.length} records recovered, ${lost} lost`,
    );
    return records;
  }

  /** Copies an unadopted list's stored text to a fresh backup key, never over an earlier one. */
  private async _backUp(key: string, text: string): Promise<void> {
    const { preferences, clock, console } = this.deps;
    const stamp = clock.now().getTime();
    let backupKey = transactionBackupKey(key, stamp);
    for (let n = 1; (await preferences.get(backupKey)) !== null; n++) {
      backupKey = transactionBackupKey(key, stamp, n);
    }
    await preferences.set(backupKey, text);
    this.unadopted.delete(key);
    console.log(`${key} was unreadable; its text is kept under ${backupKey}`);
  }

  /** Runs `work` after every change queued before it, so no two changes interleave. */
  private _inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = this.changes.then(work);
    this.changes = run.catch(() => undefined);
    return run;
  }

  /**
   * Stores the changed lists in one write, then takes them as the lists; when the store fails
   * nothing changes, in the store or in memory. Only called in turn; the caller notifies.
   */
  private async _commit(change: ListChange): Promise<void> {
    const { preferences } = this.deps;
    const entries: Record<string, string> = {};
    if (change.pending) entries[StorageKeys.pendingTransactions] = JSON.stringify(change.pending);
    if (change.uploaded) {
      entries[StorageKeys.uploadedTransactions] = JSON.stringify(change.uploaded);
    }
    for (const key of Object.keys(entries)) {
      if (!this.unadopted.has(key)) continue;
      const text = await preferences.get(key);
      if (text === null) this.unadopted.delete(key);
      else await this._backUp(key, text);
    }
    await preferences.setMany(entries);
    this._take(change);
  }

  private _take(change: ListChange): void {
    if (change.pending) {
      this.invoices.replace(this._pending, change.pending);
      this._pending = change.pending;
    }
    if (change.uploaded) {
      this.invoices.replace(this._uploaded, change.uploaded);
      this._uploaded = change.uploaded;
    }
  }

  /**
   * Whose orders the lists act on from now on. Orders from before orders had owners become the
   * first signed-in user's, once: stored with that owner, they are no longer anybody's to take.
   */
  async setUser(userId: string | null): Promise<void> {
    if (userId === this._userId) return;
    this._userId = userId;
    this.deps.onChange();
    if (userId === null) return;
    await this.load();
    await this._inTurn(async () => {
      if (this._userId !== userId) return;
      const ownerless = (list: readonly TransactionRecord[]) =>
        list.filter((r) => ownerOf(r) === null).length;
      const adopt = (list: readonly TransactionRecord[]) =>
        list.map((r) => (ownerOf(r) === null ? { ...r, owner_user_id: userId } : r));
      const inPending = ownerless(this._pending);
      const inUploaded = ownerless(this._uploaded);
      if (inPending + inUploaded === 0) return;
      try {
        // Only a list that holds such orders is written again.
        await this._commit({
          ...(inPending > 0 ? { pending: adopt(this._pending) } : {}),
          ...(inUploaded > 0 ? { uploaded: adopt(this._uploaded) } : {}),
        });
        this.deps.onChange();
        this.deps.console.log(
          `${inPending + inUploaded} orders without an owner now belong to ${userId}`,
        );
      } catch (e) {
        // They stay visible to whoever signs in, and the next sign-in tries again.
        this.deps.console.log(`Adopt Error: ${describeError(e)}`);
      }
    });
  }

  /**
   * Saves the cart as a pending order (in place of the signed-in user's pending order
   * `invoiceToEdit`, keeping its identity) and empties the cart. False for an empty cart; throws
   * when the store fails, leaving nothing stored and the cart for a retry, and an
   * OrderNotEditableError, storing nothing, when the order to replace has been sent or is gone.
   */
  async checkout(
    outletId: number,
    termText: string,
    invoiceToEdit?: string | null,
  ): Promise<boolean> {
    const { cart, clock } = this.deps;
    if (cart.lines.length === 0) return false;
    if (!Number.isSafeInteger(outletId)) throw new CartInputError('Outlet tidak valid');
    // Saving before the load finished would overwrite the stored orders with an empty list.
    await this.load();
    const lines = cart.lines;
    if (lines.length === 0) return false;
    const now = clock.now();
    const total = cart.total;
    await this._inTurn(async () => {
      const user = this._userId;
      const at =
        invoiceToEdit == null
          ? -1
          : this._pending.findIndex((r) => r.no_invoice === invoiceToEdit && belongsTo(r, user));
      const replaced = this._pending[at];
      if (invoiceToEdit != null) this._checkEditable(invoiceToEdit, replaced);
      const uid = replaced === undefined ? randomUuid() : orderUidOf(replaced);
      const owner = replaced === undefined ? user : (ownerOf(replaced) ?? user);
      const record: NewTransactionRecord = {
        outlet_id: outletId,
        no_invoice: invoiceToEdit ?? this._newInvoiceNumber(now),
        amount: total,
        final_amount_po: total,
        term_payment: termDaysOfLabel(termText),
        date: isoDayText(now),
        items: lines.map(itemOf),
      };
      // An order from before orders had an identity keeps having none: it may be on the backend
      // already under its invoice number, and an identity would make it a second order there.
      if (uid !== null) record.order_uid = uid;
      if (owner !== null) record.owner_user_id = owner;
      await this._commit({
        pending:
          replaced === undefined
            ? [...this._pending, record]
            : this._pending.map((r, i) => (i === at ? record : r)),
      });
    });
    // Emptying the cart is the one notification of a checkout.
    cart.clear();
    return true;
  }

  /**
   * An edit may only take the place of its order while nothing of it has gone to the backend:
   * the backend would keep what was sent and never hear of the edit, or, for an order no longer
   * pending, the edit would become a second order under the same invoice number.
   */
  private _checkEditable(invoice: string, found: TransactionRecord | undefined): void {
    if (found !== undefined && !this.inFlight.has(found)) return;
    const user = this._userId;
    const sent =
      found !== undefined ||
      this._uploaded.some((r) => r.no_invoice === invoice && belongsTo(r, user));
    throw new OrderNotEditableError(sent ? 'sent' : 'gone', invoice);
  }

  /**
   * The milliseconds' five digits repeat every 100 s: step on to the next number nobody on the
   * phone holds, so one phone never gives two of its orders the same number.
   */
  private _newInvoiceNumber(now: Date): string {
    const prefix = `INV/${invoiceDayText(now)}/M`;
    let n = ((now.getTime() % INVOICE_SPACE) + INVOICE_SPACE) % INVOICE_SPACE;
    for (let tries = 0; tries < INVOICE_SPACE; tries++) {
      const candidate = prefix + String(n).padStart(5, '0');
      if (!this.invoices.has(candidate)) return candidate;
      n = (n + 1) % INVOICE_SPACE;
    }
    throw new Error('Semua nomor invoice hari ini sudah terpakai');
  }

  /** Replaces the cart with the record's items; a malformed record leaves the cart empty. */
  loadForEdit(record: TransactionRecord): void {
    // Keeping the lines before a bad item would let the next checkout replace the stored order
    // with part of it; so the cart is filled all at once or not at all.
    let lines: CartLine[] = [];
    try {
      lines = cartLinesOfRecord(record);
    } finally {
      this.deps.cart.replace(lines);
    }
  }

  /**
   * Deletes one of the signed-in user's pending orders. False when it is not (or no longer)
   * pending; throws while its upload is on its way, or when the store fails (nothing deleted).
   */
  async deletePending(record: TransactionRecord): Promise<boolean> {
    await this.load();
    return this._inTurn(async () => {
      const uid = orderUidOf(record);
      let at = this._pending.indexOf(record);
      if (at < 0 && uid !== null) at = this._pending.findIndex((r) => orderUidOf(r) === uid);
      const found = this._pending[at];
      if (found === undefined || !belongsTo(found, this._userId)) return false;
      if (this.inFlight.has(found)) {
        throw new Error('Pesanan sedang diupload; hapus setelah upload selesai.');
      }
      await this._commit({ pending: this._pending.filter((_r, i) => i !== at) });
      this.deps.onChange();
      return true;
    });
  }

  /**
   * Uploads the signed-in user's pending orders, oldest first, in requests small enough for a
   * slow link; each answer is applied and stored as it arrives. null when every order was taken
   * (or nothing was pending); otherwise the text to show. A failed request stops the run and
   * leaves the rest pending.
   */
  async upload(): Promise<string | null> {
    const { api, busy, onChange } = this.deps;
    await this.load();
    const owner = this._userId;
    const run = new Set(this.myPending);
    if (run.size === 0) return null;
    // The dashboard disables the button while busy; a second run over the same records would
    // still double the requests if it got through.
    if (!busy.tryHold('upload')) {
      return `${UPLOAD_PREFIX}Proses lain sedang berjalan, coba lagi nanti.`;
    }
    const refused: string[] = [];
    const notApplied: TransactionRecord[] = [];
    // The run's orders already at the front of the uploaded list.
    let placed = 0;
    this.queued = run;
    this._progress = { done: 0, total: run.size };
    onChange();
    try {
      for (;;) {
        // Another user signed in meanwhile: the token now sent is theirs, not these orders'.
        if (this._userId !== owner) {
          return `${UPLOAD_PREFIX}Pengguna berganti, sisa order tetap pending.`;
        }
        // Picked from the list as it is now: an order deleted meanwhile is not sent, and one
        // checked out or edited meanwhile waits for the next run.
        const remaining = this._pending.filter((r) => run.has(r));
        const copies = remaining.slice(0, UPLOAD_CHUNK_ORDERS).map(toUploadCopy);
        const n = chunkLength(copies);
        if (n === 0) break;
        const chunk = remaining.slice(0, n);
        const sent = copies.slice(0, n);
        for (const r of chunk) {
          run.delete(r);
          this.inFlight.add(r);
        }
        try {
          let results: OrderResult[] | null;
          try {
            const answer = readEnvelope((await api.uploadSales(sent)).data);
            if (!answer.success) {
              return messageOf(answer) ?? `${UPLOAD_PREFIX}Respon server tidak valid.`;
            }
            results = readResults(answer.results, sent);
          } catch (e) {
            return UPLOAD_PREFIX + (messageOf(responseBodyOf(e)) ?? describeError(e));
          }
          const moved = await this._inTurn(() => this._applyAnswer(chunk, results, placed));
          placed += moved.length;
          notApplied.push(...moved.filter((r) => r[UPLOAD_STATUS_KEY] === NOT_APPLIED));
          results?.forEach((r) => {
            if (r.outcome === 'refused') refused.push(r.message ?? 'ditolak server');
          });
        } finally {
          for (const r of chunk) this.inFlight.delete(r);
        }
        this._progress = { done: this._progress.total - run.size, total: this._progress.total };
        onChange();
      }
      return this._runSummary(refused, notApplied);
    } catch (e) {
      // Only the store can fail here: the chunk's orders stay pending, and a retry is harmless
      // because the backend knows them by their identity.
      return UPLOAD_PREFIX + describeError(e);
    } finally {
      this.queued = new Set();
      this._progress = null;
      busy.release();
    }
  }

  /**
   * Moves the orders the backend took to the uploaded list, after the run's earlier ones, and
   * marks the ones it refused. Answers the records moved.
   */
  private async _applyAnswer(
    chunk: readonly TransactionRecord[],
    results: readonly OrderResult[] | null,
    placed: number,
  ): Promise<TransactionRecord[]> {
    const moved: TransactionRecord[] = [];
    const leaving = new Set<TransactionRecord>();
    const marked = new Map<TransactionRecord, TransactionRecord>();
    chunk.forEach((record, i) => {
      const result = results?.[i] ?? { outcome: 'stored', message: null };
      if (result.outcome === 'refused') {
        const message = result.message ?? 'Ditolak server';
        marked.set(record, { ...withoutUploadMarks(record), [UPLOAD_ERROR_KEY]: message });
        return;
      }
      leaving.add(record);
      const clean = withoutUploadMarks(record);
      moved.push(
        result.outcome === 'not_applied' ? { ...clean, [UPLOAD_STATUS_KEY]: NOT_APPLIED } : clean,
      );
    });
    const pending = this._pending.flatMap((r) => (leaving.has(r) ? [] : [marked.get(r) ?? r]));
    const uploaded =
      moved.length === 0
        ? undefined
        : [...this._uploaded.slice(0, placed), ...moved, ...this._uploaded.slice(placed)];
    if (moved.length > 0 || marked.size > 0) await this._commit({ pending, uploaded });
    // The caller notifies with the progress.
    return moved;
  }

  private _runSummary(refused: readonly string[], notApplied: readonly TransactionRecord[]) {
    const parts: string[] = [];
    if (refused.length > 0) {
      const others = refused.length > 1 ? ` (dan ${refused.length - 1} lainnya)` : '';
      parts.push(`${UPLOAD_PREFIX}${refused.length} order ditolak server. ${refused[0]}${others}`);
    }
    if (notApplied.length > 0) {
      parts.push(
        `${notApplied.length} order tidak diperbarui: sudah diproses kantor (${invoiceList(notApplied)}).`,
      );
    }
    return parts.length === 0 ? null : parts.join(' ');
  }
}
