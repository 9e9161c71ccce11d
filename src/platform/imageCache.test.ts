import { cachedUri, freshUri } from './imageCache';

// The cache directory as a map from file name to its last change, on a clock the test moves.
const mockFiles = new Map<string, number>();
let mockNow = 1_000_000;

jest.mock('expo-file-system', () => {
  class Directory {
    uri: string;
    constructor(parent: { uri: string } | string, name: string) {
      this.uri = `${typeof parent === 'string' ? parent : parent.uri}/${name}`;
    }
    get exists() {
      return true;
    }
    create() {}
  }
  class File {
    uri: string;
    name: string;
    constructor(directory: Directory, name: string) {
      this.uri = `${directory.uri}/${name}`;
      this.name = name;
    }
    get exists() {
      return mockFiles.has(this.name);
    }
    get lastModified() {
      return mockFiles.get(this.name) ?? null;
    }
  }
  return { Directory, File, Paths: { cache: 'file:///cache' } };
});
jest.mock('./fileDownload', () => ({
  downloadToFile: jest.fn((_url: string, target: { name: string }) => {
    mockFiles.set(target.name, mockNow);
    return Promise.resolve();
  }),
}));

const PICTURE = 'http://127.0.0.1/api/getpfp?userid=7';
const MAX_AGE = { maxAgeSeconds: 10 };

beforeEach(() => {
  jest.spyOn(Date, 'now').mockImplementation(() => mockNow);
});

describe('the phone picture cache', () => {
  it('gives a copy fetched again an address of its own, and a kept copy the same one', async () => {
    const first = await cachedUri(PICTURE, MAX_AGE);
    expect(first.startsWith('file:///cache/images_cache/')).toBe(true);
    // Young enough: the same copy, under the same address, both ways of asking.
    mockNow += 5_000;
    expect(freshUri(PICTURE, MAX_AGE)).toBe(first);
    expect(await cachedUri(PICTURE, MAX_AGE)).toBe(first);

    // Too old: fetched again into the same file, which the picture view must not take for the
    // picture it decoded before.
    mockNow += 6_000;
    expect(freshUri(PICTURE, MAX_AGE)).toBeUndefined();
    const second = await cachedUri(PICTURE, MAX_AGE);
    expect(second).not.toBe(first);
    expect(second.split('?')[0]).toBe(first.split('?')[0]);
    expect(freshUri(PICTURE, MAX_AGE)).toBe(second);
  });
});
