import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli.js';
import { parseCsv } from '../src/csv.js';
import { openDatabase } from '../src/db.js';
import { verifyPassword } from '../src/passwords.js';
import { TEST_SCRYPT } from './helpers.js';

let dir: string;
let dbFile: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-cli-'));
  dbFile = path.join(dir, 'data', 'kelvora.db');
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

async function run(args: string[], opts: { env?: Record<string, string>; stdin?: string } = {}) {
  const stdout = new PassThrough();
  const stderr = new PassThrough();
  let out = '';
  let err = '';
  stdout.on('data', (c: Buffer) => (out += c.toString()));
  stderr.on('data', (c: Buffer) => (err += c.toString()));
  const code = await runCli(args, {
    env: { KELVORA_DB: dbFile, ...opts.env },
    stdin: Readable.from(opts.stdin === undefined ? [] : [Buffer.from(opts.stdin)]),
    stdout,
    stderr,
    scrypt: TEST_SCRYPT,
  });
  return { code, out, err };
}

function csv(name: string, text: string): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, text);
  return file;
}

const rows = (sql: string) => {
  const db = openDatabase(dbFile);
  try {
    return db.prepare(sql).all();
  } finally {
    db.close();
  }
};

describe('parseCsv', () => {
  it('reads quoted commas, doubled quotes, line breaks in quotes and CRLF, with record lines', () => {
    expect(parseCsv('\uFEFFa,b\r\n"x, y","say ""hi"""\r\n\r\n"multi\nline",2\n')).toEqual([
      { line: 1, fields: ['a', 'b'] },
      { line: 2, fields: ['x, y', 'say "hi"'] },
      { line: 4, fields: ['multi\nline', '2'] },
    ]);
  });

  it('refuses an unclosed quote', () => {
    expect(() => parseCsv('a,b\n"open,1\n')).toThrow(/line 2/);
  });
});

describe('import-products and import-outlets', () => {
  it('upserts products by code, keeping quoted commas and empty cells as nulls', async () => {
    const first = csv(
      'p.csv',
      'code,name,hpp,price,price_big,unit_small,unit_big,unit_conversion\nBRG1,"Kopi, Susu ""Enak""",1000,1200,,SCT,DUS,120\nBRG2,Beras 5kg,60000,72000,,KRG,,\n',
    );
    expect(await run(['import-products', first])).toMatchObject({
      code: 0,
      out: expect.stringContaining('2 new, 0 updated'),
    });
    const second = csv('p2.csv', 'code,name,price\nbrg1,"Kopi, Susu",1300\n');
    expect(await run(['import-products', second])).toMatchObject({
      code: 0,
      out: expect.stringContaining('0 new, 1 updated'),
    });
    expect(
      rows(
        'SELECT code, name, hpp, price, price_big, unit_small, unit_big, unit_conversion FROM products ORDER BY id',
      ),
    ).toEqual([
      {
        code: 'BRG1',
        name: 'Kopi, Susu',
        hpp: 1000,
        price: 1300,
        price_big: null,
        unit_small: 'SCT',
        unit_big: 'DUS',
        unit_conversion: 120,
      },
      {
        code: 'BRG2',
        name: 'Beras 5kg',
        hpp: 60000,
        price: 72000,
        price_big: null,
        unit_small: 'KRG',
        unit_big: null,
        unit_conversion: null,
      },
    ]);
  });

  it.each([
    [
      'a price that is not a number',
      'code,name,price\nA,Satu,100\nB,Dua,seratus\n',
      /line 3: price "seratus" is not a number/,
    ],
    ['a row with too few fields', 'code,name,price\nA,Satu,100\nB,Dua\n', /line 3: has 2 fields/],
    ['a missing name', 'code,name,price\nA,,100\n', /line 2: name is required/],
    ['a code twice', 'code,name,price\nA,Satu,1\na,Dua,2\n', /line 3: code A appears twice/],
    ['an unknown column', 'code,name,harga\nA,Satu,1\n', /line 1: unknown column "harga"/],
    [
      'a negative conversion',
      'code,name,price,unit_conversion\nA,Satu,1,0\n',
      /line 2: unit_conversion/,
    ],
  ])('imports nothing when a row has %s', async (_case, text, message) => {
    const result = await run(['import-products', csv('bad.csv', text)]);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(message);
    expect(result.err).toContain('nothing was imported');
    expect(rows('SELECT * FROM products')).toEqual([]);
  });

  it('imports outlets with positions and refuses one out of range', async () => {
    const good = csv(
      'o.csv',
      'code,name,address,telp,latitude,longitude\nTK9,"Toko Makmur, Jaya","Jl. Pemuda No. 5, Semarang",024-123,-6.98,110.41\nTK10,Warung Bu Siti,Jl. Sompok,,,\n',
    );
    expect((await run(['import-outlets', good])).code).toBe(0);
    expect(
      rows('SELECT code, name, address, telp, latitude, longitude FROM outlets ORDER BY id'),
    ).toEqual([
      {
        code: 'TK9',
        name: 'Toko Makmur, Jaya',
        address: 'Jl. Pemuda No. 5, Semarang',
        telp: '024-123',
        latitude: -6.98,
        longitude: 110.41,
      },
      {
        code: 'TK10',
        name: 'Warung Bu Siti',
        address: 'Jl. Sompok',
        telp: null,
        latitude: null,
        longitude: null,
      },
    ]);
    const bad = csv(
      'o2.csv',
      'code,name,latitude,longitude\nTK11,Toko,-6.9,110\nTK12,Toko Jauh,95,110\n',
    );
    expect(await run(['import-outlets', bad])).toMatchObject({
      code: 1,
      err: expect.stringMatching(/line 3: latitude 95/),
    });
    expect(rows("SELECT code FROM outlets WHERE code = 'TK11'")).toEqual([]);
  });
});

