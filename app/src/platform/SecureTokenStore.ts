import type { PreferenceStore } from './PreferenceStore';
import { StorageKeys } from './storageKeys';

/**
 * Where the bearer token lives: the Android Keystore on the phone, beside the preferences on the
 * web. Device tokens (what the backend gives a phone that has signed in to an account, so that a
 * guesser elsewhere cannot lock its owner out) live beside it in a slot of their own, one per
 * account, and stay through logouts.
 */
export interface SecureTokenStore {
  get(): Promise<string | null>;
  set(token: string): Promise<void>;
  remove(): Promise<void>;
  /** The device token this phone holds for the account of `email`, if it holds one. */
  deviceToken(email: string): Promise<string | null>;
  keepDeviceToken(email: string, token: string): Promise<void>;
}

/** An account as the backend knows it: the e-mail trimmed and lower-cased. */
function accountOf(email: string): string {
  return email.trim().toLowerCase();
}

/** Accounts whose device tokens one phone keeps; the one signed in longest ago goes first. */
export const MAX_DEVICE_TOKENS = 10;

/** The device tokens by account, from the slot's text; a damaged text holds none. */
export function readDeviceTokens(text: string | null): Map<string, string> {
  const tokens = new Map<string, string>();
  if (text === null) return tokens;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return tokens;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return tokens;
  for (const [account, token] of Object.entries(parsed)) {
    if (typeof token === 'string' && token !== '') tokens.set(account, token);
  }
  return tokens;
}

/** One stored text, wherever a binding keeps it. */
interface Slot {
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
}

/**
 * The device tokens of every account signed in on this phone, kept as one JSON object in the
 * slot each binding gives; the bindings below are this plus their bearer token.
 */
abstract class DeviceTokens {
  protected constructor(private readonly slot: Slot) {}

  async deviceToken(email: string): Promise<string | null> {
    return readDeviceTokens(await this.slot.read()).get(accountOf(email)) ?? null;
  }

  async keepDeviceToken(email: string, token: string): Promise<void> {
    const tokens = readDeviceTokens(await this.slot.read());
    const account = accountOf(email);
    // Taken out first, so that the map's order is the order of the last sign-ins.
    tokens.delete(account);
    tokens.set(account, token);
    for (const oldest of tokens.keys()) {
      if (tokens.size <= MAX_DEVICE_TOKENS) break;
      tokens.delete(oldest);
    }
    await this.slot.write(JSON.stringify(Object.fromEntries(tokens)));
  }
}

/** The browser has no secret store, so the web build keeps the tokens beside the preferences. */
export class PreferenceTokenStore extends DeviceTokens implements SecureTokenStore {
  constructor(private readonly preferences: PreferenceStore) {
    super({
      read: () => preferences.get(StorageKeys.deviceTokens),
      write: (text) => preferences.set(StorageKeys.deviceTokens, text),
    });
  }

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

async function secureText(secure: SecureValues, key: string): Promise<string | null> {
  const value: unknown = await secure.getItem(key);
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The tokens encrypted with a key that never leaves the Android Keystore. */
export class KeystoreTokenStore extends DeviceTokens implements SecureTokenStore {
  constructor(private readonly secure: SecureValues) {
    super({
      read: () => secureText(secure, StorageKeys.deviceTokens),
      write: (text) => secure.setItem(StorageKeys.deviceTokens, text),
    });
  }

  get(): Promise<string | null> {
    return secureText(this.secure, StorageKeys.authToken);
  }

  set(token: string): Promise<void> {
    return this.secure.setItem(StorageKeys.authToken, token);
  }

  remove(): Promise<void> {
    return this.secure.removeItem(StorageKeys.authToken);
  }
}

function memorySlot(): Slot {
  let text: string | null = null;
  return {
    read: () => Promise.resolve(text),
    write: (next) => {
      text = next;
      return Promise.resolve();
    },
  };
}

/** Holds the tokens for this session only: what is left when the secure store cannot work. */
export class MemoryTokenStore extends DeviceTokens implements SecureTokenStore {
  private token: string | null = null;

  constructor() {
    super(memorySlot());
  }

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

/**
 * The bearer token kept in memory once read or written, so that a request does not wait for the
 * store: on a busy phone a read of it waits behind the frame the tap just drew. Every change goes
 * through here, so what is kept is what the store holds; a change that fails forgets it.
 */
export class RememberedTokenStore implements SecureTokenStore {
  private known: { token: string | null } | null = null;
  private changes = 0;

  constructor(private readonly store: SecureTokenStore) {}

  async get(): Promise<string | null> {
    if (this.known !== null) return this.known.token;
    const before = this.changes;
    const token = await this.store.get();
    // A change made meanwhile knows better than this read.
    if (this.changes === before) this.known = { token };
    return token;
  }

  set(token: string): Promise<void> {
    return this.change(() => this.store.set(token), token);
  }

  remove(): Promise<void> {
    return this.change(() => this.store.remove(), null);
  }

  private async change(write: () => Promise<void>, token: string | null): Promise<void> {
    const mine = ++this.changes;
    this.known = null;
    await write();
    if (this.changes === mine) this.known = { token };
  }

  deviceToken(email: string): Promise<string | null> {
    return this.store.deviceToken(email);
  }

  keepDeviceToken(email: string, token: string): Promise<void> {
    return this.store.keepDeviceToken(email, token);
  }
}
