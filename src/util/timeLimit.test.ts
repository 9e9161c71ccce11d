/*
 * Runs `withTimeout` on fake timers, so the 500 ms limit passes without real waiting. The cases
 * cover a request that settles in time, one that never settles, and the latter again under a
 * replaced `AbortController`.
 */
import { RequestTimedOut, withTimeout } from './timeLimit';

const LIMIT_MS = 500;

describe('the time limit', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('hands back what a request settles with in time, and leaves no timer behind', async () => {
    const reply = withTimeout(async () => 'reply', LIMIT_MS);
    await expect(reply).resolves.toBe('reply');
    // A timer left pending after the reply would be counted here.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('fails a request still running at the limit, and aborts it', async () => {
    let signal: AbortSignal | undefined;
    let settled: PromiseSettledResult<unknown> | undefined;
    // `allSettled` handles the rejection from the start, so it is not reported as unhandled while
    // the clock is moved, and `settled` stays undefined until then.
    void Promise.allSettled([
      withTimeout((given) => {
        signal = given;
        return new Promise(() => undefined);
      }, LIMIT_MS),
    ]).then(([result]) => (settled = result));
    // At 499 ms the request must still be running; the next millisecond reaches the limit.
    await jest.advanceTimersByTimeAsync(LIMIT_MS - 1);
    expect(settled).toBeUndefined();
    expect(signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toEqual({ status: 'rejected', reason: new RequestTimedOut(LIMIT_MS) });
    expect(signal?.aborted).toBe(true);
  });

  it('fails with the time-out error under the AbortController React Native installs', async () => {
    // The phone's polyfill ignores the reason given to abort().
    const platform = globalThis.AbortController;
    globalThis.AbortController = jest.requireActual<{ AbortController: typeof AbortController }>(
      'abort-controller/dist/abort-controller',
    ).AbortController;
    try {
      const settled = Promise.allSettled([
        withTimeout(() => new Promise(() => undefined), LIMIT_MS),
      ]);
      // The request ignores its signal and never settles, so the rejection has to come from the
      // limit itself.
      await jest.advanceTimersByTimeAsync(LIMIT_MS);
      const [result] = await settled;
      expect(result).toEqual({ status: 'rejected', reason: expect.any(RequestTimedOut) });
      expect(String((result as PromiseRejectedResult).reason)).toContain('timed out');
    } finally {
      // Put back even when an expectation fails, since the global is shared with later tests.
      globalThis.AbortController = platform;
    }
  });
});
