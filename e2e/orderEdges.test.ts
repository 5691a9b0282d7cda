import type { Page } from '@playwright/test';
import { backArrow, expect, expectTop, signIn, test, toastMessage } from './fixtures';
import {
  addToCart,
  cartAtOutlet,
  demoCatalogue,
  editFirstPending,
  openAddItem,
  openMenu,
  openSheet,
  pickOutlet,
  rupiah,
  saveCart,
  searchProduct,
  syncCatalogue,
  topPage,
  type ProductRow,
} from './orders';

const TODAY = new Date('2026-12-19T09:30:00+07:00');
const TOMORROW = new Date('2026-12-20T08:00:00+07:00');

async function newOrderScreen(page: Page): Promise<void> {
  await openMenu(page, 'Input Jual', 'Input Penjualan');
}

test.describe('order entry edges', () => {
  test('the add-item sheet keeps its quantity rules, its last price and the big-unit floor', async ({
    page,
    server,
  }) => {
    const { products, outlets } = await demoCatalogue(server);
    const outlet = outlets[0]!;
    const product = products.find(
      (p) => p.unit_big !== null && p.price_big === null && p.unit_conversion !== null,
    ) as ProductRow;
    await signIn(page, server);
    await syncCatalogue(page);
    await newOrderScreen(page);
    await pickOutlet(page, outlet.code, outlet.name);

    let sheet = await openAddItem(page, product);
    const qty = sheet.getByLabel('Jumlah', { exact: true });
    await sheet.getByRole('button', { name: 'Kurangi jumlah' }).click();
    await expect(qty).toHaveValue('1');
    await qty.fill('abc');
    await sheet.getByRole('button', { name: 'Tambah jumlah' }).click();
    await expect(qty).toHaveValue('2');

    await sheet.getByRole('button', { name: `UNIT BESAR (${product.unit_big})` }).click();
    await expect(sheet.getByLabel('Harga satuan')).toHaveValue('0');
    await expect(sheet.locator('.add-item-std')).toContainText('STD BESARRp 0');
    await sheet.getByRole('button', { name: 'MASUKKAN KERANJANG' }).click();
    const floor = product.price * (product.unit_conversion ?? 1);
    await expect(toastMessage(page)).toHaveText(
      `Harga ${product.name} tidak boleh kurang dari harga jual Rp ${floor}.0`,
    );
    // Fifteen thousand written with a thousands dot reads as fifteen.
    await sheet.getByLabel('Harga satuan').fill(rupiah(floor));
    await sheet.getByRole('button', { name: 'MASUKKAN KERANJANG' }).click();
    await expect(toastMessage(page)).toContainText('tidak boleh kurang dari harga jual');
    await sheet.getByRole('button', { name: `UNIT KECIL (${product.unit_small})` }).click();
    await expect(sheet.getByLabel('Harga satuan')).toHaveValue(String(product.price));
    await expect(qty).toHaveValue('2');
    await sheet.getByRole('button', { name: 'Tutup' }).click();
    await expect(openSheet(page, 'add-item-sheet')).toHaveCount(0);
    await expect(topPage(page).locator('.pos-footer .amount')).toHaveText('Rp 0');

    // The field's X empties it and brings the hint back.
    await topPage(page).getByRole('button', { name: 'Hapus pencarian' }).click();
    await expect(topPage(page).getByText('CARI PRODUK')).toBeVisible();
    await addToCart(page, product, product.price + 250);

    // Lines left from an earlier visit stay in the cart and count in the total.
    await backArrow(page).click();
    await expectTop(page, 'Kelvora POS Dashboard');
    await newOrderScreen(page);
    const total = `Rp ${rupiah(product.price + 250)}`;
    await expect(topPage(page).locator('.pos-footer .amount')).toHaveText(total);
    const checkout = topPage(page).getByRole('button', { name: 'CHECKOUT SEKARANG' });
    await expect(checkout).toBeDisabled();
    await pickOutlet(page, outlet.code, outlet.name);
    await expect(checkout).toBeEnabled();
    await saveCart(page, 'Tersimpan Offline');
    sheet = await openAddItem(page, product);
    await expect(
      sheet.getByText(`Harga Terakhir: Rp ${rupiah(product.price + 250)}`),
    ).toBeVisible();
  });

  test('a reload on the editing screen finds the order again, and an order gone says so', async ({
    page,
    server,
  }) => {
    const { outlet, outlets, product } = await cartAtOutlet(page, server, 1, 3);
    await saveCart(page, 'Tersimpan Offline');
    await backArrow(page).click();
    await openMenu(page, 'Riwayat', 'Riwayat Transaksi');
    await editFirstPending(page);
    const editingUrl = page.url();
    const invoice = await topPage(page).locator('.pos-editing').textContent();

    await page.reload();
    await expectTop(page, 'Input Penjualan');
    const screen = topPage(page);
    await expect(screen.locator('.pos-editing')).toHaveText(invoice ?? '');
    await expect(screen.locator('.pos-outlet .name')).toHaveText(outlet.name);
    await expect(screen.locator('.pos-footer .amount')).toHaveText(`Rp ${rupiah(product.price)}`);
    // "Ubah Toko" empties the cart but keeps the order being edited, and the product search.
    await searchProduct(page, product.name);
    await screen.getByRole('button', { name: 'Ubah Toko' }).click();
    await expect(screen.locator('.pos-footer .amount')).toHaveText('Rp 0');
    await expect(screen.locator('.pos-editing')).toHaveText(invoice ?? '');
    const other = outlets[4]!;
    await pickOutlet(page, other.code, other.name);
    await expect(screen.getByLabel('Cari produk atau SKU...')).toHaveValue(product.name);
    await expect(screen.locator('.pos-product .name').first()).toHaveText(product.name);
    await addToCart(page, product);
    await saveCart(page, 'Diperbarui Offline');
    await expectTop(page, 'Riwayat Transaksi');
    await expect(topPage(page).locator('.history-card')).toHaveCount(1);
    await expect(topPage(page).locator('.history-card .title')).toHaveText(other.name);

    await page.goto(editingUrl.replace(/order=[^&]+/, 'order=INV%2F2020%2F01%2F01%2FM00000'));
    await expectTop(page, 'Input Penjualan');
    await expect(topPage(page).getByRole('status')).toContainText(
      'Pesanan INV/2020/01/01/M00000 sudah tidak pending',
    );
    await pickOutlet(page, outlet.code, outlet.name);
    await addToCart(page, product);
    await saveCart(page, 'Tersimpan Offline');
    await page.goto(page.url().replace(/\/pos.*$/, '/'));
    await expect(page.getByLabel('Pending:')).toHaveText('2');
  });

  test('after the daily expiry an order of an outlet no longer listed stays editable', async ({
    page,
    server,
  }) => {
    await page.clock.setFixedTime(TODAY);
    const { outlet, product } = await cartAtOutlet(page, server, 2, 5);
    await saveCart(page, 'Tersimpan Offline');

    await page.clock.setFixedTime(TOMORROW);
    await page.goto(page.url().replace(/\/pos.*$/, '/'));
    await expect(page.getByLabel('Toko:')).toHaveText('0');
    await openMenu(page, 'Riwayat', 'Riwayat Transaksi');
    const card = topPage(page).locator('.history-card').first();
    await expect(card.locator('.title')).toHaveText(`Outlet ${outlet.id}`);
    await card.locator('.history-card-head').click();
    // The item keeps the name it was saved with when the catalogue is gone.
    await expect(card.getByText(`1x ${product.name}`)).toBeVisible();
    await card.getByRole('button', { name: 'EDIT PESANAN' }).click();
    await expectTop(page, 'Input Penjualan');
    const screen = topPage(page);
    await expect(screen.locator('.pos-outlet .name')).toHaveText(`Outlet ${outlet.id}`);
    await expect(screen.locator('.pos-outlet .hint')).toContainText('Sync Data');
    await expect(screen.locator('.pos-footer .amount')).toHaveText(`Rp ${rupiah(product.price)}`);
    await saveCart(page, 'Diperbarui Offline');
    await expectTop(page, 'Riwayat Transaksi');
  });

  test('a store that cannot be written keeps the cart and says the order was not saved', async ({
    page,
    server,
  }) => {
    const { product } = await cartAtOutlet(page, server, 3, 7);

    await page.evaluate(() => {
      const put = IDBObjectStore.prototype.put;
      Object.assign(window, { __realPut: put });
      IDBObjectStore.prototype.put = function failingPut() {
        throw new DOMException('Penyimpanan HP penuh', 'QuotaExceededError');
      };
    });
    await topPage(page).getByRole('button', { name: 'CHECKOUT SEKARANG' }).click();
    await openSheet(page, 'checkout-sheet')
      .getByRole('button', { name: 'KONFIRMASI & SIMPAN PO' })
      .click();
    await expect(toastMessage(page)).toHaveText('Gagal menyimpan pesanan: Penyimpanan HP penuh');
    await expect(openSheet(page, 'kv-dialog')).toHaveCount(0);
    const total = `Rp ${rupiah(product.price)}`;
    await expect(topPage(page).locator('.pos-footer .amount')).toHaveText(total);

    await page.evaluate(() => {
      const real = (window as unknown as { __realPut: typeof IDBObjectStore.prototype.put })
        .__realPut;
      IDBObjectStore.prototype.put = real;
    });
    await saveCart(page, 'Tersimpan Offline');
    await backArrow(page).click();
    await expect(page.getByLabel('Pending:')).toHaveText('1');
  });
});
