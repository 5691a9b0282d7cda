import type { CartAddition } from '../models/cart';
import type { Outlet } from '../models/Outlet';
import type { Product } from '../models/Product';
import type { TransactionRecord } from '../models/orderRecord';
import type {
  CartLine,
  OutletRegistrationBody,
  OutletRegistrationResult,
} from '../models/transaction';
import type { AutoUploadState, UploadProgress, UploadRunOutcome } from '../models/uploadOutcome';
import type { AppLifecycle } from '../platform/AppLifecycle';
import type { Clock } from '../platform/Clock';
import type { DebugConsole } from '../platform/DebugConsole';
import type { NetworkStatus } from '../platform/NetworkStatus';
import type { PreferenceStore } from '../platform/PreferenceStore';
import type { Timers } from '../platform/Timers';
import type { ApiService } from '../services/ApiService';
import { Observable } from './Observable';
import { AutoUpload } from './pos/AutoUpload';
import { BusyFlag, type BusyWork } from './pos/BusyFlag';
import { Cart } from './pos/Cart';
import type { CatalogueCodec } from './pos/catalogueCodec';
import { CatalogueStore } from './pos/CatalogueStore';
import { OrderList, type DeleteOutcome } from './pos/OrderList';
import { registerOutlet } from './pos/outletRegistration';
import { UploadRunner } from './pos/UploadRun';

export type { CartAddition } from '../models/cart';
export type { BusyWork } from './pos/BusyFlag';

/** What automatic uploads listen to; without it only the button uploads. */
export interface AutoUploadSeams {
  network: NetworkStatus;
  lifecycle: AppLifecycle;
  timers: Timers;
  /** False: the connection is followed for the screens, and only the button uploads. */
  enabled: boolean;
}

/** Stands in where no automatic uploads are wanted: no events, and no timer ever runs. */
const NO_AUTO_UPLOAD: AutoUploadSeams = {
  network: { connected: () => Promise.resolve(true), onChange: () => () => undefined },
  lifecycle: { onResume: () => () => undefined },
  timers: { after: () => () => undefined },
  enabled: false,
};

export interface PosProviderDeps {
  api: ApiService;
  preferences: PreferenceStore;
  clock: Clock;
  console: DebugConsole;
  /** The sync's limit per request, on top of the client's own time-outs. */
  syncTimeoutMs?: number;
  /** Where the catalogue's texts are read; on this thread when not given. */
  catalogueCodec?: CatalogueCodec;
  /** The events and timers automatic uploads start on; none when not given. */
  autoUpload?: AutoUploadSeams;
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
  private readonly orders: OrderList;
  private readonly uploads: UploadRunner;
  private readonly auto: AutoUpload;

  /** Settles when the stored state has been loaded; never rejects. */
  readonly loaded: Promise<void>;

