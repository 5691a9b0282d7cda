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

test.describe('what the login screen sends and shows', () => {
  test('blanks around the e-mail are trimmed, the password goes as typed, one request at a time', async ({
    page,
    server,
  }) => {
    const bodies: unknown[] = [];
    let answer: () => void = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/api/login', async (route) => {
      bodies.push(route.request().postDataJSON());
      await answered;
      await route.fulfill({ json: { success: false } });
    });
    await page.goto(server.url);
    await fillIonInput(page, 'Email', '   ');
    await fillIonInput(page, 'Password', ' rahasia ');
    const button = page.locator('.login-panel > ion-button');
    await button.click();
    await expect(button).toHaveAttribute('disabled');
    await button.click({ force: true });
    answer();
    await expect(toastMessage(page)).toHaveText('Login gagal');
    await expect(button).not.toHaveAttribute('disabled');
    expect(bodies).toEqual([{ email: '', password: ' rahasia ' }]);
  });

  for (const [name, reply, shown] of [
    [
      'a refusal with a message',
      { status: 200, json: { success: false, message: 'Akun diblokir' } },
      'Akun diblokir',
    ],
    [
      'an error status, whatever its body says',
      { status: 401, json: { success: false, message: 'Tidak boleh' } },
      'Terjadi kesalahan koneksi ke server',
    ],
    [
      'a success without a token',
      {
        status: 200,
        json: { success: true, user: { id: 1, name: 'A', email: 'a@b', role: 'sales' } },
      },
      'Terjadi kesalahan koneksi ke server',
    ],
    [
      'a user object the login state rejects',
      {
        status: 200,
        json: {
          success: true,
          token: 't',
          user: { id: 1, name: null, email: 'a@b', role: 'sales' },
        },
      },
      'Terjadi kesalahan koneksi ke server',
    ],
  ] as const) {
    test(`${name} shows "${shown}" and stays signed out`, async ({ page, server }) => {
      await page.route('**/api/login', (route) => route.fulfill(reply));
      await page.goto(server.url);
      await fillIonInput(page, 'Email', 'budi@kelvora.test');
      await fillIonInput(page, 'Password', 'apa saja');
      await page.getByRole('button', { name: 'LOGIN' }).click();
      await expect(toastMessage(page)).toHaveText(shown);
      await page.reload();
      await expect(page.getByText('Silakan Login')).toBeVisible();
    });
  }
});
