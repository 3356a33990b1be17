/*
 * Checks the profile screen in a real browser: which rows appear for a given user record, how
 * their values are formatted, which picture is drawn and how the layout holds up. A test stores a
 * user record with its own overrides, opens the app and reaches the profile through its home tile.
 * It then works on the locator of the profile page, so that content elsewhere in the document
 * cannot satisfy a check. Pictures are judged by reading pixels back from a canvas, layout by
 * comparing bounding boxes.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, storeUser, test, userRecord, type CrmInfo } from '../fixtures';

/**
 * The record has to be stored before the page loads, because the app is started by the goto that
 * follows. Returns the page's locator once it is visible, so callers can query rows straight away.
 */
async function openProfile(page: Page, crm: CrmInfo, overrides: Record<string, unknown>) {
  await storeUser(page, userRecord(overrides));
  await page.goto(`${crm.origin}/`);
  await page.getByTestId('tile-profile').click();
  await expect(page.locator('[data-page="profile-page"]')).toBeVisible();
  return page.locator('[data-page="profile-page"]');
}

/**
 * Finds a row by its data-label attribute and not by its text, so a value that happens to contain
 * a label cannot match.
 */
const row = (profile: ReturnType<Page['locator']>, label: string) =>
  profile.locator(`[data-label="${label}"]`);

/**
 * How a person's picture is drawn: whether it has the pixels for three device pixels to the point
 * at the size it is shown, and whether its top left corner and the middle of its upper third
 * (where the head is) differ as ground and figure do.
 */
async function drawnPicture(img: Locator) {
  // A picture still loading gives false and a broken one gives a natural width of 0. Both keep the
  // poll going until it times out, so the pixels below are read from a decoded picture.
  await expect
    .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
    .toBeTruthy();
  return img.evaluate((el: HTMLImageElement) => {
    const canvas = document.createElement('canvas');
    // The canvas takes the file's own size, not the displayed one, so one canvas pixel is one
    // picture pixel and the sample points below can be given as parts of the natural size.
    canvas.width = el.naturalWidth;
    canvas.height = el.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(el, 0, 0);
    // Reads one pixel as [red, green, blue] and drops alpha. Coordinates are floored because half
    // of an odd width is not a whole pixel.
    const at = (x: number, y: number) => [
      ...ctx.getImageData(Math.floor(x), Math.floor(y), 1, 1).data.slice(0, 3),
    ];
    const corner = at(4, 4);
    const head = at(el.naturalWidth / 2, el.naturalHeight * 0.38);
    // Sums the differences of the three channels. Corner [200, 200, 200] against head [180, 180,
    // 180] gives 60, which is not yet enough; one step more in one channel passes.
    const apart = corner.reduce((sum, v, i) => sum + Math.abs(v - head[i]!), 0) > 60;
    // The box is in CSS pixels: a picture shown 100 wide needs a file at least 300 wide, and the
    // same holds for the height.
    const shown = el.getBoundingClientRect();
    return {
      sharpAt3x: el.naturalWidth >= 3 * shown.width && el.naturalHeight >= 3 * shown.height,
      figureOnGround: apart,
    };
  });
}

