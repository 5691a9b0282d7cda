/*
 * Checks how online outlets are read from JSON and which ones the receivables tab and the outlet
 * picker list. One shared set of outlets, with ids and debts given as numbers, texts or not at
 * all, goes through both filters, and results are compared as lists of ids, so their order counts
 * too. A last table covers the two readings of an outlet's id.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from './json';
import { OnlineOutlet, pickerOutlets, shownReceivableOutlets } from './onlineOutlet';
import { OnlineSale } from './onlineSale';

const outlets = (
  [
    {
      id: 1,
      code: 'TK01-A',
      name: 'Toko Makmur',
      address: 'Jl. Tk01 No. 1',
      overall_piutang: 50000,
    },
    { id: '2', code: 'X2', name: 'Warung Tk01 Baru', overall_piutang: '1200' },
    { id: 3, code: 'TK03', name: 'Lunas Semua', overall_piutang: 0 },
    { id: 4, code: 'TK04', name: 'Kelebihan Bayar', overall_piutang: -500 },
    { id: 5, code: 'TK05', name: 'Tanpa Angka', overall_piutang: 'abc' },
    { id: 6, name: 'Tanpa Kode', overall_piutang: 10 },
    { id: 7, code: 'TK07', name: 'Tanpa Piutang' },
  ] as JsonObject[]
).map((json) => OnlineOutlet.fromJson(json));
const ids = (list: readonly OnlineOutlet[]) => list.map((o) => o.id);

describe('the receivables tab', () => {
  it('lists only outlets that owe more than 0, in their order', () => {
    // Outlet 2 stays because its debt "1200" reads as 1200; 3 owes 0, 4 is negative, and 5 and 7
    // read as 0.
    expect(ids(shownReceivableOutlets(outlets, null, [], ''))).toEqual([1, 2, 6]);
  });

  it.each<[string, string, number[]]>([
    ['a code and a name, in any case; the address is not searched', 'tk01', [1, 2]],
    ['the search is not trimmed: a blank before it must be there too', ' tk01', [2]],
    ['an outlet without code is found by name', 'kode', [6]],
  ])('searches %s', (_case, search, expected) => {
    // With " tk01" outlet 1 drops out: its code starts with TK01, and the blank before "Tk01"
    // occurs only in its address.
    expect(ids(shownReceivableOutlets(outlets, null, [], search))).toEqual(expected);
  });

  it('on a date keeps outlets with a loaded sale of that day, matching ids as text or number', () => {
    const sales = [
      { outlet_id: '1', date: '2025-03-05' },
      { outlet_id: 2, date: '2025-03-05' },
      { outlet_id: 6, date: '2025-03-06' },
      { outlet_id: 3, date: '2025-03-05' },
    ].map((json) => OnlineSale.fromJson(json));
    // Outlet 6 sold on another day, and outlet 3 sold that day but owes nothing.
    expect(ids(shownReceivableOutlets(outlets, '2025-03-05', sales, ''))).toEqual([1, 2]);
    expect(ids(shownReceivableOutlets(outlets, '2025-03-05', sales, 'baru'))).toEqual([2]);
    // A date with no loaded sales lists nothing; only a null date turns the day filter off.
    expect(ids(shownReceivableOutlets(outlets, '2025-03-05', [], ''))).toEqual([]);
  });
});

describe('the outlet picker', () => {
  it.each<[string, string, number[]]>([
    ['an empty search keeps all', '', [1, 2, 3, 4, 5, 6, 7]],
    ['a name or code in any case', 'TK0', [1, 2, 3, 4, 5, 7]],
    ['never the address', 'jl.', []],
  ])('%s', (_case, search, expected) => {
    expect(ids(pickerOutlets(outlets, search))).toEqual(expected);
  });
});

it.each<[JsonObject['id'], number, number | null]>([
  [15, 15, 15],
  ['15', 15, null],
  [15.5, 0, null],
  ['lima belas', 0, null],
  [null, 0, null],
])('reads outlet id %j as %d for its open invoices, and %j for its location', (id, asked, path) => {
  // The text "15" serves for asking invoices but gives no pathId, which takes only a JSON integer.
  const outlet = OnlineOutlet.fromJson({ id });
  expect([outlet.id, outlet.pathId]).toEqual([asked, path]);
});
