/*
 * Checks how a cart becomes a stored order: the record's fields, its invoice number, edits of
 * pending orders and recovery when the store fails. Most tests seed a memory store, start the
 * order code, fill the cart, call checkout() and compare the pending list in memory with the
 * stored JSON. The clock is passed in wherever a date or number matters, since both derive from
 * it. Numbers also depend on the pending and uploaded lists, so tests seed or change these to
 * force a clash. Only the group that uploads between two checkouts needs a server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OrderNotEditableError, orderKeyOf } from '../../models/editing';
import type { JsonObject, JsonValue } from '../../models/json';
import { TransactionRecord } from '../../models/orderRecord';
import { TransactionFormatError } from '../../models/transaction';
import { ManualClock, type Clock } from '../../platform/Clock';
import { MemoryPreferenceStore } from '../../platform/MemoryPreferenceStore';
import {
  sendJson,
  startScriptedServer,
  type ScriptedServer,
} from '../../services/testing/scriptedServer';
import { jsonOf, product, recordJson, startOrders, storedJson } from '../testing/posFixture';

// East of UTC, so a reading of UTC fields instead of local ones shows up as the wrong day.
process.env.TZ = 'Asia/Jakarta';

/** 00:30 local on 5 March 2025 is still 4 March in UTC. */
const early = new Date(2025, 2, 5, 0, 30, 12, 345);
/**
 * The last five digits of the millisecond time, padded with zeros. They repeat every 100 seconds;
 * `early`, at 12.345 seconds past the half hour, gives 12345.
 */
const digits = (d: Date) => String(d.getTime() % 100000).padStart(5, '0');
const invoices = (list: readonly { no_invoice?: unknown }[]) => list.map((r) => r.no_invoice);
const read = (json: JsonObject) => TransactionRecord.fromJson(json);
/**
 * The fixed 4 is the UUID version digit, and [89ab] is the variant digit.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Fills the cart with two lines worth 2 × 1500 + 1 × 18000 = 21000. The quantities and units
 * differ, so a mix-up between lines shows in the result.
 */
async function withCart(setup: Parameters<typeof startOrders>[0] = {}) {
  const harness = await startOrders(setup);
  harness.cart.add({
    product: product(1),
    qty: 2,
    unit: 'pcs',
    note: 'dingin',
    price: 1500,
    hpp: 1000,
  });
  harness.cart.add({
    product: product(2),
    qty: 1,
    unit: 'dus',
    note: '',
    price: 18000,
    hpp: 12000,
  });
  return harness;
}

