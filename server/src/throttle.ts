import type { Database } from './db.js';

export interface Limit {
  failures: number;
  windowMs: number;
}

interface DeviceLimit {
  /** Failures one device token may have in a window before it must wait. */
  failures: number;
  windowMs: number;
  /** The first wait; each later one is twice the one before, up to `maxLockMs`. */
  lockMs: number;
  maxLockMs: number;
  /** How long a device's waits are remembered after its last one, so that they keep growing. */
  memoryMs: number;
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
  /**
   * Failures allowed from one phone that holds a device token of the account: its logins count
   * neither against the account nor against the address, so a guesser elsewhere cannot lock the
   * owner out, and a stolen token buys a guesser only a few tries per growing wait.
   */
  perDevice: DeviceLimit;
  /** Rows kept at most per kind; the soonest forgotten go first, so a flood cannot fill the disk. */
  maxKeys: number;
}

const MINUTE = 60 * 1000;

export const defaultLimits: ThrottleLimits = {
  // OWASP: at most 100 failed attempts per hour on one account.
  perAccount: { failures: 100, windowMs: 60 * MINUTE },
  perAddress: { failures: 50, windowMs: 5 * MINUTE },
  perDevice: {
    failures: 10,
    windowMs: 60 * MINUTE,
    lockMs: MINUTE,
    maxLockMs: 60 * MINUTE,
    memoryMs: 24 * 60 * MINUTE,
  },
  maxKeys: 100_000,
};

type Kind = 'account' | 'address' | 'device';

interface Row {
  failures: number;
  window_ends: number;
  /** Waits a device has had; 0 for the other kinds. */
  locks: number;
  locked_until: number;
  forget_at: number;
}

const NOTHING: Row = { failures: 0, window_ends: 0, locks: 0, locked_until: 0, forget_at: 0 };

/** Whether a login may go ahead; a device that must wait is told for how long. */
export type Gate = { open: true } | { open: false; retryAfterMs: number };

/**
 * Counts failed logins in the database, so that every instance of the server sees the same
 * counts. Each check and count is one transaction; nothing is held in memory between requests.
 */
export class LoginThrottle {
  private readonly read;
  private readonly insert;
  private readonly update;
  private readonly sweep;
  private readonly rowsOf;
  private readonly dropSoonest;
  private readonly begin;
  private readonly beginDevice;
  private readonly uncount;

  constructor(
    db: Database,
    private readonly now: () => number,
    private readonly limits: ThrottleLimits = defaultLimits,
  ) {
    type Write = Row & { kind: Kind; key: string };
    this.read = db.prepare<[Kind, string], Row>(
      `SELECT failures, window_ends, locks, locked_until, forget_at
         FROM login_failures WHERE kind = ? AND key = ?`,
    );
    this.insert = db.prepare<[Write]>(
      `INSERT INTO login_failures (kind, key, failures, window_ends, locks, locked_until, forget_at)
       VALUES (@kind, @key, @failures, @window_ends, @locks, @locked_until, @forget_at)`,
    );
    this.update = db.prepare<[Write]>(
      `UPDATE login_failures
          SET failures = @failures, window_ends = @window_ends, locks = @locks,
              locked_until = @locked_until, forget_at = @forget_at
        WHERE kind = @kind AND key = @key`,
    );
    this.sweep = db.prepare<[Kind, number]>(
      'DELETE FROM login_failures WHERE kind = ? AND forget_at <= ?',
    );
    this.rowsOf = db.prepare<[Kind], number>('SELECT n FROM login_failure_counts WHERE kind = ?');
    this.rowsOf.pluck();
    this.dropSoonest = db.prepare<[Kind, Kind, number]>(
      `DELETE FROM login_failures WHERE kind = ? AND key IN (
         SELECT key FROM login_failures WHERE kind = ? ORDER BY forget_at LIMIT ?)`,
    );
    // Immediate: the write lock is taken before the counts are read, so two servers on one
    // database cannot both pass a check that only one of them should.
    this.begin = db.transaction((email: string, address: string): boolean => {
      const now = this.now();
      const { perAccount, perAddress } = this.limits;
      const account = this.load('account', email, now);
      const fromAddress = this.load('address', address, now);
      if (this.full(account.row, perAccount, now) || this.full(fromAddress.row, perAddress, now)) {
        return false;
      }
      this.count('account', email, account, perAccount, now);
      this.count('address', address, fromAddress, perAddress, now);
      return true;
    });
    this.beginDevice = db.transaction((tokenHash: string): Gate => this.device(tokenHash));
    this.uncount = db.transaction((keys: readonly [Kind, string][]): void => {
      for (const [kind, key] of keys) {
        const row = this.read.get(kind, key);
        if (row !== undefined && row.failures > 0) {
          this.update.run({ kind, key, ...row, failures: row.failures - 1 });
        }
      }
    });
  }

