import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: 'server',
    include: ['test/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // The services the tests start refuse network calls inside a write.
    env: { WRITE_CHECKS: '1' },
  },
});
