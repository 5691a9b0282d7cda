/*
 * Holds the three preference stores to one contract by running the same tests on each, then tests
 * what only the durable ones can get wrong. Those cases are a write that fails half-way, writes
 * that overlap and a reopened file. The SQLite store runs over a real database with very small
 * parts, so that splitting and joining values is exercised by short strings.
 */
import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeSqlConnection } from './FakeSqlConnection';
import { IdbPreferenceStore } from './IdbPreferenceStore';
import { MemoryPreferenceStore } from './MemoryPreferenceStore';
import type { PreferenceStore } from './PreferenceStore';
import { SqlitePreferenceStore } from './SqlitePreferenceStore';

/**
 * Shared by the whole file, so each IndexedDB store gets a database of its own and starts empty.
 */
let dbs = 0;
const stores: [string, () => Promise<PreferenceStore>][] = [
  ['IndexedDB', () => Promise.resolve(new IdbPreferenceStore(`kelvora-test-${++dbs}`))],
  ['memory', () => Promise.resolve(new MemoryPreferenceStore())],
  // Parts of four units, so that ordinary values already span several rows.
  ['SQLite', () => SqlitePreferenceStore.open(new FakeSqlConnection(), 4)],
];

describe.each(stores)('the %s store', (_name, open) => {
  it('writes several keys at once and reads each back', async () => {
    const store = await open();
    await store.set('a', 'old');
    await store.setMany({ a: 'A', b: 'B' });
    expect([await store.get('a'), await store.get('b'), (await store.keys()).sort()]).toEqual([
      'A',
      'B',
      ['a', 'b'],
    ]);
  });

  it('gives back every value exactly, however long, and forgets removed and cleared keys', async () => {
    const store = await open();
    // Lengths around the part size of four: 'abcd' fills one part exactly and 'abcdefghi' needs
    // three. An emoji takes two units, so in 'abc😀' it lies across the boundary between units four
    // and five.
    const values = [
      '',
      'abc',
      'abcd',
      'abcdefghi',
      'ab😀cd',
      'abc😀',
      '😀😀😀',
      '[{"nama":"Kopi ☕"}]',
    ];
    await store.setMany(Object.fromEntries(values.map((v, i) => [`k${i}`, v])));
    for (const [i, v] of values.entries()) expect(await store.get(`k${i}`)).toBe(v);
    // A shorter value leaves nothing of the longer one behind.
    await store.set('k3', 'x');
    // k3 held 'abcd', 'efgh' and 'i'. Had only the first part been replaced, this would read
    // 'xefghi'.
    expect(await store.get('k3')).toBe('x');
    await store.remove('k4');
    expect(await store.get('k4')).toBeNull();
    await store.clear();
    expect([await store.keys(), await store.get('k0')]).toEqual([[], null]);
  });
});

it('IndexedDB writes none of the keys when one of them cannot be written', async () => {
  const store = new IdbPreferenceStore(`kelvora-test-${++dbs}`);
  await store.setMany({ pending: '[1]', uploaded: '[2]' });
  // A value IndexedDB cannot store fails its put after the first put was queued.
  const unstorable = (() => undefined) as unknown as string;
  await expect(store.setMany({ pending: '[]', uploaded: unstorable })).rejects.toThrow();
  // Without the abort the first put would commit on its own and pending would read '[]'.
  expect([await store.get('pending'), await store.get('uploaded')]).toEqual(['[1]', '[2]']);
});

describe('the SQLite store', () => {
  it('writes none of the keys when the plugin fails half-way through', async () => {
    const db = new FakeSqlConnection();
    const store = await SqlitePreferenceStore.open(db, 4);
    await store.setMany({ pending: '[{"no":1}]', uploaded: '[{"no":2}]' });
    const before = db.rows();
    // The second list's last part fails, after the first list's rows were already replaced.
    db.failWhen = (s) => s.values[0] === 'uploaded' && s.values[1] === 4;
    // The new uploaded list is 19 units long, so it takes five parts numbered 0 to 4, and the
    // failure hits the last statement for it.
    await expect(
      store.setMany({ pending: '[]', uploaded: '[{"no":2},{"no":3}]' }),
    ).rejects.toThrow();
    expect(db.rows()).toEqual(before);
    db.failWhen = () => false;
    expect([await store.get('pending'), await store.get('uploaded')]).toEqual([
      '[{"no":1}]',
      '[{"no":2}]',
    ]);
  });

  it('runs writes issued together one after the other, each whole', async () => {
    const db = new FakeSqlConnection();
    const store = await SqlitePreferenceStore.open(db, 4);
    // Not awaited in between: the screens and the sync write while others are still running.
    const writes = [
      store.setMany({ pending: '[1,2,3]', uploaded: '[]' }),
      store.set('local_products', '[{"id":1},{"id":2}]'),
      store.remove('pending'),
      store.setMany({ pending: '[4]', uploaded: '[1,2,3]' }),
    ];
    // The connection refuses a BEGIN inside an open transaction, so writes that were not queued
    // would reject here.
    await expect(Promise.all(writes)).resolves.toBeDefined();
    // Issue order decides: pending is written, removed and written again, so '[4]' stays.
    expect([
      await store.get('pending'),
      await store.get('uploaded'),
      await store.get('local_products'),
    ]).toEqual(['[4]', '[1,2,3]', '[{"id":1},{"id":2}]']);
  });

  it('keeps what it wrote in its file for the next start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvora-sqlite-'));
    try {
      const catalogue = JSON.stringify(
        Array.from({ length: 2000 }, (_, i) => ({ id: i, name: `Produk ${i} 🧴` })),
      );
      const first = new FakeSqlConnection(join(dir, 'store.db'));
      // The catalogue is over 60,000 units long, so it spans dozens of rows that the second
      // connection must join in order.
      await (await SqlitePreferenceStore.open(first, 1000)).set('local_products', catalogue);
      first.close();
      const second = new FakeSqlConnection(join(dir, 'store.db'));
      const store = await SqlitePreferenceStore.open(second, 1000);
      expect(await store.get('local_products')).toBe(catalogue);
      second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
