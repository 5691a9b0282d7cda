export interface ThrottleLimits {
  /** Failures allowed for one e-mail from one address within the window. */
  perAccount: number;
  /** Failures allowed from one address, whatever the e-mail, within the window. */
  perAddress: number;
  windowMs: number;
  /** Keys kept at most; the oldest go first, so a flood of addresses cannot exhaust memory. */
  maxKeys: number;
}

export const defaultLimits: ThrottleLimits = {
  perAccount: 5,
  perAddress: 20,
  windowMs: 15 * 60 * 1000,
  maxKeys: 10_000,
};

interface Window {
  failures: number;
  startedAt: number;
}

/** Counts failed logins in fixed windows that start at the first failure. */
export class LoginThrottle {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly now: () => number,
    private readonly limits: ThrottleLimits = defaultLimits,
  ) {}

  private static accountKey(email: string, address: string): string {
    return `a\u0000${email}\u0000${address}`;
  }

  private static addressKey(address: string): string {
    return `i\u0000${address}`;
  }

  private live(key: string): Window | undefined {
    const window = this.windows.get(key);
    if (window !== undefined && this.now() - window.startedAt >= this.limits.windowMs) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  /**
   * Returns false while the e-mail or address is locked out. Otherwise counts the attempt as a
   * failure up front: password checks take long enough that a burst of parallel guesses would
   * all pass a check that only counted finished attempts.
   */
  tryBegin(email: string, address: string): boolean {
    const account = this.live(LoginThrottle.accountKey(email, address));
    const byAddress = this.live(LoginThrottle.addressKey(address));
    if (
      (account?.failures ?? 0) >= this.limits.perAccount ||
      (byAddress?.failures ?? 0) >= this.limits.perAddress
    ) {
      return false;
    }
    this.recordFailure(email, address);
    return true;
  }

  private recordFailure(email: string, address: string): void {
    for (const key of [
      LoginThrottle.accountKey(email, address),
      LoginThrottle.addressKey(address),
    ]) {
      const window = this.live(key);
      if (window !== undefined) {
        window.failures++;
        continue;
      }
      while (this.windows.size >= this.limits.maxKeys) {
        const oldest = this.windows.keys().next();
        if (oldest.done === true) break;
        this.windows.delete(oldest.value);
      }
      this.windows.set(key, { failures: 1, startedAt: this.now() });
    }
  }

  /** Clears the account's count and refunds the attempt counted against the address. */
  succeeded(email: string, address: string): void {
    this.windows.delete(LoginThrottle.accountKey(email, address));
    const byAddress = this.live(LoginThrottle.addressKey(address));
    if (byAddress !== undefined) byAddress.failures = Math.max(0, byAddress.failures - 1);
  }

  get size(): number {
    return this.windows.size;
  }
}
