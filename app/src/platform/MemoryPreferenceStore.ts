/*
 * Implements the preference store over a single map, so nothing outlives the object. The work is
 * done before each method returns; the promises only satisfy the interface.
 */
import type { PreferenceStore } from './PreferenceStore';

/** Keeps everything in memory; for tests and as a last resort when no durable store opens. */
export class MemoryPreferenceStore implements PreferenceStore {
  private readonly values = new Map<string, string>();

  constructor(initial?: Record<string, string>) {
    if (initial) for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  get(key: string): Promise<string | null> {
    // Only a missing key gives null; a stored empty string comes back as ''.
    return Promise.resolve(this.values.get(key) ?? null);
  }

  set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  setMany(entries: Readonly<Record<string, string>>): Promise<void> {
    // Runs without a pause, so no other call can see half of the entries written.
    for (const [k, v] of Object.entries(entries)) this.values.set(k, v);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }

  keys(): Promise<string[]> {
    // A copy, so the caller can remove keys while looping over it.
    return Promise.resolve([...this.values.keys()]);
  }

  clear(): Promise<void> {
    this.values.clear();
    return Promise.resolve();
  }

  /** Synchronous view for tests. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}
