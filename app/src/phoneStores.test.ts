// The phone's stores, from the plugins up to the signed-in user: the first start of the native
// build over what the IndexedDB build left, and the starts after it.
import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Holders } from './Holders';
import { makePosProvider } from './makePosProvider';
import { createPlatform, nativeStores, type Platform } from './platform';
import { RecordingConsole } from './platform/DebugConsole';
import { FakeLocationService } from './platform/FakeLocationService';
import { FakeSecureValues } from './platform/FakeSecureValues';
import { FakeSqlConnection } from './platform/FakeSqlConnection';
import { IdbPreferenceStore } from './platform/IdbPreferenceStore';
import { LEGACY_MOVE_MARK } from './platform/moveLegacyStore';
import { SqlitePreferenceStore } from './platform/SqlitePreferenceStore';

/**
 * Of these five keys only auth_token is bound for the secure store; the other four stay ordinary
 * preferences after the move.
 */
const LOGIN = {
  auth_token: 'token-of-budi',
  user_id: '7',
  user_name: 'Budi Santoso',
  user_email: 'budi@kelvora.test',
  user_role: 'sales',
};
/**
 * The owner matches LOGIN's user_id, so the order belongs to the user who is still signed in after
 * the move.
 */
const PENDING = JSON.stringify([{ no_invoice: 'INV/1', order_uid: 'u-1', owner_user_id: '7' }]);
// Longer than one part of the phone's store.
const CATALOGUE = JSON.stringify(
  Array.from({ length: 30_000 }, (_, i) => ({ id: i, name: `Sabun ${i} 🧼`, price: 1500.5 })),
);

