/*
 * Checks the offline lookup of the last price an outlet paid for a product. Each case builds order
 * records through the order helper, passes them as an uploaded and a pending list, and compares
 * the single number returned. The expected values fix the search order: uploaded from the front,
 * then pending from the back, and 0 when neither holds the product.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from './json';
import { getLastPriceOffline } from './lastPrice';
import { TransactionRecord } from './orderRecord';

const OUTLET = 7;
const PRODUCT = 42;

function order(
  outletId: number,
  ...items: [number, JsonValue | undefined, string?][]
): TransactionRecord {
  // An undefined price leaves the key out altogether, because JSON cannot carry undefined; this
  // builds an item that has no price at all.
  return TransactionRecord.fromJson({
    outlet_id: outletId,
    items: items.map(([product_id, price, unit = 'PCS']): JsonObject =>
      price === undefined ? { product_id, unit } : { product_id, unit, price },
    ),
  });
}

describe('getLastPriceOffline', () => {
  // A found price of 0 ends the search: with 0 uploaded and 5 pending the answer is 0, so "found
  // at 0" must stay distinct from "not found".
  it.each<[string, TransactionRecord[], TransactionRecord[], number]>([
    ['nothing stored', [], [], 0],
    ['another outlet only', [order(8, [PRODUCT, 9000])], [order(8, [PRODUCT, 9100])], 0],
    ['the product without a price', [order(OUTLET, [PRODUCT, undefined])], [], 0],
    ['the product at price 0', [order(OUTLET, [PRODUCT, 0])], [order(OUTLET, [PRODUCT, 5])], 0],
    [
      'uploaded before a newer pending order',
      [order(OUTLET, [PRODUCT, 14000])],
      [order(OUTLET, [PRODUCT, 15000])],
      14000,
    ],
    [
      'the front of the uploaded list first',
      [order(OUTLET, [PRODUCT, 14000]), order(OUTLET, [PRODUCT, 13000])],
      [],
      14000,
    ],
    [
      'the later of two pending orders',
      [order(OUTLET, [1, 500])],
      [order(OUTLET, [PRODUCT, 15000]), order(OUTLET, [PRODUCT, 16000])],
      16000,
    ],
    [
      'the first line of a record that holds the product twice, whatever its unit',
      [order(OUTLET, [PRODUCT, 60000, 'KRT'], [PRODUCT, 2500, 'PCS'])],
      [],
      60000,
    ],
    ['a price kept as numeric text', [order(OUTLET, [PRODUCT, '12500'])], [], 12500],
    ['a price that is no number', [order(OUTLET, [PRODUCT, 'murah'])], [], 0],
  ])('%s', (_case, uploaded, pending, expected) => {
    expect(getLastPriceOffline(uploaded, pending, OUTLET, PRODUCT)).toBe(expected);
  });

  it('passes over records without an items list and items that are not objects', () => {
    const odd = (
      [
        { outlet_id: OUTLET },
        { outlet_id: OUTLET, items: 'none' },
        { outlet_id: OUTLET, items: [null, 3, { product_id: PRODUCT, price: 11000 }] },
      ] as JsonObject[]
    ).map((json) => TransactionRecord.fromJson(json));
    // 11000 is reached only if the two earlier records count as not holding the product; reading
    // them as price 0 would end the search there.
    expect(getLastPriceOffline(odd, [], OUTLET, PRODUCT)).toBe(11000);
  });
});
