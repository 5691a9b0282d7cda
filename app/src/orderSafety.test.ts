// The fault matrix of the order engine against the reference backend over loopback HTTP: in every
// case each order taken exists exactly once on the backend, under the salesperson who took it,
// with its lines, and exactly once on the phone.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MAX_ITEMS, MAX_MONEY, MAX_NOTE_LENGTH, MAX_QTY } from '@kelvora/contract/limits';
import { Holders } from './Holders';
import { makePosProvider } from './makePosProvider';
import { CartInputError } from './models/cart';
import { orderKeyOf } from './models/editing';
import type { TransactionRecord } from './models/orderRecord';
import { uploadOutcomeText } from './screens/HomeScreen/uploadOutcomeText';
import { FakeLifecycle } from './platform/AppLifecycle';
import { documentLifecycle } from './platform/browserEvents';
import { browserShell } from './platform/AppShell';
import { RecordingConsole } from './platform/DebugConsole';
import { unavailableLocationService } from './platform/LocationService';
import { MemoryPreferenceStore } from './platform/MemoryPreferenceStore';
import { FakeNetworkStatus } from './platform/NetworkStatus';
import { FakeShare } from './platform/ShareService';
import { FakeTimers } from './platform/Timers';
import { PreferenceTokenStore } from './platform/SecureTokenStore';
import { AUTO_UPLOAD_TIMES } from './providers/pos/AutoUpload';
import type { PosProvider } from './providers/PosProvider';
import {
  linesOf,
  PASSWORD,
  startBackend,
  startPhone,
  startProxy,
  takeOrder,
  takeOrders as takeOrdersOn,
  type Backend,
  type Phone,
  type User,
} from './providers/testing/referenceBackend';

/**
 * One backend serves all cases, so orders of earlier cases stay on it. Cases keep apart by taking
 * their own users and comparing orders per user id.
 */
let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

const newUser = (): User => backend.newUser();

/**
 * A record without an order_uid becomes a text naming its invoice, while expectExactlyOnce turns a
 * stored order without one into ''. The two differ, so a missing uid fails the comparison instead
 * of matching by accident.
 */
const uid = (r: TransactionRecord): string => r.order_uid ?? `(none: ${String(r.no_invoice)})`;
/** An upload run of the phone's, as the dashboard words it. */
const uploadText = async (pos: PosProvider): Promise<string | null> =>
  uploadOutcomeText(await pos.uploadAllPending());
/**
 * Copies before sorting, because sort works in place and callers still compare the original order
 * afterwards.
 */
const sorted = (list: readonly string[]) => [...list].sort();

/**
 * Every order in `taken` is on the backend exactly once under `owner`, with its lines, and nothing
 * else is; and on the phones it is in the owner's uploaded list exactly once, with nothing left
 * pending for the owner.
 */
function expectExactlyOnce(owner: User, taken: readonly TransactionRecord[], phones: Phone[]) {
  const stored = backend.orders(owner.id);
  // Sorted lists are compared rather than sets, so duplicates count: two orders taken and one of
  // them filed twice give lists of two and three, which differ.
  expect(sorted(stored.map((s) => s.order_uid ?? ''))).toEqual(sorted(taken.map(uid)));
  for (const record of taken) {
    const sale = stored.find((s) => s.order_uid === uid(record));
    expect(sale).toMatchObject({ no_invoice: record.no_invoice, outlet_id: record.outlet_id });
    expect(sale?.lines).toEqual(linesOf(record));
  }
  // Pending and uploaded lists of all given phones are joined, so an order that sits in both
  // lists, or on two phones, is counted twice and fails below.
  const onPhones = phones.flatMap(({ pos }) => [
    ...pos.pendingTransactions,
    ...pos.uploadedTransactions,
  ]);
  // Records keep their owner as text, hence the String. Filtering by owner lets a phone shared by
  // two salespeople hold the other's orders without upsetting the count.
  const owned = onPhones.filter((r) => r.owner_user_id === String(owner.id));
  expect(sorted(owned.map(uid))).toEqual(sorted(taken.map(uid)));
  for (const { pos } of phones) {
    // myPendingTransactions follows whoever is signed in, so it says something about the owner
    // just on phones where the owner is signed in now.
    if (pos.signedInUserId === String(owner.id)) expect(pos.myPendingTransactions).toEqual([]);
  }
}

