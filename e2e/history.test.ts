// The history where the phone and the backend could disagree: an edit the office had already
// processed, a refused order and its deletion, orders in an upload that runs, and orders of
// another salesperson on the same phone.
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { withTestData } from '@kelvora/server/testing';
import {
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
import {
  cartAtOutlet,
  demoCatalogue,
  editFirstPending,
  openMenu,
  openSheet,
  salesOnBackend,
  saveCart,
  topPage,
} from './orders';

const NOT_APPLIED = 'Tidak diperbarui: sudah diproses kantor';

/** The office moves every sale on, past the pre-order status, as the back office would. */
function officeConfirmsAll(server: RunningServer): void {
  withTestData(server.dbPath, (data) => data.setSaleStatus(2));
}

/** Today as the backend's date check reads it, for orders written into the phone's store. */
const today = (): string => new Date().toISOString().slice(0, 10);

function uploadButton(page: Page) {
  return page.getByRole('button', { name: /^UPLOAD SEMUA ORDERAN/ });
}

type Tab = 'Pending' | 'Selesai';

async function openHistoryTab(page: Page, tab: Tab): Promise<void> {
  await topPage(page).locator('ion-segment-button', { hasText: tab }).click();
}

/** The cards of one tab: both tabs' lists stay in the page. */
function cardsOf(page: Page, tab: Tab) {
  return topPage(page)
    .locator('ion-segment-content')
    .nth(tab === 'Pending' ? 0 : 1)
    .locator('.history-card');
}

test.describe('the history', () => {
  test('an edit the office had already processed is shown uploaded with its mark, the backend keeping its copy', async ({
    page,
    server,
  }) => {
    const { token } = await demoCatalogue(server);
    const { product } = await cartAtOutlet(page, server, 0, 0);
    await saveCart(page, 'Tersimpan Offline');
    await backArrow(page).click();
    await expectTop(page, 'Kelvora POS Dashboard');

    // The backend files the order; its answer never reaches the phone.
    await page.route(
      '**/api/sales/sync',
      async (route) => {
        await route.fetch();
        await route.abort('connectionreset');
      },
      { times: 1 },
    );
    await uploadButton(page).click();
    await expect(toastMessage(page)).toHaveText(/^Gagal upload: /);
    await expect(statCount(page, 'Pending')).toHaveText('1');
    officeConfirmsAll(server);

    await openMenu(page, 'Riwayat', 'Riwayat Transaksi');
    await editFirstPending(page);
    const invoice = ((await topPage(page).locator('.pos-editing').textContent()) ?? '')
      .replace('Mengedit pesanan ', '')
      .trim();
    await topPage(page).getByRole('button', { name: 'CHECKOUT SEKARANG' }).click();
    await openSheet(page, 'checkout-sheet')
      .getByRole('button', { name: `Tambah ${product.name}` })
      .click();
    await expect(openSheet(page, 'checkout-sheet').getByLabel(`Jumlah ${product.name}`)).toHaveText(
      '2',
    );
    await openSheet(page, 'checkout-sheet')
      .getByRole('button', { name: 'KONFIRMASI & SIMPAN PO' })
      .click();
    const saved = openSheet(page, 'kv-dialog');
    await expect(saved.getByRole('heading', { name: 'Diperbarui Offline' })).toBeVisible();
    await saved.getByRole('button', { name: 'MENGERTI' }).click();
    await expectTop(page, 'Riwayat Transaksi');
    await backArrow(page).click();
    await expectTop(page, 'Kelvora POS Dashboard');

    await uploadButton(page).click();
    await expect(toastMessage(page)).toHaveText(
      `1 order tidak diperbarui: sudah diproses kantor (${invoice}).`,
    );
    await expect(statCount(page, 'Pending')).toHaveText('0');

    await openMenu(page, 'Riwayat', 'Riwayat Transaksi');
    await openHistoryTab(page, 'Selesai');
    const card = cardsOf(page, 'Selesai');
    await expect(card).toHaveCount(1);
    await expect(card.locator('.history-note')).toHaveText(NOT_APPLIED);
    await card.locator('.history-card-head').click();
    await expect(card.getByText(`2x ${product.name}`)).toBeVisible();

    const [sale, ...more] = await salesOnBackend(server, token, invoice);
    expect(more).toEqual([]);
    expect(sale?.details.map((d) => d.qty_po)).toEqual([1]);
  });

  test('a refused order shows why on its card, and is deleted only after a confirmation', async ({
    page,
    server,
  }) => {
    const { token, products, outlets } = await demoCatalogue(server);
    const [productId, outletId] = [products[0]!.id, outlets[0]!.id];
    const good = 'INV/2026/12/19/M11111';
    const stray = 'INV/2026/12/19/M22222';
    await signIn(page, server);
    await putPreference(
      page,
      'pending_transactions',
      JSON.stringify([
        pendingOrder(good, outletId, productId, { date: today(), order_uid: randomUUID() }),
        // An outlet the backend does not know: it refuses this order alone.
        pendingOrder(stray, 999_999, productId, { date: today(), order_uid: randomUUID() }),
      ]),
    );
    await page.reload();
    await expect(statCount(page, 'Pending')).toHaveText('2');

    await uploadButton(page).click();
    await expect(toastMessage(page)).toHaveText(
      `Gagal upload: 1 order ditolak server. Transaksi ${stray} ditolak: toko dengan id 999999 tidak ditemukan.`,
    );
    await expect(statCount(page, 'Pending')).toHaveText('1');
    expect(await salesOnBackend(server, token, good)).toHaveLength(1);

    await openMenu(page, 'Riwayat', 'Riwayat Transaksi');
    const card = cardsOf(page, 'Pending');
    await expect(card).toHaveCount(1);
    await expect(card.locator('.history-note')).toHaveText(
      `Transaksi ${stray} ditolak: toko dengan id 999999 tidak ditemukan.`,
    );
    await card.locator('.history-card-head').click();

    const dialog = openSheet(page, 'kv-dialog');
    await card.getByRole('button', { name: 'HAPUS PESANAN' }).click();
    await expect(dialog.getByRole('heading', { name: 'Hapus Pesanan?' })).toBeVisible();
    await expect(dialog.getByText(`Pesanan ${stray}`)).toBeVisible();
    await dialog.getByRole('button', { name: 'BATAL' }).click();
    await expect(openSheet(page, 'kv-dialog')).toHaveCount(0);
    await expect(card).toHaveCount(1);

    await card.getByRole('button', { name: 'HAPUS PESANAN' }).click();
    await dialog.getByRole('button', { name: 'HAPUS' }).click();
    await expect(toastMessage(page)).toHaveText(`Pesanan ${stray} dihapus.`);
    await expect(topPage(page).getByText('Tidak ada transaksi pending.')).toBeVisible();
    await backArrow(page).click();
    await expect(statCount(page, 'Pending')).toHaveText('0');
    await expect(uploadButton(page)).toHaveCount(0);

    // Gone from the store as well: a restart does not bring it back.
    await page.reload();
    await expect(statCount(page, 'Pending')).toHaveText('0');
  });

  test('orders in a running upload can be neither edited nor deleted, and an edit screen reached meanwhile asks before saving', async ({
    page,
    server,
  }) => {
    const { product } = await cartAtOutlet(page, server, 1, 2);
    await saveCart(page, 'Tersimpan Offline');
    await backArrow(page).click();
    // Visit the order's editing screen once, so the browser can go forward to it later.
    await openMenu(page, 'Riwayat', 'Riwayat Transaksi');
    await editFirstPending(page);
    const invoice = ((await topPage(page).locator('.pos-editing').textContent()) ?? '')
      .replace('Mengedit pesanan ', '')
      .trim();
    await page.goBack();
    await expectTop(page, 'Riwayat Transaksi');
    await page.goBack();
    await expectTop(page, 'Kelvora POS Dashboard');

    let release: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/sales/sync', async (route) => {
      await answered;
      await route.continue();
    });
    await uploadButton(page).click();
    await expect(page.getByRole('button', { name: 'Mengupload 0/1...' })).toBeDisabled();

    await page.goForward();
    await expectTop(page, 'Riwayat Transaksi');
    const card = cardsOf(page, 'Pending');
    await card.locator('.history-card-head').click();
    await expect(card.getByRole('status')).toHaveText(
      'Sedang diupload; edit dan hapus setelah upload selesai.',
    );
    await expect(card.getByRole('button', { name: 'EDIT PESANAN' })).toBeDisabled();
    await expect(card.getByRole('button', { name: 'HAPUS PESANAN' })).toBeDisabled();

    await page.goForward();
    await expectTop(page, 'Input Penjualan');
    const screen = topPage(page);
    const dialog = openSheet(page, 'kv-dialog');
    const question = 'Pesanan ini sudah/sedang diupload. Simpan sebagai pesanan baru?';
    const confirm = async (): Promise<void> => {
      await screen.getByRole('button', { name: 'CHECKOUT SEKARANG' }).click();
      await openSheet(page, 'checkout-sheet')
        .getByRole('button', { name: 'KONFIRMASI & SIMPAN PO' })
        .click();
      await expect(dialog.getByText(question)).toBeVisible();
    };
    await expect(screen.locator('.pos-footer .amount')).not.toHaveText('Rp 0');
    const total = await screen.locator('.pos-footer .amount').textContent();
    await confirm();
    await dialog.getByRole('button', { name: 'TIDAK' }).click();
    await expect(openSheet(page, 'kv-dialog')).toHaveCount(0);
    await expect(screen.locator('.pos-footer .amount')).toHaveText(total ?? '');

    release();
    await expect(toastMessage(page)).toHaveText('Semua orderan berhasil diupload ke server!');
    // Uploaded since this screen opened: still asked, and yes makes a new order.
    await confirm();
    await dialog.getByRole('button', { name: 'YA' }).click();
    await expect(dialog.getByRole('heading', { name: 'Tersimpan Offline' })).toBeVisible();
    await dialog.getByRole('button', { name: 'MENGERTI' }).click();
    await expect(screen.locator('.pos-footer .amount')).toHaveText('Rp 0');
    await expect(screen.locator('.pos-editing')).toHaveCount(0);

    await backArrow(page).click();
    await expectTop(page, 'Riwayat Transaksi');
    const pending = cardsOf(page, 'Pending');
    await expect(pending).toHaveCount(1);
    await pending.locator('.history-card-head').click();
    await expect(pending.getByText(`1x ${product.name}`)).toBeVisible();
    await expect(pending.getByText(/^No\. Invoice: /)).not.toHaveText(`No. Invoice: ${invoice}`);
    await expect(pending.getByRole('button', { name: 'EDIT PESANAN' })).toBeEnabled();
  });

  test('another salesperson’s orders on the phone are not listed', async ({ page, server }) => {
    const { products, outlets } = await demoCatalogue(server);
    const [productId, outletId] = [products[0]!.id, outlets[0]!.id];
    await signIn(page, server);
    const theirs = { owner_user_id: '999999', order_uid: randomUUID() };
    await putPreference(
      page,
      'pending_transactions',
      JSON.stringify([
        pendingOrder('INV/2026/12/19/M33333', outletId, productId),
        pendingOrder('INV/2026/12/19/M44444', outletId, productId, theirs),
      ]),
    );
    await putPreference(
      page,
      'uploaded_transactions',
      JSON.stringify([pendingOrder('INV/2026/12/18/M55555', outletId, productId, theirs)]),
    );
    await page.reload();
    await expect(statCount(page, 'Pending')).toHaveText('1');

    await openMenu(page, 'Riwayat', 'Riwayat Transaksi');
    const cards = cardsOf(page, 'Pending');
    await expect(cards).toHaveCount(1);
    await cards.locator('.history-card-head').click();
    await expect(cards.getByText('No. Invoice: INV/2026/12/19/M33333')).toBeVisible();
    await openHistoryTab(page, 'Selesai');
    await expect(topPage(page).getByText('Belum ada transaksi yang diupload.')).toBeVisible();
    await expect(topPage(page).getByText(/M44444|M55555/)).toHaveCount(0);
  });
});
