/**
 * 15 — drawing on a photo: the frames while a pen line is drawn with the pointer on a 12-megapixel
 * photo in the markup editor (reached as a user does: a comment, "Kamera", "Markieren"), at 4× CPU
 * throttling. Baseline: a page holding nothing but a canvas of the same size on which the same
 * pointer moves draw the same line. The input is the same stream of mouse events for both, one
 * every 16 ms for 1.5 s, sent through the browser's input pipeline.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ROW_SELECTOR } from './appflow';
import {
  alternate,
  CPU_THROTTLING,
  fmt,
  isMain,
  median,
  openPage,
  quantile,
  ratios,
  removeTempDir,
  ROUNDS,
  runAlone,
  spread,
  tempDir,
  type BenchEnv,
  type Figure,
} from './lib';
import { HOME_READY } from './startup';

const WIDTH = 4000;
const HEIGHT = 3000;
const DRAW_MS = 1500;
const MOVE_EVERY_MS = 16;
const TIMEOUT = 120_000;

const details = (page: Page) => page.locator('[data-route="ticket-details-page"]');
const thread = (page: Page) => page.locator('[data-route="comment-details-page"]');

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A 12 MP JPEG with detail all over (gradients and many small shapes), as a camera's would have. */
async function photoJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d')!;
      const g = ctx.createLinearGradient(0, 0, width, height);
      g.addColorStop(0, '#5a6e82');
      g.addColorStop(1, '#c8b496');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, width, height);
      let seed = 7;
      const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
      for (let i = 0; i < 20000; i++) {
        ctx.fillStyle = `hsl(${random() * 360} 40% ${30 + random() * 40}%)`;
        ctx.fillRect(random() * width, random() * height, 4 + random() * 60, 4 + random() * 60);
      }
      const blob = await new Promise<Blob>((resolve) =>
        canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.92),
      );
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { width: WIDTH, height: HEIGHT },
  );
  return Buffer.from(base64, 'base64');
}

/**
 * Records the frame durations in the page while the mouse draws a zigzag over `box`; the line
 * stays inside its middle half so that it never leaves the picture.
 */
async function drawFrames(page: Page, box: Box): Promise<number[]> {
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __recording: boolean };
    w.__frames = [];
    w.__recording = true;
    let last = -1;
    const step = (now: number) => {
      if (last >= 0) w.__frames.push(now - last);
      last = now;
      if (w.__recording) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  const at = (t: number) => ({
    x: box.x + box.width * (0.25 + 0.5 * Math.abs(((t * 3) % 2) - 1)),
    y: box.y + box.height * (0.4 + 0.2 * t),
  });
  const start = at(0);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  const t0 = Date.now();
  for (let elapsed = 0; elapsed < DRAW_MS; elapsed = Date.now() - t0) {
    const p = at(elapsed / DRAW_MS);
    await Promise.all([page.mouse.move(p.x, p.y), new Promise((r) => setTimeout(r, MOVE_EVERY_MS))]);
  }
  await page.mouse.up();
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __recording: boolean };
    w.__recording = false;
    // the first frames belong to the set-up, not to the line
    return w.__frames.slice(2);
  });
}

/** The cheapest drawing there is: each move strokes one more segment on a blank canvas. */
const EMPTY_CANVAS = (box: Box) => `<!doctype html><html><body style="margin:0;background:#000">
<canvas id="c" width="${Math.round(box.width)}" height="${Math.round(box.height)}"
  style="position:absolute;left:${box.x}px;top:${box.y}px;width:${box.width}px;height:${box.height}px;touch-action:none"></canvas>
<script>
  const c = document.getElementById('c');
  const ctx = c.getContext('2d');
  let last = null;
  c.addEventListener('pointerdown', (e) => { c.setPointerCapture(e.pointerId); last = [e.offsetX, e.offsetY]; });
  c.addEventListener('pointermove', (e) => {
    if (!last) return;
    ctx.strokeStyle = '#e00000'; ctx.lineWidth = 2; ctx.lineCap = 'round';
    ctx.beginPath(); ctx.moveTo(last[0], last[1]); ctx.lineTo(e.offsetX, e.offsetY); ctx.stroke();
    last = [e.offsetX, e.offsetY];
  });
  c.addEventListener('pointerup', () => { last = null; });
</script></body></html>`;

