/*
 * Drives the app in Playwright through four scripted journeys and measures the screens they stop
 * at. A journey only navigates and calls the `check` callback it is given, so the same walks serve
 * the layout tests in three display modes and the contrast tests. Measurements that miss the mark
 * are gathered as strings in `found`, which is compared with an empty list at the end, so one bad
 * screen does not hide the later ones. The first three describe blocks reseed local-crm before
 * their tests, because the walks open tickets by fixed ids on a server they share.
 */
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Browser, BrowserContextOptions, Page } from '@playwright/test';
import { FONT_200, ZOOM_200, focusRing, largeText, layoutProblems, targetSizes } from '../display';
import { expect, test, type CrmInfo } from '../fixtures';
import { openTicketBySearch, tapRow, ticketDetails } from '../screens';
import { PHONE_CONTEXT, reseed, signIn, type AccountName } from '../session';

/*
 * The main screens as users with other needs meet them: at 200 % zoom and at a 200 % font size
 * nothing may be cut off or out of reach, with the system's "increase contrast" preference every
 * text reaches its contrast, and the controls are large enough to hit.
 */

/** One screen of a walk: `check` looks at it once it is shown. */
type Check = (screen: string) => Promise<void>;
/**
 * A walk has to await `check` before it moves on: the callback measures the live page, so
 * navigating too early would measure the next screen under the old name.
 */
type Walk = (page: Page, check: Check) => Promise<void>;

/**
 * `who` is the account to sign in before the walk starts; with null the context stays signed out
 * and the app opens on the sign-in choice.
 */
interface Journey {
  name: string;
  who: AccountName | null;
  walk: Walk;
}

const details = ticketDetails;

/**
 * Loads the app again at its origin instead of stepping back through it, so a walk can call this
 * from any depth, even with a dialog open. It needs a signed-in page: signed out, the origin shows
 * the sign-in choice and the wait for the tile fails.
 */
async function home(page: Page, crm: CrmInfo): Promise<void> {
  await page.goto(crm.origin);
  await expect(page.getByTestId('tile-tickets')).toBeVisible();
}

/**
 * Built inside a test, because the walks close over `crm` and that fixture does not exist while
 * tests are being declared. The tests choose an entry by position, 0 to 3, from lists written in
 * their loops: a fifth journey runs only once those lists include 4, and reordering the entries
 * changes what the numbers in the test titles mean.
 */
