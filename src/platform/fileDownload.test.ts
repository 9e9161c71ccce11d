/*
 * Runs downloadToFile against a fake file system and a replaced fetch, then reads the outcome from
 * one shared map of paths to bytes. The map is emptied before each test, so its keys are exactly
 * what that download left. Fake timers let the time limit pass without a real wait.
 */
import { RequestTimedOut } from '../util/timeLimit';
import { DOWNLOAD_TIMEOUT_MS, downloadToFile } from './fileDownload';

// Files as names in a map: what the download leaves behind is what the test reads.
jest.mock('expo-file-system', () => {
  // Made inside the factory because Jest lifts jest.mock above the imports; the tests reach this
  // same map through requireMock.
  const written = new Map<string, Uint8Array>();
  class File {
    parentDirectory: string;
    name: string;
    constructor(directory: string, name: string) {
      this.parentDirectory = directory;
      this.name = name;
    }
    get path() {
      return `${this.parentDirectory}/${this.name}`;
    }
    get exists() {
      return written.has(this.path);
    }
    create() {
      written.set(this.path, new Uint8Array());
    }
    write(bytes: Uint8Array) {
      written.set(this.path, bytes);
    }
    delete() {
      written.delete(this.path);
    }
    /**
     * Moves the bytes to the target's key, so '/cache/p.jpg.part' becomes '/cache/p.jpg' and a
     * leftover partial would show as a second key.
     */
    async move(target: File) {
      written.set(target.path, written.get(this.path) ?? new Uint8Array());
      written.delete(this.path);
    }
  }
  return { File, written };
});

const { File, written } = jest.requireMock<{
  File: new (directory: string, name: string) => import('expo-file-system').File;
  written: Map<string, Uint8Array>;
}>('expo-file-system');

const realFetch = global.fetch;
beforeEach(() => {
  written.clear();
  jest.useFakeTimers();
});
afterEach(() => {
  global.fetch = realFetch;
  jest.useRealTimers();
});

describe('a picture download into a file', () => {
  it('keeps the whole file under its name', async () => {
    global.fetch = jest.fn(async () => new Response(new Uint8Array([1, 2, 3])));
    await downloadToFile('http://127.0.0.1/api/getfile?id=1', new File('/cache', 'p.jpg'));
    expect([...written.keys()]).toEqual(['/cache/p.jpg']);
    expect([...(written.get('/cache/p.jpg') ?? [])]).toEqual([1, 2, 3]);
  });

  it('fails at the time limit when the server never answers, leaving nothing behind', async () => {
    let signal: AbortSignal | undefined;
    global.fetch = jest.fn((_url: unknown, init?: RequestInit) => {
      signal = init?.signal ?? undefined;
      // Never settles, even on abort, so the rejection has to come from the time limit itself.
      return new Promise<Response>(() => undefined);
    });
    // Takes up the rejection before the clock moves; otherwise it could surface as unhandled while
    // the timers advance.
    const settled = Promise.allSettled([
      downloadToFile('http://127.0.0.1/api/getfile?id=1', new File('/cache', 'p.jpg')),
    ]);
    await jest.advanceTimersByTimeAsync(DOWNLOAD_TIMEOUT_MS);
    const [result] = await settled;
    expect(result).toEqual({ status: 'rejected', reason: expect.any(RequestTimedOut) });
    expect(signal?.aborted).toBe(true);
    expect(written.size).toBe(0);
  });
});
