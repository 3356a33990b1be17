import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CrmInfo } from '../fixtures';
import type { Query, WkPage } from './page';

/*
 * The browser's file dialog: WebKit's automation cancels a dialog the page opens itself, and
 * WebDriver cannot operate a native dialog. The closest real path: the app's own tap creates
 * its file input and listens on it as always; only the input's programmatic click (which would
 * open the dialog) is held back, and WebDriver then chooses the file on that very input, which
 * delivers it through the input's "change" as a person's choice does.
 */
export async function chooseFile(page: WkPage, tap: Query, path: string): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __orvHeldPicker?: boolean };
    if (w.__orvHeldPicker) return;
    w.__orvHeldPicker = true;
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called with the input as `this`
    const click = HTMLInputElement.prototype.click;
    HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
      if (this.type !== 'file') click.call(this);
    };
  });
  await page.click(tap);
  const input = page.browser.$('input[type="file"]');
  await input.waitForExist({ timeout: 10_000 });
  await input.addValue(path);
}

let folder: string | undefined;

/** Writes `bytes` under this worker's temporary folder as `name`, for the file dialog. */
export function tempFile(name: string, bytes: Buffer | string): string {
  if (!folder) {
    const made = mkdtempSync(join(tmpdir(), 'orv-webkit-'));
    folder = made;
    process.once('exit', () => rmSync(made, { recursive: true, force: true }));
  }
  const dir = mkdtempSync(join(folder, 'f-'));
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
}

/** What local-crm's file server delivers for a stored file. */
export async function downloaded(crm: CrmInfo, id: unknown): Promise<Buffer> {
  const res = await fetch(`${crm.origin}/files/tarnolo_api/downloadFile?id=${String(id)}&mid=2368`);
  if (res.status !== 200) throw new Error(`download of file ${String(id)}: HTTP ${res.status}`);
  return Buffer.from(await res.arrayBuffer());
}

/** The bytes the app keeps in the browser's IndexedDB for a file it downloaded or picked. */
export async function keptBytes(page: WkPage, name: string): Promise<Buffer | null> {
  const base64 = await page.browser.executeAsync((fileName: string, done: (value: string | null) => void) => {
    const open = indexedDB.open('orv-app-files');
    open.onerror = () => done(null);
    open.onsuccess = () => {
      const db = open.result;
      const all = db.transaction('files', 'readonly').objectStore('files').getAll();
      all.onerror = () => done(null);
      all.onsuccess = () => {
        const found = (all.result as { name: string; bytes: Uint8Array }[]).find(
          (f) => f.name === fileName || f.name.endsWith(`_${fileName}`),
        );
        db.close();
        if (!found) return done(null);
        let text = '';
        for (const byte of found.bytes) text += String.fromCharCode(byte);
        done(btoa(text));
      };
    };
  }, name);
  return base64 === null ? null : Buffer.from(base64, 'base64');
}
