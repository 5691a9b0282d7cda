import { wrap, expose } from 'comlink';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../../../../server/src/auth';
import { productInserter } from '../../../../server/src/inserts';
import { ManualClock } from '../../platform/Clock';
import { RecordingConsole } from '../../platform/DebugConsole';
import { MemoryPreferenceStore } from '../../platform/MemoryPreferenceStore';
import { productJson, startCatalogue } from '../testing/posFixture';
import { startBackend, type Backend } from '../testing/referenceBackend';
import { inProcessCodec, type CatalogueCodec } from './catalogueCodec';
import {
  BATCH_RECORDS,
  catalogueWorkerApi,
  WorkerCatalogueCodec,
  type CatalogueWorkerApi,
} from './catalogueWorker';

process.env.TZ = 'Asia/Jakarta';

// The worker's side over a real message channel: every value crosses by structured clone, as
// it does between the page and its worker.
const ports: MessagePort[] = [];
function workerCodec(broken: Promise<never> = new Promise<never>(() => undefined)) {
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  expose(catalogueWorkerApi(), port1);
  const console = new RecordingConsole();
  const codec = new WorkerCatalogueCodec(wrap<CatalogueWorkerApi>(port2), broken, console);
  return { codec, console };
}
afterEach(() => {
  for (const port of ports.splice(0)) port.close();
});

const paths: [string, () => CatalogueCodec][] = [
  ['in process', () => inProcessCodec],
  ['in the worker', () => workerCodec().codec],
];

describe('the worker and the in-process reading', () => {
  let backend: Backend;
  let token: string;
  beforeAll(async () => {
    backend = await startBackend();
    // Enough for several batches, a short last one included.
    const insert = productInserter(backend.db);
    backend.db.transaction(() => {
      for (let i = 0; i < 2 * BATCH_RECORDS + 321; i++) {
        insert({
          code: `X${i}`,
          name: `Kopi "Susu" ${i} ☕`,
          hpp: 1000 + i / 4,
          hpp_big: i % 2 === 0 ? null : 24_000,
          price: 1500,
          price_big: null,
          unit_small: 'pcs',
          unit_big: i % 3 === 0 ? null : 'dus',
          unit_conversion: i % 3 === 0 ? null : 12,
        });
      }
    })();
    token = issueToken(backend.db, backend.addUser('Budi', 'budi@kelvora.test').id, Date.now());
  });
  afterAll(() => backend.close());

  const syncedWith = async (codec: CatalogueCodec) => {
    const { catalogue, store } = await startCatalogue({
      baseURL: backend.baseURL,
      clock: new ManualClock(new Date(2026, 2, 2, 9, 0)),
      token,
      codec,
    });
    expect(await catalogue.sync()).toBe(true);
    return { catalogue, store };
  };

  it('sync the same catalogue from the backend and store the same texts', async () => {
    const here = await syncedWith(inProcessCodec);
    const there = await syncedWith(workerCodec().codec);

    expect(there.catalogue.products).toHaveLength(2 * BATCH_RECORDS + 324);
    // Strict: the worker's records are made again as products and outlets, not left as copies.
    expect(there.catalogue.products).toStrictEqual(here.catalogue.products);
    expect(there.catalogue.outlets).toStrictEqual(here.catalogue.outlets);
    expect(there.store.snapshot()).toEqual(here.store.snapshot());

    // A cold start of each one's store through the other path.
    const cold = async (store: MemoryPreferenceStore, codec: CatalogueCodec) =>
      (await startCatalogue({ store: new MemoryPreferenceStore(store.snapshot()), codec }))
        .catalogue;
    const loadedThere = await cold(here.store, workerCodec().codec);
    const loadedHere = await cold(there.store, inProcessCodec);
    expect(loadedThere.products).toStrictEqual(here.catalogue.products);
    expect(loadedHere.outlets).toStrictEqual(there.catalogue.outlets);
  });

  it.each([
    ['a body that is not JSON', '<h1>Maintenance</h1>'],
    ['an empty body', ''],
    ['a success given as text', '{"success":"true","data":[]}'],
    ['a data that is not a list', '{"success":true,"data":{"id":1}}'],
    ['a product without price', JSON.stringify({ success: true, data: [productJson(1), {}] })],
  ])('refuse %s with the same message', async (_case, text) => {
    const refusal = (codec: CatalogueCodec) =>
      codec.readAnswer('products', text).then(
        () => 'accepted',
        (e: unknown) => (e instanceof Error ? e.message : String(e)),
      );
    const expected = await refusal(inProcessCodec);
    expect(expected).not.toBe('accepted');
    expect(await refusal(workerCodec().codec)).toBe(expected);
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
    const { catalogue } = await startCatalogue({
      store: new MemoryPreferenceStore(previousBuild),
      codec: codec(),
    });
    expect(catalogue.products.map((p) => [p.id, p.name, p.price, p.priceBig, p.bigUnit])).toEqual([
      [7, 'Kopi Kapal Api 165g', 14000.5, null, 'dus'],
      [8, 'Teh Botol', 3500, 80000, 'krat'],
    ]);
    expect(catalogue.outlets.map((o) => [o.id, o.name, o.address])).toEqual([
      [3, 'Toko Makmur', ''],
    ]);
    expect(catalogue.lastSyncTime).toBe('2/3/2026 8:15');
  });
});

describe('a worker that cannot run', () => {
  it('leaves the reading to the main thread, and says so once', async () => {
    let fail: (e: Error) => void = () => undefined;
    const broken = new Promise<never>((_resolve, reject) => {
      fail = reject;
    });
    // A worker whose script never loaded: its messages are never answered.
    const { port2 } = new MessageChannel();
    ports.push(port2);
    const console = new RecordingConsole();
    const codec = new WorkerCatalogueCodec(wrap<CatalogueWorkerApi>(port2), broken, console);

    const reading = codec.readStored('products', previousBuild.local_products);
    fail(new Error('Failed to load the worker script'));
    expect((await reading).map((p) => p.id)).toEqual([7, 8]);
    expect((await codec.readStored('outlets', previousBuild.local_outlets)).length).toBe(1);
    expect(console.lines).toEqual([
      'Catalogue worker failed, reading on the main thread: Failed to load the worker script',
    ]);
  });
});
