/*
 * Takes the app through its screens and dialogs in Playwright and hands each state of interest to
 * `audit`, which runs axe and returns the findings that must fail the test. Tests collect these in
 * `found` and compare it with an empty list at the end, so a finding on one screen does not keep
 * later screens from being audited. On the way `audit` fills the module-level `counts`, which the
 * `afterEach` hook attaches, prints and empties. The second describe block leaves axe aside and
 * asserts accessible names, descriptions, titles and where the focus lands after an action. Both
 * blocks reseed local-crm first, because they rely on fixed ticket ids and on counts from the
 * seed.
 */
import { writeFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page, TestInfo } from '@playwright/test';
import { expect, test } from '../fixtures';
import { openTicketBySearch, ticketDetails as details } from '../screens';
import { PHONE_CONTEXT, reseed, signIn as signedIn } from '../session';

/**
 * Every screen, every dialog, the date picker, the location list and the form with a location
 * chosen, checked with axe-core (WCAG 2.0–2.2 A/AA and best practice). Any finding fails, whatever
 * its impact, except a contrast finding between two of the colours the app's look prescribes:
 * those are collected and attached ("contrast …", also contrast-*.json in the test's output
 * folder). A summary per screen and rule is attached as "axe counts" and printed.
 */

interface Finding {
  screen: string;
  id: string;
  impact: string;
  help: string;
  targets: string[];
  /**
   * Present only on contrast findings, as "foreground on background"; for other rules the key is
   * left out altogether.
   */
  colours?: string;
}

/** The palette of the app's prescribed look (brand, status and grey tones, white, black). */
const PRESCRIBED = new Set(
  [
    '#E1221F',
    '#CB2F37',
    '#000000',
    '#E0E0E0',
    '#BDBDBD',
    '#757575',
    '#66BB6A',
    '#FF9702',
    '#196CBC',
    '#E53935',
    '#C62828',
    '#3D3737',
    '#92143F',
    '#ECECEC',
    '#9E9E9E',
    // "grey" where the look names no value: the named colour
    '#808080',
    '#FFFFFF',
  ].map((c) => c.toLowerCase()),
);

/**
 * Both values are optional because `contrastColours` returns an empty object when axe supplies no
 * usable data.
 */
interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

/**
 * Reads the colours from the first entry of the node's `any` checks that carries data. Since that
 * data is untyped, anything but an object becomes `{}`, which `prescribed` then turns down, so a
 * contrast finding without known colours still fails the test.
 */
function contrastColours(node: { any: { data?: unknown }[] }): ContrastData {
  const data: unknown = node.any.find((check) => check.data)?.data;
  return typeof data === 'object' && data !== null ? data : {};
}

/**
 * Both colours have to be in the palette. "#757575" on "#FFFFFF" is set aside, while "#757575" on
 * "#FAFAFA" stays a failure. Case does not matter, since both sides are lowered, and a missing
 * colour gives false.
 */
function prescribed(colours: ContrastData): boolean {
  const fg = colours.fgColor?.toLowerCase();
  const bg = colours.bgColor?.toLowerCase();
  return fg !== undefined && bg !== undefined && PRESCRIBED.has(fg) && PRESCRIBED.has(bg);
}

/**
 * Screen name, then rule, then number of elements. Tests that run in the same worker share this
 * object. A second audit under the same screen name in one test would replace the first, so the
 * names have to differ.
 */
const counts: Record<string, Record<string, number>> = {};

