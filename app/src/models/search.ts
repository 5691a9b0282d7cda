import type { Outlet } from './Outlet';
import type { Product } from './Product';

// A list's lower-cased search texts are one text, each item's fields and the items themselves
// joined by NUL: a search is then the engine's own substring search over that text, which skips
// whole runs of items that do not match, instead of a test per item. No one types a NUL into a
// search field, so no query matches across two fields; a query that holds one is tested field by
// field.
const JOIN = '\u0000';

/** A list's lower-cased search texts, in one text. */
export interface SearchKeys {
  readonly text: string;
  /** Where each item's key starts in `text`; one more entry past the last item. */
  readonly starts: Int32Array;
}

/** The fields each list is searched by, in the order they are joined. */
export const productSearchFields = (p: Product): string[] => [p.name, p.code];
export const outletSearchFields = (o: Outlet): string[] => [o.name, o.code, o.address];

/** The keys of `count` items; made where a list is read, so no keystroke pays for them. */
export function buildSearchKeys(
  count: number,
  fieldsOf: (index: number) => readonly string[],
): SearchKeys {
  const parts = new Array<string>(count);
  const starts = new Int32Array(count + 1);
  let at = 0;
  for (let i = 0; i < count; i++) {
    const key = fieldsOf(i).join(JOIN).toLowerCase();
    parts[i] = key;
    starts[i] = at;
    at += key.length + 1;
  }
  starts[count] = at;
  return { text: parts.join(JOIN), starts };
}

/** The keys of lists one after another, as the keys of the one list they make. */
export function mergeSearchKeys(parts: readonly SearchKeys[]): SearchKeys {
  const filled = parts.filter((k) => k.starts.length > 1);
  let count = 0;
  for (const k of filled) count += k.starts.length - 1;
  const starts = new Int32Array(count + 1);
  let at = 0;
  let shift = 0;
  for (const k of filled) {
    const n = k.starts.length - 1;
    for (let i = 0; i < n; i++) starts[at + i] = (k.starts[i] ?? 0) + shift;
    at += n;
    shift += k.starts[n] ?? 0;
  }
  starts[count] = shift;
  return { text: filled.map((k) => k.text).join(JOIN), starts };
}

// The catalogue's lists are replaced on every sync and never changed in place, so the list
// itself is the key of its search texts.
const keysByList = new WeakMap<readonly object[], SearchKeys>();

/** Gives a list the keys made for it elsewhere (by the catalogue's reader). */
export function adoptSearchKeys(list: readonly object[], keys: SearchKeys): void {
  if (keys.starts.length === list.length + 1) keysByList.set(list, keys);
}

function keysOf<T extends object>(list: readonly T[], fields: (item: T) => string[]): SearchKeys {
  let keys = keysByList.get(list);
  if (keys === undefined) {
    keys = buildSearchKeys(list.length, (i) => {
      const item = list[i];
      return item === undefined ? [] : fields(item);
    });
    keysByList.set(list, keys);
  }
  return keys;
}

/**
 * The matches of one search, found as far as they are asked for: a list that shows twelve rows
 * costs twelve matches, whatever the catalogue holds. What is asked for past the matches found
 * is looked for then; `scanFor` finds the rest a slice at a time.
 */
export interface SearchResults<T> {
  /** The matches found so far; all of them once `complete`. */
  readonly count: number;
  readonly complete: boolean;
  /** Finds matches until `n` are found or none are left; gives the count then. */
  reach(n: number): number;
  /** The match at `index`, found first if need be. */
  at(index: number): T | undefined;
  /** Looks on for up to `ms` milliseconds; true once every match is found. */
  scanFor(ms: number): boolean;
}

/** Every item of a list, as the price list shows for an empty query. */
class WholeList<T> implements SearchResults<T> {
  readonly complete = true;
  constructor(private readonly list: readonly T[]) {}
  get count(): number {
    return this.list.length;
  }
  reach(): number {
    return this.list.length;
  }
  at(index: number): T | undefined {
    return this.list[index];
  }
  scanFor(): boolean {
    return true;
  }
}

const NOTHING: SearchResults<never> = new WholeList<never>([]);

/** Every item of `list`, in its order, as the results of a search that keeps them all. */
export function everyItem<T>(list: readonly T[]): SearchResults<T> {
  return new WholeList(list);
}

class Matches<T extends object> implements SearchResults<T> {
  private hits = new Int32Array(64);
  private found = 0;
  /** The first item not looked at yet. */
  private next = 0;
  private done = false;
  private readonly keys: SearchKeys | null;

