/*
 * Registers rules with local-crm that break chosen requests, then acts in the page and checks what
 * the user is left with. The rules live on the server, not in the page, so they are cleared before
 * each test and, in many tests, again midway to show recovery. Where a test sets its rule decides
 * what it can hit: before page.goto it reaches start-up requests, after it only those of the
 * following action. Tables and action lists expand into one test per entry. Uncaught page errors
 * collect in a fixture's array, which the offline tests filter as their last step.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, type CrmInfo } from '../fixtures';
import { clearFaults, fault, faultHits, test, type FaultAction as Action, type FaultRule } from '../faults';
import { ACCOUNTS, appSettings, signIn, type AccountName } from '../session';

/**
 * Every screen under server faults (500, 401, an HTML error page, a dropped connection, a slow
 * answer) and without a network: the message shown, the loader gone, the screen still usable, the
 * typed text kept, and no uncaught error or unhandled rejection in the page.
 */

const SOMETHING_WRONG = 'Etwas ist schiefgelaufen...';
const NO_CONNECTION = 'Überprüfen Sie die Internetverbindung...';
const NO_DATA = 'Keine Daten vorhanden';
/**
 * Upper limit for results that depend on a chain of requests. Assertions return as soon as they
 * hold, so the value costs time only when something fails.
 */
const CHAIN_MS = 25_000;
// The browser's texts for a lost connection and the JSON reader's for an HTML page become the
// app's fixed German texts.
const TRANSPORT = NO_CONNECTION;
const NOT_JSON = SOMETHING_WRONG;

// The web build fetches a screen's code (and Ionic's component code) on first use; offline that
// fails, which a phone, holding all files locally, never sees. Only offline tests allow it.
const OFFLINE_CODE_LOAD = /Failed to fetch dynamically imported module|Unable to preload CSS/;

/**
 * Edits the array in place because the fixture holds the same reference; a new array would leave
 * its list unchanged. With one failed module import and one TypeError, only the TypeError remains.
 * Call it at the end of a test, since errors added later are not filtered.
 */
function allowOfflineCodeLoads(errors: string[]): void {
  const kept = errors.filter((e) => !OFFLINE_CODE_LOAD.test(e));
  errors.splice(0, errors.length, ...kept);
}

const toast = (page: Page, text: string | RegExp) => page.locator('ion-toast').getByText(text);
const spinner = (page: Page) => page.getByRole('progressbar');

/** Signs in at local-crm and stores the user record the app would store, so the app opens home. */
async function signedIn(page: Page, request: APIRequestContext, crm: CrmInfo, who: AccountName) {
  return (await signIn(page, request, crm, who)).userId;
}

/**
 * Reads the storage of the page's current origin, so the app must already be loaded. The prefix is
 * the one Capacitor's Preferences plugin uses on the web. A missing key gives null, which the
 * tests take as signed out.
 */
async function storedUser(page: Page): Promise<unknown> {
  const text = await page.evaluate(() => window.localStorage.getItem('CapacitorStorage.userAuthData'));
  return text ? (JSON.parse(text) as unknown) : null;
}

test.beforeEach(async ({ request, crm }) => {
  // Clearing before a test rather than after it also covers a previous test that stopped halfway
  // and left its rule behind.
  await clearFaults(request, crm);
});

// ---------------------------------------------------------------------------------------------

