// Times the app in Chromium on a phone profile with the CPU slowed 4x, over 50,000 products and
// 5,000 outlets synced from the reference backend: the first bundle's size; a sync over emulated
// slow links and the longest main-thread task during it and during a cold start; from each
// keystroke to the next painted frame that shows its results, and how long the whole price list
// takes to show; Lighthouse's mobile score of the login page and the dashboard. Each figure that
// has one is printed beside its floor measured in the same run (what the harness, the browser or
// the link alone cost) and the ratio, then its aim. Figures only; it never fails on one.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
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
import { openDatabase } from '../server/src/db';
import { importCsv, importTables } from '../server/src/import-csv';
import { insertProducts } from '../server/src/queries/inserts';
import { DEMO_EMAIL, seedDemoData } from '../server/src/seed';
import { startBackend } from './backend';
import { CdpBrowser, type CdpPage } from './cdp';
import { startLink, type Link, type LinkConditions } from './link';
import { benchProduct, outletRow } from './rows';

const PRODUCTS = 50_000;
const OUTLETS = 5_000;
const CPU_SLOWDOWN = 4;
const ROUNDS = 3;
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
 * condition holds. It is checked as the frame begins, and again after each of the page's own
 * frame callbacks when it did not hold yet: they run after the probe's, and what they change is
 * painted in that frame. The looks cost what reading the page's text costs: no style or layout
 * of their own. Kept as text: the bench runner's transpiler adds helpers that do not exist in
 * the page.
 */
