/*
 * Presses the phone's back button through its order of duties: an open sheet first, then a screen,
 * then the app itself. Leaving is read from exits as a running count, so one exit too many shows
 * as a wrong number. The presses go to the page that openAsPhone returns, not to the fixture's
 * own.
 */
import { expect, expectTop, test } from './fixtures';
import {
  demoCatalogue,
  openAddItem,
  openMenu,
  openSheet,
  pickOutlet,
  syncCatalogue,
} from './orders';
import { exits, openAsPhone, pressBack } from './phone';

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
    // The chosen outlet still stands, so the press closed the sheet and left the order under it
    // alone.
    await expect(page.locator('.pos-outlet .name')).toHaveText(outlet.name);

    await pressBack(page);
    await expectTop(page, 'Kelvora POS Dashboard');
    expect(await exits(page)).toBe(0);

    await pressBack(page);
    // Polled, as the exit may be counted a moment after the press.
    await expect.poll(() => exits(page)).toBe(1);
    await expectTop(page, 'Kelvora POS Dashboard');

    // The login screen is a first screen too.
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByText('Silakan Login').first()).toBeVisible();
    await pressBack(page);
    // The count runs on through the test: 1 from the dashboard, 2 with this press.
    await expect.poll(() => exits(page)).toBe(2);
    await expect(page.getByText('Silakan Login').first()).toBeVisible();
  });
});