describe('checkout', () => {
  it('of an empty cart returns false and stores nothing', async () => {
    const { orders, store } = await startOrders();
    await expect(orders.checkout(1, 'Cash')).resolves.toBeNull();
    // The snapshot has no keys at all: an empty cart must not even cause an empty list to be
    // written.
    expect(store.snapshot()).toEqual({});
  });

  it('builds the record from one clock reading, stores it and empties the cart', async () => {
    const clock = new ManualClock(early);
    const { orders, cart, store } = await withCart({ clock });

    // Null is what an empty cart gives, so any other value means an order was made.
    await expect(orders.checkout(4, 'Tempo 3 Minggu')).resolves.not.toBeNull();

    // The amounts are quantity × price, 3000 + 18000 = 21000, and three weeks become 21 days. The
    // order of the keys matters here, because it is compared below.
    const expected = {
      outlet_id: 4,
      no_invoice: `INV/2025/03/05/M${digits(early)}`,
      amount: 21000,
      final_amount_po: 21000,
      term_payment: 21,
      date: '2025-03-05',
      items: [
        {
          product_id: 1,
          name: 'Produk 1',
          unit: 'pcs',
          qty_po: 2,
          price: 1500,
          price_standard: 1500,
          hpp: 1000,
          amount_po: 3000,
          note: 'dingin',
        },
        {
          product_id: 2,
          name: 'Produk 2',
          unit: 'dus',
          qty_po: 1,
          price: 18000,
          price_standard: 18000,
          hpp: 12000,
          amount_po: 18000,
          note: '',
        },
      ],
    };
    // The order's identity and owner come after every key an older backend reads.
    // The checkout time, on the phone's clock with its offset, is the phone's own: never sent.
    const stored = {
      ...expected,
      order_uid: expect.stringMatching(UUID_V4),
      checked_out_at: expect.stringMatching(/^2025-03-05T00:30:12[+-]\d\d:\d\d$/),
    };
    expect(jsonOf(orders.pending)).toEqual([stored]);
    // toEqual ignores key order in objects, so the names are compared as an array, position by
    // position.
    expect(Object.keys(orders.pending[0]?.toJSON() ?? {})).toEqual([
      ...Object.keys(expected),
      'order_uid',
      'checked_out_at',
    ]);
    expect(storedJson(store, 'pending_transactions')).toEqual([stored]);
    // A checkout changes only the pending list, so only that list is written.
    expect(storedJson(store, 'uploaded_transactions')).toBeUndefined();
    expect(cart.lines).toEqual([]);
  });

  it('takes date and number from one clock reading, even across midnight', async () => {
    // The last millisecond of 2025, whose number ends in 99999. The first reading must be the one
    // checkout uses, so neither the start nor filling the cart may read this clock.
    const lastMs = new Date(2025, 11, 31, 23, 59, 59, 999).getTime();
    let reading = lastMs;
    // Moves on a millisecond at every reading: a second reading would fall on the next day.
    const ticking: Clock = { now: () => new Date(reading++) };
    const { orders } = await withCart({ clock: ticking });
    await orders.checkout(1, 'Cash');
    expect(orders.pending[0]).toMatchObject({
      no_invoice: `INV/2025/12/31/M${digits(new Date(lastMs))}`,
      date: '2025-12-31',
    });
  });

  // The term must match exactly: lower case or one trailing space already gives 0 days, the same
  // as cash. 'Tempo 2 Minggu' gives 2 × 7 = 14.
  it.each([
    ['Cash', 0],
    ['Tempo 1 Minggu', 7],
    ['Tempo 2 Minggu', 14],
    ['Tempo 3 Minggu', 21],
    ['Tempo 4 Minggu', 28],
    ['tempo 2 minggu', 0],
    ['Tempo 2 Minggu ', 0],
    ['Kredit', 0],
  ])('stores the term %j as %d days', async (term, days) => {
    const { orders } = await withCart();
    await orders.checkout(1, term);
    expect(orders.pending[0]?.term_payment).toBe(days);
  });
});

