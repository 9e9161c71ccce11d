// Fetches an address into a local file. It goes through the platform's fetch because that is
// what carries the login cookie; expo-file-system's own downloader sends no cookies on Android.
import { File } from 'expo-file-system';

import { withTimeout } from '../util/timeLimit';

const PARTIAL_SUFFIX = '.part';
/** React Native's HTTP client has no time limit of its own: without one, a picture could wait for good. */
export const DOWNLOAD_TIMEOUT_MS = 10000;

/** The file exists only once it is whole: a failed download leaves nothing behind. */
export async function downloadToFile(url: string, target: File): Promise<void> {
  const partial = new File(target.parentDirectory, `${target.name}${PARTIAL_SUFFIX}`);
  try {
    const bytes = await withTimeout(async (signal) => {
      const response = await fetch(url, { signal });
      if (!response.ok) throw new Error(`download failed with HTTP ${response.status}`);
      return new Uint8Array(await response.arrayBuffer());
    }, DOWNLOAD_TIMEOUT_MS);
    partial.create({ overwrite: true });
    partial.write(bytes);
    await partial.move(target, { overwrite: true });
  } catch (error) {
    if (partial.exists) partial.delete();
    throw error;
  }
}
