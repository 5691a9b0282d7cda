// Times the order screens in Chromium on a phone profile with the CPU slowed 4x, over 50,000
// products and 5,000 outlets synced from the reference backend: from each keystroke to the next
// painted frame that shows its results, and how long the whole price list takes to show.
// Figures only; it never fails on a timing.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices, type CDPSession, type Page } from '@playwright/test';
import playwrightConfig from '../e2e/playwright.config';
import { buildApp } from '../server/src/app';
import { openDatabase } from '../server/src/db';
import { importCsv, importTables } from '../server/src/import-csv';
import { productInserter } from '../server/src/inserts';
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

function ensureBuilt(): void {
  if (existsSync(join(dist, 'index.html'))) return;
  console.log('Building the app (app/dist is missing)...');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const built = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: repo, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the app build failed');
}

function csvField(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return /[",\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

function seed(dbPath: string) {
  const db = openDatabase(dbPath);
  const insert = productInserter(db);
  db.transaction(() => {
    for (let i = 0; i < PRODUCTS; i++) {
      const { id: _id, ...row } = benchProduct(i);
      insert(row);
    }
  })();
  const columns = ['code', 'name', 'telp', 'address', 'latitude', 'longitude'] as const;
  const lines = Array.from({ length: OUTLETS }, (_, i) => {
    const row = outletRow(i);
    return columns.map((c) => csvField(row[c])).join(',');
  });
  importCsv(db, importTables.outlets, [columns.join(','), ...lines].join('\n'));
  // The catalogue is in place first, so the demo seed adds only its users.
  seedDemoData(db, { password: PASSWORD, adminPassword: `${PASSWORD}-admin` });
  return db;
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

async function main(): Promise<void> {
  ensureBuilt();
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-bench-browser-'));
  const db = seed(join(dir, 'kelvora.db'));
  const app = await buildApp({ db, staticDir: dist });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch(playwrightConfig.use?.launchOptions);
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'id-ID' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    await page.goto(url);
    await page.getByLabel('Email', { exact: true }).fill(DEMO_EMAIL);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await page.getByRole('button', { name: 'Sync Data' }).click();
    await page.getByLabel('Produk:').getByText(String(PRODUCTS)).waitFor({ timeout: 120_000 });
    await page.evaluate(PROBE);

    console.log(
      `Order screens, ${PRODUCTS} products + ${OUTLETS} outlets, Pixel 7 profile, CPU ${CPU_SLOWDOWN}x slower:`,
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
  } finally {
    await browser.close();
    await app.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
