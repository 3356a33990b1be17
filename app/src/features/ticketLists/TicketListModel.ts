/**
 * Loading, paging and merging of the three ticket lists, without any UI: the screens subscribe to
 * the snapshots and call the operations. A refresh or a new search starts a new generation; pages
 * of an older generation that arrive late are dropped, so a list never shows a ticket twice.
 */
import type { RawResponse } from '@/services/api/frame';
import { ErrorUtility } from '@/utility/ErrorUtility';
import { isTransportFailure } from '@/utility/transportFailure';
import {
  appendRows,
  decodeRecords,
  nextTask,
  readRowsUntil,
  splitByDone,
  SupplierContacts,
  supplierIdsToFetch,
  type JsonRecord,
  type Readers,
  type TicketRow,
} from './merge';
import {
  listPageShape,
  listWhere,
  locationsOfList,
  normalizedFilter,
  RoomCodeCache,
  type ListKind,
  type ListLocation,
} from './listQuery';
import {
  departmentIdsOf,
  isNoFilter,
  NO_FILTER,
  PAGE_SIZE,
  type ListFilter,
  type ListUser,
  type PageShape,
} from './queries';

export type { ListKind, ListLocation } from './listQuery';

export const LOADING_TEXT = 'Lädt...';
export const NO_DATA_TEXT = 'Keine Daten vorhanden';
export const SOMETHING_WRONG_TEXT = 'Etwas ist schiefgelaufen...';

/** A list's pages as they are kept on the device: the CRM's records and the suppliers they name. */
export interface KeptList<C> {
  records: JsonRecord[];
  suppliers: C[];
}

/** The kept pages of one list of the signed-in user. */
export interface ListKeeper<C> {
  read(): Promise<{ value: KeptList<C>; fetchedAt: number } | undefined>;
  /** Keeps the page as fetched now; answers that time. */
  keep(list: KeptList<C>): Promise<number>;
}

export interface TicketListDeps<T, C> {
  /** The signed-in user at the time of the call. */
  user(): ListUser | undefined;
  /** Comma-joined ids of the departments the user approves, or nothing (`Api.getDepartmentContactList`). */
  lookupDepartments(): Promise<string | null | undefined>;
  /** One GET of the ticket query; undefined stands for no response. */
  fetchPage(where: string, skip: number, shape?: PageShape): Promise<RawResponse | undefined>;
  /**
   * Search: the code of the ticket form's room field, or undefined when the form has none. A
   * failure leaves the room out of this search and asks again for the next.
   */
  roomCode?(): Promise<string | undefined>;
  /** The locations the tickets of a `where` are at (the location filter's choices). */
  fetchLocations?(where: string): Promise<ListLocation[]>;
  /** The filter the list opens with (the one the user last chose for it). */
  filter?: ListFilter;
  /** `Api.getCustomerList`. */
  customerList(ids: number[]): Promise<C[]>;
  readers: Readers<T, C>;
  /**
   * `Connectivity.checkConnectivity` with the screen's page key; true when online. `say`: offline,
   * the connection message is posted (not while a kept page is on screen: its line says it).
   */
  checkConnectivity(say: boolean): Promise<boolean>;
  /** A failure's own text (`ErrorUtility.publishMessage`). */
  publishMessage(text: string): void;
  /** A fixed text on the screen's own page frame (`GlobalWidgets.errorMsg`). */
  errorMsg(text: string): void;
  /** The last page shown, to show at once on the next visit and when offline (not for search). */
  kept?: ListKeeper<C>;
  /** Whether the last connectivity check found the device offline (`!Connectivity.online`). */
  lastKnownOffline?(): boolean;
  /** The "Tickets" list of one location only (opened from a location's code). */
  locationId?: string;
}

export interface TicketListSnapshot<T, C> {
  /** "Tickets" tab: done 0. Approval and search lists: every ticket. */
  open: readonly TicketRow<T, C>[];
  /** "Tickets" tab only: done 1. */
  done: readonly TicketRow<T, C>[];
  loaded: boolean;
  message: string;
  loadingMore: boolean;
  /** The text whose results are shown (search). */
  searchText: string;
  /** Offline with the kept page on screen: when its data was fetched (ms since the epoch). */
  offlineAt: number | undefined;
  /** What the "Tickets" and approval lists are narrowed to and ordered by. */
  filter: ListFilter;
}

