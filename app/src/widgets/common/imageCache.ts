/**
 * Pictures by URL, remembered for the session: a contact's picture appears in many rows, and each
 * row asking the server again would multiply the requests. The one request that tells whether a
 * picture exists also brings its bytes, and those bytes are what the rows show (an object URL), so
 * a picture is fetched once however the server's cache headers read.
 * Only definite answers are remembered (200: the picture, 404: there is none). Anything else (a
 * 5xx of the server, a 502 of a proxy, a refused request, being offline or a failed request) says
 * nothing about the picture and is asked again the next time a row shows it.
 * The bytes of every picture shown are also kept on the device for the signed-in user, so that
 * a picture seen once is shown offline, also after a new start.
 */
import { keptStore } from '@/platform/keptStore';
import { REQUEST_LIMIT_MS, withinTimeLimit } from '@/utility/requestTimeLimit';

/** What is known about one picture URL: missing, or shown from `src`. */
export type PictureAnswer = { ok: false } | { ok: true; src: string };

const MISSING: PictureAnswer = { ok: false };

/** One request's outcome: what the row shows now, and whether it holds for the session. */
interface Fetched {
  answer: PictureAnswer;
  definite: boolean;
}

/**
 * Distinct pictures kept at most. The list screens show contacts' pictures, usually some dozens;
 * the bound only keeps a very long session from holding every picture it ever saw.
 */
export const PICTURE_CACHE_SIZE = 400;

/** Definite answers, least recently used first. */
const answers = new Map<string, PictureAnswer>();
/** Requests on their way, shared by every row that asks meanwhile. */
const pending = new Map<string, Promise<PictureAnswer>>();

function revoke(url: string, answer: PictureAnswer): void {
  if (answer.ok && answer.src !== url && typeof URL.revokeObjectURL === 'function')
    URL.revokeObjectURL(answer.src);
}

function remember(url: string, answer: PictureAnswer): void {
  answers.delete(url);
  answers.set(url, answer);
  while (answers.size > PICTURE_CACHE_SIZE) {
    const [oldest, dropped] = answers.entries().next().value as [string, PictureAnswer];
    answers.delete(oldest);
    // A row still showing it keeps its decoded picture; a row mounting later asks again.
    revoke(oldest, dropped);
  }
}

/** The signed-in user whose pictures are kept (their CRM contact id). */
let pictureOwner: () => number | undefined = () => undefined;

/** Tells whose pictures are kept: the app's start-up hands in the signed-in user. */
export function setPictureOwner(owner: () => number | undefined): void {
  pictureOwner = owner;
}

interface KeptPicture {
  type: string;
  bytes: ArrayBuffer;
}

const keptKey = (url: string) => `picture:${url}`;

/** The picture's bytes as last seen, for offline; undefined when none are kept. */
async function keptPicture(url: string): Promise<Fetched | undefined> {
  const kept = await keptStore.read<KeptPicture>(pictureOwner(), keptKey(url));
  // the bytes come from another realm in tests, so no instanceof
  if (
    !kept ||
    Object.prototype.toString.call(kept.value.bytes) !== '[object ArrayBuffer]' ||
    typeof URL.createObjectURL !== 'function'
  )
    return undefined;
  const src = URL.createObjectURL(new Blob([kept.value.bytes], { type: kept.value.type }));
  return { answer: { ok: true, src }, definite: true };
}

/** The answer known already, without waiting: lets a row render its picture in its first render. */
export function knownPicture(url: string): PictureAnswer | undefined {
  if (url.trim() === '') return MISSING;
  return answers.get(url);
}

/** The picture of `url`, fetched once per session; rejects when the request failed (asked again later). */
export function loadPicture(url: string): Promise<PictureAnswer> {
  const known = knownPicture(url);
  if (known) {
    if (known.ok) remember(url, known);
    return Promise.resolve(known);
  }
  const onTheWay = pending.get(url);
  if (onTheWay) return onTheWay;
  const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
  const fetched = offline
    ? keptPicture(url).then((kept) => kept ?? { answer: MISSING, definite: false })
    : fetchPicture(url).catch(async (error: unknown) => {
        const kept = await keptPicture(url);
        if (kept) return kept;
        throw error;
      });
  const answer = fetched.then(
    (result) => {
      pending.delete(url);
      if (result.definite) remember(url, result.answer);
      return result.answer;
    },
    (error: unknown) => {
      pending.delete(url);
      throw error;
    },
  );
  pending.set(url, answer);
  return answer;
}

/** Whether a picture URL can be shown (see `loadPicture`). */
export async function checkImageCached(url: string): Promise<boolean> {
  return (await loadPicture(url)).ok;
}

async function fetchPicture(url: string): Promise<Fetched> {
  const answer = await withinTimeLimit(REQUEST_LIMIT_MS, async (signal) => {
    const response = await fetch(url, { signal });
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => undefined);
      return { status: response.status };
    }
    return { status: 200, bytes: await response.blob() };
  });
  if (answer.bytes === undefined) return { answer: MISSING, definite: answer.status === 404 };
  const bytes = answer.bytes;
  void bytes.arrayBuffer().then(
    (buffer) => keptStore.keep(pictureOwner(), keptKey(url), { type: bytes.type, bytes: buffer }),
    () => undefined,
  );
  // Without object URLs (an old web view) the browser's own cache has to serve the <img>.
  const src = typeof URL.createObjectURL === 'function' ? URL.createObjectURL(bytes) : url;
  return { answer: { ok: true, src }, definite: true };
}

/** Tests start from an empty memory. */
export function clearImageCheckCache(): void {
  for (const [url, answer] of answers) revoke(url, answer);
  answers.clear();
  pending.clear();
}
