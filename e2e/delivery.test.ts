import { apiGet, apiLogin, expect, putPreference, signIn, statCount, test } from './fixtures';
import { openMenu, syncCatalogue, topPage } from './orders';

test.describe('how the app and its data arrive', () => {
  test('the app and the catalogue come compressed, and the catalogue is read in its worker', async ({
    page,
    server,
  }) => {
    const encodings = new Map<string, string>();
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (path.endsWith('.js') || path.endsWith('/sync')) {
        encodings.set(path, response.headers()['content-encoding'] ?? 'none');
      }
    });
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(new URL(worker.url()).pathname));

    const token = await apiLogin(server);
    const products = (await apiGet(server, '/products/sync', token)) as { data: unknown[] };
    await signIn(page, server);
    // The scheme made at build time overrides Ionic's own colours.
    const primary = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim(),
    );
    expect(primary).toBe('#515b92');

    await syncCatalogue(page);
    await expect(statCount(page, 'Produk')).toHaveText(String(products.data.length));

    const entry = [...encodings].find(([path]) => /\/assets\/index-[^/]*\.js$/.test(path));
    expect(entry?.[1]).toBe('br');
    expect(encodings.get('/api/products/sync')).toBe('br');
    expect(encodings.get('/api/outlets/sync')).toBe('br');
    expect(workers.some((path) => path.includes('catalogue.worker'))).toBe(true);
    expect(logs.filter((line) => line.includes('Catalogue worker'))).toEqual([]);
  });

  test('a catalogue stored by the build before the worker loads at the next start', async ({
    page,
    server,
  }) => {
    await page.clock.setFixedTime(new Date('2026-12-19T09:30:00+07:00'));
    await signIn(page, server);
    // The texts as that build stored them after a sync: the answers' `data`, keys it ignores
    // and a price sent as text included.
    await putPreference(
      page,
      'local_products',
      '[{"id":7,"code":"BRG-7","name":"Kopi Kapal Api 165g","hpp":12500,"hpp_big":null,' +
        '"price":"14000.50","price_big":null,"unit_small":"pcs","unit_big":"dus",' +
        '"unit_conversion":12,"extra":{"nested":true}}]',
    );
    await putPreference(
      page,
      'local_outlets',
      '[{"id":3,"code":"TK00003","name":"Toko Makmur","address":null,"telp":null,' +
        '"latitude":null,"longitude":null}]',
    );
    await putPreference(page, 'last_sync_time', '19/12/2026 8:15');
    await page.reload();

    await expect(statCount(page, 'Produk')).toHaveText('1');
    await expect(statCount(page, 'Toko')).toHaveText('1');
    await expect(page.getByText('Sync: 19/12/2026 8:15')).toBeVisible();
    await openMenu(page, 'Cari Barang', 'Katalog Harga Barang');
    await expect(topPage(page).locator('.catalogue-row')).toContainText('Kopi Kapal Api 165g');
  });
});
