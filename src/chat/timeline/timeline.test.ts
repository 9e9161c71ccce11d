/*
 * Drives the timeline through its callbacks and checks what ends up on view and in the channel
 * cache. One set-up answers pages from a script and names from a table; the other leaves each
 * request open until the test resolves it by its index, so that replies, deletions and reconnects
 * can be put in a chosen order. The view is the result of applying each update the timeline passes
 * out, and is compared with the cache entry as a list of its own. In the held cases an index
 * exists only once the timeline has made that request, so the order of steps matters.
 */
import type { Outcome } from '../../net/transport';
import type { HistoryReply } from '../../net/readers';
import type { HistoryRow, Id, ServerMessage } from '../../net/types';
import { deferred } from '../../testing/deferred';
import { ChannelCache } from './channelCache';
import type { MessageRecord } from './records';
import {
  createTimeline,
  HISTORY_FAIL_TEXT,
  HISTORY_NETWORK_TEXT,
  PLACEMENT_WAIT_MS,
} from './timeline';

/**
 * A fixed moment, passed to the timeline as its clock, so that "today" in the labels does not
 * depend on when the tests run. It and the times made by `at` are both local, so the labels hold
 * in any time zone.
 */
const NOW = new Date(2026, 11, 22, 15, 0, 0);
const at = (y: number, mo: number, d: number, h: number, mi: number) =>
  new Date(y, mo - 1, d, h, mi).getTime();

/**
 * A sender that is not listed, such as 99, gets a failed lookup. Tests use that to bring out the
 * fallback name.
 */
const NAMES: Record<string, string> = {
  '1': 'alice#1234',
  '2': 'bob#0042',
  '3': '#anon',
  '7': 'carol',
};

/**
 * The scripted pages are read at each request and not copied, so a test can replace `pages['5']`
 * after the first load and have the reconnect receive the new page.
 */
function harness(options: { open?: Id; pages?: Record<string, Outcome<HistoryReply>> } = {}) {
  let view: MessageRecord[] = [];
  let open: Id | undefined = options.open;
  const cache = new ChannelCache();
  const lookups: Id[] = [];
  const notifications: [string, string, unknown][] = [];
  const unread: Id[] = [];
  const asked: string[] = [];
  const older: [Id, string][] = [];
  const log: string[] = [];
  const manualNames = new Map<string, ReturnType<typeof deferred<Outcome<string>>>>();
  let manual = false;
  const timeline = createTimeline({
    cache,
    setMessages: (update) => {
      // The update runs at once on the current list. When it hands back the same list, `view`
      // stays the same object, which lets a test check by identity that nothing would be drawn
      // again.
      view = update(view);
    },
    openChannel: () => open,
    // A page scripted as "channel:page" for older pages, or as "channel" for the newest.
    loadPage: async (channel, pageNumber = 0) => {
      asked.push(`${String(channel)}:${pageNumber}`);
      // An exact "channel:page" key wins, page 0 may also use the bare channel key, and anything
      // else is a failed reply. With only '5' scripted, a request for '5:1' therefore fails, and
      // the case of a failed older page relies on it.
      return (
        options.pages?.[`${String(channel)}:${pageNumber}`] ??
        (pageNumber === 0 ? options.pages?.[String(channel)] : undefined) ?? {
          ok: false,
          error: new Error('no page scripted'),
        }
      );
    },
    lookupName: (userid) => {
      lookups.push(userid);
      if (manual) {
        const wait = deferred<Outcome<string>>();
        // The key joins the sender with the number of lookups so far, this one included and
        // counted over all senders. If sender 1 is looked up first and sender 2 next, their keys
        // are '1:1' and '2:2'.
        manualNames.set(`${String(userid)}:${lookups.length}`, wait);
        return wait.promise;
      }
      const name = NAMES[String(userid)];
      return Promise.resolve(
        name === undefined ? { ok: false, error: new Error('lost') } : { ok: true, value: name },
      );
    },
    notify: (channelName, name, content) => notifications.push([channelName, name, content]),
    countUnread: (channel) => unread.push(channel),
    setOlder: (channel, state) => older.push([channel, state]),
    log: (...parts) => log.push(parts.map(String).join(' ')),
    now: () => NOW,
  });
  return {
    timeline,
    cache,
    lookups,
    notifications,
    unread,
    asked,
    older,
    log,
    manualNames,
    // Affects only lookups made from now on. Tests load the channel first, so that the load itself
    // is not left waiting for a name.
    holdLookups: () => (manual = true),
    // A function, because `view` is reassigned on every update: a plain property would go on
    // showing the list from the moment the harness was made.
    view: () => view,
    keys: () => view.map((r) => r.key),
    // Changes only what the timeline is told is open. Unlike a real switch it leaves the view
    // alone, so records already on view stay there until an update changes them.
    setOpen: (channel: Id | undefined) => (open = channel),
  };
}

/**
 * A history row carries its content as JSON text, so 'hi' travels with its quotes. With the
 * default time all rows of a page share one millisecond, and their expected order then comes from
 * the page alone.
 */
const row = (sender: Id, ID: Id, content: unknown, ts = at(2026, 12, 22, 9, 5)): HistoryRow => ({
  sender,
  ID,
  timestamp: ts,
  content: JSON.stringify(content),
});
const page = (rows: HistoryRow[], end = false): Outcome<HistoryReply> => ({
  ok: true,
  value: { status: 'page', rows, end },
});
/**
 * Unlike a history row, a live message carries its content as it is, not as JSON text.
 */
const live = (
  sender: Id,
  channel: Id,
  ID: Id,
  content: ServerMessage['content'],
  ts = NOW.getTime(),
): ServerMessage => ({
  sender,
  channel,
  ID,
  content,
  timestamp: ts,
});
/**
 * New mocks on each call, so that call counts belong to the loads given this object and do not add
 * up across tests.
 */
const screen = () => ({ endLoading: jest.fn(), closeChannel: jest.fn(), setErrorText: jest.fn() });
/**
 * One ID is a number and the other text, so a message for channel 9 finds the name 'Nine' only if
 * IDs are compared in one form.
 */
const CHANNELS = [
  { channel_id: 5, channel_name: 'Five' },
  { channel_id: '9', channel_name: 'Nine' },
];

describe('labels', () => {
  it('keeps the label made before midnight', async () => {
    // This is later than the fixed clock, but the label compares only year, month and day, so it
    // still counts as today.
    const lateNight = new Date(2026, 11, 22, 23, 59);
    const h = harness({ open: 5, pages: { '5': page([row(1, 'a', 'hi', lateNight.getTime())]) } });
    await h.timeline.loadHistory(5, screen());
    expect(h.view()[0]?.timestamp).toBe('今天 23:59');
  });
});

