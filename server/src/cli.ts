import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Readable, Writable } from 'node:stream';
import { changePassword } from './auth.js';
import { databasePath, databaseSetting, invocationDir, type Env } from './config.js';
import { CopyError, copyToPostgres } from './copy-to-postgres.js';
import { openDatabase, type Database } from './db.js';
import { ImportError, importCsv, importTables } from './import-csv.js';
import { hashPassword, MIN_PASSWORD_LENGTH, type ScryptCost } from './passwords.js';

export interface CliIo {
  env: Env;
  stdin: Readable;
  stdout: Writable;
  stderr: Writable;
  /** The cost of new password hashes; production's unless a test asks for less. */
  scrypt?: ScryptCost;
}

const usage = `Usage: npm run server -- <command>
  add-user --name NAME --email EMAIL --role sales|admin
  set-password --email EMAIL
  import-products FILE.csv
  import-outlets FILE.csv
  copy-to-postgres postgres://USER:PASSWORD@HOST:5432/DB
    copies the SQLite file (stop its servers first) into an empty PostgreSQL database
Passwords come from KELVORA_NEW_PASSWORD or standard input, never from the command line.
The database is KELVORA_DATABASE_URL (PostgreSQL) when set, else KELVORA_DB
(default server/data/kelvora.db).`;

class UsageError extends Error {}

function flags(args: readonly string[], allowed: readonly string[]): Map<string, string> {
  const values = new Map<string, string>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    const [name, inline] = arg.startsWith('--') ? arg.slice(2).split(/=(.*)/s) : [undefined];
    if (name === undefined || !allowed.includes(name))
      throw new UsageError(`unknown argument ${arg}`);
    const value = inline ?? args[++i];
    if (value === undefined) throw new UsageError(`--${name} needs a value`);
    values.set(name, value);
  }
  return values;
}

function required(values: Map<string, string>, name: string): string {
  const value = values.get(name)?.trim();
  if (value === undefined || value === '') throw new UsageError(`--${name} is required`);
  return value;
}

interface Terminal extends Readable {
  isTTY: true;
  setRawMode(mode: boolean): unknown;
}

function isTerminal(stream: Readable): stream is Terminal {
  return (
    'isTTY' in stream &&
    stream.isTTY === true &&
    'setRawMode' in stream &&
    typeof stream.setRawMode === 'function'
  );
}

/** Reads one line from a terminal without echoing it, so the password never shows on screen. */
async function readHidden(terminal: Terminal, stderr: Writable): Promise<string> {
  stderr.write('Password: ');
  terminal.setRawMode(true);
  let typed = '';
  try {
    for await (const chunk of terminal) {
      const text = typeof chunk === 'string' ? chunk : (chunk as Buffer).toString('utf8');
      for (const char of text) {
        if (char === '\r' || char === '\n' || char === '\u0004') return typed;
        if (char === '\u0003') throw new UsageError('cancelled');
        if (char === '\u007f' || char === '\b') typed = Array.from(typed).slice(0, -1).join('');
        else typed += char;
      }
    }
    return typed;
  } finally {
    terminal.setRawMode(false);
    terminal.pause();
    stderr.write('\n');
  }
}