describe('add-user and set-password', () => {
  it('adds a user with the password from the environment, hashed', async () => {
    const result = await run(
      ['add-user', '--name', 'Dewi Lestari', '--email', 'Dewi@Kelvora.test', '--role', 'admin'],
      {
        env: { KELVORA_NEW_PASSWORD: 'kata-sandi-baru' },
      },
    );
    expect(result).toMatchObject({
      code: 0,
      out: 'Added admin Dewi Lestari <dewi@kelvora.test>.\n',
    });
    const [user] = rows('SELECT name, email, role, password_hash FROM users') as {
      password_hash: string;
    }[];
    expect(user).toMatchObject({ name: 'Dewi Lestari', email: 'dewi@kelvora.test', role: 'admin' });
    expect(user?.password_hash).not.toContain('kata-sandi-baru');
    expect(await verifyPassword('kata-sandi-baru', user?.password_hash ?? '')).toBe(true);
  });

  it('reads the password from stdin and changes it with set-password, revoking sessions and device tokens', async () => {
    await run(['add-user', '--name=Eko', '--email=eko@kelvora.test', '--role=sales'], {
      stdin: 'pertama-123\n',
    });
    const db = openDatabase(dbFile);
    db.prepare("INSERT INTO tokens VALUES ('h', 1, 9999999999999, 0)").run();
    db.prepare("INSERT INTO device_tokens VALUES ('d', 1, 9999999999999, 0, 0)").run();
    db.close();
    expect(
      (await run(['set-password', '--email', 'eko@kelvora.test'], { stdin: 'kedua-4567\n' })).code,
    ).toBe(0);
    const [user] = rows('SELECT password_hash FROM users') as { password_hash: string }[];
    expect(await verifyPassword('kedua-4567', user?.password_hash ?? '')).toBe(true);
    expect(rows('SELECT * FROM tokens')).toEqual([]);
    // A phone's device token was earned with the old password: it no longer eases the limits.
    expect(rows('SELECT * FROM device_tokens')).toEqual([]);
  });

  it.each([
    [
      ['add-user', '--name', 'A', '--email', 'a@k.test', '--role', 'boss'],
      /--role must be sales or admin/,
    ],
    [
      ['add-user', '--name', 'A', '--email', 'a@k.test', '--role', 'sales', '--password', 'x'],
      /unknown argument --password/,
    ],
    [['add-user', '--email', 'a@k.test', '--role', 'sales'], /--name is required/],
    [
      ['add-user', '--name', 'A', '--email', 'a@k.test', '--role', 'sales'],
      /at least 8 characters/,
    ],
    [['set-password', '--email', 'nobody@k.test'], /no user with e-mail/],
    [['frobnicate'], /unknown command/],
  ])('refuses %j', async (args, message) => {
    const result = await run(args, { stdin: 'short\n' });
    expect(result.code).toBe(2);
    expect(result.err).toMatch(message);
    expect(rows('SELECT * FROM users')).toEqual([]);
  });
});