describe('loadHistory', () => {
  it('reads a page: skips "del", one lookup per distinct sender, newest first onto view', async () => {
    const rows = [
      row(1, 'm4', 'four'),
      'del' as const,
      row(2, 'm3', { img: ['f1', 'f2'] }),
      row(1, 'm2', 'two'),
      row(1, 'm1', 'one'),
    ];
    const h = harness({ open: 5, pages: { '5': page(rows, true) } });
    const s = screen();
    await h.timeline.loadHistory(5, s);
    // Three rows of sender 1 and one of sender 2 give two lookups, in the order in which the
    // senders first appear. The 'del' row has no sender and asks for none.
    expect(h.lookups).toEqual([1, 2]);
    expect(h.keys()).toEqual(['m4', 'm3', 'm2', 'm1']);
    expect(h.view()[1]).toMatchObject({
      img: ['f1', 'f2'],
      channel: 5,
      username: 'bob',
      timestamp: '今天 9:05',
    });
    expect(h.view()[0]).toMatchObject({ text: 'four', username: 'alice', sender: 1 });
    expect(h.cache.get('5')?.data.map((r) => r.key)).toEqual(['m4', 'm3', 'm2', 'm1']);
    expect(s.endLoading).toHaveBeenCalledTimes(1);
  });

  it('skips rows whose content is neither a text nor pictures', async () => {
    // 42 and the file object are valid JSON of the wrong kind, while the third row does not parse
    // at all. That row is written out by hand because `row` encodes its content and would turn
    // even this text into valid JSON.
    const rows = [
      row(1, 'a', 42),
      row(1, 'b', { file: 'x' }),
      { sender: 1, ID: 'c', timestamp: 1, content: 'not json' },
      row(1, 'd', 'ok'),
    ];
    const h = harness({ open: 5, pages: { '5': page(rows as HistoryRow[]) } });
    await h.timeline.loadHistory(5, screen());
    expect(h.keys()).toEqual(['d']);
  });

  it('a page that lists one message twice shows it once', async () => {
    // The three rows share one time, so sorting cannot bring the two copies of m2 together or
    // choose between them. Only the key shows the repeat, and the first place is the one kept.
    const rows = [row(1, 'm2', 'two'), row(1, 'm1', 'one'), row(1, 'm2', 'two')];
    const h = harness({ open: 5, pages: { '5': page(rows) } });
    await h.timeline.loadHistory(5, screen());
    expect(h.keys()).toEqual(['m2', 'm1']);
  });

  it('a "fail" reply closes the open channel with the error text and makes no entry', async () => {
    const h = harness({ open: 5, pages: { '5': { ok: true, value: { status: 'fail' } } } });
    const s = screen();
    await h.timeline.loadHistory(5, s);
    expect(s.closeChannel).toHaveBeenCalled();
    expect(s.setErrorText).toHaveBeenCalledWith(HISTORY_FAIL_TEXT);
    expect(s.endLoading).toHaveBeenCalled();
    // The property test's model of the chat screen loads a channel only when it has no entry. An
    // empty entry left here would keep such a screen from ever trying again.
    expect(h.cache.get(5)).toBeUndefined();
  });

  it('when the request fails loading ends with the network text and no entry is left', async () => {
    const h = harness({ open: 5, pages: { '5': { ok: false, error: new Error('offline') } } });
    const s = screen();
    await h.timeline.loadHistory(5, s);
    expect(s.setErrorText).toHaveBeenCalledWith(HISTORY_NETWORK_TEXT);
    expect(s.endLoading).toHaveBeenCalled();
    expect(h.cache.get(5)).toBeUndefined();
    expect(h.view()).toEqual([]);
  });

  it('a page whose name lookup fails part-way is shown, that sender under the fallback name', async () => {
    // Sender 1 is in the name table and 99 is not, so one page has both a lookup that answers and
    // one that fails. The failure must cost neither the page nor the other sender's name.
    const h = harness({ open: 5, pages: { '5': page([row(1, 'a', 'x'), row(99, 'b', 'y')]) } });
    const s = screen();
    await h.timeline.loadHistory(5, s);
    expect(s.setErrorText).not.toHaveBeenCalled();
    expect(s.endLoading).toHaveBeenCalled();
    expect(h.view().map((r) => [r.key, r.username])).toEqual([
      ['a', 'alice'],
      ['b', '用户99'],
    ]);
    expect(h.cache.get(5)?.data).toEqual(h.view());
  });

  it('a page that lands after the user opened another channel fills only its own entry', async () => {
    const h = harness({
      open: 5,
      pages: { '5': page([row(1, 'a', 'x')]), '9': { ok: true, value: { status: 'fail' } } },
    });
    const s = screen();
    // The load is started but not awaited. Its reply is handled in a promise callback, which
    // cannot run before the synchronous switch to channel 9 below, so the page lands when 5 is no
    // longer open.
    const load = h.timeline.loadHistory(5, s);
    h.setOpen(9);
    await load;
    expect(h.view()).toEqual([]);
    expect(h.cache.get(5)?.data.map((r) => r.key)).toEqual(['a']);
    expect(s.endLoading).not.toHaveBeenCalled();
    // A "fail" for a channel no longer open closes nothing.
    h.setOpen(5);
    const late = h.timeline.loadHistory(9, s);
    await late;
    expect(s.closeChannel).not.toHaveBeenCalled();
  });

  it('merges a live message that arrived while the page was loading, each key once', async () => {
    const h = harness({ open: 5 });
    const pageReply = deferred<Outcome<HistoryReply>>();
    const t = createTimeline({
      cache: h.cache,
      // `viewBox` is declared further down. That works because this callback reads it only when
      // called, by which time the declaration has run; an update made during `createTimeline`
      // itself would throw.
      setMessages: (u) => void (viewBox.v = u(viewBox.v)),
      openChannel: () => 5,
      loadPage: () => pageReply.promise,
      lookupName: async (id) => ({ ok: true, value: NAMES[String(id)] ?? '?' }),
      notify: () => undefined,
      log: () => undefined,
      now: () => NOW,
    });
    const viewBox = { v: [] as MessageRecord[] };
    const load = t.loadHistory(5, screen());
    // Both live messages are awaited while the page is still held back, so placing them must not
    // depend on the load being finished. Otherwise the test would hang here.
    await t.addMessage(live(2, 5, 'new', 'fresh', at(2026, 12, 22, 12, 0)), false, 5, CHANNELS);
    await t.addMessage(
      live(2, 5, 'old', 'also in page', at(2026, 12, 22, 9, 0)),
      false,
      5,
      CHANNELS,
    );
    pageReply.resolve(
      page([
        row(1, 'old', 'also in page', at(2026, 12, 22, 9, 0)),
        row(1, 'older', 'x', at(2026, 12, 22, 8, 0)),
      ]),
    );
    await load;
    // By time the order is 12:00, 9:00, 8:00. 'old' came both live and in the page and appears
    // once, while 'new' is missing from the page and must survive its landing.
    expect(viewBox.v.map((r) => r.key)).toEqual(['new', 'old', 'older']);
    expect(h.cache.get(5)?.data.map((r) => r.key)).toEqual(['new', 'old', 'older']);
  });
});

