import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page, Request } from '@playwright/test';
import { expect, expectTop, toastMessage } from './fixtures';

const TILE_PNG = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'assets', 'tile.png'));
// The app's default tile service; the journeys never reach it.
const TILE_HOST = 'https://tile.openstreetmap.org';

export interface Point {
  latitude: number;
  longitude: number;
}

export interface TileLog {
  /** Every tile asked for, as [z, x, y]. */
  requested: [number, number, number][];
}

/** Answers map tiles with a local image, or fails them all. */
export async function routeTiles(page: Page, mode: 'serve' | 'fail' = 'serve'): Promise<TileLog> {
  const log: TileLog = { requested: [] };
  await page.route(`${TILE_HOST}/**`, async (route) => {
    const match = /\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(new URL(route.request().url()).pathname);
    if (match) log.requested.push([Number(match[1]), Number(match[2]), Number(match[3])]);
    if (mode === 'fail') return route.abort('failed');
    return route.fulfill({ status: 200, contentType: 'image/png', body: TILE_PNG });
  });
  return log;
}

/** The JSON bodies the page posted to register outlets, as sent. */
export function outletPosts(page: Page): string[] {
  const bodies: string[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/outlets') {
      bodies.push(request.postData() ?? '');
    }
  });
  return bodies;
}

export async function syncFromDashboard(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sync Data' }).click();
  await expect(toastMessage(page)).toHaveText('Data berhasil diperbarui!');
}

export async function openOutletList(page: Page): Promise<void> {
  await page.getByRole('link', { name: 'Daftar Toko' }).click();
  await expectTop(page, 'Daftar Toko');
}

export async function openOutletAdd(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Tambah Toko' }).click();
  await expectTop(page, 'Tambah Toko Baru');
  await expect(page.locator('.kv-map .kv-map-pin')).toBeVisible();
}

export function mapOf(page: Page) {
  return page.locator('.kv-map');
}

/** Where the pin's tip stands on the page. */
export async function pinTip(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.locator('.kv-map .kv-map-pin').boundingBox();
  if (!box) throw new Error('no pin on the map');
  return { x: box.x + box.width / 2, y: box.y + box.height - 1 };
}

export async function mapCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = await mapOf(page).boundingBox();
  if (!box) throw new Error('no map');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

// Web Mercator in 256-pixel tiles, independent of the map library.
function worldPixel(p: Point, zoom: number): { x: number; y: number } {
  const scale = 256 * 2 ** zoom;
  const sin = Math.sin((p.latitude * Math.PI) / 180);
  return {
    x: ((p.longitude + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
  };
}

/** The point `dx`, `dy` pixels away from `centre` on a map at `zoom`. */
export function pointAt(centre: Point, zoom: number, dx: number, dy: number): Point {
  const scale = 256 * 2 ** zoom;
  const c = worldPixel(centre, zoom);
  const x = c.x + dx;
  const y = c.y + dy;
  const n = Math.PI - (2 * Math.PI * y) / scale;
  return {
    latitude: (180 / Math.PI) * Math.atan(Math.sinh(n)),
    longitude: (x / scale) * 360 - 180,
  };
}

export function tileOf(p: Point, zoom: number): [number, number, number] {
  const px = worldPixel(p, zoom);
  return [zoom, Math.floor(px.x / 256), Math.floor(px.y / 256)];
}

/** A text field by its label; an IonTextarea's label also holds a hidden copy of its text. */
export function field(page: Page, label: string) {
  return page.getByRole('textbox', { name: label, exact: true });
}
