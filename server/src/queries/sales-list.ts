// The portal's sales list, planned once for every database engine: which text lookups serve a
// search, how the total is found, and whether a page walks an index or reads the matches by id.
// Each engine answers with its own SQL (sales-list.sqlite.ts), tuned to its indexes.
import type { OnlineSale, SaleDetailLine } from '@kelvora/contract';

export const PER_PAGE = 20;

export interface Filters {
  userId: number | null;
  date: string | null;
  status: number | null;
  outletId: number | null;
  search: string | null;
}

/**
 * What a search matches, found before the page is read: the ids the trigram indexes gave, or null
 * where the text is matched with LIKE instead (a fragment under three characters has no trigram;
 * an invoice fragment as common as "INV" is found sooner by walking the sales).
 */
export interface SearchMatch {
  /** JSON array of the ids of outlets whose name holds the fragment. */
  outletIds: string | null;
  /** JSON array of the ids of sales whose invoice number holds it. */
  saleIds: string | null;
}

export const MATCH_BY_LIKE: SearchMatch = { outletIds: null, saleIds: null };

/** The shortest fragment the trigram indexes can answer. */
const TRIGRAM = 3;

/** Invoice matches above this many are left to LIKE; sales to read directly, likewise. */
export const DIRECT_LIMIT = 5000;

/**
 * How a page is read: `walk` goes down an index newest first until the page is full, which is
 * quick when matches are common; `direct` reads the few matching sales by id and sorts them, which
 * is quick when they are rare and a walk would pass most of the sales to find them.
 */
export type PageRead = 'walk' | 'direct';

/** A sale as the list reads it, with its outlet's name and code. */
export type SaleRow = Omit<OnlineSale, 'outlet' | 'details'> & {
  outlet_name: string;
  outlet_code: string;
};

/** A line of a sale as the list reads it, with its product's names and units. */
export type DetailRow = Omit<SaleDetailLine, 'product'> & {
  sale_id: number;
  product_name: string;
  product_code: string;
  unit_small: string | null;
  unit_big: string | null;
};

/** What one database engine answers for the list; `listSales` decides what to ask. */
export interface SalesListEngine {
  /**
   * What reading a sale by id and sorting it costs, in entries of an index walk passed: it
   * weighs `direct` against `walk`.
   */
  directRowCost: number;
  /** The ids of outlets named, and (up to `limit` + 1) of sales invoiced, with the fragment. */
  lookUp(search: string, limit: number): { outletIds: number[]; saleIds: number[] };
  /** How many sales the filters select, and how many of those through an outlet's name. */
  count(f: Filters, match: SearchMatch): { n: number; byOutlet: number };
  page(f: Filters, page: number, match: SearchMatch, read: PageRead): SaleRow[];
  /** The lines of these sales, by sale in the given order and by line in the order taken. */
  details(saleIds: readonly number[]): DetailRow[];
}

/**
 * Looks a search up in the engine's text indexes. Where a date or an outlet narrows the list to
 * a few hundred sales, walking those is as quick, and LIKE serves.
 */
function searchMatch(engine: SalesListEngine, f: Filters): SearchMatch {
  if (f.search === null || f.date !== null || f.outletId !== null) return MATCH_BY_LIKE;
  if ([...f.search].length < TRIGRAM) return MATCH_BY_LIKE;
  const found = engine.lookUp(f.search, DIRECT_LIMIT);
  return {
    outletIds: JSON.stringify(found.outletIds),
    saleIds: found.saleIds.length > DIRECT_LIMIT ? null : JSON.stringify(found.saleIds),
  };
}

/**
 * Whether a page of a search is read directly rather than walked. A walk passes about
 * scope / matches entries per sale it keeps; only outlet matches are taken to spread evenly over
 * time, since an invoice number carries its day and its matches cluster.
 */
function readDirectly(
  c: { total: number; byOutlet: number; scope: number; end: number },
  directRowCost: number,
): boolean {
  if (c.total > DIRECT_LIMIT) return false;
  if (c.byOutlet === 0) return true;
  return c.total * directRowCost <= (c.end * c.scope) / c.byOutlet;
}

export interface SalesListing {
  rows: SaleRow[];
  /** Each listed sale's lines. */
  details: Map<number, DetailRow[]>;
  total: number;
}

/** One page of the list, newest first, with the total the filters select. */
export function listSales(engine: SalesListEngine, f: Filters, page: number): SalesListing {
  const offset = (page - 1) * PER_PAGE;
  const match = searchMatch(engine, f);
  let rows: SaleRow[];
  let total: number;
  if (match !== MATCH_BY_LIKE) {
    // The indexes tell the total at once; with the scope's tally it decides how to read the page.
    const found = engine.count(f, match);
    total = found.n;
    const direct = readDirectly(
      {
        total,
        byOutlet: found.byOutlet,
        scope: engine.count({ ...f, search: null }, MATCH_BY_LIKE).n,
        end: offset + PER_PAGE,
      },
      engine.directRowCost,
    );
    rows = offset < total ? engine.page(f, page, match, direct ? 'direct' : 'walk') : [];
  } else {
    rows = engine.page(f, page, match, 'walk');
    // A short page that is not past the end is the last one, so it already tells the total;
    // that spares a rare search its second pass over every sale.
    total = offset + rows.length;
    if (rows.length === PER_PAGE || (rows.length === 0 && page > 1)) {
      total = engine.count(f, match).n;
    }
  }
  const details = new Map<number, DetailRow[]>(rows.map((row) => [row.id, []]));
  if (rows.length > 0) {
    for (const detail of engine.details(rows.map((row) => row.id))) {
      details.get(detail.sale_id)?.push(detail);
    }
  }
  return { rows, details, total };
}
