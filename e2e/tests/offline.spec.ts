import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, startCrmServing } from '../fixtures';
import { test } from '../faults';
import { ticketDetails } from '../screens';
import { signIn } from '../session';

/**
 * The web build without a connection: a screen whose code cannot be fetched shows the connection
 * message in its own page (retry, back), and a loaded app keeps the build's files (service worker)
 * so that it opens screens it has not shown yet, and starts, offline.
 */

const NO_CONNECTION = 'Überprüfen Sie die Internetverbindung...';
const SOMETHING_WRONG = 'Etwas ist schiefgelaufen...';
const RETRY = 'Erneut versuchen';
/** The details screen's script and its stylesheet. */
const DETAILS_FILES = /\/assets\/TicketDetailsPage-[^/]+\.(?:js|css)$/;
const DETAILS_CODE = /\/assets\/TicketDetailsPage-[^/]+\.js$/;

// Without the worker the screen's code cannot arrive offline; the browser and React log that.
const OFFLINE_CODE_LOAD = /Failed to fetch dynamically imported module|Unable to preload CSS/;

function allowOfflineCodeLoads(errors: string[]): void {
  const kept = errors.filter((e) => !OFFLINE_CODE_LOAD.test(e));
  errors.splice(0, errors.length, ...kept);
}

const home = (page: Page) => page.locator('[data-page="home-page"]');

async function openSupplierList(page: Page) {
  await expect(home(page)).toBeVisible();
  await page.getByTestId('tile-tickets').click();
  const list = page.getByTestId('open-list');
  await expect(list).toHaveAttribute('data-count', /^[1-9]/);
  return list;
}

test.describe('a screen whose code does not arrive (no service worker)', () => {
  // Without a worker every screen's code is fetched from the server on first use.
  test.use({ serviceWorkers: 'block' });

  test('offline: the connection message in its own page, back works, and online again the screen opens', async ({
    page,
    context,
    request,
    crm,
    pageErrors,
  }) => {
    await signIn(page, request, crm, 'supplier');
    const detailsFetches: string[] = [];
    page.on('request', (r) => {
      if (DETAILS_FILES.test(new URL(r.url()).pathname)) detailsFetches.push(r.url());
    });
    // A list shown fetches the details' code ahead while idle: here that fetch fails too.
    await page.route(DETAILS_FILES, (route) => route.abort('internetdisconnected'));
    await page.goto(crm.origin);
    const list = await openSupplierList(page);
    const row = list.getByTestId('ticket-row').first();
    await expect.poll(() => detailsFetches.length).toBeGreaterThan(0);
    await page.unroute(DETAILS_FILES);

    await context.setOffline(true);
    await row.click();
    const details = ticketDetails(page);
    await expect(details.getByRole('alert')).toHaveText(NO_CONNECTION);
    await expect(page.getByText(SOMETHING_WRONG)).toHaveCount(0);
    expect(detailsFetches.length).toBeGreaterThan(0);

    // Still offline, the retry fetches again (the failure was not kept) and fails again.
    const before = detailsFetches.length;
    await details.getByRole('button', { name: RETRY }).click();
    await expect.poll(() => detailsFetches.length).toBeGreaterThan(before);
    await expect(details.getByRole('alert')).toHaveText(NO_CONNECTION);

    // "Zurück" closes the failed page; the list below is as it was.
    await details.getByRole('button', { name: 'Zurück' }).click();
    await expect(ticketDetails(page)).toHaveCount(0);
    await expect(list.getByTestId('ticket-row').first()).toBeVisible();

    // The same row again, then the connection comes back: the screen opens by itself.
    await row.click();
    await expect(details.getByRole('alert')).toHaveText(NO_CONNECTION);
    await context.setOffline(false);
    await expect(details.getByTestId('ticket-details-body')).toBeVisible();
    await expect(details.getByRole('alert')).toHaveCount(0);
    // Its stylesheet, which failed with the code, applies too.
    await expect(details.getByTestId('ticket-details-body')).toHaveCSS(
      'background-color',
      'rgb(224, 224, 224)',
    );

    // The browser's back closes it as any other page.
    await page.goBack();
    await expect(ticketDetails(page)).toHaveCount(0);
    await expect(list).toBeVisible();
    allowOfflineCodeLoads(pageErrors);
  });

  test('the server fails to deliver the code: "Erneut versuchen" fetches it again and opens the screen', async ({
    page,
    request,
    crm,
    pageErrors,
  }) => {
    await signIn(page, request, crm, 'supplier');
    // from before the list is shown, which fetches the code ahead
    await page.route(DETAILS_CODE, (route) => route.abort('connectionreset'));
    await page.goto(crm.origin);
    const list = await openSupplierList(page);
    await list.getByTestId('ticket-row').first().click();
    const details = ticketDetails(page);
    await expect(details.getByRole('alert')).toHaveText(NO_CONNECTION);

    await page.unroute(DETAILS_CODE);
    await details.getByRole('button', { name: RETRY }).click();
    await expect(details.getByTestId('ticket-details-body')).toBeVisible();
    await details.getByTestId('back-button').first().click();
    await expect(ticketDetails(page)).toHaveCount(0);
    allowOfflineCodeLoads(pageErrors);
  });
});

/** Resolves once the service worker serves the page (it registers after the first screen). */
async function servedByWorker(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
}

/** Paths of everything the page's service worker keeps. */
function keptFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) paths.push(new URL(req.url).pathname);
    }
    return paths;
  });
}

