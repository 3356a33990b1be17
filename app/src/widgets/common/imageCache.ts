/**
 * Whether a picture URL can be shown, remembered per URL for the session: a contact's picture
 * appears in many rows, and each row asking the server again would multiply the requests.
 * Only definite answers are remembered; being offline or a failed request is asked again later.
 */
const answers = new Map<string, Promise<boolean>>();

export function checkImageCached(url: string): Promise<boolean> {
  if (url.trim() === '') return Promise.resolve(false);
  const known = answers.get(url);
  if (known) return known;
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return Promise.resolve(false);
  const answer = fetchStatus(url);
  answers.set(url, answer);
  answer.catch(() => {
    if (answers.get(url) === answer) answers.delete(url);
  });
  return answer;
}

async function fetchStatus(url: string): Promise<boolean> {
  const response = await fetch(url);
  if (response.status !== 200) {
    await response.body?.cancel().catch(() => undefined);
    return false;
  }
  // read the picture to its end so the browser's cache holds it when the <img> asks for it
  await response.arrayBuffer().catch(() => undefined);
  return true;
}

/** Tests start from an empty memory. */
export function clearImageCheckCache(): void {
  answers.clear();
}