describe('invoice numbers', () => {
  // Rounds down to a whole multiple of 100,000 ms, so the last five digits are 00000. This takes
  // off less than 100 seconds from 10:00, so the date stays 1 June (month 5 counts from 0).
  const onTheHundred = new Date(
    Math.floor(new Date(2026, 5, 1, 10, 0).getTime() / 100000) * 100000,
  );
  const ending = (n: string) => `INV/2026/06/01/M${n}`;

  it('end in M00000 at a whole multiple of 100 seconds', async () => {
    const { orders } = await withCart({ clock: new ManualClock(onTheHundred) });
    await orders.checkout(1, 'Cash');
    expect(orders.pending[0]?.no_invoice).toBe(ending('00000'));
  });

  // The search goes through both lists and continues until a number is free: with 00000 pending
  // and 00001 uploaded, the order gets 00002.
  it.each([
    ['held by a pending order', [ending('00000')], [], ending('00001')],
    ['held by pending and uploaded orders', [ending('00000')], [ending('00001')], ending('00002')],
  ])('step on when the number is %s', async (_case, pending, uploaded, expected) => {
    const store = new MemoryPreferenceStore({
      pending_transactions: JSON.stringify(pending.map((n) => recordJson(n))),
      uploaded_transactions: JSON.stringify(uploaded.map((n) => recordJson(n))),
    });
    const { orders } = await withCart({ store, clock: new ManualClock(onTheHundred) });
    await orders.checkout(1, 'Cash');
    expect(orders.pending.at(-1)?.no_invoice).toBe(expected);
  });

  it('wrap from 99999 to 00000', async () => {
    // 99,999 ms later the digits are 99999, which the uploaded order holds. The next step must
    // give 00000, not the six digits 100000, and the date part stays the same.
    const at = new Date(onTheHundred.getTime() + 99999);
    const day = `INV/2026/06/01/M`;
    const store = new MemoryPreferenceStore({
      uploaded_transactions: JSON.stringify([recordJson(`${day}99999`)]),
    });
    const { orders } = await withCart({ store, clock: new ManualClock(at) });
    await orders.checkout(1, 'Cash');
    expect(orders.pending[0]?.no_invoice).toBe(`${day}00000`);
  });

  it('stay apart for two orders exactly 100 seconds apart', async () => {
    const clock = new ManualClock(onTheHundred);
    const { orders, cart } = await withCart({ clock });
    await orders.checkout(1, 'Cash');
    // After exactly 100,000 ms the clock gives the digits 00000 again, so only the check against
    // the pending list keeps the two numbers apart.
    clock.advance(100_000);
    // The first checkout emptied the cart, and a checkout of an empty cart would store nothing.
    cart.add({ product: product(1), qty: 1, unit: 'pcs', note: '', price: 1500, hpp: 0 });
    await orders.checkout(1, 'Cash');
    expect(invoices(orders.pending)).toEqual([ending('00000'), ending('00001')]);
  });
});

describe('invoice numbers after the lists change', () => {
  const onTheHundred = new Date(
    Math.floor(new Date(2026, 5, 1, 10, 0).getTime() / 100000) * 100000,
  );
  const ending = (n: string) => `INV/2026/06/01/M${n}`;
  let server: ScriptedServer;
  // Read by the handler at each request, so a row can switch it just before its upload.
  let outcome: 'stored' | 'refused';
  beforeEach(async () => {
    outcome = 'stored';
    server = await startScriptedServer((req, res) => {
      const { transactions } = JSON.parse(req.body) as { transactions: JsonObject[] };
      // The batch as a whole reports success even when its orders are refused; the refusal stands
      // only in each result's outcome. The ids are echoed so that results can be matched to
      // orders, with null for a missing one because JSON drops undefined.
      sendJson(res, 200, {
        success: true,
        message: 'ok',
        results: transactions.map((t) => ({
          order_uid: t.order_uid ?? null,
          no_invoice: t.no_invoice ?? null,
          outcome,
          message: outcome === 'refused' ? 'ditolak' : undefined,
        })),
      });
    });
  });
  afterEach(() => server.close());

  type Orders = Awaited<ReturnType<typeof withCart>>;
  // A function, because the key can only be taken after the first checkout has put an order in the
  // list.
  const first = (o: Orders) => orderKeyOf(o.orders.pending[0] ?? read({}));
  // Each change runs on one order taken at a time whose number ends in 00000; the next order,
  // taken at the same moment, shows whether that number is still held.
  it.each<[string, (orders: Orders) => Promise<unknown>, string]>([
    ['nothing else', async () => undefined, '00001'],
    ['an edit of it', (o) => o.orders.checkout(1, 'Cash', first(o)), '00001'],
    ['its upload', (o) => o.uploads.run(), '00001'],
    [
      'a refused upload',
      async (o) => {
        // Must be set before the upload runs. A refused order still holds its number, so the next
        // one gets 00001; among these rows only deletion frees 00000.
        outcome = 'refused';
        await o.uploads.run();
      },
      '00001',
    ],
    ['its deletion', (o) => o.orders.deletePending(first(o)), '00000'],
  ])('after %s, the next order gets %s', async (_case, change, expected) => {
    const harness = await withCart({
      clock: new ManualClock(onTheHundred),
      baseURL: server.baseURL,
      token: 'tok',
    });
    const { orders, cart } = harness;
    const refill = () =>
      cart.add({ product: product(1), qty: 1, unit: 'pcs', note: '', price: 1500, hpp: 0 });
    await orders.checkout(1, 'Cash');
    // The row that edits checks out again inside change(), which needs a filled cart. The second
    // refill serves the final checkout, since that edit empties the cart.
    refill();
    await change(harness);
    refill();
    await orders.checkout(1, 'Cash');
    // The new order is last whether the first one is still pending or has left the list.
    expect(orders.pending.at(-1)?.no_invoice).toBe(ending(expected));
  });
});

