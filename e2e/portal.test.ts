/*
 * Drives the portal's sales, receivables and GPS tabs against a running backend and compares the
 * screen with what that backend answers when the test asks it directly. Where requests matter, a
 * list from portalRequests grows while the page works, so the moment it is started decides what it
 * holds. Held or failed routes and an installed clock make short-lived states and pending timers
 * checkable. Most expected names, counts and amounts are read from the backend during the test, so
 * they follow its data. The last tests send real touch drags to pull the list and swipe between
 * tabs.
 */
import type { Locator, Page } from '@playwright/test';
import {
  backArrow,
  expect,
  expectTop,
  signIn,
  test,
  toastMessage,
  type RunningServer,
} from './fixtures';
import {
  addToCart,
  demoCatalogue,
  openAddItem,
  openMenu,
  pickOutlet,
  saveCart,
  syncCatalogue,
  topPage,
} from './orders';
import { mapCentre, pinTip, pointAt, routeTiles, tileOf } from './outletFixtures';
import {
  addSales,
  enterPortal,
  type BackendOutlet,
  gpsTab,
  onlineOutlets,
  openPortal,
  openSheet,
  piutangTab,
  portalRequests,
  rupiah,
  salesPage,
  salesTab,
  scrollToEnd,
  showTab,
} from './portalFixtures';

/**
 * Shifts the clock by seven hours and then reads the date in UTC, so the test machine's own zone
 * has no influence. At 18:30 UTC on the 4th the shifted time is 01:30 on the 5th, and the 5th is
 * returned.
 */
const today = (): string => {
  // The phone's day, in the zone the journeys run in.
  const d = new Date(Date.now() + 7 * 60 * 60 * 1000);
  return d.toISOString().slice(0, 10);
};

/** An ion-button's icon is a button's size, not the 64-pixel icon of the view around it. */
async function expectButtonIconFits(button: Locator): Promise<void> {
  // boundingBox gives null for an element that is not visible, so callers must have seen the
  // button before they measure it here.
  const [icon, box] = await Promise.all([
    button.locator('ion-icon').boundingBox(),
    button.boundingBox(),
  ]);
  expect(icon!.height).toBeLessThanOrEqual(24);
  // Top and bottom are both compared, since an icon of allowed height could still hang out of its
  // button.
  expect(icon!.y).toBeGreaterThanOrEqual(box!.y);
  expect(icon!.y + icon!.height).toBeLessThanOrEqual(box!.y + box!.height);
}

