/*
 * Holds the order record to the lists an earlier build stored and to the results that build got
 * from them. Each fixture text is parsed, turned into records and either written back for an exact
 * text match or passed through the history card, editor, upload copy and price lookup, whose
 * output is compared with the stored views by index. Smaller records made in place then cover
 * changes, upload copies, order keys and editing addresses. Records are never altered in place, so
 * the cases can share them in any order.
 */
import { describe, expect, it } from 'vitest';
import { findOrderByAddress, orderAtAddress, orderKeyOf } from './editing';
import { historyCardOf } from './historyNames';
import { isJsonObject, parseJson, type JsonObject, type JsonValue } from './json';
import { getLastPriceOffline } from './lastPrice';
import { Outlet } from './Outlet';
import { TransactionRecord, UploadCopy } from './orderRecord';
import { Product } from './Product';
import fixture from './testdata/storedLists.json';
import { cartLinesOfRecord, termChoiceOf } from './transaction';

// The fixture holds two lists as an earlier build wrote them (checkouts, an edit, ownerless
// orders adopted, two upload runs with refusals, keys that build did not know, values of other
// kinds), and what that build's history, editor, last-price lookup and upload made of them.

const objects = (text: string): JsonObject[] => {
  // A fixture that is not a list of objects throws here, so a broken file can't pass as an empty
  // list. The filter below drops nothing after that check; it gives the result its type.
  const value = parseJson(text);
  if (!Array.isArray(value) || !value.every(isJsonObject)) throw new Error('fixture');
  return value.filter(isJsonObject);
};
const lists = {
  pending: fixture.pending_transactions,
  uploaded: fixture.uploaded_transactions,
} as const;
const read = (text: string) => objects(text).map((o) => TransactionRecord.fromJson(o));

describe('orders stored by an earlier build', () => {
  it.each(Object.entries(lists))('%s: read and written back, give the same text', (_n, text) => {
    // Stringify calls each record's toJSON, which hands back the very object it was read from.
    // Comparing text rather than values also catches a key that moved, which toEqual would let
    // through.
    expect(JSON.stringify(read(text))).toBe(text);
  });

  it.each(Object.entries(lists))(
    '%s: are sent, shown, edited and looked up as that build did',
    (name, text) => {
      const outlets = [
        Outlet.fromJson({ id: 7, name: 'Toko Tujuh' }),
        Outlet.fromJson({ id: 4, name: 'Toko Empat' }),
      ];
      const products = [
        Product.fromJson({ id: 2, name: 'Kopi Dua', hpp: 1000, price: 1500 }),
        Product.fromJson({ id: 1, name: 'Produk 1', hpp: 1000, price: 1500 }),
      ];
      const views = fixture.views[name as keyof typeof lists];
      // Views are matched to records by position, so the fixture's views must stay in the order of
      // the stored list.
      read(text).forEach((record, i) => {
        const was = views[i];
        const card = historyCardOf(record, outlets, products);
        let edit: unknown;
        // Some stored orders may not open in the editor. The message is then compared as the
        // result, so rewording an error in cartLinesOfRecord can fail this test.
        try {
          edit = cartLinesOfRecord(record);
        } catch (e) {
          edit = { error: e instanceof Error ? e.message : String(e) };
        }
        // JSON has no undefined, so a missing invoice is turned into null before the comparison.
        // The upload copy is compared as text, which makes its key order count.
        expect({
          outlet: card.title,
          outletWithoutList: historyCardOf(record, [], products).title,
          total: card.total,
          date: card.date,
          invoice: card.invoice,
          term: card.term,
          termChoice: termChoiceOf(record.term_payment),
          note: card.note,
          editKey: record.no_invoice ?? null,
          items: card.items,
          edit,
          copy: JSON.stringify(UploadCopy.of(record)),
        }).toEqual(was);
      });
    },
  );

  it('give the last prices that build found', () => {
    const uploaded = read(lists.uploaded);
    const pending = read(lists.pending);
    for (const [outlet = 0, productId = 0, price] of fixture.lastPrices) {
      // The outlet and product go into the compared array only so that a failure shows which pair
      // gave the wrong price.
      expect([
        outlet,
        productId,
        getLastPriceOffline(uploaded, pending, outlet, productId),
      ]).toEqual([outlet, productId, price]);
    }
  });
});

