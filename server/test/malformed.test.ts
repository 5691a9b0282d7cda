/*
 * Sends broken, oversized and wrongly typed requests to one app and checks that they are refused
 * with a JSON answer and no server error. The app, its database and one salesperson's token are
 * set up once and shared by both describe blocks, so a request that stored something would be seen
 * by later tests. The table of cases runs first, and the row counts are checked after it. The
 * second block covers control characters in text: it looks up the ids of the shared outlet and
 * product, builds orders around them, and removes the one sale it stores.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addOutlet,
  addProduct,
  call,
  closeFixture,
  item,
  makeFixture,
  obj,
  row,
  rows,
  signedIn,
  tx,
  type Fixture,
} from './helpers.js';

// One app for the whole table: none of these requests may change anything.
let f: Fixture;
let token: string;
// The one outlet is the single row that the later count of outlets expects. It and the product
// also give the second block real ids, so its orders fail for their text and not for an unknown
// outlet or product.
beforeAll(async () => {
  f = await makeFixture();
  token = (await signedIn(f, 'Budi Santoso', 'budi@kelvora.test')).token;
  await addOutlet(f.db, 'TK1', 'Toko Makmur');
  await addProduct(f.db, { code: 'B1' });
});
afterAll(async () => {
  await closeFixture(f);
});

const huge = 'x'.repeat(200_000);
const json = 'application/json';

/**
 * Title, method, address and body. `json` is a value to be sent as JSON, `payload` is raw text for
 * bodies that a serializer could not produce, and `type` becomes the content-type header.
 */
type Case = [string, 'GET' | 'POST', string, { json?: unknown; payload?: string; type?: string }];

/**
 * A case added here has to be refused and must leave the counts of sales and outlets alone, since
 * the check after the table expects 0 and 1. The proto case is written as text because `__proto__`
 * in an object literal sets the prototype instead of a key and would be lost when serialized. An
 * id such as 1e300 is a valid JSON number, yet lies far beyond the integers a database column
 * holds.
 */