test.describe('the sales tab', () => {
  test('opens with one outlet request and one sales request for page 1 alone', async ({
    page,
    server,
  }) => {
    // Started before the sign-in, so a portal request sent too early would be in the list as well.
    const requests = portalRequests(page);
    // Installed before the app loads its timers: runFor below can run out just those timers that
    // were set under this clock.
    await page.clock.install();
    await signIn(page, server);
    await openPortal(page);
    const first = await salesPage(server, 'page=1');
    await expect(salesTab(page).getByText(`${first.data.length} Transaksi`)).toBeVisible();
    await expect(salesTab(page).locator('.portal-sale').first()).toContainText(
      first.data[0]!.no_invoice,
    );
    // Nothing follows once the first screen is drawn: every timer it set (the search delay
    // among them) runs out now, and whatever it sent then goes before the chip's request.
    await page.clock.runFor(2000);
    await salesTab(page).getByRole('radio', { name: 'Lunas' }).click();
    await expect.poll(() => requests.at(-1)).toBe('GET /api/online/sales?status=5&page=1');
    // The chip's request is cut off the end. The rest is sorted because the outlet and sales
    // requests may go out in either order; slice makes a copy, so the recorded order itself is
    // kept.
    expect(requests.slice(0, -1).sort()).toEqual([
      'GET /api/online/outlets',
      'GET /api/online/sales?page=1',
    ]);
  });

  test('"Lunas" asks for status 5 and lists only paid sales, counted before " Transaksi"', async ({
    page,
    server,
  }) => {
    await enterPortal(page, server);
    // Started once the portal is open, so the exact comparison below sees the chip's request
    // without the opening ones.
    const requests = portalRequests(page);
    await salesTab(page).getByRole('radio', { name: 'Lunas' }).click();
    const paid = await salesPage(server, 'status=5&page=1');
    await expect(salesTab(page).getByText(`${paid.data.length} Transaksi`)).toBeVisible();
    expect(requests).toEqual(['GET /api/online/sales?status=5&page=1']);
    const chips = salesTab(page).locator('.portal-sale .portal-status-chip');
    await expect(chips.first()).toHaveText('Lunas');
    // The set keeps one of each different text, so a single sale with another status adds a second
    // member and fails the test, however many paid sales there are.
    expect(new Set(await chips.allTextContents())).toEqual(new Set(['Lunas']));
    await expect(salesTab(page).getByRole('radio', { checked: true })).toHaveText('Lunas');
  });

  test('a date asks for that day and lists only its sales; the reset asks again without', async ({
    page,
    server,
  }) => {
    const day = today();
    const outlet = (await onlineOutlets(server))[0]!;
    // Puts a sale on today's date, so the filtered day has at least one result whatever dates the
    // demo sales carry.
    addSales(server, [{ outlet_id: outlet.id, no_invoice: `INV/E2E/${day}/1`, date: day }]);
    await enterPortal(page, server);
    const requests = portalRequests(page);

    await salesTab(page).getByRole('button', { name: 'Filter Tanggal' }).click();
    // The picker opens on today; confirming takes it.
    await openSheet(page).getByRole('button', { name: 'OK', exact: true }).click();
    const ofDay = await salesPage(server, `date=${day}&page=1`);
    await expect(salesTab(page).getByText(`${ofDay.data.length} Transaksi`)).toBeVisible();
    await expect(salesTab(page).getByRole('button', { name: day, exact: true })).toBeVisible();
    expect(requests).toEqual([`GET /api/online/sales?date=${day}&page=1`]);
    // allTextContents reads at once without waiting, so it has to come after the count above has
    // shown that the filtered list is drawn.
    const dates = await salesTab(page).locator('.portal-sale .portal-card-text').allTextContents();
    // Without this the loop below would pass on an empty list and prove nothing.
    expect(dates.length).toBeGreaterThan(0);
    for (const text of dates) expect(text).toContain(`Tanggal: ${day}`);
    await expect(salesTab(page).getByText(`INV/E2E/${day}/1`)).toBeVisible();

    await salesTab(page).getByRole('button', { name: 'Reset Tanggal' }).click();
    await expect(salesTab(page).getByRole('button', { name: 'Filter Tanggal' })).toBeVisible();
    expect(requests.at(-1)).toBe('GET /api/online/sales?page=1');
  });

  test('scrolling to the end loads page 2 and counts both pages', async ({ page, server }) => {
    await signIn(page, server);
    await openPortal(page);
    const first = await salesPage(server, 'page=1');
    const second = await salesPage(server, 'page=2');
    // The journey needs a second page on the backend; with a single page the scroll would have
    // nothing to load.
    expect(first.next_page_url).not.toBeNull();
    await expect(salesTab(page).getByText(`${first.data.length} Transaksi`)).toBeVisible();
    const requests = portalRequests(page);
    await scrollToEnd(salesTab(page).locator('ion-content.portal-list'));
    await expect(
      salesTab(page).getByText(`${first.data.length + second.data.length} Transaksi`),
    ).toBeVisible();
    expect(requests).toEqual(['GET /api/online/sales?page=2']);
    // The loaded page made the list longer, so a second scroll is needed to reach its last sale.
    await scrollToEnd(salesTab(page).locator('ion-content.portal-list'));
    await expect(salesTab(page).getByText(second.data.at(-1)!.no_invoice)).toBeVisible();
  });

  test("a card's detail sheet shows that sale's lines as the backend holds them", async ({
    page,
    server,
  }) => {
    await signIn(page, server);
    await openPortal(page);
    // A sale with several lines is chosen so that the order of the rows is checked too, not just
    // their content.
    const sale = (await salesPage(server, 'page=1')).data.find((s) => s.details.length > 1)!;
    const card = salesTab(page).locator('.portal-sale', { hasText: sale.no_invoice });
    await card.locator('.portal-card-head').click();
    // amount steps in when final_amount_po is null or undefined; a final amount of 0 is kept and
    // shown as 0.
    await expect(card).toContainText(
      `Total Tagihan PO:${rupiah(sale.final_amount_po ?? sale.amount)}`,
    );
    await expect(card).toContainText(`Telah Dibayar:${rupiah(sale.paid_amount)}`);
    await card.getByRole('button', { name: 'LIHAT DETAIL BARANG' }).click();

    const sheet = openSheet(page);
    await expect(sheet.getByText('Detail Barang Belanja')).toBeVisible();
    // Checked after the sheet's title is visible, because a count of 0 would also hold before the
    // sheet has opened.
    await expect(page.getByRole('button', { name: /adjust the size/i })).toHaveCount(0);
    await expect(sheet).toContainText(`Nota: ${sale.no_invoice}`);
    await expect(sheet).toContainText(`Outlet: ${sale.outlet.name}`);
    const rows = sheet.locator('[role="table"] [role="row"]');
    await expect(rows).toHaveCount(sale.details.length);
    // Builds the expected cells for each line in the backend's order. With qty_large 2 and
    // qty_small 3 the quantity reads "2 Bsr + 3 Kcl", and the two unit prices are joined by " / ".
    // A unit with quantity 0 drops out together with its price, and when both are 0 the two cells
    // read "0".
    for (const [i, line] of sale.details.entries()) {
      const qty: string[] = [];
      const price: string[] = [];
      if (line.qty_large > 0) {
        qty.push(`${line.qty_large} Bsr`);
        price.push(rupiah(line.price_large));
      }
      if (line.qty_small > 0) {
        qty.push(`${line.qty_small} Kcl`);
        price.push(rupiah(line.price_small));
      }
      await expect(rows.nth(i).locator('[role="cell"]')).toHaveText([
        line.product.name,
        qty.join(' + ') || '0',
        price.join(' / ') || '0',
      ]);
      const note = rows.nth(i).locator('.portal-line-note');
      if (line.note === '') await expect(note).toHaveCount(0);
      else await expect(note).toHaveText(`Catatan: ${line.note}`);
    }
    await expect(sheet.locator('.portal-sheet-total')).toHaveText(
      `Total Pembelian:${rupiah(sale.final_amount_po ?? sale.amount)}`,
    );
    await sheet.getByRole('button', { name: 'Tutup' }).click();
    await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
  });
});

