/*
 * Drives a PortalController through a real ApiService against a local HTTP server, then checks two
 * things: the controller's state and the URLs the server recorded. Each test gets a fresh server
 * and controller, and swaps the server's handler when it needs refusals, faults or held answers.
 * Loads are mostly started without awaiting them, so the tests poll the loading flags before they
 * look at the results. Those flags change synchronously when a load starts, which lets a test
 * check right after a call whether it started one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../models/json';
import { MemoryPreferenceStore } from '../../platform/MemoryPreferenceStore';
import { PreferenceTokenStore } from '../../platform/SecureTokenStore';
import { ApiService } from '../../services/ApiService';
import {
  sendJson,
  startScriptedServer,
  type RecordedRequest,
  type ScriptedServer,
} from '../../services/testing/scriptedServer';
import { PortalController, SEARCH_DELAY_MS } from './PortalController';

// The portal against a scripted backend on a real port: pages of three sales, numbered by page.
let server: ScriptedServer;
let controller: PortalController;

/**
 * The invoice number encodes page and position, so INV/2/3 is the third sale of page 2 and a list
 * of invoices shows which pages were loaded in which order. The extra fields are spread last and
 * so replace the defaults.
 */
const sale = (page: number, i: number, extra: JsonObject = {}): JsonObject => ({
  no_invoice: `INV/${page}/${i}`,
  date: '2025-03-05',
  status: 5,
  ...extra,
});

/**
 * A recorded URL is only a path, which URL cannot parse without a base; the host given here is
 * never contacted. A request without a page parameter counts as page 1.
 */
function pageOf(req: RecordedRequest): number {
  return Number(new URL(req.url, 'http://x').searchParams.get('page') ?? '1');
}

const salesRequests = () => server.requests.filter((r) => r.url.startsWith('/api/online/sales'));
/**
 * Cuts everything up to and including the first question mark; a URL without a query gives an
 * empty text. An undefined request stays undefined, so a request that was not sent fails the
 * comparison instead of throwing here.
 */
const queryOf = (r: RecordedRequest | undefined) => r?.url.replace(/^[^?]*\??/, '');

/** Answers every sales page with three sales and a further page, outlets with two. */
function normalBackend(
  req: RecordedRequest,
  res: Parameters<Parameters<typeof startScriptedServer>[0]>[1],
) {
  if (req.url.startsWith('/api/online/outlets')) {
    return sendJson(res, 200, { success: true, data: [{ id: 1 }, { id: 2 }] });
  }
  const page = pageOf(req);
  // There is a further page after every page, so hasMore stays true with this backend. The
  // controller takes only that fact from next_page_url and counts the page number itself.
  sendJson(res, 200, {
    success: true,
    data: { data: [1, 2, 3].map((i) => sale(page, i)), next_page_url: `?page=${page + 1}` },
  });
}

beforeEach(async () => {
  server = await startScriptedServer(normalBackend);
  const tokens = new PreferenceTokenStore(new MemoryPreferenceStore());
  controller = new PortalController(new ApiService({ baseURL: server.baseURL, tokens }));
});
// The controller closes first, while fake timers may still be installed, so that a pending search
// delay is cleared by the same clock that set it. The real timers come back after that, and the
// server goes last.
afterEach(async () => {
  controller.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await server.close();
});

/**
 * Polls the flags instead of awaiting open(), because a second open() resolves at once without
 * waiting for the loads. Both flags are true in the opening state, so the wait cannot end before
 * both loads have settled.
 */
async function opened(): Promise<void> {
  void controller.open();
  await vi.waitFor(() => {
    expect(controller.state.isLoadingSales || controller.state.isLoadingOutlets).toBe(false);
  });
}

const invoices = () => controller.state.salesList.map((s) => s.invoice);
const outletIds = () => controller.state.onlineOutlets.map((o) => o.id);

