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
