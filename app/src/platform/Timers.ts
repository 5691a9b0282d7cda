import type { ManualClock } from './Clock';

/** One-shot timers that can be cancelled. */
export interface Timers {
  /** Runs `task` once, `ms` from now; the returned function cancels it. */
  after(ms: number, task: () => void): () => void;
}

export const systemTimers: Timers = {
  after(ms, task) {
    const handle = setTimeout(task, ms);
    return () => clearTimeout(handle);
  },
};

interface Waiting {
  at: number;
  seq: number;
  task: () => void;
}

/** Timers on a ManualClock: nothing runs until the test moves the clock on. */
export class FakeTimers implements Timers {
  private waiting: Waiting[] = [];
  private seq = 0;

  constructor(readonly clock: ManualClock) {}

  after(ms: number, task: () => void): () => void {
    const entry: Waiting = {
      at: this.clock.now().getTime() + Math.max(0, ms),
      seq: ++this.seq,
      task,
    };
    this.waiting.push(entry);
    return () => {
      this.waiting = this.waiting.filter((w) => w !== entry);
    };
  }

  /** How far ahead each waiting task is, soonest first. */
  get delays(): number[] {
    const now = this.clock.now().getTime();
    return this.order().map((w) => w.at - now);
  }

  /**
   * Moves the clock on by `ms`, running each task that falls due on the way at its own time, in
   * time order; a task set by one that ran is run too when it falls due within the span.
   */
  advance(ms: number): void {
    const end = this.clock.now().getTime() + ms;
    for (;;) {
      const next = this.order()[0];
      if (next === undefined || next.at > end) break;
      this.waiting = this.waiting.filter((w) => w !== next);
      this.clock.set(new Date(Math.max(next.at, this.clock.now().getTime())));
      next.task();
    }
    this.clock.set(new Date(end));
  }

  private order(): Waiting[] {
    return [...this.waiting].sort((a, b) => a.at - b.at || a.seq - b.seq);
  }
}
