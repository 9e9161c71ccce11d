// The timeline driven by generated sessions against a model server: channel switches, history
// pages, live and own messages, deletions and lost connections, with every reply released in a
// generated order. The lists on view and in the cache must stay sound at every step.
import * as fc from 'fast-check';

import type { HistoryRow, Id, MessageContent } from '../../net/types';
import { ChannelCache } from './channelCache';
import type { MessageRecord } from './records';
import { createTimeline } from './timeline';

const RUNS = 400;
// Thousands of generated cases take longer than a single test is usually given.
const PROPERTY_TIMEOUT_MS = 60_000;
jest.setTimeout(PROPERTY_TIMEOUT_MS);
const MAX_STEPS = 40;
const SELF = 9;
const SENDERS = [1, 2, 3] as const;
const READABLE = [1, 2, 3] as const;
/** Rows in a page: fewer than a session's messages, so that pages leave older ones out. */
const PAGE_ROWS = 4;
/** A channel the server refuses to read ("fail"). */
const UNREADABLE = 4;
const CHANNELS = READABLE.map((id) => ({ channel_id: id, channel_name: `room ${id}` }));

type Stored = {
  ID: string;
  seq: number;
  channel: number;
  sender: number;
  timestamp: number;
  content: MessageContent | number;
  deleted: boolean;
  /** The deletion reached the client as an event (it was connected at the time). */
  deletionDelivered: boolean;
};

type Step =
  | { kind: 'open'; channel: number; asText: boolean }
  | { kind: 'close' }
  | { kind: 'live'; channel: number; sender: number; picture: boolean; unreadable: boolean }
  | { kind: 'own' }
  | { kind: 'delete'; pick: number }
  | { kind: 'disconnect' }
  | { kind: 'reconnect' }
  | { kind: 'tick'; ms: number }
  | { kind: 'settle'; tasks: number };

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    kind: fc.constant('open' as const),
    channel: fc.constantFrom(...READABLE, UNREADABLE),
    asText: fc.boolean(),
  }),
  fc.constant({ kind: 'close' as const }),
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('live' as const),
      channel: fc.constantFrom(...READABLE),
      sender: fc.constantFrom(...SENDERS),
      picture: fc.boolean(),
      unreadable: fc.boolean(),
    }),
  },
  { weight: 2, arbitrary: fc.constant({ kind: 'own' as const }) },
  fc.record({ kind: fc.constant('delete' as const), pick: fc.nat() }),
  fc.constant({ kind: 'disconnect' as const }),
  fc.constant({ kind: 'reconnect' as const }),
  fc.record({ kind: fc.constant('tick' as const), ms: fc.constantFrom(0, 0, 1, 5) }),
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('settle' as const), tasks: fc.nat(4) }) },
);