describe('a record changed', () => {
  const [first] = read(lists.uploaded);
  if (first === undefined) throw new Error('fixture');

  it('keeps every other key, known or not, in its place', () => {
    const before = Object.keys(first.toJSON());
    const moved = first.with({ outlet_id: 99, upload_error: 'baru' }).toJSON();
    // This relies on the first uploaded record having an outlet_id and no upload_error: the
    // changed key must keep its position and the new one go last. The comparison below ignores key
    // order, so only this line checks it.
    expect(Object.keys(moved)).toEqual([...before, 'upload_error']);
    expect(moved).toEqual({ ...first.toJSON(), outlet_id: 99, upload_error: 'baru' });
  });

  it('takes a value in the place of one of another kind', () => {
    const odd = TransactionRecord.fromJson({ owner_user_id: null, no_invoice: 'A', x: 1 });
    // A null owner reads as missing although its key is still in the object. Setting it therefore
    // reuses that first position instead of adding the key after x.
    expect(odd.owner_user_id).toBeUndefined();
    expect(JSON.stringify(odd.with({ owner_user_id: '7' }))).toBe(
      '{"owner_user_id":"7","no_invoice":"A","x":1}',
    );
  });

  it('goes up without its upload marks and the checkout time, whatever their kind', () => {
    const marked = TransactionRecord.fromJson({
      no_invoice: 'A',
      upload_status: 'other',
      term_payment: 'Tempo 2 Minggu',
      upload_error: 5,
      checked_out_at: '2025-03-05T09:05:30+07:00',
    });
    // The marks are removed by key, not by typed value: the 5 reads as no upload_error and "other"
    // is not "not_applied", yet both go. The term text becomes days, 2 weeks × 7 = 14.
    expect(JSON.stringify(UploadCopy.of(marked))).toBe('{"no_invoice":"A","term_payment":14}');
  });

  // JSON.parse makes __proto__ an ordinary own key, where an object literal would set the
  // prototype and lose it. Keys that are whole numbers are listed first in ascending order by the
  // language, so "1" precedes "2" on both sides.
  it.each<[string, JsonValue]>([
    ['a key named __proto__', JSON.parse('{"__proto__":{"a":1},"no_invoice":"A"}') as JsonValue],
    ['keys that are numbers', { '2': 'b', no_invoice: 'A', '1': 'a' }],
  ])('is written back with %s', (_case, json) => {
    if (!isJsonObject(json)) throw new Error('fixture');
    expect(JSON.stringify(TransactionRecord.fromJson(json))).toBe(JSON.stringify(json));
  });
});

describe('the key an order goes by', () => {
  it.each<[string, JsonObject, string]>([
    ['its identity', { order_uid: 'u-1', no_invoice: 'INV/1' }, 'u-1'],
    ['the invoice of an order stored before identities', { no_invoice: 'INV/1' }, 'INV/1'],
    ['the text of an invoice of another kind', { no_invoice: 42 }, '42'],
  ])('is %s', (_case, json, key) => {
    // The number 42 reads as undefined through the typed no_invoice, so the key has to come from
    // the stored value.
    expect(orderKeyOf(TransactionRecord.fromJson(json))).toBe(key);
  });
});

describe('an editing address', () => {
  // The third order's identity equals the first one's invoice, so the address INV/1 fits both.
  // Identity wins, and the order found is the one invoiced INV/3.
  const pending = (
    [
      { order_uid: 'u-1', no_invoice: 'INV/1' },
      { no_invoice: 'INV/2' },
      { order_uid: 'INV/1', no_invoice: 'INV/3' },
    ] as JsonObject[]
  ).map((json) => TransactionRecord.fromJson(json));

  it.each<[string, string, string | undefined]>([
    ['by identity', 'u-1', 'INV/1'],
    ['by the invoice of an order stored before identities', 'INV/2', 'INV/2'],
    ['by invoice, as earlier versions wrote every address', 'INV/3', 'INV/3'],
    ['by identity before any invoice that reads the same', 'INV/1', 'INV/3'],
    ['of an order no longer there', 'INV/9', undefined],
  ])('finds its order %s', (_case, key, invoice) => {
    expect(findOrderByAddress(pending, key)?.no_invoice).toBe(invoice);
  });

  it('names an order gone from the pending list by its number while the phone holds it', () => {
    const uploaded = [TransactionRecord.fromJson({ order_uid: 'u-9', no_invoice: 'INV/9' })];
    expect(orderAtAddress(pending, uploaded, 'u-1')).toMatchObject({ state: 'found', key: 'u-1' });
    // An address given as an invoice comes back with the order's own key: INV/3 leads to the
    // identity INV/1.
    expect(orderAtAddress(pending, uploaded, 'INV/3')).toMatchObject({ key: 'INV/1' });
    expect(orderAtAddress(pending, uploaded, 'u-9')).toEqual({
      state: 'gone',
      key: 'u-9',
      invoice: 'INV/9',
    });
    // With no uploaded record to take a number from, the address itself stands in as the invoice.
    expect(orderAtAddress(pending, [], 'u-9')).toEqual({
      state: 'gone',
      key: 'u-9',
      invoice: 'u-9',
    });
  });
});
