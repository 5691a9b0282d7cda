// Times the app in Chromium on a phone profile with the CPU slowed 4x, over 50,000 products and
// 5,000 outlets synced from the reference backend: the first bundle's size; a sync over emulated
// slow links and the longest main-thread task during it and during a cold start; from each
// keystroke to the next painted frame that shows its results, and how long the whole price list
// takes to show; Lighthouse's mobile score of the login page and the dashboard. Each figure is
// printed beside the figure before this work and its aim. Figures only; it never fails on one.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import {
  chromium,
  devices,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import playwrightConfig from '../e2e/playwright.config';
import { buildApp } from '../server/src/app';
import { openDatabase } from '../server/src/db';
import { importCsv, importTables } from '../server/src/import-csv';
import { insertProducts } from '../server/src/queries/inserts';
import { DEMO_EMAIL, seedDemoData } from '../server/src/seed';
import { benchProduct, outletRow } from './rows';

const PRODUCTS = 50_000;
const OUTLETS = 5_000;
const CPU_SLOWDOWN = 4;
const ROUNDS = 3;
const AIM_MS = 50;
const PASSWORD = 'bench-Kelvora-7';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(repo, 'app', 'dist');

// Always the current sources, as the web build: a build left by another mode would measure
// something else.
function build(): void {
  console.log('Building the app...');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const built = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: repo, stdio: 'ignore' });
  if (built.status !== 0) throw new Error('the app build failed');
}

