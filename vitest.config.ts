import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'common/**/*.test.ts',
      'app/src/**/*.test.ts',
      'server/**/*.test.ts',
      'eslint-rules/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 15000,
  },
});
