import { orderKeyOf } from '../../models/editing';
import type { AutoUploadState, UploadRunOutcome } from '../../models/uploadOutcome';
import type { AppLifecycle } from '../../platform/AppLifecycle';
import type { Clock } from '../../platform/Clock';
import type { NetworkStatus } from '../../platform/NetworkStatus';
import type { Timers } from '../../platform/Timers';
import type { ApiService } from '../../services/ApiService';
import type { BusyFlag } from './BusyFlag';
import type { OrderList } from './OrderList';
import type { RunReport, UploadRunner } from './UploadRun';

/** When automatic runs start. */
export const AUTO_UPLOAD_TIMES = {
  /** After a checkout or a saved edit: a few orders taken in a row go up together. */
  afterChangeMs: 5_000,
  /** While the signed-in user has orders to send and the app is open. */
  everyMs: 5 * 60_000,
  /** While the backend cannot be reached, one retry after each of these in turn. */
  retryMs: [30_000, 60_000, 120_000, 300_000] as readonly number[],
  /** And then this one, again and again. */
  retryEveryMs: 600_000,
};

export interface AutoUploadDeps {
  api: ApiService;
  uploads: UploadRunner;
  busy: BusyFlag;
  orders: OrderList;
  network: NetworkStatus;
  lifecycle: AppLifecycle;
  timers: Timers;
  clock: Clock;
  onChange: () => void;
  /** Off, only the button uploads; the connection is still followed for the screens. */
  enabled: boolean;
}

/** Why a run is asked for; a retry and a regained network may come before the retry's delay. */
type Trigger = 'signIn' | 'network' | 'foreground' | 'change' | 'periodic' | 'retry';

const cutsDelayShort = (t: Trigger): boolean => t === 'retry' || t === 'network';

/**
 * Starts upload runs by itself: when the network returns, when the app comes back to the
 * foreground, a few seconds after an order is saved, and every few minutes. Each goes through
 * the same runner as the button, with the same busy flag, and sends the signed-in user's orders
 * but those the backend refused (they wait for an edit or the button) and those being edited.
 */
export class AutoUpload {
  private user: string | null = null;
  // Moves on at every sign-in and sign-out: work of an earlier session ends where it notices.
  private session = 0;
  private online = true;
  private sessionEnded = false;
  private waitingForBackend = false;
  private lastSent: AutoUploadState['lastSent'] = null;
  // Unreachable attempts in a row; while above 0 only the retry (or a regained network, or the
  // button) starts the next one.
  private failures = 0;
  private inFlight: Promise<void> | null = null;
  // An automatic run holds the busy flag now; the button joins it rather than being refused.
  private runningIn: number | null = null;
  private joined = false;
  private queued: Trigger | null = null;
  private readonly cancels: { [K in 'retry' | 'change' | 'periodic']: (() => void) | null } = {
    retry: null,
    change: null,
    periodic: null,
  };

  constructor(private readonly deps: AutoUploadDeps) {
    deps.network.onChange((connected) => this.networkChanged(connected));
    this.readNetwork();
    deps.lifecycle.onResume(() => {
      // A change while the app was asleep may have gone untold.
      this.readNetwork();
      this.request('foreground');
    });
  }

  private readNetwork(): void {
    void this.deps.network.connected().then(
      (connected) => this.networkChanged(connected),
      () => undefined,
    );
  }

  /** Whether an automatic run goes on that the button has not joined yet. */
  get joinable(): boolean {
    return this.runningIn === this.session && !this.joined && this.deps.busy.work === 'upload';
  }

  get state(): AutoUploadState {
    return {
      online: this.online,
      sessionEnded: this.sessionEnded,
      waitingForBackend: this.waitingForBackend,
      lastSent: this.lastSent,
    };
  }

  /** The signed-in user changed: a sign-out stops automatic runs, a sign-in starts them anew. */
  follow(userId: string | null): void {
    if (userId === this.user) return;
    this.user = userId;
    this.session++;
    for (const key of ['retry', 'change', 'periodic'] as const) this.cancel(key);
    this.inFlight = null;
    this.queued = null;
    this.failures = 0;
    this.sessionEnded = false;
    this.waitingForBackend = false;
    this.lastSent = null;
    this.deps.onChange();
    if (userId === null) return;
    this.schedulePeriodic();
    this.request('signIn');
  }

  /** An order was saved (or let go by its editor): a run follows a few seconds later. */
  changed(): void {
    if (this.user === null) return;
    this.cancel('change');
    this.cancels.change = this.deps.timers.after(AUTO_UPLOAD_TIMES.afterChangeMs, () => {
      this.cancels.change = null;
      this.request('change');
    });
  }

