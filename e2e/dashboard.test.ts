/*
 * Runs the dashboard against a running backend and checks its counts, its sync and upload buttons,
 * its greeting, and what survives a change of day. Expected counts are read from the backend's API
 * with a login of their own, not from the page. Pending orders are written straight into the
 * stored preferences, so a reload has to follow before the dashboard shows them. The day is
 * changed by moving the page's fixed clock, followed by either a reload or a return to the
 * foreground.
 */
import {
  apiGet,
  apiLogin,
  backArrow,
  expect,
  expectTop,
  pendingOrder,
  putPreference,
  signIn,
  statCount,
  test,
  toastMessage,
  type RunningServer,
} from './fixtures';
import { openMenu, syncCatalogue } from './orders';
import { signInAs } from './phone';

/**
 * The two moments lie 22.5 hours apart, so the catalogue must expire with the calendar day and not
 * after 24 hours.
 */
const TODAY = new Date('2026-12-19T09:30:00+07:00');
const TOMORROW = new Date('2026-12-20T08:00:00+07:00');

/**
 * Throws on an answer of another shape, so that an error body cannot pass for a count of 0.
 */
function dataLength(body: unknown): number {
  const data = (body as { data?: unknown }).data;
  if (!Array.isArray(data)) throw new Error('answer without a data array');
  return data.length;
}

/**
 * Asks the backend how many products and outlets a sync has to bring; one token serves both calls.
 */
async function catalogueCounts(server: RunningServer) {
  const token = await apiLogin(server);
  return {
    products: dataLength(await apiGet(server, '/products/sync', token)),
    outlets: dataLength(await apiGet(server, '/outlets/sync', token)),
  };
}

