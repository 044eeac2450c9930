import { defineConfig } from 'vitest/config';

// Server and contract tests run in Node; screen tests choose happy-dom (or jsdom) per file with
// a `// @vitest-environment` comment. Journeys in e2e/ run separately against a started server.
export default defineConfig({
  test: {
    include: ['{contract,server,host,app,admin,web,desk,scripts}/**/*.test.ts'],
    exclude: ['node_modules', 'dist', 'e2e'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
  },
});
