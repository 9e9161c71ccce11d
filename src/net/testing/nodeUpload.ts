// In Node tests a picked photo is a file on disk; it becomes a file part like the browser's.
import fs from 'node:fs';

import type { PickedPhoto } from '../../platform/picker';

export async function appendPhoto(
  form: FormData,
  field: string,
  photo: PickedPhoto,
): Promise<void> {
  const bytes = fs.readFileSync(photo.uri);
  form.append(field, new Blob([bytes], { type: photo.type }), photo.fileName);
}
