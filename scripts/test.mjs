// Sets up and runs every test: lint and types, engine and server units, then the browser journeys.
import { join } from 'node:path';
import { buildApp, ensureChromium, ensureDeps, npm, root, run } from './lib.mjs';

await ensureDeps();
const browser = await ensureChromium();
const vitest = join(root, 'node_modules', '.bin', 'vitest');
const results = [];
results.push(['lint', await run(npm, ['run', 'lint'])]);
results.push(['typecheck', await run(npm, ['run', 'typecheck'])]);
results.push(['contract units', await run(vitest, ['run'], { cwd: join(root, 'contract') })]);
results.push(['app units', await run(vitest, ['run'], { cwd: join(root, 'app') })]);
results.push(['server units', await run(vitest, ['run'], { cwd: join(root, 'server') })]);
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
