import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The shared input rules from their sources; the server processes the tests start use the built ones.
  resolve: { alias: { '@hemlark/rules': fileURLToPath(new URL('../rules/src/index.ts', import.meta.url)) } },
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/announce_databases.ts', 'test/build_shared_rules.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 20_000,
    // Many files start whole server processes and thousands of sockets; with a fork per core the
    // machine is so loaded that a new fork can miss the pool's start-up timeout.
    maxWorkers: 8,
  },
});
