/**
 * What the outbox keeps per change, and what a place keeping it (IndexedDB, the app's files, memory)
 * must do. Apart from the store so that the backends need not import the store that picks them.
 */
export type OutboxState = 'waiting' | 'sending' | 'failed';

export interface OutboxFileRef {
  name: string;
  mimeType?: string;
  size: number;
}

export interface OutboxEntry {
  /** Position in the order the entries were made; assigned by the store. */
  seq: number;
  userId: number;
  kind: string;
  payload: Record<string, unknown>;
  files: OutboxFileRef[];
  state: OutboxState;
  /** Why the last send failed (state "failed"). */
  error?: string;
  /** The result of each step done so far, by step name. */
  steps: Record<string, unknown>;
  createdAt: number;
}

export interface OutboxBackend {
  add(entry: Omit<OutboxEntry, 'seq'>, files: readonly Blob[]): Promise<number>;
  all(): Promise<OutboxEntry[]>;
  put(entry: OutboxEntry): Promise<void>;
  remove(seq: number): Promise<void>;
  file(seq: number, index: number): Promise<Blob | undefined>;
  clear(): Promise<void>;
}
