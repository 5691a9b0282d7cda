/*
 * Checks how online sales and their lines are read from loosely typed JSON and turned into what
 * the screens show. The first groups cover number reading, totals, and the status, term and outlet
 * texts; the later ones cover line cells, names and notes, then the sales list's filters and the
 * open-invoice test. Most cases are table rows that build a sale or line from a small JSON object
 * and compare the derived value. Many rows pair a number with its text form, since the same field
 * may arrive either way.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from './json';
import { lenientDecimal, lenientInteger } from './onlineReading';
import {
  _getStatusColor,
  _getStatusText,
  _getTermPaymentText,
  lineCells,
  lineName,
  OnlineSale,
  SaleDetailLine,
  saleOutletName,
  shownSales,
  isOpenInvoice,
} from './onlineSale';

const sale = (json: JsonObject) => OnlineSale.fromJson(json);
const line = (json: JsonValue) => SaleDetailLine.fromJson(json);

describe('reading the backend leniently', () => {
  it.each<[string, JsonValue | undefined, number]>([
    ['a number', 150000, 150000],
    ['a numeric text', '150000.50', 150000.5],
    ['a text with blanks around it', ' 12 ', 12],
    ['a negative text', '-2.5', -2.5],
    ['a text that is no number', 'abc', 0],
    ['an empty text', '', 0],
    ['missing', undefined, 0],
    ['null', null, 0],
    ['a boolean', true, 0],
    ['an object', { n: 1 }, 0],
  ])('lenient decimal of %s', (_case, value, n) => {
    // Text goes through a strict decimal reading after trimming, so " 12 " gives 12, while "abc"
    // and the empty text fail it and fall back to 0.
    expect(lenientDecimal(value)).toBe(n);
  });

  it.each<[string, JsonValue | undefined, number]>([
    ['an integer', 12, 12],
    ['a text holding an integer', '12', 12],
    ['a text with a sign and blanks', ' -7 ', -7],
    ['a fraction', 12.5, 0],
    ['a text holding a fraction', '12.0', 0],
    ['a text that is no number', 'dua belas', 0],
    ['missing', undefined, 0],
    ['null', null, 0],
    ['digits past what a double holds exactly', '99999999999999999999', 0],
  ])('lenient integer of %s', (_case, value, n) => {
    // Text must be an optional sign and digits, so "12.0" gives 0 although the JSON number 12.0
    // would count as an integer. The twenty nines are well formed but exceed the safe integer
    // range, so they give 0 rather than a rounded value.
    expect(lenientInteger(value)).toBe(n);
  });

  it.each<[string, JsonObject, number]>([
    ['the final amount first', { final_amount_po: 140000, amount: 150000 }, 140000],
    ['a final amount as text', { final_amount_po: '140000' }, 140000],
    ['an unreadable final amount, with no fallback', { final_amount_po: 'abc', amount: 150000 }, 0],
    ['no final amount: the amount', { amount: 150000 }, 150000],
    ['a null final amount: the amount', { final_amount_po: null, amount: '150000' }, 150000],
    ['neither', {}, 0],
  ])('sale total: %s', (_case, json, total) => {
    // Only a missing or null final amount falls back to the amount. "abc" is present, so it reads
    // as 0 and the 150000 beside it is ignored.
    expect(sale(json).total).toBe(total);
  });

  it('owes the total less what was paid, negative when overpaid', () => {
    // 150000 less 100000 leaves 50000. The next line overpays by 10000 and must not be clamped to
    // 0, and a sale without a paid amount owes its whole total.
    expect(sale({ final_amount_po: 150000, paid_amount: 100000 }).open).toBe(50000);
    expect(sale({ final_amount_po: 150000, paid_amount: '160000' }).open).toBe(-10000);
    expect(sale({ amount: 1000 }).open).toBe(1000);
  });
});

describe('status, term and outlet texts', () => {
  it.each<[JsonValue | undefined, string, string]>([
    [1, 'Pre Order', '#FF9800'],
    ['2', 'Terkonfirmasi', '#2196F3'],
    [3, 'Siap Kirim', '#009688'],
    ['3', 'Siap Kirim', '#009688'],
    [4, 'Hutang', '#F44336'],
    [5, 'Lunas', '#4CAF50'],
    [undefined, 'Pre Order', '#FF9800'],
    [null, 'Pre Order', '#FF9800'],
    [0, 'Dihapus', '#9E9E9E'],
    ['05', 'Dihapus', '#9E9E9E'],
    ['lunas', 'Dihapus', '#9E9E9E'],
  ])('status %j reads %s in %s', (status, text, color) => {
    // Undefined becomes an object without the key, so a missing status and a null one are tested
    // separately; both must read as status 1.
    const read = sale(status === undefined ? {} : { status }).status;
    // "05" gets the fallback text although its number is 5, so a status text has to match exactly
    // and must not be converted to a number first.
    expect(_getStatusText(read)).toBe(text);
    expect(_getStatusColor(read)).toBe(color);
  });

  it.each<[JsonValue | undefined, string]>([
    [0, 'Cash'],
    [0.0, 'Cash'],
    ['0', 'Cash'],
    ['0.0', 'Tempo 0.0 Hari'],
    [14, 'Tempo 14 Hari'],
    ['7', 'Tempo 7 Hari'],
    [30, 'Tempo 30 Hari'],
    [undefined, '-'],
    [null, '-'],
  ])('term %j reads %s', (term, text) => {
    // 0.0 and 0 are the same number in JavaScript and both read as Cash, but the text "0.0" keeps
    // its own form and is shown as a term in days.
    expect(_getTermPaymentText(sale(term === undefined ? {} : { term_payment: term }).term)).toBe(
      text,
    );
  });

  it.each<[JsonObject, string]>([
    [{ outlet: { name: 'Toko Makmur' } }, 'Toko Makmur'],
    [{ outlet: {} }, 'Direct Sale'],
    [{ outlet: null }, 'Direct Sale'],
    [{}, 'Direct Sale'],
  ])('outlet of %j reads %s', (json, name) => {
    expect(saleOutletName(sale(json))).toBe(name);
  });
});

describe('a sale line as the detail sheet shows it', () => {
  it.each<[string, JsonObject, string, string]>([
    [
      'split quantities in both units',
      { qty_large: 2, price_large: 150000, qty_small: 5, price_small: 10500 },
      '2 Bsr + 5 Kcl',
      '150.000 / 10.500',
    ],
    [
      'an ordered small unit named by the product',
      {
        qty_large: 0,
        qty_small: 0,
        qty_po: 12,
        unit: 'small',
        price: 2500,
        product: { unit_small: 'BOTOL' },
      },
      '12 BOTOL',
      '2.500',
    ],
    [
      'a big unit the product does not name',
      { qty_large: 0, qty_small: 0, qty_po: 3, unit: 'big', price: 96000, product: {} },
      '3 KRT',
      '96.000',
    ],
    [
      'a small unit the product names only as its unit',
      { qty_po: '4', unit: 'small', price: '1000', product: { unit: 'SACHET' } },
      '4 SACHET',
      '1.000',
    ],
    ['a small unit without any name', { qty_po: 4, unit: 'small', price: 1000 }, '4 PCS', '1.000'],
    ['a unit named as it is', { qty_po: 6, unit: 'DUS', price: 50000 }, '6 DUS', '50.000'],
    ['no unit at all', { qty_po: 6, price: 50000 }, '6 PCS', '50.000'],
    ['a half rounds away from zero', { qty_large: 1.5, price_large: 1000 }, '2 Bsr', '1.000'],
    [
      'what was delivered wins over what was ordered',
      { qty_actual: 2, qty_po: 4, unit: 'PCS', price: 10 },
      '2 PCS',
      '10',
    ],
    [
      'nothing delivered shows nothing',
      { qty_actual: 0, qty_po: 4, unit: 'PCS', price: 10 },
      '0',
      '0',
    ],
    ['an empty line', {}, '0', '0'],
  ])('%s', (_case, json, quantity, price) => {
    // A qty_actual of 0 still counts as given: the row with 4 ordered and 0 delivered shows "0"
    // for quantity and price alike. Dots group thousands, so 150000 appears as 150.000, and a
    // quantity of 1.5 is shown as 2.
    expect(lineCells(line(json))).toEqual({ quantity, price });
  });

  it('names a line without a product "Barang Tanpa Nama"', () => {
    expect(lineName(line({ product: { name: 'Indomie' } }))).toBe('Indomie');
    expect(lineName(line({ product: null }))).toBe('Barang Tanpa Nama');
    expect(lineName(line({}))).toBe('Barang Tanpa Nama');
  });

  it('reads a sale without a list of lines as having none, and a line that is no object as empty', () => {
    expect(sale({ details: null }).lines).toEqual([]);
    expect(sale({ details: 'x' }).lines).toEqual([]);
    // The entry 5 must still yield a line, so the list keeps its length and the line shows the
    // fallback name and zeros.
    const [odd] = sale({ details: [5] }).lines;
    expect(odd && [lineName(odd), lineCells(odd)]).toEqual([
      'Barang Tanpa Nama',
      { quantity: '0', price: '0' },
    ]);
  });

  it.each<[string, JsonObject, string | null]>([
    ['a note', { note: 'kirim Senin' }, 'kirim Senin'],
    ['an empty note', { note: '' }, null],
    ['a note of blanks', { note: '  ' }, null],
    ['no note', {}, null],
    ['a note that is not text', { note: 12 }, null],
  ])('shows %s under its line as it is', (_case, json, expected) => {
    // Blanks alone count as no note, and the number 12 is not turned into text.
    expect(line(json).note).toBe(expected);
  });
});

describe('the sales the tab shows', () => {
  // B carries a time after its date, C and E lack a status or a date, and statuses come as number
  // and text, so each filter has a near miss to leave out.
  const sales = (
    [
      { no_invoice: 'A', date: '2025-03-05', status: 5 },
      { no_invoice: 'B', date: '2025-03-05 10:00', status: '5' },
      { no_invoice: 'C', date: '2025-03-05' },
      { no_invoice: 'D', date: '2025-03-06', status: 3 },
      { no_invoice: 'E', status: '1' },
    ] as JsonObject[]
  ).map(sale);
  const invoices = (date: string | null, status: string) =>
    shownSales(sales, date, status).map((s) => s.invoice);

  it.each<[string, string | null, string, string[]]>([
    ['no filter keeps all', null, 'All', ['A', 'B', 'C', 'D', 'E']],
    ['the date must match exactly', '2025-03-05', 'All', ['A', 'C']],
    ['"5" matches 5 and "5"', null, '5', ['A', 'B']],
    ['a sale without status is a pre-order', null, '1', ['C', 'E']],
    ['both at once', '2025-03-05', '1', ['C']],
    ['status 3 has no chip but shows under all', null, '3', ['D']],
  ])('%s', (_case, date, status, expected) => {
    // C and E appear under "1": C has no status and E holds it as text. B is missing from the date
    // rows because "2025-03-05 10:00" is not equal to the day alone.
    expect(invoices(date, status)).toEqual(expected);
  });

  it('counts as open receivables only statuses 3 and 4, never a sale without status', () => {
    // Undefined is turned into null here, so the sale lacking the key altogether is checked on its
    // own below. The text "4" counts, but "3 " with a trailing blank does not.
    expect(
      [1, 2, 3, '4', 5, undefined, '3 '].map((status) =>
        isOpenInvoice(sale({ status: status ?? null })),
      ),
    ).toEqual([false, false, true, true, false, false, false]);
    expect(isOpenInvoice(sale({}))).toBe(false);
  });
});
