import { defineConfig } from 'vitest/config';

// The engine, services and lint rules run in plain Node; screens are tested in Chromium (e2e/).
export default defineConfig({
  test: {
    name: 'engine',
    environment: 'node',
    include: ['src/**/*.test.ts'],
    testTimeout: 20000,
    // Its ESM imports leave out the file extension, which only a bundler resolves.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
