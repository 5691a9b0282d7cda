import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { AppLifecycle, Platform } from '../platform';
import type { Observable } from '../providers/Observable';
import { AuthProvider } from '../providers/AuthProvider';
import { startCatalogueWorker } from '../providers/pos/startCatalogueWorker';
import { PosProvider } from '../providers/PosProvider';
import { ApiService } from '../services/ApiService';

/** Creates each app-wide holder the first time a screen asks for it and keeps it for the app's life. */
export class Holders {
  private auth?: AuthProvider;
  private pos?: PosProvider;

  constructor(
    readonly platform: Platform,
    readonly apiBaseUrl: string,
  ) {}

  newApiService(): ApiService {
    return new ApiService({ baseURL: this.apiBaseUrl, tokens: this.platform.tokens });
  }

  get authProvider(): AuthProvider {
    this.auth ??= new AuthProvider({
      preferences: this.platform.preferences,
      tokens: this.platform.tokens,
      api: this.newApiService(),
    });
    return this.auth;
  }

  /** The order data if a screen has asked for it already; never makes it. */
  get posProviderIfMade(): PosProvider | undefined {
    return this.pos;
  }

  get posProvider(): PosProvider {
    if (this.pos === undefined) {
      const pos = new PosProvider({
        api: this.newApiService(),
        preferences: this.platform.preferences,
        clock: this.platform.clock,
        console: this.platform.console,
        catalogueCodec: startCatalogueWorker(this.platform.console, this.platform.preferences),
      });
      // Orders belong to whoever is signed in: the order book follows the login, and neither
      // holder needs to know the other.
      const auth = this.authProvider;
      const follow = (): void => void pos.setSignedInUser(auth.userId);
      auth.addListener(follow);
      follow();
      this.pos = pos;
    }
    return this.pos;
  }
}

const HoldersContext = createContext<Holders | null>(null);

export function HoldersProvider({ holders, children }: { holders: Holders; children: ReactNode }) {
  return <HoldersContext.Provider value={holders}>{children}</HoldersContext.Provider>;
}

export function useHolders(): Holders {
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
