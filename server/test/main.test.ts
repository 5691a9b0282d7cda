import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsx = path.resolve(serverDir, '..', 'node_modules', '.bin', 'tsx');

let child: ChildProcessWithoutNullStreams | undefined;
afterEach(() => {
  if (child !== undefined && child.exitCode === null) child.kill('SIGKILL');
  child = undefined;
});

/** Starts main.ts and resolves once it printed `count` start-up lines. */
function start(
  env: Record<string, string>,
  count: number,
): Promise<{ lines: string[]; stdout: () => string }> {
  const proc = spawn(tsx, ['src/main.ts'], {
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
        resolve({ lines, stdout: () => out });
      }
    });
    proc.on('exit', (code) => reject(new Error(`exited with ${code}: ${err}`)));
  });
}

function stop(): Promise<number | null> {
  const proc = child;
  if (proc === undefined) return Promise.resolve(null);
  return new Promise((resolve) => {
    proc.on('exit', (code) => resolve(code));
    proc.kill('SIGTERM');
  });
}

describe('main.ts', () => {
  it('seeds once, prints where it listens and the two logins, and stops cleanly', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-main-'));
    const dbFile = path.join(dir, 'nested', 'kelvora.db');
    const env = { KELVORA_DB: dbFile, KELVORA_DEMO_PASSWORD: 'demo-sandi-2026' };
    try {
      const first = await start(env, 3);
      const [running, demo, admin] = first.lines;
      const url = /^Kelvora POS Mobile is running at (http:\/\/127\.0\.0\.1:(\d+)\/)$/.exec(
        running ?? '',
      );
      expect(url?.[2]).not.toBe('0');
      expect(demo).toBe('Demo login: budi@kelvora.test / demo-sandi-2026');
      const adminPassword = /^Admin login: admin@kelvora\.test \/ ([A-Za-z0-9_-]{16})$/.exec(
        admin ?? '',
      )?.[1];
      expect(adminPassword).toBeDefined();

      const login = (email: string, password: string | undefined) =>
        fetch(`${url?.[1]}api/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email, password }),
        }).then((r) => r.json());
      expect(await login('budi@kelvora.test', 'demo-sandi-2026')).toMatchObject({
        success: true,
        message: 'Login berhasil',
      });
      expect(await login('admin@kelvora.test', 'demo-sandi-2026')).toMatchObject({
        success: false,
      });
      expect(await login('admin@kelvora.test', adminPassword)).toMatchObject({
        success: true,
        user: { role: 'admin' },
      });
      expect(await stop()).toBe(0);
      expect(first.stdout().trim().split('\n')).toHaveLength(3);

      // Seeded at the production cost, whatever the tests use elsewhere.
      const db = new BetterSqlite3(dbFile, { readonly: true });
      const hashes = db.prepare('SELECT password_hash AS h FROM users').all() as { h: string }[];
      db.close();
      expect(hashes.length).toBeGreaterThan(0);
      for (const { h } of hashes) expect(h).toMatch(/^scrypt\$131072\$8\$1\$/);

      const second = await start({ ...env, KELVORA_DEMO_PASSWORD: 'lain-lagi-123' }, 2);
      expect(second.lines[1]).toBe(
        'Demo login: budi@kelvora.test (password set at the first start; set KELVORA_DEMO_PASSWORD on a fresh database, or run: npm run server -- add-user ...)',
      );
      expect(second.stdout()).not.toContain('lain-lagi-123');
      expect(second.stdout()).not.toContain(adminPassword);
      expect(await stop()).toBe(0);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it('makes up a password when none is configured', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-main-'));
    try {
      const { lines } = await start({ KELVORA_DB: path.join(dir, 'kelvora.db') }, 3);
      expect(lines[1]).toMatch(/^Demo login: budi@kelvora\.test \/ [A-Za-z0-9_-]{16}$/);
      expect(lines[2]).toMatch(/^Admin login: admin@kelvora\.test \/ [A-Za-z0-9_-]{16}$/);
      expect(lines[2]?.split(' / ')[1]).not.toBe(lines[1]?.split(' / ')[1]);
      expect(await stop()).toBe(0);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
