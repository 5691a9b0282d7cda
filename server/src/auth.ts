import crypto from 'node:crypto';
import type { Role } from '@kelvora/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from './db.js';

export type { Role };

export interface AuthUser {
  id: number;
  name: string;
  email: string;
  role: Role;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null;
    /** The stored hash of the bearer token the request came with, so logout can revoke it. */
    tokenHash: string | null;
  }
}

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** Issues a random 256-bit bearer token; only its SHA-256 is kept, so a leaked DB opens nothing. */
export function issueToken(db: Database, userId: number, now: number): string {
  const token = crypto.randomBytes(32).toString('base64url');
  db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now);
  db.prepare(
    `INSERT INTO tokens (token_hash, user_id, expires_at, created_at)
     VALUES (@tokenHash, @userId, @expiresAt, @now)`,
  ).run({ tokenHash: hashToken(token), userId, expiresAt: now + TOKEN_LIFETIME_MS, now });
  return token;
}

export const DEVICE_TOKEN_LIFETIME_MS = 365 * 24 * 60 * 60 * 1000;

/** Device tokens kept per account; the longest unused go first (old phones, cleared browsers). */
export const DEVICE_TOKENS_PER_USER = 20;

/**
 * Gives a phone that has just signed in a device token for the account: a later login from it
 * is limited per device, not per account (throttle.ts). Random, 256 bits, kept as SHA-256 only.
 */
export function issueDeviceToken(db: Database, userId: number, now: number): string {
  const token = crypto.randomBytes(32).toString('base64url');
  db.transaction(() => {
    db.prepare('DELETE FROM device_tokens WHERE expires_at <= ?').run(now);
    db.prepare(
      `DELETE FROM device_tokens WHERE token_hash IN (
         SELECT token_hash FROM device_tokens WHERE user_id = ?
          ORDER BY used_at DESC LIMIT -1 OFFSET ?)`,
    ).run(userId, DEVICE_TOKENS_PER_USER - 1);
    db.prepare(
      `INSERT INTO device_tokens (token_hash, user_id, expires_at, created_at, used_at)
       VALUES (?, ?, ?, ?, ?)`,
    ).run(hashToken(token), userId, now + DEVICE_TOKEN_LIFETIME_MS, now, now);
  })();
  return token;
}

/** Whether `tokenHash` is a live device token of this account. */
export function isDeviceOf(db: Database, tokenHash: string, userId: number, now: number): boolean {
  const row = db
    .prepare<[string, number, number], { n: number }>(
      'SELECT 1 AS n FROM device_tokens WHERE token_hash = ? AND user_id = ? AND expires_at > ?',
    )
    .get(tokenHash, userId, now);
  return row !== undefined;
}

/** A device token that has just opened a login lives on for its full lifetime from now. */
export function renewDeviceToken(db: Database, tokenHash: string, now: number): void {
  db.prepare('UPDATE device_tokens SET used_at = ?, expires_at = ? WHERE token_hash = ?').run(
    now,
    now + DEVICE_TOKEN_LIFETIME_MS,
    tokenHash,
  );
}

/**
 * Sets a new password hash. Whoever held the old password loses what it gave them: every session
 * and every device token of the account.
 */
export function changePassword(db: Database, userId: number, passwordHash: string): void {
  db.transaction(() => {
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
    db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM device_tokens WHERE user_id = ?').run(userId);
  })();
}

/** Ends the session of one token; the others of the same user stay signed in. */
export function revokeToken(db: Database, tokenHash: string): void {
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash);
}

interface UserRow {
  id: number;
  name: string;
  email: string;
  role: Role;
}

const unauthorized = {
  success: false,
  message: 'Sesi tidak valid atau sudah berakhir. Silakan login kembali.',
} as const;

// Longest header worth hashing: "Bearer " plus a base64url token with room to spare.
const MAX_AUTH_HEADER = 256;

/** Guards every route registered on `app` after this call and sets `request.user`. */
export function installBearerAuth(
  app: FastifyInstance,
  deps: { db: Database; now: () => number },
): void {
  const findByToken = deps.db.prepare<[string, number], UserRow>(
    `SELECT u.id, u.name, u.email, u.role
       FROM tokens t JOIN users u ON u.id = t.user_id
      WHERE t.token_hash = ? AND t.expires_at > ?`,
  );
  app.decorateRequest('user', null);
  app.decorateRequest('tokenHash', null);
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers.authorization;
    const match =
      typeof header === 'string' && header.length <= MAX_AUTH_HEADER
        ? /^Bearer +(\S+) *$/i.exec(header)
        : null;
    const token = match?.[1];
    const tokenHash = token === undefined ? undefined : hashToken(token);
    const row = tokenHash === undefined ? undefined : findByToken.get(tokenHash, deps.now());
    if (tokenHash === undefined || row === undefined) {
      return reply.code(401).send(unauthorized);
    }
    request.user = { id: row.id, name: row.name, email: row.email, role: row.role };
    request.tokenHash = tokenHash;
  });
}

/** The signed-in user of a guarded route; the hook above has already refused anyone else. */
export function currentUser(request: FastifyRequest): AuthUser {
  if (request.user === null) throw new Error('route is not behind installBearerAuth');
  return request.user;
}

export function currentTokenHash(request: FastifyRequest): string {
  if (request.tokenHash === null) throw new Error('route is not behind installBearerAuth');
  return request.tokenHash;
}
