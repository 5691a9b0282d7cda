/** Build-time settings; nothing is configured at run time on the phone. */
export interface AppConfig {
  apiBaseUrl: string;
  tileUrl: string;
  /** Plain text shown on every map, as the tile service's terms require. */
  tileAttribution: string;
  appId: string;
}

function readSetting(value: unknown, fallback: string, name: string): string {
  if (value === undefined || value === '') return fallback;
  if (typeof value !== 'string') throw new Error(`${name} must be a text`);
  return value;
}

function checkBaseUrl(url: string): string {
  // Relative '/api' works when the backend serves the app; anything else must be absolute.
  if (url.startsWith('/')) return url.replace(/\/+$/, '');
  const parsed = new URL(url);
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new Error('VITE_API_BASE_URL must be an http(s) address');
  }
  return url.replace(/\/+$/, '');
}

const OSM_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const OSM_ATTRIBUTION = '© OpenStreetMap contributors';

export const appConfig: AppConfig = {
  apiBaseUrl: checkBaseUrl(
    readSetting(import.meta.env.VITE_API_BASE_URL, '/api', 'VITE_API_BASE_URL'),
  ),
  tileUrl: readSetting(import.meta.env.VITE_TILE_URL, OSM_TILE_URL, 'VITE_TILE_URL'),
  tileAttribution: readSetting(
    import.meta.env.VITE_TILE_ATTRIBUTION,
    OSM_ATTRIBUTION,
    'VITE_TILE_ATTRIBUTION',
  ),
  appId: readSetting(import.meta.env.VITE_APP_ID, 'id.kelvora.posmobile', 'VITE_APP_ID'),
};
