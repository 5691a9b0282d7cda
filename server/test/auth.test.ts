/*
 * Sends sign-ins, sign-outs and guarded requests to an in-process app, then compares both the
 * answers and the rows left in the database. The fixture f supplies app, database and clock. Its
 * time stands still until a test advances it, so expiries and lock windows can be hit to the
 * millisecond. A test adds a user first, signs in, and passes the bearer token or device token
 * from that answer on to later requests. Tests that need their own hasher, proxy setting or shared
 * database build one themselves and close it in a finally block.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import {
  changePassword,
  DEVICE_TOKEN_LIFETIME_MS,
  DEVICE_TOKENS_PER_USER,
  hashToken,
  issueToken,
  sweepExpiredTokens,
  TOKEN_LIFETIME_MS,
} from '../src/auth.js';
import {
  PRODUCTION_SCRYPT,
  scryptHasher,
  verifyPassword,
  type PasswordHasher,
} from '../src/passwords.js';
import { defaultLimits, forgetLoginFailures, LoginThrottle } from '../src/throttle.js';
import {
  addUser,
  call,
  closeFixture,
  fixturePerTest,
  makeFixture,
  obj,
  PASSWORD,
  passwordHash,
  row,
  rows,
  signedIn,
  testHasher,
} from './helpers.js';
import { sharedDatabase } from './engine.js';

// Room in the hash queue for every burst below, so that the login limits answer them; the queue's
// own refusals have tests of their own.
const f = fixturePerTest({ hashLimits: { running: 2, waiting: 20 } });

/** Parallel, as the phone's retries or an attacker's burst would be; scrypt runs on the thread pool. */
const times = <T>(n: number, attempt: (i: number) => Promise<T>): Promise<T[]> =>
  Promise.all(Array.from({ length: n }, (_, i) => attempt(i)));

/** One after the other, as a patient guesser would: never more than the hash queue holds. */
async function inTurn<T>(n: number, attempt: (i: number) => Promise<T>): Promise<T[]> {
  const answers: T[] = [];
  // Awaiting inside the loop keeps a single attempt in flight, so failures are counted in a known
  // order and answers[i] belongs to attempt i.
  for (let i = 0; i < n; i++) answers.push(await attempt(i));
  return answers;
}

