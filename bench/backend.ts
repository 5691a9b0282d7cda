// The bench's backend in a process of its own, as a phone's server is on a machine of its own: in
// the process that drives the browser it would wait whenever the driver parses the browser's
// traces and messages, and make an answer slower than the link it crosses.
import { fork } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../server/src/app';
import { openDatabase } from '../server/src/db';

export interface Backend {
  port: number;
  close(): Promise<void>;
}

/** Serves the SQLite file at `dbPath`, and the built app in `staticDir`, on an ephemeral port. */
export async function startBackend(dbPath: string, staticDir: string): Promise<Backend> {
  const child = fork(fileURLToPath(import.meta.url), [dbPath, staticDir], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (message: { port: number }) => resolve(message.port));
    child.once('exit', (code) => reject(new Error(`the backend process stopped (${code})`)));
  });
  return {
    port,
    close: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) {
          resolve();
          return;
        }
        child.once('exit', () => resolve());
        child.kill();
      }),
  };
}

// In the backend's own process.
if (process.send !== undefined && process.argv[1] === fileURLToPath(import.meta.url)) {
  const [dbPath = '', staticDir = ''] = process.argv.slice(2);
  void (async () => {
    const database = await openDatabase({ engine: 'sqlite', file: dbPath });
    const app = await buildApp({ database, staticDir });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const stop = (): void => {
      void app
        .close()
        .then(() => database.close())
        .finally(() => process.exit(0));
    };
    process.on('SIGTERM', stop);
    process.on('disconnect', stop);
    process.send?.({ port });
  })();
}
