/**
 * The outbox: changes made without a connection, kept on the device until they are sent. Each
 * entry belongs to one signed-in user and keeps, besides what was entered, the result of every
 * step already done, so a send that was cut off continues where it stopped. Attachments are kept
 * as Blobs beside the entries (never as Base64 text in memory) and read back one at a time.
 *
 * In the browser the entries live in IndexedDB. On the phone they live in files of the app's data
 * folder (`FileOutboxBackend`): the system may clear the web view's storage, and with it what a
 * user entered and was told would be sent. Tests use the memory backend.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { blobBytes, FileOutboxBackend } from './outboxFiles';
import type { OutboxBackend, OutboxEntry, OutboxFileRef } from './outboxEntry';
import { isNative } from './runtime';

export type { OutboxBackend, OutboxEntry, OutboxFileRef } from './outboxEntry';

export interface NewOutboxFile extends OutboxFileRef {
  bytes: Uint8Array;
}

interface OutboxDb extends DBSchema {
  entries: { key: number; value: OutboxEntry };
  /** The bytes of an attachment (WebKit cannot store a Blob in IndexedDB); Blobs from before stay readable. */
  files: { key: string; value: ArrayBuffer | Blob };
}

const fileKey = (seq: number, index: number) => `${seq}/${index}`;

export class IndexedDbOutboxBackend implements OutboxBackend {
  private db: Promise<IDBPDatabase<OutboxDb>> | undefined;

  private open(): Promise<IDBPDatabase<OutboxDb>> {
    this.db ??= openDB<OutboxDb>('orv-outbox', 1, {
      upgrade(db) {
        db.createObjectStore('entries', { keyPath: 'seq', autoIncrement: true });
        db.createObjectStore('files');
      },
    });
    return this.db;
  }

  async add(entry: Omit<OutboxEntry, 'seq'>, files: readonly Blob[]): Promise<number> {
    // read before the transaction starts: it would end while another promise is awaited
    const buffers: ArrayBuffer[] = [];
    for (const file of files) {
      const bytes = await blobBytes(file);
      buffers.push(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
    }
    const db = await this.open();
    // entry and files in one transaction: an entry never stands without its attachments
    const tx = db.transaction(['entries', 'files'], 'readwrite');
    // a failed write aborts the transaction; its failure is the one reported
    tx.done.catch(() => undefined);
    const seq = await tx.objectStore('entries').add(entry as OutboxEntry);
    const stored = tx.objectStore('files');
    for (let i = 0; i < buffers.length; i++) await stored.put(buffers[i]!, fileKey(seq, i));
    await tx.done;
    return seq;
  }

  async all(): Promise<OutboxEntry[]> {
    return (await this.open()).getAll('entries');
  }

  async put(entry: OutboxEntry): Promise<void> {
    const db = await this.open();
    // an entry removed meanwhile (sent, discarded, logout) is not brought back by a late write
    const tx = db.transaction('entries', 'readwrite');
    tx.done.catch(() => undefined);
    if ((await tx.store.count(entry.seq)) > 0) await tx.store.put(entry);
    await tx.done;
  }

  async remove(seq: number): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(['entries', 'files'], 'readwrite');
    await tx.objectStore('entries').delete(seq);
    await tx.objectStore('files').delete(IDBKeyRange.bound(`${seq}/`, `${seq}/\uffff`));
    await tx.done;
  }

  async file(seq: number, index: number): Promise<Blob | undefined> {
    const stored = await (await this.open()).get('files', fileKey(seq, index));
    if (stored === undefined || stored instanceof Blob) return stored;
    return new Blob([stored]);
  }

  async clear(): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(['entries', 'files'], 'readwrite');
    await tx.objectStore('entries').clear();
    await tx.objectStore('files').clear();
    await tx.done;
  }
}

/** Keeps copies, as IndexedDB does, so a caller changing an entry later changes nothing stored. */
export class MemoryOutboxBackend implements OutboxBackend {
  private next = 1;
  private readonly entries = new Map<number, OutboxEntry>();
  readonly files = new Map<string, Blob>();

  add(entry: Omit<OutboxEntry, 'seq'>, files: readonly Blob[]): Promise<number> {
    const seq = this.next++;
    this.entries.set(seq, structuredClone({ ...entry, seq }));
    files.forEach((blob, i) => this.files.set(fileKey(seq, i), blob));
    return Promise.resolve(seq);
  }

  all(): Promise<OutboxEntry[]> {
    return Promise.resolve([...this.entries.values()].map((e) => structuredClone(e)));
  }

  put(entry: OutboxEntry): Promise<void> {
    if (this.entries.has(entry.seq)) this.entries.set(entry.seq, structuredClone(entry));
    return Promise.resolve();
  }

  remove(seq: number): Promise<void> {
    this.entries.delete(seq);
    for (const key of [...this.files.keys()]) if (key.startsWith(`${seq}/`)) this.files.delete(key);
    return Promise.resolve();
  }

  file(seq: number, index: number): Promise<Blob | undefined> {
    return Promise.resolve(this.files.get(fileKey(seq, index)));
  }

  clear(): Promise<void> {
    this.entries.clear();
    this.files.clear();
    return Promise.resolve();
  }
}

type Listener = () => void;

export class OutboxStore {
  private readonly listeners = new Set<Listener>();

  constructor(private readonly backend: OutboxBackend) {}

  /** Keeps a change with its attachments; answers the stored entry. */
  async add(
    userId: number,
    kind: string,
    payload: Record<string, unknown>,
    files: readonly NewOutboxFile[] = [],
  ): Promise<OutboxEntry> {
    const entry: Omit<OutboxEntry, 'seq'> = {
      userId,
      kind,
      payload,
      files: files.map(({ name, mimeType, size }) => ({ name, size, ...(mimeType ? { mimeType } : {}) })),
      state: 'waiting',
      steps: {},
      createdAt: Date.now(),
    };
    const blobs = files.map(
      (f) => new Blob([f.bytes as BlobPart], { type: f.mimeType ?? 'application/octet-stream' }),
    );
    const seq = await this.backend.add(entry, blobs);
    this.changed();
    return { ...entry, seq };
  }

  /** The user's entries in the order they were made. */
  async list(userId: number): Promise<OutboxEntry[]> {
    return (await this.backend.all()).filter((e) => e.userId === userId).sort((a, b) => a.seq - b.seq);
  }

  async save(entry: OutboxEntry): Promise<void> {
    await this.backend.put(entry);
    this.changed();
  }

  async remove(seq: number): Promise<void> {
    await this.backend.remove(seq);
    this.changed();
  }

  async fileBytes(seq: number, index: number): Promise<Uint8Array> {
    const blob = await this.backend.file(seq, index);
    if (blob === undefined) throw new Error('Anhang nicht mehr auf dem Gerät');
    return blobBytes(blob);
  }

  /** Everything kept, of every user (logout). */
  async clear(): Promise<void> {
    await this.backend.clear();
    this.changed();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

/**
 * Runs `run` while no other tab of the app sends the outbox: each tab has a sender of its own, and
 * two sending the same entry would write it twice. Without Web Locks `run` runs at once.
 */
export function withOutboxLock<T>(run: () => Promise<T>): Promise<T> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (locks === undefined) return run();
  return locks.request('orv-outbox', run);
}

let store: OutboxStore | undefined;

export function outboxStore(): OutboxStore {
  store ??= new OutboxStore(isNative() ? new FileOutboxBackend() : new IndexedDbOutboxBackend());
  return store;
}

export function setOutboxStoreForTests(next: OutboxStore | undefined): void {
  store = next;
}
