import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { createStore, get, set } from 'idb-keyval';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Hints = typeof import('./startHints');

/** The module as a new start finds it: nothing read or remembered yet. */
async function newStart(): Promise<Hints> {
  vi.resetModules();
  return import('./startHints');
}

const raw = () => createStore('kelvora-start', 'hints');

describe('the start hints', () => {
  beforeEach(() => {
    globalThis.indexedDB = new IDBFactory();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('take a first start for a signed-out one with automatic uploads on', async () => {
    const { readStartHints } = await newStart();
    expect(await readStartHints()).toEqual({ signedIn: false, autoUpload: true });
  });

  it('give the next start who was signed in, also after a logout', async () => {
    let start = await newStart();
    await start.readStartHints();
    start.rememberSignedIn(true);
    await vi.waitFor(async () => expect(await get('first_screen', raw())).toBe('home'));
    start = await newStart();
    expect(await start.readStartHints()).toEqual({ signedIn: true, autoUpload: true });

    start.rememberSignedIn(false);
    await vi.waitFor(async () => expect(await get('first_screen', raw())).toBeUndefined());
    start = await newStart();
    expect((await start.readStartHints()).signedIn).toBe(false);
  });

  it('turn automatic uploads off only for the value "off"', async () => {
    for (const [value, autoUpload] of [
      ['off', false],
      ['on', true],
      ['OFF', true],
    ] as const) {
      await set('auto_upload', value, raw());
      const { readStartHints } = await newStart();
      expect((await readStartHints()).autoUpload, value).toBe(autoUpload);
    }
  });

  it('let the app start on the defaults when IndexedDB is missing or never answers', async () => {
    Reflect.deleteProperty(globalThis, 'indexedDB');
    let start = await newStart();
    expect(await start.readStartHints()).toEqual({ signedIn: false, autoUpload: true });
    expect(() => start.rememberSignedIn(true)).not.toThrow();

    vi.useFakeTimers();
    globalThis.indexedDB = { open: () => ({}) } as unknown as IDBFactory;
    start = await newStart();
    const read = start.readStartHints();
    await vi.advanceTimersByTimeAsync(3000);
    expect(await read).toEqual({ signedIn: false, autoUpload: true });
  });
});