export async function run(env: BenchEnv): Promise<Figure[]> {
  const crm = env.crm.info;
  const app = await openPage(env.browser, env.users.staff);
  const base = await openPage(env.browser);
  const dir = tempDir('orv-bench-markup-');
  try {
    const { page, cdp } = app;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.goto(`${crm.origin}/`);
    await page.locator(HOME_READY).click({ timeout: 30_000 });
    await page.locator(ROW_SELECTOR).first().click({ timeout: 30_000 });
    await details(page).getByTestId('comments-link').click({ timeout: 30_000 });
    await thread(page).getByTestId('comment-list').waitFor({ timeout: 30_000 });
    const file = path.join(dir, 'Wand.jpg');
    writeFileSync(file, await photoJpeg(page));

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
    await thread(page).getByTestId('comments-add').click();
    const overlay = thread(page).getByTestId('add-comment-overlay');
    await overlay.getByTestId('attachment-line').click();
    const chooser = page.waitForEvent('filechooser');
    await thread(page).getByTestId('attachment-popup').getByRole('button', { name: 'Kamera' }).click();
    await (await chooser).setFiles(file);
    const opened = Date.now();
    await page.getByRole('button', { name: 'Markieren' }).click({ timeout: TIMEOUT });
    const decodeMs = Date.now() - opened;
    const canvas = page.getByTestId('markup-canvas');
    await canvas.waitFor({ timeout: TIMEOUT });
    await page.waitForTimeout(500);
    const box = (await canvas.boundingBox())!;

    await base.page.setContent(EMPTY_CANVAS(box));
    const undo = page.getByRole('button', { name: 'Rückgängig' });
    const rounds = await alternate(
      ROUNDS,
      () => drawFrames(base.page, box),
      async () => {
        const frames = await drawFrames(page, box);
        // frames of an editor that drew nothing would prove nothing
        const named = await canvas.getAttribute('aria-label');
        if (!named?.includes('1 Markierung')) throw new Error(`the line was not drawn (${named})`);
        // the next round draws on the photo alone again
        await undo.click();
        return frames;
      },
    );

    // "Fertig" once with a line on it: the full-size JPEG is drawn and kept
    await drawFrames(page, box);
    const saved = Date.now();
    await page.getByRole('button', { name: 'Fertig' }).click();
    await overlay.getByTestId('attachment-row').waitFor({ timeout: TIMEOUT });
    const exportMs = Date.now() - saved;

    const p95 = (frames: number[]) => quantile(frames, 0.95);
    const appP95 = rounds.app.map(p95);
    const baseP95 = rounds.base.map(p95);
    const r = ratios(appP95, baseP95);
    return [
      {
        id: '15',
        what: 'drawing on a 12 MP photo: p95 frame / empty canvas',
        value: `${spread(r)}× (empty canvas ${fmt(median(baseP95), 1)} ms, photo ${fmt(median(appP95), 1)} ms)`,
        goal: '≤ 1.25×',
        met: median(r) <= 1.25,
        note:
          `longest frame while drawing ${fmt(median(rounds.app.map((f) => Math.max(...f))), 1)} ms ` +
          `(empty canvas ${fmt(median(rounds.base.map((f) => Math.max(...f))), 1)} ms); picture chosen → ` +
          `"Markieren" shown ${fmt(decodeMs, 0)} ms; "Fertig" → attached (4000 × 3000 JPEG) ${fmt(exportMs, 0)} ms.`,
      },
    ];
  } finally {
    await app.close();
    await base.close();
    removeTempDir(dir);
  }
}

if (isMain(import.meta.url)) await runAlone(run);