function journeys(crm: CrmInfo): Journey[] {
  return [
    {
      name: 'sign-in',
      who: null,
      walk: async (page, check) => {
        await page.goto(crm.origin);
        await expect(page.getByRole('button', { name: 'Lieferant' })).toBeVisible();
        await check('sign-in choice');
        await page.getByRole('button', { name: 'Lieferant' }).click();
        await expect(page.locator('[data-page="login-page"]')).toBeVisible();
        // Only the address is typed and nothing is sent, so the walk ends on the form, still
        // signed out.
        await page.getByLabel('E-Mail').fill('freigeber@example.org');
        await check('credential sign-in');
      },
    },
    {
      name: 'approver: home, lists, profile, approval and rejection',
      who: 'approver',
      walk: async (page, check) => {
        await home(page, crm);
        // `home` waits for the tickets tile alone; this second wait makes sure the approver's
        // extra tile is part of the measured screen.
        await expect(page.getByTestId('tile-approval')).toBeVisible();
        await check('home');
        await page.getByTestId('tile-tickets').click();
        // The count has to start with 1 to 9: "3" and "12" match, "0" and an empty value do not.
        // Together with the row below this keeps an empty or still loading list from being
        // measured.
        await expect(page.getByTestId('open-list')).toHaveAttribute('data-count', /^[1-9]/);
        await expect(page.getByTestId('open-list').getByTestId('ticket-row').first()).toBeVisible();
        await check('tickets list');
        await page.getByRole('tab', { name: 'Freizugebende' }).click();
        await expect(page.getByTestId('approval-list').getByTestId('ticket-row').first()).toBeVisible();
        await check('approval list');
        await page.getByRole('tab', { name: 'Suche' }).click();
        await page.getByTestId('search-input').fill('Heizung');
        await expect(page.getByTestId('search-list').getByTestId('ticket-row').first()).toBeVisible();
        await check('search list');

        await home(page, crm);
        await page.getByTestId('tile-profile').click();
        await expect(page.locator('[data-page="profile-page"]')).toBeVisible();
        await check('profile');

        await home(page, crm);
        await page.getByTestId('tile-approval').click();
        await tapRow(page.getByTestId('approval-list').locator('[data-ticket-id="1"]'));
        await expect(details(page).getByTestId('approval-buttons')).toBeVisible();
        await check('details with "Ablehnen"/"Freigeben"');
        // The dialog is opened and measured but never confirmed, so ticket 1 goes on waiting for
        // approval and the next display mode finds it in the list again.
        await details(page).getByRole('button', { name: 'Ablehnen' }).click();
        await expect(page.getByTestId('reject-dialog')).toBeVisible();
        await check('rejection dialog');
      },
    },
    {
      name: 'supplier: appointments, date picker, comments',
      who: 'supplier',
      walk: async (page, check) => {
        await home(page, crm);
        // ticket 6 has an appointment and the supplier's "Erledigt"
        await openTicketBySearch(page, 6);
        await expect(details(page).getByTestId('appointment-row').first()).toBeVisible();
        await check('details with appointments');
        await details(page).getByTestId('comments-link').click();
        await expect(page.locator('[data-page="comment-details-page"]').first()).toBeVisible();
        await expect(page.getByTestId('comment-date').first()).toBeVisible();
        await check('comments');

        await home(page, crm);
        // Ticket 5 offers the supplier "Termin planen", while ticket 6 already has its
        // appointment. The overlay is not sent, so later walks on the same server get the same
        // offer.
        await openTicketBySearch(page, 5);
        await expect(details(page).getByTestId('plan-appointment')).toBeVisible();
        await check('details with "Termin planen"');
        await details(page).getByRole('button', { name: 'Termin planen' }).click();
        const overlay = page.getByTestId('appointment-overlay');
        await expect(overlay.getByTestId('appointment-title')).toBeVisible();
        await check('appointment overlay');
        await overlay.getByTestId('appointment-start').click();
        await expect(page.getByTestId('datetime-picker').locator('ion-datetime')).toBeVisible();
        // The `ion-datetime` host can be visible before its calendar is drawn, so the wait goes on
        // to the first day cell.
        await expect(page.getByTestId('datetime-picker').locator('.calendar-day').first()).toBeVisible();
        await check('date picker');
      },
    },
    {
      name: 'staff: new ticket with a location chosen',
      who: 'staff',
      walk: async (page, check) => {
        await home(page, crm);
        await page.getByTestId('tile-new-ticket').click();
        await expect(page.getByTestId('new-ticket-form')).toBeVisible();
        await page.getByTestId('location-field').getByRole('button').click();
        const list = page.locator('[data-page="search-list-page"]');
        await expect(list.getByTestId('selection-list-row').first()).toBeVisible();
        await check('location list');
        await list.getByTestId('selection-list-row').first().click();
        // Waits until the list page has left the DOM, so that its rows cannot be measured as part
        // of the form.
        await expect(list).toHaveCount(0);
        // "Standort" is the button's whole text while nothing is chosen; any other text shows that
        // the choice has reached the form.
        await expect(page.getByTestId('location-field').getByRole('button')).not.toHaveText('Standort');
        await expect(page.getByRole('textbox', { name: 'Betreff' })).toBeVisible();
        await check('new ticket with a location');
      },
    },
  ];
}

/** A browser context of `options`, signed in as `who` (or not at all), for one walk. */
async function openPage(
  browser: Browser,
  request: APIRequestContext,
  crm: CrmInfo,
  who: AccountName | null,
  options: BrowserContextOptions,
) {
  // The caller owns this context and closes it in a `finally`. Touch and locale are fixed when a
  // context is created, and a fresh one also keeps the stored user of one walk out of the next.
  const context = await browser.newContext(options);
  const page = await context.newPage();
  // Has to come before the first `goto`, because the user record is put in place for the page's
  // load.
  if (who) await signIn(page, request, crm, who);
  return { context, page };
}

/** Waits for transitions and loaders to settle, so the screen is measured as the user sees it. */
async function settled(page: Page): Promise<void> {
  // The pause comes first because a loader that has not appeared yet would satisfy a count of 0 at
  // once. After 400 ms the expectation waits until no loader is left, and fails the test if one
  // stays.
  await page.waitForTimeout(400);
  await expect(page.locator('.orv-fullscreen-loader')).toHaveCount(0);
}

/** With ORV_E2E_SHOTS set, each measured screen is kept as a picture in the test's output folder. */
async function keepShot(page: Page, name: string): Promise<void> {
  // Unset or empty means no pictures; any other value turns them on, even "0".
  if (!process.env.ORV_E2E_SHOTS) return;
  // Runs of characters other than ASCII letters, digits, "_" and "%" become one "-": "200 % zoom
  // sign-in choice" is saved as "200-%-zoom-sign-in-choice.png". Screen names within a walk have
  // to stay distinct, or a later picture replaces an earlier one.
  await page.screenshot({ path: test.info().outputPath(`${name.replace(/[^\w%]+/g, '-')}.png`) });
}

