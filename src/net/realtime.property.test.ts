// The realtime handlers fed generated events and acknowledgements through a stand-in socket:
// nothing throws out of a handler, and the screen's callbacks see only well-formed values.
import * as fc from 'fast-check';

import { MALFORMED_PAYLOAD } from '../../devserver/src/faults';
import { readDeleteNotice, readIncomingAck, readServerMessage } from './readers';
import {
  listen,
  onReconnect,
  sendDeletion,
  SEND_ACK_TIMEOUT_MS,
  sendMessage,
  type RealtimeConnection,
} from './realtime';

/**
 * Passed to each property as numRuns; fast-check would otherwise run 100 cases.
 */
const RUNS = 1500;
// Thousands of generated cases take longer than a single test is usually given.
const PROPERTY_TIMEOUT_MS = 60_000;
jest.setTimeout(PROPERTY_TIMEOUT_MS);

type Listener = (...args: unknown[]) => void;

/** Delivers events to the listeners registered at that moment, and keeps the last ack asked for. */
function standInSocket() {
  // A set per event holds a function once however often it is added, and its size is what `count`
  // reports to show that listeners were removed.
  const listeners = new Map<string, Set<Listener>>();
  let ack: Listener | undefined;
  const socket = {
    connected: true,
    on(event: string, listener: Listener) {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(listener);
      return socket;
    },
    off(event: string, listener: Listener) {
      listeners.get(event)?.delete(listener);
      return socket;
    },
    emit(_event: string, ...args: unknown[]) {
      // Socket.IO takes a trailing function as the acknowledgement callback. An emit without one
      // leaves the earlier callback in place.
      const last = args[args.length - 1];
      if (typeof last === 'function') ack = last as Listener;
      return socket;
    },
  };
  // The cast is needed because only `connected`, `on`, `off` and `emit` exist; code under test
  // that used another member would fail here.
  return {
    socket: socket as unknown as RealtimeConnection,
    // The listeners are copied before the loop, since one may remove itself while it runs, as the
    // "disconnect" listener of `sendMessage` does.
    deliver: (event: string, payload?: unknown) =>
      [...(listeners.get(event) ?? [])].forEach((l) => l(payload)),
    acknowledge: (reply: unknown) => ack?.(reply),
    count: (event: string) => listeners.get(event)?.size ?? 0,
  };
}

const id = fc.oneof(fc.integer(), fc.string({ maxLength: 8 }));
const content = fc.oneof(fc.string(), fc.record({ img: fc.array(id, { maxLength: 5 }) }));
/**
 * With no required keys, any field may be absent, so complete messages and ones with gaps both
 * turn up.
 */
const message = fc.record(
  { sender: id, channel: id, timestamp: fc.integer(), content, ID: id },
  { requiredKeys: [] },
);
/** What a server might push: the right JSON text, a near one, the object itself, or junk. */
const payload = fc.oneof(
  message.map((m) => JSON.stringify(m)),
  fc.record({ channel: id, ID: id }, { requiredKeys: [] }).map((n) => JSON.stringify(n)),
  message,
  fc.constant(MALFORMED_PAYLOAD),
  fc.json({ maxDepth: 2 }),
  fc.anything({ maxDepth: 2, withBigInt: true, withMap: true, withNullPrototype: true }),
);

describe('incoming events', () => {
  it('reach the callbacks only as read values, each at most once, and never throw', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.constantFrom('message', 'delete'), payload), { maxLength: 20 }),
        (events) => {
          const stand = standInSocket();
          const seen: [string, unknown][] = [];
          const off = listen(stand.socket, {
            onMessage: (m) => seen.push(['message', m]),
            onDelete: (n) => seen.push(['delete', n]),
          });
          for (const [event, value] of events)
            expect(() => stand.deliver(event, value)).not.toThrow();
          // The expected calls come from the same readers, applied to the same events in order.
          // The property therefore tests how `listen` passes values on, not the shape rules
          // themselves.
          const wanted = events.flatMap(([event, value]): [string, unknown][] => {
            const read = event === 'message' ? readServerMessage(value) : readDeleteNotice(value);
            return read === undefined ? [] : [[event, read]];
          });
          expect(seen).toEqual(wanted);
          off();
          // Both counts must fall to zero: removing only one of the pair would leave a handler
          // behind on a long-lived socket.
          expect([stand.count('message'), stand.count('delete')]).toEqual([0, 0]);
        },
      ),
      { numRuns: RUNS },
    );
  });
});

