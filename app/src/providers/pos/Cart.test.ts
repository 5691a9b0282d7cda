/*
 * Runs the order cart through its rules for adding, merging, changing and removing lines, mostly
 * as tables of cases. Each case starts from its own `newCart()`, which hands back the cart and a
 * count of the change notices it has sent. Refusals are checked from several sides: the error
 * class, its Indonesian message, the lines left behind and, in some cases, the notice count. A
 * refused call must leave the cart untouched, and several cases lean on this by making the same
 * failing call twice.
 */
import { describe, expect, it } from 'vitest';
import { MAX_ITEMS, MAX_MONEY, MAX_NOTE_LENGTH, MAX_QTY } from '@kelvora/contract/limits';
import { CartInputError, PriceFloorError, type CartAddition } from '../../models/cart';
import type { JsonObject } from '../../models/json';
import { newCart, product } from '../testing/posFixture';

// price 1500 per pcs, big unit 'dus'; each case overrides what it needs.
describe('selling-price floor', () => {
  // Columns are the case name, the product fields to override, the unit sold and the floor
  // expected. With a factor of 12 the floor for 'dus' is 1500 * 12 = 18000, while a `price_big` of
  // 17000 is used as it stands. Without a factor, or without a big unit, the floor falls back to
  // the plain 1500.
  it.each<[string, JsonObject, string, number]>([
    ['small unit', {}, 'pcs', 1500],
    ['big unit from the conversion factor', { unit_conversion: 12 }, 'dus', 18000],
    ['big unit without a conversion factor', { unit_conversion: null }, 'dus', 1500],
    ['big unit with its own price, whatever the factor', { price_big: 17000 }, 'dus', 17000],
    ['small unit of a product with a big price', { price_big: 17000 }, 'pcs', 1500],
    ['a product without a big unit', { unit_big: null, price_big: 17000 }, 'dus', 1500],
  ])('%s: %s in %s has floor %d', (_case, over, unit, floor) => {
    const { cart } = newCart();
    const p = product(1, { name: 'Kopi', ...over });

    // One below the floor is the closest whole price that must fail. The call is repeated for the
    // message, which works because the first refusal added no line to merge into.
    expect(() =>
      cart.add({ product: p, qty: 1, unit, note: '', price: floor - 1, hpp: 900 }),
    ).toThrow(PriceFloorError);
    expect(() =>
      cart.add({ product: p, qty: 1, unit, note: '', price: floor - 1, hpp: 900 }),
    ).toThrow(`Harga Kopi tidak boleh kurang dari harga jual Rp ${floor}.0`);
    expect(cart.lines).toEqual([]);
    cart.add({ product: p, qty: 1, unit, note: '', price: floor, hpp: 900 });
    // A price equal to the floor is accepted, since `add` refuses only `price < floor`. The floor
    // is stored on the line as `price_standard`, next to the price actually charged.
    expect(cart.lines[0]).toMatchObject({ price: floor, price_standard: floor, hpp: 900 });
  });

  // The product price arrives as text and is compared as a number: 1500 is refused because it is
  // half a rupiah under 1500.5. The message shows the fraction itself, where a whole floor gets a
  // trailing `.0`.
  it('writes a floor with a fraction as it is', () => {
    const { cart } = newCart();
    expect(() =>
      cart.add({
        product: product(1, { name: 'Teh', price: '1500.5' }),
        qty: 1,
        unit: 'pcs',
        note: '',
        price: 1500,
        hpp: 0,
      }),
    ).toThrow('Harga Teh tidak boleh kurang dari harga jual Rp 1500.5');
  });

  // A price of 1 passes the number checks and fails at the floor, before `_commit`, the one place
  // where `add` replaces the lines and calls the listener.
  it('refuses without telling the listeners', () => {
    const { cart, notifications } = newCart();
    expect(() =>
      cart.add({ product: product(1), qty: 1, unit: 'pcs', note: '', price: 1, hpp: 0 }),
    ).toThrow();
    expect(notifications()).toBe(0);
  });

  // Every row breaks one argument and keeps the others valid, so the error can come only from that
  // argument. The NaN price matters most: `NaN < 1500` is false, so the floor test alone would let
  // it into the cart.
  it.each([
    ['a price that is not a number', 1, NaN, 1000],
    ['a cost that is not a number', 1, 2000, NaN],
    ['a quantity of 0', 0, 2000, 1000],
    ['a fractional quantity', 1.5, 2000, 1000],
  ])('refuses %s with a clear error', (_case, qty, price, hpp) => {
    const { cart } = newCart();
    expect(() => cart.add({ product: product(1), qty, unit: 'pcs', note: '', price, hpp })).toThrow(
      CartInputError,
    );
    expect(cart.lines).toEqual([]);
  });
});

