/** The long work that holds the one busy flag. */
export type BusyWork = 'sync' | 'upload';

/** The one busy flag that sync and upload share: while either runs, a sync refuses to start. */
export class BusyFlag {
  private _work: BusyWork | null = null;
  private waiters: (() => void)[] = [];

  constructor(private readonly onChange: () => void) {}

  get work(): BusyWork | null {
    return this._work;
  }

  /**
   * Takes the flag for `work` and announces it; false, with nothing announced, when it is held.
   * `quietly` leaves the announcement to `announce`, for work that must start before the screen
   * redraws for it.
   */
  tryHold(work: BusyWork, { quietly = false } = {}): boolean {
    if (this._work !== null) return false;
    this._work = work;
    if (!quietly) this.onChange();
    return true;
  }

  /** Tells of a flag taken quietly; nothing once it is down again, as its release told. */
  announce(): void {
    if (this._work !== null) this.onChange();
  }

  release(): void {
    this._work = null;
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
    this.onChange();
  }

  /** Settles once the flag is free: at once when it is, else at the next release. */
  whenFree(): Promise<void> {
    if (this._work === null) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }
}