describe('opening the portal', () => {
  it('asks for the outlets and for the first sales page with nothing but page 1, at once', async () => {
    void controller.open();
    // Only the first open() loads; this one and the one inside opened() must add no requests to
    // the two expected below.
    void controller.open();
    expect(controller.state.isLoadingSales && controller.state.isLoadingOutlets).toBe(true);
    await opened();
    // Sorted because the two requests leave together and may arrive in either order.
    expect(server.requests.map((r) => r.url).sort()).toEqual([
      '/api/online/outlets',
      '/api/online/sales?page=1',
    ]);
    expect(outletIds()).toEqual([1, 2]);
    expect(invoices()).toEqual(['INV/1/1', 'INV/1/2', 'INV/1/3']);
    expect([controller.state.currentPage, controller.state.hasMore]).toEqual([1, true]);
  });

  it('sends the filters it has: status, the day as yyyy-MM-dd, the search as typed', async () => {
    await opened();
    await controller.chooseStatus('5');
    // Months count from zero in this constructor, so 2 is March and the filter is sent as
    // 2025-03-05.
    await controller.chooseSalesDate(new Date(2025, 2, 5));
    controller.searchChanged(' tok ');
    // Real timers run here, so the 500 ms search delay really passes and the timeout leaves room
    // for it. The four requests are the opening one, the status, the date and the search.
    await vi.waitFor(() => expect(salesRequests()).toHaveLength(4), { timeout: 2000 });
    // The fourth request is counted when it reaches the server, before its answer has been taken
    // in.
    await vi.waitFor(() => expect(controller.state.isLoadingSales).toBe(false));
    // The opening request is cut off. Filters add up from one request to the next, each choice
    // starts at page 1 again, and the spaces around the search text survive as plus signs.
    expect(salesRequests().map(queryOf).slice(1)).toEqual([
      'status=5&page=1',
      'date=2025-03-05&status=5&page=1',
      'date=2025-03-05&status=5&search=+tok+&page=1',
    ]);
    // Null and 'All' remove their parameters from the query, while the search text stays in force.
    await controller.chooseSalesDate(null);
    await controller.chooseStatus('All');
    expect(queryOf(salesRequests().at(-1))).toBe('search=+tok+&page=1');
  });
});

describe('the search delay', () => {
  beforeEach(() => {
    // Only the two functions behind the search delay are faked. Network traffic and setImmediate
    // go on for real, which the loads and the wait in the closing test depend on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('typing "tok" within 500 ms sends one request, 500 ms after the last letter', async () => {
    await opened();
    const before = salesRequests().length;
    controller.searchChanged('t');
    vi.advanceTimersByTime(200);
    controller.searchChanged('to');
    vi.advanceTimersByTime(200);
    controller.searchChanged('tok');
    // The letters come at 0, 200 and 400 ms, and each one replaces the pending delay, so the
    // request is due at 900 ms. This step stops at 899 ms: the text is already in the state, but
    // no load has begun.
    vi.advanceTimersByTime(SEARCH_DELAY_MS - 1);
    expect(controller.state.salesSearch).toBe('tok');
    expect(controller.state.isLoadingSales).toBe(false);
    vi.advanceTimersByTime(1);
    expect(controller.state.isLoadingSales).toBe(true);
    await vi.waitFor(() => expect(controller.state.isLoadingSales).toBe(false));
    expect(salesRequests().slice(before).map(queryOf)).toEqual(['search=tok&page=1']);
  });

  it('closing the screen before the delay ends sends nothing', async () => {
    await opened();
    // Set after the opening loads, so only later calls count.
    const requests = vi.spyOn(globalThis, 'fetch');
    // The count is compared with this starting value rather than with zero, as other code may hold
    // timers of its own.
    const timers = vi.getTimerCount();
    controller.searchChanged('tok');
    expect(vi.getTimerCount()).toBe(timers + 1);
    vi.advanceTimersByTime(300);
    controller.close();
    expect(vi.getTimerCount()).toBe(timers);
    vi.advanceTimersByTime(5000);
    // A request the delay still started would be on its way once the queued work has run.
    await new Promise((resolve) => setImmediate(resolve));
    expect(requests).not.toHaveBeenCalled();
  });
});

