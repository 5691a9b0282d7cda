/*
 * Exercises ApiService over real HTTP against a scripted local server, checking what goes out, how
 * answers and failures come back, and when time-outs fire. Every test starts with its own server
 * and an empty token store, replaces the default answer through server.handle where needed, and
 * looks at server.requests afterwards. Catalogue lists are prepared by the client and sent
 * separately, while the other calls go straight through the client. Expected failures are
 * unwrapped into an HttpError before their kind, status, body and message are compared. Tests of
 * slow but successful transfers fake the clock and leave the sockets real.
 */
import zlib from 'node:zlib';
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '../platform/MemoryPreferenceStore';
import { PreferenceTokenStore } from '../platform/SecureTokenStore';
import { ApiService, describeError, HttpError, httpStatusOf, responseBodyOf } from './ApiService';
import type { JsonObject } from '../models/json';
import { TransactionRecord, UploadCopy } from '../models/orderRecord';
import { bodyText, sendPrepared } from './httpClient';
import { sendJson, startScriptedServer, type ScriptedServer } from './testing/scriptedServer';

/**
 * Replaced before each test, so the helpers below read it when called and must not be called while
 * the suites are being declared.
 */
let server: ScriptedServer;
let tokens: PreferenceTokenStore;

beforeEach(async () => {
  server = await startScriptedServer((_req, res) => sendJson(res, 200, { success: true }));
  tokens = new PreferenceTokenStore(new MemoryPreferenceStore());
});
afterEach(async () => {
  // Timers and spies are restored before the server closes, so closing runs on the real clock and
  // no faked fetch reaches the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await server.close();
});

/** Waits for a condition that real I/O will bring about, whatever the test's clock does. */
async function until(holds: () => boolean): Promise<void> {
  // setImmediate is absent from the faked timers in this suite, so each turn lets pending I/O run.
  // The loop has no limit of its own; a condition that never holds shows up as the runner's
  // time-out.
  while (!holds()) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Answers pass through unchanged, but the test learns when the client asks for the next piece
 * of a body: by then it has taken the one before.
 */
function watchBodyReads(): { next(): Promise<void> } {
  // Taken before the spy is installed; calling globalThis.fetch inside the mock would call the
  // mock again.
  const realFetch = globalThis.fetch;
  let waiting: (() => void)[] = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const res = await realFetch(input, init);
    const inner = res.body?.getReader();
    const body = new ReadableStream<Uint8Array>(
      {
        async pull(controller) {
          // The list is swapped before anyone is woken, so a next() called in response waits for
          // the following pull and not for this one.
          const woken = waiting;
          waiting = [];
          for (const wake of woken) wake();
          const piece = await inner?.read();
          // An undefined piece means the answer had no body; it ends the stream just as a finished
          // one does.
          if (piece === undefined || piece.done) controller.close();
          else controller.enqueue(piece.value);
        },
        // Passes an abort on to the real body, so the connection is not left reading after the
        // client gives up.
        cancel: (reason) => inner?.cancel(reason),
      },
      // Nothing is read ahead: a pull is the client asking.
      { highWaterMark: 0 },
    );
    return new Response(body, { status: res.status, headers: res.headers });
  });
  // A pull that has already happened is not remembered, so next() must be called before the action
  // whose pull is awaited.
  return { next: () => new Promise<void>((resolve) => waiting.push(resolve)) };
}

/**
 * A limit left out is not passed to the constructor at all, so the client applies its own value.
 */
type Limits = {
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  sendFloorBytesPerSecond?: number;
};

/**
 * Builds an upload through the record type, as uploadSales takes copies and not plain JSON.
 */
const copy = (json: JsonObject): UploadCopy => UploadCopy.of(TransactionRecord.fromJson(json));

function api(limits: Limits = {}): ApiService {
  return new ApiService({ baseURL: server.baseURL, tokens, ...limits });
}

/**
 * Returns the HttpError itself so several of its properties can be checked. Any other error is
 * thrown on unchanged, which keeps a mistake in a test from passing as a request failure.
 */
async function failureOf(p: Promise<unknown>): Promise<HttpError> {
  try {
    await p;
  } catch (e) {
    if (e instanceof HttpError) return e;
    throw e;
  }
  // Stands after the try, so the catch above cannot swallow it when the request unexpectedly
  // succeeds.
  throw new Error('expected the request to fail');
}

/** A catalogue download as the app makes it: prepared here, where the token is, then sent. */
async function download(client: ApiService, list: 'products' | 'outlets') {
  // Preparation needs the client; the send takes just the prepared request, so the token is
  // settled before sending starts.
  return sendPrepared(await client.prepareCatalogueSync(list));
}

