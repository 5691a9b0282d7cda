/*
 * Drives the app through in-process requests to check what surrounds the API routes: static files
 * with the index.html fallback, compressed copies, security headers, CORS and the answer to an
 * unexpected failure. Where a test needs a web build, it first writes a small one into a temporary
 * folder, then starts a fixture on it, so the files are there when the app is built. The running
 * fixture and the folders are kept in shared variables, which a hook clears after each test. A
 * test that closes its fixture itself must therefore also clear the variable.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db.js';
import { call, closeFixture, makeFixture, obj, rows, signedIn, type Fixture } from './helpers.js';

let f: Fixture | undefined;
const tempDirs: string[] = [];
// The app is closed before its static folder is deleted, so nothing is still serving from it.
// `splice(0)` empties the list while handing over its entries, so the next test starts with none.
afterEach(async () => {
  if (f !== undefined) await closeFixture(f);
  f = undefined;
  for (const dir of tempDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('web app', () => {
  it('serves the built app and falls back to index.html for its routes, not for /api', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-static-'));
    tempDirs.push(dir);
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Kelvora</title>');
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'assets', 'app.js'), 'console.log(1)');
    f = await makeFixture({ staticDir: dir });

    // No file exists for the second path: the app's own router handles it in the browser, so a
    // reload there must get the page, not a 404.
    for (const url of ['/', '/penjualan/riwayat']) {
      const page = await call(f.app, 'GET', url);
      expect(page.status).toBe(200);
      expect(page.body).toContain('<title>Kelvora</title>');
    }
    const script = await call(f.app, 'GET', '/assets/app.js');
    expect(script.body).toBe('console.log(1)');
    // A wrong API path must not fall back to the page: a client would get HTML with status 200
    // where it expects JSON.
    expect(await call(f.app, 'GET', '/api/tidak-ada')).toMatchObject({
      status: 404,
      body: { success: false },
    });
    // The fallback is for reading pages only; a POST to a path outside /api gets the JSON 404.
    expect(await call(f.app, 'POST', '/penjualan', { json: {} })).toMatchObject({
      status: 404,
      body: { success: false },
    });
  });

  it("sends the build's own compressed copies to clients that take them, and compresses the rest", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-static-'));
    tempDirs.push(dir);
    const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Kelvora</title>');
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'assets', 'app.js'), script);
    // Marked copies: what is served shows which file was read.
    fs.writeFileSync(
      path.join(dir, 'assets', 'app.js.br'),
      zlib.brotliCompressSync(`${script}//br`),
    );
    fs.writeFileSync(path.join(dir, 'assets', 'app.js.gz'), zlib.gzipSync(`${script}//gz`));
    // This file has no .br or .gz beside it, so a compressed answer for it can only have been made
    // by the server.
    fs.writeFileSync(path.join(dir, 'assets', 'other.js'), script);
    f = await makeFixture({ staticDir: dir });

    const get = (url: string, encoding?: string) =>
      f!.app.inject({
        url,
        headers: encoding === undefined ? {} : { 'accept-encoding': encoding },
      });
    const decode: Record<string, (b: Buffer) => string> = {
      br: (b) => zlib.brotliDecompressSync(b).toString(),
      gzip: (b) => zlib.gunzipSync(b).toString(),
    };
    for (const [url, encoding, expected] of [
      ['/assets/app.js', 'br', `${script}//br`],
      ['/assets/app.js', 'gzip, deflate', `${script}//gz`],
      ['/assets/other.js', 'br', script],
    ] as const) {
      const answer = await get(url, encoding);
      const used = String(answer.headers['content-encoding']);
      // The encoding named first is the one expected: 'gzip, deflate' gives 'gzip', which also
      // picks the decoder below.
      expect(used).toBe(encoding.split(',')[0]);
      expect(decode[used]?.(answer.rawPayload)).toBe(expected);
      // Without this a shared cache could hand a brotli body to a client that cannot read it.
      expect(answer.headers['vary']).toContain('accept-encoding');
    }
    // With no accept-encoding the original file must come back, without the //br or //gz mark of
    // the copies.
    const plain = await get('/assets/app.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);
  });

  it('answers JSON 404 at / when there is no build', async () => {
    f = await makeFixture({ staticDir: path.join(os.tmpdir(), 'kelvora-no-such-dir') });
    expect(await call(f.app, 'GET', '/')).toMatchObject({ status: 404, body: { success: false } });
  });
});

describe('security headers', () => {
  // Without an argument no origins.json is written at all, which is a different case from a file
  // whose hosts are null.
  const site = (origins?: unknown): string => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-static-'));
    tempDirs.push(dir);
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Kelvora</title>');
    if (origins !== undefined) {
      fs.writeFileSync(path.join(dir, 'origins.json'), JSON.stringify(origins));
    }
    return dir;
  };
  // Splits a policy into name and values: "img-src 'self' data:" becomes the key img-src with
  // "'self' data:". A directive without values maps to an empty string, so its presence is tested
  // with `has`.
  const directives = (header: unknown): Map<string, string> =>
    new Map(
      String(header)
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name ?? '', values.join(' ')]),
    );

  it('serves the app under a policy it passes, with the tile host it was built with', async () => {
    f = await makeFixture({
      staticDir: site({ tiles: 'https://*.tile.example.org', api: 'https://api.kelvora.example' }),
    });
    // A page, a fallback page and an API 404 must all carry the same headers.
    for (const url of ['/', '/penjualan/riwayat', '/api/tidak-ada']) {
      const { headers } = (await call(f.app, 'GET', url)).response;
      const csp = directives(headers['content-security-policy']);
      expect(csp.get('default-src')).toBe("'self'");
      expect(csp.get('script-src')).toBe("'self'");
      expect(csp.get('style-src')).toBe("'self' 'unsafe-inline'");
      expect(csp.get('img-src')).toBe("'self' data: https://*.tile.example.org");
      expect(csp.get('connect-src')).toBe("'self' https://api.kelvora.example");
      expect(csp.get('frame-ancestors')).toBe("'none'");
      expect(csp.get('worker-src')).toBe("'self'");
      expect(csp.get('manifest-src')).toBe("'self'");
      expect(csp.has('upgrade-insecure-requests')).toBe(false);
      expect(headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'referrer-policy': 'strict-origin-when-cross-origin',
      });
      expect(headers['strict-transport-security']).toBeUndefined();
    }
  });

  it('allows no other image host when the build names none', async () => {
    f = await makeFixture({ staticDir: site() });
    const { headers } = (await call(f.app, 'GET', '/')).response;
    expect(directives(headers['content-security-policy']).get('img-src')).toBe("'self' data:");
  });

  it('adds HSTS and upgrade-insecure-requests only over HTTPS, as a trusted proxy reports it', async () => {
    // Any client can send this header, so it may count only when the app is told that a proxy sets
    // it.
    const overHttps = { headers: { 'x-forwarded-proto': 'https' } };
    f = await makeFixture({ staticDir: site({ tiles: null, api: null }) });
    const untrusted = (await call(f.app, 'GET', '/', overHttps)).response.headers;
    expect(untrusted['strict-transport-security']).toBeUndefined();
    // The hook closes only the fixture that `f` holds at the end, so the first is closed here.
    // Clearing `f` keeps it from being closed twice should the next start fail.
    await closeFixture(f);
    f = undefined;

    f = await makeFixture({ staticDir: site({ tiles: null, api: null }), trustProxy: true });
    const { headers } = (await call(f.app, 'GET', '/', overHttps)).response;
    expect(headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
    const csp = directives(headers['content-security-policy']);
    expect(csp.has('upgrade-insecure-requests')).toBe(true);
    expect(csp.get('img-src')).toBe("'self' data:");
    expect(headers['x-frame-options']).toBe('DENY');
  });

  // A semicolon ends a directive, so the first value would add `script-src *` to the policy if it
  // were copied in. The last case lacks `api` altogether; an explicit null is accepted, as the
  // HSTS test shows.
  it.each<[string, unknown]>([
    ['a directive smuggled into a host', { tiles: 'https://a.example; script-src *', api: null }],
    ['a path after the host', { tiles: 'https://a.example/tiles', api: null }],
    ['a missing key', { tiles: 'https://a.example' }],
  ])('refuses to start on a build file with %s', async (_case, origins) => {
    // No fixture comes out of a refused start, so the test opens the database itself and must
    // close it too.
    const database = await openDatabase({ engine: 'sqlite', file: ':memory:' });
    await expect(buildApp({ database, staticDir: site(origins) })).rejects.toThrow(/origins\.json/);
    await database.close();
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
    // An allowed origin is echoed back exactly, not answered with `*`; a refused one gets no
    // header. The string 'null' is what browsers send for an opaque origin, such as a sandboxed
    // frame.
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
    // A configured list replaces the defaults instead of adding to them: this origin is allowed
    // when nothing is configured.
    expect(
      (await preflight('capacitor://localhost')).response.headers['access-control-allow-origin'],
    ).toBeUndefined();
  });
});

describe('internal failures', () => {
  it('answers 500 JSON that tells nothing of the cause', async () => {
    f = await makeFixture();
    // Signing in comes before the tables are dropped, so the request gets past authentication and
    // fails in the query.
    const { token } = await signedIn(f, 'Budi Santoso', 'budi@kelvora.test');
    await rows(f.db, 'DROP TABLE sale_details');
    await rows(f.db, 'DROP TABLE products');
    const answer = await call(f.app, 'GET', '/api/products/sync', { token });
    expect(answer.status).toBe(500);
    // `toEqual` rejects extra keys, so an added field with the SQL error or a stack would fail the
    // test.
    expect(obj(answer.body)).toEqual({
      success: false,
      message: 'Terjadi kesalahan pada server. Coba lagi nanti.',
    });
  });
});
