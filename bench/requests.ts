/**
 * 6 — requests for one list load, counted where they arrive: local-crm's request log. A staff
 * member's "Tickets" list needs two API requests (the ticket page and the assignees' contacts) and
 * one per distinct picture in view. A second visit of the list must not fetch a picture again.
 */
import { isListRequest, ROW_SELECTOR } from './appflow';
import type { Page } from 'playwright-core';
import { addProbes, paintedAt, rewatch } from './inpage';
import { isMain, openPage, runAlone, type BenchEnv, type Figure, type LoggedRequest } from './lib';
import { HOME_READY } from './startup';

/**
 * Both the pause between two looks at the log and the length of silence asked for, so quiet()
 * takes at least 1.5 s even when nothing is going on.
 */
const QUIET_MS = 1500;

const isApi = (r: LoggedRequest) => r.path.includes('/crm/v14/model/');
const isPicture = (r: LoggedRequest) => r.path.includes('/customers/logos/');

/** Waits until the server saw no request for QUIET_MS. */
async function quiet(env: BenchEnv): Promise<void> {
  for (;;) {
    // Only the log's length is compared. If it goes from 40 to 42 during the pause, the next pass
    // starts from 42 and waits a whole new window.
    const before = env.crm.requests.length;
    await new Promise((r) => setTimeout(r, QUIET_MS));
    if (env.crm.requests.length === before) return;
  }
}

export async function run(env: BenchEnv): Promise<Figure[]> {
  const p = await openPage(env.browser, env.users.staff);
  try {
    // Holds the latest non-empty list answer. Empty or non-array bodies leave the earlier records
    // in place.
    let records: Record<string, unknown>[] = [];
    p.page.on('response', (response) => {
      if (!isListRequest(new URL(response.url()))) return;
      void response.json().then((body) => {
        if (Array.isArray(body) && body.length > 0) records = body as Record<string, unknown>[];
      });
    });
    await addProbes(p.page, [HOME_READY]);
    await p.page.goto(`${env.crm.info.origin}/`);
    await paintedAt(p.page, HOME_READY);
    // Home's own requests have to be over before the start index is taken, or they would count
    // towards the list load.
    await quiet(env);

    // The log is shared with the other benchmarks and is not cleared, so each visit is cut out of
    // it by its start index.
    const firstFrom = env.crm.requests.length;
    await rewatch(p.page, ROW_SELECTOR);
    await p.page.locator(HOME_READY).click();
    await paintedAt(p.page, ROW_SELECTOR);
    await quiet(env);
    const first = env.crm.requests.slice(firstFrom);

    // The pictures the rows in view show: their creators' pictures, each URL once.
    const visibleIds = await p.page.evaluate((selector) => {
      const ids: string[] = [];
      for (const el of Array.from(document.querySelectorAll(selector))) {
        const box = el.getBoundingClientRect();
        // A row partly in view counts, one merely touching an edge does not. A row without the
        // attribute gives '', which matches no record id.
        if (box.bottom > 0 && box.top < window.innerHeight) ids.push(el.getAttribute('data-ticket-id') ?? '');
      }
      return ids;
    }, ROW_SELECTOR);
    // Ids become strings because the DOM attribute is text, and a Map would not find the key 17
    // under '17'.
    const byId = new Map(records.map((r) => [String(r['Task.id']), r['Task.fromContact']]));
    // Creators 5, 5, 8 and null leave two pictures: the Set drops the repeat, the filter the
    // missing one.
    const pictures = new Set(
      visibleIds.map((id) => byId.get(id)).filter((c) => c !== undefined && c !== null),
    );

    const api = first.filter(isApi);
    const pics = first.filter(isPicture);
    // Never below 2, so the ratio cannot divide by zero. With 3 pictures 5 requests are expected;
    // 2 API and 4 picture requests make 6, shown as 1.20 and missed.
    const expected = 2 + pictures.size;
    const actual = api.length + pics.length;
    // These appear in the note only and do not change the ratio.
    const others = first.filter((r) => !isApi(r) && !isPicture(r) && !r.path.startsWith('/assets/'));

    // Second visit: back to home and into the list again.
    await p.page.goBack();
    await paintedAt(p.page, HOME_READY);
    await quiet(env);
    const secondFrom = env.crm.requests.length;
    await openTicketsAgain(p.page);
    await quiet(env);
    const second = env.crm.requests.slice(secondFrom);
    const secondPics = second.filter(isPicture);

    // Counts by full path but prints only the last segment, so two requests for one picture ending
    // in /7 read "7×2". An empty list gives an empty string, hence the 'none' fallback for the
    // second visit.
    const count = (list: LoggedRequest[]) => {
      const n = new Map<string, number>();
      for (const r of list) n.set(r.path, (n.get(r.path) ?? 0) + 1);
      return [...n.entries()].map(([path, times]) => `${path.replace(/.*\//, '')}×${times}`).join(', ');
    };
    return [
      {
        id: '6',
        what: 'one list load: API + picture requests / (2 + distinct pictures in view)',
        value: `${(actual / expected).toFixed(2)} (${api.length} API + ${pics.length} picture = ${actual}; expected 2 + ${pictures.size})`,
        goal: '1.0',
        met: actual === expected,
        note:
          `first load: API ${api.map((r) => r.path.replace('/crm/v14/model/', '')).join(', ')}; pictures ${count(pics)}; ` +
          `other requests ${others.map((r) => `${r.method} ${r.path}`).join(', ') || 'none'}; ` +
          `second visit: ${second.filter(isApi).length} API, pictures ${count(secondPics) || 'none'}`,
      },
      {
        id: '6',
        what: 'second visit of the list: picture requests',
        value: String(secondPics.length),
        goal: '0',
        met: secondPics.length === 0,
      },
    ];
  } finally {
    await p.close();
  }
}

/**
 * Works on the page of the first visit, so whatever that visit left in the browser's cache and in
 * the app is still there.
 */
async function openTicketsAgain(page: Page): Promise<void> {
  await rewatch(page, ROW_SELECTOR);
  await page.locator(HOME_READY).click();
  await paintedAt(page, ROW_SELECTOR);
}

if (isMain(import.meta.url)) await runAlone(run);
