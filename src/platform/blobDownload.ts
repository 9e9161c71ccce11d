// Fetches an address into a blob held by the page, for the browser's picture cache and gallery.
// The login cookie goes along also when the server is not the page's own origin.

/** The fetched bytes; a reply other than 2xx is a failed download. */
export async function downloadBlob(url: string): Promise<Blob> {
  const response = await fetch(url, { credentials: 'include' });
  if (!response.ok) throw new Error(`download failed with HTTP ${response.status}`);
  return response.blob();
}

/** The page's own address of the fetched bytes. */
export async function downloadToBlob(url: string): Promise<string> {
  return URL.createObjectURL(await downloadBlob(url));
}