/**
 * Without an ip the remoteAddress key is left out and inject falls back to its default address.
 * Such calls therefore all come from one client, which the address limit tests below depend on.
 */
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
      device_token: expect.any(String),
      user: { id, name: 'Budi Santoso', email: 'budi@kelvora.test', role: 'sales' },
    });
    const token = String(body['token']);
    const deviceToken = String(body['device_token']);
    // The token is base64url text that decodes to 32 bytes, which is 256 bits.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    expect(Buffer.from(deviceToken, 'base64url')).toHaveLength(32);
    expect(deviceToken).not.toBe(token);
    // The device token is a key to a gentler throttle, never a bearer token.
    expect((await call(f.app, 'GET', '/api/products/sync', { token: deviceToken })).status).toBe(
      401,
    );

    // The same route that has just refused the device token accepts the bearer token, so that 401
    // was about the kind of token and not about the route.
    const guarded = await call(f.app, 'GET', '/api/products/sync', { token });
    expect(guarded.status).toBe(200);
    expect(obj(guarded.body)['success']).toBe(true);

    // The database keeps a hash of the token, with a 30-day expiry, and no clear password.
    const tokens = await rows(
      f.db,
      'SELECT token_hash, user_id, expires_at, created_at FROM tokens',
    );
    // The clock has not moved since the login, so both times can be compared exactly. Matching the
    // whole array also shows that one login leaves one session row.
    expect(tokens).toEqual([
      {
        token_hash: hashToken(token),
        user_id: id,
        expires_at: f.clock.now() + TOKEN_LIFETIME_MS,
        created_at: f.clock.now(),
      },
    ]);
    // The device token is stored the same way, as a hash, but in its own table and with its own
    // lifetime.
    expect(await rows(f.db, 'SELECT token_hash, user_id, expires_at FROM device_tokens')).toEqual([
      {
        token_hash: hashToken(deviceToken),
        user_id: id,
        expires_at: f.clock.now() + DEVICE_TOKEN_LIFETIME_MS,
      },
    ]);
    const dump = JSON.stringify(await rows(f.db, 'SELECT * FROM tokens, device_tokens, users'));
    expect(dump).not.toContain(token);
    expect(dump).not.toContain(deviceToken);
    expect(dump).not.toContain(PASSWORD);
  });

  // Wrong password and unknown e-mail must give identical answers, or the reply would tell which
  // addresses have accounts. A failed sign-in is status 200 with success false; 429 and 503 are
  // kept for attempts that are turned away.
  it.each([
    ['a wrong password', 'budi@kelvora.test', 'salah-sekali'],
    ['an unknown e-mail', 'siapa@kelvora.test', PASSWORD],
    ['an empty password', 'budi@kelvora.test', ''],
  ])('refuses %s with the same readable answer', async (_case, email, password) => {
    await addUser(f.db, 'Budi Santoso', 'budi@kelvora.test');
    const { status, body } = await login(email, password);
    expect(status).toBe(200);
    expect(body).toEqual({ success: false, message: 'Email atau password salah.' });
    // A refused sign-in must not leave a session behind.
    expect(await row(f.db, 'SELECT COUNT(*) AS n FROM tokens')).toEqual({ n: 0 });
  });

  it('locks an account after 100 failures in an hour from any addresses, and only that account', async () => {
    await addUser(f.db, 'Budi Santoso', 'budi@kelvora.test');
    await addUser(f.db, 'Sari Wulandari', 'sari@kelvora.test');
    // One guess from each of 100 addresses: no address limit comes near.
    const guesses = await inTurn(100, (i) => login('budi@kelvora.test', 'salah', `10.0.0.${i}`));
    // The 100th failure is still answered normally. The lock shows from the 101st attempt on.
    expect(guesses.every((a) => a.status === 200)).toBe(true);

    // The password is right and the address is new, so only the account's own count can explain
    // this refusal.
    expect(await login('budi@kelvora.test', PASSWORD, '10.7.7.7')).toEqual({
      status: 429,
      body: { success: false, message: 'Terlalu banyak percobaan login. Coba lagi nanti.' },
    });
    // This address already has one failure to its name, from the first or second guess round, yet
    // another account can still sign in from it.
    expect((await login('sari@kelvora.test', PASSWORD, '10.0.0.1')).body['success']).toBe(true);

    // The clock stood still during the guesses, so their window ends exactly one hour later, and
    // that very moment already counts as ended.
    f.clock.advance(60 * 60 * 1000);
    expect((await login('budi@kelvora.test', PASSWORD, '10.7.7.7')).body['success']).toBe(true);
  });

  it('does not let unknown e-mails from one address lock out a right password from it', async () => {
    await addUser(f.db, 'Budi Santoso', 'budi@kelvora.test');
    // Twenty failures stay below the address limit of 50, and since each names a different e-mail,
    // no account gathers more than one.
    const failures = await inTurn(20, (i) => login(`orang${i}@kelvora.test`, 'salah'));
    expect(failures.every((a) => a.status === 200)).toBe(true);
    expect((await login('budi@kelvora.test', PASSWORD)).body['success']).toBe(true);
  });

  it('holds an address that failed 50 times in 5 minutes for the rest of those minutes only', async () => {
    await addUser(f.db, 'Budi Santoso', 'budi@kelvora.test');
    // Fifty different e-mails put one failure on each name and 50 on the address. The refusal that
    // follows therefore comes from the address limit, and the same account still gets in from
    // 10.9.9.9.
    await inTurn(50, (i) => login(`orang${i}@kelvora.test`, 'salah'));
    expect((await login('budi@kelvora.test', PASSWORD)).status).toBe(429);
    expect((await login('budi@kelvora.test', PASSWORD, '10.9.9.9')).body['success']).toBe(true);
    f.clock.advance(5 * 60 * 1000);
    expect((await login('budi@kelvora.test', PASSWORD)).body['success']).toBe(true);
  });

  describe('with a small account limit', () => {
    // Only the account limit is lowered, to 5 failures, so a handful of requests reaches it. The
    // other limits keep their defaults.
    const small = fixturePerTest({
      throttleLimits: { ...defaultLimits, perAccount: { failures: 5, windowMs: 60 * 60 * 1000 } },
    });
    // Gives false for a wrong password and for a 429 alike. A test that must tell the two apart
    // has to look at the status code itself.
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
      // Of 8 guesses sent together 5 are let through and 8 - 5 = 3 are refused. If a failure were
      // counted only after its hash check, the whole burst could read a count below 5 and pass.
      expect(answers.filter((a) => a.statusCode === 429)).toHaveLength(3);
    });

    it('does not give a guesser a fresh count when the owner signs in', async () => {
      await addUser(small.db, 'Budi Santoso', 'budi@kelvora.test');
      // Four failures stand when the owner signs in, and the next wrong password makes five, so
      // the account locks. Had the successful sign-in cleared the count, it would be at one here
      // and the last request would be let in.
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
      // Fifty different header values still count as one address, the proxy's, so the 51st request
      // is refused. The account has 50 of its 100 failures by then, so its limit is not what
      // answers.
      await inTurn(50, (i) => fromProxy(f.app, `203.0.113.${i}`, 'salah'));
      expect(await fromProxy(f.app, '198.51.100.1', PASSWORD)).toBe(429);
    });

    it('tells clients apart by X-Forwarded-For from a trusted proxy', async () => {
      // Trusting the proxy is a setting of the app, so this test builds its own fixture and has to
      // close it, even when an expectation throws.
      const trusted = await makeFixture({ trustProxy: ['127.0.0.1'] });
      try {
        await addUser(trusted.db, 'Budi Santoso', 'budi@kelvora.test');
        await inTurn(50, () => fromProxy(trusted.app, '203.0.113.9', 'salah'));
        expect(await fromProxy(trusted.app, '203.0.113.9', PASSWORD)).toBe(429);
        // The account's 50 failures are below its limit, so a client with another forwarded
        // address is judged by its own empty count.
        expect(await fromProxy(trusted.app, '198.51.100.1', PASSWORD)).toBe(200);
      } finally {
        await closeFixture(trusted);
      }
    });
  });
});

