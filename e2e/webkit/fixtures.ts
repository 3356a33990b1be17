import { test as base, type CrmInfo } from '../fixtures';
import { screenshotPath } from '../screenshots';
import { openWebKit, startXvfb, type WebKitSession } from './driver';
import { WkPage } from './page';

export interface WebKitFixtures {
  /** Opens a MiniBrowser window of its own (one per party of a test); all close after the test. */
  openWebKit: (name?: string) => Promise<WkPage>;
  /** Saves a screenshot of a main screen under the run's folder for WebKit. */
  shot: (page: WkPage, name: string) => Promise<void>;
}

interface WorkerFixtures {
  xDisplay: string;
}

/** The error reports the app sent to local-crm's error intake since the last clear. */
async function errorReports(crm: CrmInfo): Promise<unknown[]> {
  const res = await fetch(`${crm.origin}/__test/errors`);
  return res.ok ? ((await res.json()) as unknown[]) : [];
}

/**
 * Waits (up to 3 s) until page transitions and fades have finished, so that a screenshot shows
 * the screen and not a frame of its entrance; endless animations (spinners) do not count.
 */
export async function settled(page: WkPage): Promise<void> {
  const until = Date.now() + 3000;
  while (Date.now() < until) {
    const running = await page.evaluate(
      () =>
        document
          .getAnimations()
          .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
          .length,
    );
    if (running === 0) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export const test = base.extend<WebKitFixtures, WorkerFixtures>({
  xDisplay: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const x = await startXvfb();
      await use(x.display);
      await x.stop();
    },
    { scope: 'worker' },
  ],
  openWebKit: async ({ xDisplay, crm }, use, testInfo) => {
    await fetch(`${crm.origin}/__test/errors`, { method: 'DELETE' });
    const sessions: { session: WebKitSession; page: WkPage }[] = [];
    await use(async (name = `webkit-${sessions.length + 1}`) => {
      const session = await openWebKit(xDisplay);
      const page = new WkPage(session.browser, name);
      sessions.push({ session, page });
      return page;
    });
    const failed = testInfo.status !== testInfo.expectedStatus;
    const problems: string[] = [];
    for (const { session, page } of sessions) {
      try {
        if (failed) await page.screenshot(testInfo.outputPath(`${page.name}-failure.png`));
        for (const error of await page.errors()) problems.push(`${page.name}: ${error}`);
      } catch {
        // a session that broke down reports through the test's own failure
      }
      await session.close();
    }
    for (const report of await errorReports(crm))
      problems.push(`error report: ${JSON.stringify(report).slice(0, 500)}`);
    // Errors in the console or reported by the app fail a test that passed otherwise.
    if (!failed && problems.length > 0) throw new Error(`WebKit reported errors:\n${problems.join('\n')}`);
  },
  // eslint-disable-next-line no-empty-pattern
  shot: async ({}, use) => {
    await use(async (page, name) => {
      await settled(page);
      await page.screenshot(screenshotPath('webkit', name));
    });
  },
});

export { expect } from '@playwright/test';
