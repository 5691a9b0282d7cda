// The reference backend, started in-process on a temp SQLite file and an ephemeral loopback port,
// with phones (order engines with their own stores) that talk to it over real HTTP.
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import {
  startTestServer,
  TEST_PASSWORD,
  type NewProduct,
  type TestServer,
} from '@kelvora/server/testing';
import { Product } from '../../models/Product';
import type { TransactionRecord } from '../../models/orderRecord';
import { ManualClock } from '../../platform/Clock';
import { RecordingConsole } from '../../platform/DebugConsole';
import { MemoryPreferenceStore } from '../../platform/MemoryPreferenceStore';
import { PreferenceTokenStore } from '../../platform/SecureTokenStore';
import { StorageKeys } from '../../platform/storageKeys';
import { ApiService } from '../../services/ApiService';
import { PosProvider } from '../PosProvider';

export const PASSWORD = TEST_PASSWORD;

export interface User {
  id: number;
  email: string;
}

/** An order as the backend holds it, with its lines as product id and quantity. */
interface StoredOrder {
  user_id: number;
  order_uid: string | null;
  no_invoice: string;
  outlet_id: number;
  lines: [number, number][];
}

/** Upload requests held before the backend files them, as if their bodies were still arriving. */
interface UploadHold {
  /** Settles when the first held request has arrived. */
  arrived: Promise<void>;
  /** Lets the held requests, and every later one, through. */
  release(): void;
}

export interface Backend {
  baseURL: string;
  clock: ManualClock;
  outlets: number[];
  products: Product[];
  addUser(name: string, email: string): User;
  /** A salesperson of their own for each test. */
  newUser(): User;
  /** Adds products to the catalogue, in one transaction. */
  addProducts(products: readonly NewProduct[]): void;
  /** A bearer token for the user, as a login would give. */
  tokenFor(userId: number): string;
  orders(userId?: number): StoredOrder[];
  /** A login from another client address, answered with its status. */
  loginFrom(address: string, email: string, password: string): Promise<number>;
  /** The office moves every order of the salesperson on, past the pre-order status. */
  moveOrdersOn(userId: number, status: number): void;
  holdUploads(): UploadHold;
  close(): Promise<void>;
}

/** Starts the backend with two outlets and three products; its clock is the phones' clock. */
export async function startBackend(): Promise<Backend> {
  const clock = new ManualClock(new Date(2026, 2, 2, 9, 0));
  let hold: { gate: Promise<void>; arrive: () => void } | null = null;
  const server: TestServer = await startTestServer({
    now: () => clock.now().getTime(),
    beforeListen(app) {
      app.addHook('preHandler', async (request) => {
        if (hold === null || request.url !== '/api/sales/sync') return;
        hold.arrive();
        await hold.gate;
      });
    },
  });

  const outlets = ['TK00001', 'TK00002'].map((code) =>
    server.addOutlet({ code, name: `Toko ${code}` }),
  );
  const rows = [1, 2, 3].map((n) => ({
    code: `BRG${n}`,
    name: `Produk ${n}`,
    hpp: 2000,
    hpp_big: null,
    price: 3000,
    price_big: null,
    unit_small: 'PCS',
    unit_big: 'KRT',
    unit_conversion: 24,
  }));
  const ids = server.addProducts(rows);
  const products = rows.map((row, i) => Product.fromJson({ ...row, id: ids[i] ?? 0 }));

  let users = 0;
  const backend: Backend = {
    baseURL: server.baseURL,
    clock,
    outlets,
    products,
    newUser() {
      users++;
      return backend.addUser(`Sales ${users}`, `sales${users}@kelvora.test`);
    },
    addUser: (name, email) => server.addUser({ name, email }),
    addProducts(rows) {
      server.addProducts(rows);
    },
    tokenFor: (userId) => server.tokenFor(userId),
    orders(userId) {
      return server
        .sales()
        .filter((s) => userId === undefined || s.user_id === userId)
        .map(({ user_id, order_uid, no_invoice, outlet_id, lines }) => ({
          user_id,
          order_uid,
          no_invoice,
          outlet_id,
          lines: lines.map((l): [number, number] => [l.product_id, l.qty_po]),
        }));
    },
    async loginFrom(address, email, password) {
      const answer = await server.app.inject({
        method: 'POST',
        url: '/api/login',
        remoteAddress: address,
        payload: { email, password },
      });
      return answer.statusCode;
    },
    moveOrdersOn(userId, status) {
      server.setSaleStatus(status, userId);
    },
    holdUploads() {
      let arrive = (): void => undefined;
      const arrived = new Promise<void>((resolve) => (arrive = resolve));
      let open = (): void => undefined;
      const gate = new Promise<void>((resolve) => (open = resolve));
      hold = { gate, arrive };
      return {
        arrived,
        release() {
          hold = null;
          open();
        },
      };
    },
    close: () => server.close(),
  };
  return backend;
}

