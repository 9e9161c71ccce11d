import { convertFormDataAsync } from 'expo/src/winter/fetch/convertFormData';

import { appendPhoto } from './upload';

// The picked file, as the phone would read it.
const PICTURE = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);
const mockRead = jest.fn((_uri: string) => Promise.resolve(PICTURE));
jest.mock('expo-file-system', () => ({
  File: class {
    path: string;
    constructor(path: string) {
      this.path = path;
    }
    bytes() {
      return mockRead(this.path);
    }
  },
}));

const photo = {
  uri: 'file:///data/user/0/app/cache/ImagePicker/3f2a.jpeg',
  type: 'image/jpeg',
  fileName: 'IMG_0042.jpeg',
};

type PhoneFormData = FormData & { getParts(): Record<string, unknown>[] };

/** React Native's FormData with the methods Expo adds to it at start-up (the test set-up mocks that). */
function phoneFormData(): PhoneFormData {
  const { installFormDataPatch } = jest.requireActual<typeof import('expo/src/winter/FormData')>(
    'expo/src/winter/FormData',
  );
  const ReactNativeFormData = jest.requireActual<{ default: new () => PhoneFormData }>(
    'react-native/Libraries/Network/FormData',
  ).default;
  class PatchedFormData extends ReactNativeFormData {}
  installFormDataPatch(PatchedFormData as unknown as typeof FormData);
  return new PatchedFormData();
}

describe('a picked photo as a file part on a phone', () => {
  it("goes through Expo's fetch with the picked name, type and the file's bytes", async () => {
    const form = phoneFormData();
    form.append('channel', '7');
    await appendPhoto(form, 'images', photo);
    expect(mockRead).not.toHaveBeenCalled();

    const { body, boundary } = await convertFormDataAsync(form, 'b0undary');
    expect(mockRead).toHaveBeenCalledWith(photo.uri);
    const bytes = Buffer.from(body);
    const head =
      `--${boundary}\r\ncontent-disposition: form-data; name="images"; ` +
      `filename="IMG_0042.jpeg"\r\ncontent-type: image/jpeg\r\n\r\n`;
    const at = bytes.indexOf(head);
    expect(at).toBeGreaterThan(0);
    expect(bytes.subarray(at + head.length, at + head.length + PICTURE.length)).toEqual(
      Buffer.from(PICTURE),
    );
  });

  it("keeps the file's address for React Native's own networking", async () => {
    const form = phoneFormData();
    await appendPhoto(form, 'image', photo);
    const [part] = form.getParts();
    expect(part).toMatchObject({
      uri: photo.uri,
      type: 'image/jpeg',
      name: 'IMG_0042.jpeg',
      fieldName: 'image',
    });
  });
});
