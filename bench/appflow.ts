/**
 * The app's own way to the ticket list, and the list request it sends, captured once so that the
 * list benchmarks and the local-crm query benchmark use exactly the query the app uses.
 */
import type { Page, Request, Route } from 'playwright-core';
import { paintedAt } from './inpage';
import { openPage, type BenchEnv } from './lib';
import { HOME_READY } from './startup';

export const ROW_SELECTOR = '[data-testid="ticket-row"]';

/** The page request of the ticket list (not the count query of home, not the details read). */
export function isListRequest(url: URL): boolean {
  return (
    url.pathname.endsWith('/model/Task') &&
    (url.searchParams.get('select') ?? '').includes('"Task.name"') &&
    url.searchParams.has('skip') &&
    url.searchParams.has('groupby')
  );
}

/** Home, then the "Tickets" tile; resolves once the tile was tapped. */
export async function openTicketsFromHome(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await paintedAt(page, HOME_READY);
  await page.locator(HOME_READY).click();
}

export interface CapturedList {
  /** The first page's URL as the app sends it (skip 0). */
  url: string;
  token: string;
}

/** One pass through the app as the approver, recording the list request. */
export async function captureListRequest(env: BenchEnv): Promise<CapturedList> {
  const p = await openPage(env.browser, env.users.approver);
  try {
    await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const seen = new Promise<Request>((resolve) => {
      p.page.on('request', (request) => {
        if (isListRequest(new URL(request.url()))) resolve(request);
      });
    });
    await p.page.goto(`${env.crm.info.origin}/`);
    await p.page.locator(HOME_READY).click();
    const request = await seen;
    const token = (await request.allHeaders()).token;
    if (!token) throw new Error('the list request carries no token');
    return { url: request.url(), token };
  } finally {
    await p.close();
  }
}

/** The same query with another skip. */
export function withSkip(url: string, skip: number): string {
  const u = new URL(url);
  u.searchParams.set('skip', String(skip));
  return u.toString();
}

/** `count` rows of the approver's list, read from local-crm page by page (1000 a page). */
export async function listAnswer(list: CapturedList, count: number): Promise<unknown[]> {
  const rows: unknown[] = [];
  for (let skip = 0; rows.length < count; skip += 1000) {
    const response = await fetch(withSkip(list.url, skip), { headers: { token: list.token } });
    if (response.status !== 200) throw new Error(`list page at ${skip}: ${response.status}`);
    const page = (await response.json()) as unknown[];
    if (page.length === 0) break;
    rows.push(...page);
  }
  if (rows.length < count) throw new Error(`the large seed gives the approver only ${rows.length} tickets`);
  return rows.slice(0, count);
}

/** Answers the list's first page with `body` and every further page with an empty list. */
export async function serveList(page: Page, body: string): Promise<void> {
  await page.route(
    (url) => isListRequest(url),
    (route: Route) => {
      const skip = new URL(route.request().url()).searchParams.get('skip');
      return route.fulfill({
        status: 200,
        contentType: 'application/json; charset=utf-8',
        body: skip === '0' ? body : '[]',
      });
    },
  );
}
