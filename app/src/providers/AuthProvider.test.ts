import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../platform/MemoryPreferenceStore';
import { PreferenceTokenStore, type SecureTokenStore } from '../platform/SecureTokenStore';
import { ApiService } from '../services/ApiService';
import {
  sendJson,
  startScriptedServer,
  type ScriptedServer,
} from '../services/testing/scriptedServer';
import { AuthProvider } from './AuthProvider';

/** Nothing listens there: a backend that cannot be reached. */
const UNREACHABLE = 'http://127.0.0.1:9/api';

function newAuth(
  store: MemoryPreferenceStore,
  baseURL = UNREACHABLE,
  tokens: SecureTokenStore = new PreferenceTokenStore(store),
): AuthProvider {
  const api = new ApiService({ baseURL, tokens, connectTimeoutMs: 2000 });
  return new AuthProvider({ preferences: store, tokens, api });
}

/** Records the order in which keys are written. */
class RecordingStore extends MemoryPreferenceStore {
  readonly writes: string[] = [];
  override set(key: string, value: string): Promise<void> {
    this.writes.push(key);
    return super.set(key, value);
  }
}

async function started(store: MemoryPreferenceStore, baseURL?: string): Promise<AuthProvider> {
  const auth = newAuth(store, baseURL);
  await auth.ready;
  return auth;
}

const user = { id: 42, name: 'Sari', email: 'sari@kelvora.test', role: 'sales' };

/** Holds every read until `release`, and records the keys asked for meanwhile. */
class HeldStore extends MemoryPreferenceStore {
  readonly asked: string[] = [];
  private readonly held: (() => void)[] = [];
  override async get(key: string): Promise<string | null> {
    this.asked.push(key);
    await new Promise<void>((resolve) => this.held.push(resolve));
    return super.get(key);
  }
  release(): void {
    for (const resume of this.held.splice(0)) resume();
  }
}

describe('restoring a stored login', () => {
  it("asks for the token and the user's keys at once: a phone's start waits for one round trip, not four", async () => {
    const store = new HeldStore({
      auth_token: 't',
      user_id: '7',
      user_name: 'Sari',
      user_role: 'sales',
    });
    const auth = newAuth(store);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([...store.asked].sort()).toEqual(['auth_token', 'user_id', 'user_name', 'user_role']);
    store.release();
    await auth.ready;
    expect([auth.isAuthenticated, auth.userName, auth.userRole, auth.userId]).toEqual([
      true,
      'Sari',
      'sales',
      '7',
    ]);
  });

  it.each([
    [{ auth_token: 't', user_name: 'Sari', user_role: 'sales' }, true, 'Sari', 'sales'],
    [{ auth_token: 't', user_role: 'sales' }, true, null, 'sales'],
    [{ user_name: 'Sari', user_role: 'sales' }, false, null, null],
    [{}, false, null, null],
  ])('%j → signed in %s as %s (%s)', async (stored, signedIn, name, role) => {
    const auth = await started(new MemoryPreferenceStore(stored));
    expect([auth.isAuthenticated, auth.userName, auth.userRole]).toEqual([signedIn, name, role]);
  });
});

describe("the signed-in user's id, which orders carry", () => {
  it('comes back with a restored login, is set by a login and cleared by a logout', async () => {
    const store = new MemoryPreferenceStore({ auth_token: 't', user_id: '7' });
    const auth = await started(store);
    expect(auth.userId).toBe('7');
    await auth.logout();
    expect(auth.userId).toBeNull();
    await auth.login(user, 'token');
    expect([auth.userId, store.snapshot()['user_id']]).toEqual(['42', '42']);
  });
});

describe('login', () => {
  it('stores the five keys in order and signs in', async () => {
    const store = new RecordingStore();
    const auth = await started(store);
    let notified = 0;
    auth.addListener(() => notified++);

    await auth.login(user, 'tok-1');

    expect(store.writes).toEqual(['auth_token', 'user_id', 'user_name', 'user_email', 'user_role']);
    expect(store.snapshot()).toEqual({
      auth_token: 'tok-1',
      user_id: '42',
      user_name: 'Sari',
      user_email: 'sari@kelvora.test',
      user_role: 'sales',
    });
    expect([auth.isAuthenticated, auth.userName, auth.userRole, notified]).toEqual([
      true,
      'Sari',
      'sales',
      1,
    ]);
    const restarted = await started(store);
    expect([restarted.isAuthenticated, restarted.userName]).toEqual([true, 'Sari']);
  });

  it.each([
    ['U-7', 'U-7'],
    [7, '7'],
    [1.5, '1.5'],
    [null, 'null'],
    [{ n: 1 }, '{"n":1}'],
  ])('stores the id %j as %s', async (id, text) => {
    const store = new MemoryPreferenceStore();
    await (await started(store)).login({ ...user, id }, 't');
    expect(store.snapshot().user_id).toBe(text);
  });

  it.each([
    ['a missing role', { id: 1, name: 'Sari', email: 'e' }, 't'],
    ['a null name', { ...user, name: null }, 't'],
    ['a numeric email', { ...user, email: 5 }, 't'],
    ['a user that is no object', 'Sari', 't'],
    ['an empty token', user, ''],
  ])('rejects %s, stores nothing and stays signed out', async (_case, badUser, token) => {
    const store = new MemoryPreferenceStore();
    const auth = await started(store);
    await expect(auth.login(badUser, token)).rejects.toThrow(/Data login tidak valid/);
    expect(store.snapshot()).toEqual({});
    expect(auth.isAuthenticated).toBe(false);
    expect((await started(store)).isAuthenticated).toBe(false);
  });
});