describe('device tokens', () => {
  type Body = Record<string, unknown>;
  // Takes the whole payload so that a test can add a device_token, and keeps the Retry-After
  // header. The default address stands for the owner's phone.
  const signIn = (body: Body, ip = '10.1.1.1') =>
    f.app
      .inject({ method: 'POST', url: '/api/login', payload: body, remoteAddress: ip })
      .then((r) => ({
        status: r.statusCode,
        retryAfter: r.headers['retry-after'],
        body: obj(r.json()),
      }));
  const owner = { email: 'budi@kelvora.test', password: PASSWORD };

  /** The owner's phone signs in once and keeps what the answer gave it. */
  async function ownersPhone(): Promise<string> {
    await addUser(f.db, 'Budi Santoso', 'budi@kelvora.test');
    const first = await signIn(owner);
    // Checked here because String(undefined) would otherwise turn a failed sign-in into the text
    // "undefined" and pass it on as a device token.
    expect(first.body['success']).toBe(true);
    return String(first.body['device_token']);
  }

  /** Wrong passwords for the owner's account from three addresses that are not the phone's. */
  const guessFromElsewhere = (n: number) =>
    inTurn(n, (i) => signIn({ ...owner, password: `salah-${i}` }, `198.51.100.${i % 3}`));

  it("lets the owner's phone in after 105 guesses from three other addresses; others stay locked out", async () => {
    const device = await ownersPhone();
    const guesses = await guessFromElsewhere(105);
    // The account limit lets 100 guesses through and refuses 5. Three addresses share the 105, so
    // each sends 35 and stays below the address limit of 50. The owner's earlier successful
    // sign-in takes no place in the count, or 6 would be refused.
    expect(guesses.filter((g) => g.status === 429)).toHaveLength(5);

    const phone = await signIn({ ...owner, device_token: device });
    expect(phone.status).toBe(200);
    // The answer returns the token that was sent, not a new one, so the phone can go on using the
    // one it has.
    expect(phone.body).toMatchObject({ success: true, device_token: device });
    // Its answer's bearer token works like any other.
    const token = String(phone.body['token']);
    expect((await call(f.app, 'GET', '/api/outlets/sync', { token })).status).toBe(200);

    // Without the token, from the phone's own address too, the account's limit holds.
    expect(await signIn(owner)).toMatchObject({
      status: 429,
      body: { success: false, message: 'Terlalu banyak percobaan login. Coba lagi nanti.' },
    });
  });

  it('gives a device a budget of its own, then waits that double, counted against nothing else', async () => {
    const device = await ownersPhone();
    const wrong = { ...owner, password: 'salah', device_token: device };
    // The device's budget is ten failures: each of these is still answered as a wrong password,
    // and the eleventh attempt has to wait.
    const first = await inTurn(10, () => signIn(wrong));
    expect(first.every((a) => a.status === 200 && a.body['success'] === false)).toBe(true);
    // Locked: even the right password waits, and is told for how long.
    expect(await signIn({ ...owner, device_token: device })).toMatchObject({
      status: 429,
      retryAfter: '60',
    });
    f.clock.advance(30_000);
    // Retry-After gives the seconds left: 60 - 30 = 30. The refused attempt half a minute earlier
    // has not made the wait longer.
    expect((await signIn({ ...owner, device_token: device })).retryAfter).toBe('30');
    // Neither the account nor the phone's address has counted a thing.
    expect((await signIn(owner)).body['success']).toBe(true);

    // Another 30 seconds complete the first wait. Further rounds of wrong passwords then lead to
    // waits of 120 and 240 seconds, doubling from 60.
    f.clock.advance(30_000);
    await inTurn(10, () => signIn(wrong));
    expect(await signIn(wrong)).toMatchObject({ status: 429, retryAfter: '120' });
    f.clock.advance(120_000);
    await inTurn(10, () => signIn(wrong));
    expect(await signIn(wrong)).toMatchObject({ status: 429, retryAfter: '240' });
    f.clock.advance(240_000);
    // Once the longest wait is over, the right password works at once and the device token is
    // still the same one.
    expect(await signIn({ ...owner, device_token: device })).toMatchObject({
      status: 200,
      body: { success: true, device_token: device },
    });
  });

  it('counts a burst of parallel guesses with one device token before any is checked', async () => {
    const device = await ownersPhone();
    const answers = await times(14, () =>
      signIn({ ...owner, password: 'salah', device_token: device }),
    );
    // The budget of 10 lets ten of the 14 through and refuses four. The hash queue has room for 2
    // + 20 checks, so no 503 gets mixed in.
    expect(answers.filter((a) => a.status === 429)).toHaveLength(4);
  });

  // Each case gets the owner's valid device token and returns the token to send instead, after
  // making whatever change should rob it of its effect.
  it.each<[string, (device: string) => Promise<string>]>([
    ['an unknown token', async () => 'tidak-dikenal'],
    [
      "another account's token",
      async () => {
        await addUser(f.db, 'Sari Wulandari', 'sari@kelvora.test');
        const sari = await signIn({ email: 'sari@kelvora.test', password: PASSWORD }, '10.8.8.8');
        return String(sari.body['device_token']);
      },
    ],
    [
      'an expired token',
      async (device) => {
        // Advancing by exactly the lifetime lands on expires_at, and a token counts as expired
        // from that moment.
        f.clock.advance(DEVICE_TOKEN_LIFETIME_MS);
        return device;
      },
    ],
    [
      'a token from before a password change',
      async (device) => {
        const user = await row<{ id: number }>(
          f.db,
          'SELECT id FROM users WHERE email = ?',
          owner.email,
        );
        // The clock does not move in this case, so it is the password change that ends the token
        // and not its age.
        await changePassword(f.database, Number(user?.id), await passwordHash());
        return device;
      },
    ],
  ])('treats %s as none: the account limit holds', async (_case, makeToken) => {
    const device = await ownersPhone();
    // This has to run before the guesses. The expired case moves the clock far ahead, which would
    // also age the account's failure window and could lift the lock that the test looks for.
    const sent = await makeToken(device);
    // A hundred failures lock the account. A recognised device token would still get a 200 here,
    // so the 429 shows that the sent one was ignored.
    await guessFromElsewhere(100);
    expect((await signIn({ ...owner, device_token: sent })).status).toBe(429);
  });

  it('renews the token it was sent, gives a new one to a phone without, and keeps 20 per account', async () => {
    const device = await ownersPhone();
    f.clock.advance(DEVICE_TOKEN_LIFETIME_MS - 1000);
    // Signing in one second before expiry starts the lifetime afresh and hands back the same
    // token.
    expect((await signIn({ ...owner, device_token: device })).body['device_token']).toBe(device);
    f.clock.advance(DEVICE_TOKEN_LIFETIME_MS - 1000);
    // By now the token is older than its first lifetime, and these guesses lock the account. The
    // 200 that follows is thus possible only if the token was renewed and is still recognised.
    await guessFromElsewhere(100);
    expect((await signIn({ ...owner, device_token: device })).status).toBe(200);

    // The sign-ins below carry no device token, so the account's lock has to run out first.
    f.clock.advance(60 * 60 * 1000);
    const others = await inTurn(DEVICE_TOKENS_PER_USER, async () => {
      // One second between sign-ins gives each token times of its own, so which is the oldest is
      // never a tie.
      f.clock.advance(1000);
      return String((await signIn(owner)).body['device_token']);
    });
    // The phone's token and the 20 new ones are all different, which makes 21 for an account that
    // may keep 20. The phone's, last renewed over an hour before, is the one dropped.
    expect(new Set([device, ...others]).size).toBe(DEVICE_TOKENS_PER_USER + 1);
    const kept = (
      await rows<{ token_hash: string }>(f.db, 'SELECT token_hash FROM device_tokens')
    ).map((r) => r.token_hash);
    // The query sets no order, so both lists are sorted before they are compared.
    expect(kept.sort()).toEqual(others.map(hashToken).sort());
  });
});