test("a line's note typed on the phone reaches the office with its order", async ({
  page,
  server,
}) => {
  const { outlets, products } = await demoCatalogue(server);
  const outlet = outlets[0]!;
  // Takes the first two products that have a small unit. One line gets the note and the other goes
  // without, so a note that lands on the wrong line, or on both, is caught at each later stage.
  const [noted, plainLine] = products.filter((p) => p.unit_small !== null);
  await signIn(page, server);
  await syncCatalogue(page);
  await openMenu(page, 'Input Jual', 'Input Penjualan');
  await pickOutlet(page, outlet.code, outlet.name);
  const sheet = await openAddItem(page, noted!);
  await sheet.getByLabel('Keterangan').fill('kirim Senin');
  await sheet.getByRole('button', { name: 'MASUKKAN KERANJANG' }).click();
  await expect(toastMessage(page)).toContainText('berhasil ditambahkan!');
  await addToCart(page, plainLine!);
  await saveCart(page, 'Tersimpan Offline');
  await backArrow(page).click();
  await expectTop(page, 'Kelvora POS Dashboard');
  // The phone's history shows the note under its line, and no note under the other.
  await openMenu(page, 'Riwayat', 'Riwayat Transaksi');
  const card = topPage(page).locator('.history-card').first();
  await card.locator('.history-card-head').click();
  const items = card.locator('.history-item');
  await expect(items.filter({ hasText: noted!.name }).locator('.history-item-note')).toHaveText(
    'Catatan: kirim Senin',
  );
  await expect(
    items.filter({ hasText: plainLine!.name }).locator('.history-item-note'),
  ).toHaveCount(0);
  await backArrow(page).click();
  await expectTop(page, 'Kelvora POS Dashboard');
  await page.getByRole('button', { name: 'UPLOAD SEMUA ORDERAN (1)' }).click();
  await expect(toastMessage(page)).toHaveText('Semua orderan berhasil diupload ke server!');

  // The backend holds the note on its line.
  const theirs = (await salesPage(server, `outlet_id=${outlet.id}`)).data;
  // The order is found by its note because the test does not know which invoice number the app
  // gave it; that number is then used for the search in the portal.
  const sale = theirs.find((s) => s.details.some((d) => d.note === 'kirim Senin'));
  expect(sale).toBeDefined();

  await openPortal(page);
  await expect(salesTab(page).getByText(/\d+ Transaksi/)).toBeVisible();
  await salesTab(page).getByPlaceholder('Cari nama toko atau nota...').fill(sale!.no_invoice);
  const saleCard = salesTab(page).locator('.portal-sale', { hasText: sale!.no_invoice });
  // Waits until the search has narrowed the list to this one sale, so the clicks below do not hit
  // a list that is about to be redrawn.
  await expect(salesTab(page).locator('.portal-sale')).toHaveCount(1);
  await saleCard.locator('.portal-card-head').click();
  await saleCard.getByRole('button', { name: 'LIHAT DETAIL BARANG' }).click();
  const detail = openSheet(page);
  await expect(detail.getByText('Detail Barang Belanja')).toBeVisible();
  const rows = detail.locator('[role="table"] [role="row"]');
  await expect(rows.filter({ hasText: noted!.name }).locator('.portal-line-note')).toHaveText(
    'Catatan: kirim Senin',
  );
  await expect(rows.filter({ hasText: plainLine!.name }).locator('.portal-line-note')).toHaveCount(
    0,
  );
});

