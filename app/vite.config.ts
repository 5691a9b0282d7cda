import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { THEME_COLOUR } from './src/theme/themeColour';

const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** The CSP source of an address template: its scheme and host, a "{s}." subdomain as "*.". */
function originOf(template: string, name: string): string {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(template);
  const host = match?.[2]?.toLowerCase().replace(/^\{s\}\./, '*.');
  if (match === null || host === undefined || /[{}\s;,']/.test(host)) {
    throw new Error(`${name} must be an http(s) address whose host is fixed or starts with {s}.`);
  }
  return `${match[1]?.toLowerCase()}://${host}`;
}

/**
 * The web build as an installable app that opens offline: a service worker keeps the app shell
 * (never the API), and a new version takes over at the next start. The phone's build has
 * neither: its shell is in the APK, and a service worker there would only serve old files.
 */
function offlineShell(mode: string): Plugin[] {
  return VitePWA({
    disable: mode === 'native',
    // The app itself chooses when a new version takes over (see appUpdate.ts).
    registerType: 'prompt',
    manifest: {
      name: 'Kelvora POS Mobile',
      short_name: 'Kelvora POS',
      description: 'Pre-order lapangan untuk salesman distributor, dengan atau tanpa sinyal.',
      lang: 'id',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOUR,
      background_color: THEME_COLOUR,
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,svg,woff2}'],
      // Every route of the app opens its shell offline; the API's addresses never do.
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/api(\/|$)/],
      runtimeCaching: [],
      // The first worker serves the page that installed it; a later one waits to be let in.
      clientsClaim: true,
    },
  });
}

/**
 * Writes the origins the built app talks to beside index.html, where the reference backend reads
 * them for its Content-Security-Policy: the policy is made from the very build it is served with.
 */
function buildOrigins(tileUrl: string, apiBaseUrl: string): Plugin {
  return {
    name: 'kelvora-build-origins',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'origins.json',
        source: `${JSON.stringify({
          tiles: originOf(tileUrl, 'VITE_TILE_URL'),
          api: apiBaseUrl.startsWith('/') ? null : originOf(apiBaseUrl, 'VITE_API_BASE_URL'),
        })}\n`,
      });
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const tileUrl = env['VITE_TILE_URL'] || DEFAULT_TILE_URL;
  return {
    // The app gets the same tile address the origins file names, default included.
    define: { 'import.meta.env.VITE_TILE_URL': JSON.stringify(tileUrl) },
    plugins: [
      react(),
      buildOrigins(tileUrl, env['VITE_API_BASE_URL'] || '/api'),
      offlineShell(mode),
    ],
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      chunkSizeWarningLimit: 1500,
      rolldownOptions: {
        treeshake: {
          // @ionic/react imports every component module and none is marked side-effect free, so
          // one button would pull in all of them; each module only defines its element when asked.
          moduleSideEffects: (id: string) =>
            !/[\\/]@ionic[\\/]core[\\/]components[\\/].*\.js$/.test(id),
        },
      },
    },
    server: {
      proxy: {
        '/api': 'http://127.0.0.1:8080',
      },
    },
  };
});
