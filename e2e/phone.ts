// The app as the phone's WebView holds it: a window whose history begins with the app, a back
// button that fires Capacitor's event, and a count of the times the app asked to be left.
import type { BrowserContext, Page } from '@playwright/test';
import { DEMO_EMAIL, DEMO_NAME, expect, fillIonInput, type RunningServer } from './fixtures';

/** What Android's back button does in the WebView: the event Capacitor fires on the document. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** How often the app asked to be left; the page's own window.close is replaced to count. */
export function exits(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { kelvoraExits: number }).kelvoraExits);
}

export async function signInAs(
  page: Page,
  server: RunningServer,
  email: string,
  name: string,
): Promise<void> {
  await fillIonInput(page, 'Email', email);
  await fillIonInput(page, 'Password', server.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.getByText(`Halo, ${name}`)).toBeVisible();
}

/**
 * The app in a window whose history begins with it, as the phone's WebView does, signed in as
 * the demo salesperson; a tab Playwright opens has a blank page before it, where going back
 * from the first screen would lead.
 */
export async function openAsPhone(
  opener: Page,
  context: BrowserContext,
  server: RunningServer,
): Promise<Page> {
  await context.addInitScript(() => {
    const counted = window as unknown as { kelvoraExits: number };
    counted.kelvoraExits = 0;
    window.close = () => {
      counted.kelvoraExits += 1;
    };
  });
  const [app] = await Promise.all([
    context.waitForEvent('page'),
    opener.evaluate((url) => {
      window.open(url);
    }, server.url),
  ]);
  await signInAs(app, server, DEMO_EMAIL, DEMO_NAME);
  return app;
}
