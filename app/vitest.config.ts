import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    testTimeout: 20000,
    projects: [
      {
        test: { name: 'engine', environment: 'node', include: ['src/**/*.test.ts'] },
      },
      {
        plugins: [react()],
        // Under Node, @lit/react resolves to a server build that drops element props and listeners.
        resolve: { conditions: ['browser', 'module', 'development|production'] },
        test: {
          name: 'screens',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test/setupDom.ts'],
          server: { deps: { inline: ['@stencil/react-output-target', '@lit/react'] } },
        },
      },
    ],
  },
});
