import { defineConfig } from 'vitest/config';

// Browser tests: the built app in Debian's Chromium (driven by playwright-core) against the
// dispatch proxy simulator over a real WebSocket.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
  },
});
