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
  /** Long lists of `value` kept as records of their own: the property, its slices' keys. */
  slices?: Record<string, string[]>;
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
  /** Removes the records of `user` whose key is from `from` (included) to `to` (excluded). */
  deleteRange(user: number, from: string, to: string): Promise<void>;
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
  deleteRange(user: number, from: string, to: string): Promise<void> {
    for (const [id, r] of this.records) {
      if (r.user === user && r.key >= from && r.key < to) this.records.delete(id);
    }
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

  async deleteRange(user: number, from: string, to: string): Promise<void> {
    const range = IDBKeyRange.bound([user, from], [user, to], false, true);
    await (await this.open()).delete(KEPT_STORE_NAME, range);
  }
}

/**
 * A list longer than this is written as slices of this many entries, one write each: IndexedDB
 * copies what it is given in the writing task, and thousands of rows in one copy would hold the
 * screen for a long task.
 */
export const ROWS_PER_SLICE = 500;

/** Slice keys sort after their list's key and before any other key that starts with it. */
const SLICE_MARK = '\u0001';
const sliceKey = (key: string, generation: string, property: string, index: number) =>
  `${key}${SLICE_MARK}${generation}${SLICE_MARK}${property}${SLICE_MARK}${String(index).padStart(6, '0')}`;

let lastGeneration = '';
/** Rising with every write, so that older slices of a key are one key range. */
function nextGeneration(): string {
  let generation = Date.now().toString(36).padStart(10, '0');
  if (generation <= lastGeneration) generation = lastGeneration + '0';
  lastGeneration = generation;
  return generation;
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
      if (record.slices) {
        const value = { ...(record.value as Record<string, unknown>) };
        for (const [property, keys] of Object.entries(record.slices)) {
          const parts = await Promise.all(keys.map((k) => this.backend.get(user, k)));
          // a slice gone missing leaves nothing usable: the screen loads from the CRM
          if (parts.some((p) => !p || !Array.isArray(p.value))) return undefined;
          value[property] = parts.flatMap((p) => p!.value as unknown[]);
        }
        return { value: value as T, fetchedAt: record.fetchedAt };
      }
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
      const write = this.put(user, key, value, fetchedAt);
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

  /**
   * Long lists go first, slice by slice, under a new generation; the record that names them is
   * written last, so a read finds either the old whole or the new one, never a mix. Then the
   * older generations' slices go.
   */
  private async put(user: number, key: string, value: unknown, fetchedAt: number): Promise<void> {
    const generation = nextGeneration();
    let head = value;
    let slices: Record<string, string[]> | undefined;
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      for (const [property, list] of Object.entries(value)) {
        if (!Array.isArray(list) || list.length <= ROWS_PER_SLICE) continue;
        const keys: string[] = [];
        for (let start = 0; start < list.length; start += ROWS_PER_SLICE) {
          const part = sliceKey(key, generation, property, keys.length);
          await this.backend.put({
            user,
            key: part,
            value: list.slice(start, start + ROWS_PER_SLICE),
            fetchedAt,
          });
          keys.push(part);
        }
        slices = { ...slices, [property]: keys };
        head = { ...(head as Record<string, unknown>), [property]: [] };
      }
    }
    await this.backend.put({ user, key, value: head, fetchedAt, ...(slices ? { slices } : {}) });
    await this.backend.deleteRange(user, key + SLICE_MARK, sliceKey(key, generation, '', 0).slice(0, -7));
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
