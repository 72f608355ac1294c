/*
 * Has Vitest run the `.test.ts` files of four trees in Node, by default allowing each test 15
 * seconds.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'app/src/**/*.test.ts',
      'common/**/*.test.ts',
      'server/**/*.test.ts',
      'eslint-rules/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 15000,
  },
});
