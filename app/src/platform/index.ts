import { Capacitor } from '@capacitor/core';
import type { AppLifecycle } from './AppLifecycle';
import { browserShell, type AppShell } from './AppShell';
import { CapacitorLocationService } from './CapacitorLocationService';
import { systemClock, type Clock } from './Clock';
import { browserConsole, type DebugConsole } from './DebugConsole';
import { IdbPreferenceStore } from './IdbPreferenceStore';
import { unavailableLocationService, type LocationService } from './LocationService';
import { MemoryPreferenceStore } from './MemoryPreferenceStore';
import { moveLegacyStore, moveTokenToSecureStore } from './moveLegacyStore';
import { browserNetworkStatus, documentLifecycle } from './browserEvents';
import type { NetworkStatus } from './NetworkStatus';
import type { PreferenceStore } from './PreferenceStore';
import {
  KeystoreTokenStore,
  MemoryTokenStore,
  PreferenceTokenStore,
  RememberedTokenStore,
  type SecureTokenStore,
  type SecureValues,
} from './SecureTokenStore';
import { browserShare, type ShareService } from './ShareService';
import { SqlitePreferenceStore, type SqlConnection } from './SqlitePreferenceStore';
import { capacitorLifecycle } from './nativeLifecycle';
import { systemTimers, type Timers } from './Timers';

export interface Platform {
  preferences: PreferenceStore;
  tokens: SecureTokenStore;
  clock: Clock;
  timers: Timers;
  console: DebugConsole;
  lifecycle: AppLifecycle;
  location: LocationService;
  network: NetworkStatus;
  share: ShareService;
  shell: AppShell;
}

interface Stores {
  preferences: PreferenceStore;
  tokens: SecureTokenStore;
}

/** Registers one binding; a failing one is reported by its name and replaced, and start-up goes on. */
type Register = <T>(
  name: string,
  create: () => T | Promise<T>,
  fallback: () => T | Promise<T>,
) => Promise<T>;

/** The bindings registered at start-up; each factory throws (or rejects) when its binding cannot work. */
export interface Bindings {
  location: () => LocationService;
  /** The preference store and the token store, which on the phone depend on each other. */
  stores: (register: Register) => Promise<Stores>;
  shell: AppShell;
  lifecycle: AppLifecycle;
  network: () => NetworkStatus | Promise<NetworkStatus>;
  share: () => ShareService;
}

function openIndexedDbStore(): PreferenceStore {
  if (typeof indexedDB === 'undefined' || indexedDB === null) {
    throw new Error('IndexedDB is not available');
  }
  return new IdbPreferenceStore();
}

function firstThatOpens(...opens: (() => PreferenceStore)[]): PreferenceStore {
  for (const open of opens) {
    try {
      return open();
    } catch {
      // the next one
    }
  }
  return new MemoryPreferenceStore();
}

/** The browser's stores: IndexedDB, and the token beside the preferences. */
export function webStores(open: () => PreferenceStore = openIndexedDbStore): Bindings['stores'] {
  return async (register) => {
    const preferences = await register('Preference store', open, () => new MemoryPreferenceStore());
    return { preferences, tokens: new PreferenceTokenStore(preferences) };
  };
}

/** The phone's plugins the stores are built on, each a thin adapter. */
export interface NativePlugins {
  openSql: () => Promise<SqlConnection>;
  secureValues: SecureValues;
  /** The WebView's IndexedDB, where builds before the native store kept everything. */
  openLegacy: () => PreferenceStore;
}

/**
 * The phone's stores: SQLite for the preferences, the Keystore for the token. Without the
 * secure store the token is kept for the session only, never in plain text; without SQLite the
 * preferences stay in the WebView's IndexedDB, where the earlier build left them, and the
 * token still moves to the secure store.
 */
export function nativeStores(plugins: NativePlugins): Bindings['stores'] {
  return async (register) => {
    const tokens = await register<SecureTokenStore>(
      'Secure token store',
      async () => {
        // Lists the names only: a value that cannot be decrypted does not make the store unusable.
        await plugins.secureValues.keys();
        return new KeystoreTokenStore(plugins.secureValues);
      },
      () => new MemoryTokenStore(),
    );
    const preferences = await register<PreferenceStore>(
      'Preference store',
      async () => {
        const store = await SqlitePreferenceStore.open(await plugins.openSql());
        await moveLegacyStore(plugins.openLegacy, store, tokens);
        return store;
      },
      async () => {
        const store = firstThatOpens(plugins.openLegacy);
        // Even on the old store, the token belongs in the secure one.
        await moveTokenToSecureStore(store, tokens).catch(() => undefined);
        return store;
      },
    );
    return { preferences, tokens };
  };
}

/**
 * The bindings of the platform the app runs on. The phone's plugins load only in the native
 * build: the web build, service worker included, carries none of their code.
 */
async function platformBindings(): Promise<Bindings> {
  const web: Bindings = {
    location: () => new CapacitorLocationService(),
    stores: webStores(),
    shell: browserShell,
    // The phone's own resume event; the WebView's visibility is not reliable on every Android.
    lifecycle: Capacitor.isNativePlatform() ? capacitorLifecycle : documentLifecycle,
    network: () => browserNetworkStatus,
    share: () => browserShare,
  };
  if (import.meta.env.MODE !== 'native' || !Capacitor.isNativePlatform()) return web;
  const native = await import('./capacitorPlugins');
  return {
    ...web,
    stores: nativeStores({
      openSql: native.openCapacitorSqlite,
      secureValues: native.capacitorSecureValues,
      openLegacy: openIndexedDbStore,
    }),
    shell: native.capacitorShell,
    network: native.openCapacitorNetwork,
    share: () => native.capacitorShare,
  };
}

export interface PlatformOptions {
  console?: DebugConsole;
  bindings?: Partial<Bindings>;
}

/** Registers the platform bindings before anything else runs. */
export async function createPlatform(options: PlatformOptions = {}): Promise<Platform> {
  const debug = options.console ?? browserConsole;
  const bindings = { ...(await platformBindings()), ...options.bindings };
  const register: Register = async (name, create, fallback) => {
    try {
      return await create();
    } catch {
      debug.log(`${name} could not be registered; the app may not work as expected.`);
      return await fallback();
    }
  };
  const location = await register(
    'Location service',
    bindings.location,
    () => unavailableLocationService,
  );
  const stores = await bindings.stores(register);
  const { preferences } = stores;
  const tokens = new RememberedTokenStore(stores.tokens);
  // The browser's own events stand in for a network plugin that fails; the clipboard for a
  // share sheet that does.
  const network = await register('Network status', bindings.network, () => browserNetworkStatus);
  const share = await register('Share', bindings.share, () => browserShare);
  return {
    preferences,
    tokens,
    clock: systemClock,
    timers: systemTimers,
    console: debug,
    lifecycle: bindings.lifecycle,
    location,
    network,
    share,
    shell: bindings.shell,
  };
}

export type { PreferenceStore, AppLifecycle, LocationService };
