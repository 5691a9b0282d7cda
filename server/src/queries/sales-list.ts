// The portal's sales list, planned once for every database engine: which text lookups serve a
// search, how the total is found, and whether a page walks an index or reads the matches by id.
// Each engine answers with its own SQL (sales-list.sqlite.ts, sales-list.postgres.ts), tuned to
// its indexes.
import type { OnlineSale, SaleDetailLine } from '@kelvora/contract';
import { visibleStatusSql } from '../db.js';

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
  /** The ids of outlets whose name holds the fragment. */
  outletIds: readonly number[] | null;
  /** The ids of sales whose invoice number holds it. */
  saleIds: readonly number[] | null;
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

export type Params = { [name: string]: string | number | readonly number[] };

/** SQL with `@name` parameters, and their values. */
export interface Query {
  sql: string;
  params: Params;
}

/**
 * The filters' WHERE terms over the columns of one table (`prefix` names its alias) and the values
 * they bind. Deleted sales (status 0) never show.
 */
export function filterTerms(f: Filters, prefix: string): { terms: string[]; params: Params } {
  const terms: string[] = [];
  const params: Params = {};
  if (f.userId !== null) {
    terms.push(`${prefix}user_id = @userId`);
    params['userId'] = f.userId;
  }
  if (f.status !== null) {
    terms.push(`${prefix}status = @status`);
    params['status'] = f.status;
  } else {
    terms.push(visibleStatusSql(`${prefix}status`));
  }
  if (f.date !== null) {
    terms.push(`${prefix}date = @date`);
    params['date'] = f.date;
  }
  return { terms, params };
}

/** What one database engine answers for the list; `listSales` decides what to ask. */
export interface SalesListEngine {
  /**
   * What reading a sale by id and sorting it costs, in entries of an index walk passed: it
   * weighs `direct` against `walk`.
   */
  directRowCost: number;
  /** The ids of outlets named, and (up to `limit` + 1) of sales invoiced, with the fragment. */
  lookUp(search: string, limit: number): Promise<{ outletIds: number[]; saleIds: number[] }>;
  /** How many sales the filters select, and how many of those through an outlet's name. */
  count(f: Filters, match: SearchMatch): Promise<{ n: number; byOutlet: number }>;
  page(f: Filters, page: number, match: SearchMatch, read: PageRead): Promise<SaleRow[]>;
  /** The lines of these sales, by sale in the given order and by line in the order taken. */
  details(saleIds: readonly number[]): Promise<DetailRow[]>;
}

/**
 * Looks a search up in the engine's text indexes. Where a date or an outlet narrows the list to
 * a few hundred sales, walking those is as quick, and LIKE serves.
 */
async function searchMatch(engine: SalesListEngine, f: Filters): Promise<SearchMatch> {
  if (f.search === null || f.date !== null || f.outletId !== null) return MATCH_BY_LIKE;
  if ([...f.search].length < TRIGRAM) return MATCH_BY_LIKE;
  const found = await engine.lookUp(f.search, DIRECT_LIMIT);
  return {
    outletIds: found.outletIds,
    saleIds: found.saleIds.length > DIRECT_LIMIT ? null : found.saleIds,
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
export async function listSales(
  engine: SalesListEngine,
  f: Filters,
  page: number,
): Promise<SalesListing> {
  const offset = (page - 1) * PER_PAGE;
  const match = await searchMatch(engine, f);
  let rows: SaleRow[];
  let total: number;
  if (match !== MATCH_BY_LIKE) {
    // The indexes tell the total at once; with the scope's tally it decides how to read the page.
    const found = await engine.count(f, match);
    total = found.n;
    const direct = readDirectly(
      {
        total,
        byOutlet: found.byOutlet,
        scope: (await engine.count({ ...f, search: null }, MATCH_BY_LIKE)).n,
        end: offset + PER_PAGE,
      },
      engine.directRowCost,
    );
    rows = offset < total ? await engine.page(f, page, match, direct ? 'direct' : 'walk') : [];
  } else {
    rows = await engine.page(f, page, match, 'walk');
    // A short page that is not past the end is the last one, so it already tells the total;
    // that spares a rare search its second pass over every sale.
    total = offset + rows.length;
    if (rows.length === PER_PAGE || (rows.length === 0 && page > 1)) {
      total = (await engine.count(f, match)).n;
    }
  }
  const details = new Map<number, DetailRow[]>(rows.map((row) => [row.id, []]));
  if (rows.length > 0) {
    for (const detail of await engine.details(rows.map((row) => row.id))) {
      details.get(detail.sale_id)?.push(detail);
    }
  }
  return { rows, details, total };
}
