import { defineConfig } from 'vitest/config';

// Journeys in real Chromium against the server that scripts/e2e.mjs started (E2E_BASE_URL).
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: true,
    maxWorkers: 4,
    passWithNoTests: true,
    // A journey waits for what the user would see; a loaded machine may take seconds to show it.
    expect: { poll: { timeout: 10000 } },
  },
});