describe('addMessage', () => {
  // The columns after the name are the message, the open channel, whether the message joins the
  // view, the notifications as channel|name|content, and whether the channel's entry holds it.
  it.each<[string, ServerMessage, Id | undefined, boolean, string[], boolean]>([
    ['a message for the open channel', live(2, 5, 'n', 'hello'), 5, true, [], true],
    [
      'a message whose channel is the text form of the open one',
      live(2, '5', 'n', 'hello'),
      5,
      true,
      [],
      true,
    ],
    [
      'a message for another channel with a cache entry',
      live(2, '9', 'n', 'hello'),
      5,
      false,
      ['Nine|bob|hello'],
      true,
    ],
    [
      'a picture message for another channel',
      live(2, 9, 'n', { img: ['f'] }),
      5,
      false,
      ['Nine|bob|{"img":["f"]}'],
      true,
    ],
  ])('%s', async (_name, message, openChannel, onView, notes, cached) => {
    const h = harness({ open: openChannel, pages: { '5': page([]), '9': page([]) } });
    // Gives the message's channel an entry even where another channel is open. Its page is empty
    // and needs no names, so the single lookup expected at the end belongs to the live message.
    await h.timeline.loadHistory(message.channel, screen());
    await h.timeline.addMessage(message, false, openChannel, CHANNELS);
    expect(h.keys()).toEqual(onView ? ['n'] : []);
    expect(
      h.notifications.map(
        ([c, n, content]) =>
          `${c}|${n}|${typeof content === 'string' ? content : JSON.stringify(content)}`,
      ),
    ).toEqual(notes);
    expect(h.cache.get(message.channel)?.data.map((r) => r.key) ?? []).toEqual(cached ? ['n'] : []);
    expect(h.lookups).toEqual([2]);
  });

  it('another channel without a cache entry gets a notification and nothing cached', async () => {
    const h = harness({ open: 5 });
    await h.timeline.addMessage(live(7, 9, 'n', 'yo'), false, 5, CHANNELS);
    expect(h.notifications).toEqual([['Nine', 'carol', 'yo']]);
    // Channel 9 was never loaded. An entry made from this one message would pass for loaded
    // history, and the older messages would not be fetched when the channel is opened.
    expect(h.cache.get(9)).toBeUndefined();
    expect(h.view()).toEqual([]);
  });

  it('counts unread only what another user sent to a channel that is not open', async () => {
    const h = harness({ open: 5, pages: { '5': page([]) } });
    await h.timeline.loadHistory(5, screen());
    await h.timeline.addMessage(live(7, 9, 'a', 'to nine'), false, 5, CHANNELS);
    await h.timeline.addMessage(live(7, 5, 'b', 'to the open one'), false, 5, CHANNELS);
    // The user's own message carries no channel, so for it the third argument names the channel it
    // was sent to. For messages of others the same argument is the open channel. This one goes to
    // 9, which is not open, and still must not count as unread.
    await h.timeline.addMessage(
      { sender: 1, username: 'alice#1234', timestamp: NOW.getTime(), ID: 'c', content: 'mine' },
      true,
      '9',
      CHANNELS,
    );
    expect(h.unread).toEqual([9]);
  });

  it('a channel missing from the list logs "erre" and notifies nothing', async () => {
    const h = harness({ open: 5 });
    await h.timeline.addMessage(live(2, 404, 'n', 'lost'), false, 5, CHANNELS);
    expect(h.notifications).toEqual([]);
    // The harness joins the parts of a log call with spaces, so the check only asks that the first
    // part begins with this text.
    expect(h.log.some((line) => line.startsWith('erre'))).toBe(true);
  });

  it('content of an unknown kind is dropped: nothing shown, cached or notified', async () => {
    const h = harness({ open: 5, pages: { '5': page([]) } });
    await h.timeline.loadHistory(5, screen());
    // The types allow no such content, hence the cast through `unknown`. It stands for a message
    // that reaches the timeline at run time in a form it cannot draw.
    const odd = { ...live(2, 5, 'n', 'x'), content: { file: 'f' } } as unknown as ServerMessage;
    await h.timeline.addMessage(odd, false, 5, CHANNELS);
    // Repeats the check on the other path: with readable content, a message for channel 9 would
    // raise a notification while 5 is open.
    await h.timeline.addMessage({ ...odd, channel: 9 }, false, 5, CHANNELS);
    expect(h.view()).toEqual([]);
    expect(h.cache.get(5)?.data).toEqual([]);
    expect(h.notifications).toEqual([]);
  });

  it("the user's own message needs no lookup and goes to the channel it was sent to", async () => {
    const h = harness({ open: 5, pages: { '5': page([]) } });
    await h.timeline.loadHistory(5, screen());
    await h.timeline.addMessage(
      { sender: 1, username: 'alice#1234', timestamp: NOW.getTime(), ID: 'mine', content: 'me' },
      true,
      5,
      CHANNELS,
    );
    expect(h.lookups).toEqual([]);
    expect(h.view()[0]).toMatchObject({ key: 'mine', username: 'alice', text: 'me' });
    expect(h.cache.get(5)?.data.map((r) => r.key)).toEqual(['mine']);
  });

  it('each live message is looked up anew, and a failed lookup places it under the fallback name', async () => {
    const h = harness({ open: 5, pages: { '5': page([]) } });
    await h.timeline.loadHistory(5, screen());
    await h.timeline.addMessage(live(2, 5, 'x', 'one'), false, 5, CHANNELS);
    await h.timeline.addMessage(live(2, 5, 'y', 'two'), false, 5, CHANNELS);
    await h.timeline.addMessage(live(99, 5, 'z', 'no name'), false, 5, CHANNELS);
    // Each call is awaited, so the first lookup for sender 2 has answered before the second
    // message arrives. It is therefore no longer shared, and the server is asked again.
    expect(h.lookups).toEqual([2, 2, 99]);
    expect(h.view().map((r) => [r.key, r.username])).toEqual([
      ['z', '用户99'],
      ['y', 'bob'],
      ['x', 'bob'],
    ]);
  });

  it('a burst from one sender makes one lookup at a time, and a later answer names the fallback rows', async () => {
    const h = harness({ open: 5, pages: { '5': page([]) } });
    await h.timeline.loadHistory(5, screen());
    h.holdLookups();
    const burst = ['m1', 'm2', 'm3'].map((key) =>
      h.timeline.addMessage(live(2, 5, key, key), false, 5, CHANNELS),
    );
    expect(h.lookups).toEqual([2]);
    // A Map gives its values in the order they were added, so this is the one lookup the burst
    // made. Its failure is shared as well, and all three messages get the fallback name.
    [...h.manualNames.values()][0]!.resolve({ ok: false, error: new Error('502') });
    await Promise.all(burst);
    expect(h.view().map((r) => r.username)).toEqual(['用户2', '用户2', '用户2']);

    // The next message asks again; its answer puts the real name on every row of the sender.
    const next = h.timeline.addMessage(live(2, 5, 'm4', 'm4'), false, 5, CHANNELS);
    expect(h.lookups).toEqual([2, 2]);
    [...h.manualNames.values()][1]!.resolve({ ok: true, value: 'bob#0042' });
    await next;
    // The four messages share one time, so each later arrival stands above the earlier ones. The
    // name that came for m4 also replaced '用户2' on the three rows already placed.
    expect(h.view().map((r) => [r.key, r.username])).toEqual([
      ['m4', 'bob'],
      ['m3', 'bob'],
      ['m2', 'bob'],
      ['m1', 'bob'],
    ]);
    expect(h.cache.get(5)?.data.map((r) => r.username)).toEqual(['bob', 'bob', 'bob', 'bob']);
  });

  it('keeps arrival order when the lookups finish out of order', async () => {
    const h = harness({ open: 5, pages: { '5': page([]) } });
    await h.timeline.loadHistory(5, screen());
    h.holdLookups();
    const first = h.timeline.addMessage(
      live(1, 5, 'first', 'a', NOW.getTime()),
      false,
      5,
      CHANNELS,
    );
    const second = h.timeline.addMessage(
      live(2, 5, 'second', 'b', NOW.getTime()),
      false,
      5,
      CHANNELS,
    );
    // The second message's name comes first. The key ends in 2 because this was the second lookup
    // made, not because the sender is 2.
    h.manualNames.get('2:2')?.resolve({ ok: true, value: 'bob' });
    // `setImmediate` runs after the promise callbacks now pending. If the second message could be
    // placed ahead of the first, it would be on view by the next line, so the empty view is a real
    // result and not just an early look.
    await new Promise((r) => setImmediate(r));
    expect(h.keys()).toEqual([]);
    h.manualNames.get('1:1')?.resolve({ ok: true, value: 'alice' });
    await Promise.all([first, second]);
    // Both have the same time, and the list is newest first, so the later arrival stands on top
    // even though its name came first.
    expect(h.keys()).toEqual(['second', 'first']);
  });

  it('a live message placed after the user switched channels goes only to its own entry', async () => {
    const h = harness({ open: 5, pages: { '5': page([]) } });
    await h.timeline.loadHistory(5, screen());
    h.holdLookups();
    const pending = h.timeline.addMessage(live(2, 5, 'late', 'x'), false, 5, CHANNELS);
    // Channel 5 was open when the message arrived and is not when its name comes. What counts for
    // the view is the channel open at the moment of placing.
    h.setOpen(9);
    h.manualNames.get('2:1')?.resolve({ ok: true, value: 'bob' });
    await pending;
    expect(h.view()).toEqual([]);
    expect(h.cache.get(5)?.data.map((r) => r.key)).toEqual(['late']);
  });

  it('a message whose name comes back after the session ended is neither notified nor placed', async () => {
    const h = harness({ open: 5, pages: { '5': page([]) } });
    await h.timeline.loadHistory(5, screen());
    h.holdLookups();
    const elsewhere = h.timeline.addMessage(live(2, 9, 'n', 'secret'), false, 5, CHANNELS);
    const here = h.timeline.addMessage(live(2, 5, 'o', 'secret'), false, 5, CHANNELS);
    h.timeline.end();
    h.manualNames.get('2:1')?.resolve({ ok: true, value: 'bob' });
    // Both messages come from sender 2 and a lookup under way is shared, so '2:1' can answer for
    // both. The optional call leaves room for there being no second request.
    h.manualNames.get('2:2')?.resolve({ ok: true, value: 'bob' });
    await Promise.all([elsewhere, here]);
    expect(h.notifications).toEqual([]);
    expect(h.view()).toEqual([]);
    expect(h.cache.get(5)?.data).toEqual([]);
  });

  it('never shows a key twice', async () => {
    const h = harness({ open: 5, pages: { '5': page([row(1, 'dup', 'x')]) } });
    await h.timeline.loadHistory(5, screen());
    // The page's row is timed 9:05 and this message 15:00, so they match by key alone. A check by
    // time would let the second one in.
    await h.timeline.addMessage(live(1, 5, 'dup', 'x'), false, 5, CHANNELS);
    expect(h.keys()).toEqual(['dup']);
  });
});

