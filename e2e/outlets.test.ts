/*
 * Drives the outlet list and the registration form in a real page against a running server. Tests
 * check the screen, the JSON bodies recorded from the page's requests and, after some
 * registrations, the row the server hands back on sync. Map expectations are computed apart from
 * the map: a pixel offset is turned into coordinates, or a point into a tile. Tile routes and the
 * request recorder must be in place before the form opens, because neither sees requests made
 * earlier.
 */
import type { Page } from '@playwright/test';
import {
  apiGet,
  apiLogin,
  backArrow,
  expect,
  expectTop,
  signIn,
  test,
  toastMessage,
  type RunningServer,
} from './fixtures';
import {
  field,
  mapCentre,
  mapOf,
  openOutletAdd,
  openOutletList,
  outletPosts,
  pinTip,
  pointAt,
  routeTiles,
  syncFromDashboard,
  tileOf,
  type Point,
} from './outletFixtures';

/**
 * Where the pin starts: sent unchanged when the map is left alone, and the origin from which the
 * tap test computes its expected point.
 */
const DEFAULT_PIN: Point = { latitude: -6.2, longitude: 106.816666 };
const REGISTER = 'DAFTARKAN TOKO SEKARANG';

interface StoredOutlet {
  code: string;
  name: string;
  address: string | null;
  latitude: number | null;
  longitude: number | null;
}

/**
 * Reads the outlet back through the sync endpoint under a login of its own, so it sees what the
 * server kept rather than what the page shows. The name must match exactly one row: none or a
 * duplicate fails the test, which is also why `found[0]!` holds.
 */
async function storedOutlet(server: RunningServer, name: string): Promise<StoredOutlet> {
  const token = await apiLogin(server);
  const answer = (await apiGet(server, '/outlets/sync', token)) as { data: StoredOutlet[] };
  const found = answer.data.filter((o) => o.name === name);
  expect(found).toHaveLength(1);
  return found[0]!;
}

/**
 * The toast element itself, needed for its `color` attribute; the text is checked through
 * `toastMessage`.
 */
function toast(page: Page) {
  return page.locator('ion-toast');
}

/**
 * Fills just the two fields the form insists on. Code and phone stay untouched, so they are sent
 * as empty strings unless a test fills them.
 */
async function fillForm(page: Page, name: string, address: string): Promise<void> {
  await field(page, 'Nama Toko').fill(name);
  await field(page, 'Alamat Lengkap').fill(address);
}

/** Signed in, on the registration screen over an empty outlet list. */
async function onAddScreen(page: Page, server: RunningServer, tiles: 'serve' | 'fail' = 'serve') {
  // Both hooks come before sign-in: the returned arrays are live and keep growing, but hold only
  // requests made after this point.
  const log = await routeTiles(page, tiles);
  const posts = outletPosts(page);
  await signIn(page, server);
  await openOutletList(page);
  await openOutletAdd(page);
  return { tiles: log, posts };
}

/**
 * Asserted as present when tiles fail or never arrive, and as absent once a tile has loaded.
 */
const NO_TILES = 'Peta tidak tersedia; lokasi tetap tersimpan';

