/**
 * 9, 10, 11 — the app on a phone's network: what it costs beyond the requests it has to make.
 *
 * Each scenario is first run once to record its requests (method, URL, headers, body, start and
 * end). Which request waited on which is read from that timing: a request waited on the request
 * that ended last before it started (none: it waited only on the start or the tap). Where the
 * code says what a request really needs (`NEEDS`), that replaces the timing, and a request whose
 * timing shows a wait on one it does not need is reported. The baselines replay the recorded
 * requests with fetch from `fixtures/replay.html`, without the app, each started the moment the
 * one it waits on has ended; app and baseline then alternate round by round.
 *
 * 9: cold start to usable, empty cache, with both profiles; baseline: the replay page loaded cold
 * with the first screen's requests (those that ended before the screen was usable, the app's own
 * files included) replayed in their dependency order.
 * 10: tap a list row → the details painted with everything they load (mobile); baseline: the
 * screen's critical chain (the longest sequence of requests that wait on each other) alone.
 * 11: credential sign-in and Azure AD sign-in (local-crm's stand-in), the last tap → home usable
 * (mobile); baseline: the sign-in's critical chain alone.
 */
import type { Page, Request } from 'playwright-core';
import { openTicketsFromHome, ROW_SELECTOR } from './appflow';
import { tapDetails } from './detailsTap';
import { addProbes, paintedAt, rewatch } from './inpage';
import {
  alternate,
  fmt,
  isMain,
  median,
  notMeasured,
  openPage,
  PROFILES,
  ratios,
  ROUNDS,
  runAlone,
  slowedNote,
  slowRequests,
  spread,
  type BenchEnv,
  type Figure,
  type Profile,
} from './lib';
import { HOME_READY, SIGN_IN_READY } from './startup';

// ---------------------------------------------------------------- recording

interface Recorded {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** Base64 of the body, when there is one. */
  body?: string;
  /** Wall-clock ms. */
  start: number;
  end: number;
}

/** Headers a page may set itself and that the server reads; the browser sets the rest. */
const KEPT_HEADERS = /^(content-type|token|authorization|accept|x-[a-z0-9-]+)$/;

/** Statistics hits and the service worker's own fetches are nobody's answer. */
function ignored(url: URL): boolean {
  return (
    url.pathname.startsWith('/stats/') || url.pathname === '/sw.js' || url.pathname.startsWith('/workbox-')
  );
}

class Recorder {
  private readonly seen: Request[] = [];
  /** Wall-clock end of requests the browser reports as failed (a HEAD under network emulation). */
  private readonly failedAt = new Map<Request, number>();
  private readonly onDone = (request: Request) => this.seen.push(request);
  private readonly onFailed = (request: Request) => {
    this.failedAt.set(request, Date.now());
    this.seen.push(request);
  };

  constructor(
    private readonly page: Page,
    private readonly origin: string,
  ) {
    page.on('requestfinished', this.onDone);
    page.on('requestfailed', this.onFailed);
  }

  /**
   * Ends the recording at this moment: what has finished by now is what the caller waited for.
   * The page's clock and the browser's request times drift apart by some milliseconds, so the
   * order of events, not their time stamps, says what belongs to a tap that starts a request at
   * once (the recorder is made just before the tap).
   */
  stop(): void {
    this.page.off('requestfinished', this.onDone);
    this.page.off('requestfailed', this.onFailed);
  }

  /** The requests of the same origin that started at or after `from` and ended by `until` (wall ms). */
  async take(from: number, until: number, withDocument = true): Promise<Recorded[]> {
    this.stop();
    const out: Recorded[] = [];
    for (const request of this.seen) {
      const url = new URL(request.url());
      if (url.origin !== this.origin || ignored(url)) continue;
      if (!withDocument && request.resourceType() === 'document' && request.redirectedFrom() === null)
        continue;
      const t = request.timing();
      const failed = this.failedAt.get(request);
      // A redirect (the sign-in form's POST) has no response end of its own: it ends when the
      // request it was redirected to starts.
      const next = request.redirectedTo();
      const redirectedAt = next && next.timing().startTime > 0 ? next.timing().startTime : undefined;
      if (t.startTime <= 0 || (t.responseEnd < 0 && failed === undefined && redirectedAt === undefined))
        continue; // from a cache
      const start = t.startTime;
      const end = t.responseEnd >= 0 ? t.startTime + t.responseEnd : (redirectedAt ?? failed!);
      if (start < from - 1 || end > until) continue;
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(await request.allHeaders()))
        if (KEPT_HEADERS.test(name)) headers[name] = value;
      const body = request.postDataBuffer();
      out.push({
        method: request.method(),
        url: request.url(),
        headers,
        ...(body && body.length > 0 ? { body: body.toString('base64') } : {}),
        start,
        end,
      });
    }
    return out.sort((a, b) => a.start - b.start);
  }
}

