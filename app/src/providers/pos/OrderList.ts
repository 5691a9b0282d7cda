import { termDaysOfLabel } from '@kelvora/contract/terms';
import { invoiceDayText, isoDayText, localStampText } from '../../format/dates';
import { CartInputError } from '../../models/cart';
import { OrderNotEditableError, orderKeyOf } from '../../models/editing';
import { isJsonArray, isJsonObject, parseJson, type JsonValue } from '../../models/json';
import { TransactionItem, TransactionRecord, type NewRecordFields } from '../../models/orderRecord';
import { salvageRecords } from '../../models/salvage';
import { cartLinesOfRecord, type CartLine } from '../../models/transaction';
import type { Clock } from '../../platform/Clock';
import type { DebugConsole } from '../../platform/DebugConsole';
import type { PreferenceStore } from '../../platform/PreferenceStore';
import { randomUuid } from '../../platform/randomId';
import { StorageKeys, transactionBackupKey } from '../../platform/storageKeys';
import { describeError } from '../../services/errors';
import type { Cart } from './Cart';
import { belongsTo, HeldInvoices, OwnedView } from './orderIndexes';
import { readStoredText } from './storedText';
import type { OrderResult } from './uploadChunks';

export interface OrderListDeps {
  preferences: PreferenceStore;
  clock: Clock;
  console: DebugConsole;
  /** Checkout turns this cart into an order and empties it; editing fills it. */
  cart: Cart;
  onChange: () => void;
}

/** What a deletion came to. */
export type DeleteOutcome =
  /** Gone from the phone. */
  | 'deleted'
  /** Not (or no longer) one of the signed-in user's pending orders. */
  | 'notPending'
  /** Its upload is on its way: it may only go once the backend has answered for it. */
  | 'uploading';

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

function itemOf(line: CartLine): TransactionItem {
  return TransactionItem.create({
    product_id: line.product_id,
    name: line.name,
    unit: line.unit,
    qty_po: line.qty,
    price: line.price,
    price_standard: line.price_standard,
    hpp: line.hpp,
    amount_po: line.price * line.qty,
    note: line.note,
  });
}

/**
 * The orders stored on the phone, pending and uploaded, of every user who signed in on it: their
 * invoice numbers, checkout, editing and deletion, and the moves an upload makes. Every change of
 * the lists is made one at a time and lands in memory only once the store holds it, so memory
 * and store never disagree.
 */
export class OrderList {
  private readonly deps: OrderListDeps;
  private _pending: readonly TransactionRecord[] = [];
  private _uploaded: readonly TransactionRecord[] = [];
  private _userId: string | null = null;
  private readonly pendingView = new OwnedView();
  private readonly uploadedView = new OwnedView();
  private readonly invoices = new HeldInvoices();
  // Records whose request is on its way: deleting or replacing one would not take it back from
  // the backend.
  private readonly sending = new Set<TransactionRecord>();
  // Stored lists that could not be read into memory: the first save would overwrite them, so
  // their text is copied aside before that.
  private readonly unadopted = new Set<string>();
  private loading: Promise<void> | null = null;
  // The tail of the changes to the lists: each one waits for the one before.
  private changes: Promise<unknown> = Promise.resolve();

