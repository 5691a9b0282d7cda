import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { IdbPreferenceStore } from './IdbPreferenceStore';
import { MemoryPreferenceStore } from './MemoryPreferenceStore';
import type { PreferenceStore } from './PreferenceStore';

let dbs = 0;
const stores: [string, () => PreferenceStore][] = [
  ['IndexedDB', () => new IdbPreferenceStore(`kelvora-test-${++dbs}`)],
  ['memory', () => new MemoryPreferenceStore()],
];

describe.each(stores)('the %s store', (_name, open) => {
  it('writes several keys at once and reads each back', async () => {
    const store = open();
    await store.set('a', 'old');
    await store.setMany({ a: 'A', b: 'B' });
    expect([await store.get('a'), await store.get('b'), (await store.keys()).sort()]).toEqual([
      'A',
      'B',
      ['a', 'b'],
    ]);
  });
});

it('IndexedDB writes none of the keys when one of them cannot be written', async () => {
  const store = new IdbPreferenceStore(`kelvora-test-${++dbs}`);
  await store.setMany({ pending: '[1]', uploaded: '[2]' });
  // A value IndexedDB cannot store fails its put after the first put was queued.
  const unstorable = (() => undefined) as unknown as string;
  await expect(store.setMany({ pending: '[]', uploaded: unstorable })).rejects.toThrow();
  expect([await store.get('pending'), await store.get('uploaded')]).toEqual(['[1]', '[2]']);
});
