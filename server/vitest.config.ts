import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/announce_databases.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 20_000,
    // Many files start whole server processes and thousands of sockets; with a fork per core the
    // machine is so loaded that a new fork can miss the pool's start-up timeout.
    maxWorkers: 8,
  },
});
