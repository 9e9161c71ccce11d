// How a picked photo becomes a file part on a phone. React Native's own networking streams a
// { uri, type, name } part from the file; Expo's fetch, the global one in an Expo app, accepts
// only parts that can hand over their bytes, so the part can do both.
import type { PickedPhoto } from './picker';

export type { PickedPhoto } from './picker';

type NativeFilePart = {
  uri: string;
  type: string;
  name: string;
  bytes: () => Promise<Uint8Array>;
};

export async function appendPhoto(
  form: FormData,
  field: string,
  photo: PickedPhoto,
): Promise<void> {
  const part: NativeFilePart = {
    uri: photo.uri,
    type: photo.type,
    name: photo.fileName,
    // Read when the request is sent, from the picked file itself. The module loads only then:
    // the HTTP interface also runs in Node, in the browser tests, where it cannot load.
    bytes: async () => {
      const { File } = await import('expo-file-system');
      return new File(photo.uri).bytes();
    },
  };
  // The DOM typing of FormData knows only strings and Blobs; the phone's accepts this shape.
  form.append(field, part as unknown as Blob);
}