const PROBE = `(() => {
  const probe = { start: null, ready: null, done: null, texts: null, before: null, frame: 0 };
  const stamp = (e) => {
    if (probe.ready !== null && probe.start === null) probe.start = e.timeStamp;
  };
  window.addEventListener('keydown', stamp, true);
  window.addEventListener('pointerdown', stamp, true);
  const channel = new MessageChannel();
  let painted = null;
  channel.port1.onmessage = () => painted && painted();
  const finish = () => {
    // The message runs after this frame's rendering and paint.
    const start = probe.start;
    const done = probe.done;
    const texts = probe.texts;
    painted = () => {
      const took = performance.now() - start;
      // Read after the time is taken: whether the rows on screen changed (rewritten, or brought
      // into view), or were kept.
      window.__rewrote = texts !== null && texts() !== probe.before;
      done(took);
    };
    probe.ready = null;
    // A late check leaves the next frame's asked for; left, it would run beside the next
    // keystroke's.
    lookAgain = false;
    cancelAnimationFrame(probe.frame);
    channel.port2.postMessage(null);
  };
  // The page's frame callbacks run after the probe's. Each is wrapped, so the probe looks again
  // once it has run (and the promises it settled), in a frame whose first check failed: what they
  // change is painted in that frame. A callback the page kept from before the probe came is not
  // wrapped; what it draws is seen a frame late, never early.
  const nativeFrame = window.requestAnimationFrame.bind(window);
  let lookAgain = false;
  const lateCheck = () => {
    if (lookAgain && probe.ready !== null && probe.start !== null && probe.ready()) finish();
  };
  window.requestAnimationFrame = (callback) =>
    nativeFrame((time) => {
      try {
        callback(time);
      } finally {
        if (lookAgain) queueMicrotask(lateCheck);
      }
    });
  const frame = () => {
    if (probe.ready === null) return;
    if (probe.start !== null) {
      if (probe.ready()) {
        finish();
        return;
      }
      lookAgain = true;
    }
    probe.frame = nativeFrame(frame);
  };
  // The last page is the one on top, also while it slides in over the one below.
  const topPage = () => {
    const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    return pages[pages.length - 1] || document.body;
  };
  window.__arm = (selector, emptyText, query, fieldLabel) => {
    const lowered = query.toLowerCase();
    probe.start = null;
    // What the rows show: their texts, and whether the first is seen or under something (a
    // cover, a hidden box) at its middle.
    probe.texts = () => {
      const rows = Array.from(topPage().querySelectorAll(selector));
      const box = rows.length > 0 ? rows[0].getBoundingClientRect() : null;
      const hit = box && document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      const seen = hit !== null && (rows[0].contains(hit) || hit.contains(rows[0]));
      return seen + '\\n' + rows.map((row) => row.textContent).join('\\n');
    };
    probe.before = probe.texts();
    probe.ready = () => {
      const page = topPage();
      if (fieldLabel !== '') {
        const input = page.querySelector(
          'input[aria-label="' + fieldLabel + '"], input[placeholder="' + fieldLabel + '"]',
        );
        if (input === null || input.value !== query) return false;
      }
      // Rows kept on standby (under a cover, or in a hidden box) are not shown. Told by what marks
      // them, not by their style, which the check would make the browser work out again.
      const first = page.querySelector(selector);
      const shown = first !== null && first.closest('[aria-hidden="true"], [inert]') === null;
      if (shown) return (first.textContent || '').toLowerCase().includes(lowered);
      return emptyText !== '' && (page.textContent || '').includes(emptyText);
    };
    window.__result = new Promise((resolve) => {
      probe.done = resolve;
    });
    lookAgain = false;
    cancelAnimationFrame(probe.frame);
    probe.frame = nativeFrame(frame);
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

/** Whether the last keystroke measured changed the rows on screen: rewrote them or showed them. */
async function rewrote(page: Page): Promise<boolean> {
  return (await page.evaluate('window.__rewrote')) === true;
}

/** A field's keystroke times, round by round, and whether each changed the rows on screen. */
interface Typed {
  rounds: number[][];
  rewrites: boolean[][];
}

/** A field's keystrokes, and the floors' typed around them. */
interface TypedField extends Typed {
  floor: number[];
  rowsFloor: number[];
}

/**
 * Until the screen's transitions have run their course (endless ones aside): a salesperson's
 * first key comes once the field is tapped and the keyboard is up, not while the screen slides
 * in, whose last frames restyle and repaint the page.
 */
async function settled(page: Page): Promise<void> {
  // Asked from here: a condition polled inside the page would be run by eval, which its CSP refuses.
  const running = `document.getAnimations().filter((a) => {
    const timing = a.effect === null ? null : a.effect.getComputedTiming();
    return a.playState === 'running' && timing !== null && timing.endTime !== Infinity;
  }).length`;
  for (let waited = 0; waited < 5000; waited += 50) {
    if ((await page.evaluate(running)) === 0) break;
    await page.waitForTimeout(50);
  }
  // What the ending animations leave to their handlers is drawn in the frames after.
  await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
}

/** One field typed ROUNDS times from empty; each round's times, keystroke by keystroke. */
async function typeMeasured(
  page: Page,
  fieldLabel: string,
  query: string,
  rowSelector: string,
  emptyText: string,
): Promise<Typed> {
  // A field is named by its label, or by its hint where the toolkit's search bar labels only itself.
  const top = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  const field = top
    .getByLabel(fieldLabel, { exact: true })
    .or(top.getByPlaceholder(fieldLabel, { exact: true }));
  const rounds: number[][] = [];
  const rewrites: boolean[][] = [];
  await settled(page);
  for (let round = 0; round < ROUNDS; round++) {
    await field.fill('');
    await field.focus();
    const samples: number[] = [];
    const rewritten: boolean[] = [];
    for (let i = 1; i <= query.length; i++) {
      const typed = query.slice(0, i);
      await arm(page, rowSelector, emptyText, typed, fieldLabel);
      if (process.env.BENCH_TRACE) await page.evaluate(`console.timeStamp('key ${round} ${i}')`);
      await page.keyboard.type(query.charAt(i - 1));
      samples.push(await result(page));
      rewritten.push(await rewrote(page));
    }
    rounds.push(samples);
    rewrites.push(rewritten);
    if (process.env.BENCH_PROFILE || process.env.BENCH_ROUNDS) {
      const marked = samples.map((t, i) => `${t.toFixed(0)}${rewritten[i] ? '*' : ''}`);
      console.log(`    round ${round + 1}: ${marked.join(' ')}`);
    }
  }
  return { rounds, rewrites };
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

function percentile(samples: readonly number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? 0;
}

const FLOOR_TEXT = 'produk kopi susu rasa 7';

/** A plain input of an empty page: what no screen can go below on this machine at this moment. */
const BARE_PAGE =
  '<input aria-label="floor" oninput="this.nextElementSibling.textContent = this.value">' +
  '<p class="echo"></p>';

/**
 * The same input over eight rows made as the price list makes its own (the same elements and
 * styles, no toolkit, no framework), whose names, codes and prices every keystroke rewrites in
 * its next frame: what a keystroke that changes the rows on screen cannot go below.
 */
const ROWS_PAGE = `<style>
body { margin: 0; font: 16px sans-serif; }
.list { position: relative; height: 1040px; contain: strict; }
.slot { position: absolute; left: 0; width: 100%; height: 128px; contain: strict; }
.row { display: flex; gap: 12px; height: 118px; box-sizing: border-box; margin: 0 12px;
  padding: 10px 12px 10px 52px; border-radius: 12px; background: #f7f7fa; }
.text { flex: 1; min-width: 0; }
.name { font-weight: 700; display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical;
  overflow: hidden; overflow-wrap: anywhere; line-height: 20px; height: 40px; }
.code { font-size: 12px; color: #777; }
.prices { display: flex; justify-content: space-between; margin-top: 6px; }
.prices > div { display: flex; flex-direction: column; }
.big { text-align: end; }
.label { font-size: 11px; color: #777; }
.price { font-weight: 700; color: #3f51b5; }
</style>
<input aria-label="floor"><div class="list"></div><p class="echo"></p>
<script>
  const texts = [];
  for (let i = 0; i < 8; i++) {
    const slot = document.createElement('div');
    slot.className = 'slot';
    slot.style.top = 8 + i * 128 + 'px';
    slot.innerHTML =
      '<div class="row"><div class="text"><div class="name"></div><div class="code"></div>' +
      '<div class="prices"><div><span class="label"></span><span class="price"></span></div>' +
      '<div class="big"><span class="label"></span><span class="price"></span></div></div></div></div>';
    document.querySelector('.list').append(slot);
    for (const part of slot.querySelectorAll('.name, .code, .label, .price')) {
      texts.push(part.appendChild(document.createTextNode('')));
    }
  }
  // Digits grouped by a pattern, as the app groups them: a locale's formatter made on every
  // call would cost the floor more than the app pays. A text is written only when it changes.
  const grouped = (n) => String(n).replace(/(\\d{1,3})(?=(\\d{3})+(?!\\d))/g, '$1.');
  const fill = (query) => {
    for (let row = 0; row < texts.length / 6; row++) {
      const n = query.length * 37 + row * 7;
      const shown = [
        'Produk Mie Goreng Rasa ' + n + ' pcs',
        'Kode: BRG-' + String(n).padStart(6, '0'),
        'Satuan pcs',
        'Rp ' + grouped(1000 + n * 250),
        'Satuan dus',
        'Rp ' + grouped(12000 + n * 3000),
      ];
      shown.forEach((value, k) => {
        const text = texts[row * 6 + k];
        if (text.data !== value) text.data = value;
      });
    }
  };
  fill('');
  const input = document.querySelector('input');
  input.addEventListener('input', () => {
    const query = input.value;
    requestAnimationFrame(() => {
      fill(query);
      document.querySelector('.echo').textContent = query;
    });
  });
</script>`;

/** One of the floor pages, typed as often as a screen's field. */
async function harnessFloor(context: BrowserContext, content: string): Promise<number[]> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.setContent(content);
  await page.evaluate(PROBE);
  const input = page.locator('input');
  const samples: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await input.fill('');
    await input.focus();
    for (let i = 1; i <= FLOOR_TEXT.length; i++) {
      await arm(page, '.echo', '', FLOOR_TEXT.slice(0, i), 'floor');
      if (process.env.BENCH_TRACE) await page.evaluate(`console.timeStamp('key ${round} ${i}')`);
      await page.keyboard.type(FLOOR_TEXT.charAt(i - 1));
      samples.push(await result(page));
    }
  }
  await page.close();
  return samples;
}

const ms = (value: number): string => `${value.toFixed(0)} ms`;
const seconds = (value: number): string => `${(value / 1000).toFixed(2)} s`;
const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

/**
 * One line per figure: its value; for a figure with a floor, the floor and the ratio, which is
 * what the aim is set on; then the aim and whether the figure meets it.
 */
function figure(
  label: string,
  value: string,
  aim: string,
  met: boolean,
  floor?: { value: string; ratio: number },
): void {
  const beside =
    floor === undefined
      ? ''.padEnd(34)
      : `floor ${floor.value.padStart(9)}  ratio ${floor.ratio.toFixed(2).padStart(5)}`.padEnd(34);
  console.log(
    `${label.padEnd(50)} ${value.padStart(10)}   ${beside} aim ${aim}: ${met ? 'met' : 'MISSED'}`,
  );
}

/**
 * A field's keystroke figure: its p95 against the p95 of the floor typed around it, aimed at 1.25
 * times it, and against the whole run's floor. Gives the p95 of the field's own floor.
 */
function keystrokeFigure(label: string, field: TypedField, wholeFloorP95: number): number {
  const samples = field.rounds.flat();
  const p95 = percentile(samples, 0.95);
  const floorP95 = percentile(field.floor, 0.95);
  const ratio = p95 / floorP95;
  figure(`${label} p95`, ms(p95), 'ratio <= 1.25', ratio <= 1.25, { value: ms(floorP95), ratio });
  console.log(
    `${'    p50'.padEnd(50)} ${ms(percentile(samples, 0.5)).padStart(10)}   (${samples.length} keystrokes)`,
  );
  console.log(
    `${"    ratio to the whole run's floor".padEnd(50)} ${(p95 / wholeFloorP95).toFixed(2).padStart(10)}   (${ms(wholeFloorP95)})`,
  );
  // Split by what the keystroke did to the rows on screen, each held to the floor that does
  // the same: a keystroke that draws new rows cannot cost what a bare input does.
  const rewrites = field.rewrites.flat();
  const split = (rewrote: boolean, name: string, floor: readonly number[]) => {
    const some = samples.filter((_, i) => rewrites[i] === rewrote);
    if (some.length === 0) return;
    const part = percentile(some, 0.95);
    const against = percentile(floor, 0.95);
    console.log(
      `${`    ${rewrote ? 'those that changed the rows shown' : 'the others'}, p95`.padEnd(50)} ${ms(part).padStart(10)}   ${name} ${ms(against).padStart(6)}  ratio ${(part / against).toFixed(2).padStart(5)}   (${some.length} keystrokes)`,
    );
  };
  split(true, 'with rows', field.rowsFloor);
  split(false, 'floor    ', field.floor);
  return floorP95;
}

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
  figure('first JS the login page loads, gzip', kib(gzip), '<= 150 KiB', gzip <= 150 * 1024);
  console.log(`${'    as the backend sends it, brotli'.padEnd(50)} ${kib(brotli).padStart(10)}`);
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

const TRACE_CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  // Names what runs inside a task that holds no script, such as a response body's loading.
  'loading',
];

interface Tasks {
  /** The page's main thread's longest task after the measure began, in ms. */
  longest: number;
  /** The longest of those that handled a message from a worker: the catalogue's hand-over. */
  longestFromWorker: number;
  /** What ran inside the longest task, longest first. */
  inLongest: string[];
  /**
   * The longest task with the unloading of the page a navigation replaces left out: the part of
   * a reload's commit that a start with no page before it (a phone's cold start) has not.
   */
  longestLeavingOutUnload: number;
  /**
   * The longest task but the one that commits the navigation: the longest of the app's own
   * work, since that commit is mostly the browser setting up the new page's window.
   */
  longestBesidesCommit: number;
}

const START_MARK = 'kelvora-bench-start';
// Served over HTTP, as the app is, so that the floor takes the same way in (a response from the
// network, an origin of its own); a data: page measured the same within this machine's noise.
const ONE_LINE_PAGE = '<!doctype html><meta charset=utf-8><title>floor</title><p>floor';
// Stamped in the page once a run is over: a run that navigates to a new renderer ends there.
const END_MARK = 'kelvora-bench-end';

/** The main thread's tasks in a trace from the start mark on. BENCH_PROFILE prints the longest. */
function mainThreadTasks(events: readonly TraceEvent[]): Tasks {
  const mark = events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === START_MARK);
  if (mark === undefined) throw new Error('the trace has no start mark');
  const end = events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === END_MARK);
  const thread = (e: TraceEvent) => `${e.pid}:${e.tid}`;
  const main = thread(end ?? mark);
  const tasks = events
    .filter((e) => e.name === 'RunTask' && e.ph === 'X' && thread(e) === main && e.ts >= mark.ts)
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0));
  const inside = (task: TraceEvent) => {
    const end = task.ts + (task.dur ?? 0);
    return events.filter(
      (e) => thread(e) === main && e !== task && e.ph === 'X' && e.ts >= task.ts && e.ts < end,
    );
  };
  const work = (task: TraceEvent) =>
    inside(task)
      .filter((e) => !/^(ThreadControllerImpl::RunTask|SimpleWatcher::OnHandleReady)$/.test(e.name))
      .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
      .slice(0, 4)
      .map((e) => {
        const where = e.args?.data?.url ?? e.args?.data?.functionName ?? e.args?.data?.type ?? '';
        return `${e.name}${where === '' ? '' : ` ${where.split('/').pop() ?? ''}`} ${((e.dur ?? 0) / 1000).toFixed(0)}`;
      });
  if (process.env.BENCH_PROFILE) {
    for (const task of tasks.slice(0, 3)) {
      console.log(`    task ${((task.dur ?? 0) / 1000).toFixed(0)} ms: ${work(task).join(', ')}`);
    }
  }
  const fromWorker = tasks.find((t) => inside(t).some((e) => e.name === 'HandlePostMessage'));
  const first = tasks[0];
  // A navigation's commit first takes down the page it replaces, then starts the new one.
  const commitOf = (task: TraceEvent) =>
    inside(task).find((e) => e.name === 'DocumentLoader::CommitNavigation');
  const unloading = (task: TraceEvent) => {
    const commit = commitOf(task);
    return commit === undefined ? 0 : commit.ts - task.ts;
  };
  const besidesCommit = tasks.find((t) => commitOf(t) === undefined);
  return {
    longest: (first?.dur ?? 0) / 1000,
    longestFromWorker: (fromWorker?.dur ?? 0) / 1000,
    inLongest: first === undefined ? [] : work(first),
    longestLeavingOutUnload:
      tasks.slice(0, 10).reduce((m, t) => Math.max(m, (t.dur ?? 0) - unloading(t)), 0) / 1000,
    longestBesidesCommit: (besidesCommit?.dur ?? 0) / 1000,
  };
}

/** Runs `run` under a trace of the page; the trace's own start-up is left out of the measure. */
async function traced<T>(
  browser: Browser,
  page: Page,
  run: () => Promise<T>,
  categories: readonly string[] = TRACE_CATEGORIES,
) {
  await browser.startTracing(page, { categories: [...categories] });
  try {
    await page.waitForTimeout(1000);
    await page.evaluate(`console.timeStamp(${JSON.stringify(START_MARK)})`);
    const result = await run();
    const trace = (await browser.stopTracing()).toString('utf8');
    const { traceEvents } = JSON.parse(trace) as { traceEvents: TraceEvent[] };
    return { result, ...mainThreadTasks(traceEvents) };
  } catch (e) {
    await browser.stopTracing().catch(() => undefined);
    throw e;
  }
}

/** A server of the one-line page, on a port of its own. */
async function serveOneLinePage(): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer((_request, response) => {
    response.setHeader('content-type', 'text/html; charset=utf-8');
    response.end(ONE_LINE_PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port for the page');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: () =>
      new Promise((resolve) => {
        // The tab may still hold its connection open; the page is served whole by then.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** As `traced`, for a page of a browser no test tool tracks. */
async function tracedBare<T>(page: CdpPage, run: () => Promise<T>) {
  const { result, events } = await page.traced(TRACE_CATEGORIES, async () => {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await page.evaluate(`console.timeStamp(${JSON.stringify(START_MARK)})`);
    const result = await run();
    await page.evaluate(`console.timeStamp(${JSON.stringify(END_MARK)})`);
    return result;
  });
  return { result, ...mainThreadTasks(events as TraceEvent[]) };
}

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel('Email', { exact: true }).fill(DEMO_EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  // Tapped, as a phone does: a mouse left over the page has the browser hit-test for hover
  // after every layout, which a phone never does.
  await page.getByRole('button', { name: 'LOGIN' }).tap();
  await page.getByRole('button', { name: 'Sync Data' }).waitFor();
}

const SYNC_DONE = 'Data berhasil diperbarui!';

/** A tap on Sync Data until its banner: the sync's whole time as the salesperson sees it. */
async function timedSync(page: Page): Promise<{ ms: number; ok: boolean }> {
  const banner = page
    .locator('ion-toast .toast-message')
    .filter({ hasText: new RegExp(`^(${SYNC_DONE}|Gagal sinkronisasi.*)$`) });
  // The banner of a sync before must have gone, or it would be taken for this one's.
  await banner.waitFor({ state: 'detached', timeout: 30_000 });
  const started = Date.now();
  await page.getByRole('button', { name: 'Sync Data' }).click();
  await banner.waitFor({ timeout: 120_000 });
  const text = await banner.textContent();
  return { ms: Date.now() - started, ok: text === SYNC_DONE };
}

// The page's side of the bare browser's steps, as text.
const BANNER = `[...document.querySelectorAll('ion-toast')].map((t) => t.message).find((m) => m === ${JSON.stringify(SYNC_DONE)} || String(m).startsWith('Gagal sinkronisasi'))`;
const CATALOGUE_SHOWN = `document.querySelector('[aria-label="Produk: ${PRODUCTS}"]') !== null`;

async function signInBare(page: CdpPage, url: string): Promise<void> {
  await page.navigate(url);
  await page.type('input[autocomplete="username"]', DEMO_EMAIL);
  await page.type('input[type="password"]', PASSWORD);
  await page.tap('ion-button', 'LOGIN');
  await page.waitFor(
    `[...document.querySelectorAll('ion-button')].some((b) => b.textContent.trim() === 'Sync Data')`,
  );
}

async function timedSyncBare(page: CdpPage): Promise<{ ms: number; ok: boolean }> {
  await page.waitFor(`!(${BANNER})`, 30_000);
  let started = Date.now();
  await page.tap('ion-button', 'Sync Data', () => (started = Date.now()));
  await page.waitFor(`Boolean(${BANNER})`, 120_000);
  const text = await page.evaluate(BANNER);
  return { ms: Date.now() - started, ok: text === SYNC_DONE };
}

interface NamedLink extends LinkConditions {
  label: string;
}

// Lighthouse's slow 4G as DevTools applies it, and a middling mobile link.
const LINKS: NamedLink[] = [
  { label: 'slow 4G (1.47 Mbps, 562 ms)', downKbps: 1474, upKbps: 675, latencyMs: 562.5 },
  { label: '4 Mbps, 150 ms', downKbps: 4000, upKbps: 1500, latencyMs: 150 },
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
    `${'    of which taking the records from the worker'.padEnd(50)} ${ms(tasks.longestFromWorker).padStart(10)}`,
  );
  console.log(`    inside the longest: ${tasks.inLongest.join(', ') || 'no events'}`);
}

const SYNC_AIM = 1.3;
const NEW_TABS = 3;

/**
 * The link's floor for a sync: the bytes it carried at its rates, plus the one round trip the
 * two requests need when they go out together.
 */
function linkFloor(link: LinkConditions, bytes: { down: number; up: number }): number {
  return link.latencyMs + (bytes.down * 8) / link.downKbps + (bytes.up * 8) / link.upKbps;
}

/**
 * A sync of the 50k catalogue on each link, each on a phone of its own in a browser no test tool
 * tracks, then a cold start of the last phone with the catalogue it stored; the main thread's
 * longest task during each. Then the same sync in a page Playwright drives, whose network
 * tracking is on, to show what that tracking costs the main thread by itself.
 */
async function syncAndColdStart(browser: Browser, link: Link): Promise<void> {
  console.log(
    `\nSync and cold start, ${PRODUCTS} products + ${OUTLETS} outlets, CPU ${CPU_SLOWDOWN}x slower, no DevTools network tracking:`,
  );
  const launch = playwrightConfig.use?.launchOptions ?? {};
  const bare = CdpBrowser.launch(launch.executablePath ?? 'chromium', launch.args ?? []);
  try {
    let page: CdpPage | null = null;
    let longest: Tasks | null = null;
    for (const conditions of LINKS) {
      await page?.close();
      page = await bare.phonePage(CPU_SLOWDOWN);
      await link.set(null);
      await signInBare(page, link.url);
      await link.set(conditions);
      const before = await link.carried();
      const run = await tracedBare(page, () => timedSyncBare(page as CdpPage));
      const after = await link.carried();
      await link.set(null);
      if (longest === null || run.longest > longest.longest) longest = run;
      const { ms: took, ok } = run.result;
      const carried = { down: after.down - before.down, up: after.up - before.up };
      const floor = linkFloor(conditions, carried);
      const ratio = took / floor;
      figure(
        `sync over ${conditions.label}`,
        ok ? seconds(took) : `failed ${seconds(took)}`,
        `ratio <= ${SYNC_AIM}`,
        ok && ratio <= SYNC_AIM,
        { value: seconds(floor), ratio },
      );
      console.log(
        `${'    carried down / up'.padEnd(50)} ${kib(carried.down).padStart(10)}   ${kib(carried.up)}`,
      );
      await page.waitFor(CATALOGUE_SHOWN);
    }
    if (longest !== null) {
      figure(
        'longest main-thread task during a sync',
        ms(longest.longest),
        '<= 50 ms',
        longest.longest <= 50,
      );
      taskDetail(longest);
    }
    if (page === null) return;
    const shown = page;
    // A start, traced, until the stored catalogue shows; its longest task is aimed at 50 ms.
    const traceStart = (tab: CdpPage, start: () => Promise<void>) =>
      tracedBare(tab, async () => {
        const at = Date.now();
        await start();
        await tab.waitFor(CATALOGUE_SHOWN);
        return Date.now() - at;
      });
    type Start = Awaited<ReturnType<typeof traceStart>>;
    const report = (how: string, run: Start) => {
      figure(
        `longest main-thread task at a cold start, ${how}`,
        ms(run.longest),
        '<= 50 ms',
        run.longest <= 50,
      );
      taskDetail(run);
      console.log(
        `${"    its longest but the navigation's commit".padEnd(50)} ${ms(run.longestBesidesCommit).padStart(10)}   (that commit is mostly the browser's: see the floor below)`,
      );
    };
    const cold = await traceStart(shown, () => shown.reload());
    report('reload', cold);
    console.log(
      `${"    without the reload's unloading of the page".padEnd(50)} ${ms(cold.longestLeavingOutUnload).padStart(10)}   (a phone's cold start has no page before it to unload)`,
    );
    console.log(
      `${'    the catalogue on screen after a reload'.padEnd(50)} ${seconds(cold.result).padStart(10)}`,
    );
    // The browser makes its code cache of a script on the start after the one that first ran
    // it, once per version of the app; every later start reads it instead.
    const cached = await traceStart(shown, () => shown.reload());
    console.log(
      `${'    a reload after that, the code cache made'.padEnd(50)} ${ms(cached.longest).padStart(10)}   ${cached.inLongest.join(', ')}`,
    );
    // On the phone the stored text goes to the native store across Capacitor's bridge, which
    // encodes each call as JSON on the main thread: one call per stored part of the text.
    const handover: unknown = await shown.evaluate(NATIVE_HANDOVER);
    if (Array.isArray(handover) && handover.length === 3) {
      const [longest, total, calls] = handover.map(Number) as [number, number, number];
      console.log(
        `${'    phone only: storing the products over the bridge'.padEnd(50)} ${ms(longest).padStart(10)}   longest call of ${calls}; ${ms(total)} in all (main thread, JSON of the calls, median of 5)`,
      );
    }
    // A reload keeps the renderer and the code it compiled; a phone that starts the app again
    // has neither, so the same start is also taken in a new tab: several times, since each
    // new tab is a start like the one before and a single one says as much of the machine's
    // other work at that moment as of the app.
    let tab = shown;
    const tabs: Start[] = [];
    for (let i = 0; i < NEW_TABS; i++) {
      const fresh = await tab.closedForNewTab();
      tab = fresh;
      tabs.push(await traceStart(fresh, () => fresh.navigate(link.url)));
    }
    const again = [...tabs].sort((a, b) => a.longest - b.longest)[Math.floor(NEW_TABS / 2)];
    if (again === undefined) return;
    report('new tab', again);
    console.log(
      `${`    each of ${NEW_TABS} new tabs, the median above`.padEnd(50)} ${tabs.map((t) => ms(t.longest)).join(', ')}`,
    );
    console.log(
      `${'    the catalogue on screen in the new tab'.padEnd(50)} ${seconds(again.result).padStart(10)}`,
    );
    // The browser's own part of both starts on this machine at this moment, which no app can go
    // below: the same tab and reload for a page of one line.
    const plain = await tab.closedForNewTab();
    const onePage = await serveOneLinePage();
    try {
      for (const [how, start] of [
        ['a new tab', () => plain.navigate(onePage.url)],
        ['a reload', () => plain.reload()],
      ] as const) {
        const run = await tracedBare(plain, start);
        console.log(
          `${`    floor: ${how} of a one-line page`.padEnd(50)} ${ms(run.longest).padStart(10)}   ${run.inLongest.join(', ')}`,
        );
      }
    } finally {
      await onePage.close();
    }
  } finally {
    await bare.close();
  }

  const conditions = LINKS[LINKS.length - 1];
  if (conditions === undefined) return;
  const { context, page, cdp } = await phone(browser);
  try {
    await link.set(null);
    await signIn(page, link.url);
    await link.set(conditions);
    // Blink's own events too, which name the work inside a task that runs no script.
    const tracked = await profiled(cdp, () =>
      traced(browser, page, () => timedSync(page), [...TRACE_CATEGORIES, 'blink']),
    );
    await link.set(null);
    console.log(
      `${`    the ${conditions.label} sync under Playwright`.padEnd(50)} ${seconds(tracked.result.ms).padStart(10)}   longest task ${ms(tracked.longest)}: ${tracked.inLongest.join(', ') || 'no events'}`,
    );
  } finally {
    await context.close();
  }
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
  if (typeof text !== 'string') return null;
  // As the phone's store cuts a long text, and as its SQLite plugin sends each part.
  const PART = 256 * 1024;
  const parts = [];
  for (let at = 0; at < text.length; at += PART) parts.push(text.slice(at, at + PART));
  const rounds = [];
  for (let i = 0; i < 5; i++) {
    let longest = 0;
    let total = 0;
    parts.forEach((part, n) => {
      const started = performance.now();
      JSON.stringify({ pluginId: 'CapacitorSQLite', methodName: 'run', options: { database: 'kelvora', statement: 'INSERT INTO preference_parts (key, part, text) VALUES (?, ?, ?)', values: ['local_products', n, part], transaction: false, readonly: false, returnMode: 'no', isSQL92: true } });
      const took = performance.now() - started;
      longest = Math.max(longest, took);
      total += took;
    });
    rounds.push([longest, total]);
  }
  const median = (k) => rounds.map((r) => r[k]).sort((a, b) => a - b)[2];
  return [median(0), median(1), parts.length];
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
  rmSync(output, { force: true });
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

const LIGHTHOUSE_RUNS = 3;

/** The median run by score of several, and every score. */
async function lighthouseMedian(
  url: string,
  profile: string,
  name: string,
): Promise<{ median: LighthouseResult; scores: (number | null)[] }> {
  const runs: LighthouseResult[] = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) runs.push(await lighthouse(url, profile, name));
  const score = (r: LighthouseResult): number => r.categories.performance?.score ?? -1;
  const sorted = [...runs].sort((a, b) => score(a) - score(b));
  const median = sorted[Math.floor(sorted.length / 2)];
  if (median === undefined) throw new Error('Lighthouse ran no time');
  return { median, scores: runs.map((r) => r.categories.performance?.score ?? null) };
}

async function lighthouseFigures(url: string): Promise<void> {
  console.log(
    `\nLighthouse mobile, as \`npm start\` serves the app, HTTP cache empty, median of ${LIGHTHOUSE_RUNS}:`,
  );
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-bench-lighthouse-'));
  const profile = join(dir, 'profile');
  const show = (
    label: string,
    { median, scores }: Awaited<ReturnType<typeof lighthouseMedian>>,
  ) => {
    const score = median.categories.performance?.score ?? null;
    const audit = (name: string) => median.audits[name]?.numericValue ?? NaN;
    figure(
      label,
      score === null ? 'none' : score.toFixed(2),
      '>= 0.95',
      score !== null && score >= 0.95,
    );
    console.log(
      `    runs ${scores.map((s) => (s === null ? 'none' : s.toFixed(2))).join(' ')}; the median's FCP ${(audit('first-contentful-paint') / 1000).toFixed(1)} s, LCP ${(audit('largest-contentful-paint') / 1000).toFixed(1)} s, TBT ${audit('total-blocking-time').toFixed(0)} ms${median.runtimeError ? `, error: ${median.runtimeError.message}` : ''}`,
    );
    if (process.env.BENCH_PROFILE) {
      for (const task of median.audits['long-tasks']?.details?.items?.slice(0, 6) ?? []) {
        const where = (task.url ?? '').split('/').pop() ?? '';
        console.log(
          `    long task ${task.duration?.toFixed(0)} ms at ${task.startTime?.toFixed(0)} ms: ${where}`,
        );
      }
    }
  };
  try {
    show('login page', await lighthouseMedian(url, profile, 'login'));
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
      await lighthouseMedian(url, profile, 'dashboard'),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A field's typing, with what BENCH_PROFILE and BENCH_TRACE print about it. */
function measuredField(
  browser: Browser,
  page: Page,
  cdp: CDPSession,
  run: () => Promise<Typed>,
): Promise<Typed> {
  return profiled(cdp, () => keyTraced(browser, page, run));
}

/**
 * With BENCH_TRACE set, each keystroke's main-thread work from its keydown to the painted frame
 * the probe saw, by trace event (nested events count in each: a keypress holds its textInput).
 */
async function keyTraced<T extends number[] | Typed>(
  browser: Browser,
  page: Page,
  run: () => Promise<T>,
): Promise<T> {
  if (!process.env.BENCH_TRACE) return run();
  await browser.startTracing(page, { categories: [...TRACE_CATEGORIES] });
  const result = await run();
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
    traceEvents: TraceEvent[];
  };
  const marks = traceEvents
    .filter((e) => e.name === 'TimeStamp' && (e.args?.data?.message ?? '').startsWith('key '))
    .sort((a, b) => a.ts - b.ts);
  const first = marks[0];
  if (first === undefined) return result;
  const thread = (e: TraceEvent) => `${e.pid}:${e.tid}`;
  const main = thread(first);
  const onMain = traceEvents
    .filter((e) => thread(e) === main && e.ph === 'X')
    .sort((a, b) => a.ts - b.ts);
  const flat: readonly number[] = 'rounds' in result ? result.rounds.flat() : result;
  const perRound = flat.length / ROUNDS;
  const skip = /^(RunTask|ThreadControllerImpl::RunTask|ThreadPool_RunTask|TimeStamp|v8\.|V8\.)/;
  marks.forEach((mark) => {
    const [, r, i] = (mark.args?.data?.message ?? '').split(' ').map(Number);
    const took = flat[(r ?? 0) * perRound + (i ?? 1) - 1] ?? 0;
    const down = onMain.find(
      (e) => e.ts >= mark.ts && e.name === 'EventDispatch' && e.args?.data?.type === 'keydown',
    );
    if (down === undefined) return;
    const end = down.ts + took * 1000;
    const sum = new Map<string, number>();
    for (const e of onMain) {
      if (e.ts < down.ts || e.ts >= end || skip.test(e.name)) continue;
      const name = e.name === 'EventDispatch' ? `ev:${e.args?.data?.type ?? ''}` : e.name;
      sum.set(name, (sum.get(name) ?? 0) + (e.dur ?? 0) / 1000);
    }
    const parts = [...sum.entries()]
      .filter(([, v]) => v >= 0.4)
      .map(([n, v]) => `${n} ${v.toFixed(1)}`);
    console.log(`    key ${r} ${i} ${took.toFixed(0)} ms: ${parts.join(', ')}`);
  });
  return result;
}

async function orderScreens(browser: Browser, url: string): Promise<void> {
  const { context, page, cdp } = await phone(browser);
  await signIn(page, url);
  await page.getByRole('button', { name: 'Sync Data' }).tap();
  await page.getByLabel('Produk:').getByText(String(PRODUCTS)).waitFor({ timeout: 120_000 });
  await page.evaluate(PROBE);

  console.log(
    `\nOrder screens, ${PRODUCTS} products + ${OUTLETS} outlets, Pixel 7 profile, CPU ${CPU_SLOWDOWN}x slower:`,
  );
  // The floor is typed before the first field and after each one, and a field is held to the
  // floor typed just before and just after it: the machine's other load drifts over the minute
  // the fields take, and a floor from another moment would put that drift on the app's account.
  const floorNow = async (): Promise<{ bare: number[]; rows: number[] }> => {
    const bare = await keyTraced(browser, page, () => harnessFloor(context, BARE_PAGE));
    const rows = await keyTraced(browser, page, () => harnessFloor(context, ROWS_PAGE));
    await page.bringToFront();
    return { bare, rows };
  };
  const floors = [await floorNow()];
  const top = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  const typedIn = async (
    field: string,
    query: string,
    rowSelector: string,
    emptyText: string,
  ): Promise<TypedField> => {
    const typed = await measuredField(browser, page, cdp, () =>
      typeMeasured(page, field, query, rowSelector, emptyText),
    );
    const before = floors.at(-1);
    const after = await floorNow();
    floors.push(after);
    return {
      ...typed,
      floor: [...(before?.bare ?? []), ...after.bare],
      rowsFloor: [...(before?.rows ?? []), ...after.rows],
    };
  };
  const backToMenu = async () => {
    await page.goBack();
    await top.getByText('Menu Utama').waitFor();
  };
  // A menu card's screen, from the tap to its first painted view, `times` times: the first
  // opening, and then those that find the screen's code loaded.
  const opened = async (card: string, selector: string, text: string, times: number) => {
    const taps: number[] = [];
    for (let i = 0; i < times; i++) {
      if (i > 0) await backToMenu();
      await arm(page, selector, '', text);
      await page.getByRole('link', { name: card }).tap();
      taps.push(await result(page));
    }
    return taps;
  };
  const orderOpens = await opened('Input Jual', '.kv-empty-caption', 'pilih toko', 5);
  const outletField = await typedIn(
    'Cari nama / kode outlet...',
    'toko sumber rejeki 4',
    '.pos-outlet-row',
    '',
  );
  await top.locator('.pos-outlet-row').first().tap();
  const productField = await typedIn(
    'Cari produk atau SKU...',
    'produk kopi susu rasa 7',
    '.pos-product .name',
    'Produk tidak ditemukan',
  );
  await backToMenu();

  const opens = await opened('Cari Barang', '.catalogue-row', 'produk', 5);
  await backToMenu();
  // A list screen opened from the menu is searched once its first rows show; `name` is where a
  // row shows the text the probe looks for.
  const listTyped = async (
    card: string,
    row: string,
    name: string,
    field: string,
    query: string,
    empty: string,
  ) => {
    await page.getByRole('link', { name: card }).tap();
    await top.locator(row).first().waitFor();
    return typedIn(field, query, `${row} ${name}`, empty);
  };
  const priceList = await listTyped(
    'Cari Barang',
    '.catalogue-row',
    '.name',
    'Cari nama atau kode barang...',
    'mie goreng rasa 4',
    'Barang tidak ditemukan',
  );
  await backToMenu();
  const outletList = await listTyped(
    'Daftar Toko',
    '.outlet-card',
    'h2',
    'Cari nama, kode, atau alamat toko...',
    'toko sumber rejeki 4',
    'Belum ada data toko. Silakan Sync Data.',
  );
  await context.close();

  const floor = floors.flatMap((f) => f.bare);
  const floorP95 = percentile(floor, 0.95);
  console.log(
    `${'floor: a plain input on an empty page, p95'.padEnd(50)} ${ms(floorP95).padStart(10)}   p50 ${ms(percentile(floor, 0.5))} (${floor.length} keystrokes, before the first field and after each)`,
  );
  console.log(
    `${'    p95 of each, in turn'.padEnd(50)} ${floors.map((f) => ms(percentile(f.bare, 0.95))).join(', ')}`,
  );
  const rowsFloor = floors.flatMap((f) => f.rows);
  console.log(
    `${'floor with rows: eight price rows, all rewritten'.padEnd(50)} ${ms(percentile(rowsFloor, 0.95)).padStart(10)}   p50 ${ms(percentile(rowsFloor, 0.5))} (the same input and probe; every keystroke rewrites the rows' 32 names, codes and prices)`,
  );
  const productFloor = keystrokeFigure(
    '(a) product field "produk kopi susu rasa 7"',
    productField,
    floorP95,
  );
  const worstFirst = Math.max(...productField.rounds.map((round) => round[0] ?? 0));
  figure(
    '    its first keystroke of a round, worst of 3',
    ms(worstFirst),
    'ratio <= 1.25',
    worstFirst / productFloor <= 1.25,
    { value: ms(productFloor), ratio: worstFirst / productFloor },
  );
  keystrokeFigure('(b) outlet field "toko sumber rejeki 4"', outletField, floorP95);
  keystrokeFigure('(c) price list "mie goreng rasa 4"', priceList, floorP95);
  keystrokeFigure('(d) outlet list "toko sumber rejeki 4"', outletList, floorP95);
  const openings = (label: string, taps: readonly number[]) =>
    console.log(
      `${label.padEnd(50)} ${ms(percentile(taps.slice(1), 0.5)).padStart(10)}   p50 of ${taps.length - 1} after the first (${ms(taps[0] ?? 0)}); max ${ms(Math.max(...taps.slice(1)))}`,
    );
  openings('Input Jual, tap to its first view', orderOpens);
  openings('whole price list, tap to first rows', opens);
}

async function main(): Promise<void> {
  build();
  reportFirstBundle();
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-bench-browser-'));
  const dbPath = join(dir, 'kelvora.db');
  await (await seed(dbPath)).close();
  const backend = await startBackend(dbPath, dist);
  const { port } = backend;
  const url = `http://127.0.0.1:${port}`;
  const link = await startLink(port);
  const browser = await chromium.launch(playwrightConfig.use?.launchOptions);
  // BENCH_ONLY=sync,keys,lighthouse runs some of the sections, for quicker rounds while working.
  const only = (process.env.BENCH_ONLY ?? '').split(',').filter((s) => s !== '');
  const wanted = (section: string): boolean => only.length === 0 || only.includes(section);
  try {
    if (wanted('sync')) await syncAndColdStart(browser, link);
    if (wanted('keys')) await orderScreens(browser, url);
    await browser.close();
    if (wanted('lighthouse')) await lighthouseFigures(url);
  } finally {
    await browser.close();
    await link.close();
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
