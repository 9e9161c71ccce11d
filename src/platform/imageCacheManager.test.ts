/*
 * Runs the image cache against an in-memory file system and Jest's fake clock, so retry delays and
 * copy ages are checked to the millisecond without real waiting. Each cache test builds its own
 * `fakeFiles`, asks the cache it returns for an address and then looks at the answer or at the
 * `downloads` log. File times, `now` and the retry wait share the one faked clock. A download
 * stalls only if `hold` was called before the request, and it then stays open until `release`.
 */
import {
  cacheFileName,
  createImageCache,
  IMAGE_CACHE_SETTINGS,
  type CacheFiles,
} from './imageCacheManager';

const ADDRESS = 'http://127.0.0.1:8080/api/getfile?id=41';
const SECOND = 1000;

/** A file system in memory whose downloads fail as often as the test says, timed by Jest. */
function fakeFiles(failuresBeforeSuccess = 0) {
  const modified = new Map<string, number>();
  const downloads: { url: string; name: string; at: number }[] = [];
  // `Infinity` stays `Infinity` when reduced by one, so `fakeFiles(Infinity)` never lets a
  // download succeed.
  let failuresLeft = failuresBeforeSuccess;
  let release: (() => void) | undefined;
  let held = false;
  const files: CacheFiles = {
    modifiedAt: (name) => modified.get(name),
    async download(url, name) {
      // Logged before the stall and the failure, so failed attempts count too.
      downloads.push({ url, name, at: Date.now() });
      if (held) await new Promise<void>((resolve) => (release = resolve));
      if (failuresLeft > 0) {
        failuresLeft -= 1;
        throw new Error('HTTP 503');
      }
      // Reached only on success: a failed download leaves no entry, and the cache then sees the
      // file as absent.
      modified.set(name, Date.now());
    },
    uriOf: (name) => `file:///cache/images_cache/${name}`,
  };
  const cache = createImageCache({
    files,
    now: () => Date.now(),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  });
  return {
    cache,
    downloads,
    hold: () => {
      held = true;
    },
    release: () => {
      // Cleared first so that later downloads run straight through; the optional call covers a
      // release with no download waiting.
      held = false;
      release?.();
    },
  };
}

// The retry test subtracts this start time to get plain offsets.
beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

describe('cacheFileName', () => {
  it.each([
    ADDRESS,
    'http://127.0.0.1:8080/api/getpfp?../../etc/passwd',
    'http://127.0.0.1:8080/api/geticon?channel_id=1&updater=Tue Dec 22 2026 10:00:00 GMT+0800',
  ])('names %j by letters and digits only', (address) => {
    // Two lanes of eight hex digits, then the address length in hex: the first address has 39
    // characters, so its name ends in "-27".
    expect(cacheFileName(address)).toMatch(/^[0-9a-f]{16}-[0-9a-f]+$/);
  });

  it('tells apart addresses that differ in one character', () => {
    const names = new Set(
      Array.from({ length: 1000 }, (_, id) =>
        cacheFileName(`http://127.0.0.1:8080/api/getfile?id=${id}`),
      ),
    );
    // The length suffix alone only splits these ids into groups of 10, 90 and 900, so the hash has
    // to separate the rest.
    expect(names.size).toBe(1000);
  });
});

