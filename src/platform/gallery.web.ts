// The browser stands in for the file cache and the gallery: the picture is fetched into a blob
// address, and "saving" it is a download of that blob under a picture file name.
import { downloadToBlob } from './blobDownload';
import { checkedExtension } from './fileExtension';

const DOWNLOAD_PREFIX = 'pellmora-';
/** How long the browser has to start reading a saved picture before its copy is let go. */
export const SAVED_COPY_RELEASE_MS = 40_000;

const nameOfBlob = new Map<string, string>();

export async function downloadToCache(url: string, extension: string): Promise<string> {
  const checked = checkedExtension(extension);
  const local = await downloadToBlob(url);
  nameOfBlob.set(local, `${DOWNLOAD_PREFIX}${Date.now()}.${checked}`);
  return local;
}

export async function saveToGallery(localPath: string): Promise<void> {
  try {
    if (typeof document === 'undefined') throw new Error('no document to download from');
    const link = document.createElement('a');
    link.href = localPath;
    link.download = nameOfBlob.get(localPath) ?? `${DOWNLOAD_PREFIX}${Date.now()}.jpg`;
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
  } finally {
    // Every save fetches its own copy; once the browser has it, the copy only takes memory.
    if (nameOfBlob.delete(localPath)) {
      setTimeout(() => URL.revokeObjectURL(localPath), SAVED_COPY_RELEASE_MS);
    }
  }
}