const cases: Case[] = [
  ['login: not JSON', 'POST', '/api/login', { payload: '{"email":', type: json }],
  ['login: empty body', 'POST', '/api/login', { payload: '', type: json }],
  ['login: text body', 'POST', '/api/login', { payload: 'email=a&password=b', type: 'text/plain' }],
  [
    'login: form body',
    'POST',
    '/api/login',
    { payload: 'email=a', type: 'application/x-www-form-urlencoded' },
  ],
  ['login: array', 'POST', '/api/login', { json: [{ email: 'a', password: 'b' }] }],
  ['login: null', 'POST', '/api/login', { json: null }],
  ['login: missing password', 'POST', '/api/login', { json: { email: 'budi@kelvora.test' } }],
  [
    'login: numeric password',
    'POST',
    '/api/login',
    { json: { email: 'budi@kelvora.test', password: 12345678 } },
  ],
  ['login: object e-mail', 'POST', '/api/login', { json: { email: { $ne: '' }, password: 'x' } }],
  ['login: huge e-mail', 'POST', '/api/login', { json: { email: huge, password: 'x' } }],
  [
    'login: proto poisoning',
    'POST',
    '/api/login',
    { payload: '{"email":"a","password":"b","__proto__":{"x":1}}', type: json },
  ],
  [
    'login: deeply nested JSON',
    'POST',
    '/api/login',
    { payload: `{"email":${'['.repeat(100_000)}${']'.repeat(100_000)}}`, type: json },
  ],
  [
    'upload: deeply nested items',
    'POST',
    '/api/sales/sync',
    {
      payload: `{"transactions":[{"no_invoice":"X","items":${'['.repeat(100_000)}${']'.repeat(100_000)}}]}`,
      type: json,
    },
  ],
  ['upload: not JSON', 'POST', '/api/sales/sync', { payload: '[{', type: json }],
  ['upload: array', 'POST', '/api/sales/sync', { json: [] }],
  ['upload: no transactions', 'POST', '/api/sales/sync', { json: {} }],
  ['upload: transactions an object', 'POST', '/api/sales/sync', { json: { transactions: {} } }],
  ['upload: transactions a string', 'POST', '/api/sales/sync', { json: { transactions: 'INV-1' } }],
  [
    'upload: a transaction that is a number',
    'POST',
    '/api/sales/sync',
    { json: { transactions: [1] } },
  ],
  [
    'upload: a transaction that is an array',
    'POST',
    '/api/sales/sync',
    { json: { transactions: [[]] } },
  ],
  [
    'upload: fields of wrong types',
    'POST',
    '/api/sales/sync',
    { json: { transactions: [{ no_invoice: 'X', outlet_id: '1', amount: null, items: 'a' }] } },
  ],
  [
    'upload: huge invoice number',
    'POST',
    '/api/sales/sync',
    { json: { transactions: [{ no_invoice: huge }] } },
  ],
  [
    'upload: outlet id beyond integers',
    'POST',
    '/api/sales/sync',
    { json: { transactions: [{ no_invoice: 'X', outlet_id: 1e300 }] } },
  ],
  ['outlet: not JSON', 'POST', '/api/outlets', { payload: 'nama=toko', type: json }],
  ['outlet: array', 'POST', '/api/outlets', { json: [{ name: 'A' }] }],
  ['outlet: numeric name', 'POST', '/api/outlets', { json: { name: 5, address: 'Jl. A' } }],
  [
    'outlet: text latitude',
    'POST',
    '/api/outlets',
    { json: { name: 'A', address: 'B', latitude: '-6.2', longitude: '106' } },
  ],
  ['outlet: huge name', 'POST', '/api/outlets', { json: { name: huge, address: 'B' } }],
  ['outlet: empty object', 'POST', '/api/outlets', { json: {} }],
  ['location: not JSON', 'POST', '/api/online/outlets/1/location', { payload: '{lat', type: json }],
  ['location: array', 'POST', '/api/online/outlets/1/location', { json: [-6.2, 106.8] }],
  [
    'location: nulls',
    'POST',
    '/api/online/outlets/1/location',
    { json: { latitude: null, longitude: null } },
  ],
  [
    'location: huge id',
    'POST',
    `/api/online/outlets/${'9'.repeat(40)}/location`,
    { json: { latitude: 1, longitude: 1 } },
  ],
  [
    'location: negative id',
    'POST',
    '/api/online/outlets/-1/location',
    { json: { latitude: 1, longitude: 1 } },
  ],
  ['sales: page 0', 'GET', '/api/online/sales?page=0', {}],
  ['sales: page -1', 'GET', '/api/online/sales?page=-1', {}],
  ['sales: page text', 'GET', '/api/online/sales?page=dua', {}],
  ['sales: page huge', 'GET', `/api/online/sales?page=${'9'.repeat(30)}`, {}],
  ['sales: status x', 'GET', '/api/online/sales?status=x', {}],
  ['sales: status 6', 'GET', '/api/online/sales?status=6', {}],
  ['sales: status 0 (deleted)', 'GET', '/api/online/sales?status=0', {}],
  ['sales: date in another format', 'GET', '/api/online/sales?date=19/12/2026', {}],
  ['sales: date that does not exist', 'GET', '/api/online/sales?date=2026-13-01', {}],
  ['sales: repeated page', 'GET', '/api/online/sales?page=1&page=2', {}],
  ['sales: outlet id text', 'GET', '/api/online/sales?outlet_id=abc', {}],
  ['sales: huge search', 'GET', `/api/online/sales?search=${'a'.repeat(5000)}`, {}],
  ['sales: repeated search', 'GET', '/api/online/sales?search=a&search=b', {}],
  ['logout: huge body', 'POST', '/api/logout', { payload: huge, type: json }],
  ['unknown API route', 'GET', '/api/nope', {}],
  ['unknown API method', 'POST', '/api/products/sync', { json: {} }],
];