test.describe('leaving the portal', () => {
  test('while a search waits sends nothing, and opening it again starts afresh', async ({
    page,
    server,
  }) => {
    await page.clock.install();
    await enterPortal(page, server);
    // Moves the filter away from its starting value; otherwise finding "Semua" after the second
    // opening would not show that the state was reset.
    await salesTab(page).getByRole('radio', { name: 'Hutang' }).click();
    await expect(salesTab(page).getByRole('radio', { checked: true })).toHaveText('Hutang');
    const requests = portalRequests(page);
    // Typing and leaving in one task, so the search delay cannot run out in between however
    // slowly the machine answers the test.
    const field = await salesTab(page)
      .getByPlaceholder('Cari nama toko atau nota...')
      .elementHandle();
    // Element handles are fetched beforehand because evaluate accepts handles as arguments but not
    // locators.
    const back = await backArrow(page).elementHandle();
    await page.evaluate(
      ([input, button]) => {
        if (!(input instanceof HTMLInputElement) || !(button instanceof HTMLElement)) {
          throw new Error('the search field or the back arrow is missing');
        }
        // Uses the setter of the prototype and so passes by any value property placed on the
        // element itself. A framework that tracks input values that way, as React does, would
        // otherwise take the text as already known and ignore the input event.
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(
          input,
          'tok',
        );
        input.dispatchEvent(new Event('input', { bubbles: true }));
        button.click();
      },
      [field, back] as const,
    );
    await expectTop(page, 'Kelvora POS Dashboard');
    // The search delay runs out now; a search it still sent would go before the next opening's.
    await page.clock.runFor(2000);
    expect(requests).toEqual([]);

    await openPortal(page);
    await expect(salesTab(page).getByText(/\d+ Transaksi/)).toBeVisible();
    // The list was empty just before, so these two requests are all that the second opening sent:
    // no search text and no status have survived in the query.
    expect(requests.sort()).toEqual(['GET /api/online/outlets', 'GET /api/online/sales?page=1']);
    await expect(salesTab(page).getByRole('radio', { checked: true })).toHaveText('Semua');
    await expect(salesTab(page).getByPlaceholder('Cari nama toko atau nota...')).toHaveValue('');
  });
});

