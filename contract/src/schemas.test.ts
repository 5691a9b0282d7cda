/*
 * Checks sample records against the contract's schemas: unknown keys and older stored orders must
 * pass, while orders outside the limits must fail. Each case spreads a valid base record and
 * changes it, so the result hangs on that change alone.
 */
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { describe, expect, it } from 'vitest';
import { MAX_ITEMS } from './limits';
import {
  OutletRecord,
  ProductRecord,
  TransactionItem,
  TransactionRecord,
  UploadCopy,
} from './schemas';

/**
 * Valid as it stands, with amount_po equal to qty_po times price (2 × 3000 = 6000); the schema
 * checks each figure's range, not this product.
 */
const item = {
  product_id: 3,
  name: 'Indomie Goreng',
  unit: 'PCS',
  qty_po: 2,
  price: 3000,
  price_standard: 3000,
  hpp: 2500,
  amount_po: 6000,
  note: '',
};
const record = {
  outlet_id: 1,
  no_invoice: 'INV/20261219/1/0001',
  amount: 6000,
  final_amount_po: 6000,
  term_payment: 0,
  date: '2026-12-19',
  items: [item],
  order_uid: 'b5f0c1de-1',
  owner_user_id: '7',
};

describe('the records', () => {
  it('keep keys they do not know: a later version may store or send more', () => {
    const cases: [string, TSchema, object][] = [
      ['order', TransactionRecord, { ...record, discount_note: 'x' }],
      ['order line', TransactionItem, { ...item, batch: 'A1' }],
      ['upload copy', UploadCopy, { ...record, device: 'x' }],
      ['product', ProductRecord, { ...product(), brand: 'X' }],
      ['outlet', OutletRecord, { ...outlet(), region: 'Jawa' }],
    ];
    for (const [name, schema, value] of cases) {
      // The name travels in the compared pair so that a failure shows which case broke.
      expect([name, Value.Check(schema, value)]).toEqual([name, true]);
    }
  });

  it('take an order stored by an older version, its term kept as text', () => {
    // The term's schema lists both integer and string; its minimum and maximum bind only numbers,
    // so a label passes.
    expect(Value.Check(TransactionRecord, { ...record, term_payment: 'Tempo 1 Minggu' })).toBe(
      true,
    );
    const { order_uid: _uid, owner_user_id: _owner, ...older } = record;
    expect(Value.Check(TransactionRecord, older)).toBe(true);
  });

  it('refuse an order the backend refuses', () => {
    const bad: [string, object][] = [
      ['no lines', { ...record, items: [] }],
      ['too many lines', { ...record, items: Array.from({ length: MAX_ITEMS + 1 }, () => item) }],
      ['an empty unit', { ...record, items: [{ ...item, unit: '' }] }],
      ['a control character', { ...record, items: [{ ...item, note: 'a\u0000' }] }],
      ['a negative price', { ...record, items: [{ ...item, price: -1 }] }],
    ];
    for (const [name, value] of bad) {
      expect([name, Value.Check(UploadCopy, value)]).toEqual([name, false]);
    }
  });
});

function product() {
  return {
    id: 1,
    code: 'BRG1',
    name: 'Produk',
    hpp: 1,
    hpp_big: null,
    price: 2,
    price_big: null,
    unit_small: 'PCS',
    unit_big: null,
    unit_conversion: null,
  };
}

/**
 * Null fills the keys that allow it, and overall_piutang is left out because it is optional.
 */
function outlet() {
  return {
    id: 1,
    code: 'TK1',
    name: 'Toko',
    address: null,
    telp: null,
    latitude: null,
    longitude: null,
  };
}
