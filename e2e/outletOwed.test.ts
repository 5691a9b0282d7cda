/*
 * Checks that an outlet's debt, as of the last sync, is shown on its order card and in the
 * checkout sheet, and that it does not stop an order. The demo catalogue supplies outlet and
 * product, extra rows go into the server's database, and the page then syncs and walks the order
 * screens. The expected amount comes from the first catalogue read plus the added sale.
 */
import { withTestData } from '@kelvora/server/testing';
import { DEMO_EMAIL, expect, signIn, test } from './fixtures';
import {
  addToCart,
  demoCatalogue,
  openMenu,
  openSheet,
  pickOutlet,
  rupiah,
  saveCart,
  syncCatalogue,
  topPage,
} from './orders';

interface SyncedOutlet {
  id: number;
  code: string;
  name: string;
  overall_piutang?: number;
}

test('the chosen outlet shows what it still owes as of the last sync, and the order goes through', async ({
  page,
  server,
}) => {
  // Read before the extra sale goes in, so `before` holds the debt without it.
  const { outlets, products } = await demoCatalogue(server);
  const owing = outlets[0] as SyncedOutlet | undefined;
  const product = products[0];
  if (owing === undefined || product === undefined) throw new Error('demo catalogue too small');
  const before = owing.overall_piutang ?? 0;
  // The office delivers one more of the salesperson's sales there, and opens a new outlet.
  withTestData(server.dbPath, (data) => {
    const budi = data.userId(DEMO_EMAIL);
    // The sale leaves 1234500 - 234500 = 1000000 unpaid, the amount added to `before` below. The
    // rows must exist before the page syncs, since the screens show the debt of the last sync.
    data.addSales(budi, [
      {
        outlet_id: owing.id,
        no_invoice: 'KANTOR/1',
        date: '2026-12-01',
        status: 4,
        amount: 1234500,
        final_amount_po: 1234500,
        paid_amount: 234500,
      },
    ]);
    data.addOutlet({ code: 'TKBARU', name: 'Toko Baru Buka' });
  });
  const owed = `Rp ${rupiah(before + 1000000)}`;

  await signIn(page, server);
  await syncCatalogue(page);
  const syncLine = (await page.locator('.home-sync-line').textContent()) ?? '';
  const syncTime = syncLine.replace(/^Sync: /, '');
  await openMenu(page, 'Input Jual', 'Input Penjualan');
  await pickOutlet(page, owing.code, owing.name);
  const card = topPage(page).locator('.pos-outlet .pos-owed');
  await expect(card).toHaveText(`Piutang: ${owed} · per ${syncTime}`);
  await expect(card).toHaveClass(/\bowes\b/);

  await addToCart(page, product);
  await topPage(page).getByRole('button', { name: 'CHECKOUT SEKARANG' }).click();
  const sheet = openSheet(page, 'checkout-sheet');
  await expect(sheet.locator('.checkout-owed')).toHaveText(`Piutang: ${owed} · per ${syncTime}`);
  // The sheet has to be closed here because `saveCart` presses the checkout button itself.
  await sheet.getByRole('button', { name: 'Tutup' }).click();
  await saveCart(page, 'Tersimpan Offline');

  // An outlet that owes nothing says so quietly, and checkout warns of nothing.
  await topPage(page).getByRole('button', { name: 'Ubah Toko' }).click();
  await pickOutlet(page, 'TKBARU', 'Toko Baru Buka');
  // `card` is a lazy locator, so it now finds the newly picked outlet's line.
  await expect(card).toHaveText(`Piutang: Rp 0 · per ${syncTime}`);
  await expect(card).not.toHaveClass(/\bowes\b/);
  await addToCart(page, product);
  await topPage(page).getByRole('button', { name: 'CHECKOUT SEKARANG' }).click();
  await expect(sheet.getByText('Review & Konfirmasi PO')).toBeVisible();
  await expect(sheet.locator('.checkout-owed')).toHaveCount(0);
});
