/*
 * Runs the server's entry point as a real child process, reads its start-up lines and checks them
 * by logging in over HTTP. start() spawns the process, stores it in the shared `child` and
 * resolves with its lines; the address in the first line feeds login(), and stop() ends the
 * process and gives its exit code. `child` holds one process, so a test has to stop the running
 * one before it starts the next. The longer test makes three starts on one SQLite file, each
 * building on the state left by the last.
 */
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { engine, freshDatabaseEnv } from './engine.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repo = path.resolve(serverDir, '..');
// Node with tsx's loader, one process: through tsx's command a SIGKILL would leave the server running.
const entry = ['--import', 'tsx', 'src/main.ts'];

let child: ChildProcessWithoutNullStreams | undefined;
afterEach(() => {
  // exitCode is null while the process runs, so this ends a server that a failed test left behind;
  // after a clean stop() it is a number and no signal is sent.
  if (child !== undefined && child.exitCode === null) child.kill('SIGKILL');
  child = undefined;
});

/** Starts main.ts and resolves once it printed `count` start-up lines. */
function start(
  env: Record<string, string>,
  count: number,
): Promise<{ lines: string[]; stdout: () => string }> {
  // The child gets only these variables, not the whole environment of the test run, so a setting
  // on the developer's machine cannot change the outcome. Port 0 lets the system pick a free port,
  // and `env` is spread last so that a caller can override a default.
  const proc = spawn(process.execPath, entry, {
    cwd: serverDir,
    env: { PATH: process.env['PATH'] ?? '', HOME: os.tmpdir(), PORT: '0', ...env },
  });
  child = proc;
  let out = '';
  let err = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start-up lines: ${out} ${err}`)), 15_000);
    proc.stderr.on('data', (c: Buffer) => (err += c.toString()));
    proc.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const lines = out.split('\n').filter((l) => l !== '');
      if (lines.length >= count) {
        clearTimeout(timer);
        // `stdout` is a function because `out` keeps growing after this point: read after stop(),
        // it also holds what was printed later.
        resolve({ lines, stdout: () => out });
      }
    });
    // Only an exit before the lines appeared is a failure. Once the promise is resolved this
    // reject does nothing, so an ordinary stop() does not disturb the test.
    proc.on('exit', (code) => reject(new Error(`exited with ${code}: ${err}`)));
  });
}

function login(base: string | undefined, email: string, password: string | undefined) {
  return fetch(`${base}api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  }).then((r) => r.json());
}

const baseUrl = (line: string | undefined): string | undefined =>
  /is running at (http:\/\/\S+\/)$/.exec(line ?? '')?.[1];

/**
 * The exit listener is attached before the signal goes out, so the exit cannot be missed. The code
 * is null when the signal itself killed the process, so a 0 shows that the server handled SIGTERM
 * and ended by itself.
 */
function stop(): Promise<number | null> {
  const proc = child;
  if (proc === undefined) return Promise.resolve(null);
  return new Promise((resolve) => {
    proc.on('exit', (code) => resolve(code));
    proc.kill('SIGTERM');
  });
}

