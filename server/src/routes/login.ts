import crypto from 'node:crypto';
import {
  currentTokenHash,
  hashToken,
  isDeviceOf,
  issueDeviceToken,
  issueToken,
  renewDeviceToken,
  revokeToken,
} from '../auth.js';
import type { Database, Db } from '../db.js';
import { HashQueueFull, type HashQueue, type PasswordHasher } from '../passwords.js';
import { routeSchemas, type Api } from '../schemas.js';
import type { LoginThrottle } from '../throttle.js';

export interface LoginDeps {
  database: Database;
  now: () => number;
  throttle: LoginThrottle;
  hasher: PasswordHasher;
  hashQueue: HashQueue;
}

export function loginRoutes(app: Api, deps: LoginDeps): void {
  const { throttle, hasher, hashQueue } = deps;
  const { db } = deps.database;
  const findUser = (email: string) =>
    db
      .selectFrom('users')
      .select(['id', 'name', 'email', 'role', 'password_hash'])
      .where('email', '=', email)
      .executeTakeFirst();
  // A hash of nothing anyone knows, made with this server's cost, so an unknown e-mail costs the
  // same work as a known one and the answer time does not tell them apart.
  const dummyHash = hasher.hash(crypto.randomBytes(32).toString('base64'));
  dummyHash.catch(() => {
    // Awaited again by the first unknown e-mail, which then fails as a server fault.
  });

  const tooMany = {
    success: false as const,
    message: 'Terlalu banyak percobaan login. Coba lagi nanti.',
  };

  app.post('/login', { schema: routeSchemas.login }, async (request, reply) => {
    const email = request.body.email.trim().toLowerCase();
    const address = request.ip;
    const user = await findUser(email);
    const now = deps.now();
    const busy = () =>
      reply
        .code(503)
        .header('retry-after', '1')
        .send({
          success: false as const,
          message: 'Server sedang sibuk. Coba lagi sebentar lagi.',
        });
    // An attempt the hash queue cannot take is answered before it is counted: on a database
    // shared by several servers, even a count taken back at once can be seen in between.
    if (!hashQueue.hasRoom()) return busy();
    // A phone that signed in to this account before is limited on its own: guesses from
    // elsewhere, however many, cannot lock its owner out. Any other token counts as none.
    const sent = request.body.device_token;
    const sentHash = sent === undefined ? null : hashToken(sent);
    const device =
      sentHash !== null && user !== undefined && (await isDeviceOf(db, sentHash, user.id, now))
        ? sentHash
        : null;
    if (device !== null) {
      const gate = await throttle.tryBeginDevice(device);
      if (!gate.open) {
        const seconds = Math.max(1, Math.ceil(gate.retryAfterMs / 1000));
        return reply.code(429).header('retry-after', String(seconds)).send(tooMany);
      }
    } else if (!(await throttle.tryBegin(email, address))) {
      return reply.code(429).send(tooMany);
    }
    const refund = (): Promise<void> =>
      device !== null ? throttle.refundDevice(device) : throttle.refund(email, address);
    let matches: boolean;
    try {
      const hash = user?.password_hash ?? (await dummyHash);
      matches = await hashQueue.run(() => hasher.verify(request.body.password, hash));
    } catch (error) {
      await refund();
      if (!(error instanceof HashQueueFull)) throw error;
      return busy();
    }
    if (user === undefined || !matches) {
      return { success: false as const, message: 'Email atau password salah.' };
    }
    await refund();
    const signedInAt = deps.now();
    const token = await issueToken(db, user.id, signedInAt);
    let deviceToken: string;
    if (device !== null && sent !== undefined) {
      await renewDeviceToken(db, device, signedInAt);
      deviceToken = sent;
    } else {
      deviceToken = await issueDeviceToken(deps.database, user.id, signedInAt);
    }
    return {
      success: true as const,
      message: 'Login berhasil',
      token,
      device_token: deviceToken,
      user: { id: user.id, name: user.name, email: user.email, role: user.role },
    };
  });
}

/** Behind the token guard: ends the session of the token the request carries. */
export function logoutRoutes(app: Api, deps: { db: Db }): void {
  // The app fires this and forgets it, with or without a body; whatever it sends is not read.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 4096 }, (_request, _body, done) => {
    done(null, undefined);
  });
  app.post('/logout', { schema: routeSchemas.logout }, async (request) => {
    await revokeToken(deps.db, currentTokenHash(request));
    return { success: true, message: 'Logout berhasil.' };
  });
}
