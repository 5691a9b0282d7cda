import { describe, expect, it } from 'vitest';
import { RecordingConsole } from './DebugConsole';
import { FakeLocationService } from './FakeLocationService';
import { MemoryPreferenceStore } from './MemoryPreferenceStore';
import { createPlatform, webStores } from './index';

function failing(): never {
  throw new Error('plugin missing');
}

describe('start-up registration of the bindings', () => {
  it('registers both without a word when they work', async () => {
    const debug = new RecordingConsole();
    const store = new MemoryPreferenceStore();
    const location = new FakeLocationService();
    const platform = await createPlatform({
      console: debug,
      bindings: { stores: webStores(() => store), location: () => location },
    });
    expect(debug.lines).toEqual([]);
    expect(platform.location).toBe(location);
    await platform.tokens.set('t');
    expect(store.snapshot()).toEqual({ auth_token: 't' });
  });

  it('reports a failing location service by name and goes on with the preferences', async () => {
    const debug = new RecordingConsole();
    const store = new MemoryPreferenceStore();
    const platform = await createPlatform({
      console: debug,
      bindings: { stores: webStores(() => store), location: failing },
    });
    expect(debug.lines).toEqual([
      'Location service could not be registered; the app may not work as expected.',
    ]);
    expect(platform.preferences).toBe(store);
    // The stand-in fails each request with a readable error instead of crashing the screen.
    await expect(platform.location.currentPosition()).rejects.toThrow(
      'Layanan lokasi tidak tersedia di perangkat ini.',
    );
  });

  it('reports a failing preference store by name and keeps values in memory for the session', async () => {
    const debug = new RecordingConsole();
    const location = new FakeLocationService();
    const platform = await createPlatform({
      console: debug,
      bindings: { stores: webStores(failing), location: () => location },
    });
    expect(debug.lines).toEqual([
      'Preference store could not be registered; the app may not work as expected.',
    ]);
    expect(platform.location).toBe(location);
    await platform.preferences.set('k', 'v');
    await expect(platform.preferences.get('k')).resolves.toBe('v');
  });
});
