import crypto from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { buildApp } from './app.js';
import {
  corsOrigins,
  databasePath,
  databaseSetting,
  publicUrl,
  staticDirectory,
  trustProxy,
  type Env,
} from './config.js';
import { openDatabase, type Database } from './db.js';
import { MIN_PASSWORD_LENGTH } from './passwords.js';
import { ADMIN_EMAIL, DEMO_EMAIL, seedDemoData } from './seed.js';

function parsePort(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a number from 0 to 65535, not "${text}"`);
  }
  return port;
}

const randomPassword = (): string => crypto.randomBytes(12).toString('base64url');

/** A word as a POSIX shell reads it back unchanged. */
function shellWord(text: string): string {
  return /^[\w./,:@%+=-]+$/.test(text) ? text : `'${text.replace(/'/g, `'\\''`)}'`;
}

/**
 * What a later start says about signing in: the passwords were shown once, at the first start, so
 * it names the command that sets a new one, against this very database.
 */
async function laterStartLines(database: Database, env: Env): Promise<string[]> {
  const rows = await database.db
    .selectFrom('users')
    .select('email')
    .where('email', 'in', [DEMO_EMAIL, ADMIN_EMAIL])
    .execute();
  const known = new Set(rows.map((row) => row.email));
  // The PostgreSQL address is named without its password: the shell that runs the command
  // sets it as this server's was set.
  const configured =
    database.engine === 'postgres'
      ? 'KELVORA_DATABASE_URL=… '
      : env['KELVORA_DB'] !== undefined && env['KELVORA_DB'] !== ''
        ? `KELVORA_DB=${shellWord(databasePath(env))} `
        : '';
  const npmRun = `${configured}npm run server --`;
  const ignoredPassword =
    env['KELVORA_DEMO_PASSWORD'] !== undefined && env['KELVORA_DEMO_PASSWORD'] !== ''
      ? '; KELVORA_DEMO_PASSWORD counts only for a new database'
      : '';
  const accounts = [
    { label: 'Demo login', email: DEMO_EMAIL, note: ignoredPassword },
    { label: 'Admin login', email: ADMIN_EMAIL, note: '' },
  ].filter((account) => known.has(account.email));
  if (accounts.length === 0) {
    return [
      'No demo user in this database. To add a user or set a password, run in another terminal:',
      `  ${npmRun} add-user --name NAME --email EMAIL --role sales`,
      `  ${npmRun} set-password --email EMAIL`,
    ];
  }
  return [
    ...accounts.map(
      ({ label, email, note }) => `${label}: ${email} (password shown at the first start${note})`,
    ),
    `To set a new password, run in another terminal, then type it (${MIN_PASSWORD_LENGTH} characters or more):`,
    ...accounts.map(({ email }) => `  ${npmRun} set-password --email ${email}`),
  ];
}

async function main(): Promise<void> {
  const env = process.env;
  const port = parsePort(env['PORT']);
  const host = env['HOST'] !== undefined && env['HOST'] !== '' ? env['HOST'] : '127.0.0.1';
  const database = await openDatabase(databaseSetting(env));
  const app = await buildApp({
    database,
    staticDir: staticDirectory(env),
    corsOrigins: corsOrigins(env),
    trustProxy: trustProxy(env),
    publicUrl: publicUrl(env),
    logger: true,
  });
  await app.listen({ port, host });

  // Seeded only once everything that could stop the start has passed: the passwords are printed
  // once and kept nowhere, so a start that failed after seeding would lose them.
  // Of several servers starting together on a new database, one seeds; the others see its users.
  const configured = env['KELVORA_DEMO_PASSWORD'];
  const password = configured !== undefined && configured !== '' ? configured : randomPassword();
  // The admin sees every salesperson's sales, so it never shares their password.
  const adminPassword = randomPassword();
  const loginLines = (await seedDemoData(database, { password, adminPassword }))
    ? [
        // The salesperson's line stays first: scripts and the browser tests read it.
        `Demo login: ${DEMO_EMAIL} / ${password}`,
        `Admin login: ${ADMIN_EMAIL} / ${adminPassword}`,
        'These passwords are shown only now; later starts say how to set new ones.',
      ]
    : await laterStartLines(database, env);

  // Listened for before the lines are printed: a stop sent as soon as they are read must find
  // its handler, not end the process by the signal's default.
  let closing = false;
  const shutdown = (): void => {
    if (closing) return;
    closing = true;
    // In-flight uploads get a moment to commit; a client holding a connection open does not
    // get to keep the process alive.
    setTimeout(() => process.exit(0), 5000).unref();
    app
      .close()
      .then(() => database.close())
      .catch((error: unknown) => {
        process.stderr.write(`Error while closing: ${String(error)}\n`);
      })
      .finally(() => process.exit(0));
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);

  const address = app.server.address() as AddressInfo;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  process.stdout.write(`Kelvora POS Mobile is running at http://${shownHost}:${address.port}/\n`);
  for (const line of loginLines) process.stdout.write(`${line}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `Kelvora POS Mobile failed to start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
