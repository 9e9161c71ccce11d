// The app's picture cache in the browser: the same bookkeeping as on a phone, with each copy held
// in the page as a blob. The browser's own caches cannot stand in for it: a page reuses a picture
// it has shown once whatever its age, and never fetches a failed one again.
import { Image } from 'react-native';

import { downloadToBlob } from './blobDownload';
import { createImageCache, type CacheFiles, type CacheOptions } from './imageCacheManager';

export { IMAGE_CACHE_SETTINGS, type CacheOptions } from './imageCacheManager';

type Copy = { uri: string; savedAt: number };

/** The copies held in this page, by cache name. */
export function blobFiles(
  download: (url: string) => Promise<string>,
  now: () => number,
): CacheFiles {
  const copies = new Map<string, Copy>();
  return {
    modifiedAt: (name) => copies.get(name)?.savedAt,
    async download(url, name) {
      const uri = await download(url);
      const replaced = copies.get(name);
      copies.set(name, { uri, savedAt: now() });
      // Pictures already drawn from the old copy keep what they show.
      if (replaced) URL.revokeObjectURL(replaced.uri);
    },
    uriOf(name) {
      const copy = copies.get(name);
      if (!copy) throw new Error('no copy of this picture is held');
      return copy.uri;
    },
  };
}

const cache = createImageCache({
  files: blobFiles(downloadToBlob, () => Date.now()),
  now: () => Date.now(),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
});

export function configureImageCache(): void {}

/** The page's own address of the picture, fetched first if it is missing or older than maxAge. */
export function cachedUri(remoteUri: string, options?: CacheOptions): Promise<string> {
  return cache.cachedUri(remoteUri, options);
}

/** The local address at once when a copy young enough is held; a picture drawn from it draws once. */
export function freshUri(remoteUri: string, options?: CacheOptions): string | undefined {
  return cache.freshUri(remoteUri, options);
}

/** The natural size of a picture, read from its cached copy; rejects when it cannot be loaded. */
export async function getImageSize(uri: string): Promise<{ width: number; height: number }> {
  const local = await cachedUri(uri);
  // react-native-web's getSize still takes callbacks and returns nothing, unlike the native one.
  return new Promise((resolve, reject) => {
    Image.getSize(
      local,
      (width, height) => resolve({ width, height }),
      () => reject(new Error('picture could not be loaded')),
    );
  });
}