/**
 * `options` shape the context when it is created; `prepare` is for what has to be done to the page
 * itself, after sign-in and before the walk loads the app.
 */
const LAYOUTS: { mode: string; options: BrowserContextOptions; prepare?: (page: Page) => Promise<void> }[] = [
  { mode: 'default size', options: PHONE_CONTEXT },
  { mode: '200 % zoom', options: ZOOM_200 },
  { mode: '200 % font size', options: FONT_200, prepare: largeText },
];

test.describe('zoom and text size', () => {
  test.beforeAll(async ({ crm }) => {
    // Runs once per worker. Playwright starts a new worker after a failed test, so the remaining
    // tests begin from the seed again.
    await reseed(crm);
  });

  for (const { mode, options, prepare } of LAYOUTS) {
    // Three modes times four journeys declare twelve tests.
    for (const index of [0, 1, 2, 3]) {
      test(`${mode}: journey ${index + 1} has nothing cut off or out of reach`, async ({
        browser,
        request,
        crm,
      }) => {
        // A walk measures up to eight screens; on a loaded machine that outlasts one test's time.
        test.slow();
        const journey = journeys(crm)[index]!;
        // The title can only carry the journey's number, since the name is not known at
        // declaration; the annotation brings the name into the report.
        test.info().annotations.push({ type: 'journey', description: journey.name });
        const { context, page } = await openPage(browser, request, crm, journey.who, options);
        try {
          if (prepare) await prepare(page);
          const found: string[] = [];
          // Settling comes before both the picture and the measurement, so the picture shows what
          // was measured. Every entry starts with the screen name, because `found` covers the
          // whole walk.
          await journey.walk(page, async (screen) => {
            await settled(page);
            await keepShot(page, `${mode} ${screen}`);
            for (const p of await layoutProblems(page))
              found.push(`${screen}: ${p.kind}: ${p.what} (${p.detail})`);
          });
          expect(found).toEqual([]);
        } finally {
          await context.close();
        }
      });
    }
  }

  test('the sizes at the default font size stay the prescribed pixel sizes', async ({
    page,
    request,
    crm,
  }) => {
    await signIn(page, request, crm, 'approver');
    await home(page, crm);
    const size = (locator: ReturnType<Page['locator']>) =>
      locator.evaluate((el) => getComputedStyle(el).fontSize);
    // A single `evaluate` takes whatever value is there at that moment; polling repeats the read
    // until the styles are in place or the time is up.
    await expect.poll(() => size(page.getByText('TICKET FACILITY'))).toBe('30px');
    await page.getByTestId('tile-tickets').click();
    // The anchors keep out titles that merely begin with the word, such as "Ticketsuche", which a
    // plain string would match too.
    const title = page.locator('ion-title').filter({ hasText: /^Tickets$/ });
    await expect(title.first()).toBeVisible();
    expect(
      await title.first().evaluate((el) => [getComputedStyle(el).fontSize, getComputedStyle(el).fontWeight]),
    ).toEqual(['20px', '700']);
    await home(page, crm);
    await page.getByTestId('tile-approval').click();
    await page.getByTestId('approval-list').locator('[data-ticket-id="1"]').click();
    await expect(details(page).getByTestId('approval-buttons')).toBeVisible();
    expect(await size(details(page).getByRole('button', { name: 'Freigeben' }))).toBe('15px');
  });

  test('the page lets the user zoom', async ({ page, crm }) => {
    await page.goto(crm.origin);
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).toContain('width=device-width');
    // Refuses `user-scalable=no`, `user-scalable = 0` and a `maximum-scale` of whatever size,
    // while `user-scalable=yes` passes.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
  });

  // The heading measures 30px at the default size, as the size test above pins down, so 200 % has
  // to give 60px. Text whose size ignores the user's setting would stay at 30px.
  test('a 200 % font size doubles the text', async ({ browser, request, crm }) => {
    const { context, page } = await openPage(browser, request, crm, 'approver', FONT_200);
    try {
      await largeText(page);
      await home(page, crm);
      await expect
        .poll(() => page.getByText('TICKET FACILITY').evaluate((el) => getComputedStyle(el).fontSize))
        .toBe('60px');
    } finally {
      await context.close();
    }
  });
});