  /** A key's row, or nothing counted once it is forgotten; `stored` says whether a row exists. */
  private load(kind: Kind, key: string, now: number): { row: Row; stored: boolean } {
    const row = this.read.get(kind, key);
    if (row === undefined) return { row: NOTHING, stored: false };
    return { row: row.forget_at <= now ? NOTHING : row, stored: true };
  }

  private save(kind: Kind, key: string, row: Row, stored: boolean, now: number): void {
    if (stored) {
      this.update.run({ kind, key, ...row });
      return;
    }
    // A new key: the forgotten rows of its kind go first, then the soonest forgotten while the
    // kind is full.
    this.sweep.run(kind, now);
    const over = (this.rowsOf.get(kind) ?? 0) - this.limits.maxKeys + 1;
    if (over > 0) this.dropSoonest.run(kind, kind, over);
    this.insert.run({ kind, key, ...row });
  }

  private full(row: Row, limit: Limit, now: number): boolean {
    return row.window_ends > now && row.failures >= limit.failures;
  }

  /** One failure more in a fixed window that starts at the key's first failure. */
  private count(
    kind: Kind,
    key: string,
    { row, stored }: { row: Row; stored: boolean },
    limit: Limit,
    now: number,
  ): void {
    const fresh = row.window_ends <= now;
    const windowEnds = fresh ? now + limit.windowMs : row.window_ends;
    const failures = fresh ? 1 : row.failures + 1;
    this.save(
      kind,
      key,
      { ...NOTHING, failures, window_ends: windowEnds, forget_at: windowEnds },
      stored,
      now,
    );
  }

  private device(tokenHash: string): Gate {
    const now = this.now();
    const limit = this.limits.perDevice;
    const { row, stored } = this.load('device', tokenHash, now);
    if (row.locked_until > now) return { open: false, retryAfterMs: row.locked_until - now };
    // The end of a window, or of a wait, gives the budget back; the waits are remembered.
    const fresh = row.window_ends <= now;
    const failures = fresh ? 0 : row.failures;
    if (failures >= limit.failures) {
      const wait = Math.min(limit.lockMs * 2 ** row.locks, limit.maxLockMs);
      const lockedUntil = now + wait;
      const locked: Row = {
        failures: 0,
        window_ends: lockedUntil,
        locks: row.locks + 1,
        locked_until: lockedUntil,
        forget_at: lockedUntil + limit.memoryMs,
      };
      this.save('device', tokenHash, locked, stored, now);
      return { open: false, retryAfterMs: wait };
    }
    const windowEnds = fresh ? now + limit.windowMs : row.window_ends;
    const counted: Row = {
      ...row,
      failures: failures + 1,
      window_ends: windowEnds,
      forget_at: Math.max(row.forget_at, windowEnds),
    };
    this.save('device', tokenHash, counted, stored, now);
    return { open: true };
  }

  /**
   * Returns false while the e-mail or the address is locked out. Otherwise counts the attempt as
   * a failure up front: password checks take long enough that a burst of parallel guesses would
   * all pass a check that only counted finished attempts.
   */
  tryBegin(email: string, address: string): boolean {
    return this.begin.immediate(email, address);
  }

  /**
   * Takes back the failure counted by tryBegin, for an attempt that succeeded or was never
   * checked. Earlier failures stay: a success of the owner must not reset a guesser's count.
   */
  refund(email: string, address: string): void {
    this.uncount.immediate([
      ['account', email],
      ['address', address],
    ]);
  }

  /**
   * The same for a login that carries a valid device token, keyed by the token's hash and
   * counted against nothing else. Past its budget the device waits, each wait twice the last.
   */
  tryBeginDevice(tokenHash: string): Gate {
    return this.beginDevice.immediate(tokenHash);
  }

  refundDevice(tokenHash: string): void {
    this.uncount.immediate([['device', tokenHash]]);
  }
}
