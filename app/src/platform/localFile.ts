import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from './base64';
import { mimeTypeOf } from './mime';
import { isNative } from './runtime';
import { webFileStore } from './webFileStore';

/**
 * A file on the device that a caller may read later (when it uploads it). On native `path` is a
 * file URI of the Capacitor file system; on the web it is a path in the IndexedDB file store.
 */
export interface LocalFile {
  path: string;
  name: string;
  mimeType?: string;
  size: number;
}

export async function readFileBytes(path: string): Promise<Uint8Array> {
  if (!isNative()) return (await webFileStore().read(path)).bytes;
  const { data } = await Filesystem.readFile({ path });
  if (typeof data === 'string') return base64ToBytes(data);
  return new Uint8Array(await data.arrayBuffer());
}

export async function readFileBase64(path: string): Promise<string> {
  if (!isNative()) return bytesToBase64(await readFileBytes(path));
  const { data } = await Filesystem.readFile({ path });
  if (typeof data === 'string') return data.replace(/\s/g, '');
  return bytesToBase64(new Uint8Array(await data.arrayBuffer()));
}

/**
 * A URL an <img> (or the cropper) can show the file from. On the web it is a blob URL; call
 * the returned `release` once the picture is no longer shown.
 */
export async function localFileUrl(path: string): Promise<{ url: string; release: () => void }> {
  if (isNative()) return { url: Capacitor.convertFileSrc(path), release: () => undefined };
  const file = await webFileStore().read(path);
  const type = file.mimeType ?? mimeTypeOf(file.name) ?? 'application/octet-stream';
  const url = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type }));
  return { url, release: () => URL.revokeObjectURL(url) };
}

/**
 * Keeps bytes the app produced itself (a cropped picture, a file chosen in the browser) under
 * "<folder>/<id>/<name>" so that equal names never overwrite each other.
 */
export async function keepBytes(
  folder: string,
  id: string,
  name: string,
  bytes: Uint8Array,
  mimeType?: string,
): Promise<LocalFile> {
  const type = mimeType || mimeTypeOf(name);
  if (!isNative()) {
    const stored = await webFileStore().write(`/files/${folder}/${id}/${name}`, bytes, type);
    return { path: stored.path, name, size: bytes.length, ...(type ? { mimeType: type } : {}) };
  }
  const { uri } = await Filesystem.writeFile({
    path: `${folder}/${id}/${name}`,
    directory: Directory.Data,
    data: bytesToBase64(bytes),
    recursive: true,
  });
  return { path: uri, name, size: bytes.length, ...(type ? { mimeType: type } : {}) };
}

const KEPT_FOLDERS = ['picked', 'cropped', 'marked'];

/**
 * Deletes a picked, cropped or marked copy once its change was sent, kept in the outbox (which
 * holds a copy of its own) or dropped. Any other path (a download, a file the user owns) is left.
 */
export async function releaseKeptFile(path: string): Promise<void> {
  try {
    await releaseCopy(path);
  } catch {
    // a copy left over is pruned at the next start
  }
}

async function releaseCopy(path: string): Promise<void> {
  if (!isNative()) {
    if (!KEPT_FOLDERS.some((folder) => path.startsWith(`/files/${folder}/`))) return;
    await webFileStore()
      .delete(path)
      .catch(() => undefined);
    return;
  }
  const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: '' });
  const base = uri.replace(/\/+$/, '');
  const folder = KEPT_FOLDERS.find((name) => path.startsWith(`${base}/${name}/`));
  if (folder === undefined) return;
  // "<folder>/<id>/<name>": the id's folder goes with the file
  const id = path.slice(base.length + folder.length + 2).split('/')[0];
  if (id === undefined || id === '' || id === '.' || id === '..') return;
  await Filesystem.rmdir({ path: `${folder}/${id}`, directory: Directory.Data, recursive: true }).catch(
    () => undefined,
  );
}

/** Logout: no copy of a file the user picked stays on the device. */
export async function forgetKeptFiles(): Promise<void> {
  if (!isNative()) {
    const store = webFileStore();
    for (const folder of KEPT_FOLDERS)
      for (const path of await store.list(`/files/${folder}`)) await store.delete(path);
    return;
  }
  for (const folder of KEPT_FOLDERS)
    await Filesystem.rmdir({ path: folder, directory: Directory.Data, recursive: true }).catch(
      () => undefined,
    );
}
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Picked, cropped and marked copies are only needed until their upload; without pruning they would pile
 * up for the life of the installation. Start-up may call this to drop those older than a day.
 * Downloads ("Orv_App") are never touched. Returns how many files were removed.
 */
export async function pruneKeptFiles(olderThanMs = DAY_MS, now = Date.now()): Promise<number> {
  let removed = 0;
  if (!isNative()) {
    const store = webFileStore();
    for (const folder of KEPT_FOLDERS) {
      for (const path of await store.list(`/files/${folder}`)) {
        const file = await store.read(path).catch(() => undefined);
        if (file && now - file.modifiedAt > olderThanMs) {
          await store.delete(path);
          removed++;
        }
      }
    }
    return removed;
  }
  for (const folder of KEPT_FOLDERS) {
    const listing = await Filesystem.readdir({ path: folder, directory: Directory.Data }).catch(
      () => undefined,
    );
    for (const entry of listing?.files ?? []) {
      const modified = Number(entry.mtime);
      if (Number.isFinite(modified) && now - modified > olderThanMs) {
        await Filesystem.rmdir({
          path: `${folder}/${entry.name}`,
          directory: Directory.Data,
          recursive: true,
        }).catch(() => undefined);
        removed++;
      }
    }
  }
  return removed;
}
