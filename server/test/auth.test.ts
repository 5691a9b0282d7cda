import { describe, expect, it } from 'vitest';
import { hashToken, TOKEN_LIFETIME_MS } from '../src/auth.js';
import { LoginThrottle } from '../src/throttle.js';
import { addUser, call, fixturePerTest, obj, PASSWORD, signedIn } from './helpers.js';

const f = fixturePerTest();

/** Parallel, as the phone's retries or an attacker's burst would be; scrypt runs on the thread pool. */
const times = <T>(n: number, attempt: (i: number) => Promise<T>): Promise<T[]> =>
  Promise.all(Array.from({ length: n }, (_, i) => attempt(i)));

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

  it('locks an account out after 5 failures from one address, until the window passes', async () => {
    await addUser(f.db, 'Budi Santoso', 'budi@kelvora.test');
    const failures = await times(5, () => login('budi@kelvora.test', 'salah'));
    expect(failures.map((a) => a.status)).toEqual([200, 200, 200, 200, 200]);
    // Even the right password is turned away while locked.
    const locked = await login('budi@kelvora.test', PASSWORD);
    expect(locked).toEqual({
      status: 429,
      body: { success: false, message: 'Terlalu banyak percobaan login. Coba lagi nanti.' },
    });
    // Another address is not locked out of the account.
    expect((await login('budi@kelvora.test', PASSWORD, '10.1.1.2')).body['success']).toBe(true);

    f.clock.advance(15 * 60 * 1000);
    expect((await login('budi@kelvora.test', PASSWORD)).body['success']).toBe(true);
  });

  it('counts a burst of parallel guesses before any of them is checked', async () => {
    await addUser(f.db, 'Budi Santoso', 'budi@kelvora.test');
    const answers = await times(8, () => login('budi@kelvora.test', 'salah'));
    expect(answers.filter((a) => a.status === 429)).toHaveLength(3);
  });

  it('limits one address to 20 failures across e-mails', async () => {
    const failures = await times(20, (i) => login(`orang${i}@kelvora.test`, 'salah'));
    expect(failures.every((a) => a.status === 200)).toBe(true);
    expect((await login('lain@kelvora.test', 'salah')).status).toBe(429);
    expect((await login('lain@kelvora.test', 'salah', '10.9.9.9')).status).toBe(200);
  });

  it('clears the account counter after a success', async () => {
    await addUser(f.db, 'Budi Santoso', 'budi@kelvora.test');
    await times(4, () => login('budi@kelvora.test', 'salah'));
    expect((await login('budi@kelvora.test', PASSWORD)).body['success']).toBe(true);
    const again = await times(4, () => login('budi@kelvora.test', 'salah'));
    expect(again.every((a) => a.status === 200)).toBe(true);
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
  it('keeps at most maxKeys windows however many addresses fail', () => {
    const throttle = new LoginThrottle(() => 0, {
      perAccount: 5,
      perAddress: 20,
      windowMs: 1000,
      maxKeys: 50,
    });
    for (let i = 0; i < 1000; i++)
      throttle.tryBegin(`x${i}@kelvora.test`, `10.0.${i >> 8}.${i & 255}`);
    expect(throttle.size).toBeLessThanOrEqual(50);
  });
});