// ---------------------------------------------------------------- dependencies

/**
 * What the code says a request needs: a request matching `what` waits for the latest earlier
 * request matching `needs` (an empty list: it needs no other answer). Requests no rule names
 * keep the dependency their timing shows.
 */
interface Need {
  what: RegExp;
  needs: RegExp[];
}

const MODEL = '/crm/v\\d+/model/';
const DETAILS_NEEDS: Need[] = [
  // The list row hands over the ticket with its supplier and location ids: every read of the
  // screen can start with the ticket's own id, except the "Root" folder (only when the ticket has
  // no file list) and its creation (only when there is no such folder).
  { what: new RegExp(`^GET ${MODEL}Folder`), needs: [new RegExp(`^GET ${MODEL}File`)] },
  { what: new RegExp(`^POST ${MODEL}Folder`), needs: [new RegExp(`^GET ${MODEL}Folder`)] },
  { what: new RegExp(`^(GET|HEAD) (${MODEL}|/health)`), needs: [] },
];

const req = (method: string, path: string) => new RegExp(`^${method} ${path}$`);
const SIGN_IN_NEEDS: Need[] = [
  // Credentials: the sign-in answers the user's id and token; contact and groups need only those.
  { what: req('POST', '/crm/v\\d+/auth/customer'), needs: [] },
  { what: req('GET', `${MODEL}Customer/\\d+`), needs: [req('POST', '/crm/v\\d+/auth/customer')] },
  // Azure AD: the redirect back, the code for a token, the account, its contact by mail.
  { what: req('POST', '/login/[^/]+/oauth2/v2.0/authorize'), needs: [] },
  { what: req('GET', '/auth/callback'), needs: [req('POST', '/login/[^/]+/oauth2/v2.0/authorize')] },
  { what: req('POST', '/login/[^/]+/oauth2/v2.0/token'), needs: [req('GET', '/auth/callback')] },
  { what: req('GET', '/graph/v1.0/me'), needs: [req('POST', '/login/[^/]+/oauth2/v2.0/token')] },
  { what: req('GET', `${MODEL}Customer`), needs: [req('GET', '/graph/v1.0/me')] },
  {
    what: req('GET', `${MODEL}CustomerGroupLink`),
    needs: [req('POST', '/crm/v\\d+/auth/customer'), req('GET', `${MODEL}Customer`)],
  },
  // The device's record is looked up with the contact's id alone; only a user with one of the
  // app's groups gets it written and is asked for approval locations, the latter behind the
  // connectivity gate.
  {
    what: req('GET', `${MODEL}Device`),
    needs: [req('POST', '/crm/v\\d+/auth/customer'), req('GET', `${MODEL}Customer`)],
  },
  {
    what: req('(POST|PUT)', `${MODEL}Device(/\\d+)?`),
    needs: [req('GET', `${MODEL}Device`), req('GET', `${MODEL}CustomerGroupLink`)],
  },
  { what: req('HEAD', '/health'), needs: [req('GET', `${MODEL}CustomerGroupLink`)] },
  { what: req('GET', `${MODEL}DepartmentContact`), needs: [req('HEAD', '/health')] },
];

/** The app's own files: from the HTTP cache or revalidated once the app has loaded, not its chain. */
const appFile = (r: Recorded) => /^\/(assets|auth\/assets)\//.test(new URL(r.url).pathname);

interface Node extends Recorded {
  key: string;
  /** Index of the request it waits on, -1 for none. */
  after: number;
  /** The timing showed a wait on this request, which it does not need. */
  needless?: number;
}

const keyOf = (r: Recorded) => {
  const url = new URL(r.url);
  return `${r.method} ${url.pathname}`;
};

