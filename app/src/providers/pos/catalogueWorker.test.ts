/*
 * Runs a catalogue codec three ways (in process, through a worker that stores for itself, and
 * through a worker whose main thread stores) and demands the same records, stored texts and error
 * messages from all three. The worker's side runs in this same thread behind a message channel, so
 * no real worker script is needed. Real local HTTP servers feed the codecs: a shared backend for
 * whole syncs, and scripted ones for answers that arrive in pieces, end badly or never end. The
 * last suites cover text already in a store and a worker that never replies. Channel ports opened
 * by a test are collected in one list and closed after it.
 */
import { expose, wrap } from 'comlink';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Product } from '../../models/Product';
import { allResults, searchProductsToAdd } from '../../models/search';
import { ManualClock } from '../../platform/Clock';
import { RecordingConsole } from '../../platform/DebugConsole';
import { MemoryPreferenceStore } from '../../platform/MemoryPreferenceStore';
import type { PreferenceStore } from '../../platform/PreferenceStore';
import { sendJson, startScriptedServer } from '../../services/testing/scriptedServer';
import { productJson, startCatalogue } from '../testing/posFixture';
import { startBackend, type Backend } from '../testing/referenceBackend';
import { storeCodec, type CatalogueCodec } from './catalogueCodec';
import {
  catalogueWorkerApi,
  WorkerCatalogueCodec,
  type CatalogueWorkerApi,
} from './catalogueWorker';

// Fixes the zone before any test builds a date, so that local times such as the manual clock's
// 9:00 mean the same moment on every machine. Imported modules have already been evaluated when
// this line runs.
process.env.TZ = 'Asia/Jakarta';

const PRODUCTS = 20_000;

// The worker's side over a real message channel: every value crosses by structured clone, as
// it does between the page and its worker. A worker that stores for itself is handed the same
// store, as IndexedDB is the same database from both threads.
const ports: MessagePort[] = [];
/**
 * By default `broken` never settles, so the race inside the codec is decided by the worker's reply
 * alone.
 */
function workerCodec(
  store: PreferenceStore,
  { storesItself = true, broken = new Promise<never>(() => undefined) } = {},
) {
  const { port1, port2 } = new MessageChannel();
  // Both ends are recorded for `afterEach`, since an open port with a listener can keep the Node
  // process running.
  ports.push(port1, port2);
  // The factory ignores the database names it is called with and returns the caller's store, so a
  // test can look at what the worker wrote.
  expose(
    catalogueWorkerApi(() => store),
    port1,
  );
  const console = new RecordingConsole();
  // `storeNames` picks the codec's route: with names the worker is told to open the store and
  // writes the text itself; with null its store stays unset, and the text comes back for
  // `preferences.set` on this side.
  const codec = new WorkerCatalogueCodec({
    remote: wrap<CatalogueWorkerApi>(port2),
    broken,
    console,
    preferences: store,
    storeNames: storesItself ? { database: 'kelvora', store: 'preferences' } : null,
  });
  return { codec, console };
}
afterEach(() => {
  // `splice(0)` empties the list as it returns the ports, so the next test starts with none and no
  // port is closed twice.
  for (const port of ports.splice(0)) port.close();
});

/**
 * Gives ids in result order, so comparing two of these lists compares the ranking as well as the
 * matches.
 */
const found = (products: readonly Product[], query: string) =>
  allResults(searchProductsToAdd(products, query, new Set())).map((p) => p.id);

/**
 * The label fills `%s` in the suite titles. The first entry must stay the in-process one, because
 * the sync test takes the first run as the reference for the others.
 */
const paths: [string, (store: PreferenceStore) => CatalogueCodec][] = [
  ['in process', (store) => storeCodec(store)],
  ['in the worker, which stores', (store) => workerCodec(store).codec],
  ['in the worker, the main thread storing', (s) => workerCodec(s, { storesItself: false }).codec],
];

