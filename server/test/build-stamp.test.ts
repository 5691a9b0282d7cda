/*
 * Checks buildIfChanged against a throwaway app folder, with a build callback that only writes a
 * few files. A typical case makes a fixture, runs it once so that there is a build to keep,
 * changes something on disk or in the settings, and runs again to see whether the callback was
 * called. The fixture object is shared by the test and the callback: the test sets `next` to
 * choose what the coming build does, and the callback counts itself in `builds`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildIfChanged } from '../../scripts/build-stamp.mjs';

/**
 * `run` declares only `built`; the tests see `code` and `missing` through toEqual and
 * toMatchObject, which look at the whole result.
 */
interface Fixture {
  root: string;
  app: string;
  dist: string;
  lock: string;
  builds: number;
  /** What the next build does; by default it writes dist/index.html and exits with 0. */
  next: (dist: string) => number;
  run(options?: { reuse?: boolean; env?: Record<string, string> }): Promise<{ built: boolean }>;
}

/**
 * splice(0) empties this list while handing over its entries, so each folder is removed after the
 * test that made it and not again later.
 */
const made: string[] = [];
afterEach(() => {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function write(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

const goodBuild = (dist: string): number => {
  write(path.join(dist, 'index.html'), '<!doctype html>');
  write(path.join(dist, 'assets', 'index.js'), 'console.log(1)');
  return 0;
};

/** A small app folder laid out like the real one, with a build that only writes files. */
function fixture(): Fixture {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-stamp-'));
  made.push(root);
  const app = path.join(root, 'app');
  // Holds both kinds of file: sources, settings, the lockfile and the contract workspace, which
  // must count as input, and node_modules, android and dist-native, which must not.
  const files: Record<string, string> = {
    'app/index.html': '<div id="root"></div>',
    'app/vite.config.ts': 'export default {}',
    'app/src/main.tsx': 'render()',
    'app/public/icon.svg': '<svg/>',
    'app/.env.production': 'VITE_API_BASE_URL=/api',
    'app/node_modules/dep/index.js': 'dep',
    'app/android/app/build.gradle': 'android {}',
    'app/dist-native/index.html': 'native',
    'contract/src/terms.ts': 'export const CASH = 1',
    'contract/node_modules/dep/index.js': 'dep',
    'package-lock.json': '{"lockfileVersion":3}',
  };
  for (const [name, text] of Object.entries(files)) write(path.join(root, name), text);
  const f: Fixture = {
    root,
    app,
    dist: path.join(app, 'dist'),
    lock: path.join(root, 'package-lock.json'),
    builds: 0,
    next: goodBuild,
    // `env` defaults to an empty object, not to process.env, so settings on the machine running
    // the tests play no part.
    async run({ reuse = true, env = {} } = {}) {
      return buildIfChanged({
        appDir: app,
        outDir: f.dist,
        skip: ['node_modules', 'dist-native', 'android'],
        extraDirs: [path.join(root, 'contract')],
        extraFiles: [f.lock],
        env,
        reuse,
        build: () => {
          // Counted before the step runs, so failed builds count too. `next` goes back to
          // goodBuild first, which makes a special step last for one build only.
          f.builds += 1;
          const step = f.next;
          f.next = goodBuild;
          return Promise.resolve(step(f.dist));
        },
      });
    },
  };
  return f;
}

describe('buildIfChanged', () => {
  it('builds once, then keeps the build while nothing changed, without writing into it', async () => {
    const f = fixture();
    expect(await f.run()).toEqual({ built: true, code: 0 });
    expect(await f.run()).toEqual({ built: false, code: 0 });
    expect(f.builds).toBe(1);
    // Nothing but the build itself is served from its folder.
    expect(fs.readdirSync(f.dist).sort()).toEqual(['assets', 'index.html']);
  });

  // The last three rows touch the output and leave the sources alone: a build that no longer
  // matches what was made must not be kept either.
  it.each<[string, (f: Fixture) => void]>([
    ['an edited source', (f) => write(path.join(f.app, 'src', 'main.tsx'), 'render(2)')],
    ['a new source', (f) => write(path.join(f.app, 'src', 'extra.ts'), 'export {}')],
    ['a deleted source', (f) => fs.rmSync(path.join(f.app, 'public', 'icon.svg'))],
    ['an edited config', (f) => write(path.join(f.app, 'vite.config.ts'), 'export default 1')],
    [
      'an edited env file',
      (f) => write(path.join(f.app, '.env.production'), 'VITE_API_BASE_URL=x'),
    ],
    ['a new env file', (f) => write(path.join(f.app, '.env.local'), 'VITE_TILE_URL=https://t/')],
    ['a changed lockfile', (f) => write(f.lock, '{"lockfileVersion":3,"packages":{}}')],
    [
      'an edited source of a workspace the app imports',
      (f) => write(path.join(f.root, 'contract', 'src', 'terms.ts'), 'export const CASH = 2'),
    ],
    ['a build edited by hand', (f) => write(path.join(f.dist, 'index.html'), 'other')],
    ['a file added to the build', (f) => write(path.join(f.dist, 'stray.js'), '')],
    ['a build deleted', (f) => fs.rmSync(f.dist, { recursive: true })],
  ])('builds again after %s', async (_, change) => {
    const f = fixture();
    await f.run();
    change(f);
    expect(await f.run()).toMatchObject({ built: true, code: 0 });
    // Nothing changed since the second run, so this shows that the rebuild was itself recorded.
    expect(await f.run()).toMatchObject({ built: false });
    expect(f.builds).toBe(2);
  });

  it('builds again when a VITE_ setting of the environment appears or changes, not for others', async () => {
    const f = fixture();
    await f.run({ env: { PATH: '/bin' } });
    expect((await f.run({ env: { PATH: '/usr/bin', HOME: '/root' } })).built).toBe(false);
    expect((await f.run({ env: { VITE_APP_ID: 'id.a' } })).built).toBe(true);
    expect((await f.run({ env: { VITE_APP_ID: 'id.a' } })).built).toBe(false);
    expect((await f.run({ env: { VITE_APP_ID: 'id.b' } })).built).toBe(true);
    // A setting that goes away counts as a change, just like one that appears.
    expect((await f.run({ env: {} })).built).toBe(true);
  });

  it('is not fooled by the phone build, the Android project or the installed packages', async () => {
    const f = fixture();
    await f.run();
    write(path.join(f.app, 'node_modules', 'dep', 'index.js'), 'patched');
    write(path.join(f.app, 'android', 'app', 'build.gradle'), 'android { changed }');
    write(path.join(f.app, 'dist-native', 'index.html'), 'native 2');
    // The skip list holds for the extra folders too, not only for the app's own.
    write(path.join(f.root, 'contract', 'node_modules', 'dep', 'index.js'), 'patched');
    expect((await f.run()).built).toBe(false);
  });

  it('never takes a failed or empty build as done', async () => {
    const f = fixture();
    await f.run();
    write(path.join(f.app, 'src', 'main.tsx'), 'render(');
    // Fails half-way, leaving a complete-looking folder behind.
    f.next = (dist) => {
      goodBuild(dist);
      return 2;
    };
    expect(await f.run()).toEqual({ built: true, code: 2 });
    // No source was touched since the failed run, so the failure alone must cause this build.
    expect(await f.run()).toMatchObject({ built: true, code: 0 });

    write(path.join(f.app, 'src', 'main.tsx'), 'render(3)');
    f.next = (dist) => {
      fs.rmSync(dist, { recursive: true, force: true });
      return 0;
    };
    // An exit code of 0 is not enough: without index.html the result becomes code 1 and names the
    // file.
    expect(await f.run()).toEqual({ built: true, code: 1, missing: 'index.html' });
    expect((await f.run()).built).toBe(true);
    // The five are the first build, the failed one, its repeat, the empty one and its repeat.
    expect(f.builds).toBe(5);
  });

  it('builds again when a source changed while the last build ran', async () => {
    const f = fixture();
    f.next = (dist) => {
      write(path.join(f.app, 'src', 'main.tsx'), 'saved during the build');
      return goodBuild(dist);
    };
    await f.run();
    // The edit landed after the build had begun. Had the sources been recorded only once it
    // finished, the edit would look already built and this run would wrongly give false.
    expect((await f.run()).built).toBe(true);
    expect((await f.run()).built).toBe(false);
  });

  it('always builds without reuse, and the build it makes is then kept', async () => {
    const f = fixture();
    await f.run();
    expect((await f.run({ reuse: false })).built).toBe(true);
    expect((await f.run()).built).toBe(false);
    expect(f.builds).toBe(2);
  });
});
