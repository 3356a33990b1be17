import { execFileSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';

/** Debian's chromium on PATH; the end-to-end tests never download a browser of their own. */
function chromiumPath(): string {
  try {
    const found = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    // reported below
  }
  throw new Error(
    'chromium not found on PATH: install it (apt-get install -y chromium) before the end-to-end tests',
  );
}

// Each run writes its artifacts to a folder of its own (workers inherit the variable), because
// Playwright empties its output folder at the start and two runs at once would delete each
// other's traces mid-test.
process.env.ORV_E2E_RUN ??= `${Date.now()}-${process.pid}`;

export default defineConfig({
  testDir: 'tests',
  outputDir: `test-results/run-${process.env.ORV_E2E_RUN}`,
  globalSetup: './global-setup.ts',
  workers: 3,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    viewport: { width: 390, height: 844 },
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    hasTouch: true,
    isMobile: false,
    launchOptions: { executablePath: chromiumPath() },
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'chromium', testDir: 'tests', use: { browserName: 'chromium' } },
    // The iPhone's engine: WebKitGTK through WebDriver (webkit/), against the same local-crm.
    { name: 'webkit', testDir: 'webkit' },
  ],
});