/** A hasher whose checks wait until the test lets them finish. */
function heldHasher() {
  // Holds one release function for each check that has started and not yet been let go. No sign-in
  // gets past its password check until releaseAll runs them.
  const held: (() => void)[] = [];
  const state = { running: 0, peak: 0, started: 0 };
  const hasher: PasswordHasher = {
    hash: async () => 'held',
    // The stored hash is ignored and the password compared with PASSWORD directly. The counters
    // change as soon as verify is called, so peak is the highest number of checks that were open
    // at one time.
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
    // splice(0) empties the list before the releases run. A queued check that starts because of
    // them adds itself to the empty list and stays held until the next call.
    for (const release of held.splice(0)) release();
  };
  return { hasher, state, releaseAll };
}

describe('password hash queue', () => {
  it('runs at most 2 checks at once, queues 3, and answers the rest 503 at once', async () => {
    const held = heldHasher();
    // Eight attempts will meet 2 running places and 3 waiting ones, which leaves 8 - 5 = 3 to be
    // refused.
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
      // Collects answers as they arrive. While the checks are held, only refusals can land here.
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
      // The queued three have not slipped into the hasher while the others were being refused.
      expect(held.state.started).toBe(2);

      let finished = false;
      const all = Promise.all(answers).then((list) => {
        finished = true;
        return list;
      });
      // One release is not enough, since queued checks start only when running ones finish: five
      // checks at two a time take at least three rounds. The timer gives the event loop a turn,
      // without which no answer could arrive and the loop would not end.
      while (!finished) {
        held.releaseAll();
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
      const done = (await all).filter((a) => a.status !== 503);
      expect(done).toHaveLength(5);
      expect(done.every((a) => a.status === 200 && a.body['success'] === true)).toBe(true);
      // Five checks for eight attempts: the refused ones never reached the hasher.
      expect(held.state.started).toBe(5);
      expect(held.state.peak).toBe(2);
    } finally {
      await closeFixture(q);
    }
  });

  it('does not count a refused attempt against the account', async () => {
    const held = heldHasher();
    // With one running place and no waiting room, a second attempt is refused while the first is
    // held. The account limit of 2 is low enough that wrongly counted refusals would show.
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
      // Not awaited yet, because it cannot finish before releaseAll. The wait below makes sure it
      // holds the only place before the others are sent.
      const first = attempt();
      await vi.waitFor(() => expect(held.state.started).toBe(1));
      const busy = await Promise.all([attempt(), attempt(), attempt()]);
      expect(busy.map((r) => r.statusCode)).toEqual([503, 503, 503]);
      held.releaseAll();
      expect((await first).json()).toMatchObject({ success: true });
      // Had the three refusals been counted, the account would be over its limit of 2 and this
      // attempt would get a 429 without starting a check.
      const again = attempt();
      // started is a running total, so 2 means that this second check has begun. Releasing earlier
      // would find nothing held and leave the request hanging.
      await vi.waitFor(() => expect(held.state.started).toBe(2));
      held.releaseAll();
      expect((await again).json()).toMatchObject({ success: true });
    } finally {
      await closeFixture(q);
    }
  });
});