/** Runs axe on what is shown; returns every finding but the prescribed-colour contrasts. */
async function audit(page: Page, screen: string, testInfo: TestInfo): Promise<Finding[]> {
  // Let transitions and loaders settle so axe sees the screen as the user does.
  await page.waitForTimeout(400);
  // No `include` or `exclude` narrows the run, so the whole page is examined each time and not
  // only the dialog opened last.
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  // One finding per element, not per rule: a rule that three buttons break gives three findings
  // and a count of 3.
  const findings = result.violations.flatMap((v) =>
    v.nodes.map((n) => {
      const colours = v.id === 'color-contrast' ? contrastColours(n) : undefined;
      // Carries one key more than `Finding`: `prescribed` sorts the entries below and is taken off
      // again before they are returned.
      return {
        screen,
        id: v.id,
        impact: n.impact ?? v.impact ?? 'unknown',
        help: v.help,
        targets: n.target.map(String),
        ...(colours ? { colours: `${colours.fgColor} on ${colours.bgColor}` } : {}),
        prescribed: colours !== undefined && prescribed(colours),
      };
    }),
  );
  const perRule: Record<string, number> = {};
  for (const f of findings) {
    // The excused pairs are counted under a name of their own, so a screen with one of each kind
    // shows `color-contrast` 1 and `color-contrast (prescribed colours)` 1.
    const key = f.prescribed ? `${f.id} (prescribed colours)` : f.id;
    perRule[key] = (perRule[key] ?? 0) + 1;
  }
  // Stored even when empty: a screen without findings appears as `{}` in the summary, which shows
  // that it was audited.
  counts[screen] = perRule;
  const contrast = findings.filter((f) => f.prescribed);
  if (contrast.length) {
    const body = JSON.stringify(contrast, null, 2);
    await testInfo.attach(`contrast ${screen}`, { body, contentType: 'application/json' });
    // The screen name is turned into a file name, so "ticket details, waiting for approval" gives
    // "contrast-ticket-details-waiting-for-approval.json".
    writeFileSync(testInfo.outputPath(`contrast-${screen.replace(/\W+/g, '-')}.json`), body);
  }
  // Dropping the flag leaves plain `Finding` objects, which keeps the difference printed by a
  // failed `toEqual([])` to what matters.
  return findings.filter((f) => !f.prescribed).map(({ prescribed: _, ...f }) => f);
}

// eslint-disable-next-line no-empty-pattern -- the hook needs no fixture, only the test's info
test.afterEach(async ({}, testInfo) => {
  // The hook also runs after a failed test, so the summary then holds the screens audited up to
  // that point. A test that never calls `audit` attaches `{}`.
  const body = JSON.stringify(counts, null, 2);
  await testInfo.attach('axe counts', { body, contentType: 'application/json' });
  console.log(`axe counts (${testInfo.title}):\n${body}`);
  // The keys are deleted one by one because `counts` is a constant that `audit` keeps writing to.
  // Without this the next test in the worker would report these screens as its own.
  for (const key of Object.keys(counts)) delete counts[key];
});

/** Ionic draws the real button of an `ion-button` inside its shadow root. */
const inner = (button: Locator) => button.locator('button');

