// Runs the server as a child and stands in for it: the signals that stop `npm start` reach it
// once, and its exit is ours. Run as a script (`node scripts/supervise.mjs COMMAND ARG…`) it
// supervises any command, which is how its tests drive it without a real server.
import { spawn } from 'node:child_process';
import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** Starts `command` and exits with it; never returns. */
export function supervise(command, args, options = {}) {
  // Its own process group: a Ctrl-C in the terminal then reaches the server once, through us,
  // instead of twice (a second signal would cut its clean shutdown short).
  const child = spawn(command, args, { ...options, stdio: 'inherit', detached: true });
  const forward = (signal) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  };
  process.on('SIGINT', () => forward('SIGINT'));
  process.on('SIGTERM', () => forward('SIGTERM'));
  process.on('SIGHUP', () => forward('SIGTERM'));
  child.on('error', (error) => {
    console.error(`Could not start the server: ${error.message}`);
    process.exit(1);
  });
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

if (
  process.argv[1] !== undefined &&
  realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)
) {
  const [command, ...args] = process.argv.slice(2);
  if (command === undefined) {
    console.error('usage: node scripts/supervise.mjs COMMAND [ARG...]');
    process.exit(2);
  }
  supervise(command, args);
}
