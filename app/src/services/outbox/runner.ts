/**
 * Sends the outbox: entries strictly in the order they were made, each through the handler of its
 * kind. A handler runs its chain through `step` and `create`, which store each result before the
 * next step starts; a send cut off at any point (connection lost, app closed, crash) is picked up
 * later and skips what is done. A create whose answer never arrived is looked up before it is
 * sent again, so nothing reaches the CRM twice.
 */
import type { OutboxEntry, OutboxStore } from '@/platform/outboxStore';
import { NO_CONNECTION, SOMETHING_WRONG } from '@/utility/messages';
import { isTransportFailure } from '@/utility/transportFailure';
import { isHtmlPage, isPassingStatus, serverMessage, watchAnswers, type SeenAnswer } from './answers';
import {
  isKindOf,
  type CreateStep,
  type OutboxEntryOf,
  type OutboxKind,
  type OutboxHandler,
  type OutboxHandlers,
  type StepContext,
} from './kinds';

/** The CRM refused the change for good: the entry ends "Fehlgeschlagen" with this text. */
export class OutboxRefusal extends Error {}

/** Where a refusal names the server's own words. */
export const REFUSED_PREFIX = 'Vom Server abgelehnt: ';

/**
 * Why an entry of a kind this version does not know is not sent (one kept by another version of
 * the app, as on a web build that was changed back).
 */
export const UNKNOWN_KIND_TEXT = 'Diese Version der App kann diese Änderung nicht senden.';

/** Shown when the CRM no longer accepts the stored sign-in; the changes wait for a new one. */
export const SIGN_IN_AGAIN_TEXT =
  'Die Anmeldung ist abgelaufen. Bitte melden Sie sich erneut an, damit die Änderungen gesendet werden.';

/**
 * Waits before the next try after a passing fault (5xx, rate limit, HTML page, time-out), one per
 * failed round in a row: soon at first, then less and less often, never more than 5 minutes.
 */
export const RETRY_DELAYS_MS = [5_000, 15_000, 30_000, 60_000, 120_000, 300_000];
/** While the device seems offline it is asked again this often: the `online` event may never come. */
export const OFFLINE_POLL_MS = 10_000;

type Outcome =
  { kind: 'offline' } | { kind: 'transient' } | { kind: 'unauthorized' } | { kind: 'refused'; text: string };

function statusOf(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const status = (error as { status?: unknown }).status;
  return typeof status === 'number' ? status : undefined;
}

function bodyOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const body = (error as { body?: unknown }).body;
  return typeof body === 'string' ? body : undefined;
}

function isTimeOut(error: unknown): boolean {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  return name === 'TimeoutError' || name === 'AbortError';
}

/**
 * What a failed send means. Only a definite refusal of the CRM (a 4xx other than 401, or a check
 * of ours such as a status decided meanwhile) ends the entry; everything that may pass by itself
 * leaves it waiting, in its place.
 */
