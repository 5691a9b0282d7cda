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

  /** Takes the flag for `work` and announces it; false, with nothing announced, when it is held. */
  tryHold(work: BusyWork): boolean {
    if (this._work !== null) return false;
    this._work = work;
    this.onChange();
    return true;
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
