/*
 * Signs in one admin, sends a fixed list of requests and checks each body against the TypeBox
 * schema its route declares for status 200. The requests share one fixture and run in order, so
 * the logout that ends the list leaves the same token refused. The second loop depends on that for
 * its first error answer, and it compares bodies with the common error envelope instead of a
 * route's schema.
 */
import type { TSchema } from 'typebox';
import { describe, expect, it } from 'vitest';
import { ErrorAnswer, routeSchemas } from '../src/schemas.js';
import {
  addOutlet,
  addProduct,
  addUser,
  call,
  expectConforms,
  fixturePerTest,
  PASSWORD,
  signedIn,
  tx,
} from './helpers.js';

const f = fixturePerTest();

describe('answers match the schemas the routes declare', () => {
  it('for every route, its refusals and the error envelope', async () => {
    await addUser(f.db, 'Budi Santoso', 'budi@kelvora.test');
    const { token } = await signedIn(f, 'Admin Kelvora', 'admin@kelvora.test', 'admin');
    const shop = await addOutlet(f.db, 'TK1', 'Toko Makmur', null);
    // addProduct falls back to its defaults only on undefined, so these nulls reach the row and
    // the sync answer has to allow them.
    const product = await addProduct(f.db, { code: 'B1', price_big: null, unit_big: null });
    const s = routeSchemas;
    const cases: ['GET' | 'POST', string, unknown, { response: { 200: TSchema } }][] = [
      ['POST', '/api/login', { email: 'budi@kelvora.test', password: PASSWORD }, s.login],
      ['POST', '/api/login', { email: 'budi@kelvora.test', password: 'salah' }, s.login],
      ['GET', '/api/products/sync', undefined, s.productsSync],
      ['GET', '/api/outlets/sync', undefined, s.outletsSync],
      ['POST', '/api/sales/sync', { transactions: [tx(shop, 'INV-1', product)] }, s.salesSync],
      ['POST', '/api/sales/sync', { transactions: [{ no_invoice: 'X' }] }, s.salesSync],
      ['POST', '/api/outlets', { name: 'Toko Baru', address: 'Jl. A' }, s.newOutlet],
      ['POST', '/api/outlets', { name: '' }, s.newOutlet],
      ['GET', '/api/online/outlets', undefined, s.onlineOutlets],
      ['GET', '/api/online/sales', undefined, s.onlineSales],
      [
        'POST',
        `/api/online/outlets/${shop}/location`,
        { latitude: 1, longitude: 2 },
        s.outletLocation,
      ],
      ['POST', '/api/logout', undefined, s.logout],
    ];
    for (const [method, url, json, schema] of cases) {
      const answer = await call(f.app, method, url, { token, json });
      // Refusals answer 200 as well: the wrong password, the incomplete transaction and the empty
      // outlet name must fit the same schema as a success.
      expect(answer.status).toBe(200);
      expectConforms(schema.response[200], answer.body);
    }
    // After the logout above: 401; and answers no route declares: 404, 400.
    for (const [method, url] of [
      ['GET', '/api/outlets/sync'],
      ['GET', '/api/tidak-ada'],
      ['GET', '/api/online/sales?page=0'],
    ] as const) {
      expectConforms(ErrorAnswer, (await call(f.app, method, url, { token })).body);
    }
  });
});
