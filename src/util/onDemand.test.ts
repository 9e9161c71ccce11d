/*
 * Checks with a counted fake fetch that `onDemand` shares one successful fetch between callers and
 * forgets a failed one.
 */
import { onDemand } from './onDemand';

describe('code on demand', () => {
  it('is fetched once however often it is asked for, and is at hand once here', async () => {
    const fetch = jest.fn(async () => 'code');
    const code = onDemand(fetch);
    expect(code.loaded()).toBeUndefined();
    // Both calls come before the fetch settles, so they must share its promise; the later call
    // reuses the settled one.
    await Promise.all([code.load(), code.load()]);
    await expect(code.load()).resolves.toBe('code');
    expect(code.loaded()).toBe('code');
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('is fetched again when next asked for after a fetch failed', async () => {
    const fetch = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('code');
    // Two fetches in all: the first rejects, the second resolves.
    const code = onDemand(fetch);
    await expect(code.load()).rejects.toThrow('offline');
    expect(code.loaded()).toBeUndefined();
    await expect(code.load()).resolves.toBe('code');
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
