// A phone page in a Chromium of its own, driven over the DevTools protocol's pipe with nothing
// enabled but what a measure needs. Playwright turns on DevTools' network tracking for every page
// it drives, and that tracking keeps a copy of each response body, decoded as text on the page's
// main thread: a cost no phone pays. This page has none of it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { devices } from '@playwright/test';

interface Message {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message: string };
  sessionId?: string;
}

type Listener = (params: Record<string, unknown>) => void;

export class CdpBrowser {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (r: Message) => void }>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private buffered = '';

  private constructor(
    private readonly child: ChildProcess,
    private readonly out: Writable,
    input: Readable,
    private readonly profile: string,
  ) {
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => {
      this.buffered += chunk;
      for (let end = this.buffered.indexOf('\0'); end >= 0; end = this.buffered.indexOf('\0')) {
        const message = JSON.parse(this.buffered.slice(0, end)) as Message;
        this.buffered = this.buffered.slice(end + 1);
        this.dispatch(message);
      }
    });
  }

  static launch(executablePath: string, args: readonly string[]): CdpBrowser {
    const profile = mkdtempSync(join(tmpdir(), 'kelvora-bench-cdp-'));
    const flags = [
      ...args,
      '--headless=new',
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      '--no-default-browser-check',
      'about:blank',
    ];
    if (process.getuid?.() === 0) flags.push('--no-sandbox');
    const child = spawn(executablePath, flags, {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    });
    const out = child.stdio[3] as Writable;
    const input = child.stdio[4] as Readable;
    return new CdpBrowser(child, out, input, profile);
  }

  private dispatch(message: Message): void {
    if (message.id !== undefined) {
      this.pending.get(message.id)?.resolve(message);
      this.pending.delete(message.id);
      return;
    }
    const key = `${message.sessionId ?? ''}:${message.method ?? ''}`;
    for (const listener of this.listeners.get(key) ?? []) listener(message.params ?? {});
  }

  send<T = Record<string, unknown>>(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<T> {
    const id = this.nextId++;
    const message: Message = { id, method, params, ...(sessionId ? { sessionId } : {}) };
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, {
        resolve: (r) =>
          r.error ? reject(new Error(`${method}: ${r.error.message}`)) : resolve(r.result as T),
      });
      this.out.write(`${JSON.stringify(message)}\0`);
    });
  }

  on(method: string, listener: Listener, sessionId = ''): () => void {
    const key = `${sessionId}:${method}`;
    const set = this.listeners.get(key) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(key, set);
    return () => set.delete(listener);
  }

  /**
   * A new tab with the Pixel 7's screen, touch and user agent, its CPU slowed `slowdown` times,
   * in a context of its own: storage empty, as a phone that never ran the app.
   */
  async phonePage(slowdown: number): Promise<CdpPage> {
    const { browserContextId } = await this.send<{ browserContextId: string }>(
      'Target.createBrowserContext',
    );
    return this.phoneTab(browserContextId, slowdown);
  }

  /** A phone's tab in the context `browserContextId`, whose storage it shares. */
  async phoneTab(browserContextId: string, slowdown: number): Promise<CdpPage> {
    const { targetId } = await this.send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    });
    const { sessionId } = await this.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    const page = new CdpPage(this, sessionId, targetId, browserContextId, slowdown);
    const pixel = devices['Pixel 7'];
    // No Runtime.enable: with the inspector's runtime on, V8 keeps source positions for the
    // stacks it reports, which took 60-70 ms of a new tab's start that a phone never pays.
    await page.send('Page.enable');
    await page.send('Emulation.setDeviceMetricsOverride', {
      width: pixel.viewport.width,
      height: pixel.viewport.height,
      deviceScaleFactor: pixel.deviceScaleFactor,
      mobile: pixel.isMobile,
    });
    await page.send('Emulation.setTouchEmulationEnabled', { enabled: true });
    await page.send('Emulation.setUserAgentOverride', {
      userAgent: pixel.userAgent,
      acceptLanguage: 'id-ID',
    });
    await page.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    return page;
  }

  async close(): Promise<void> {
    await this.send('Browser.close').catch(() => undefined);
    await new Promise((resolve) => {
      if (this.child.exitCode !== null) resolve(null);
      else this.child.once('exit', resolve);
    });
    rmSync(this.profile, { recursive: true, force: true });
  }
}

export class CdpPage {
  constructor(
    readonly browser: CdpBrowser,
    readonly sessionId: string,
    readonly targetId: string,
    private readonly browserContextId: string,
    private readonly slowdown: number,
  ) {}

