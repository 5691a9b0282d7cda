/*
 * Exercises order entry where input, time or storage gets in the way, and checks how the search
 * results and a long checkout behave on screen. Each test signs in and prepares its own state
 * through a sync, a planted preference, a fixed clock or a replaced IndexedDB method, then works
 * through the same screens as a user. Many checks look at what must stay unchanged after a
 * refusal, a reload or a cancelled question, so the order of the steps within a test matters.
 */
import type { Page } from '@playwright/test';
import {
  backArrow,
  expect,
  expectTop,
  pendingOrder,
  putPreference,
  signIn,
  test,
  toastMessage,
} from './fixtures';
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
  shownNames,
  syncCatalogue,
  topPage,
  type ProductRow,
} from './orders';

/**
 * The explicit offset makes both instants independent of the machine's time zone. They are 22 and
 * a half hours apart but on different dates, so an expiry that waited for 24 full hours would not
 * pass.
 */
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
    // The product has a big unit and a conversion but no big-unit price, so its floor has to be
    // worked out from the small unit.
    const product = products.find(
      (p) => p.unit_big !== null && p.price_big === null && p.unit_conversion !== null,
    ) as ProductRow;
    await signIn(page, server);
    await syncCatalogue(page);
    await newOrderScreen(page);
    await pickOutlet(page, outlet.code, outlet.name);

    let sheet = await openAddItem(page, product);
    const qty = sheet.getByLabel('Jumlah', { exact: true });
    // One is the lowest quantity: a tap on minus leaves it there.
    await sheet.getByRole('button', { name: 'Kurangi jumlah' }).click();
    await expect(qty).toHaveValue('1');
    // After text that is no number, plus counts on from 1 and gives 2.
    await qty.fill('abc');
    await sheet.getByRole('button', { name: 'Tambah jumlah' }).click();
    await expect(qty).toHaveValue('2');

    await sheet.getByRole('button', { name: `UNIT BESAR (${product.unit_big})` }).click();
    // With no price of its own the big unit is offered at 0, and the floor has to stop it from
    // being added like that.
    await expect(sheet.getByLabel('Harga satuan')).toHaveValue('0');
    await expect(sheet.locator('.add-item-std')).toContainText('STD BESARRp 0');
    await sheet.getByRole('button', { name: 'MASUKKAN KERANJANG' }).click();
    // A small price of 1500 and a conversion of 10 give a floor of 15000, which the message prints
    // as 'Rp 15000.0'.
    const floor = product.price * (product.unit_conversion ?? 1);
    await expect(toastMessage(page)).toHaveText(
      `Harga ${product.name} tidak boleh kurang dari harga jual Rp ${floor}.0`,
    );
    // Fifteen thousand written with a thousands dot reads as fifteen.
    await sheet.getByLabel('Harga satuan').fill(rupiah(floor));
    await sheet.getByRole('button', { name: 'MASUKKAN KERANJANG' }).click();
    await expect(toastMessage(page)).toContainText('tidak boleh kurang dari harga jual');
    // Going back to the small unit restores that unit's price, while the quantity of 2 is kept.
    await sheet.getByRole('button', { name: `UNIT KECIL (${product.unit_small})` }).click();
    await expect(sheet.getByLabel('Harga satuan')).toHaveValue(String(product.price));
    await expect(qty).toHaveValue('2');
    // The sheet is closed without adding anything, so the total must still be zero.
    await sheet.getByRole('button', { name: 'Tutup' }).click();
    await expect(openSheet(page, 'add-item-sheet')).toHaveCount(0);
    await expect(topPage(page).locator('.pos-footer .amount')).toHaveText('Rp 0');

    // The field's X empties it and brings the hint back.
    await topPage(page).getByRole('button', { name: 'Hapus pencarian' }).click();
    await expect(topPage(page).getByText('CARI PRODUK')).toBeVisible();
    // The extra 250 sets this price apart from the list price, so the last price read at the end
    // can come just from this sale.
    await addToCart(page, product, product.price + 250);

    // Lines left from an earlier visit stay in the cart and count in the total.
    await backArrow(page).click();
    await expectTop(page, 'Kelvora POS Dashboard');
    await newOrderScreen(page);
    const total = `Rp ${rupiah(product.price + 250)}`;
    await expect(topPage(page).locator('.pos-footer .amount')).toHaveText(total);
    const checkout = topPage(page).getByRole('button', { name: 'CHECKOUT SEKARANG' });
    // The cart has a line, but this visit has no outlet yet; checkout needs both.
    await expect(checkout).toBeDisabled();
    await pickOutlet(page, outlet.code, outlet.name);
    await expect(checkout).toBeEnabled();
    await saveCart(page, 'Tersimpan Offline');
    // The last price is known as soon as the order is saved on the phone; no upload has taken
    // place.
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
    // Kept for later: its `order` parameter is swapped below to open the same screen for other
    // orders.
    const editingUrl = page.url();
    const invoice = await topPage(page).locator('.pos-editing').textContent();

    await page.reload();
    await expectTop(page, 'Input Penjualan');
    const screen = topPage(page);
    // Nothing in memory survives the reload, so the invoice, the outlet and the cart have to be
    // restored from the address and the stored data.
    await expect(screen.locator('.pos-editing')).toHaveText(invoice ?? '');
    await expect(screen.locator('.pos-outlet .name')).toHaveText(outlet.name);
    await expect(screen.locator('.pos-footer .amount')).toHaveText(`Rp ${rupiah(product.price)}`);
    // An address of an earlier version names the order by its invoice number.
    const number = (invoice ?? '').replace('Mengedit pesanan ', '');
    // Replaces just the value of `order`, up to the next `&`. Encoding turns the slashes of the
    // invoice into `%2F`.
    await page.goto(editingUrl.replace(/order=[^&]+/, `order=${encodeURIComponent(number)}`));
    await expectTop(page, 'Input Penjualan');
    await expect(screen.locator('.pos-editing')).toHaveText(invoice ?? '');
    await expect(screen.locator('.pos-footer .amount')).toHaveText(`Rp ${rupiah(product.price)}`);
    // "Ubah Toko" asks before it empties the cart; a no keeps the outlet and the cart.
    await searchProduct(page, product.name);
    await screen.getByRole('button', { name: 'Ubah Toko' }).click();
    const ask = openSheet(page, 'kv-dialog');
    await expect(ask.getByRole('heading', { name: 'Kosongkan keranjang?' })).toBeVisible();
    await expect(ask.getByText('Semua barang di keranjang akan dihapus.')).toBeVisible();
    await ask.getByRole('button', { name: 'BATAL' }).click();
    await expect(openSheet(page, 'kv-dialog')).toHaveCount(0);
    await expect(screen.locator('.pos-outlet .name')).toHaveText(outlet.name);
    await expect(screen.locator('.pos-footer .amount')).toHaveText(`Rp ${rupiah(product.price)}`);
    // A yes empties the cart but keeps the order being edited, and the product search.
    await screen.getByRole('button', { name: 'Ubah Toko' }).click();
    await openSheet(page, 'kv-dialog').getByRole('button', { name: 'KOSONGKAN' }).click();
    await expect(openSheet(page, 'kv-dialog')).toHaveCount(0);
    await expect(screen.getByText('PILIH TOKO TERLEBIH DAHULU')).toBeVisible();
    await expect(screen.locator('.pos-footer .amount')).toHaveText('Rp 0');
    await expect(screen.locator('.pos-editing')).toHaveText(invoice ?? '');
    // A different outlet, so the history can show below that the edit moved the order.
    const other = outlets[4]!;
    await pickOutlet(page, other.code, other.name);
    await expect(screen.getByLabel('Cari produk atau SKU...')).toHaveValue(product.name);
    await expect(screen.locator('.pos-product .name').first()).toHaveText(product.name);
    await addToCart(page, product);
    // Although outlet and cart were replaced, this is still an update of the same order, hence one
    // card with the new outlet's name.
    await saveCart(page, 'Diperbarui Offline');
    await expectTop(page, 'Riwayat Transaksi');
    await expect(topPage(page).locator('.history-card')).toHaveCount(1);
    await expect(topPage(page).locator('.history-card .title')).toHaveText(other.name);

    // No stored order has this number. The screen says so and still works for a new order, as the
    // steps below use it.
    await page.goto(editingUrl.replace(/order=[^&]+/, 'order=INV%2F2020%2F01%2F01%2FM00000'));
    await expectTop(page, 'Input Penjualan');
    await expect(topPage(page).getByRole('status')).toContainText(
      'Pesanan INV/2020/01/01/M00000 sudah tidak pending',
    );
    // With an empty cart there is nothing to lose: the X resets at once.
    await pickOutlet(page, other.code, other.name);
    await topPage(page).getByRole('button', { name: 'Ubah Toko' }).click();
    await expect(topPage(page).getByText('PILIH TOKO TERLEBIH DAHULU')).toBeVisible();
    await expect(openSheet(page, 'kv-dialog')).toHaveCount(0);
    await pickOutlet(page, outlet.code, outlet.name);
    await addToCart(page, product);
    await saveCart(page, 'Tersimpan Offline');
    // Cuts the address from `/pos` on, which leads to the dashboard. It counts two: the order that
    // was edited and the one just saved.
    await page.goto(page.url().replace(/\/pos.*$/, '/'));
    await expect(page.getByLabel('Pending:')).toHaveText('2');
  });

  test('after the daily expiry an order of an outlet no longer listed stays editable', async ({
    page,
    server,
  }) => {
    // Set before the sign-in, so the catalogue is synced under this date. A fixed time freezes the
    // date the page reads, while its timers keep running.
    await page.clock.setFixedTime(TODAY);
    const { outlet, product } = await cartAtOutlet(page, server, 2, 5);
    await saveCart(page, 'Tersimpan Offline');

    await page.clock.setFixedTime(TOMORROW);
    // Loading the dashboard starts the app under the new date; the outlet count of 0 shows that
    // the catalogue has expired.
    await page.goto(page.url().replace(/\/pos.*$/, '/'));
    await expect(page.getByLabel('Toko:')).toHaveText('0');
    await openMenu(page, 'Riwayat', 'Riwayat Transaksi');
    const card = topPage(page).locator('.history-card').first();
    // Without the outlet's record its id stands in for the name, for example 'Outlet 12'.
    await expect(card.locator('.title')).toHaveText(`Outlet ${outlet.id}`);
    await card.locator('.history-card-head').click();
    // The item keeps the name it was saved with when the catalogue is gone.
    await expect(card.getByText(`1x ${product.name}`)).toBeVisible();
    await card.getByRole('button', { name: 'EDIT PESANAN' }).click();
    await expectTop(page, 'Input Penjualan');
    const screen = topPage(page);
    await expect(screen.locator('.pos-outlet .name')).toHaveText(`Outlet ${outlet.id}`);
    await expect(screen.locator('.pos-outlet .hint')).toContainText('Sync Data');
    // The amount comes from the stored order, as the catalogue that held the price is gone.
    await expect(screen.locator('.pos-footer .amount')).toHaveText(`Rp ${rupiah(product.price)}`);
    // Saving must work without a new sync, although the outlet is not in the list.
    await saveCart(page, 'Diperbarui Offline');
    await expectTop(page, 'Riwayat Transaksi');
  });

  test('a store that cannot be written keeps the cart and says the order was not saved', async ({
    page,
    server,
  }) => {
    const { product } = await cartAtOutlet(page, server, 3, 7);

    await page.evaluate(() => {
      // Kept to be put back on its prototype, never called loose.
      // eslint-disable-next-line @typescript-eslint/unbound-method
      const put = IDBObjectStore.prototype.put;
      // The real method is parked on `window` because a function cannot be handed back from
      // `evaluate`, and the second call below needs it.
      Object.assign(window, { __realPut: put });
      // From here on a write through `put` throws at once, as if the phone's storage were full.
      IDBObjectStore.prototype.put = function failingPut() {
        throw new DOMException('Penyimpanan HP penuh', 'QuotaExceededError');
      };
    });
    await topPage(page).getByRole('button', { name: 'CHECKOUT SEKARANG' }).click();
    await openSheet(page, 'checkout-sheet')
      .getByRole('button', { name: 'KONFIRMASI & SIMPAN PO' })
      .click();
    // The text after the colon is the exception's own message.
    await expect(toastMessage(page)).toHaveText('Gagal menyimpan pesanan: Penyimpanan HP penuh');
    await expect(openSheet(page, 'kv-dialog')).toHaveCount(0);
    const total = `Rp ${rupiah(product.price)}`;
    await expect(topPage(page).locator('.pos-footer .amount')).toHaveText(total);

    await page.evaluate(() => {
      const real = (window as unknown as { __realPut: typeof IDBObjectStore.prototype.put })
        .__realPut;
      // Restored in the same page without a reload, so the next save uses the very cart that the
      // failure left behind.
      IDBObjectStore.prototype.put = real;
    });
    await saveCart(page, 'Tersimpan Offline');
    await backArrow(page).click();
    // A count of 1 shows that the failed attempt left no order behind.
    await expect(page.getByLabel('Pending:')).toHaveText('1');
  });
});

