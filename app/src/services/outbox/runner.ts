/**
 * Sends the outbox: entries strictly in the order they were made, each through the handler of its
 * kind. A handler runs its chain through `step` and `create`, which store each result before the
 * next step starts; a send cut off at any point (connection lost, app closed, crash) is picked up
 * later and skips what is done. A create whose answer never arrived is looked up before it is
 * sent again, so nothing reaches the CRM twice.
 */
import type { OutboxEntry, OutboxStore } from '@/platform/outboxStore';

/** The CRM refused the change for good: the entry ends "Fehlgeschlagen" with this text. */
export class OutboxRefusal extends Error {}

export interface CreateStep<T> {
  /** Ids of matching records that exist before the create is sent (they are not ours). */
  known(): Promise<number[]>;
  /** Our record if the CRM holds it: a match whose id is not among `known`. */
  find(known: readonly number[]): Promise<T | undefined>;
  create(): Promise<T>;
}

export interface StepContext {
  readonly entry: OutboxEntry;
  /** Runs `run` once: after it succeeded its stored result is answered instead. */
  step<T>(name: string, run: () => Promise<T>): Promise<T>;
  /** A step that creates a record; see `CreateStep`. */
  create<T>(name: string, how: CreateStep<T>): Promise<T>;
  /** The bytes of the entry's attachment, read from the device when needed. */
  file(index: number): Promise<Uint8Array>;
}

export type OutboxHandler = (ctx: StepContext) => Promise<void>;

interface Done {
  done: unknown;
}
interface Sent {
  sent: number[];
}

export interface RunnerDeps {
  store: OutboxStore;
  handlers: Readonly<Record<string, OutboxHandler>>;
  /** The signed-in user whose entries are sent; none signed in sends nothing. */
  userId(): number | undefined;
  online(): Promise<boolean>;
  errorText(error: unknown): string;
  /** Keeps other senders of the same store out while one sends (other tabs of the app). */
  exclusive?: <T>(run: () => Promise<T>) => Promise<T>;
}

export class OutboxRunner {
  private running: Promise<void> | undefined;
  private again = false;

  constructor(private readonly deps: RunnerDeps) {}

  /** Sends what waits; a call while a send runs makes it look again once it is through. */
  run(): Promise<void> {
    if (this.running !== undefined) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          const exclusive = this.deps.exclusive ?? ((run) => run());
          await exclusive(() => this.sendAll());
        } while (this.again);
      } finally {
        this.running = undefined;
      }
    })();
    return this.running;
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

  private async sendAll(): Promise<void> {
    const { deps } = this;
    const userId = deps.userId();
    if (userId === undefined) return;
    // entries left "sending" by an app that was closed meanwhile are sent again from their steps
    const pending = (await deps.store.list(userId)).filter((e) => e.state !== 'failed');
    if (pending.length === 0 || !(await deps.online())) return;
    for (const entry of pending) {
      const handler = deps.handlers[entry.kind];
      if (handler === undefined) continue;
      entry.state = 'sending';
      await deps.store.save(entry);
      try {
        await handler(this.context(entry));
        await deps.store.remove(entry.seq);
      } catch (error) {
        if (!(error instanceof OutboxRefusal) && !(await deps.online())) {
          // the connection went: this one and every later one wait, so the order holds
          entry.state = 'waiting';
          await deps.store.save(entry);
          return;
        }
        entry.state = 'failed';
        entry.error = error instanceof OutboxRefusal ? error.message : deps.errorText(error);
        await deps.store.save(entry);
      }
    }
  }

  private context(entry: OutboxEntry): StepContext {
    const { store } = this.deps;
    const keep = async (name: string, value: Done | Sent) => {
      entry.steps[name] = value;
      await store.save(entry);
    };
    return {
      entry,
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