  /**
   * Closes this tab and gives a new, blank one in the same context: the app's next start there
   * finds what it stored, in a new renderer, as on a phone after the app was closed.
   */
  async closedForNewTab(): Promise<CdpPage> {
    await this.browser.send('Target.closeTarget', { targetId: this.targetId });
    return this.browser.phoneTab(this.browserContextId, this.slowdown);
  }

  /** Closes the tab and its context. */
  async close(): Promise<void> {
    await this.browser.send('Target.disposeBrowserContext', {
      browserContextId: this.browserContextId,
    });
  }

  send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}) {
    return this.browser.send<T>(method, params, this.sessionId);
  }

  /** The value of `expression` in the page, promises awaited; a thrown error is thrown here. */
  async evaluate(expression: string): Promise<unknown> {
    const { result, exceptionDetails } = await this.send<{
      result: { value?: unknown };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (exceptionDetails) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
    return result.value;
  }

  navigate(url: string): Promise<void> {
    return this.loading('Page.navigate', { url });
  }

  reload(): Promise<void> {
    return this.loading('Page.reload');
  }

  /** Sends `method` and waits for the load it starts; listening first, so no load is missed. */
  private async loading(method: string, params: Record<string, unknown> = {}): Promise<void> {
    const loaded = new Promise<void>((resolve) => {
      const stop = this.browser.on(
        'Page.loadEventFired',
        () => {
          stop();
          resolve();
        },
        this.sessionId,
      );
    });
    await this.send(method, params);
    await loaded;
  }

  /** Types into the element `selector` finds, as a keyboard would. */
  async type(selector: string, text: string): Promise<void> {
    await this.evaluate(`(async () => {
      const deadline = Date.now() + 30000;
      for (;;) {
        const el = document.querySelector(${JSON.stringify(selector)});
        if (el) { el.focus(); return; }
        if (Date.now() > deadline) throw new Error('nothing matches ' + ${JSON.stringify(selector)});
        await new Promise((r) => setTimeout(r, 50));
      }
    })()`);
    await this.send('Input.insertText', { text });
  }

  /**
   * Resolves once `test` (an expression) is true in the page; it is checked at each change of
   * the document, not by polling, so the wait adds no work of its own to the main thread.
   */
  waitFor(test: string, timeoutMs = 60_000): Promise<unknown> {
    return this.evaluate(`new Promise((resolve, reject) => {
      const check = () => { try { return ${test}; } catch { return false; } };
      if (check()) { resolve(true); return; }
      const observer = new MutationObserver(() => {
        if (check()) { observer.disconnect(); clearTimeout(timer); resolve(true); }
      });
      observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
      const timer = setTimeout(() => { observer.disconnect(); reject(new Error('timed out: ' + ${JSON.stringify(test)})); }, ${timeoutMs});
    })`);
  }

  /**
   * Clicks the first element `selector` finds whose text is `text`, as a tap would; `pressing`
   * is called as the finger comes down, once the element has been found.
   */
  async tap(selector: string, text: string, pressing?: () => void): Promise<void> {
    const box = (await this.evaluate(`(() => {
      const el = [...document.querySelectorAll(${JSON.stringify(selector)})]
        .find((e) => (e.textContent || '').trim() === ${JSON.stringify(text)});
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    })()`)) as { x: number; y: number } | null;
    if (box === null) throw new Error(`no ${selector} reads ${text}`);
    pressing?.();
    for (const type of ['mousePressed', 'mouseReleased']) {
      await this.send('Input.dispatchMouseEvent', {
        type,
        x: box.x,
        y: box.y,
        button: 'left',
        clickCount: 1,
      });
    }
  }

  /** Runs `run` under a trace of this page; gives the trace's events. */
  async traced<T>(
    categories: readonly string[],
    run: () => Promise<T>,
  ): Promise<{ result: T; events: unknown[] }> {
    const events: unknown[] = [];
    const stopData = this.browser.on('Tracing.dataCollected', (p) => {
      events.push(...((p.value as unknown[] | undefined) ?? []));
    });
    const complete = new Promise<void>((resolve) => {
      const stop = this.browser.on('Tracing.tracingComplete', () => {
        stop();
        resolve();
      });
    });
    // Tracing is the browser's, not the page's: it records every process.
    await this.browser.send('Tracing.start', {
      traceConfig: { includedCategories: categories, recordMode: 'recordAsMuchAsPossible' },
      transferMode: 'ReportEvents',
    });
    try {
      const result = await run();
      await this.browser.send('Tracing.end');
      await complete;
      return { result, events };
    } finally {
      stopData();
    }
  }
}
