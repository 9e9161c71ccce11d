/*
 * Replays reconnects, landed pages and arriving records against a fresh Bookkeeping and checks
 * what it reports. The first group runs short move lists through one helper and compares the two
 * key sets that come out, which depend on both the order of the moves and whether a load was open.
 * The second group calls the page, waiting-list and caught-up methods directly. Deferred promises
 * keep loads and readings open until a test ends them.
 */
import { deferred } from '../../testing/deferred';
import { textRecord as rec } from '../../testing/textRecord';
import { Bookkeeping, type PageRequest, type Reading } from './bookkeeping';
import { coverageOf } from './reconcile';

type Move = 'reconnect' | 'setRight' | `arrive ${string}`;

/** Runs the moves with one load under way from the start, or with none. */
function afterMoves(loading: boolean, moves: readonly Move[]) {
  const bookkeeping = new Bookkeeping();
  const load = deferred<void>();
  // Not awaited, since it ends only when `load` does. asLoad runs synchronously up to its first
  // await, so the load is already counted before the first move.
  if (loading) void bookkeeping.asLoad(() => load.promise);
  for (const move of moves) {
    if (move === 'reconnect') {
      bookkeeping.reconnected(5);
      // A reconnect enters catchingUp even with no load open; this call then drops back to steady,
      // so a later arrival is not noted.
      bookkeeping.steadyWhenIdle();
    } else if (move === 'setRight') {
      // Empty coverage will do, because arrivals() reads only the phase that setRight moves on.
      bookkeeping.setRight(5, coverageOf([], false), true);
    } else {
      bookkeeping.noteArrived([rec(move.slice('arrive '.length), 1)]);
    }
  }
  const { arrived, unsettled } = bookkeeping.arrivals();
  return { bookkeeping, load, arrived: [...arrived], unsettled: [...unsettled] };
}

describe('what arrived since a reconnect', () => {
  // Columns: name, load open, moves, arrived, unsettled. With two reconnects around `a`, the
  // second empties arrived but carries unsettled over, giving [b] and [a, b]. After setRight one
  // set serves as both, so both give [a, b].
  it.each<[string, boolean, Move[], string[], string[]]>([
    ['nothing is told apart without a reconnect', true, ['arrive a'], [], []],
    [
      'nothing is told apart when no load was under way at the reconnect',
      false,
      ['reconnect', 'arrive a'],
      [],
      [],
    ],
    [
      'a load under way at a reconnect tells apart what came after it',
      true,
      ['arrive a', 'reconnect', 'arrive b'],
      ['b'],
      ['b'],
    ],
    [
      'a second reconnect before the page landed keeps what came since the first as unsettled',
      true,
      ['reconnect', 'arrive a', 'reconnect', 'arrive b'],
      ['b'],
      ['a', 'b'],
    ],
    [
      'a page that set the records right settles them, and what comes next shows reach again',
      true,
      ['reconnect', 'arrive a', 'setRight', 'arrive b'],
      ['a', 'b'],
      ['a', 'b'],
    ],
    [
      'a reconnect after the page landed starts both afresh',
      true,
      ['reconnect', 'arrive a', 'setRight', 'reconnect', 'arrive b'],
      ['b'],
      ['b'],
    ],
  ])('%s', (_name, loading, moves, arrived, unsettled) => {
    const result = afterMoves(loading, moves);
    expect({ arrived: result.arrived, unsettled: result.unsettled }).toEqual({
      arrived,
      unsettled,
    });
  });

  it('forgets what arrived once the last load under way ended', async () => {
    const { bookkeeping, load } = afterMoves(true, ['reconnect', 'arrive a']);
    load.resolve();
    // asLoad's cleanup runs in microtasks after the resolve. Waiting for setImmediate lets them
    // finish, so the phase is steady before `b` is noted.
    await new Promise((resolve) => setImmediate(resolve));
    bookkeeping.noteArrived([rec('b', 1)]);
    expect(bookkeeping.arrivals().unsettled).toEqual(new Set());
  });
});

describe('pages and loads under way', () => {
  it('a reconnect makes every page on its way stale and gives its reading up at once', async () => {
    const bookkeeping = new Bookkeeping();
    // Never settled, so only the reconnect's abandon can end the reading.
    const never = deferred<Reading>();
    let asked: PageRequest | undefined;
    const reading = bookkeeping.pageUnderWay(5, false, (request) => {
      asked = request;
      return never.promise;
    });
    bookkeeping.reconnected(5);
    await expect(reading).resolves.toBe('stale');
    expect(asked?.stale).toBe(true);
  });

  it('hands a live record to every load of its channel waiting for a first page', () => {
    const bookkeeping = new Bookkeeping();
    const first = bookkeeping.waitForPage(5);
    // Number and string ids share one key, so this list joins the first one's channel.
    const second = bookkeeping.waitForPage('5');
    const other = bookkeeping.waitForPage(9);
    bookkeeping.addToWaiting(5, rec('b', 2));
    bookkeeping.addToWaiting('5', rec('a', 1));
    expect([first, second, other].map((list) => list.records.map((r) => r.key))).toEqual([
      ['b', 'a'],
      ['b', 'a'],
      [],
    ]);
    expect(bookkeeping.loadsWaiting(5)).toBe(2);
    bookkeeping.stopWaiting(5, first);
    expect(bookkeeping.loadsWaiting('5')).toBe(1);
  });

  // The page lands at reconnect count 1. A record known since 0 is checked against it; one known
  // since 1 is not, as 1 <= 1 ends the check early.
  it.each([
    ['a record the caught-up page lacks and covers', true, rec('gone', 5), 0, true],
    ['a record the caught-up page holds', false, rec('kept', 5), 0, true],
    ['a record below a page that reaches what was held', false, rec('below', 0), 0, true],
    ['a record below a page that started afresh', true, rec('below', 0), 0, false],
    ['a record known only since that reconnect', false, rec('gone', 5), 1, true],
  ])('%s is outdated by it: %p', (_name, outdated, record, knownSince, reaches) => {
    const bookkeeping = new Bookkeeping();
    bookkeeping.reconnected(5);
    bookkeeping.setRight(5, coverageOf([rec('kept', 5), rec('older', 1)], false), reaches);
    expect(bookkeeping.outdatedBy(5, record, knownSince)).toBe(outdated);
  });

  it('only the open channel keeps its caught-up page across a reconnect', () => {
    const bookkeeping = new Bookkeeping();
    bookkeeping.reconnected(5);
    // With no keys and no reach, a kept page outdates any record known since 0, so true below
    // means the channel's entry survived the second reconnect.
    for (const channel of [5, 9]) bookkeeping.setRight(channel, coverageOf([], false), false);
    bookkeeping.reconnected('5');
    expect([5, 9].map((channel) => bookkeeping.outdatedBy(channel, rec('x', 1), 0))).toEqual([
      true,
      false,
    ]);
  });
});
