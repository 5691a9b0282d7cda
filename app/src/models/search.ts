import type { Outlet } from './Outlet';
import type { Product } from './Product';

// Lower-cased search texts are made once per list: the catalogue arrays are replaced on every
// sync and never changed in place, so the array itself is the cache key.

// No one types a NUL into a search field, so it can join an item's fields into one text without
// letting a query match across two of them; a query that holds one is tested field by field.
const JOIN = '\u0000';

interface SearchKeys {
  /** Per item, its lower-cased fields joined by JOIN. */
  joined: readonly string[];
  /** The last query answered over these keys and the positions it matched. */
  last: { query: string; hits: readonly number[] } | null;
}

class KeyCache<T> {
  private readonly byList = new WeakMap<readonly T[], SearchKeys>();
  constructor(private readonly fields: (item: T) => string[]) {}

  keysOf(list: readonly T[]): SearchKeys {
    let keys = this.byList.get(list);
    if (keys === undefined) {
      keys = {
        joined: list.map((item) => this.fields(item).join(JOIN).toLowerCase()),
        last: null,
      };
      this.byList.set(list, keys);
    }
    return keys;
  }

  /**
   * Positions of the items that contain the lower-cased query in one of their fields. Typing on
   * narrows the last answer: what contains "kop" is among what contains "ko".
   */
  hits(list: readonly T[], lowered: string): readonly number[] {
    if (lowered.includes(JOIN)) {
      const found: number[] = [];
      list.forEach((item, i) => {
        if (this.fields(item).some((f) => f.toLowerCase().includes(lowered))) found.push(i);
      });
      return found;
    }
    const keys = this.keysOf(list);
    const { joined, last } = keys;
    const found: number[] = [];
    if (last !== null && lowered.startsWith(last.query)) {
      for (const i of last.hits) if ((joined[i] ?? '').includes(lowered)) found.push(i);
    } else {
      for (let i = 0; i < joined.length; i++) {
        if ((joined[i] ?? '').includes(lowered)) found.push(i);
      }
    }
    keys.last = { query: lowered, hits: found };
    return found;
  }
}

const outletKeys = new KeyCache<Outlet>((o) => [o.name, o.code, o.address]);
const productKeys = new KeyCache<Product>((p) => [p.name, p.code]);

const OUTLET_SUGGESTION_LIMIT = 100;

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
  const found: Outlet[] = [];
  for (const i of outletKeys.hits(outlets, lowered)) {
    if (found.length >= limit) break;
    const outlet = outlets[i];
    if (outlet !== undefined) found.push(outlet);
  }
  return found;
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
): Product[] {
  const lowered = query.toLowerCase();
  if (lowered === '') return [];
  const found: Product[] = [];
  for (const i of productKeys.hits(products, lowered)) {
    const product = products[i];
    if (product !== undefined && !inCart.has(product.id)) found.push(product);
  }
  return found;
}

/**
 * The price list's rows: name or code contains the query (lower-cased, not trimmed); the whole
 * catalogue, the same array, for an empty query.
 */
export function filterCatalogue(products: readonly Product[], query: string): readonly Product[] {
  if (query === '') return products;
  const found: Product[] = [];
  for (const i of productKeys.hits(products, query.toLowerCase())) {
    const product = products[i];
    if (product !== undefined) found.push(product);
  }
  return found;
}
