/**
 * What every benchmark shares: the production build served by local-crm (with the baseline pages
 * beside it, so both come from the same server), Chromium at phone size with 4× CPU throttling,
 * alternating rounds and the figures' statistics.
 */
import { spawn, spawnSync, execFileSync, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const BENCH_DIR = path.join(ROOT, 'bench');

/** Rounds of A B alternation per benchmark: 7 unless `BENCH_ROUNDS` says otherwise. */
export const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7) || 7;
export const CPU_THROTTLING = 4;
export const VIEWPORT = { width: 390, height: 844 };

/** One line of the final table. */
export interface Figure {
  id: string;
  what: string;
  /** The measured figure as printed (median and spread, or a count). */
  value: string;
  goal: string;
  /** null: not measured. */
  met: boolean | null;
  note?: string;
}

export function notMeasured(id: string, what: string, goal: string, reason: string): Figure {
  return { id, what, value: `not measured: ${reason}`, goal, met: null };
}

// ---------------------------------------------------------------- statistics

export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return sorted[lo]! + (sorted[hi]! - sorted[lo]!) * (at - lo);
}

export const median = (values: readonly number[]) => quantile(values, 0.5);

export function fmt(value: number, digits = 2): string {
  if (!Number.isFinite(value)) return String(value);
  return value.toFixed(digits);
}

/** "1.23 (1.10–1.41)": median and the range over the rounds. */
export function spread(values: readonly number[], digits = 2, unit = ''): string {
  if (values.length === 0) return 'no rounds';
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  return `${fmt(median(values), digits)}${unit} (${fmt(lo, digits)}–${fmt(hi, digits)}${unit})`;
}

/** Ratios of the rounds, app over baseline, paired by round. */
export function ratios(app: readonly number[], base: readonly number[]): number[] {
  return app.map((a, i) => a / base[i]!);
}

/** A B A B …: the baseline and the app alternate so that the machine's noise hits both alike. */
export async function alternate<B, A = B>(
  rounds: number,
  baseline: (round: number) => Promise<B>,
  app: (round: number) => Promise<A>,
): Promise<{ base: B[]; app: A[] }> {
  const base: B[] = [];
  const appResults: A[] = [];
  for (let round = 0; round < rounds; round++) {
    base.push(await baseline(round));
    appResults.push(await app(round));
  }
  return { base, app: appResults };
}

// ---------------------------------------------------------------- clean-up

/** Temporary folders of this run, removed also when the run is interrupted. */
const tempDirs = new Set<string>();

export function tempDir(prefix: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  tempDirs.add(dir);
  return dir;
}

export function removeTempDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
  tempDirs.delete(dir);
}

process.once('exit', () => {
  for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true });
});

// ---------------------------------------------------------------- the site

/**
 * The production build with the baseline pages under `/__bench/`, in a folder of its own that
 * local-crm serves through `--app-dir`. `BENCH_NO_BUILD=1` takes the existing app/dist.
 */
