/*
 * Checks how the Logout button depends on the orders still stored on the device. Both tests sign
 * in, write `pending_transactions` directly and reload, so the dashboard starts with the planted
 * orders. The counter or the notice is awaited before Logout is pressed, as proof that the stored
 * list has been read.
 */
import type { Page } from '@playwright/test';
import { expect, pendingOrder, putPreference, signIn, statCount, test } from './fixtures';

/**
 * The count is part of the dialog's accessible name, so finding it with 2 also checks the number
 * it announces.
 */
const question = (page: Page, count: number) =>
  page.getByRole('alertdialog', { name: `Masih ada ${count} order belum diupload` });

test.describe('logout', () => {
  test('with unsent orders it asks first; BATAL stays, LOGOUT leaves and the orders wait for the next login', async ({
    page,
    server,
  }) => {
    await signIn(page, server);
    await putPreference(
      page,
      'pending_transactions',
      JSON.stringify([
        pendingOrder('INV/2026/12/19/M70001', 1, 1),
        pendingOrder('INV/2026/12/19/M70002', 1, 1),
      ]),
    );
    await page.reload();
    await expect(statCount(page, 'Pending')).toHaveText('2');

    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(question(page, 2)).toBeVisible();
    await expect(
      question(page, 2).getByText('Order tetap tersimpan di HP dan terkirim saat Anda login lagi.'),
    ).toBeVisible();
    await question(page, 2).getByRole('button', { name: 'BATAL' }).click();
    await expect(question(page, 2)).toBeHidden();
    await expect(page.getByText('Halo, Budi Santoso')).toBeVisible();

    await page.getByRole('button', { name: 'Logout' }).click();
    await question(page, 2).getByRole('button', { name: 'LOGOUT' }).click();
    await expect(page.getByText('Silakan Login').first()).toBeVisible();
    // The reload shows that the logout outlasts the running page.
    await page.reload();
    await expect(page.getByText('Silakan Login').first()).toBeVisible();

    await signIn(page, server);
    await expect(statCount(page, 'Pending')).toHaveText('2');
  });

  test('without unsent orders of the signed-in user it leaves at once, whatever others left', async ({
    page,
    server,
  }) => {
    await signIn(page, server);
    // The overridden owner makes this order somebody else's: the notice counts it, while Pending
    // stays at 0.
    await putPreference(
      page,
      'pending_transactions',
      JSON.stringify([pendingOrder('INV/2026/12/19/M70003', 1, 1, { owner_user_id: '999999' })]),
    );
    await page.reload();
    await expect(page.getByText('1 order milik pengguna lain belum diupload')).toBeVisible();
    await expect(statCount(page, 'Pending')).toHaveText('0');

    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByText('Silakan Login').first()).toBeVisible();
    // Asked once the login screen is up; earlier, a zero could merely mean that the dialog had not
    // opened yet.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });
});
