// The browser's picture size reader over react-native-web's callback-style Image.getSize.
import { Image } from 'react-native';

import { getImageSize } from './imageCache.web';

type SizeCallbacks = [
  uri: string,
  success: (width: number, height: number) => void,
  failure?: (error: unknown) => void,
];

afterEach(() => jest.restoreAllMocks());

describe('getImageSize on the web', () => {
  it('resolves with the size the callbacks report', async () => {
    const getSize = jest.spyOn(Image, 'getSize').mockImplementation(((...args: SizeCallbacks) => {
      args[1](300, 200);
    }) as typeof Image.getSize);
    await expect(getImageSize('/api/getfile?id=a')).resolves.toEqual({ width: 300, height: 200 });
    expect(getSize).toHaveBeenCalledWith(
      '/api/getfile?id=a',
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
