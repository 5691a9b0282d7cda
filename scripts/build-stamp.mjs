// Keeps a build only while it is the one its inputs make: a content hash of the inputs and of
// the output is written beside the output after a build succeeds, and checked before the next.
import { createHash } from 'node:crypto';
import {
  existsSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join, relative, sep } from 'node:path';

// Changes whenever what the hashes cover changes, so that an older stamp never matches.
const FORMAT = 'build-stamp 1';

/** The stamp of the build in `outDir`: beside it, never inside what gets served. */
function stampPath(outDir) {
  return join(dirname(outDir), `.${basename(outDir)}-stamp`);
}

const byName = (a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/** Adds every file under `dir` (names and contents, in a fixed order) to `hash`. */
function addTree(hash, base, dir, skip) {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch (error) {
    if (error.code === 'ENOENT') return;
    throw error;
  }
  for (const entry of entries.sort(byName)) {
    const path = join(dir, entry.name);
    if (skip.has(path)) continue;
    let stat;
    try {
      stat = statSync(path);
    } catch (error) {
      // A dangling link is no input.
      if (error.code === 'ENOENT') continue;
      throw error;
    }
    if (stat.isDirectory()) {
      addTree(hash, base, path, skip);
    } else if (stat.isFile()) {
      addFile(hash, relative(base, path).split(sep).join('/'), path);
    }
  }
}

function addFile(hash, name, path) {
  let content;
  try {
    content = readFileSync(path);
  } catch (error) {
    if (error.code !== 'ENOENT') throw error;
    hash.update(`missing ${name}\0`);
    return;
  }
  hash.update(`file ${name} ${content.length}\0`);
  hash.update(content);
}

/**
 * The hash of everything a build reads: the app's folder, the folders and files beside it that it
 * reads too, the settings.
 */
function inputsHash({
  appDir,
  outDir,
  extraFiles = [],
  extraDirs = [],
  skip = [],
  env = process.env,
}) {
  const hash = createHash('sha256').update(`${FORMAT}\0`);
  const skipped = new Set([
    outDir,
    stampPath(outDir),
    ...[appDir, ...extraDirs].flatMap((dir) => skip.map((name) => join(dir, name))),
  ]);
  addTree(hash, appDir, appDir, skipped);
  // Named from the app's folder (../contract/src/…), so that no two inputs share a name.
  for (const dir of extraDirs) addTree(hash, appDir, dir, skipped);
  for (const file of extraFiles) addFile(hash, `../${relative(appDir, file)}`, file);
  // Vite takes VITE_* settings from the environment as well as from the .env files.
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('VITE_') || name === 'NODE_ENV')
    .sort();
  for (const name of settings) hash.update(`env ${name}=${env[name]}\0`);
  return hash.digest('hex');
}

/** The hash of what a build left in `outDir`, so that a build changed by hand is not kept. */
function outputHash(outDir) {
  const hash = createHash('sha256').update(`${FORMAT}\0`);
  addTree(hash, outDir, outDir, new Set());
  return hash.digest('hex');
}

function readStamp(outDir) {
  try {
    const [inputs, output] = readFileSync(stampPath(outDir), 'utf8').split('\n');
    return { inputs, output };
  } catch {
    return null;
  }
}

/**
 * Runs `build` unless `reuse` is set and the build in `outDir` was made from the same inputs and
 * is still as it was made. A build counts as done only when it exits with 0 and leaves `entry`;
 * until then no stamp exists, so a failed or interrupted build is made again next time.
 * Resolves with whether it built and the build's exit code (0 when kept).
 */
export async function buildIfChanged({ build, reuse = true, entry = 'index.html', ...where }) {
  const { outDir } = where;
  const inputs = inputsHash(where);
  if (reuse && existsSync(join(outDir, entry))) {
    const stamp = readStamp(outDir);
    if (stamp?.inputs === inputs && stamp.output === outputHash(outDir)) {
      return { built: false, code: 0 };
    }
  }
  const stamp = stampPath(outDir);
  rmSync(stamp, { force: true });
  const code = await build();
  if (code !== 0) return { built: true, code };
  if (!existsSync(join(outDir, entry))) return { built: true, code: 1, missing: entry };
  // The inputs as they were when the build began: a file changed meanwhile builds again.
  writeFileSync(`${stamp}.tmp`, `${inputs}\n${outputHash(outDir)}\n`);
  renameSync(`${stamp}.tmp`, stamp);
  return { built: true, code: 0 };
}
