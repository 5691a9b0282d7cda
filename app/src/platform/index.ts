import { Capacitor } from '@capacitor/core';
import { documentLifecycle, type AppLifecycle } from './AppLifecycle';
import { systemClock, type Clock } from './Clock';
import { browserConsole, type DebugConsole } from './DebugConsole';
import { IdbPreferenceStore } from './IdbPreferenceStore';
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
}

function hasIndexedDb(): boolean {
  try {
    return typeof indexedDB !== 'undefined' && indexedDB !== null;
  } catch {
    return false;
  }
}

/** Registers the platform bindings; a binding that cannot register is reported and start-up goes on. */
export function createPlatform(debug: DebugConsole = browserConsole): Platform {
  let preferences: PreferenceStore;
  if (hasIndexedDb()) {
    preferences = new IdbPreferenceStore();
  } else {
    debug.log('Preference store could not be registered; the app may not work as expected.');
    preferences = new MemoryPreferenceStore();
  }
  const lifecycle = Capacitor.isNativePlatform() ? capacitorLifecycle : documentLifecycle;
  return {
    preferences,
    tokens: new PreferenceTokenStore(preferences),
    clock: systemClock,
    console: debug,
    lifecycle,
  };
}

export type { PreferenceStore, SecureTokenStore, Clock, DebugConsole, AppLifecycle };
