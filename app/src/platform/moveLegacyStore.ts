import type { PreferenceStore } from './PreferenceStore';
import { readDeviceTokens, type SecureTokenStore } from './SecureTokenStore';
import type { SqlitePreferenceStore } from './SqlitePreferenceStore';
import { StorageKeys } from './storageKeys';

/**
 * Moves the tokens that a plain store holds, the bearer token and the device tokens, into the
 * secure store, and out of the plain store.
 */
export async function moveTokenToSecureStore(
  plain: PreferenceStore,
  tokens: SecureTokenStore,
): Promise<void> {
  const token = await plain.get(StorageKeys.authToken);
  if (token !== null) {
    // A token already in the secure store was written by this build, after the plain one.
    if (token !== '' && (await tokens.get()) === null) await tokens.set(token);
    await plain.remove(StorageKeys.authToken);
  }
  const devices = await plain.get(StorageKeys.deviceTokens);
  if (devices !== null) {
    for (const [account, deviceToken] of readDeviceTokens(devices)) {
      if ((await tokens.deviceToken(account)) === null) {
        await tokens.keepDeviceToken(account, deviceToken);
      }
    }
    await plain.remove(StorageKeys.deviceTokens);
  }
}

/** The mark that tells how far the move from the WebView's IndexedDB got. */
export const LEGACY_MOVE_MARK = 'indexeddb_move';
const COPIED = 'copied';
const DONE = 'done';

/**
 * Builds before the native store kept everything, the token too, in the WebView's IndexedDB.
 * At the first start the token goes to the secure store, and every other key is copied into
 * SQLite in one transaction with the mark "copied"; only then is the old store emptied and the
 * mark set to "done". Killed at any point, the next start goes on from where it stopped: the
 * copy never runs twice, so it cannot overwrite what the app has written since.
 */
export async function moveLegacyStore(
  openLegacy: () => PreferenceStore,
  target: SqlitePreferenceStore,
  tokens: SecureTokenStore,
): Promise<void> {
  const mark = await target.mark(LEGACY_MOVE_MARK);
  if (mark === DONE) return;
  const legacy = openLegacy();
  if (mark !== COPIED) {
    await moveTokenToSecureStore(legacy, tokens);
    const entries: Record<string, string> = {};
    for (const key of await legacy.keys()) {
      const value = await legacy.get(key);
      if (value !== null) entries[key] = value;
    }
    await target.setManyAndMark(entries, LEGACY_MOVE_MARK, COPIED);
  }
  await legacy.clear();
  await target.setMark(LEGACY_MOVE_MARK, DONE);
}
