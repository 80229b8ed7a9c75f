import { defineConfig } from 'vitest/config';

// The boots benchmark runs on the test harness (a DOM, fake timers), so it runs under vitest;
// the npm script prints its result line last.
export default defineConfig({
  test: {
    environment: 'jsdom',
    include: ['bench/boots.bench.ts'],
    env: { TZ: 'UTC' },
    testTimeout: 600000,
  },
});