test.describe('the outlet list', () => {
  test('without outlets it shows the empty view and the add button', async ({ page, server }) => {
    await signIn(page, server);
    await openOutletList(page);
    await expect(page.getByText('Belum ada data toko. Silakan Sync Data.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Tambah Toko' })).toBeVisible();
  });

  test('thousands of outlets scroll and filter, and the cards show their texts', async ({
    page,
    server,
  }) => {
    // Zero padding makes each name and code unique as a search text: index 2998 gives "Toko Nomor
    // 2999" and "TK02999", so that query matches one row.
    const outlets = Array.from({ length: 3000 }, (_, i) => ({
      id: i + 1,
      code: `TK${String(i + 1).padStart(5, '0')}`,
      name: `Toko Nomor ${String(i + 1).padStart(4, '0')}`,
      address: `Jl. Contoh ${i + 1}, Jakarta`,
      latitude: null,
      longitude: null,
    }));
    // A last row with null code and address; the casts are needed because the array's element type
    // was inferred with strings. Being last, it also marks the end of the list for the scroll
    // check.
    outlets.push({
      id: 3001,
      code: null as unknown as string,
      name: 'Warung Tanpa Data',
      address: null as unknown as string,
      latitude: null,
      longitude: null,
    });
    // Replaces the sync answer in the browser, so the server needs no such rows. It must be set
    // before the sync button is pressed.
    await page.route('**/api/outlets/sync', (route) =>
      route.fulfill({ json: { success: true, data: outlets } }),
    );
    await signIn(page, server);
    await syncFromDashboard(page);
    await openOutletList(page);

    const cards = page.locator('.outlet-card');
    await expect(cards.first()).toContainText('Toko Nomor 0001');
    // Of 3001 outlets fewer than 60 cards may be in the DOM, which proves the list renders only a
    // part of its rows.
    expect(await cards.count()).toBeLessThan(60);

    const search = page.getByPlaceholder('Cari nama, kode, atau alamat toko...');
    // Typed in capitals while the stored name is in mixed case, so a match also proves that case
    // is ignored.
    await search.fill('TOKO NOMOR 2999');
    await expect(cards).toHaveCount(1);
    await expect(cards).toContainText('Jl. Contoh 2999, Jakarta');
    await expect(cards).toContainText('Kode: TK02999');

    await search.fill('tanpa data');
    await expect(cards).toHaveCount(1);
    // The first paragraph of a card is the address, with a fallback text for null; the second is
    // the code, where null leaves the label alone.
    await expect(cards.locator('p').nth(0)).toHaveText('Tanpa Alamat');
    await expect(cards.locator('p').nth(1)).toHaveText('Kode:');
    // The text shown for an empty address is not what the search looks at.
    await search.fill('alamat');
    await expect(page.getByText('Belum ada data toko. Silakan Sync Data.')).toBeVisible();
    await expect(cards).toHaveCount(0);

    await search.fill('');
    // `ion-content` scrolls an inner element, handed out through a promise. `evaluateHandle` waits
    // for it and keeps a reference to the live element for the later scrolling.
    const scroller = await page
      .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-content')
      .evaluateHandle((c) =>
        (c as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement(),
      );
    // The list's height settles as rows are measured, so one jump may stop short of the end.
    await expect(async () => {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      // The short timeout ends a failed attempt quickly, so `toPass` can scroll again to the
      // height measured by then.
      await expect(page.getByText('Warung Tanpa Data')).toBeVisible({ timeout: 1000 });
    }).toPass();
    // A new search starts at the top of its results, wherever the last one was scrolled to.
    await search.fill('toko nomor');
    await expect(cards.first()).toContainText('Toko Nomor 0001');
    await expect(cards.first()).toBeInViewport();
  });
});

