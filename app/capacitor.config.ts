import type { CapacitorConfig } from '@capacitor/cli';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const DEFAULT_APP_ID = 'id.kelvora.posmobile';

/**
 * The app identifier the web build was made with: the environment first, then the .env files
 * in the order Vite reads them for a production build.
 */
function buildSetting(name: string): string | undefined {
  const fromEnv = process.env[name];
  if (fromEnv) return fromEnv;
  for (const file of ['.env.production.local', '.env.production', '.env.local', '.env']) {
    const path = join(__dirname, file);
    if (!existsSync(path)) continue;
    for (const line of readFileSync(path, 'utf8').split(/\r?\n/)) {
      const match = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
      if (match?.[1] !== name) continue;
      const value = (match[2] ?? '').replace(/^(['"])(.*)\1$/, '$2');
      if (value !== '') return value;
    }
  }
  return undefined;
}

const appId = buildSetting('VITE_APP_ID') ?? DEFAULT_APP_ID;

const config: CapacitorConfig = {
  appId,
  appName: 'Kelvora POS Mobile',
  // The native build (`npm run build:native`): no service worker, no precompressed files, and
  // apart from the web build in dist/, which the reference backend serves.
  webDir: 'dist-native',
  // Names the app in every request the WebView makes, map tiles included, as tile services ask.
  appendUserAgent: appId,
  android: {
    // The company backend speaks HTTPS only; no cleartext from the WebView.
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: {
      // The app hides it once its first screen is drawn; ten seconds is the longest it stays.
      launchAutoHide: true,
      launchShowDuration: 10000,
      showSpinner: false,
    },
    CapacitorSQLite: {
      androidIsEncryption: false,
      androidBiometric: { biometricAuth: false },
    },
  },
};

export default config;