describe('merging', () => {
  it('adds quantities to the first line and keeps its price', () => {
    const { cart } = newCart();
    const p = product(1);
    cart.add({ product: p, qty: 2, unit: 'pcs', note: '', price: 2000, hpp: 1000 });
    const before = cart.lines;
    // The second price and cost clear the floor but are then dropped: the merged line spreads the
    // existing one and changes only `qty` and `note`. Five pieces at the first price of 2000 give
    // the total of 10000.
    cart.add({ product: p, qty: 3, unit: 'pcs', note: '', price: 2500, hpp: 1100 });

    expect(cart.lines).toEqual([
      {
        product_id: 1,
        name: 'Produk 1',
        unit: 'pcs',
        price: 2000,
        price_standard: 1500,
        hpp: 1000,
        qty: 5,
        note: '',
      },
    ]);
    // Whoever kept the earlier list must not see it change. The merge builds a new array and a new
    // line object, so the old snapshot still reads 2 while the cart reads 5.
    expect(cart.lines).not.toBe(before);
    expect(before[0]?.qty).toBe(2);
    expect(cart.total).toBe(10000);
  });

  // Lines are matched on product id and unit together. The third call skips the 'dus' line and
  // finds the first 'pcs' one, so the order of lines stays put and the total is 2 * 1500 + 18000 =
  // 21000.
  it('keeps one line per unit', () => {
    const { cart } = newCart();
    const p = product(1);
    cart.add({ product: p, qty: 1, unit: 'pcs', note: '', price: 1500, hpp: 1000 });
    cart.add({ product: p, qty: 1, unit: 'dus', note: '', price: 18000, hpp: 12000 });
    cart.add({ product: p, qty: 1, unit: 'pcs', note: '', price: 1500, hpp: 1000 });
    expect(cart.lines.map((l) => [l.unit, l.qty])).toEqual([
      ['pcs', 2],
      ['dus', 1],
    ]);
    expect(cart.total).toBe(21000);
  });

  // The separator appears only between two notes that both have text, so an empty note on either
  // side leaves no stray `; `.
  it.each([
    ['dingin', 'besar', 'dingin; besar'],
    ['', 'besar', 'besar'],
    ['dingin', '', 'dingin'],
    ['', '', ''],
  ])('joins notes %j and %j as %j', (first, second, joined) => {
    const { cart } = newCart();
    cart.add({ product: product(1), qty: 1, unit: 'pcs', note: first, price: 1500, hpp: 0 });
    cart.add({ product: product(1), qty: 1, unit: 'pcs', note: second, price: 1500, hpp: 0 });
    expect(cart.lines[0]?.note).toBe(joined);
  });
});

describe('changing lines', () => {
  function cartOfTwo() {
    const harness = newCart();
    harness.cart.add({
      product: product(1),
      qty: 1,
      unit: 'pcs',
      note: '',
      price: 1500,
      hpp: 0,
    });
    harness.cart.add({
      product: product(2),
      qty: 1,
      unit: 'pcs',
      note: '',
      price: 1500,
      hpp: 0,
    });
    // `added` is the notice count frozen after the two setup calls, while `notifications` stays
    // live. Subtracting the one from the other leaves only the notices of the step under test.
    return { ...harness, added: harness.notifications() };
  }

  // The quantities column shows which line was hit. Index 2 is one past the end of a two-line cart
  // and is ignored in silence, whereas quantity 0 at index 1 removes the second line and sends one
  // notice.
  it.each([
    ['an index equal to the number of lines', 2, 5, [1, 1], 0],
    ['a negative index', -1, 5, [1, 1], 0],
    ['a quantity of 0', 1, 0, [1], 1],
    ['a new quantity', 0, 4, [4, 1], 1],
  ])('updateQty with %s', (_case, index, qty, quantities, notified) => {
    const { cart, notifications, added } = cartOfTwo();
    cart.updateQty(index, qty);
    expect(cart.lines.map((l) => l.qty)).toEqual(quantities);
    expect(notifications() - added).toBe(notified);
  });

  it('removes and clears', () => {
    const { cart } = cartOfTwo();
    // Index 5 lies outside the cart and must do nothing. If it removed a line, the next call would
    // not leave exactly product 2.
    cart.remove(5);
    cart.remove(0);
    expect(cart.lines.map((l) => l.product_id)).toEqual([2]);
    cart.clear();
    expect([cart.lines, cart.total]).toEqual([[], 0]);
  });
});

