/*
 * Drives the dashboard's menu, the routes and the back controls in a browser, and watches when the
 * code of the pushed screens is fetched. The navigation tests compare the title on top after each
 * move. The loading tests listen to or intercept requests for the screen files, and set this up
 * before signing in where early requests matter, since a listener added later would miss them.
 */
import { backArrow, expect, expectTop, signIn, test, toastMessage } from './fixtures';
import { demoCatalogue, openMenu, pickOutlet, syncCatalogue, topPage } from './orders';

/** A pushed screen's own code, as the build names its chunks. */
const SCREEN_CODE = /\/assets\/[A-Za-z]+Screen-[\w-]+\.js$/;

test.describe('navigation over the dashboard', () => {
  test('each menu card pushes its screen, and the back arrow and the browser back return', async ({
    page,
    server,
  }) => {
    await signIn(page, server);
    // Pairs of a card's link text and the title of the screen it opens; the two can differ, as
    // with 'Cari Barang' and 'Katalog Harga Barang'.
    const cards: [string, string][] = [
      ['Input Jual', 'Input Penjualan'],
      ['Cari Barang', 'Katalog Harga Barang'],
      ['Daftar Toko', 'Daftar Toko'],
      ['Riwayat', 'Riwayat Transaksi'],
      ['Portal Kelvora Online', 'Portal Kelvora Online'],
    ];
    for (const [card, title] of cards) {
      // A name given as a string also matches longer names that contain it, and a click on several
      // matches is an error, so `first()` settles on one.
      await page.getByRole('link', { name: card }).first().click();
      await expectTop(page, title);
      await backArrow(page).click();
      await expectTop(page, 'Kelvora POS Dashboard');
    }

    await page.getByRole('link', { name: 'Riwayat' }).click();
    await expectTop(page, 'Riwayat Transaksi');
    await page.goBack();
    await expectTop(page, 'Kelvora POS Dashboard');
  });

  test('a reload on a pushed route shows that screen, whose back arrow leads to the dashboard', async ({
    page,
    server,
  }) => {
    await signIn(page, server);
    await page.getByRole('link', { name: 'Riwayat' }).click();
    await expectTop(page, 'Riwayat Transaksi');
    // The reload drops the dashboard the app held in memory, so the back arrow must find its way
    // there without it.
    await page.reload();
    await expectTop(page, 'Riwayat Transaksi');
    await backArrow(page).click();
    await expectTop(page, 'Kelvora POS Dashboard');
  });

  test('signed out, every route shows the login screen, and an unknown one the dashboard after login', async ({
    page,
    server,
  }) => {
    // Each `goto` loads the app anew, so these are cold starts without a session, not moves inside
    // a running app.
    for (const path of ['/pos', '/products', '/history', '/outlets', '/outlets/new', '/portal']) {
      await page.goto(`${server.url}${path}`);
      await expect(page.getByText('Silakan Login')).toBeVisible();
    }
    // The unknown path is already replaced by the root before the login, which is why the
    // dashboard follows it.
    await page.goto(`${server.url}/tidak-ada`);
    await expect(page).toHaveURL(`${server.url}/`);
    await signIn(page, server);
  });
});

test.describe('a screen opened again', () => {
  test('starts fresh even when opened while the last copy is still leaving', async ({
    page,
    server,
  }) => {
    const { outlets } = await demoCatalogue(server);
    const outlet = outlets[0];
    if (outlet === undefined) throw new Error('the demo seed has no outlets');
    await signIn(page, server);
    await syncCatalogue(page);
    await openMenu(page, 'Input Jual', 'Input Penjualan');
    // The chosen outlet is the state that must not survive: the second opening has to ask for an
    // outlet again.
    await pickOutlet(page, outlet.name, outlet.name);
    await backArrow(page).click();
    // At once, while the leaving page is still in its transition.
    await page.getByRole('link', { name: 'Input Jual' }).click();
    await expectTop(page, 'Input Penjualan');
    await expect(topPage(page).getByText('PILIH TOKO TERLEBIH DAHULU')).toBeVisible();
  });
});