function shortName(r: Recorded): string {
  const url = new URL(r.url);
  const path = url.pathname
    .replace(/^\/crm\/v\d+\/model\//, '')
    .replace(/-[A-Za-z0-9_-]{8}\.(js|css)$/, '.$1');
  return `${r.method} ${path}`;
}

/** How long before its start a request's wait shows: the code between an answer and the next request. */
const WAIT_WINDOW_MS = 150;

function dependencies(requests: Recorded[], needs: readonly Need[]): Node[] {
  // A navigation that an answer starts (the sign-in form's page moving on) begins within a few
  // milliseconds of that answer's recorded end, on either side of it.
  const endedBefore = (r: Recorded, match: (q: Recorded) => boolean) => {
    let found = -1;
    requests.forEach((q, j) => {
      if (
        q !== r &&
        q.start < r.start &&
        q.end <= r.start + 5 &&
        match(q) &&
        (found < 0 || q.end > requests[found]!.end)
      )
        found = j;
    });
    return found;
  };
  const nodes: Node[] = requests.map((r) => {
    const key = keyOf(r);
    const timing = endedBefore(r, () => true);
    const rule = needs.find((n) => n.what.test(key));
    const after = rule ? endedBefore(r, (q) => rule.needs.some((n) => n.test(keyOf(q)))) : timing;
    const waited = rule !== undefined && timing >= 0 && r.start - requests[timing]!.end <= WAIT_WINDOW_MS;
    return { ...r, key, after, ...(waited ? { needless: timing } : {}) };
  });
  // A wait on what it needs, directly or further up, is no needless wait; nor is one where what it
  // needs ended just as well within the window (answers arriving together).
  for (const node of nodes) {
    if (node.needless === undefined) continue;
    if (node.after >= 0 && node.start - nodes[node.after]!.end <= WAIT_WINDOW_MS) {
      delete node.needless;
      continue;
    }
    for (let at = node.after; at >= 0; at = nodes[at]!.after) {
      if (at === node.needless) {
        delete node.needless;
        break;
      }
    }
  }
  return nodes;
}

/**
 * The longest sequence of requests that wait on each other: the most round trips, and of those
 * the longest by recorded durations. By durations alone two branches of about the same time would
 * take turns from one recording to the next.
 */
function criticalChain(nodes: Node[]): Node[] {
  const finish = new Map<number, number>();
  const depths = new Map<number, number>();
  const length = (i: number): number => {
    const known = finish.get(i);
    if (known !== undefined) return known;
    const n = nodes[i]!;
    const total = n.end - n.start + (n.after >= 0 ? length(n.after) : 0);
    finish.set(i, total);
    return total;
  };
  const depth = (i: number): number => {
    const known = depths.get(i);
    if (known !== undefined) return known;
    const n = nodes[i]!;
    const d = 1 + (n.after >= 0 ? depth(n.after) : 0);
    depths.set(i, d);
    return d;
  };
  const longer = (i: number, j: number) =>
    depth(i) > depth(j) || (depth(i) === depth(j) && length(i) > length(j));
  let last = -1;
  for (let i = 0; i < nodes.length; i++) if (last < 0 || longer(i, last)) last = i;
  const chain: Node[] = [];
  for (let at = last; at >= 0; at = nodes[at]!.after) chain.unshift(nodes[at]!);
  return chain;
}

interface PlanStep {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
  after: number;
}

function planOf(nodes: Node[]): PlanStep[] {
  return nodes.map((n) => ({
    method: n.method,
    url: n.url,
    headers: n.headers,
    ...(n.body !== undefined ? { body: n.body } : {}),
    after: n.after,
  }));
}

/** A chain as a plan: each step waits on the one before. */
function chainPlan(chain: Node[]): PlanStep[] {
  return planOf(chain).map((step, i) => ({ ...step, after: i - 1 }));
}

function describeWaits(nodes: Node[]): string {
  const waits = nodes.filter((n) => n.needless !== undefined);
  if (waits.length === 0) return 'no request waits on one it does not need';
  return waits.map((n) => `${shortName(n)} waits on ${shortName(nodes[n.needless!]!)}`).join('; ');
}

// ---------------------------------------------------------------- replays

/** The replay page loaded cold with the plan run at once: ms from navigation start to the last end. */
async function coldReplay(env: BenchEnv, plan: PlanStep[], profile: Profile): Promise<number> {
  const p = await openPage(env.browser, undefined, profile);
  try {
    await p.context.addInitScript((value) => {
      (window as unknown as { __replayPlan: unknown }).__replayPlan = value;
    }, plan);
    await p.page.goto(`${env.crm.info.origin}/__bench/replay.html`);
    const times = await p.page.evaluate(
      () => (window as unknown as { __replayResult: Promise<[number, number, number][]> }).__replayResult,
    );
    return Math.max(0, ...times.map((t) => t[1]));
  } finally {
    await p.close();
  }
}

/** A chain alone from an open replay page: ms from its first start to its last end. */
async function chainAlone(page: Page, plan: PlanStep[]): Promise<number> {
  const times = await page.evaluate(
    (value) =>
      (window as unknown as { replay: (p: unknown) => Promise<[number, number, number][]> }).replay(value),
    plan,
  );
  if (times.length === 0) return 0;
  return Math.max(...times.map((t) => t[1])) - Math.min(...times.map((t) => t[0]));
}

// ---------------------------------------------------------------- 9: cold start

async function coldApp(
  env: BenchEnv,
  selector: string,
  user: Record<string, unknown> | undefined,
  profile: Profile,
  record = false,
): Promise<{ usable: number; requests: Recorded[] }> {
  const p = await openPage(env.browser, user, profile);
  try {
    const recorder = record ? new Recorder(p.page, env.crm.info.origin) : undefined;
    if (!record) await slowRequests(p.page);
    await addProbes(p.page, [selector]);
    await p.page.goto(`${env.crm.info.origin}/`);
    const usable = await paintedAt(p.page, selector);
    if (!recorder) return { usable, requests: [] };
    const origin0 = await p.page.evaluate(() => performance.timeOrigin);
    await p.page.waitForTimeout(500);
    return { usable, requests: await recorder.take(origin0, origin0 + usable, false) };
  } finally {
    await p.close();
  }
}

async function coldStart(env: BenchEnv): Promise<Figure[]> {
  const figures: Figure[] = [];
  const screens = [
    { name: 'sign-in choice', selector: SIGN_IN_READY, user: undefined },
    { name: 'home (stored user)', selector: HOME_READY, user: env.users.approver },
  ];
  for (const profile of [PROFILES.mobile, PROFILES.slowPhone]) {
    for (const screen of screens) {
      const what = `cold start → ${screen.name} usable, ${profile.name} / its requests replayed`;
      const recorded = await coldApp(env, screen.selector, screen.user, profile, true);
      const nodes = dependencies(recorded.requests, []);
      const plan = planOf(nodes);
      const chain = criticalChain(nodes);
      const { base, app } = await alternate(
        ROUNDS,
        () => coldReplay(env, plan, profile),
        async () => (await coldApp(env, screen.selector, screen.user, profile)).usable,
      );
      const rr = ratios(app, base);
      figures.push({
        id: '9',
        what,
        value: `${spread(rr)}× (replay ${fmt(median(base), 0)} ms, app ${fmt(median(app), 0)} ms)`,
        goal: '≤ 1.2×',
        met: median(rr) <= 1.2,
        note:
          `${screen.name}, ${profile.name}: ${nodes.length} requests before usable (besides the page); ` +
          `longest chain ${chain.length} round trips: ${chain.map(shortName).join(' → ')}`,
      });
    }
  }
  return figures;
}

// ---------------------------------------------------------------- 10: details

interface DetailsTapRecorded {
  total: number;
  requests: Recorded[];
}

/** A tap until every answer is in and painted (detailsTap.ts), its requests recorded on demand. */
async function tapRow(page: Page, origin: string, record: boolean): Promise<DetailsTapRecorded> {
  const recorder = record ? new Recorder(page, origin) : undefined;
  const tap = await tapDetails(page, origin);
  // every request seen since the recorder was made belongs to the tap; it waited for all to end
  const requests = recorder ? await recorder.take(-Infinity, Infinity) : [];
  return { total: tap.fresh, requests };
}

async function backToList(page: Page): Promise<void> {
  await rewatch(page, ROW_SELECTOR);
  await page.goBack();
  await paintedAt(page, ROW_SELECTOR);
  await page.waitForTimeout(500);
}

async function details(env: BenchEnv): Promise<Figure[]> {
  const what = 'tap a row → every answer painted, mobile / critical chain alone';
  const profile = PROFILES.mobile;
  const p = await openPage(env.browser, env.users.approver, profile);
  // The replay runs in a context of its own: a second page of the app's context would share its
  // renderer and take its frames.
  const r = await openPage(env.browser, undefined, profile);
  const replay = r.page;
  try {
    await replay.goto(`${env.crm.info.origin}/__bench/replay.html`);
    await addProbes(p.page, [HOME_READY]);
    await openTicketsFromHome(p.page, env.crm.info.origin);
    await rewatch(p.page, ROW_SELECTOR);
    await paintedAt(p.page, ROW_SELECTOR);
    await p.page.waitForTimeout(1000);
    // A first tap loads the screen's code; the second is recorded.
    await tapRow(p.page, env.crm.info.origin, false);
    await backToList(p.page);
    const recorded = await tapRow(p.page, env.crm.info.origin, true);
    await backToList(p.page);
    const nodes = dependencies(
      recorded.requests.filter((r) => !appFile(r)),
      DETAILS_NEEDS,
    );
    const files = recorded.requests.filter(appFile).length;
    const chain = criticalChain(nodes);
    const plan = chainPlan(chain);
    await slowRequests(p.page);
    const { base, app } = await alternate(
      ROUNDS,
      () => chainAlone(replay, plan),
      async () => {
        const tap = await tapRow(p.page, env.crm.info.origin, false);
        await backToList(p.page);
        return tap.total;
      },
    );
    const rr = ratios(app, base);
    const waits = describeWaits(nodes);
    // Chromium opens at most 6 connections to one host over HTTP/1.1: more requests at once than
    // that wait for a free connection, a round trip more than the chain alone shows.
    const inFlight = Math.max(
      ...nodes.map((n) => nodes.filter((m) => m.start <= n.start && m.end > n.start).length),
    );
    const tap0 = Math.min(...recorded.requests.map((r) => r.start));
    return [
      {
        id: '10',
        what,
        value: `${spread(rr)}× (chain ${fmt(median(base), 0)} ms, details ${fmt(median(app), 0)} ms)`,
        goal: '≤ 1.15×',
        met: median(rr) <= 1.15,
        ...(slowedNote() ? { note: `details${slowedNote()}` } : {}),
      },
      {
        id: '10',
        what: 'details: critical chain, round trips',
        value:
          `${chain.length} (${chain.map(shortName).join(' → ')}); ${inFlight} requests in flight at once` +
          (inFlight > 6 ? `, over 6 connections: at least ${Math.ceil(inFlight / 6)} round trips` : ''),
        goal: '',
        met: null,
      },
      {
        id: '10',
        what: 'details: a request waits on one it does not need',
        value: waits,
        goal: 'none',
        met: nodes.every((n) => n.needless === undefined),
        note:
          `details requests (start–end after the first; besides them ${files} of the app's own files): ` +
          nodes.map((n) => `${shortName(n)} ${fmt(n.start - tap0, 0)}–${fmt(n.end - tap0, 0)}`).join(', '),
      },
    ];
  } catch (error) {
    return [notMeasured('10', what, '≤ 1.15×', (error as Error).message.split('\n')[0]!)];
  } finally {
    await r.close();
    await p.close();
  }
}

// ---------------------------------------------------------------- 11: sign-in

type SignInKind = 'credentials' | 'azure';

/** From the sign-in choice to the last tap of a sign-in; answers tap → home usable (ms). */
async function signInOnce(
  env: BenchEnv,
  kind: SignInKind,
  record: boolean,
): Promise<{ total: number; requests: Recorded[] }> {
  const profile = PROFILES.mobile;
  const p = await openPage(env.browser, undefined, profile);
  try {
    if (!record) await slowRequests(p.page);
    let tapWall = Number.NaN;
    await p.context.exposeFunction('__benchTap', (wall: number) => {
      tapWall = wall;
    });
    await addProbes(p.page, [SIGN_IN_READY, HOME_READY]);
    await p.page.goto(`${env.crm.info.origin}/`);
    await paintedAt(p.page, SIGN_IN_READY);
    await p.page.waitForTimeout(300);
    const { username, password } =
      kind === 'credentials'
        ? { username: 'lieferant@example.org', password: 'demo-lieferant' }
        : { username: 'mitarbeiter@example.org', password: 'demo-mitarbeiter' };
    if (kind === 'credentials') {
      await p.page.getByRole('button', { name: 'Lieferant' }).click();
      await p.page.locator('[data-page="login-page"]').waitFor();
      await p.page.getByLabel('E-Mail').fill(username);
      await p.page.getByLabel('Passwort', { exact: true }).fill(password);
    } else {
      await p.page.getByRole('button', { name: 'Mitarbeiter / AD-User' }).click();
      await p.page.getByRole('heading', { name: 'Anmelden' }).waitFor();
      await p.page.getByLabel('E-Mail').fill(username);
      await p.page.getByLabel('Passwort').fill(password);
    }
    await p.page.waitForTimeout(300);
    const recorder = record ? new Recorder(p.page, env.crm.info.origin) : undefined;
    await p.page.evaluate(() => {
      document.addEventListener(
        'pointerdown',
        (event) => {
          void (window as unknown as { __benchTap: (t: number) => Promise<void> }).__benchTap(
            performance.timeOrigin + event.timeStamp,
          );
        },
        { capture: true, once: true },
      );
    });
    await p.page.getByRole('button', { name: 'Anmelden' }).click();
    const usable = await paintedAt(p.page, HOME_READY);
    // What ended before home was usable is the sign-in's; home's own loads start after it.
    recorder?.stop();
    const usableWall = (await p.page.evaluate(() => performance.timeOrigin)) + usable;
    if (!Number.isFinite(tapWall)) throw new Error('the tap was not seen');
    const requests = recorder ? await recorder.take(-Infinity, Infinity) : [];
    return { total: usableWall - tapWall, requests };
  } finally {
    await p.close();
  }
}

async function signIns(env: BenchEnv): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const kind of ['credentials', 'azure'] as const) {
    const name = kind === 'credentials' ? 'credential sign-in' : 'Azure AD sign-in';
    const what = `${name}: tap → home usable, mobile / its chain alone`;
    try {
      const recorded = await signInOnce(env, kind, true);
      const nodes = dependencies(
        recorded.requests.filter((r) => !appFile(r)),
        SIGN_IN_NEEDS,
      );
      const files = recorded.requests.filter(appFile).length;
      const chain = criticalChain(nodes);
      const plan = chainPlan(chain);
      const r = await openPage(env.browser, undefined, PROFILES.mobile);
      try {
        await r.page.goto(`${env.crm.info.origin}/__bench/replay.html`);
        const { base, app } = await alternate(
          ROUNDS,
          () => chainAlone(r.page, plan),
          async () => (await signInOnce(env, kind, false)).total,
        );
        const rr = ratios(app, base);
        figures.push({
          id: '11',
          what,
          value: `${spread(rr)}× (chain ${fmt(median(base), 0)} ms, app ${fmt(median(app), 0)} ms)`,
          goal: '≤ 1.15×',
          met: median(rr) <= 1.15,
          note:
            `${name}${slowedNote()}: ${nodes.length} requests (and ${files} of the app's own files), chain of ${chain.length} round trips: ` +
            `${chain.map(shortName).join(' → ')}; ${describeWaits(nodes)}`,
        });
      } finally {
        await r.close();
      }
    } catch (error) {
      figures.push(notMeasured('11', what, '≤ 1.15×', (error as Error).message.split('\n')[0]!));
    }
  }
  return figures;
}

/** `BENCH_NETWORK=10,11` runs only those rows (all three by default). */
const ROWS = (process.env.BENCH_NETWORK ?? '9,10,11').split(',').map((s) => s.trim());

export async function run(env: BenchEnv): Promise<Figure[]> {
  const figures: Figure[] = [];
  if (ROWS.includes('9')) figures.push(...(await coldStart(env)));
  if (ROWS.includes('10')) figures.push(...(await details(env)));
  if (ROWS.includes('11')) figures.push(...(await signIns(env)));
  return figures;
}

if (isMain(import.meta.url)) await runAlone(run);
