/*
 * Tests the command line by calling runCli in the test's own process, with streams for input and
 * output, and then reading the database back over a separate connection. Every test gets its own
 * folder and database; `dbEnv` holds the settings that lead both the commands and the `stored`
 * helper to the same one. A case usually writes a CSV file or feeds a password, then checks three
 * things: the exit code, the text printed, and the rows that are or are not there.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli.js';
import { parseCsv } from '../src/csv.js';
import { databaseSetting } from '../src/config.js';
import { openDatabase } from '../src/db.js';
import { verifyPassword } from '../src/passwords.js';
import { freshDatabaseEnv, rows, TEST_SCRYPT } from './helpers.js';

let dir: string;
let dbEnv: Record<string, string>;
let drop: () => Promise<void>;
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-cli-'));
  fs.mkdirSync(path.join(dir, 'data'));
  // Both names are declared outside, so this is an assignment, and the parentheses keep the
  // opening brace from being read as a block.
  ({ env: dbEnv, drop } = await freshDatabaseEnv(path.join(dir, 'data')));
});
afterEach(async () => {
  // The database is dropped before the folder goes, since its data folder lies inside.
  await drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs one command and gives back its exit code with all it printed. Settings in `opts.env` win
 * over those of the test database, and `stdinStream` wins over `stdin`.
 */
