/*
 * Checks the price list on the demo catalogue: the search by code, the prices of both units, the
 * empty result, and the room that names take. The first test builds its expected texts from the
 * backend's own data; the second relies on fixed demo product names and measures the drawn rows
 * through shownNames.
 */
import { expect, signIn, test } from './fixtures';
import { demoCatalogue, openMenu, rupiah, shownNames, syncCatalogue, topPage } from './orders';

test.describe('the price list', () => {
  test('finds a product by its code and shows its big-unit price from the small one', async ({
    page,
    server,
  }) => {
    const { products } = await demoCatalogue(server);
    // Needs a big unit with a known conversion but no price of its own, so that the price shown
    // has to be worked out.
    const product = products.find(
      (p) => p.unit_big !== null && p.price_big === null && p.unit_conversion !== null,
    );
    if (product === undefined) throw new Error('the demo catalogue lacks a big unit without price');

    await signIn(page, server);
    await syncCatalogue(page);
    await openMenu(page, 'Cari Barang', 'Katalog Harga Barang');
    const screen = topPage(page);
    await expect(screen.locator('.catalogue-row').first()).toBeVisible();
    const field = screen.getByLabel('Cari nama atau kode barang...');
    // Typed in lower case, while the row below is looked up by the code as the catalogue spells
    // it.
    await field.fill(product.code.toLowerCase());
    const row = screen.locator('.catalogue-row', { hasText: `Kode: ${product.code}` });
    await expect(row).toHaveCount(1);
    await expect(row.locator('.name')).toHaveText(product.name);
    await expect(row.locator('.big .label')).toHaveText(`Satuan ${product.unit_big}`);
    // Small-unit price times conversion: 1000 at 12 to the big unit gives 12000. The fallback to 1
    // is there for the type, as the search above has already ruled out null.
    await expect(row.locator('.big .price')).toHaveText(
      `Rp ${rupiah(product.price * (product.unit_conversion ?? 1))}`,
    );
    await expect(row.locator('.catalogue-prices > div').first()).toContainText(
      `Rp ${rupiah(product.price)}`,
    );

    await field.fill('tidak ada barang seperti ini');
    await expect(screen.getByText('Barang tidak ditemukan')).toBeVisible();
    // Emptying the field must bring the list back without leaving the screen.
    await field.fill('');
    await expect(screen.locator('.catalogue-row').first()).toBeVisible();
  });

  test('gives every name two lines, so names that differ at the end read apart', async ({
    page,
    server,
  }) => {
    await signIn(page, server);
    await syncCatalogue(page);
    await openMenu(page, 'Cari Barang', 'Katalog Harga Barang');
    const screen = topPage(page);
    const field = screen.getByLabel('Cari nama atau kode barang...');
    // Long names that differ only at their ends: each shows whole.
    await field.fill('kopi kapal api special bubuk');
    await expect(screen.getByText('Kopi Kapal Api Special Bubuk 380g')).toBeVisible();
    const long = await shownNames(screen, '.catalogue-row');
    // Without a minimum, the loop below would pass on an empty list.
    expect(long.length).toBeGreaterThanOrEqual(3);
    for (const row of long) {
      // The row's text goes along as the message, so a failure names the product.
      expect(row, row.text).toMatchObject({ whole: true, lines: 2 });
    }
    // Short names and long ones alike take two lines: one row height for the whole list.
    await field.fill('kopi');
    await expect(screen.getByText('Kopi ABC Susu Sachet 31g', { exact: true })).toBeVisible();
    const all = await shownNames(screen, '.catalogue-row');
    // A Set folds equal values: only 2 in it means no row takes another number of lines, and size
    // 1 below means one height. An empty list fails both.
    expect(new Set(all.map((r) => r.lines))).toEqual(new Set([2]));
    expect(new Set(all.map((r) => r.rowHeight)).size).toBe(1);
  });
});
