/*
 * Signs in as one of two demo roles and checks who gets the code labels and what ends up in their
 * PDF. The approver's test walks from the profile tile to the labels page, is refused once for a
 * bad room, then downloads the PDF and reads its QR codes, images and text back. The staff test
 * checks that the button is missing. Both rely on the reseed before each test, because the names,
 * addresses and the count of two come from the seed.
 */
import { readFile } from 'node:fs/promises';
import { expect, test } from '../fixtures';
import { pdfImageDepths, pdfQrTexts, pdfTextLines } from '../pdfCodes';
import { reseed, signIn } from '../session';

/*
 * The demo approver approves at "Zentrale Köln" (location 1) and "Lager Hürth" (location 2); the
 * staff member approves nowhere.
 */

test.describe('code labels', () => {
  test.beforeEach(async ({ crm }) => {
    await reseed(crm);
  });

  test('an approver makes the label PDF of two locations, whose codes read back to their addresses', async ({
    page,
    request,
    crm,
  }) => {
    await signIn(page, request, crm, 'approver');
    await page.goto(`${crm.origin}/`);
    await page.getByTestId('tile-profile').click();
    await page.getByRole('button', { name: 'Etiketten drucken' }).click();
    const labels = page.locator('[data-page="labels-page"]');
    await expect(labels.getByTestId('labels-location')).toHaveCount(2);
    await expect(labels.getByRole('checkbox', { name: /Zentrale Köln/ })).toBeChecked();
    await expect(labels.getByRole('checkbox', { name: /Lager Hürth/ })).toBeChecked();

    // a room the scanner would refuse is named, and what was typed stays
    const kölnRooms = labels.getByRole('textbox', { name: /Raumnummern für Zentrale Köln/ });
    // 61 characters are enough to be refused. The same field is filled again further down without
    // reloading the page, so this also shows that the form recovers.
    await kölnRooms.fill('x'.repeat(61));
    await labels.getByRole('button', { name: 'PDF erstellen' }).click();
    await expect(labels.getByRole('alert')).toContainText('ist zu lang');
    await expect(kölnRooms).toHaveValue('x'.repeat(61));
    await expect(kölnRooms).toHaveAttribute('aria-invalid', 'true');
    await expect(kölnRooms).toBeFocused();

    await kölnRooms.fill('2.14');
    // The wait starts before the click, because a download that began earlier than the listener
    // would be missed.
    const download = page.waitForEvent('download');
    await labels.getByRole('button', { name: 'PDF erstellen' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^Etiketten-\d{4}-\d{2}-\d{2}\.pdf$/);
    await expect(labels.getByTestId('labels-status')).toContainText('2 Etiketten');
    const pdf = new Uint8Array(await readFile(await file.path()));
    // latin1 turns each byte into one character, so the five bytes compare directly with the text.
    expect(new TextDecoder('latin1').decode(pdf.subarray(0, 5))).toBe('%PDF-');

    // the locations in the order of their names, each label's code with its own texts
    expect(await pdfQrTexts(pdf)).toEqual([
      [`${crm.origin}/melden?standort=2`, `${crm.origin}/melden?standort=1&raum=2.14`],
    ]);
    // each label: its code and the app's logo
    expect(await pdfImageDepths(pdf)).toEqual([[1, 8, 1, 8]]);
    const [lines] = await pdfTextLines(pdf);
    const text = lines?.join(' ') ?? '';
    // This index splits the page's text in two: what stands before it belongs to the Hürth label,
    // what follows to the Köln label.
    const köln = text.indexOf('Zentrale Köln');
    expect(text.indexOf('Lager Hürth')).toBe(0);
    expect(text.indexOf('Industriestraße 5, Hürth, 50354')).toBeLessThan(köln);
    expect(text.slice(köln)).toContain('Domstraße 12, Köln, 50667');
    expect(text.slice(köln)).toContain('Raum 2.14');
    // Hürth was given no room
    expect(text.slice(0, köln)).not.toContain('Raum');
  });

  test('only approvers are offered labels', async ({ page, request, crm }) => {
    await signIn(page, request, crm, 'staff');
    await page.goto(`${crm.origin}/`);
    await page.getByTestId('tile-profile').click();
    await expect(page.locator('[data-page="profile-page"]')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Etiketten drucken' })).toHaveCount(0);
  });
});
