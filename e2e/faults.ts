import type { APIRequestContext } from '@playwright/test';
import { expect, test as base, type CrmInfo } from './fixtures';

export type FaultAction = '500' | '401' | 'html' | 'delay' | 'drop' | 'hang';

export interface FaultRule {
  match: { method?: string; path?: string; pathPrefix?: string; queryContains?: string; times?: number };
  action: FaultAction;
  delayMs?: number;
  status?: number;
}

/** Makes local-crm answer the matching requests with the fault until the rules are cleared. */
export async function fault(request: APIRequestContext, crm: CrmInfo, rule: FaultRule): Promise<void> {
  const res = await request.post(`${crm.origin}/__test/faults`, { data: rule });
  expect(res.status(), await res.text()).toBe(200);
}

/** Requests answered with a fault since the last clear (used-up rules included). */
export async function faultHits(request: APIRequestContext, crm: CrmInfo): Promise<number> {
  const res = await request.get(`${crm.origin}/__test/faults`);
  return ((await res.json()) as { fired: number }).fired;
}

export async function clearFaults(request: APIRequestContext, crm: CrmInfo): Promise<void> {
  expect((await request.delete(`${crm.origin}/__test/faults`)).status()).toBe(200);
}

// Chromium logs every failed request on the console (a service worker's script fetched without a
// connection too); those are the faults we inject, not app errors.
const NETWORK_LOG =
  /^Failed to load resource|net::ERR_|^An unknown error occurred when fetching the script\.$/;

/** `test` whose every test fails on an uncaught error or a console error in the page. */
export const test = base.extend<{ pageErrors: string[] }>({
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
      page.on('console', (m) => {
        if (m.type() === 'error' && !NETWORK_LOG.test(m.text())) errors.push(`console: ${m.text()}`);
      });
      await use(errors);
      expect(errors, 'uncaught errors or console errors in the page').toEqual([]);
    },
    { auto: true },
  ],
});