describe('main.ts', () => {
  // The printed commands name the SQLite file; on PostgreSQL the address stays unprinted.
  it.runIf(engine === 'sqlite')(
    'seeds once, prints the logins once and later how to set a password, and stops cleanly',
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-main-'));
      // A folder the shell must be told about in quotes, so the printed command has to get it right.
      const dbFile = path.join(dir, "Budi's data", 'kelvora.db');
      const env = { KELVORA_DB: dbFile, KELVORA_DEMO_PASSWORD: 'demo-sandi-2026' };
      try {
        // Only `dir` exists so far, so this start has to create the folder "Budi's data" as well
        // as the database.
        const first = await start(env, 4);
        const [running, demo, admin, once] = first.lines;
        const url = /^Kelvora POS Mobile is running at (http:\/\/127\.0\.0\.1:(\d+)\/)$/.exec(
          running ?? '',
        );
        expect(url?.[2]).not.toBe('0');
        expect(demo).toBe('Demo login: budi@kelvora.test / demo-sandi-2026');
        const adminPassword = /^Admin login: admin@kelvora\.test \/ ([A-Za-z0-9_-]{16})$/.exec(
          admin ?? '',
        )?.[1];
        expect(adminPassword).toBeDefined();
        expect(once).toBe(
          'These passwords are shown only now; later starts say how to set new ones.',
        );

        expect(await login(url?.[1], 'budi@kelvora.test', 'demo-sandi-2026')).toMatchObject({
          success: true,
          message: 'Login berhasil',
        });
        expect(await login(url?.[1], 'admin@kelvora.test', 'demo-sandi-2026')).toMatchObject({
          success: false,
        });
        expect(await login(url?.[1], 'admin@kelvora.test', adminPassword)).toMatchObject({
          success: true,
          user: { role: 'admin' },
        });
        expect(await stop()).toBe(0);
        // start() resolved at the fourth line; counting again after the exit catches a fifth one
        // printed later.
        expect(first.stdout().trim().split('\n')).toHaveLength(4);

        // Seeded at the production cost, whatever the tests use elsewhere.
        const db = new BetterSqlite3(dbFile, { readonly: true });
        const hashes = db.prepare('SELECT password_hash AS h FROM users').all() as { h: string }[];
        db.close();
        expect(hashes.length).toBeGreaterThan(0);
        for (const { h } of hashes) expect(h).toMatch(/^scrypt\$131072\$8\$1\$/);

        // Same file, but another demo password: the accounts exist already, so the new value must
        // not be announced as theirs.
        const second = await start({ ...env, KELVORA_DEMO_PASSWORD: 'lain-lagi-123' }, 6);
        expect(second.lines.slice(1)).toEqual([
          'Demo login: budi@kelvora.test (password shown at the first start; KELVORA_DEMO_PASSWORD counts only for a new database)',
          'Admin login: admin@kelvora.test (password shown at the first start)',
          'To set a new password, run in another terminal, then type it (8 characters or more):',
          expect.stringMatching(
            /^ {2}KELVORA_DB=.+ npm run server -- set-password --email budi@kelvora\.test$/,
          ),
          expect.stringMatching(
            /^ {2}KELVORA_DB=.+ npm run server -- set-password --email admin@kelvora\.test$/,
          ),
        ]);
        expect(second.stdout()).not.toContain('lain-lagi-123');
        expect(second.stdout()).not.toContain(adminPassword);

        // The printed command, run as printed with the password typed in, works on this database.
        const set = spawnSync('sh', ['-c', second.lines[4] ?? 'false'], {
          cwd: repo,
          input: 'ganti-sandi-789\n',
          encoding: 'utf8',
          env: { PATH: process.env['PATH'] ?? '', HOME: process.env['HOME'] ?? os.tmpdir() },
          timeout: 60_000,
        });
        // lines[4] is the command for budi's account. Had that line been missing, the fallback
        // command 'false' would exit with 1 and fail here; stderr is passed along as the failure
        // message.
        expect(set.status, set.stderr).toBe(0);
        expect(set.stdout).toContain('Password changed for budi@kelvora.test');
        // The second server has been running all the while, so these logins show that the change
        // counts without a restart.
        const secondUrl = baseUrl(second.lines[0]);
        expect(await login(secondUrl, 'budi@kelvora.test', 'ganti-sandi-789')).toMatchObject({
          success: true,
        });
        expect(await login(secondUrl, 'budi@kelvora.test', 'demo-sandi-2026')).toMatchObject({
          success: false,
        });
        expect(await stop()).toBe(0);

        // A database whose users are the distributor's own names no demo account.
        const rename = new BetterSqlite3(dbFile);
        // The id keeps the new addresses distinct, and neither demo address remains for the third
        // start to find.
        rename.prepare("UPDATE users SET email = 'staf' || id || '@distributor.test'").run();
        rename.close();
        const third = await start({ KELVORA_DB: dbFile }, 4);
        expect(third.lines.slice(1)).toEqual([
          'No demo user in this database. To add a user or set a password, run in another terminal:',
          expect.stringMatching(
            /^ {2}KELVORA_DB=.+ npm run server -- add-user --name NAME --email EMAIL --role sales$/,
          ),
          expect.stringMatching(/^ {2}KELVORA_DB=.+ npm run server -- set-password --email EMAIL$/),
        ]);
        expect(await stop()).toBe(0);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
    120_000,
  );

  it('makes up a password when none is configured', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-main-'));
    const { env, drop } = await freshDatabaseEnv(dir);
    try {
      const { lines } = await start(env, 3);
      expect(lines[1]).toMatch(/^Demo login: budi@kelvora\.test \/ [A-Za-z0-9_-]{16}$/);
      expect(lines[2]).toMatch(/^Admin login: admin@kelvora\.test \/ [A-Za-z0-9_-]{16}$/);
      expect(lines[2]?.split(' / ')[1]).not.toBe(lines[1]?.split(' / ')[1]);
      expect(await stop()).toBe(0);
    } finally {
      await drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
