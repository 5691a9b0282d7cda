import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../platform/MemoryPreferenceStore';
import { PreferenceTokenStore } from '../platform/SecureTokenStore';
import { AuthProvider } from './AuthProvider';

/** Records the order in which keys are written. */
class RecordingStore extends MemoryPreferenceStore {
  readonly writes: string[] = [];
  override set(key: string, value: string): Promise<void> {
    this.writes.push(key);
    return super.set(key, value);
  }
}

async function started(store: MemoryPreferenceStore): Promise<AuthProvider> {
  const auth = new AuthProvider({ preferences: store, tokens: new PreferenceTokenStore(store) });
  await auth.ready;
  return auth;
}

const user = { id: 42, name: 'Sari', email: 'sari@kelvora.test', role: 'sales' };

describe('restoring a stored login', () => {
  it.each([
    [{ auth_token: 't', user_name: 'Sari', user_role: 'sales' }, true, 'Sari', 'sales'],
    [{ auth_token: 't', user_role: 'sales' }, true, null, 'sales'],
    [{ user_name: 'Sari', user_role: 'sales' }, false, null, null],
    [{}, false, null, null],
  ])('%j → signed in %s as %s (%s)', async (stored, signedIn, name, role) => {
    const auth = await started(new MemoryPreferenceStore(stored));
    expect([auth.isAuthenticated, auth.userName, auth.userRole]).toEqual([signedIn, name, role]);
  });
});

describe('login', () => {
  it('stores the five keys in order and signs in', async () => {
    const store = new RecordingStore();
    const auth = await started(store);
    let notified = 0;
    auth.addListener(() => notified++);

    await auth.login(user, 'tok-1');

    expect(store.writes).toEqual(['auth_token', 'user_id', 'user_name', 'user_email', 'user_role']);
    expect(store.snapshot()).toEqual({
      auth_token: 'tok-1',
      user_id: '42',
      user_name: 'Sari',
      user_email: 'sari@kelvora.test',
      user_role: 'sales',
    });
    expect([auth.isAuthenticated, auth.userName, auth.userRole, notified]).toEqual([
      true,
      'Sari',
      'sales',
      1,
    ]);
    const restarted = await started(store);
    expect([restarted.isAuthenticated, restarted.userName]).toEqual([true, 'Sari']);
  });

  it.each([
    ['U-7', 'U-7'],
    [7, '7'],
    [1.5, '1.5'],
    [null, 'null'],
    [{ n: 1 }, '{"n":1}'],
  ])('stores the id %j as %s', async (id, text) => {
    const store = new MemoryPreferenceStore();
    await (await started(store)).login({ ...user, id }, 't');
    expect(store.snapshot().user_id).toBe(text);
  });

  it.each([
    ['a missing role', { id: 1, name: 'Sari', email: 'e' }, 't'],
    ['a null name', { ...user, name: null }, 't'],
    ['a numeric email', { ...user, email: 5 }, 't'],
    ['a user that is no object', 'Sari', 't'],
    ['an empty token', user, ''],
  ])('rejects %s, stores nothing and stays signed out', async (_case, badUser, token) => {
    const store = new MemoryPreferenceStore();
    const auth = await started(store);
    await expect(auth.login(badUser, token)).rejects.toThrow(/Data login tidak valid/);
    expect(store.snapshot()).toEqual({});
    expect(auth.isAuthenticated).toBe(false);
    expect((await started(store)).isAuthenticated).toBe(false);
  });
});

describe('logout', () => {
  it('keeps the orders, removes everything else, and a restart is signed out', async () => {
    const store = new MemoryPreferenceStore({
      local_products: '[]',
      local_outlets: '[]',
      last_sync_time: '1/1/2026 9:05',
      pending_transactions: '[{"no_invoice":"A"}]',
      uploaded_transactions: '[{"no_invoice":"B"}]',
      pending_transactions_backup_1767225600000: 'not json',
    });
    const auth = await started(store);
    await auth.login(user, 'tok');

    await auth.logout();

    expect(store.snapshot()).toEqual({
      pending_transactions: '[{"no_invoice":"A"}]',
      uploaded_transactions: '[{"no_invoice":"B"}]',
      pending_transactions_backup_1767225600000: 'not json',
    });
    expect([auth.isAuthenticated, auth.userName, auth.userRole]).toEqual([false, null, null]);
    expect((await started(store)).isAuthenticated).toBe(false);
  });

  it('is not undone by a restore that finishes after it', async () => {
    let release!: () => void;
    const store = new MemoryPreferenceStore({ auth_token: 't', user_name: 'Sari' });
    const gate = new Promise<void>((r) => (release = r));
    const slowTokens = {
      get: async () => {
        await gate;
        return 't';
      },
      set: () => Promise.resolve(),
      remove: () => store.remove('auth_token'),
    };
    const auth = new AuthProvider({ preferences: store, tokens: slowTokens });
    await auth.logout();
    release();
    await auth.ready;
    expect(auth.isAuthenticated).toBe(false);
  });
});
