/*
 * Puts a generated photo through the app's markup editor and checks the file that is stored, or
 * the state the editor shows. Each test signs in on a page of its own and closes that page's
 * context in `finally`, so a failed test leaves none open. Positions are given in photo pixels:
 * `drag` turns them into screen points, and `pixels` reads the stored picture at the same
 * coordinates. For a comment the path is `openThread`, `takePhotoForComment`, the question and the
 * editor, `saveComment` and then `storedFile`, which finds the file by name and therefore needs
 * the fresh seed.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from '@playwright/test';
import { modelRows, tokenOf, whereEquals } from '../crmRows';
import { expect, test, type CrmInfo } from '../fixtures';
import { ACCOUNTS, reseed, signInThroughForm } from '../session';

/*
 * Drawing on a photo before it is attached: a 4000 × 3000 photo "taken" for a comment of demo
 * ticket 1, marked with the mouse, saved with the comment; what local-crm holds is decoded in
 * the browser and compared with the photo pixel by pixel.
 */

const WIDTH = 4000;
const HEIGHT = 3000;

const details = (page: Page) => page.locator('[data-route="ticket-details-page"]');
const thread = (page: Page) => page.locator('[data-route="comment-details-page"]');
const overlay = (page: Page) => thread(page).getByTestId('add-comment-overlay');

interface P {
  x: number;
  y: number;
}

const staffPage = async (browser: Browser, crm: CrmInfo): Promise<Page> =>
  (await signInThroughForm(browser, crm, ACCOUNTS.staff)).page;

/** A smooth photo without red in it, so that any red in the result is a mark. */
async function photoJpeg(page: Page): Promise<Buffer> {
  // The picture is drawn and encoded in the browser. It comes back as base64 text because
  // `evaluate` can return serialisable values but not a Blob.
  const base64 = await page.evaluate(
    async ({ width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d')!;
      // A diagonal gradient whose red channel runs from 30 over 80 to 160. That stays below the
      // 180 `isRed` asks for, and smooth colours lose little when the JPEG is encoded again.
      const g = ctx.createLinearGradient(0, 0, width, height);
      g.addColorStop(0, '#1e5aa0');
      g.addColorStop(0.5, '#50a050');
      g.addColorStop(1, '#a0b4c8');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, width, height);
      const blob = await new Promise<Blob>((resolve) =>
        canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.95),
      );
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      // Spreading passes every byte as an argument of its own and engines limit their number, so
      // the bytes are converted in pieces of 32768.
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { width: WIDTH, height: HEIGHT },
  );
  return Buffer.from(base64, 'base64');
}

/**
 * The photo as a camera held upright stores it: the pixels lying on their side and an EXIF block
 * saying "turn a quarter clockwise" (orientation 6).
 */
function turnedQuarter(jpeg: Buffer): Buffer {
  const exif = Buffer.from('ffe100224578696600004d4d002a00000008000101120003000000010006000000000000', 'hex');
  // The block goes directly behind the two bytes that open a JPEG. The pixel data is untouched: it
  // stays 4000 wide and 3000 high, and only a decoder that follows the orientation shows it as
  // 3000 × 4000.
  return Buffer.concat([jpeg.subarray(0, 2), exif, jpeg.subarray(2)]);
}

/**
 * Starts on the home screen and expects ticket 1 in the signed-in user's open list.
 */
async function openThread(page: Page): Promise<void> {
  await page.getByTestId('tile-tickets').click();
  await page.getByTestId('open-list').locator('[data-ticket-id="1"]').click();
  await expect(details(page).getByTestId('ticket-details-body')).toBeVisible();
  await details(page).getByTestId('comments-link').click();
  await expect(thread(page).getByTestId('comment-list')).toBeVisible();
}

/** A new comment with a photo from "Kamera"; stops where the markup step asks. */
async function takePhotoForComment(page: Page, photo: Buffer): Promise<void> {
  await thread(page).getByTestId('comments-add').click();
  await overlay(page).locator('ion-textarea textarea').fill('Riss in der Wand, siehe Foto');
  await overlay(page).getByTestId('attachment-line').click();
  // The wait is started before the click that opens the chooser and awaited after it. Started
  // later, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await thread(page).getByTestId('attachment-popup').getByRole('button', { name: 'Kamera' }).click();
  await (await chooser).setFiles({ name: 'Wand.jpg', mimeType: 'image/jpeg', buffer: photo });
}

