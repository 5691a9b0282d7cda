/*
 * Tests the three searches through the lazy results they return, mostly by reading a result to its
 * end and comparing ids in list order. Small lists cover the matching rules: case, blanks, field
 * borders and products in the cart. A list of 3,000 products then compares the joined-text search
 * with a plain filter over every product, and checks reading in steps and keys supplied from
 * elsewhere.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from './json';
import { Outlet } from './Outlet';
import { Product } from './Product';
import {
  adoptSearchKeys,
  allResults,
  buildSearchKeys,
  filterCatalogue,
  productSearchFields,
  searchOutlets,
  searchProductsToAdd,
  type SearchResults,
} from './search';

const outlet = (id: number, name: string, code: string, address: string): Outlet =>
  Outlet.fromJson({ id, name, code, address });

/**
 * `extra` is spread last, so it can override the defaults. Without a code, product 2 gets `BRG2`,
 * which the trailing-blank row of the cart search relies on.
 */
const product = (id: number, name: string, code = `BRG${id}`, extra: JsonObject = {}): Product =>
  Product.fromJson({ id, name, code, hpp: 1000, price: 1500, ...extra });

const outlets = [
  outlet(1, 'Toko Makmur', 'TK001', 'Jl. Pandanaran No. 5, Semarang'),
  outlet(2, 'Warung Bu Siti', 'TK002', 'Jl. Tebet Barat Dalam No. 9, Jakarta'),
  outlet(3, 'Grosir Sinar', 'GR-77', 'Jl. Pemuda No. 1, Semarang'),
];

/**
 * Matches are found only on demand; `allResults` forces the search to its end, so these ids are
 * the complete answer.
 */
const ids = (results: SearchResults<{ id: number }>) => allResults(results).map((x) => x.id);

describe('searchOutlets', () => {
  // The ` sinar` row matches through the blank inside `Grosir Sinar`, whereas no field has a blank
  // after `makmur`.
  it.each<[string, string, number[]]>([
    ['an empty query', '', []],
    ['a name in another case', 'TOKO makmur', [1]],
    ['a code', 'tk00', [1, 2]],
    ['an address only', 'tebet', [2]],
    ['every field at once, in list order', 'semarang', [1, 3]],
    ['a leading blank, which is not trimmed', ' sinar', [3]],
    ['a trailing blank that no field has', 'makmur ', []],
    ['no field', 'bandung', []],
    ['a text spanning the name and the code, which matches neither', 'makmurtk001', []],
  ])('%s', (_case, query, expected) => {
    expect(ids(searchOutlets(outlets, query))).toEqual(expected);
  });

  it('lists only the first 100 matches, in list order', () => {
    const many = Array.from({ length: 150 }, (_, i) => outlet(i + 1, `Toko ${i}`, `T${i}`, ''));
    const found = allResults(searchOutlets(many, 'toko'));
    expect(found).toHaveLength(100);
    expect(found[0]?.id).toBe(1);
    expect(found[99]?.id).toBe(100);
  });

  it('answers a query holding the field separator field by field', () => {
    const odd = [outlet(9, 'A\u0000B', 'C', '')];
    expect(ids(searchOutlets(odd, 'a\u0000b'))).toEqual([9]);
    expect(ids(searchOutlets(odd, 'b\u0000c'))).toEqual([]);
  });

  // The queries grow, shrink and branch over one list, so a result that leaned on the matches of
  // the query before it would show up here.
  it('answers every query of a typing session as if it were the first', () => {
    const many = Array.from({ length: 30 }, (_, i) =>
      outlet(i + 1, i % 2 === 0 ? `Toko Kopi ${i}` : `Toko Kelapa ${i}`, `K${i}`, ''),
    );
    // A plain filter serves as the reference. It lowers only the fields, so the queries below must
    // be in lower case already.
    const fresh = (q: string) =>
      many.filter((o) => [o.name, o.code, o.address].some((f) => f.toLowerCase().includes(q)));
    for (const q of [
      't',
      'to',
      'toko k',
      'toko ko',
      'toko kopi 1',
      'toko k',
      'toko ke',
      'k1',
      '',
    ]) {
      // The empty query needs its own case: `includes('')` is true for every outlet, but the
      // search suggests none.
      expect(ids(searchOutlets(many, q))).toEqual(q === '' ? [] : fresh(q).map((o) => o.id));
    }
  });

  it('follows a new list after a sync, not the keys of the old one', () => {
    // This first search makes and stores the keys of the old list. They are held per array, so the
    // new array below must get its own.
    expect(ids(searchOutlets(outlets, 'makmur'))).toEqual([1]);
    const synced = [outlet(5, 'Makmur Baru', 'TK005', '')];
    expect(ids(searchOutlets(synced, 'makmur'))).toEqual([5]);
  });
});

