import { format } from 'date-fns';
import type { JsonObject } from '../../models/json';
import type { OnlineOutlet } from '../../models/onlineOutlet';
import { ALL_STATUSES, isOpenInvoice, shownSales, type OnlineSale } from '../../models/onlineSale';
import type { ApiService } from '../../services/ApiService';
import { loadErrorText, readOnlineOutlets, readSalesPage } from '../../services/portalAnswers';
import { Observable } from '../Observable';

/** How long the sales search waits after the last keystroke before it asks the backend. */
export const SEARCH_DELAY_MS = 500;

/** A further sales page loads once the list is scrolled to within this many pixels of its end. */
export const LOAD_MORE_MARGIN_PX = 200;

/** The day as the backend takes it and the lists compare it: "2025-03-05". */
export function dayText(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** What the receivables sheet came to for one outlet. */
export type OpenInvoices =
  { kind: 'loaded'; invoices: OnlineSale[] } | { kind: 'failed'; message: string };

/**
 * The online portal's loading: the online outlets and the sales, page by page, with the sales
 * tab's filters. Its state lives as long as the portal screen; close() drops whatever arrives
 * afterwards and cancels the search delay.
 *
 * Loads are never cancelled, but a first sales page that a newer one has superseded is dropped
 * when it arrives (and so is a further page asked for before it), so the list always matches the
 * filters on screen. Outlet loads likewise.
 */
export class PortalController extends Observable {
  isLoadingSales = true;
  isLoadingOutlets = true;
  isLoadingMore = false;
  salesList: readonly OnlineSale[] = [];
  onlineOutlets: readonly OnlineOutlet[] = [];
  salesError: string | null = null;
  outletsError: string | null = null;
  salesDateFilter: Date | null = null;
  statusFilter: string = ALL_STATUSES;
  salesSearch = '';
  piutangDateFilter: Date | null = null;
  piutangSearch = '';
  currentPage = 1;
  hasMore = true;

  private salesRun = 0;
  private outletsRun = 0;
  private searchDebounce: ReturnType<typeof setTimeout> | null = null;
  private opened = false;
  private closed = false;
  private shownCache: {
    list: readonly OnlineSale[];
    key: string;
    shown: readonly OnlineSale[];
  } | null = null;

  constructor(readonly apiService: ApiService) {
    super();
  }

  /** Both loads at once, as the portal opens. */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    void this._fetchSales();
    void this._fetchOutlets();
  }

  close(): void {
    this.closed = true;
    if (this.searchDebounce !== null) clearTimeout(this.searchDebounce);
    this.searchDebounce = null;
  }

  get salesDateText(): string | null {
    return this.salesDateFilter === null ? null : dayText(this.salesDateFilter);
  }

  get piutangDateText(): string | null {
    return this.piutangDateFilter === null ? null : dayText(this.piutangDateFilter);
  }

  /** The sales the tab lists: the loaded ones under the date and status filters. */
  get shownSales(): readonly OnlineSale[] {
    const key = `${this.salesDateText ?? ''}|${this.statusFilter}`;
    const cache = this.shownCache;
    if (cache?.list === this.salesList && cache.key === key) return cache.shown;
    const shown = shownSales(this.salesList, this.salesDateText, this.statusFilter);
    this.shownCache = { list: this.salesList, key, shown };
    return shown;
  }

  private update(change: () => void): void {
    if (this.closed) return;
    change();
    this.notifyListeners();
  }

  async _fetchOutlets(): Promise<void> {
    if (this.closed) return;
    const run = ++this.outletsRun;
    this.update(() => {
      this.isLoadingOutlets = true;
      this.outletsError = null;
    });
    let error: string | null = null;
    let outlets: OnlineOutlet[] | null = null;
    try {
      const read = readOnlineOutlets((await this.apiService.getOnlineOutlets()).data);
      if (read.success) outlets = read.value;
      else error = read.message ?? 'Gagal mengambil data toko online.';
    } catch (e) {
      error = loadErrorText(e, 'outlets');
    }
    if (run !== this.outletsRun) return;
    this.update(() => {
      if (outlets !== null) this.onlineOutlets = outlets;
      this.outletsError = error;
      this.isLoadingOutlets = false;
    });
  }

  /** The first page with the filters on screen, or with `loadMore` the page after the last. */
  async _fetchSales(loadMore = false): Promise<void> {
    if (this.closed) return;
    const run = loadMore ? this.salesRun : ++this.salesRun;
    this.update(() => {
      if (loadMore) {
        this.isLoadingMore = true;
      } else {
        this.isLoadingSales = true;
        // A further page of the old filters may still be on its way; it will be dropped.
        this.isLoadingMore = false;
        this.salesError = null;
        this.currentPage = 1;
        this.hasMore = true;
      }
    });
    const page = loadMore ? this.currentPage + 1 : 1;
    let error: string | null = null;
    let loaded: { sales: OnlineSale[]; hasMore: boolean } | null = null;
    try {
      const answer = await this.apiService.getOnlineSales({
        date: this.salesDateText ?? undefined,
        status: this.statusFilter === ALL_STATUSES ? undefined : this.statusFilter,
        search: this.salesSearch,
        page,
      });
      const read = readSalesPage(answer.data);
      if (read.success) loaded = read.value;
      else error = read.message ?? 'Gagal mengambil data penjualan online.';
    } catch (e) {
      error = loadErrorText(e, 'sales');
    }
    if (run !== this.salesRun) return;
    this.update(() => {
      if (loaded !== null) {
        if (loadMore) {
          this.salesList = [...this.salesList, ...loaded.sales];
          this.currentPage = page;
        } else {
          this.salesList = loaded.sales;
        }
        this.hasMore = loaded.hasMore;
      } else if (!loadMore) {
        // A further page that fails says nothing: the next scroll near the end asks again.
        this.salesError = error;
      }
      this.isLoadingSales = false;
      this.isLoadingMore = false;
    });
  }

  /**
   * The sales list moved: within the margin of its end, with a further page to come and none on
   * its way, that page is asked for.
   */
  salesScrolled(offset: number, maxOffset: number): void {
    if (this.closed || this.isLoadingSales || this.isLoadingMore || !this.hasMore) return;
    if (this.shownSales.length === 0) return;
    if (offset >= maxOffset - LOAD_MORE_MARGIN_PX) void this._fetchSales(true);
  }

  chooseStatus(value: string): Promise<void> {
    this.update(() => {
      this.statusFilter = value;
    });
    return this._fetchSales();
  }

  chooseSalesDate(date: Date | null): Promise<void> {
    this.update(() => {
      this.salesDateFilter = date;
    });
    return this._fetchSales();
  }

  /** Every change of the search field: the first page is asked for once typing pauses. */
  searchChanged(text: string): void {
    if (this.closed) return;
    this.update(() => {
      this.salesSearch = text;
    });
    if (this.searchDebounce !== null) clearTimeout(this.searchDebounce);
    this.searchDebounce = setTimeout(() => {
      this.searchDebounce = null;
      void this._fetchSales();
    }, SEARCH_DELAY_MS);
  }

  choosePiutangDate(date: Date | null): void {
    this.update(() => {
      this.piutangDateFilter = date;
    });
  }

  piutangSearchChanged(text: string): void {
    this.update(() => {
      this.piutangSearch = text;
    });
  }

  /**
   * An outlet's open invoices (ready to ship or in debt) from the backend's first page of its
   * sales. The caller drops the result if its sheet has closed meanwhile.
   */
  async loadOpenInvoices(outletId: number): Promise<OpenInvoices> {
    try {
      const read = readSalesPage((await this.apiService.getOnlineSales({ outletId })).data);
      if (!read.success) return { kind: 'failed', message: 'Gagal memuat data.' };
      return { kind: 'loaded', invoices: read.value.sales.filter(isOpenInvoice) };
    } catch {
      return { kind: 'failed', message: 'Koneksi gagal.' };
    }
  }

  /** Writes a position the backend has stored into the very record on screen. */
  storePosition(outlet: JsonObject, latitude: number, longitude: number): void {
    this.update(() => {
      outlet.latitude = latitude;
      outlet.longitude = longitude;
    });
  }
}
