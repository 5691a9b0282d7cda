/*
 * Feeds the app 50,000 products and 5,000 outlets through replaced sync answers and checks that
 * the lists keep few rows in the page however many match. Both routes must stand before the sync
 * asks for them. The order screen comes first, with outlets and then products down to the last
 * row; the price list follows on the same catalogue.
 */
import { expect, signIn, test } from './fixtures';
import { openMenu, pickOutlet, searchProduct, syncCatalogue, topPage } from './orders';

/**
 * Names count from 0 and codes from 1, so the last product is 'Produk 49999' with the code
 * BRG-50000.
 */
const PRODUCTS = 50_000;
const OUTLETS = 5_000;

test.describe('a catalogue of 50,000 products', () => {
  test('a one-letter query draws only the rows in view, on the order screen and the price list', async ({
    page,
    server,
  }) => {
    // The backend's answer is replaced by a big one; the app reads it as it would any sync.
    await page.route('**/api/products/sync', (route) =>
      route.fulfill({
        json: {
          success: true,
          data: Array.from({ length: PRODUCTS }, (_, i) => ({
            id: i + 1,
            code: `BRG-${i + 1}`,
            name: `Produk ${i}`,
            hpp: 800,
            price: 1000,
            unit_small: 'pcs',
            unit_big: 'dus',
            unit_conversion: 12,
          })),
        },
      }),
    );
    await page.route('**/api/outlets/sync', (route) =>
      route.fulfill({
        json: {
          success: true,
          data: Array.from({ length: OUTLETS }, (_, i) => ({
            id: i + 1,
            code: `TK-${i + 1}`,
            name: `Toko ${i}`,
            address: 'Jl. Pasar',
          })),
        },
      }),
    );
    await signIn(page, server);
    await syncCatalogue(page);
    await expect(page.getByLabel('Produk:')).toHaveText(String(PRODUCTS));

    await openMenu(page, 'Input Jual', 'Input Penjualan');
    const screen = topPage(page);
    // Each outlet's name and code start with a T, so this one letter matches all 5,000.
    await screen.getByLabel('Cari nama / kode outlet...').fill('t');
    await expect(screen.locator('.pos-outlet-row').first()).toBeVisible();
    const rows = await screen.locator('.pos-outlet-row').count();
    expect(rows).toBeLessThan(20);
    // Each row its own icon: the rows' icons are copies of one element.
    await expect(screen.locator('.pos-outlet-row > .kv-glyph > svg')).toHaveCount(rows);
    // The last outlet of the 5,000: the search has to cover the whole catalogue, not just the rows
    // drawn so far.
    await pickOutlet(page, 'Toko 4999', 'Toko 4999');

    await searchProduct(page, 'p');
    await expect(screen.locator('.pos-product').first()).toContainText('Produk 0');
    expect(await screen.locator('.pos-product').count()).toBeLessThan(40);
    // Scrolling on reaches the last of the 50,000 rows: the list grows to the matches it
    // scrolls to, and takes its whole length once the salesperson stops typing.
    const last = screen.getByText(`Produk ${PRODUCTS - 1}`, { exact: true });
    // The list may still grow after a jump to its end, so scrolling and looking are repeated
    // together: up to 1 second for each look, 20 for the whole.
    await expect(async () => {
      await screen.locator('ion-content').evaluate(async (content) => {
        // An ion-content scrolls an inner element, not itself, so that element has to be asked for
        // first.
        const scroller = await (
          content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
        ).getScrollElement();
        scroller.scrollTop = scroller.scrollHeight;
      });
      await expect(last).toBeVisible({ timeout: 1_000 });
    }).toPass({ timeout: 20_000 });
    // Rows scrolled past must have left the page again, or the count would have grown on the way
    // down.
    expect(await screen.locator('.pos-product').count()).toBeLessThan(40);

    await page.goBack();
    await openMenu(page, 'Cari Barang', 'Katalog Harga Barang');
    const list = topPage(page);
    await expect(list.locator('.catalogue-row').first()).toContainText('Produk 0');
    expect(await list.locator('.catalogue-row').count()).toBeLessThan(40);
    // Matches just one code, BRG-49999, as no code has more than five digits; the query's lower
    // case must not matter.
    await list.getByLabel('Cari nama atau kode barang...').fill('brg-49999');
    await expect(list.locator('.catalogue-row')).toHaveCount(1);
  });
});
