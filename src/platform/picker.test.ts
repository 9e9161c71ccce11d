/*
 * Checks how a picked asset gets its type and file name, and how `pickPhotos` limits a pick and
 * reports its outcome. The first part feeds plain assets to `pickedPhotoOf`, which needs no
 * picker; the second sets the result of a mocked `launchImageLibraryAsync` before each call.
 */
import * as ImagePicker from 'expo-image-picker';

import { pickedPhotoOf, pickPhotos, type PickedPhoto } from './picker';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

const launch = jest.mocked(ImagePicker.launchImageLibraryAsync);

describe('pickedPhotoOf', () => {
  // What the picker gives wins, and an empty string counts as missing. Otherwise the name comes
  // from the address, and the type from the name, then from a data address, then JPEG. So
  // `ab12.png` yields `image/png`, while `notes.txt` has no picture extension and ends as
  // `image.jpg`.
  it.each<[string, Parameters<typeof pickedPhotoOf>[0], Omit<PickedPhoto, 'uri'>]>([
    [
      'keeps what the picker gives',
      { uri: 'file:///p/IMG_1.HEIC', mimeType: 'image/png', fileName: 'cat.png' },
      { type: 'image/png', fileName: 'cat.png' },
    ],
    [
      'takes type and name from the file extension',
      { uri: 'file:///data/cache/ImagePicker/ab12.png' },
      { type: 'image/png', fileName: 'ab12.png' },
    ],
    [
      'reads the extension in any case, past a query',
      { uri: 'file:///p/Photo%201.JPEG?x=1#y', mimeType: null, fileName: null },
      { type: 'image/jpeg', fileName: 'Photo 1.JPEG' },
    ],
    [
      'names by the given type when the address has no name',
      { uri: 'content://media/external/images/media/41', mimeType: 'image/webp' },
      { type: 'image/webp', fileName: 'image.webp' },
    ],
    [
      'types by the given name when the picker gave only that',
      { uri: 'content://media/external/images/media/41', fileName: 'shot.gif' },
      { type: 'image/gif', fileName: 'shot.gif' },
    ],
    [
      'reads the type a browser data address states',
      { uri: 'data:image/png;base64,iVBORw0KGgo=' },
      { type: 'image/png', fileName: 'image.png' },
    ],
    [
      'falls back to a JPEG for a blob address',
      { uri: 'blob:http://127.0.0.1:8080/5f1c' },
      { type: 'image/jpeg', fileName: 'image.jpg' },
    ],
    [
      'falls back to a JPEG when the extension is not a picture',
      { uri: 'file:///p/notes.txt', fileName: '' },
      { type: 'image/jpeg', fileName: 'image.jpg' },
    ],
    [
      'does not take an inherited property for a picture extension',
      { uri: 'file:///p/x.constructor', fileName: 'x.constructor' },
      { type: 'image/jpeg', fileName: 'x.constructor' },
    ],
    [
      'keeps an unknown given type with the fallback name',
      { uri: 'content://media/9', mimeType: 'image/avif' },
      { type: 'image/avif', fileName: 'image.jpg' },
    ],
  ])('%s', (_what, asset, expected) => {
    // The address must come through unchanged, so the table leaves it out.
    expect(pickedPhotoOf(asset)).toEqual({ uri: asset.uri, ...expected });
  });
});

describe('pickPhotos', () => {
  // A failed pick writes to the debug log, which prints to the console.
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  // Has no `fileName`, so the names expected below are read from the address.
  const asset = (n: number) => ({ uri: `file:///p/${n}.png`, width: 1, height: 1 });

  it.each([
    [1, false],
    [5, true],
  ])('asks for photos only, at most %i', async (max, multiple) => {
    launch.mockResolvedValue({ canceled: true, assets: null });
    await pickPhotos(max);
    // Looks at the latest call only, since the rows share one mock.
    expect(launch).toHaveBeenLastCalledWith({
      mediaTypes: ['images'],
      allowsMultipleSelection: multiple,
      selectionLimit: max,
    });
  });

  it('keeps at most the limit even when the picker returns more', async () => {
    launch.mockResolvedValue({ canceled: false, assets: [1, 2, 3, 4, 5, 6, 7].map(asset) });
    const picked = await pickPhotos(5);
    // Seven assets come back for a limit of 5; the first five are kept in order.
    expect(picked?.map((photo) => photo.fileName)).toEqual([
      '1.png',
      '2.png',
      '3.png',
      '4.png',
      '5.png',
    ]);
  });

  // Each result is set inside its test; set while the table is built, the last one would replace
  // the others.
  it.each<[string, () => void]>([
    ['cancelled', () => launch.mockResolvedValue({ canceled: true, assets: null })],
    ['failed', () => launch.mockRejectedValue(new Error('no activity'))],
    ['empty', () => launch.mockResolvedValue({ canceled: false, assets: [] })],
  ])('gives null when the pick is %s', async (_what, arrange) => {
    arrange();
    await expect(pickPhotos(5)).resolves.toBeNull();
  });
});
