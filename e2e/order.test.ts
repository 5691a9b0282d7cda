/*
 * Follows one order from an empty cart through saving, editing and upload to the sale on the
 * backend. Products and outlet are chosen from the server's catalogue, and the expected texts and
 * totals are computed from those rows. The steps build on one another: the edit must keep the
 * invoice read from the history, and the uploaded sale is looked up by that same invoice.
 */
import { backArrow, expect, expectTop, signIn, test, toastMessage } from './fixtures';
import {
  chooseTerm,
  demoCatalogue,
  openAddItem,
  openMenu,
  openSheet,
  pickOutlet,
  plain,
  rupiah,
  salesOnBackend,
  syncCatalogue,
  topPage,
  type OutletRow,
  type ProductRow,
} from './orders';

/** An address fragment that only this outlet's address holds, and no name or code. */
function uniqueAddressFragment(outlets: OutletRow[]): { outlet: OutletRow; fragment: string } {
  for (const outlet of outlets) {
    // Takes the address up to its first comma and puts the comma back: 'Jl. Mawar 5, Solo' gives
    // 'Jl. Mawar 5,'. With the comma the fragment cannot match 'Jl. Mawar 55, Solo'.
    const fragment = `${outlet.address.split(',')[0]},`;
    // Name, code and address are compared without regard to case. An outlet whose address has a
    // comma is itself one hit, so a count of 1 then means that no other outlet matches.
    const hits = outlets.filter((o) =>
      [o.name, o.code, o.address].some((f) => f.toLowerCase().includes(fragment.toLowerCase())),
    );
    // If the outlet's own name held the fragment, the search could succeed without looking at
    // addresses.
    if (hits.length === 1 && !outlet.name.toLowerCase().includes(fragment.toLowerCase())) {
      return { outlet, fragment };
    }
  }
  throw new Error('no outlet with an address of its own');
}

/**
 * Returns the first product that passes `test` and is not in `not`. The exclusion compares object
 * identity, so those rows must come from the same `products` array. A missing match throws, which
 * spares callers a check for undefined.
 */
function pick(products: ProductRow[], test: (p: ProductRow) => boolean, not: ProductRow[] = []) {
  const found = products.find((p) => test(p) && !not.includes(p));
  if (found === undefined) throw new Error('the demo catalogue lacks a product for this journey');
  return found;
}