describe('values the backend would refuse', () => {
  type TestCart = ReturnType<typeof newCart>['cart'];
  const add = (over: Partial<CartAddition> = {}): CartAddition => ({
    product: product(1),
    qty: 1,
    unit: 'pcs',
    note: '',
    price: 1500,
    hpp: 1000,
    ...over,
  });
  const none = () => undefined;
  // Distinct product ids keep the lines from merging, so the cart ends up with exactly `MAX_ITEMS`
  // lines and the next new product is one too many.
  const fill = (c: TestCart) => {
    for (let id = 1; id <= MAX_ITEMS; id++) c.add(add({ product: product(id) }));
  };
  // Each row gives a setup that must succeed, then a step that must be refused. The joined notes
  // pass one by one but reach 600 + 2 + 600 = 1202 characters with the separator. A price of
  // `MAX_MONEY` is allowed by itself, so quantity 2 trips the line amount check, and a second such
  // product trips the total check.
  it.each<[string, (c: TestCart) => void, (c: TestCart) => void, RegExp]>([
    [
      'a quantity past the limit',
      none,
      (c) => c.add(add({ qty: MAX_QTY + 1 })),
      /^Jumlah Produk 1 maksimal 1000000000$/,
    ],
    [
      'a merge past the quantity limit',
      (c) => c.add(add({ qty: MAX_QTY })),
      (c) => c.add(add()),
      /maksimal 1000000000/,
    ],
    [
      'a quantity change past the limit',
      (c) => c.add(add()),
      (c) => c.updateQty(0, MAX_QTY + 1),
      /maksimal 1000000000/,
    ],
    [
      'a note past the limit',
      none,
      (c) => c.add(add({ note: 'x'.repeat(MAX_NOTE_LENGTH + 1) })),
      /^Catatan Produk 1 terlalu panjang \(maksimal 1000 karakter\)$/,
    ],
    [
      'two notes that joined pass the limit',
      (c) => c.add(add({ note: 'x'.repeat(600) })),
      (c) => c.add(add({ note: 'y'.repeat(600) })),
      /terlalu panjang/,
    ],
    [
      'a line more than an order may hold',
      fill,
      (c) => c.add(add({ product: product(MAX_ITEMS + 1) })),
      /^Satu pesanan maksimal berisi 500 baris$/,
    ],
    [
      'a price past the money limit',
      none,
      (c) => c.add(add({ price: MAX_MONEY * 2 })),
      /^Harga Produk 1 maksimal Rp 1000000000000000$/,
    ],
    ['a negative cost', none, (c) => c.add(add({ hpp: -1 })), /^HPP Produk 1 tidak valid$/],
    [
      'a line amount past the money limit',
      none,
      (c) => c.add(add({ price: MAX_MONEY, qty: 2 })),
      /^Jumlah harga Produk 1 melebihi Rp 1000000000000000$/,
    ],
    [
      'a total past the money limit',
      (c) => c.add(add({ price: MAX_MONEY })),
      (c) => c.add(add({ product: product(2), price: MAX_MONEY })),
      /^Total pesanan melebihi/,
    ],
    [
      'an empty unit',
      none,
      (c) => c.add(add({ unit: '' })),
      /^Satuan Produk 1 harus berisi 1 sampai 50 karakter$/,
    ],
    [
      'a product name past the limit',
      none,
      (c) => c.add(add({ product: product(1, { name: 'N'.repeat(301) }) })),
      /^Nama produk terlalu panjang/,
    ],
    [
      'a note with a NUL',
      none,
      (c) => c.add(add({ note: 'kirim\u0000pagi' })),
      /^Catatan Produk 1 berisi karakter yang tidak diizinkan$/,
    ],
    [
      'a note with a control character joined to a clean one',
      (c) => c.add(add({ note: 'pagi' })),
      (c) => c.add(add({ note: '\u001b[31m' })),
      /^Catatan Produk 1 berisi karakter yang tidak diizinkan$/,
    ],
    [
      'a unit with a control character',
      none,
      (c) => c.add(add({ unit: 'pcs\u0008' })),
      /^Nama atau satuan Produk 1 berisi karakter yang tidak diizinkan$/,
    ],
  ])('refuses %s and leaves the cart as it was', (_case, setup, step, message) => {
    const { cart, notifications } = newCart();
    setup(cart);
    const before = cart.lines;
    const notified = notifications();
    // The step runs once for the error class and once for the message, so a step that changed the
    // cart before throwing would meet a different state the second time.
    expect(() => step(cart)).toThrow(CartInputError);
    expect(() => step(cart)).toThrow(message);
    // Identity is compared, not content: a refusal must not even swap in an equal copy of the
    // list.
    expect(cart.lines).toBe(before);
    expect(notifications()).toBe(notified);
  });

  it('takes the values right at the limits', () => {
    const { cart } = newCart();
    // The product price is lowered to 1 so that a line price of 1 meets the floor. The total then
    // stays at 1000000000 + 499 * 1500 = 1000748500, far under the money limit, leaving quantity,
    // note length and line count as the limits reached.
    const cheap = product(1, { price: 1 });
    cart.add(add({ product: cheap, qty: MAX_QTY, price: 1, note: 'x'.repeat(MAX_NOTE_LENGTH) }));
    for (let id = 2; id <= MAX_ITEMS; id++) cart.add(add({ product: product(id) }));
    expect(cart.lines).toHaveLength(MAX_ITEMS);
    expect(cart.lines[0]).toMatchObject({ qty: MAX_QTY, price: 1 });
  });

  // Tab, carriage return and line feed are exempt from the control character refusal, and the note
  // is kept exactly as typed.
  it('takes tabs and line breaks in a note', () => {
    const { cart } = newCart();
    cart.add(add({ note: 'pagi\tsiang\r\nsore' }));
    expect(cart.lines[0]?.note).toBe('pagi\tsiang\r\nsore');
  });
});
