import type { Locator } from '@playwright/test';
import {
  DEMO_EMAIL,
  expect,
  expectTop,
  fillIonInput,
  signIn,
  test,
  toastMessage,
} from './fixtures';
import {
  addToCart,
  demoCatalogue,
  openAddItem,
  openMenu,
  openSheet,
  pickOutlet,
  saveCart,
  searchProduct,
  syncCatalogue,
  topPage,
  type ProductRow,
} from './orders';
import { routeTiles } from './outletFixtures';
import {
  gpsTab,
  openSheet as topSheet,
  piutangTab,
  salesTab,
  scrollToEnd,
  showTab,
} from './portalFixtures';
import { touchTargetProblems } from './touchTargets';

/**
 * Every control shown under `root` is at least 48 × 48 and overlaps none of its neighbours;
 * `named` are controls that must be among those measured, so an empty screen cannot pass.
 */
async function expectThumbSized(root: Locator, screen: string, named: string[]): Promise<void> {
  const { measured, problems } = await touchTargetProblems(root);
  expect.soft(problems, `touch targets of ${screen}`).toEqual([]);
  for (const name of named) {
    expect
      .soft(
        measured.some((m) => m.includes(name)),
        `${screen} shows "${name}" among ${measured.join(', ')}`,
      )
      .toBe(true);
  }
}

function withBigUnit(products: ProductRow[]): ProductRow {
  const found = products.find((p) => p.unit_big !== null && p.unit_small !== null);
  if (found === undefined) throw new Error('the demo catalogue has no product with two units');
  return found;
}

