import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Many tests start server processes and threads; on a busy machine 5 s ends them before they fail.
    testTimeout: 15_000,
    hookTimeout: 30_000,
  },
});
