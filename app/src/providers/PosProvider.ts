import type { CartAddition } from '../models/cart';
import type { Outlet } from '../models/Outlet';
import type { Product } from '../models/Product';
import type {
  CartLine,
  OutletRegistrationBody,
  OutletRegistrationResult,
  TransactionRecord,
} from '../models/transaction';
import type { Clock } from '../platform/Clock';
import type { DebugConsole } from '../platform/DebugConsole';
import type { PreferenceStore } from '../platform/PreferenceStore';
import type { ApiService } from '../services/ApiService';
import { Observable } from './Observable';
import { BusyFlag, type BusyWork } from './pos/BusyFlag';
import { Cart } from './pos/Cart';
import { CatalogueStore } from './pos/CatalogueStore';
import { OrderBook } from './pos/OrderBook';
import { registerOutlet } from './pos/outletRegistration';

export { CartInputError, PriceFloorError, type CartAddition } from '../models/cart';
export { sellingPriceFloor } from '../models/Product';
export { TransactionFormatError } from '../models/transaction';
export type { BusyWork } from './pos/BusyFlag';
export { SyncTimeoutError } from './pos/CatalogueStore';

export interface PosProviderDeps {
  api: ApiService;
  preferences: PreferenceStore;
  clock: Clock;
  console: DebugConsole;
  /** The sync's limit per request, on top of the client's own time-outs. */
  syncTimeoutMs?: number;
}

/**
 * The order data the screens watch: catalogue, outlets, cart, and the pending and uploaded
 * orders. The work is done by its parts; this holder gives them one face and one stream of
 * notifications.
 */
export class PosProvider extends Observable {
  readonly apiService: ApiService;
  private readonly busy: BusyFlag;
  private readonly catalogue: CatalogueStore;
  private readonly cart: Cart;
  private readonly orders: OrderBook;

  /** Settles when the stored state has been loaded; never rejects. */
  readonly loaded: Promise<void>;

  constructor(deps: PosProviderDeps) {
    super();
    const onChange = (): void => this.notifyListeners();
    this.apiService = deps.api;
    this.busy = new BusyFlag(onChange);
    this.catalogue = new CatalogueStore({ ...deps, busy: this.busy, onChange });
    this.cart = new Cart(onChange);
    this.orders = new OrderBook({ ...deps, busy: this.busy, cart: this.cart, onChange });
    this.loaded = Promise.all([this.catalogue.load(), this.orders.load()]).then(() => undefined);
  }

  get products(): readonly Product[] {
    return this.catalogue.products;
  }
  get outlets(): readonly Outlet[] {
    return this.catalogue.outlets;
  }
  /** True while a sync or an upload runs; sync refuses to start then. */
  get isLoading(): boolean {
    return this.busy.work !== null;
  }
  /** Which work holds the busy flag, so screens can tell a sync from an upload. */
  get busyWith(): BusyWork | null {
    return this.busy.work;
  }
  get lastSyncTime(): string | null {
    return this.catalogue.lastSyncTime;
  }
  get pendingTransactions(): readonly TransactionRecord[] {
    return this.orders.pending;
  }
  get uploadedTransactions(): readonly TransactionRecord[] {
    return this.orders.uploaded;
  }
  get cartItems(): readonly CartLine[] {
    return this.cart.lines;
  }
  get totalAmount(): number {
    return this.cart.total;
  }

  checkDateExpiration(): Promise<void> {
    return this.catalogue.checkDateExpiration();
  }

  syncData(): Promise<boolean> {
    return this.catalogue.sync();
  }

  addToCart(addition: CartAddition): void {
    this.cart.add(addition);
  }

  updateCartItemQty(index: number, qty: number): void {
    this.cart.updateQty(index, qty);
  }

  removeFromCart(index: number): void {
    this.cart.remove(index);
  }

  clearCart(): void {
    this.cart.clear();
  }

  /** Returns false for an empty cart; throws when the store fails, leaving the cart for a retry. */
  checkout(outletId: number, termText: string, invoiceToEdit?: string | null): Promise<boolean> {
    return this.orders.checkout(outletId, termText, invoiceToEdit);
  }

  /** Replaces the cart with the record's items; a malformed record leaves the cart empty. */
  loadTransactionForEdit(record: TransactionRecord): void {
    this.orders.loadForEdit(record);
  }

  /** null when the batch was accepted or nothing was pending; otherwise the text to show. */
  uploadAllPending(): Promise<string | null> {
    return this.orders.upload();
  }

  addOutlet(body: OutletRegistrationBody): Promise<OutletRegistrationResult> {
    return registerOutlet(this.apiService, body, () => this.syncData());
  }
}