test.describe('the receivables tab', () => {
  test('lists only outlets that owe; the sheet lists only status 3 and 4, and "LIHAT BARANG" opens the lines', async ({
    page,
    server,
  }) => {
    // The same rule the tab has to follow: an outlet with a balance of 0 gets no card. The checks
    // on the first card also expect the backend's order to be kept.
    const owing = (await onlineOutlets(server)).filter((o) => o.overall_piutang > 0);
    expect(owing.length).toBeGreaterThan(0);
    await signIn(page, server);
    await openPortal(page);
    await showTab(page, 'Piutang Toko');
    await expect(piutangTab(page).getByText(`${owing.length} Outlet`)).toBeVisible();
    const cards = piutangTab(page).locator('.portal-receivable');
    await expect(cards.first()).toContainText(owing[0]!.name);
    await expect(cards.first()).toContainText(`PIUTANG${rupiah(owing[0]!.overall_piutang)}`);

    // The outlet with the most sales on the backend's first page, to see the filter work.
    const outlet = owing[0]!;
    const all = (await salesPage(server, `outlet_id=${outlet.id}`)).data;
    // Repeats in the test the choice the app has to make. The request checked below carries the
    // outlet id and no status, so the answer holds sales of other statuses too and the sheet has
    // to leave them out.
    const open = all.filter((s) => s.status === 3 || s.status === 4);
    const requests = portalRequests(page);
    await cards.first().locator('.portal-card-head').click();
    const sheet = openSheet(page);
    await expect(sheet.getByText('Nota Piutang Toko:')).toBeVisible();
    expect(requests).toEqual([`GET /api/online/sales?outlet_id=${outlet.id}`]);
    const rows = sheet.locator('.portal-invoice');
    await expect(rows).toHaveCount(open.length);
    for (const [i, sale] of open.entries()) {
      await expect(rows.nth(i)).toContainText(`Nota: ${sale.no_invoice}`);
      // Only statuses 3 and 4 are left after the filter above, so the second label stands for 4.
      await expect(rows.nth(i).locator('.portal-status-chip')).toHaveText(
        sale.status === 3 ? 'Siap Kirim' : 'Hutang',
      );
    }

    await rows.first().getByRole('button', { name: 'LIHAT BARANG' }).click();
    // The sheet with the lines takes the place of the invoice list instead of lying on top of it,
    // which is why closing it further down leaves no sheet open.
    await expect(page.locator('ion-modal.show-modal')).toHaveCount(1);
    const detail = openSheet(page);
    await expect(detail.getByText('Detail Barang Belanja')).toBeVisible();
    await expect(detail).toContainText(`Nota: ${open[0]!.no_invoice}`);
    await detail.getByRole('button', { name: 'Tutup' }).click();
    await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
    await expect(piutangTab(page).getByText(`${owing.length} Outlet`)).toBeVisible();
  });
});

test.describe('the outlet list failing', () => {
  test('a dead backend shows the error views with "Refresh Data" in every tab', async ({
    page,
    server,
  }) => {
    // The portal's code is fetched once; then the backend goes away.
    await enterPortal(page, server);
    // Leaves the portal while the backend still answers, so that opening it again has to load its
    // data from a server that is gone.
    await page.goBack();
    await server.stop();
    await openPortal(page);
    for (const [tab, content] of [
      ['Penjualan', salesTab(page)],
      ['Piutang Toko', piutangTab(page)],
      ['GPS Toko', gpsTab(page)],
    ] as const) {
      await showTab(page, tab);
      const error = content.locator('.portal-error');
      // The \S asks for some text after the colon, so an error view that gives no reason fails.
      await expect(error.getByRole('alert')).toHaveText(/^Error Koneksi: \S/);
      await expect(error.getByRole('button', { name: 'Refresh Data' })).toBeVisible();
      await expectButtonIconFits(error.locator('ion-button', { hasText: 'Refresh Data' }));
    }
  });

  test('"Refresh Data" loads again once the backend answers, for both tabs of the outlet list', async ({
    page,
    server,
  }) => {
    // Matches by the start of the path, so requests below the outlet list are refused as well. It
    // is kept in a constant because unroute needs the same function to take the handler off again.
    const online = (url: URL) => url.pathname.startsWith('/api/online/outlets');
    await page.route(online, (route) => route.abort('connectionrefused'));
    await enterPortal(page, server);
    await showTab(page, 'GPS Toko');
    await expect(gpsTab(page).locator('.portal-error')).toContainText('Error Koneksi: ');
    await page.unroute(online);
    await gpsTab(page).getByRole('button', { name: 'Refresh Data' }).click();
    await expect(gpsTab(page).getByRole('button', { name: 'PILIH TOKO SEKARANG' })).toBeVisible();
    await expectButtonIconFits(
      gpsTab(page).locator('ion-button', { hasText: 'PILIH TOKO SEKARANG' }),
    );
    // The button was pressed on the GPS tab alone; the receivables tab recovers with it because
    // both draw from the one outlet list.
    await showTab(page, 'Piutang Toko');
    await expect(piutangTab(page).getByText(/^\d+ Outlet$/)).toBeVisible();
  });

  test('with no online outlets the GPS tab says so and the receivables tab lists none', async ({
    page,
    server,
  }) => {
    // A successful answer with an empty list, which must lead to the tabs' own empty texts and not
    // to the error view.
    await page.route('**/api/online/outlets', (route) =>
      route.fulfill({ json: { success: true, data: [] } }),
    );
    await enterPortal(page, server);
    await showTab(page, 'GPS Toko');
    await expect(
      gpsTab(page).getByText('Tidak ada outlet yang terdaftar secara online.'),
    ).toBeVisible();
    await showTab(page, 'Piutang Toko');
    await expect(piutangTab(page).getByText('0 Outlet')).toBeVisible();
    await expect(
      piutangTab(page).getByText('Tidak ada piutang yang cocok dengan filter tanggal.'),
    ).toBeVisible();
  });
});

