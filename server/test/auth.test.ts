import type { FastifyInstance } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { hashToken, issueToken, TOKEN_LIFETIME_MS } from '../src/auth.js';
import {
  PRODUCTION_SCRYPT,
  scryptHasher,
  verifyPassword,
  type PasswordHasher,
} from '../src/passwords.js';
import { defaultLimits, LoginThrottle } from '../src/throttle.js';
import {
  addUser,
  call,
  closeFixture,
  fixturePerTest,
  makeFixture,
  obj,
  PASSWORD,
  signedIn,
} from './helpers.js';

const f = fixturePerTest();

/** Parallel, as the phone's retries or an attacker's burst would be; scrypt runs on the thread pool. */
const times = <T>(n: number, attempt: (i: number) => Promise<T>): Promise<T[]> =>
  Promise.all(Array.from({ length: n }, (_, i) => attempt(i)));

/** One after the other, as a patient guesser would: never more than the hash queue holds. */
async function inTurn<T>(n: number, attempt: (i: number) => Promise<T>): Promise<T[]> {
  const answers: T[] = [];
  for (let i = 0; i < n; i++) answers.push(await attempt(i));
  return answers;
}

const login = (email: string, password: string, ip?: string) =>
  f.app
    .inject({
      method: 'POST',
      url: '/api/login',
      payload: { email, password },
      ...(ip === undefined ? {} : { remoteAddress: ip }),
    })
    .then((r) => ({ status: r.statusCode, body: obj(r.json()) }));

