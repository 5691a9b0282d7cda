import type { AppHolders } from './hooks/holders';
import type { Platform } from './platform';
import { AuthProvider } from './providers/AuthProvider';
import { startCatalogueWorker } from './providers/pos/startCatalogueWorker';
import { PosProvider } from './providers/PosProvider';
import { ApiService } from './services/ApiService';

/**
 * The composition root: creates each app-wide holder the first time a screen asks for it and
 * keeps it for the app's life.
 */
export class Holders implements AppHolders {
  private auth?: AuthProvider;
  private pos?: PosProvider;

  /**
   * `autoUpload` lets orders go up by themselves and the screens follow the connection; off,
   * only the button uploads, as tests that build the holders want.
   */
  constructor(
    readonly platform: Platform,
    readonly apiBaseUrl: string,
    private readonly options: { autoUpload: boolean } = { autoUpload: false },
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
        autoUpload: this.options.autoUpload
          ? {
              network: this.platform.network,
              lifecycle: this.platform.lifecycle,
              timers: this.platform.timers,
              enabled: true,
            }
          : undefined,
      });
      // Orders belong to whoever is signed in: the stored orders follow the login, and neither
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