describe('the worker and the in-process reading', () => {
  let backend: Backend;
  let token: string;
  beforeAll(async () => {
    backend = await startBackend();
    // Enough that taking them apart yields to other work on the way.
    const products = Array.from({ length: PRODUCTS }, (_, i) => ({
      code: `X${i}`,
      name: `Kopi "Susu" ${i} ☕`,
      hpp: 1000 + i / 4,
      hpp_big: i % 2 === 0 ? null : 24_000,
      price: 1500,
      price_big: null,
      unit_small: 'pcs',
      unit_big: i % 3 === 0 ? null : 'dus',
      unit_conversion: i % 3 === 0 ? null : 12,
    }));
    // The rows vary with `i`: row 1 costs 1000.25 and has a big unit of 12, row 3 has no big unit,
    // and even rows have a null `hpp_big`. The quotes and the ☕ put JSON escapes and multi-byte
    // characters into the text.
    backend.addProducts(products);
    token = backend.tokenFor(backend.addUser('Budi', 'budi@kelvora.test').id);
  });
  afterAll(() => backend.close());

  // Each run gets an empty store and a clock fixed at the same moment, so the snapshots can be
  // compared whole without differing by the time of the run.
  const syncedWith = async (codec: (store: PreferenceStore) => CatalogueCodec) => {
    const store = new MemoryPreferenceStore();
    const { catalogue } = await startCatalogue({
      store,
      baseURL: backend.baseURL,
      clock: new ManualClock(new Date(2026, 2, 2, 9, 0)),
      token,
      codec: codec(store),
    });
    expect(await catalogue.sync()).toBe(true);
    return { catalogue, store };
  };

  it('sync the same catalogue from the backend, store the same texts and load them again', async () => {
    const runs = [];
    for (const [, codec] of paths) runs.push(await syncedWith(codec));
    const [here, ...there] = runs;
    if (here === undefined) throw new Error('no runs');
    // The 20,000 rows added above plus three that this suite did not add: 20,003.
    expect(here.catalogue.products).toHaveLength(PRODUCTS + 3);
    for (const run of there) {
      // Strict: the worker's records are made again as products and outlets, not left as copies.
      expect(run.catalogue.products).toStrictEqual(here.catalogue.products);
      expect(run.catalogue.outlets).toStrictEqual(here.catalogue.outlets);
      expect(run.store.snapshot()).toEqual(here.store.snapshot());
      // The search keys came with the records and find what keys made here find.
      for (const query of ['susu" 7', 'x2000', '☕']) {
        expect(found(run.catalogue.products, query)).toEqual(found(here.catalogue.products, query));
      }
    }
    // A cold start of the in-process path's store through each path.
    for (const [, codec] of paths) {
      // A copy of the snapshot with no server address given: the records have to come from the
      // stored text, and one path cannot disturb the store of the next.
      const store = new MemoryPreferenceStore(here.store.snapshot());
      const { catalogue } = await startCatalogue({ store, codec: codec(store) });
      expect(catalogue.products).toStrictEqual(here.catalogue.products);
      expect(catalogue.outlets).toStrictEqual(here.catalogue.outlets);
    }
  });

  it.each([
    ['a body that is not JSON', '<h1>Maintenance</h1>'],
    ['an empty body', ''],
    ['a success given as text', '{"success":"true","data":[]}'],
    ['a data that is not a list', '{"success":true,"data":{"id":1}}'],
    ['a product without price', JSON.stringify({ success: true, data: [productJson(1), {}] })],
  ])('refuse %s with the same message, storing nothing', async (_case, text) => {
    const messages = [];
    for (const [, codec] of paths) {
      const store = new MemoryPreferenceStore();
      // The text is encoded anew for each path because the worker codec transfers the buffer,
      // which leaves the sender's array empty. Both outcomes become a string, so a path that
      // wrongly accepts shows up in the comparison instead of ending the loop.
      messages.push(
        await codec(store)
          .takeAnswer('products', new TextEncoder().encode(text), 'local_products')
          .then(
            () => 'accepted',
            (e: unknown) => (e instanceof Error ? e.message : String(e)),
          ),
      );
      expect(store.snapshot()).toEqual({});
    }
    expect(messages[0]).not.toBe('accepted');
    // Together with the check above, one distinct value means that all three paths refused: if the
    // first message is not 'accepted' and all are equal, none is.
    expect(new Set(messages).size).toBe(1);
  });

  it.each(paths)('%s, give no records when the store refuses their text', async (_path, codec) => {
    class Full extends MemoryPreferenceStore {
      override set(key: string, value: string): Promise<void> {
        // Refuses just the products' text; other keys are still written.
        if (key === 'local_products') return Promise.reject(new Error('QuotaExceededError'));
        return super.set(key, value);
      }
    }
    // The old text goes in through the constructor, because `set` would reject this key.
    const store = new Full({ local_products: JSON.stringify([productJson(1, { name: 'Lama' })]) });
    const { catalogue, console } = await startCatalogue({
      store,
      baseURL: backend.baseURL,
      token,
      codec: codec(store),
    });
    // The worker codec unpacks records while the text is being written, but awaits the write
    // before returning them. Without that wait the new products would replace 'Lama' although
    // nothing was stored.
    expect(await catalogue.sync()).toBe(false);
    expect(catalogue.products.map((p) => p.name)).toEqual(['Lama']);
    // A single line also shows that a refused write is not mistaken for a dead worker, which would
    // log a fallback message and read again on the main thread.
    expect(console.lines).toEqual(['Sync Error: QuotaExceededError']);
  });
});