test.describe('contrast with "increase contrast"', () => {
  test.beforeAll(async ({ crm }) => {
    await reseed(crm);
  });

  for (const index of [0, 1, 2, 3]) {
    test(`journey ${index + 1}: no contrast finding`, async ({ browser, request, crm }) => {
      const journey = journeys(crm)[index]!;
      test.info().annotations.push({ type: 'journey', description: journey.name });
      const { context, page } = await openPage(browser, request, crm, journey.who, PHONE_CONTEXT);
      try {
        // Set before the walk loads the app; the emulation stays with the page through all of the
        // walk's navigations.
        await page.emulateMedia({ contrast: 'more' });
        const found: string[] = [];
        await journey.walk(page, async (screen) => {
          await settled(page);
          // The tags select a wide set of rules, but the loop below keeps only `color-contrast`.
          // Unlike `audit` in a11y.spec.ts, it excuses no pair of colours.
          const result = await new AxeBuilder({ page })
            .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
            .analyze();
          for (const v of result.violations.filter((x) => x.id === 'color-contrast')) {
            // Axe groups the failing elements of a rule under one violation, so each node becomes
            // an entry of its own.
            for (const n of v.nodes)
              found.push(`${screen}: ${n.target.join(' ')}: ${n.failureSummary ?? ''}`);
          }
        });
        expect(found).toEqual([]);
      } finally {
        await context.close();
      }
    });
  }
});

test.describe('touch targets', () => {
  test.beforeAll(async ({ crm }) => {
    await reseed(crm);
  });

  /** Every element `selector` finds must take taps on at least 44 x 44 CSS pixels. */
  async function small(page: Page, screen: string, selector: string): Promise<string[]> {
    const sizes = await targetSizes(page, selector);
    // An empty list would pass the filter below without a word, so a selector that finds nothing
    // fails here, with the screen and selector in the message.
    expect(sizes.length, `${screen}: ${selector} shows nothing to measure`).toBeGreaterThan(0);
    // The limit is half a pixel under 44 to allow for fractional layout: 43.6 x 44 passes, 43.4 x
    // 60 is reported as "43 x 60". A side below the limit rounds to 43 or less, so a report never
    // reads "44 x 44".
    return sizes
      .filter((t) => t.width < 43.5 || t.height < 43.5)
      .map((t) => `${screen}: ${t.what} is ${Math.round(t.width)} x ${Math.round(t.height)}`);
  }

  test('toolbar buttons, "Zurück", description edit, round buttons, toggle, option rows, attachment lines', async ({
    browser,
    request,
    crm,
  }) => {
    // Shared by the three sign-in states below and compared only at the end, so small controls of
    // all three show up in one failure.
    const found: string[] = [];
    const signedOut = await openPage(browser, request, crm, null, PHONE_CONTEXT);
    try {
      const { page } = signedOut;
      await page.goto(crm.origin);
      await page.getByRole('button', { name: 'Lieferant' }).click();
      await expect(page.locator('[data-page="login-page"]')).toBeVisible();
      found.push(...(await small(page, 'credential sign-in', '.orv-toolbar-text-button')));
    } finally {
      await signedOut.context.close();
    }

    const supplier = await openPage(browser, request, crm, 'supplier', PHONE_CONTEXT);
    try {
      const { page } = supplier;
      await home(page, crm);
      await openTicketBySearch(page, 6);
      await expect(details(page).getByTestId('add-appointment')).toBeVisible();
      found.push(
        ...(await small(page, 'details', '[data-route="ticket-details-page"] ion-toolbar ion-button')),
        ...(await small(page, 'details', '[data-testid="add-appointment"], [data-testid="documents-add"]')),
      );
      await details(page).getByTestId('comments-link').click();
      await expect(page.getByTestId('comment-files-link').first()).toBeVisible();
      found.push(
        ...(await small(page, 'comments', '[data-page="comment-details-page"] ion-toolbar ion-button')),
        ...(await small(page, 'comments', '[data-testid="comment-files-link"]')),
      );
    } finally {
      await supplier.context.close();
    }

    const staff = await openPage(browser, request, crm, 'staff', PHONE_CONTEXT);
    try {
      const { page } = staff;
      await home(page, crm);
      // the creator may edit the description of ticket 1
      await openTicketBySearch(page, 1);
      await expect(details(page).getByTestId('description-edit')).toBeVisible();
      found.push(...(await small(page, 'details', '[data-testid="description-edit"]')));
      await home(page, crm);
      await page.getByTestId('tile-new-ticket').click();
      await expect(page.getByTestId('new-ticket-form')).toBeVisible();
      found.push(
        ...(await small(page, 'new ticket', '[data-page="newTicket-page"] ion-toolbar ion-button')),
        ...(await small(page, 'new ticket', '.orv-form-row-switch ion-toggle')),
      );
      await page.getByTestId('add-documents').click();
      const dialog = page.getByRole('dialog', { name: 'Option wählen' });
      await expect(dialog).toBeVisible();
      found.push(...(await small(page, '"Option wählen"', '[role="dialog"] button')));
      // The wait is set up before the click and not awaited yet: the event fires during the click,
      // and a listener added afterwards could miss it.
      const chooser = page.waitForEvent('filechooser');
      await dialog.getByRole('button', { name: 'Dateimanager' }).click();
      await (
        await chooser
      ).setFiles([{ name: 'Notiz.txt', mimeType: 'text/plain', buffer: Buffer.from('x') }]);
      // The remove button exists only with an attachment, hence the one-byte file made in memory.
      await expect(page.getByTestId('attachment-tile')).toHaveCount(1);
      found.push(...(await small(page, 'new ticket', '[data-testid="attachment-remove"]')));
    } finally {
      await staff.context.close();
    }
    expect(found).toEqual([]);
  });
});

