/**
 * 13 — the outbox sent after coming online (mobile profile): 10 comments and 2 new tickets are
 * written while the page is offline (three tabs of one browser: the comment thread of a ticket and
 * two filled new-ticket forms), then the tab showing the outbox comes online. Timed from the
 * network coming back until "Alle Änderungen sind gesendet." shows. Baseline: the requests the
 * app sent for those entries (to the CRM, the file server and push; not its reachability probes
 * or statistics), replayed from a page on the same profile one after the other, each waiting
 * for the answer of the one before.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { ROW_SELECTOR } from './appflow';
import {
  alternate,
  applyProfile,
  fmt,
  isMain,
  median,
  openPage,
  PROFILES,
  ratios,
  ROUNDS,
  runAlone,
  spread,
  type BenchEnv,
  type Figure,
} from './lib';
import { HOME_READY } from './startup';

const COMMENTS = 10;
const TICKETS = 2;
const TIMEOUT = 120_000;

interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | null;
}

const thread = (page: Page) => page.locator('[data-route="comment-details-page"]');
const details = (page: Page) => page.locator('[data-route="ticket-details-page"]');

/** Offline as the device sees it (navigator.onLine, failed requests), on this tab only. */
async function offline(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: true,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

async function tab(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return { page, cdp };
}

async function fillNewTicket(page: Page, origin: string, subject: string): Promise<void> {
  await page.goto(`${origin}/`);
  await page.getByTestId('tile-new-ticket').click({ timeout: 30_000 });
  await page.getByTestId('new-ticket-form').waitFor({ timeout: 30_000 });
  await page.getByRole('combobox', { name: 'Kategorie' }).selectOption({ label: 'Reparatur' });
  await page.getByRole('textbox', { name: 'Betreff' }).fill(subject);
  await page.getByTestId('location-field').getByRole('button').click();
  const list = page.locator('[data-page="search-list-page"]');
  await list.getByRole('searchbox', { name: 'Suche' }).fill('KÖLN');
  await list.getByTestId('selection-list-row').first().click();
  await list.waitFor({ state: 'detached' });
  await page.getByTestId('dynamic-field-s_1').getByRole('textbox').fill('K-04');
  // the benchmarks' stored user has no cost unit of its own to fill it with
  await page.getByRole('textbox', { name: 'Kostenstelle' }).fill('KST-1000');
  await page.getByRole('textbox', { name: 'Beschreibung' }).fill('Im Keller ohne Netz gemeldet.');
}

/** The service worker serves the tab: the app opens again without a network. */
async function servedByWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
}

/**
 * One round of the app: the entries written offline, then the outbox tab online on the mobile
 * profile. Answers the time to "all sent" and the requests sent meanwhile.
 */
