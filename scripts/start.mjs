// Sets up and runs the app with the reference backend on an embedded SQLite database.
import { join } from 'node:path';
import { buildApp, ensureDeps, root } from './lib.mjs';
import { supervise } from './supervise.mjs';

await ensureDeps();
await buildApp({ reuse: true });
supervise(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
});
