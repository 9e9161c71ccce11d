// The downloader's file cache and the phone's photo gallery: a picture is fetched into the app's
// cache directory, then saved from there as a photo.
import { File, Paths } from 'expo-file-system';
import * as MediaLibrary from 'expo-media-library/legacy';

import { checkedExtension } from './fileExtension';
import { downloadToFile } from './fileDownload';

const DOWNLOAD_PREFIX = 'download_';
const ID_RADIX = 36;

/** GETs the address into the cache directory under a fresh name with the extension; the path. */
export async function downloadToCache(url: string, extension: string): Promise<string> {
  const unique = `${Date.now().toString(ID_RADIX)}_${Math.random().toString(ID_RADIX).slice(2)}`;
  const file = new File(Paths.cache, `${DOWNLOAD_PREFIX}${unique}.${checkedExtension(extension)}`);
  await downloadToFile(url, file);
  return file.uri;
}

/** Saves a local picture to the gallery; rejects when refused or failed. */
export async function saveToGallery(localPath: string): Promise<void> {
  const permission = await MediaLibrary.requestPermissionsAsync(true, ['photo']);
  if (!permission.granted) throw new Error('gallery permission refused');
  await MediaLibrary.saveToLibraryAsync(localPath);
}