test.describe("a screen's code", () => {
  test('that cannot be fetched shows a message, not a blank page; the next start opens the screen', async ({
    page,
    server,
  }) => {
    // Before the sign-in: the dashboard asks for the screens' code ahead of their opening.
    await page.route('**/assets/ProductSearchScreen-*.js', (route) =>
      route.abort('connectionfailed'),
    );
    // The route stays blocked until `unroute`, so both the early load and the one at the tap fail.
    await signIn(page, server);
    await page.getByRole('link', { name: 'Cari Barang' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'Aplikasi gagal dimulai. Tutup aplikasi, lalu buka kembali.',
    );
    await page.unroute('**/assets/ProductSearchScreen-*.js');
    // A full load discards the running app together with its failed import, so the file is asked
    // for again.
    await page.goto(server.url);
    await openMenu(page, 'Cari Barang', 'Katalog Harga Barang');
    await backArrow(page).click();
    await expectTop(page, 'Kelvora POS Dashboard');
  });

  test('is loaded once the dashboard is drawn, so no screen waits for it at its first opening', async ({
    page,
    server,
  }) => {
    // Keyed by the matched path, so a file requested twice counts once.
    const loaded = new Set<string>();
    page.on('requestfinished', (request) => {
      const name = SCREEN_CODE.exec(request.url())?.[0];
      if (name !== undefined) loaded.add(name);
    });
    await signIn(page, server);
    // Six distinct files, as many as the screens opened below: five from the menu and the form for
    // a new outlet.
    await expect.poll(() => loaded.size, { timeout: 20_000 }).toBe(6);
    // From here on, a screen that still needed its code would show the failure message.
    const askedAfter: string[] = [];
    await page.route(SCREEN_CODE, (route) => {
      askedAfter.push(route.request().url());
      return route.abort('connectionfailed');
    });
    for (const [card, title] of [
      ['Input Jual', 'Input Penjualan'],
      ['Cari Barang', 'Katalog Harga Barang'],
      ['Daftar Toko', 'Daftar Toko'],
      ['Riwayat', 'Riwayat Transaksi'],
      ['Portal Kelvora Online', 'Portal Kelvora Online'],
    ] as const) {
      await openMenu(page, card, title);
      await backArrow(page).click();
      await expectTop(page, 'Kelvora POS Dashboard');
    }
    // The sixth screen has no card in the list above; it is reached through the outlet list.
    await openMenu(page, 'Daftar Toko', 'Daftar Toko');
    await page.getByRole('button', { name: 'Tambah Toko' }).click();
    await expectTop(page, 'Tambah Toko Baru');
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect(askedAfter).toEqual([]);
  });

  test('waits while a sync runs, and is loaded once it has ended', async ({ page, server }) => {
    const asked: string[] = [];
    page.on('request', (request) => {
      if (SCREEN_CODE.test(request.url())) asked.push(request.url());
    });
    // The empty function gives `answer` a value until the promise hands over its `resolve`, which
    // happens at once because the executor runs synchronously.
    let answer = (): void => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // Holds the sync request open until `answer()` is called, so the sync lasts as long as the
    // test needs.
    await page.route('**/api/products/sync', async (route) => {
      await answered;
      await route.continue();
    });
    await signIn(page, server);
    await page.getByRole('button', { name: 'Sync Data' }).click();
    // Longer than the dashboard waits before it asks for the screens' code.
    await page.waitForTimeout(7000);
    expect(asked).toEqual([]);
    answer();
    await expect(toastMessage(page)).toHaveText('Data berhasil diperbarui!');
    // The array may hold the same file twice, so distinct addresses are counted.
    await expect.poll(() => new Set(asked).size, { timeout: 20_000 }).toBe(6);
  });

  test('is not loaded after a logout, on the login screen', async ({ page, server }) => {
    const asked: string[] = [];
    page.on('request', (request) => {
      if (SCREEN_CODE.test(request.url())) asked.push(request.url());
    });
    await signIn(page, server);
    // Logout comes right after the sign-in, while the dashboard's wait is still running; the pause
    // below gives a leftover timer time to fire.
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    // Longer than the dashboard waits before it asks for the screens' code.
    await page.waitForTimeout(7000);
    expect(asked).toEqual([]);
  });
});
