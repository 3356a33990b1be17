/**
 * The outbox on the phone: files in the app's own data folder (Android: the app's files folder;
 * iOS: Library/NoCloud, which neither the Files app nor a cloud backup sees), which the system
 * never clears with the web view's data (IndexedDB may go under storage pressure or with "clear
 * cache") and which an update of the app keeps. Each entry is a folder "outbox/<seq>" with its
 * attachments "<i>.bin" and its record "entry-<v>.json".
 *
 * The file system has no transactions, so every change is made such that an interruption at any
 * point (the app closed, a crash, a full disk) leaves either the old state or the new one:
 * - a new entry is written complete in a folder of its own and only then renamed to its number;
 * - a changed record is written as the next version before the older one is deleted, and a read
 *   takes the newest version that is whole;
 * - an entry (and the whole outbox at logout) is first renamed away, then deleted.
 * Folders left behind by an interruption are swept away on the next read.
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from './base64';
import type { OutboxBackend, OutboxEntry } from './outboxEntry';
import { uniqueId } from './runtime';

interface At {
  path: string;
  directory: Directory;
}

/** The calls of the Filesystem plugin the outbox makes. */
export interface OutboxFs {
  readdir(options: At): Promise<{ files: { name: string }[] }>;
  mkdir(options: At & { recursive?: boolean }): Promise<void>;
  writeFile(options: At & { data: string; encoding?: Encoding }): Promise<unknown>;
  readFile(options: At & { encoding?: Encoding }): Promise<{ data: string | Blob }>;
  rmdir(options: At & { recursive?: boolean }): Promise<void>;
  rename(options: { from: string; to: string; directory: Directory; toDirectory: Directory }): Promise<void>;
  deleteFile(options: At): Promise<void>;
}

const ROOT = 'outbox';
const GONE = 'outbox-gone-';
const directory = Directory.LibraryNoCloud;
const ENTRY = /^entry-(\d+)\.json$/;

const entryDir = (seq: number) => `${ROOT}/${seq}`;

/** Older web views (and the test DOM) have Blobs without `arrayBuffer`. */
export function blobBytes(blob: Blob): Promise<Uint8Array> {
  if (typeof blob.arrayBuffer === 'function') return blob.arrayBuffer().then((b) => new Uint8Array(b));
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('Anhang nicht lesbar'));
    reader.readAsArrayBuffer(blob);
  });
}

export class FileOutboxBackend implements OutboxBackend {
  /** One change at a time: two adds must not pick the same number. */
  private queue: Promise<unknown> = Promise.resolve();
  private swept = false;

  constructor(private readonly fs: OutboxFs = Filesystem) {}

  private serial<T>(run: () => Promise<T>): Promise<T> {
    const next = this.queue.then(run, run);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async names(path: string): Promise<string[]> {
    try {
      return (await this.fs.readdir({ path, directory })).files.map((f) => f.name);
    } catch {
      // no folder yet: nothing kept
      return [];
    }
  }

  private async removeDir(path: string): Promise<void> {
    try {
      await this.fs.rmdir({ path, directory, recursive: true });
    } catch {
      // already gone; a leftover is swept on the next read
    }
  }

  /** The numbers of the entries, and the folders an interruption left behind (removed). */
  private async seqs(): Promise<number[]> {
    if (!this.swept) {
      this.swept = true;
      for (const name of await this.names('')) if (name.startsWith(GONE)) await this.removeDir(name);
    }
    const seqs: number[] = [];
    for (const name of await this.names(ROOT)) {
      if (/^\d+$/.test(name)) seqs.push(Number(name));
      else await this.removeDir(`${ROOT}/${name}`);
    }
    return seqs.sort((a, b) => a - b);
  }

  /** The newest whole version of an entry's record. */
  private async read(seq: number): Promise<OutboxEntry | undefined> {
    const versions = (await this.names(entryDir(seq)))
      .map((name) => ENTRY.exec(name)?.[1])
      .filter((v): v is string => v !== undefined)
      .map(Number)
      .sort((a, b) => b - a);
    for (const version of versions) {
      try {
        const { data } = await this.fs.readFile({
          path: `${entryDir(seq)}/entry-${version}.json`,
          directory,
          encoding: Encoding.UTF8,
        });
        const entry = JSON.parse(typeof data === 'string' ? data : await data.text()) as OutboxEntry;
        return { ...entry, seq };
      } catch {
        // cut off while it was written: the version before it holds
      }
    }
    return undefined;
  }

  add(entry: Omit<OutboxEntry, 'seq'>, files: readonly Blob[]): Promise<number> {
    return this.serial(async () => {
      const seq = ((await this.seqs()).at(-1) ?? 0) + 1;
      const draft = `${ROOT}/new-${uniqueId()}`;
      await this.fs.mkdir({ path: draft, directory, recursive: true });
      for (let i = 0; i < files.length; i++) {
        const data = bytesToBase64(await blobBytes(files[i]!));
        await this.fs.writeFile({ path: `${draft}/${i}.bin`, directory, data });
      }
      await this.fs.writeFile({
        path: `${draft}/entry-1.json`,
        directory,
        data: JSON.stringify({ ...entry, seq }),
        encoding: Encoding.UTF8,
      });
      // the entry exists from this rename on, with all its attachments
      await this.fs.rename({ from: draft, to: entryDir(seq), directory, toDirectory: directory });
      return seq;
    });
  }

  all(): Promise<OutboxEntry[]> {
    return this.serial(async () => {
      const entries: OutboxEntry[] = [];
      for (const seq of await this.seqs()) {
        const entry = await this.read(seq);
        if (entry !== undefined) entries.push(entry);
      }
      return entries;
    });
  }

  put(entry: OutboxEntry): Promise<void> {
    return this.serial(async () => {
      const names = await this.names(entryDir(entry.seq));
      // an entry removed meanwhile (discarded, logout) is not brought back
      if (names.length === 0) return;
      const versions = names.map((n) => ENTRY.exec(n)?.[1]).filter((v): v is string => v !== undefined);
      const next = Math.max(0, ...versions.map(Number)) + 1;
      await this.fs.writeFile({
        path: `${entryDir(entry.seq)}/entry-${next}.json`,
        directory,
        data: JSON.stringify(entry),
        encoding: Encoding.UTF8,
      });
      for (const version of versions) {
        try {
          await this.fs.deleteFile({ path: `${entryDir(entry.seq)}/entry-${version}.json`, directory });
        } catch {
          // an older version left over is never read while a newer one is whole
        }
      }
    });
  }

  remove(seq: number): Promise<void> {
    return this.serial(async () => {
      const gone = `${ROOT}/gone-${uniqueId()}`;
      try {
        await this.fs.rename({ from: entryDir(seq), to: gone, directory, toDirectory: directory });
      } catch {
        return;
      }
      await this.removeDir(gone);
    });
  }

  file(seq: number, index: number): Promise<Blob | undefined> {
    return this.serial(async () => {
      try {
        const { data } = await this.fs.readFile({ path: `${entryDir(seq)}/${index}.bin`, directory });
        return typeof data === 'string' ? new Blob([base64ToBytes(data) as BlobPart]) : data;
      } catch {
        return undefined;
      }
    });
  }

  clear(): Promise<void> {
    return this.serial(async () => {
      const gone = `${GONE}${uniqueId()}`;
      try {
        await this.fs.rename({ from: ROOT, to: gone, directory, toDirectory: directory });
      } catch {
        // no outbox folder: nothing kept
        return;
      }
      await this.removeDir(gone);
    });
  }
}