function csvField(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return /[",\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

async function seed(dbPath: string) {
  const database = await openDatabase({ engine: 'sqlite', file: dbPath });
  const products = Array.from({ length: PRODUCTS }, (_, i) => {
    const { id: _id, ...row } = benchProduct(i);
    return row;
  });
  await database.transaction(async (tx) => {
    for (let i = 0; i < products.length; i += 1000) {
      await insertProducts(tx, products.slice(i, i + 1000)).execute();
    }
  });
  const columns = ['code', 'name', 'telp', 'address', 'latitude', 'longitude'] as const;
  const lines = Array.from({ length: OUTLETS }, (_, i) => {
    const row = outletRow(i);
    return columns.map((c) => csvField(row[c])).join(',');
  });
  await importCsv(database, importTables.outlets, [columns.join(','), ...lines].join('\n'));
  // The catalogue is in place first, so the demo seed adds only its users.
  await seedDemoData(database, { password: PASSWORD, adminPassword: `${PASSWORD}-admin` });
  return database;
}

/**
 * In the page: the time from a keystroke (or tap) to the first painted frame where the armed
 * condition holds. Kept as text: the bench runner's transpiler adds helpers that do not exist in
 * the page.
 */
const PROBE = `(() => {
  const probe = { start: null, ready: null, done: null };
  const stamp = (e) => {
    if (probe.ready !== null && probe.start === null) probe.start = e.timeStamp;
  };
  document.addEventListener('keydown', stamp, true);
  document.addEventListener('pointerdown', stamp, true);
  const channel = new MessageChannel();
  let painted = null;
  channel.port1.onmessage = () => painted && painted();
  const frame = () => {
    if (probe.ready === null) return;
    if (probe.start !== null && probe.ready()) {
      // The message runs after this frame's rendering and paint.
      const start = probe.start;
      const done = probe.done;
      painted = () => done(performance.now() - start);
      probe.ready = null;
      channel.port2.postMessage(null);
      return;
    }
    requestAnimationFrame(frame);
  };
  window.__arm = (selector, emptyText, query, fieldLabel) => {
    const lowered = query.toLowerCase();
    probe.start = null;
    probe.ready = () => {
      // The last page is the one on top, also while it slides in over the one below.
      const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
      const page = pages[pages.length - 1] || document.body;
      if (fieldLabel !== '') {
        const input = page.querySelector('input[aria-label="' + fieldLabel + '"]');
        if (input === null || input.value !== query) return false;
      }
      const first = page.querySelector(selector);
      if (first !== null) return (first.textContent || '').toLowerCase().includes(lowered);
      return emptyText !== '' && (page.textContent || '').includes(emptyText);
    };
    window.__result = new Promise((resolve) => {
      probe.done = resolve;
    });
    requestAnimationFrame(frame);
  };
})()`;

// The page's side is reached by text too: these files are also checked without the DOM's types.
async function arm(page: Page, selector: string, empty: string, query: string, field = '') {
  const args = [selector, empty, query, field].map((a) => JSON.stringify(a)).join(', ');
  await page.evaluate(`window.__arm(${args})`);
}

async function result(page: Page): Promise<number> {
  const ms: unknown = await page.evaluate('window.__result');
  if (typeof ms !== 'number') throw new Error('the probe answered no time');
  return ms;
}

async function typeMeasured(
  page: Page,
  fieldLabel: string,
  query: string,
  rowSelector: string,
  emptyText: string,
): Promise<number[]> {
  const field = page
    .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')
    .getByLabel(fieldLabel, { exact: true });
  const samples: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await field.fill('');
    await field.focus();
    for (let i = 1; i <= query.length; i++) {
      const typed = query.slice(0, i);
      await arm(page, rowSelector, emptyText, typed, fieldLabel);
      await page.keyboard.type(query.charAt(i - 1));
      samples.push(await result(page));
    }
  }
  return samples;
}

/**
 * With BENCH_PROFILE set, the page's CPU profile of one measured run: where the time of the
 * keystrokes went, by self time.
 */
async function profiled<T>(cdp: CDPSession, run: () => Promise<T>): Promise<T> {
  if (!process.env.BENCH_PROFILE) return run();
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const result = await run();
  const { profile } = await cdp.send('Profiler.stop');
  const nodes = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const self = new Map<string, number>();
  const deltas = profile.timeDeltas ?? [];
  (profile.samples ?? []).forEach((id, i) => {
    const f = nodes.get(id);
    if (f === undefined) return;
    const where = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop() ?? ''}:${f.lineNumber}:${f.columnNumber}`;
    self.set(where, (self.get(where) ?? 0) + (deltas[i] ?? 0) / 1000);
  });
  const top = [...self.entries()].sort((x, y) => y[1] - x[1]).slice(0, 15);
  for (const [where, ms] of top) console.log(`    ${ms.toFixed(1).padStart(8)} ms  ${where}`);
  return result;
}

function percentile(samples: number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? 0;
}

function report(label: string, samples: number[]): void {
  const p50 = percentile(samples, 0.5);
  const p95 = percentile(samples, 0.95);
  const verdict = p95 < AIM_MS ? 'within' : 'OVER';
  console.log(
    `${label.padEnd(40)} p50 ${p50.toFixed(1).padStart(6)} ms   p95 ${p95.toFixed(1).padStart(6)} ms` +
      `   (${samples.length} keystrokes; aim p95 < ${AIM_MS} ms at ${CPU_SLOWDOWN}x: ${verdict})`,
  );
}

/** The same measure on a plain input of an empty page: what no screen can go below here. */
async function harnessFloor(page: Page): Promise<number[]> {
  await page.setContent(
    '<input aria-label="floor" oninput="this.nextElementSibling.textContent = this.value">' +
      '<p class="echo"></p>',
  );
  await page.evaluate(PROBE);
  await page.focus('input');
  const samples: number[] = [];
  const text = 'produk kopi susu rasa 7';
  for (let i = 1; i <= text.length; i++) {
    await arm(page, '.echo', '', text.slice(0, i), 'floor');
    await page.keyboard.type(text.charAt(i - 1));
    samples.push(await result(page));
  }
  return samples;
}

/** A figure beside the one measured before this work and its aim. */
function figure(label: string, value: string, before: string, aim: string, met: boolean): void {
  console.log(
    `${label.padEnd(52)} ${value.padStart(12)}   before: ${before};  aim ${aim}: ${met ? 'within' : 'OVER'}`,
  );
}

const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

/** The scripts index.html loads before anything runs: the entry and what it preloads. */
function reportFirstBundle(): void {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = [
    ...html.matchAll(/<script[^>]*\ssrc="\/([^"]+)"|<link[^>]*\shref="\/([^"]+\.js)"/g),
  ]
    .map((m) => m[1] ?? m[2] ?? '')
    .filter((f) => f !== '');
  let gzip = 0;
  let brotli = 0;
  for (const file of files) {
    const code = readFileSync(join(dist, file));
    gzip += gzipSync(code, { level: 9 }).byteLength;
    brotli += brotliCompressSync(code, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    }).byteLength;
  }
  console.log(`First bundle (${files.join(', ')}):`);
  figure(
    'first JS the login page loads, gzip',
    kib(gzip),
    '226 KiB',
    '<= 150 KiB',
    gzip <= 150 * 1024,
  );
  console.log(
    `${'  as the backend sends it to a browser, brotli'.padEnd(52)} ${kib(brotli).padStart(12)}`,
  );
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: {
    name?: string;
    data?: { url?: string; functionName?: string; type?: string; message?: string };
  };
}

const TRACE_CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'];

interface Tasks {
  /** The page's main thread's longest task after the measure began, in ms. */
  longest: number;
  /** The longest of those that handled a message from a worker: the catalogue's hand-over. */
  longestFromWorker: number;
}

const START_MARK = 'kelvora-bench-start';

/** The main thread's tasks in a trace from the start mark on. BENCH_PROFILE prints the longest. */
function mainThreadTasks(trace: Buffer): Tasks {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mark = events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === START_MARK);
  if (mark === undefined) throw new Error('the trace has no start mark');
  const thread = (e: TraceEvent) => `${e.pid}:${e.tid}`;
  const main = thread(mark);
  const tasks = events
    .filter((e) => e.name === 'RunTask' && e.ph === 'X' && thread(e) === main && e.ts >= mark.ts)
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0));
  const inside = (task: TraceEvent) => {
    const end = task.ts + (task.dur ?? 0);
    return events.filter(
      (e) => thread(e) === main && e !== task && e.ph === 'X' && e.ts >= task.ts && e.ts < end,
    );
  };
  if (process.env.BENCH_PROFILE) {
    for (const task of tasks.slice(0, 3)) {
      const work = inside(task)
        .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
        .slice(0, 4)
        .map((e) => {
          const where = e.args?.data?.url ?? e.args?.data?.functionName ?? e.args?.data?.type ?? '';
          return `${e.name}${where === '' ? '' : ` ${where.split('/').pop() ?? ''}`} ${((e.dur ?? 0) / 1000).toFixed(0)}`;
        });
      console.log(`    task ${((task.dur ?? 0) / 1000).toFixed(0)} ms: ${work.join(', ')}`);
    }
  }
  const fromWorker = tasks.find((t) => inside(t).some((e) => e.name === 'HandlePostMessage'));
  return {
    longest: (tasks[0]?.dur ?? 0) / 1000,
    longestFromWorker: (fromWorker?.dur ?? 0) / 1000,
  };
}

/** Runs `run` under a trace of the page; the trace's own start-up is left out of the measure. */
async function traced<T>(browser: Browser, page: Page, run: () => Promise<T>) {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  try {
    await page.waitForTimeout(1000);
    await page.evaluate(`console.timeStamp(${JSON.stringify(START_MARK)})`);
    const result = await run();
    return { result, ...mainThreadTasks(await browser.stopTracing()) };
  } catch (e) {
    await browser.stopTracing().catch(() => undefined);
    throw e;
  }
}

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel('Email', { exact: true }).fill(DEMO_EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByRole('button', { name: 'Sync Data' }).waitFor();
}

/** A tap on Sync Data until its banner: the sync's whole time as the salesperson sees it. */
async function timedSync(page: Page): Promise<{ ms: number; ok: boolean }> {
  const done = 'Data berhasil diperbarui!';
  const banner = page
    .locator('ion-toast .toast-message')
    .filter({ hasText: new RegExp(`^(${done}|Gagal sinkronisasi.*)$`) });
  const started = Date.now();
  await page.getByRole('button', { name: 'Sync Data' }).click();
  await banner.waitFor({ timeout: 120_000 });
  const text = await banner.textContent();
  return { ms: Date.now() - started, ok: text === done };
}

interface Link {
  label: string;
  downKbps: number;
  upKbps: number;
  latencyMs: number;
  aimMs: number;
  before: string;
}

// Lighthouse's slow 4G as DevTools applies it, and a middling mobile link.
const LINKS: Link[] = [
  {
    label: 'slow 4G (1.47 Mbps, 562 ms)',
    downKbps: 1474,
    upKbps: 675,
    latencyMs: 562.5,
    aimMs: 8000,
    before: 'failed at the 15 s limit',
  },
  {
    label: '4 Mbps, 150 ms',
    downKbps: 4000,
    upKbps: 1500,
    latencyMs: 150,
    aimMs: 4000,
    before: 'failed at the 15 s limit',
  },
];

async function phone(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'id-ID' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/** The catalogue's own share of the main thread: the longest task that took its records. */
function taskDetail(tasks: Tasks): void {
  console.log(
    `${'  of which taking the records from the worker'.padEnd(52)} ${`${tasks.longestFromWorker.toFixed(0)} ms`.padStart(12)}   (the rest: the tap, the app's start, drawing)`,
  );
}

/**
 * A sync of the 50k catalogue on each link, on a phone of its own, and then a cold start of the
 * last one with the catalogue it stored; the main thread's longest task during each.
 */
async function syncAndColdStart(browser: Browser, url: string): Promise<void> {
  console.log(
    `\nSync and cold start, ${PRODUCTS} products + ${OUTLETS} outlets, CPU ${CPU_SLOWDOWN}x slower:`,
  );
  let last: { context: BrowserContext; page: Page; cdp: CDPSession } | null = null;
  const during = { longest: 0, longestFromWorker: 0 };
  for (const link of LINKS) {
    await last?.context.close();
    last = await phone(browser);
    const { page, cdp } = last;
    await signIn(page, url);
    // No response bodies kept for DevTools: buffering 10 MB of them costs the page's main thread.
    await cdp.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: link.latencyMs,
      downloadThroughput: (link.downKbps * 1000) / 8,
      uploadThroughput: (link.upKbps * 1000) / 8,
    });
    // Profiling (BENCH_PROFILE) starts outside the trace: its start is a long task of its own.
    const run = await profiled(cdp, () => traced(browser, page, () => timedSync(page)));
    during.longest = Math.max(during.longest, run.longest);
    during.longestFromWorker = Math.max(during.longestFromWorker, run.longestFromWorker);
    const { ms, ok } = run.result;
    figure(
      `sync over ${link.label}`,
      ok ? `${(ms / 1000).toFixed(1)} s` : `failed ${(ms / 1000).toFixed(1)} s`,
      link.before,
      `< ${link.aimMs / 1000} s`,
      ok && ms < link.aimMs,
    );
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    // Back to a quiet dashboard before the next phone.
    await page.getByLabel('Produk:').getByText(String(PRODUCTS)).waitFor({ timeout: 60_000 });
  }
  figure(
    'longest main-thread task during a sync',
    `${during.longest.toFixed(0)} ms`,
    '436 ms',
    '< 50 ms',
    during.longest < 50,
  );
  taskDetail(during);
  if (last === null) return;
  const { page, cdp } = last;
  const cold = await profiled(cdp, () =>
    traced(browser, page, async () => {
      const started = Date.now();
      await page.reload();
      await page.getByLabel('Produk:').getByText(String(PRODUCTS)).waitFor({ timeout: 60_000 });
      return Date.now() - started;
    }),
  );
  figure(
    'longest main-thread task at a cold start',
    `${cold.longest.toFixed(0)} ms`,
    '346 ms',
    '< 50 ms',
    cold.longest < 50,
  );
  taskDetail(cold);
  console.log(
    `${'  the catalogue on screen after a reload'.padEnd(52)} ${`${(cold.result / 1000).toFixed(1)} s`.padStart(12)}`,
  );
  // On the phone the stored text goes to the native store across Capacitor's bridge, which
  // encodes the call as JSON on the main thread.
  const handover: unknown = await page.evaluate(NATIVE_HANDOVER);
  if (typeof handover === 'number') {
    console.log(
      `${'  phone only: the stored products text as a bridge call'.padEnd(52)} ${`${handover.toFixed(0)} ms`.padStart(12)}   (main thread, JSON of the call, median of 5)`,
    );
  }
  await last.context.close();
}

