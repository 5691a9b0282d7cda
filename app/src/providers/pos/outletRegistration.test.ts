/*
 * Runs `registerOutlet` against a local HTTP server with scripted answers. Each test gets its own
 * server, sets the answers, then starts a catalogue and passes that catalogue's `sync` as the
 * callback. The outcome is read from the returned result and from the requests the server
 * recorded.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  sendJson,
  startScriptedServer,
  type ScriptedServer,
} from '../../services/testing/scriptedServer';
import { outletJson, productJson, startCatalogue } from '../testing/posFixture';
import { registerOutlet } from './outletRegistration';

let server: ScriptedServer;
beforeEach(async () => {
  server = await startScriptedServer((_req, res) => sendJson(res, 200, { success: true }));
});
afterEach(() => server.close());

/**
 * A function, because `server.baseURL` exists only once `beforeEach` has run. Starting the
 * catalogue must send no request, since the tests compare the server's whole request log.
 */
const registering = () => startCatalogue({ baseURL: server.baseURL, token: 'tok' });

describe('registerOutlet', () => {
  const body = {
    name: 'Toko Baru',
    code: '',
    telp: '',
    address: 'Jl. 9',
    latitude: -6.2,
    longitude: 106.816666,
  };

  it('saves, then syncs so the new outlet is listed', async () => {
    server.handle((req, res) => {
      if (req.url === '/api/outlets') return sendJson(res, 200, { success: true });
      if (req.url === '/api/products/sync')
        return sendJson(res, 200, { success: true, data: [productJson(1)] });
      return sendJson(res, 200, {
        success: true,
        data: [outletJson(1), outletJson(2, { name: 'Toko Baru' })],
      });
    });
    const { catalogue, api } = await registering();

    await expect(registerOutlet(api, body, () => catalogue.sync())).resolves.toEqual({
      success: true,
      message: 'Outlet berhasil ditambahkan!',
    });

    // The order matters: syncing before the save would fetch a list without the new outlet.
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/outlets',
      '/api/products/sync',
      '/api/outlets/sync',
    ]);
    // Empty `code` and `telp` must arrive as empty strings, not be dropped.
    expect(JSON.parse(server.requests[0]?.body ?? '')).toEqual(body);
    expect(catalogue.outlets.map((o) => o.name)).toEqual(['Toko 1', 'Toko Baru']);
  });

  // The first two rows are answers that were read and refused; the last two end in the `catch`, so
  // the 500's own `boom` never reaches the user.
  it.each<[string, (res: ServerResponse) => void, string]>([
    [
      'a refusal with a message',
      (res) => sendJson(res, 200, { success: false, message: 'Kode sudah dipakai' }),
      'Kode sudah dipakai',
    ],
    [
      'a refusal without a message',
      (res) => sendJson(res, 200, { success: false }),
      'Gagal menyimpan.',
    ],
    [
      'a success given as text',
      (res) => sendJson(res, 200, { success: 'true' }),
      'Error: Tidak dapat terhubung ke server.',
    ],
    [
      'an error status',
      (res) => sendJson(res, 500, { message: 'boom' }),
      'Error: Tidak dapat terhubung ke server.',
    ],
  ])('after %s reports %j and syncs nothing', async (_case, answer, message) => {
    server.handle((_req, res) => answer(res));
    const { catalogue, api } = await registering();
    await expect(registerOutlet(api, body, () => catalogue.sync())).resolves.toEqual({
      success: false,
      message,
    });
    // The single request is the save; a sync would have added more.
    expect(server.requests).toHaveLength(1);
  });
});
