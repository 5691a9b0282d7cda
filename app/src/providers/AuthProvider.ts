import type { LoginSuccess, LoginUser } from '@kelvora/contract';
import { isJsonObject, textFormOf, type Received } from '../models/json';
import type { PreferenceStore } from '../platform/PreferenceStore';
import type { SecureTokenStore } from '../platform/SecureTokenStore';
import { isKeptAtLogout, StorageKeys } from '../platform/storageKeys';
import type { ApiService } from '../services/ApiService';
import { messageOf } from '../services/envelope';
import { Observable } from './Observable';

export interface AuthProviderDeps {
  preferences: PreferenceStore;
  tokens: SecureTokenStore;
  /** The client for the login and the server-side logout; neither request carries the stored token. */
  api: ApiService;
}

/** What a sign-in attempt comes to, with the banner text the login screen shows for it. */
export interface SignInOutcome {
  signedIn: boolean;
  message: string;
}

/** The login answer's user or token is not as the backend promises; nothing was stored. */
class InvalidLoginError extends Error {
  constructor(detail: string) {
    super(`Data login tidak valid: ${detail}`);
    this.name = 'InvalidLoginError';
  }
}

/** The signed-in user, kept in the preference store so a login survives restarts. */
export class AuthProvider extends Observable {
  private readonly preferences: PreferenceStore;
  private readonly tokens: SecureTokenStore;
  private readonly api: ApiService;
  private _isAuthenticated = false;
  private _userName: string | null = null;
  private _userRole: string | null = null;
  private _userId: string | null = null;
  // Moves on every login and logout, so a slow restore cannot undo either.
  private epoch = 0;

  /** Settles when the stored login has been restored (or found absent); never rejects. */
  readonly ready: Promise<void>;

  constructor(deps: AuthProviderDeps) {
    super();
    this.preferences = deps.preferences;
    this.tokens = deps.tokens;
    this.api = deps.api;
    this.ready = this._checkLoginStatus();
  }

  get isAuthenticated(): boolean {
    return this._isAuthenticated;
  }

  get userName(): string | null {
    return this._userName;
  }

  get userRole(): string | null {
    return this._userRole;
  }

  /** The text form of the signed-in user's id, as stored under `user_id`; orders carry it. */
  get userId(): string | null {
    return this._userId;
  }

  private async _checkLoginStatus(): Promise<void> {
    const epoch = this.epoch;
    try {
      // Read together: on a phone each read is a round trip over the native bridge, and the
      // start waits for all of them.
      const [token, name, role, userId] = await Promise.all([
        this.tokens.get(),
        this.preferences.get(StorageKeys.userName),
        this.preferences.get(StorageKeys.userRole),
        this.preferences.get(StorageKeys.userId),
      ]);
      if (token === null || token === '') return;
      if (epoch !== this.epoch) return;
      this._isAuthenticated = true;
      this._userName = name;
      this._userRole = role;
      this._userId = userId;
      this.notifyListeners();
    } catch {
      // An unreadable store leaves the user signed out; the login screen is the way back in.
    }
  }

  /**
   * Sends the e-mail (trimmed) and the password (as typed) to the backend and adopts the login
   * it answers with. Never rejects: every failure is an outcome with the text to show. The
   * answer is not adopted when `stillWanted` says the caller has gone meanwhile.
   */
  async signIn(
    email: string,
    password: string,
    stillWanted: () => boolean = () => true,
  ): Promise<SignInOutcome> {
    try {
      // Only this account's device token goes with its login: it vouches for this phone and
      // this account, and for no other.
      const deviceToken = await this.tokens.deviceToken(email).catch(() => null);
      const body = (await this.api.login(email.trim(), password, deviceToken)).data;
      if (!isJsonObject(body) || body.success !== true) {
        return { signedIn: false, message: messageOf(body) ?? 'Login gagal' };
      }
      const answer: Received<LoginSuccess> = body;
      const { user, token } = answer;
      if (!isJsonObject(user) || typeof token !== 'string') {
        throw new InvalidLoginError('jawaban tanpa user atau token');
      }
      // Kept whatever happens next: the backend has issued it to this phone. A store that
      // cannot keep it costs only the gentler limit at the next login.
      const issued = answer.device_token;
      if (typeof issued === 'string' && issued !== '') {
        await this.tokens.keepDeviceToken(email, issued).catch(() => undefined);
      }
      if (!stillWanted()) return { signedIn: false, message: 'Login gagal' };
      await this.login(user, token);
      return { signedIn: true, message: `Selamat datang, ${this._userName ?? ''}` };
    } catch {
      return { signedIn: false, message: 'Terjadi kesalahan koneksi ke server' };
    }
  }

  async login(user: unknown, token: string): Promise<void> {
    // Checked before the first write: a half-written login would count as signed in at the
    // next start, because the restore looks only at the token.
    if (typeof token !== 'string' || token === '') throw new InvalidLoginError('token kosong');
    if (!isJsonObject(user)) throw new InvalidLoginError('user bukan objek');
    const { id, name, email, role }: Received<LoginUser> = user;
    if (typeof name !== 'string') throw new InvalidLoginError('user.name bukan teks');
    if (typeof email !== 'string') throw new InvalidLoginError('user.email bukan teks');
    if (typeof role !== 'string') throw new InvalidLoginError('user.role bukan teks');
    this.epoch++;
    const userId = textFormOf(id);
    try {
      await this.tokens.set(token);
      await this.preferences.set(StorageKeys.userId, userId);
      await this.preferences.set(StorageKeys.userName, name);
      await this.preferences.set(StorageKeys.userEmail, email);
      await this.preferences.set(StorageKeys.userRole, role);
    } catch (e) {
      // Same reason: a token left behind by a failed login would sign the user in at restart.
      await this.tokens.remove().catch(() => undefined);
      throw e;
    }
    this._isAuthenticated = true;
    this._userName = name;
    this._userRole = role;
    this._userId = userId;
    this.notifyListeners();
  }

  async logout(): Promise<void> {
    this.epoch++;
    // The server is asked to forget the token too, but nobody waits for it: offline, the local
    // logout goes on alone. The read is issued before the removal, so it sees the token.
    void this.tokens
      .get()
      .then((token) => {
        if (token !== null && token !== '') return this.api.logout(token);
      })
      .catch(() => undefined);
    try {
      // The token goes first: if the store fails half-way, the next start is still signed out.
      await this.tokens.remove();
      // Unsent and sent orders are the salesperson's work, not the login's; emptying the whole
      // store would lose orders nobody has uploaded yet.
      for (const key of await this.preferences.keys()) {
        if (!isKeptAtLogout(key)) await this.preferences.remove(key);
      }
    } finally {
      this._isAuthenticated = false;
      this._userName = null;
      this._userRole = null;
      this._userId = null;
      this.notifyListeners();
    }
  }
}