test.describe('accessibility', () => {
  test.beforeAll(async ({ crm }) => {
    // Gives the block its starting point: ticket 1 waits for approval, ticket 5 can still be given
    // an appointment, and ticket 1 has two documents.
    await reseed(crm);
  });

  test('sign-in choice and credential form', async ({ page, crm }, testInfo) => {
    const found: Finding[] = [];
    await page.goto(crm.origin);
    await expect(page.getByRole('button', { name: 'Lieferant' })).toBeVisible();
    found.push(...(await audit(page, 'sign-in choice', testInfo)));
    await page.getByRole('button', { name: 'Lieferant' }).click();
    await expect(page.locator('[data-page="login-page"]')).toBeVisible();
    found.push(...(await audit(page, 'credential sign-in', testInfo)));
    // Focus order: user name, password, its eye toggle, then the sign-in button.
    await page.getByLabel('E-Mail').fill('a');
    // The button accepts a sign-in only once both fields have text. What the text says is of no
    // matter, as a refused sign-in is the state audited last.
    await page.getByLabel('Passwort', { exact: true }).fill('b');
    // Filling left the focus on the password field, so it is moved back to the first field before
    // the Tab order is followed.
    await page.getByLabel('E-Mail').focus();
    await page.keyboard.press('Tab');
    await expect(page.getByLabel('Passwort', { exact: true })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Passwort anzeigen' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Anmelden' })).toBeFocused();
    // a refused sign-in and the form it leaves behind
    await page.getByRole('button', { name: 'Anmelden' }).click();
    await expect(page.getByTestId('fullscreen-loader')).toHaveCount(0);
    found.push(...(await audit(page, 'credential sign-in, refused', testInfo)));
    expect(found).toEqual([]);
  });

  test('home, lists, search, profile, labels and the rejection dialog of an approver', async ({
    page,
    request,
    crm,
  }, testInfo) => {
    const found: Finding[] = [];
    // Signing in comes before the first `goto`, because the stored user has to be there when the
    // app starts.
    await signedIn(page, request, crm, 'approver');
    await page.goto(crm.origin);
    await expect(page.getByTestId('tile-tickets')).toBeVisible();
    await expect(page.getByTestId('tile-approval')).toBeVisible();
    found.push(...(await audit(page, 'home', testInfo)));

    await page.getByTestId('tile-tickets').click();
    // Waits for a count that is not zero, so the audit sees ticket rows and not an empty list.
    await expect(page.getByTestId('open-list')).toHaveAttribute('data-count', /^[1-9]/);
    found.push(...(await audit(page, 'tickets list', testInfo)));
    await page.getByRole('tab', { name: 'Erledigte' }).click();
    found.push(...(await audit(page, 'tickets list, done', testInfo)));

    await page.getByRole('tab', { name: 'Freizugebende' }).click();
    await expect(page.locator('[data-page="main-contact-tickets-list-page"]')).toBeVisible();
    await expect(page.getByTestId('approval-list').locator('[data-ticket-id="1"]')).toBeVisible();
    found.push(...(await audit(page, 'approval list', testInfo)));

    await page.getByTestId('approval-list').locator('[data-ticket-id="1"]').click();
    await expect(details(page).getByTestId('approval-buttons')).toBeVisible();
    found.push(...(await audit(page, 'ticket details, waiting for approval', testInfo)));
    await details(page).getByRole('button', { name: 'Ablehnen' }).click();
    const dialog = page.getByRole('dialog', { name: 'Grund für die Ablehnung' });
    await expect(dialog).toBeVisible();
    found.push(...(await audit(page, 'rejection dialog', testInfo)));
    // Confirming without a reason is refused, which brings up the error state to audit and leaves
    // ticket 1 unrejected.
    await dialog.getByRole('button', { name: 'Bestätigen' }).click();
    await expect(dialog.getByTestId('reject-reason-error')).toBeVisible();
    found.push(...(await audit(page, 'rejection dialog, no reason', testInfo)));
    await dialog.getByRole('button', { name: 'Schließen' }).click();
    // The closed dialog has to be gone before the test goes on, or it could still cover the back
    // button.
    await expect(dialog).toHaveCount(0);
    await details(page).getByTestId('back-button').click();

    await page.getByRole('tab', { name: 'Suche' }).click();
    const input = page.getByTestId('search-input');
    await input.fill('Heizung');
    await expect(page.getByTestId('search-list').getByTestId('ticket-row').first()).toBeVisible();
    found.push(...(await audit(page, 'search', testInfo)));

    // A fresh load leads back to the home tiles from the search screen.
    await page.goto(crm.origin);
    await page.getByTestId('tile-profile').click();
    await expect(page.locator('[data-page="profile-page"]')).toBeVisible();
    found.push(...(await audit(page, 'profile', testInfo)));

    await page.getByRole('button', { name: 'Etiketten drucken' }).click();
    await expect(page.getByTestId('labels-location')).toHaveCount(2);
    found.push(...(await audit(page, 'labels', testInfo)));
    // One room entry of 61 characters is there to be refused. The aim is the screen with its
    // message filled in, which is why the test waits for text in `labels-message` before the
    // audit.
    await page.getByRole('textbox', { name: /Raumnummern für Lager Hürth/ }).fill('x'.repeat(61));
    await page.getByRole('button', { name: 'PDF erstellen' }).click();
    await expect(page.getByTestId('labels-message')).not.toBeEmpty();
    found.push(...(await audit(page, 'labels, a room refused', testInfo)));
    expect(found).toEqual([]);
  });

  test('appointment overlay and its date picker of a supplier', async ({ page, request, crm }, testInfo) => {
    const found: Finding[] = [];
    await signedIn(page, request, crm, 'supplier');
    await page.goto(crm.origin);
    await openTicketBySearch(page, 5);
    found.push(...(await audit(page, 'ticket details, approved', testInfo)));
    await details(page)
      .getByTestId('plan-appointment')
      .getByRole('button', { name: 'Termin planen' })
      .click();
    const overlay = page.getByTestId('appointment-overlay');
    await expect(overlay.getByTestId('appointment-title')).toBeVisible();
    found.push(...(await audit(page, 'appointment overlay', testInfo)));
    // With the title cleared, sending is refused: the error can be audited, no appointment is
    // made, and the overlay stays open for the date picker.
    await overlay.getByTestId('appointment-title').fill('');
    await overlay.getByRole('button', { name: 'Senden' }).click();
    await expect(overlay.getByTestId('appointment-title-error')).toBeVisible();
    found.push(...(await audit(page, 'appointment overlay, no title', testInfo)));
    await overlay.getByTestId('appointment-start').click();
    const picker = page.getByTestId('datetime-picker');
    // The day cells are drawn by `ion-datetime` itself; waiting for one of them keeps the audit
    // from seeing an unfinished calendar.
    await expect(picker.locator('ion-datetime .calendar-day').first()).toBeVisible();
    found.push(...(await audit(page, 'date picker', testInfo)));
    expect(found).toEqual([]);
  });

  test('ticket details of its creator: description editor, document dialogs, cropper, comments and their overlays', async ({
    page,
    request,
    crm,
  }, testInfo) => {
    const found: Finding[] = [];
    await signedIn(page, request, crm, 'staff');
    await page.goto(crm.origin);
    await openTicketBySearch(page, 1);
    const documents = details(page).getByTestId('documents-section');
    // Waiting for both seeded documents makes their tiles part of this audit. One of them, the PDF
    // offer, is opened further down.
    await expect(documents.getByTestId('document-tile')).toHaveCount(2);
    found.push(...(await audit(page, 'ticket details, creator', testInfo)));

    await details(page).getByRole('button', { name: 'Beschreibung bearbeiten' }).click();
    await expect(details(page).getByTestId('description-editor')).toBeVisible();
    found.push(...(await audit(page, 'description editor', testInfo)));
    await page.keyboard.press('Escape');

    await documents.getByTestId('documents-add').click();
    const source = page.getByTestId('documents-source-dialog');
    await expect(source).toBeVisible();
    found.push(...(await audit(page, 'document source dialog', testInfo)));
    // Registered before the click that opens the chooser, and awaited only afterwards, so that the
    // event cannot be missed.
    const chooser = page.waitForEvent('filechooser');
    await source.getByRole('button', { name: 'Galerie' }).click();
    // The cropper needs an image it can decode, so a real 400 x 300 PNG is drawn in the browser.
    // `toDataURL` returns a header, a comma and the base64 data; the part after the comma is what
    // `Buffer.from` decodes below.
    const png = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 400;
      canvas.height = 300;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#3366cc';
      ctx.fillRect(0, 0, 400, 300);
      return canvas.toDataURL('image/png').split(',')[1]!;
    });
    await (
      await chooser
    ).setFiles({ name: 'Bild.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
    const cropper = page.locator('ion-modal[aria-label="Bild zuschneiden"]');
    await expect(cropper).toBeVisible();
    found.push(...(await audit(page, 'cropper', testInfo)));
    // Left with "Abbrechen" rather than confirmed. The modal has to be gone before the document
    // tile beneath it can be clicked.
    await cropper.getByRole('button', { name: 'Abbrechen' }).click();
    await expect(cropper).toHaveCount(0);

    // Chosen by file name and not by position, so the order of the tiles does not matter.
    const offer = documents.locator('[data-testid="document-tile"][data-file-name="Angebot_Heizung.pdf"]');
    await offer.click();
    const handle = page.getByTestId('documents-handle-dialog');
    await expect(handle.getByRole('button', { name: 'Offen' })).toBeVisible();
    found.push(...(await audit(page, 'document handle dialog', testInfo)));
    await page.keyboard.press('Escape');
    await expect(handle).toHaveCount(0);

    await details(page).getByTestId('comments-link').click();
    const thread = page.locator('[data-route="comment-details-page"]');
    await expect(thread.getByTestId('comment-list')).toBeVisible();
    found.push(...(await audit(page, 'comments', testInfo)));
    // Picks the comment whose link counts exactly one document, as other comments may have such a
    // link too.
    await thread.getByTestId('comment-files-link').filter({ hasText: 'Dokumente (1)' }).click();
    const files = thread.getByTestId('comment-files-overlay');
    await expect(files).toBeVisible();
    found.push(...(await audit(page, 'comment documents overlay', testInfo)));
    await page.keyboard.press('Escape');
    await expect(files).toHaveCount(0);
    // Playwright's CSS locators look into open shadow roots, which is how `inner` gets from the
    // host element to the button that takes the click.
    await inner(thread.getByTestId('comments-add')).click();
    const write = thread.getByTestId('add-comment-overlay');
    await expect(write).toBeVisible();
    found.push(...(await audit(page, 'comment write overlay', testInfo)));
    // The write overlay is still open here, so this audit covers the choice dialog stacked on top
    // of it.
    await write.getByTestId('attachment-line').click();
    await expect(page.getByRole('dialog', { name: 'Option wählen' })).toBeVisible();
    found.push(...(await audit(page, 'comment attachment choice', testInfo)));
    expect(found).toEqual([]);
  });

  test('new ticket form, its location list, a location chosen, its errors and "Option wählen"', async ({
    page,
    request,
    crm,
  }, testInfo) => {
    const found: Finding[] = [];
    await signedIn(page, request, crm, 'staff');
    await page.goto(crm.origin);
    await page.getByTestId('tile-new-ticket').click();
    await expect(page.getByTestId('new-ticket-form')).toBeVisible();
    found.push(...(await audit(page, 'new ticket', testInfo)));
    // Saving the untouched form creates no ticket; it is refused, which brings up the error
    // messages for the next audit.
    await page.getByTestId('new-ticket-save').click();
    await expect(page.getByTestId('new-ticket-form').getByText('Bitte Betreff eingeben')).toBeVisible();
    found.push(...(await audit(page, 'new ticket, errors', testInfo)));

    await page.getByTestId('location-field').getByRole('button').click();
    const list = page.locator('[data-page="search-list-page"]');
    await expect(list.getByTestId('selection-list-row').first()).toBeVisible();
    found.push(...(await audit(page, 'location list', testInfo)));
    await list.getByTestId('selection-list-row').first().click();
    // Only when the list page has left the DOM does the audit below describe the form alone.
    await expect(list).toHaveCount(0);
    await expect(page.getByTestId('new-ticket-form')).toBeVisible();
    found.push(...(await audit(page, 'new ticket, location chosen', testInfo)));

    await page.getByTestId('add-documents').click();
    await expect(page.getByRole('dialog', { name: 'Option wählen' })).toBeVisible();
    found.push(...(await audit(page, 'new ticket attachment choice', testInfo)));
    expect(found).toEqual([]);
  });
});

