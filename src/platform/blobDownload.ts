// Fetches an address into a blob held by the page, for the browser's picture cache and gallery.
// The login cookie goes along also when the server is not the page's own origin.
import { withTimeout } from '../util/timeLimit';

/** As long as a picture download may take on the phone: a server that never answers fails it. */
const DOWNLOAD_TIMEOUT_MS = 10000;

/** The fetched bytes; a reply other than 2xx is a failed download. */
export function downloadBlob(url: string): Promise<Blob> {
  return withTimeout(async (signal) => {
    const response = await fetch(url, { credentials: 'include', signal });
    if (!response.ok) throw new Error(`download failed with HTTP ${response.status}`);
    return response.blob();
  }, DOWNLOAD_TIMEOUT_MS);
}

/** The page's own address of the fetched bytes. */
export async function downloadToBlob(url: string): Promise<string> {
  return URL.createObjectURL(await downloadBlob(url));
}
