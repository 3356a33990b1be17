/*
 * Runs the relay's tests in Node, allowing 30 seconds for each.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'push-relay',
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    testTimeout: 30000,
  },
});