describe('editing', () => {
  it('replaces the second of three pending orders in place, under its invoice number', async () => {
    const store = new MemoryPreferenceStore({
      pending_transactions: JSON.stringify([recordJson('A'), recordJson('B'), recordJson('C')]),
    });
    const clock = new ManualClock(new Date(2026, 0, 3, 9, 0));
    const { orders, cart } = await startOrders({ store, clock });
    const b = orders.pending[1];
    // Narrows the type for the lines below and stops the test early if the stored orders were not
    // loaded.
    if (!b) throw new Error('fixture');

    orders.loadForEdit(b);
    expect(cart.lines).toEqual([
      {
        product_id: 1,
        name: 'Produk 1',
        unit: 'pcs',
        price: 1500,
        price_standard: 1500,
        hpp: 1000,
        qty: 2,
        note: '',
      },
    ]);
    // Raises the only line from 2 to 5, so the amount must be worked out anew: 5 × 1500 = 7500.
    cart.updateQty(0, 5);
    // The third argument names the order to replace; without it checkout appends a new one. The
    // date comes from the clock at this checkout, 3 January 2026.
    await orders.checkout(1, 'Tempo 1 Minggu', 'B');

    expect(invoices(orders.pending)).toEqual(['A', 'B', 'C']);
    expect(orders.pending[1]?.toJSON()).toMatchObject({
      date: '2026-01-03',
      amount: 7500,
      term_payment: 7,
    });
    expect(storedJson(store, 'pending_transactions')).toEqual(jsonOf(orders.pending));
  });

  // Appending would make a second order under the same number, on the phone and the backend.
  it.each([
    ['uploaded meanwhile', 'U', 'sent'],
    ['no longer on the phone', 'INV/2025/01/01/M12345', 'gone'],
  ])(
    'stores nothing for an edited order %s, and keeps the cart',
    async (_case, invoice, reason) => {
      // 'U' is found in the uploaded list, which gives the reason 'sent'. The other number is in
      // neither list, which gives 'gone'.
      const store = new MemoryPreferenceStore({
        pending_transactions: JSON.stringify([recordJson('A')]),
        uploaded_transactions: JSON.stringify([recordJson('U')]),
      });
      const { orders, cart } = await withCart({ store });
      const before = store.snapshot();
      // One call, kept as a promise so that both the error's class and its reason can be checked
      // without a second checkout.
      const refusal = orders.checkout(1, 'Cash', invoice);
      await expect(refusal).rejects.toThrow(OrderNotEditableError);
      await expect(refusal).rejects.toMatchObject({ reason });
      expect([store.snapshot(), cart.lines.length]).toEqual([before, 2]);
    },
  );

  it('names an item without name "Produk" and gives it an empty note', async () => {
    const { orders, cart } = await startOrders();
    // Drops name and note from the fixture's item and keeps the rest.
    const { name: _n, note: _t, ...bare } = (recordJson('A').items as JsonObject[])[0] ?? {};
    orders.loadForEdit(read(recordJson('A', { items: [bare] })));
    expect(cart.lines[0]).toMatchObject({ name: 'Produk', note: '' });
  });

  const good = (recordJson('A').items as JsonObject[])[0] ?? {};
  // Missing texts have a fallback, but a missing price_standard does not: such a record is
  // refused.
  const { price_standard: _ps, ...withoutFloor } = good;

  // In the rows with a bad item a good one comes first, so a loader that filled the cart while
  // still checking would leave Produk 1 behind.
  it.each<[string, JsonValue]>([
    ['no items', null],
    ['an item price held as text', [good, { ...good, price: '1500' }]],
    ['an item without price_standard', [good, withoutFloor]],
    ['an item hpp that is null', [good, { ...good, hpp: null }]],
    ['an item that is no object', [good, 'Produk 2']],
  ])('refuses a record with %s and leaves no part of it in the cart', async (_case, items) => {
    const { orders, cart } = await startOrders();
    // This line must be gone as well after the refusal: the cart ends up empty, not as it was
    // before.
    cart.add({ product: product(9), qty: 1, unit: 'pcs', note: '', price: 1500, hpp: 0 });

    expect(() => orders.loadForEdit(read(recordJson('A', { items })))).toThrow(
      TransactionFormatError,
    );
    expect(cart.lines).toEqual([]);
  });
});

