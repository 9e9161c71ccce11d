/*
 * Checks how senders' names are obtained and applied: requests shared per sender, a limit on the
 * wait, and the swap of a fallback name for the real one. Replies that the test resolves itself
 * show which calls share a request. Fake timers stand in for the five-second limits, so their
 * exact edges can be tested without waiting.
 */
import type { Outcome } from '../../net/transport';
import { deferred } from '../../testing/deferred';
import { fallbackName, nameWithin, sharedLookups, withRealName } from './names';
import type { MessageRecord } from './records';

const record = (key: string, sender: number, username: string): MessageRecord => ({
  key,
  sender,
  username,
  timestamp: '今天 9:05',
  sentAt: 1,
  text: key,
});

describe('shared lookups', () => {
  it('make one request per sender while one is on its way, and ask again once it answered', async () => {
    const asked: number[] = [];
    const answers = new Map<number, ReturnType<typeof deferred<Outcome<string>>>>();
    const lookup = sharedLookups((sender) => {
      asked.push(Number(sender));
      const answer = deferred<Outcome<string>>();
      answers.set(Number(sender), answer);
      return answer.promise;
    }, 5000);

    // The number 2 and the text '2' share one key, so four asks make two requests. Both are made
    // synchronously, which is why `asked` can be checked before anything has answered.
    const burst = [lookup(2), lookup(2), lookup('2'), lookup(3)];
    expect(asked).toEqual([2, 3]);
    answers.get(2)!.resolve({ ok: true, value: 'bob#0002' });
    answers.get(3)!.resolve({ ok: false, error: new Error('lost') });
    const outcomes = await Promise.all(burst);
    expect(outcomes.map((o) => o.ok)).toEqual([true, true, true, false]);

    // A rename shows: with none on its way the server is asked again.
    void lookup(2);
    expect(asked).toEqual([2, 3, 2]);
  });

  it('turn a lookup that throws into a failed one', async () => {
    // The rejection is turned into an outcome inside the shared promise, so each caller waiting on
    // it gets `ok: false` and none has to catch.
    const lookup = sharedLookups(() => Promise.reject(new Error('boom')), 5000);
    await expect(lookup(1)).resolves.toMatchObject({ ok: false });
  });
});

describe('a lookup that never answers', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('is shared only for the limit: after it, the server is asked again', async () => {
    const asked: number[] = [];
    const lookup = sharedLookups((sender) => {
      asked.push(Number(sender));
      return new Promise<Outcome<string>>(() => undefined);
    }, 5000);
    void lookup(2);
    // At 4999 ms the timer has not fired and the second ask joins the first. One more millisecond
    // reaches 5000, the sender is forgotten, and the third ask makes a new request.
    await jest.advanceTimersByTimeAsync(4999);
    void lookup(2);
    expect(asked).toEqual([2]);
    await jest.advanceTimersByTimeAsync(1);
    void lookup(2);
    expect(asked).toEqual([2, 2]);
  });
});

describe('nameWithin', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each<[string, Promise<Outcome<string>>, string | undefined]>([
    ['an answer in time', Promise.resolve({ ok: true, value: 'ann#1' }), 'ann#1'],
    ['a failed lookup', Promise.resolve({ ok: false, error: new Error('500') }), undefined],
    ['no answer within the limit', new Promise(() => undefined), undefined],
  ])('gives the full name only for %s', async (_case, lookup, expected) => {
    const named = nameWithin(lookup, 5000);
    // The first two lookups have settled long before this, and their result stands. Only the third
    // is decided by the timer, which gives undefined.
    await jest.advanceTimersByTimeAsync(5000);
    await expect(named).resolves.toBe(expected);
  });
});

describe('withRealName', () => {
  it('names only the records of that sender that show the fallback name', () => {
    const held = [
      record('a', 2, fallbackName(2)),
      record('b', 2, 'bob-before-rename'),
      record('c', 3, fallbackName(3)),
    ];
    // The sender is given as text while the records hold numbers, so both must be compared in one
    // form. 'b' has the right sender but a name of its own, and keeps it.
    const named = withRealName(held, '2', 'bob');
    expect(named.map((r) => r.username)).toEqual(['bob', 'bob-before-rename', '用户3']);
    // Records that keep their name keep their identity: their rows are not drawn again.
    expect(named[1]).toBe(held[1]);
    expect(named[2]).toBe(held[2]);
  });

  it('hands back the same list when no record shows the fallback name', () => {
    const held = [record('a', 2, 'bob')];
    expect(withRealName(held, 2, 'bob')).toBe(held);
  });
});
