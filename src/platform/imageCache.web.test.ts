// The browser's picture cache: its copies held in the page as blobs.
import { downloadBlob } from './blobDownload';
import type { BlobFiles } from './imageCache.web';
import { blobFiles, cachedUri, RECENT_USE_MS } from './imageCache.web';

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

describe('a picture copy in the page', () => {
  it('is downloaded with the login cookie and drawn from a blob address', async () => {
    await expect(cachedUri('/api/getfile?id=a')).resolves.toMatch(/^blob:/);
    expect(fetch).toHaveBeenCalledWith(
      '/api/getfile?id=a',
      expect.objectContaining({ credentials: 'include' }),
    );
  });
});

describe('the picture copies held in the page', () => {
  const files = (clock: () => number) => blobFiles(downloadBlob, clock);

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
    expect(fetch).toHaveBeenCalledWith(
      'http://127.0.0.1/api/getpfp?userid=1',
      expect.objectContaining({ credentials: 'include' }),
    );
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

describe('the spare copies, those no picture on view is drawn from', () => {
  // Each download of `name` is a blob of `bytes[name]` bytes.
  const sized = (bytes: Record<string, number>) => (url: string) =>
    Promise.resolve(new Blob(['x'.repeat(bytes[url] ?? 0)]));
  const held = (files: BlobFiles, ...names: string[]) =>
    names.map((name) => files.modifiedAt(name) !== undefined);
  /** Copies kept within 100 bytes, on a clock that each step moves past the recent-use time. */
  function spares(bytes: Record<string, number>) {
    let clock = 0;
    const files = blobFiles(sized(bytes), () => clock, 100);
    const later = () => void (clock += RECENT_USE_MS + 1);
    return { files, later };
  }

  it('keep within their bound, the least recently used going first, revoked', async () => {
    const { files, later } = spares({ a: 40, b: 40, c: 40 });
    await files.download('a', 'a');
    later();
    await files.download('b', 'b');
    later();
    const firstA = files.uriOf('a'); // a is now used later than b
    later();
    await files.download('c', 'c');
    expect(held(files, 'a', 'b', 'c')).toEqual([true, false, true]);
    expect(URL.revokeObjectURL).toHaveBeenCalledTimes(1);
    expect(URL.revokeObjectURL).not.toHaveBeenCalledWith(firstA);
  });

  it('never take a copy that a view holds, and count it again once let go', async () => {
    const { files, later } = spares({ a: 60, b: 60, c: 60 });
    const releaseA = files.hold('a'); // before its download, as a view mounts first
    await files.download('a', 'a');
    const releaseB = files.hold('b');
    const alsoB = files.hold('b');
    await files.download('b', 'b');
    later();
    await files.download('c', 'c');
    later();
    expect(held(files, 'a', 'b', 'c')).toEqual([true, true, true]);

    releaseB();
    releaseB(); // a second call lets go of nothing more
    expect(held(files, 'b')).toEqual([true]);
    alsoB();
    // b and c are spare now, over the bound: b was used less recently.
    expect(held(files, 'a', 'b', 'c')).toEqual([true, false, true]);
    releaseA();
    expect(held(files, 'a', 'c')).toEqual([false, true]);
  });

  it('keep a copy handed out a moment ago, which its view is about to hold', async () => {
    const { files, later } = spares({ a: 120 });
    const before = files.hold('a');
    await files.download('a', 'a');
    later();
    files.uriOf('a'); // a view drawn anew from it, whose hold comes with its effects
    before(); // the view it takes over from goes first
    expect(held(files, 'a')).toEqual([true]);
    const after = files.hold('a');
    later();
    after();
    expect(held(files, 'a')).toEqual([false]);
  });

  it('count a held copy replaced by a new download at its new size once let go', async () => {
    const bytes: Record<string, number> = { a: 10, b: 20 };
    const { files, later } = spares(bytes);
    const release = files.hold('a');
    await files.download('a', 'a');
    bytes.a = 90;
    await files.download('a', 'a');
    later();
    release();
    expect(held(files, 'a')).toEqual([true]); // 90 of 100
    await files.download('b', 'b'); // 110: a, the least recently used, goes
    expect(held(files, 'a', 'b')).toEqual([false, true]);
  });
});
