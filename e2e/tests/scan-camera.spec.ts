import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';
import { expect, storeUser, test } from '../fixtures';
import { credentialAuth, reseed, userRecordFor } from '../session';

/*
 * The camera path of "Code scannen": Chromium's fake camera plays a video made here of one
 * location label ("Filiale Bonn", location 3, room 2.14). The browser is launched by the test
 * itself, as the video must name the address of this run's local-crm and the camera flags apply
 * to this file only.
 */

/** One frame of a QR code, as a YUV4MPEG2 video Chromium's fake camera plays in a loop. */
function qrVideo(text: string, file: string): void {
  const width = 640;
  const height = 480;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const scale = Math.floor(400 / (modules.size + 2 * quiet));
  const side = (modules.size + 2 * quiet) * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  // luma: white everywhere (video range), black where a dark module is; no colour
  const luma = Buffer.alloc(width * height, 235);
  for (let r = 0; r < modules.size; r++) {
    for (let c = 0; c < modules.size; c++) {
      if (!modules.get(r, c)) continue;
      for (let dy = 0; dy < scale; dy++) {
        const y = top + (r + quiet) * scale + dy;
        luma.fill(16, y * width + left + (c + quiet) * scale, y * width + left + (c + quiet + 1) * scale);
      }
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  writeFileSync(
    file,
    Buffer.concat([
      Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`),
      Buffer.from('FRAME\n'),
      luma,
      chroma,
      chroma,
    ]),
  );
}

test.describe('report by scanning with the camera', () => {
  test.beforeEach(async ({ crm }) => {
    await reseed(crm);
  });

  test('"Code scannen" reads the label in the camera picture and opens the form with its location and room', async ({
    playwright,
    request,
    crm,
  }) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'orv-camera-'));
    const video = path.join(dir, 'label.y4m');
    qrVideo(`${crm.origin}/melden?standort=3&raum=2.14`, video);
    const browser = await playwright.chromium.launch({
      executablePath: execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(),
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    try {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        locale: 'de-DE',
        permissions: ['camera'],
      });
      const page = await context.newPage();
      const auth = await credentialAuth(request, crm, 'staff');
      await storeUser(page, userRecordFor(auth, 'staff', {}));
      // which camera the page asked for, to tell the stream from any other way in
      await page.addInitScript(() => {
        const media = navigator.mediaDevices;
        const original = media.getUserMedia.bind(media);
        const asked: unknown[] = [];
        (window as unknown as { cameraRequests: unknown[] }).cameraRequests = asked;
        media.getUserMedia = (constraints) => {
          asked.push(constraints);
          return original(constraints);
        };
      });
      await page.goto(`${crm.origin}/`);
      await page.getByRole('button', { name: 'Code scannen' }).click();
      const scanPage = page.locator('[data-page="scan-page"]');

      const form = page.locator('[data-page="newTicket-page"]').getByTestId('new-ticket-form');
      await expect(form).toBeVisible({ timeout: 20_000 });
      await expect(page.getByTestId('location-field').getByRole('button')).toHaveText(
        'Poststraße 20, Bonn, 53111',
      );
      await expect(page.getByTestId('dynamic-field-s_1').getByRole('textbox')).toHaveValue('2.14');
      await expect(scanPage).toHaveCount(0);
      expect(
        await page.evaluate(() => (window as unknown as { cameraRequests: unknown[] }).cameraRequests),
      ).toEqual([{ video: { facingMode: 'environment' }, audio: false }]);
    } finally {
      await browser.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
