// How a picked photo becomes a file part: React Native's FormData takes a { uri, type, name }
// object and streams the file itself.
import type { PickedPhoto } from './picker';

export type { PickedPhoto } from './picker';

type NativeFilePart = { uri: string; type: string; name: string };

export async function appendPhoto(
  form: FormData,
  field: string,
  photo: PickedPhoto,
): Promise<void> {
  const part: NativeFilePart = { uri: photo.uri, type: photo.type, name: photo.fileName };
  // The DOM typing of FormData knows only strings and Blobs; React Native's accepts this shape.
  form.append(field, part as unknown as Blob);
}
