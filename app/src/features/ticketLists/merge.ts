/**
 * Turning one answer of the ticket query into list rows. The readers are passed in so that this
 * stays a plain function of its inputs.
 */

export type JsonRecord = Record<string, unknown>;

/** One ticket of a list with the contact who created it (read from the same answer row). */
export interface TicketRow<T, C> {
  task: T;
  creator: C;
}

export interface Readers<T, C> {
  task: (record: JsonRecord) => T;
  customer: (record: JsonRecord) => C;
}

/** The answer body as a list of row objects; anything else is a malformed answer. */
export function decodeRecords(body: string): JsonRecord[] {
  const decoded = JSON.parse(body) as unknown;
  if (!Array.isArray(decoded)) throw new TypeError('Antwort ist keine Liste');
  return decoded.map((item) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      throw new TypeError('Antwort enthält einen ungültigen Datensatz');
    }
    return item as JsonRecord;
  });
}

/**
 * The distinct assignee ids of a page that are not held yet, in answer order. Records without an
 * assignee give nothing; an assignee that is not a whole number is a malformed record.
 */
export function supplierIdsToFetch(records: readonly JsonRecord[], held: ReadonlySet<number>): number[] {
  const ids: number[] = [];
  const seen = new Set<number>();
  for (const record of records) {
    const value = record['Task.toContact'];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      throw new TypeError('Task.toContact: ganze Zahl erwartet');
    }
    if (held.has(value) || seen.has(value)) continue;
    seen.add(value);
    ids.push(value);
  }
  return ids;
}

/**
 * Every assignee contact loaded while a screen lives, each once. A contact that is already held
 * is never added (nor requested) again.
 */
export class SupplierContacts<C extends { id?: number }> {
  readonly ids: number[] = [];
  readonly contacts: C[] = [];

  heldIds(): ReadonlySet<number> {
    return new Set(this.ids);
  }

  add(contacts: readonly C[]): void {
    for (const contact of contacts) {
      if (contact.id === undefined || this.ids.includes(contact.id)) continue;
      this.ids.push(contact.id);
      this.contacts.push(contact);
    }
  }

  /** Adds the contacts, replacing those held under the same id (a newer answer). */
  replace(contacts: readonly C[]): void {
    for (const contact of contacts) {
      if (contact.id === undefined) continue;
      const at = this.ids.indexOf(contact.id);
      if (at < 0) {
        this.ids.push(contact.id);
        this.contacts.push(contact);
      } else {
        this.contacts[at] = contact;
      }
    }
  }

  find(id: number | undefined): C | undefined {
    if (id === undefined) return undefined;
    const at = this.ids.indexOf(id);
    return at < 0 ? undefined : this.contacts[at];
  }
}

/** Rows read between two looks at the clock: the clock costs more than a row. */
const ROWS_PER_CHECK = 32;

/**
 * Reads the records from `at` onwards into `into` until `enough()` answers true (asked every few
 * rows) or the records end; answers the index of the first record not read. A page of thousands of
 * tickets is read in several such slices, each in a task of its own.
 */
export function readRowsUntil<T, C>(
  records: readonly JsonRecord[],
  at: number,
  readers: Readers<T, C>,
  into: TicketRow<T, C>[],
  enough: () => boolean,
): number {
  let next = at;
  while (next < records.length) {
    const end = Math.min(records.length, next + ROWS_PER_CHECK);
    for (; next < end; next++) {
      const record = records[next]!;
      into.push({ task: readers.task(record), creator: readers.customer(record) });
    }
    if (enough()) break;
  }
  return next;
}

interface TaskScheduler {
  postTask(callback: () => void, options: { priority: 'background' }): Promise<void>;
}

/**
 * Resolves in a task of its own, after the browser had the chance to paint and handle input,
 * and after the rendering already asked for (where the browser can tell, by a background task;
 * otherwise by a message rather than a timer, which the browser delays once timers nest).
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.postTask === 'function') {
    return scheduler.postTask(() => undefined, { priority: 'background' });
  }
  return new Promise((resolve) => {
    if (typeof MessageChannel === 'undefined') {
      setTimeout(resolve, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Open (done 0) and done (done 1) rows in answer order; any other done value, or none, is listed
 * in neither.
 */
export function splitByDone<T extends { done?: number }, C>(
  rows: readonly TicketRow<T, C>[],
): { open: TicketRow<T, C>[]; done: TicketRow<T, C>[] } {
  const open: TicketRow<T, C>[] = [];
  const done: TicketRow<T, C>[] = [];
  for (const row of rows) {
    if (row.task.done === 0) open.push(row);
    else if (row.task.done === 1) done.push(row);
  }
  return { open, done };
}

/**
 * Appends a page, leaving out tickets the list already holds: pages of one list can overlap when
 * the server's order shifts between two requests (a ticket changed status meanwhile). When nothing
 * is added the same list comes back, so a view can tell that the list did not change.
 */
export function appendRows<T extends { id?: number }, C>(
  list: readonly TicketRow<T, C>[],
  page: readonly TicketRow<T, C>[],
): TicketRow<T, C>[] {
  const held = new Set<number>();
  for (const row of list) if (row.task.id !== undefined) held.add(row.task.id);
  const next = [...list];
  for (const row of page) {
    const id = row.task.id;
    if (id !== undefined) {
      if (held.has(id)) continue;
      held.add(id);
    }
    next.push(row);
  }
  return next.length === list.length ? (list as TicketRow<T, C>[]) : next;
}
