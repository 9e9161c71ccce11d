// The browser's picture cache: its copies held in the page as blobs, and the size reader over
// react-native-web's callback-style Image.getSize.
import { Image } from 'react-native';

import { downloadToBlob } from './blobDownload';
import { blobFiles, getImageSize } from './imageCache.web';

type SizeCallbacks = [
  uri: string,
  success: (width: number, height: number) => void,
  failure?: (error: unknown) => void,
];

const reply = (status: number, body = 'png') =>
  ({ ok: status >= 200 && status < 300, status, blob: async () => new Blob([body]) }) as Response;

// The test environment's URL has no blob store: each new address is numbered.
let blobs = 0;
beforeEach(() => {
  jest.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${(blobs += 1)}`);
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  jest.spyOn(globalThis, 'fetch').mockImplementation(async () => reply(200));
});
afterEach(() => jest.restoreAllMocks());

describe('getImageSize on the web', () => {
  it('reads the size from the copy in the page, with the login cookie on its download', async () => {
    const getSize = jest.spyOn(Image, 'getSize').mockImplementation(((...args: SizeCallbacks) => {
      args[1](300, 200);
    }) as typeof Image.getSize);
    await expect(getImageSize('/api/getfile?id=a')).resolves.toEqual({ width: 300, height: 200 });
    expect(fetch).toHaveBeenCalledWith('/api/getfile?id=a', { credentials: 'include' });
    expect(getSize).toHaveBeenCalledWith(
      expect.stringMatching(/^blob:/),
      expect.any(Function),
      expect.any(Function),
    );
  });

  it('rejects when the picture fails to load, even without an error value', async () => {
    jest.spyOn(Image, 'getSize').mockImplementation(((...args: SizeCallbacks) => {
      args[2]?.(undefined);
    }) as typeof Image.getSize);
    await expect(getImageSize('/api/getfile?id=b')).rejects.toThrow('could not be loaded');
  });
});

describe('the picture copies held in the page', () => {
  const files = (clock: () => number) => blobFiles(downloadToBlob, clock);

  it('holds one copy per name: a new download replaces and revokes the old one', async () => {
    let clock = 1000;
    const held = files(() => clock);
    expect(held.modifiedAt('a')).toBeUndefined();
    expect(() => held.uriOf('a')).toThrow();

    await held.download('http://127.0.0.1/api/getpfp?userid=1', 'a');
    const first = held.uriOf('a');
    expect(first).toMatch(/^blob:/);
    expect(held.modifiedAt('a')).toBe(1000);

    clock = 12_000;
    await held.download('http://127.0.0.1/api/getpfp?userid=1', 'a');
    expect(held.uriOf('a')).not.toBe(first);
    expect(held.modifiedAt('a')).toBe(12_000);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith(first);
    expect(fetch).toHaveBeenCalledWith('http://127.0.0.1/api/getpfp?userid=1', {
      credentials: 'include',
    });
  });

  it.each([404, 503])(
    'takes a reply of HTTP %i as a failed download and keeps the old copy',
    async (status) => {
      const held = files(() => 0);
      await held.download('http://127.0.0.1/api/getfile?id=x', 'x');
      const kept = held.uriOf('x');
      jest.mocked(fetch).mockResolvedValueOnce(reply(status));
      await expect(held.download('http://127.0.0.1/api/getfile?id=x', 'x')).rejects.toThrow(
        String(status),
      );
      expect(held.uriOf('x')).toBe(kept);
      expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    },
  );
});
