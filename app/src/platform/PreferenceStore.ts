/** The phone's durable key-value store of text values. */
export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /**
   * Writes every entry or none of them: after a failure, or the app being killed half-way, each
   * key holds its old text. Values that must agree with each other are written through this.
   */
  setMany(entries: Readonly<Record<string, string>>): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}