async function run(
  args: string[],
  opts: { env?: Record<string, string>; stdin?: string; stdinStream?: Readable } = {},
) {
  const stdout = new PassThrough();
  const stderr = new PassThrough();
  let out = '';
  let err = '';
  stdout.on('data', (c: Buffer) => (out += c.toString()));
  stderr.on('data', (c: Buffer) => (err += c.toString()));
  const code = await runCli(args, {
    env: { ...dbEnv, ...opts.env },
    stdin:
      opts.stdinStream ?? Readable.from(opts.stdin === undefined ? [] : [Buffer.from(opts.stdin)]),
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

/** What the database the commands used holds, run as SQL with `?` parameters. */
async function stored(sql: string, ...params: unknown[]): Promise<unknown[]> {
  // Opens a connection of its own after the command has ended, so it sees only what was really
  // committed. It takes any SQL; one test also inserts rows with it.
  const database = await openDatabase(databaseSetting(dbEnv));
  try {
    return await rows(database.db, sql, ...params);
  } finally {
    // Closed even when the query throws, so that no open connection is left when `drop` runs.
    await database.close();
  }
}

describe('parseCsv', () => {
  it('reads quoted commas, doubled quotes, line breaks in quotes and CRLF, with record lines', () => {
    expect(parseCsv('\uFEFFa,b\r\n"x, y","say ""hi"""\r\n\r\n"multi\nline",2\n')).toEqual([
      { line: 1, fields: ['a', 'b'] },
      { line: 2, fields: ['x, y', 'say "hi"'] },
      { line: 4, fields: ['multi\nline', '2'] },
    ]);
  });

  it('refuses an unclosed quote', () => {
    // The line named is the one where the quote opens, not the end of the file where the fault
    // shows.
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
    // The code is in lower case here and must still find BRG1. The file has no hpp or unit
    // columns, which must leave those values as they are.
    const second = csv('p2.csv', 'code,name,price\nbrg1,"Kopi, Susu",1300\n');
    expect(await run(['import-products', second])).toMatchObject({
      code: 0,
      out: expect.stringContaining('0 new, 1 updated'),
    });
    // Name and price come from the second file, while hpp 1000, SCT, DUS and 120 stay from the
    // first, as does the spelling BRG1. The cells left empty in the first file are stored as null.
    expect(
      await stored(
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
      /line 3, column 3 \(price\): "seratus" is not a plain decimal number/,
    ],
    ['a row with too few fields', 'code,name,price\nA,Satu,100\nB,Dua\n', /line 3: has 2 fields/],
    ['a missing name', 'code,name,price\nA,,100\n', /line 2, column 2 \(name\): is required/],
    [
      'a code twice',
      'code,name,price\nA,Satu,1\na,Dua,2\n',
      /line 3: code a appears twice in the file \(line 2\)/,
    ],
    ['an unknown column', 'code,name,harga\nA,Satu,1\n', /line 1: unknown column "harga"/],
    [
      'a conversion of zero',
      'code,name,price,unit_conversion\nA,Satu,1,0\n',
      /line 2, column 4 \(unit_conversion\): 0 is outside 1\.\.1000000000/,
    ],
    ['an unclosed quote', 'code,name\nA,"Satu\n', /line 2: a quoted field is not closed/],
  ])('imports nothing when a row has %s', async (_case, text, message) => {
    const result = await run(['import-products', csv('bad.csv', text)]);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(message);
    expect(result.err).toContain('nothing was imported');
    // Several of these files begin with a good row, so an empty table shows that an import is all
    // or nothing.
    expect(await stored('SELECT * FROM products')).toEqual([]);
  });

  it('refuses what no order can carry, listing every bad row with its line and column', async () => {
    // A1 and A8 are good and the six rows between them are not. A6 has two faults, in hpp and in
    // price.
    const text = [
      'code,name,hpp,price,unit_small,unit_big,unit_conversion',
      'A1,Baik,1000,1200,PCS,DUS,12',
      'A2,Mahal,1000,1e300,PCS,DUS,12',
      `A3,${'n'.repeat(100_000)},1000,1200,PCS,DUS,12`,
      `A4,Satuan,1000,1200,${'u'.repeat(500)},DUS,12`,
      'A5,Heksa,1000,1200,PCS,DUS,0x10',
      'A6,Dua Salah,-1,1200000000000000.5,PCS,DUS,12',
      `A7,Kontrol\u0007,1000,1200,PCS,DUS,12`,
      'A8,Baik Juga,1000,1200,PCS,DUS,12',
    ].join('\n');
    const result = await run(['import-products', csv('hostile.csv', text)]);
    expect(result.code).toBe(1);
    expect(result.err).toBe(
      [
        'import-products: nothing was imported; the file has 6 bad rows:',
        '  line 3, column 4 (price): "1e300" is not a plain decimal number',
        '  line 4, column 2 (name): has 100000 characters, at most 300',
        '  line 5, column 5 (unit_small): has 500 characters, at most 50',
        '  line 6, column 7 (unit_conversion): "0x10" is not a plain decimal number',
        '  line 7, column 3 (hpp): -1 is negative',
        '  line 7, column 4 (price): 1200000000000000.5 is outside 0..1000000000000000',
        '  line 8, column 2 (name): holds a control character',
        '',
      ].join('\n'),
    );
    expect(await stored('SELECT * FROM products')).toEqual([]);
  });

  it('lists the first 20 bad rows and counts the rest', async () => {
    // Every row has exactly one fault, so the lines listed and the rows counted can be compared
    // directly.
    const bad = Array.from({ length: 25 }, (_, i) => `B${i},Barang,harga`);
    const result = await run([
      'import-products',
      csv('many.csv', ['code,name,price', ...bad].join('\n')),
    ]);
    const listed = result.err.split('\n').filter((l) => l.startsWith('  line '));
    expect(listed).toHaveLength(20);
    expect(listed[19]).toMatch(/^ {2}line 21, /);
    expect(result.err).toContain('the file has 25 bad rows');
    expect(result.err).toContain('  … and 5 more\n');
  });

  // Number() would take several of the refused forms: "1e3" as 1000, "0x10" as 16, ".5" as 0.5.
  // The import wants plain digits, with digits on both sides of any point; spaces around them and
  // leading zeros are allowed.
  it.each([
    ['1e3', false],
    ['0x10', false],
    ['0b1', false],
    ['Infinity', false],
    ['NaN', false],
    ['1,5', false],
    ['1_000', false],
    ['.5', false],
    ['5.', false],
    ['+5', false],
    ['١٢', false],
    [' 12.50 ', true],
    ['007', true],
  ])('reads %j as a plain decimal: %s', async (price, taken) => {
    const result = await run([
      'import-products',
      csv('n.csv', `code,name,price\nA,Satu,"${price}"\n`),
    ]);
    expect(result.code).toBe(taken ? 0 : 1);
    // Number() trims and drops leading zeros too, so " 12.50 " is expected as 12.5 and "007" as 7.
    expect(await stored('SELECT price FROM products')).toEqual(
      taken ? [{ price: Number(price) }] : [],
    );
  });

  it('drops a byte-order mark before the header', async () => {
    const file = path.join(dir, 'bom.csv');
    // Written as the three raw UTF-8 bytes, so that reading the file is tested as well as parsing
    // it. Left in, the mark would become part of the first column's name and "code" would not be
    // recognised.
    fs.writeFileSync(
      file,
      Buffer.concat([
        Buffer.from([0xef, 0xbb, 0xbf]),
        Buffer.from('code,name,price\nA,Satu,100\n'),
      ]),
    );
    expect((await run(['import-products', file])).code).toBe(0);
    expect(await stored('SELECT code, name, price FROM products')).toEqual([
      { code: 'A', name: 'Satu', price: 100 },
    ]);
  });

  it('takes the limits of a registered outlet', async () => {
    // Four rows each go one character over a limit. The last row sits exactly on those of name,
    // telp and address, and must draw no complaint.
    const text = [
      'code,name,telp,address',
      `${'K'.repeat(51)},Toko,0812,Jl. A`,
      `TK1,${'t'.repeat(201)},0812,Jl. A`,
      `TK2,Toko,${'1'.repeat(51)},Jl. A`,
      `TK3,Toko,0812,${'j'.repeat(501)}`,
      `TK4,${'t'.repeat(200)},${'1'.repeat(50)},${'j'.repeat(500)}`,
    ].join('\n');
    const result = await run(['import-outlets', csv('o.csv', text)]);
    expect(result.err.split('\n').filter((l) => l.startsWith('  line '))).toEqual([
      '  line 2, column 1 (code): has 51 characters, at most 50',
      '  line 3, column 2 (name): has 201 characters, at most 200',
      '  line 4, column 3 (telp): has 51 characters, at most 50',
      '  line 5, column 4 (address): has 501 characters, at most 500',
    ]);
    // TK4 is valid and still not stored, because the other rows are bad.
    expect(await stored('SELECT * FROM outlets')).toEqual([]);
  });

  it('imports outlets with positions and refuses one out of range', async () => {
    // The second outlet leaves telp, latitude and longitude empty; a position is optional and is
    // stored as nulls.
    const good = csv(
      'o.csv',
      'code,name,address,telp,latitude,longitude\nTK9,"Toko Makmur, Jaya","Jl. Pemuda No. 5, Semarang",024-123,-6.98,110.41\nTK10,Warung Bu Siti,Jl. Sompok,,,\n',
    );
    expect((await run(['import-outlets', good])).code).toBe(0);
    expect(
      await stored(
        'SELECT code, name, address, telp, latitude, longitude FROM outlets ORDER BY id',
      ),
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
      err: expect.stringMatching(/line 3, column 3 \(latitude\): 95 is outside -90\.\.90/),
    });
    // Asks for TK11 alone, as TK9 and TK10 are in the table from the good file. TK11 is itself
    // valid and is held back by the row after it.
    expect(await stored("SELECT code FROM outlets WHERE code = 'TK11'")).toEqual([]);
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
    const [user] = (await stored('SELECT name, email, role, password_hash FROM users')) as {
      password_hash: string;
    }[];
    expect(user).toMatchObject({ name: 'Dewi Lestari', email: 'dewi@kelvora.test', role: 'admin' });
    expect(user?.password_hash).not.toContain('kata-sandi-baru');
    // verifyPassword gets nothing but the password and the stored text, so a match shows that the
    // hash can be checked from the row alone.
    expect(await verifyPassword('kata-sandi-baru', user?.password_hash ?? '')).toBe(true);
  });

  it('reads the password from stdin and changes it with set-password, revoking sessions and device tokens', async () => {
    // Gives the options as --name=value, where the test before writes name and value as separate
    // arguments; both forms must work.
    await run(['add-user', '--name=Eko', '--email=eko@kelvora.test', '--role=sales'], {
      stdin: 'pertama-123\n',
    });
    // Puts rows in directly, with no login needed, so that set-password has something to delete.
    // The user is the first in a new database and so has id 1.
    await stored("INSERT INTO tokens VALUES ('h', 1, 9999999999999, 0)");
    await stored("INSERT INTO device_tokens VALUES ('d', 1, 9999999999999, 0, 0)");
    expect(
      (await run(['set-password', '--email', 'eko@kelvora.test'], { stdin: 'kedua-4567\n' })).code,
    ).toBe(0);
    const [user] = (await stored('SELECT password_hash FROM users')) as { password_hash: string }[];
    // The password fed in ended with a line break, which must not become part of it.
    expect(await verifyPassword('kedua-4567', user?.password_hash ?? '')).toBe(true);
    expect(await stored('SELECT * FROM tokens')).toEqual([]);
    // A phone's device token was earned with the old password: it no longer eases the limits.
    expect(await stored('SELECT * FROM device_tokens')).toEqual([]);
  });

  describe('typed at a terminal', () => {
    // A terminal that hands over keystrokes in the chunks given, and records its raw mode.
    function terminal(...keys: string[]) {
      // Each string is emitted as a chunk of its own, so a test decides where the input is split,
      // even in the middle of a password.
      const stream = Readable.from(keys.map((k) => Buffer.from(k)));
      const modes: boolean[] = [];
      return Object.assign(stream, {
        isTTY: true as const,
        modes,
        setRawMode: (mode: boolean) => modes.push(mode),
      });
    }

    it('shows nothing of the password, takes backspace, and leaves the terminal as it was', async () => {
      const tty = terminal('kata-', 'sandix\u007f', '-9\r', 'after the line');
      const result = await run(
        ['add-user', '--name', 'Eko', '--email', 'eko@kelvora.test', '--role', 'sales'],
        { stdinStream: tty },
      );
      expect(result.code).toBe(0);
      // The prompt goes to stderr and is followed only by a line break: the keys typed are not
      // echoed there, nor in stdout.
      expect(result.err).toBe('Password: \n');
      expect(result.out).not.toContain('sandi');
      // Raw mode was switched on once and then off again; left on, the user's shell would stop
      // echoing and editing lines as usual.
      expect(tty.modes).toEqual([true, false]);
      const [user] = (await stored('SELECT password_hash FROM users')) as {
        password_hash: string;
      }[];
      expect(await verifyPassword('kata-sandi-9', user?.password_hash ?? '')).toBe(true);
    });

    it('stores nothing when Ctrl-C is pressed at the prompt', async () => {
      const tty = terminal('kata-sandi', '\u0003');
      const result = await run(
        ['add-user', '--name', 'Eko', '--email', 'eko@kelvora.test', '--role', 'sales'],
        { stdinStream: tty },
      );
      expect(result.code).toBe(2);
      expect(result.err).toMatch(/cancelled/);
      // Cancelling must restore the terminal just as a finished prompt does.
      expect(tty.modes).toEqual([true, false]);
      expect(await stored('SELECT * FROM users')).toEqual([]);
    });
  });

  // Refusals here exit with 2, whereas a file with bad rows exits with 1.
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
    // Every case gets "short", 5 characters where 8 are needed. Only the add-user row with sound
    // arguments expects that complaint; the others must name their own fault, including
    // set-password for an unknown e-mail.
    const result = await run(args, { stdin: 'short\n' });
    expect(result.code).toBe(2);
    expect(result.err).toMatch(message);
    expect(await stored('SELECT * FROM users')).toEqual([]);
  });
});