// Kept as text for the page, as PROBE is.
const NATIVE_HANDOVER = `(async () => {
  const text = await new Promise((resolve, reject) => {
    const open = indexedDB.open('kelvora');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const get = open.result.transaction('preferences').objectStore('preferences').get('local_products');
      get.onsuccess = () => resolve(get.result);
      get.onerror = () => reject(get.error);
    };
  });
  const times = [];
  for (let i = 0; i < 5; i++) {
    const started = performance.now();
    JSON.stringify({ pluginId: 'Preferences', methodName: 'set', options: { key: 'local_products', value: text } });
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b)[2];
})()`;

interface LighthouseResult {
  categories: { performance?: { score: number | null } };
  audits: Record<
    string,
    | {
        numericValue?: number;
        details?: { items?: { url?: string; duration?: number; startTime?: number }[] };
      }
    | undefined
  >;
  runtimeError?: { message: string };
}

/**
 * Lighthouse's mobile run (slow 4G and 4x CPU, simulated) on the login page and on the dashboard
 * after a login and a sync, each with an empty HTTP cache. It runs in a process of its own, and
 * waits for it without blocking: the backend it measures answers from this one.
 */
async function lighthouse(url: string, profile: string, name: string): Promise<LighthouseResult> {
  const output = join(profile, '..', `${name}.json`);
  const launch = playwrightConfig.use?.launchOptions ?? {};
  const flags = ['--headless=new', ...(launch.args ?? []), `--user-data-dir=${profile}`];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const cli = join(repo, 'node_modules', 'lighthouse', 'cli', 'index.js');
  const child = spawn(
    process.execPath,
    [
      cli,
      url,
      `--chrome-flags=${flags.join(' ')}`,
      '--only-categories=performance',
      '--output=json',
      `--output-path=${output}`,
      '--quiet',
    ],
    { stdio: 'ignore', env: { ...process.env, CHROME_PATH: launch.executablePath } },
  );
  await new Promise((resolve) => child.on('exit', resolve));
  if (!existsSync(output)) throw new Error(`Lighthouse wrote no report for the ${name}`);
  return JSON.parse(readFileSync(output, 'utf8')) as LighthouseResult;
}

