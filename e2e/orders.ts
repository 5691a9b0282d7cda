// Helpers of the order-taking journeys: the demo catalogue as the backend serves it, and the
// order screens' controls as a salesperson reaches them.
import type { OnlineSale, ProductRecord } from '@kelvora/contract';
import type { Locator, Page } from '@playwright/test';
import {
  apiGet,
  apiLogin,
  expect,
  expectTop,
  signIn,
  toastMessage,
  type RunningServer,
} from './fixtures';

export interface OutletRow {
  id: number;
  code: string;
  name: string;
  address: string;
}

export type ProductRow = ProductRecord;

export type Sale = OnlineSale;

function dataOf<T>(body: unknown): T {
  const data = (body as { data?: unknown }).data;
  if (data === undefined) throw new Error('answer without data');
  return data as T;
}

export async function demoCatalogue(server: RunningServer) {
  const token = await apiLogin(server);
  return {
    token,
    products: dataOf<ProductRow[]>(await apiGet(server, '/products/sync', token)),
    outlets: dataOf<OutletRow[]>(await apiGet(server, '/outlets/sync', token)),
  };
}

/** The salesperson's sales the backend holds under this invoice number. */
export async function salesOnBackend(
  server: RunningServer,
  token: string,
  invoice: string,
): Promise<Sale[]> {
  const page = dataOf<{ data: Sale[] }>(
    await apiGet(server, `/online/sales?search=${encodeURIComponent(invoice)}`, token),
  );
  return page.data.filter((s) => s.no_invoice === invoice);
}

/** The plain decimal a double prints as: 150000 → "150000.0". */
export function plain(n: number): string {
  return Number.isInteger(n) ? `${n}.0` : String(n);
}

/** The order screens' money text: 1234567 → "1.234.567". */
export function rupiah(n: number): string {
  return Math.round(n)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** The invoice numbers of the pending orders as the app's store holds them. */
export function storedPendingInvoices(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('kelvora');
        open.onerror = () => reject(open.error ?? new Error('IndexedDB did not open'));
        open.onsuccess = () => {
          const get = open.result
            .transaction('preferences')
            .objectStore('preferences')
            .get('pending_transactions');
          get.onsuccess = () => {
            const orders = JSON.parse(String(get.result)) as { no_invoice: string }[];
            resolve(orders.map((o) => o.no_invoice));
          };
          get.onerror = () => reject(get.error ?? new Error('IndexedDB did not read'));
        };
      }),
  );
}

/** The page on top of the navigation stack. */
export function topPage(page: Page) {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
}

export async function syncCatalogue(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sync Data' }).click();
  await expect(toastMessage(page)).toHaveText('Data berhasil diperbarui!');
}

export async function openMenu(page: Page, card: string, title: string): Promise<void> {
  await page.getByRole('link', { name: card }).first().click();
  await expectTop(page, title);
}

/** The sheet or dialog that is open now; closed ones stay in the DOM, hidden. */
export function openSheet(page: Page, className: string) {
  return page.locator(`ion-modal.${className}.show-modal`);
}

export async function pickOutlet(page: Page, query: string, name: string): Promise<void> {
  await topPage(page).getByLabel('Cari nama / kode outlet...').fill(query);
  await topPage(page).locator('.pos-outlet-row', { hasText: name }).first().click();
  await expect(topPage(page).locator('.pos-outlet .name')).toHaveText(name);
}

export async function searchProduct(page: Page, query: string): Promise<void> {
  await topPage(page).getByLabel('Cari produk atau SKU...').fill(query);
}

/** Presses "Tambah" on the product's card and waits for its add-item sheet. */
export async function openAddItem(page: Page, product: ProductRow) {
  await searchProduct(page, product.name);
  await topPage(page)
    .locator('.pos-product', { has: page.getByText(product.name, { exact: true }) })
    .getByRole('button', { name: 'Tambah' })
    .click();
  const sheet = openSheet(page, 'add-item-sheet');
  await expect(sheet.locator('.add-item-name')).toHaveText(product.name);
  return sheet;
}

export async function chooseTerm(page: Page, term: string): Promise<void> {
  await openSheet(page, 'checkout-sheet').locator('ion-select').click();
  await page.locator('ion-popover').getByRole('radio', { name: term }).click();
  await expect(openSheet(page, 'checkout-sheet').locator('ion-select')).toHaveJSProperty(
    'value',
    term,
  );
}

/** Adds the product at its standard price, or at the price given, in its small unit. */
export async function addToCart(page: Page, product: ProductRow, price?: number): Promise<void> {
  const sheet = await openAddItem(page, product);
  if (price !== undefined) await sheet.getByLabel('Harga satuan').fill(String(price));
  await sheet.getByRole('button', { name: 'MASUKKAN KERANJANG' }).click();
  await expect(toastMessage(page)).toHaveText(
    `${product.name} (${product.unit_small ?? 'pcs'}) berhasil ditambahkan!`,
  );
}

/** Confirms the cart in the checkout sheet and acknowledges the dialog with that title. */
export async function saveCart(page: Page, title: string): Promise<void> {
  await topPage(page).getByRole('button', { name: 'CHECKOUT SEKARANG' }).click();
  await openSheet(page, 'checkout-sheet')
    .getByRole('button', { name: 'KONFIRMASI & SIMPAN PO' })
    .click();
  const dialog = openSheet(page, 'kv-dialog');
  await expect(dialog.getByRole('heading', { name: title })).toBeVisible();
  await dialog.getByRole('button', { name: 'MENGERTI' }).click();
  await expect(openSheet(page, 'kv-dialog')).toHaveCount(0);
}

/** Opens the first history card of the tab shown and presses its "EDIT PESANAN". */
export async function editFirstPending(page: Page): Promise<void> {
  const card = topPage(page).locator('.history-card').first();
  await card.locator('.history-card-head').click();
  await card.getByRole('button', { name: 'EDIT PESANAN' }).click();
  await expectTop(page, 'Input Penjualan');
}

/**
 * Signs in, syncs, and puts one product in the cart of a new order at one outlet of the demo
 * catalogue (both picked by position).
 */
export async function cartAtOutlet(
  page: Page,
  server: RunningServer,
  outletAt: number,
  productAt: number,
) {
  const { products, outlets } = await demoCatalogue(server);
  const outlet = outlets[outletAt];
  const product = products[productAt];
  if (outlet === undefined || product === undefined) throw new Error('demo catalogue too small');
  await signIn(page, server);
  await syncCatalogue(page);
  await openMenu(page, 'Input Jual', 'Input Penjualan');
  await pickOutlet(page, outlet.code, outlet.name);
  await addToCart(page, product);
  return { outlet, outlets, product };
}

/**
 * How the rows under `list` show their product names: each name's text, whether all of it shows
 * (nothing cut by the ellipsis), the lines its box takes, and the row's height.
 */
export async function shownNames(list: Locator, rowSelector: string) {
  return list.locator(rowSelector).evaluateAll((rows) =>
    rows.map((row) => {
      const name = row.querySelector<HTMLElement>('.name');
      if (name === null) throw new Error('a row without a name');
      return {
        text: name.textContent ?? '',
        whole: name.scrollHeight <= name.clientHeight + 1,
        lines: Math.round(name.clientHeight / parseFloat(getComputedStyle(name).lineHeight)),
        rowHeight: row.getBoundingClientRect().height,
      };
    }),
  );
}
