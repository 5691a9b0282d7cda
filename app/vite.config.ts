import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, runnerImport, type Plugin } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { THEME_COLOUR } from './src/theme/themeColour.ts';
import { FIRST_SCREEN_KEY, START_HINTS } from './src/startHints.ts';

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

/** The Material 3 scheme as a style sheet the app imports: computed here, not on the phone. */
function materialTheme(): Plugin {
  const id = 'virtual:material-theme.css';
  const source = fileURLToPath(new URL('./src/theme/materialTheme.ts', import.meta.url));
  return {
    name: 'kelvora-material-theme',
    resolveId: (requested) => (requested === id ? `\0${id}` : null),
    async load(resolved) {
      if (resolved !== `\0${id}`) return null;
      this.addWatchFile(source);
      // The colour library ships imports without file extensions, which Node cannot load
      // itself; Vite's module runner bundles it for this one call.
      const { module } = await runnerImport<typeof import('./src/theme/materialTheme')>(source, {
        configFile: false,
        logLevel: 'error',
        resolve: { noExternal: ['@material/material-color-utilities'] },
      });
      return module.materialThemeCss();
    },
  };
}

/** The chunk of the signed-in app, whose code a signed-in start needs at once. */
function isSignedInChunk(chunk: { facadeModuleId: string | null }): boolean {
  return chunk.facadeModuleId?.endsWith('/src/SignedIn.tsx') ?? false;
}

/**
 * Marks the code every start runs for V8 to compile whole as it loads and keep whole in its code
 * cache, instead of compiling each function on the main thread when it is first called: the
 * start's renders did that for most of React and Ionic. The mark must open the file, so it goes
 * on after Vite's own additions; it is the same on every build, so the names' hashes still tell
 * one content from another.
 */
function compiledOnLoad(): Plugin {
  return {
    name: 'kelvora-compiled-on-load',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          if (!chunk.isEntry && !isSignedInChunk(chunk)) continue;
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        }
      },
    },
  };
}

/**
 * The chunks Vite's helper links ahead of a dynamic import, in the task that asks for it. A
 * screen's code is asked for while the dashboard is idle, and a link per chunk made that one task
 * long: left out, the browser asks for the screen's chunks itself as its imports are read. Its
 * styles are linked all the same.
 */
function screenPreloads(filename: string, deps: string[]): string[] {
  return /\/[A-Za-z]+Screen-[\w-]+\.js$/.test(filename) ? [] : deps;
}

/**
 * A script the page loads beside its first bundle that, when the last run was signed in, starts
 * the download of the dashboard's code at once: otherwise it starts only once the first bundle
 * has arrived and runs, a whole download later on a slow link.
 */
function signedInPreload(): Plugin {
  const fileName = 'signed-in-preload.js';
  let base = '/';
  return {
    name: 'kelvora-signed-in-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
      const signedIn = chunks.find(isSignedInChunk);
      const entry = chunks.find((c) => c.isEntry);
      if (signedIn === undefined || entry === undefined) {
        this.error('the build has no entry or no signed-in chunk to preload');
      }
      const byName = new Map(chunks.map((c) => [c.fileName, c]));
      const loaded = new Set<string>();
      const walk = (name: string, into: Set<string>): void => {
        if (into.has(name)) return;
        into.add(name);
        for (const next of byName.get(name)?.imports ?? []) walk(next, into);
      };
      walk(entry.fileName, loaded);
      const wanted = new Set<string>();
      walk(signedIn.fileName, wanted);
      // Ionic's own lazy parts (the router outlet's gestures and transitions) are asked for as
      // soon as the dashboard's outlet appears.
      for (const name of signedIn.dynamicImports) {
        const chunk = byName.get(name);
        if (chunk?.moduleIds.every((id) => /[\\/]@ionic[\\/]core[\\/]/.test(id)))
          walk(name, wanted);
      }
      const files = [...wanted].filter((f) => !loaded.has(f));
      const { database, store } = START_HINTS;
      // Opened as the app's own store opens it, so that either may be the one that makes it.
      this.emitFile({
        type: 'asset',
        fileName,
        source:
          `try{const r=indexedDB.open(${JSON.stringify(database)});` +
          `r.onupgradeneeded=()=>r.result.createObjectStore(${JSON.stringify(store)});` +
          `r.onsuccess=()=>{const d=r.result;const t=d.transaction(${JSON.stringify(store)});` +
          `t.oncomplete=()=>d.close();` +
          `const q=t.objectStore(${JSON.stringify(store)}).get(${JSON.stringify(FIRST_SCREEN_KEY)});` +
          `q.onsuccess=()=>{if(q.result==='home')` +
          `for(const f of ${JSON.stringify(files)}){const l=document.createElement('link');` +
          `l.rel='modulepreload';l.href=${JSON.stringify(base)}+f;document.head.append(l)}}}}` +
          // Without storage to read, the code comes when the entry asks for it, as it always did.
          `catch(e){}\n`,
      });
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'script',
          attrs: { src: `${base}${fileName}`, async: true },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  // `vite build --mode native`: the build packed into the Android app.
  const native = mode === 'native';
  const tileUrl = env['VITE_TILE_URL'] || DEFAULT_TILE_URL;
  return {
    // The app gets the same tile address the origins file names, default included.
    define: { 'import.meta.env.VITE_TILE_URL': JSON.stringify(tileUrl) },
    plugins: [
      react(),
      buildOrigins(tileUrl, env['VITE_API_BASE_URL'] || '/api'),
      offlineShell(mode),
      !native && signedInPreload(),
      materialTheme(),
      compiledOnLoad(),
      // The backend sends these as they are to clients that accept them, so a slow link gets the
      // app at brotli's best instead of what can be done per request. The phone reads its copy
      // from its own storage, where they would only take space.
      !native &&
        compression({
          algorithms: ['brotliCompress', 'gzip'],
          threshold: 1024,
          exclude: [/origins\.json$/],
        }),
    ],
    build: {
      modulePreload: { resolveDependencies: screenPreloads },
      outDir: 'dist',
      emptyOutDir: true,
      chunkSizeWarningLimit: 1500,
      rolldownOptions: {
        // Brotli at its best and the service worker's precache are slow by design; the timing
        // report would say so as a warning on every build.
        checks: { bundlerTimings: false },
        treeshake: {
          // @ionic/react imports every component module and none is marked side-effect free, so
          // one button would pull in all of them; each module only defines its element when asked.
          moduleSideEffects: (id: string) =>
            !/[\\/]@ionic[\\/]core[\\/]components[\\/].*\.js$/.test(id),
          // @ionic/react makes some components without marking the calls pure, which
          // kept IonNav and its element in the first bundle though the app never shows one.
          manualPureFunctions: ['createForwardRef', 'createReactComponent'],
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
