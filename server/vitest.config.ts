import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: 'server',
    include: ['test/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // Many test files start services, processes and clusters at once: on a busy machine a test that
    // takes a second alone can take several. Each waits on what it proves, never on a time.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // The services the tests start refuse network calls inside a write.
    // Many services run at once here: each searches on two threads rather than on half the cores.
    env: { WRITE_CHECKS: '1', SEARCH_THREADS: '2' },
  },
});