test.describe('taking an order', () => {
  test('a new order end to end, its edit from the history, and its upload', async ({
    page,
    server,
  }) => {
    const { token, products, outlets } = await demoCatalogue(server);
    const { outlet, fragment } = uniqueAddressFragment(outlets);
    // With a price of at least 1000, the attempt at 100 below the floor is still a plausible
    // positive price, 900 or more.
    const small = pick(products, (p) => p.unit_small !== null && p.price >= 1000);
    // The exclusions keep the three products distinct, which the test needs because a product
    // already in the cart is no longer offered by the search.
    const big = pick(products, (p) => p.unit_big !== null && p.price_big !== null, [small]);
    const dropped = pick(products, (p) => p.unit_small !== null, [small, big]);
    // Above the floor, so it is accepted, and different from the list price, so later totals show
    // which of the two was used.
    const agreed = small.price + 500;
    // The choice of `big` already rules out null; the fallback just satisfies the type checker.
    const bigPrice = big.price_big ?? 0;

    await signIn(page, server);
    await syncCatalogue(page);
    await openMenu(page, 'Input Jual', 'Input Penjualan');
    const screen = topPage(page);
    await expect(screen.getByText('PILIH TOKO TERLEBIH DAHULU')).toBeVisible();
    await pickOutlet(page, fragment, outlet.name);
    await expect(screen.getByText('CARI PRODUK')).toBeVisible();
    const checkoutButton = screen.getByRole('button', { name: 'CHECKOUT SEKARANG' });
    // An outlet alone is not enough: the cart is still empty.
    await expect(checkoutButton).toBeDisabled();

    // Below the floor first: the exact refusal, and the sheet stays open to correct it.
    let sheet = await openAddItem(page, small);
    await expect(sheet.getByText('Harga Terakhir: Belum pernah beli')).toBeVisible();
    await expect(sheet.getByLabel('Harga satuan')).toHaveValue(String(small.price));
    // Without `exact` the label would match as a substring in any case, so 'Tambah jumlah' could
    // match as well.
    await sheet.getByLabel('Jumlah', { exact: true }).fill('3');
    await sheet.getByLabel('Harga satuan').fill(String(small.price - 100));
    await sheet.getByRole('button', { name: 'MASUKKAN KERANJANG' }).click();
    await expect(toastMessage(page)).toHaveText(
      `Harga ${small.name} tidak boleh kurang dari harga jual Rp ${plain(small.price)}`,
    );
    await expect(sheet).toBeVisible();
    // Just the price is corrected. The quantity of 3 must survive the refusal, which the footer's
    // `agreed * 3` confirms: 2500 would give 7500.
    await sheet.getByLabel('Harga satuan').fill(String(agreed));
    await sheet.getByRole('button', { name: 'MASUKKAN KERANJANG' }).click();
    await expect(toastMessage(page)).toHaveText(
      `${small.name} (${small.unit_small}) berhasil ditambahkan!`,
    );
    await expect(openSheet(page, 'add-item-sheet')).toHaveCount(0);
    await expect(screen.locator('.pos-footer .amount')).toHaveText(`Rp ${rupiah(agreed * 3)}`);

    // The second product in its big unit, two of them.
    sheet = await openAddItem(page, big);
    await sheet.getByRole('button', { name: `UNIT BESAR (${big.unit_big})` }).click();
    await expect(sheet.getByLabel('Harga satuan')).toHaveValue(String(bigPrice));
    // The quantity starts at 1, so one tap makes two.
    await sheet.getByRole('button', { name: 'Tambah jumlah' }).click();
    await sheet.getByRole('button', { name: 'MASUKKAN KERANJANG' }).click();
    await expect(toastMessage(page)).toHaveText(
      `${big.name} (${big.unit_big}) berhasil ditambahkan!`,
    );
    sheet = await openAddItem(page, dropped);
    await sheet.getByRole('button', { name: 'MASUKKAN KERANJANG' }).click();
    await expect(toastMessage(page)).toContainText('berhasil ditambahkan!');
    // A product in the cart no longer shows among the results.
    await expect(screen.getByText('Produk tidak ditemukan')).toBeVisible();

    await checkoutButton.click();
    const checkout = openSheet(page, 'checkout-sheet');
    await expect(checkout.getByText('Review & Konfirmasi PO')).toBeVisible();
    // The three lines go from 3 to 4, from 2 to 1, and away altogether. Exact names matter because
    // one product's name can be contained in another's.
    await checkout.getByRole('button', { name: `Tambah ${small.name}`, exact: true }).click();
    await checkout.getByRole('button', { name: `Kurangi ${big.name}`, exact: true }).click();
    await checkout.getByRole('button', { name: `Hapus ${dropped.name}`, exact: true }).click();
    await expect(checkout.getByLabel(`Jumlah ${small.name}`, { exact: true })).toHaveText('4');
    await expect(checkout.getByLabel(`Jumlah ${big.name}`, { exact: true })).toHaveText('1');
    await expect(checkout.getByText(dropped.name, { exact: true })).toHaveCount(0);
    // With an agreed price of 2500 and a big-unit price of 30000 this is 10000 + 30000 = 40000;
    // the removed line adds nothing.
    const total = agreed * 4 + bigPrice;
    await expect(checkout.locator('.checkout-total strong')).toHaveText(`Rp ${rupiah(total)}`);
    // The footer behind the sheet shows the same sum, so changes in the sheet act on the cart
    // itself.
    await expect(screen.locator('.pos-footer .amount')).toHaveText(`Rp ${rupiah(total)}`);
    // A new order starts on cash.
    await expect(checkout.locator('ion-select')).toHaveJSProperty('value', 'Cash');
    await chooseTerm(page, 'Tempo 2 Minggu');
    await checkout.getByRole('button', { name: 'KONFIRMASI & SIMPAN PO' }).click();

    const dialog = openSheet(page, 'kv-dialog');
    await expect(dialog.getByRole('heading', { name: 'Tersimpan Offline' })).toBeVisible();
    await expect(
      dialog.getByText(
        'Transaksi PO berhasil disimpan offline di HP Anda. Lakukan upload borongan saat online nanti.',
      ),
    ).toBeVisible();
    await dialog.getByRole('button', { name: 'MENGERTI' }).click();
    await expect(openSheet(page, 'kv-dialog')).toHaveCount(0);
    await expectTop(page, 'Input Penjualan');
    // Saving empties the cart but keeps the outlet, ready for another order there.
    await expect(screen.locator('.pos-outlet .name')).toHaveText(outlet.name);
    await expect(screen.locator('.pos-footer .amount')).toHaveText('Rp 0');
    await expect(checkoutButton).toBeDisabled();

    // The dashboard counts it and offers the upload; the sync waits for it.
    await backArrow(page).click();
    await expectTop(page, 'Kelvora POS Dashboard');
    await expect(page.getByLabel('Pending:')).toHaveText('1');
    await expect(page.getByRole('button', { name: 'UPLOAD SEMUA ORDERAN (1)' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Sync Data' })).toBeDisabled();

    // The history shows it with its plain total and its term; editing keeps its invoice and its
    // term, at every opening of the sheet.
    await openMenu(page, 'Riwayat', 'Riwayat Transaksi');
    // Locators are resolved at each use, so `history` and `card` can be used again after the edit
    // screen has come and gone.
    const history = topPage(page);
    const card = history.locator('.history-card', { hasText: outlet.name });
    await expect(card).toContainText(`Total: Rp ${plain(total)} - `);
    await card.locator('.history-card-head').click();
    // The label is cut off so that the bare number can be used to find the sale on the backend.
    const invoice = ((await card.locator('.history-invoice').textContent()) ?? '').replace(
      'No. Invoice: ',
      '',
    );
    expect(invoice).toMatch(/^INV\/\d{4}\/\d{2}\/\d{2}\/M\d{5}$/);
    await expect(card.getByText(`4x ${small.name} (${small.unit_small})`)).toBeVisible();
    await expect(card.getByText(`1x ${big.name} (${big.unit_big})`)).toBeVisible();
    await expect(card.getByText(`Rp ${plain(agreed * 4)}`)).toBeVisible();
    await expect(card.getByText('Pembayaran: Tempo 2 Minggu')).toBeVisible();
    await card.getByRole('button', { name: 'EDIT PESANAN' }).click();
    await expectTop(page, 'Input Penjualan');
    await expect(topPage(page).locator('.pos-outlet .name')).toHaveText(outlet.name);
    await expect(topPage(page).locator('.pos-footer .amount')).toHaveText(`Rp ${rupiah(total)}`);
    const editSheet = openSheet(page, 'checkout-sheet');
    await topPage(page).getByRole('button', { name: 'CHECKOUT SEKARANG' }).click();
    await expect(editSheet.locator('ion-select')).toHaveJSProperty('value', 'Tempo 2 Minggu');
    // This choice is not confirmed, so closing the sheet must drop it.
    await chooseTerm(page, 'Cash');
    // Closed and opened again, the sheet starts on the saved term once more.
    await editSheet.getByRole('button', { name: 'Tutup' }).click();
    await expect(editSheet).toHaveCount(0);
    await topPage(page).getByRole('button', { name: 'CHECKOUT SEKARANG' }).click();
    await expect(editSheet.locator('ion-select')).toHaveJSProperty('value', 'Tempo 2 Minggu');
    // Brings the big unit back to 2, which raises the total by one `bigPrice`: 40000 becomes 70000
    // in the figures above.
    await editSheet.getByRole('button', { name: `Tambah ${big.name}`, exact: true }).click();
    await editSheet.getByRole('button', { name: 'KONFIRMASI & SIMPAN PO' }).click();
    const edited = openSheet(page, 'kv-dialog');
    await expect(edited.getByRole('heading', { name: 'Diperbarui Offline' })).toBeVisible();
    await expect(
      edited.getByText(
        'Transaksi PO berhasil diperbarui. Lakukan upload borongan saat online nanti.',
      ),
    ).toBeVisible();
    await edited.getByRole('button', { name: 'MENGERTI' }).click();
    await expectTop(page, 'Riwayat Transaksi');
    const editedTotal = total + bigPrice;
    // A single card means that the edit replaced the stored order and did not add a second one.
    await expect(history.locator('.history-card')).toHaveCount(1);
    await expect(card).toContainText(`Total: Rp ${plain(editedTotal)} - `);
    await card.locator('.history-card-head').click();
    await expect(card.locator('.history-invoice')).toHaveText(`No. Invoice: ${invoice}`);

    // The upload takes it to the backend as edited, and the history files it as uploaded.
    await backArrow(page).click();
    await expectTop(page, 'Kelvora POS Dashboard');
    await page.getByRole('button', { name: 'UPLOAD SEMUA ORDERAN (1)' }).click();
    await expect(toastMessage(page)).toHaveText('Semua orderan berhasil diupload ke server!');
    await expect(page.getByLabel('Pending:')).toHaveText('0');
    const [sale, ...more] = await salesOnBackend(server, token, invoice);
    // Exactly one sale may carry the invoice.
    expect(more).toEqual([]);
    // The term chosen as 'Tempo 2 Minggu' arrives as 14, a number of days.
    expect(sale).toMatchObject({
      outlet_id: outlet.id,
      term_payment: 14,
      amount: editedTotal,
      final_amount_po: editedTotal,
    });
    // Compares whole rows in their order: the small unit at the agreed price, then the big unit at
    // its edited quantity of 2. The removed product would show up as an extra row.
    expect(
      sale?.details.map((d) => [d.product_id, d.unit, d.qty_po, d.price, d.amount_po]),
    ).toEqual([
      [small.id, small.unit_small, 4, agreed, agreed * 4],
      [big.id, big.unit_big, 2, bigPrice, bigPrice * 2],
    ]);

    await openMenu(page, 'Riwayat', 'Riwayat Transaksi');
    await expect(history.getByText('Tidak ada transaksi pending.')).toBeVisible();
    await history.locator('ion-segment-button', { hasText: 'Selesai (Sudah Upload)' }).click();
    const uploaded = history.locator('.history-card', { hasText: outlet.name });
    await expect(uploaded).toContainText('Uploaded');
    await uploaded.locator('.history-card-head').click();
    await expect(uploaded.locator('.history-invoice')).toHaveText(`No. Invoice: ${invoice}`);
    // An uploaded order can be looked at but offers no edit.
    await expect(uploaded.getByRole('button', { name: 'EDIT PESANAN' })).toHaveCount(0);
  });
});