describe('further pages', () => {
  it('asks for the page after the last one loaded, and after a failed one for the same page again', async () => {
    await opened();
    // With an end at 1000 and a margin of 200, loading starts at offset 800. Offset 0 is too far
    // away, and 800 itself is just enough.
    controller.salesScrolled(0, 1000);
    expect(controller.state.isLoadingMore).toBe(false);
    controller.salesScrolled(800, 1000);
    // Ignored, because the call before it has already set isLoadingMore; the page list at the end
    // shows page 2 only once.
    controller.salesScrolled(900, 1000);
    await vi.waitFor(() => expect(controller.state.isLoadingMore).toBe(false));
    expect(controller.state.currentPage).toBe(2);
    expect(invoices()).toHaveLength(6);

    server.handle((req, res) => sendJson(res, 500, { success: false, message: 'rusak' }));
    controller.salesScrolled(1900, 2000);
    await vi.waitFor(() => expect(controller.state.isLoadingMore).toBe(false));
    // The page number moves on only with a successful load, so the next scroll asks for page 3
    // again. A failed further page leaves salesError empty.
    expect([
      controller.state.currentPage,
      controller.state.hasMore,
      controller.state.salesError,
    ]).toEqual([2, true, null]);
    expect(invoices()).toHaveLength(6);

    server.handle(normalBackend);
    controller.salesScrolled(1900, 2000);
    await vi.waitFor(() => expect(controller.state.isLoadingMore).toBe(false));
    expect(salesRequests().map(pageOf)).toEqual([1, 2, 3, 3]);
    expect(controller.state.currentPage).toBe(3);
    expect(invoices().slice(-3)).toEqual(['INV/3/1', 'INV/3/2', 'INV/3/3']);
  });

  it('loads nothing more after a last page, nor while the filters show none of the loaded sales', async () => {
    server.handle((req, res) =>
      req.url.startsWith('/api/online/outlets')
        ? sendJson(res, 200, { success: true })
        : sendJson(res, 200, {
            success: true,
            data: { data: [sale(1, 1, { status: 3 })], next_page_url: '' },
          }),
    );
    await opened();
    expect(outletIds()).toEqual([]);
    // An empty next_page_url is still a further page.
    expect(controller.state.hasMore).toBe(true);
    // The backend here ignores the filter and still sends its sale of status 3, so one sale is
    // loaded but the controller's own filter shows none.
    await controller.chooseStatus('1');
    expect(controller.shownSales).toEqual([]);
    // Offset 0 is past the threshold of -200 and hasMore is true, so only the empty shown list
    // holds the load back.
    controller.salesScrolled(0, 0);
    expect(controller.state.isLoadingMore).toBe(false);

    server.handle((req, res) =>
      sendJson(res, 200, { success: true, data: { data: [], next_page_url: null } }),
    );
    await controller.chooseStatus('All');
    expect(controller.state.hasMore).toBe(false);
    controller.salesScrolled(0, 0);
    expect(controller.state.isLoadingMore).toBe(false);
  });
});

describe('loads that overtake each other', () => {
  it('drops a first page superseded by a newer one, and a further page of the old filters', async () => {
    await opened();
    // Answers for status 4 are kept here unsent, so the test decides when the older load finishes.
    const held: (() => void)[] = [];
    server.handle((req, res) => {
      const status = new URL(req.url, 'http://x').searchParams.get('status');
      const answer = () =>
        sendJson(res, 200, {
          success: true,
          data: {
            data: [sale(pageOf(req), 1, { no_invoice: `status ${status}` })],
            next_page_url: 'x',
          },
        });
      if (status === '4') held.push(answer);
      else answer();
    });
    // Starts page 2 without filters. The status choice that follows begins a new run, which clears
    // isLoadingMore at once and makes the answer to this page outdated.
    controller.salesScrolled(900, 1000);
    const hutang = controller.chooseStatus('4');
    expect(controller.state.isLoadingMore).toBe(false);
    // The request must have reached the server before the next choice, or there would be no held
    // answer to release.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    const lunas = controller.chooseStatus('5');
    await lunas;
    expect(invoices()).toEqual(['status 5']);
    // The older answer now arrives last. Its load was run 2 and the current one is run 3, so it
    // may change neither the list nor the loading flags.
    held[0]?.();
    await hutang;
    expect(invoices()).toEqual(['status 5']);
    expect([controller.state.isLoadingSales, controller.state.currentPage]).toEqual([false, 1]);
  });

  it('changes nothing once closed', async () => {
    const loads = controller.open();
    controller.close();
    await loads;
    // Closing does not cancel requests: both still go out and their promises settle, but the state
    // stays as it was at the close, with the loading flag still true.
    expect(server.requests).toHaveLength(2);
    expect([controller.state.isLoadingSales, controller.state.salesList]).toEqual([true, []]);
  });
});