describe('logout', () => {
  it('keeps the orders and the device tokens, removes everything else, and a restart is signed out', async () => {
    const store = new MemoryPreferenceStore({
      device_tokens: '{"sari@kelvora.test":"dev"}',
      local_products: '[]',
      local_outlets: '[]',
      last_sync_time: '1/1/2026 9:05',
      pending_transactions: '[{"no_invoice":"A"}]',
      uploaded_transactions: '[{"no_invoice":"B"}]',
      pending_transactions_backup_1767225600000: 'not json',
    });
    const auth = await started(store);
    await auth.login(user, 'tok');

    await auth.logout();

    expect(store.snapshot()).toEqual({
      device_tokens: '{"sari@kelvora.test":"dev"}',
      pending_transactions: '[{"no_invoice":"A"}]',
      uploaded_transactions: '[{"no_invoice":"B"}]',
      pending_transactions_backup_1767225600000: 'not json',
    });
    expect([auth.isAuthenticated, auth.userName, auth.userRole]).toEqual([false, null, null]);
    expect((await started(store)).isAuthenticated).toBe(false);
  });

  it('is not undone by a restore that finishes after it', async () => {
    let release!: () => void;
    const store = new MemoryPreferenceStore({ auth_token: 't', user_name: 'Sari' });
    const gate = new Promise<void>((r) => (release = r));
    const slowTokens = {
      get: async () => {
        await gate;
        return 't';
      },
      set: () => Promise.resolve(),
      remove: () => store.remove('auth_token'),
      deviceToken: () => Promise.resolve(null),
      keepDeviceToken: () => Promise.resolve(),
    };
    const auth = newAuth(store, UNREACHABLE, slowTokens);
    await auth.logout();
    release();
    await auth.ready;
    expect(auth.isAuthenticated).toBe(false);
  });
});

