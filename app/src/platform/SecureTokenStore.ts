import type { PreferenceStore } from './PreferenceStore';
import { StorageKeys } from './storageKeys';

/** Where the bearer token lives; on the phone this is meant to be Keystore-backed. */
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
