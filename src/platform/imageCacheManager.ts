// The picture cache's bookkeeping, apart from the file system it runs on: one file per address,
// named by a hash of it, fetched once (with retries), reused while young enough.

export const IMAGE_CACHE_SETTINGS = {
  /** Inside the app's cache directory. */
  directory: 'images_cache/',
  blurRadius: 15,
  /** 0: the cache has no size limit. */
  sizeLimit: 0,
  retries: 3,
  retryDelayMs: 3000,
  fadeInMs: 500,
  thumbnailFadeInMs: 500,
} as const;

const MS_PER_SECOND = 1000;
const HEX = 16;
const HASH_WIDTH = 8;

export type CacheFiles = {
  /** Last change of the named file in ms since the epoch (0 when unknown), or undefined if absent. */
  modifiedAt(name: string): number | undefined;
  /** Leaves the named file in place only once the download is whole. */
  download(url: string, name: string): Promise<void>;
  uriOf(name: string): string;
};

export type CacheDeps = {
  files: CacheFiles;
  now: () => number;
  wait: (ms: number) => Promise<void>;
};

export type CacheOptions = {
  maxAgeSeconds?: number;
  /** Downloads made again after a failed one; the cache's own setting when absent. */
  retries?: number;
};

export type ImageCache = {
  cachedUri(remoteUri: string, options?: CacheOptions): Promise<string>;
  /** The local address at once, while a copy young enough is held and none is being fetched. */
  freshUri(remoteUri: string, options?: CacheOptions): string | undefined;
};

/** 64 bits from two mixed 32-bit lanes; the name never carries any part of the address itself. */
export function cacheFileName(address: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < address.length; i += 1) {
    const code = address.charCodeAt(i);
    h1 = Math.imul(h1 ^ code, 2654435761);
    h2 = Math.imul(h2 ^ code, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  const hex = (lane: number) => (lane >>> 0).toString(HEX).padStart(HASH_WIDTH, '0');
  return `${hex(h2)}${hex(h1)}-${address.length.toString(HEX)}`;
}

export function createImageCache({ files, now, wait }: CacheDeps): ImageCache {
  const inFlight = new Map<string, Promise<string>>();

  const isFresh = (name: string, maxAgeSeconds: number | undefined): boolean => {
    const modified = files.modifiedAt(name);
    if (modified === undefined) return false;
    return maxAgeSeconds === undefined || now() - modified < maxAgeSeconds * MS_PER_SECOND;
  };

  const fetchWithRetries = async (url: string, name: string, retries: number): Promise<string> => {
    for (let attempt = 0; ; attempt += 1) {
      try {
        await files.download(url, name);
        return files.uriOf(name);
      } catch (error) {
        if (attempt >= retries) throw error;
        await wait(IMAGE_CACHE_SETTINGS.retryDelayMs);
      }
    }
  };

  return {
    freshUri(remoteUri, options = {}) {
      const name = cacheFileName(remoteUri);
      try {
        return !inFlight.has(name) && isFresh(name, options.maxAgeSeconds)
          ? files.uriOf(name)
          : undefined;
      } catch {
        // The lookup that follows reports it.
        return undefined;
      }
    },
    cachedUri(remoteUri, options = {}) {
      const name = cacheFileName(remoteUri);
      // A download already under way is the freshest copy there will be.
      const running = inFlight.get(name);
      if (running) return running;
      try {
        if (isFresh(name, options.maxAgeSeconds)) return Promise.resolve(files.uriOf(name));
      } catch (error) {
        return Promise.reject(error);
      }
      const retries = options.retries ?? IMAGE_CACHE_SETTINGS.retries;
      const job = fetchWithRetries(remoteUri, name, retries).finally(() => inFlight.delete(name));
      inFlight.set(name, job);
      return job;
    },
  };
}
