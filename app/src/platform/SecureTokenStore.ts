import type { PreferenceStore } from './PreferenceStore';
import { StorageKeys } from './storageKeys';

/** Where the bearer token lives: the Android Keystore on the phone, beside the preferences on the web. */
export interface SecureTokenStore {
  get(): Promise<string | null>;
  set(token: string): Promise<void>;
  remove(): Promise<void>;
}

/** The browser has no secret store, so the web build keeps the token beside the preferences. */
export class PreferenceTokenStore implements SecureTokenStore {
  constructor(private readonly preferences: PreferenceStore) {}

  get(): Promise<string | null> {
    return this.preferences.get(StorageKeys.authToken);
  }

  set(token: string): Promise<void> {
    return this.preferences.set(StorageKeys.authToken, token);
  }

  remove(): Promise<void> {
    return this.preferences.remove(StorageKeys.authToken);
  }
}

/** The calls of the phone's secure-storage plugin that the token store uses, texts only. */
export interface SecureValues {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** The token encrypted with a key that never leaves the Android Keystore. */
export class KeystoreTokenStore implements SecureTokenStore {
  constructor(private readonly secure: SecureValues) {}

  async get(): Promise<string | null> {
    const token: unknown = await this.secure.getItem(StorageKeys.authToken);
    return typeof token === 'string' && token !== '' ? token : null;
  }

  set(token: string): Promise<void> {
    return this.secure.setItem(StorageKeys.authToken, token);
  }

  remove(): Promise<void> {
    return this.secure.removeItem(StorageKeys.authToken);
  }
}

/** Holds the token for this session only: what is left when the secure store cannot work. */
export class MemoryTokenStore implements SecureTokenStore {
  private token: string | null = null;

  get(): Promise<string | null> {
    return Promise.resolve(this.token);
  }

  set(token: string): Promise<void> {
    this.token = token;
    return Promise.resolve();
  }

  remove(): Promise<void> {
    this.token = null;
    return Promise.resolve();
  }
}
