// Sets up and runs every test: lint and types, engine and server units (on SQLite, then on a
// throw-away PostgreSQL cluster), then the browser journeys.
import { join } from 'node:path';
import { buildApp, ensureChromium, ensureDeps, npm, root, run } from './lib.mjs';
import { ensurePostgres, startPostgres } from './postgres.mjs';

await ensureDeps();
const browser = await ensureChromium();
const postgres = await ensurePostgres();
const vitest = join(root, 'node_modules', '.bin', 'vitest');
const results = [];
results.push(['lint', await run(npm, ['run', 'lint'])]);
results.push(['typecheck', await run(npm, ['run', 'typecheck'])]);
results.push(['contract units', await run(vitest, ['run'], { cwd: join(root, 'contract') })]);
results.push(['app units', await run(vitest, ['run'], { cwd: join(root, 'app') })]);
results.push(['server units on SQLite', await run(vitest, ['run'], { cwd: join(root, 'server') })]);
if (postgres === null) {
  results.push(['server units on PostgreSQL (no PostgreSQL server)', 1]);
} else {
  let cluster = null;
  try {
    cluster = await startPostgres(postgres);
    const env = { ...process.env, KELVORA_TEST_POSTGRES: cluster.url };
    results.push([
      'server units on PostgreSQL',
      await run(vitest, ['run'], { cwd: join(root, 'server'), env }),
    ]);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    results.push(['server units on PostgreSQL (the cluster did not start)', 1]);
  } finally {
    cluster?.stop();
  }
}
if (browser) {
  // Always a build made now: the journeys must never test one that a missed input left stale.
  await buildApp({ reuse: false });
  results.push(['browser journeys', await run(npm, ['test', '-w', 'e2e'])]);
} else {
  results.push(['browser journeys (no Chromium)', 1]);
}

const failed = results.filter(([, code]) => code !== 0);
for (const [name, code] of results) console.log(`${code === 0 ? 'ok  ' : 'FAIL'} ${name}`);
process.exit(failed.length === 0 ? 0 : 1);