/** The title of the screen on top: its one h1. */
const screenTitle = (page: Page) => page.locator('.orv-nav-top h1');

/**
 * `title` is the heading on the screen, `documentTitle` the part of the browser title before the
 * app's name. They can differ: the home screen is headed "Willkommen bei der TICKET FACILITY"
 * while its document is called "Start – ORV Ticket App". The separator is an en dash, and a hyphen
 * would not match.
 */
async function expectScreen(page: Page, title: string, documentTitle: string): Promise<void> {
  await expect(screenTitle(page)).toHaveText(title);
  await expect(screenTitle(page)).toHaveCount(1);
  await expect(page).toHaveTitle(`${documentTitle} – ORV Ticket App`);
}

/** A field that says it is invalid and whose description is its message. */
async function expectTied(field: Locator, message: string): Promise<void> {
  // Looks at both halves of the tie: the invalid state on the field, and its accessible
  // description, which the browser side computes from references such as `aria-describedby`. A
  // message that merely stands next to the field does not pass.
  await expect(field).toHaveAttribute('aria-invalid', 'true');
  await expect(field).toHaveAccessibleDescription(message);
}

test.describe('names, structure and the focus after actions', () => {
  test.beforeAll(async ({ crm }) => {
    await reseed(crm);
  });

  test('screen titles name the document and take the focus after a push or pop, not at start-up; rows, sections and the approval tile read in words', async ({
    page,
    request,
    crm,
  }) => {
    await signedIn(page, request, crm, 'approver');
    await page.goto(crm.origin);
    await expectScreen(page, 'Willkommen bei der TICKET FACILITY', 'Start');
    // After a load the focus stays where the browser puts it; only moves within the app, checked
    // below, send it to the title.
    await expect(screenTitle(page)).not.toBeFocused();
    // The 3 comes from the demo seed, so this text has to change along with the number of tickets
    // waiting there.
    await expect(page.getByTestId('tile-approval')).toHaveAccessibleName(
      'Freizugebende Tickets, 3 warten auf Freigabe',
    );

    await page.getByTestId('tile-tickets').click();
    await expectScreen(page, 'Tickets', 'Tickets');
    await expect(screenTitle(page)).toBeFocused();
    const open = page.getByTestId('open-list');
    // The whole row is read as one name: subject, status, creator, supplier and number. Ticket 6
    // below has an appointment, so its start is read out before the number.
    await expect(open.locator('[data-ticket-id="1"]')).toHaveAccessibleName(
      'Heizung im Besprechungsraum fällt aus, Wartet auf Freigabe, erstellt von Anna Becker, Lieferant Peter Schmitz, Ticketnummer 1',
    );
    await expect(open.locator('[data-ticket-id="6"]')).toHaveAccessibleName(
      'Toilettenspülung läuft nach, Termin vereinbart, erstellt von Anna Becker, Lieferant Peter Schmitz, Start 11.11.2026 09:00 Uhr, Ticketnummer 6',
    );

    // the list keeps its scroll position when the title takes the focus back
    await open.locator('[data-ticket-id="6"]').click();
    await expectScreen(page, 'Ticket Detail', 'Ticket Detail');
    await expect(screenTitle(page)).toBeFocused();
    const body = details(page);
    // With `exact` the name has to match in full and in upper and lower case, so "BESCHREIBUNG" is
    // not satisfied by "Beschreibung".
    for (const section of ['Erstellt von', 'Lieferant', 'BESCHREIBUNG', 'DOKUMENTE', 'GENEHMIGUNGSSTATUS'])
      await expect(body.getByRole('heading', { level: 2, name: section, exact: true })).toBeVisible();

    await body.getByTestId('back-button').click();
    await expectScreen(page, 'Tickets', 'Tickets');
    await expect(screenTitle(page)).toBeFocused();

    await page.getByRole('tab', { name: 'Suche' }).click();
    await expectScreen(page, 'Ticketsuche', 'Ticketsuche');
    await page.getByTestId('search-input').fill('Heizung');
    // The number is left open, and the optional "s" admits both "1 Ticket gefunden" and "4 Tickets
    // gefunden". The filter picks this status region in case the page has others.
    await expect(page.getByRole('status').filter({ hasText: 'gefunden' })).toHaveText(
      /^\d+ Tickets? gefunden$/,
    );
    // No match has a wording of its own instead of "0 Tickets". It still contains "gefunden", so
    // the same filter finds the region.
    await page.getByTestId('search-input').fill('kein solches Ticket xyz');
    await expect(page.getByRole('status').filter({ hasText: 'gefunden' })).toHaveText(
      'Keine Tickets gefunden',
    );
  });

  test('the grey "Anmelden" says why it does nothing; a refused sign-in puts the focus on its message', async ({
    page,
    crm,
  }) => {
    await page.goto(crm.origin);
    await page.getByRole('button', { name: 'Lieferant' }).click();
    await expectScreen(page, 'Anmelden', 'Anmelden');
    const button = page.getByRole('button', { name: 'Anmelden' });
    // The button is marked by `aria-disabled` and described in words. A natively `disabled` button
    // could not take the focus, which the lines below require, and a keyboard user would never
    // come upon the reason.
    await expect(button).toHaveAttribute('aria-disabled', 'true');
    await expect(button).toHaveAccessibleDescription(
      'Bitte E-Mail und Passwort eingeben, um sich anzumelden.',
    );
    await button.focus();
    await expect(button).toBeFocused();
    await page.getByLabel('E-Mail').fill('lieferant@example.org');
    await page.getByLabel('Passwort', { exact: true }).fill('falsch');
    // The attribute has to be gone altogether; `aria-disabled="false"` would fail here.
    await expect(button).not.toHaveAttribute('aria-disabled');
    await button.click();
    const failure = page.getByTestId('login-failure');
    // The focus moves only once the refusal has come back and been shown, so this wait is given up
    // to 20 seconds.
    await expect(failure).toBeFocused({ timeout: 20_000 });
    await expect(failure).toHaveText('Benutzername oder Passwort ist falsch.');
    // The address survives the refusal, so only the password has to be typed again.
    await expect(page.getByLabel('E-Mail')).toHaveValue('lieferant@example.org');
  });

  test('a refused new ticket puts the focus on its first invalid field; every message is tied to its field; the location is one button', async ({
    page,
    request,
    crm,
  }) => {
    await signedIn(page, request, crm, 'staff');
    await page.goto(crm.origin);
    await page.getByTestId('tile-new-ticket').click();
    await expect(page.getByTestId('new-ticket-form')).toBeVisible();
    await expectScreen(page, 'Neues Ticket', 'Neues Ticket');
    const form = page.getByTestId('new-ticket-form');
    await expect(form.locator('label', { hasText: 'Beschreibung' })).toBeVisible();
    await expect(form.getByRole('textbox', { name: 'Beschreibung' })).toBeVisible();

    await page.getByTestId('new-ticket-save').click();
    const subject = form.getByRole('textbox', { name: 'Betreff' });
    // Subject and location are both invalid at this point. The focus goes to the first of them,
    // while both carry their messages.
    await expect(subject).toBeFocused();
    await expectTied(subject, 'Bitte Betreff eingeben');
    const location = page.getByTestId('location-field').getByRole('button');
    await expect(location).toHaveAccessibleName('Standort');
    await expectTied(location, 'Dieses Feld ist ein Pflichtfeld...');

    // with a subject, the next invalid field takes the focus
    await subject.fill('Wasserfleck');
    // The subject is now valid, so the second refusal has only the location left to point to, and
    // still no ticket is created.
    await page.getByTestId('new-ticket-save').click();
    await expect(location).toBeFocused();

    await location.click();
    const list = page.locator('[data-page="search-list-page"]');
    const rows = list.getByRole('list').getByRole('listitem').getByRole('button');
    // Four is the number of locations the seed gives this account. The role chain also checks the
    // structure: a list, its items, and a button in each.
    await expect(rows).toHaveCount(4);
    // Read before the click, because the list is gone afterwards and the text is needed to check
    // the button's new name.
    const first = (await rows.first().innerText()).trim();
    await rows.first().click();
    await expect(list).toHaveCount(0);
    await expect(location).toHaveAccessibleName(`Standort: ${first}`);
    // Choosing a location clears the error at once, without another attempt to save.
    await expect(location).not.toHaveAttribute('aria-invalid');
  });

  test('rejection reason and appointment title: a refused confirm puts the focus on the field, its message tied to it; the date picker speaks German', async ({
    page,
    request,
    crm,
    browser,
  }) => {
    await signedIn(page, request, crm, 'approver');
    await page.goto(crm.origin);
    await page.getByTestId('tile-approval').click();
    await page.getByTestId('approval-list').locator('[data-ticket-id="1"]').click();
    await details(page).getByRole('button', { name: 'Ablehnen' }).click();
    const dialog = page.getByRole('dialog', { name: 'Grund für die Ablehnung' });
    // The reason is left empty, so the confirm is refused and the ticket keeps waiting for
    // approval.
    await dialog.getByRole('button', { name: 'Bestätigen' }).click();
    const reason = dialog.getByTestId('reject-reason');
    await expect(reason).toBeFocused();
    await expectTied(reason, 'Bitte geben Sie einen Grund ein');

    // The approver stays signed in on `page`, so the supplier gets a context with storage of its
    // own. This test opens it by hand and therefore closes it in the `finally`.
    const supplier = await browser.newContext(PHONE_CONTEXT);
    try {
      const other = await supplier.newPage();
      await signedIn(other, request, crm, 'supplier');
      await other.goto(crm.origin);
      await openTicketBySearch(other, 5);
      await details(other).getByRole('button', { name: 'Termin planen' }).click();
      const overlay = other.getByTestId('appointment-overlay');
      const title = overlay.getByTestId('appointment-title');
      // An empty title has the send refused, so ticket 5 gets no appointment and the overlay stays
      // open for the picker.
      await title.fill('');
      await overlay.getByRole('button', { name: 'Senden' }).click();
      await expect(title).toBeFocused();
      await expectTied(title, 'Bitte einen Termintitel');

      await overlay.getByTestId('appointment-start').click();
      const picker = other.getByTestId('datetime-picker');
      for (const name of ['Vorheriger Monat', 'Nächster Monat', 'Monat und Jahr auswählen'])
        await expect(picker.getByRole('button', { name, exact: true })).toBeVisible();
      // Exactly one day is announced as today, with its date after the comma.
      await expect(picker.getByRole('button', { name: /^Heute, / })).toHaveCount(1);
      // Guards against Ionic's built-in English labels remaining beside the German ones. The
      // pattern is case-sensitive and looks for English words, so "Monat und Jahr auswählen" does
      // not match it.
      await expect(picker.getByRole('button', { name: /month|year picker|^Today/ })).toHaveCount(0);
      // The hour and minute wheels appear only after the time button is pressed, so their labels
      // can be checked from here on.
      await picker.locator('ion-datetime').locator('.time-body').click();
      await expect(other.getByRole('slider', { name: 'Stunde auswählen' })).toBeVisible();
      await expect(other.getByRole('slider', { name: 'Minute auswählen' })).toBeVisible();
      await expect(other.getByRole('slider', { name: /^Select/ })).toHaveCount(0);
    } finally {
      await supplier.close();
    }
  });
});
