// Saving in the browser: a download of the fetched copy under a picture file name, after which
// the copy is let go.
import { downloadToCache, SAVED_COPY_RELEASE_MS, saveToGallery } from './gallery.web';

type Link = { href: string; download: string; style: object; click: jest.Mock; remove: jest.Mock };

/** A page with only what a download link needs; `click` is what the browser does with it. */
function fakeDocument(click: (link: Link) => void = () => undefined) {
  // `links` keeps each link ever created, while `attached` holds just those now in the body, so an
  // empty set proves the link was removed.
  const links: Link[] = [];
  const attached = new Set<Link>();
  const createElement = () => {
    const link: Link = {
      href: '',
      download: '',
      style: {},
      click: jest.fn(() => click(link)),
      remove: jest.fn(() => attached.delete(link)),
    };
    links.push(link);
    return link;
  };
  // saveToGallery looks up the global `document` at each call, so placing one here after the
  // import is enough.
  Object.assign(globalThis, {
    document: { createElement, body: { appendChild: (link: Link) => attached.add(link) } },
  });
  return { links, attached };
}

/**
 * Not reset between tests: the module's map of blob names outlives a test, and a repeated address
 * could meet an older entry.
 */
let blobs = 0;
beforeEach(() => {
  // The pinned clock makes the time in the file name predictable, and the fake timers let the
  // release delay pass without waiting.
  jest.useFakeTimers({ now: 1_700_000_000_000 });
  // The test environment's URL has no blob store: each new address is numbered.
  jest.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${(blobs += 1)}`);
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  jest
    .spyOn(globalThis, 'fetch')
    .mockResolvedValue({ ok: true, status: 200, blob: async () => new Blob(['png']) } as Response);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  // Each test starts without a page and has to set up its own.
  Reflect.deleteProperty(globalThis, 'document');
});

describe('saving a picture in the browser', () => {
  it('downloads the copy under a picture name, then lets it go once the browser had time to read it', async () => {
    const page = fakeDocument();
    const local = await downloadToCache('http://127.0.0.1/api/getfile?id=7', 'jpg');
    await saveToGallery(local);

    expect(page.links).toHaveLength(1);
    // The name was fixed when the copy was fetched: the pinned time plus the extension passed in.
    expect(page.links[0]).toMatchObject({ href: local, download: 'pellmora-1700000000000.jpg' });
    expect(page.links[0]!.click).toHaveBeenCalledTimes(1);
    expect(page.attached.size).toBe(0);

    // The boundary is exact: with 40,000 ms the copy is still there at 39,999 and is let go one
    // millisecond later.
    jest.advanceTimersByTime(SAVED_COPY_RELEASE_MS - 1);
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith(local);
  });

  it('lets the copy go also when the download fails, or there is no page to download from', async () => {
    // A throwing click still passes through both `finally` blocks: the inner one removes the link,
    // the outer one schedules the release, and the error reaches the caller.
    const page = fakeDocument(() => {
      throw new Error('blocked');
    });
    const first = await downloadToCache('http://127.0.0.1/api/getfile?id=8', 'jpg');
    await expect(saveToGallery(first)).rejects.toThrow('blocked');
    expect(page.attached.size).toBe(0);

    // Without a page the save throws before any link is made, yet still inside the outer `try`, so
    // the release is scheduled all the same.
    Reflect.deleteProperty(globalThis, 'document');
    const second = await downloadToCache('http://127.0.0.1/api/getfile?id=9', 'jpg');
    await expect(saveToGallery(second)).rejects.toThrow('no document');

    // Both releases are still pending here, since the clock has not moved since the saves.
    jest.runAllTimers();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith(first);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith(second);
  });

  it('leaves an address it did not fetch alone', async () => {
    fakeDocument();
    // This address has no entry in the module's map, so the link falls back to a `.jpg` name and
    // no release timer is set.
    await saveToGallery('blob:someone-else');
    jest.runAllTimers();
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
  });
});
