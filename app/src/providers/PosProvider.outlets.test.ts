import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../platform/MemoryPreferenceStore';
import {
  sendJson,
  startScriptedServer,
  type RecordedRequest,
  type ScriptedServer,
} from '../services/testing/scriptedServer';
import { outletJson, productJson, startPos } from './testing/posFixture';

let server: ScriptedServer;
beforeEach(async () => {
  server = await startScriptedServer((_req, res) => sendJson(res, 200, { success: true }));
});
afterEach(() => server.close());

const body = {
  name: '  Toko Baru ',
  code: '',
  telp: '',
  address: 'Jl. Baru 1',
  latitude: -6.2,
  longitude: 106.816666,
};

const CONNECTION = 'Error: Tidak dapat terhubung ke server.';
const STORED_OUTLETS = JSON.stringify([outletJson(1)]);

/** The catalogue answers of a sync after a successful registration. */
function catalogue(req: RecordedRequest, res: ServerResponse, outletsOk = true): boolean {
  if (req.url === '/api/products/sync') {
    sendJson(res, 200, { success: true, data: [productJson(1)] });
    return true;
  }
  if (req.url === '/api/outlets/sync') {
    if (outletsOk) sendJson(res, 200, { success: true, data: [outletJson(1), outletJson(2)] });
    else sendJson(res, 500, { message: 'db down' });
    return true;
  }
  return false;
}

async function provider() {
  const store = new MemoryPreferenceStore({ local_outlets: STORED_OUTLETS });
  return startPos({ store, baseURL: server.baseURL, token: 'tok' });
}

describe('addOutlet for each answer of the backend', () => {
  it.each<[string, (res: ServerResponse) => void, string]>([
    [
      'a refusal with its reason',
      (res) => sendJson(res, 200, { success: false, message: 'Kode toko sudah dipakai.' }),
      'Kode toko sudah dipakai.',
    ],
    [
      'a refusal without a reason',
      (res) => sendJson(res, 200, { success: false }),
      'Gagal menyimpan.',
    ],
    [
      'a refusal whose reason is no text',
      (res) => sendJson(res, 200, { success: false, message: 42 }),
      'Gagal menyimpan.',
    ],
    ['`success` as a text', (res) => sendJson(res, 200, { success: 'true' }), CONNECTION],
    ['`success` missing', (res) => sendJson(res, 200, { message: 'ok' }), CONNECTION],
    ['an array', (res) => sendJson(res, 200, [{ success: true }]), CONNECTION],
    [
      'a page that is not JSON',
      (res) => {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end('<html>proxy login</html>');
      },
      CONNECTION,
    ],
    [
      'an error status, even with an envelope',
      (res) => sendJson(res, 500, { success: false, message: 'Internal' }),
      CONNECTION,
    ],
    ['an expired token', (res) => sendJson(res, 401, { message: 'Unauthorized' }), CONNECTION],
  ])('%s gives %j, runs no sync and notifies nobody', async (_case, answer, message) => {
    server.handle((_req, res) => answer(res));
    const { pos, notifications } = await provider();

    await expect(pos.addOutlet(body)).resolves.toEqual({ success: false, message });

    expect(server.requests.map((r) => r.url)).toEqual(['/api/outlets']);
    expect(notifications()).toBe(0);
    expect(pos.outlets.map((o) => o.id)).toEqual([1]);
  });

  it('a dead backend gives the connection message', async () => {
    const { pos } = await provider();
    await server.close();
    await expect(pos.addOutlet(body)).resolves.toEqual({ success: false, message: CONNECTION });
  });

  it('a stored outlet posts the body unchanged, then syncs the new list in', async () => {
    server.handle((req, res) => {
      if (!catalogue(req, res)) sendJson(res, 200, { success: true, message: 'Tersimpan' });
    });
    const { pos } = await provider();

    await expect(pos.addOutlet(body)).resolves.toEqual({
      success: true,
      message: 'Outlet berhasil ditambahkan!',
    });

    const [post] = server.requests;
    expect(post?.method).toBe('POST');
    expect(post?.headers.authorization).toBe('Bearer tok');
    expect(post?.body).toBe(JSON.stringify(body));
    expect(pos.outlets.map((o) => o.id)).toEqual([1, 2]);
    expect(pos.isLoading).toBe(false);
  });

  it('a stored outlet whose sync then fails is still a success, with the old list kept', async () => {
    server.handle((req, res) => {
      if (!catalogue(req, res, false)) sendJson(res, 200, { success: true });
    });
    const { pos, console } = await provider();

    await expect(pos.addOutlet(body)).resolves.toEqual({
      success: true,
      message: 'Outlet berhasil ditambahkan!',
    });

    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/outlets',
      '/api/products/sync',
      '/api/outlets/sync',
    ]);
    expect(pos.outlets.map((o) => o.id)).toEqual([1]);
    expect(console.lines).toHaveLength(1);
    expect(console.lines[0]).toMatch(/^Sync Error: /);
  });
});
