/*
 * Splits the Vitest run into two Node projects, one for tests under src and server, one for
 * test/browser with longer time limits and its files run one after another.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

/**
 * Both projects inherit the Vue plugin through `extends: true`; a test file matching neither
 * include pattern is not run.
 */
export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      {
        extends: true,
        // a loaded machine makes password hashing slow: room beyond the default 5 s
        test: { name: 'unit', include: ['src/**/*.test.ts', 'server/**/*.test.ts'], environment: 'node', testTimeout: 20000 },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['test/browser/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
    ],
  },
});