export interface Phone {
  pos: PosProvider;
  store: MemoryPreferenceStore;
  console: RecordingConsole;
}

export interface PhoneOptions {
  store?: MemoryPreferenceStore;
  baseURL?: string;
  connectTimeoutMs?: number;
  /** A clock of its own; by default the backend's. */
  clock?: ManualClock;
}

/** An order engine signed in as `user` (token and `user_id` stored as a login leaves them). */
export async function startPhone(
  backend: Backend,
  user: User,
  opts: PhoneOptions = {},
): Promise<Phone> {
  const store = opts.store ?? new MemoryPreferenceStore();
  const tokens = new PreferenceTokenStore(store);
  await tokens.set(backend.tokenFor(user.id));
  await store.set(StorageKeys.userId, String(user.id));
  const console = new RecordingConsole();
  const pos = new PosProvider({
    api: new ApiService({
      baseURL: opts.baseURL ?? backend.baseURL,
      tokens,
      connectTimeoutMs: opts.connectTimeoutMs,
    }),
    preferences: store,
    clock: opts.clock ?? backend.clock,
    console,
  });
  await pos.loaded;
  await pos.setSignedInUser(String(user.id));
  return { pos, store, console };
}

/** Takes an order of `qty` of the backend's first product (and one of the second) at an outlet. */
export async function takeOrder(
  backend: Backend,
  pos: PosProvider,
  qty: number,
  outletId = backend.outlets[0] ?? 0,
): Promise<TransactionRecord> {
  const [first, second] = backend.products;
  if (first === undefined || second === undefined) throw new Error('no products');
  pos.addToCart({ product: first, qty, unit: 'PCS', note: '', price: 3000, hpp: 2000 });
  pos.addToCart({ product: second, qty: 1, unit: 'PCS', note: 'pagi', price: 3500, hpp: 2000 });
  if (!(await pos.checkout(outletId, 'Cash'))) throw new Error('nothing checked out');
  const record = pos.pendingTransactions.at(-1);
  if (record === undefined) throw new Error('no record');
  return record;
}

/** Takes `n` orders a second apart, of quantities 1 to 7 in turn. */
export async function takeOrders(
  backend: Backend,
  pos: PosProvider,
  n: number,
): Promise<TransactionRecord[]> {
  const taken: TransactionRecord[] = [];
  for (let i = 0; i < n; i++) {
    backend.clock.advance(1000);
    taken.push(await takeOrder(backend, pos, 1 + (i % 7)));
  }
  return taken;
}

/** The lines of a phone's record as the backend stores them. */
export function linesOf(record: TransactionRecord): [number, number][] {
  return (record.items ?? []).map((item) => [Number(item.product_id), Number(item.qty_po)]);
}

export interface ProxyOptions {
  /** Request bytes per second towards the backend; unlimited when absent. */
  upBytesPerSecond?: number;
}

/**
 * A TCP relay in front of the backend: it can slow what the phone sends, and lose answers (the
 * backend has done the work, the phone never hears of it).
 */
export interface Proxy {
  baseURL: string;
  /** The next `n` answers are cut off before their first byte reaches the phone. */
  loseAnswers(n: number): void;
  close(): Promise<void>;
}

export async function startProxy(backendURL: string, opts: ProxyOptions = {}): Promise<Proxy> {
  const target = new URL(backendURL);
  let toLose = 0;
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname);
    sockets.add(client).add(upstream);
    let answerLost = false;
    upstream.on('data', (chunk: Buffer) => {
      if (!answerLost && toLose > 0) {
        toLose--;
        answerLost = true;
      }
      if (answerLost) client.destroy();
      else client.write(chunk);
    });
    const rate = opts.upBytesPerSecond;
    if (rate === undefined) {
      client.on('data', (chunk: Buffer) => upstream.write(chunk));
    } else {
      // Relays at most `rate` bytes a second, in slices of a tenth of a second.
      const slice = Math.max(1, Math.floor(rate / 10));
      const queue: Buffer[] = [];
      const timer = setInterval(() => {
        let budget = slice;
        while (budget > 0 && queue.length > 0) {
          const head = queue[0];
          if (head === undefined) break;
          const part = head.subarray(0, budget);
          upstream.write(part);
          budget -= part.length;
          if (part.length === head.length) queue.shift();
          else queue[0] = head.subarray(part.length);
        }
      }, 100);
      client.on('data', (chunk: Buffer) => queue.push(chunk));
      client.on('close', () => clearInterval(timer));
      upstream.on('close', () => clearInterval(timer));
    }
    const end = (): void => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseURL: `http://127.0.0.1:${port}${target.pathname}`,
    loseAnswers(n) {
      toLose = n;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