function session(s: fc.Scheduler, lostNames: ReadonlySet<number>) {
  const stored: Stored[] = [];
  const cache = new ChannelCache();
  let view: MessageRecord[] = [];
  let open: Id | undefined;
  let connected = true;
  let clock = 1_000;

  const byKey = (key: Id) => stored.find((m) => m.ID === key);
  const wire = (m: Stored): HistoryRow =>
    m.deleted
      ? 'del'
      : { sender: m.sender, timestamp: m.timestamp, content: JSON.stringify(m.content), ID: m.ID };

  const timeline = createTimeline({
    cache,
    setMessages: (update) => {
      view = update(view);
    },
    openChannel: () => open,
    // The server reads the page when the request reaches it; the reply comes back later.
    loadPage: (channel) => {
      if (Number(channel) === UNREADABLE) {
        return s.schedule(Promise.resolve({ ok: true, value: { status: 'fail' } as const }));
      }
      const all = stored.filter((m) => m.channel === Number(channel)).reverse();
      const rows = all.slice(0, PAGE_ROWS).map(wire);
      const end = all.length <= PAGE_ROWS;
      return s.schedule(
        Promise.resolve({ ok: true, value: { status: 'page', rows, end } as const }),
      );
    },
    lookupName: (userid) =>
      s.schedule(
        Promise.resolve(
          lostNames.has(Number(userid))
            ? { ok: false as const, error: new TypeError('Network request failed') }
            : { ok: true as const, value: `user${userid}#0001` },
        ),
      ),
    notify: () => undefined,
    log: () => undefined,
  });

  // One connection: events and acknowledgements arrive in the order the server sent them.
  let link: Promise<void> = Promise.resolve();
  const deliver = (arrive: () => void) => {
    link = link.then(() => s.schedule(Promise.resolve())).then(arrive);
  };

  const screen = {
    endLoading: () => undefined,
    closeChannel: () => {
      open = undefined;
    },
    setErrorText: () => undefined,
  };

  function store(channel: number, sender: number, content: MessageContent | number): Stored {
    const message: Stored = {
      ID: `m${stored.length}`,
      seq: stored.length,
      channel,
      sender,
      timestamp: clock,
      content,
      deleted: false,
      deletionDelivered: false,
    };
    stored.push(message);
    return message;
  }

  // What the chat screen does around the timeline: switching, sending, the reconnect catch-up.
  function run(next: Step): Promise<void> | void {
    switch (next.kind) {
      case 'open': {
        open = next.asText ? String(next.channel) : next.channel;
        const cached = cache.get(next.channel);
        view = cached ? cached.data : [];
        if (!cached) void timeline.loadHistory(open, screen);
        return;
      }
      case 'close':
        open = undefined;
        return;
      case 'live': {
        const content = next.unreadable ? 5 : next.picture ? { img: ['f1', 'f2'] } : 'hello';
        const m = store(next.channel, next.sender, content);
        // The realtime reader lets only texts and picture lists through.
        if (!connected || typeof content === 'number') return;
        deliver(
          () =>
            void timeline.addMessage(
              { sender: m.sender, channel: m.channel, timestamp: m.timestamp, content, ID: m.ID },
              false,
              open,
              CHANNELS,
            ),
        );
        return;
      }
      case 'own': {
        const channel = open;
        if (!connected || channel === undefined || Number(channel) === UNREADABLE) return;
        const m = store(Number(channel), SELF, 'mine');
        const own = { sender: SELF, username: 'me#0009', timestamp: m.timestamp, ID: m.ID };
        deliver(
          () => void timeline.addMessage({ ...own, content: 'mine' }, true, channel, CHANNELS),
        );
        return;
      }
      case 'delete': {
        const live = stored.filter((m) => !m.deleted);
        const m = live[next.pick % Math.max(1, live.length)];
        if (!m) return;
        m.deleted = true;
        if (!connected) return;
        deliver(() => {
          m.deletionDelivered = true;
          timeline.removeMessage(m.channel, m.ID);
        });
        return;
      }
      case 'disconnect':
        connected = false;
        return;
      case 'reconnect': {
        if (connected) return;
        connected = true;
        // After every event that left before the loss, as on one connection.
        deliver(() => void timeline.reconnected(open));
        return;
      }
      case 'tick':
        clock += next.ms;
        return;
      case 'settle':
        return (async () => {
          for (let i = 0; i < next.tasks && s.count() > 0; i++) await s.waitOne();
        })();
    }
  }

  /** Holds at every moment, whatever is still on its way. */
  function checkSound(where: string) {
    const lists: [string, readonly MessageRecord[], Id | undefined][] = [
      ['view', view, open],
      ...[...READABLE, UNREADABLE].flatMap((c): [string, MessageRecord[], Id][] => {
        const entry = cache.get(c);
        return entry ? [[`cache ${c}`, entry.data, c]] : [];
      }),
    ];
    for (const [name, list, channel] of lists) {
      const label = `${where}: ${name}`;
      const keys = list.map((r) => r.key);
      expect({ label, keys: new Set(keys).size }).toEqual({ label, keys: keys.length });
      for (let i = 1; i < list.length; i++) {
        expect({ label, newestFirst: list[i - 1]!.sentAt >= list[i]!.sentAt }).toEqual({
          label,
          newestFirst: true,
        });
      }
      for (const record of list) {
        const m = byKey(record.key);
        if (channel !== undefined) {
          expect({ label, key: record.key, channel: m?.channel }).toEqual({
            label,
            key: record.key,
            channel: Number(channel),
          });
        }
        expect({ label, key: record.key, deletedAndTold: m?.deletionDelivered }).toEqual({
          label,
          key: record.key,
          deletedAndTold: false,
        });
      }
    }
  }

  /**
   * Once everything has landed: each entry holds the channel's newest messages as the server kept
   * them, at least its newest page and with no message missing between two it holds, and the
   * open channel shows its entry as it is. (Order is checked at every step; among messages sent
   * in the same millisecond, one's own and another's may stand either way round.)
   */
  function checkComplete() {
    const newestFirst = (channel: number) =>
      stored.filter((m) => m.channel === channel).sort((a, b) => b.seq - a.seq);
    const shown = (m: Stored) => !m.deleted && typeof m.content !== 'number';
    for (const channel of READABLE) {
      const entry = cache.get(channel);
      if (!entry) continue;
      const held = entry.data.map((r) => String(r.key)).sort();
      const kept = newestFirst(channel).filter(shown);
      expect({ channel, keys: held }).toEqual({
        channel,
        keys: kept
          .slice(0, held.length)
          .map((m) => m.ID)
          .sort(),
      });
      const newestPage = newestFirst(channel).slice(0, PAGE_ROWS).filter(shown);
      expect({ channel, newestPageHeld: newestPage.every((m) => held.includes(m.ID)) }).toEqual({
        channel,
        newestPageHeld: true,
      });
    }
    if (open !== undefined && cache.get(open)) {
      expect(view.map((r) => r.key)).toEqual(cache.get(open)!.data.map((r) => r.key));
    }
  }

  return {
    run,
    checkSound,
    checkComplete,
    finish: async () => {
      await s.waitIdle();
      await run({ kind: 'reconnect' });
      await s.waitIdle();
    },
  };
}

describe('the timeline under generated sessions', () => {
  const play = (lostNames: ReadonlySet<number>, complete: boolean) =>
    fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.array(step, { maxLength: MAX_STEPS }),
        async (s, steps) => {
          const model = session(s, lostNames);
          for (const [index, next] of steps.entries()) {
            await model.run(next);
            model.checkSound(`after step ${index} (${next.kind})`);
          }
          await model.finish();
          model.checkSound('settled');
          if (complete) model.checkComplete();
        },
      ),
      { numRuns: RUNS },
    );

  it('keeps each list to its channel, each key once, newest first, and complete once settled', () =>
    play(new Set(), true));

  it('stays sound when the name lookups of one sender fail', () => play(new Set([3]), false));
});
