import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { call, closeFixture, makeFixture, obj, signedIn, type Fixture } from './helpers.js';

let f: Fixture | undefined;
afterEach(async () => {
  if (f !== undefined) await closeFixture(f);
  f = undefined;
});

describe('web app', () => {
  it('serves the built app and falls back to index.html for its routes, not for /api', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-static-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Kelvora</title>');
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'assets', 'app.js'), 'console.log(1)');
    f = await makeFixture({ staticDir: dir });

    for (const url of ['/', '/penjualan/riwayat']) {
      const page = await call(f.app, 'GET', url);
      expect(page.status).toBe(200);
      expect(page.body).toContain('<title>Kelvora</title>');
    }
    const script = await call(f.app, 'GET', '/assets/app.js');
    expect(script.body).toBe('console.log(1)');
    expect(await call(f.app, 'GET', '/api/tidak-ada')).toMatchObject({
      status: 404,
      body: { success: false },
    });
    expect(await call(f.app, 'POST', '/penjualan', { json: {} })).toMatchObject({
      status: 404,
      body: { success: false },
    });
  });

  it('answers JSON 404 at / when there is no build', async () => {
    f = await makeFixture({ staticDir: path.join(os.tmpdir(), 'kelvora-no-such-dir') });
    expect(await call(f.app, 'GET', '/')).toMatchObject({ status: 404, body: { success: false } });
  });
});

describe('CORS', () => {
  const preflight = (origin: string) =>
    call(f!.app, 'OPTIONS', '/api/login', {
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });

  it.each([
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['http://localhost', true],
    ['http://localhost:80', true],
    ['https://evil.example', false],
    ['null', false],
  ])('by default allows %s: %s', async (origin, allowed) => {
    f = await makeFixture();
    const answer = await preflight(origin);
    expect(answer.response.headers['access-control-allow-origin']).toBe(
      allowed ? origin : undefined,
    );
  });

  it('allows only the configured origins when given', async () => {
    f = await makeFixture({ corsOrigins: ['https://portal.kelvora.test'] });
    expect(
      (await preflight('https://portal.kelvora.test')).response.headers[
        'access-control-allow-origin'
      ],
    ).toBe('https://portal.kelvora.test');
    expect(
      (await preflight('capacitor://localhost')).response.headers['access-control-allow-origin'],
    ).toBeUndefined();
  });
});

describe('internal failures', () => {
  it('answers 500 JSON that tells nothing of the cause', async () => {
    f = await makeFixture();
    const { token } = await signedIn(f, 'Budi Santoso', 'budi@kelvora.test');
    f.db.exec('DROP TABLE sale_details; DROP TABLE products');
    const answer = await call(f.app, 'GET', '/api/products/sync', { token });
    expect(answer.status).toBe(500);
    expect(obj(answer.body)).toEqual({
      success: false,
      message: 'Terjadi kesalahan pada server. Coba lagi nanti.',
    });
  });
});
