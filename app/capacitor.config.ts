import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'id.kelvora.posmobile',
  appName: 'Kelvora POS Mobile',
  webDir: 'dist',
  android: {
    // The company backend speaks HTTPS only; no cleartext from the WebView.
    allowMixedContent: false,
  },
};

export default config;
