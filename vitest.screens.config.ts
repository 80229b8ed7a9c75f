import { defineConfig } from 'vitest/config';

// `npm run screens`: the gallery walk in Chromium (e2e/screens.gallery.ts), apart from the tests.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/screens.gallery.ts'],
    testTimeout: 120000,
    hookTimeout: 60000,
    fileParallelism: false,
  },
});