  constructor(deps: PosProviderDeps) {
    super();
    const onChange = (): void => this.notifyListeners();
    this.apiService = deps.api;
    this.busy = new BusyFlag(onChange);
    this.catalogue = new CatalogueStore({
      ...deps,
      codec: deps.catalogueCodec,
      busy: this.busy,
      onChange,
    });
    this.cart = new Cart(onChange);
    this.orders = new OrderList({ ...deps, cart: this.cart, onChange });
    this.uploads = new UploadRunner({ api: deps.api, busy: this.busy, orders: this.orders });
    this.uploads.watch({ progressed: onChange });
    this.auto = new AutoUpload({
      ...(deps.autoUpload ?? NO_AUTO_UPLOAD),
      api: deps.api,
      uploads: this.uploads,
      busy: this.busy,
      orders: this.orders,
      clock: deps.clock,
      onChange,
    });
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
  /** Every user's unsent orders; the last-price lookup reads these and the uploaded ones. */
  get pendingTransactions(): readonly TransactionRecord[] {
    return this.orders.pending;
  }
  /** Every user's uploaded orders. */
  get uploadedTransactions(): readonly TransactionRecord[] {
    return this.orders.uploaded;
  }
  /** The signed-in user's unsent orders: what the dashboard counts and the upload sends. */
  get myPendingTransactions(): readonly TransactionRecord[] {
    return this.orders.myPending;
  }
  /** The signed-in user's uploaded orders, for the history. */
  get myUploadedTransactions(): readonly TransactionRecord[] {
    return this.orders.myUploaded;
  }
  /** Unsent orders of other users of this phone; they upload when their owner signs in. */
  get otherUsersPendingCount(): number {
    return this.orders.othersPendingCount;
  }
  /** The signed-in user's id as stored at login, or null. */
  get signedInUserId(): string | null {
    return this.orders.userId;
  }
  /** While an upload runs: how many of its orders have been answered, of how many. */
  get uploadProgress(): UploadProgress | null {
    return this.uploads.progress;
  }
  /** What the dashboard says of the connection and of automatic uploads. */
  get autoUploadState(): AutoUploadState {
    return this.auto.state;
  }
  /** An automatic upload goes on that the button would join, taking its outcome. */
  get uploadJoinable(): boolean {
    return this.auto.joinable;
  }
  get cartItems(): readonly CartLine[] {
    return this.cart.lines;
  }
  get totalAmount(): number {
    return this.cart.total;
  }

  /**
   * Whose orders the dashboard, the history and the upload act on; the holders call it whenever
   * the login changes. The first user after orders got owners adopts the orders without one.
   */
  setSignedInUser(userId: string | null): Promise<void> {
    const adopted = this.orders.setUser(userId);
    // A sign-out stops automatic uploads, a sign-in starts them for the new owner.
    this.auto.follow(userId);
    return adopted;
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

  /**
   * Whether the record is in the upload that runs now, sent or still to be sent: it may be
   * neither edited nor deleted until the upload has answered for it.
   */
  isUploadingTransaction(record: TransactionRecord): boolean {
    return this.uploads.isUploading(record);
  }

  /**
   * Saves the cart as a pending order, in place of the one named by `orderToEdit` (its key, see
   * `orderKeyOf`) when given, and answers it; null for an empty cart. Throws when the store fails,
   * leaving the cart for a retry, and an OrderNotEditableError, storing nothing, when the order
   * being edited has been sent (or is gone) since it was opened.
   */
  async checkout(
    outletId: number,
    termText: string,
    orderToEdit?: string | null,
  ): Promise<TransactionRecord | null> {
    const saved = await this.orders.checkout(outletId, termText, orderToEdit);
    if (saved !== null) this.auto.changed();
    return saved;
  }

  /** Replaces the cart with the record's items; a malformed record leaves the cart empty. */
  loadTransactionForEdit(record: TransactionRecord): void {
    this.orders.loadForEdit(record);
  }

  /**
   * Deletes one of the signed-in user's pending orders, named by its key; throws when the store
   * fails, deleting nothing.
   */
  deletePendingTransaction(orderKey: string): Promise<DeleteOutcome> {
    return this.orders.deletePending(orderKey);
  }

  /**
   * The button's upload of the signed-in user's pending orders, in small requests; during an
   * automatic run it joins that run and answers its outcome. Never rejects.
   */
  uploadAllPending(): Promise<UploadRunOutcome> {
    return this.auto.byButton();
  }

  /**
   * Keeps a pending order, by its key, out of every upload while an editing screen has it open;
   * the returned function lets it go again, and an automatic run follows a few seconds later.
   */
  holdOutOfUploads(orderKey: string): () => void {
    const release = this.uploads.holdOut(orderKey);
    return () => {
      release();
      this.auto.changed();
    };
  }

  /**
   * Registers an outlet and syncs so it is listed. While an upload (or another sync) holds the
   * busy flag, the sync runs as soon as that ends, and the registration does not wait for it.
   */
  addOutlet(body: OutletRegistrationBody): Promise<OutletRegistrationResult> {
    return registerOutlet(this.apiService, body, () => {
      const busy = this.busy.work !== null;
      const sync = this.catalogue.syncWhenFree();
      return busy ? Promise.resolve(false) : sync;
    });
  }
}
