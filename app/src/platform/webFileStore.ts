/**
 * The web build has no file system, so picked, cropped and downloaded files live in IndexedDB,
 * each under a virtual absolute path such as "/files/picked/<id>/photo.jpg" or
 * "/Orv_App/tickets/12_a.pdf". The bytes stay there until deleted, so a path handed to a caller
 * remains readable when it uploads the file later, and downloads survive a reload.
 */

export interface StoredFile {
  path: string;
  name: string;
  mimeType?: string;
  bytes: Uint8Array;
  modifiedAt: number;
}

/** Where the records are kept: IndexedDB in the browser, a Map in unit tests. */
export interface FileStoreBackend {
  get(path: string): Promise<StoredFile | undefined>;
  /** Whether a file is stored at the path, without reading its bytes. */
  has(path: string): Promise<boolean>;
  put(file: StoredFile): Promise<void>;
  delete(path: string): Promise<void>;
  keys(): Promise<string[]>;
}

export class MemoryFileStoreBackend implements FileStoreBackend {
  private readonly files = new Map<string, StoredFile>();
  get(path: string): Promise<StoredFile | undefined> {
    const file = this.files.get(path);
    // hand out copies, as IndexedDB's structured clone does, so callers cannot alter stored bytes
    return Promise.resolve(file ? { ...file, bytes: file.bytes.slice() } : undefined);
  }
  has(path: string): Promise<boolean> {
    return Promise.resolve(this.files.has(path));
  }
  put(file: StoredFile): Promise<void> {
    this.files.set(file.path, { ...file, bytes: file.bytes.slice() });
    return Promise.resolve();
  }
  delete(path: string): Promise<void> {
    this.files.delete(path);
    return Promise.resolve();
  }
  keys(): Promise<string[]> {
    return Promise.resolve([...this.files.keys()]);
  }
}

const DB_NAME = 'orv-app-files';
const STORE = 'files';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

export class IndexedDbFileStoreBackend implements FileStoreBackend {
  private db: Promise<IDBDatabase> | undefined;

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(new Error('Dieser Browser kann keine Dateien speichern.'));
        return;
      }
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(STORE)) {
          req.result.createObjectStore(STORE, { keyPath: 'path' });
        }
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
      req.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    }).catch((error: unknown) => {
      // a failed open must not poison every later attempt
      this.db = undefined;
      throw error;
    });
    return this.db;
  }

  private async run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open();
    const tx = db.transaction(STORE, mode);
    // a write counts only once its transaction has committed
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
    const [result] = await Promise.all([request(work(tx.objectStore(STORE))), done]);
    return result;
  }

  async get(path: string): Promise<StoredFile | undefined> {
    const value = (await this.run('readonly', (s) => s.get(path))) as StoredFile | undefined;
    return value ?? undefined;
  }
  async has(path: string): Promise<boolean> {
    return (await this.run('readonly', (s) => s.count(path))) > 0;
  }
  async put(file: StoredFile): Promise<void> {
    await this.run('readwrite', (s) => s.put(file));
  }
  async delete(path: string): Promise<void> {
    await this.run('readwrite', (s) => s.delete(path));
  }
  async keys(): Promise<string[]> {
    const keys = await this.run('readonly', (s) => s.getAllKeys());
    return keys.filter((k): k is string => typeof k === 'string');
  }
}

/**
 * A stored path is absolute, uses "/" only and has no empty, "." or ".." segment; anything else
 * is refused rather than silently mapped onto some other file.
 */
export function normalizeStorePath(path: string): string {
  if (!path.startsWith('/')) throw new Error(`Ungültiger Dateipfad: ${path}`);
  const segments = path.slice(1).split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..' || segment.includes('\\')) {
      throw new Error(`Ungültiger Dateipfad: ${path}`);
    }
  }
  return '/' + segments.join('/');
}

export class WebFileStore {
  constructor(private readonly backend: FileStoreBackend) {}

  async write(path: string, bytes: Uint8Array, mimeType?: string): Promise<StoredFile> {
    const key = normalizeStorePath(path);
    const file: StoredFile = {
      path: key,
      name: key.slice(key.lastIndexOf('/') + 1),
      bytes,
      modifiedAt: Date.now(),
      ...(mimeType ? { mimeType } : {}),
    };
    await this.backend.put(file);
    return file;
  }

  async read(path: string): Promise<StoredFile> {
    const file = await this.backend.get(normalizeStorePath(path));
    if (!file) throw new Error(`Datei nicht gefunden: ${path}`);
    return file;
  }

  async exists(path: string): Promise<boolean> {
    let key: string;
    try {
      key = normalizeStorePath(path);
    } catch {
      return false;
    }
    // a tile asks this for every document: reading a large file just to see it is there would
    // cost its whole size each time
    return this.backend.has(key);
  }

  async delete(path: string): Promise<void> {
    await this.backend.delete(normalizeStorePath(path));
  }

  /** The paths of the files directly or indirectly inside a folder, sorted. */
  async list(folder: string): Promise<string[]> {
    const prefix = normalizeStorePath(folder) + '/';
    return (await this.backend.keys()).filter((k) => k.startsWith(prefix)).sort();
  }
}

let store: WebFileStore | undefined;

export function webFileStore(): WebFileStore {
  store ??= new WebFileStore(new IndexedDbFileStoreBackend());
  return store;
}

/** Unit tests run without IndexedDB; they put an in-memory backend behind the same store. */
export function setWebFileStoreBackendForTests(backend: FileStoreBackend | undefined): void {
  store = backend ? new WebFileStore(backend) : undefined;
}