describe('bearer token', () => {
  // One client is used throughout, so a token cached at construction or at the first call would
  // fail here. The four calls mix catalogue downloads with an ordinary request to cover both ways
  // of sending.
  it('is absent without a stored token and follows the stored token from the next call', async () => {
    const client = api();
    await download(client, 'products');
    await tokens.set('first');
    await download(client, 'outlets');
    await tokens.set('second');
    await client.getOnlineOutlets();
    await tokens.remove();
    await download(client, 'products');

    // One entry per request in order; undefined means the header was missing, not sent empty.
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      undefined,
      'Bearer first',
      'Bearer second',
      undefined,
    ]);
    expect(server.requests[0]?.headers.accept).toBe('application/json');
  });

  it('is never sent with a login, even by a client that sent it before', async () => {
    await tokens.set('old');
    const client = api();
    await download(client, 'products');
    await client.login('a@b.c', 'pw');

    // Index 0 is the catalogue download made just before, so the login is the second request.
    const login = server.requests[1];
    expect(login?.url).toBe('/api/login');
    expect(login?.headers.authorization).toBeUndefined();
    expect(JSON.parse(login?.body ?? '')).toEqual({ email: 'a@b.c', password: 'pw' });
  });

  // The stored token differs on purpose: if logout read the store, the header would be 'Bearer
  // stored'.
  it('sends a logout with the token it is given, not the stored one', async () => {
    await tokens.set('stored');
    await api().logout('old');

    expect(server.requests[0]).toMatchObject({ method: 'POST', url: '/api/logout', body: '' });
    expect(server.requests[0]?.headers.authorization).toBe('Bearer old');
  });
});

describe('request bodies and paths', () => {
  it.each([
    {
      call: (c: ApiService) => c.uploadSales([copy({ no_invoice: 'INV/1', term_payment: 14 })]),
      method: 'POST',
      url: '/api/sales/sync',
      body: { transactions: [{ no_invoice: 'INV/1', term_payment: 14 }] },
    },
    {
      // The empty code and telp must arrive as empty strings; a body keeps them, whereas the sales
      // query further down leaves an empty search out.
      call: (c: ApiService) =>
        c.saveOutlet({
          name: 'Toko',
          code: '',
          telp: '',
          address: 'Jl. 1',
          latitude: -6.2,
          longitude: 106.816666,
        }),
      method: 'POST',
      url: '/api/outlets',
      body: {
        name: 'Toko',
        code: '',
        telp: '',
        address: 'Jl. 1',
        latitude: -6.2,
        longitude: 106.816666,
      },
    },
    {
      // The outlet id travels in the path alone and must not appear in the body.
      call: (c: ApiService) => c.updateOutletLocation(12, 1.5, 2.25),
      method: 'POST',
      url: '/api/online/outlets/12/location',
      body: { latitude: 1.5, longitude: 2.25 },
    },
  ])('$url sends its JSON body', async ({ call, method, url, body }) => {
    await call(api());
    const req = server.requests[0];
    expect(req?.method).toBe(method);
    expect(req?.url).toBe(url);
    expect(req?.headers['content-type']).toBe('application/json');
    // Compared after parsing, so the order of keys in the sent JSON does not matter.
    expect(JSON.parse(req?.body ?? '')).toEqual(body);
  });

  // Parameters come out in a fixed order whatever the order of the object's keys, a space becomes
  // '+', the empty search is dropped, and an empty query adds no question mark.
  it.each([
    [{ outletId: 7 }, '/api/online/sales?outlet_id=7'],
    [
      { date: '2026-01-05', status: '3', search: '', page: 2 },
      '/api/online/sales?date=2026-01-05&status=3&page=2',
    ],
    [
      { outletId: 9, page: 1, search: 'kopi susu', status: '1', date: '2026-01-05' },
      '/api/online/sales?date=2026-01-05&status=1&search=kopi+susu&page=1&outlet_id=9',
    ],
    [{}, '/api/online/sales'],
  ])('getOnlineSales(%j) asks for %s', async (query, url) => {
    await api().getOnlineSales(query);
    expect(server.requests[0]?.url).toBe(url);
  });
});

