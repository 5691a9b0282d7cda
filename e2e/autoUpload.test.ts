/*
 * Drives the app through orders that should upload by themselves: after a lost network returns,
 * while the backend is out of reach or ends the session, and on a phone shared by two logins. Each
 * journey signs in, syncs the catalogue, saves an order, goes back to the dashboard and reads the
 * connection line and the Pending count there. Where an order must have arrived, or must not have,
 * the backend is asked directly with a token that does not come from the page.
 */
import {
  backArrow,
  DEMO_EMAIL,
  DEMO_NAME,
  expect,
  expectTop,
  signIn,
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
  topPage,
} from './orders';
import { signInAs } from './phone';

/**
 * The second login of the shared-phone journey; it has to differ from the demo login, as ownership
 * of an order is what that journey tells apart.
 */
const OTHER = { email: 'sari@kelvora.test', name: 'Sari Wulandari' };

// Set at file level, so the option holds for all three journeys below.
test.use({ autoUpload: true });

test.describe('automatic upload', () => {
  test('an order taken offline reaches the backend once the network returns, with no tap', async ({
    page,
    context,
    server,
  }) => {
    const { token, products, outlets } = await demoCatalogue(server);
    const outlet = outlets[1];
    const product = products[0];
    // Stops with a clear message on a short catalogue, and narrows both values from possibly
    // undefined for the rest of the test.
    if (outlet === undefined || product === undefined) throw new Error('demo catalogue too small');
    await signIn(page, server);
    await syncCatalogue(page);
    const line = page.locator('.home-connection-line');
    // The line is absent before anything happens, so the texts expected later can only come from
    // the steps in between.
    await expect(line).toHaveCount(0);

    // The order screen is loaded once online: no service worker keeps its code in this journey.
    await openMenu(page, 'Input Jual', 'Input Penjualan');
    const offlineMark = topPage(page).getByRole('img', { name: /^Offline/ });
    await expect(offlineMark).toHaveCount(0);
    await context.setOffline(true);
    // Waits until the page itself has noticed the loss; otherwise the order could be saved while
    // the app still believes it is online.
    await expect(offlineMark).toBeVisible();
    await pickOutlet(page, outlet.code, outlet.name);
    await addToCart(page, product);
    await saveCart(page, 'Tersimpan Offline');
    await backArrow(page).click();
    await expectTop(page, 'Kelvora POS Dashboard');
    await expect(line).toHaveText('Offline · pesanan disimpan di HP');
    await expect(statCount(page, 'Pending')).toHaveText('1');
    // Read while the order is still stored: the upload takes it off the pending list, and the
    // invoice is needed afterwards to find the sale.
    const [invoice] = await storedPendingInvoices(page);
    if (invoice === undefined) throw new Error('no pending order stored');

    await context.setOffline(false);
    // These checks retry until they hold, which gives the automatic run time to finish without a
    // fixed wait.
    await expect(statCount(page, 'Pending')).toHaveText('0');
    await expect(line).toHaveText(/^1 order terkirim otomatis \d{2}:\d{2}$/);
    // Nothing was tapped: no banner says anything of it.
    await expect(toastMessage(page)).toHaveCount(0);
    const sales = await salesOnBackend(server, token, invoice);
    // The whole list is compared, so an order sent twice would show up as a second entry and fail.
    expect(sales.map((s) => [s.outlet_id, s.details.map((d) => d.product_id)])).toEqual([
      [outlet.id, [product.id]],
    ]);
  });

  test('a backend out of reach is said quietly, and a session the backend ended is said until the next login', async ({
    page,
    server,
  }) => {
    const { products, outlets } = await demoCatalogue(server);
    const outlet = outlets[0];
    const product = products[0];
    if (outlet === undefined || product === undefined) throw new Error('demo catalogue too small');
    await signIn(page, server);
    await syncCatalogue(page);

    // The phone has a connection, yet nothing of the backend answers.
    await page.route('**/api**', (route) => route.abort('connectionfailed'));
    await openMenu(page, 'Input Jual', 'Input Penjualan');
    await pickOutlet(page, outlet.code, outlet.name);
    await addToCart(page, product);
    await saveCart(page, 'Tersimpan Offline');
    await backArrow(page).click();
    const line = page.locator('.home-connection-line');
    // Not the offline text of the first journey: the browser still counts as connected here and
    // only its requests fail.
    await expect(line).toHaveText('Upload otomatis: menunggu sinyal');
    await expect(toastMessage(page)).toHaveCount(0);

    // The backend answers again but no longer takes the token: the button hears it.
    await page.unroute('**/api**');
    // Only the upload is answered falsely; other calls reach the backend again. The route stays to
    // the end of the test, so a repeated attempt gets the same 401.
    await page.route('**/api/sales/sync', (route) =>
      route.fulfill({ status: 401, json: { success: false, message: 'Unauthenticated' } }),
    );
    await page.getByRole('button', { name: 'UPLOAD SEMUA ORDERAN (1)' }).click();
    await expect(line).toHaveText('Sesi berakhir · login ulang untuk upload otomatis');
    // A 401 must not cost the salesperson the order: it stays pending for after the next login.
    await expect(statCount(page, 'Pending')).toHaveText('1');
  });

  test('on a phone two salespeople share, an order left offline goes up only when its owner is back', async ({
    page,
    context,
    server,
  }) => {
    const { token, products, outlets } = await demoCatalogue(server);
    // Two outlets, so that the two orders differ in what they hold and not just in who took them.
    const [outlet, other] = [outlets[0], outlets[1]];
    const product = products[0];
    if (outlet === undefined || other === undefined || product === undefined)
      throw new Error('demo catalogue too small');
    await signIn(page, server);
    await syncCatalogue(page);
    // A day's use before it: the history and the order screen opened and left.
    await openMenu(page, 'Riwayat', 'Riwayat Transaksi');
    await backArrow(page).click();
    await expectTop(page, 'Kelvora POS Dashboard');

    await openMenu(page, 'Input Jual', 'Input Penjualan');
    await context.setOffline(true);
    await pickOutlet(page, outlet.code, outlet.name);
    await addToCart(page, product);
    await saveCart(page, 'Tersimpan Offline');
    await backArrow(page).click();
    await expectTop(page, 'Kelvora POS Dashboard');
    // The first owner's invoice is looked up twice below: once when it must be absent from the
    // backend, once when it must be there.
    const [mine] = await storedPendingInvoices(page);
    if (mine === undefined) throw new Error('no pending order stored');
    await page.getByRole('button', { name: 'Logout' }).click();
    // With an order of their own pending, the logout asks first. The later logout, when the user's
    // own count is 0, reaches the login screen without this step.
    await page.getByRole('alertdialog').getByRole('button', { name: 'LOGOUT' }).click();
    await expect(page.getByText('Silakan Login').first()).toBeVisible();

    // The next salesperson signs in with the network back: their runs leave Budi's order be.
    await context.setOffline(false);
    await signInAs(page, server, OTHER.email, OTHER.name);
    await openMenu(page, 'Input Jual', 'Input Penjualan');
    await pickOutlet(page, other.code, other.name);
    await addToCart(page, product);
    await saveCart(page, 'Tersimpan Offline');
    await backArrow(page).click();
    await expectTop(page, 'Kelvora POS Dashboard');
    const line = page.locator('.home-connection-line');
    // One order, not two: the run counts the order just taken and leaves out the one stored under
    // the first login.
    await expect(line).toHaveText(/^1 order terkirim otomatis \d{2}:\d{2}$/);
    // The count covers the signed-in user's own orders; the other one is told by the separate
    // message checked next.
    await expect(statCount(page, 'Pending')).toHaveText('0');
    await expect(page.getByText('1 order milik pengguna lain belum diupload')).toBeVisible();
    // Asked only after the run has reported its result, when an order sent under the wrong login
    // would already have arrived.
    expect(await salesOnBackend(server, token, mine)).toEqual([]);

    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByText('Silakan Login').first()).toBeVisible();
    await signInAs(page, server, DEMO_EMAIL, DEMO_NAME);
    // Nothing is tapped after the login: the owner's return is enough to send the order left
    // behind.
    await expect(line).toHaveText(/^1 order terkirim otomatis \d{2}:\d{2}$/);
    await expect(statCount(page, 'Pending')).toHaveText('0');
    const sales = await salesOnBackend(server, token, mine);
    expect(sales.map((s) => [s.outlet_id, s.details.map((d) => d.product_id)])).toEqual([
      [outlet.id, [product.id]],
    ]);
  });
});