test.describe('credential sign-in under faults', () => {
  const AUTH = '/crm/v14/auth/customer';

  // Fills in the supplier's account but does not submit, so that a test can set its fault between
  // the loaded form and the first sign-in request.
  async function openForm(page: Page, crm: CrmInfo) {
    await page.goto(crm.origin);
    await page.getByRole('button', { name: 'Lieferant' }).click();
    await expect(page.locator('[data-page="login-page"]')).toBeVisible();
    await page.getByLabel('E-Mail').fill(ACCOUNTS.supplier.login);
    // Label lookup matches substrings by default; exact limits it to the label that is just this
    // word.
    await page.getByLabel('Passwort', { exact: true }).fill(ACCOUNTS.supplier.password);
  }

  // Waits for the loader to go first, because during sign-in the fields are read-only and the
  // button is absent. The storage check matters most where the sign-in itself succeeded and a
  // later request failed: a half-finished sign-in must not leave a user behind.
  async function expectFormKept(page: Page) {
    await expect(spinner(page)).toHaveCount(0);
    await expect(page.getByLabel('E-Mail')).toHaveValue(ACCOUNTS.supplier.login);
    await expect(page.getByLabel('E-Mail')).toBeEditable();
    await expect(page.getByLabel('Passwort', { exact: true })).toHaveValue(ACCOUNTS.supplier.password);
    await expect(page.getByRole('button', { name: 'Anmelden' })).toBeEnabled();
    expect(await storedUser(page)).toBeNull();
  }

  /** After the fault has passed, the same form signs in: the screen stayed usable. */
  async function retrySucceeds(page: Page) {
    // Nothing is typed again, so this also proves that the kept values are the ones the form
    // submits.
    await page.getByRole('button', { name: 'Anmelden' }).click();
    await expect(page.locator('[data-page="home-page"]')).toBeVisible({ timeout: CHAIN_MS });
  }

  // Each row holds the test name, the rule and the expected toast. The last three rows let the
  // sign-in request through and break a later step of the chain; a 401 there gives the general
  // message, not the one for wrong credentials. The prefix with a trailing slash matches the read
  // of a single contact, not a lookup on the bare Customer path.
  const cases: [string, FaultRule, string | RegExp][] = [
    [
      '500 of the sign-in',
      { match: { method: 'POST', path: AUTH, times: 1 }, action: '500' },
      SOMETHING_WRONG,
    ],
    [
      '401 of the sign-in',
      { match: { method: 'POST', path: AUTH, times: 1 }, action: '401' },
      /Nicht autorisiert/,
    ],
    [
      'an HTML page instead of JSON',
      { match: { method: 'POST', path: AUTH, times: 1 }, action: 'html' },
      NOT_JSON,
    ],
    [
      'an HTML page with status 200',
      { match: { method: 'POST', path: AUTH, times: 1 }, action: 'html', status: 200 },
      NOT_JSON,
    ],
    // Chromium repeats a request once when a kept-alive connection breaks, so a drop is not one-time.
    ['a dropped connection', { match: { method: 'POST', path: AUTH }, action: 'drop' }, TRANSPORT],
    [
      '500 of the contact read after sign-in',
      { match: { method: 'GET', pathPrefix: '/crm/v14/model/Customer/', times: 1 }, action: '500' },
      SOMETHING_WRONG,
    ],
    [
      '401 of the group lookup',
      { match: { method: 'GET', path: '/crm/v14/model/CustomerGroupLink', times: 1 }, action: '401' },
      SOMETHING_WRONG,
    ],
    [
      'a dropped group lookup',
      { match: { method: 'GET', path: '/crm/v14/model/CustomerGroupLink' }, action: 'drop' },
      TRANSPORT,
    ],
  ];

  for (const [name, rule, message] of cases) {
    test(`${name}: message, loader gone, form kept, nothing stored, retry works`, async ({
      page,
      request,
      crm,
    }) => {
      await openForm(page, crm);
      // Set only after the form is open, so that loading the app cannot use up a one-time rule.
      await fault(request, crm, rule);
      await page.getByRole('button', { name: 'Anmelden' }).click();
      await expect(toast(page, message).first()).toBeVisible({ timeout: CHAIN_MS });
      await expectFormKept(page);
      // Needed for the dropped connections, whose rules have no hit limit and would break the
      // retry as well.
      await clearFaults(request, crm);
      await retrySucceeds(page);
    });
  }

  test('a slow sign-in shows the loader with read-only fields, then signs in', async ({
    page,
    request,
    crm,
  }) => {
    await openForm(page, crm);
    // Three seconds is the window in which the loader, the read-only fields and the missing button
    // must all be seen before the answer arrives.
    await fault(request, crm, {
      match: { method: 'POST', path: AUTH, times: 1 },
      action: 'delay',
      delayMs: 3000,
    });
    await page.getByRole('button', { name: 'Anmelden' }).click();
    await expect(page.getByText('Lädt...')).toBeVisible();
    await expect(page.getByLabel('E-Mail')).not.toBeEditable();
    await expect(page.getByRole('button', { name: 'Anmelden' })).toHaveCount(0);
    await expect(page.locator('[data-page="home-page"]')).toBeVisible({ timeout: CHAIN_MS });
  });

  test('offline: the connection message, form kept, then online again signs in', async ({
    page,
    context,
    crm,
    pageErrors,
  }) => {
    await openForm(page, crm);
    // Going offline after the form has loaded cuts the requests but leaves the page itself
    // running.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Anmelden' }).click();
    await expect(toast(page, TRANSPORT).first()).toBeVisible({ timeout: CHAIN_MS });
    await expectFormKept(page);
    await context.setOffline(false);
    await retrySucceeds(page);
    allowOfflineCodeLoads(pageErrors);
  });
});