describe('a failing store', () => {
  // Both ways of writing fail while broken is set, so the tests don't depend on which one checkout
  // uses. Reading goes on working, which lets a test inspect what is stored.
  class Breakable extends MemoryPreferenceStore {
    broken = false;
    override set(key: string, value: string): Promise<void> {
      if (this.broken) return Promise.reject(new Error('penyimpanan penuh'));
      return super.set(key, value);
    }
    override setMany(entries: Readonly<Record<string, string>>): Promise<void> {
      if (this.broken) return Promise.reject(new Error('penyimpanan penuh'));
      return super.setMany(entries);
    }
  }

  it('puts the pending list back, keeps the cart, and the retry saves the order once', async () => {
    const store = new Breakable({ pending_transactions: JSON.stringify([recordJson('A')]) });
    const { orders, cart } = await withCart({ store });
    const before = orders.pending;
    store.broken = true;

    await expect(orders.checkout(1, 'Cash')).rejects.toThrow('penyimpanan penuh');
    expect(orders.pending).toEqual(before);
    // The cart may be emptied only once the write has succeeded, or the retry below would have
    // nothing to save.
    expect(cart.lines).toHaveLength(2);
    expect(storedJson(store, 'pending_transactions')).toEqual([recordJson('A')]);

    store.broken = false;
    await expect(orders.checkout(1, 'Cash')).resolves.not.toBeNull();
    // A plus the retried order. Three would mean the failed attempt had stayed in the list.
    expect(orders.pending).toHaveLength(2);
    expect(storedJson(store, 'pending_transactions')).toHaveLength(2);
  });

  it('puts an edited order back as it was', async () => {
    const store = new Breakable({
      pending_transactions: JSON.stringify([recordJson('A'), recordJson('B')]),
    });
    const { orders } = await withCart({ store });
    store.broken = true;
    await expect(orders.checkout(1, 'Cash', 'A')).rejects.toThrow();
    // Compares whole records, because an edit keeps the invoice number: numbers alone would look
    // right even if the new items had stayed in order A.
    expect(jsonOf(orders.pending)).toEqual([recordJson('A'), recordJson('B')]);
  });
});

it('a checkout right after start waits for the stored orders instead of overwriting them', async () => {
  const store = new MemoryPreferenceStore({
    pending_transactions: JSON.stringify([recordJson('A')]),
  });
  // With load: false the stored list has not been read when checkout is called, so checkout itself
  // must wait for it. Writing too early would leave one order and lose A.
  const { orders, cart } = await startOrders({ store }, { load: false });
  cart.add({ product: product(1), qty: 1, unit: 'pcs', note: '', price: 1500, hpp: 0 });
  await orders.checkout(1, 'Cash');
  expect(invoices(orders.pending)).toHaveLength(2);
  expect(storedJson(store, 'pending_transactions')).toHaveLength(2);
});
