/**
 * The web build fetches a screen's code on first use. Without a connection that fetch fails; the
 * failure is marked so that the screen can tell "no connection" from a fault of the screen itself.
 */
export class CodeLoadError extends Error {
  constructor(cause: unknown) {
    // The browser's own text stays in the message: it names the file that could not be fetched.
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'CodeLoadError';
  }
}

export function isCodeLoadError(error: unknown): error is CodeLoadError {
  return error instanceof CodeLoadError;
}

/**
 * A loader that remembers what arrived but never a failure: after a failed attempt the next call
 * fetches again, so a screen whose code could not be fetched offline opens once the connection is
 * back. Calls while an attempt is under way share it. Failures reject with a `CodeLoadError`.
 */
export function retryingLoader<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= load().then(
      (value) => value,
      (error: unknown) => {
        pending = undefined;
        throw isCodeLoadError(error) ? error : new CodeLoadError(error);
      },
    );
    return pending;
  };
}