describe('searchProductsToAdd', () => {
  const products = [
    product(1, 'Kopi Kapal Api', 'KOPI-1'),
    product(2, 'Kopi ABC Susu'),
    product(3, 'Teh Botol'),
  ];

  // The columns are the query, the ids in the cart and the ids expected. `apikopi` joins the end
  // of product 1's name to the start of its code.
  it.each<[string, string, number[], number[]]>([
    ['an empty query', '', [], []],
    ['a name in another case', 'KOPI', [], [1, 2]],
    ['a code only, in another case', 'kopi-1', [], [1]],
    ['a code of a product in the cart', 'KOPI-1', [1], []],
    ['a code with a trailing blank, which is not trimmed', 'brg2 ', [], []],
    ['a text spanning the name and the code, which matches neither', 'apikopi', [], []],
    ['a product in the cart, in whichever unit', 'kopi', [1], [2]],
    ['every product in the cart', 'kopi', [1, 2], []],
    ['a blank inside the name', 'i k', [], [1]],
  ])('%s', (_case, query, inCart, expected) => {
    expect(ids(searchProductsToAdd(products, query, new Set(inCart)))).toEqual(expected);
  });
});

describe('filterCatalogue', () => {
  const products = [
    product(1, 'kopi kapal api', 'KPA-01'),
    product(2, 'TEH BOTOL', 'TB-02'),
    product(3, 'Gula', ''),
  ];

  it('gives the whole catalogue back for an empty query', () => {
    const all = filterCatalogue(products, '');
    // The count is right before anything is read, because an empty query wraps the list itself; a
    // real search would still report 0 here.
    expect(all.count).toBe(3);
    expect(allResults(all)).toEqual(products);
  });

  it.each<[string, string, number[]]>([
    ['a code but not a name', 'kpa-0', [1]],
    ['upper case over a lower-case name', 'KOPI', [1]],
    ['lower case over an upper-case name', 'teh', [2]],
    ['an empty code, which never matches a blank', ' ', [1, 2]],
    ['nothing', 'susu', []],
  ])('%s', (_case, query, expected) => {
    expect(ids(filterCatalogue(products, query))).toEqual(expected);
  });
});

describe('a search over a large list', () => {
  // Names that share a prefix, as a real catalogue's do, and codes that only a code query finds;
  // one name that grows when lower-cased, so a key's start after it is tested too.
  const many = Array.from({ length: 3_000 }, (_, i) =>
    product(
      i + 1,
      i === 5 ? 'İstanbul Kopi' : `Produk ${i % 7 === 0 ? 'Kopi Susu' : 'Mie Goreng'} ${i}`,
      `BRG-${String(i + 1).padStart(5, '0')}`,
    ),
  );
  // The reference for the large list: a test of every product, with both sides lowered and the
  // results in list order.
  const expected = (q: string, inCart: ReadonlySet<number> = new Set()) =>
    many
      .filter((p) => [p.name, p.code].some((f) => f.toLowerCase().includes(q.toLowerCase())))
      .filter((p) => !inCart.has(p.id))
      .map((p) => p.id);

  // The queries range from dense to absent: `brg-0299` matches the ten codes 02990 to 02999,
  // `produk mie goreng 2999` only the last product, and `zzz` nothing.
  it.each([
    'p',
    'produk kopi',
    'kopi susu 7',
    'brg-0299',
    'i̇stanbul',
    'kopi',
    'produk mie goreng 2999',
    'zzz',
  ])('finds for %j exactly what a test of every product finds', (q) => {
    expect(ids(searchProductsToAdd(many, q, new Set()))).toEqual(expected(q));
  });

  it('finds only as many matches as are asked for, and the rest when asked', () => {
    const results = searchProductsToAdd(many, 'produk', new Set());
    expect(results.reach(12)).toBe(12);
    expect(results.complete).toBe(false);
    // Asking for index 40 extends the search from 12 matches to 41.
    expect(results.at(40)?.id).toBe(expected('produk')[40]);
    // The body is empty because `scanFor` does the work: it returns false when its millisecond
    // runs out and true once the list is exhausted.
    while (!results.scanFor(1));
    expect(results.count).toBe(expected('produk').length);
  });

  it('keeps products in the cart out, however far the list is read', () => {
    // Ids 1 and 8, at indexes 0 and 7, are the first two matches of `produk kopi`, so the search
    // must pass over them and go on.
    const inCart = new Set([1, 8, 2_999]);
    expect(ids(searchProductsToAdd(many, 'produk kopi', inCart))).toEqual(
      expected('produk kopi', inCart),
    );
  });

  it('answers the same from keys made elsewhere for the list', () => {
    const list = many.slice(0, 500);
    // The slice is a new array without keys. They must be adopted before the first search, which
    // would otherwise build its own, and need one start per item plus one: 501 here.
    adoptSearchKeys(
      list,
      buildSearchKeys(list.length, (i) =>
        list[i] === undefined ? [] : productSearchFields(list[i]),
      ),
    );
    expect(ids(searchProductsToAdd(list, 'kopi susu', new Set()))).toEqual(
      expected('kopi susu').filter((id) => id <= 500),
    );
  });
});
