import type { BrowserContext, Page } from '@playwright/test';
import {
  DEMO_EMAIL,
  DEMO_NAME,
  expect,
  expectTop,
  fillIonInput,
  test,
  type RunningServer,
} from './fixtures';
import {
  demoCatalogue,
  openAddItem,
  openMenu,
  openSheet,
  pickOutlet,
  syncCatalogue,
} from './orders';

/** What Android's back button does in the WebView: the event Capacitor fires on the document. */
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/**
 * The app in a window whose history begins with it, as the phone's WebView does; a tab Playwright
 * opens has a blank page before it, where going back from the first screen would lead.
 */
async function openAsPhone(
  opener: Page,
  context: BrowserContext,
  server: RunningServer,
): Promise<Page> {
  await context.addInitScript(() => {
    const counted = window as unknown as { kelvoraExits: number };
    counted.kelvoraExits = 0;
    window.close = () => {
      counted.kelvoraExits += 1;
    };
  });
  const [app] = await Promise.all([
    context.waitForEvent('page'),
    opener.evaluate((url) => {
      window.open(url);
    }, server.url),
  ]);
  await fillIonInput(app, 'Email', DEMO_EMAIL);
  await fillIonInput(app, 'Password', server.password);
  await app.getByRole('button', { name: 'LOGIN' }).click();
  await expect(app.getByText(`Halo, ${DEMO_NAME}`)).toBeVisible();
  return app;
}

/** How often the app asked to be left; the page's own window.close is replaced to count. */
function exits(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { kelvoraExits: number }).kelvoraExits);
}

test.describe("the phone's back button", () => {
  test('closes the open sheet first, then goes back one screen, and on the first screen leaves the app', async ({
    page: opener,
    context,
    server,
  }) => {
    const { outlets, products } = await demoCatalogue(server);
    const outlet = outlets[0];
    const product = products[0];
    if (outlet === undefined || product === undefined) throw new Error('demo catalogue too small');

    const page = await openAsPhone(opener, context, server);
    await syncCatalogue(page);
    await openMenu(page, 'Input Jual', 'Input Penjualan');
    await pickOutlet(page, outlet.code, outlet.name);
    await openAddItem(page, product);

    await pressBack(page);
    await expect(openSheet(page, 'add-item-sheet')).toHaveCount(0);
    await expectTop(page, 'Input Penjualan');
    await expect(page.locator('.pos-outlet .name')).toHaveText(outlet.name);

    await pressBack(page);
    await expectTop(page, 'Kelvora POS Dashboard');
    expect(await exits(page)).toBe(0);

    await pressBack(page);
    await expect.poll(() => exits(page)).toBe(1);
    await expectTop(page, 'Kelvora POS Dashboard');

    // The login screen is a first screen too.
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByText('Silakan Login').first()).toBeVisible();
    await pressBack(page);
    await expect.poll(() => exits(page)).toBe(2);
    await expect(page.getByText('Silakan Login').first()).toBeVisible();
  });
});
