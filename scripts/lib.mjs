import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildIfChanged } from './build-stamp.mjs';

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

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/**
 * npm keeps its own record of what it installed in node_modules/.package-lock.json. When every
 * package it lists is the locked one and every locked package it needs is there, a plain
 * `npm ci` has already done our job.
 */
function installedMatchesLock() {
  const locked = readJson(join(root, 'package-lock.json'))?.packages;
  const installed = readJson(join(root, 'node_modules', '.package-lock.json'))?.packages;
  if (!locked || !installed) return false;
  for (const [path, entry] of Object.entries(installed)) {
    if (JSON.stringify(entry) !== JSON.stringify(locked[path])) return false;
  }
  // Optional packages for other platforms (esbuild's, rolldown's) are never installed here.
  return Object.entries(locked).every(
    ([path, entry]) => path === '' || entry.optional === true || path in installed,
  );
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
  const stamped = existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted;
  if ((stamped || installedMatchesLock()) && existsSync(native)) {
    if (!stamped) writeFileSync(stamp, wanted);
    return;
  }
  console.log(
    'Installing dependencies (the SQLite driver compiles from source, about a minute)...',
  );
  await runOrExit(npm, ['ci', '--no-audit', '--no-fund']);
  if (!existsSync(native)) await runOrExit(npm, ['rebuild', 'better-sqlite3']);
  writeFileSync(stamp, wanted);
}

/** Runs a command with its output held back; resolves with its exit code and what it printed. */
function runQuietly(command, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let all = '';
    let errors = '';
    child.stdout.on('data', (chunk) => (all += chunk));
    child.stderr.on('data', (chunk) => {
      all += chunk;
      errors += chunk;
    });
    child.on('error', reject);
    child.on('close', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), all, errors }));
  });
}

/**
 * Builds the web app into app/dist. With `reuse`, a build made from the same sources,
 * configuration, env files, VITE_* settings and lockfile is kept as it is. Vite's file listing is
 * held back; a failed build prints all of it and exits.
 */
export async function buildApp({ reuse }) {
  const app = join(root, 'app');
  const started = Date.now();
  let result = null;
  const outcome = await buildIfChanged({
    appDir: app,
    outDir: join(app, 'dist'),
    // The phone's build and project are made by other commands.
    skip: ['node_modules', 'dist-native', 'android'],
    // The app bundles the contract's constants.
    extraDirs: [join(root, 'contract')],
    extraFiles: ['package-lock.json', 'package.json', 'tsconfig.base.json'].map((f) =>
      join(root, f),
    ),
    reuse,
    build: async () => {
      console.log('Building the app...');
      result = await runQuietly(npm, ['run', 'build', '-w', 'app']);
      return result.code;
    },
  });
  if (!outcome.built) {
    console.log('The app is unchanged since its last build; using app/dist as it is.');
    return;
  }
  if (outcome.code !== 0) {
    process.stderr.write(result?.all ?? '');
    console.error(
      outcome.missing === undefined
        ? `Building the app failed (exit code ${outcome.code}).`
        : `Building the app left no app/dist/${outcome.missing}.`,
    );
    process.exit(outcome.code);
  }
  // What a good build still says on stderr is a warning worth reading.
  if (result !== null && result.errors.trim() !== '') process.stderr.write(result.errors);
  console.log(`Built the app in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
}

/** The Chromium the browser tests drive: CHROMIUM_PATH, or one on the PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('which', [name], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim() !== '') return found.stdout.trim();
  }
  return null;
}

function canSudo() {
  return spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0;
}

/**
 * Installs one of Debian's packages, as root or through password-less sudo. Resolves false,
 * after saying exactly what to run, when neither is possible or the install fails.
 */
export async function installDebianPackage(name, purpose) {
  const asRoot = process.getuid?.() === 0;
  const prefix = asRoot ? [] : canSudo() ? ['sudo', '-n'] : null;
  if (prefix === null) {
    console.error(
      [
        `Debian's ${name} is missing for ${purpose}, and installing it needs root.`,
        `Run:  sudo apt-get install -y ${name}`,
        'then run npm test again.',
      ].join('\n'),
    );
    return false;
  }
  console.log(`Installing Debian's ${name} for ${purpose}...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const apt = (args) => {
    const [command, ...rest] = [...prefix, 'apt-get', ...args];
    return run(command, rest, { env });
  };
  // The package lists of a fresh machine may be missing or stale; refresh only when needed.
  if ((await apt(['install', '-y', '-qq', name])) === 0) return true;
  await apt(['update', '-qq']);
  if ((await apt(['install', '-y', '-qq', name])) === 0) return true;
  console.error(`Installing ${name} failed. Run:  sudo apt-get install -y ${name}`);
  return false;
}

/**
 * Installs Debian's chromium when none is found. Returns false, after saying exactly what to run,
 * when that is not possible.
 */
export async function ensureChromium() {
  if (findChromium() !== null) return true;
  if (process.getuid?.() !== 0 && !canSudo()) {
    console.error(
      [
        'No Chromium found for the browser tests, and installing it needs root.',
        'Run:  sudo apt-get install -y chromium',
        'or set CHROMIUM_PATH to a Chromium you have, then run npm test again.',
      ].join('\n'),
    );
    return false;
  }
  await installDebianPackage('chromium', 'the browser tests');
  if (findChromium() !== null) return true;
  console.error('Installing chromium failed. Run:  sudo apt-get install -y chromium');
  return false;
}

export { npm };
