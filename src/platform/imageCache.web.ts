// The app's picture cache in the browser: the same bookkeeping as on a phone, with each copy held
// in the page as a blob. The browser's own caches cannot stand in for it: a page reuses a picture
// it has shown once whatever its age, and never fetches a failed one again.

import { downloadBlob } from './blobDownload';
import {
  cacheFileName,
  createImageCache,
  type CacheFiles,
  type CacheOptions,
} from './imageCacheManager';

export { IMAGE_CACHE_SETTINGS, type CacheOptions } from './imageCacheManager';

type Copy = { uri: string; savedAt: number; bytes: number; usedAt: number };

/**
 * What copies no picture on view is drawn from may hold together. They stay for the next view of
 * the same address; past this, the least recently used go. Copies asked for under a fresh stamp
 * each time are never used again, so without a bound a long session keeps every one of them.
 */
export const SPARE_COPIES_BYTES = 32 * 1024 * 1024;
/**
 * A copy handed out this recently stays, held or not: the view that asked for it holds it only
 * once its effects run, after it was drawn (and after the cleanups of a view it takes over from).
 */
export const RECENT_USE_MS = 1000;

export type BlobFiles = CacheFiles & {
  /** Keeps the named copy while a picture on view is drawn from it; call the result to let go. */
  hold(name: string): () => void;
};

/** The copies held in this page, by cache name. */
export function blobFiles(
  download: (url: string) => Promise<Blob>,
  now: () => number,
  spareBytes = SPARE_COPIES_BYTES,
): BlobFiles {
  // In order of last use, the least recent first.
  const copies = new Map<string, Copy>();
  const holders = new Map<string, number>();
  let spare = 0;
  const isHeld = (name: string) => (holders.get(name) ?? 0) > 0;

  const drop = (name: string, copy: Copy) => {
    copies.delete(name);
    if (!isHeld(name)) spare -= copy.bytes;
    // Pictures already drawn from the copy keep what they show.
    URL.revokeObjectURL(copy.uri);
  };
  const trim = () => {
    const recent = now() - RECENT_USE_MS;
    for (const [name, copy] of copies) {
      if (spare <= spareBytes) return;
      if (!isHeld(name) && copy.usedAt <= recent) drop(name, copy);
    }
  };
  const setHolders = (name: string, count: number) => {
    const wasHeld = isHeld(name);
    if (count > 0) holders.set(name, count);
    else holders.delete(name);
    const copy = copies.get(name);
    if (copy === undefined || wasHeld === isHeld(name)) return;
    spare += wasHeld ? copy.bytes : -copy.bytes;
    if (wasHeld) trim();
  };

  return {
    modifiedAt: (name) => copies.get(name)?.savedAt,
    async download(url, name) {
      const blob = await download(url);
      const replaced = copies.get(name);
      if (replaced) drop(name, replaced);
      const savedAt = now();
      const copy = { uri: URL.createObjectURL(blob), savedAt, bytes: blob.size, usedAt: savedAt };
      copies.set(name, copy);
      if (!isHeld(name)) spare += copy.bytes;
      trim();
    },
    uriOf(name) {
      const copy = copies.get(name);
      if (!copy) throw new Error('no copy of this picture is held');
      // Now the most recently used.
      copy.usedAt = now();
      copies.delete(name);
      copies.set(name, copy);
      return copy.uri;
    },
    hold(name) {
      setHolders(name, (holders.get(name) ?? 0) + 1);
      let held = true;
      return () => {
        if (!held) return;
        held = false;
        setHolders(name, (holders.get(name) ?? 0) - 1);
      };
    },
  };
}

const files = blobFiles(downloadBlob, () => Date.now());
const cache = createImageCache({
  files,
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

/** Keeps the picture's copy while a view is drawn from it; call the result to let go. */
export function holdCopy(remoteUri: string): () => void {
  return files.hold(cacheFileName(remoteUri));
}
