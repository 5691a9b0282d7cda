export interface Limit {
  failures: number;
  windowMs: number;
}

export interface ThrottleLimits {
  /**
   * Failures allowed for one e-mail, from any address: the bound on guessing one password, which
   * holds however many addresses the guesses come from.
   */
  perAccount: Limit;
  /**
   * Failures allowed from one address, whatever the e-mail: looser and shorter, because behind a
   * proxy many salespeople may share one address, and a lock here also turns away their right
   * passwords until the window ends.
   */
  perAddress: Limit;
  /** Windows kept at most per kind; the oldest go first, so a flood cannot exhaust memory. */
  maxKeys: number;
}

const MINUTE = 60 * 1000;

export const defaultLimits: ThrottleLimits = {
  // OWASP: at most 100 failed attempts per hour on one account.
  perAccount: { failures: 100, windowMs: 60 * MINUTE },
  perAddress: { failures: 50, windowMs: 5 * MINUTE },
  maxKeys: 100_000,
};

interface Window {
  failures: number;
  startedAt: number;
}

/** Counts failures in fixed windows that start at the first failure of a key. */
class Counter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly now: () => number,
    private readonly limit: Limit,
    private readonly maxKeys: number,
  ) {}

  private live(key: string): Window | undefined {
    const window = this.windows.get(key);
    if (window !== undefined && this.now() - window.startedAt >= this.limit.windowMs) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  full(key: string): boolean {
    return (this.live(key)?.failures ?? 0) >= this.limit.failures;
  }

  add(key: string): void {
    const window = this.live(key);
    if (window !== undefined) {
      window.failures++;
      return;
    }
    while (this.windows.size >= this.maxKeys) {
      const oldest = this.windows.keys().next();
      if (oldest.done === true) break;
      this.windows.delete(oldest.value);
    }
    this.windows.set(key, { failures: 1, startedAt: this.now() });
  }

  remove(key: string): void {
    const window = this.live(key);
    if (window !== undefined) window.failures = Math.max(0, window.failures - 1);
  }

  get size(): number {
    return this.windows.size;
  }
}

export class LoginThrottle {
  private readonly accounts: Counter;
  private readonly addresses: Counter;

  constructor(now: () => number, limits: ThrottleLimits = defaultLimits) {
    this.accounts = new Counter(now, limits.perAccount, limits.maxKeys);
    this.addresses = new Counter(now, limits.perAddress, limits.maxKeys);
  }

  /**
   * Returns false while the e-mail or the address is locked out. Otherwise counts the attempt as
   * a failure up front: password checks take long enough that a burst of parallel guesses would
   * all pass a check that only counted finished attempts.
   */
  tryBegin(email: string, address: string): boolean {
    if (this.accounts.full(email) || this.addresses.full(address)) return false;
    this.accounts.add(email);
    this.addresses.add(address);
    return true;
  }

  /**
   * Takes back the failure counted by tryBegin, for an attempt that succeeded or was never
   * checked. Earlier failures stay: a success of the owner must not reset a guesser's count.
   */
  refund(email: string, address: string): void {
    this.accounts.remove(email);
    this.addresses.remove(address);
  }

  get size(): number {
    return this.accounts.size + this.addresses.size;
  }
}