async function lighthouseFigures(url: string): Promise<void> {
  console.log('\nLighthouse mobile, as `npm start` serves the app, HTTP cache empty:');
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-bench-lighthouse-'));
  const profile = join(dir, 'profile');
  const show = (label: string, before: string, result: LighthouseResult): void => {
    const score = result.categories.performance?.score ?? null;
    const ms = (audit: string) => result.audits[audit]?.numericValue ?? NaN;
    figure(
      label,
      score === null ? 'none' : score.toFixed(2),
      before,
      '>= 0.95',
      score !== null && score >= 0.95,
    );
    console.log(
      `    FCP ${(ms('first-contentful-paint') / 1000).toFixed(1)} s, LCP ${(ms('largest-contentful-paint') / 1000).toFixed(1)} s, TBT ${ms('total-blocking-time').toFixed(0)} ms${result.runtimeError ? `, error: ${result.runtimeError.message}` : ''}`,
    );
    if (process.env.BENCH_PROFILE) {
      for (const task of result.audits['long-tasks']?.details?.items?.slice(0, 6) ?? []) {
        const where = (task.url ?? '').split('/').pop() ?? '';
        console.log(
          `    long task ${task.duration?.toFixed(0)} ms at ${task.startTime?.toFixed(0)} ms: ${where}`,
        );
      }
    }
  };
  try {
    show('login page', '0.66 (FCP 5.4 s)', await lighthouse(url, profile, 'login'));
    // Lighthouse empties the HTTP cache, not IndexedDB: the login and the catalogue stay.
    const context = await chromium.launchPersistentContext(profile, {
      ...playwrightConfig.use?.launchOptions,
      ...devices['Pixel 7'],
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await signIn(page, url);
    await timedSync(page);
    await context.close();
    show(
      'dashboard after login, catalogue synced',
      'not measured',
      await lighthouse(url, profile, 'dashboard'),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  build();
  reportFirstBundle();
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-bench-browser-'));
  const database = await seed(join(dir, 'kelvora.db'));
  const app = await buildApp({ database, staticDir: dist });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch(playwrightConfig.use?.launchOptions);
  try {
    await syncAndColdStart(browser, url);

    const { context, page, cdp } = await phone(browser);
    await signIn(page, url);
    await page.getByRole('button', { name: 'Sync Data' }).click();
    await page.getByLabel('Produk:').getByText(String(PRODUCTS)).waitFor({ timeout: 120_000 });
    await page.evaluate(PROBE);

    console.log(
      `\nOrder screens, ${PRODUCTS} products + ${OUTLETS} outlets, Pixel 7 profile, CPU ${CPU_SLOWDOWN}x slower:`,
    );
    const top = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    await page.locator('ion-card', { hasText: 'Input Jual' }).click();
    await top.getByText('PILIH TOKO TERLEBIH DAHULU').waitFor();
    report(
      '(b) outlet field "toko sumber rejeki 4"',
      await profiled(cdp, () =>
        typeMeasured(
          page,
          'Cari nama / kode outlet...',
          'toko sumber rejeki 4',
          '.pos-outlet-row',
          '',
        ),
      ),
    );
    await top.locator('.pos-outlet-row').first().click();
    report(
      '(a) product field "produk kopi susu rasa 7"',
      await profiled(cdp, () =>
        typeMeasured(
          page,
          'Cari produk atau SKU...',
          'produk kopi susu rasa 7',
          '.pos-product .name',
          'Produk tidak ditemukan',
        ),
      ),
    );
    await page.goBack();
    await top.getByText('Menu Utama').waitFor();

    const opens: number[] = [];
    for (let i = 0; i < 5; i++) {
      await arm(page, '.catalogue-row', '', 'produk');
      await page.locator('ion-card', { hasText: 'Cari Barang' }).click();
      opens.push(await result(page));
      await page.goBack();
      await top.getByText('Menu Utama').waitFor();
    }
    await page.locator('ion-card', { hasText: 'Cari Barang' }).click();
    await top.locator('.catalogue-row').first().waitFor();
    report(
      '(c) price list "mie goreng rasa 4"',
      await profiled(cdp, () =>
        typeMeasured(
          page,
          'Cari nama atau kode barang...',
          'mie goreng rasa 4',
          '.catalogue-row .name',
          'Barang tidak ditemukan',
        ),
      ),
    );
    console.log(
      `${'whole price list, tap to first rows'.padEnd(40)} first ${opens[0]?.toFixed(1)} ms` +
        ` (loads the screen's code)   then p50 ${percentile(opens.slice(1), 0.5).toFixed(1)} ms` +
        `   max ${Math.max(...opens.slice(1)).toFixed(1)} ms`,
    );
    const blank = await context.newPage();
    const blankCdp = await context.newCDPSession(blank);
    await blankCdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const floor = await harnessFloor(blank);
    console.log(
      `${'floor: a plain input on an empty page'.padEnd(40)} p50 ${percentile(floor, 0.5).toFixed(1).padStart(6)} ms` +
        `   p95 ${percentile(floor, 0.95).toFixed(1).padStart(6)} ms   (the harness and browser alone)`,
    );
    await browser.close();
    await lighthouseFigures(url);
  } finally {
    await browser.close();
    await app.close();
    await database.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