describe('answers', () => {
  // Uses 201 to show that the real status is handed back and that success is not tied to 200.
  it('returns the decoded body with the status', async () => {
    server.handle((_req, res) => sendJson(res, 201, { success: true, data: [{ id: 1 }] }));
    await expect(api().getOnlineOutlets()).resolves.toEqual({
      status: 201,
      data: { success: true, data: [{ id: 1 }] },
    });
  });

  // The HTTP status decides the outcome, yet the decoded body stays readable on the error. The
  // description is built from the status and does not repeat the server's message.
  it('fails a 401 even when its JSON body carries success and a message', async () => {
    server.handle((_req, res) =>
      sendJson(res, 401, { success: false, message: 'Token tidak valid' }),
    );
    const e = await failureOf(download(api(), 'products'));

    expect(e.kind).toBe('status');
    expect(httpStatusOf(e)).toBe(401);
    expect(responseBodyOf(e)).toEqual({ success: false, message: 'Token tidak valid' });
    expect(describeError(e)).toBe('Permintaan ditolak server (status 401)');
  });

  it('keeps a body that is not JSON as its text', async () => {
    server.handle((_req, res) => {
      res.writeHead(502, { 'Content-Type': 'text/html' });
      res.end('<h1>Bad gateway</h1>');
    });
    // The HTML body must not turn this into a parse error: the kind stays 'status' and the text is
    // kept for the caller.
    const e = await failureOf(api().uploadSales([]));
    expect(e.kind).toBe('status');
    expect(httpStatusOf(e)).toBe(502);
    expect(responseBodyOf(e)).toBe('<h1>Bad gateway</h1>');
  });

  it('keeps a JSON text answer as text rather than decoding it twice', async () => {
    server.handle((_req, res) => sendJson(res, 200, '123'));
    // A second decode would give the number 123 in place of the text.
    await expect(api().getOnlineOutlets()).resolves.toEqual({ status: 200, data: '123' });
  });

  it('hands over a catalogue answer as the bytes that were sent, decoded elsewhere', async () => {
    // The escaped quotes make any decoding or rewriting on the way visible, since the comparison
    // is on the exact text.
    const text = '{"success":true,"data":[{"id":1,"name":"Kopi \\"Api\\""}]}';
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(text);
    });
    for (const answer of [await download(api(), 'products'), await download(api(), 'outlets')]) {
      expect([answer.status, bodyText(answer.body)]).toEqual([200, text]);
    }
  });

  // What the backend does for a large catalogue: compressed, in pieces that split characters.
  it.each([
    ['br', zlib.brotliCompressSync],
    ['gzip', zlib.gzipSync],
    ['deflate', zlib.deflateSync],
  ])('reads a %s answer as the text it carries', async (encoding, compress) => {
    // Two thousand entries make a body of many pieces, and the cup sign takes three bytes in
    // UTF-8, so a piece can end in the middle of a character.
    const text = JSON.stringify({
      success: true,
      data: Array.from({ length: 2000 }, (_, i) => ({ id: i, name: `Kopi ☕ Rasa ${i}` })),
    });
    server.handle(async (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': encoding });
      const body = compress(Buffer.from(text));
      for (let at = 0; at < body.length; at += 777) {
        res.write(body.subarray(at, at + 777));
        // Yields between writes so the pieces leave separately and are not sent as one block.
        await new Promise((resolve) => setImmediate(resolve));
      }
      res.end();
    });
    const answer = await download(api(), 'products');
    expect(bodyText(answer.body)).toBe(text);
    // The same answer is read again through a call that decodes JSON, so decompression is checked
    // on both paths.
    await expect(api().getOnlineOutlets()).resolves.toEqual({
      status: 200,
      data: JSON.parse(text),
    });
  });

  it('reports a refused connection as a network failure', async () => {
    // Starting and closing a server yields an address that was just released, where nothing
    // listens any more.
    const gone = await startScriptedServer(() => undefined);
    await gone.close();
    const e = await failureOf(
      download(new ApiService({ baseURL: gone.baseURL, tokens }), 'products'),
    );
    expect(e.kind).toBe('network');
    expect(httpStatusOf(e)).toBeNull();
    expect(describeError(e)).toBe('Tidak dapat terhubung ke server');
  });
});

