/**
 * Time limits of requests. A request the server or the network leaves unanswered would otherwise
 * keep its screen waiting (a dialog without spinner or message) for as long as the engine lets it,
 * which in WebKit is minutes. Past its limit a request fails as one that got no answer: the same
 * failure as a dropped connection, with the connection message, and the outbox sees it as
 * transient.
 */

/** An ordinary request: time to its answer, body included. */
export const REQUEST_LIMIT_MS = 30_000;

/** The reachability probe only asks whether the server is there at all. */
export const PROBE_LIMIT_MS = 10_000;

/**
 * What an upload is allowed per byte of its body on top of the ordinary limit: 32 KiB a second,
 * a weak mobile uplink, so that a large photo is not cut off on a slow network.
 */
const UPLOAD_BYTES_PER_SECOND = 32 * 1024;

/**
 * A request past its limit. It is the engines' own failure for a request that timed out (WebKit's
 * text), so everything that tells a missing connection from a refusal treats it as the former.
 */
export class RequestTimedOut extends TypeError {
  constructor() {
    super('The request timed out.');
    this.name = 'RequestTimedOut';
  }
}

/**
 * The size of a request body as sent. A text counts its characters: the large ones are JSON with
 * Base64 content, one byte per character, and counting them needs no encoded copy of the body.
 */
export function bodyBytes(body: BodyInit | null | undefined): number {
  if (body === null || body === undefined) return 0;
  if (typeof body === 'string') return body.length;
  if (typeof Blob !== 'undefined' && body instanceof Blob) return body.size;
  if (body instanceof ArrayBuffer) return body.byteLength;
  if (ArrayBuffer.isView(body)) return body.byteLength;
  return 0;
}

/** The limit of a request whose body has `bytes` bytes. */
export function limitFor(bytes: number): number {
  return REQUEST_LIMIT_MS + Math.floor((Math.max(0, bytes) / UPLOAD_BYTES_PER_SECOND) * 1000);
}

/**
 * Runs `work` under a time limit. `work` gets the signal to hand to `fetch` (the engine then ends
 * the request) and `progress`, which starts the limit again (a download that is still receiving
 * data is not stalled). Past the limit the answer is `RequestTimedOut`, also where the transport
 * ignores the signal (the phone's native HTTP bridge).
 */
export function withinTimeLimit<T>(
  limitMs: number,
  work: (signal: AbortSignal, progress: () => void) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let timedOut = false;
  let fail: (error: unknown) => void = () => undefined;
  const expired = new Promise<never>((_, reject) => {
    fail = reject;
  });
  const arm = () => {
    if (timedOut) return;
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
      fail(new RequestTimedOut());
    }, limitMs);
  };
  arm();
  let running: Promise<T>;
  try {
    running = work(controller.signal, arm);
  } catch (error) {
    running = Promise.reject(error as Error);
  }
  const done = running.then(
    (value) => value,
    (error: unknown) => {
      // the engine's own abort error for the request we ended
      if (timedOut) throw new RequestTimedOut();
      throw error;
    },
  );
  return Promise.race([done, expired]).finally(() => clearTimeout(timer));
}

/** `fetch` with a time limit up to the response's headers; the body is the caller's to bound. */
export function fetchWithin(input: string, init: RequestInit = {}, limitMs?: number): Promise<Response> {
  const limit = limitMs ?? limitFor(bodyBytes(init.body));
  return withinTimeLimit(limit, (signal) => fetch(input, { ...init, signal }));
}
