import type { Database, Db } from './db.js';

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
 * counts. Each check and count is one transaction under the database's throttle lock; nothing is
 * held in memory between requests.
 */
export class LoginThrottle {
  constructor(
    private readonly database: Database,
    private readonly now: () => number,
    private readonly limits: ThrottleLimits = defaultLimits,
  ) {}

  // The lock is taken before the counts are read, so two servers on one database cannot both
  // pass a check that only one of them should.
  private locked<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    return this.database.transaction(work, 'throttle');
  }

  /** A key's row, or nothing counted once it is forgotten; `stored` says whether a row exists. */
  private async load(
    tx: Db,
    kind: Kind,
    key: string,
    now: number,
  ): Promise<{ row: Row; stored: boolean }> {
    const row = await this.read(tx, kind, key);
    if (row === undefined) return { row: NOTHING, stored: false };
    return { row: row.forget_at <= now ? NOTHING : row, stored: true };
  }

  private read(tx: Db, kind: Kind, key: string): Promise<Row | undefined> {
    return tx
      .selectFrom('login_failures')
      .select(['failures', 'window_ends', 'locks', 'locked_until', 'forget_at'])
      .where('kind', '=', kind)
      .where('key', '=', key)
      .executeTakeFirst();
  }

  private async update(tx: Db, kind: Kind, key: string, row: Row): Promise<void> {
    await tx
      .updateTable('login_failures')
      .set({ ...row })
      .where('kind', '=', kind)
      .where('key', '=', key)
      .execute();
  }

  private async save(
    tx: Db,
    kind: Kind,
    key: string,
    row: Row,
    stored: boolean,
    now: number,
  ): Promise<void> {
    if (stored) {
      await this.update(tx, kind, key, row);
      return;
    }
    // A new key: the forgotten rows of its kind go first, then the soonest forgotten while the
    // kind is full.
    await forgetLoginFailures(tx, now, kind);
    const count = await tx
      .selectFrom('login_failure_counts')
      .select('n')
      .where('kind', '=', kind)
      .executeTakeFirst();
    const over = (count?.n ?? 0) - this.limits.maxKeys + 1;
    if (over > 0) {
      await tx
        .deleteFrom('login_failures')
        .where('kind', '=', kind)
        .where(
          'key',
          'in',
          tx
            .selectFrom('login_failures')
            .select('key')
            .where('kind', '=', kind)
            .orderBy('forget_at')
            .limit(over),
        )
        .execute();
    }
    await tx
      .insertInto('login_failures')
      .values({ kind, key, ...row })
      .execute();
  }

  private full(row: Row, limit: Limit, now: number): boolean {
    return row.window_ends > now && row.failures >= limit.failures;
  }

  /** One failure more in a fixed window that starts at the key's first failure. */
  private async count(
    tx: Db,
    kind: Kind,
    key: string,
    { row, stored }: { row: Row; stored: boolean },
    limit: Limit,
    now: number,
  ): Promise<void> {
    const fresh = row.window_ends <= now;
    const windowEnds = fresh ? now + limit.windowMs : row.window_ends;
    const failures = fresh ? 1 : row.failures + 1;
    await this.save(
      tx,
      kind,
      key,
      { ...NOTHING, failures, window_ends: windowEnds, forget_at: windowEnds },
      stored,
      now,
    );
  }

  private async device(tx: Db, tokenHash: string): Promise<Gate> {
    const now = this.now();
    const limit = this.limits.perDevice;
    const { row, stored } = await this.load(tx, 'device', tokenHash, now);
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
      await this.save(tx, 'device', tokenHash, locked, stored, now);
      return { open: false, retryAfterMs: wait };
    }
    const windowEnds = fresh ? now + limit.windowMs : row.window_ends;
    const counted: Row = {
      ...row,
      failures: failures + 1,
      window_ends: windowEnds,
      forget_at: Math.max(row.forget_at, windowEnds),
    };
    await this.save(tx, 'device', tokenHash, counted, stored, now);
    return { open: true };
  }

  private uncount(keys: readonly [Kind, string][]): Promise<void> {
    return this.locked(async (tx) => {
      for (const [kind, key] of keys) {
        const row = await this.read(tx, kind, key);
        if (row !== undefined && row.failures > 0) {
          await this.update(tx, kind, key, { ...row, failures: row.failures - 1 });
        }
      }
    });
  }

  /**
   * Resolves false while the e-mail or the address is locked out. Otherwise counts the attempt
   * as a failure up front: password checks take long enough that a burst of parallel guesses
   * would all pass a check that only counted finished attempts.
   */
  tryBegin(email: string, address: string): Promise<boolean> {
    return this.locked(async (tx) => {
      const now = this.now();
      const { perAccount, perAddress } = this.limits;
      const account = await this.load(tx, 'account', email, now);
      const fromAddress = await this.load(tx, 'address', address, now);
      if (this.full(account.row, perAccount, now) || this.full(fromAddress.row, perAddress, now)) {
        return false;
      }
      await this.count(tx, 'account', email, account, perAccount, now);
      await this.count(tx, 'address', address, fromAddress, perAddress, now);
      return true;
    });
  }

  /**
   * Takes back the failure counted by tryBegin, for an attempt that succeeded or was never
   * checked. Earlier failures stay: a success of the owner must not reset a guesser's count.
   */
  refund(email: string, address: string): Promise<void> {
    return this.uncount([
      ['account', email],
      ['address', address],
    ]);
  }

  /**
   * The same for a login that carries a valid device token, keyed by the token's hash and
   * counted against nothing else. Past its budget the device waits, each wait twice the last.
   */
  tryBeginDevice(tokenHash: string): Promise<Gate> {
    return this.locked((tx) => this.device(tx, tokenHash));
  }

  refundDevice(tokenHash: string): Promise<void> {
    return this.uncount([['device', tokenHash]]);
  }
}

/** Drops the rows whose windows and waits are over: of one kind, or of every kind. */
export async function forgetLoginFailures(db: Db, now: number, kind?: Kind): Promise<void> {
  let query = db.deleteFrom('login_failures').where('forget_at', '<=', now);
  if (kind !== undefined) query = query.where('kind', '=', kind);
  await query.execute();
}