describe('POST /api/logout', () => {
  // The body must not matter to a logout, so an empty one, JSON and plain text all have to be
  // accepted.
  it.each<[string, { payload?: string; headers?: Record<string, string> }]>([
    ['no body', {}],
    ['an empty JSON body', { payload: '', headers: { 'content-type': 'application/json' } }],
    ['a JSON object', { payload: '{}', headers: { 'content-type': 'application/json' } }],
    ['text that is not JSON', { payload: 'bye', headers: { 'content-type': 'text/plain' } }],
  ])('revokes the presented token, sent with %s, and only that one', async (_case, request) => {
    const budi = await signedIn(f, 'Budi Santoso', 'budi@kelvora.test');
    // A second session for the same user, made without a login, shows that logging out ends one
    // session and not the whole account's.
    const otherPhone = await issueToken(f.db, budi.id, f.clock.now());
    const answer = await call(f.app, 'POST', '/api/logout', { token: budi.token, ...request });
    expect(answer).toMatchObject({
      status: 200,
      body: { success: true, message: 'Logout berhasil.' },
    });
    expect((await call(f.app, 'GET', '/api/outlets/sync', { token: budi.token })).status).toBe(401);
    expect((await call(f.app, 'GET', '/api/outlets/sync', { token: otherPhone })).status).toBe(200);
    // Revoking deletes the row, leaving just the other phone's hash in the table.
    expect(await rows(f.db, 'SELECT token_hash FROM tokens')).toEqual([
      { token_hash: hashToken(otherPhone) },
    ]);
  });
});