describe('a download in the worker', () => {
  it('stops when the sync gives up on it, and the outlets are not taken', async () => {
    let outletsClosed = false;
    const server = await startScriptedServer((req, res) => {
      if (req.url === '/api/products/sync') {
        sendJson(res, 200, { success: true, data: [productJson(8)] });
        return;
      }
      // The outlets never answer; the worker's request must be cut when the sync gives up.
      res.on('close', () => {
        outletsClosed = true;
      });
    });
    try {
      const store = new MemoryPreferenceStore();
      const { catalogue } = await startCatalogue({
        store,
        baseURL: server.baseURL,
        token: 'tok',
        syncTimeoutMs: 300,
        codec: workerCodec(store).codec,
      });
      expect(await catalogue.sync()).toBe(false);
      // The products were read and stored before the outlets ran into the 300 ms limit, so they
      // stay although the sync as a whole reports false.
      expect(catalogue.products.map((p) => p.id)).toEqual([8]);
      expect(store.snapshot().local_outlets).toBeUndefined();
      // The cancel has to cross the channel and then close the socket, so the server may notice
      // after `sync` has returned. Polling every 20 ms for up to two seconds allows for that.
      const deadline = Date.now() + 2_000;
      while (!outletsClosed && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(outletsClosed).toBe(true);
    } finally {
      await server.close();
    }
  });
});

describe.each(paths)('an answer read %s as it arrives', (_path, codec) => {
  // Records read on the way count only once the whole answer has been read and stored.
  const arriving = async (end: string) => {
    const server = await startScriptedServer(async (req, res) => {
      if (req.url === '/api/outlets/sync') {
        sendJson(res, 200, { success: true, data: [] });
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The list comes before `success`, so records can be read before it is known whether the
      // answer is accepted.
      res.write('{"data":[');
      for (let at = 0; at < 2500; at += 500) {
        const part = Array.from({ length: 500 }, (_, i) => JSON.stringify(productJson(at + i + 1)));
        // Parts after the first start with a comma and the list is left open: the pass with `at` =
        // 500 sends `,` and then ids 501 to 1000.
        res.write(`${at === 0 ? '' : ','}${part.join(',')}`);
        // The pause lets a part reach the reader by itself, so that batches can be taken while the
        // rest is still to come.
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      res.end(end);
    });
    try {
      const store = new MemoryPreferenceStore({
        local_products: JSON.stringify([productJson(1, { name: 'Lama' })]),
      });
      const { catalogue, console } = await startCatalogue({
        store,
        baseURL: server.baseURL,
        token: 'tok',
        codec: codec(store),
      });
      const synced = await catalogue.sync();
      return { synced, catalogue, console, stored: store.snapshot().local_products };
    } finally {
      await server.close();
    }
  };

  it('takes the records of an accepted answer', async () => {
    const { synced, catalogue } = await arriving('],"success":true}');
    expect(synced).toBe(true);
    expect(catalogue.products.map((p) => p.id)).toEqual(
      Array.from({ length: 2500 }, (_, i) => i + 1),
    );
  });

  it('drops them when a second list replaces the first, as the whole answer reads', async () => {
    // `JSON.parse` keeps the last of two equal keys, so the answer as a whole means product 9
    // alone. Batches already handed to the main thread must be cut off by `keep`, or the old
    // records would be joined in front of it.
    const { synced, catalogue } = await arriving(
      `],"data":[${JSON.stringify(productJson(9))}],"success":true}`,
    );
    expect(synced).toBe(true);
    expect(catalogue.products.map((p) => p.id)).toEqual([9]);
  });

  it('drops them when the answer refuses at its end, and keeps the old catalogue', async () => {
    // The refusal arrives after all 2,500 records. The worker then returns no text to store, so
    // both the list in memory and the stored text stay as they were.
    const { catalogue, stored } = await arriving('],"success":false}');
    expect(catalogue.products.map((p) => p.name)).toEqual(['Lama']);
    expect(stored).toBe(JSON.stringify([productJson(1, { name: 'Lama' })]));
  });

  it('drops them when the last product does not read, as the whole answer would fail', async () => {
    const { synced, catalogue, console, stored } = await arriving(',{"id":2501}],"success":true}');
    expect(synced).toBe(false);
    expect(catalogue.products.map((p) => p.name)).toEqual(['Lama']);
    expect(stored).toBe(JSON.stringify([productJson(1, { name: 'Lama' })]));
    // The index is zero-based and counts over the whole answer, not within a batch: id 2501 is
    // entry 2500.
    expect(console.lines).toEqual([expect.stringMatching(/^Sync Error: \[2500\] /)]);
  });
});

// Exactly what the build before the worker wrote under these keys after a sync: the answers'
// `data` as JSON text, keys the records ignore and prices sent as text included.
const previousBuild = {
  local_products:
    '[{"id":7,"code":"BRG-7","name":"Kopi Kapal Api 165g","hpp":12500,"hpp_big":null,' +
    '"price":"14000.50","price_big":null,"unit_small":"pcs","unit_big":"dus",' +
    '"unit_conversion":12,"extra":{"nested":true}},{"id":8,"code":"BRG-8","name":"Teh Botol",' +
    '"hpp":3000,"hpp_big":68000,"price":3500,"price_big":80000,"unit_small":"botol",' +
    '"unit_big":"krat","unit_conversion":24}]',
  local_outlets:
    '[{"id":3,"code":"TK00003","name":"Toko Makmur","address":null,"telp":"021-555",' +
    '"latitude":-6.2,"longitude":106.8}]',
  last_sync_time: '2/3/2026 8:15',
};

describe.each(paths)('a stored catalogue of the previous build, read %s', (_path, codec) => {
  it('loads as it did', async () => {
    const store = new MemoryPreferenceStore(previousBuild);
    const { catalogue } = await startCatalogue({ store, codec: codec(store) });
    // The price sent as the text "14000.50" must load as the number 14000.5, and a null big price
    // stays null even where a big unit is named.
    expect(catalogue.products.map((p) => [p.id, p.name, p.price, p.priceBig, p.bigUnit])).toEqual([
      [7, 'Kopi Kapal Api 165g', 14000.5, null, 'dus'],
      [8, 'Teh Botol', 3500, 80000, 'krat'],
    ]);
    // A null address loads as an empty string.
    expect(catalogue.outlets.map((o) => [o.id, o.name, o.address])).toEqual([
      [3, 'Toko Makmur', ''],
    ]);
    expect(catalogue.lastSyncTime).toBe('2/3/2026 8:15');
  });
});

describe('a worker that cannot run', () => {
  it('leaves the reading to the main thread, and says so once', async () => {
    // The placeholder satisfies the compiler; the promise's executor runs at once, so `fail` is
    // the real reject before anything calls it.
    let fail: (e: Error) => void = () => undefined;
    const broken = new Promise<never>((_resolve, reject) => {
      fail = reject;
    });
    // A worker whose script never loaded: its messages are never answered.
    const { port2 } = new MessageChannel();
    ports.push(port2);
    const console = new RecordingConsole();
    const store = new MemoryPreferenceStore(previousBuild);
    const codec = new WorkerCatalogueCodec({
      remote: wrap<CatalogueWorkerApi>(port2),
      broken,
      console,
      preferences: store,
      storeNames: { database: 'kelvora', store: 'preferences' },
    });

    // Started before the failure on purpose: the call is already waiting on the silent port, and
    // the rejection of `broken` is what releases it to read from the store here.
    const reading = codec.loadStored('products', 'local_products');
    fail(new Error('Failed to load the worker script'));
    const products = await reading;
    // The state check narrows the type; any other state makes the value `false`, which fails the
    // comparison.
    expect(products.state === 'ok' && products.list.map((p) => p.id)).toEqual([7, 8]);
    // By now the codec has marked the worker as failed, so this call goes straight to the
    // in-process reading and adds no second line to the console.
    const outlets = await codec.loadStored('outlets', 'local_outlets');
    expect(outlets.state === 'ok' && outlets.list.length).toBe(1);
    expect(console.lines).toEqual([
      'Catalogue worker failed, reading on the main thread: Failed to load the worker script',
    ]);
  });
});
