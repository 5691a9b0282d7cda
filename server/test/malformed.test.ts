import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addOutlet,
  addProduct,
  call,
  closeFixture,
  makeFixture,
  obj,
  signedIn,
  type Fixture,
} from './helpers.js';

// One app for the whole table: none of these requests may change anything.
let f: Fixture;
let token: string;
beforeAll(async () => {
  f = await makeFixture();
  token = (await signedIn(f, 'Budi Santoso', 'budi@kelvora.test')).token;
  addOutlet(f.db, 'TK1', 'Toko Makmur');
  addProduct(f.db, { code: 'B1' });
});
afterAll(async () => {
  await closeFixture(f);
});

const huge = 'x'.repeat(200_000);
const json = 'application/json';

type Case = [string, 'GET' | 'POST', string, { json?: unknown; payload?: string; type?: string }];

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
    expect(JSON.stringify(body)).not.toMatch(/SQLITE|stack|at .*\.ts/i);
    if (answer.status === 200) expect(method).toBe('POST');
    else expect(answer.status).toBeGreaterThanOrEqual(400);
  });

  it('left the data as it was', () => {
    expect(
      f.db
        .prepare(
          'SELECT (SELECT COUNT(*) FROM sales) AS sales, (SELECT COUNT(*) FROM outlets) AS outlets',
        )
        .get(),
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
