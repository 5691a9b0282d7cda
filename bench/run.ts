// Runs every benchmark in its own process, so one's memory and JIT state do not colour another's.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const tsx = join(here, '..', 'node_modules', '.bin', 'tsx');
const only = process.argv.slice(2);
const benches = ['engine.ts', 'server.ts', 'download.ts', 'browser.ts'].filter(
  (name) => only.length === 0 || only.some((o) => name.startsWith(o)),
);

let failed = false;
for (const name of benches) {
  console.log(`\n== ${name.replace(/\.ts$/, '')} ==`);
  const result = spawnSync(tsx, [join(here, name)], { stdio: 'inherit' });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