describe('the phone: SQLite for the preferences, the Keystore for the token', () => {
  let dir: string;
  let legacyName: string;
  let secure: FakeSecureValues;
  // Every connection start() opens goes in here, so that afterEach can close them all before the
  // directory with their file is deleted.
  let sql: FakeSqlConnection[];
  // Counts the opens made by the platform only; the tests' own calls to legacy() do not pass
  // through it.
  let legacyOpens = 0;
  let n = 0;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kelvora-native-'));
    // The counter runs on across tests: the fake IndexedDB lives as long as the process, so a
    // fresh name is what gives each test an empty old store.
    legacyName = `kelvora-legacy-${++n}`;
    secure = new FakeSecureValues();
    sql = [];
    legacyOpens = 0;
  });
  afterEach(() => {
    // Closed before the directory goes, since some systems refuse to delete a file that is still
    // open.
    for (const db of sql) db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** The IndexedDB store the earlier build wrote, in the same WebView. */
  const legacy = () => new IdbPreferenceStore(legacyName);

  /** One start of the app: a new connection to the same database file, as after a restart. */
  async function start(
    prepare: (db: FakeSqlConnection) => void = () => undefined,
  ): Promise<{ platform: Platform; debug: RecordingConsole; db: FakeSqlConnection }> {
    const db = new FakeSqlConnection(join(dir, 'kelvoraSQLite.db'));
    // Listed before anything can fail, so a start that throws still gets its connection closed.
    sql.push(db);
    // Runs before the platform sees the connection, so a failure set here already applies to the
    // very first statement.
    prepare(db);
    const debug = new RecordingConsole();
    const platform = await createPlatform({
      console: debug,
      bindings: {
        location: () => new FakeLocationService(),
        stores: nativeStores({
          openSql: () => Promise.resolve(db),
          secureValues: secure,
          openLegacy: () => {
            legacyOpens += 1;
            return legacy();
          },
        }),
      },
    });
    return { platform, debug, db };
  }

  async function legacyBuildWrote(entries: Record<string, string>): Promise<void> {
    await legacy().setMany(entries);
  }

  // Reads the table straight from the database, past the bridge, so it works whatever failure the
  // connection is set to. An empty table gives '[]'.
  function plainTexts(db: FakeSqlConnection): string {
    return JSON.stringify(db.db.prepare('SELECT * FROM preference_parts').all());
  }

  it("moves the earlier build's data over at the first start: still signed in, nothing lost", async () => {
    await legacyBuildWrote({ ...LOGIN, pending_transactions: PENDING, local_products: CATALOGUE });
    const { platform, debug, db } = await start();
    expect(debug.lines).toEqual([]);
    // The values alone would not prove the move: the fallback on IndexedDB would return the same
    // ones.
    expect(platform.preferences).toBeInstanceOf(SqlitePreferenceStore);
    expect(await platform.preferences.get('pending_transactions')).toBe(PENDING);
    expect(await platform.preferences.get('local_products')).toBe(CATALOGUE);
    // The token is in the Keystore only: not in SQLite, and no longer in IndexedDB.
    expect(secure.values.get('auth_token')).toBe(LOGIN.auth_token);
    // Seven keys were written and six are listed, as auth_token went to the secure store. The
    // move's own mark must not show up as a preference either.
    expect((await platform.preferences.keys()).sort()).toEqual([
      'local_products',
      'pending_transactions',
      'user_email',
      'user_id',
      'user_name',
      'user_role',
    ]);
    expect(plainTexts(db)).not.toContain(LOGIN.auth_token);
    expect(await legacy().keys()).toEqual([]);

    const holders = new Holders(platform, 'http://127.0.0.1:9/api');
    holders.providePos(makePosProvider);
    // The signed-in state is read from the stores asynchronously, so it is checked only after
    // ready settles; the same goes for loaded and the pending orders below.
    await holders.authProvider.ready;
    expect([holders.authProvider.isAuthenticated, holders.authProvider.userName]).toEqual([
      true,
      'Budi Santoso',
    ]);
    await holders.posProvider.loaded;
    expect(holders.posProvider.pendingTransactions.map((t) => t.no_invoice)).toEqual(['INV/1']);
  });

  it('moves once: later starts leave IndexedDB alone and keep what the app wrote since', async () => {
    await legacyBuildWrote({ ...LOGIN, pending_transactions: PENDING });
    const first = await start();
    await first.platform.preferences.set('pending_transactions', '[]');
    // A removed key is the harder case: a second copy that filled in only missing keys would still
    // bring this one back.
    await first.platform.preferences.remove('user_name');
    expect(legacyOpens).toBe(1);

    const second = await start();
    // Emptied stores would hide a repeated move, so the count is what shows that the second start
    // did not even open IndexedDB.
    expect(legacyOpens).toBe(1);
    expect(await second.platform.preferences.get('pending_transactions')).toBe('[]');
    expect(await second.platform.preferences.get('user_name')).toBeNull();
  });

  it('killed after the copy, the next start only empties IndexedDB; the copy is not redone', async () => {
    await legacyBuildWrote({ ...LOGIN, pending_transactions: PENDING });
    // What a start killed right after its copy leaves: the mark, and the app's later writes.
    const seeded = new FakeSqlConnection(join(dir, 'kelvoraSQLite.db'));
    const store = await SqlitePreferenceStore.open(seeded);
    // 'copied' is the state between the copy and the emptying of IndexedDB. SQLite now holds '[]'
    // while IndexedDB still holds PENDING, so a copy done again would show as the old order coming
    // back.
    await store.setManyAndMark({ pending_transactions: '[]' }, LEGACY_MOVE_MARK, 'copied');
    seeded.close();

    const { platform } = await start();
    expect(await platform.preferences.get('pending_transactions')).toBe('[]');
    expect(await legacy().keys()).toEqual([]);
    expect(await (platform.preferences as SqlitePreferenceStore).mark(LEGACY_MOVE_MARK)).toBe(
      'done',
    );
  });

  it('a copy that fails half-way writes nothing, keeps the app on IndexedDB, and is redone at the next start', async () => {
    await legacyBuildWrote({ ...LOGIN, pending_transactions: PENDING, local_products: CATALOGUE });
    const failed = await start((db) => {
      // The first bound value of a write is its key, so only the statements for this key fail.
      // Whatever the same transaction wrote before them has to be rolled back.
      db.failWhen = (s) => s.values[0] === 'pending_transactions';
    });
    expect(failed.debug.lines).toEqual([
      'Preference store could not be registered; the app may not work as expected.',
    ]);
    expect(plainTexts(failed.db)).toBe('[]');
    // This session works on what the earlier build left, all of it still there.
    expect(await failed.platform.preferences.get('pending_transactions')).toBe(PENDING);

    // A new connection has the default failWhen, so nothing fails this time, over the same file
    // and the same old store.
    const next = await start();
    expect(next.debug.lines).toEqual([]);
    expect(await next.platform.preferences.get('pending_transactions')).toBe(PENDING);
    expect(await next.platform.preferences.get('local_products')).toBe(CATALOGUE);
    expect(await next.platform.tokens.get()).toBe(LOGIN.auth_token);
  });

  it('moves device tokens into the Keystore with the token, and a logout leaves them there', async () => {
    // Both stores know Budi and only the old one knows Sari. The merge goes address by address:
    // Budi keeps dev-newer, Sari gets dev-sari, and dev-older is dropped.
    secure.values.set('device_tokens', JSON.stringify({ 'budi@kelvora.test': 'dev-newer' }));
    await legacyBuildWrote({
      ...LOGIN,
      device_tokens: JSON.stringify({
        'budi@kelvora.test': 'dev-older',
        'sari@kelvora.test': 'dev-sari',
      }),
    });
    const { platform, db } = await start();
    expect(await platform.tokens.deviceToken('budi@kelvora.test')).toBe('dev-newer');
    expect(await platform.tokens.deviceToken('sari@kelvora.test')).toBe('dev-sari');
    // All three device tokens start with this prefix, so one check covers them.
    expect(plainTexts(db)).not.toContain('dev-');
    expect(await legacy().keys()).toEqual([]);

    const holders = new Holders(platform, 'http://127.0.0.1:9/api');
    holders.providePos(makePosProvider);
    await holders.authProvider.ready;
    await holders.authProvider.logout();
    expect(await platform.tokens.get()).toBeNull();
    expect(await platform.tokens.deviceToken('sari@kelvora.test')).toBe('dev-sari');
    // Asked in capitals after a fresh start: the address is matched without regard to case, and
    // the token outlives both the logout and the restart.
    expect(
      await start().then((next) => next.platform.tokens.deviceToken('BUDI@kelvora.test')),
    ).toBe('dev-newer');
  });

  it("keeps a token this build stored over the earlier build's", async () => {
    secure.values.set('auth_token', 'newer-token');
    await legacyBuildWrote({ auth_token: 'older-token', user_name: 'Budi Santoso' });
    const { platform } = await start();
    expect(await platform.tokens.get()).toBe('newer-token');
    // The losing token is deleted as well, although it was not copied, so no plain-text token
    // stays behind.
    expect(await legacy().get('auth_token')).toBeNull();
  });

  it('without the secure store: reported by name, the token kept for the session only, never in plain text', async () => {
    secure.broken = true;
    await legacyBuildWrote({ ...LOGIN });
    const { platform, debug, db } = await start();
    expect(debug.lines).toEqual([
      'Secure token store could not be registered; the app may not work as expected.',
    ]);
    expect(await platform.tokens.get()).toBe(LOGIN.auth_token);
    await platform.tokens.set('token-after-login');
    // The pattern matches the moved token, the one set after login and the key auth_token itself,
    // so none of them may reach SQLite.
    expect(plainTexts(db)).not.toMatch(/token/);
    expect(await legacy().keys()).toEqual([]);
    // The next start knows no token: the user signs in again.
    const next = await start();
    // secure.broken is still set, and the session's copy ended with the first platform.
    expect(await next.platform.tokens.get()).toBeNull();
  });

  it("without SQLite: reported by name, and the app goes on with the earlier build's store", async () => {
    await legacyBuildWrote({ ...LOGIN, pending_transactions: PENDING });
    const { platform, debug } = await start((db) => {
      db.broken = true;
    });
    // One line only: the stores fail separately, and the secure store still works here.
    expect(debug.lines).toEqual([
      'Preference store could not be registered; the app may not work as expected.',
    ]);
    expect(await platform.preferences.get('pending_transactions')).toBe(PENDING);
    await platform.preferences.set('pending_transactions', '[]');
    // Read through a separate store object, which shows that the write reached IndexedDB and not
    // just the running session.
    expect(await legacy().get('pending_transactions')).toBe('[]');
    // Still signed in, with the token in the Keystore and out of the plain store.
    expect(await platform.tokens.get()).toBe(LOGIN.auth_token);
    expect(await legacy().get('auth_token')).toBeNull();
  });
});
