// The photo picker: photos only, at most a given number, each with the MIME type and file name
// that a multipart upload needs, guessed from the address when the picker leaves them out.
import * as ImagePicker from 'expo-image-picker';

import { debugLog } from './log';

export type PickedPhoto = { uri: string; type: string; fileName: string };

const FALLBACK_TYPE = 'image/jpeg';
const FALLBACK_NAME = 'image.jpg';

// Maps, so that a name ending in ".constructor" is not taken for an inherited property.
const TYPE_OF_EXTENSION: ReadonlyMap<string, string> = new Map([
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
  ['bmp', 'image/bmp'],
  ['heic', 'image/heic'],
  ['heif', 'image/heif'],
]);

const EXTENSION_OF_TYPE: ReadonlyMap<string, string> = new Map([
  ['image/jpeg', 'jpg'],
  ['image/png', 'png'],
  ['image/gif', 'gif'],
  ['image/webp', 'webp'],
  ['image/bmp', 'bmp'],
  ['image/heic', 'heic'],
  ['image/heif', 'heif'],
]);

/** The last path segment of a file-like address, when it has a known picture extension. */
function nameInUri(uri: string): string | undefined {
  if (uri.startsWith('data:') || uri.startsWith('blob:')) return undefined;
  const path = uri.split(/[?#]/, 1)[0] ?? '';
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const extension = segment.slice(segment.lastIndexOf('.') + 1).toLowerCase();
  if (!segment.includes('.') || !TYPE_OF_EXTENSION.has(extension)) return undefined;
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function typeOfName(name: string): string | undefined {
  return TYPE_OF_EXTENSION.get(name.slice(name.lastIndexOf('.') + 1).toLowerCase());
}

/** A browser pick comes as a data address that states its own type. */
function typeOfDataUri(uri: string): string | undefined {
  const match = /^data:(image\/[a-z0-9.+-]+)[;,]/i.exec(uri);
  return match?.[1]?.toLowerCase();
}

export function pickedPhotoOf(asset: {
  uri: string;
  mimeType?: string | null;
  fileName?: string | null;
}): PickedPhoto {
  const { uri } = asset;
  const named = asset.fileName || nameInUri(uri);
  const type =
    asset.mimeType || (named && typeOfName(named)) || typeOfDataUri(uri) || FALLBACK_TYPE;
  const extension = EXTENSION_OF_TYPE.get(type);
  const fileName = named || (extension ? `image.${extension}` : FALLBACK_NAME);
  return { uri, type, fileName };
}

/** Opens the library for up to `max` photos; null when the user cancels or the picker fails. */
export async function pickPhotos(max: number): Promise<PickedPhoto[] | null> {
  try {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: max > 1,
      selectionLimit: max,
    });
    if (result.canceled || result.assets.length === 0) return null;
    // The browser's file chooser has no selection limit, so the limit is kept here as well.
    return result.assets.slice(0, max).map(pickedPhotoOf);
  } catch (error) {
    debugLog('photo picker failed:', error);
    return null;
  }
}
