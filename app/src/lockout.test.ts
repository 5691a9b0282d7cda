// A guesser elsewhere cannot lock a salesperson out of the phone they have signed in on before.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from './platform/MemoryPreferenceStore';
import { PreferenceTokenStore } from './platform/SecureTokenStore';
import { AuthProvider } from './providers/AuthProvider';
import { PASSWORD, startBackend, type Backend } from './providers/testing/referenceBackend';
import { ApiService } from './services/ApiService';

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

async function phone(store = new MemoryPreferenceStore()): Promise<AuthProvider> {
  const tokens = new PreferenceTokenStore(store);
  const auth = new AuthProvider({
    preferences: store,
    tokens,
    api: new ApiService({ baseURL: backend.baseURL, tokens }),
  });
  await auth.ready;
  return auth;
}

describe('a phone that has signed in before, while someone guesses its password', () => {
  it('signs in after 105 wrong passwords from three other addresses; a login without its token gets 429', async () => {
    const budi = backend.newUser();
    const own = await phone();
    expect((await own.signIn(budi.email, PASSWORD)).signedIn).toBe(true);
    await own.logout();

    const guesses: number[] = [];
    for (let i = 0; i < 105; i++) {
      guesses.push(await backend.loginFrom(`203.0.113.${i % 3}`, budi.email, `salah-${i}`));
    }
    expect(guesses.filter((status) => status === 429)).toHaveLength(5);

    const again = await own.signIn(` ${budi.email.toUpperCase()}`, PASSWORD);
    expect(again).toEqual({ signedIn: true, message: expect.stringMatching(/^Selamat datang, /) });
    expect(own.isAuthenticated).toBe(true);

    // Another phone, and the owner's own address without the token, meet the account's limit.
    const stranger = await phone();
    expect(await stranger.signIn(budi.email, PASSWORD)).toEqual({
      signedIn: false,
      message: 'Terjadi kesalahan koneksi ke server',
    });
    expect(await backend.loginFrom('127.0.0.1', budi.email, PASSWORD)).toBe(429);
  });
});
