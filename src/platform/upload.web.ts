// How a picked photo becomes a file part in the browser: its data or blob address is read into a
// Blob and sent as a File with the picked name and type.
import type { PickedPhoto } from './picker';

export type { PickedPhoto } from './picker';

export async function appendPhoto(
  form: FormData,
  field: string,
  photo: PickedPhoto,
): Promise<void> {
  const response = await fetch(photo.uri);
  if (!response.ok) throw new Error(`picked photo could not be read (${response.status})`);
  const blob = await response.blob();
  form.append(field, new File([blob], photo.fileName, { type: photo.type }));
}
