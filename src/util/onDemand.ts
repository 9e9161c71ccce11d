// Code that loads apart from the first screen: fetched once, when first wanted or when the page
// is idle, whichever comes first.

export type OnDemand<T> = {
  /** The code, fetched once; a fetch that failed is made again when next asked for. */
  load: () => Promise<T>;
  /** The code if it is already here, so that a view can draw it without waiting a turn. */
  loaded: () => T | undefined;
};

export function onDemand<T>(fetch: () => Promise<T>): OnDemand<T> {
  let arriving: Promise<T> | undefined;
  let here: T | undefined;
  const load = () => {
    arriving ??= fetch().then(
      (value) => (here = value),
      (error: unknown) => {
        arriving = undefined;
        throw error;
      },
    );
    return arriving;
  };
  return { load, loaded: () => here };
}

/** Runs `work` while nothing else runs (at once where there are no idle callbacks); returns the stop. */
export function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback !== 'function') {
    work();
    return () => undefined;
  }
  const idle = requestIdleCallback(work);
  return () => cancelIdleCallback(idle);
}
