/**
 * Remembers how promises settled, so that a screen created after a result arrived can start from
 * it in its first render instead of rendering its waiting state first. Only promises handed to
 * `trackSettled` are known; any other is simply "not settled yet".
 */
type Outcome = { fulfilled: true; value: unknown } | { fulfilled: false };

const outcomes = new WeakMap<Promise<unknown>, Outcome>();

export function trackSettled<T>(promise: Promise<T>): Promise<T> {
  promise.then(
    (value) => outcomes.set(promise, { fulfilled: true, value }),
    () => outcomes.set(promise, { fulfilled: false }),
  );
  return promise;
}

/** The value of a tracked promise that has been fulfilled; undefined while pending or rejected. */
export function fulfilledValue<T>(promise: Promise<T>): { value: T } | undefined {
  const outcome = outcomes.get(promise);
  return outcome?.fulfilled ? { value: outcome.value as T } : undefined;
}