test.describe('dashboard', () => {
  test('sync fills the counts, and the next day empties the catalogue but keeps pending orders', async ({
    page,
    server,
  }) => {
    const expected = await catalogueCounts(server);
    // Set before the sign-in, so the app sees this day from its start. Only the date stands still;
    // timers keep running, so waits and banners work as usual.
    await page.clock.setFixedTime(TODAY);
    await signIn(page, server);
    await expect(statCount(page, 'Produk')).toHaveText('0');
    const hint = page.getByText('Tekan Sync Data untuk memuat produk dan toko.');
    await expect(hint).toBeVisible();

    await page.getByRole('button', { name: 'Sync Data' }).click();
    await expect(toastMessage(page)).toHaveText('Data berhasil diperbarui!');
    await expect(hint).toHaveCount(0);
    await expect(statCount(page, 'Produk')).toHaveText(String(expected.products));
    await expect(statCount(page, 'Toko')).toHaveText(String(expected.outlets));
    await expect(page.getByText('Sync: 19/12/2026 9:30')).toBeVisible();

    // Stored after the sync and dated the first day: this order has to outlive the catalogue it
    // was taken on.
    await putPreference(
      page,
      'pending_transactions',
      JSON.stringify([pendingOrder('INV/2026/12/19/M00001', 1, 1)]),
    );
    // The clock moves before the reload, so the app's start already falls on the new day.
    await page.clock.setFixedTime(TOMORROW);
    await page.reload();
    await expect(statCount(page, 'Pending')).toHaveText('1');
    await expect(statCount(page, 'Produk')).toHaveText('0');
    await expect(statCount(page, 'Toko')).toHaveText('0');
    await expect(page.getByText(/^Sync: /)).toHaveCount(0);
    await expect(hint).toBeVisible();
  });

  test('coming back to the foreground on a new day drops the catalogue and frees the sync', async ({
    page,
    server,
  }) => {
    await page.clock.setFixedTime(TODAY);
    await signIn(page, server);
    await page.getByRole('button', { name: 'Sync Data' }).click();
    await expect(toastMessage(page)).toHaveText('Data berhasil diperbarui!');
    await expect(statCount(page, 'Produk')).not.toHaveText('0');
    // Unsent orders keep the catalogue they were taken on: no sync until they are uploaded.
    await putPreference(
      page,
      'pending_transactions',
      JSON.stringify([pendingOrder('INV/2026/12/19/M00002', 1, 1)]),
    );
    // The order was written behind the running app's back; the reload makes it count.
    await page.reload();
    await expect(statCount(page, 'Pending')).toHaveText('1');
    await expect(page.getByRole('button', { name: 'Sync Data' })).toBeDisabled();

    // No reload this time: the new day has to be noticed by the running page, through the event
    // sent below.
    await page.clock.setFixedTime(TOMORROW);
    // The test's page does not really go to the background, so the return is imitated: the state
    // is pinned to visible and the event is sent by hand.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect(statCount(page, 'Produk')).toHaveText('0');
    await expect(statCount(page, 'Toko')).toHaveText('0');
    await expect(statCount(page, 'Pending')).toHaveText('1');
    // The same pending order blocked the sync a moment ago; with the catalogue dropped, it no
    // longer does.
    await expect(page.getByRole('button', { name: 'Sync Data' })).toBeEnabled();
  });

  test('a quick second tap on Sync Data, before the button shows the first running, changes nothing', async ({
    page,
    server,
  }) => {
    const expected = await catalogueCounts(server);
    // A phone used before: another salesperson synced, looked at the price list and left.
    await signIn(page, server);
    await syncCatalogue(page);
    await openMenu(page, 'Cari Barang', 'Katalog Harga Barang');
    await backArrow(page).click();
    await expectTop(page, 'Kelvora POS Dashboard');
    await page.getByRole('button', { name: 'Logout' }).click();
    await signInAs(page, server, 'sari@kelvora.test', 'Sari Wulandari');
    // Every banner shown, also one that the next replaces at once.
    await page.evaluate(() => {
      // Kept on window so that a later evaluate can read it. The observer has to be in place
      // before the double tap, or the first banner could be missed.
      const seen: string[] = [];
      (window as unknown as { banners: string[] }).banners = seen;
      new MutationObserver(() => {
        for (const toast of Array.from(document.querySelectorAll('ion-toast'))) {
          const { message } = toast as HTMLElement & { message?: unknown };
          // One banner causes many mutations, so a text equal to the last one noted is skipped;
          // the same text coming back after another one is noted again.
          if (typeof message === 'string' && message !== '' && seen.at(-1) !== message) {
            seen.push(message);
          }
        }
      }).observe(document.body, { childList: true, subtree: true, attributes: true });
    });
    // Both clicks come in one action, with no wait in between for the button to become disabled.
    await page.getByRole('button', { name: 'Sync Data' }).dblclick();
    await expect(toastMessage(page)).toHaveText('Data berhasil diperbarui!');
    await expect(statCount(page, 'Produk')).toHaveText(String(expected.products));
    const banners = await page.evaluate(() => (window as unknown as { banners: string[] }).banners);
    expect(banners).toContain('Data berhasil diperbarui!');
    // The banner left at the end would not betray a failure that was shown first and then
    // replaced.
    expect(banners).not.toContain('Gagal sinkronisasi. Cek koneksi ke laptop.');
  });

  test('a sync against a stopped server shows the failure banner', async ({ page, server }) => {
    await signIn(page, server);
    // Stopped only after the sign-in, which still needs the backend.
    await server.stop();
    await page.getByRole('button', { name: 'Sync Data' }).click();
    await expect(toastMessage(page)).toHaveText('Gagal sinkronisasi. Cek koneksi ke laptop.');
    // A failed sync must free the button for another try.
    await expect(page.getByRole('button', { name: 'Sync Data' })).toBeEnabled();
  });

  test('pending orders upload in one batch and the backend then holds both', async ({
    page,
    server,
  }) => {
    const token = await apiLogin(server);
    const products = (await apiGet(server, '/products/sync', token)) as { data: { id: number }[] };
    const outlets = (await apiGet(server, '/outlets/sync', token)) as { data: { id: number }[] };
    // Taken from the backend's own catalogue, as an order with an unknown id could be refused.
    const productId = products.data[0]!.id;
    const outletId = outlets.data[0]!.id;
    const invoices = ['INV/2026/12/19/M11111', 'INV/2026/12/19/M22222'];

    await signIn(page, server);
    await putPreference(
      page,
      'pending_transactions',
      JSON.stringify(invoices.map((inv) => pendingOrder(inv, outletId, productId))),
    );
    await page.reload();
    const upload = page.getByRole('button', { name: 'UPLOAD SEMUA ORDERAN (2)' });
    await expect(upload).toBeVisible();
    await upload.click();
    await expect(toastMessage(page)).toHaveText('Semua orderan berhasil diupload ke server!');
    await expect(upload).toHaveCount(0);
    await expect(statCount(page, 'Pending')).toHaveText('0');

    for (const invoice of invoices) {
      // The answer is paged, so the sales sit one level deeper, under data.data.
      const page1 = (await apiGet(
        server,
        `/online/sales?search=${encodeURIComponent(invoice)}`,
        token,
      )) as { data: { data: { no_invoice: string; final_amount_po: number }[] } };
      // The whole result is compared, so a second sale under the same invoice would fail as well.
      expect(page1.data.data.map((s) => [s.no_invoice, s.final_amount_po])).toEqual([
        [invoice, 30000],
      ]);
    }
  });

  test('an upload the backend refuses shows its reason for 8 seconds and keeps every order', async ({
    page,
    server,
  }) => {
    const token = await apiLogin(server);
    const products = (await apiGet(server, '/products/sync', token)) as { data: { id: number }[] };
    const productId = products.data[0]!.id;
    const good = pendingOrder('INV/2026/12/19/M33333', 1, productId);
    // Differs from the good order in its invoice and outlet; the outlet 999999 is what the backend
    // refuses.
    const bad = pendingOrder('INV/2026/12/19/M44444', 999999, productId);

    await signIn(page, server);
    await putPreference(page, 'pending_transactions', JSON.stringify([good, bad]));
    await page.reload();
    await page.getByRole('button', { name: 'UPLOAD SEMUA ORDERAN (2)' }).click();
    await expect(toastMessage(page)).toContainText('INV/2026/12/19/M44444');
    // Read from the toast element's own property, in milliseconds, which spares the test from
    // waiting the time out.
    expect(
      await page
        .locator('ion-toast')
        .evaluate((t) => (t as HTMLElement & { duration: number }).duration),
    ).toBe(8000);
    await expect(statCount(page, 'Pending')).toHaveText('2');
    // Looks for the good order: although it came first in the batch and had no fault, one refused
    // order keeps the whole batch from being stored.
    const stored = (await apiGet(server, '/online/sales?search=M33333', token)) as {
      data: { data: unknown[] };
    };
    expect(stored.data.data).toEqual([]);
  });

  test('a stored login without name or role greets a generic user', async ({ page, server }) => {
    await page.goto(server.url);
    // Only the token is stored, with no name or role beside it; the reload then starts the app
    // from this incomplete login.
    await putPreference(page, 'auth_token', await apiLogin(server));
    await page.reload();
    await expect(page.getByText('Halo, User')).toBeVisible();
    await expect(page.getByText('Role: Sales')).toBeVisible();
    // The initial of the fallback name User.
    await expect(page.locator('.home-avatar')).toHaveText('U');
  });
});