describe('removeMessage', () => {
  it('removes the key from view and from the channel entry; an unknown key changes nothing', async () => {
    const h = harness({ open: 5, pages: { '5': page([row(1, 'b', 'x'), row(1, 'a', 'y')]) } });
    await h.timeline.loadHistory(5, screen());
    const before = h.view();
    h.timeline.removeMessage(5, 'nope');
    // An identity check: when nothing is removed, the very same list must come back, not an equal
    // copy, or its rows would be drawn again for nothing.
    expect(h.view()).toBe(before);
    h.timeline.removeMessage('5', 'a');
    expect(h.keys()).toEqual(['b']);
    expect(h.cache.get(5)?.data.map((r) => r.key)).toEqual(['b']);
  });

  it('compares keys exactly: the number 1 is not the text "1"', async () => {
    const h = harness({ open: 5, pages: { '5': page([row(1, 1, 'x')]) } });
    await h.timeline.loadHistory(5, screen());
    // Channel IDs match in either form, but message keys do not. The row's key is the number 1, so
    // removing the text '1' must leave it in place.
    h.timeline.removeMessage(5, '1');
    expect(h.keys()).toEqual([1]);
  });
});

describe('after a reconnect', () => {
  it('drops the entry of every other channel, so that it loads afresh, and keeps the open one', async () => {
    const pages: Record<string, Outcome<HistoryReply>> = {
      '5': page([row(1, 'a', 'y', 1)]),
      '9': page([row(1, 'n', 'y', 1)]),
    };
    const h = harness({ open: 9, pages });
    await h.timeline.loadHistory(9, screen());
    h.setOpen(5);
    await h.timeline.loadHistory(5, screen());
    await h.timeline.reconnected(5);
    expect(h.cache.get(9)).toBeUndefined();
    expect(h.cache.get(5)?.data.map((r) => r.key)).toEqual(['a']);
  });

  it('merges the newest page of the open channel into view and entry without duplicates', async () => {
    const pages: Record<string, Outcome<HistoryReply>> = {
      '5': page([row(1, 'b', 'x', 2), row(1, 'a', 'y', 1)]),
    };
    const h = harness({ open: 5, pages });
    await h.timeline.loadHistory(5, screen());
    // The new page shares b with what is held, which shows that nothing is missing in between. a,
    // at time 1, is older than the page's oldest at 2, so its absence from the page says nothing
    // and it stays.
    pages['5'] = page([row(2, 'd', 'x', 4), row(2, 'c', 'x', 3), row(1, 'b', 'x', 2)]);
    await h.timeline.reconnected(5);
    expect(h.keys()).toEqual(['d', 'c', 'b', 'a']);
    expect(h.cache.get(5)?.data.map((r) => r.key)).toEqual(['d', 'c', 'b', 'a']);
  });

  it.each([
    [
      'a message deleted while the link was down leaves view and entry',
      [row(2, 'c', 'x', 3), 'del', row(1, 'a', 'y', 1)],
      ['c', 'a'],
    ],
    [
      'more messages than a page sent meanwhile replace what was held, leaving no hole',
      [row(2, 'e', 'x', 5), row(2, 'd', 'x', 4)],
      ['e', 'd'],
    ],
  ] as const)('%s', async (_, rows, expected) => {
    // Held before the loss are b at time 2 and a at time 1. In the first case the page reaches
    // back to 1, so b, newer than that and absent, was deleted. In the second it reaches back only
    // to 4 and shares no key with the held records, so messages may be missing in between and both
    // go.
    const pages: Record<string, Outcome<HistoryReply>> = {
      '5': page([row(1, 'b', 'x', 2), row(1, 'a', 'y', 1)]),
    };
    const h = harness({ open: 5, pages });
    await h.timeline.loadHistory(5, screen());
    // The table is declared `as const`, which makes its rows readonly. The spread gives `page` an
    // ordinary array.
    pages['5'] = page([...rows]);
    await h.timeline.reconnected(5);
    expect(h.keys()).toEqual(expected);
    expect(h.cache.get(5)?.data.map((r) => r.key)).toEqual(expected);
  });
});

