/*
 * Checks how `debugLog` turns mixed values into one line, by reading back the kept lines and
 * watching a silenced `console.log`. The kept lines live in module state, so they are cleared
 * before each test.
 */
import { clearDebugLog, debugLog, readDebugLog } from './log';

let consoleLines: jest.SpyInstance;

const cyclic: { self?: unknown } = {};
// `JSON.stringify` throws on this self-reference, which forces the `String` fallback.
cyclic.self = cyclic;

beforeEach(() => {
  clearDebugLog();
  consoleLines = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('debugLog', () => {
  it.each<[string, unknown[], string]>([
    ['joins texts with spaces', ['elapsed load time:', 120], 'elapsed load time: 120'],
    [
      'writes an error as its message',
      ['upload failed:', new TypeError('Network request failed')],
      'upload failed: Network request failed',
    ],
    [
      'writes an error of another realm as its message',
      [{ name: 'SqliteError', message: 'no such table' }],
      'no such table',
    ],
    [
      'writes other values as JSON',
      [{ status: 'fail' }, [1, 'a'], null],
      '{"status":"fail"} [1,"a"] null',
    ],
    ['survives a value JSON cannot write', [cyclic], '[object Object]'],
    ['writes undefined as such', [undefined], 'undefined'],
  ])('%s', (_what, parts, line) => {
    debugLog(...parts);
    expect(readDebugLog()).toEqual([line]);
  });

  it('writes one prefixed line to the console', () => {
    debugLog('offset:', 42);
    // The prefix is a separate console argument and is not part of the kept line.
    expect(consoleLines).toHaveBeenCalledWith('[pellmora]', 'offset: 42');
  });

  it('keeps only the latest 500 lines', () => {
    for (let i = 0; i < 501; i += 1) debugLog(i);
    const lines = readDebugLog();
    expect(lines).toHaveLength(500);
    expect([lines[0], lines[499]]).toEqual(['1', '500']);
  });
});