async function appRound(env: BenchEnv, round: number): Promise<{ ms: number; sent: SentRequest[] }> {
  const origin = env.crm.info.origin;
  const stamp = `${round}-${Date.now().toString(36)}`;
  const first = await openPage(env.browser, env.users.staff);
  const { context } = first;
  try {
    await first.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const a = { page: first.page, cdp: first.cdp };
    await a.page.goto(`${origin}/`);
    await a.page.locator(HOME_READY).click({ timeout: 30_000 });
    await servedByWorker(a.page);
    await a.page.locator(ROW_SELECTOR).first().click({ timeout: 30_000 });
    await details(a.page).getByTestId('comments-link').click({ timeout: 30_000 });
    await thread(a.page).getByTestId('comment-list').waitFor({ timeout: 30_000 });
    const forms = [];
    for (let i = 0; i < TICKETS; i++) {
      const t = await tab(context);
      await fillNewTicket(t.page, origin, `Ausfall ${stamp} Nr. ${i + 1}`);
      forms.push(t);
    }
    for (const t of [a, ...forms]) await offline(t.cdp);

    for (let i = 0; i < COMMENTS; i++) {
      await thread(a.page).getByTestId('comments-add').click();
      const overlay = thread(a.page).getByTestId('add-comment-overlay');
      await overlay.locator('ion-textarea textarea').fill(`Kommentar ${stamp} Nr. ${i + 1}`);
      await overlay.getByTestId('comment-save').click();
      await overlay.waitFor({ state: 'detached', timeout: 30_000 });
    }
    for (const t of forms) {
      await t.page.getByTestId('new-ticket-save').click();
      await t.page.getByTestId('new-ticket-form').waitFor({ state: 'detached', timeout: 30_000 });
    }
    // the last form's tab shows the outbox; the others are closed
    const outboxTab = forms.at(-1)!;
    for (const t of [a, ...forms.slice(0, -1)]) await t.page.close();
    await outboxTab.page.getByTestId('home-outbox').click({ timeout: 30_000 });
    const entries = outboxTab.page.getByTestId('outbox-entry');
    await entries.nth(COMMENTS + TICKETS - 1).waitFor({ timeout: 30_000 });
    const count = await entries.count();
    if (count !== COMMENTS + TICKETS) throw new Error(`the outbox holds ${count} entries`);

    const sent: SentRequest[] = [];
    outboxTab.page.on('request', (request) => {
      const url = new URL(request.url());
      if (!/^\/(?:crm|files|push)\//.test(url.pathname)) return;
      sent.push({
        method: request.method(),
        url: request.url(),
        headers: request.headers(),
        body: request.postData(),
      });
    });
    const done = outboxTab.page.getByText('Alle Änderungen sind gesendet.');
    const start = Date.now();
    await applyProfile(outboxTab.cdp, PROFILES.mobile);
    await done.waitFor({ timeout: TIMEOUT });
    return { ms: Date.now() - start, sent };
  } finally {
    await context.close();
  }
}

/** The recorded requests again, one after the other, from a page on the mobile profile. */
async function replay(page: Page, sent: readonly SentRequest[]): Promise<number> {
  return page.evaluate(async (requests) => {
    const start = performance.now();
    for (const r of requests) {
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(r.headers)) {
        if (name === 'token' || name === 'content-type') headers[name] = value;
      }
      const res = await fetch(r.url, {
        method: r.method,
        headers,
        ...(r.body !== null ? { body: r.body } : {}),
      });
      await res.arrayBuffer();
      if (res.status >= 500) throw new Error(`${r.method} ${r.url}: ${res.status}`);
    }
    return performance.now() - start;
  }, sent as SentRequest[]);
}

export async function run(env: BenchEnv): Promise<Figure[]> {
  // a first round records what the app sends for the entries (and warms the server up)
  const recorded = await appRound(env, 0);
  const base = await openPage(env.browser, env.users.staff, PROFILES.mobile);
  try {
    await base.page.goto(`${env.crm.info.origin}/__bench/empty.html`);
    const result = await alternate(
      ROUNDS,
      () => replay(base.page, recorded.sent),
      async (round) => (await appRound(env, round + 1)).ms,
    );
    const r = ratios(result.app, result.base);
    const kinds = new Map<string, number>();
    for (const s of recorded.sent) {
      const u = new URL(s.url);
      const key = `${s.method} ${u.pathname.replace(/\/\d+$/, '/:id')}`;
      kinds.set(key, (kinds.get(key) ?? 0) + 1);
    }
    return [
      {
        id: '13',
        what: `outbox of ${COMMENTS} comments and ${TICKETS} tickets sent after coming online (mobile) / chains replayed in a row`,
        value:
          `${spread(r)}× (replayed ${fmt(median(result.base) / 1000, 2)} s, app ${fmt(median(result.app) / 1000, 2)} s; ` +
          `${recorded.sent.length} requests)`,
        goal: '≤ 1.2×',
        met: median(r) <= 1.2,
        note: `requests of the entries (first round): ${[...kinds].map(([k, n]) => `${k} ×${n}`).join(', ')}`,
      },
    ];
  } finally {
    await base.close();
  }
}

if (isMain(import.meta.url)) await runAlone(run);