describe('malformed requests', () => {
  it.each(cases)('%s → 4xx or success:false JSON, never 5xx', async (_case, method, url, opts) => {
    const headers: Record<string, string> =
      opts.type === undefined ? {} : { 'content-type': opts.type };
    // Login is called without a token, as a phone would; the other addresses get a valid one, so
    // that the malformed part and not a missing login is what gets tested.
    const answer = await call(f.app, method, url, {
      token: url === '/api/login' ? undefined : token,
      json: opts.json,
      payload: opts.payload,
      headers,
    });
    expect(answer.status).toBeLessThan(500);
    expect(answer.response.headers['content-type']).toMatch(/^application\/json/);
    const body = obj(answer.body);
    expect(body['success']).toBe(false);
    expect(body['message']).toEqual(expect.any(String));
    // A refusal must not carry database error names, a stack or a source position such as "at
    // main.ts".
    expect(JSON.stringify(body)).not.toMatch(/SQLITE|stack|at .*\.ts/i);
    // A POST may answer 200 with success:false, but a GET may not. Any other status has to be 400
    // or more, so a 201 or a redirect fails here.
    if (answer.status === 200) expect(method).toBe('POST');
    else expect(answer.status).toBeGreaterThanOrEqual(400);
  });

  // Has to stay below the table, because tests run in the order they are written and this one
  // judges what the cases above left behind.
  it('left the data as it was', async () => {
    expect(
      await row(
        f.db,
        'SELECT (SELECT COUNT(*) FROM sales) AS sales, (SELECT COUNT(*) FROM outlets) AS outlets',
      ),
    ).toEqual({ sales: 0, outlets: 1 });
  });

  it('answers 404 JSON for unknown routes and 400 JSON for a body that is not JSON', async () => {
    expect(await call(f.app, 'GET', '/api/tidak-ada', { token })).toMatchObject({
      status: 404,
      body: { success: false, message: 'Alamat tidak ditemukan.' },
    });
    expect(
      await call(f.app, 'POST', '/api/login', { payload: '{', headers: { 'content-type': json } }),
    ).toMatchObject({
      status: 400,
      body: { success: false, message: 'Isi permintaan bukan JSON yang valid.' },
    });
    expect(await call(f.app, 'POST', '/api/login', { json: { email: 'a' } })).toMatchObject({
      status: 400,
      body: { success: false, message: 'Permintaan tidak valid: password wajib diisi.' },
    });
  });
});

