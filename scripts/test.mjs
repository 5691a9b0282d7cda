// Sets up and runs every test: engine and server units, then the browser journeys.
import { join } from 'node:path';
import { buildApp, ensureDeps, npm, root, run } from './lib.mjs';

await ensureDeps();
const vitest = join(root, 'node_modules', '.bin', 'vitest');
const results = [];
results.push(['app units', await run(vitest, ['run'], { cwd: join(root, 'app') })]);
results.push(['server units', await run(vitest, ['run'], { cwd: join(root, 'server') })]);
await buildApp();
results.push(['browser journeys', await run(npm, ['test', '-w', 'e2e'])]);

const failed = results.filter(([, code]) => code !== 0);
for (const [name, code] of results) console.log(`${code === 0 ? 'ok  ' : 'FAIL'} ${name}`);
process.exit(failed.length === 0 ? 0 : 1);
