// Helpers of the portal journeys: the backend's own records of the demo data, what the page asks
// the backend, and the portal's controls as a salesperson reaches them.
import type { Locator, Page, Request } from '@playwright/test';
import type { OnlineOutlet, OnlineSale } from '@kelvora/contract';
import { withTestData, type NewTestSale } from '@kelvora/server/testing';
import {
  apiGet,
  apiLogin,
  DEMO_EMAIL,
  expect,
  expectTop,
  signIn,
  type RunningServer,
} from './fixtures';

export type BackendSale = OnlineSale;
export type BackendOutlet = OnlineOutlet;

/** A page of sales as the demo salesperson's own client gets it. */
export async function salesPage(
  server: RunningServer,
  query: string,
): Promise<{ data: BackendSale[]; next_page_url: string | null }> {
  const token = await apiLogin(server);
  const body = (await apiGet(server, `/online/sales?${query}`, token)) as {
    data: { data: BackendSale[]; next_page_url: string | null };
  };
  return body.data;
}

export async function onlineOutlets(server: RunningServer): Promise<BackendOutlet[]> {
  const token = await apiLogin(server);
  return ((await apiGet(server, '/online/outlets', token)) as { data: BackendOutlet[] }).data;
}

/** Adds sales of the demo salesperson straight to the backend's database, through its own inserts. */
export function addSales(server: RunningServer, sales: readonly NewTestSale[]): void {
  withTestData(server.dbPath, (data) => data.addSales(data.userId(DEMO_EMAIL), sales));
}

/** Every request the page sends to the portal's endpoints, as path and query. */
export function portalRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/online/')) {
      seen.push(`${request.method()} ${url.pathname}${url.search}`);
    }
  });
  return seen;
}

export async function openPortal(page: Page): Promise<void> {
  await page.getByRole('link', { name: 'Portal Kelvora Online' }).click();
  await expectTop(page, 'Portal Kelvora Online');
}

/** Signed in, on the portal with its first sales page shown. */
export async function enterPortal(page: Page, server: RunningServer): Promise<void> {
  await signIn(page, server);
  await openPortal(page);
  await expect(salesTab(page).getByText(/\d+ Transaksi/)).toBeVisible();
}

export function salesTab(page: Page): Locator {
  return page.locator('#portal-tab-penjualan');
}

export function piutangTab(page: Page): Locator {
  return page.locator('#portal-tab-piutang');
}

export function gpsTab(page: Page): Locator {
  return page.locator('#portal-tab-gps');
}

export async function showTab(page: Page, label: string): Promise<void> {
  await page.locator('ion-segment-button', { hasText: label }).click();
  await expect(page.locator('ion-segment-button.segment-button-checked')).toHaveText(label);
}

/** The sheet on top: Ionic keeps closed sheets in the page, hidden. */
export function openSheet(page: Page): Locator {
  return page.locator('ion-modal.show-modal').last();
}

/** Scrolls the element an IonContent scrolls (in its shadow root) to its end. */
export async function scrollToEnd(content: Locator): Promise<void> {
  await content.evaluate(async (c) => {
    const el = await (
      c as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
    ).getScrollElement();
    el.scrollTo(0, el.scrollHeight);
  });
}

/** The portal's money text: whole rupiah, "." between thousands. */
export function rupiah(n: number): string {
  return Math.trunc(n)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}
