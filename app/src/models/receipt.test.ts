/*
 * Builds stored orders as JSON, reads them through `TransactionRecord.fromJson` and compares the
 * text `receiptTextOf` makes of them with one listed outlet and one listed product. Most tests
 * change a few keys of a shared base order and look at a part of the result by its line index: 1
 * is the date, 2 the outlet, 4 the first item line, and the last one the payment term.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from './json';
import { TransactionRecord } from './orderRecord';
import { Outlet } from './Outlet';
import { Product } from './Product';
import { receiptTextOf } from './receipt';

/**
 * Only outlet 7 is listed, so an order for outlet 8 has to take its name from the record or fall
 * back to the id.
 */
const outlets = [Outlet.fromJson({ id: 7, code: 'TK-07', name: 'Toko Makmur', address: 'Jl. A' })];
/**
 * The name differs from the `Kopi ABC` stored on the order line, so the output shows which of the
 * two sources was used.
 */
const products = [Product.fromJson({ id: 42, name: 'Kopi Susu', hpp: 1, price: 2 })];

/**
 * The amounts agree with each other: 3 × 411500 = 1234500. A test that changes the quantity or
 * price must change `amount_po` too, because a stored line amount is printed without being
 * recalculated.
 */
const kopi = {
  product_id: 42,
  name: 'Kopi ABC',
  unit: 'SCT',
  qty_po: 3,
  price: 411500,
  price_standard: 411500,
  hpp: 1,
  amount_po: 1234500,
  note: '',
};

/**
 * Admits undefined, which JSON cannot hold, as the mark for a key to be removed.
 */
type Change = Record<string, JsonValue | undefined>;

/** The order with some keys changed; undefined removes one. */
const order = (change: Change = {}): JsonObject => {
  const json: Change = { ...base, ...change };
  // The spread copies an undefined as a key that is present; deleting it gives the record the
  // shape of an order that was stored without that key.
  for (const key of Object.keys(json)) if (json[key] === undefined) delete json[key];
  return json as JsonObject;
};

/**
 * Declared after `order`, which works because `order` reads it only when a test calls it, once the
 * module has loaded.
 */
const base: JsonObject = {
  outlet_id: 7,
  no_invoice: 'INV/2025/03/05/0001',
  amount: 1234500,
  final_amount_po: 1234500,
  term_payment: 0,
  date: '2025-03-05',
  items: [kopi],
  checked_out_at: '2025-03-05T09:05:30+07:00',
};

const receipt = (json: JsonObject) =>
  receiptTextOf(TransactionRecord.fromJson(json), outlets, products);
const RULE = '-'.repeat(32);

describe('receiptTextOf', () => {
  it('writes the whole order in the shared template', () => {
    expect(receipt(order({ term_payment: 14 }))).toBe(
      [
        'PESANAN INV/2025/03/05/0001',
        '05/03/2025 09:05',
        'Toko: Toko Makmur (TK-07)',
        RULE,
        '3 SCT Kopi ABC',
        '  @ Rp 411.500 = Rp 1.234.500',
        RULE,
        'TOTAL: Rp 1.234.500',
        'Pembayaran: Tempo 2 Minggu',
      ].join('\n'),
    );
  });

  it('adds a note line only under the line that has one', () => {
    const items = [
      { ...kopi, note: 'kirim Senin' },
      {
        ...kopi,
        product_id: 43,
        name: 'Teh',
        unit: 'PCS',
        qty_po: 1,
        price: 2500,
        amount_po: 2500,
      },
    ];
    expect(receipt(order({ items })).split('\n').slice(4, 9)).toEqual([
      '3 SCT Kopi ABC',
      '  @ Rp 411.500 = Rp 1.234.500',
      '  Catatan: kirim Senin',
      '1 PCS Teh',
      '  @ Rp 2.500 = Rp 2.500',
    ]);
  });

  // A typed line break would make the rest of a note read as a line of the order.
  it('keeps a note or a name with line breaks on its own line, and long names whole', () => {
    const long = 'Minyak Goreng Kemasan Pouch Premium Super Jernih 2 Liter Isi 6';
    // The break inside the note becomes a single space, while the one at its end is trimmed away.
    const items = [{ ...kopi, name: long, note: 'kirim Senin\n2 dus di depan\r\n' }];
    const lines = receipt(order({ items, outlet_id: 8, outlet_name: 'Warung\nBu Sri' })).split(
      '\n',
    );
    expect(lines[2]).toBe('Toko: Warung Bu Sri');
    expect(lines.slice(4, 7)).toEqual([
      `3 SCT ${long}`,
      '  @ Rp 411.500 = Rp 1.234.500',
      '  Catatan: kirim Senin 2 dus di depan',
    ]);
  });

  // A stored term may be a number of days or a text. 7 days reads as one week, while 30 matches no
  // choice and is shown in days.
  it.each<[string, Change, string]>([
    ['the days of a choice', { term_payment: 7 }, 'Tempo 1 Minggu'],
    ['cash', { term_payment: 0 }, 'Cash'],
    ['a term kept as its label', { term_payment: 'Tempo 3 Minggu' }, 'Tempo 3 Minggu'],
    ["an older phone's text", { term_payment: '4 Minggu' }, 'Tempo 4 Minggu'],
    ['a text that names no term', { term_payment: 'bayar nanti' }, 'Cash'],
    ['days no choice gives', { term_payment: 30 }, 'Tempo 30 Hari'],
  ])('names the term: %s', (_case, extra, label) => {
    expect(receipt(order(extra)).split('\n').at(-1)).toBe(`Pembayaran: ${label}`);
  });

  it.each<[string, Change, string]>([
    ['the local outlet with its code', {}, 'Toko: Toko Makmur (TK-07)'],
    [
      'the name the record kept, without a code',
      { outlet_id: 8, outlet_name: 'Warung' },
      'Toko: Warung',
    ],
    ['"Outlet <id>" for an outlet no longer listed', { outlet_id: 8 }, 'Toko: Outlet 8'],
  ])('names the outlet: %s', (_case, extra, line) => {
    expect(receipt(order(extra)).split('\n')[2]).toBe(line);
  });

  // 23:59 at -05:00 is 11:59 the next day at +07:00, so applying the offset would change both the
  // day and the hour. The last two rows remove the checkout time to reach the stored `date`.
  it.each<[string, Change, string]>([
    ['the checkout time as the phone read it', {}, '05/03/2025 09:05'],
    [
      'another zone does not move it',
      { checked_out_at: '2025-03-05T23:59:00-05:00' },
      '05/03/2025 23:59',
    ],
    ['the stored day alone without a checkout time', { checked_out_at: undefined }, '05/03/2025'],
    [
      'a date in no known form, as stored',
      { checked_out_at: undefined, date: 'kemarin' },
      'kemarin',
    ],
  ])('dates it: %s', (_case, extra, line) => {
    expect(receipt(order(extra)).split('\n')[1]).toBe(line);
  });

  it('takes a placeholder name from the catalogue and works out a missing line amount', () => {
    const items = [{ product_id: 42, name: 'Produk', unit: 'PCS', qty_po: 2, price: 1500.5 }];
    const lines = receipt(order({ items, amount: 3001 })).split('\n');
    // The subtotal uses the unrounded price: 2 × 1500.5 = 3001. Multiplying the 1.501 shown would
    // give 3.002.
    expect(lines.slice(4, 6)).toEqual(['2 PCS Kopi Susu', '  @ Rp 1.501 = Rp 3.001']);
  });
});