test.describe('the web build keeps its own files (service worker)', () => {
  test('a loaded app opens screens it has not shown yet offline, and starts again offline', async ({
    page,
    context,
    request,
    crm,
  }) => {
    await signIn(page, request, crm, 'supplier');
    await page.goto(crm.origin);
    await expect(home(page)).toBeVisible();
    await servedByWorker(page);

    await context.setOffline(true);
    // Neither screen was shown before: their code comes from the worker's cache.
    await page.getByTestId('tile-profile').click();
    await expect(page.locator('[data-page="profile-page"]')).toBeVisible();
    await expect(page.getByTestId('page-failure')).toHaveCount(0);
    await page.goBack();
    await page.getByTestId('tile-tickets').click();
    await expect(page.locator('[data-page="tickets-list-page"]')).toBeVisible();
    await expect(page.getByTestId('page-failure')).toHaveCount(0);

    // A new start without a connection: the app itself still opens.
    await page.reload();
    await expect(home(page)).toBeVisible();
    await context.setOffline(false);
  });

  test("the worker keeps only the build's files, never an answer of the CRM or the file server", async ({
    page,
    context,
    request,
    crm,
  }) => {
    await signIn(page, request, crm, 'supplier');
    await page.goto(crm.origin);
    await servedByWorker(page);
    // Answers of the servers pass through the worker while it serves the page.
    await page.getByTestId('tile-tickets').click();
    await expect(page.getByTestId('open-list')).toHaveAttribute('data-count', /^[1-9]/);
    await page.goBack();
    await expect(home(page)).toBeVisible();

    const kept = await keptFiles(page);
    expect(kept).toContain('/index.html');
    expect(kept.filter((p) => p !== '/index.html' && !p.startsWith('/assets/'))).toEqual([]);

    await context.setOffline(true);
    const answered = await page.evaluate(async (url) => {
      try {
        return (await fetch(url)).status;
      } catch {
        return 'no answer';
      }
    }, `${crm.baseUrl}/model/TaskStatus?cache=false`);
    expect(answered).toBe('no answer');
    await context.setOffline(false);
  });
});

test.describe('a new deployment under a loaded app (service worker)', () => {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  const dirs: string[] = [];
  const tempDir = (prefix: string) => {
    const dir = mkdtempSync(join(tmpdir(), prefix));
    dirs.push(dir);
    return dir;
  };
  test.afterAll(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  /** The build's own name of a file under assets/ (names carry a hash of their content). */
  const assetNamed = (dir: string, prefix: string) => {
    const name = readdirSync(join(dir, 'assets')).find((f) => f.startsWith(prefix) && f.endsWith('.js'));
    expect(name, `${prefix}*.js in ${dir}`).toBeTruthy();
    return `/assets/${name!}`;
  };
  const entryScript = (dir: string) =>
    /<script type="module"[^>]*src="([^"]+)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))![1]!;

  test("open pages keep their version's files; the next start takes the new version whole", async ({
    page,
    request,
  }) => {
    test.setTimeout(180_000);
    const first = process.env.ORV_E2E_APP_DIR;
    expect(first, 'the build of the global setup').toBeTruthy();
    // The next version: the same sources built unminified, so every file and name differs.
    const next = tempDir('orv-e2e-next-');
    const built = spawnSync(
      'npm',
      ['run', '-w', 'app', 'build', '--', '--outDir', next, '--minify', 'false'],
      {
        cwd: root,
        env: { ...process.env, ORV_SETTINGS: 'local' },
        stdio: 'ignore',
      },
    );
    expect(built.status).toBe(0);
    const oldDetails = assetNamed(first!, 'TicketDetailsPage-');
    const newDetails = assetNamed(next, 'TicketDetailsPage-');
    expect(newDetails).not.toBe(oldDetails);

    const served = tempDir('orv-e2e-served-');
    cpSync(first!, served, { recursive: true });
    const crm = await startCrmServing(served);
    try {
      await signIn(page, request, crm.info, 'supplier');
      await page.goto(crm.info.origin);
      await expect(home(page)).toBeVisible();
      await servedByWorker(page);

      // The deployment replaces every file; the old ones are gone from the server.
      rmSync(served, { recursive: true, force: true });
      cpSync(next, served, { recursive: true });
      expect((await request.get(`${crm.info.origin}${oldDetails}`)).headers()['content-type']).toContain(
        'text/html',
      );
      // The browser looks for a new worker on navigations and now and then; here at once.
      await page.evaluate(async () => {
        await (await navigator.serviceWorker.getRegistration())?.update();
      });
      await expect
        .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting), {
          timeout: 30_000,
        })
        .toBe(true);

      // The open page still runs the old version: a screen it has not shown yet opens with its
      // old code, which the server no longer has.
      const list = await openSupplierList(page);
      await list.getByTestId('ticket-row').first().click();
      await expect(ticketDetails(page).getByTestId('ticket-details-body')).toBeVisible();
      await expect(page.getByTestId('page-failure')).toHaveCount(0);

      // The next start (the app was closed): the new worker takes over, all of the new version.
      const context = page.context();
      await page.close();
      const again = await context.newPage();
      await again.goto(crm.info.origin);
      await expect(home(again)).toBeVisible();
      expect(
        await again.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src')),
      ).toBe(entryScript(next));
      const kept = await keptFiles(again);
      expect(kept).toContain(newDetails);
      expect(kept).not.toContain(oldDetails);
      // from before the list shows: a shown list fetches the details' code ahead in idle time
      const detailsCode: string[] = [];
      again.on('requestfinished', (r) => {
        if (DETAILS_CODE.test(new URL(r.url()).pathname)) detailsCode.push(new URL(r.url()).pathname);
      });
      const list2 = await openSupplierList(again);
      await list2.getByTestId('ticket-row').first().click();
      await expect(ticketDetails(again).getByTestId('ticket-details-body')).toBeVisible();
      expect(detailsCode).toEqual([newDetails]);
    } finally {
      await crm.stop();
    }
  });
});