test.describe('registering an outlet', () => {
  test('without touching the map sends the default pin, and the list shows the new outlet by itself', async ({
    page,
    server,
  }) => {
    await routeTiles(page);
    const posts = outletPosts(page);
    await signIn(page, server);
    await syncFromDashboard(page);
    await openOutletList(page);
    const search = page.getByPlaceholder('Cari nama, kode, atau alamat toko...');
    // This search matches nothing yet. It stays in the field so that the new outlet can later be
    // seen appearing in the filtered list.
    await search.fill('uji peta');
    await expect(page.getByText('Belum ada data toko. Silakan Sync Data.')).toBeVisible();

    await openOutletAdd(page);
    await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible();
    await expect(page.getByText(NO_TILES)).toHaveCount(0);
    await expect(page.locator('.leaflet-control-attribution')).toHaveText(
      '© OpenStreetMap contributors',
    );
    await expect(
      page.getByText('Geser PIN atau Ketuk Peta untuk memindahkan lokasi toko'),
    ).toBeVisible();
    await fillForm(page, 'Toko Uji Peta', 'Jl. Percobaan 7');
    await page.getByRole('button', { name: REGISTER }).click();

    await expect(toastMessage(page)).toHaveText('Outlet berhasil ditambahkan!');
    await expect(toast(page)).toHaveAttribute('color', 'success');
    await expectTop(page, 'Daftar Toko');
    // Compared as raw text, so key order, the empty strings of untouched fields and the unrounded
    // coordinates all count, as does there being exactly one post.
    expect(posts).toEqual([
      '{"name":"Toko Uji Peta","code":"","telp":"","address":"Jl. Percobaan 7","latitude":-6.2,"longitude":106.816666}',
    ]);
    const stored = await storedOutlet(server, 'Toko Uji Peta');
    expect(stored).toMatchObject({ latitude: -6.2, longitude: 106.816666 });
    // The request carried an empty code, so this one was assigned by the server.
    expect(stored.code).toMatch(/^TK\d+$/);
    // The search typed before is kept, and the sync after the registration brought the outlet.
    await expect(search).toHaveValue('uji peta');
    const card = page.locator('.outlet-card', { hasText: 'Toko Uji Peta' });
    await expect(card).toContainText(`Kode: ${stored.code}`);
    await expect(card).toContainText('Jl. Percobaan 7');
  });

  test('a tap moves the pin but not the camera, also with tiles that fail, and sends the tapped point', async ({
    page,
    server,
  }) => {
    const { tiles, posts } = await onAddScreen(page, server, 'fail');
    await expect.poll(() => tiles.requested.length).toBeGreaterThan(0);
    await expect(mapOf(page)).toHaveCSS('background-color', 'rgb(221, 221, 221)');
    // Every tile failed: the grey box says the point is kept all the same, and shows it.
    await expect(page.getByRole('status').filter({ hasText: NO_TILES })).toBeVisible();
    await expect(page.getByLabel('Koordinat pin')).toHaveText('-6.200000, 106.816666');

    // Measured before the tap: the pin's tip must start at the map's centre, otherwise the offsets
    // below would not equal the distance tapped. The 1.5 pixel margin leaves room for the one
    // pixel `pinTip` takes off the bottom edge.
    const centre = await mapCentre(page);
    const start = await pinTip(page);
    expect(Math.abs(start.x - centre.x)).toBeLessThan(1.5);
    expect(Math.abs(start.y - centre.y)).toBeLessThan(1.5);

    // 70 pixels right and 45 up. If the camera followed the tap, the tip would end at [0, 0] from
    // the centre instead of [70, -45].
    const [dx, dy] = [70, -45];
    await page.touchscreen.tap(centre.x + dx, centre.y + dy);
    await expect
      .poll(async () => {
        const tip = await pinTip(page);
        return [Math.round(tip.x - centre.x), Math.round(tip.y - centre.y)];
      })
      .toEqual([dx, dy]);
    // At zoom 15 the world is 256 × 2^15 = 8388608 pixels wide, so 70 pixels are about 0.0030
    // degrees of longitude and 45 about 0.0019 of latitude. The tapped point is therefore near
    // -6.1981, 106.8197.
    const tapped = pointAt(DEFAULT_PIN, 15, dx, dy);
    await expect(page.getByLabel('Koordinat pin')).not.toHaveText('-6.200000, 106.816666');
    // Read before registering, since success leaves this screen.
    const shownPin = await page.getByLabel('Koordinat pin').textContent();

    await fillForm(page, 'Toko Ketuk', 'Jl. Ketuk 1');
    await page.getByRole('button', { name: REGISTER }).click();
    await expect(toastMessage(page)).toHaveText('Outlet berhasil ditambahkan!');
    expect(posts).toHaveLength(1);
    const sent = JSON.parse(posts[0]!) as Point;
    expect(shownPin).toBe(`${sent.latitude.toFixed(6)}, ${sent.longitude.toFixed(6)}`);
    // Four digits allow a difference under 0.00005 degrees, slightly more than one pixel at this
    // zoom. The check against the default at three digits allows under 0.0005, so the move of
    // about 0.0019 clearly counts as a change.
    expect(sent.latitude).toBeCloseTo(tapped.latitude, 4);
    expect(sent.longitude).toBeCloseTo(tapped.longitude, 4);
    expect(sent.latitude).not.toBeCloseTo(DEFAULT_PIN.latitude, 3);
    const stored = await storedOutlet(server, 'Toko Ketuk');
    expect(stored).toMatchObject({ latitude: sent.latitude, longitude: sent.longitude });
  });

  test('a map whose tiles never come says so five seconds after it appears', async ({
    page,
    server,
  }) => {
    // A network that takes the requests and never answers them, as a weak signal does.
    await page.route('https://tile.openstreetmap.org/**', () => undefined);
    await signIn(page, server);
    await openOutletList(page);
    await openOutletAdd(page);
    const note = page.getByRole('status').filter({ hasText: NO_TILES });
    // Absent at first, so the note is not simply part of the screen; the longer timeout then
    // covers the five seconds and a slow start.
    await expect(note).toHaveCount(0);
    await expect(note).toBeVisible({ timeout: 15_000 });
    await expect(page.getByLabel('Koordinat pin')).toHaveText('-6.200000, 106.816666');
  });

  test.describe('with the phone at a granted position', () => {
    // Differs from the default pin in both coordinates, so a form that ignored the position would
    // fail the checks.
    const GPS: Point = { latitude: -6.175392, longitude: 106.827153 };
    test.use({ geolocation: GPS });

    test('the GPS button moves the pin and the camera to it at zoom 17, with the green banner', async ({
      page,
      server,
    }) => {
      const { tiles, posts } = await onAddScreen(page, server);

      await page.getByRole('button', { name: 'Lokasi saya' }).click();
      await expect(toastMessage(page)).toHaveText('GPS Berhasil! Silakan pas kan pin di peta.');
      await expect(toast(page)).toHaveAttribute('color', 'success');
      // Tiles are compared as text because `toContain` compares arrays by identity. The one
      // expected here is "17,104430,67788", which is requested only if the camera went to the
      // position at zoom 17.
      await expect.poll(() => tiles.requested.map(String)).toContain(String(tileOf(GPS, 17)));
      const centre = await mapCentre(page);
      // Pin and map centre must coincide to within a pixel, unlike after a tap, where the pin
      // moves away from the centre.
      await expect
        .poll(async () => {
          const tip = await pinTip(page);
          return Math.round(Math.hypot(tip.x - centre.x, tip.y - centre.y));
        })
        .toBeLessThanOrEqual(1);

      await fillForm(page, 'Toko GPS', 'Jl. Satelit 3');
      await page.getByRole('button', { name: REGISTER }).click();
      await expect(toastMessage(page)).toHaveText('Outlet berhasil ditambahkan!');
      // The position is sent exactly as the device gave it; `toMatchObject` leaves the other
      // fields of the body out of the comparison.
      expect(JSON.parse(posts[0]!)).toMatchObject({ ...GPS });
    });
  });

  test('the validators name the empty fields and send nothing; a name of blanks is sent as typed', async ({
    page,
    server,
  }) => {
    const { posts } = await onAddScreen(page, server);

    await page.getByRole('button', { name: REGISTER }).click();
    await expect(page.getByText('Nama wajib diisi')).toBeVisible();
    await expect(page.getByText('Alamat wajib diisi')).toBeVisible();

    // Spaces around the code and address must reach the request untrimmed, and three blanks
    // satisfy the form's own required check, so the refusal comes from the server.
    await field(page, 'Telepon / WA').fill('0812 3456');
    await field(page, 'Kode Toko').fill(' K-01 ');
    await fillForm(page, '   ', ' Jl. Spasi ');
    await page.getByRole('button', { name: REGISTER }).click();
    // The reference backend refuses a blank name; the screen shows its reason in red.
    await expect(toastMessage(page)).toHaveText('Nama toko wajib diisi.');
    await expect(toast(page)).toHaveAttribute('color', 'danger');
    // A single entry also proves that the first press, with empty fields, sent nothing.
    expect(posts).toEqual([
      '{"name":"   ","code":" K-01 ","telp":"0812 3456","address":" Jl. Spasi ","latitude":-6.2,"longitude":106.816666}',
    ]);
    // After a refusal the form stays open with its text, so the salesperson can correct it.
    await expectTop(page, 'Tambah Toko Baru');
    await expect(field(page, 'Alamat Lengkap')).toHaveValue(' Jl. Spasi ');
    await expect(page.getByText('Nama wajib diisi')).toHaveCount(0);
  });

  test('an error goes as soon as its field is valid, and the button checks every field again', async ({
    page,
    server,
  }) => {
    const { posts } = await onAddScreen(page, server);
    const nameError = page.getByText('Nama wajib diisi');
    const addressError = page.getByText('Alamat wajib diisi');
    await page.getByRole('button', { name: REGISTER }).click();
    await expect(nameError).toBeVisible();
    await expect(addressError).toBeVisible();
    // The name's error stands clear of the label of the field under it.
    const [errorBox, labelBox] = await Promise.all([
      nameError.boundingBox(),
      page.locator('ion-input', { hasText: 'Telepon / WA' }).locator('.label-text').boundingBox(),
    ]);
    // Page coordinates grow downwards: the bottom edge of the error may touch the top of the next
    // label but not pass it.
    expect(errorBox!.y + errorBox!.height).toBeLessThanOrEqual(labelBox!.y);

    // One character is enough to be valid, and only this field's error goes; the address keeps its
    // own.
    await field(page, 'Nama Toko').fill('T');
    await expect(nameError).toHaveCount(0);
    await expect(addressError).toBeVisible();
    // Emptied again, the field waits for the button before it complains.
    await field(page, 'Nama Toko').fill('');
    await expect(nameError).toHaveCount(0);
    await page.getByRole('button', { name: REGISTER }).click();
    await expect(nameError).toBeVisible();
    await expect(addressError).toBeVisible();
    // Neither press of the button got past the validators.
    expect(posts).toEqual([]);
  });

  test('the code field shows its hint "Auto" before it is touched', async ({ page, server }) => {
    await onAddScreen(page, server);
    const code = field(page, 'Kode Toko');
    await expect(code).toHaveAttribute('placeholder', 'Auto');
    await expect(code).not.toBeFocused();
    // Shown: not faded out, and not covered by the field's label where the hint is written.
    await expect(code).toHaveCSS('opacity', '1');
    // Asks the browser which element is topmost 12 pixels in from the left edge at half height,
    // where the hint is written. A label lying over it would be returned instead of the input.
    const hit = await code.evaluate((input) => {
      const box = input.getBoundingClientRect();
      const atHint = document.elementFromPoint(box.x + 12, box.y + box.height / 2);
      return atHint === input;
    });
    expect(hit).toBe(true);
  });

  test('a dead backend shows the connection error and keeps the form and the pin', async ({
    page,
    server,
  }) => {
    await onAddScreen(page, server);
    const centre = await mapCentre(page);
    await page.touchscreen.tap(centre.x - 40, centre.y + 30);
    // Waits until the pin has moved, so that the later check can show it stayed there after the
    // failed request.
    await expect.poll(async () => Math.round((await pinTip(page)).x - centre.x)).toBe(-40);
    await fillForm(page, 'Toko Mati Lampu', 'Jl. Gelap 2');
    // Stopped only now, because signing in needs the server; registering is the first action that
    // meets the dead backend.
    await server.stop();

    await page.getByRole('button', { name: REGISTER }).click();
    await expect(toastMessage(page)).toHaveText('Error: Tidak dapat terhubung ke server.');
    await expect(toast(page)).toHaveAttribute('color', 'danger');
    await expectTop(page, 'Tambah Toko Baru');
    await expect(field(page, 'Nama Toko')).toHaveValue('Toko Mati Lampu');
    expect(Math.round((await pinTip(page)).x - centre.x)).toBe(-40);
    // The button must be usable again after the failure, so the same form can be sent once more.
    await expect(page.getByRole('button', { name: REGISTER })).toBeEnabled();
    // Leaving the form works without the server too.
    await backArrow(page).click();
    await expectTop(page, 'Daftar Toko');
  });
});