test.describe('profile', () => {
  test('shows the user rows in order, the last sign-in formatted, and counts the screen', async ({
    page,
    crm,
  }) => {
    // The padding around both names is deliberate input: the "Name" row must show them trimmed and
    // joined by one space.
    const profile = await openProfile(page, crm, {
      id: 1,
      firstName: '  Anna ',
      name: ' Becker',
      mail: 'mitarbeiter@example.org',
      lastLogin: '2026-11-02 08:15:00',
      firm: 'ORV Beispiel GmbH',
      customerGroup: 'Mitarbeiter',
    });
    // This count waits for the rows. The evaluateAll after it reads the labels once, without
    // retrying, and in document order.
    await expect(profile.locator('.orv-text-with-label')).toHaveCount(5);
    expect(
      await profile
        .locator('.orv-text-with-label')
        .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-label'))),
    ).toEqual(['Name', 'E-Mail', 'Last login', 'Firma', 'Gruppe']);
    // Label and value are neighbouring texts, hence "NameAnna Becker". A regular expression is
    // matched without whitespace being normalised, so padding left in the value would fail here.
    await expect(row(profile, 'Name')).toHaveText(/NameAnna Becker$/);
    await expect(row(profile, 'E-Mail')).toContainText('mitarbeiter@example.org');
    await expect(row(profile, 'Last login')).toContainText('02.11.2026 08:15 Uhr');
    await expect(row(profile, 'Firma')).toContainText('ORV Beispiel GmbH');
    await expect(row(profile, 'Gruppe')).toContainText('Mitarbeiter');
    // Contact 1 has a picture on the file server; once loaded it lies over the placeholder.
    const picture = profile.getByTestId('profile-picture');
    await expect(picture).toHaveAttribute('data-url', /\/crm_files\/2368\/customers\/logos\/1\.jpg$/);
    // Index 0 is the placeholder and index 1 the loaded picture; the checks below rely on that
    // order.
    await expect(picture.locator('img')).toHaveCount(2);
    await expect(picture.locator('img').nth(1)).toBeVisible();
    expect(
      await picture
        .locator('img')
        .nth(1)
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);
    // a figure on its coloured ground, sharp on a phone of three device pixels to the point
    expect(await drawnPicture(picture.locator('img').nth(1))).toEqual({
      sharpAt3x: true,
      figureOnGround: true,
    });

    // The answer is searched as one string, so the check does not depend on where the screen's
    // name stands in it.
    const hits = await page.request.get(`${crm.origin}/__test/stats/hits`);
    expect(JSON.stringify(await hits.json())).toContain('Profile Screen');

    await page.getByTestId('back-button').click();
    await expect(page.locator('[data-page="home-page"]')).toBeVisible();
  });

  test('hides empty rows; the rows below move up; no picture shows the placeholder', async ({
    page,
    crm,
  }) => {
    const profile = await openProfile(page, crm, {
      id: 9001,
      firstName: null,
      name: 'Muster',
      mail: 'erika.muster@example.org',
      lastLogin: '  ',
      firm: null,
      customerGroup: 'Mitarbeiter',
    });
    // Null and a last login of two spaces both count as empty: "Last login" and "Firma" are gone,
    // and the other three keep their order.
    expect(
      await profile
        .locator('.orv-text-with-label')
        .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-label'))),
    ).toEqual(['Name', 'E-Mail', 'Gruppe']);
    await expect(row(profile, 'Name')).toHaveText(/NameMuster$/);
    await expect(profile.getByTestId('profile-picture').locator('img')).toHaveCount(1);
    await expect(profile.getByTestId('profile-picture').locator('img')).toHaveAttribute(
      'src',
      /profile-pic\.png$/,
    );
    expect(await drawnPicture(profile.getByTestId('profile-picture').locator('img'))).toEqual({
      sharpAt3x: true,
      figureOnGround: true,
    });
  });

  test('the title is centred on the bar; a long mail address stays in the value half', async ({
    page,
    crm,
  }) => {
    const profile = await openProfile(page, crm, { mail: 'sehr.lange.adresse.ohne.leerzeichen@example.org' });
    const bar = (await profile.locator('ion-toolbar').boundingBox())!;
    const title = (await profile.locator('ion-title').getByText('Profil').boundingBox())!;
    expect(Math.abs(title.x + title.width / 2 - (bar.x + bar.width / 2))).toBeLessThan(4);
    const mail = row(profile, 'E-Mail');
    // The first span is the label, the second the value. toJSON turns each DOMRect into a plain
    // object, which can be passed from the browser to the test.
    const [label, value] = await mail
      .locator('span')
      .evaluateAll((spans) =>
        spans.map((s) => s.getBoundingClientRect().toJSON() as { x: number; width: number }),
      );
    // With a row 360 wide, half is 180: the label must be between 178 and 182 wide, and the value
    // may end at most 361 from the row's left edge. An address that does not wrap would run past
    // that.
    const half = (await mail.boundingBox())!.width / 2;
    expect(Math.abs(label!.width - half)).toBeLessThan(2);
    expect(value!.x + value!.width).toBeLessThanOrEqual((await mail.boundingBox())!.x + 2 * half + 1);
  });

  test('a user without first and family name has no "Name" row', async ({ page, crm }) => {
    const profile = await openProfile(page, crm, { firstName: null, name: null, firm: 'Neumann Beratung' });
    // Waiting for a row that must exist comes first; a count of 0 would also hold on a page that
    // has not drawn its rows yet.
    await expect(row(profile, 'Firma')).toBeVisible();
    await expect(row(profile, 'Name')).toHaveCount(0);
  });
});
