import type { Outlet } from './Outlet';
import type { Product } from './Product';

// Lower-cased search texts are made once per list: the catalogue arrays are replaced on every
// sync and never changed in place, so the array itself is the cache key.

// No one types a NUL into a search field, so it can join the fields without letting a query
// match across two of them; a query that holds one is tested field by field instead.
const JOIN = '\u0000';

function keysOf<T>(
  cache: WeakMap<readonly T[], readonly string[][]>,
  list: readonly T[],
  fields: (item: T) => string[],
): readonly string[][] {
  let keys = cache.get(list);
  if (keys === undefined) {
    keys = list.map((item) => {
      const lowered = fields(item).map((f) => f.toLowerCase());
      return [lowered.join(JOIN), ...lowered];
    });
    cache.set(list, keys);
  }
  return keys;
}

function matches(key: readonly string[], lowered: string): boolean {
  if (!lowered.includes(JOIN)) return (key[0] ?? '').includes(lowered);
  return key.slice(1).some((field) => field.includes(lowered));
}

const outletKeys = new WeakMap<readonly Outlet[], readonly string[][]>();
const productNameKeys = new WeakMap<readonly Product[], readonly string[][]>();
const productNameCodeKeys = new WeakMap<readonly Product[], readonly string[][]>();

export const OUTLET_SUGGESTION_LIMIT = 100;

/**
 * The order screen's outlet suggestions: name, code or address containing the query (lower-cased,
 * not trimmed), in list order, the first 100 only. An empty query suggests nothing.
 */
export function searchOutlets(
  outlets: readonly Outlet[],
  query: string,
  limit = OUTLET_SUGGESTION_LIMIT,
): Outlet[] {
  const lowered = query.toLowerCase();
  if (lowered === '') return [];
  const keys = keysOf(outletKeys, outlets, (o) => [o.name, o.code, o.address]);
  const found: Outlet[] = [];
  for (let i = 0; i < outlets.length && found.length < limit; i++) {
    const key = keys[i];
    const outlet = outlets[i];
    if (key !== undefined && outlet !== undefined && matches(key, lowered)) found.push(outlet);
  }
  return found;
}

/** Ids of the products that have a cart line, in whichever unit. */
export type ProductIdsInCart = ReadonlySet<number>;

/**
 * The order screen's product results: the name (not the code) contains the query, and no cart
 * line holds the product in either unit. All matches, in catalogue order; none for an empty query.
 */
export function searchProductsToAdd(
  products: readonly Product[],
  query: string,
  inCart: ProductIdsInCart,
): Product[] {
  const lowered = query.toLowerCase();
  if (lowered === '') return [];
  const keys = keysOf(productNameKeys, products, (p) => [p.name]);
  return products.filter((p, i) => {
    const key = keys[i];
    return key !== undefined && !inCart.has(p.id) && matches(key, lowered);
  });
}

/**
 * The price list's rows: name or code contains the query (lower-cased, not trimmed); the whole
 * catalogue, the same array, for an empty query.
 */
export function filterCatalogue(products: readonly Product[], query: string): readonly Product[] {
  const lowered = query.toLowerCase();
  if (query === '') return products;
  const keys = keysOf(productNameCodeKeys, products, (p) => [p.name, p.code]);
  return products.filter((_p, i) => {
    const key = keys[i];
    return key !== undefined && matches(key, lowered);
  });
}
