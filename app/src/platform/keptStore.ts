/**
 * CRM data kept on the device so that a screen opens with the last known data at once, and
 * offline at all. Every record belongs to one signed-in user (the CRM contact id) and carries the
 * time its data was fetched. Logout and a sign-in of another user delete everything.
 *
 * Kept in IndexedDB on the web and on the phone alike (the phone's web view has the same
 * IndexedDB): what is kept is a copy that can always be fetched again, so a store the system may
 * clear under storage pressure loses nothing; records are structured clones, so pictures stay as
 * their bytes (Blob) instead of travelling through the native bridge as Base64; and one store
 * means one code path, the one the browser tests drive.
 */
import { openDB, type IDBPDatabase } from 'idb';

export interface KeptRecord {
  /** The CRM contact id of the user the data was fetched for. */
  user: number;
  key: string;
  value: unknown;
  /** When the data was fetched (ms since the epoch). */
  fetchedAt: number;
}

export interface Kept<T> {
  value: T;
  fetchedAt: number;
}

/** Where the records live: IndexedDB in the app, a Map in unit tests. */
export interface KeptBackend {
  get(user: number, key: string): Promise<KeptRecord | undefined>;
  put(record: KeptRecord): Promise<void>;
  /** Removes every record not of `user`; every record when `user` is undefined. */
  deleteAllBut(user: number | undefined): Promise<void>;
}

export class MemoryKeptBackend implements KeptBackend {
  readonly records = new Map<string, KeptRecord>();
  private static id(user: number, key: string): string {
    return JSON.stringify([user, key]);
  }
  get(user: number, key: string): Promise<KeptRecord | undefined> {
    const found = this.records.get(MemoryKeptBackend.id(user, key));
    // a copy, as IndexedDB's structured clone hands out
    return Promise.resolve(found ? structuredClone(found) : undefined);
  }
  put(record: KeptRecord): Promise<void> {
    this.records.set(MemoryKeptBackend.id(record.user, record.key), structuredClone(record));
    return Promise.resolve();
  }
  deleteAllBut(user: number | undefined): Promise<void> {
    for (const [id, record] of this.records) if (record.user !== user) this.records.delete(id);
    return Promise.resolve();
  }
}

export const KEPT_DB_NAME = 'orv-app-kept';
export const KEPT_STORE_NAME = 'kept';

export class IndexedDbKeptBackend implements KeptBackend {
  private db: Promise<IDBPDatabase> | undefined;

  private open(): Promise<IDBPDatabase> {
    this.db ??= openDB(KEPT_DB_NAME, 1, {
      upgrade(db) {
        db.createObjectStore(KEPT_STORE_NAME, { keyPath: ['user', 'key'] });
      },
    }).catch((error: unknown) => {
      // a later call tries again (the first may have met a blocked upgrade)
      this.db = undefined;
      throw error;
    });
    return this.db;
  }

  async get(user: number, key: string): Promise<KeptRecord | undefined> {
    return (await this.open()).get(KEPT_STORE_NAME, [user, key]) as Promise<KeptRecord | undefined>;
  }

  async put(record: KeptRecord): Promise<void> {
    await (await this.open()).put(KEPT_STORE_NAME, record);
  }

  async deleteAllBut(user: number | undefined): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(KEPT_STORE_NAME, 'readwrite');
    if (user === undefined) {
      await tx.store.clear();
    } else {
      let cursor = await tx.store.openCursor();
      while (cursor) {
        if ((cursor.value as KeptRecord).user !== user) await cursor.delete();
        cursor = await cursor.continue();
      }
    }
    await tx.done;
  }
}

export class KeptStore {
  /** Deletions on their way: a read or write waits for them, so nothing deleted comes back. */
  private deleting: Promise<void> = Promise.resolve();
  /** Writes on their way: a deletion waits for them, so none lands after it. */
  private readonly writing = new Set<Promise<void>>();
  /**
   * Whose data may still be written: anyone's until the first deletion, then only the user who
   * signed in (nobody after a logout). An answer that arrives after a logout keeps nothing.
   */
  private writer: number | undefined | 'any' = 'any';

  constructor(
    private readonly backend: KeptBackend,
    private readonly clock: () => number = () => Date.now(),
  ) {}

  /** The data kept under `key` for `user`; nothing without a user or when the store fails. */
  async read<T>(user: number | undefined, key: string): Promise<Kept<T> | undefined> {
    if (user === undefined) return undefined;
    try {
      await this.deleting;
      const record = await this.backend.get(user, key);
      if (!record || record.user !== user) return undefined;
      return { value: record.value as T, fetchedAt: record.fetchedAt };
    } catch {
      // a store that cannot be read is as good as an empty one: the screen loads from the CRM
      return undefined;
    }
  }

  /**
   * Keeps `value` as fetched now for `user` and returns that time. A failing store only means the
   * next visit has nothing kept, so the failure is swallowed.
   */
  async keep(
    user: number | undefined,
    key: string,
    value: unknown,
    fetchedAt = this.clock(),
  ): Promise<number> {
    if (user === undefined) return fetchedAt;
    try {
      await this.deleting;
      if (this.writer !== 'any' && this.writer !== user) return fetchedAt;
      const write = this.backend.put({ user, key, value, fetchedAt });
      this.writing.add(write);
      try {
        await write;
      } finally {
        this.writing.delete(write);
      }
    } catch {
      // see above
    }
    return fetchedAt;
  }

  /** Logout: nothing kept stays on the device. */
  forgetAll(): Promise<void> {
    return this.deleteAllBut(undefined);
  }

  /** A sign-in: the data of every other user goes. */
  signedIn(user: number): Promise<void> {
    return this.deleteAllBut(user);
  }

  private deleteAllBut(user: number | undefined): Promise<void> {
    this.writer = user;
    const writes = [...this.writing];
    const run = this.deleting
      .then(() => Promise.allSettled(writes))
      .then(() => this.backend.deleteAllBut(user));
    // later reads and writes wait for this deletion but do not fail with it
    this.deleting = run.catch(() => undefined);
    return run;
  }
}

/** The app's one store of kept data. */
export const keptStore = new KeptStore(new IndexedDbKeptBackend());