test.describe('the product results', () => {
  test('find a code as well as a name, and show each name on two lines', async ({
    page,
    server,
  }) => {
    const { products, outlets } = await demoCatalogue(server);
    const outlet = outlets[0]!;
    // The name must not contain the code, otherwise a hit could come from the name and prove
    // nothing about the code.
    const product = products.find((p) => !p.name.toLowerCase().includes(p.code.toLowerCase()))!;
    await signIn(page, server);
    await syncCatalogue(page);
    await newOrderScreen(page);
    await pickOutlet(page, outlet.code, outlet.name);
    const screen = topPage(page);

    // The hint promises the code (SKU): typed in any case it finds the product.
    await searchProduct(page, product.code.toLowerCase());
    // Given a list, the check also fixes the number of results: exactly one.
    await expect(screen.locator('.pos-product .name')).toHaveText([product.name]);
    await screen.getByRole('button', { name: 'Tambah' }).click();
    await openSheet(page, 'add-item-sheet')
      .getByRole('button', { name: 'MASUKKAN KERANJANG' })
      .click();
    await expect(toastMessage(page)).toContainText('berhasil ditambahkan!');
    // In the cart, it is found no more, by its code either; no row under the message is in reach.
    await expect(screen.getByText('Produk tidak ditemukan')).toBeVisible();
    // A lookup by role skips elements hidden from assistive technology, so this counts the buttons
    // in reach, not those still drawn.
    await expect(screen.getByRole('button', { name: 'Tambah' })).toHaveCount(0);
    // Rows kept drawn under the message take no tap there.
    const under = await screen.locator('.pos-product .kv-row-button').first().boundingBox();
    // The box is null when the row is not visible, and then there is no spot to tap.
    if (under !== null) {
      // A click at raw coordinates lands on whatever is there, whereas a click through the locator
      // would wait until the button could take it.
      await page.mouse.click(under.x + under.width / 2, under.y + under.height / 2);
      await expect(openSheet(page, 'add-item-sheet')).toHaveCount(0);
    }
    // Nor can the keyboard reach them: Tab from the field passes them by.
    const field = screen.getByLabel('Cari produk atau SKU...');
    // Runs in the page as an expression. `Boolean` turns a missing ancestor into false, so the
    // result can be compared strictly.
    const onRow = `Boolean(document.activeElement?.closest('.pos-results'))`;
    await field.focus();
    // Checked after each Tab, since focus might enter the results and leave them again within the
    // six steps.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(onRow)).toBe(false);
    }

    await searchProduct(page, 'kopi kapal api special bubuk');
    await expect(screen.getByText('Kopi Kapal Api Special Bubuk 380g')).toBeVisible();
    const long = await shownNames(screen, '.pos-product');
    // Makes sure the loop below has rows to check; over an empty list it would pass without
    // testing anything.
    expect(long.length).toBeGreaterThanOrEqual(3);
    // The row's text is passed as the message, so a failure names the product.
    for (const row of long) expect(row, row.text).toMatchObject({ whole: true, lines: 2 });
    await searchProduct(page, 'kopi');
    await expect(screen.getByText('Kopi ABC Susu Sachet 31g', { exact: true })).toBeVisible();
    // Shown again, the rows' buttons are within the keyboard's reach.
    await field.focus();
    let reached = false;
    // Stops at the first row reached, and gives up after six steps.
    for (let i = 0; i < 6 && !reached; i++) {
      await page.keyboard.press('Tab');
      reached = (await page.evaluate(onRow)) === true;
    }
    expect(reached).toBe(true);
    const all = await shownNames(screen, '.pos-product');
    // The set equals {2} just when there are rows and all of them report two lines; a single
    // one-line row would make it {1, 2}.
    expect(new Set(all.map((r) => r.lines))).toEqual(new Set([2]));
    // One distinct height means that short and long names take up the same room.
    expect(new Set(all.map((r) => r.rowHeight)).size).toBe(1);
  });
});

