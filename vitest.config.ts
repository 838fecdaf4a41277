import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Unit and integration tests: pure modules, the local services over real HTTP,
// the equipment simulator, and views drawn from fixtures (files that start with
// `// @vitest-environment happy-dom`). Browser journeys live in vitest.e2e.config.ts.
export default defineConfig({
  // Ionic's React wrappers attach their event props (onIonInput...) through @lit/react, whose
  // Node build attaches no listeners at all; view tests need its browser build. The wrappers'
  // runtime is inlined so that the alias reaches its import.
  resolve: {
    alias: [{ find: /^@lit\/react$/, replacement: fileURLToPath(new URL('node_modules/@lit/react/index.js', import.meta.url)) }],
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'common/**/*.test.ts', 'watcher/**/*.test.ts', 'functions/src/**/*.test.ts', 'server/**/*.test.ts', 'equipment/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    server: { deps: { inline: ['@stencil/react-output-target'] } },
    testTimeout: 30_000,
    hookTimeout: 60_000,
    env: { TZ: 'Europe/Istanbul' },
  },
});
