import {
  DEMO_EMAIL,
  DEMO_NAME,
  expect,
  fillIonInput,
  signIn,
  test,
  toastMessage,
} from './fixtures';

test.describe('signing in and out', () => {
  test('empty fields show both validator messages and send nothing', async ({ page, server }) => {
    const logins: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/login')) logins.push(r.url());
    });
    await page.goto(server.url);
    await expect(page.getByText('Silakan Login')).toBeVisible();
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page.getByText('Email tidak boleh kosong')).toBeVisible();
    await expect(page.getByText('Password tidak boleh kosong')).toBeVisible();
    expect(logins).toEqual([]);
  });

  test('a wrong password shows the backend refusal', async ({ page, server }) => {
    await page.goto(server.url);
    await fillIonInput(page, 'Email', DEMO_EMAIL);
    await fillIonInput(page, 'Password', `${server.password}x`);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(toastMessage(page)).toHaveText('Email atau password salah.');
    await expect(page.getByText('Silakan Login')).toBeVisible();
  });

  test('the right password greets over the dashboard, survives a reload, and logout returns', async ({
    page,
    server,
  }) => {
    await signIn(page, server);
    await expect(toastMessage(page)).toHaveText(`Selamat datang, ${DEMO_NAME}`);
    await expect(page.getByText('Kelvora POS Dashboard')).toBeVisible();
    await expect(page.getByText('Role: sales')).toBeVisible();

    await page.reload();
    await expect(page.getByText(`Halo, ${DEMO_NAME}`)).toBeVisible();

    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByText('Silakan Login')).toBeVisible();
    await page.reload();
    await expect(page.getByText('Silakan Login')).toBeVisible();
  });
});
