/**
 * The kinds of change the outbox holds and the payload of each. Every kind's module adds its
 * payload to `OutboxPayloads` (`declare module '@/services/outbox/kinds'`), so `queueChange` takes
 * only the payload of the kind it is given and each handler reads its own payload typed. It
 * imports types only, so the kinds' modules and the outbox screen load nothing more through it.
 */
import type { OutboxEntry } from '@/platform/outboxEntry';
import type { AppState } from '@/state/AppState';

/** Each kind's payload, by the kind's name; filled in by the kinds' modules. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- augmented by each kind's module
export interface OutboxPayloads {}

export type OutboxKind = keyof OutboxPayloads;

/**
 * The names as they are stored with each entry; never rename one (entries kept by an earlier
 * version carry it). A name here without its payload in the map, or the other way round, does not
 * compile.
 */
export const OutboxKind = {
  newTicket: 'newTicket',
  comment: 'comment',
  status: 'status',
  description: 'description',
  document: 'document',
  appointment: 'appointment',
  workCompletion: 'workCompletion',
} as const satisfies { readonly [K in OutboxKind]: K };

/** An entry of one kind, as its handler sees it. */
export type OutboxEntryOf<K extends OutboxKind> = Omit<OutboxEntry, 'kind' | 'payload'> & {
  kind: K;
  payload: OutboxPayloads[K];
};

export interface CreateStep<T> {
  /** Ids of matching records that exist before the create is sent (they are not ours). */
  known(): Promise<number[]>;
  /** Our record if the CRM holds it: a match whose id is not among `known`. */
  find(known: readonly number[]): Promise<T | undefined>;
  create(): Promise<T>;
}

/** What a handler sends an entry with (see `OutboxRunner`). */
export interface StepContext<K extends OutboxKind = OutboxKind> {
  readonly entry: OutboxEntryOf<K>;
  /** Runs `run` once: after it succeeded its stored result is answered instead. */
  step<T>(name: string, run: () => Promise<T>): Promise<T>;
  /** A step that creates a record; see `CreateStep`. */
  create<T>(name: string, how: CreateStep<T>): Promise<T>;
  /** The bytes of the entry's attachment, read from the device when needed. */
  file(index: number): Promise<Uint8Array>;
}

export type OutboxHandler<K extends OutboxKind = OutboxKind> = (ctx: StepContext<K>) => Promise<void>;

/** What a kind brings: the words of its row on the outbox screen and its sender. */
export interface OutboxKindModule<K extends OutboxKind> {
  /** What the change is ("Kommentar", "Status „Freigegeben“"). */
  title(payload: OutboxPayloads[K]): string;
  /** What it says or which ticket it changes, shown after the title. */
  line(payload: OutboxPayloads[K]): string;
  /** Sends an entry of the kind; its code is loaded only once an entry of the kind is sent. */
  handler(appState: AppState): OutboxHandler<K>;
}

/** Every kind with its module: the shell's table, complete or it does not compile. */
export type OutboxKinds = { readonly [K in OutboxKind]: OutboxKindModule<K> };

/** The senders the runner is given; a kind without one is a kind this version cannot send. */
export type OutboxHandlers = { readonly [K in OutboxKind]?: OutboxHandler<K> };

/** Whether a stored kind name is one of `table`'s own (not a name every object answers). */
export function isKindOf<T extends object>(table: T, kind: string): kind is Extract<keyof T, string> {
  return Object.hasOwn(table, kind);
}

export function outboxHandlers(kinds: OutboxKinds, appState: AppState): OutboxHandlers {
  const handlers: Partial<Record<OutboxKind, unknown>> = {};
  for (const kind of Object.keys(kinds) as OutboxKind[]) handlers[kind] = kinds[kind].handler(appState);
  return handlers as OutboxHandlers;
}

let bound: Partial<OutboxKinds> = {};

/** The shell binds the app's kinds before the outbox screen shows or the outbox is sent. */
export function bindOutboxKinds(kinds: OutboxKinds): void {
  bound = kinds;
}

/** Where an entry's kind is unknown (another version of the app kept it). */
export const UNKNOWN_CHANGE_TITLE = 'Änderung';

/** An entry's row title in words: "<what it is>: <what it says>". */
export function outboxEntryTitle(entry: Pick<OutboxEntry, 'kind' | 'payload'>): string {
  if (!isKindOf(bound, entry.kind)) return UNKNOWN_CHANGE_TITLE;
  // the store holds what `queueChange` was given for this kind
  const kind = bound[entry.kind] as OutboxKindModule<OutboxKind> | undefined;
  if (kind === undefined) return UNKNOWN_CHANGE_TITLE;
  const payload = entry.payload as unknown as OutboxPayloads[OutboxKind];
  try {
    return `${kind.title(payload)}: ${kind.line(payload)}`;
  } catch {
    // a payload missing a part its kind now has: the row still shows, the entry can be discarded
    return UNKNOWN_CHANGE_TITLE;
  }
}
