import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Page } from '@playwright/test';

export const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
export const DEMO_EMAIL = 'budi@kelvora.test';
export const DEMO_NAME = 'Budi Santoso';

export interface RunningServer {
  url: string;
  password: string;
  dbPath: string;
  stop(): Promise<void>;
}

/**
 * Starts the same entry as `npm start` on an ephemeral port with a fresh database, serving the
 * built app (or the copy of it in `staticDir`).
 */
export async function startServer(
  staticDir: string = join(repo, 'app', 'dist'),
): Promise<RunningServer> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-e2e-'));
  const dbPath = join(dir, 'kelvora.db');
  const password = `e2e-${Math.random().toString(36).slice(2)}-Pw`;
  const child: ChildProcess = spawn(
    join(repo, 'node_modules', '.bin', 'tsx'),
    [join(repo, 'server', 'src', 'main.ts')],
    {
      cwd: repo,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        KELVORA_DB: dbPath,
        KELVORA_DEMO_PASSWORD: password,
        KELVORA_STATIC_DIR: staticDir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      const match = /is running at (http:\/\/\S+?)\/?\s/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  let stopped = false;
  return {
    url,
    password,
    dbPath,
    async stop() {
      if (stopped) return;
      stopped = true;
      if (child.exitCode === null) {
        await new Promise<void>((resolve) => {
          const kill = setTimeout(() => child.kill('SIGKILL'), 8000);
          child.once('exit', () => {
            clearTimeout(kill);
            resolve();
          });
          child.kill('SIGTERM');
        });
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Calls the backend the way the app does, for setting up and checking what it stores. */
export async function apiLogin(server: RunningServer): Promise<string> {
  const res = await fetch(`${server.url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: server.password }),
  });
  const body = (await res.json()) as { token?: unknown };
  if (typeof body.token !== 'string') throw new Error('demo login failed');
  return body.token;
}

export async function apiGet(server: RunningServer, path: string, token: string): Promise<unknown> {
  const res = await fetch(`${server.url}/api${path}`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  return res.json();
}

/** An Ionic input is filled through its inner native input. */
export async function fillIonInput(page: Page, label: string, value: string): Promise<void> {
  await page.getByLabel(label, { exact: true }).fill(value);
}

export function toastMessage(page: Page) {
  return page.locator('ion-toast').locator('.toast-message');
}

export async function signIn(page: Page, server: RunningServer): Promise<void> {
  await page.goto(server.url);
  await fillIonInput(page, 'Email', DEMO_EMAIL);
  await fillIonInput(page, 'Password', server.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.getByText(`Halo, ${DEMO_NAME}`)).toBeVisible();
}

/**
 * Waits until the stack shows one page with this title: Ionic keeps the pages below in the DOM,
 * hidden, and during a transition both pages show.
 */
export async function expectTop(page: Page, title: string): Promise<void> {
  await expect
    .poll(() =>
      page
        .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-title')
        .allTextContents(),
    )
    .toEqual([title]);
}

/** The back arrow of the screen on top of the stack. */
export function backArrow(page: Page) {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-back-button');
}

/** Puts text under a key of the app's IndexedDB preference store, as a crash-free earlier session would. */
export async function putPreference(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(
    ([k, v]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('kelvora');
        open.onerror = () => reject(open.error ?? new Error('IndexedDB did not open'));
        open.onsuccess = () => {
          const tx = open.result.transaction('preferences', 'readwrite');
          tx.objectStore('preferences').put(v, k);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error ?? new Error('IndexedDB did not write'));
        };
      }),
    [key, value] as const,
  );
}

export function pendingOrder(
  invoice: string,
  outletId: number,
  productId: number,
  extra: Record<string, unknown> = {},
) {
  return {
    outlet_id: outletId,
    no_invoice: invoice,
    amount: 30000.0,
    final_amount_po: 30000.0,
    term_payment: 0,
    date: '2026-12-19',
    items: [
      {
        product_id: productId,
        name: 'Produk uji',
        unit: 'PCS',
        qty_po: 2,
        price: 15000.0,
        price_standard: 15000.0,
        hpp: 12000.0,
        amount_po: 30000.0,
        note: '',
      },
    ],
    ...extra,
  };
}

/** A stat card's count on the dashboard. */
export function statCount(page: Page, label: string) {
  return page.getByLabel(`${label}:`, { exact: false });
}

export const test = base.extend<{ server: RunningServer }>({
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    const server = await startServer();
    await use(server);
    await server.stop();
  },
});

export { expect };