test.describe('a long order', () => {
  test('its checkout sheet scrolls only the lines, and its edit opens on the term it was saved with', async ({
    page,
    server,
  }) => {
    const { products, outlets } = await demoCatalogue(server);
    const outlet = outlets[0]!;
    // Each line has a quantity of 1, so its amount equals its price and the order's total is the
    // plain sum of the prices.
    const lines = products.slice(0, 14).map((p) => ({
      product_id: p.id,
      name: p.name,
      unit: p.unit_small ?? 'pcs',
      qty_po: 1,
      price: p.price,
      price_standard: p.price,
      hpp: p.hpp,
      amount_po: p.price,
      note: '',
    }));
    const total = lines.reduce((sum, l) => sum + l.amount_po, 0);
    await signIn(page, server);
    await syncCatalogue(page);
    // As an older phone kept it: the term as text.
    await putPreference(
      page,
      'pending_transactions',
      JSON.stringify([
        pendingOrder('INV/2026/12/19/M14014', outlet.id, lines[0]!.product_id, {
          amount: total,
          final_amount_po: total,
          term_payment: 'Tempo 3 Minggu',
          items: lines,
        }),
      ]),
    );
    // The order was written behind the running app's back; the reload makes the app read it.
    await page.reload();
    await openMenu(page, 'Riwayat', 'Riwayat Transaksi');
    await editFirstPending(page);
    await expect(topPage(page).locator('.pos-footer .amount')).toHaveText(`Rp ${rupiah(total)}`);
    await topPage(page).getByRole('button', { name: 'CHECKOUT SEKARANG' }).click();
    const sheet = openSheet(page, 'checkout-sheet');
    const list = sheet.locator('.checkout-lines');
    // These are checked twice, before and after the list scrolls. A ratio of 1 demands that the
    // whole control is visible, not just an edge.
    const stayInView = [
      sheet.getByRole('button', { name: 'Tutup' }),
      sheet.locator('ion-select'),
      sheet.locator('.checkout-total'),
      sheet.getByRole('button', { name: 'KONFIRMASI & SIMPAN PO' }),
    ];
    for (const control of stayInView) await expect(control).toBeInViewport({ ratio: 1 });
    await expect(sheet.locator('ion-select')).toHaveJSProperty('value', 'Tempo 3 Minggu');
    const [handle, firstRow] = await Promise.all([
      sheet.locator('.kv-sheet-handle').boundingBox(),
      list.locator('.checkout-line').first().boundingBox(),
    ]);
    // The first line must start below the handle: with the handle at 100 and 20 high, at 120 or
    // lower.
    expect(firstRow!.y).toBeGreaterThanOrEqual(handle!.y + handle!.height);
    // The handle is a picture; no control on the sheet speaks English to a screen reader.
    await expect(sheet.locator('.kv-sheet-handle')).toHaveAttribute('aria-hidden', 'true');
    await expect(page.getByRole('button', { name: /adjust the size/i })).toHaveCount(0);

    // The list scrolls inside the sheet, to its last line; the rest stays where it was.
    const scrolls = await list.evaluate((el) => el.scrollHeight > el.clientHeight);
    // Without an overflow the scroll checks that follow would pass without proving anything.
    expect(scrolls).toBe(true);
    // The browser stops at the largest possible offset, so asking for the full height always
    // reaches the end.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const last = lines[lines.length - 1]!;
    await expect(
      sheet.getByRole('button', { name: `Hapus ${last.name}`, exact: true }),
    ).toBeInViewport({
      ratio: 1,
    });
    for (const control of stayInView) await expect(control).toBeInViewport({ ratio: 1 });

    // Saved without touching the term, so the history below shows whether the old text form
    // survives an edit.
    await sheet.getByRole('button', { name: 'KONFIRMASI & SIMPAN PO' }).click();
    const saved = openSheet(page, 'kv-dialog');
    await expect(saved.getByRole('heading', { name: 'Diperbarui Offline' })).toBeVisible();
    await saved.getByRole('button', { name: 'MENGERTI' }).click();
    await expectTop(page, 'Riwayat Transaksi');
    const card = topPage(page).locator('.history-card').first();
    await card.locator('.history-card-head').click();
    await expect(card.getByText('Pembayaran: Tempo 3 Minggu')).toBeVisible();
  });
});