// Inside this group pickOutlet means the local helper below, which hides the one imported from
// ./orders; the two take different arguments.
test.describe('the GPS tab', () => {
  /** Signed in on the GPS tab, with the first online outlet that `which` accepts picked. */
  async function pickOutlet(
    page: Page,
    server: RunningServer,
    which: (outlet: BackendOutlet) => boolean,
    tileMode: 'serve' | 'fail' = 'serve',
  ) {
    // The tile route is set before the app opens, so it is in place when the map asks for its
    // first tile.
    const tiles = await routeTiles(page, tileMode);
    // The condition must accept at least one outlet of the backend: find gives undefined
    // otherwise, and the assertion hides that until the name is read.
    const outlet = (await onlineOutlets(server)).find(which)!;
    await signIn(page, server);
    await openPortal(page);
    await showTab(page, 'GPS Toko');
    await gpsTab(page).getByRole('button', { name: 'PILIH TOKO SEKARANG' }).click();
    const picker = openSheet(page);
    await picker.getByPlaceholder('Cari nama atau kode toko...').fill(outlet.name);
    await picker.locator('.portal-pick-row', { hasText: outlet.name }).first().click();
    await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
    // A string given to toHaveText must equal the whole text, so this fails if the row picked
    // above belongs to an outlet whose longer name merely contains the wanted one.
    await expect(gpsTab(page).locator('.portal-gps-outlet h2')).toHaveText(outlet.name);
    return { outlet, tiles };
  }

  // Latitude first, longitude second. Locators look up their element at each use, so a pair taken
  // before the tab reloads reads the redrawn values afterwards.
  const stored = (page: Page) => [
    gpsTab(page).getByLabel('Latitude tersimpan'),
    gpsTab(page).getByLabel('Longitude tersimpan'),
  ];

  test('a typed position is saved on the backend; the tab reloads and shows it for the same outlet', async ({
    page,
    server,
  }) => {
    const { outlet } = await pickOutlet(page, server, (o) => o.latitude !== null);
    const [lat] = stored(page);
    await expect(lat!).toHaveText(String(outlet.latitude));
    await expect(gpsTab(page).getByLabel('Latitude Lintang Baru')).toHaveValue(
      outlet.latitude!.toFixed(6),
    );

    // The reload after the save waits until the spinner has been seen.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set after the first list has loaded, so it holds back the reload alone. The pattern ends at
    // "outlets", so the save, which goes to a longer path ending in "location", passes through.
    await page.route('**/api/online/outlets', async (route) => {
      await held;
      await route.continue();
    });
    await gpsTab(page).getByLabel('Latitude Lintang Baru').fill('-7.25');
    await gpsTab(page).getByLabel('Longitude Bujur Baru').fill('112');
    await gpsTab(page).getByRole('button', { name: 'SIMPAN LOKASI GPS ONLINE' }).click();
    await expect(toastMessage(page)).toHaveText('Lokasi GPS Toko berhasil diperbarui!');
    await expect(page.locator('ion-toast')).toHaveAttribute('color', 'success');
    await expect(gpsTab(page).locator('ion-spinner')).toBeVisible();
    // The test asks the backend from outside the page, so the held route does not stop it; the
    // position is already stored while the tab still shows its spinner.
    const onBackend = (await onlineOutlets(server)).find((o) => o.id === outlet.id)!;
    expect([onBackend.latitude, onBackend.longitude]).toEqual([-7.25, 112]);

    release();
    await expect(gpsTab(page).locator('.portal-gps-outlet h2')).toHaveText(outlet.name);
    await expect(lat!).toHaveText('-7.25');
    // A whole number is shown with one decimal, so the typed 112 comes back as "112.0".
    await expect(stored(page)[1]!).toHaveText('112.0');
    // The field holds the short form and not "-7.250000", the six-decimal form it had when the
    // outlet was picked.
    await expect(gpsTab(page).getByLabel('Latitude Lintang Baru')).toHaveValue('-7.25');
  });

  test('a backend without the update endpoint (404) says so, and nothing changes', async ({
    page,
    server,
  }) => {
    const { outlet } = await pickOutlet(page, server, (o) => o.id === 4);
    await page.route('**/api/online/outlets/*/location', (route) =>
      route.fulfill({ status: 404, json: { message: 'Not Found' } }),
    );
    await gpsTab(page).getByLabel('Latitude Lintang Baru').fill('-7.1');
    await gpsTab(page).getByRole('button', { name: 'SIMPAN LOKASI GPS ONLINE' }).click();
    await expect(toastMessage(page)).toHaveText(
      'Gagal (404): Endpoint update tidak ditemukan di server online Anda.',
    );
    await expect(page.locator('ion-toast')).toHaveAttribute('color', 'danger');
    // A failed save must give the button back, so that the user can try again.
    await expect(
      gpsTab(page).getByRole('button', { name: 'SIMPAN LOKASI GPS ONLINE' }),
    ).toBeEnabled();
    await expect(stored(page)[0]!).toHaveText(
      outlet.latitude === null ? '0.0' : String(outlet.latitude),
    );
  });

  test('an outlet without a position opens the map on the fallback point at zoom 13, and a tap fills the fields', async ({
    page,
    server,
  }) => {
    const { tiles } = await pickOutlet(page, server, (o) => o.latitude === null);
    await expect(stored(page)[0]!).toHaveText('0.0');
    await expect(stored(page)[1]!).toHaveText('0.0');
    await expect(gpsTab(page).getByLabel('Latitude Lintang Baru')).toHaveValue('0.000000');
    const fallback = { latitude: -6.8913, longitude: 110.6397 };
    // Both sides are turned into strings because toContain compares by identity, and two separate
    // objects for the same tile would not count as equal.
    await expect.poll(() => tiles.requested.map(String)).toContain(String(tileOf(fallback, 13)));

    const centre = await mapCentre(page);
    // Polled because the map may still be settling. The distance is rounded: a tip 1 pixel off
    // both ways is 1.41 away, counts as 1 and passes, while 2 pixels off one way fails.
    await expect
      .poll(async () => {
        const tip = await pinTip(page);
        return Math.round(Math.hypot(tip.x - centre.x, tip.y - centre.y));
      })
      .toBeLessThanOrEqual(1);
    // Screen y grows downwards, so minus 40 is a point above the centre, north of it on the map.
    // The expected position is worked out from the same two offsets.
    await page.touchscreen.tap(centre.x + 60, centre.y - 40);
    const tapped = pointAt(fallback, 13, 60, -40);
    const latitude = Number(await gpsTab(page).getByLabel('Latitude Lintang Baru').inputValue());
    // Three digits mean a difference below 0.0005 degrees, which leaves room for the tap falling
    // on a slightly different pixel.
    expect(latitude).toBeCloseTo(tapped.latitude, 3);
    await expect(gpsTab(page).getByLabel('Longitude Bujur Baru')).toHaveValue(/^\d+\.\d{6}$/);
    // The centre was measured before the tap. A pin now 60 pixels to its right shows that the map
    // did not move to bring the tapped point to the middle.
    await expect.poll(async () => Math.round((await pinTip(page)).x - centre.x)).toBe(60);
  });

  test('a map whose tiles all fail says the position is kept all the same', async ({
    page,
    server,
  }) => {
    const note = gpsTab(page).getByRole('status').filter({
      hasText: 'Peta tidak tersedia; lokasi tetap tersimpan',
    });
    const { tiles } = await pickOutlet(page, server, (o) => o.latitude !== null, 'fail');
    // Makes sure that tiles were asked for, so the note below follows from their failing and not
    // from a map that requested nothing.
    await expect.poll(() => tiles.requested.length).toBeGreaterThan(0);
    await expect(note).toBeVisible();
  });

  test.describe('with the phone at a granted position', () => {
    const GPS = { latitude: -7.005145, longitude: 110.438125 };
    // Replaces the position from the shared configuration for this group alone; its six decimals
    // let the fields be compared digit for digit.
    test.use({ geolocation: GPS });

    test('the location button fills both fields with six decimals, and an empty field is refused', async ({
      page,
      server,
    }) => {
      await pickOutlet(page, server, () => true);
      await gpsTab(page).getByRole('button', { name: 'GUNAKAN LOKASI SAYA SEKARANG' }).click();
      await expect(toastMessage(page)).toHaveText('Berhasil mengambil lokasi GPS saat ini!');
      await expect(gpsTab(page).getByLabel('Latitude Lintang Baru')).toHaveValue('-7.005145');
      await expect(gpsTab(page).getByLabel('Longitude Bujur Baru')).toHaveValue('110.438125');

      // Started after the location button has done its work, so the list can hold nothing but what
      // the refused save sends.
      const posts = portalRequests(page);
      await gpsTab(page).getByLabel('Longitude Bujur Baru').fill('');
      await gpsTab(page).getByRole('button', { name: 'SIMPAN LOKASI GPS ONLINE' }).click();
      await expect(toastMessage(page)).toHaveText(
        'Latitude & Longitude harus berupa angka desimal!',
      );
      expect(posts).toEqual([]);
    });
  });
});

