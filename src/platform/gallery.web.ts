// The browser stands in for the file cache and the gallery: the picture is fetched into a blob
// address, and "saving" it is a download of that blob under a picture file name.
import { downloadToBlob } from './blobDownload';
import { checkedExtension } from './fileExtension';

const DOWNLOAD_PREFIX = 'pellmora-';

const nameOfBlob = new Map<string, string>();

export async function downloadToCache(url: string, extension: string): Promise<string> {
  const checked = checkedExtension(extension);
  const local = await downloadToBlob(url);
  nameOfBlob.set(local, `${DOWNLOAD_PREFIX}${Date.now()}.${checked}`);
  return local;
}

export async function saveToGallery(localPath: string): Promise<void> {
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
}
