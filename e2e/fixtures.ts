import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServerProcess, type ServerProcess } from '@kelvora/server/testing';
import { test as base, expect, type Page } from '@playwright/test';

export const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
export const DEMO_EMAIL = 'budi@kelvora.test';
export const DEMO_NAME = 'Budi Santoso';

export type RunningServer = ServerProcess;

/**
 * Starts the same entry as `npm start` on an ephemeral port with a fresh database, serving the
 * built app (or the copy of it in `staticDir`).
 */
export function startServer(staticDir: string = join(repo, 'app', 'dist')): Promise<RunningServer> {
  return startServerProcess({ staticDir });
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

type StoreKey = readonly [database: string, store: string, key: string];

/**
 * Puts a value under a key of one of the app's IndexedDB stores, making the store as the app
 * would; run in the page, also as an init script before the app's own scripts.
 */
function putInStore([database, store, key, value]: readonly [...StoreKey, string]): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const open = indexedDB.open(database);
    open.onupgradeneeded = () => open.result.createObjectStore(store);
    open.onerror = () => reject(open.error ?? new Error('IndexedDB did not open'));
    open.onsuccess = () => {
      const tx = open.result.transaction(store, 'readwrite');
      tx.objectStore(store).put(value, key);
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB did not write'));
    };
  });
}

/** The value under a key of one of the app's IndexedDB stores; run in the page. */
function readFromStore([database, store, key]: StoreKey): Promise<unknown> {
  return new Promise<unknown>((resolve, reject) => {
    const open = indexedDB.open(database);
    open.onupgradeneeded = () => open.result.createObjectStore(store);
    open.onerror = () => reject(open.error ?? new Error('IndexedDB did not open'));
    open.onsuccess = () => {
      const get = open.result.transaction(store).objectStore(store).get(key);
      get.onsuccess = () => {
        open.result.close();
        resolve(get.result);
      };
      get.onerror = () => reject(get.error ?? new Error('IndexedDB did not read'));
    };
  });
}

// The hints a start reads before it draws.
const FIRST_SCREEN: StoreKey = ['kelvora-start', 'hints', 'first_screen'];
const AUTO_UPLOAD: StoreKey = ['kelvora-start', 'hints', 'auto_upload'];

/** The page's next start takes its last run to have been signed in. */
export async function expectSignedInAtNextStart(page: Page): Promise<void> {
  await page.evaluate(putInStore, [...FIRST_SCREEN, 'home'] as const);
}

/** Whether the page's next start takes its last run to have been signed in. */
export async function signedInAtNextStart(page: Page): Promise<boolean> {
  return (await page.evaluate(readFromStore, FIRST_SCREEN)) === 'home';
}

/** Puts text under a key of the app's IndexedDB preference store, as a crash-free earlier session would. */
export async function putPreference(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(putInStore, ['kelvora', 'preferences', key, value] as const);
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

/**
 * Orders go up by themselves only in the journeys that set `autoUpload`: the others tap the
 * button and count what is pending in between.
 */
export const test = base.extend<{ server: RunningServer; autoUpload: boolean }>({
  autoUpload: [false, { option: true }],
  context: async ({ context, autoUpload }, use) => {
    if (!autoUpload) {
      // Before the app's own scripts, whose read of the hints IndexedDB orders after this write.
      await context.addInitScript(
        `(${putInStore.toString()})(${JSON.stringify([...AUTO_UPLOAD, 'off'])}).catch(() => undefined)`,
      );
    }
    await use(context);
  },
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    const server = await startServer();
    await use(server);
    await server.stop();
  },
});

export { expect };
