import { invoiceDayText, isoDayText } from '../../format/dates';
import { CartInputError } from '../../models/cart';
import { isJsonArray, isJsonObject, parseJson, type JsonValue } from '../../models/json';
import {
  cartLinesOfRecord,
  termDaysOfChoice,
  toUploadCopy,
  type CartLine,
  type NewTransactionRecord,
  type TransactionRecord,
} from '../../models/transaction';
import type { Clock } from '../../platform/Clock';
import type { DebugConsole } from '../../platform/DebugConsole';
import type { PreferenceStore } from '../../platform/PreferenceStore';
import { StorageKeys, transactionBackupKey } from '../../platform/storageKeys';
import type { ApiService } from '../../services/ApiService';
import { messageOf, readEnvelope } from '../../services/envelope';
import { describeError, responseBodyOf } from '../../services/errors';
import type { BusyFlag } from './BusyFlag';
import type { Cart } from './Cart';
import { readStoredText } from './storedText';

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

const UPLOAD_PREFIX = 'Gagal upload: ';
const INVOICE_SPACE = 100_000;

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

/** The orders on the phone: pending and uploaded, their invoice numbers, checkout and upload. */
export class OrderBook {
  private readonly deps: OrderBookDeps;
  private _pending: readonly TransactionRecord[] = [];
  private _uploaded: readonly TransactionRecord[] = [];
  // Stored lists that could not be read into memory: the first save would overwrite them, so
  // their text is copied aside before that.
  private readonly unadopted = new Set<string>();
  private loading: Promise<void> | null = null;

  constructor(deps: OrderBookDeps) {
    this.deps = deps;
  }

  /** Oldest first. */
  get pending(): readonly TransactionRecord[] {
    return this._pending;
  }
  /** Each accepted batch goes to the front. */
  get uploaded(): readonly TransactionRecord[] {
    return this._uploaded;
  }

  /** Reads both stored lists once; later calls wait for the same load. Never rejects. */
  load(): Promise<void> {
    this.loading ??= this._load();
    return this.loading;
  }

  private async _load(): Promise<void> {
    this._pending = await this._readList(StorageKeys.pendingTransactions);
    this._uploaded = await this._readList(StorageKeys.uploadedTransactions);
    this.deps.onChange();
  }

  private async _readList(key: string): Promise<TransactionRecord[]> {
    const stored = await readStoredText(this.deps.preferences, this.deps.console, key);
    if (!stored.ok) {
      this.unadopted.add(key);
      return [];
    }
    if (stored.text === null) return [];
    const value = parsedOrNull(stored.text);
    if (isJsonArray(value) && value.every(isJsonObject)) return value.filter(isJsonObject);
    // Starting over with an empty list is the only way to keep taking orders, but the next save
    // would overwrite the orders that are still in that text: keep it aside first.
    this.unadopted.add(key);
    await this._backUp(key, stored.text).catch((e: unknown) => {
      this.deps.console.log(`Load Error: ${key} could not be backed up: ${describeError(e)}`);
    });
    return [];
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

  /** Writes both lists; the only writer of the two order keys. */
  private async _save(): Promise<void> {
    const { preferences } = this.deps;
    // Both texts come from one moment, so overlapping saves never store a record in both lists
    // or in neither.
    const pending = JSON.stringify(this._pending);
    const uploaded = JSON.stringify(this._uploaded);
    for (const key of [StorageKeys.pendingTransactions, StorageKeys.uploadedTransactions]) {
      if (!this.unadopted.has(key)) continue;
      const text = await preferences.get(key);
      if (text === null) this.unadopted.delete(key);
      else await this._backUp(key, text);
    }
    await preferences.set(StorageKeys.pendingTransactions, pending);
    await preferences.set(StorageKeys.uploadedTransactions, uploaded);
  }

  /**
   * Saves the cart as a pending order (in place of `invoiceToEdit` when that one is pending)
   * and empties the cart. False for an empty cart; throws when the store fails, leaving the
   * cart for a retry.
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
    const invoice = invoiceToEdit ?? this._newInvoiceNumber(now);
    const total = cart.total;
    const record: NewTransactionRecord = {
      outlet_id: outletId,
      no_invoice: invoice,
      amount: total,
      final_amount_po: total,
      term_payment: termDaysOfChoice(termText),
      date: isoDayText(now),
      items: lines.map(itemOf),
    };
    const at =
      invoiceToEdit == null ? -1 : this._pending.findIndex((r) => r.no_invoice === invoice);
    const replaced = this._pending[at];
    this._pending =
      replaced === undefined
        ? [...this._pending, record]
        : this._pending.map((r, i) => (i === at ? record : r));
    try {
      await this._save();
    } catch (e) {
      // Undo only this checkout's own change: an upload may have moved other records meanwhile.
      this._pending =
        replaced === undefined
          ? this._pending.filter((r) => r !== record)
          : this._pending.map((r) => (r === record ? replaced : r));
      this.deps.onChange();
      throw e;
    }
    cart.clear();
    return true;
  }

  /**
   * The milliseconds' five digits repeat every 100 s, and two orders under one number would be
   * one order to the backend: step on to the next number nobody on the phone holds.
   */
  private _newInvoiceNumber(now: Date): string {
    const prefix = `INV/${invoiceDayText(now)}/M`;
    const held = new Set<JsonValue | undefined>();
    for (const r of this._pending) held.add(r.no_invoice);
    for (const r of this._uploaded) held.add(r.no_invoice);
    let n = ((now.getTime() % INVOICE_SPACE) + INVOICE_SPACE) % INVOICE_SPACE;
    for (let tries = 0; tries < INVOICE_SPACE; tries++) {
      const candidate = prefix + String(n).padStart(5, '0');
      if (!held.has(candidate)) return candidate;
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

  /** null when the batch was accepted or nothing was pending; otherwise the text to show. */
  async upload(): Promise<string | null> {
    const { api, busy } = this.deps;
    await this.load();
    if (this._pending.length === 0) return null;
    // The dashboard disables the button while busy; a second batch of the same records in
    // flight would still double them if it got through.
    if (!busy.tryHold('upload')) {
      return `${UPLOAD_PREFIX}Proses lain sedang berjalan, coba lagi nanti.`;
    }
    try {
      const sent = this._pending;
      const copies = sent.map(toUploadCopy);
      const answer = readEnvelope((await api.uploadSales(copies)).data);
      if (!answer.success) return messageOf(answer) ?? `${UPLOAD_PREFIX}Respon server tidak valid.`;
      // Only the records that were sent move: an order checked out while the batch was in
      // flight is not on the server yet.
      const moved = new Set(sent);
      this._uploaded = [...sent, ...this._uploaded];
      this._pending = this._pending.filter((r) => !moved.has(r));
      await this._save();
      return null;
    } catch (e) {
      return UPLOAD_PREFIX + (messageOf(responseBodyOf(e)) ?? describeError(e));
    } finally {
      busy.release();
    }
  }
}
