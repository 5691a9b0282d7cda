import type { Page } from '@playwright/test';
import { backArrow, expect, expectTop, statCount, test, toastMessage } from './fixtures';
import { cartAtOutlet, chooseTerm, openMenu, openSheet, rupiah, topPage } from './orders';

const RULE = '-'.repeat(32);

/** A phone's share sheet: what it is handed is kept for the journey to read. */
async function stubShareSheet(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shared: string[] = [];
    Object.defineProperty(window, '__shared', { value: shared });
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: (data: ShareData) => {
        shared.push(data.text ?? '');
        return Promise.resolve();
      },
    });
  });
}

function sharedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __shared: string[] }).__shared.slice());
}

/** Saves the cart with this term and leaves its dialog open. */
async function checkoutWith(page: Page, term: string) {
  await topPage(page).getByRole('button', { name: 'CHECKOUT SEKARANG' }).click();
  await chooseTerm(page, term);
  await openSheet(page, 'checkout-sheet')
    .getByRole('button', { name: 'KONFIRMASI & SIMPAN PO' })
    .click();
  const dialog = openSheet(page, 'kv-dialog');
  await expect(dialog.getByRole('heading', { name: 'Tersimpan Offline' })).toBeVisible();
  const line = (await dialog.locator('.kv-dialog-detail').textContent()) ?? '';
  const invoice = /^No\. Invoice: (INV\/\S+)$/.exec(line)?.[1];
  if (invoice === undefined) throw new Error(`no invoice line in the dialog: "${line}"`);
  return { dialog, invoice };
}

test.describe('sharing a receipt', () => {
  test('the saved dialog and the history cards, pending and uploaded, share the same receipt', async ({
    page,
    server,
  }) => {
    await stubShareSheet(page);
    const { outlet, product } = await cartAtOutlet(page, server, 0, 0);
    const { dialog, invoice } = await checkoutWith(page, 'Tempo 1 Minggu');
    await dialog.getByRole('button', { name: 'BAGIKAN' }).click();
    await expect.poll(() => sharedTexts(page)).toHaveLength(1);
    const [receipt = ''] = await sharedTexts(page);
    const lines = receipt.split('\n');
    expect(lines[1]).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/);
    const price = `Rp ${rupiah(product.price)}`;
    expect(lines).toEqual([
      `PESANAN ${invoice}`,
      lines[1],
      `Toko: ${outlet.name} (${outlet.code})`,
      RULE,
      `1 ${product.unit_small ?? 'pcs'} ${product.name}`,
      `  @ ${price} = ${price}`,
      RULE,
      `TOTAL: ${price}`,
      'Pembayaran: Tempo 1 Minggu',
    ]);
    // The dialog stays for the salesperson to close.
    await expect(dialog.getByRole('heading', { name: 'Tersimpan Offline' })).toBeVisible();
    await dialog.getByRole('button', { name: 'MENGERTI' }).click();

    await backArrow(page).click();
    await expectTop(page, 'Kelvora POS Dashboard');
    await openMenu(page, 'Riwayat', 'Riwayat Transaksi');
    const pending = topPage(page).locator('.history-card', { hasText: outlet.name });
    await pending.locator('.history-card-head').click();
    await pending.getByRole('button', { name: 'BAGIKAN' }).click();
    await expect.poll(() => sharedTexts(page)).toEqual([receipt, receipt]);

    await backArrow(page).click();
    await page.getByRole('button', { name: /^UPLOAD SEMUA ORDERAN/ }).click();
    await expect(statCount(page, 'Pending')).toHaveText('0');
    await openMenu(page, 'Riwayat', 'Riwayat Transaksi');
    await topPage(page).locator('ion-segment-button', { hasText: 'Selesai' }).click();
    const uploaded = topPage(page)
      .locator('ion-segment-content')
      .nth(1)
      .locator('.history-card', { hasText: outlet.name });
    await uploaded.locator('.history-card-head').click();
    await uploaded.getByRole('button', { name: 'BAGIKAN' }).click();
    await expect.poll(() => sharedTexts(page)).toEqual([receipt, receipt, receipt]);
  });

  test('without a share sheet the receipt goes to the clipboard, and the app says so', async ({
    page,
    context,
    server,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: undefined });
    });
    await cartAtOutlet(page, server, 1, 1);
    const { dialog, invoice } = await checkoutWith(page, 'Cash');
    await dialog.getByRole('button', { name: 'BAGIKAN' }).click();
    await expect(toastMessage(page)).toHaveText('Struk disalin');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied.split('\n')[0]).toBe(`PESANAN ${invoice}`);
    expect(copied.split('\n').at(-1)).toBe('Pembayaran: Cash');
  });
});
