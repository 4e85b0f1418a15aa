import { defineConfig } from 'vitest/config';

// The app's logic runs in Node against fakes. Everything that touches dates runs
// twice: in India (no daylight saving) and in New York (with it).
const appTests = ['src/**/*.test.ts'];

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app@Asia/Kolkata',
          include: appTests,
          env: { TZ: 'Asia/Kolkata' },
          setupFiles: ['./vitest.setup.ts', './src/testTimeZone.ts'],
        },
      },
      {
        test: {
          name: 'app@America/New_York',
          include: appTests,
          env: { TZ: 'America/New_York' },
          setupFiles: ['./vitest.setup.ts', './src/testTimeZone.ts'],
        },
      },
      { test: { name: 'server', include: ['server/**/*.test.ts', 'seed/**/*.test.ts'], testTimeout: 60_000, hookTimeout: 60_000 } },
      // The build's own steps, against small fake bundles and module graphs.
      { test: { name: 'build', include: ['build/**/*.test.ts'], environment: 'node', setupFiles: ['./vitest.setup.ts'] } },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 180_000,
          hookTimeout: 180_000,
          fileParallelism: false,
          setupFiles: ['./vitest.setup.ts'],
        },
      },
    ],
  },
});
