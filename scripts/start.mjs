// Sets up and runs the app with the reference backend on an embedded SQLite database.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { buildApp, ensureDeps, root } from './lib.mjs';

await ensureDeps();
await buildApp({ reuse: true });
const tsx = join(root, 'node_modules', '.bin', 'tsx');
// Its own process group: a Ctrl-C in the terminal then reaches the server once, through us,
// instead of twice (a second signal would cut its clean shutdown short).
const server = spawn(tsx, [join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  detached: true,
});
const forward = (signal) => {
  if (server.exitCode === null && server.signalCode === null) server.kill(signal);
};
process.on('SIGINT', () => forward('SIGINT'));
process.on('SIGTERM', () => forward('SIGTERM'));
process.on('SIGHUP', () => forward('SIGTERM'));
server.on('error', (error) => {
  console.error(`Could not start the server: ${error.message}`);
  process.exit(1);
});
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
