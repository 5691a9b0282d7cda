import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { orderKeyOf } from '../models/editing';
import type { JsonObject } from '../models/json';
import { FakeLifecycle } from '../platform/AppLifecycle';
import { ManualClock } from '../platform/Clock';
import { MemoryPreferenceStore } from '../platform/MemoryPreferenceStore';
import { FakeNetworkStatus } from '../platform/NetworkStatus';
import { FakeTimers } from '../platform/Timers';
import {
  sendJson,
  startScriptedServer,
  type RecordedRequest,
  type ScriptedServer,
} from '../services/testing/scriptedServer';
import { AUTO_UPLOAD_TIMES } from './pos/AutoUpload';
import { product, recordJson, startPos } from './testing/posFixture';

/** How the backend behaves: there and answering, gone, or refusing the session's token. */
type Backend = 'up' | 'down' | 'session';

let server: ScriptedServer;
let backend: Backend;
// Answers to the upload wait here while a test holds them.
let holding = false;
const held: (() => void)[] = [];
const releaseHeld = (): void => {
  holding = false;
  for (const answer of held.splice(0)) answer();
};

function answer(req: RecordedRequest, res: ServerResponse): void {
  if (backend === 'down') return void res.destroy();
  if (req.url !== '/api/sales/sync') return sendJson(res, 404, { message: 'Not Found' });
  if (backend === 'session') return sendJson(res, 401, { success: false, message: 'Unauthorized' });
  const reply = (): void => sendJson(res, 200, { success: true });
  if (holding) held.push(reply);
  else reply();
}

beforeEach(async () => {
  backend = 'up';
  holding = false;
  server = await startScriptedServer(answer);
});
afterEach(async () => {
  releaseHeld();
  await server.close();
});

const USER = '7';
const order = (invoice: string, over: JsonObject = {}) =>
  recordJson(invoice, { owner_user_id: USER, order_uid: `uid-${invoice}`, ...over });

/** Invoices the backend was sent, request by request. */
const uploads = () =>
  server.requests
    .filter((r) => r.url === '/api/sales/sync')
    .map((r) =>
      (JSON.parse(r.body) as { transactions: { no_invoice: string }[] }).transactions.map(
        (t) => t.no_invoice,
      ),
    );
/** Asks of the base address whether the backend is there. */
const probes = () => server.requests.filter((r) => r.url === '/api').length;
/** Lets whatever a trigger started reach the backend, for checks that nothing did. */
const settle = () => new Promise((r) => setTimeout(r, 40));

async function phone(pending: JsonObject[], { online = true } = {}) {
  const clock = new ManualClock(new Date(2026, 0, 1, 9, 0));
  const timers = new FakeTimers(clock);
  const network = new FakeNetworkStatus(online);
  const lifecycle = new FakeLifecycle();
  const store = new MemoryPreferenceStore({ pending_transactions: JSON.stringify(pending) });
  const harness = await startPos({
    store,
    clock,
    baseURL: server.baseURL,
    token: 'tok',
    autoUpload: { network, lifecycle, timers, enabled: true },
  });
  await harness.pos.setSignedInUser(USER);
  return { ...harness, clock, timers, network, lifecycle };
}

const pendingInvoices = (pos: { myPendingTransactions: readonly { no_invoice?: string }[] }) =>
  pos.myPendingTransactions.map((r) => r.no_invoice);

