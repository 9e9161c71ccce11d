// The picture cache in the browser: the browser's own HTTP cache stands in for the file cache,
// so pictures are drawn from their addresses as they are (CachedImage.web).
import { Image } from 'react-native';

export { IMAGE_CACHE_SETTINGS, type CacheOptions } from './imageCacheManager';

export function configureImageCache(): void {}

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
