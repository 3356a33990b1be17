/**
 * 1 — cold load to the first screen usable: the sign-in choice without a stored user, and home
 * with one. Baseline: an almost empty HTML page (one character, so that it paints) from the same
 * server, loaded the same way and with the same probes. Every load is a fresh browser context:
 * empty cache and storage. First paints differ by tens of milliseconds between loads of one
 * page, so this row takes 25 rounds (`BENCH_ROUNDS` still rules when it is set).
 */
import { addProbes, firstContentfulPaint, paintedAt } from './inpage';
import {
  alternate,
  fmt,
  isMain,
  median,
  openPage,
  ratios,
  runAlone,
  slowRequests,
  spread,
  type BenchEnv,
  type Figure,
} from './lib';

const STARTUP_ROUNDS = process.env.BENCH_ROUNDS ? Number(process.env.BENCH_ROUNDS) || 25 : 25;

export const SIGN_IN_READY = 'button.orv-login-action';
export const HOME_READY = '[data-testid="tile-tickets"]';

async function loadBaseline(env: BenchEnv): Promise<number> {
  const p = await openPage(env.browser);
  try {
    await addProbes(p.page, []);
    await p.page.goto(`${env.crm.info.origin}/__bench/empty.html`);
    return await firstContentfulPaint(p.page);
  } finally {
    await p.close();
  }
}

/** FCP and the moment the screen's first control is painted, both from navigation start. */
async function loadApp(env: BenchEnv, selector: string, user?: Record<string, unknown>) {
  const p = await openPage(env.browser, user);
  try {
    await slowRequests(p.page);
    await addProbes(p.page, [selector]);
    await p.page.goto(`${env.crm.info.origin}/`);
    const usable = await paintedAt(p.page, selector);
    const fcp = await firstContentfulPaint(p.page);
    return { fcp, usable };
  } finally {
    await p.close();
  }
}

export async function run(env: BenchEnv): Promise<Figure[]> {
  const figures: Figure[] = [];
  const screens = [
    { name: 'sign-in choice', selector: SIGN_IN_READY, user: undefined },
    { name: 'home (stored user)', selector: HOME_READY, user: env.users.approver },
  ];
  for (const screen of screens) {
    const { base, app } = await alternate(
      STARTUP_ROUNDS,
      async () => ({ fcp: await loadBaseline(env), usable: 0 }),
      () => loadApp(env, screen.selector, screen.user),
    );
    const baseFcp = base.map((b) => b.fcp);
    const fcpRatios = ratios(
      app.map((a) => a.fcp),
      baseFcp,
    );
    const extra = app.map((a, i) => a.usable - baseFcp[i]!);
    figures.push({
      id: '1',
      what: `${screen.name}: first paint / empty page`,
      value: `${spread(fcpRatios)}× (empty page ${fmt(median(baseFcp), 0)} ms, app ${fmt(median(app.map((a) => a.fcp)), 0)} ms)`,
      goal: '≤ 1.5×',
      met: median(fcpRatios) <= 1.5,
    });
    figures.push({
      id: '1',
      what: `${screen.name}: usable − empty page's first paint`,
      value: `+${spread(extra, 0, ' ms')} (usable at ${fmt(median(app.map((a) => a.usable)), 0)} ms)`,
      goal: '≤ +1000 ms',
      met: median(extra) <= 1000,
    });
  }
  return figures;
}

if (isMain(import.meta.url)) await runAlone(run);