describe('createImageCache', () => {
  it('downloads once for two requests of the same address at the same time', async () => {
    const { cache, downloads, hold, release } = fakeFiles();
    hold();
    const first = cache.cachedUri(ADDRESS);
    // The first call has already entered its job in the in-flight map before returning, so this
    // one gets the same promise.
    const second = cache.cachedUri(ADDRESS);
    release();
    const expected = `file:///cache/images_cache/${cacheFileName(ADDRESS)}`;
    await expect(Promise.all([first, second])).resolves.toEqual([expected, expected]);
    expect(downloads).toHaveLength(1);
    expect(downloads[0]?.url).toBe(ADDRESS);
  });

  it('retries a failed download three times, 3000 ms apart, then gives up', async () => {
    const { cache, downloads } = fakeFiles(Infinity);
    // The expectation is attached before the clock moves; otherwise the rejection would arrive
    // while nothing handles it.
    const settled = expect(cache.cachedUri(ADDRESS)).rejects.toThrow('HTTP 503');
    // The async form lets promise callbacks run between timers, which the retry loop needs to
    // schedule its next wait.
    await jest.advanceTimersByTimeAsync(
      IMAGE_CACHE_SETTINGS.retries * IMAGE_CACHE_SETTINGS.retryDelayMs,
    );
    await settled;
    // Attempts 0 to 2 each wait after failing; attempt 3 throws at once, so the end comes at 9000
    // ms, not 12000.
    expect(downloads.map((d) => d.at - 1_000_000)).toEqual([0, 3000, 6000, 9000]);
  });

  it('makes one download only when asked for no retries', async () => {
    const { cache, downloads } = fakeFiles(Infinity);
    // A 0 survives the `??` default, and attempt 0 already meets the limit, so it throws without a
    // wait and the clock need not move.
    await expect(cache.cachedUri(ADDRESS, { retries: 0 })).rejects.toThrow('HTTP 503');
    expect(downloads).toHaveLength(1);
  });

  it('succeeds on the last retry', async () => {
    const { cache, downloads } = fakeFiles(3);
    const result = cache.cachedUri(ADDRESS);
    await jest.advanceTimersByTimeAsync(9000);
    await expect(result).resolves.toContain(cacheFileName(ADDRESS));
    expect(downloads).toHaveLength(4);
  });

  it('does not retry before the delay has passed', async () => {
    const { cache, downloads } = fakeFiles(1);
    void cache.cachedUri(ADDRESS);
    await jest.advanceTimersByTimeAsync(2999);
    expect(downloads).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(downloads).toHaveLength(2);
  });

  it('fetches again after a failure that ended the retries', async () => {
    // One first attempt and three retries use up the four failures, which leaves the fifth
    // download to succeed.
    const { cache, downloads } = fakeFiles(4);
    const failed = cache.cachedUri(ADDRESS).catch(() => 'failed');
    await jest.advanceTimersByTimeAsync(9000);
    await expect(failed).resolves.toBe('failed');
    // Works because a settled job leaves the in-flight map even when it failed; if it stayed, this
    // call would get the old rejection back.
    await expect(cache.cachedUri(ADDRESS)).resolves.toContain(cacheFileName(ADDRESS));
    expect(downloads).toHaveLength(5);
  });

  // The age must be strictly below the limit: 9999 < 10000 reuses the copy, 10000 does not, and
  // with a max age of 0 even an age of 0 fails.
  it.each<[string, number | undefined, number, number]>([
    // what, max age (s), time since the download (ms), downloads in all
    ['reuses a copy without a max age for ever', undefined, 365 * 24 * 3600 * SECOND, 1],
    ['reuses a copy younger than its max age', 10, 9999, 1],
    ['fetches again once the copy reaches its max age', 10, 10 * SECOND, 2],
    ['fetches again with a max age of 0', 0, 0, 2],
  ])('%s', async (_what, maxAgeSeconds, elapsedMs, expectedDownloads) => {
    const { cache, downloads } = fakeFiles();
    await cache.cachedUri(ADDRESS, { maxAgeSeconds });
    // Moves only the date and fires no timers, so a whole year costs nothing.
    jest.setSystemTime(Date.now() + elapsedMs);
    await cache.cachedUri(ADDRESS, { maxAgeSeconds });
    expect(downloads).toHaveLength(expectedDownloads);
  });

  it('keeps each address in a file of its own', async () => {
    const { cache, downloads } = fakeFiles();
    const [a, b] = await Promise.all([
      cache.cachedUri(`${ADDRESS}1`),
      cache.cachedUri(`${ADDRESS}2`),
    ]);
    expect(a).not.toBe(b);
    expect(downloads).toHaveLength(2);
  });
});

describe('freshUri', () => {
  it('answers at once only while a young enough copy is held and none is on its way', async () => {
    const { cache, hold, release } = fakeFiles();
    const options = { maxAgeSeconds: 10 };
    expect(cache.freshUri(ADDRESS, options)).toBeUndefined();
    const local = await cache.cachedUri(ADDRESS, options);
    expect(cache.freshUri(ADDRESS, options)).toBe(local);

    jest.advanceTimersByTime(10 * SECOND);
    expect(cache.freshUri(ADDRESS, options)).toBeUndefined();
    // Without a maximum age a copy stays young.
    expect(cache.freshUri(ADDRESS)).toBe(local);

    hold();
    // The copy is now exactly 10 s old, so this call starts a download that stays held.
    const refetch = cache.cachedUri(ADDRESS, options);
    // A fresher copy is coming: the old one is not handed out meanwhile.
    expect(cache.freshUri(ADDRESS)).toBeUndefined();
    release();
    await refetch;
    // The address is the same as before because the name depends only on the remote address; only
    // the file's time is new.
    expect(cache.freshUri(ADDRESS, options)).toBe(local);
  });
});