test.describe('every control is big enough for a thumb', () => {
  test('login and dashboard', async ({ page, server }) => {
    await page.goto(server.url);
    await expect(page.getByText('Silakan Login')).toBeVisible();
    await expectThumbSized(page.locator('ion-app'), 'the login screen', ['LOGIN']);
    await fillIonInput(page, 'Email', DEMO_EMAIL);
    await fillIonInput(page, 'Password', server.password);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expectTop(page, 'Kelvora POS Dashboard');
    await syncCatalogue(page);
    await expectThumbSized(topPage(page), 'the dashboard', ['Logout', 'Sync Data', 'Riwayat']);
  });

  test('the order screens and their sheets', async ({ page, server }) => {
    const { outlets, products } = await demoCatalogue(server);
    const outlet = outlets[0];
    const product = withBigUnit(products);
    const other = products.find((p) => p !== product && p.unit_small !== null);
    if (outlet === undefined || other === undefined) throw new Error('demo catalogue too small');
    await signIn(page, server);
    await syncCatalogue(page);
    await openMenu(page, 'Input Jual', 'Input Penjualan');
    await topPage(page).getByLabel('Cari nama / kode outlet...').fill(outlet.code.slice(0, 3));
    await expect(topPage(page).locator('.pos-outlet-row').first()).toBeVisible();
    await expectThumbSized(topPage(page), 'the outlet suggestions', ['pos-outlet-row']);
    await topPage(page).locator('.pos-outlet-row', { hasText: outlet.name }).first().click();
    await searchProduct(page, product.name.slice(0, 4));
    await expect(topPage(page).getByRole('button', { name: 'Tambah' }).first()).toBeVisible();
    await expectThumbSized(topPage(page), 'the product results', ['Ubah Toko', 'Tambah']);

    const sheet = await openAddItem(page, product);
    await expectThumbSized(sheet, 'the add-item sheet', [
      'Kurangi jumlah',
      'Tambah jumlah',
      'UNIT BESAR',
      'MASUKKAN KERANJANG',
    ]);
    await sheet.getByLabel('Keterangan').fill('kirim Senin');
    await sheet.getByRole('button', { name: 'MASUKKAN KERANJANG' }).click();
    await expect(toastMessage(page)).toContainText('berhasil ditambahkan!');
    await addToCart(page, other);
    await topPage(page).getByRole('button', { name: 'CHECKOUT SEKARANG' }).click();
    const checkout = openSheet(page, 'checkout-sheet');
    await expect(checkout.getByText('Review & Konfirmasi PO')).toBeVisible();
    await expectThumbSized(checkout, 'the checkout sheet', [
      `Kurangi ${product.name}`,
      `Tambah ${product.name}`,
      `Hapus ${other.name}`,
      'Metode pembayaran',
    ]);
    await checkout.getByRole('button', { name: 'Tutup' }).click();
    await expect(checkout).toHaveCount(0);

    await topPage(page).getByRole('button', { name: 'Ubah Toko' }).click();
    const question = openSheet(page, 'kv-dialog');
    await expect(question.getByRole('heading', { name: 'Kosongkan keranjang?' })).toBeVisible();
    await expectThumbSized(question, 'the empty-cart question', ['BATAL', 'KOSONGKAN']);
    await question.getByRole('button', { name: 'BATAL' }).click();
    await expect(openSheet(page, 'kv-dialog')).toHaveCount(0);

    await topPage(page).getByRole('button', { name: 'CHECKOUT SEKARANG' }).click();
    await checkout.getByRole('button', { name: 'KONFIRMASI & SIMPAN PO' }).click();
    const saved = openSheet(page, 'kv-dialog');
    await expect(saved.getByRole('heading', { name: 'Tersimpan Offline' })).toBeVisible();
    await expectThumbSized(saved, 'the saved dialog', ['BAGIKAN', 'MENGERTI']);
    await saved.getByRole('button', { name: 'MENGERTI' }).click();
    await expect(openSheet(page, 'kv-dialog')).toHaveCount(0);
  });

  test('history, price list, outlet list and registration', async ({ page, server }) => {
    const { outlets, products } = await demoCatalogue(server);
    const outlet = outlets[0];
    const product = products[0];
    if (outlet === undefined || product === undefined) throw new Error('demo catalogue too small');
    await routeTiles(page);
    await signIn(page, server);
    await syncCatalogue(page);
    await openMenu(page, 'Input Jual', 'Input Penjualan');
    await pickOutlet(page, outlet.code, outlet.name);
    await addToCart(page, product);
    await saveCart(page, 'Tersimpan Offline');
    await page.goBack();
    await expectTop(page, 'Kelvora POS Dashboard');
    await expectThumbSized(topPage(page), 'the dashboard with a pending order', [
      'UPLOAD SEMUA ORDERAN',
    ]);

    await openMenu(page, 'Riwayat', 'Riwayat Transaksi');
    await topPage(page).locator('.history-card-head').first().click();
    await expectThumbSized(topPage(page), 'the history', [
      'Kembali',
      'Pending (Belum Upload)',
      'BAGIKAN',
      'EDIT PESANAN',
      'HAPUS PESANAN',
    ]);
    await topPage(page).getByRole('button', { name: 'HAPUS PESANAN' }).click();
    const question = openSheet(page, 'kv-dialog');
    await expect(question.getByRole('heading', { name: 'Hapus Pesanan?' })).toBeVisible();
    await expectThumbSized(question, 'the delete question', ['BATAL', 'HAPUS']);
    await question.getByRole('button', { name: 'BATAL' }).click();
    await expect(openSheet(page, 'kv-dialog')).toHaveCount(0);
    await page.goBack();

    await openMenu(page, 'Cari Barang', 'Katalog Harga Barang');
    await expectThumbSized(topPage(page), 'the price list', ['Kembali']);
    await page.goBack();

    await openMenu(page, 'Daftar Toko', 'Daftar Toko');
    await expectThumbSized(topPage(page), 'the outlet list', ['Tambah Toko', 'div.outlet-card']);
    await topPage(page).getByRole('button', { name: 'Tambah Toko' }).click();
    await expectTop(page, 'Tambah Toko Baru');
    await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible();
    await expectThumbSized(topPage(page), 'the registration screen', [
      'Lokasi saya',
      'DAFTARKAN TOKO SEKARANG',
    ]);
  });

  test('the portal, its tabs and sheets', async ({ page, server }) => {
    await routeTiles(page);
    await signIn(page, server);
    await openMenu(page, 'Portal Kelvora Online', 'Portal Kelvora Online');
    await expect(salesTab(page).getByText(/\d+ Transaksi/)).toBeVisible();
    await salesTab(page).locator('.portal-card-head').first().click();
    await expectThumbSized(topPage(page), 'the sales tab', [
      'Filter Tanggal',
      'Semua',
      'Lunas',
      'LIHAT DETAIL BARANG',
      'Penjualan',
      'GPS Toko',
    ]);
    await salesTab(page).getByRole('button', { name: 'LIHAT DETAIL BARANG' }).first().click();
    await expect(topSheet(page).getByText('Detail Barang Belanja')).toBeVisible();
    await expectThumbSized(topSheet(page), 'the sales detail sheet', ['Tutup']);
    await topSheet(page).getByRole('button', { name: 'Tutup' }).click();
    await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);

    await salesTab(page).getByRole('button', { name: 'Filter Tanggal' }).click();
    await expect(topSheet(page).locator('ion-datetime')).toBeVisible();
    await expectThumbSized(topSheet(page), 'the date picker', ['Batal', 'OK']);
    await topSheet(page).getByRole('button', { name: 'OK' }).click();
    await expect(salesTab(page).getByLabel('Reset Tanggal')).toBeVisible();
    await expectThumbSized(salesTab(page), 'the sales tab with a date', ['Reset Tanggal']);

    await showTab(page, 'Piutang Toko');
    await expectThumbSized(piutangTab(page), 'the receivables tab', ['portal-card-head']);
    await piutangTab(page).locator('.portal-card-head').first().click();
    await expect(topSheet(page).getByText('Nota Piutang Toko:')).toBeVisible();
    await expectThumbSized(topSheet(page), 'the receivables sheet', ['Tutup', 'LIHAT BARANG']);
    await topSheet(page).getByRole('button', { name: 'Tutup' }).click();
    await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);

    await showTab(page, 'GPS Toko');
    await expectThumbSized(gpsTab(page), 'the GPS tab', ['PILIH TOKO SEKARANG']);
    await gpsTab(page).getByRole('button', { name: 'PILIH TOKO SEKARANG' }).click();
    await expect(topSheet(page).locator('.portal-pick-row').first()).toBeVisible();
    await expectThumbSized(topSheet(page), 'the outlet picker', ['portal-pick-row']);
    await topSheet(page).locator('.portal-pick-row').first().click();
    await expect(gpsTab(page).getByText('LOKASI PETA TOKO')).toBeVisible();
    await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible();
    await expectThumbSized(gpsTab(page), 'the GPS editing view', [
      'Ganti Toko',
      'Lokasi toko',
      'GUNAKAN LOKASI SAYA SEKARANG',
    ]);
    await scrollToEnd(gpsTab(page).locator('ion-content'));
    await expectThumbSized(gpsTab(page), 'the GPS editing view, scrolled', [
      'SIMPAN LOKASI GPS ONLINE',
    ]);
  });
});
