import { defineConfig } from 'vitest/config';

// Unit and integration tests: pure modules, the local services over real HTTP,
// the equipment simulator. Browser journeys live in vitest.e2e.config.ts.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'equipment/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    env: { TZ: 'Europe/Istanbul' },
  },
});