export function classifyFailure(
  error: unknown,
  seen: readonly SeenAnswer[],
  online: boolean,
  errorText: (error: unknown) => string = (e) => (e instanceof Error ? e.message : String(e)),
): Outcome {
  const status = statusOf(error);
  if (status === 401 || seen.some((a) => a.status === 401)) return { kind: 'unauthorized' };
  if (
    isTransportFailure(error) ||
    isTimeOut(error) ||
    (error instanceof Error && error.message === NO_CONNECTION)
  )
    return online ? { kind: 'transient' } : { kind: 'offline' };
  if (!online && !(error instanceof OutboxRefusal)) return { kind: 'offline' };
  // a check of ours that names why (a status decided meanwhile) holds whatever else was answered
  const own = error instanceof Error ? error.message : '';
  if (error instanceof OutboxRefusal && own !== SOMETHING_WRONG && own !== '')
    return { kind: 'refused', text: own };
  // an answer that is not JSON (a proxy's error page) fails its decoding
  if (error instanceof SyntaxError) return { kind: 'transient' };
  if (status !== undefined && isPassingStatus(status)) return { kind: 'transient' };
  if (seen.some((a) => isPassingStatus(a.status) || isHtmlPage(a.text))) return { kind: 'transient' };
  const refusal = [...seen].reverse().find((a) => a.status >= 400);
  const message = serverMessage(bodyOf(error) ?? refusal?.text ?? '');
  if (message !== undefined) return { kind: 'refused', text: REFUSED_PREFIX + message };
  const text = errorText(error);
  return { kind: 'refused', text: text === '' || /^\s*[[{]/.test(text) ? SOMETHING_WRONG : text };
}

/** The ticket an entry changes; entries of one ticket are sent strictly one after the other. */
function ticketOf(entry: OutboxEntry): string {
  const taskId = entry.payload.taskId;
  return typeof taskId === 'number' || typeof taskId === 'string' ? `task ${taskId}` : `entry ${entry.seq}`;
}

export type { OutboxHandler, StepContext } from './kinds';

interface Done {
  done: unknown;
}
interface Sent {
  sent: number[];
}

export interface RunnerDeps {
  store: OutboxStore;
  handlers: OutboxHandlers;
  /** The signed-in user whose entries are sent; none signed in sends nothing. */
  userId(): number | undefined;
  online(): Promise<boolean>;
  errorText(error: unknown): string;
  /** Keeps other senders of the same store out while one sends (other tabs of the app). */
  exclusive?: <T>(run: () => Promise<T>) => Promise<T>;
  /** The CRM no longer accepts the sign-in (401): the user is asked to sign in again. */
  unauthorized?: () => void;
  /** Starts a timer for the next try; answers its cancel. */
  setTimer?: (run: () => void, ms: number) => () => void;
  /** False while the app is in the background: timers then wait for its return. */
  inFront?: () => boolean;
}

/** How a round of sending ended. */
type RoundEnd = 'done' | 'offline' | 'transient' | 'unauthorized';

const defaultTimer = (run: () => void, ms: number) => {
  const id = setTimeout(run, ms);
  return () => clearTimeout(id);
};

export class OutboxRunner {
  private running: Promise<void> | undefined;
  private again = false;
  /** Failed rounds in a row (passing faults), for the back-off. */
  private failedRounds = 0;
  private cancelTimer: (() => void) | undefined;
  private stopped = false;
  /** Set after a 401: timers stop until a trigger (start, network, return, "Jetzt senden"). */
  private signInNeeded = false;

  constructor(private readonly deps: RunnerDeps) {}

  /** Sends what waits; a call while a send runs makes it look again once it is through. */
  run(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    if (this.running !== undefined) {
      this.again = true;
      return this.running;
    }
    this.cancelTimer?.();
    this.cancelTimer = undefined;
    this.running = (async () => {
      let end: RoundEnd = 'done';
      try {
        do {
          this.again = false;
          const exclusive = this.deps.exclusive ?? ((run) => run());
          end = await exclusive(() => this.sendAll());
        } while (this.again && end !== 'unauthorized');
      } finally {
        this.running = undefined;
        this.planNext(end);
      }
    })();
    return this.running;
  }

  /** "Jetzt senden": the back-off is forgotten and what waits is sent at once. */
  sendNow(): Promise<void> {
    this.failedRounds = 0;
    this.signInNeeded = false;
    return this.run();
  }

  /** No more timers (the user signed out, the app stops the sender). */
  stop(): void {
    this.stopped = true;
    this.cancelTimer?.();
    this.cancelTimer = undefined;
  }

  private planNext(end: RoundEnd): void {
    if (this.stopped) return;
    if (end === 'done') {
      this.failedRounds = 0;
      return;
    }
    if (end === 'unauthorized') {
      this.signInNeeded = true;
      return;
    }
    let ms = OFFLINE_POLL_MS;
    if (end === 'transient') {
      ms = RETRY_DELAYS_MS[Math.min(this.failedRounds, RETRY_DELAYS_MS.length - 1)]!;
      this.failedRounds++;
    }
    const setTimer = this.deps.setTimer ?? defaultTimer;
    this.cancelTimer?.();
    this.cancelTimer = setTimer(() => {
      this.cancelTimer = undefined;
      if (this.signInNeeded) return;
      // in the background nothing is sent; the return to the front triggers a run
      if (this.deps.inFront?.() === false) return;
      void this.run().catch(() => undefined);
    }, ms);
  }

  /** "Erneut senden": the failed entry waits again and the outbox is sent. */
  async retry(seq: number): Promise<void> {
    const entry = await this.find(seq);
    if (entry === undefined || entry.state !== 'failed') return;
    const { error: _gone, ...rest } = entry;
    await this.deps.store.save({ ...rest, state: 'waiting' });
    await this.run();
  }

  /** "Verwerfen": the entry and its attachments are removed; what was already sent stays. */
  async discard(seq: number): Promise<void> {
    if (this.running !== undefined) {
      const entry = await this.find(seq);
      if (entry?.state === 'sending') return;
    }
    await this.deps.store.remove(seq);
  }

  private async find(seq: number): Promise<OutboxEntry | undefined> {
    const userId = this.deps.userId();
    if (userId === undefined) return undefined;
    return (await this.deps.store.list(userId)).find((e) => e.seq === seq);
  }

  private async sendAll(): Promise<RoundEnd> {
    const { deps } = this;
    const userId = deps.userId();
    if (userId === undefined) return 'done';
    const entries = await this.failUnknownKinds(await deps.store.list(userId));
    // entries left "sending" by an app that was closed meanwhile are sent again from their steps
    if (!entries.some((e) => e.state !== 'failed')) return 'done';
    if (!(await deps.online())) return 'offline';
    // a ticket's later change waits behind one that failed or has to be tried again
    const held = new Set(entries.filter((e) => e.state === 'failed').map(ticketOf));
    let end: RoundEnd = 'done';
    for (const listed of entries) {
      if (listed.state === 'failed' || held.has(ticketOf(listed))) continue;
      const handler = this.handlerOf(listed.kind);
      if (handler === undefined) continue;
      // read again: "Verwerfen" or another tab may have changed it since the list was read
      const entry = (await deps.store.list(userId)).find((e) => e.seq === listed.seq);
      if (entry === undefined || entry.state === 'failed') continue;
      entry.state = 'sending';
      const { error: _note, ...sending } = entry;
      await deps.store.save(sending);
      const seen: SeenAnswer[] = [];
      try {
        await watchAnswers(seen, () => handler(this.context(sending)));
        await deps.store.remove(entry.seq);
      } catch (error) {
        const outcome = classifyFailure(error, seen, await deps.online(), (e) => deps.errorText(e));
        if (outcome.kind === 'refused') {
          await deps.store.save({ ...sending, state: 'failed', error: outcome.text });
          held.add(ticketOf(entry));
          continue;
        }
        await deps.store.save({
          ...sending,
          state: 'waiting',
          ...(outcome.kind === 'unauthorized' ? { error: SIGN_IN_AGAIN_TEXT } : {}),
        });
        if (outcome.kind === 'offline') return 'offline';
        if (outcome.kind === 'unauthorized') {
          // every later request would meet the same 401: nothing more is sent until a new sign-in
          deps.unauthorized?.();
          return 'unauthorized';
        }
        held.add(ticketOf(entry));
        end = 'transient';
      }
    }
    return end;
  }

  private handlerOf(kind: string): OutboxHandler | undefined {
    const { handlers } = this.deps;
    return isKindOf(handlers, kind) ? (handlers[kind] as OutboxHandler | undefined) : undefined;
  }

  /**
   * An entry no handler here can send ends "Fehlgeschlagen" with the reason, rather than waiting
   * unseen for ever; it holds its ticket's later changes as a refused one does. Needs no connection.
   */
  private async failUnknownKinds(entries: OutboxEntry[]): Promise<OutboxEntry[]> {
    const checked: OutboxEntry[] = [];
    for (const entry of entries) {
      if (entry.state === 'failed' || this.handlerOf(entry.kind) !== undefined) {
        checked.push(entry);
        continue;
      }
      const failed: OutboxEntry = { ...entry, state: 'failed', error: UNKNOWN_KIND_TEXT };
      await this.deps.store.save(failed);
      checked.push(failed);
    }
    return checked;
  }

  private context(entry: OutboxEntry): StepContext {
    const { store } = this.deps;
    const keep = async (name: string, value: Done | Sent) => {
      entry.steps[name] = value;
      await store.save(entry);
    };
    return {
      // the store holds what `queueChange` was given for the entry's kind
      entry: entry as unknown as OutboxEntryOf<OutboxKind>,
      step: async <T>(name: string, run: () => Promise<T>): Promise<T> => {
        const stored = entry.steps[name] as Done | undefined;
        if (stored !== undefined && 'done' in stored) return stored.done as T;
        const value = await run();
        await keep(name, { done: value ?? null });
        return value;
      },
      create: async <T>(name: string, how: CreateStep<T>): Promise<T> => {
        const stored = entry.steps[name] as Done | Sent | undefined;
        if (stored !== undefined && 'done' in stored) return stored.done as T;
        let known: number[];
        if (stored !== undefined && 'sent' in stored) {
          // sent before without a kept answer: the CRM may hold it already
          const found = await how.find(stored.sent);
          if (found !== undefined) {
            await keep(name, { done: found });
            return found;
          }
          known = stored.sent;
        } else {
          known = await how.known();
          await keep(name, { sent: known });
        }
        const value = await how.create();
        await keep(name, { done: value });
        return value;
      },
      file: (index) => store.fileBytes(entry.seq, index),
    };
  }
}