describe('after a reconnect, what was held below the newest page', () => {
  // Runs three phases in order: the first page, then events on the live link, then the page read
  // after the reconnect. Inside, `live` is the callback for the middle phase and hides the message
  // helper of the same name.
  async function caughtUp(
    first: HistoryRow[],
    live: (h: ReturnType<typeof harness>) => void,
    next: HistoryRow[],
  ) {
    const pages: Record<string, Outcome<HistoryReply>> = { '5': page(first) };
    const h = harness({ open: 5, pages });
    await h.timeline.loadHistory(5, screen());
    live(h);
    pages['5'] = page(next);
    await h.timeline.reconnected(5);
    return h;
  }

  it('stays when the page ends with the deleted row of a deletion that arrived', async () => {
    // The 'del' row has neither key nor time, so the oldest time the second page shows is c's 3.
    // a, at time 1, lies below that and stays. Taking the deleted row as proof that a is gone
    // would be wrong, since it stands for b.
    const h = await caughtUp(
      [row(1, 'c', 'x', 3), row(1, 'b', 'x', 2), row(1, 'a', 'x', 1)],
      (h) => h.timeline.removeMessage(5, 'b'),
      [row(2, 'd', 'x', 4), row(1, 'c', 'x', 3), 'del'],
    );
    expect(h.keys()).toEqual(['d', 'c', 'a']);
    expect(h.cache.get(5)?.data.map((r) => r.key)).toEqual(['d', 'c', 'a']);
  });

  it('stays below the page among messages of the same millisecond', async () => {
    // b and a share time 2 and the second page ends at b. A record with exactly the oldest time
    // may have been pushed off the page, so a counts as below it and not as deleted.
    const h = await caughtUp(
      [row(1, 'c', 'x', 3), row(1, 'b', 'x', 2), row(1, 'a', 'x', 2)],
      () => undefined,
      [row(2, 'd', 'x', 4), row(1, 'c', 'x', 3), row(1, 'b', 'x', 2)],
    );
    expect(h.keys()).toEqual(['d', 'c', 'b', 'a']);
  });
});

