import { dayText, invoiceDayText, isoDayText, syncTimeText } from '../format/dates';
import { plainDecimal } from '../format/plainDecimal';
import {
  isJsonArray,
  isJsonInteger,
  isJsonObject,
  parseJson,
  type JsonValue,
} from '../models/json';
import { Outlet } from '../models/Outlet';
import { Product } from '../models/Product';
import {
  termDaysOfChoice,
  toUploadCopy,
  type CartLine,
  type NewTransactionRecord,
  type OutletRegistrationBody,
  type OutletRegistrationResult,
  type TransactionRecord,
} from '../models/transaction';
import type { Clock } from '../platform/Clock';
import type { DebugConsole } from '../platform/DebugConsole';
import type { PreferenceStore } from '../platform/PreferenceStore';
import { StorageKeys, transactionBackupKey } from '../platform/storageKeys';
import type { ApiResponse, ApiService } from '../services/ApiService';
import { readEnvelope, messageOf } from '../services/envelope';
import { describeError, responseBodyOf } from '../services/errors';
import { durationText } from '../format/duration';
import { Observable } from './Observable';

export interface PosProviderDeps {
  api: ApiService;
  preferences: PreferenceStore;
  clock: Clock;
  console: DebugConsole;
  /** The sync's limit per request, on top of the client's own time-outs. */
  syncTimeoutMs?: number;
}

export class SyncTimeoutError extends Error {
  constructor(ms: number) {
    super(`Batas waktu sinkronisasi habis (${durationText(ms)})`);
    this.name = 'SyncTimeoutError';
  }
}

/** A cart operation was given a value no screen should pass. */
export class CartInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CartInputError';
  }
}

/** A cart line priced below the selling-price floor of its unit. */
export class PriceFloorError extends Error {
  constructor(
    readonly productName: string,
    readonly floor: number,
  ) {
    super(`Harga ${productName} tidak boleh kurang dari harga jual Rp ${plainDecimal(floor)}`);
    this.name = 'PriceFloorError';
  }
}

/** What the add-item sheet hands to the cart. */
export interface CartAddition {
  product: Product;
  qty: number;
  unit: string;
  note: string;
  /** The agreed price of one unit. */
  price: number;
  /** The cost price of one unit, as the sheet passed it. */
  hpp: number;
}

/** The long work that holds the one busy flag. */
export type BusyWork = 'sync' | 'upload';

/** A record opened for editing does not have the items checkout writes. */
export class TransactionFormatError extends Error {
  constructor(detail: string) {
    super(`Transaksi tidak dapat dibuka: ${detail}`);
    this.name = 'TransactionFormatError';
  }
}

const UPLOAD_PREFIX = 'Gagal upload: ';
const INVOICE_SPACE = 100_000;

/** The lowest price a line of this product may carry in this unit. */
export function sellingPriceFloor(product: Product, unit: string): number {
  if (product.bigUnit !== null && unit === product.bigUnit) {
    return product.priceBig ?? product.price * (product.conversionFactor ?? 1);
  }
  return product.price;
}

function parsedOrNull(text: string): JsonValue | null {
  try {
    return parseJson(text);
  } catch {
    return null;
  }
}

function mergedNote(old: string, added: string): string {
  if (added === '') return old;
  return old === '' ? added : `${old}; ${added}`;
}

type CatalogueRead<T> =
  | { state: 'absent' | 'failed' }
  | { state: 'ok'; list: T[] }
  | { state: 'damaged'; reason: string };

/** The order data: catalogue, outlets, cart, and the pending and uploaded orders. */
export class PosProvider extends Observable {
  readonly apiService: ApiService;
  private readonly preferences: PreferenceStore;
  private readonly clock: Clock;
  private readonly console: DebugConsole;
  private readonly syncTimeoutMs: number;

