// Where the phone and the backend could silently disagree, against the reference backend over
// loopback HTTP: an edit the backend leaves alone, an edit during or across its own upload, and an
// outlet registered while an upload runs.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { OrderNotEditableError, orderKeyOf } from '../models/editing';
import type { TransactionRecord } from '../models/orderRecord';
import type { UploadRunOutcome } from '../models/uploadOutcome';
import {
  linesOf,
  startBackend,
  startPhone,
  startProxy,
  takeOrders as takeOrdersOn,
  type Backend,
  type User,
} from './testing/referenceBackend';
import type { PosProvider } from './PosProvider';

/**
 * One backend serves the whole file and keeps its orders between tests. Each test therefore makes
 * its own user and asks for orders by that user's id.
 */
let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

const newUser = (): User => backend.newUser();

/**
 * A key that was never written reads as null instead of making the parse throw.
 */
const storedList = (phone: { store: { snapshot(): Record<string, string> } }, key: string) =>
  JSON.parse(phone.store.snapshot()[key] ?? 'null') as unknown;

/** Reopens the order as the editing screen does and sets its first line's quantity. */
function editFirstLine(pos: PosProvider, record: TransactionRecord, qty: number): void {
  // Loading replaces the cart, so index 0 is the order's own first line. The pending order itself
  // stays as it was until a checkout names its key.
  pos.loadTransactionForEdit(record);
  pos.updateCartItemQty(0, qty);
}

const takeOrders = (pos: PosProvider, n: number) => takeOrdersOn(backend, pos, n);
/**
 * Compared exactly, so a single refused or unapplied invoice fails the test. It does not tell how
 * many orders were sent; the tests check that on the backend.
 */
const ALL_TAKEN: UploadRunOutcome = { kind: 'answered', refused: [], notApplied: [] };
const orderUidOf = (record: TransactionRecord | undefined) => record?.order_uid;
const json = (records: readonly TransactionRecord[]) => records.map((r) => r.toJSON());

describe('a re-upload the backend leaves alone because the office has moved the order on', () => {
  it('is marked on the phone when it was edited, the backend keeping its copy; an identical one is not', async () => {
    // The phone talks through the proxy so that an answer can be lost after the backend has done
    // the work; the backend itself is still questioned directly.
    const proxy = await startProxy(backend.baseURL);
    try {
      const budi = newUser();
      const phone = await startPhone(backend, budi, { baseURL: proxy.baseURL });
      const { pos } = phone;
      const [edited, same] = await takeOrders(pos, 2);
      if (edited === undefined || same === undefined) throw new Error('fixture');
      // The backend files both, the phone never hears of it: both stay pending.
      proxy.loseAnswers(1);
      await expect(pos.uploadAllPending()).resolves.toMatchObject({ kind: 'failed' });
      // Has to come between the two uploads: the backend must hold the orders before they can move
      // on, and must have moved them before the phone sends them again.
      backend.moveOrdersOn(budi.id, 2);

      editFirstLine(pos, edited, 9);
      await expect(
        pos.checkout(Number(edited.outlet_id), 'Cash', orderKeyOf(edited)),
      ).resolves.not.toBeNull();
      // Both orders are sent again and both are left alone, but only the edited one is named: the
      // other matches the backend's copy, so nothing was lost.
      await expect(pos.uploadAllPending()).resolves.toEqual({
        kind: 'answered',
        refused: [],
        notApplied: [edited.no_invoice],
      });

      // `edited` is the record from before the edit, so this expects the old quantity on the
      // backend and not the 9 now on the phone.
      expect(backend.orders(budi.id)).toEqual([
        expect.objectContaining({ order_uid: orderUidOf(edited), lines: linesOf(edited) }),
        expect.objectContaining({ order_uid: orderUidOf(same), lines: linesOf(same) }),
      ]);
      // An order that was not applied leaves the pending list as well, so later uploads do not
      // keep sending it.
      expect(pos.myPendingTransactions).toEqual([]);
      const uploaded = pos.myUploadedTransactions;
      expect(uploaded.map(orderUidOf)).toEqual([orderUidOf(edited), orderUidOf(same)]);
      // The phone keeps what the salesperson typed, marked, so they know to call the office.
      expect(uploaded[0]?.toJSON()).toMatchObject({ upload_status: 'not_applied' });
      expect(uploaded[0] && linesOf(uploaded[0])[0]).toEqual([backend.products[0]?.id, 9]);
      expect(uploaded[1]?.toJSON()).toEqual(same.toJSON());
      expect(storedList(phone, 'uploaded_transactions')).toEqual(json(pos.uploadedTransactions));
    } finally {
      await proxy.close();
    }
  });
});