const takeOrders = (pos: PosProvider, n: number) => takeOrdersOn(backend, pos, n);

/** A store that dies: after `writesLeft` more writes, every write fails, as after a kill. */
class DyingStore extends MemoryPreferenceStore {
  /**
   * Infinity minus one is still Infinity, so the store works without limit until a test sets a
   * number.
   */
  writesLeft = Number.POSITIVE_INFINITY;
  private alive(): boolean {
    // Compares first, then counts down: with 1 left the next write passes and the one after it
    // fails. The count goes on below zero, so the store stays dead until a test sets the field
    // again.
    return this.writesLeft-- > 0;
  }
  override set(key: string, value: string): Promise<void> {
    return this.alive() ? super.set(key, value) : Promise.reject(new Error('aplikasi mati'));
  }
  /**
   * A batch costs one write however many keys it has, and is refused before any of them is
   * written, so no half of it lands.
   */
  override setMany(entries: Readonly<Record<string, string>>): Promise<void> {
    return this.alive() ? super.setMany(entries) : Promise.reject(new Error('aplikasi mati'));
  }
}

/** The phone after a restart: a new engine over what the store held. */
const restarted = (store: MemoryPreferenceStore, user: User) =>
  startPhone(backend, user, { store: new MemoryPreferenceStore(store.snapshot()) });

describe('two phones of one salesperson checking out at the same moment', () => {
  it('make the same invoice number, and the backend keeps both orders', async () => {
    const budi = newUser();
    const a = await startPhone(backend, budi);
    const b = await startPhone(backend, budi);
    const first = await takeOrder(backend, a.pos, 5, backend.outlets[0]);
    const second = await takeOrder(backend, b.pos, 1, backend.outlets[1]);
    // The clash is what this case rests on: with different invoice numbers it would not show that
    // order_uid, not the invoice number, keeps the two orders apart.
    expect(second.no_invoice).toBe(first.no_invoice);

    await expect(uploadText(a.pos)).resolves.toBeNull();
    await expect(uploadText(b.pos)).resolves.toBeNull();

    expectExactlyOnce(budi, [first, second], [a, b]);
    expect(backend.orders(budi.id).map((s) => s.no_invoice)).toEqual([
      first.no_invoice,
      first.no_invoice,
    ]);
  });
});

describe('another salesperson signing in on the same phone', () => {
  it('sees, counts and uploads only their own orders; the first keeps theirs for later', async () => {
    const budi = newUser();
    const sari = newUser();
    const store = new MemoryPreferenceStore();
    // Wired through Holders because the case needs authProvider to change users while the same
    // posProvider and store stay in use, as on one shared phone.
    const holders = new Holders(
      {
        preferences: store,
        tokens: new PreferenceTokenStore(store),
        clock: backend.clock,
        timers: new FakeTimers(backend.clock),
        console: new RecordingConsole(),
        lifecycle: documentLifecycle,
        location: unavailableLocationService,
        network: new FakeNetworkStatus(),
        share: new FakeShare(),
        shell: browserShell,
      },
      backend.baseURL,
    );
    holders.providePos(makePosProvider);
    const auth = holders.authProvider;
    await auth.ready;
    expect((await auth.signIn(budi.email, PASSWORD)).signedIn).toBe(true);
    const pos = holders.posProvider;
    await pos.loaded;
    const budis = await takeOrders(pos, 2);

    await auth.logout();
    expect((await auth.signIn(sari.email, PASSWORD)).signedIn).toBe(true);
    // Budi's two orders reach Sari as a count alone; none of them is in her own list.
    expect([pos.myPendingTransactions, pos.otherUsersPendingCount]).toEqual([[], 2]);
    const saris = await takeOrders(pos, 1);
    await expect(uploadText(pos)).resolves.toBeNull();
    // Fills the Phone shape the helper takes. The helper reads nothing but pos from it, so the
    // fresh console is never looked at.
    const phone = { pos, store, console: new RecordingConsole() };
    expectExactlyOnce(sari, saris, [phone]);
    // Checked after Sari's run and before Budi returns: his orders must not have gone up with
    // hers, under either name.
    expect(backend.orders(budi.id)).toEqual([]);
    expect(pos.otherUsersPendingCount).toBe(2);

    await auth.logout();
    expect((await auth.signIn(budi.email, PASSWORD)).signedIn).toBe(true);
    expect(pos.myPendingTransactions).toHaveLength(2);
    await expect(uploadText(pos)).resolves.toBeNull();
    expectExactlyOnce(budi, budis, [phone]);
    expectExactlyOnce(sari, saris, [phone]);
    // The phone's uploaded list now holds orders of both users, as the two checks above count
    // them; this view must narrow it to Budi's.
    expect(pos.myUploadedTransactions.map(uid)).toEqual(budis.map(uid));
  });
});