  private _products: readonly Product[] = [];
  private _outlets: readonly Outlet[] = [];
  private _busyWith: BusyWork | null = null;
  private _lastSyncTime: string | null = null;
  private _pending: readonly TransactionRecord[] = [];
  private _uploaded: readonly TransactionRecord[] = [];
  private _cart: readonly CartLine[] = [];
  // Stored lists that could not be read into memory: the first save would overwrite them, so
  // their text is copied aside before that.
  private readonly unadopted = new Set<string>();

  /** Settles when the stored state has been loaded; never rejects. */
  readonly loaded: Promise<void>;

  constructor(deps: PosProviderDeps) {
    super();
    this.apiService = deps.api;
    this.preferences = deps.preferences;
    this.clock = deps.clock;
    this.console = deps.console;
    this.syncTimeoutMs = deps.syncTimeoutMs ?? 15_000;
    this.loaded = this._loadLocalData();
  }

  get products(): readonly Product[] {
    return this._products;
  }
  get outlets(): readonly Outlet[] {
    return this._outlets;
  }
  /** True while a sync or an upload runs; sync refuses to start then. */
  get isLoading(): boolean {
    return this._busyWith !== null;
  }
  /** Which work holds the busy flag, so screens can tell a sync from an upload. */
  get busyWith(): BusyWork | null {
    return this._busyWith;
  }
  get lastSyncTime(): string | null {
    return this._lastSyncTime;
  }
  get pendingTransactions(): readonly TransactionRecord[] {
    return this._pending;
  }
  get uploadedTransactions(): readonly TransactionRecord[] {
    return this._uploaded;
  }
  get cartItems(): readonly CartLine[] {
    return this._cart;
  }
  get totalAmount(): number {
    return this._cart.reduce((sum, line) => sum + line.price * line.qty, 0);
  }

  // ---- local store ----

  async _loadLocalData(): Promise<void> {
    try {
      await this._loadCatalogue();
    } catch (e) {
      this.console.log(`Load Error: ${describeError(e)}`);
    }
    // Never throws: a list that cannot be read is kept aside, not lost.
    this._pending = await this._readTransactions(StorageKeys.pendingTransactions);
    this._uploaded = await this._readTransactions(StorageKeys.uploadedTransactions);
    this.notifyListeners();
  }

  private async _loadCatalogue(): Promise<void> {
    const sync = await this._readText(StorageKeys.lastSyncTime);
    const products = await this._readCatalogue(StorageKeys.localProducts, Product.listFromJson);
    const outlets = await this._readCatalogue(StorageKeys.localOutlets, Outlet.listFromJson);
    const damage = [products, outlets].flatMap((r) => (r.state === 'damaged' ? [r.reason] : []));
    if (damage.length > 0) {
      // Half a catalogue is no catalogue: drop it as the daily expiry would, so the dashboard
      // offers a sync instead of showing today's stamp over missing data.
      this.console.log(`Local catalogue dropped until the next sync: ${damage.join('; ')}`);
      await this._removeCatalogueKeys();
      return;
    }
    if (sync.ok) this._lastSyncTime = sync.text;
    if (products.state === 'ok') this._products = products.list;
    if (outlets.state === 'ok') this._outlets = outlets.list;
  }

  private async _readText(key: string): Promise<{ ok: true; text: string | null } | { ok: false }> {
    try {
      return { ok: true, text: await this.preferences.get(key) };
    } catch (e) {
      this.console.log(`Load Error: ${key} could not be read: ${describeError(e)}`);
      return { ok: false };
    }
  }

  private async _readCatalogue<T>(
    key: string,
    read: (value: JsonValue) => T[],
  ): Promise<CatalogueRead<T>> {
    const stored = await this._readText(key);
    if (!stored.ok) return { state: 'failed' };
    if (stored.text === null) return { state: 'absent' };
    try {
      return { state: 'ok', list: read(parseJson(stored.text)) };
    } catch (e) {
      return { state: 'damaged', reason: `${key} unreadable: ${describeError(e)}` };
    }
  }