async function readPassword(io: CliIo): Promise<string> {
  const fromEnv = io.env['KELVORA_NEW_PASSWORD'];
  let password: string;
  if (fromEnv !== undefined && fromEnv !== '') {
    password = fromEnv;
  } else if (isTerminal(io.stdin)) {
    password = await readHidden(io.stdin, io.stderr);
  } else {
    const chunks: Buffer[] = [];
    for await (const chunk of io.stdin) {
      chunks.push(typeof chunk === 'string' ? Buffer.from(chunk) : (chunk as Buffer));
      // Only the first line counts, as a terminal's would.
      if (Buffer.concat(chunks).includes(0x0a)) break;
    }
    password = Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? '';
  }
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new UsageError(`the password must have at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  return password;
}

/** Opens the database the server uses, for the time `use` runs. */
async function withDatabase<T>(io: CliIo, use: (database: Database) => Promise<T>): Promise<T> {
  const database = await openDatabase(databaseSetting(io.env));
  try {
    return await use(database);
  } finally {
    await database.close();
  }
}

async function userIdOf(db: Database['db'], email: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirst();
  return row?.id;
}

export async function runCli(args: readonly string[], io: CliIo): Promise<number> {
  const [command, ...rest] = args;
  try {
    switch (command) {
      case 'add-user': {
        const values = flags(rest, ['name', 'email', 'role']);
        const name = required(values, 'name');
        const email = required(values, 'email').toLowerCase();
        const role = required(values, 'role');
        if (role !== 'sales' && role !== 'admin')
          throw new UsageError('--role must be sales or admin');
        if (!/^[^\s@]+@[^\s@]+$/.test(email))
          throw new UsageError(`"${email}" is not an e-mail address`);
        await withDatabase(io, async ({ db }) => {
          if (await userIdOf(db, email)) {
            throw new UsageError(`a user with e-mail ${email} already exists (use set-password)`);
          }
          const hash = await hashPassword(await readPassword(io), io.scrypt);
          await db
            .insertInto('users')
            .values({
              name,
              email,
              role,
              password_hash: hash,
              created_at: new Date().toISOString(),
            })
            .execute();
        });
        io.stdout.write(`Added ${role} ${name} <${email}>.\n`);
        return 0;
      }
      case 'set-password': {
        const email = required(flags(rest, ['email']), 'email').toLowerCase();
        await withDatabase(io, async (database) => {
          const id = await userIdOf(database.db, email);
          if (id === undefined) throw new UsageError(`no user with e-mail ${email}`);
          const hash = await hashPassword(await readPassword(io), io.scrypt);
          await changePassword(database, id, hash);
        });
        io.stdout.write(
          `Password changed for ${email}; its sessions and device tokens were revoked.\n`,
        );
        return 0;
      }
      case 'import-products':
      case 'import-outlets': {
        const [file, ...extra] = rest;
        if (file === undefined || extra.length > 0)
          throw new UsageError(`${command} takes one CSV file`);
        const text = fs.readFileSync(path.resolve(invocationDir(io.env), file), 'utf8');
        const table = command === 'import-products' ? importTables.products : importTables.outlets;
        const result = await withDatabase(io, (database) => importCsv(database, table, text));
        io.stdout.write(
          `Imported ${result.inserted + result.updated} ${table.name} from ${file} (${result.inserted} new, ${result.updated} updated).\n`,
        );
        return 0;
      }
      case 'copy-to-postgres': {
        const [url, ...extra] = rest;
        if (url === undefined || extra.length > 0 || !/^postgres(ql)?:\/\//.test(url)) {
          throw new UsageError('copy-to-postgres takes one postgres:// address');
        }
        const file = databasePath(io.env);
        io.stdout.write(`Copying ${file}...\n`);
        await copyToPostgres(file, url, io.stdout);
        return 0;
      }
      case undefined:
      case 'help':
      case '--help':
        io.stdout.write(`${usage}\n`);
        return command === undefined ? 1 : 0;
      default:
        throw new UsageError(`unknown command ${command}`);
    }
  } catch (error) {
    if (error instanceof UsageError) {
      io.stderr.write(`${command ?? 'cli'}: ${error.message}\n\n${usage}\n`);
      return 2;
    }
    if (error instanceof ImportError || error instanceof CopyError) {
      io.stderr.write(`${command ?? 'cli'}: ${error.message}\n`);
      return 1;
    }
    if (error instanceof Error && 'code' in error && error.code === 'ENOENT') {
      io.stderr.write(`${command ?? 'cli'}: ${error.message}\n`);
      return 1;
    }
    throw error;
  }
}

if (
  process.argv[1] !== undefined &&
  import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href
) {
  runCli(process.argv.slice(2), {
    env: process.env,
    stdin: process.stdin,
    stdout: process.stdout,
    stderr: process.stderr,
  }).then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exitCode = 1;
    },
  );
}