  constructor(deps: OrderListDeps) {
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

  /** Whether the record's request is on its way to the backend. */
  isSending(record: TransactionRecord): boolean {
    return this.sending.has(record);
  }

  /** The records' request is on its way: until it has been answered they stay as they are. */
  beginSending(records: readonly TransactionRecord[]): void {
    for (const r of records) this.sending.add(r);
  }

  endSending(records: readonly TransactionRecord[]): void {
    for (const r of records) this.sending.delete(r);
  }

  /** Reads both stored lists once; later calls wait for the same load. Never rejects. */
  load(): Promise<void> {
    this.loading ??= this.readBoth();
    return this.loading;
  }

  private async readBoth(): Promise<void> {
    this.take({
      pending: await this.readList(StorageKeys.pendingTransactions),
      uploaded: await this.readList(StorageKeys.uploadedTransactions),
    });
    this.deps.onChange();
  }

  private async readList(key: ListKey): Promise<TransactionRecord[]> {
    const stored = await readStoredText(this.deps.preferences, this.deps.console, key);
    if (!stored.ok) {
      this.unadopted.add(key);
      return [];
    }
    if (stored.text === null) return [];
    const value = parsedOrNull(stored.text);
    if (isJsonArray(value) && value.every(isJsonObject)) {
      return value.filter(isJsonObject).map((r) => TransactionRecord.fromJson(r));
    }
    // The orders that still read as records go on; the whole text is kept aside first, since the
    // next save overwrites it.
    const { records, lost } = salvageRecords(stored.text);
    this.unadopted.add(key);
    await this.backUp(key, stored.text).catch((e: unknown) => {
      this.deps.console.log(`Load Error: ${key} could not be backed up: ${describeError(e)}`);
    });
    this.deps.console.log(
      `Load Error: ${key} was damaged: ${records.length} records recovered, ${lost} lost`,
    );
    return records.map((r) => TransactionRecord.fromJson(r));
  }

  /** Copies an unadopted list's stored text to a fresh backup key, never over an earlier one. */
  private async backUp(key: string, text: string): Promise<void> {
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
  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = this.changes.then(work);
    this.changes = run.catch(() => undefined);
    return run;
  }

  /**
   * Stores the changed lists in one write, then takes them as the lists; when the store fails
   * nothing changes, in the store or in memory. Only called in turn; the caller notifies.
   */
  private async commit(change: ListChange): Promise<void> {
    const { preferences } = this.deps;
    // Each record writes itself (its toJSON), with the keys it came with in their places.
    const entries: Record<string, string> = {};
    if (change.pending) entries[StorageKeys.pendingTransactions] = JSON.stringify(change.pending);
    if (change.uploaded) {
      entries[StorageKeys.uploadedTransactions] = JSON.stringify(change.uploaded);
    }
    for (const key of Object.keys(entries)) {
      if (!this.unadopted.has(key)) continue;
      const text = await preferences.get(key);
      if (text === null) this.unadopted.delete(key);
      else await this.backUp(key, text);
    }
    await preferences.setMany(entries);
    this.take(change);
  }

  private take(change: ListChange): void {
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
    await this.inTurn(async () => {
      if (this._userId !== userId) return;
      const ownerless = (list: readonly TransactionRecord[]) =>
        list.filter((r) => r.owner_user_id === undefined).length;
      const adopt = (list: readonly TransactionRecord[]) =>
        list.map((r) => (r.owner_user_id === undefined ? r.with({ owner_user_id: userId }) : r));
      const inPending = ownerless(this._pending);
      const inUploaded = ownerless(this._uploaded);
      if (inPending + inUploaded === 0) return;
      try {
        // Only a list that holds such orders is written again.
        await this.commit({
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
   * Saves the cart as a pending order (in place of the signed-in user's pending order named by
   * `orderToEdit`, keeping its identity and invoice number), empties the cart and answers the
   * order saved. Null for an empty cart; throws when the store fails, leaving nothing stored and
   * the cart for a retry, and an OrderNotEditableError, storing nothing, when the order to
   * replace has been sent or is gone.
   */
  async checkout(
    outletId: number,
    termText: string,
    orderToEdit?: string | null,
  ): Promise<TransactionRecord | null> {
    const { cart, clock } = this.deps;
    if (cart.lines.length === 0) return null;
    if (!Number.isSafeInteger(outletId)) throw new CartInputError('Outlet tidak valid');
    // Saving before the load finished would overwrite the stored orders with an empty list.
    await this.load();
    const lines = cart.lines;
    if (lines.length === 0) return null;
    const now = clock.now();
    const total = cart.total;
    const saved = await this.inTurn(async () => {
      const user = this._userId;
      const at =
        orderToEdit == null
          ? -1
          : this._pending.findIndex((r) => orderKeyOf(r) === orderToEdit && belongsTo(r, user));
      const replaced = this._pending[at];
      if (orderToEdit != null) this.checkEditable(orderToEdit, replaced);
      const fields: NewRecordFields = {
        outlet_id: outletId,
        no_invoice: replaced?.no_invoice ?? this.newInvoiceNumber(now),
        amount: total,
        final_amount_po: total,
        term_payment: termDaysOfLabel(termText),
        date: isoDayText(now),
        items: lines.map(itemOf),
        // An order from before orders had an identity keeps having none: it may be on the
        // backend already under its invoice number, and an identity would make it a second
        // order there.
        order_uid: replaced === undefined ? randomUuid() : replaced.order_uid,
        owner_user_id: replaced?.owner_user_id ?? user ?? undefined,
        checked_out_at: localStampText(now),
      };
      const record = TransactionRecord.create(fields);
      await this.commit({
        pending:
          replaced === undefined
            ? [...this._pending, record]
            : this._pending.map((r, i) => (i === at ? record : r)),
      });
      return record;
    });
    // Emptying the cart is the one notification of a checkout.
    cart.clear();
    return saved;
  }

  /**
   * An edit may only take the place of its order while nothing of it has gone to the backend:
   * the backend would keep what was sent and never hear of the edit, or, for an order no longer
   * pending, the edit would become a second order under the same invoice number.
   */
  private checkEditable(key: string, found: TransactionRecord | undefined): void {
    if (found !== undefined && !this.sending.has(found)) return;
    const user = this._userId;
    const sent = found ?? this._uploaded.find((r) => orderKeyOf(r) === key && belongsTo(r, user));
    throw new OrderNotEditableError(sent !== undefined ? 'sent' : 'gone', sent?.no_invoice ?? key);
  }

  /**
   * The milliseconds' five digits repeat every 100 s: step on to the next number nobody on the
   * phone holds, so one phone never gives two of its orders the same number.
   */
  private newInvoiceNumber(now: Date): string {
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
   * Deletes one of the signed-in user's pending orders, named by its key. Throws when the store
   * fails, deleting nothing.
   */
  async deletePending(key: string): Promise<DeleteOutcome> {
    await this.load();
    return this.inTurn(async () => {
      const at = this._pending.findIndex((r) => orderKeyOf(r) === key);
      const found = this._pending[at];
      if (found === undefined || !belongsTo(found, this._userId)) return 'notPending';
      if (this.sending.has(found)) return 'uploading';
      await this.commit({ pending: this._pending.filter((_r, i) => i !== at) });
      this.deps.onChange();
      return 'deleted';
    });
  }

  /**
   * Applies the backend's answer for one request: the orders it took go to the uploaded list,
   * after the run's `placed` earlier ones, and the ones it refused stay pending, marked with its
   * reason. Answers the records moved; throws when the store fails, changing nothing.
   */
  applyAnswer(
    chunk: readonly TransactionRecord[],
    results: readonly OrderResult[] | null,
    placed: number,
  ): Promise<TransactionRecord[]> {
    return this.inTurn(async () => {
      const moved: TransactionRecord[] = [];
      const leaving = new Set<TransactionRecord>();
      const marked = new Map<TransactionRecord, TransactionRecord>();
      chunk.forEach((record, i) => {
        const result = results?.[i] ?? { outcome: 'stored', message: null };
        const clean = record.withoutUploadMarks();
        if (result.outcome === 'refused') {
          marked.set(record, clean.with({ upload_error: result.message ?? 'Ditolak server' }));
          return;
        }
        leaving.add(record);
        moved.push(
          result.outcome === 'not_applied' ? clean.with({ upload_status: 'not_applied' }) : clean,
        );
      });
      const pending = this._pending.flatMap((r) => (leaving.has(r) ? [] : [marked.get(r) ?? r]));
      const uploaded =
        moved.length === 0
          ? undefined
          : [...this._uploaded.slice(0, placed), ...moved, ...this._uploaded.slice(placed)];
      if (moved.length > 0 || marked.size > 0) await this.commit({ pending, uploaded });
      // The upload run notifies with its progress.
      return moved;
    });
  }
}
