/*
 * Stands in for secure storage with a map that tests fill and read directly; while broken is set,
 * calls fail and leave the map untouched.
 */
import type { SecureValues } from './SecureTokenStore';

/** The Keystore-backed plugin: a map, or one that refuses every call. */
export class FakeSecureValues implements SecureValues {
  readonly values = new Map<string, string>();
  broken = false;
  /**
   * Throws straight out of the calling method, before it returns a promise, whereas keys() returns
   * a rejected one.
   */
  private check(): void {
    if (this.broken) throw new Error('"SecureStorage" plugin is not implemented on android');
  }
  getItem(key: string): Promise<string | null> {
    this.check();
    return Promise.resolve(this.values.get(key) ?? null);
  }
  setItem(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
    return Promise.resolve();
  }
  removeItem(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
    return Promise.resolve();
  }
  keys(): Promise<string[]> {
    return this.broken
      ? Promise.reject(new Error('not implemented'))
      : Promise.resolve([...this.values.keys()]);
  }
}
