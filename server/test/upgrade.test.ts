// A distributor's SQLite file, as the server before the async data layer made it, is taken as it
// stands: its user_version is its migration, and nothing runs again on it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase, SCHEMA_VERSION } from '../src/db.js';
import { call, engine, obj, testHasher } from './helpers.js';

const fixture = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'fixtures',
  'made-at-version-9.db',
);

let dir: string | undefined;
afterEach(() => {
  if (dir !== undefined) fs.rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

function copy(): string {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-upgrade-'));
  const file = path.join(dir, 'kelvora.db');
  fs.copyFileSync(fixture, file);
  return file;
}

const schemaOf = (file: string): { version: unknown; objects: unknown[] } => {
  const raw = new BetterSqlite3(file, { readonly: true });
  try {
    return {
      version: raw.pragma('user_version', { simple: true }),
      objects: raw.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all(),
    };
  } finally {
    raw.close();
  }
};

describe.runIf(engine === 'sqlite')('a SQLite file from before', () => {
  it('is taken as migration 9: nothing of it runs again', async () => {
    const file = copy();
    const before = schemaOf(file);
    expect(before.version).toBe(9);
    const database = await openDatabase({ engine: 'sqlite', file });
    const app = await buildApp({ database, hasher: testHasher });
    try {
      const after = schemaOf(file);
      expect(after.version).toBe(SCHEMA_VERSION);
      // Later migrations may add to it; what it had stays as it was.
      expect(after.objects).toEqual(expect.arrayContaining(before.objects));
      // Its users, tallies, search index and outlet counter serve as they did.
      const login = await call(app, 'POST', '/api/login', {
        json: { email: 'budi@kelvora.test', password: 'rahasia-Kelvora-7' },
      });
      const token = String(obj(login.body)['token']);
      expect(obj(login.body)['success']).toBe(true);
      const page = obj(obj((await call(app, 'GET', '/api/online/sales', { token })).body)['data']);
      expect(page['total']).toBe(2);
      const search = await call(app, 'GET', '/api/online/sales?search=01%2F04%2FB', { token });
      expect(obj(obj(search.body)['data'])['total']).toBe(1);
      const made = await call(app, 'POST', '/api/outlets', {
        token,
        json: { name: 'Toko Lain', address: 'Jl. Lain' },
      });
      expect(obj(obj(made.body)['data'])['code']).toBe('TK00004');
    } finally {
      await app.close();
      await database.close();
    }
  });
});