describe('with a backend', () => {
  let server: ScriptedServer;
  beforeEach(async () => {
    server = await startScriptedServer((_req, res) => sendJson(res, 200, { success: true }));
  });
  afterEach(() => server.close());

  describe('signIn', () => {
    it('sends the e-mail trimmed and the password as typed, without a token, and signs in', async () => {
      server.handle((_req, res) => sendJson(res, 200, { success: true, user, token: 'tok-9' }));
      const store = new MemoryPreferenceStore({ auth_token: 'stale' });
      const auth = await started(store, server.baseURL);

      await expect(auth.signIn('  sari@kelvora.test ', ' rahasia ')).resolves.toEqual({
        signedIn: true,
        message: 'Selamat datang, Sari',
      });

      const sent = server.requests[0];
      expect(JSON.parse(sent?.body ?? '')).toEqual({
        email: 'sari@kelvora.test',
        password: ' rahasia ',
      });
      expect(sent?.headers.authorization).toBeUndefined();
      expect([auth.isAuthenticated, auth.userName, store.snapshot().auth_token]).toEqual([
        true,
        'Sari',
        'tok-9',
      ]);
    });

    it('keeps the device token a login gives through logouts, and sends it only with that account', async () => {
      server.handle((req, res) =>
        req.url === '/api/logout'
          ? sendJson(res, 200, { success: true, message: 'Logout berhasil.' })
          : sendJson(res, 200, { success: true, user, token: 'tok', device_token: 'dev-sari' }),
      );
      const store = new MemoryPreferenceStore({ pending_transactions: '[]' });
      const auth = await started(store, server.baseURL);

      expect((await auth.signIn(' Sari@Kelvora.test', 'pw')).signedIn).toBe(true);
      await auth.logout();
      expect(store.snapshot()).toEqual({
        pending_transactions: '[]',
        device_tokens: JSON.stringify({ 'sari@kelvora.test': 'dev-sari' }),
      });
      await auth.signIn('SARI@kelvora.test  ', 'pw');
      await auth.logout();
      await auth.signIn('budi@kelvora.test', 'pw');

      const logins = server.requests
        .filter((r) => r.url === '/api/login')
        .map((r): unknown => JSON.parse(r.body));
      expect(logins).toEqual([
        { email: 'Sari@Kelvora.test', password: 'pw' },
        { email: 'SARI@kelvora.test', password: 'pw', device_token: 'dev-sari' },
        { email: 'budi@kelvora.test', password: 'pw' },
      ]);
    });

    it('signs in all the same when the device token cannot be kept', async () => {
      server.handle((_req, res) =>
        sendJson(res, 200, { success: true, user, token: 'tok', device_token: 'dev' }),
      );
      const store = new MemoryPreferenceStore();
      const tokens = new PreferenceTokenStore(store);
      tokens.keepDeviceToken = () => Promise.reject(new Error('Keystore penuh'));
      const auth = newAuth(store, server.baseURL, tokens);
      await auth.ready;
      expect(await auth.signIn('sari@kelvora.test', 'pw')).toEqual({
        signedIn: true,
        message: 'Selamat datang, Sari',
      });
    });

    const connection = 'Terjadi kesalahan koneksi ke server';
    it.each<[string, string, (res: ServerResponse) => void]>([
      [
        'a refusal with a message',
        'Email atau password salah.',
        (res) => sendJson(res, 200, { success: false, message: 'Email atau password salah.' }),
      ],
      [
        'a refusal without a message',
        'Login gagal',
        (res) => sendJson(res, 200, { success: false }),
      ],
      [
        'a success given as text',
        'Login gagal',
        (res) => sendJson(res, 200, { success: 'true', user, token: 't' }),
      ],
      [
        'an answer that is not JSON',
        'Login gagal',
        (res) => {
          res.writeHead(200, { 'Content-Type': 'text/html' });
          res.end('<h1>Portal</h1>');
        },
      ],
      [
        'an error status, whatever its body says',
        connection,
        (res) => sendJson(res, 401, { success: false, message: 'Tidak boleh' }),
      ],
      [
        'a success without a token',
        connection,
        (res) => sendJson(res, 200, { success: true, user }),
      ],
      [
        'a user the login state rejects',
        connection,
        (res) => sendJson(res, 200, { success: true, user: { ...user, name: null }, token: 't' }),
      ],
      ['a broken connection', connection, (res) => res.destroy()],
    ])('after %s says %j and stays signed out', async (_case, message, answer) => {
      server.handle((_req, res) => answer(res));
      const store = new MemoryPreferenceStore();
      const auth = await started(store, server.baseURL);

      await expect(auth.signIn('budi@kelvora.test', 'pw')).resolves.toEqual({
        signedIn: false,
        message,
      });
      expect(auth.isAuthenticated).toBe(false);
      expect(store.snapshot()).toEqual({});
    });

    it('says so when the backend cannot be reached', async () => {
      const auth = await started(new MemoryPreferenceStore());
      await expect(auth.signIn('a@b.c', 'pw')).resolves.toEqual({
        signedIn: false,
        message: 'Terjadi kesalahan koneksi ke server',
      });
    });

    it('does not adopt an answer its caller no longer wants', async () => {
      server.handle((_req, res) => sendJson(res, 200, { success: true, user, token: 't' }));
      const store = new MemoryPreferenceStore();
      const auth = await started(store, server.baseURL);
      const outcome = await auth.signIn('a@b.c', 'pw', () => false);
      expect([outcome.signedIn, auth.isAuthenticated, store.snapshot()]).toEqual([
        false,
        false,
        {},
      ]);
    });
  });

  describe('logout', () => {
    const signedInStore = () =>
      new MemoryPreferenceStore({
        auth_token: 'old-token',
        user_name: 'Sari',
        user_role: 'sales',
        local_products: '[]',
        pending_transactions: '[{"no_invoice":"A"}]',
      });
    const afterLogout = { pending_transactions: '[{"no_invoice":"A"}]' };

    it('asks the server to revoke the token it removes', async () => {
      const store = signedInStore();
      const auth = await started(store, server.baseURL);

      await auth.logout();
      while (server.requests.length === 0) await new Promise((r) => setTimeout(r, 5));

      expect(server.requests[0]).toMatchObject({ method: 'POST', url: '/api/logout' });
      expect(server.requests[0]?.headers.authorization).toBe('Bearer old-token');
      expect(store.snapshot()).toEqual(afterLogout);
      expect(auth.isAuthenticated).toBe(false);
    });

    it.each([
      ['cannot be reached', () => UNREACHABLE],
      [
        'never answers',
        () => {
          server.handle(() => undefined);
          return server.baseURL;
        },
      ],
    ])('signs out all the same when the backend %s', async (_case, backend) => {
      const store = signedInStore();
      const auth = await started(store, backend());

      await expect(auth.logout()).resolves.toBeUndefined();

      expect(store.snapshot()).toEqual(afterLogout);
      expect([auth.isAuthenticated, auth.userName, auth.userRole]).toEqual([false, null, null]);
    });

    it('sends nothing when no token is stored', async () => {
      const auth = await started(new MemoryPreferenceStore(), server.baseURL);
      await auth.logout();
      await new Promise((r) => setTimeout(r, 50));
      expect(server.requests).toEqual([]);
    });
  });
});