export function prepareSite(): string {
  const dist = path.join(ROOT, 'app', 'dist');
  if (process.env.BENCH_NO_BUILD !== '1' || !existsSync(path.join(dist, 'index.html'))) {
    const built = spawnSync('npm', ['run', '--silent', '-w', 'app', 'build'], {
      cwd: ROOT,
      env: { ...process.env, ORV_SETTINGS: 'local' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (built.status !== 0) throw new Error(`app build failed (exit ${built.status ?? built.signal})`);
  }
  const site = tempDir('orv-bench-site-');
  cpSync(dist, site, { recursive: true });
  cpSync(path.join(BENCH_DIR, 'fixtures'), path.join(site, '__bench'), { recursive: true });
  return site;
}

// ---------------------------------------------------------------- local-crm

export interface CrmInfo {
  origin: string;
  baseUrl: string;
  fileServerUrl: string;
  applicationToken: string;
  applicationId: number;
  applicationSecret: string;
  clientNumber: string;
  [key: string]: unknown;
}

/** One request as local-crm's request log saw it (method and path only). */
export interface LoggedRequest {
  method: string;
  path: string;
  at: number;
}

export interface RunningCrm {
  info: CrmInfo;
  dbPath: string;
  /** The server's process group (the launcher and the server it starts). */
  processGroup: number | undefined;
  /** Every request that reached the server, in order. */
  requests: LoggedRequest[];
  stop(): Promise<void>;
}

const READY = /^local-crm ready (\{.*\})\s*$/;

/** local-crm as its own process, on a free port, with the `large` seed in a database file. */
export async function startCrm(appDir: string, seed = 'large'): Promise<RunningCrm> {
  const dataDir = tempDir('orv-bench-db-');
  const dbPath = path.join(dataDir, `${seed}.db`);
  const tsx = path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const child = spawn(
    process.execPath,
    [
      tsx,
      'local-crm/src/main.ts',
      '--port',
      '0',
      '--db',
      dbPath,
      '--seed',
      seed,
      '--test',
      '--log',
      '--app-dir',
      appDir,
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-4000);
  });
  // The server runs in a process group of its own: it must not outlive an interrupted benchmark.
  const killOnExit = () => killGroup(child, 'SIGKILL');
  const interrupted = () => {
    killOnExit();
    process.exit(130);
  };
  process.once('exit', killOnExit);
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  const requests: LoggedRequest[] = [];
  const info = await new Promise<CrmInfo>((resolve, reject) => {
    const timer = setTimeout(() => fail(new Error('local-crm did not report ready within 120 s')), 120_000);
    const lines = createInterface({ input: child.stdout });
    let ready = false;
    function fail(error: Error) {
      clearTimeout(timer);
      killGroup(child);
      reject(new Error(`${error.message}\n${stderr}`));
    }
    lines.on('line', (line) => {
      const match = READY.exec(line);
      if (match) {
        clearTimeout(timer);
        ready = true;
        resolve(JSON.parse(match[1]!) as CrmInfo);
        return;
      }
      if (!line.startsWith('{')) return;
      try {
        const entry = JSON.parse(line) as { msg?: string; req?: { method?: string; path?: string } };
        if (entry.msg === 'incoming request' && entry.req?.method && entry.req.path) {
          requests.push({ method: entry.req.method, path: entry.req.path, at: Date.now() });
        }
      } catch {
        // not a log line
      }
    });
    child.on('exit', (code, signal) => {
      if (!ready) fail(new Error(`local-crm exited early (${code ?? signal})`));
    });
  });
  return {
    info,
    dbPath,
    processGroup: child.pid,
    requests,
    stop: () =>
      new Promise<void>((resolve) => {
        const done = () => {
          process.off('exit', killOnExit);
          process.off('SIGINT', interrupted);
          process.off('SIGTERM', interrupted);
          removeTempDir(dataDir);
          resolve();
        };
        if (child.exitCode !== null || child.signalCode !== null) return done();
        const force = setTimeout(() => killGroup(child, 'SIGKILL'), 5000);
        child.once('exit', () => {
          clearTimeout(force);
          done();
        });
        killGroup(child);
      }),
  };
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): void {
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

/** The demo accounts the benchmarks sign in as (local-crm's demo seed). */
export const ACCOUNTS = {
  approver: { username: 'freigeber@example.org', password: 'demo-freigeber', groupId: 11, canApprove: true },
  staff: { username: 'mitarbeiter@example.org', password: 'demo-mitarbeiter', groupId: 8, canApprove: false },
} as const;

/** A real credential sign-in, and the stored user record the app would keep after it. */
export async function signIn(crm: CrmInfo, who: keyof typeof ACCOUNTS): Promise<Record<string, unknown>> {
  const account = ACCOUNTS[who];
  const response = await fetch(`${crm.baseUrl}/auth/customer`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      applicationId: crm.applicationId,
      applicationSecret: crm.applicationSecret,
      username: account.username,
      password: account.password,
      isWithUserData: 1,
    }),
  });
  if (response.status !== 200)
    throw new Error(`sign-in of ${who} failed: ${response.status} ${await response.text()}`);
  const answer = (await response.json()) as {
    userId: number;
    accessToken: string;
    lastLogin: string | null;
    data: { firma: string | null; vorname: string | null; name: string | null; mail: string | null };
  };
  return {
    id: answer.userId,
    firstName: answer.data.vorname,
    name: answer.data.name,
    mail: answer.data.mail,
    firm: answer.data.firma,
    phoneNumber: null,
    mobilePhoneNumber: null,
    secondMail: null,
    lastLogin: answer.lastLogin,
    customerGroupId: account.groupId,
    customerGroup: account.groupId === 11 ? 'Freigeber' : 'Mitarbeiter',
    accessToken: answer.accessToken,
    isOauth: false,
    isUserCanApprove: account.canApprove,
    costUnit: null,
  };
}

// ---------------------------------------------------------------- the browser

export function chromiumPath(): string {
  try {
    const found = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    // reported below
  }
  throw new Error('chromium not found on PATH: install it (apt-get install -y chromium)');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // gc() for the heap figures; the rest keeps background work of the browser out of the figures
    args: [
      '--js-flags=--expose-gc',
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
    ],
  });
}

/**
 * Where the app is used: a phone in a building (a round trip of 150 ms, 9 Mbit/s down, 3 up) on a
 * mid-range CPU, and the same network on a slow phone. `loopback` is the machine itself.
 */