describe('an edit during or across its own upload', () => {
  it('cannot replace the order being sent, nor one uploaded since; saved as new only when asked', async () => {
    const budi = newUser();
    const phone = await startPhone(backend, budi);
    const { pos } = phone;
    const [order] = await takeOrders(pos, 1);
    if (order === undefined) throw new Error('fixture');
    const invoice = order.no_invoice;
    const key = orderKeyOf(order);
    const outletId = Number(order.outlet_id);

    const hold = backend.holdUploads();
    const run = pos.uploadAllPending();
    // Waits until the request is at the backend. From then on the order counts as sent and not
    // merely as queued, which is what the refusal below depends on.
    await hold.arrived;
    expect(pos.isUploadingTransaction(order)).toBe(true);
    editFirstLine(pos, order, 8);
    const typed = pos.cartItems;
    // Kept in a variable so both assertions look at one checkout; calling it twice would test two
    // attempts.
    const refusal = pos.checkout(outletId, 'Cash', key);
    await expect(refusal).rejects.toThrow(OrderNotEditableError);
    await expect(refusal).rejects.toMatchObject({ reason: 'sent' });
    // Nothing saved, nothing typed lost.
    expect([pos.myPendingTransactions, pos.cartItems]).toEqual([[order], typed]);
    expect(storedList(phone, 'pending_transactions')).toEqual([order.toJSON()]);

    hold.release();
    await expect(run).resolves.toEqual(ALL_TAKEN);
    expect(pos.isUploadingTransaction(order)).toBe(false);
    // The screen opened before the upload still names the order, which is now uploaded.
    await expect(pos.checkout(outletId, 'Cash', key)).rejects.toMatchObject({
      reason: 'sent',
      invoice,
    });
    // The order has left the pending list with the upload, but the second refusal keeps the typed
    // cart too, ready for the checkout that saves it as new.
    expect([pos.myPendingTransactions, pos.cartItems]).toEqual([[], typed]);

    // The salesperson said yes: a new order, with a number and an identity of its own.
    await expect(pos.checkout(outletId, 'Cash', null)).resolves.not.toBeNull();
    const copy = pos.myPendingTransactions[0];
    if (copy === undefined) throw new Error('not saved');
    expect(copy.no_invoice).not.toBe(invoice);
    // The new identity makes the backend file a second order beside the first instead of matching
    // the two.
    expect(orderUidOf(copy)).not.toBe(orderUidOf(order));
    await expect(pos.uploadAllPending()).resolves.toEqual(ALL_TAKEN);
    expect(backend.orders(budi.id)).toEqual([
      expect.objectContaining({ order_uid: orderUidOf(order), lines: linesOf(order) }),
      expect.objectContaining({ order_uid: orderUidOf(copy), lines: linesOf(copy) }),
    ]);
    // The quantity of 8 ends up in the copy alone; the first order's lines were checked above
    // against the record as it was taken.
    expect(linesOf(copy)[0]).toEqual([backend.products[0]?.id, 8]);
  });

  it('may replace an order the run has not sent yet, which then waits for the next run', async () => {
    const budi = newUser();
    const { pos } = await startPhone(backend, budi);
    // 51 orders: the first request carries 50, the last waits for the second.
    const taken = await takeOrders(pos, 51);
    const last = taken[50];
    if (last === undefined) throw new Error('fixture');

    const hold = backend.holdUploads();
    const run = pos.uploadAllPending();
    await hold.arrived;
    // True for an order still in the queue as well. The checkout below succeeds all the same,
    // because it is refused only once the order has been sent.
    expect(pos.isUploadingTransaction(last)).toBe(true);
    editFirstLine(pos, last, 12);
    await expect(
      pos.checkout(Number(last.outlet_id), 'Cash', orderKeyOf(last)),
    ).resolves.not.toBeNull();
    hold.release();
    // Leaving out the edited order is neither a refusal nor a failure: of 51 orders, 50 are filed
    // and one stays pending.
    await expect(run).resolves.toEqual(ALL_TAKEN);

    const [edited] = pos.myPendingTransactions;
    expect(pos.myPendingTransactions).toHaveLength(1);
    expect(orderUidOf(edited)).toBe(orderUidOf(last));
    expect(backend.orders(budi.id)).toHaveLength(50);
    // The next run sends the one left over with its new quantity of 12, under the same identity,
    // which brings the backend from 50 orders to 51.
    await expect(pos.uploadAllPending()).resolves.toEqual(ALL_TAKEN);
    const stored = backend.orders(budi.id).find((s) => s.order_uid === orderUidOf(last));
    expect(stored?.lines[0]).toEqual([backend.products[0]?.id, 12]);
    expect(backend.orders(budi.id)).toHaveLength(51);
  });
});

describe('an outlet registered while an upload runs', () => {
  it('is synced in as soon as the upload ends, without a manual sync', async () => {
    const budi = newUser();
    const { pos } = await startPhone(backend, budi);
    // Fills the outlet list first, so the check during the upload has two known names to compare
    // with.
    await expect(pos.syncData()).resolves.toBe(true);
    await takeOrders(pos, 1);

    const hold = backend.holdUploads();
    const run = pos.uploadAllPending();
    await hold.arrived;
    const body = {
      name: 'Toko Saat Upload',
      code: '',
      telp: '',
      address: 'Jl. Sibuk 1',
      latitude: -6.2,
      longitude: 106.816666,
    };
    await expect(pos.addOutlet(body)).resolves.toEqual({
      success: true,
      message: 'Outlet berhasil ditambahkan!',
    });
    const names = () => pos.outlets.map((o) => o.name);
    // The registration has already answered while the upload is still held, because `addOutlet`
    // does not wait for the sync when the busy flag is taken. The list is therefore still the old
    // one.
    expect([names(), pos.busyWith]).toEqual([['Toko TK00001', 'Toko TK00002'], 'upload']);

    hold.release();
    await expect(run).resolves.toEqual(ALL_TAKEN);
    // The follow-up sync is not part of the run's promise, so the result has to be polled. Both
    // conditions are needed: the flag could also read as free between the upload's end and the
    // sync's start.
    await vi.waitFor(() => {
      expect(names()).toContain('Toko Saat Upload');
      expect(pos.isLoading).toBe(false);
    });
  });
});
