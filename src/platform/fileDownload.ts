// Fetches an address into a local file. It goes through the platform's fetch because that is
// what carries the login cookie; expo-file-system's own downloader sends no cookies on Android.
import { File } from 'expo-file-system';

const PARTIAL_SUFFIX = '.part';

/** The file exists only once it is whole: a failed download leaves nothing behind. */
export async function downloadToFile(url: string, target: File): Promise<void> {
  const partial = new File(target.parentDirectory, `${target.name}${PARTIAL_SUFFIX}`);
  try {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`download failed with HTTP ${response.status}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    partial.create({ overwrite: true });
    partial.write(bytes);
    await partial.move(target, { overwrite: true });
  } catch (error) {
    if (partial.exists) partial.delete();
    throw error;
  }
}
