// The picture cache in the browser: the browser's own HTTP cache stands in for the file cache,
// so a picture's address is drawn as it is.
import { Image } from 'react-native';

import type { CacheOptions } from './imageCacheManager';

export { IMAGE_CACHE_SETTINGS, type CacheOptions } from './imageCacheManager';

export function configureImageCache(): void {}

export async function cachedUri(remoteUri: string, _options?: CacheOptions): Promise<string> {
  return remoteUri;
}

export function getImageSize(uri: string): Promise<{ width: number; height: number }> {
  return Image.getSize(uri);
}
