import type { DebugConsole } from '../../platform/DebugConsole';
import type { PreferenceStore } from '../../platform/PreferenceStore';
import { describeError } from '../../services/errors';

export type StoredText = { ok: true; text: string | null } | { ok: false };

/** A key's text, or `ok: false` (logged) when the store cannot be read: absent is not unreadable. */
export async function readStoredText(
  preferences: PreferenceStore,
  console: DebugConsole,
  key: string,
): Promise<StoredText> {
  try {
    return { ok: true, text: await preferences.get(key) };
  } catch (e) {
    console.log(`Load Error: ${key} could not be read: ${describeError(e)}`);
    return { ok: false };
  }
}