describe('control characters in any text', () => {
  // JSON writes this character as an escape, so the body still parses and the refusal has to come
  // from a check on the text itself, not from the JSON parser.
  const nul = 'a\u0000b';
  const refusal = (field: string) => `${field} berisi karakter kontrol yang tidak diizinkan`;
  // The tables below are built while the tests are being collected, before beforeAll has filled in
  // these ids. That is why their rows hold only the changed fields and order() is called inside
  // the test.
  let product = 0;
  let outlet = 0;
  beforeAll(async () => {
    product = Number(
      (await row<{ id: number }>(f.db, "SELECT id FROM products WHERE code = 'B1'"))?.id,
    );
    outlet = Number(
      (await row<{ id: number }>(f.db, "SELECT id FROM outlets WHERE code = 'TK1'"))?.id,
    );
  });
  // `over` changes fields of the order and `line` fields of its single item. `items` comes after
  // the spread, so `over` cannot replace it. The invoice number is INV-K-1 unless `over` gives
  // another, which is the number the expected messages quote.
  const order = (over: Record<string, unknown> = {}, line: Record<string, unknown> = {}) => {
    return tx(Number(outlet), 'INV-K-1', Number(product), {
      ...over,
      items: [item(Number(product), 1, 3000, line)],
    });
  };

  it.each<[string, 'GET' | 'POST', string, unknown]>([
    ['email', 'POST', '/api/login', { email: nul, password: 'x' }],
    ['password', 'POST', '/api/login', { email: 'budi@kelvora.test', password: nul }],
    [
      'device_token',
      'POST',
      '/api/login',
      { email: 'budi@kelvora.test', password: 'x', device_token: nul },
    ],
    ['name', 'POST', '/api/outlets', { name: nul, address: 'Jl. A' }],
    ['code', 'POST', '/api/outlets', { name: 'A', address: 'Jl. A', code: nul }],
    ['telp', 'POST', '/api/outlets', { name: 'A', address: 'Jl. A', telp: nul }],
    ['address', 'POST', '/api/outlets', { name: 'A', address: nul }],
    ['search', 'GET', '/api/online/sales?search=a%00b', undefined],
  ])('refuses %s with a 400 that names it', async (field, method, url, json) => {
    const answer = await call(f.app, method, url, {
      token: url === '/api/login' ? undefined : token,
      json,
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({
      success: false,
      message: `Permintaan tidak valid: ${refusal(field)}.`,
    });
  });

  // Title, changes to the order, changes to its line, and the whole message. An order is named by
  // its invoice number, but when that number is the bad field the message falls back to its
  // position, "Transaksi ke-1". Lines are counted from 1 as well, so the only item is items[1].
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string]>([
    [
      'invoice number',
      { no_invoice: nul },
      {},
      `Transaksi ke-1 ditolak: ${refusal('no_invoice')}.`,
    ],
    [
      'payment term',
      { term_payment: 'Cash\u0007' },
      {},
      `Transaksi INV-K-1 ditolak: ${refusal('term_payment')}.`,
    ],
    ['line name', {}, { name: nul }, `Transaksi INV-K-1 ditolak: ${refusal('items[1].name')}.`],
    [
      'line unit',
      {},
      { unit: 'PCS\u001b' },
      `Transaksi INV-K-1 ditolak: ${refusal('items[1].unit')}.`,
    ],
    ['line note', {}, { note: nul }, `Transaksi INV-K-1 ditolak: ${refusal('items[1].note')}.`],
    [
      'order identity',
      { order_uid: 'u\u0000' },
      {},
      `Transaksi INV-K-1 ditolak: ${refusal('order_uid')}.`,
    ],
    [
      'owner',
      { order_uid: 'u-1', owner_user_id: '1\u0000' },
      {},
      `Transaksi INV-K-1 ditolak: ${refusal('owner_user_id')}.`,
    ],
  ])(
    'refuses an order whose %s holds one, naming the field',
    async (_case, over, line, message) => {
      const answer = await call(f.app, 'POST', '/api/sales/sync', {
        token,
        json: { transactions: [order(over, line)] },
      });
      const body = obj(answer.body);
      // The refusal may come in two shapes: one message for the whole upload, or a `results` list
      // with a message for each order. Only one order is sent, so the first result is the one to
      // read.
      const refused =
        body['results'] === undefined
          ? body['message']
          : obj((body['results'] as unknown[])[0])['message'];
      expect(refused).toBe(message);
    },
  );

  // The samples sit at the edges of the allowed gaps: U+0008 is just before tab, U+000B and U+000C
  // lie between line feed and carriage return, U+000E follows carriage return, and U+001F is the
  // last one refused. %j prints them as escapes, which keeps the test titles readable.
  it.each(['\u0000', '\u0001', '\u0008', '\u000b', '\u000c', '\u000e', '\u001f'])(
    'refuses %j in a note',
    async (c) => {
      const answer = await call(f.app, 'POST', '/api/sales/sync', {
        token,
        json: { transactions: [order({}, { note: `catatan${c}` })] },
      });
      expect(obj(answer.body)['success']).toBe(false);
    },
  );

  it('takes tab, line feed and carriage return, and what lies past U+001F', async () => {
    // Besides the three allowed controls, this holds U+007F, U+0085, a no-break space and a line
    // separator, which a broader rule for control characters or white space would refuse or trim.
    const note = 'pagi\tsiang\r\nsore \u007f\u0085\u00a0\u2028';
    const answer = await call(f.app, 'POST', '/api/sales/sync', {
      token,
      json: { transactions: [order({ no_invoice: 'INV-K-OK' }, { note })] },
    });
    expect(answer.body).toEqual({ success: true, message: '1 transaksi berhasil disimpan.' });
    // The note must come back unchanged, with no trimming and no rewriting of line ends. As it is
    // the only row in the table, it also shows that the refused orders stored no lines.
    expect(await rows(f.db, 'SELECT note FROM sale_details')).toEqual([{ note }]);
    await rows(f.db, 'DELETE FROM sales');
  });
});
