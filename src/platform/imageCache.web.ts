// The picture cache in the browser: the browser's own HTTP cache stands in for the file cache,
// so a picture's address is drawn as it is.
import { Image } from 'react-native';

import type { CacheOptions } from './imageCacheManager';

export { IMAGE_CACHE_SETTINGS, type CacheOptions } from './imageCacheManager';

export function configureImageCache(): void {}

export async function cachedUri(remoteUri: string, _options?: CacheOptions): Promise<string> {
  return remoteUri;
}

/** The natural size of a picture; rejects when it cannot be loaded. */
export function getImageSize(uri: string): Promise<{ width: number; height: number }> {
  // react-native-web's getSize still takes callbacks and returns nothing, unlike the native one.
  return new Promise((resolve, reject) => {
    Image.getSize(
      uri,
      (width, height) => resolve({ width, height }),
      () => reject(new Error('picture could not be loaded')),
    );
  });
}