/** How long one slice of reading a page's rows may take (ms) before the browser gets a turn. */
const SLICE_MS = 8;
/** Rows of a page shown before the rest is read: more than a screenful, also of one tab. */
const FIRST_SLICE_ROWS = 64;

const now = (): number => performance.now();

/** The same failure text as everywhere else (a lost connection in German, not the browser's words). */
function failureText(error: unknown): string {
  return ErrorUtility.errorText(error);
}

/** Rows kept of one list at most: a few pages, as far as a user scrolls on the spot. */
const MAX_KEPT_ROWS = 3 * PAGE_SIZE;

export class TicketListModel<
  T extends { id?: number; done?: number; toContact?: number },
  C extends { id?: number },
> {
  readonly suppliers = new SupplierContacts<C>();
  private open: TicketRow<T, C>[] = [];
  private done: TicketRow<T, C>[] = [];
  private loaded = false;
  private message = LOADING_TEXT;
  private loadingMore = false;
  private offset = 0;
  private searchText = '';
  /** When the kept page on screen was fetched; undefined once the CRM's answer replaced it. */
  private keptAt: number | undefined;
  /** The CRM's rows of this visit's pages, as they are kept for the next one. */
  private keptRecords: JsonRecord[] = [];
  private offlineAt: number | undefined;
  private generation = 0;
  private disposed = false;
  private filter: ListFilter;
  private readonly roomCode: RoomCodeCache;
  /** The generation whose page is being read in slices; no load-more starts meanwhile. */
  private readingGeneration: number | undefined;
  private readonly listeners = new Set<(s: TicketListSnapshot<T, C>) => void>();

  constructor(
    readonly kind: ListKind,
    private readonly deps: TicketListDeps<T, C>,
  ) {
    this.filter = kind === 'search' ? NO_FILTER : (deps.filter ?? NO_FILTER);
    this.roomCode = new RoomCodeCache(deps);
  }

  subscribe(listener: (s: TicketListSnapshot<T, C>) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  snapshot(): TicketListSnapshot<T, C> {
    return {
      open: this.open,
      done: this.done,
      loaded: this.loaded,
      message: this.message,
      loadingMore: this.loadingMore,
      searchText: this.searchText,
      offlineAt: this.offlineAt,
      filter: this.filter,
    };
  }

  /**
   * Narrows or orders the list anew and loads it from the first page. The page kept for the next
   * visit is that of the unfiltered list, so a filtered list neither shows nor replaces it.
   */
  async setFilter(filter: ListFilter): Promise<void> {
    if (this.disposed || this.kind === 'search') return;
    const next = normalizedFilter(filter);
    if (next.sort === this.filter.sort && next.departmentId === this.filter.departmentId) return;
    this.filter = next;
    if (this.keptAt !== undefined) this.dropKept();
    await this.getTaskDetails();
  }

  private keeper(): ListKeeper<C> | undefined {
    return this.kind === 'search' || !isNoFilter(this.filter) ? undefined : this.deps.kept;
  }

  /** Where the filter narrows the list to, unless the list is of one location already. */
  private filterLocation(): string | undefined {
    return this.deps.locationId ?? this.filter.departmentId;
  }

  /**
   * The locations the filter offers: those the list's tickets (unfiltered) are at, by their shown
   * text. Rejects when they could not be read; empty for an approver who approves nowhere.
   */
  async filterLocations(): Promise<ListLocation[]> {
    const user = this.deps.user();
    const fetchLocations = this.deps.fetchLocations?.bind(this.deps);
    if (!user || !fetchLocations) throw new Error(SOMETHING_WRONG_TEXT);
    return locationsOfList(this.kind, user, this.deps, fetchLocations);
  }

  /** The screen is gone: answers that arrive later change nothing. */
  dispose(): void {
    this.disposed = true;
    this.generation++;
  }

  /** The screen is shown (again): a development remount reuses the model. */
  activate(): void {
    this.disposed = false;
  }

  get isLoadingMore(): boolean {
    return this.loadingMore;
  }

  get currentOffset(): number {
    return this.offset;
  }

  private emit(): void {
    if (this.disposed) return;
    const s = this.snapshot();
    for (const listener of this.listeners) listener(s);
  }

  /** Resets the lists (the supplier contacts stay) and loads the first page. */
  async getTaskDetails(text = this.searchText): Promise<void> {
    if (this.disposed) return;
    this.generation++;
    this.offset = 0;
    if (this.kind === 'search') this.searchText = text;
    const generation = this.generation;
    // A refresh over a kept page keeps it on screen until the answer replaces it.
    if (this.keptAt === undefined) {
      this.open = [];
      this.done = [];
      this.emit();
      await this.showKept(generation);
    } else {
      this.emit();
    }
    await this.loadPage(0, generation);
  }

  /** The page kept from an earlier visit, shown until the CRM answers. */
  private async showKept(generation: number): Promise<void> {
    const keeper = this.keeper();
    if (!keeper) return;
    const kept = await keeper.read();
    if (!kept || this.stale(generation)) return;
    try {
      this.suppliers.add(kept.value.suppliers);
      await this.merge(kept.value.records, generation, false);
      if (!this.stale(generation)) this.keptAt = kept.fetchedAt;
    } catch {
      // a kept page this version cannot read is no page: the CRM's answer follows
      if (!this.stale(generation)) this.dropKept();
    }
  }

  private dropKept(): void {
    this.keptAt = undefined;
    this.offlineAt = undefined;
    this.open = [];
    this.done = [];
  }

  /**
   * The load ended without rows of the CRM. Offline, a kept page on screen stays, marked with the
   * time of its data (true: handled). Any other outcome shows what the screen shows without one.
   */
  private endedWithoutAnswer(offline: boolean): boolean {
    if (this.keptAt === undefined) return false;
    if (offline) {
      this.offlineAt = this.keptAt;
      this.loaded = true;
      this.message = NO_DATA_TEXT;
      this.emit();
      return true;
    }
    this.dropKept();
    return false;
  }

  private lastKnownOffline(): boolean {
    return this.deps.lastKnownOffline?.() ?? false;
  }

  /** Pull-to-refresh. */
  refreshList(): Promise<void> {
    return this.getTaskDetails();
  }

  /** The end of the list came into view: one more page, unless one is already on its way. */
  async addMoreData(): Promise<void> {
    if (this.disposed || this.loadingMore || this.readingGeneration === this.generation) return;
    // the kept pages stand for what the CRM had then; more follow once it has answered
    if (this.keptAt !== undefined) return;
    this.offset += PAGE_SIZE;
    this.loadingMore = true;
    this.emit();
    try {
      await this.loadPage(this.offset, this.generation);
    } finally {
      this.loadingMore = false;
      this.emit();
    }
  }

  private stale(generation: number): boolean {
    return this.disposed || generation !== this.generation;
  }

  private noData(): void {
    this.loaded = true;
    this.message = NO_DATA_TEXT;
    this.emit();
  }

  private async loadPage(skip: number, generation: number): Promise<void> {
    try {
      if (this.kind === 'approval' && !(await this.deps.checkConnectivity(this.keptAt === undefined))) {
        if (!this.stale(generation) && !this.endedWithoutAnswer(true)) this.noData();
        return;
      }
      const user = this.deps.user();
      if (!user) throw new Error(SOMETHING_WRONG_TEXT);
      const roomCode = this.kind === 'search' ? await this.roomCode.read() : undefined;
      if (this.stale(generation)) return;
      let ids: string[] | undefined;
      if (this.kind === 'approval' || user.isUserCanApprove) {
        const answer = departmentIdsOf(await this.deps.lookupDepartments());
        if (this.stale(generation)) return;
        if (answer === null) {
          if (this.kind !== 'search' && !this.endedWithoutAnswer(this.lastKnownOffline())) this.noData();
          return;
        }
        ids = answer;
      }
      const where = listWhere(this.kind, user, ids, this.searchText, this.filterLocation(), roomCode);
      const shape = listPageShape(this.kind, this.filter, roomCode);
      const response = await this.deps.fetchPage(where, skip, shape);
      if (this.stale(generation)) return;
      if (!response || response.status !== 200) {
        if (this.kind === 'search') this.emit();
        else if (!this.endedWithoutAnswer(!response && this.lastKnownOffline())) this.noData();
        return;
      }
      const records = decodeRecords(response.text);
      await this.merge(records, generation);
      const keeper = this.keeper();
      if (!this.stale(generation) && keeper) {
        // what the user scrolled through is kept, up to a bound, and shown offline next time
        const before = skip === 0 ? 0 : this.keptRecords.length;
        this.keptRecords = (skip === 0 ? records : [...this.keptRecords, ...records]).slice(0, MAX_KEPT_ROWS);
        if (skip === 0 || this.keptRecords.length > before)
          await keeper.keep({ records: this.keptRecords, suppliers: [...this.suppliers.contacts] });
      }
    } catch (error) {
      if (this.stale(generation)) return;
      if (this.endedWithoutAnswer(isTransportFailure(error))) return;
      if (this.kind === 'tickets') {
        this.noData();
        this.deps.publishMessage(failureText(error));
      } else if (this.kind === 'approval') {
        // The spinner must not stay until a refresh the user may never think of: the failure
        // ends the load like an empty answer, and the message says what went wrong.
        this.noData();
        this.deps.errorMsg(SOMETHING_WRONG_TEXT);
      } else {
        this.deps.publishMessage(failureText(error));
      }
    }
  }

  /**
   * Reads the page's rows in slices of a few milliseconds each, in tasks of their own, so that a
   * page of thousands of tickets never blocks the screen for long. The first slice shows at once
   * (the rows on screen paint while the rest is read); a load-more waits until the whole page is
   * in. A malformed record anywhere in the page puts the lists back as they were before the page.
   */
  private async merge(records: JsonRecord[], generation: number, fetchSuppliers = true): Promise<void> {
    // the CRM's first page replaces the kept one, and its suppliers those kept with it
    const replacesKept = fetchSuppliers && this.keptAt !== undefined;
    if (fetchSuppliers && records.length > 0) {
      const ids = supplierIdsToFetch(records, replacesKept ? new Set() : this.suppliers.heldIds());
      if (ids.length > 0) {
        const contacts = await this.deps.customerList(ids);
        if (this.stale(generation)) return;
        this.suppliers.replace(contacts);
      }
    }
    const before = replacesKept ? { open: [], done: [] } : { open: this.open, done: this.done };
    const rows: TicketRow<T, C>[] = [];
    let shownEarly = false;
    this.readingGeneration = generation;
    try {
      let at = 0;
      for (;;) {
        const until = now() + SLICE_MS;
        const enough = shownEarly
          ? () => now() >= until
          : () => rows.length >= FIRST_SLICE_ROWS || now() >= until;
        at = readRowsUntil(records, at, this.deps.readers, rows, enough);
        if (at >= records.length) break;
        if (!shownEarly) {
          shownEarly = true;
          this.place(before, rows);
          this.emit();
        }
        await nextTask();
        if (this.stale(generation)) return;
      }
    } catch (error) {
      if (shownEarly && !this.stale(generation)) {
        this.open = before.open;
        this.done = before.done;
        this.emit();
      }
      throw error;
    } finally {
      if (this.readingGeneration === generation) this.readingGeneration = undefined;
    }
    this.place(before, rows);
    if (replacesKept) {
      this.keptAt = undefined;
      this.offlineAt = undefined;
    }
    if (this.kind !== 'search') {
      this.loaded = true;
      this.message = NO_DATA_TEXT;
    }
    this.emit();
  }

  /** The lists as they were before the page, with the page's rows read so far appended. */
  private place(before: { open: TicketRow<T, C>[]; done: TicketRow<T, C>[] }, rows: TicketRow<T, C>[]): void {
    if (this.kind === 'tickets') {
      const { open, done } = splitByDone(rows);
      this.open = appendRows(before.open, open);
      this.done = appendRows(before.done, done);
    } else {
      this.open = appendRows(before.open, rows);
    }
  }
}