describe('scrypt', () => {
  it('hashes at the production cost by default: N=2^17, r=8, p=1', async () => {
    expect(PRODUCTION_SCRYPT).toEqual({ N: 131072, r: 8, p: 1 });
    const stored = await scryptHasher().hash(PASSWORD);
    // The stored text carries its own cost figures, with N written out as 2^17 = 131072, and
    // verifyPassword below needs nothing but the password and this text.
    expect(stored).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(await verifyPassword(PASSWORD, stored)).toBe(true);
    expect(await verifyPassword('salah', stored)).toBe(false);
  });
});

describe('bearer token guard', () => {
  // The list is kept by hand, so a new guarded route is covered by these checks once it is added
  // here.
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
      // The last two cases carry a token that is valid at this point, so their 401 comes from the
      // missing or wrong scheme in the header. The logout route is tested too, and a refused call
      // there must leave the session alone.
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
      // At exactly the full lifetime the token is already expired. Together with the test below,
      // which stops one millisecond short, this fixes the boundary.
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

describe('expired sessions and device tokens', () => {
  it('are forgotten by the sweep, not by a login', async () => {
    await signedIn(f, 'Budi Santoso', 'budi@kelvora.test');
    f.clock.advance(TOKEN_LIFETIME_MS);
    const sari = await signedIn(f, 'Sari Wulandari', 'sari@kelvora.test');
    // Budi's session has expired by the time Sari signs in, yet both rows remain, so a login does
    // not clean up after others.
    expect(await rows(f.db, 'SELECT user_id FROM tokens')).toHaveLength(2);
    await sweepExpiredTokens(f.db, f.clock.now());
    expect(await rows(f.db, 'SELECT user_id FROM tokens')).toEqual([{ user_id: sari.id }]);
  });
});

describe('login failures, kept in the database', () => {
  it('keeps at most maxKeys rows per kind however many addresses fail', async () => {
    // The clock is fixed at 0, so no window ever ends and the cap of 50 is the only thing that can
    // remove rows.
    const throttle = new LoginThrottle(f.database, () => 0, { ...defaultLimits, maxKeys: 50 });
    for (let i = 0; i < 200; i++) {
      // tryBegin records the failure up front, and as no success follows, it stays counted. Each
      // turn adds one new account key and one new address key.
      await throttle.tryBegin(`x${i}@kelvora.test`, `10.0.${i >> 8}.${i & 255}`);
    }
    const counts = 'SELECT kind, COUNT(*) AS n FROM login_failures GROUP BY kind ORDER BY kind';
    expect(await rows(f.db, counts)).toEqual([
      { kind: 'account', n: 50 },
      { kind: 'address', n: 50 },
    ]);
    // The newest keys are the ones kept.
    expect(await throttle.tryBegin('x199@kelvora.test', '10.9.9.9')).toBe(true);
    // One failure from the loop and one from the call just made give 2. Had the row been dropped
    // in between, the count would have started again at 1.
    expect(
      await row(f.db, "SELECT failures FROM login_failures WHERE key = 'x199@kelvora.test'"),
    ).toEqual({ failures: 2 });
  });

  it('sweeps the windows that have ended when a new key comes, and now and then', async () => {
    let now = 0;
    const throttle = new LoginThrottle(f.database, () => now);
    for (let i = 0; i < 20; i++) await throttle.tryBegin(`x${i}@kelvora.test`, '10.0.0.1');
    // One hour ends the account windows and the shorter address window alike, so the next new key
    // leaves just its own two rows.
    now += 60 * 60 * 1000;
    await throttle.tryBegin('baru@kelvora.test', '10.0.0.2');
    expect(await rows(f.db, 'SELECT kind, key FROM login_failures ORDER BY kind')).toEqual([
      { kind: 'account', key: 'baru@kelvora.test' },
      { kind: 'address', key: '10.0.0.2' },
    ]);
    now += 60 * 60 * 1000;
    // Called directly, the sweep clears ended windows without waiting for another login attempt.
    await forgetLoginFailures(f.db, now);
    expect(await rows(f.db, 'SELECT key FROM login_failures')).toEqual([]);
  });

  it('counts the failures sent to every server that shares the database', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-throttle-'));
    // Two handles on one database stand for two servers. Each gets an app of its own below, so the
    // count can be shared through the database alone.
    const shared = await sharedDatabase(dir, 2);
    const limits = { ...defaultLimits, perAccount: { failures: 6, windowMs: 60 * 60 * 1000 } };
    const apps = await Promise.all(
      shared.handles.map((database) =>
        buildApp({ database, hasher: testHasher, throttleLimits: limits }),
      ),
    );
    try {
      await addUser(shared.handles[0]!.db, 'Budi Santoso', 'budi@kelvora.test');
      // Even numbers go to the first server and odd ones to the second. Each number has its own
      // address, which keeps the address limit out of it.
      const attempt = (i: number, password: string) =>
        apps[i % 2]!.inject({
          method: 'POST',
          url: '/api/login',
          remoteAddress: `10.3.0.${i}`,
          payload: { email: 'budi@kelvora.test', password },
        });
      // All at once, half through each server: exactly the limit gets through.
      const guesses = await Promise.all(Array.from({ length: 12 }, (_, i) => attempt(i, 'salah')));
      const statuses = guesses.map((r) => r.statusCode).sort();
      // Each server receives six guesses, which is exactly the limit. If each counted for itself,
      // none of the twelve would be refused.
      expect(statuses).toEqual([...Array(6).fill(200), ...Array(6).fill(429)]);
      expect((await attempt(0, PASSWORD)).statusCode).toBe(429);
      expect((await attempt(1, PASSWORD)).statusCode).toBe(429);
    } finally {
      // The order matters: the apps stop using the database before it is closed, and its directory
      // is removed last.
      for (const app of apps) await app.close();
      await shared.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
