import path from 'node:path';
import { fileURLToPath } from 'node:url';

// Resolved from this file, not the working directory, so `npm start` from anywhere finds the
// same database and web build.
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export type Env = Readonly<Record<string, string | undefined>>;

/** npm runs workspace scripts inside server/; relative paths mean the folder it was called from. */
export function invocationDir(env: Env): string {
  const initCwd = env['INIT_CWD'];
  return initCwd !== undefined && initCwd !== '' ? initCwd : process.cwd();
}

export function databasePath(env: Env): string {
  const configured = env['KELVORA_DB'];
  return configured !== undefined && configured !== ''
    ? path.resolve(invocationDir(env), configured)
    : path.join(repoRoot, 'server', 'data', 'kelvora.db');
}

export function staticDirectory(env: Env): string {
  const configured = env['KELVORA_STATIC_DIR'];
  return configured !== undefined && configured !== ''
    ? path.resolve(invocationDir(env), configured)
    : path.join(repoRoot, 'app', 'dist');
}

export function corsOrigins(env: Env): string[] | undefined {
  const configured = env['KELVORA_CORS_ORIGINS'];
  if (configured === undefined || configured.trim() === '') return undefined;
  return configured
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
}

/** Fastify's `trustProxy`: which peers may tell the client's address and protocol. */
export type TrustProxy = boolean | string[];

/**
 * KELVORA_TRUST_PROXY: unset or "false" trusts no one, so X-Forwarded-* headers are ignored;
 * "true" trusts any peer (only when nothing but the proxy can reach the server); otherwise a
 * comma-separated list of proxy addresses or ranges ("127.0.0.1", "10.0.0.0/8", "loopback").
 */
export function trustProxy(env: Env): TrustProxy {
  const configured = env['KELVORA_TRUST_PROXY']?.trim() ?? '';
  if (configured === '' || configured === 'false') return false;
  if (configured === 'true') return true;
  return configured
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

/**
 * KELVORA_PUBLIC_URL: the address clients reach this server at (e.g. behind a proxy), for links
 * in answers; unset, links are relative to the server.
 */
export function publicUrl(env: Env): string | null {
  const configured = env['KELVORA_PUBLIC_URL']?.trim() ?? '';
  if (configured === '') return null;
  let url: URL;
  try {
    url = new URL(configured);
  } catch {
    throw new Error(`KELVORA_PUBLIC_URL must be an http(s) address, not "${configured}"`);
  }
  if (
    (url.protocol !== 'https:' && url.protocol !== 'http:') ||
    url.search !== '' ||
    url.hash !== '' ||
    url.username !== '' ||
    url.password !== ''
  ) {
    throw new Error(`KELVORA_PUBLIC_URL must be an http(s) address, not "${configured}"`);
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/** Where the data lives: PostgreSQL when KELVORA_DATABASE_URL is set, else the SQLite file. */
export type DatabaseSetting =
  { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string; poolSize?: number };

/**
 * KELVORA_DATABASE_URL (`postgres://user:password@host:5432/db`) selects PostgreSQL, for several
 * servers on one database; unset, the SQLite file of KELVORA_DB. KELVORA_DATABASE_POOL sets the
 * connections each server opens to PostgreSQL (10), and as many again for downloads.
 */
export function databaseSetting(env: Env): DatabaseSetting {
  const url = env['KELVORA_DATABASE_URL']?.trim() ?? '';
  if (url === '') return { engine: 'sqlite', file: databasePath(env) };
  if (!/^postgres(ql)?:\/\//.test(url)) {
    throw new Error('KELVORA_DATABASE_URL must be a postgres:// address');
  }
  const pool = env['KELVORA_DATABASE_POOL']?.trim() ?? '';
  if (pool === '') return { engine: 'postgres', url };
  const poolSize = Number(pool);
  if (!Number.isInteger(poolSize) || poolSize < 1 || poolSize > 1000) {
    throw new Error(`KELVORA_DATABASE_POOL must be a number from 1 to 1000, not "${pool}"`);
  }
  return { engine: 'postgres', url, poolSize };
}