/**
 * Waits for the attachment before saving, since it appears only after the question or the editor
 * is done with. The overlay's disappearance is the sign that `storedFile` may look for the result.
 */
async function saveComment(page: Page): Promise<void> {
  await expect(overlay(page).getByTestId('attachment-row')).toHaveCount(1);
  await overlay(page).getByTestId('comment-save').click();
  await expect(overlay(page)).toHaveCount(0);
}

async function storedFile(crm: CrmInfo, page: Page, name: string): Promise<Buffer> {
  const rows = await modelRows(crm, await tokenOf(page), 'File', {
    where: whereEquals('File.fileName', name),
  });
  // Exactly one file may have the name. A second one would leave open which of them is compared,
  // and none would make `rows[0]` undefined.
  expect(rows).toHaveLength(1);
  const res = await fetch(
    `${crm.origin}/files/tarnolo_api/downloadFile?id=${String(rows[0]!['File.id'])}&mid=2368`,
  );
  expect(res.status).toBe(200);
  return Buffer.from(await res.arrayBuffer());
}

/** Drags the mouse over the editor's picture between two points given in the photo's pixels. */
async function drag(page: Page, from: P, to: P, size = { width: WIDTH, height: HEIGHT }): Promise<void> {
  const canvas = page.getByTestId('markup-canvas');
  const box = (await canvas.boundingBox())!;
  // the photo fits the box and is centred in it
  const scale = Math.min(box.width / size.width, box.height / size.height);
  // Half of the unused width lies left of the photo, and likewise half of the unused height above
  // it. In a box of 400 × 800 the scale is 0.1, the photo is 300 high and begins 250 below the
  // box's top, so the point (2000, 1700) lands at (200, 420) in the box. This holds only while the
  // editor is not zoomed, and `size` has to be the photo's size as shown upright.
  const left = box.x + (box.width - size.width * scale) / 2;
  const top = box.y + (box.height - size.height * scale) / 2;
  // Points outside the photo are allowed: a negative y gives a place in the dark area above it.
  const screen = (p: P) => ({ x: left + p.x * scale, y: top + p.y * scale });
  const a = screen(from);
  const b = screen(to);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  // Intermediate moves make it a drag with a path, not a jump from start to end.
  await page.mouse.move(b.x, b.y, { steps: 8 });
  await page.mouse.up();
}

/** Width, height and the RGB of each point of both pictures, decoded by the browser. */
async function pixels(page: Page, pictures: Buffer[], points: P[]) {
  // Buffers travel to the page as base64 text. The results keep the order of the pictures, and
  // `at[i]` belongs to `points[i]`.
  return page.evaluate(
    async ({ pictures, points }) =>
      Promise.all(
        pictures.map(async (base64) => {
          const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
          // Decoding from a Blob follows the EXIF orientation, so width, height and points refer
          // to the upright picture.
          const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
          const canvas = document.createElement('canvas');
          canvas.width = bitmap.width;
          canvas.height = bitmap.height;
          const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
          ctx.drawImage(bitmap, 0, 0);
          // `getImageData` gives four values for a pixel. The alpha is dropped because a JPEG has
          // none.
          const at = points.map((p) =>
            Array.from(ctx.getImageData(Math.round(p.x), Math.round(p.y), 1, 1).data.slice(0, 3)),
          );
          return { width: bitmap.width, height: bitmap.height, at };
        }),
      ),
    { pictures: pictures.map((p) => p.toString('base64')), points },
  );
}

/** What axe finds on the open dialog (WCAG A/AA and best practice). */
async function violations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .include('[role="dialog"][aria-modal="true"]')
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  // One entry per affected element with rule and selector, so a comparison with an empty list
  // names what is wrong and where.
  return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

/**
 * Bounds instead of an exact colour leave room for the JPEG's losses. (225, 34, 31) passes, while
 * the photo's reddest corner (160, 180, 200) fails on all three channels.
 */
const isRed = ([r, g, b]: number[]) => r! > 180 && g! < 70 && b! < 70;

/**
 * Points at the given fractions of the way: from (600, 700) to (2000, 1700), 0.2 gives (880, 900).
 */
