/*
 * Plants two unsent orders in the app's stored preferences, one without an owner and one owned by
 * another user, then uploads and checks that the foreign one stays behind. The upload request is
 * held at the network so that the progress label can be seen. A last search on the backend shows
 * that the foreign order did not arrive there.
 */
import {
  apiGet,
  apiLogin,
  expect,
  pendingOrder,
  putPreference,
  signIn,
  statCount,
  test,
  toastMessage,
} from './fixtures';

test('another user’s unsent orders are counted apart and stay; the upload shows its progress', async ({
  page,
  server,
}) => {
  const token = await apiLogin(server);
  const products = (await apiGet(server, '/products/sync', token)) as { data: { id: number }[] };
  const outlets = (await apiGet(server, '/outlets/sync', token)) as { data: { id: number }[] };
  const [productId, outletId] = [products.data[0]!.id, outlets.data[0]!.id];

  await signIn(page, server);
  // One order from before orders had owners (the signed-in user adopts it), one of another user.
  await putPreference(
    page,
    'pending_transactions',
    JSON.stringify([
      pendingOrder('INV/2026/12/19/M55555', outletId, productId),
      pendingOrder('INV/2026/12/19/M66666', outletId, productId, { owner_user_id: '999999' }),
    ]),
  );
  await page.reload();
  await expect(statCount(page, 'Pending')).toHaveText('1');
  await expect(page.getByText('1 order milik pengguna lain belum diupload')).toBeVisible();

  // The promise's executor runs at once, so release is the real resolver before the route can wait
  // on it.
  let release: () => void = () => undefined;
  const answered = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/sales/sync', async (route) => {
    await answered;
    await route.continue();
  });
  await page.getByRole('button', { name: 'UPLOAD SEMUA ORDERAN (1)' }).click();
  await expect(page.getByRole('button', { name: 'Mengupload 0/1...' })).toBeDisabled();
  // Released after the label was seen; a quick backend could otherwise finish before the check.
  release();
  await expect(toastMessage(page)).toHaveText('Semua orderan berhasil diupload ke server!');
  await expect(statCount(page, 'Pending')).toHaveText('0');
  await expect(page.getByText('1 order milik pengguna lain belum diupload')).toBeVisible();

  const stored = (await apiGet(server, '/online/sales?search=M66666', token)) as {
    data: { data: unknown[] };
  };
  expect(stored.data.data).toEqual([]);
});
