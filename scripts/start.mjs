// Sets up and runs the app with the reference backend on an embedded SQLite database.
import { join } from 'node:path';
import { buildApp, ensureDeps, root, run } from './lib.mjs';

await ensureDeps();
await buildApp();
const tsx = join(root, 'node_modules', '.bin', 'tsx');
const code = await run(tsx, [join(root, 'server', 'src', 'main.ts')]);
process.exit(code);