/** A finger drawn across the screen in small steps, as touch events Chromium takes as a gesture. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  // Playwright's touchscreen offers a tap but no movement, so the touches go through Chromium's
  // debugging protocol, which ties this helper to that browser.
  const cdp = await page.context().newCDPSession(page);
  // An end event must list no touch points, since the finger has left the screen; x and y are
  // unused in that case.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  await touch('touchStart', from.x, from.y);
  const steps = 10;
  // Begins at 1 because touchStart already covers the starting point, and step 10 lands exactly on
  // the target. A pull from y 20 to y 300 moves 28 pixels a step.
  for (let i = 1; i <= steps; i++) {
    await touch(
      'touchMove',
      from.x + ((to.x - from.x) * i) / steps,
      from.y + ((to.y - from.y) * i) / steps,
    );
    // About one frame at 60 Hz, so the page can draw and follow the finger between the steps.
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', to.x, to.y);
}

test('pulling the sales list down loads its first page again', async ({ page, server }) => {
  await enterPortal(page, server);
  const requests = portalRequests(page);
  const list = (await salesTab(page).locator('ion-content.portal-list').boundingBox())!;
  const x = list.x + list.width / 2;
  // Starts just inside the list's top edge and draws 280 pixels down. The list has not been
  // scrolled since it opened, so the drag pulls it instead of scrolling it back.
  await drag(page, { x, y: list.y + 20 }, { x, y: list.y + 300 });
  await expect.poll(() => requests).toEqual(['GET /api/online/sales?page=1']);
  await expect(salesTab(page).getByText(/\d+ Transaksi/)).toBeVisible();
});

test('the tabs switch by a sideways swipe as well as by a tap', async ({ page, server }) => {
  await enterPortal(page, server);
  const view = (await page.locator('ion-segment-view').boundingBox())!;
  const y = view.y + view.height / 2;
  // Goes leftwards over 70 percent of the width, from 340 to 60 in a view 400 wide, which brings
  // in the tab to the right.
  await drag(page, { x: view.x + view.width * 0.85, y }, { x: view.x + view.width * 0.15, y });
  await expect(page.locator('ion-segment-button.segment-button-checked')).toHaveText(
    'Piutang Toko',
  );
  // toBeInViewport asks more than toBeVisible, which also accepts the content of a tab lying
  // beside the screen.
  await expect(piutangTab(page).getByText(/\d+ Outlet/)).toBeInViewport();
  await showTab(page, 'Penjualan');
  await expect(salesTab(page).getByText(/\d+ Transaksi/)).toBeInViewport();
});
