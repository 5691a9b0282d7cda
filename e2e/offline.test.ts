import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  backArrow,
  DEMO_NAME,
  expect,
  expectTop,
  repo,
  signIn,
  startServer,
  statCount,
  test,
  toastMessage,
} from './fixtures';
import {
  addToCart,
  demoCatalogue,
  openMenu,
  pickOutlet,
  salesOnBackend,
  saveCart,
  storedPendingInvoices,
  syncCatalogue,
} from './orders';

// The one journey that lets the service worker run: it is what it checks.
test.use({ serviceWorkers: 'allow' });

async function controlledByServiceWorker(page: Page): Promise<void> {
  // The worker has stored the app shell once it is active, and then serves this page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

/** Writes the next version over a copy of the build: a changed page, listed anew by the worker. */
function deployNextVersion(dir: string): void {
  const html = join(dir, 'index.html');
  writeFileSync(
    html,
    readFileSync(html, 'utf8').replace(
      '</head>',
      '<meta name="kelvora-build" content="next"></head>',
    ),
  );
  const sw = join(dir, 'sw.js');
  const worker = readFileSync(sw, 'utf8');
  const listed = /\{url:"index\.html",revision:"[0-9a-f]+"\}/.exec(worker);
  if (listed === null) throw new Error('the worker does not list index.html');
  writeFileSync(
    sw,
    worker.replace(listed[0], '{url:"index.html",revision:"0000000000000000000000000000next"}'),
  );
}

/**
 * Runs `journey` signed in on a copy of the build, served like the real one and controlling
 * the page through its worker, so the journey can deploy the next version over it.
 */
async function onDeployableCopy(
  page: Page,
  journey: (copy: { url: string; deployNext: () => void }) => Promise<void>,
): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-deploy-'));
  cpSync(join(repo, 'app', 'dist'), dir, { recursive: true });
  const server = await startServer(dir);
  try {
    await signIn(page, server);
    await controlledByServiceWorker(page);
    await journey({ url: server.url, deployNext: () => deployNextVersion(dir) });
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const TAKE_OVERS = 'e2e-take-overs';

/**
 * Notes, across reloads, the page's path each time the app asks a waiting version to take over:
 * that request, not a reload seen in time, tells where it happened.
 */
async function countTakeOvers(page: Page): Promise<void> {
  await page.addInitScript((key) => {
    // Called below with the worker it is called on.
    // eslint-disable-next-line @typescript-eslint/unbound-method
    const post = ServiceWorker.prototype.postMessage;
    ServiceWorker.prototype.postMessage = function (this: ServiceWorker, ...args: unknown[]) {
      const [message] = args as [{ type?: unknown } | null];
      if (message?.type === 'SKIP_WAITING') {
        const seen = JSON.parse(sessionStorage.getItem(key) ?? '[]') as string[];
        sessionStorage.setItem(key, JSON.stringify([...seen, location.pathname]));
      }
      return (post as (...a: unknown[]) => void).apply(this, args);
    };
  }, TAKE_OVERS);
}

async function takeOvers(page: Page): Promise<string[]> {
  return page.evaluate(
    (key) => JSON.parse(sessionStorage.getItem(key) ?? '[]') as string[],
    TAKE_OVERS,
  );
}

test.describe('the web build without a network', () => {
  test('after one visit it opens, signs in, counts and takes an order offline; back online the order goes up', async ({
    page,
    context,
    server,
  }) => {
    const { token, products, outlets } = await demoCatalogue(server);
    const outlet = outlets[2];
    const product = products[1];
    if (outlet === undefined || product === undefined) throw new Error('demo catalogue too small');

    await signIn(page, server);
    await syncCatalogue(page);
    await controlledByServiceWorker(page);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText(`Halo, ${DEMO_NAME}`)).toBeVisible();
    await expect(statCount(page, 'Produk')).toHaveText(String(products.length));
    await expect(statCount(page, 'Toko')).toHaveText(String(outlets.length));

    // Every screen of the order's road comes from the cache, none was opened online before.
    await openMenu(page, 'Input Jual', 'Input Penjualan');
    await pickOutlet(page, outlet.code, outlet.name);
    await addToCart(page, product);
    await saveCart(page, 'Tersimpan Offline');
    await backArrow(page).click();
    await expectTop(page, 'Kelvora POS Dashboard');
    await expect(statCount(page, 'Pending')).toHaveText('1');

    // The API is never answered from a cache: offline, the upload fails and the order waits.
    const upload = page.getByRole('button', { name: 'UPLOAD SEMUA ORDERAN (1)' });
    await upload.click();
    await expect(toastMessage(page)).toHaveText(/^Gagal upload/);
    await expect(statCount(page, 'Pending')).toHaveText('1');
    const [invoice] = await storedPendingInvoices(page);
    if (invoice === undefined) throw new Error('no pending order stored');
    expect(await salesOnBackend(server, token, invoice)).toEqual([]);

    await context.setOffline(false);
    await upload.click();
    await expect(toastMessage(page)).toHaveText('Semua orderan berhasil diupload ke server!');
    await expect(statCount(page, 'Pending')).toHaveText('0');
    const [sale] = await salesOnBackend(server, token, invoice);
    expect(sale?.outlet_id).toBe(outlet.id);
    expect(sale?.details.map((d) => d.product_id)).toEqual([product.id]);
  });

  test('a new version waits while an order screen is open, and takes over on the dashboard', async ({
    page,
  }) => {
    // The page's clock moves when the test says, so the app's checks for a quiet moment run
    // while the order screen is open.
    await page.clock.install();
    await onDeployableCopy(page, async ({ url, deployNext }) => {
      deployNext();
      await countTakeOvers(page);

      // A start on the order screen: a reload there would drop what is being typed.
      await page.goto(`${url}/pos`);
      await expectTop(page, 'Input Penjualan');
      await expect
        .poll(() =>
          page.evaluate(async () => {
            const registration = await navigator.serviceWorker.getRegistration();
            return registration?.waiting?.state === 'installed';
          }),
        )
        .toBe(true);
      await page.clock.runFor(10_000);
      expect(await takeOvers(page)).toEqual([]);
      await expect(page.locator('meta[name="kelvora-build"]')).toHaveCount(0);
      await expectTop(page, 'Input Penjualan');

      await backArrow(page).click();
      await expect(page.locator('meta[name="kelvora-build"]')).toHaveAttribute('content', 'next', {
        timeout: 20_000,
      });
      await expect(page.getByText(`Halo, ${DEMO_NAME}`)).toBeVisible();
      expect(await takeOvers(page)).toEqual(['/']);
    });
  });

  test('a new version deployed meanwhile replaces the cached one at the next start', async ({
    page,
  }) => {
    await onDeployableCopy(page, async ({ deployNext }) => {
      deployNext();

      await page.reload();
      // The cached version starts, finds the new one, and gives way to it by itself.
      await expect(page.locator('meta[name="kelvora-build"]')).toHaveAttribute('content', 'next', {
        timeout: 20_000,
      });
      await expect(page.getByText(`Halo, ${DEMO_NAME}`)).toBeVisible();
    });
  });
});
