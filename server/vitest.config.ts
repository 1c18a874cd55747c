import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: 'server',
    include: ['test/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // The services the tests start refuse network calls inside a write.
    // Many services run at once here: each searches on two threads rather than on half the cores.
    env: { WRITE_CHECKS: '1', SEARCH_THREADS: '2' },
  },
});