describe('a store that fails, and a phone killed at each step', () => {
  it('a checkout the store refuses stores nothing, and its retry stores the order once', async () => {
    const budi = newUser();
    const store = new DyingStore();
    const phone = await startPhone(backend, budi, { store });
    // One order is stored first, so the refused checkout has an existing list that it must leave
    // as it was.
    await takeOrders(phone.pos, 1);
    store.writesLeft = 0;
    await expect(takeOrder(backend, phone.pos, 3)).rejects.toThrow('aplikasi mati');
    // Memory and store must agree after the refusal. An order shown in memory but absent from the
    // store would vanish at the next start.
    expect(phone.pos.pendingTransactions).toHaveLength(1);
    expect(JSON.parse(store.snapshot()['pending_transactions'] ?? '[]')).toHaveLength(1);

    // Killed right there: the restarted phone holds what the store holds; the order is taken again.
    const after = await restarted(store, budi);
    expect(after.pos.pendingTransactions).toHaveLength(1);
    // The order is taken again from an empty cart, whatever lines the restart brought back.
    after.pos.clearCart();
    const again = await takeOrders(after.pos, 1);
    await expect(uploadText(after.pos)).resolves.toBeNull();
    // The first order was not kept in a variable, so it is read back from the uploaded list. Both
    // orders went up in one run, which keeps the order sent, so the first entry is the one taken
    // before the failure.
    expectExactlyOnce(budi, [...after.pos.myUploadedTransactions.slice(0, 1), ...again], [after]);
  });

  it('a store that fails after the backend took a chunk keeps the orders pending for a harmless retry', async () => {
    const budi = newUser();
    const store = new DyingStore();
    const phone = await startPhone(backend, budi, { store });
    // 60 orders need two requests, of 50 and 10. The store fails on the first answer, so the
    // backend ends up with 50 and the second request is not filed.
    const taken = await takeOrders(phone.pos, 60);
    store.writesLeft = 0;
    await expect(uploadText(phone.pos)).resolves.toBe('Gagal upload: aplikasi mati');
    expect(backend.orders(budi.id)).toHaveLength(50);
    // All 60 stay pending, including the 50 the backend already has. The retry sends those again,
    // and the check below shows they are not filed twice.
    expect(phone.pos.myPendingTransactions).toHaveLength(60);
    store.writesLeft = Number.POSITIVE_INFINITY;
    await expect(uploadText(phone.pos)).resolves.toBeNull();
    expectExactlyOnce(budi, taken, [phone]);
    expect(phone.pos.myUploadedTransactions.map(uid)).toEqual(taken.map(uid));
  });

  // 110 orders go up in three requests; the phone dies before storing the answer of the first,
  // second or third, or not at all.
  it.each([0, 1, 2, 3])(
    'killed after storing %i upload answers, the restarted phone finishes the upload',
    async (answersStored) => {
      const budi = newUser();
      const store = new DyingStore();
      const phone = await startPhone(backend, budi, { store });
      const taken = await takeOrders(phone.pos, 110);
      // Set after the checkouts, which use up writes themselves. From here each stored answer
      // costs one write, so the number left is the number of answers that survive.
      store.writesLeft = answersStored;
      // The outcome is not checked here because it depends on the case: with 0 to 2 writes the run
      // breaks off, with 3 it completes.
      await uploadText(phone.pos);

      const after = await restarted(store, budi);
      // Requests carry 50, 50 and 10 orders, so each stored answer takes that many off the 110.
      // The -1 is a length no list has, so an index outside the table fails.
      expect(after.pos.myPendingTransactions).toHaveLength([110, 60, 10, 0][answersStored] ?? -1);
      await expect(uploadText(after.pos)).resolves.toBeNull();
      expectExactlyOnce(budi, taken, [after]);
      // Each run puts its orders in front of the earlier runs', in the order sent.
      const split = Math.min(50 * answersStored, 110);
      // With one answer stored, split is 50: the restarted phone's run puts orders 51 to 110 in
      // front of 1 to 50. With three, 150 is capped at 110, the first part is empty and the list
      // is in the order taken.
      expect(after.pos.myUploadedTransactions.map(uid)).toEqual(
        [...taken.slice(split), ...taken.slice(0, split)].map(uid),
      );
    },
  );
});