  private async _readTransactions(key: string): Promise<TransactionRecord[]> {
    const stored = await this._readText(key);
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
      this.console.log(`Load Error: ${key} could not be backed up: ${describeError(e)}`);
    });
    return [];
  }

  /** Copies an unadopted list's stored text to a fresh backup key, never over an earlier one. */
  private async _backUp(key: string, text: string): Promise<void> {
    const stamp = this.clock.now().getTime();
    let backupKey = transactionBackupKey(key, stamp);
    for (let n = 1; (await this.preferences.get(backupKey)) !== null; n++) {
      backupKey = transactionBackupKey(key, stamp, n);
    }
    await this.preferences.set(backupKey, text);
    this.unadopted.delete(key);
    this.console.log(`${key} was unreadable; its text is kept under ${backupKey}`);
  }

  async _saveLocalData(): Promise<void> {
    // Both texts come from one moment, so overlapping saves never store a record in both lists
    // or in neither.
    const pending = JSON.stringify(this._pending);
    const uploaded = JSON.stringify(this._uploaded);
    for (const key of [StorageKeys.pendingTransactions, StorageKeys.uploadedTransactions]) {
      if (!this.unadopted.has(key)) continue;
      const text = await this.preferences.get(key);
      if (text === null) this.unadopted.delete(key);
      else await this._backUp(key, text);
    }
    await this.preferences.set(StorageKeys.pendingTransactions, pending);
    await this.preferences.set(StorageKeys.uploadedTransactions, uploaded);
  }

  private async _removeCatalogueKeys(): Promise<void> {
    this._products = [];
    this._outlets = [];
    this._lastSyncTime = null;
    await this.preferences.remove(StorageKeys.lastSyncTime);
    await this.preferences.remove(StorageKeys.localProducts);
    await this.preferences.remove(StorageKeys.localOutlets);
  }

  async checkDateExpiration(): Promise<void> {
    await this.loaded;
    if (this._lastSyncTime === null) return;
    if (this._lastSyncTime.startsWith(dayText(this.clock.now()))) return;
    try {
      await this._removeCatalogueKeys();
    } catch (e) {
      this.console.log(`Expiry Error: ${describeError(e)}`);
    } finally {
      this.notifyListeners();
    }
  }

  // ---- master-data sync ----

  async syncData(): Promise<boolean> {
    if (this._busyWith !== null) return false;
    this._busyWith = 'sync';
    this.notifyListeners();
    try {
      // A sync that finished before the load would have its catalogue replaced by the old one.
      await this.loaded;
      const products = readEnvelope(
        (await this._limited((s) => this.apiService.syncProducts(s))).data,
      );
      if (products.success) {
        const list = Product.listFromJson(products.data);
        await this.preferences.set(StorageKeys.localProducts, JSON.stringify(products.data));
        this._products = list;
      }
      const outlets = readEnvelope(
        (await this._limited((s) => this.apiService.syncOutlets(s))).data,
      );
      if (outlets.success) {
        const list = Outlet.listFromJson(outlets.data);
        await this.preferences.set(StorageKeys.localOutlets, JSON.stringify(outlets.data));
        this._outlets = list;
      }
      const stamp = syncTimeText(this.clock.now());
      await this.preferences.set(StorageKeys.lastSyncTime, stamp);
      this._lastSyncTime = stamp;
      return true;
    } catch (e) {
      this.console.log(`Sync Error: ${describeError(e)}`);
      return false;
    } finally {
      this._busyWith = null;
      this.notifyListeners();
    }
  }

  /** Gives up after the sync's limit and cancels the request, so no answer arrives late. */
  private async _limited(
    call: (opts: { signal: AbortSignal }) => Promise<ApiResponse>,
  ): Promise<ApiResponse> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        reject(new SyncTimeoutError(this.syncTimeoutMs));
        controller.abort();
      }, this.syncTimeoutMs);
    });
    try {
      return await Promise.race([call({ signal: controller.signal }), limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  // ---- cart ----

  addToCart({ product, qty, unit, note, price, hpp }: CartAddition): void {
    // NaN passes every "below the floor" test, so non-numbers are refused before the floor.
    if (!Number.isSafeInteger(qty) || qty < 1) {
      throw new CartInputError(`Jumlah ${product.name} harus bilangan bulat minimal 1`);
    }
    if (!Number.isFinite(price)) throw new CartInputError(`Harga ${product.name} tidak valid`);
    if (!Number.isFinite(hpp)) throw new CartInputError(`HPP ${product.name} tidak valid`);
    const floor = sellingPriceFloor(product, unit);
    if (price < floor) throw new PriceFloorError(product.name, floor);
    const index = this._cart.findIndex((l) => l.product_id === product.id && l.unit === unit);
    const existing = this._cart[index];
    if (existing === undefined) {
      const line: CartLine = {
        product_id: product.id,
        name: product.name,
        unit,
        price,
        price_standard: floor,
        hpp,
        qty,
        note,
      };
      this._cart = [...this._cart, line];
    } else {
      const merged = {
        ...existing,
        qty: existing.qty + qty,
        note: mergedNote(existing.note, note),
      };
      this._cart = this._cart.map((l, i) => (i === index ? merged : l));
    }
    this.notifyListeners();
  }

  updateCartItemQty(index: number, qty: number): void {
    if (!this._isLineIndex(index)) return;
    if (Number.isNaN(qty)) throw new CartInputError('Jumlah tidak valid');
    if (qty <= 0) {
      this._cart = this._cart.filter((_l, i) => i !== index);
    } else {
      if (!Number.isSafeInteger(qty)) throw new CartInputError('Jumlah harus bilangan bulat');
      this._cart = this._cart.map((l, i) => (i === index ? { ...l, qty } : l));
    }
    this.notifyListeners();
  }

  removeFromCart(index: number): void {
    if (!this._isLineIndex(index)) return;
    this._cart = this._cart.filter((_l, i) => i !== index);
    this.notifyListeners();
  }

  clearCart(): void {
    this._cart = [];
    this.notifyListeners();
  }

  private _isLineIndex(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < this._cart.length;
  }

  // ---- checkout and editing ----

  /** Returns false for an empty cart; throws when the store fails, leaving the cart for a retry. */
  async checkout(
    outletId: number,
    termText: string,
    invoiceToEdit?: string | null,
  ): Promise<boolean> {
    if (this._cart.length === 0) return false;
    if (!Number.isSafeInteger(outletId)) throw new CartInputError('Outlet tidak valid');
    // Saving before the load finished would overwrite the stored orders with an empty list.
    await this.loaded;
    const cart = this._cart;
    if (cart.length === 0) return false;
    const now = this.clock.now();
    const invoice = invoiceToEdit ?? this._newInvoiceNumber(now);
    const total = this.totalAmount;
    const record: NewTransactionRecord = {
      outlet_id: outletId,
      no_invoice: invoice,
      amount: total,
      final_amount_po: total,
      term_payment: termDaysOfChoice(termText),
      date: isoDayText(now),
      items: cart.map((line) => ({
        product_id: line.product_id,
        name: line.name,
        unit: line.unit,
        qty_po: line.qty,
        price: line.price,
        price_standard: line.price_standard,
        hpp: line.hpp,
        amount_po: line.price * line.qty,
        note: line.note,
      })),
    };
    const at =
      invoiceToEdit == null ? -1 : this._pending.findIndex((r) => r.no_invoice === invoice);
    const replaced = this._pending[at];
    this._pending =
      replaced === undefined
        ? [...this._pending, record]
        : this._pending.map((r, i) => (i === at ? record : r));
    try {
      await this._saveLocalData();
    } catch (e) {
      // Undo only this checkout's own change: an upload may have moved other records meanwhile.
      this._pending =
        replaced === undefined
          ? this._pending.filter((r) => r !== record)
          : this._pending.map((r) => (r === record ? replaced : r));
      this.notifyListeners();
      throw e;
    }
    this._cart = [];
    this.notifyListeners();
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
  loadTransactionForEdit(record: TransactionRecord): void {
    // Keeping the lines before a bad item would let the next checkout replace the stored order
    // with part of it; so the cart is filled all at once or not at all.
    this._cart = [];
    try {
      const items = record.items;
      if (!isJsonArray(items)) throw new TransactionFormatError('items bukan daftar');
      this._cart = items.map((item, i) => {
        const at = `item ${i + 1}`;
        if (!isJsonObject(item)) throw new TransactionFormatError(`${at} bukan objek`);
        const { product_id, unit, qty_po, price, price_standard, hpp, name, note } = item;
        if (!isJsonInteger(product_id)) throw new TransactionFormatError(`${at}: product_id`);
        if (typeof unit !== 'string') throw new TransactionFormatError(`${at}: unit`);
        if (!isJsonInteger(qty_po)) throw new TransactionFormatError(`${at}: qty_po`);
        if (typeof price !== 'number') throw new TransactionFormatError(`${at}: price`);
        if (typeof price_standard !== 'number') {
          throw new TransactionFormatError(`${at}: price_standard`);
        }
        if (typeof hpp !== 'number') throw new TransactionFormatError(`${at}: hpp`);
        return {
          product_id,
          name: typeof name === 'string' ? name : 'Produk',
          unit,
          price,
          price_standard,
          hpp,
          qty: qty_po,
          note: typeof note === 'string' ? note : '',
        };
      });
    } finally {
      this.notifyListeners();
    }
  }

  // ---- batch upload ----

  /** null when the batch was accepted or nothing was pending; otherwise the text to show. */
  async uploadAllPending(): Promise<string | null> {
    await this.loaded;
    if (this._pending.length === 0) return null;
    // The dashboard disables the button while busy; a second batch of the same records in
    // flight would still double them if it got through.
    if (this._busyWith !== null)
      return `${UPLOAD_PREFIX}Proses lain sedang berjalan, coba lagi nanti.`;
    const sent = this._pending;
    const copies = sent.map(toUploadCopy);
    this._busyWith = 'upload';
    this.notifyListeners();
    try {
      const answer = readEnvelope((await this.apiService.uploadSales(copies)).data);
      if (!answer.success) return messageOf(answer) ?? `${UPLOAD_PREFIX}Respon server tidak valid.`;
      // Only the records that were sent move: an order checked out while the batch was in
      // flight is not on the server yet.
      const moved = new Set(sent);
      this._uploaded = [...sent, ...this._uploaded];
      this._pending = this._pending.filter((r) => !moved.has(r));
      await this._saveLocalData();
      return null;
    } catch (e) {
      return UPLOAD_PREFIX + (messageOf(responseBodyOf(e)) ?? describeError(e));
    } finally {
      this._busyWith = null;
      this.notifyListeners();
    }
  }

  // ---- outlet registration ----

  async addOutlet(body: OutletRegistrationBody): Promise<OutletRegistrationResult> {
    let saved: boolean;
    let message: string | null;
    try {
      const answer = readEnvelope((await this.apiService.saveOutlet(body)).data);
      saved = answer.success;
      message = messageOf(answer);
    } catch {
      return { success: false, message: 'Error: Tidak dapat terhubung ke server.' };
    }
    if (!saved) return { success: false, message: message ?? 'Gagal menyimpan.' };
    // The outlet is stored on the server whatever the sync does; its outcome is not the user's.
    await this.syncData();
    return { success: true, message: 'Outlet berhasil ditambahkan!' };
  }
}
