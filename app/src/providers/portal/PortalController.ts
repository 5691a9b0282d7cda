import { isoDayText } from '../../format/dates';
import type { OnlineOutlet } from '../../models/onlineOutlet';
import { ALL_STATUSES, isOpenInvoice, shownSales, type OnlineSale } from '../../models/onlineSale';
import type { Point } from '../../models/point';
import type { ApiService } from '../../services/ApiService';
import { loadErrorText, readOnlineOutlets, readSalesPage } from '../../services/portalAnswers';
import { Observable } from '../Observable';

/** How long the sales search waits after the last keystroke before it asks the backend. */
export const SEARCH_DELAY_MS = 500;

/** A further sales page loads once the list is scrolled to within this many pixels of its end. */
const LOAD_MORE_MARGIN_PX = 200;

/** What the portal's tabs show; a new object after every change, never changed in place. */
export interface PortalState {
  readonly isLoadingSales: boolean;
  readonly isLoadingOutlets: boolean;
  readonly isLoadingMore: boolean;
  /** Every sale loaded so far, pages in order. */
  readonly salesList: readonly OnlineSale[];
  readonly onlineOutlets: readonly OnlineOutlet[];
  readonly salesError: string | null;
  readonly outletsError: string | null;
  readonly salesDateFilter: Date | null;
  readonly statusFilter: string;
  readonly salesSearch: string;
  readonly piutangDateFilter: Date | null;
  readonly piutangSearch: string;
  /** The last sales page loaded. */
  readonly currentPage: number;
  /** The backend reported a further sales page. */
  readonly hasMore: boolean;
}

const OPENING: PortalState = {
  isLoadingSales: true,
  isLoadingOutlets: true,
  isLoadingMore: false,
  salesList: [],
  onlineOutlets: [],
  salesError: null,
  outletsError: null,
  salesDateFilter: null,
  statusFilter: ALL_STATUSES,
  salesSearch: '',
  piutangDateFilter: null,
  piutangSearch: '',
  currentPage: 1,
  hasMore: true,
};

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
  private current: PortalState = OPENING;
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

  get state(): PortalState {
    return this.current;
  }

  /** Both loads at once, as the portal opens; settles when both have. */
  open(): Promise<void> {
    if (this.opened) return Promise.resolve();
    this.opened = true;
    return Promise.all([this.refresh(), this.refreshOutlets()]).then(() => undefined);
  }

  close(): void {
    this.closed = true;
    if (this.searchDebounce !== null) clearTimeout(this.searchDebounce);
    this.searchDebounce = null;
  }

  /** The sales date filter as the backend takes it: "2025-03-05". */
  get salesDateText(): string | null {
    const day = this.current.salesDateFilter;
    return day === null ? null : isoDayText(day);
  }

  get piutangDateText(): string | null {
    const day = this.current.piutangDateFilter;
    return day === null ? null : isoDayText(day);
  }

  /** The sales the tab lists: the loaded ones under the date and status filters. */
  get shownSales(): readonly OnlineSale[] {
    const { salesList, statusFilter } = this.current;
    const key = `${this.salesDateText ?? ''}|${statusFilter}`;
    const cache = this.shownCache;
    if (cache?.list === salesList && cache.key === key) return cache.shown;
    const shown = shownSales(salesList, this.salesDateText, statusFilter);
    this.shownCache = { list: salesList, key, shown };
    return shown;
  }

  private update(change: Partial<PortalState>): void {
    if (this.closed) return;
    this.current = { ...this.current, ...change };
    this.notifyListeners();
  }

  /** Loads the online outlets again. */
  async refreshOutlets(): Promise<void> {
    if (this.closed) return;
    const run = ++this.outletsRun;
    this.update({ isLoadingOutlets: true, outletsError: null });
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
    this.update({
      ...(outlets !== null ? { onlineOutlets: outlets } : {}),
      outletsError: error,
      isLoadingOutlets: false,
    });
  }

  /** Loads the first sales page again with the filters on screen. */
  refresh(): Promise<void> {
    return this.fetchSales(false);
  }

  /** Appends the page after the last one loaded. */
  loadMore(): Promise<void> {
    return this.fetchSales(true);
  }

  private async fetchSales(loadMore: boolean): Promise<void> {
    if (this.closed) return;
    const run = loadMore ? this.salesRun : ++this.salesRun;
    this.update(
      loadMore
        ? { isLoadingMore: true }
        : {
            isLoadingSales: true,
            // A further page of the old filters may still be on its way; it will be dropped.
            isLoadingMore: false,
            salesError: null,
            currentPage: 1,
            hasMore: true,
          },
    );
    const { statusFilter, salesSearch, currentPage } = this.current;
    const page = loadMore ? currentPage + 1 : 1;
    let error: string | null = null;
    let loaded: { sales: OnlineSale[]; hasMore: boolean } | null = null;
    try {
      const answer = await this.apiService.getOnlineSales({
        date: this.salesDateText ?? undefined,
        status: statusFilter === ALL_STATUSES ? undefined : statusFilter,
        search: salesSearch,
        page,
      });
      const read = readSalesPage(answer.data);
      if (read.success) loaded = read.value;
      else error = read.message ?? 'Gagal mengambil data penjualan online.';
    } catch (e) {
      error = loadErrorText(e, 'sales');
    }
    if (run !== this.salesRun) return;
    const settled = { isLoadingSales: false, isLoadingMore: false };
    if (loaded !== null) {
      this.update({
        ...settled,
        ...(loadMore
          ? { salesList: [...this.current.salesList, ...loaded.sales], currentPage: page }
          : { salesList: loaded.sales }),
        hasMore: loaded.hasMore,
      });
    } else {
      // A further page that fails says nothing: the next scroll near the end asks again.
      this.update(loadMore ? settled : { ...settled, salesError: error });
    }
  }

  /**
   * The sales list moved: within the margin of its end, with a further page to come and none on
   * its way, that page is asked for.
   */
  salesScrolled(offset: number, maxOffset: number): void {
    const { isLoadingSales, isLoadingMore, hasMore } = this.current;
    if (this.closed || isLoadingSales || isLoadingMore || !hasMore) return;
    if (this.shownSales.length === 0) return;
    if (offset >= maxOffset - LOAD_MORE_MARGIN_PX) void this.loadMore();
  }

  chooseStatus(value: string): Promise<void> {
    this.update({ statusFilter: value });
    return this.refresh();
  }

  chooseSalesDate(date: Date | null): Promise<void> {
    this.update({ salesDateFilter: date });
    return this.refresh();
  }

  /** Every change of the search field: the first page is asked for once typing pauses. */
  searchChanged(text: string): void {
    if (this.closed) return;
    this.update({ salesSearch: text });
    if (this.searchDebounce !== null) clearTimeout(this.searchDebounce);
    this.searchDebounce = setTimeout(() => {
      this.searchDebounce = null;
      void this.refresh();
    }, SEARCH_DELAY_MS);
  }

  choosePiutangDate(date: Date | null): void {
    this.update({ piutangDateFilter: date });
  }

  piutangSearchChanged(text: string): void {
    this.update({ piutangSearch: text });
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

  /**
   * The backend has stored an outlet's new position: the list holds the outlet with it until
   * the next load. Answers the outlet as it is now listed.
   */
  positionStored(outlet: OnlineOutlet, point: Point): OnlineOutlet {
    const moved = outlet.withPosition(point);
    this.update({
      onlineOutlets: this.current.onlineOutlets.map((o) => (o === outlet ? moved : o)),
    });
    return moved;
  }
}
