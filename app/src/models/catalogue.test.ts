import { describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from './json';
import { Outlet } from './Outlet';
import { Product } from './Product';
import { RecordFormatError } from './reading';

const base: JsonObject = {
  id: 1,
  code: 'K01',
  name: 'Kopi',
  hpp: 1000,
  hpp_big: 11000,
  price: 1500.25,
  price_big: 17000,
  unit_small: 'pcs',
  unit_big: 'dus',
  unit_conversion: 12,
};

function without(obj: JsonObject, key: string): JsonObject {
  const { [key]: _gone, ...rest } = obj;
  return rest;
}

describe('Product.fromJson', () => {
  it('reads numeric texts as the numbers they spell', () => {
    const texts = Product.fromJson({
      ...base,
      hpp: '1000.00',
      price: ' 1500.25 ',
      hpp_big: '1.1e4',
    });
    expect(texts).toEqual(Product.fromJson(base));
  });

  it('gives missing texts the empty text and missing optional values none', () => {
    const p = Product.fromJson({ id: 12.0, hpp: 0, price: '-5' });
    expect(p).toEqual({
      id: 12,
      code: '',
      name: '',
      hpp: 0,
      hppBig: null,
      price: -5,
      priceBig: null,
      smallUnit: null,
      bigUnit: null,
      conversionFactor: null,
    });
  });

  it.each<[string, JsonObject]>([
    ['a numeric text id', { ...base, id: '1' }],
    ['a fractional id', { ...base, id: 1.5 }],
    ['a null id', { ...base, id: null }],
    ['a missing price', without(base, 'price')],
    ['a null hpp', { ...base, hpp: null }],
    ['an empty price text', { ...base, price: '' }],
    ['a price text that is not a number', { ...base, price: '15rb' }],
    ['a price of Infinity', { ...base, price: '1e400' }],
    ['a boolean hpp', { ...base, hpp: true }],
    ['a price_big text that is not a number', { ...base, price_big: 'NaN' }],
    ['a numeric code', { ...base, code: 101 }],
    ['a numeric unit name', { ...base, unit_big: 12 }],
    ['a fractional conversion', { ...base, unit_conversion: 12.5 }],
    ['a conversion given as text', { ...base, unit_conversion: '12' }],
  ])('rejects %s', (_case, obj) => {
    expect(() => Product.fromJson(obj)).toThrow(RecordFormatError);
  });

  it.each([[null], [[base]], ['{"id":1}'], [3]])('rejects %j, which is no object', (value) => {
    expect(() => Product.fromJson(value)).toThrow(RecordFormatError);
  });

  it('fails a whole list on one bad object and names where it is', () => {
    expect(() => Product.listFromJson([base, without(base, 'price')])).toThrow(
      /^\[1\] Product: `price` is required/,
    );
    expect(() => Product.listFromJson({ data: [] })).toThrow(/expected a JSON array/);
  });
});

describe('Outlet.fromJson', () => {
  const outlet: JsonObject = {
    id: 3,
    code: 'T3',
    name: 'Toko',
    address: 'Jl. 3',
    latitude: -6.2,
    longitude: '106.8',
  };

  it('keeps no position and fills missing texts', () => {
    expect(Outlet.fromJson(outlet)).toEqual({
      id: 3,
      code: 'T3',
      name: 'Toko',
      address: 'Jl. 3',
      overallPiutang: null,
    });
    expect(Outlet.fromJson({ id: 4, latitude: null })).toEqual({
      id: 4,
      code: '',
      name: '',
      address: '',
      overallPiutang: null,
    });
  });

  // What the outlet owes is only shown: a backend that words it oddly must not stop the sync.
  it.each<[string, JsonValue, number | null]>([
    ['an amount', 1234500, 1234500],
    ['nothing owed', 0, 0],
    ['a numeric text', '250000.5', 250000.5],
    ['null', null, null],
    ['a text that is no number', 'banyak', null],
    ['an object', { total: 5 }, null],
  ])('reads overall_piutang given as %s', (_case, owed, expected) => {
    expect(Outlet.fromJson({ ...outlet, overall_piutang: owed }).overallPiutang).toBe(expected);
  });

  it.each<[string, JsonObject]>([
    ['an empty latitude text', { ...outlet, latitude: '' }],
    ['a longitude that is not a number', { ...outlet, longitude: 'timur' }],
    ['a numeric address', { ...outlet, address: 7 }],
    ['a numeric text id', { ...outlet, id: '3' }],
  ])('rejects %s', (_case, obj) => {
    expect(() => Outlet.fromJson(obj)).toThrow(RecordFormatError);
  });
});
