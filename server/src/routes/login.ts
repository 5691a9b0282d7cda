import crypto from 'node:crypto';
import {
  currentTokenHash,
  hashToken,
  isDeviceOf,
  issueDeviceToken,
  issueToken,
  renewDeviceToken,
  revokeToken,
  type Role,
} from '../auth.js';
import type { Database } from '../db.js';
import { HashQueueFull, type HashQueue, type PasswordHasher } from '../passwords.js';
import { routeSchemas, type Api } from '../schemas.js';
import type { LoginThrottle } from '../throttle.js';

interface UserRow {
  id: number;
  name: string;
  email: string;
  role: Role;
  password_hash: string;
}

export interface LoginDeps {
  db: Database;
  now: () => number;
  throttle: LoginThrottle;
  hasher: PasswordHasher;
  hashQueue: HashQueue;
}

export function loginRoutes(app: Api, deps: LoginDeps): void {
  const { throttle, hasher, hashQueue } = deps;
  const findUser = deps.db.prepare<[string], UserRow>(
    'SELECT id, name, email, role, password_hash FROM users WHERE email = ?',
  );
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
    const user = findUser.get(email);
    const now = deps.now();
    // A phone that signed in to this account before is limited on its own: guesses from
    // elsewhere, however many, cannot lock its owner out. Any other token counts as none.
    const sent = request.body.device_token;
    const sentHash = sent === undefined ? null : hashToken(sent);
    const device =
      sentHash !== null && user !== undefined && isDeviceOf(deps.db, sentHash, user.id, now)
        ? sentHash
        : null;
    if (device !== null) {
      const gate = throttle.tryBeginDevice(device);
      if (!gate.open) {
        const seconds = Math.max(1, Math.ceil(gate.retryAfterMs / 1000));
        return reply.code(429).header('retry-after', String(seconds)).send(tooMany);
      }
    } else if (!throttle.tryBegin(email, address)) {
      return reply.code(429).send(tooMany);
    }
    const refund = (): void => {
      if (device !== null) throttle.refundDevice(device);
      else throttle.refund(email, address);
    };
    let matches: boolean;
    try {
      const hash = user?.password_hash ?? (await dummyHash);
      matches = await hashQueue.run(() => hasher.verify(request.body.password, hash));
    } catch (error) {
      refund();
      if (!(error instanceof HashQueueFull)) throw error;
      return reply
        .code(503)
        .header('retry-after', '1')
        .send({
          success: false as const,
          message: 'Server sedang sibuk. Coba lagi sebentar lagi.',
        });
    }
    if (user === undefined || !matches) {
      return { success: false as const, message: 'Email atau password salah.' };
    }
    refund();
    const signedInAt = deps.now();
    const token = issueToken(deps.db, user.id, signedInAt);
    let deviceToken: string;
    if (device !== null && sent !== undefined) {
      renewDeviceToken(deps.db, device, signedInAt);
      deviceToken = sent;
    } else {
      deviceToken = issueDeviceToken(deps.db, user.id, signedInAt);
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
export function logoutRoutes(app: Api, deps: { db: Database }): void {
  // The app fires this and forgets it, with or without a body; whatever it sends is not read.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 4096 }, (_request, _body, done) => {
    done(null, undefined);
  });
  app.post('/logout', { schema: routeSchemas.logout }, async (request) => {
    revokeToken(deps.db, currentTokenHash(request));
    return { success: true, message: 'Logout berhasil.' };
  });
}
