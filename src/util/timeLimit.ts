// A time limit for requests: the platform's HTTP client on the phone sets none, so a server that
// takes the connection and never answers would hold its caller for good.

/** A request that got no reply within its time limit. */
export class RequestTimedOut extends Error {
  constructor(timeoutMs: number) {
    super(`request timed out after ${timeoutMs} ms`);
  }
}

/** Runs a request with a time limit; the caller sees a failure once the limit passes. */
export async function withTimeout<T>(
  run: (signal: AbortSignal) => Promise<T>,
  timeoutMs: number,
): Promise<T> {
  const controller = new AbortController();
  // Our own error, not the signal's reason: React Native's AbortController drops the reason, and
  // the caller would see undefined.
  const timedOut = new RequestTimedOut(timeoutMs);
  const timer = setTimeout(() => controller.abort(timedOut), timeoutMs);
  try {
    // Racing the abort also ends a request that is still reading the pictures to send.
    return await new Promise<T>((resolve, reject) => {
      controller.signal.addEventListener('abort', () => reject(timedOut));
      run(controller.signal).then(resolve, reject);
    });
  } finally {
    clearTimeout(timer);
  }
}