export interface Profile {
  name: 'loopback' | 'mobile' | 'slow phone';
  cpu: number;
  network: { latency: number; downloadThroughput: number; uploadThroughput: number } | null;
}
const MOBILE_NETWORK = { latency: 150, downloadThroughput: (9e6 / 8) | 0, uploadThroughput: (3e6 / 8) | 0 };
export const PROFILES = {
  loopback: { name: 'loopback', cpu: CPU_THROTTLING, network: null },
  mobile: { name: 'mobile', cpu: 4, network: MOBILE_NETWORK },
  slowPhone: { name: 'slow phone', cpu: 6, network: MOBILE_NETWORK },
} as const satisfies Record<string, Profile>;

/** Puts the profile's CPU and network on the page's CDP session (also for baselines). */
export async function applyProfile(cdp: CDPSession, profile: Profile): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
  if (profile.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
  }
}

export interface BenchPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/**
 * A fresh context (empty cache and storage) at phone size, German, with the stored user when one
 * is given, and the CPU throttled 4× (or the given profile's CPU and network).
 */
export async function openPage(
  browser: Browser,
  user?: Record<string, unknown>,
  profile: Profile = PROFILES.loopback,
): Promise<BenchPage> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    hasTouch: true,
    isMobile: false,
  });
  // tsx keeps function names with a helper that page-side copies of our functions call.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  if (user) {
    const text = JSON.stringify(user);
    await context.addInitScript((value) => {
      window.localStorage.setItem('CapacitorStorage.userAuthData', value);
    }, text);
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await applyProfile(cdp, profile);
  return { context, page, cdp, close: () => context.close() };
}

/** Runs the benchmark module's main when the file is started directly. */
export function isMain(metaUrl: string): boolean {
  return process.argv[1] !== undefined && metaUrl === pathToFileURL(path.resolve(process.argv[1])).href;
}

// ---------------------------------------------------------------- one environment for all

export interface BenchEnv {
  browser: Browser;
  crm: RunningCrm;
  site: string;
  users: { approver: Record<string, unknown>; staff: Record<string, unknown> };
}

export async function setUp(): Promise<BenchEnv> {
  const site = prepareSite();
  const crm = await startCrm(site);
  const browser = await launchBrowser();
  const users = { approver: await signIn(crm.info, 'approver'), staff: await signIn(crm.info, 'staff') };
  return { browser, crm, site, users };
}

export async function tearDown(env: BenchEnv): Promise<void> {
  await env.browser.close();
  await env.crm.stop();
  removeTempDir(env.site);
}

/** Standalone start of one benchmark: its own environment, its figures printed as a table. */
export async function runAlone(run: (env: BenchEnv) => Promise<Figure[]>): Promise<void> {
  const env = await setUp();
  try {
    const figures = await run(env);
    printTable(figures);
  } finally {
    await tearDown(env);
  }
}

export function printTable(figures: readonly Figure[]): void {
  const head = ['#', 'what', 'figure', 'goal', 'met'];
  const rows = figures.map((f) => [
    f.id,
    f.what,
    f.value,
    f.goal,
    f.met === null ? '–' : f.met ? 'yes' : 'NO',
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
  console.log(line(head));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const row of rows) console.log(line(row));
  const notes = figures.filter((f) => f.note);
  if (notes.length > 0) {
    console.log('');
    for (const f of notes) console.log(`${f.id}: ${f.note}`);
  }
}

// ---------------------------------------------------------------- slowed work

/**
 * `BENCH_SLOW=/crm/v14/model/FormViewField,/crm/v14/model/CalendarEvent BENCH_SLOW_MS=1500` holds
 * every request of the app's pages whose path starts with one of the prefixes for that long before
 * it goes out (the baselines' pages are not slowed). It shows that a figure measures that work:
 * a figure that does not move by about the delay does not wait for those answers.
 */
export const SLOW_PATHS = (process.env.BENCH_SLOW ?? '')
  .split(',')
  .map((s) => s.trim())
  .filter((s) => s !== '');
const SLOW_MS = Number(process.env.BENCH_SLOW_MS ?? 1500) || 1500;

export function slowedNote(): string {
  return SLOW_PATHS.length > 0 ? `; slowed by ${SLOW_MS} ms: ${SLOW_PATHS.join(', ')}` : '';
}

/** Slows the app's page as `BENCH_SLOW` says; `off()` ends it (a baseline in the same page). */
export async function slowRequests(
  page: Page | BrowserContext,
): Promise<{ on(): Promise<void>; off(): Promise<void> }> {
  const slowed = (url: URL) => SLOW_PATHS.some((prefix) => url.pathname.startsWith(prefix));
  const handler = async (route: import('playwright-core').Route) => {
    await new Promise((resolve) => setTimeout(resolve, SLOW_MS));
    await route.continue().catch(() => undefined);
  };
  const control = {
    on: async () => {
      if (SLOW_PATHS.length > 0) await page.route(slowed, handler);
    },
    off: async () => {
      if (SLOW_PATHS.length > 0) await page.unroute(slowed, handler);
    },
  };
  await control.on();
  return control;
}
