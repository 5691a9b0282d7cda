import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { AppLifecycle, Platform } from '../platform';
import type { AuthProvider } from '../providers/AuthProvider';
import type { Observable } from '../providers/Observable';
import type { PosProvider } from '../providers/PosProvider';
import type { ApiService } from '../services/ApiService';

/** The app-wide holders as the hooks reach them; the app's root makes them. */
export interface AppHolders {
  readonly platform: Pick<Platform, 'location' | 'lifecycle' | 'share'>;
  readonly authProvider: AuthProvider;
  readonly posProvider: PosProvider;
  /** A backend client of its own, for a screen that keeps what it loads to itself. */
  newApiService(): ApiService;
}

const HoldersContext = createContext<AppHolders | null>(null);

export function HoldersProvider({
  holders,
  children,
}: {
  holders: AppHolders;
  children: ReactNode;
}) {
  return <HoldersContext.Provider value={holders}>{children}</HoldersContext.Provider>;
}

export function useHolders(): AppHolders {
  const holders = useContext(HoldersContext);
  if (!holders) throw new Error('useHolders must be used inside <HoldersProvider>');
  return holders;
}

function useWatched<T extends Observable>(holder: T): T {
  useSyncExternalStore(
    (onChange) => holder.addListener(onChange),
    () => holder.version,
  );
  return holder;
}

/** The login state; the calling screen rebuilds whenever it changes. */
export function useAuth(): AuthProvider {
  return useWatched(useHolders().authProvider);
}

/** The order data; the calling screen rebuilds whenever it changes. */
export function usePos(): PosProvider {
  return useWatched(useHolders().posProvider);
}

/** The order data for a screen that reads it when it chooses, without rebuilding on changes. */
export function usePosOnce(): PosProvider {
  return useHolders().posProvider;
}

/** The app's foreground and background events, for screens that act on a resume. */
export function useAppLifecycle(): AppLifecycle {
  return useHolders().platform.lifecycle;
}
