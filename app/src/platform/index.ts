import { Capacitor } from '@capacitor/core';
import { documentLifecycle, type AppLifecycle } from './AppLifecycle';
import { CapacitorLocationService } from './CapacitorLocationService';
import { systemClock, type Clock } from './Clock';
import { browserConsole, type DebugConsole } from './DebugConsole';
import { IdbPreferenceStore } from './IdbPreferenceStore';
import { unavailableLocationService, type LocationService } from './LocationService';
import { MemoryPreferenceStore } from './MemoryPreferenceStore';
import type { PreferenceStore } from './PreferenceStore';
import { PreferenceTokenStore, type SecureTokenStore } from './SecureTokenStore';
import { capacitorLifecycle } from './nativeLifecycle';

export interface Platform {
  preferences: PreferenceStore;
  tokens: SecureTokenStore;
  clock: Clock;
  console: DebugConsole;
  lifecycle: AppLifecycle;
  location: LocationService;
}

/** The native bindings registered at start-up; each factory throws when its binding cannot work. */
export interface Bindings {
  preferences: () => PreferenceStore;
  location: () => LocationService;
}

function openIndexedDbStore(): PreferenceStore {
  if (typeof indexedDB === 'undefined' || indexedDB === null) {
    throw new Error('IndexedDB is not available');
  }
  return new IdbPreferenceStore();
}

export const defaultBindings: Bindings = {
  preferences: openIndexedDbStore,
  location: () => new CapacitorLocationService(),
};

/** Registers one binding; a failing one is reported and replaced so that start-up goes on. */
export function registerBinding<T>(
  name: string,
  create: () => T,
  fallback: () => T,
  debug: DebugConsole,
): T {
  try {
    return create();
  } catch {
    debug.log(`${name} could not be registered; the app may not work as expected.`);
    return fallback();
  }
}

export interface PlatformOptions {
  console?: DebugConsole;
  bindings?: Partial<Bindings>;
}

/** Registers the platform bindings before anything else runs. */
export function createPlatform(options: PlatformOptions = {}): Platform {
  const debug = options.console ?? browserConsole;
  const bindings = { ...defaultBindings, ...options.bindings };
  const location = registerBinding(
    'Location service',
    bindings.location,
    () => unavailableLocationService,
    debug,
  );
  const preferences = registerBinding(
    'Preference store',
    bindings.preferences,
    () => new MemoryPreferenceStore(),
    debug,
  );
  const lifecycle = Capacitor.isNativePlatform() ? capacitorLifecycle : documentLifecycle;
  return {
    preferences,
    tokens: new PreferenceTokenStore(preferences),
    clock: systemClock,
    console: debug,
    lifecycle,
    location,
  };
}

export type {
  PreferenceStore,
  SecureTokenStore,
  Clock,
  DebugConsole,
  AppLifecycle,
  LocationService,
};