  /**
   * The button's run. During an automatic run it joins that run (which then also takes what
   * only the button sends) and answers its outcome; otherwise it starts at once, and what it
   * comes to starts the retry delays over.
   */
  async byButton(): Promise<UploadRunOutcome> {
    const session = this.session;
    if (this.runningIn === session) {
      const joined = this.deps.uploads.join();
      if (joined !== null) {
        this.joined = true;
        this.deps.onChange();
        return joined;
      }
    }
    const { outcome, report } = await this.deps.uploads.runReported();
    // Refused for the busy flag it ran not at all; with automatic runs off there is nothing
    // to tell of them.
    if (session !== this.session || outcome.kind === 'busy' || !this.deps.enabled) return outcome;
    this.failures = 0;
    this.learn(outcome, report, false);
    return outcome;
  }

  private cancel(key: keyof AutoUpload['cancels']): void {
    this.cancels[key]?.();
    this.cancels[key] = null;
  }

  private schedulePeriodic(): void {
    this.cancels.periodic = this.deps.timers.after(AUTO_UPLOAD_TIMES.everyMs, () => {
      this.schedulePeriodic();
      this.request('periodic');
    });
  }

  private networkChanged(connected: boolean): void {
    const regained = connected && !this.online;
    if (connected === this.online) return;
    this.online = connected;
    // Offline nothing is tried; the return of the network is the next try.
    this.cancel('retry');
    this.failures = 0;
    this.waitingForBackend = false;
    this.deps.onChange();
    if (regained) this.request('network');
  }

  private request(trigger: Trigger): void {
    if (!this.deps.enabled || this.user === null || this.sessionEnded || !this.online) return;
    if (this.failures > 0 && !cutsDelayShort(trigger)) return;
    if (this.inFlight !== null) {
      // One more attempt after this one, which may cut the delay short if any asked may.
      if (this.queued === null || cutsDelayShort(trigger)) this.queued = trigger;
      return;
    }
    const session = this.session;
    // Nothing in an attempt rejects; should it, the next trigger tries again.
    const attempt = this.attempt(session)
      .catch(() => undefined)
      .finally(() => {
        if (this.inFlight !== attempt) return;
        this.inFlight = null;
        const next = this.queued;
        this.queued = null;
        if (next !== null) this.request(next);
      });
    this.inFlight = attempt;
  }

  /** Orders that only an edit or the button sends again: the backend refused them. */
  private refusedKeys(): Set<string> {
    const keys = new Set<string>();
    for (const r of this.deps.orders.myPending) {
      if (r.upload_error !== undefined) keys.add(orderKeyOf(r));
    }
    return keys;
  }

  private async attempt(session: number): Promise<void> {
    const { orders, busy, api, uploads } = this.deps;
    await orders.load();
    for (;;) {
      if (session !== this.session) return;
      const options = { exclude: this.refusedKeys() };
      if (!uploads.hasWork(options)) {
        // Nothing left to send: nothing to wait for either.
        this.reachable();
        return;
      }
      if (busy.work !== null) {
        await busy.whenFree();
        continue;
      }
      const answers = await api.isReachable();
      if (session !== this.session) return;
      if (!answers) {
        this.unreachable();
        return;
      }
      this.runningIn = session;
      this.joined = false;
      let result;
      try {
        result = await uploads.runReported(options);
      } finally {
        if (this.runningIn === session) this.runningIn = null;
        this.joined = false;
      }
      const { outcome, report } = result;
      if (session !== this.session) return;
      // The button or a sync took the flag while the backend was asked.
      if (outcome.kind === 'busy') continue;
      this.learn(outcome, report, true);
      return;
    }
  }

  private learn(outcome: UploadRunOutcome, report: RunReport, automatic: boolean): void {
    if (automatic && !report.joined && report.sent > 0) {
      this.lastSent = { count: report.sent, at: this.deps.clock.now() };
    }
    if (outcome.kind === 'failed' && outcome.cause === 'unreachable') {
      this.unreachable();
      return;
    }
    if (outcome.kind === 'failed' && outcome.cause === 'session') {
      this.sessionEnded = true;
      this.cancel('retry');
      this.failures = 0;
      this.waitingForBackend = false;
      this.deps.onChange();
      return;
    }
    // An answer the backend gave in full shows the token is taken again.
    if (outcome.kind === 'answered' || outcome.kind === 'turnedDown') this.sessionEnded = false;
    this.reachable();
  }

  private reachable(): void {
    this.failures = 0;
    this.cancel('retry');
    this.waitingForBackend = false;
    this.deps.onChange();
  }

  private unreachable(): void {
    // The network went away meanwhile: its return is the next try.
    if (!this.online) return;
    const delay = AUTO_UPLOAD_TIMES.retryMs[this.failures] ?? AUTO_UPLOAD_TIMES.retryEveryMs;
    this.failures++;
    this.waitingForBackend = true;
    this.cancel('retry');
    this.cancels.retry = this.deps.timers.after(delay, () => {
      this.cancels.retry = null;
      this.request('retry');
    });
    this.deps.onChange();
  }
}
