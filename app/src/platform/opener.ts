import { FileOpener } from '@capawesome-team/capacitor-file-opener';
import { Share } from '@capacitor/share';
import { mimeTypeOf } from './mime';
import { baseName, isNative } from './runtime';
import { webFileStore } from './webFileStore';

// a blob URL handed to another tab must outlive the hand-over; a minute is plenty
const BLOB_URL_LIFETIME_MS = 60_000;

async function webBlob(path: string): Promise<{ blob: Blob; name: string; type: string }> {
  const file = await webFileStore().read(path);
  const type = file.mimeType ?? mimeTypeOf(file.name) ?? 'application/octet-stream';
  return { blob: new Blob([file.bytes as BlobPart], { type }), name: file.name, type };
}

/**
 * A blob URL runs with the app's own origin, so a downloaded HTML or SVG document shown in a tab
 * could run its scripts against the app's stored sign-in. Only passive types are shown in the
 * browser; every other type is handed over as plain bytes, which the browser saves instead.
 */
export function inlineViewableType(type: string): boolean {
  const t = type.toLowerCase().split(';', 1)[0]?.trim() ?? '';
  if (t === 'image/svg+xml') return false;
  return t === 'application/pdf' || t === 'text/plain' || /^(image|audio|video)\/[\w.+-]+$/.test(t);
}

function saveViaLink(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), BLOB_URL_LIFETIME_MS);
}

/**
 * Opens a local file in the system's viewer (native) or in a new browser tab (web; types a browser
 * could run as a page are saved as a download instead, see `inlineViewableType`). Rejects when
 * the file is missing or no viewer could be opened; callers decide whether that is worth a message.
 */
export async function openFile(path: string): Promise<void> {
  if (isNative()) {
    const mimeType = mimeTypeOf(baseName(path));
    await FileOpener.openFile({ path, ...(mimeType ? { mimeType } : {}) });
    return;
  }
  const { blob, name, type } = await webBlob(path);
  if (!inlineViewableType(type)) {
    saveViaLink(new Blob([blob], { type: 'application/octet-stream' }), name);
    return;
  }
  const url = URL.createObjectURL(blob);
  const opened = window.open(url, '_blank');
  setTimeout(() => URL.revokeObjectURL(url), BLOB_URL_LIFETIME_MS);
  if (!opened) throw new Error('Das Dokument konnte nicht geöffnet werden.');
}

/**
 * Saves a copy of a local file where the user keeps their downloads: the browser's download on the
 * web; on the phone, whose files live in the app's own folder, the share sheet (save, print, send).
 */
export async function downloadFile(path: string): Promise<void> {
  if (isNative()) {
    await shareFile(path);
    return;
  }
  const { blob, name } = await webBlob(path);
  saveViaLink(blob, name);
}

/**
 * Offers one local file to the share sheet, without a subject. The web build uses the Web Share
 * API where the browser can share files, otherwise it saves the file as a download.
 */
export async function shareFile(path: string): Promise<void> {
  if (isNative()) {
    await Share.share({ title: '', files: [path] });
    return;
  }
  const { blob, name, type } = await webBlob(path);
  const file = new File([blob], name, { type });
  const data: ShareData = { files: [file] };
  if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
    try {
      await navigator.share(data);
      return;
    } catch (error) {
      // the user closing the sheet is not a failure
      if (error instanceof DOMException && error.name === 'AbortError') return;
      if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
      // no user activation left (e.g. after a slow read): fall back to a download
    }
  }
  saveViaLink(blob, name);
}
