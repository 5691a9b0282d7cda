import { describe, expect, it } from 'vitest';
import { itemLineOf, itemNameOf, itemNoteOf, outletNameOf } from './historyNames';
import { Outlet } from './Outlet';
import { bigUnitStandardPrice, Product } from './Product';
import type { JsonObject } from './json';
import { TransactionItem, TransactionRecord } from './orderRecord';

const outlets = [
  Outlet.fromJson({ id: 7, name: 'Toko Makmur' }),
  Outlet.fromJson({ id: 7, name: 'Toko Makmur (lama)' }),
];
const products = [
  Product.fromJson({ id: 42, name: 'Kopi Susu', hpp: 1, price: 2 }),
  Product.fromJson({ id: 42, name: 'Kopi Susu (lama)', hpp: 1, price: 2 }),
];

const record = (json: JsonObject) => TransactionRecord.fromJson(json);
const item = (json: JsonObject) => TransactionItem.fromJson(json);

describe('outletNameOf', () => {
  it.each<[string, JsonObject, string]>([
    ['the first local outlet of the id', { outlet_id: 7, outlet_name: 'Lain' }, 'Toko Makmur'],
    [
      'the record own name when the list lacks it',
      { outlet_id: 8, outlet_name: 'Warung' },
      'Warung',
    ],
    ['"Outlet <id>" when neither has one', { outlet_id: 8 }, 'Outlet 8'],
    ['a null record name', { outlet_id: 8, outlet_name: null }, 'Outlet 8'],
    ['a record name that is a number', { outlet_id: 8, outlet_name: 12 }, '12'],
    ['an id kept as text', { outlet_id: '7' }, 'Outlet 7'],
  ])('%s', (_case, json, expected) => {
    expect(outletNameOf(record(json), outlets)).toBe(expected);
  });

  it('reads "Outlet <id>" for every record once the daily expiry emptied the list', () => {
    expect(outletNameOf(record({ outlet_id: 7 }), [])).toBe('Outlet 7');
  });
});

describe('itemNameOf', () => {
  it.each<[string, JsonObject, string]>([
    ['its own name', { product_id: 42, name: 'Kopi Tubruk' }, 'Kopi Tubruk'],
    ['the first catalogue name for a missing one', { product_id: 42 }, 'Kopi Susu'],
    ['the catalogue name for "Produk"', { product_id: 42, name: 'Produk' }, 'Kopi Susu'],
    ['the catalogue name for an empty one', { product_id: 42, name: '' }, 'Kopi Susu'],
    ['"Produk" when the catalogue lacks it', { product_id: 9 }, 'Produk'],
    ['an empty name when the catalogue lacks it', { product_id: 9, name: '' }, ''],
    ['a name that is a number, as its digits', { product_id: 42, name: 5 }, '5'],
  ])('%s', (_case, json, expected) => {
    expect(itemNameOf(item(json), products)).toBe(expected);
  });
});

describe('an item on its history card', () => {
  it.each<[string, JsonObject, string, string | null]>([
    [
      'quantity, name, unit and note',
      { product_id: 42, name: 'Kopi ABC', unit: 'SCT', qty_po: 3, note: 'kirim Senin' },
      '3x Kopi ABC (SCT)',
      'kirim Senin',
    ],
    ['a catalogue name', { product_id: 42, unit: 'DUS', qty_po: 1 }, '1x Kopi Susu (DUS)', null],
    ['no unit', { product_id: 9, name: 'Gula', qty_po: 2, note: '' }, '2x Gula', null],
    ['an empty unit', { product_id: 9, name: 'Gula', unit: '', qty_po: 2 }, '2x Gula', null],
    [
      'a note that is not text',
      { product_id: 9, name: 'Gula', qty_po: 2, note: 5 },
      '2x Gula',
      null,
    ],
  ])('%s', (_case, json, line, note) => {
    expect(itemLineOf(item(json), products)).toBe(line);
    expect(itemNoteOf(item(json))).toBe(note);
  });
});

describe('bigUnitStandardPrice', () => {
  const krt = (extra: Record<string, number | null>) =>
    Product.fromJson({ id: 1, hpp: 2000, price: 2500, unit_big: 'KRT', ...extra });

  it.each<[string, Product, number]>([
    ['the big price when set', krt({ price_big: 58000, unit_conversion: 24 }), 58000],
    ['price times the conversion without one', krt({ unit_conversion: 24 }), 60000],
    ['the price itself without a conversion either', krt({}), 2500],
  ])('%s', (_case, product, expected) => {
    expect(bigUnitStandardPrice(product)).toBe(expected);
  });
});
