import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { bytesToBase64 } from './base64';
import { localPathIn, type DownloadFolder } from './fileNames';
import { mimeTypeOf } from './mime';
import { isNative } from './runtime';
import { REQUEST_LIMIT_MS, withinTimeLimit } from '@/utility/requestTimeLimit';
import { webFileStore } from './webFileStore';

export type { DownloadFolder } from './fileNames';

let baseFolder: Promise<string> | undefined;

/**
 * The folder downloads are kept under: the app's folder on external storage on Android, its
 * documents folder on iOS, and "" on the web (paths in the web file store start at "/").
 */
export function localBaseFolder(): Promise<string> {
  baseFolder ??= resolveBaseFolder().catch((error: unknown) => {
    baseFolder = undefined;
    throw error;
  });
  return baseFolder;
}

async function resolveBaseFolder(): Promise<string> {
  if (!isNative()) return '';
  const directory = Capacitor.getPlatform() === 'android' ? Directory.External : Directory.Documents;
  const { uri } = await Filesystem.getUri({ directory, path: '' });
  return uri.replace(/\/+$/, '');
}

/** Where a downloaded document of a ticket or a comment is (or would be) kept. */
export async function localPathFor(folder: DownloadFolder, name: string): Promise<string> {
  return localPathIn(await localBaseFolder(), folder, name);
}

export async function fileExists(path: string): Promise<boolean> {
  if (!isNative()) return webFileStore().exists(path);
  try {
    const info = await Filesystem.stat({ path });
    return info.type === 'file';
  } catch {
    return false;
  }
}

/** Writes (or replaces) the file at a full local path, creating missing folders. */
export async function writeFileAt(path: string, bytes: Uint8Array): Promise<void> {
  if (!isNative()) {
    await webFileStore().write(path, bytes, mimeTypeOf(path));
    return;
  }
  await Filesystem.writeFile({ path, data: bytesToBase64(bytes), recursive: true });
}

/** Writes (or replaces) `name` in one of the download folders; returns its path. */
export async function writeFile(folder: DownloadFolder, name: string, bytes: Uint8Array): Promise<string> {
  const path = await localPathFor(folder, name);
  await writeFileAt(path, bytes);
  return path;
}

export type DownloadResult = { ok: true; path: string } | { ok: false; status: number };

/**
 * GETs `url` without headers and stores the answer as `name` in a download folder. Only a 200
 * answer is stored; any other status comes back as `{ ok: false }` and leaves an existing copy
 * as it was. The body is read completely before the file is written, so an interrupted
 * transfer never replaces a good copy with a broken one. A transport failure rejects, and so does
 * a download that receives nothing for the time limit of a request (a large file that is still
 * arriving is not cut off).
 */
export async function downloadToLocal(
  url: string,
  folder: DownloadFolder,
  name: string,
  onProgress?: (fraction: number) => void,
): Promise<DownloadResult> {
  const received = await withinTimeLimit(REQUEST_LIMIT_MS, async (signal, progress) => {
    const response = await fetch(url, { signal });
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => undefined);
      return { ok: false as const, status: response.status };
    }
    return { ok: true as const, bytes: await readBody(response, onProgress, progress) };
  });
  if (!received.ok) return received;
  const bytes = received.bytes;
  const path = await writeFile(folder, name, bytes);
  onProgress?.(1);
  return { ok: true, path };
}

async function readBody(
  response: Response,
  onProgress?: (fraction: number) => void,
  /** Called for each piece that arrives. */
  arrived?: () => void,
): Promise<Uint8Array> {
  const total = Number(response.headers.get('content-length') ?? '');
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(await response.arrayBuffer());
  // With a known length the chunks go straight into the file's bytes, so a large download is not
  // held twice (chunks and their joined copy) at its end.
  const known = Number.isSafeInteger(total) && total > 0 ? new Uint8Array(total) : undefined;
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    arrived?.();
    if (known && received + value.length <= known.length) known.set(value, received);
    else chunks.push(value);
    received += value.length;
    if (onProgress && Number.isFinite(total) && total > 0) onProgress(Math.min(received / total, 1));
  }
  if (known && received === known.length && chunks.length === 0) return known;
  // the length was wrong (or missing): join what arrived, in order
  const bytes = new Uint8Array(received);
  let offset = 0;
  if (known) {
    const inKnown = Math.min(received - chunks.reduce((n, c) => n + c.length, 0), known.length);
    bytes.set(known.subarray(0, inKnown), 0);
    offset = inKnown;
  }
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}
