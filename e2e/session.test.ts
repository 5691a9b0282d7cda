import type { Page } from '@playwright/test';
import {
  backArrow,
  DEMO_NAME,
  expect,
  expectSignedInAtNextStart,
  expectTop,
  signedInAtNextStart,
  statCount,
  test,
} from './fixtures';
import {
  addToCart,
  demoCatalogue,
  openMenu,
  pickOutlet,
  saveCart,
  syncCatalogue,
  topPage,
} from './orders';
import { routeTiles } from './outletFixtures';
import { exits, openAsPhone, pressBack, signInAs } from './phone';

const OTHER = { email: 'sari@kelvora.test', name: 'Sari Wulandari' };

/** Every page in the app, shown or hidden: the login screen, or the pages the router holds. */
function pages(page: Page) {
  return page.locator('ion-app .ion-page');
}

/**
 * Each pushed screen, as the titles of the screens on the way to it from the dashboard: a menu
 * card of the dashboard leads to the first, a button of the one before to each further one.
 */
const SCREENS: { card: string; titles: string[]; button?: string }[] = [
  { card: 'Input Jual', titles: ['Input Penjualan'] },
  { card: 'Cari Barang', titles: ['Katalog Harga Barang'] },
  { card: 'Daftar Toko', titles: ['Daftar Toko'] },
  { card: 'Daftar Toko', titles: ['Daftar Toko', 'Tambah Toko Baru'], button: 'Tambah Toko' },
  { card: 'Riwayat', titles: ['Riwayat Transaksi'] },
  { card: 'Portal Kelvora Online', titles: ['Portal Kelvora Online'] },
];

test.describe('logging out after a pushed screen', () => {
  for (const screen of SCREENS) {
    test(`${screen.titles.join(' > ')}: opened, left, logged out; the other salesperson signs in and takes an order`, async ({
      page: opener,
      context,
      server,
    }) => {
      const { outlets, products } = await demoCatalogue(server);
      const outlet = outlets[0];
      const product = products[0];
      if (outlet === undefined || product === undefined)
        throw new Error('demo catalogue too small');
      const page = await openAsPhone(opener, context, server);
      await routeTiles(page);
      await syncCatalogue(page);

      const [first, ...further] = screen.titles;
      if (first === undefined) throw new Error('a screen without a title');
      await openMenu(page, screen.card, first);
      for (const title of further) {
        await topPage(page).getByRole('button', { name: screen.button }).click();
        await expectTop(page, title);
      }
      for (const below of ['Kelvora POS Dashboard', ...screen.titles].reverse().slice(1)) {
        await backArrow(page).click();
        await expectTop(page, below);
      }

      await page.getByRole('button', { name: 'Logout' }).click();
      await expect(page.getByText('Silakan Login')).toBeVisible();
      // The login screen alone: no page of the last session is left behind it, shown or hidden.
      await expect(pages(page)).toHaveCount(1);
      await expect(page).toHaveURL(`${server.url}/`);
      await pressBack(page);
      await expect.poll(() => exits(page)).toBe(1);

      await signInAs(page, server, OTHER.email, OTHER.name);
      await expect(pages(page)).toHaveCount(1);
      // Nothing below the dashboard: back leaves the app.
      await pressBack(page);
      await expect.poll(() => exits(page)).toBe(2);
      await expectTop(page, 'Kelvora POS Dashboard');

      await openMenu(page, 'Input Jual', 'Input Penjualan');
      await pickOutlet(page, outlet.code, outlet.name);
      await addToCart(page, product);
      await saveCart(page, 'Tersimpan Offline');
      await backArrow(page).click();
      await expectTop(page, 'Kelvora POS Dashboard');
      await expect(page.getByText(`Halo, ${OTHER.name}`)).toBeVisible();
      await expect(statCount(page, 'Pending')).toHaveText('1');
    });
  }
});

test('a sign-in from a screen deeper than the dashboard lands on the dashboard, alone', async ({
  page,
  server,
}) => {
  // An address bookmarked while signed in, opened signed out.
  await page.goto(`${server.url}/history`);
  await expect(page.getByText('Silakan Login')).toBeVisible();
  await expect(page).toHaveURL(`${server.url}/`);
  await signInAs(page, server, 'budi@kelvora.test', DEMO_NAME);
  await expectTop(page, 'Kelvora POS Dashboard');
  await expect(pages(page)).toHaveCount(1);
});

test('a start that expects the last user but finds no stored login shows the login alone at the root; the sign-in lands on the dashboard', async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  await expect(page.getByText('Silakan Login')).toBeVisible();
  // As after a signed-in run whose stored login the phone no longer holds.
  await expectSignedInAtNextStart(page);
  await page.goto(`${server.url}/history`);
  await expect(page.getByText('Silakan Login')).toBeVisible();
  await expect(page).toHaveURL(`${server.url}/`);
  await expect(pages(page)).toHaveCount(1);
  await expect(page.locator('ion-router-outlet')).toHaveCount(0);
  await signInAs(page, server, 'budi@kelvora.test', DEMO_NAME);
  await expectTop(page, 'Kelvora POS Dashboard');
  await expect(pages(page)).toHaveCount(1);
});

test('a start after a signed-in run asks for the dashboard code before the first bundle arrives; after a logout it does not ask', async ({
  page,
  server,
}) => {
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  // localStorage's first read in a new page holds the main thread until the browser has loaded it.
  await page.addInitScript(() => {
    const storage = Object.getOwnPropertyDescriptor(window, 'localStorage');
    Object.defineProperty(window, 'localStorage', {
      get() {
        sessionStorage.setItem('localStorage read', 'yes');
        return storage?.get?.call(window) as Storage;
      },
    });
  });
  await page.goto(server.url);
  await signInAs(page, server, 'budi@kelvora.test', DEMO_NAME);

  let dashboardCodeAsked = false;
  let askedBeforeEntry: boolean | null = null;
  await page.route(/\/assets\/SignedIn-[\w-]+\.js$/, (route) => {
    dashboardCodeAsked = true;
    return route.continue();
  });
  // The first bundle is held back until the dashboard's code is asked for, or 5 s have passed.
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    const deadline = Date.now() + 5_000;
    while (!dashboardCodeAsked && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    askedBeforeEntry = dashboardCodeAsked;
    await route.continue();
  });
  await page.reload();
  await expect(page.getByText(`Halo, ${DEMO_NAME}`)).toBeVisible();
  expect(askedBeforeEntry).toBe(true);
  expect(await page.evaluate(() => sessionStorage.getItem('localStorage read'))).toBeNull();

  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByText('Silakan Login')).toBeVisible();
  await expect.poll(() => signedInAtNextStart(page)).toBe(false);
  dashboardCodeAsked = false;
  await page.reload({ waitUntil: 'load' });
  await expect(page.getByText('Silakan Login')).toBeVisible();
  expect(dashboardCodeAsked).toBe(false);
  expect(refused).toEqual([]);
});
