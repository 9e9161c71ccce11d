import { textRecord as rec } from '../../testing/textRecord';
import { coverageOf, reconcileRecords } from './reconcile';

describe('reconcileRecords', () => {
  // Held from before the reconnect: e@5 … a@1, newest first.
  const HELD = [rec('e', 5), rec('d', 4), rec('c', 3), rec('b', 2), rec('a', 1)];
  const none = new Set<string>();

  it.each([
    [
      'drops what the page covers but lacks, keeps older ones it reaches',
      [rec('f', 6), rec('d', 4), rec('c', 3)],
      false,
      none,
      ['f', 'd', 'c', 'b', 'a'],
    ],
    [
      'keeps only the page when it covers the whole channel',
      [rec('d', 4), rec('b', 2)],
      true,
      none,
      ['d', 'b'],
    ],
    [
      'starts afresh when the page reaches nothing held (more than a page missed)',
      [rec('h', 8), rec('g', 7), rec('f', 6)],
      false,
      none,
      ['h', 'g', 'f'],
    ],
    [
      'keeps what arrived since, beside the page',
      [rec('f', 6), rec('e', 5)],
      false,
      new Set(['x']),
      ['x', 'f', 'e', 'd', 'c', 'b', 'a'],
    ],
    [
      'a page without readable records keeps only what arrived since',
      [],
      false,
      new Set(['x']),
      ['x'],
    ],
  ])('%s', (_, page, end, arrived, expected) => {
    const held = arrived.has('x') ? [rec('x', 9), ...HELD] : HELD;
    const result = reconcileRecords(held, page, coverageOf(page, end), arrived);
    expect(result.map((r) => r.key)).toEqual(expected);
  });

  it('keeps the records below the page whatever deleted rows it ends with: they carry no key', () => {
    // c was deleted live; the newest page now ends with its deleted row, and b is still there.
    const held = HELD.filter((record) => record.key !== 'c');
    const page = [rec('f', 6), rec('e', 5), rec('d', 4)];
    const result = reconcileRecords(held, page, coverageOf(page, false), none);
    expect(result.map((r) => r.key)).toEqual(['f', 'e', 'd', 'b', 'a']);
  });

  it('keeps what was held below the page below it, also within one millisecond', () => {
    // d and c were stored in the same millisecond; the page ends with d.
    const held = [rec('e', 5), rec('d', 4), rec('c', 4), rec('b', 3)];
    const page = [rec('g', 7), rec('f', 6), rec('e', 5), rec('d', 4)];
    const result = reconcileRecords(held, page, coverageOf(page, false), none);
    expect(result.map((r) => r.key)).toEqual(['g', 'f', 'e', 'd', 'c', 'b']);
  });

  it("keeps a record of the page's oldest millisecond that the page lacks, below the page", () => {
    // x and b were stored in the same millisecond, x first; b's event came before x's
    // acknowledgement, so x is held above b. The page ends at b.
    const held = [rec('c', 3), rec('x', 2), rec('b', 2), rec('a', 1)];
    const page = [rec('d', 4), rec('c', 3), rec('b', 2)];
    const result = reconcileRecords(held, page, coverageOf(page, false), none);
    expect(result.map((r) => r.key)).toEqual(['d', 'c', 'b', 'x', 'a']);
  });

  it('takes no proof of reach from what arrived since an earlier reconnect not yet set right', () => {
    // x came between two reconnects; the second page holds it, and more than a page besides.
    const held = [rec('x', 9), ...HELD];
    const page = [rec('y', 11), rec('x', 9), rec('w', 8)];
    const result = reconcileRecords(held, page, coverageOf(page, false), none, new Set(['x']));
    expect(result.map((r) => r.key)).toEqual(['y', 'x', 'w']);
  });

  it('keeps the list and its records when the page changes nothing', () => {
    const page = [rec('e', 5), rec('d', 4)];
    const result = reconcileRecords(HELD, page, coverageOf(page, false), none);
    expect(result).toBe(HELD);
  });

  it('keeps the held record of a key, so that its row is not drawn again', () => {
    const page = [rec('f', 6), rec('e', 5)];
    const result = reconcileRecords(HELD, page, coverageOf(page, false), none);
    expect(result[1]).toBe(HELD[0]);
  });
});