// ---------------------------------------------------------------------------------------------

test.describe('sign-in choice under faults', () => {
  test('the push token request fails: no buttons, no loader left spinning', async ({
    page,
    request,
    crm,
  }) => {
    // The app asks for the token while starting, so the rule has to be in place before the page is
    // opened.
    await fault(request, crm, {
      match: { method: 'POST', path: '/push/web/token', times: 1 },
      action: '500',
    });
    await page.goto(crm.origin);
    // The introductory text shows that the screen has rendered; on a blank page the checks for no
    // loader and no button would pass at once.
    await expect(page.getByText('haben Sie immer den Überblick')).toBeVisible();
    await expect(spinner(page)).toHaveCount(0, { timeout: CHAIN_MS });
    await expect(page.getByRole('button', { name: 'Lieferant' })).toHaveCount(0);
  });

  // The pattern /./ accepts a toast with any text, so these rows require that some message appears
  // without fixing its wording. The hit count at the end of the test ties that message to the
  // rule.
  const ORG: [string, FaultRule, string | RegExp][] = [
    [
      '500 of the token endpoint',
      {
        match: { method: 'POST', path: `/login/${appSettings.azureTenantId}/oauth2/v2.0/token`, times: 1 },
        action: '500',
      },
      /./,
    ],
    ['500 of Graph', { match: { method: 'GET', path: '/graph/v1.0/me', times: 1 }, action: '500' }, /./],
    [
      'an HTML page from Graph',
      { match: { method: 'GET', path: '/graph/v1.0/me', times: 1 }, action: 'html' },
      /./,
    ],
    [
      '500 of the contact lookup',
      { match: { method: 'GET', path: '/crm/v14/model/Customer', times: 1 }, action: '500' },
      /./,
    ],
  ];
  for (const [name, rule, message] of ORG) {
    test(`org sign-in, ${name}: message, buttons back, nothing stored`, async ({ page, request, crm }) => {
      await page.goto(crm.origin);
      await fault(request, crm, rule);
      await page.getByRole('button', { name: 'Mitarbeiter / AD-User' }).click();
      await expect(page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();
      await page.getByLabel('E-Mail').fill(ACCOUNTS.staff.login);
      await page.getByLabel('Passwort').fill(ACCOUNTS.staff.password);
      await page.getByRole('button', { name: 'Anmelden' }).click();
      await expect(toast(page, message).first()).toBeVisible({ timeout: CHAIN_MS });
      await expect(page.getByRole('button', { name: 'Mitarbeiter / AD-User' })).toBeVisible();
      await expect(spinner(page)).toHaveCount(0);
      expect(await storedUser(page)).toBeNull();
      // Since any toast would satisfy the check above, this confirms that the broken request was
      // really made.
      expect(await faultHits(request, crm)).toBeGreaterThan(0);
    });
  }
});

// ---------------------------------------------------------------------------------------------

test.describe('home under faults', () => {
  const home = (page: Page) => page.locator('[data-page="home-page"]');

  for (const action of ['500', 'html', 'drop'] as const) {
    test(`approver: the waiting count lookup fails (${action}): home works, no badge, no message`, async ({
      page,
      request,
      crm,
    }) => {
      await signedIn(page, request, crm, 'approver');
      // No hit limit here, so a repeated lookup fails too and cannot bring the badge back.
      await fault(request, crm, {
        match: { method: 'GET', path: '/crm/v14/model/DepartmentContact' },
        action,
      });
      await page.goto(crm.origin);
      await expect(home(page)).toBeVisible();
      await expect(page.getByTestId('tile-tickets')).toBeVisible();
      // The absence checks below mean something only once the lookup has failed; before that,
      // badge and toast would be missing anyway.
      await expect.poll(() => faultHits(request, crm)).toBeGreaterThan(0);
      await expect(page.getByTestId('waiting-badge')).toHaveCount(0);
      await expect(page.getByTestId('fullscreen-loader')).toHaveCount(0);
      await expect(page.locator('ion-toast').getByText(/./)).toHaveCount(0);
    });
  }

  test('a failure of the start-up, before the error-reporting client is up, still reaches the reports', async ({
    page,
    request,
    crm,
  }) => {
    // Empties the collected reports so that one left by an earlier test cannot satisfy the check
    // at the end.
    await request.delete(`${crm.origin}/__test/errors`);
    await signedIn(page, request, crm, 'approver');
    await fault(request, crm, {
      match: { method: 'GET', path: '/crm/v14/model/DepartmentContact', times: 1 },
      action: '500',
    });
    await page.goto(crm.origin);
    await expect(page.getByTestId('tile-tickets')).toBeVisible();
    // Polled because the report is sent separately from the rendering of the home page and may
    // arrive after the tile is visible.
    await expect
      .poll(async () => JSON.stringify(await (await request.get(`${crm.origin}/__test/errors`)).json()), {
        timeout: 15_000,
      })
      .toContain('HTTP 500 /crm/v14/model/DepartmentContact');
  });

  for (const action of ['500', '401', 'html', 'drop'] as const) {
    test(`logout: the device lookup fails (${action}): the user is signed out all the same`, async ({
      page,
      request,
      crm,
    }) => {
      await signedIn(page, request, crm, 'staff');
      await page.goto(crm.origin);
      await expect(home(page)).toBeVisible();
      // Set after home is visible, so a start-up request to the same path cannot use up the single
      // hit. The spread adds times: 1 for 500, 401 and html; for drop it adds nothing, and the
      // rule stays until it is cleared.
      await fault(request, crm, {
        match: { method: 'GET', path: '/crm/v14/model/Device', ...(action === 'drop' ? {} : { times: 1 }) },
        action,
      });
      await page.getByRole('button', { name: /Abmelden/ }).click();
      await expect(page.locator('[data-screen="main-page"]')).toBeVisible({ timeout: CHAIN_MS });
      expect(await storedUser(page)).toBeNull();
      await expect.poll(() => faultHits(request, crm)).toBeGreaterThan(0);
      // The main page appears before the remaining work of the sign-out has to be finished. The
      // pause gives the removal list time to settle, because the branch for 500, html and drop
      // reads it once without polling.
      await page.waitForTimeout(500);
      const pending = () =>
        page.evaluate(() => window.localStorage.getItem('CapacitorStorage.pendingDeviceRemovals'));
      // after a 401 the token is gone and nothing can remove the record; otherwise it is tried again
      if (action === '401') await expect.poll(pending).toBeNull();
      else expect(await pending()).not.toBeNull();
      await clearFaults(request, crm);
    });
  }

  test('logout offline: signed out at once, no message', async ({
    page,
    context,
    request,
    crm,
    pageErrors,
  }) => {
    await signedIn(page, request, crm, 'staff');
    await page.goto(crm.origin);
    await expect(home(page)).toBeVisible();
    await context.setOffline(true);
    await page.getByRole('button', { name: /Abmelden/ }).click();
    await expect(page.locator('[data-screen="main-page"]')).toBeVisible({ timeout: CHAIN_MS });
    expect(await storedUser(page)).toBeNull();
    await expect(toast(page, NO_CONNECTION)).toHaveCount(0);
    await context.setOffline(false);
    allowOfflineCodeLoads(pageErrors);
  });
});

// ---------------------------------------------------------------------------------------------

test.describe('ticket lists under faults', () => {
  // The ticket list, the approval list and the search all read this path, so a rule on the path
  // alone can hit any of them. The approval tests narrow it by a piece of the query.
  const TASKS = '/crm/v14/model/Task';

  for (const action of ['500', '401', 'html', 'drop'] as const) {
    test(`tickets list, the page request fails (${action}): "${NO_DATA}", no loader, refresh recovers`, async ({
      page,
      request,
      crm,
    }) => {
      await signedIn(page, request, crm, 'staff');
      await fault(request, crm, {
        match: { method: 'GET', path: TASKS, ...(action === 'drop' ? {} : { times: 1 }) },
        action,
      });
      await page.goto(crm.origin);
      await page.getByTestId('tile-tickets').click();
      const list = page.locator('[data-page="tickets-list-page"]');
      await expect(list).toBeVisible();
      // A failed load ends in the same text as an empty list, so the text marks the end of loading
      // and the loader check follows it.
      await expect(list.getByText(NO_DATA)).toBeVisible({ timeout: CHAIN_MS });
      await expect(list.getByRole('progressbar')).toHaveCount(0);
      await clearFaults(request, crm);
      // Leaving and coming back loads again: a failure never stops later loads.
      await page.goBack();
      await expect(page.locator('[data-page="home-page"]')).toBeVisible();
      await page.getByTestId('tile-tickets').click();
      // The pattern needs a first digit other than zero: a count of 0 fails, 1 or 12 passes. It
      // therefore waits for loaded rows, not just for the list element.
      await expect(page.getByTestId('open-list')).toHaveAttribute('data-count', /^[1-9]/, {
        timeout: CHAIN_MS,
      });
    });
  }

  test('tickets list offline: no loader left, the screen stays usable', async ({
    page,
    context,
    request,
    crm,
    pageErrors,
  }) => {
    await signedIn(page, request, crm, 'staff');
    await page.goto(crm.origin);
    // On a phone the app's files are local; the web build loads a screen's code on first use, so
    // the list is opened once while online.
    await page.getByTestId('tile-tickets').click();
    await expect(page.getByTestId('open-list')).toHaveAttribute('data-count', /^[1-9]/, {
      timeout: CHAIN_MS,
    });
    await page.goBack();
    await expect(page.locator('[data-page="home-page"]')).toBeVisible();
    await context.setOffline(true);
    await page.getByTestId('tile-tickets').click();
    const list = page.locator('[data-page="tickets-list-page"]');
    // the list seen online is kept on the device and shown offline, marked as such
    await expect(list.getByRole('status').filter({ hasText: 'Offline – Stand vom' })).toBeVisible({
      timeout: CHAIN_MS,
    });
    // With the network cut, a count above zero can only come from the copy kept on the device.
    await expect(page.getByTestId('open-list')).toHaveAttribute('data-count', /^[1-9]/);
    await expect(list.getByRole('progressbar')).toHaveCount(0);
    await page.goBack();
    await expect(page.locator('[data-page="home-page"]')).toBeVisible();

    // without kept data: the empty list, no loader
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // Opened without a version number, so the existing database is used as it is and no
          // upgrade starts. Emptying the store instead of deleting the database leaves its
          // structure in place for the app, which keeps running in this page.
          const open = indexedDB.open('orv-app-kept');
          open.onerror = () => reject(new Error(String(open.error)));
          open.onsuccess = () => {
            const tx = open.result.transaction('kept', 'readwrite');
            tx.objectStore('kept').clear();
            // Resolves when the transaction completes, not when clear is called, so the kept list
            // is really gone before the tickets are opened again. Closing the connection keeps it
            // from blocking a later upgrade or deletion.
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
            tx.onerror = () => reject(new Error(String(tx.error)));
          };
        }),
    );
    await page.getByTestId('tile-tickets').click();
    await expect(list.getByText(NO_DATA)).toBeVisible({ timeout: CHAIN_MS });
    await expect(list.getByRole('progressbar')).toHaveCount(0);
    // The line that marks kept data must be absent, as there is no longer any data with a date to
    // show.
    await expect(list.getByTestId('offline-line')).toHaveCount(0);
    await context.setOffline(false);
    await page.getByRole('tab', { name: 'Erledigte' }).click();
    allowOfflineCodeLoads(pageErrors);
  });

  // The two failures surface in different places: a 500 leaves the empty text in the list, while a
  // drop raises a toast with the general message, not the connection text the search shows. The
  // test branches on the action for that reason.
  const APPROVAL: [Action, string][] = [
    ['500', NO_DATA],
    ['drop', SOMETHING_WRONG],
  ];
  for (const [action, shown] of APPROVAL) {
    test(`approval list, the page request fails (${action}): "${shown}", the shell stays usable`, async ({
      page,
      request,
      crm,
    }) => {
      await signedIn(page, request, crm, 'approver');
      await page.goto(crm.origin);
      await expect(page.getByTestId('tile-approval')).toBeVisible({ timeout: CHAIN_MS });
      await page.getByTestId('tile-tickets').click();
      // Waits until the open list has its rows, so that its own requests are answered before the
      // rule is set.
      await expect(page.getByTestId('open-list')).toHaveAttribute('data-count', /^[1-9]/, {
        timeout: CHAIN_MS,
      });
      // The query filter restricts the rule to requests that mention the status field, sparing
      // other reads of the same path.
      await fault(request, crm, {
        match: {
          method: 'GET',
          path: TASKS,
          queryContains: '"Task.statusId"',
          ...(action === 'drop' ? {} : { times: 1 }),
        },
        action,
      });
      await page.getByRole('tab', { name: 'Freizugebende' }).click();
      const list = page.locator('[data-page="main-contact-tickets-list-page"]');
      if (action === 'drop') await expect(toast(page, shown).first()).toBeVisible({ timeout: CHAIN_MS });
      else await expect(list.getByText(shown)).toBeVisible({ timeout: CHAIN_MS });
      await clearFaults(request, crm);
      // Switching back to a tab that worked before shows that the failure stayed within the
      // approval list.
      await page.getByRole('tab', { name: 'Tickets' }).click();
      await expect(page.getByTestId('open-list')).toBeVisible();
    });
  }

  test('approval list, a failed request does not leave its loader spinning', async ({
    page,
    request,
    crm,
  }) => {
    await signedIn(page, request, crm, 'approver');
    await page.goto(crm.origin);
    await expect(page.getByTestId('tile-approval')).toBeVisible({ timeout: CHAIN_MS });
    await fault(request, crm, {
      match: { method: 'GET', path: TASKS, queryContains: '"Task.statusId"' },
      action: 'drop',
    });
    // Enters the approval list straight from the home tile, whereas the tests above reach it
    // through the tab bar.
    await page.getByTestId('tile-approval').click();
    await expect(toast(page, SOMETHING_WRONG).first()).toBeVisible({ timeout: CHAIN_MS });
    const list = page.locator('[data-page="main-contact-tickets-list-page"]');
    // After a drop both signs are expected: the toast above and the empty text in the list, which
    // replaces the loader.
    await expect(list.getByText(NO_DATA)).toBeVisible();
    await expect(list.getByRole('progressbar')).toHaveCount(0);
  });

  for (const action of ['500', 'html', 'drop'] as const) {
    test(`search, the request fails (${action}): the typed text stays, a later search works`, async ({
      page,
      request,
      crm,
    }) => {
      await signedIn(page, request, crm, 'staff');
      await page.goto(crm.origin);
      await expect(page.locator('[data-page="home-page"]')).toBeVisible();
      await fault(request, crm, {
        match: { method: 'GET', path: TASKS, ...(action === 'drop' ? {} : { times: 1 }) },
        action,
      });
      await page.getByTestId('home-search').click();
      const input = page.getByTestId('search-input');
      await input.fill('Heizung');
      // Waiting for a hit proves that the typed text led to a request and that it met the rule.
      // Clearing the rule earlier could let that first search succeed.
      await expect.poll(() => faultHits(request, crm), { timeout: CHAIN_MS }).toBeGreaterThan(0);
      // A transport failure is shown; another status leaves the list as it was, without a message.
      if (action === 'drop') await expect(toast(page, TRANSPORT).first()).toBeVisible({ timeout: CHAIN_MS });
      await clearFaults(request, crm);
      // The loader must be gone before the text is compared and the next search begins, so the
      // second result is not mixed up with the end of the first.
      await expect(page.getByTestId('search-loading')).toHaveCount(0, { timeout: CHAIN_MS });
      await expect(input).toHaveValue('Heizung');
      // Replaces the whole text, which triggers a new search without leaving the screen.
      await input.fill('Wasserhahn');
      await expect(
        page.getByTestId('search-list').getByText('Wasserhahn in der Teeküche tropft'),
      ).toBeVisible({
        timeout: CHAIN_MS,
      });
    });
  }
});