describe('time-outs', () => {
  it('fails when the server accepts but never answers', async () => {
    server.handle(() => undefined);
    // Runs on the real clock, so the limit is kept short. The limit also appears in the message,
    // which ties the failure to this setting.
    const e = await failureOf(download(api({ connectTimeoutMs: 200 }), 'products'));
    expect(e.kind).toBe('timeout');
    expect(describeError(e)).toBe('Waktu koneksi habis (200 ms)');
  });

  it('fails when the body stalls after the headers', async () => {
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"success":true,"data":[');
    });
    // The connect limit is far longer than the receive limit, so the failure can come only from
    // the silence after the headers, and the message names receiving, not connecting.
    const e = await failureOf(
      download(api({ connectTimeoutMs: 5000, receiveTimeoutMs: 200 }), 'products'),
    );
    expect(e.kind).toBe('timeout');
    expect(describeError(e)).toBe('Waktu menerima data habis (200 ms)');
  });

  it('lets a slow body through as long as no silence outlasts the receive time-out', async () => {
    // The body takes 1.1 s and no silence in it 300 ms: each piece goes out once the client has
    // taken the one before, and the clock moves only between pieces.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const reads = watchBodyReads();
    let answer: ServerResponse | undefined;
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Sends the headers without any body, so the client begins reading before the first piece is
      // written.
      res.flushHeaders();
      answer = res;
    });
    // Eleven pieces in the end: two here, seven from the loop and the last two. At 100 ms after
    // each that makes 1,100 ms, well past the 300 ms limit for any single silence.
    const pieces = ['{"success":true,', '"data":['];
    for (let n = 1; n <= 7; n++) pieces.push(`${n},`);
    pieces.push('8', ']}');

    // Registered before the request starts, or the first pull could go by unnoticed and the wait
    // would never end.
    let asked = reads.next();
    const request = download(api({ connectTimeoutMs: 300, receiveTimeoutMs: 300 }), 'products');
    await asked;
    for (const piece of pieces) {
      // Asked for before the write, since the write is what leads to the next pull.
      asked = reads.next();
      answer?.write(piece);
      await asked;
      // Advances 100 of the allowed 300 ms. By now the client has taken the piece, so a limit that
      // restarts with each piece never runs out, while one over the whole body would.
      await vi.advanceTimersByTimeAsync(100);
    }
    answer?.end();
    expect(bodyText((await request).body)).toBe(pieces.join(''));
  });
});

describe('sending a body', () => {
  // Each upload copy is padded so the body is about 2 KB; at a floor of 2,000 bytes a second its
  // send allowance is about one second on top of a 200 ms connect limit.
  const copies = [copy({ no_invoice: 'INV/1', note: 'x'.repeat(1960) })];
  // Measured from the same JSON the client sends, 2,011 bytes here, so the expected limits follow
  // if the padding changes.
  const bytes = new TextEncoder().encode(JSON.stringify({ transactions: copies })).byteLength;
  const limits = { connectTimeoutMs: 200, sendFloorBytesPerSecond: 2000 };

  it('is not cut at the connect limit while a slow link still carries it', async () => {
    // All the client can see of a slow upload is an answer that comes late: here 1.1 s, past
    // the connect limit and within its allowance.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    let answer: ServerResponse | undefined;
    server.handle((_req, res) => {
      answer = res;
    });
    const request = api(limits).uploadSales(copies);
    // The clock moves only after the server has the request, so the simulated delay lies wholly in
    // waiting for the answer.
    await until(() => answer !== undefined);
    // 1,100 ms lies between the bare 200 ms limit and the 1,206 ms that the allowance brings it
    // to.
    await vi.advanceTimersByTimeAsync(1100);
    if (answer !== undefined) sendJson(answer, 200, { success: true });
    await expect(request).resolves.toEqual({
      status: 200,
      data: { success: true },
    });
    // Body length counts characters, which equals the byte count because this body is plain ASCII.
    expect(server.requests[0]?.body).toHaveLength(bytes);
  });

  it('still gives up on a silent server once the allowance is spent', async () => {
    server.handle(() => undefined);
    const e = await failureOf(api(limits).uploadSales(copies));
    expect(e.kind).toBe('timeout');
    // At 2,000 bytes a second each byte earns half a millisecond: 2,011 bytes round up to 1,006
    // ms, plus 200 makes 1,206 ms.
    expect(describeError(e)).toBe(`Waktu koneksi habis (${200 + Math.ceil(bytes / 2)} ms)`);
  });

  it('counts bytes, not characters', async () => {
    server.handle(() => undefined);
    const e = await failureOf(api(limits).uploadSales([copy({ note: 'é'.repeat(1000) })]));
    const sent = new TextEncoder().encode(
      JSON.stringify({ transactions: [{ note: 'é'.repeat(1000) }] }),
    );
    // Each 'é' takes two bytes in UTF-8, so the body is 2,030 bytes and the limit 200 + 1,015 =
    // 1,215 ms. Counting its 1,030 characters would give 715 ms.
    expect(describeError(e)).toBe(
      `Waktu koneksi habis (${200 + Math.ceil(sent.byteLength / 2)} ms)`,
    );
  });
});
