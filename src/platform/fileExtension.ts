// A picture's extension ends up in a file name, so only a short run of letters and digits is taken.
const EXTENSION = /^[A-Za-z0-9]{1,8}$/;

/** The extension as given; throws for anything that could change the path it goes into. */
export function checkedExtension(extension: string): string {
  if (!EXTENSION.test(extension)) throw new Error('unusable file extension');
  return extension;
}