describe('an answer lost after the backend stored the batch', () => {
  it('leaves the orders pending, and the re-upload files none of them twice', async () => {
    const proxy = await startProxy(backend.baseURL);
    try {
      const budi = newUser();
      const phone = await startPhone(backend, budi, { baseURL: proxy.baseURL });
      const taken = await takeOrders(phone.pos, 3);
      // Just one answer is lost, so the second upload through the same proxy gets its reply.
      proxy.loseAnswers(1);
      await expect(uploadText(phone.pos)).resolves.toMatch(/^Gagal upload: /);
      // Read from the backend directly: it has all three while the phone still counts them as
      // pending. This is the disagreement the second upload must settle.
      expect(backend.orders(budi.id)).toHaveLength(3);
      expect(phone.pos.myPendingTransactions).toHaveLength(3);

      await expect(uploadText(phone.pos)).resolves.toBeNull();
      expectExactlyOnce(budi, taken, [phone]);
    } finally {
      await proxy.close();
    }
  });
});

describe('orders past the limits', () => {
  it('are refused in the cart; one the backend refuses waits alone and can be deleted', async () => {
    const budi = newUser();
    const phone = await startPhone(backend, budi);
    const { pos } = phone;
    const [product] = backend.products;
    if (product === undefined) throw new Error('fixture');
    // A line within all limits. Each refusal below changes one value, so what is thrown comes from
    // that limit.
    const line = { product, qty: 1, unit: 'PCS', note: '', price: 3000, hpp: 2000 };
    const refusals: [string, () => void][] = [
      ['quantity', () => pos.addToCart({ ...line, qty: MAX_QTY + 1 })],
      ['note', () => pos.addToCart({ ...line, note: 'x'.repeat(MAX_NOTE_LENGTH + 1) })],
      ['amount', () => pos.addToCart({ ...line, price: MAX_MONEY + 1 })],
      [
        'lines',
        () => {
          // Uses a different product id each round, one more product than the cart may have lines.
          for (let id = 1; id <= MAX_ITEMS + 1; id++) {
            pos.addToCart({ ...line, product: { ...product, id } });
          }
        },
      ],
    ];
    for (const [, refused] of refusals) {
      expect(refused).toThrow(CartInputError);
      // Empties the cart between cases, since the lines case leaves accepted lines behind that the
      // orders taken below must not contain.
      pos.clearCart();
    }

    const good = await takeOrders(pos, 2);
    // An outlet the backend does not know: the phone cannot tell, the backend refuses it alone.
    const stray = await takeOrder(backend, pos, 2, 999_999);
    // The good orders and the stray go up in the same run, so this shows that one refusal does not
    // hold back its neighbours.
    const text = await uploadText(pos);
    expect(text).toMatch(/^Gagal upload: 1 order ditolak server\. Transaksi .* ditolak: toko/);
    expect(pos.myPendingTransactions.map((r) => r.toJSON())).toEqual([
      expect.objectContaining({
        order_uid: uid(stray),
        upload_error: expect.stringMatching(/toko/),
      }),
    ]);
    const stored = JSON.parse(phone.store.snapshot()['pending_transactions'] ?? '[]');
    // The refusal mark must be in the store as well as in memory, or the reason would be gone
    // after a restart.
    expect(stored).toEqual(pos.myPendingTransactions.map((r) => r.toJSON()));

    const marked = pos.myPendingTransactions[0];
    if (marked === undefined) throw new Error('no refused order');
    await expect(pos.deletePendingTransaction(orderKeyOf(marked))).resolves.toBe('deleted');
    // Can pass only after the deletion, because the helper demands that nothing is left pending
    // for the signed-in owner.
    expectExactlyOnce(budi, good, [phone]);
    // The fallback is an empty text, which JSON.parse rejects: the key must still exist and hold
    // an empty list.
    expect(JSON.parse(phone.store.snapshot()['pending_transactions'] ?? '')).toEqual([]);
  });
});

