/*
 * Checks the token stores through their public methods, with fakes in place of the phone's
 * storage. The device-token cases run against each of three bindings, which share one base class
 * and differ in where the text is kept. Another group feeds damaged text to the preference-backed
 * store. The last wraps that store in the in-memory layer and counts, delays or fails the calls
 * reaching the storage below it.
 */
import { describe, expect, it } from 'vitest';
import { FakeSecureValues } from './FakeSecureValues';
import { MemoryPreferenceStore } from './MemoryPreferenceStore';
import {
  KeystoreTokenStore,
  MAX_DEVICE_TOKENS,
  MemoryTokenStore,
  PreferenceTokenStore,
  RememberedTokenStore,
  type SecureTokenStore,
} from './SecureTokenStore';

/**
 * Factories rather than instances, so that no test sees tokens kept by another.
 */
const bindings: [string, () => SecureTokenStore][] = [
  ['the web (beside the preferences)', () => new PreferenceTokenStore(new MemoryPreferenceStore())],
  ['the Keystore', () => new KeystoreTokenStore(new FakeSecureValues())],
  ['memory', () => new MemoryTokenStore()],
];

describe.each(bindings)('device tokens in %s', (_name, make) => {
  it('keeps one per account, found by the e-mail trimmed and in any case', async () => {
    const tokens = make();
    await tokens.keepDeviceToken(' Budi@Kelvora.test ', 'dev-budi');
    await tokens.keepDeviceToken('sari@kelvora.test', 'dev-sari');
    // Trims and lower-cases to the same account as the first call, so it replaces dev-budi instead
    // of adding an entry.
    await tokens.keepDeviceToken('BUDI@kelvora.test', 'dev-budi-2');
    expect(await tokens.deviceToken('budi@kelvora.test')).toBe('dev-budi-2');
    expect(await tokens.deviceToken('  SARI@KELVORA.TEST')).toBe('dev-sari');
    expect(await tokens.deviceToken('eko@kelvora.test')).toBeNull();
  });

  it('is a slot apart from the bearer token: removing that one leaves them', async () => {
    const tokens = make();
    await tokens.set('bearer');
    await tokens.keepDeviceToken('budi@kelvora.test', 'dev-budi');
    await tokens.remove();
    expect([await tokens.get(), await tokens.deviceToken('budi@kelvora.test')]).toEqual([
      null,
      'dev-budi',
    ]);
  });

  it(`keeps the ${MAX_DEVICE_TOKENS} accounts signed in last`, async () => {
    const tokens = make();
    // The bound is inclusive: with a limit of 10 this keeps s0 to s10, eleven accounts, and the
    // last one pushes s0 out.
    for (let i = 0; i <= MAX_DEVICE_TOKENS; i++)
      await tokens.keepDeviceToken(`s${i}@k.test`, `d${i}`);
    // Keeping a token again moves its account to the newest end, which leaves s2 as the oldest;
    // baru then evicts s2, not s1.
    await tokens.keepDeviceToken('s1@k.test', 'd1-again');
    await tokens.keepDeviceToken('baru@k.test', 'd-baru');
    expect(await tokens.deviceToken('s0@k.test')).toBeNull();
    expect(await tokens.deviceToken('s2@k.test')).toBeNull();
    expect(await tokens.deviceToken('s1@k.test')).toBe('d1-again');
    expect(await tokens.deviceToken('baru@k.test')).toBe('d-baru');
    expect(await tokens.deviceToken(`s${MAX_DEVICE_TOKENS}@k.test`)).toBe(`d${MAX_DEVICE_TOKENS}`);
  });
});

describe('a damaged device-token slot', () => {
  // In turn: text that does not parse, an array, null, a bare string, and an object whose token is
  // not a string.
  it.each(['{', '[]', 'null', '"x"', '{"budi@kelvora.test":5}'])(
    'holding %s reads as no token, and the next one kept mends it',
    async (text) => {
      const store = new MemoryPreferenceStore({ device_tokens: text });
      const tokens = new PreferenceTokenStore(store);
      expect(await tokens.deviceToken('budi@kelvora.test')).toBeNull();
      await tokens.keepDeviceToken('budi@kelvora.test', 'dev');
      expect(JSON.parse(store.snapshot()['device_tokens'] ?? '')).toEqual({
        'budi@kelvora.test': 'dev',
      });
    },
  );
});

describe('the bearer token kept in memory', () => {
  // A store whose reads wait until let go, and whose writes can be told to fail.
  class SlowStore extends MemoryPreferenceStore {
    reads = 0;
    failWrites = false;
    private gate: Promise<void> = Promise.resolve();
    private open: () => void = () => undefined;
    hold(): void {
      this.gate = new Promise((resolve) => (this.open = resolve));
    }
    letGo(): void {
      this.open();
    }
    override async get(key: string): Promise<string | null> {
      this.reads++;
      // The value is taken before the wait, so a held read comes back with the old text even when
      // a write lands meanwhile.
      const value = await super.get(key);
      await this.gate;
      return value;
    }
    override async set(key: string, value: string): Promise<void> {
      if (this.failWrites) throw new Error('QuotaExceededError');
      return super.set(key, value);
    }
  }
  const made = (held: Record<string, string> = {}) => {
    const store = new SlowStore(held);
    return { store, tokens: new RememberedTokenStore(new PreferenceTokenStore(store)) };
  };

  it('reads the store once, then follows every change made through it', async () => {
    const { store, tokens } = made({ auth_token: 'lama' });
    expect(await tokens.get()).toBe('lama');
    expect(await tokens.get()).toBe('lama');
    expect(store.reads).toBe(1);
    await tokens.set('baru');
    expect(await tokens.get()).toBe('baru');
    expect(store.snapshot().auth_token).toBe('baru');
    await tokens.remove();
    expect(await tokens.get()).toBeNull();
    // Still one read: set and remove remember the value they wrote, null included.
    expect(store.reads).toBe(1);
  });

  it('forgets a change the store refused, and gives what the store holds', async () => {
    const { store, tokens } = made({ auth_token: 'lama' });
    await tokens.get();
    store.failWrites = true;
    await expect(tokens.set('baru')).rejects.toThrow('QuotaExceededError');
    // The remembered value is dropped before the write starts, so after the failure this call goes
    // back to the store.
    expect(await tokens.get()).toBe('lama');
  });

  it('does not keep a read that a change overtook', async () => {
    const { store, tokens } = made({ auth_token: 'lama' });
    store.hold();
    const reading = tokens.get();
    await tokens.set('baru');
    store.letGo();
    expect(await reading).toBe('lama');
    // The change count moved while the read waited, so its lama went to that caller only and did
    // not replace the remembered baru.
    expect(await tokens.get()).toBe('baru');
  });
});
