import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Runs a command in the repo, inheriting the terminal; resolves with its exit code. */
export function run(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

export async function runOrExit(command, args, options) {
  const code = await run(command, args, options);
  if (code !== 0) process.exit(code);
}

/** Installs the locked dependencies when node_modules is missing or older than the lockfile. */
export async function ensureDeps() {
  const lock = join(root, 'package-lock.json');
  const stamp = join(root, 'node_modules', '.kelvora-deps-stamp');
  const wanted = createHash('sha256')
    .update(readFileSync(lock))
    .update(readFileSync(join(root, 'package.json')))
    .digest('hex');
  const native = join(
    root,
    'node_modules',
    'better-sqlite3',
    'build',
    'Release',
    'better_sqlite3.node',
  );
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted && existsSync(native)) return;
  console.log(
    'Installing dependencies (the SQLite driver compiles from source, about a minute)...',
  );
  await runOrExit(npm, ['ci', '--no-audit', '--no-fund']);
  if (!existsSync(native)) await runOrExit(npm, ['rebuild', 'better-sqlite3']);
  writeFileSync(stamp, wanted);
}

export function buildApp() {
  return runOrExit(npm, ['run', 'build', '-w', 'app']);
}

export { npm };
