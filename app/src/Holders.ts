import type { AppHolders } from './hooks/holders';
import type { Platform } from './platform';
import { AuthProvider } from './providers/AuthProvider';
import type { PosProvider } from './providers/PosProvider';
import { ApiService } from './services/ApiService';

/** Makes the order data; it comes with the code of the screens that use it. */
export type PosProviderFactory = (holders: Holders) => PosProvider;

/**
 * The composition root: creates each app-wide holder the first time a screen asks for it and
 * keeps it for the app's life.
 */
export class Holders implements AppHolders {
  private auth?: AuthProvider;
  private pos?: PosProvider;
  private makePos?: PosProviderFactory;

  /**
   * `autoUpload` lets orders go up by themselves and the screens follow the connection; off,
   * only the button uploads, as tests that build the holders want.
   */
  constructor(
    readonly platform: Platform,
    readonly apiBaseUrl: string,
    readonly options: { autoUpload: boolean } = { autoUpload: false },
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

  /**
   * The signed-in part of the app hands over how to make the order data when its code has
   * loaded: the login screen's first bundle carries none of it.
   */
  providePos(make: PosProviderFactory): void {
    this.makePos ??= make;
  }

  get posProvider(): PosProvider {
    if (this.pos === undefined) {
      if (this.makePos === undefined)
        throw new Error('the order data is asked for before its code');
      const pos = this.makePos(this);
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
