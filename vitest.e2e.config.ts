import { defineConfig } from 'vitest/config';

/** Browser journeys: the app is built once per run and served by one local cloud (e2e/globalSetup.ts). */
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/globalSetup.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    pool: 'forks',
  },
});
