/*
 * Lets one Vitest run cover the tests of all four listed projects.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: ['local-crm', 'push-relay', 'app', 'scripts'],
  },
});
