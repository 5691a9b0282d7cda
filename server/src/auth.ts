import crypto from 'node:crypto';
import type { Role } from '@kelvora/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Database, Db } from './db.js';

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

/** A random 256-bit bearer token and the insert that keeps its SHA-256, so a leaked DB opens nothing. */
export function newToken(db: Db, userId: number, now: number) {
  const token = crypto.randomBytes(32).toString('base64url');
  const insert = db.insertInto('tokens').values({
    token_hash: hashToken(token),
    user_id: userId,
    expires_at: now + TOKEN_LIFETIME_MS,
    created_at: now,
  });
  return { token, insert };
}

export async function issueToken(db: Db, userId: number, now: number): Promise<string> {
  const { token, insert } = newToken(db, userId, now);
  await insert.execute();
  return token;
}

export const DEVICE_TOKEN_LIFETIME_MS = 365 * 24 * 60 * 60 * 1000;

/** Device tokens kept per account; the longest unused go first (old phones, cleared browsers). */
export const DEVICE_TOKENS_PER_USER = 20;

/**
 * Gives a phone that has just signed in a device token for the account: a later login from it
 * is limited per device, not per account (throttle.ts). Random, 256 bits, kept as SHA-256 only.
 */
export async function issueDeviceToken(
  database: Database,
  userId: number,
  now: number,
): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await database.transaction(async (tx) => {
    const kept = tx
      .selectFrom('device_tokens')
      .select('token_hash')
      .where('user_id', '=', userId)
      .orderBy('used_at', 'desc')
      .orderBy('token_hash')
      .limit(DEVICE_TOKENS_PER_USER - 1);
    await tx
      .deleteFrom('device_tokens')
      .where('user_id', '=', userId)
      .where('token_hash', 'not in', kept)
      .execute();
    await tx
      .insertInto('device_tokens')
      .values({
        token_hash: hashToken(token),
        user_id: userId,
        expires_at: now + DEVICE_TOKEN_LIFETIME_MS,
        created_at: now,
        used_at: now,
      })
      .execute();
  });
  return token;
}

/** Whether `tokenHash` is a live device token of this account. */
export async function isDeviceOf(
  db: Db,
  tokenHash: string,
  userId: number,
  now: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('device_tokens')
    .select('user_id')
    .where('token_hash', '=', tokenHash)
    .where('user_id', '=', userId)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row !== undefined;
}

/** A device token that has just opened a login lives on for its full lifetime from now. */
export async function renewDeviceToken(db: Db, tokenHash: string, now: number): Promise<void> {
  await db
    .updateTable('device_tokens')
    .set({ used_at: now, expires_at: now + DEVICE_TOKEN_LIFETIME_MS })
    .where('token_hash', '=', tokenHash)
    .execute();
}

/**
 * Sets a new password hash. Whoever held the old password loses what it gave them: every session
 * and every device token of the account.
 */
export async function changePassword(
  database: Database,
  userId: number,
  passwordHash: string,
): Promise<void> {
  await database.transaction(async (tx) => {
    await tx
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', userId)
      .execute();
    await tx.deleteFrom('tokens').where('user_id', '=', userId).execute();
    await tx.deleteFrom('device_tokens').where('user_id', '=', userId).execute();
  });
}

/** Ends the session of one token; the others of the same user stay signed in. */
export async function revokeToken(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute();
}

/**
 * Forgets expired sessions and device tokens. Run now and then, not at every login: on a
 * database shared by several servers, every login would otherwise fight over the same rows.
 */
export async function sweepExpiredTokens(db: Db, now: number): Promise<void> {
  await db.deleteFrom('tokens').where('expires_at', '<=', now).execute();
  await db.deleteFrom('device_tokens').where('expires_at', '<=', now).execute();
}

const unauthorized = {
  success: false,
  message: 'Sesi tidak valid atau sudah berakhir. Silakan login kembali.',
} as const;

// Longest header worth hashing: "Bearer " plus a base64url token with room to spare.
const MAX_AUTH_HEADER = 256;

/** Guards every route registered on `app` after this call and sets `request.user`. */
export function installBearerAuth(app: FastifyInstance, deps: { db: Db; now: () => number }): void {
  const findByToken = (tokenHash: string, now: number) =>
    deps.db
      .selectFrom('tokens as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .select(['u.id', 'u.name', 'u.email', 'u.role'])
      .where('t.token_hash', '=', tokenHash)
      .where('t.expires_at', '>', now)
      .executeTakeFirst();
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
    const row = tokenHash === undefined ? undefined : await findByToken(tokenHash, deps.now());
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