const along = (from: P, to: P, ts: number[]) =>
  ts.map((t) => ({ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }));

/** Distance of p from the segment a–b. */
function fromSegment(p: P, a: P, b: P): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  // The fraction of the way at which p is nearest to the line, held between 0 and 1 so that a
  // point beyond an end is measured to that end. For the line from (600, 700) to (2000, 1700) the
  // point (600, 400) gives a negative fraction, so 0, and a distance of 300. The two ends must
  // differ, or the division yields NaN.
  const t = Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

test.describe('marking a photo', () => {
  test.beforeEach(async ({ crm }) => {
    await reseed(crm);
  });

  test('an arrow and a circle drawn with the mouse go into a 4000 × 3000 JPEG; the rest stays the photo', async ({
    browser,
    crm,
  }) => {
    const page = await staffPage(browser, crm);
    try {
      await openThread(page);
      const photo = await photoJpeg(page);
      await takePhotoForComment(page, photo);
      const choice = page.getByRole('dialog', { name: 'Foto markieren?' });
      await expect(choice).toBeVisible();
      await choice.getByRole('button', { name: 'Markieren' }).click();
      // `exact` is needed because names match by substring: "Foto markieren" would also find the
      // question "Foto markieren?".
      const editor = page.getByRole('dialog', { name: 'Foto markieren', exact: true });
      await expect(editor).toBeVisible();
      // red is the colour to start with
      await expect(editor.getByRole('button', { name: 'Rot' })).toHaveAttribute('aria-pressed', 'true');

      const arrow = { from: { x: 600, y: 700 }, to: { x: 2000, y: 1700 } };
      await editor.getByRole('button', { name: 'Pfeil' }).click();
      await drag(page, arrow.from, arrow.to);
      const ellipse = { from: { x: 2500, y: 500 }, to: { x: 3700, y: 2500 } };
      await editor.getByRole('button', { name: 'Kreis' }).click();
      await drag(page, ellipse.from, ellipse.to);
      // a rectangle drawn and taken back again leaves nothing behind
      const rect = { from: { x: 400, y: 2200 }, to: { x: 1400, y: 2800 } };
      await editor.getByRole('button', { name: 'Rechteck' }).click();
      await drag(page, rect.from, rect.to);
      // The picture's accessible name tells the number of marks, which makes drawing and undoing
      // visible to the test without reading pixels.
      await expect(editor.getByRole('img')).toHaveAccessibleName(/3 Markierungen/);
      await editor.getByRole('button', { name: 'Rückgängig' }).click();
      await expect(editor.getByRole('img')).toHaveAccessibleName(/2 Markierungen/);
      await editor.getByRole('button', { name: 'Fertig' }).click();
      await expect(editor).toHaveCount(0);
      await expect(overlay(page).getByTestId('attachment-row')).toContainText('Wand_markiert.jpg');
      await saveComment(page);

      const stored = await storedFile(crm, page, 'Wand_markiert.jpg');
      // The fractions keep clear of both ends of the line.
      const onArrow = along(arrow.from, arrow.to, [0.05, 0.2, 0.4, 0.6, 0.75]);
      const cx = (ellipse.from.x + ellipse.to.x) / 2;
      const cy = (ellipse.from.y + ellipse.to.y) / 2;
      // The ellipse fills the dragged box and so touches the middle of each side. With the centre
      // at (3100, 1500) these are (3100, 500), (3100, 2500), (2500, 1500) and (3700, 1500).
      const onEllipse = [
        { x: cx, y: ellipse.from.y },
        { x: cx, y: ellipse.to.y },
        { x: ellipse.from.x, y: cy },
        { x: ellipse.to.x, y: cy },
      ];
      // One point on the left side and one on the lower side of the rectangle that was taken back.
      // Both must look like the photo again.
      const onRect = [
        { x: rect.from.x, y: 2500 },
        { x: 900, y: rect.to.y },
      ];
      // a grid over the photo, away from both marks (the arrow's head is wider than its line)
      const grid: P[] = [];
      // 16 columns and 12 rows make 192 points before those near a mark are left out.
      for (let x = 125; x < WIDTH; x += 250)
        for (let y = 125; y < HEIGHT; y += 250) {
          const p = { x, y };
          const nearArrow = fromSegment(p, arrow.from, arrow.to) < 150;
          // Distance from the centre measured in half axes: 0 in the middle, 1 on the outline.
          // Only a band of 0.12 on either side of the outline is left out, so a point inside such
          // as (3125, 1375), with about 0.13, is compared too and would show a filled ellipse.
          const e = Math.hypot(
            (x - cx) / ((ellipse.to.x - ellipse.from.x) / 2),
            (y - cy) / ((ellipse.to.y - ellipse.from.y) / 2),
          );
          if (!nearArrow && Math.abs(e - 1) > 0.12) grid.push(p);
        }
      // The order is what the indexes below rely on: arrow, ellipse, rectangle, grid.
      const points = [...onArrow, ...onEllipse, ...onRect, ...grid];
      const [original, marked] = await pixels(page, [photo, stored], points);
      expect(stored.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
      expect({ width: marked!.width, height: marked!.height }).toEqual({ width: WIDTH, height: HEIGHT });

      // Ends of the groups in `points`: 5, 9 and 11. Indexes 0 to 8 lie on marks that stayed, 9
      // and 10 on the removed rectangle, and the grid begins at 11.
      const arrowAt = onArrow.length;
      const ellipseAt = arrowAt + onEllipse.length;
      const rectAt = ellipseAt + onRect.length;
      for (let i = 0; i < rectAt; i++) {
        // the photo itself has no red there; the result does
        expect(isRed(original!.at[i]!), `photo at ${JSON.stringify(points[i])}`).toBe(false);
        expect(
          isRed(marked!.at[i]!),
          `marked at ${JSON.stringify(points[i])}: ${marked!.at[i]!.join(',')}`,
        ).toBe(i < ellipseAt);
      }
      // Without enough points the loop below would pass while comparing next to nothing.
      expect(grid.length).toBeGreaterThan(100);
      // Begins at the rectangle's points, so they must not only be free of red but also match the
      // photo.
      for (let i = ellipseAt; i < points.length; i++) {
        // The largest difference among the three channels. Up to 16 is allowed because the marked
        // picture was encoded as JPEG a second time.
        const diff = Math.max(...original!.at[i]!.map((v, c) => Math.abs(v - marked!.at[i]![c]!)));
        expect(diff, `at ${JSON.stringify(points[i])}`).toBeLessThanOrEqual(16);
      }
    } finally {
      await page.context().close();
    }
  });

  test('"Überspringen" attaches the photo byte for byte; "Abbrechen" in the editor asks again', async ({
    browser,
    crm,
  }) => {
    const page = await staffPage(browser, crm);
    try {
      await openThread(page);
      const photo = await photoJpeg(page);
      await takePhotoForComment(page, photo);
      const choice = page.getByRole('dialog', { name: 'Foto markieren?' });
      // The skipping button has the focus from the start, so confirming with the keyboard leaves
      // the photo as it is.
      await expect(choice.getByRole('button', { name: 'Überspringen' })).toBeFocused();
      expect(await violations(page)).toEqual([]);
      await choice.getByRole('button', { name: 'Markieren' }).click();
      const editor = page.getByRole('dialog', { name: 'Foto markieren', exact: true });
      await editor.getByRole('button', { name: 'Text' }).click();
      await expect(editor.getByLabel('Beschriftung')).toBeVisible();
      expect(await violations(page)).toEqual([]);
      // Escape is "Abbrechen": the marks are dropped and the question comes back
      await drag(page, { x: 1000, y: 1000 }, { x: 3000, y: 2000 });
      await expect(editor.getByRole('alert')).toHaveText('Bitte zuerst die Beschriftung eingeben.');
      await editor.getByLabel('Beschriftung').fill('Riss');
      await drag(page, { x: 1000, y: 1000 }, { x: 3000, y: 2000 });
      // The `$` keeps the plural "Markierungen" from matching.
      await expect(editor.getByRole('img')).toHaveAccessibleName(/1 Markierung$/);
      await page.keyboard.press('Escape');
      await expect(editor).toHaveCount(0);
      await choice.getByRole('button', { name: 'Markieren' }).click();
      // Opening the editor again starts with no marks, which shows that Escape has dropped them
      // and not just hidden the editor.
      await expect(editor.getByRole('img')).toHaveAccessibleName(/0 Markierungen$/);
      await editor.getByRole('button', { name: 'Abbrechen' }).click();
      await expect(editor).toHaveCount(0);
      await expect(choice).toBeVisible();
      await choice.getByRole('button', { name: 'Überspringen' }).click();
      await expect(choice).toHaveCount(0);
      await expect(overlay(page).getByTestId('attachment-row')).toContainText('Wand.jpg');
      await saveComment(page);
      // Equal bytes mean more than an equal picture: the skipped photo was not encoded again on
      // its way to the CRM.
      expect((await storedFile(crm, page, 'Wand.jpg')).equals(photo)).toBe(true);
    } finally {
      await page.context().close();
    }
  });
  test("the editor covers the screen, marks begin only on the photo and stop at its edge; the question's buttons are the app's red", async ({
    browser,
    crm,
  }) => {
    const page = await staffPage(browser, crm);
    try {
      await openThread(page);
      await takePhotoForComment(page, await photoJpeg(page));
      const choice = page.getByRole('dialog', { name: 'Foto markieren?' });
      const look = (name: string) =>
        choice
          .getByRole('button', { name })
          .evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).backgroundColor]);
      // A computed background of `rgba(0, 0, 0, 0)` is a transparent one, so this button has only
      // its text in red and the other only its background.
      expect(await look('Überspringen')).toEqual(['rgb(225, 34, 31)', 'rgba(0, 0, 0, 0)']);
      expect(await look('Markieren')).toEqual(['rgb(255, 255, 255)', 'rgb(225, 34, 31)']);
      await choice.getByRole('button', { name: 'Markieren' }).click();
      const editor = page.getByRole('dialog', { name: 'Foto markieren', exact: true });
      const marks = editor.getByRole('img');
      // the editor covers the whole screen: nothing of the screen below shows under its tools
      const covered = await editor.evaluate((el) =>
        [1, innerHeight / 2, innerHeight - 1].every((y) => el.contains(document.elementFromPoint(20, y))),
      );
      expect(covered).toBe(true);
      // the 4 : 3 photo fills the portrait stage's width; above and below it is dark
      await drag(page, { x: 2000, y: -500 }, { x: 2500, y: -200 });
      await expect(marks).toHaveAccessibleName(/0 Markierungen$/);
      await drag(page, { x: 1000, y: 1500 }, { x: 1000, y: -700 });
      await expect(marks).toHaveAccessibleName(/1 Markierung$/);
      // what is drawn of the line ends at the photo's top edge
      const drawnAbove = await page.getByTestId('markup-canvas').evaluate((el, h) => {
        const canvas = el as HTMLCanvasElement;
        const box = canvas.getBoundingClientRect();
        // The same fitting as in `drag`, shortened for a photo that is limited by the width. In a
        // box of 400 × 800 the photo begins at 250, so the line is looked for at 280 and its
        // absence at 230.
        const scale = box.width / 4000;
        const photoTop = (box.height - h * scale) / 2;
        // The canvas may have more pixels than its size on the page. `getImageData` counts canvas
        // pixels, so page distances are multiplied by this ratio.
        const ratio = canvas.width / box.width;
        const ctx = canvas.getContext('2d')!;
        // Alpha tells drawn from empty: this canvas is transparent where it holds no mark.
        const alpha = (y: number) =>
          ctx.getImageData(Math.round(1000 * scale * ratio), Math.round(y * ratio), 1, 1).data[3]!;
        return { onPhoto: alpha(photoTop + 300 * scale), above: alpha(photoTop - 200 * scale) };
      }, HEIGHT);
      // The drawn part is checked first. It proves that the column read is the line's, so the 0
      // above the photo is not just a wrong position.
      expect(drawnAbove.onPhoto).toBeGreaterThan(0);
      expect(drawnAbove.above).toBe(0);
    } finally {
      await page.context().close();
    }
  });

  test('new ticket: two pictures from "Galerie" are asked about in turn; the back action is "Abbrechen", then "Überspringen"', async ({
    browser,
    crm,
  }) => {
    const page = await staffPage(browser, crm);
    try {
      const photo = await photoJpeg(page);
      await page.getByTestId('tile-new-ticket').click();
      await expect(page.getByTestId('new-ticket-form')).toBeVisible();
      await page.getByTestId('add-documents').click();
      const chooser = page.waitForEvent('filechooser');
      await page
        .getByRole('dialog', { name: 'Option wählen' })
        .getByRole('button', { name: 'Galerie' })
        .click();
      await (
        await chooser
      ).setFiles([
        { name: 'Decke.jpg', mimeType: 'image/jpeg', buffer: photo },
        { name: 'Boden.jpg', mimeType: 'image/jpeg', buffer: photo },
      ]);
      // Locators search anew on each use, so the same `choice` and `editor` stand for the dialogs
      // of the first picture and later of the second.
      const choice = page.getByRole('dialog', { name: 'Foto markieren?' });
      const editor = page.getByRole('dialog', { name: 'Foto markieren', exact: true });
      await choice.getByRole('button', { name: 'Markieren' }).click();
      await drag(page, { x: 500, y: 500 }, { x: 1500, y: 1500 });
      // Going back in the editor drops the arrow and returns to the question for the same picture,
      // not to the second one.
      await page.goBack();
      await expect(editor).toHaveCount(0);
      await choice.getByRole('button', { name: 'Markieren' }).click();
      await editor.getByRole('button', { name: 'Rechteck' }).click();
      await drag(page, { x: 500, y: 500 }, { x: 1500, y: 1500 });
      await editor.getByRole('button', { name: 'Fertig' }).click();
      // the second picture's turn
      await expect(editor).toHaveCount(0);
      await expect(choice).toBeVisible();
      // Here the back action meets the question itself and attaches the second picture unmarked,
      // which is why its name stays "Boden.jpg" below.
      await page.goBack();
      await expect(choice).toHaveCount(0);
      const tiles = page.getByTestId('attachment-tile');
      await expect(tiles).toHaveCount(2);
      // The tiles keep the order in which the files were chosen.
      await expect(tiles.nth(0)).toHaveAttribute('title', 'Decke_markiert.jpg');
      await expect(tiles.nth(1)).toHaveAttribute('title', 'Boden.jpg');
      // the form is still the page shown: the back actions belonged to the markup screens
      await expect(page.getByTestId('new-ticket-form')).toBeVisible();
    } finally {
      await page.context().close();
    }
  });
  test('two fingers zoom and pan without drawing; the wheel zooms too', async ({ browser, crm }) => {
    const page = await staffPage(browser, crm);
    try {
      await openThread(page);
      await takePhotoForComment(page, await photoJpeg(page));
      await page
        .getByRole('dialog', { name: 'Foto markieren?' })
        .getByRole('button', { name: 'Markieren' })
        .click();
      const editor = page.getByRole('dialog', { name: 'Foto markieren', exact: true });
      const marks = editor.getByRole('img');
      await expect(marks).toHaveAccessibleName(/0 Markierungen$/);
      const box = (await page.getByTestId('markup-canvas').boundingBox())!;
      const cx = box.x + box.width / 2;
      const cy = box.y + box.height / 2;
      // the photo canvas just below the top edge: black while the whole 4:3 photo fits the tall box
      const topEdge = () =>
        page.evaluate(() => {
          const canvas = document.querySelector<HTMLCanvasElement>('.orv-markup-canvas')!;
          const [r, g, b] = canvas.getContext('2d')!.getImageData(canvas.width / 2, 4, 1, 1).data;
          return r! + g! + b!;
        });
      await expect.poll(topEdge).toBe(0);

      // Playwright's touchscreen offers only a tap, so two fingers are sent through the DevTools
      // protocol, which ties this test to Chromium.
      const cdp = await page.context().newCDPSession(page);
      // `spread` is each finger's distance from the middle. The ids stay the same over all events
      // so that the fingers are followed, and an end event has to carry no points.
      const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', spread: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints:
            type === 'touchEnd'
              ? []
              : [
                  { x: cx - spread, y: cy, id: 1 },
                  { x: cx + spread, y: cy, id: 2 },
                ],
        });
      await touch('touchStart', 40);
      // The distance grows from 40 to 160, a factor of 4, while the midpoint stays where it is.
      for (const spread of [60, 90, 120, 160]) await touch('touchMove', spread);
      await touch('touchEnd', 0);
      // zoomed four times about the middle: the photo now reaches the top edge; no line was drawn
      await expect.poll(topEdge).toBeGreaterThan(0);
      await expect(marks).toHaveAccessibleName(/0 Markierungen$/);

      // one finger draws again once both were lifted
      await page.touchscreen.tap(cx, cy);
      await expect(marks).toHaveAccessibleName(/1 Markierung$/);
      await editor.getByRole('button', { name: 'Rückgängig' }).click();
      await expect(marks).toHaveAccessibleName(/0 Markierungen$/);

      // back to the whole photo, then the wheel zooms in where the pointer is
      await editor.getByRole('button', { name: 'Verkleinern' }).click();
      await editor.getByRole('button', { name: 'Verkleinern' }).click();
      await editor.getByRole('button', { name: 'Verkleinern' }).click();
      await editor.getByRole('button', { name: 'Verkleinern' }).click();
      await expect.poll(topEdge).toBe(0);
      await page.mouse.move(cx, cy);
      // A negative distance is the wheel turned away from the user, which zooms in here.
      await page.mouse.wheel(0, -600);
      await expect.poll(topEdge).toBeGreaterThan(0);
      await expect(marks).toHaveAccessibleName(/0 Markierungen$/);
    } finally {
      await page.context().close();
    }
  });
  test('a photo with EXIF orientation is marked upright: the JPEG is 3000 × 4000 with the arrow where it was drawn', async ({
    browser,
    crm,
  }) => {
    const page = await staffPage(browser, crm);
    try {
      await openThread(page);
      const photo = turnedQuarter(await photoJpeg(page));
      await takePhotoForComment(page, photo);
      await page
        .getByRole('dialog', { name: 'Foto markieren?' })
        .getByRole('button', { name: 'Markieren' })
        .click();
      const editor = page.getByRole('dialog', { name: 'Foto markieren', exact: true });
      // Width and height change places, because `drag` and the grid work on the photo as it is
      // shown.
      const upright = { width: HEIGHT, height: WIDTH };
      const arrow = { from: { x: 400, y: 3400 }, to: { x: 2400, y: 900 } };
      await editor.getByRole('button', { name: 'Pfeil' }).click();
      await drag(page, arrow.from, arrow.to, upright);
      await editor.getByRole('button', { name: 'Fertig' }).click();
      await saveComment(page);

      const stored = await storedFile(crm, page, 'Wand_markiert.jpg');
      // Along this arrow 0.3 is the point (1000, 2650) of the upright picture. If the marks had
      // been placed on the pixels lying on their side, the red would be elsewhere.
      const onArrow = along(arrow.from, arrow.to, [0.05, 0.3, 0.6, 0.8]);
      // and the photo itself upright around it, not lying on its side
      const grid: P[] = [];
      for (let x = 150; x < upright.width; x += 300)
        for (let y = 150; y < upright.height; y += 300)
          if (fromSegment({ x, y }, arrow.from, arrow.to) > 150) grid.push({ x, y });
      // The arrow's points come first, so the grid's results begin at `onArrow.length`.
      const [original, marked] = await pixels(page, [photo, stored], [...onArrow, ...grid]);
      // Shows that the browser turned the original as well, so both pictures are compared the same
      // way up.
      expect({ width: original!.width, height: original!.height }).toEqual(upright);
      // Also catches an orientation applied twice: pixels already upright that still carried the
      // turn would decode as 4000 × 3000.
      expect({ width: marked!.width, height: marked!.height }).toEqual(upright);
      onArrow.forEach((p, i) => {
        expect(isRed(original!.at[i]!), `photo at ${JSON.stringify(p)}`).toBe(false);
        expect(isRed(marked!.at[i]!), `marked at ${JSON.stringify(p)}`).toBe(true);
      });
      // The gradient differs from corner to corner, so a photo turned the wrong way would fail
      // here even if its size were right.
      grid.forEach((p, i) => {
        const was = original!.at[onArrow.length + i]!;
        const now = marked!.at[onArrow.length + i]!;
        expect(
          Math.max(...was.map((v, c) => Math.abs(v - now[c]!))),
          `at ${JSON.stringify(p)}`,
        ).toBeLessThanOrEqual(16);
      });
    } finally {
      await page.context().close();
    }
  });
});
