/**
 * Whether the phone reports a connection. A reported connection may still not reach the backend
 * (a captive portal, a signal too weak to carry a request); only a request tells that.
 */
export interface NetworkStatus {
  connected(): Promise<boolean>;
  /** Tells every change from then on; the returned function stops it. */
  onChange(listener: (connected: boolean) => void): () => void;
}

/** A network the test switches on and off. */
export class FakeNetworkStatus implements NetworkStatus {
  private readonly listeners = new Set<(connected: boolean) => void>();

  constructor(private state = true) {}

  connected(): Promise<boolean> {
    return Promise.resolve(this.state);
  }

  onChange(listener: (connected: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Reports a change, as the system does, only when there is one. */
  set(connected: boolean): void {
    if (connected === this.state) return;
    this.state = connected;
    for (const listener of [...this.listeners]) listener(connected);
  }
}