describe('records still on their way when the situation changes', () => {
  /** A timeline whose pages and name lookups each wait until the test answers them. */
  function held(open: Id | undefined = 5) {
    const cache = new ChannelCache();
    // An object, not two variables, so that a test can set the open channel and the view directly,
    // as the chat screen would on a switch.
    const box: { view: MessageRecord[]; open: Id | undefined } = { view: [], open };
    // Requests are stored in the order they are made: `pages[1]` is the second page asked for,
    // whichever channel or load wanted it. `names` works the same way, and an ask that joins a
    // lookup under way adds nothing to it.
    const pages: ReturnType<typeof deferred<Outcome<HistoryReply>>>[] = [];
    const names: ReturnType<typeof deferred<Outcome<string>>>[] = [];
    const timeline = createTimeline({
      cache,
      setMessages: (update) => void (box.view = update(box.view)),
      openChannel: () => box.open,
      loadPage: () => {
        const wait = deferred<Outcome<HistoryReply>>();
        pages.push(wait);
        return wait.promise;
      },
      lookupName: () => {
        const wait = deferred<Outcome<string>>();
        names.push(wait);
        return wait.promise;
      },
      notify: () => undefined,
      log: () => undefined,
      now: () => NOW,
    });
    // Lets the promise callbacks now pending run before the test goes on. A page's name lookups
    // are asked for in such callbacks, so a test settles between answering a page and answering
    // its names.
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    const bob: Outcome<string> = { ok: true, value: 'bob' };
    return { cache, box, pages, names, timeline, settle, bob };
  }
  const own = (ID: Id, ts: number) => ({
    sender: 7,
    username: 'carol',
    timestamp: ts,
    content: 'mine',
    ID,
  });
  // A missing entry stays undefined here and does not become an empty list. Expecting `[]`
  // therefore also checks that the entry exists.
  const keysOf = (list: readonly MessageRecord[] | undefined) => list?.map((r) => r.key);

  it('a message deleted while its sender lookup was on its way is never placed', async () => {
    const h = held();
    const load = h.timeline.loadHistory(5, screen());
    h.pages[0]!.resolve(page([]));
    await load;
    const placing = h.timeline.addMessage(live(2, 5, 'gone', 'typo'), false, 5, CHANNELS);
    // The message is in neither list yet, so there is nothing to take out. The deletion has to be
    // remembered until the name arrives, or the message would be placed after it was deleted.
    h.timeline.removeMessage(5, 'gone');
    h.names[0]!.resolve(h.bob);
    await placing;
    expect(h.box.view).toEqual([]);
    expect(h.cache.get(5)?.data).toEqual([]);
  });

  it('a message deleted while the page holding it was on its way is left out of the page', async () => {
    const h = held();
    const load = h.timeline.loadHistory(5, screen());
    h.timeline.removeMessage(5, 'gone');
    h.pages[0]!.resolve(page([row(2, 'gone', 'typo'), row(2, 'kept', 'hi')]));
    // Needed before `names[0]` is used: until the page's reply has been handled no name has been
    // asked for. The `!` only quiets the compiler and would not prevent an error on undefined.
    await h.settle();
    h.names[0]!.resolve(h.bob);
    await load;
    expect(keysOf(h.box.view)).toEqual(['kept']);
    expect(keysOf(h.cache.get(5)?.data)).toEqual(['kept']);
  });

  it('opening a channel again before its page came keeps what either load and the user added', async () => {
    const h = held();
    const first = h.timeline.loadHistory(5, screen());
    const second = h.timeline.loadHistory(5, screen());
    await h.timeline.addMessage(own('mine', NOW.getTime()), true, 5, CHANNELS);
    // Neither page holds the user's message. If a landing page replaced the entry instead of being
    // merged into it, either of the two would wipe the message out.
    h.pages[0]!.resolve(page([]));
    await first;
    h.pages[1]!.resolve(page([]));
    await second;
    expect(keysOf(h.box.view)).toEqual(['mine']);
    expect(keysOf(h.cache.get(5)?.data)).toEqual(['mine']);
  });

  it('two loads of one channel keep messages of one millisecond in their order across the page edge', async () => {
    const h = held();
    const t1 = NOW.getTime() - 60_000;
    const first = h.timeline.loadHistory(5, screen());
    const second = h.timeline.loadHistory(5, screen());
    // Three messages stored in one millisecond.
    h.pages[0]!.resolve(
      page([row(2, 'a3', 'x', t1), row(2, 'a2', 'x', t1), row(2, 'a1', 'x', t1)]),
    );
    await h.settle();
    h.names[0]!.resolve(h.bob);
    await first;
    // Read after the user's message was stored (its acknowledgement still on its way): the oldest
    // of the three has left the page.
    h.pages[1]!.resolve(
      page([row(7, 'n1', 'mine', NOW.getTime()), row(2, 'a3', 'x', t1), row(2, 'a2', 'x', t1)]),
    );
    // The second page has the senders 7 and 2, which makes two more lookups after `names[0]`.
    // Settling before each answer also covers the second one being asked for only after the first
    // has answered. Both get the same name, as only keys are checked.
    for (const name of [1, 2]) {
      await h.settle();
      h.names[name]!.resolve(h.bob);
    }
    await second;
    await h.timeline.addMessage(own('n1', NOW.getTime()), true, 5, CHANNELS);
    // a1 has left the second page but shares the time of that page's oldest rows. It belongs after
    // a2: placed in front of the page's rows of that millisecond, it would stand above a3, which
    // was stored later.
    expect(keysOf(h.box.view)).toEqual(['n1', 'a3', 'a2', 'a1']);
    expect(keysOf(h.cache.get(5)?.data)).toEqual(['n1', 'a3', 'a2', 'a1']);
  });

  it.each([0, 1])(
    'when load %i of two loads of one channel fails, the other one shows its records without an error',
    async (failing) => {
      const h = held();
      const s = screen();
      const loads = [h.timeline.loadHistory(5, s), h.timeline.loadHistory(5, s)];
      for (const [i, load] of loads.entries()) {
        h.pages[i]!.resolve(page([row(2, 'a', 'hi')]));
        await h.settle();
        // Both pages arrive; what fails is the name lookup of the load numbered `failing`. That
        // load has to go on without the name, so neither order may show an error, and the message
        // both pages hold appears once.
        h.names[i]!.resolve(i === failing ? { ok: false, error: new Error('lost') } : h.bob);
        await load;
      }
      expect(keysOf(h.box.view)).toEqual(['a']);
      expect(keysOf(h.cache.get(5)?.data)).toEqual(['a']);
      expect(s.setErrorText).not.toHaveBeenCalled();
      expect(s.endLoading).toHaveBeenCalled();
    },
  );

  it('a first page on its way at a reconnect is read again at once, and only the new reading is placed', async () => {
    const h = held();
    const s = screen();
    const load = h.timeline.loadHistory(5, s);
    void h.timeline.reconnected(5);
    await h.settle();
    // The first reply may never come: the page is asked for again without waiting for it.
    expect(h.pages).toHaveLength(2);
    h.pages[1]!.resolve(page([row(2, 'b', 'x')]));
    await h.settle();
    h.names[0]!.resolve(h.bob);
    // The load finishes although its first request is still unanswered: after the reconnect its
    // outcome is that of the second reading.
    await load;
    // The reply to the replaced request comes last. It may hold a message deleted while the link
    // was down, so it must change neither list and must not end the loading a second time.
    h.pages[0]!.resolve(page([row(2, 'deleted meanwhile', 'x')]));
    await h.settle();
    expect(keysOf(h.box.view)).toEqual(['b']);
    expect(keysOf(h.cache.get(5)?.data)).toEqual(['b']);
    expect(s.endLoading).toHaveBeenCalledTimes(1);
  });

  it('a message deleted while a first page is read again stays out of view and entry', async () => {
    const h = held();
    const load = h.timeline.loadHistory(5, screen());
    void h.timeline.reconnected(5);
    await h.timeline.addMessage(own('mine', 1_000), true, 5, CHANNELS);
    h.timeline.removeMessage(5, 'mine');
    await h.settle();
    // The page covers the whole channel and has no readable record. The user's message arrived
    // after the reconnect and would normally be kept beside the page, so only its remembered
    // deletion keeps it out.
    h.pages[1]!.resolve(page(['del'], true));
    await load;
    expect(keysOf(h.box.view)).toEqual([]);
    expect(keysOf(h.cache.get(5)?.data)).toEqual([]);
  });

  it('a page read again puts on view the very list of the entry', async () => {
    const h = held(undefined);
    // Received while no channel was open: it waits for the page, off view.
    const before = h.timeline.addMessage(
      live(1, 5, 'theirs', 'hi', 1_000),
      false,
      undefined,
      CHANNELS,
    );
    h.box.open = 5;
    const load = h.timeline.loadHistory(5, screen());
    void h.timeline.reconnected(5);
    await h.timeline.addMessage(own('mine', 1_000), true, 5, CHANNELS);
    h.names[0]!.resolve(h.bob);
    await before;
    await h.settle();
    h.pages[1]!.resolve(page([row(7, 'mine', 'mine', 1_000), row(1, 'theirs', 'hi', 1_000)], true));
    await h.settle();
    // `names[0]` went to the live message. The page's senders are looked up in the order of its
    // rows, so `names[1]` belongs to sender 7 and `names[2]` to sender 1.
    h.names[1]!.resolve({ ok: true, value: 'carol' });
    await h.settle();
    h.names[2]!.resolve(h.bob);
    await load;
    expect(keysOf(h.box.view)).toEqual(keysOf(h.cache.get(5)?.data));
    // Both messages have the time 1000 and may stand either way round. The line above asks only
    // that view and entry agree, and this one that both messages are there.
    expect(new Set(keysOf(h.box.view))).toEqual(new Set(['mine', 'theirs']));
  });

  /** Channel 5 open and loaded with b and a, its page and lookup answered. */
  async function loadedWithTwo() {
    const h = held();
    const load = h.timeline.loadHistory(5, screen());
    h.pages[0]!.resolve(page([row(2, 'b', 'x', 2_000), row(2, 'a', 'x', 1_000)]));
    await h.settle();
    h.names[0]!.resolve(h.bob);
    await load;
    // The first page and the first name are used up at this point, so callers count their own
    // requests from index 1.
    return h;
  }

  it('a second reconnect before the first page landed starts afresh, leaving no hole', async () => {
    const h = await loadedWithTwo();
    void h.timeline.reconnected(5);
    // Arrives after the first reconnect; the link drops again before its page lands.
    const between = h.timeline.addMessage(live(2, 5, 'between', 'hi', 5_000), false, 5, CHANNELS);
    h.names[1]!.resolve(h.bob);
    await between;
    // The page asked for by the first reconnect, `pages[1]`, is never answered. This second one
    // has to set right everything held from before the first, not just from before itself.
    const caughtUp = h.timeline.reconnected(5);
    // More than a page came meanwhile: the page holds "between", but nothing from before.
    h.pages[2]!.resolve(page([row(2, 'between', 'hi', 5_000), row(2, 'd', 'x', 4_000)]));
    await h.settle();
    h.names[2]!.resolve(h.bob);
    await caughtUp;
    // 'between' is both held and on the page, but it came after the first loss. Taken as the
    // common record, it would keep b and a below d, at 2000 and 1000 under 4000, with the messages
    // sent in between missing and no sign of it.
    expect(keysOf(h.box.view)).toEqual(['between', 'd']);
    expect(keysOf(h.cache.get(5)?.data)).toEqual(['between', 'd']);
  });

  it('a live message from before a reconnect is not placed below a page that started afresh', async () => {
    const h = await loadedWithTwo();
    // Another sender than the page's, so that its name has a lookup of its own.
    const late = h.timeline.addMessage(
      live(3, 5, 'before the loss', 'hi', 3_000),
      false,
      5,
      CHANNELS,
    );
    // More than a page was sent while the link was down: the page has nothing in common.
    const caughtUp = h.timeline.reconnected(5);
    h.pages[1]!.resolve(
      page([row(2, 'e', 'x', 6_000), row(2, 'd', 'x', 5_000), row(2, 'c', 'x', 4_000)]),
    );
    await h.settle();
    h.names[2]!.resolve(h.bob);
    await caughtUp;
    // The name comes after the page has replaced the list. At 3000 the message lies below the
    // page's oldest at 4000, and what was sent between them is not held, so placing it under c
    // would leave a hole.
    h.names[1]!.resolve(h.bob);
    await late;
    expect(keysOf(h.box.view)).toEqual(['e', 'd', 'c']);
    expect(keysOf(h.cache.get(5)?.data)).toEqual(['e', 'd', 'c']);
  });

  it('a first page read again after a reconnect that fails shows the network error', async () => {
    const h = held();
    const s = screen();
    const load = h.timeline.loadHistory(5, s);
    void h.timeline.reconnected(5);
    // This answers the request that the reconnect replaced. It must not count as a successful
    // load, because the outcome now rests on `pages[1]`, which fails.
    h.pages[0]!.resolve(page([]));
    await h.settle();
    h.pages[1]!.resolve({ ok: false, error: new Error('offline') });
    await load;
    expect(s.setErrorText).toHaveBeenCalledWith(HISTORY_NETWORK_TEXT);
    expect(s.endLoading).toHaveBeenCalled();
  });

  it('a record that arrived during the load stays in front of page records of the same millisecond', async () => {
    const h = held();
    const load = h.timeline.loadHistory(5, screen());
    await h.timeline.addMessage(own('later', 1_000), true, 5, CHANNELS);
    h.pages[0]!.resolve(page([row(2, 'earlier', 'x', 1_000)]));
    await h.settle();
    h.names[0]!.resolve(h.bob);
    await load;
    // Both have the time 1000. The page lacks 'later', which arrived while it was being read, so
    // that record is taken as the newer one and goes in front.
    expect(keysOf(h.box.view)).toEqual(['later', 'earlier']);
    expect(keysOf(h.cache.get(5)?.data)).toEqual(['later', 'earlier']);
  });

  it('a catch-up page puts records of the same millisecond on view as in the entry', async () => {
    const h = held();
    const load = h.timeline.loadHistory(5, screen());
    h.pages[0]!.resolve(page([]));
    await load;
    await h.timeline.addMessage(own('mine', 1_000), true, 5, CHANNELS);
    const caughtUp = h.timeline.reconnected(5);
    h.pages[1]!.resolve(page([row(2, 'theirs', 'x', 1_000), row(7, 'mine', 'mine', 1_000)]));
    await h.settle();
    h.names[0]!.resolve(h.bob);
    await h.settle();
    h.names[1]!.resolve({ ok: true, value: 'carol' });
    await caughtUp;
    // The two share one millisecond, and the entry already held one of them when the page came.
    // Sorting view and entry separately could order them differently, and the list would then
    // change on the next visit.
    expect(keysOf(h.box.view)).toEqual(keysOf(h.cache.get(5)?.data));
    expect(new Set(keysOf(h.box.view))).toEqual(new Set(['mine', 'theirs']));
  });

  it('a first page read again keeps what arrived after the reconnect, not what the page shows deleted', async () => {
    const h = held();
    const load = h.timeline.loadHistory(5, screen());
    const before = h.timeline.addMessage(
      live(2, 5, 'deleted meanwhile', 'hi', 2_000),
      false,
      5,
      CHANNELS,
    );
    h.names[0]!.resolve(h.bob);
    await before;
    void h.timeline.reconnected(5);
    await h.timeline.addMessage(own('mine', 3_000), true, 5, CHANNELS);
    h.pages[0]!.resolve(page([]));
    await h.settle();
    // This page covers the whole channel and lacks both live messages, so its content cannot tell
    // them apart. What does is the moment of arrival: the one from before the reconnect counts as
    // deleted, and the one after it may have been stored too late for the page.
    h.pages[1]!.resolve(page([row(2, 'a', 'x', 1_000)], true));
    await h.settle();
    h.names[1]!.resolve(h.bob);
    await load;
    expect(keysOf(h.box.view)).toEqual(['mine', 'a']);
    expect(keysOf(h.cache.get(5)?.data)).toEqual(['mine', 'a']);
  });

  it('a channel closed before its stale first page lands is not read again and keeps no entry', async () => {
    const h = held();
    const load = h.timeline.loadHistory(5, screen());
    void h.timeline.reconnected(5);
    // Set before any promise callback can run. The second reading is asked for only in such a
    // callback, which then finds another channel open, so no request follows.
    h.box.open = 6;
    h.pages[0]!.resolve(page([]));
    await load;
    expect(h.pages).toHaveLength(1);
    expect(h.cache.get(5)).toBeUndefined();
  });

  it('a live message received before a reconnect is not placed once the catch-up shows it deleted', async () => {
    const h = held();
    const load = h.timeline.loadHistory(5, screen());
    h.pages[0]!.resolve(page([]));
    await load;
    // Another sender than the page's, so that its name has a lookup of its own.
    const late = h.timeline.addMessage(
      live(3, 5, 'deleted meanwhile', 'hi', 2_000),
      false,
      5,
      CHANNELS,
    );
    const caughtUp = h.timeline.reconnected(5);
    h.pages[1]!.resolve(page([row(2, 'a', 'x', 1_000)], true));
    await h.settle();
    h.names[1]!.resolve(h.bob);
    await caughtUp;
    // The page has landed by now, and it covers the whole channel without this message. Having
    // been received before the reconnect, the message is taken as deleted, even though it was
    // never in a list from which the page could drop it.
    h.names[0]!.resolve(h.bob);
    await late;
    expect(keysOf(h.box.view)).toEqual(['a']);
    expect(keysOf(h.cache.get(5)?.data)).toEqual(['a']);
  });

  it('a live message for a channel opened while its name was on its way joins the view too', async () => {
    const h = held();
    const load = h.timeline.loadHistory(5, screen());
    h.pages[0]!.resolve(page([]));
    await load;
    h.box.open = 6;
    // The 6 passed here is the channel open on arrival. By the time the name comes 5 is open
    // again, and the callback that gives the open channel decides that the message joins the view.
    const placed = h.timeline.addMessage(live(2, 5, 'late', 'hi'), false, 6, CHANNELS);
    // Opened again from its entry, before the name came.
    h.box.open = 5;
    h.box.view = h.cache.get(5)!.data;
    h.names[0]!.resolve(h.bob);
    await placed;
    expect(keysOf(h.box.view)).toEqual(['late']);
    expect(keysOf(h.cache.get(5)?.data)).toEqual(['late']);
  });

  it('a name lookup that never answers holds its message and later ones back only for a while', async () => {
    // `settle` cannot be used in this case, since Jest's fake timers also replace `setImmediate`
    // and it would not fire by itself. Only the clock is advanced here.
    jest.useFakeTimers();
    try {
      const h = held();
      const load = h.timeline.loadHistory(5, screen());
      h.pages[0]!.resolve(page([]));
      await load;
      void h.timeline.addMessage(live(2, 5, 'lost', 'never named'), false, 5, CHANNELS);
      const later = h.timeline.addMessage(live(3, 5, 'later', 'named'), false, 5, CHANNELS);
      h.names[1]!.resolve(h.bob);
      // One millisecond short of the limit, 'later' has had its name for a while but still waits
      // behind 'lost', which arrived before it. The last millisecond lets both be placed.
      await jest.advanceTimersByTimeAsync(PLACEMENT_WAIT_MS - 1);
      expect(h.box.view).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
      await later;
      // In arrival order, the one whose name never came under the fallback name.
      expect(h.box.view.map((r) => [r.key, r.username])).toEqual([
        ['later', 'bob'],
        ['lost', '用户2'],
      ]);
    } finally {
      // Runs even when an expectation above fails. Without it the fake timers would stay on, and
      // later cases that settle through `setImmediate` would hang.
      jest.useRealTimers();
    }
  });

  it.each([
    ['its first page is still on its way, and reads it again once that lands', true, 0],
    ['it has neither an entry nor a load under way', false, 0],
  ])(
    'the reconnect catch-up of a channel where %s asks for pages: %p',
    async (_n, loading, asked) => {
      const h = held();
      if (loading) void h.timeline.loadHistory(5, screen());
      const before = h.pages.length;
      void h.timeline.reconnected(5);
      // Counted before any promise callback has run, so 0 in the first case means that no page is
      // asked for in the reconnect call itself. In the second case there is nothing to set right,
      // because the channel loads when it is opened.
      expect(h.pages.length - before).toBe(asked);
    },
  );

  it.each([
    ['stays closed', false],
    ['is open again, with a fresh load of its own', true],
  ])(
    'a page asked for before a reconnect, while its channel was closed, places nothing when it %s',
    async (_n, reopened) => {
      const h = held();
      void h.timeline.loadHistory(5, screen());
      h.box.open = undefined;
      void h.timeline.reconnected(undefined);
      if (reopened) h.box.open = 5;
      h.pages[0]!.resolve(page([row(2, 'late', 'x')]));
      await h.settle();
      // The call is optional because a dropped page need not ask for any name. If it does ask, the
      // answer is given, so that a record could not stay away merely for want of its name.
      h.names[0]?.resolve(h.bob);
      await h.settle();
      // Read while the link was down, the page may lack what was sent meanwhile: an entry made
      // from it would hide those messages for good, so the channel loads afresh when opened.
      expect(h.cache.get(5)).toBeUndefined();
      expect(h.box.view).toEqual([]);
    },
  );
});

