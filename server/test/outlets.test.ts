/*
 * These tests drive the product and outlet endpoints over HTTP calls as a signed-in salesperson,
 * then read the tables directly to see what was stored. Much of the file concerns generated outlet
 * codes: which stored codes move the counter, which are passed over, and where the counter stands
 * after a schema upgrade. The upgrade cases bypass the fixture and build a SQLite file at an older
 * version, which is then opened normally. The remaining cases cover totals per caller and position
 * changes, where an outlet's move and its history row must succeed or fail together.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db.js';
import { migrateSqlite } from '../src/db/sqlite-migrations.js';
import { importCsv, importTables } from '../src/import-csv.js';
import { nextOutletCode } from '../src/routes/outlets.js';
import { testData } from '../src/testing.js';
import {
  addOutlet,
  addProduct,
  call,
  engine,
  fixturePerTest,
  item,
  list,
  obj,
  refuseInserts,
  row,
  rows,
  signedIn,
  tx,
} from './helpers.js';

/**
 * The code the counter gives next on a SQLite file that `fill` made at schema `version` with
 * this version's migrations run after it.
 */
async function nextCodeAfterUpgrade(
  version: number,
  fill: (old: BetterSqlite3.Database) => void,
): Promise<string | null> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-upgrade-'));
  try {
    const file = path.join(dir, 'kelvora.db');
    const old = new BetterSqlite3(file);
    migrateSqlite(old, version);
    fill(old);
    // The old connection is closed before the same file is opened again, so the upgrade does not
    // compete with it for the file.
    old.close();
    const database = await openDatabase({ engine: 'sqlite', file });
    try {
      // The `await` matters: without it the finally block would start closing the database while
      // the code was still being drawn.
      return await nextOutletCode(database, database.db);
    } finally {
      await database.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const f = fixturePerTest();
let budi: { id: number; token: string };
beforeEach(async () => {
  budi = await signedIn(f, 'Budi Santoso', 'budi@kelvora.test');
});

/**
 * The token is read when a request is made, since budi is signed in afresh before each test.
 */
const create = (json: unknown) => call(f.app, 'POST', '/api/outlets', { token: budi.token, json });

describe('catalogue downloads', () => {
  it('lists every product with the keys the phone reads, ordered by name', async () => {
    // Teh Botol is stored first and gets id 1, yet Aqua is expected first, so an answer sorted by
    // id would fail. The fields not given here take the helper's defaults, such as hpp 2500.
    await addProduct(f.db, { code: 'B2', name: 'Teh Botol', price_big: null, hpp_big: null });
    await addProduct(f.db, {
      code: 'B1',
      name: 'Aqua 600ml',
      unit_big: null,
      unit_conversion: null,
    });
    const answer = await call(f.app, 'GET', '/api/products/sync', { token: budi.token });
    expect(answer.status).toBe(200);
    // toEqual tells null from an absent key, so the empty fields have to be sent as nulls.
    expect(answer.body).toEqual({
      success: true,
      data: [
        {
          id: 2,
          code: 'B1',
          name: 'Aqua 600ml',
          hpp: 2500,
          hpp_big: 60000,
          price: 3000,
          price_big: 70000,
          unit_small: 'PCS',
          unit_big: null,
          unit_conversion: null,
        },
        {
          id: 1,
          code: 'B2',
          name: 'Teh Botol',
          hpp: 2500,
          hpp_big: null,
          price: 3000,
          price_big: null,
          unit_small: 'PCS',
          unit_big: 'KRT',
          unit_conversion: 24,
        },
      ],
    });
  });

  it('lists every outlet with its position or nulls', async () => {
    // TK2 is stored before TK1, so the expected order differs from the order of insertion. The
    // null stands for an outlet without a position.
    await addOutlet(f.db, 'TK2', 'Warung Bu Siti', null);
    await addOutlet(f.db, 'TK1', 'Toko Makmur', [-6.98, 110.41]);
    const answer = await call(f.app, 'GET', '/api/outlets/sync', { token: budi.token });
    expect(answer.body).toEqual({
      success: true,
      data: [
        {
          id: 2,
          code: 'TK1',
          name: 'Toko Makmur',
          address: 'Jl. Pemuda No. 1',
          telp: '021-555',
          latitude: -6.98,
          longitude: 110.41,
          overall_piutang: 0,
        },
        {
          id: 1,
          code: 'TK2',
          name: 'Warung Bu Siti',
          address: 'Jl. Pemuda No. 1',
          telp: '021-555',
          latitude: null,
          longitude: null,
          overall_piutang: 0,
        },
      ],
    });
  });
});

describe('POST /api/outlets', () => {
  it('registers an outlet with a generated code and records who did', async () => {
    // An outlet inserted directly into the table still moves the counter: after TK00041 the
    // endpoint makes TK00042.
    await addOutlet(f.db, 'TK00041', 'Toko Lama');
    // The spaces around the name are there to be trimmed; the answer has 'Toko Baru'.
    const answer = await create({
      name: ' Toko Baru ',
      code: '',
      telp: '0812',
      address: 'Jl. Pandanaran 5',
      latitude: -6.99,
      longitude: 110.42,
    });
    expect(answer.body).toEqual({
      success: true,
      message: 'Outlet berhasil ditambahkan',
      data: {
        id: 2,
        code: 'TK00042',
        name: 'Toko Baru',
        address: 'Jl. Pandanaran 5',
        telp: '0812',
        latitude: -6.99,
        longitude: 110.42,
      },
    });
    expect(await row(f.db, 'SELECT code, created_by FROM outlets WHERE id = 2')).toEqual({
      code: 'TK00042',
      created_by: budi.id,
    });
    // Here the position is left out altogether, and it must come back as two nulls.
    const second = obj((await create({ name: 'Toko Lagi', address: 'Jl. Lain' })).body);
    expect(obj(second['data'])).toMatchObject({ code: 'TK00043', latitude: null, longitude: null });
  });

  // Each call registers another outlet and so uses up a code; calling it twice shows that the
  // counter moves on.
  const generated = async () => {
    const answer = await create({ name: 'Toko Baru', address: 'Jl. Baru' });
    expect(answer.status).toBe(200);
    return obj(obj(answer.body)['data'])['code'];
  };

  // Each row gives the stored codes and the next two generated ones. With TK00041,
  // TK999999999999999, TK123456 and TK0000099 stored, only the five-digit TK00041 counts, so
  // TK00042 follows; leading zeros do not make the seven-digit code count. The lower-case tk00001
  // does not move the counter but TK00002 does, giving TK00003.
  it.each<[string, string[], string[]]>([
    ['past 2^53 and 2^63', ['TK9007199254740992', 'TK9223372036854775808'], ['TK00001', 'TK00002']],
    ['far past any integer', [`TK${'9'.repeat(40)}`], ['TK00001', 'TK00002']],
    [
      'wider than the five digits it makes',
      ['TK00041', 'TK999999999999999', 'TK123456', 'TK0000099'],
      ['TK00042', 'TK00043'],
    ],
    ['in another letter case', ['tk00001', 'TK00002'], ['TK00003', 'TK00004']],
    ['of another shape', ['TK-7', 'TKX12', 'TK 5'], ['TK00001', 'TK00002']],
  ])('answers fresh codes when stored codes are %s', async (_case, stored, expected) => {
    for (const [i, code] of stored.entries()) await addOutlet(f.db, code, `Toko ${i}`);
    // The awaits in the array run from left to right, so the second code is requested after the
    // first outlet exists.
    expect([await generated(), await generated()]).toEqual(expected);
  });

  it('answers fresh codes after a CSV import of huge codes', async () => {
    // The import has to move the counter as single inserts do: TK00005 takes it to 5, while the
    // two longer codes leave it alone.
    await importCsv(
      f.database,
      importTables.outlets,
      'code,name\nTK9007199254740992,Toko Satu\nTK9223372036854775808,Toko Dua\nTK00005,Toko Lima\n',
    );
    return expect(generated()).resolves.toBe('TK00006');
  });

  // The helper builds a SQLite file, so this case is registered for that engine alone.
  it.runIf(engine === 'sqlite')(
    'counts on from the codes a database held before it kept the count itself',
    async () => {
      // Version 2: the schema before the database kept the count.
      const next = await nextCodeAfterUpgrade(2, (old) => {
        // The outlets go in through the old connection, before the newer migrations run. The
        // upgrade must then start the count from TK00007 and pass over the 19-digit code.
        testData(old).addOutlet({ code: 'TK00007', name: 'Toko Lama' });
        testData(old).addOutlet({ code: 'TK9223372036854775808', name: 'Toko Aneh' });
      });
      expect(next).toBe('TK00008');
    },
  );

  it('grows past five digits only when its own count does, and then counts codes of its new width', async () => {
    // From 99998 the counter gives 99999 and then 100000, its first six-digit number. From then on
    // a stored six-digit code counts, so TK100005 leads to TK100006, while the eight-digit
    // TK99999999 is still passed over.
    await addOutlet(f.db, 'TK99998', 'Toko Hampir');
    expect([await generated(), await generated()]).toEqual(['TK99999', 'TK100000']);
    await addOutlet(f.db, 'TK100005', 'Toko Enam');
    await addOutlet(f.db, 'TK99999999', 'Toko Delapan');
    expect(await generated()).toBe('TK100006');
  });

  // A row holds the stored codes, a counter value to force or null, and the code expected after
  // the upgrade. In the first, the counter falls back to 7 and gives TK00008. In the second,
  // TK99999 shows that five digits were used up, so TK100002 counts and the eight-digit code does
  // not. In the third, 60 lies past TK00050 but is no wider, so it stays and gives TK00061.
  it.each<[string, string[], number | null, string]>([
    ['a wider typed code pushed', ['TK00007', 'TK999999999999999'], null, 'TK00008'],
    ['it passed five digits itself', ['TK99999', 'TK100002', 'TK55555555'], null, 'TK100003'],
    ['it stands past its own codes', ['TK00050'], 60, 'TK00061'],
  ])('sets its count back at the upgrade only where %s', async (_case, codes, value, next) => {
    // The upgrade helper works on a SQLite file, so a run on the other engine ends here.
    if (engine !== 'sqlite') return;
    // Version 7: the counter still moved past codes of any width.
    const drawn = await nextCodeAfterUpgrade(7, (old) => {
      for (const code of codes) testData(old).addOutlet({ code, name: `Toko ${code}` });
      // The value is set after the inserts because those move the counter themselves. With null it
      // stays where they left it.
      if (value !== null) {
        old.prepare("UPDATE sequences SET value = ? WHERE name = 'outlet_code'").run(value);
      }
    });
    expect(drawn).toBe(next);
  });

  it('refuses readably when every code it draws is taken', async () => {
    // Codes typed in lower case hold the next hundred numbers without moving the count.
    for (let n = 1; n <= 100; n++) {
      // Padding gives the shape of a generated code: 7 becomes tk00007. It blocks TK00007 because
      // codes are compared without regard to case.
      await addOutlet(f.db, `tk${String(n).padStart(5, '0')}`, `Toko ${n}`);
    }
    expect((await create({ name: 'Toko Baru', address: 'Jl. Baru' })).body).toEqual({
      success: false,
      message: 'Kode toko tidak dapat dibuat otomatis; isi Kode Toko.',
    });
    // The numbers drawn by the refused request stay used. Had the counter gone back to 0, this
    // request would meet the same hundred taken codes and be refused as well.
    expect(await generated()).toBe('TK00101');
  });

  it('keeps a code that was typed and refuses one already taken, in any case', async () => {
    expect(
      obj((await create({ name: 'A', address: 'Jl. A', code: 'SMG-01' })).body)['success'],
    ).toBe(true);
    // A refusal that the user can act on is answered with status 200 and success false, so the
    // body has to be checked as well as the status.
    const taken = await create({ name: 'B', address: 'Jl. B', code: 'smg-01' });
    expect(taken).toMatchObject({
      status: 200,
      body: { success: false, message: 'Kode toko sudah dipakai.' },
    });
    expect(await row(f.db, 'SELECT COUNT(*) AS n FROM outlets')).toEqual({ n: 1 });
  });

  // Each row breaks one rule and names the exact message expected. The coordinates lie just
  // outside the limits of 90 and 180 degrees, and the last row gives a latitude without its
  // longitude.
  it.each<[string, Record<string, unknown>, string]>([
    ['no name', { address: 'Jl. A' }, 'Nama toko wajib diisi.'],
    ['a name of spaces', { name: '   ', address: 'Jl. A' }, 'Nama toko wajib diisi.'],
    ['no address', { name: 'Toko A', address: '' }, 'Alamat toko wajib diisi.'],
    [
      'a latitude out of range',
      { name: 'A', address: 'B', latitude: 91, longitude: 10 },
      'Koordinat lokasi tidak valid.',
    ],
    [
      'a longitude out of range',
      { name: 'A', address: 'B', latitude: 1, longitude: -180.5 },
      'Koordinat lokasi tidak valid.',
    ],
    [
      'half a position',
      { name: 'A', address: 'B', latitude: 1 },
      'Latitude dan longitude harus diisi bersamaan.',
    ],
  ])('refuses %s readably', async (_case, body, message) => {
    const answer = await create(body);
    expect(answer).toMatchObject({ status: 200, body: { success: false, message } });
    expect(await row(f.db, 'SELECT COUNT(*) AS n FROM outlets')).toEqual({ n: 0 });
  });
});

describe('GET /api/online/outlets', () => {
  it('sums sales and receivables over the sales the caller may see, skipping deleted ones', async () => {
    const sari = await signedIn(f, 'Sari Wulandari', 'sari@kelvora.test');
    const admin = await signedIn(f, 'Admin Kelvora', 'admin@kelvora.test', 'admin');
    const shop = await addOutlet(f.db, 'TK1', 'Toko Makmur');
    await addOutlet(f.db, 'TK2', 'Warung Sepi', null);
    const product = await addProduct(f.db, { code: 'B1' });
    // The amount is turned into a number of units at 1000 apiece, so 30000 becomes 30 units.
    const sale = (invoice: string, amount: number) =>
      tx(shop, invoice, product, { items: [item(product, amount / 1000, 1000)] });
    // The sales are filed through the sync endpoint under each person's own token, which ties them
    // to that salesperson.
    await call(f.app, 'POST', '/api/sales/sync', {
      token: budi.token,
      json: {
        transactions: [
          sale('B-1', 10000),
          sale('B-3', 30000),
          sale('B-4', 40000),
          sale('B-0', 7000),
          sale('B-DEL', 99000),
        ],
      },
    });
    await call(f.app, 'POST', '/api/sales/sync', {
      token: sari.token,
      json: { transactions: [sale('S-1', 5000)] },
    });
    // What the office does later: confirm, part-pay, delete, and clear a final amount.
    const setStatus = (status: number, paid: number, invoice: string) =>
      rows(
        f.db,
        'UPDATE sales SET status = ?, paid_amount = ? WHERE no_invoice = ?',
        status,
        paid,
        invoice,
      );
    // These updates come after the sync because they find the sales by invoice number.
    await setStatus(3, 0, 'B-3');
    await setStatus(4, 15000, 'B-4');
    await setStatus(0, 0, 'B-DEL');
    await rows(f.db, "UPDATE sales SET final_amount_po = 0 WHERE no_invoice = 'B-0'");

    const view = async (token: string) =>
      list(obj((await call(f.app, 'GET', '/api/online/outlets', { token })).body)['data']);

    // B-0 has no final amount, so its amount counts.
    expect(await view(budi.token)).toEqual([
      {
        id: shop,
        code: 'TK1',
        name: 'Toko Makmur',
        address: 'Jl. Pemuda No. 1',
        telp: '021-555',
        latitude: -6.2,
        longitude: 106.8,
        overall_sales: 87000,
        overall_piutang: 55000,
      },
      {
        id: 2,
        code: 'TK2',
        name: 'Warung Sepi',
        address: 'Jl. Pemuda No. 1',
        telp: '021-555',
        latitude: null,
        longitude: null,
        overall_sales: 0,
        overall_piutang: 0,
      },
    ]);
    // Sari's one sale counts towards sales but is not owed, as its status was not changed. The
    // admin's sales are 87000 + 5000 = 92000, while the receivables stay at 55000.
    expect((await view(sari.token))[0]).toMatchObject({ overall_sales: 5000, overall_piutang: 0 });
    expect((await view(admin.token))[0]).toMatchObject({
      overall_sales: 92000,
      overall_piutang: 55000,
    });
  });
});

describe('POST /api/online/outlets/:id/location', () => {
  // The id is text so that the refusal cases can put values such as 'abc' or '1.5' into the path.
  const move = (id: string, json: unknown) =>
    call(f.app, 'POST', `/api/online/outlets/${id}/location`, { token: budi.token, json });

  // Ordered by id, the rows come back in the order in which the moves were recorded.
  const changes = () =>
    rows(
      f.db,
      `SELECT outlet_id, user_id, user_email, old_latitude, old_longitude, new_latitude,
              new_longitude, changed_at
         FROM outlet_location_changes ORDER BY id`,
    );

  it('stores the new position and records who moved it from where to where, and when', async () => {
    const id = await addOutlet(f.db, 'TK1', 'Toko Makmur', null);
    const answer = await move(String(id), { latitude: -7.0051, longitude: 110.4381 });
    expect(answer.body).toEqual({ success: true, message: 'Lokasi outlet berhasil diperbarui.' });
    expect(await row(f.db, 'SELECT latitude, longitude FROM outlets WHERE id = ?', id)).toEqual({
      latitude: -7.0051,
      longitude: 110.4381,
    });

    // Any salesperson may correct any outlet: the second move is someone else's.
    const sari = await signedIn(f, 'Sari Wulandari', 'sari@kelvora.test');
    // Moving the test clock by 90 seconds separates the two records: 03:00:00 for the first and
    // 03:01:30 for the second.
    f.clock.advance(90_000);
    const again = await call(f.app, 'POST', `/api/online/outlets/${id}/location`, {
      token: sari.token,
      json: { latitude: -7.1, longitude: 110.5 },
    });
    expect(obj(again.body)['success']).toBe(true);
    // The records form a chain: the old position in the second row is the new one in the first.
    // The first move starts from nulls because the outlet had no position.
    expect(await changes()).toEqual([
      {
        outlet_id: id,
        user_id: budi.id,
        user_email: 'budi@kelvora.test',
        old_latitude: null,
        old_longitude: null,
        new_latitude: -7.0051,
        new_longitude: 110.4381,
        changed_at: '2026-12-19T03:00:00.000Z',
      },
      {
        outlet_id: id,
        user_id: sari.id,
        user_email: 'sari@kelvora.test',
        old_latitude: -7.0051,
        old_longitude: 110.4381,
        new_latitude: -7.1,
        new_longitude: 110.5,
        changed_at: '2026-12-19T03:01:30.000Z',
      },
    ]);
  });

  it('moves nothing when its record cannot be written', async () => {
    const id = await addOutlet(f.db, 'TK1', 'Toko Makmur', [-6.2, 106.8]);
    // With inserts into the history table refused, the move must fail as a whole. A position
    // changed without its record would show up in the last check.
    await refuseInserts(f.db, 'outlet_location_changes');
    const answer = await move(String(id), { latitude: -7.0051, longitude: 110.4381 });
    expect(answer.status).toBe(500);
    expect(await row(f.db, 'SELECT latitude, longitude FROM outlets WHERE id = ?', id)).toEqual({
      latitude: -6.2,
      longitude: 106.8,
    });
  });

  // The last column separates two kinds of refusal. An unknown outlet or a number out of range is
  // answered with 200 and a message, while a wrong type, a missing field or an id that is not a
  // whole number gets 400.
  it.each<[string, string, unknown, number]>([
    ['an unknown outlet', '999', { latitude: 1, longitude: 1 }, 200],
    ['a latitude past the pole', '1', { latitude: 90.01, longitude: 1 }, 200],
    ['a longitude past the date line', '1', { latitude: 1, longitude: 181 }, 200],
    ['a text latitude', '1', { latitude: '-6.2', longitude: 106.8 }, 400],
    ['a missing longitude', '1', { latitude: -6.2 }, 400],
    ['an id that is not a number', 'abc', { latitude: 1, longitude: 1 }, 400],
    ['a fractional id', '1.5', { latitude: 1, longitude: 1 }, 400],
  ])('refuses %s without moving anything', async (_case, id, body, status) => {
    // As the first outlet in the test's database it gets id 1, which the rows with id '1' rely on.
    // It starts with a known position so that an unwanted move would be seen.
    await addOutlet(f.db, 'TK1', 'Toko Makmur', [-6.2, 106.8]);
    const answer = await move(id, body);
    expect(answer.status).toBe(status);
    // The exact comparison allows no further keys in the answer; the message may be any text.
    expect(obj(answer.body)).toEqual({ success: false, message: expect.any(String) });
    expect(await row(f.db, 'SELECT latitude, longitude FROM outlets')).toEqual({
      latitude: -6.2,
      longitude: 106.8,
    });
    // A refused move must leave no history row either.
    expect(await changes()).toEqual([]);
  });
});