describe('300 pending orders over a link that carries 20 KB a second', () => {
  it('go up in small requests, none timed out by sending, in the order taken', async () => {
    const proxy = await startProxy(backend.baseURL, { upBytesPerSecond: 20_000 });
    try {
      const budi = newUser();
      // A connect limit shorter than sending one request takes: only the send allowance saves it.
      const phone = await startPhone(backend, budi, {
        baseURL: proxy.baseURL,
        connectTimeoutMs: 2000,
      });
      const taken = await takeOrders(phone.pos, 300);
      const progress: string[] = [];
      // Listeners may be called several times at the same progress, and also when no run is under
      // way, so nulls and repeats are dropped and each step is recorded once.
      phone.pos.addListener(() => {
        const p = phone.pos.uploadProgress;
        const text = p === null ? null : `${p.done}/${p.total}`;
        if (text !== null && text !== progress.at(-1)) progress.push(text);
      });
      await expect(uploadText(phone.pos)).resolves.toBeNull();
      expect(progress).toEqual([
        '0/300',
        '50/300',
        '100/300',
        '150/300',
        '200/300',
        '250/300',
        '300/300',
      ]);
      expectExactlyOnce(budi, taken, [phone]);
      // Six requests belong to one run, so they keep the order taken across request borders,
      // unlike the separate runs of the killed phone above.
      expect(phone.pos.myUploadedTransactions.map(uid)).toEqual(taken.map(uid));
    } finally {
      await proxy.close();
    }
  }, 90_000);
});

describe('a damaged stored list with good records in it', () => {
  it('recovers every whole record and uploads each once', async () => {
    const budi = newUser();
    const before = await startPhone(backend, budi);
    const taken = await takeOrders(before.pos, 2);
    const text = before.store.snapshot()['pending_transactions'] ?? '';
    // Cuts off the list's closing bracket and adds a record that breaks off inside its items. The
    // text as a whole no longer parses, though the two records in front are whole.
    const damaged = `${text.slice(0, -1)},{"outlet_id":1,"no_invoice":"INV/rusak","items":[{`;
    const store = new MemoryPreferenceStore({
      ...before.store.snapshot(),
      pending_transactions: damaged,
    });

    const phone = await startPhone(backend, budi, { store });
    expect(phone.pos.myPendingTransactions.map(uid)).toEqual(taken.map(uid));
    expect(phone.console.lines.join('\n')).toContain('2 records recovered, 1 lost');
    const backups = Object.entries(store.snapshot()).filter(([k]) => k.includes('_backup_'));
    // Exactly one backup must exist and hold the damaged text unchanged, so what could not be
    // recovered is still on the phone.
    expect(backups.map(([, v]) => v)).toEqual([damaged]);

    await expect(uploadText(phone.pos)).resolves.toBeNull();
    expectExactlyOnce(budi, taken, [phone]);
  });
});

/** A phone as the app starts it, uploading by itself, its network and timers in the test's hands. */
async function autoPhone(user: User, baseURL = backend.baseURL) {
  const store = new MemoryPreferenceStore();
  const network = new FakeNetworkStatus();
  // Delayed runs wait for the test to advance these timers, so a test can prepare the backend
  // before a run starts.
  const timers = new FakeTimers(backend.clock);
  const holders = new Holders(
    {
      preferences: store,
      tokens: new PreferenceTokenStore(store),
      clock: backend.clock,
      timers,
      console: new RecordingConsole(),
      lifecycle: new FakeLifecycle(),
      location: unavailableLocationService,
      network,
      share: new FakeShare(),
      shell: browserShell,
    },
    baseURL,
    { autoUpload: true },
  );
  holders.providePos(makePosProvider);
  const auth = holders.authProvider;
  await auth.ready;
  expect((await auth.signIn(user.email, PASSWORD)).signedIn).toBe(true);
  const pos = holders.posProvider;
  await pos.loaded;
  return { auth, pos, network, timers, phone: { pos, store, console: new RecordingConsole() } };
}

