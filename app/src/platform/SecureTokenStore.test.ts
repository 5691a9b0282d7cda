import { describe, expect, it } from 'vitest';
import { FakeSecureValues } from './FakeSecureValues';
import { MemoryPreferenceStore } from './MemoryPreferenceStore';
import {
  KeystoreTokenStore,
  MAX_DEVICE_TOKENS,
  MemoryTokenStore,
  PreferenceTokenStore,
  type SecureTokenStore,
} from './SecureTokenStore';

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
    for (let i = 0; i <= MAX_DEVICE_TOKENS; i++)
      await tokens.keepDeviceToken(`s${i}@k.test`, `d${i}`);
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
