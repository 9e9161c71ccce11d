// The app's picture cache on Android: pictures are kept as files under the cache directory, so
// a picture shown once is not fetched again for every row that shows it.
import { Directory, File, Paths } from 'expo-file-system';

import { downloadToFile } from './fileDownload';
import {
  createImageCache,
  IMAGE_CACHE_SETTINGS,
  type CacheFiles,
  type CacheOptions,
} from './imageCacheManager';
import { debugLog } from './log';

export { IMAGE_CACHE_SETTINGS, type CacheOptions } from './imageCacheManager';

const COPY_PARAM = 'copy';

function cacheDirectory(): Directory {
  return new Directory(Paths.cache, IMAGE_CACHE_SETTINGS.directory.replace(/\/+$/, ''));
}

function ensureDirectory(directory: Directory): void {
  if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
}

function modifiedAt(file: File): number | undefined {
  if (!file.exists) return undefined;
  return file.lastModified ?? file.modificationTime ?? 0;
}

const files: CacheFiles = {
  modifiedAt: (name) => modifiedAt(new File(cacheDirectory(), name)),
  async download(url, name) {
    const directory = cacheDirectory();
    ensureDirectory(directory);
    await downloadToFile(url, new File(directory, name));
  },
  uriOf(name) {
    // A copy fetched again keeps its path, and the picture view keeps what it decoded by the
    // address: the copy's time in the address makes a new copy a new picture to it. The file
    // is read by its path, which leaves the query out.
    const file = new File(cacheDirectory(), name);
    return `${file.uri}?${COPY_PARAM}=${modifiedAt(file) ?? 0}`;
  },
};

const cache = createImageCache({
  files,
  now: () => Date.now(),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
});

/** Applied once at start, before any picture is drawn. */
export function configureImageCache(): void {
  try {
    ensureDirectory(cacheDirectory());
  } catch (error) {
    // Each download makes the directory again if it is still missing.
    debugLog('picture cache directory could not be made:', error);
  }
}

/** The local address of the picture, fetched first if it is missing or older than maxAge. */
export function cachedUri(remoteUri: string, options?: CacheOptions): Promise<string> {
  return cache.cachedUri(remoteUri, options);
}

/** The local address at once when a copy young enough is held; a picture drawn from it draws once. */
export function freshUri(remoteUri: string, options?: CacheOptions): string | undefined {
  return cache.freshUri(remoteUri, options);
}

/** The copies are files, kept by the cache's own rules whether a view shows them or not. */
export function holdCopy(_remoteUri: string): () => void {
  return () => undefined;
}