describe('automatic upload', () => {
  it('sends a checkout a few seconds later, and tells how many went at what time', async () => {
    const { pos, timers, clock } = await phone([]);
    pos.addToCart({ product: product(1), qty: 1, unit: 'pcs', note: '', price: 1500, hpp: 0 });
    await pos.checkout(1, 'Cash');

    timers.advance(AUTO_UPLOAD_TIMES.afterChangeMs - 1);
    await settle();
    expect(uploads()).toEqual([]);
    timers.advance(1);
    await vi.waitFor(() => expect(pendingInvoices(pos)).toEqual([]));

    expect(uploads()).toHaveLength(1);
    expect(pos.myUploadedTransactions).toHaveLength(1);
    expect(pos.autoUploadState.lastSent).toEqual({ count: 1, at: clock.now() });
  });

  it('while the backend cannot be reached retries after a growing delay, and never spins', async () => {
    backend = 'down';
    const { pos, timers } = await phone([order('A')]);
    // Signing in is the first try.
    await vi.waitFor(() => expect(probes()).toBe(1));
    expect(pos.autoUploadState.waitingForBackend).toBe(true);

    // The periodic run and a checkout meanwhile start nothing of their own.
    const delays = [30_000, 60_000, 120_000, 300_000, 600_000, 600_000];
    for (const [i, delay] of delays.entries()) {
      timers.advance(delay - 1);
      pos.addToCart({ product: product(1), qty: 1, unit: 'pcs', note: '', price: 1500, hpp: 0 });
      await pos.checkout(1, 'Cash');
      await settle();
      expect(probes()).toBe(i + 1);
      timers.advance(1);
      await vi.waitFor(() => expect(probes()).toBe(i + 2));
    }
    expect(uploads()).toEqual([]);

    // Back again: the next retry sends everything, and the line clears.
    backend = 'up';
    timers.advance(600_000);
    await vi.waitFor(() => expect(pendingInvoices(pos)).toEqual([]));
    expect(uploads().flat()).toHaveLength(7);
    expect(pos.autoUploadState.waitingForBackend).toBe(false);
  });

  it('the button starts at once while a retry waits, and starts the delay over', async () => {
    backend = 'down';
    const { pos, timers } = await phone([order('A')]);
    await vi.waitFor(() => expect(probes()).toBe(1));
    timers.advance(30_000);
    await vi.waitFor(() => expect(probes()).toBe(2));

    await expect(pos.uploadAllPending()).resolves.toMatchObject({
      kind: 'failed',
      cause: 'unreachable',
    });
    // The next try comes 30 s after the button's, not 60 s after the last automatic one.
    backend = 'up';
    timers.advance(29_999);
    await settle();
    expect(uploads()).toHaveLength(1);
    timers.advance(1);
    await vi.waitFor(() => expect(pendingInvoices(pos)).toEqual([]));
    // The button's request never got an answer; the retry's did.
    expect(uploads()).toEqual([['A'], ['A']]);
  });

  it('tries nothing while offline, and goes as soon as the network returns', async () => {
    const { pos, timers, network } = await phone([order('A')], { online: false });
    await settle();
    expect(pos.autoUploadState.online).toBe(false);
    timers.advance(60 * 60_000);
    await settle();
    expect(server.requests).toEqual([]);

    network.set(true);
    await vi.waitFor(() => expect(pendingInvoices(pos)).toEqual([]));
    expect(uploads()).toEqual([['A']]);
  });

  it('leaves out orders the backend refused and the one being edited; the button sends the refused one', async () => {
    backend = 'down';
    const { pos, timers, lifecycle } = await phone([
      order('REFUSED', { upload_error: 'Harga salah' }),
      order('EDITED'),
      order('PLAIN'),
    ]);
    await vi.waitFor(() => expect(probes()).toBe(1));
    const edited = pos.myPendingTransactions.find((r) => r.no_invoice === 'EDITED');
    if (edited === undefined) throw new Error('EDITED is not pending');
    const letGo = pos.holdOutOfUploads(orderKeyOf(edited));

    backend = 'up';
    timers.advance(30_000);
    await vi.waitFor(() => expect(uploads()).toEqual([['PLAIN']]));
    // Coming back to the foreground finds nothing more to send on its own.
    lifecycle.resume();
    await settle();
    expect(uploads()).toEqual([['PLAIN']]);

    // The button sends what the backend refused, and still not what is on the edit screen.
    await pos.uploadAllPending();
    expect(uploads()).toEqual([['PLAIN'], ['REFUSED']]);
    expect(pendingInvoices(pos)).toEqual(['EDITED']);

    // Let go without an edit, the order follows a few seconds later.
    letGo();
    timers.advance(AUTO_UPLOAD_TIMES.afterChangeMs);
    await vi.waitFor(() => expect(uploads()).toEqual([['PLAIN'], ['REFUSED'], ['EDITED']]));
  });

  it('a trigger while the button runs waits for it, and never sends an order twice', async () => {
    const { pos, lifecycle, network } = await phone([]);
    pos.addToCart({ product: product(1), qty: 1, unit: 'pcs', note: '', price: 1500, hpp: 0 });
    await pos.checkout(1, 'Cash');
    holding = true;
    const button = pos.uploadAllPending();
    await vi.waitFor(() => expect(uploads()).toHaveLength(1));

    // The foreground and a network flap come while the button's request is open.
    lifecycle.resume();
    network.set(false);
    network.set(true);
    pos.addToCart({ product: product(2), qty: 1, unit: 'pcs', note: '', price: 1500, hpp: 0 });
    await pos.checkout(1, 'Cash');
    await settle();
    // They wait for the flag, without so much as asking whether the backend is there.
    expect([uploads().length, probes()]).toEqual([1, 0]);

    releaseHeld();
    await button;
    await vi.waitFor(() => expect(pendingInvoices(pos)).toEqual([]));
    const sent = uploads().flat();
    expect(sent).toHaveLength(2);
    expect(new Set(sent).size).toBe(2);
    expect(pos.myUploadedTransactions).toHaveLength(2);
  });

  it('the button during an automatic run joins it, adding what only it sends, and answers its outcome', async () => {
    holding = true;
    const { pos } = await phone([order('A'), order('B'), order('R', { upload_error: 'Stok' })]);
    await vi.waitFor(() => expect(uploads()).toHaveLength(1));
    expect(pos.uploadJoinable).toBe(true);

    const button = pos.uploadAllPending();
    expect(pos.uploadJoinable).toBe(false);
    expect(pos.uploadProgress).toEqual({ done: 0, total: 3 });
    releaseHeld();
    await expect(button).resolves.toEqual({ kind: 'answered', refused: [], notApplied: [] });

    expect(uploads()).toEqual([['A', 'B'], ['R']]);
    expect(pendingInvoices(pos)).toEqual([]);
  });

  it('after a 401 stops until the next sign-in', async () => {
    backend = 'session';
    const { pos, timers, network, lifecycle } = await phone([order('A')]);
    await vi.waitFor(() => expect(pos.autoUploadState.sessionEnded).toBe(true));
    expect(uploads()).toHaveLength(1);

    backend = 'up';
    network.set(false);
    network.set(true);
    lifecycle.resume();
    timers.advance(60 * 60_000);
    await settle();
    expect(uploads()).toHaveLength(1);

    await pos.setSignedInUser(null);
    await pos.setSignedInUser(USER);
    expect(pos.autoUploadState.sessionEnded).toBe(false);
    await vi.waitFor(() => expect(pendingInvoices(pos)).toEqual([]));
    expect(uploads()).toEqual([['A'], ['A']]);
  });

  it('a logout stops the retries and the periodic runs', async () => {
    backend = 'down';
    const { pos, timers } = await phone([order('A')]);
    await vi.waitFor(() => expect(probes()).toBe(1));

    await pos.setSignedInUser(null);
    expect(timers.delays).toEqual([]);
    expect(pos.autoUploadState.waitingForBackend).toBe(false);
    backend = 'up';
    timers.advance(60 * 60_000);
    await settle();
    expect(probes()).toBe(1);
    expect(uploads()).toEqual([]);
  });
});