describe('why a load failed', () => {
  const ANSWER_NOT_AS_SENT = 'Koneksi gagal: Pastikan server aktif & internet stabil.';
  const NOT_FOUND =
    'Endpoint API tidak ditemukan di server online. Pastikan backend Laravel V2 sudah di-upload ke server cPanel/staging (routes & controller)!';

  // Each row gives the HTTP status, the body, the expected outlets error and the expected sales
  // error. The same answer goes to both endpoints, so a row shows where the two texts differ.
  it.each<[string, number, unknown, string, string]>([
    [
      'a refusal with its message',
      200,
      { success: false, message: 'Sesi habis' },
      'Sesi habis',
      'Sesi habis',
    ],
    [
      'a refusal without one',
      200,
      { success: false },
      'Gagal mengambil data toko online.',
      'Gagal mengambil data penjualan online.',
    ],
    [
      'a 404: the sentence only for the outlets',
      404,
      { message: 'Not Found' },
      `Error 404: Permintaan ditolak server (status 404)\n${NOT_FOUND}`,
      'Error 404: Permintaan ditolak server (status 404)\n',
    ],
    [
      "a 500: the body's message only for the outlets",
      500,
      { success: false, message: 'Server Error' },
      'Error 500: Permintaan ditolak server (status 500)\nServer Error',
      'Error 500: Permintaan ditolak server (status 500)\n',
    ],
    [
      'success as the text "true"',
      200,
      { success: 'true', data: [] },
      ANSWER_NOT_AS_SENT,
      ANSWER_NOT_AS_SENT,
    ],
    ['a body that is no object', 200, [1, 2], ANSWER_NOT_AS_SENT, ANSWER_NOT_AS_SENT],
    [
      'data of the wrong kind',
      200,
      { success: true, data: 'x' },
      ANSWER_NOT_AS_SENT,
      ANSWER_NOT_AS_SENT,
    ],
  ])('%s', async (_case, status, body, outletsError, salesError) => {
    server.handle((req, res) => sendJson(res, status, body));
    await opened();
    expect(controller.state.outletsError).toBe(outletsError);
    expect(controller.state.salesError).toBe(salesError);
  });

  it('says "Koneksi" where no answer came, and keeps the outlets of the last good load', async () => {
    await opened();
    await server.close();
    // These are called directly because open() loads only once. The outlets list is replaced only
    // by a successful read, so the two from before remain.
    await Promise.all([controller.refreshOutlets(), controller.refresh()]);
    const text = 'Error Koneksi: Tidak dapat terhubung ke server\n';
    expect([controller.state.outletsError, controller.state.salesError]).toEqual([text, text]);
    expect(controller.state.onlineOutlets).toHaveLength(2);
  });
});

describe("an outlet's open invoices", () => {
  it('asks only by outlet id and keeps statuses 3 and 4 of the first page, in order', async () => {
    // The invoice number carries the index in the list, so the kept ones are N2, N3, N5 and N6.
    // Statuses come as numbers and as texts, and both kinds must match.
    server.handle((req, res) =>
      sendJson(res, 200, {
        success: true,
        data: {
          data: [1, 2, 3, 4, 5, '4', '3', null].map((status, i) => ({
            no_invoice: `N${i}`,
            status,
          })),
          next_page_url: 'more',
        },
      }),
    );
    const result = await controller.loadOpenInvoices(15);
    // One request without a page, although the answer reports a further one: later pages are not
    // fetched.
    expect(server.requests.map((r) => r.url)).toEqual(['/api/online/sales?outlet_id=15']);
    // The check of kind narrows the type; a failed result would give false here and not match the
    // list.
    expect(result.kind === 'loaded' && result.invoices.map((s) => [s.invoice, s.status])).toEqual([
      ['N2', '3'],
      ['N3', '4'],
      ['N5', '4'],
      ['N6', '3'],
    ]);
  });

  it.each<[string, number, unknown, string]>([
    ['a refusal', 200, { success: false, message: 'x' }, 'Gagal memuat data.'],
    ['an error status', 500, { success: true }, 'Koneksi gagal.'],
    ['an answer not as sent', 200, { success: true, data: [] }, 'Koneksi gagal.'],
  ])('%s', async (_case, status, body, message) => {
    server.handle((req, res) => sendJson(res, status, body));
    // Failures resolve as a result and never reject. The refusal's own message 'x' is replaced by
    // a fixed text.
    await expect(controller.loadOpenInvoices(1)).resolves.toEqual({ kind: 'failed', message });
  });
});

describe('a position the backend stored', () => {
  it('is listed with its outlet until the next load, without touching the record received', async () => {
    await opened();
    const [first, second] = controller.state.onlineOutlets;
    if (first === undefined) throw new Error('no outlets');
    // The outlet to replace is found by object identity, so the record passed in has to be the
    // very one from the state.
    const moved = controller.positionStored(first, { latitude: -7.25, longitude: 112.75 });
    expect([moved.id, moved.latitude, moved.longitude]).toEqual([1, -7.25, 112.75]);
    expect([first.latitude, first.longitude]).toEqual([0, 0]);
    expect(controller.state.onlineOutlets).toEqual([moved, second]);
  });
});