describe('POST /api/login', () => {
  it('signs in with the right password, whatever the e-mail case, and the token opens guarded routes', async () => {
    const id = await addUser(f.db, 'Budi Santoso', 'budi@kelvora.test');
    const { status, body } = await login('  BUDI@Kelvora.Test ', PASSWORD);
    expect(status).toBe(200);
    expect(body).toEqual({
      success: true,
      message: 'Login berhasil',
      token: expect.any(String),
      user: { id, name: 'Budi Santoso', email: 'budi@kelvora.test', role: 'sales' },
    });
    const token = String(body['token']);
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);

    const guarded = await call(f.app, 'GET', '/api/products/sync', { token });
    expect(guarded.status).toBe(200);
    expect(obj(guarded.body)['success']).toBe(true);

    // The database keeps a hash of the token, with a 30-day expiry, and no clear password.
    const rows = f.db
      .prepare('SELECT token_hash, user_id, expires_at, created_at FROM tokens')
      .all();
    expect(rows).toEqual([
      {
        token_hash: hashToken(token),
        user_id: id,
        expires_at: f.clock.now() + TOKEN_LIFETIME_MS,
        created_at: f.clock.now(),
      },
    ]);
    const dump = JSON.stringify(f.db.prepare('SELECT * FROM tokens, users').all());
    expect(dump).not.toContain(token);
    expect(dump).not.toContain(PASSWORD);
  });

  it.each([
    ['a wrong password', 'budi@kelvora.test', 'salah-sekali'],
    ['an unknown e-mail', 'siapa@kelvora.test', PASSWORD],
    ['an empty password', 'budi@kelvora.test', ''],
  ])('refuses %s with the same readable answer', async (_case, email, password) => {
    await addUser(f.db, 'Budi Santoso', 'budi@kelvora.test');
    const { status, body } = await login(email, password);
    expect(status).toBe(200);
    expect(body).toEqual({ success: false, message: 'Email atau password salah.' });
    expect(f.db.prepare('SELECT COUNT(*) AS n FROM tokens').get()).toEqual({ n: 0 });
  });

  it('locks an account after 100 failures in an hour from any addresses, and only that account', async () => {
    await addUser(f.db, 'Budi Santoso', 'budi@kelvora.test');
    await addUser(f.db, 'Sari Wulandari', 'sari@kelvora.test');
    // One guess from each of 100 addresses: no address limit comes near.
    const guesses = await inTurn(100, (i) => login('budi@kelvora.test', 'salah', `10.0.0.${i}`));
    expect(guesses.every((a) => a.status === 200)).toBe(true);

    expect(await login('budi@kelvora.test', PASSWORD, '10.7.7.7')).toEqual({
      status: 429,
      body: { success: false, message: 'Terlalu banyak percobaan login. Coba lagi nanti.' },
    });
    expect((await login('sari@kelvora.test', PASSWORD, '10.0.0.1')).body['success']).toBe(true);

    f.clock.advance(60 * 60 * 1000);
    expect((await login('budi@kelvora.test', PASSWORD, '10.7.7.7')).body['success']).toBe(true);
  });

  it('does not let unknown e-mails from one address lock out a right password from it', async () => {
    await addUser(f.db, 'Budi Santoso', 'budi@kelvora.test');
    const failures = await inTurn(20, (i) => login(`orang${i}@kelvora.test`, 'salah'));
    expect(failures.every((a) => a.status === 200)).toBe(true);
    expect((await login('budi@kelvora.test', PASSWORD)).body['success']).toBe(true);
  });

  it('holds an address that failed 50 times in 5 minutes for the rest of those minutes only', async () => {
    await addUser(f.db, 'Budi Santoso', 'budi@kelvora.test');
    await inTurn(50, (i) => login(`orang${i}@kelvora.test`, 'salah'));
    expect((await login('budi@kelvora.test', PASSWORD)).status).toBe(429);
    expect((await login('budi@kelvora.test', PASSWORD, '10.9.9.9')).body['success']).toBe(true);
    f.clock.advance(5 * 60 * 1000);
    expect((await login('budi@kelvora.test', PASSWORD)).body['success']).toBe(true);
  });

  describe('with a small account limit', () => {
    const small = fixturePerTest({
      throttleLimits: { ...defaultLimits, perAccount: { failures: 5, windowMs: 60 * 60 * 1000 } },
    });
    const attempt = (password: string) =>
      small.app
        .inject({
          method: 'POST',
          url: '/api/login',
          payload: { email: 'budi@kelvora.test', password },
        })
        .then((r) => r.statusCode === 200 && r.json<{ success: boolean }>().success);

    it('counts a burst of parallel guesses before any of them is checked', async () => {
      await addUser(small.db, 'Budi Santoso', 'budi@kelvora.test');
      const answers = await times(8, () =>
        small.app.inject({
          method: 'POST',
          url: '/api/login',
          payload: { email: 'budi@kelvora.test', password: 'salah' },
        }),
      );
      expect(answers.filter((a) => a.statusCode === 429)).toHaveLength(3);
    });

    it('does not give a guesser a fresh count when the owner signs in', async () => {
      await addUser(small.db, 'Budi Santoso', 'budi@kelvora.test');
      for (let i = 0; i < 4; i++) expect(await attempt('salah')).toBe(false);
      expect(await attempt(PASSWORD)).toBe(true);
      expect(await attempt('salah')).toBe(false);
      const locked = await small.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { email: 'budi@kelvora.test', password: PASSWORD },
      });
      expect(locked.statusCode).toBe(429);
    });
  });

  describe('client addresses behind a proxy', () => {
    const fromProxy = (app: FastifyInstance, client: string, password: string) =>
      app
        .inject({
          method: 'POST',
          url: '/api/login',
          remoteAddress: '127.0.0.1',
          headers: { 'x-forwarded-for': client },
          payload: { email: 'budi@kelvora.test', password },
        })
        .then((r) => r.statusCode);

    it('ignores X-Forwarded-For unless the proxy is trusted, so a client cannot dodge its limit', async () => {
      await addUser(f.db, 'Budi Santoso', 'budi@kelvora.test');
      await inTurn(50, (i) => fromProxy(f.app, `203.0.113.${i}`, 'salah'));
      expect(await fromProxy(f.app, '198.51.100.1', PASSWORD)).toBe(429);
    });

    it('tells clients apart by X-Forwarded-For from a trusted proxy', async () => {
      const trusted = await makeFixture({ trustProxy: ['127.0.0.1'] });
      try {
        await addUser(trusted.db, 'Budi Santoso', 'budi@kelvora.test');
        await inTurn(50, () => fromProxy(trusted.app, '203.0.113.9', 'salah'));
        expect(await fromProxy(trusted.app, '203.0.113.9', PASSWORD)).toBe(429);
        expect(await fromProxy(trusted.app, '198.51.100.1', PASSWORD)).toBe(200);
      } finally {
        await closeFixture(trusted);
      }
    });
  });
});

