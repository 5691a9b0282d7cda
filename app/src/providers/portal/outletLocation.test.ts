/*
 * Calls updateOnlineLocation with a real ApiService against a local HTTP server and checks the
 * outcome it resolves to, along with the requests that arrived. The server accepts every update
 * unless a test swaps its handler or closes it. In each failing case the promise must still
 * resolve, with stored false and a message for the user.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { JsonObject } from '../../models/json';
import { OnlineOutlet } from '../../models/onlineOutlet';
import { MemoryPreferenceStore } from '../../platform/MemoryPreferenceStore';
import { PreferenceTokenStore } from '../../platform/SecureTokenStore';
import { ApiService } from '../../services/ApiService';
import {
  sendJson,
  startScriptedServer,
  type ScriptedServer,
} from '../../services/testing/scriptedServer';
import { updateOnlineLocation } from './outletLocation';

let server: ScriptedServer;
let api: ApiService;
beforeEach(async () => {
  server = await startScriptedServer((_req, res) => sendJson(res, 200, { success: true }));
  api = new ApiService({
    baseURL: server.baseURL,
    tokens: new PreferenceTokenStore(new MemoryPreferenceStore()),
  });
});
afterEach(() => server.close());

/**
 * 999 lies outside the range of a longitude, so its arrival in the body shows that nothing on the
 * way checks or clamps it.
 */
const point = { latitude: -7.2504, longitude: 999 };
const outlet = (json: JsonObject) => OnlineOutlet.fromJson(json);

it('posts both numbers to the outlet’s path, as they were typed, range unchecked', async () => {
  await expect(updateOnlineLocation(api, outlet({ id: 12 }), point)).resolves.toEqual({
    stored: true,
    message: 'Lokasi GPS Toko berhasil diperbarui!',
  });
  // The body is compared as text, which fixes the order of the keys as well as the digits. The
  // list must hold exactly one request.
  expect(server.requests).toMatchObject([
    {
      method: 'POST',
      url: '/api/online/outlets/12/location',
      body: '{"latitude":-7.2504,"longitude":999}',
    },
  ]);
});

// Only a refusal in a well-formed answer passes on the backend's message; the 500 row has one too,
// but it is not shown.
it.each<[string, number, unknown, string]>([
  [
    'a refusal with its reason',
    200,
    { success: false, message: 'Outlet tidak ditemukan.' },
    'Outlet tidak ditemukan.',
  ],
  ['a refusal without one', 200, { success: false }, 'Gagal memperbarui.'],
  [
    'a backend without the endpoint',
    404,
    { message: 'Not Found' },
    'Gagal (404): Endpoint update tidak ditemukan di server online Anda.',
  ],
  [
    'a server fault',
    500,
    { success: false, message: 'Server Error' },
    'Gagal tersambung ke server untuk update GPS.',
  ],
  ['a body that is no object', 200, 'OK', 'Gagal tersambung ke server untuk update GPS.'],
  ['success as a text', 200, { success: 'true' }, 'Gagal tersambung ke server untuk update GPS.'],
])('%s', async (_case, status, body, message) => {
  server.handle((_req, res) => sendJson(res, status, body));
  await expect(updateOnlineLocation(api, outlet({ id: 12 }), point)).resolves.toEqual({
    stored: false,
    message,
  });
});

// The id check throws inside the function's own try block, so these outlets end with the same
// message as a lost connection, before anything is sent.
it.each<[string, JsonObject]>([
  ['a text id', { id: '12' }],
  ['a fractional id', { id: 1.5 }],
  ['no id', {}],
])('sends nothing for an outlet with %s', async (_case, json) => {
  await expect(updateOnlineLocation(api, outlet(json), point)).resolves.toEqual({
    stored: false,
    message: 'Gagal tersambung ke server untuk update GPS.',
  });
  expect(server.requests).toEqual([]);
});

it('names a dead backend as no connection', async () => {
  await server.close();
  await expect(updateOnlineLocation(api, outlet({ id: 12 }), point)).resolves.toEqual({
    stored: false,
    message: 'Gagal tersambung ke server untuk update GPS.',
  });
});