describe('automatic uploads', () => {
  it('a network lost while the backend files a run: the run after its return files none twice', async () => {
    const proxy = await startProxy(backend.baseURL);
    try {
      const budi = newUser();
      const { pos, network, timers, phone } = await autoPhone(budi, proxy.baseURL);
      const taken = await takeOrders(pos, 3);
      // Placed before the timers move, so the run's request is caught at the backend. Waiting for
      // arrived then makes sure it is there before the test disturbs anything.
      const hold = backend.holdUploads();
      timers.advance(AUTO_UPLOAD_TIMES.afterChangeMs);
      await hold.arrived;
      // The answer of the batch the backend files never reaches the phone.
      proxy.loseAnswers(1);
      network.set(false);
      hold.release();
      // An automatic run hands the test no promise, so its end is seen by polling isLoading.
      await vi.waitFor(() => expect(pos.isLoading).toBe(false));
      expect(backend.orders(budi.id)).toHaveLength(3);
      expect(pos.myPendingTransactions).toHaveLength(3);

      // No timer is advanced here: the network's return by itself brings on the run that sends the
      // three orders again.
      network.set(true);
      await vi.waitFor(() => expect(pos.myPendingTransactions).toEqual([]));
      expectExactlyOnce(budi, taken, [phone]);
      expect(pos.autoUploadState.lastSent?.count).toBe(3);
    } finally {
      await proxy.close();
    }
  });

  it('the button during an automatic run joins it: what was taken meanwhile goes too, each once', async () => {
    const budi = newUser();
    const { pos, timers, phone } = await autoPhone(budi);
    const first = await takeOrders(pos, 2);
    const hold = backend.holdUploads();
    timers.advance(AUTO_UPLOAD_TIMES.afterChangeMs);
    await hold.arrived;
    // Taken after the held request left the phone, so this order cannot be part of it and needs a
    // further request.
    const meanwhile = await takeOrders(pos, 1);
    expect(pos.uploadJoinable).toBe(true);

    // Kept as a promise and not awaited yet: the run it joins is held at the backend, so waiting
    // before the release would block the test.
    const button = uploadText(pos);
    hold.release();
    await expect(button).resolves.toBeNull();
    expectExactlyOnce(budi, [...first, ...meanwhile], [phone]);
  });

  it("a logout mid-run: the run keeps its owner, and the next salesperson's orders go under theirs", async () => {
    const budi = newUser();
    const sari = newUser();
    const { auth, pos, timers, phone } = await autoPhone(budi);
    const budis = await takeOrders(pos, 2);
    const hold = backend.holdUploads();
    timers.advance(AUTO_UPLOAD_TIMES.afterChangeMs);
    await hold.arrived;

    // Budi's request is still held at the backend, so the change of user falls in the middle of
    // his run.
    await auth.logout();
    expect((await auth.signIn(sari.email, PASSWORD)).signedIn).toBe(true);
    const saris = await takeOrders(pos, 1);
    // Sari's checkout asks for a run while Budi's holds the busy flag: it waits, then sends hers.
    timers.advance(AUTO_UPLOAD_TIMES.afterChangeMs);
    hold.release();
    // Sari is signed in, so this waits for her order to leave the pending list, which needs her
    // own run after Budi's.
    await vi.waitFor(() => expect(pos.myPendingTransactions).toEqual([]));
    expect(pos.isLoading).toBe(false);
    // With Sari signed in, the helper checks for Budi that the backend has his two orders under
    // his id and that the phone holds each of them once.
    expectExactlyOnce(budi, budis, [phone]);
    expectExactlyOnce(sari, saris, [phone]);
  });
});