/** A hasher whose checks wait until the test lets them finish. */
function heldHasher() {
  const held: (() => void)[] = [];
  const state = { running: 0, peak: 0, started: 0 };
  const hasher: PasswordHasher = {
    hash: async () => 'held',
    verify: (password) =>
      new Promise<boolean>((resolve) => {
        state.running++;
        state.started++;
        state.peak = Math.max(state.peak, state.running);
        held.push(() => {
          state.running--;
          resolve(password === PASSWORD);
        });
      }),
  };
  const releaseAll = (): void => {
    for (const release of held.splice(0)) release();
  };
  return { hasher, state, releaseAll };
}

describe('password hash queue', () => {
  it('runs at most 2 checks at once, queues 3, and answers the rest 503 at once', async () => {
    const held = heldHasher();
    const q = await makeFixture({ hasher: held.hasher, hashLimits: { running: 2, waiting: 3 } });
    try {
      await addUser(q.db, 'Budi Santoso', 'budi@kelvora.test');
      const send = (i: number) =>
        q.app
          .inject({
            method: 'POST',
            url: '/api/login',
            remoteAddress: `10.2.0.${i}`,
            payload: { email: 'budi@kelvora.test', password: PASSWORD },
          })
          .then((r) => ({
            status: r.statusCode,
            body: obj(r.json()),
            retry: r.headers['retry-after'],
          }));
      const early: unknown[] = [];
      const answers = Array.from({ length: 8 }, (_, i) =>
        send(i).then((answer) => {
          early.push(answer);
          return answer;
        }),
      );
      await vi.waitFor(() => expect(held.state.started).toBe(2));

      // The three past the queue are answered while every check is still held.
      await vi.waitFor(() => expect(early).toHaveLength(3));
      expect(early).toEqual(
        Array.from({ length: 3 }, () => ({
          status: 503,
          retry: '1',
          body: { success: false, message: 'Server sedang sibuk. Coba lagi sebentar lagi.' },
        })),
      );
      expect(held.state.started).toBe(2);

      let finished = false;
      const all = Promise.all(answers).then((list) => {
        finished = true;
        return list;
      });
      while (!finished) {
        held.releaseAll();
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
      const done = (await all).filter((a) => a.status !== 503);
      expect(done).toHaveLength(5);
      expect(done.every((a) => a.status === 200 && a.body['success'] === true)).toBe(true);
      expect(held.state.started).toBe(5);
      expect(held.state.peak).toBe(2);
    } finally {
      await closeFixture(q);
    }
  });

  it('does not count a refused attempt against the account', async () => {
    const held = heldHasher();
    const q = await makeFixture({
      hasher: held.hasher,
      hashLimits: { running: 1, waiting: 0 },
      throttleLimits: { ...defaultLimits, perAccount: { failures: 2, windowMs: 60 * 60 * 1000 } },
    });
    try {
      await addUser(q.db, 'Budi Santoso', 'budi@kelvora.test');
      const attempt = () =>
        q.app.inject({
          method: 'POST',
          url: '/api/login',
          payload: { email: 'budi@kelvora.test', password: PASSWORD },
        });
      const first = attempt();
      await vi.waitFor(() => expect(held.state.started).toBe(1));
      const busy = await Promise.all([attempt(), attempt(), attempt()]);
      expect(busy.map((r) => r.statusCode)).toEqual([503, 503, 503]);
      held.releaseAll();
      expect((await first).json()).toMatchObject({ success: true });
      const again = attempt();
      await vi.waitFor(() => expect(held.state.started).toBe(2));
      held.releaseAll();
      expect((await again).json()).toMatchObject({ success: true });
    } finally {
      await closeFixture(q);
    }
  });
});

describe('POST /api/logout', () => {
  it.each<[string, { payload?: string; headers?: Record<string, string> }]>([
    ['no body', {}],
    ['an empty JSON body', { payload: '', headers: { 'content-type': 'application/json' } }],
    ['a JSON object', { payload: '{}', headers: { 'content-type': 'application/json' } }],
    ['text that is not JSON', { payload: 'bye', headers: { 'content-type': 'text/plain' } }],
  ])('revokes the presented token, sent with %s, and only that one', async (_case, request) => {
    const budi = await signedIn(f, 'Budi Santoso', 'budi@kelvora.test');
    const otherPhone = issueToken(f.db, budi.id, f.clock.now());
    const answer = await call(f.app, 'POST', '/api/logout', { token: budi.token, ...request });
    expect(answer).toMatchObject({
      status: 200,
      body: { success: true, message: 'Logout berhasil.' },
    });
    expect((await call(f.app, 'GET', '/api/outlets/sync', { token: budi.token })).status).toBe(401);
    expect((await call(f.app, 'GET', '/api/outlets/sync', { token: otherPhone })).status).toBe(200);
    expect(f.db.prepare('SELECT token_hash FROM tokens').all()).toEqual([
      { token_hash: hashToken(otherPhone) },
    ]);
  });
});

describe('scrypt', () => {
  it('hashes at the production cost by default: N=2^17, r=8, p=1', async () => {
    expect(PRODUCTION_SCRYPT).toEqual({ N: 131072, r: 8, p: 1 });
    const stored = await scryptHasher().hash(PASSWORD);
    expect(stored).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(await verifyPassword(PASSWORD, stored)).toBe(true);
    expect(await verifyPassword('salah', stored)).toBe(false);
  });
});

describe('bearer token guard', () => {
  const guardedRoutes = [
    ['GET', '/api/products/sync'],
    ['GET', '/api/outlets/sync'],
    ['GET', '/api/online/outlets'],
    ['GET', '/api/online/sales'],
    ['POST', '/api/sales/sync'],
    ['POST', '/api/outlets'],
    ['POST', '/api/online/outlets/1/location'],
    ['POST', '/api/logout'],
  ] as const;

  it.each(guardedRoutes)(
    '%s %s answers 401 JSON without, with an unknown and with an expired token',
    async (method, url) => {
      const { token } = await signedIn(f, 'Budi Santoso', 'budi@kelvora.test');
      const json = method === 'POST' ? {} : undefined;
      const cases = [
        {},
        { headers: { authorization: 'Bearer tidak-ada' } },
        { headers: { authorization: token } },
        { headers: { authorization: `Basic ${token}` } },
      ];
      for (const opts of cases) {
        const answer = await call(f.app, method, url, { ...opts, json });
        expect(answer.status).toBe(401);
        expect(obj(answer.body)).toEqual({ success: false, message: expect.any(String) });
      }
      f.clock.advance(TOKEN_LIFETIME_MS);
      const expired = await call(f.app, method, url, { token, json });
      expect(expired.status).toBe(401);
      expect(obj(expired.body)['success']).toBe(false);
    },
  );

  it('accepts the token until just before it expires', async () => {
    const { token } = await signedIn(f, 'Budi Santoso', 'budi@kelvora.test');
    f.clock.advance(TOKEN_LIFETIME_MS - 1);
    expect((await call(f.app, 'GET', '/api/outlets/sync', { token })).status).toBe(200);
  });
});

describe('LoginThrottle memory', () => {
  it('keeps at most maxKeys windows per kind however many addresses fail', () => {
    const throttle = new LoginThrottle(() => 0, { ...defaultLimits, maxKeys: 50 });
    for (let i = 0; i < 1000; i++)
      throttle.tryBegin(`x${i}@kelvora.test`, `10.0.${i >> 8}.${i & 255}`);
    expect(throttle.size).toBeLessThanOrEqual(100);
  });
});