describe('older pages', () => {
  // Counts down from `first`, newest first, one millisecond apart: `rowsFrom(30, 3)` gives m30,
  // m29 and m28 at 1030, 1029 and 1028.
  const rowsFrom = (first: number, count: number) =>
    Array.from({ length: count }, (_, i) => row(2, `m${first - i}`, 'x', 1_000 + first - i));

  it('are asked for one after another, go below the oldest, and stop at "end"', async () => {
    const h = harness({
      open: 5,
      pages: {
        '5': page(rowsFrom(30, 3)),
        '5:1': page(rowsFrom(27, 3)),
        '5:2': page(rowsFrom(24, 2), true),
      },
    });
    await h.timeline.loadHistory(5, screen());
    await h.timeline.loadOlder(5);
    await h.timeline.loadOlder(5);
    // The page numbered 2 said that the channel ends there, so this third call asks for nothing
    // and reports no state. That is why three requests and four states are expected below.
    await h.timeline.loadOlder(5);
    expect(h.asked).toEqual(['5:0', '5:1', '5:2']);
    expect(h.keys()).toEqual(['m30', 'm29', 'm28', 'm27', 'm26', 'm25', 'm24', 'm23']);
    expect(h.cache.get(5)?.data.map((r) => r.key)).toEqual(h.keys());
    expect(h.older.map(([, state]) => state)).toEqual(['loading', 'more', 'loading', 'end']);
    expect(h.timeline.olderState(5)).toBe('end');
  });

  it('drop the overlap by key when messages arrived since the first page', async () => {
    // Two messages came after page 0 was read: page 1 repeats its two oldest rows.
    const h = harness({
      open: 5,
      pages: { '5': page(rowsFrom(30, 3)), '5:1': page(rowsFrom(28, 3)) },
    });
    await h.timeline.loadHistory(5, screen());
    await h.timeline.loadOlder(5);
    // m28 stands at the end of the first page and at the start of the next, and is shown once. The
    // other two rows go below it.
    expect(h.keys()).toEqual(['m30', 'm29', 'm28', 'm27', 'm26']);
  });

  it('one at a time per channel; a failed page says so and is asked for again', async () => {
    const h = harness({ open: 5, pages: { '5': page(rowsFrom(30, 3)) } });
    await h.timeline.loadHistory(5, screen());
    // The second call starts while the first is still waiting for its page, so it makes no request
    // of its own. The page '5:1' is not scripted and fails.
    const both = [h.timeline.loadOlder(5), h.timeline.loadOlder(5)];
    await Promise.all(both);
    expect(h.asked).toEqual(['5:0', '5:1']);
    // The failure is reported once to the screen, while the state that can be asked for goes back
    // to 'more'. The page number has not moved on either, so the next call asks for page 1 again.
    expect(h.timeline.olderState(5)).toBe('more');
    expect(h.older.at(-1)).toEqual([5, 'failed']);
    await h.timeline.loadOlder(5);
    expect(h.asked).toEqual(['5:0', '5:1', '5:1']);
  });

  it("that land after the user moved on fill only their own channel's entry", async () => {
    const h = harness({
      open: 5,
      pages: { '5': page(rowsFrom(30, 2)), '5:1': page(rowsFrom(28, 2)), '9': page([]) },
    });
    await h.timeline.loadHistory(5, screen());
    const older = h.timeline.loadOlder(5);
    h.setOpen(9);
    await older;
    // The harness does not clear the view on a switch, so the two records of channel 5 are still
    // in it. That m28 and m27 did not join them shows that the older page left the view alone.
    expect(h.view().map((r) => r.key)).toEqual(['m30', 'm29']);
    expect(h.cache.get(5)?.data.map((r) => r.key)).toEqual(['m30', 'm29', 'm28', 'm27']);
  });

  it.each([
    // One new message: the page overlaps what is held, older pages included.
    ['keeps them when its page reaches what is held', rowsFrom(31, 3), { next: 2, end: false }, 7],
    [
      'starts them afresh when more than a page came meanwhile',
      rowsFrom(50, 3),
      { next: 1, end: false },
      3,
    ],
  ])('a reconnect %s', async (_case, caughtUp, older, held) => {
    const pages: Record<string, Outcome<HistoryReply>> = {
      '5': page(rowsFrom(30, 3)),
      '5:1': page(rowsFrom(27, 3)),
    };
    const h = harness({ open: 5, pages });
    await h.timeline.loadHistory(5, screen());
    await h.timeline.loadOlder(5);
    pages['5'] = page(caughtUp);
    await h.timeline.reconnected(5);
    // Held before the reconnect are m30 to m25. The page m31 to m29 overlaps them and adds one
    // record, giving 7, and the next older page is still 2. The page m50 to m48 shares nothing, so
    // only its 3 records stay and older pages are counted from 1 again.
    expect(h.cache.get(5)?.older).toEqual(older);
    expect(h.cache.get(5)?.data).toHaveLength(held);
  });

  it('are not asked for a channel with no entry yet', async () => {
    const h = harness({ open: 5 });
    // Older pages go below what an entry holds, and their number counts on from its newest page.
    // Without an entry there is neither a place for them nor a number to ask for.
    await h.timeline.loadOlder(5);
    expect(h.asked).toEqual([]);
  });
});