test.describe('focus ring and motion', () => {
  test('every control reached with Tab shows a ring of at least 3:1', async ({ browser, request, crm }) => {
    const found: string[] = [];
    // Presses Tab `presses` times and looks at whatever holds the focus after each press; the
    // count decides how far into the screen it gets. A press for which `focusRing` returns nothing
    // is passed over.
    const walk = async (page: Page, screen: string, presses: number) => {
      for (let i = 0; i < presses; i++) {
        await page.keyboard.press('Tab');
        const ring = await focusRing(page);
        if (!ring) continue;
        // Both limits have to be met: 2 px at exactly 3:1 passes, while 1 px at 7:1 is reported
        // for its width.
        if (ring.width < 2 || ring.contrast < 3)
          found.push(`${screen}: ${ring.what}: ring ${ring.width} px at ${ring.contrast.toFixed(2)}:1`);
      }
    };
    const signedOut = await openPage(browser, request, crm, null, PHONE_CONTEXT);
    try {
      const { page } = signedOut;
      await page.goto(crm.origin);
      await page.getByRole('button', { name: 'Lieferant' }).click();
      await expect(page.locator('[data-page="login-page"]')).toBeVisible();
      // Filling also focuses the field, so the five Tabs start from the address and not from the
      // top of the page.
      await page.getByLabel('E-Mail').fill('a');
      await walk(page, 'credential sign-in', 5);
    } finally {
      await signedOut.context.close();
    }
    const approver = await openPage(browser, request, crm, 'approver', PHONE_CONTEXT);
    try {
      const { page } = approver;
      await home(page, crm);
      await walk(page, 'home', 8);
      await page.getByTestId('tile-approval').click();
      await page.getByTestId('approval-list').locator('[data-ticket-id="1"]').click();
      await expect(details(page).getByTestId('approval-buttons')).toBeVisible();
      await walk(page, 'details', 14);
    } finally {
      await approver.context.close();
    }
    expect(found).toEqual([]);
  });

  test('with reduced motion the spinner stands still and Ionic animates nothing', async ({ page, crm }) => {
    // Emulated before the load, so the app's start-up already sees the preference when Ionic is
    // configured.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(crm.origin);
    await expect(page.getByRole('button', { name: 'Lieferant' })).toBeVisible();
    const still = await page.evaluate(() => {
      // A spinner shows only while something loads, so a throwaway element with its class stands
      // in. It has to be in the document to have computed styles, and the name is read before it
      // is removed because `getComputedStyle` returns a live object.
      const probe = document.createElement('span');
      probe.className = 'orv-spinner';
      document.body.append(probe);
      const name = getComputedStyle(probe).animationName;
      probe.remove();
      // If the Ionic global or its config is absent, the chain yields undefined, which does not
      // equal the expected `false`, so the test fails instead of passing by accident.
      const ionic = (window as unknown as { Ionic?: { config?: { get?: (k: string) => unknown } } }).Ionic;
      return { name, animated: ionic?.config?.get?.('animated') };
    });
    expect(still).toEqual({ name: 'none', animated: false });

    // The counter-check gives the first half its meaning: an element without any spinner style
    // also reports `none`. The page is not reloaded, as the media query follows the change by
    // itself.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    const turning = await page.evaluate(() => {
      const probe = document.createElement('span');
      probe.className = 'orv-spinner';
      document.body.append(probe);
      const name = getComputedStyle(probe).animationName;
      probe.remove();
      return name;
    });
    expect(turning).toBe('orv-spin');
  });
});