  constructor(
    private readonly list: readonly T[],
    private readonly fields: (item: T) => string[],
    private readonly lowered: string,
    private readonly accept: (item: T) => boolean,
    private readonly limit: number,
  ) {
    this.keys = lowered.includes(JOIN) ? null : keysOf(list, fields);
  }

  get count(): number {
    return this.found;
  }
  get complete(): boolean {
    return this.done;
  }

  reach(n: number): number {
    while (this.found < n && this.findOne());
    return this.found;
  }

  at(index: number): T | undefined {
    if (index < 0) return undefined;
    this.reach(index + 1);
    return index < this.found ? this.list[this.hits[index] ?? -1] : undefined;
  }

  scanFor(ms: number): boolean {
    const until = performance.now() + ms;
    for (let n = 0; !this.done; n++) {
      this.findOne();
      if ((n & 63) === 63 && performance.now() >= until) break;
    }
    return this.done;
  }

  /** Finds the next match; false when there is none. */
  private findOne(): boolean {
    if (this.done) return false;
    if (this.found >= this.limit) return this.finish();
    const { list } = this;
    for (;;) {
      const index = this.keys === null ? this.nextByFields() : this.nextByKeys(this.keys);
      if (index < 0) return this.finish();
      this.next = index + 1;
      const item = list[index];
      if (item !== undefined && this.accept(item)) {
        this.push(index);
        return true;
      }
    }
  }

  /** The next item at or after `next` whose key holds the query, or -1. */
  private nextByKeys({ text, starts }: SearchKeys): number {
    const count = this.list.length;
    if (this.next >= count) return -1;
    const at = text.indexOf(this.lowered, starts[this.next]);
    if (at < 0) return -1;
    // The item whose key holds `at`: most often the very next one, else found by halving.
    let low = this.next;
    if ((starts[low + 1] ?? Infinity) > at) return low;
    let high = count - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if ((starts[mid] ?? 0) <= at) low = mid;
      else high = mid - 1;
    }
    return low;
  }

  private nextByFields(): number {
    const { list, lowered } = this;
    for (let i = this.next; i < list.length; i++) {
      const item = list[i];
      if (item !== undefined && this.fields(item).some((f) => f.toLowerCase().includes(lowered))) {
        return i;
      }
    }
    return -1;
  }

  private push(index: number): void {
    if (this.found === this.hits.length) {
      const grown = new Int32Array(this.hits.length * 2);
      grown.set(this.hits);
      this.hits = grown;
    }
    this.hits[this.found++] = index;
  }

  private finish(): false {
    this.done = true;
    this.next = this.list.length;
    return false;
  }
}

const always = (): boolean => true;

const OUTLET_SUGGESTION_LIMIT = 100;

/**
 * The order screen's outlet suggestions: name, code or address containing the query (lower-cased,
 * not trimmed), in list order, the first 100 only. An empty query suggests nothing.
 */
export function searchOutlets(
  outlets: readonly Outlet[],
  query: string,
  limit = OUTLET_SUGGESTION_LIMIT,
): SearchResults<Outlet> {
  const lowered = query.toLowerCase();
  if (lowered === '') return NOTHING;
  return new Matches(outlets, outletSearchFields, lowered, always, limit);
}

/** Ids of the products that have a cart line, in whichever unit. */
export type ProductIdsInCart = ReadonlySet<number>;

/**
 * The order screen's product results: the name or the code (SKU) contains the query, lower-cased
 * and not trimmed, and no cart line holds the product in either unit. All matches, in catalogue
 * order; none for an empty query.
 */
export function searchProductsToAdd(
  products: readonly Product[],
  query: string,
  inCart: ProductIdsInCart,
): SearchResults<Product> {
  const lowered = query.toLowerCase();
  if (lowered === '') return NOTHING;
  const accept = inCart.size === 0 ? always : (p: Product) => !inCart.has(p.id);
  return new Matches(products, productSearchFields, lowered, accept, Infinity);
}

/**
 * The price list's rows: name or code contains the query (lower-cased, not trimmed); the whole
 * catalogue, in its order, for an empty query.
 */
export function filterCatalogue(
  products: readonly Product[],
  query: string,
): SearchResults<Product> {
  if (query === '') return everyItem(products);
  return new Matches(products, productSearchFields, query.toLowerCase(), always, Infinity);
}

/** Every match of a search, found at once: for tests and small lists. */
export function allResults<T>(results: SearchResults<T>): T[] {
  const count = results.reach(Infinity);
  const all: T[] = [];
  for (let i = 0; i < count; i++) {
    const item = results.at(i);
    if (item !== undefined) all.push(item);
  }
  return all;
}