describe('acknowledgements', () => {
  // Mixes replies close to the right shape, such as "ok" without an ID, with arbitrary values.
  const ackReply = fc.oneof(
    fc.record(
      { res: fc.constantFrom('ok', 'fail'), timestamp: fc.integer(), id },
      { requiredKeys: [] },
    ),
    fc.anything({ maxDepth: 2 }),
  );

  it('of "incoming" report a sent message only for "ok" with the time and ID', async () => {
    await fc.assert(
      fc.asyncProperty(ackReply, async (reply) => {
        const stand = standInSocket();
        const sent: unknown[] = [];
        // The send emits synchronously, so the callback is already stored when `acknowledge` runs
        // on the next line.
        void sendMessage(stand.socket, 1, 'hi').then((ack) => sent.push(ack));
        expect(() => stand.acknowledge(reply)).not.toThrow();
        // Lets the `then` callback run. It was queued when the acknowledgement settled the
        // promise, so one turn of the microtask queue is enough.
        await Promise.resolve();
        expect(sent).toEqual([readIncomingAck(reply)]);
      }),
      { numRuns: RUNS },
    );
  });

  it('of "delete" remove the message only for "ok"', () => {
    fc.assert(
      fc.property(ackReply, (reply) => {
        const stand = standInSocket();
        let removed = 0;
        sendDeletion(stand.socket, 1, 'k', () => removed++);
        expect(() => stand.acknowledge(reply)).not.toThrow();
        const ok =
          typeof reply === 'object' && reply !== null && 'res' in reply && reply.res === 'ok';
        // Arrays are excluded because the reader accepts plain objects only, whatever properties
        // an array carries.
        expect(removed).toBe(ok && !Array.isArray(reply) ? 1 : 0);
      }),
      { numRuns: RUNS },
    );
  });
});

describe('losing and regaining the connection', () => {
  it('catches up once for every return that follows a loss, however the events come', () => {
    fc.assert(
      fc.property(
        fc.boolean(),
        fc.array(fc.constantFrom('connect', 'disconnect', 'connect_error'), { maxLength: 30 }),
        (upAtFirst, events) => {
          const stand = standInSocket();
          // A link not up yet when listened to counts as lost.
          Object.assign(stand.socket, { connected: upAtFirst });
          let catchUps = 0;
          const off = onReconnect(stand.socket, () => catchUps++);
          // A small model of the expected behaviour. Starting up, the events disconnect,
          // connect_error, connect, connect give one catch-up: two losses in a row count once, and
          // the second connect follows no loss.
          let lost = !upAtFirst;
          let wanted = 0;
          for (const event of events) {
            stand.deliver(event);
            if (event !== 'connect') lost = true;
            else if (lost) {
              lost = false;
              wanted++;
            }
          }
          expect(catchUps).toBe(wanted);
          off();
          // A loss and a return would add a catch-up if any listener were still registered.
          stand.deliver('disconnect');
          stand.deliver('connect');
          expect(catchUps).toBe(wanted);
        },
      ),
      { numRuns: RUNS },
    );
  });
});

describe('a send', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('fails when no acknowledgement comes within the time limit, and a late one changes nothing', async () => {
    const stand = standInSocket();
    const sent = sendMessage(stand.socket, 1, 'hi');
    // Moves the fake clock to exactly the limit and lets pending promise callbacks run, so the
    // test does not wait ten real seconds.
    await jest.advanceTimersByTimeAsync(SEND_ACK_TIMEOUT_MS);
    await expect(sent).resolves.toBeUndefined();
    stand.acknowledge({ res: 'ok', timestamp: 1, id: 'late' });
    // Settling also removes the "disconnect" listener; otherwise each send would leave one on the
    // socket.
    expect(stand.count('disconnect')).toBe(0);
  });

  it('fails as soon as the link is lost while it waits', async () => {
    const stand = standInSocket();
    const sent = sendMessage(stand.socket, 1, 'hi');
    stand.deliver('disconnect');
    await expect(sent).resolves.toBeUndefined();
    // The clock was not moved, so the loss alone settled the send, and no pending timer remains
    // from it.
    expect(jest.getTimerCount()).toBe(0);
  });
});
