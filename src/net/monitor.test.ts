/*
 * Plays the connection monitor's two kinds of step, a probe round over all candidates and a
 * heartbeat to the current server, on a network whose replies the test releases. `run` builds that
 * network, starts the monitor on it and records its callbacks, while `settleInOrder` fixes the
 * order in which replies arrive. Tests then read the chosen server, the labels, the error texts
 * and the scheduled step. A scheduled step does not run by itself: a test calls it to see which
 * kind comes next.
 */
import {
  CHECK_TIME_LIMIT_MS,
  checkconnect,
  HEARTBEAT_DELAY_MS,
  UNREACHABLE_TEXT,
  type MonitorDeps,
} from './monitor';
import type { ServerCandidate } from './server';

/**
 * The third address is also where the scripted network starts, so when it is chosen the server
 * alone proves nothing; the label shows that a choice was made.
 */
const CANDIDATES: ServerCandidate[] = [
  ['https://cn.test', 'CN'],
  ['https://us.test', 'US'],
  ['http://127.0.0.1:8080', 'local'],
];

/**
 * An object is a JSON answer, with `latency` left unknown so that wrong types can be scripted too.
 * The words stand for an answer with status 500, a failed connection, a body that is not JSON, and
 * silence.
 */
type Reply =
  { latency?: unknown; httpStatus?: number } | 'http-error' | 'fail' | 'not-json' | 'never';
type Pending = { url: string; settle: () => void };

/** A scripted network: each request waits until the test settles it, in the order it chooses. */
function scriptedNetwork(replies: Record<string, Reply>) {
  // Entries stay here after they are settled, so a test finds the requests of a later step by
  // position.
  const pending: Pending[] = [];
  const scheduled: { step: () => void; delayMs: number }[] = [];
  let current = 'http://127.0.0.1:8080';
  const deps: MonitorDeps = {
    candidates: CANDIDATES,
    // The clock stands still, which makes the timestamp in each probe's address exactly 1000.
    now: () => 1_000,
    getServer: () => current,
    setServer: (address) => {
      current = address;
    },
    schedule: (step, delayMs) => scheduled.push({ step, delayMs }),
    fetch: (input) =>
      new Promise<Response>((resolve, reject) => {
        const url = String(input);
        const host = new URL(url).origin;
        // A host without a script fails, so an empty script means that nobody can be reached.
        const reply = replies[host] ?? 'fail';
        // A silent request is not recorded as pending. `settleInOrder` therefore cannot settle it,
        // and only the check's time limit can end it.
        if (reply === 'never') return;
        pending.push({
          url,
          settle: () => {
            // A fetch that gets no connection rejects with a TypeError, and this does the same.
            if (reply === 'fail') reject(new TypeError('Network request failed'));
            else if (reply === 'http-error') resolve(new Response('oops', { status: 500 }));
            else if (reply === 'not-json') resolve(new Response('<html>', { status: 200 }));
            else {
              // The status is taken out before the rest becomes the body: { latency: 9,
              // httpStatus: 503 } is sent as {"latency":9} with status 503.
              const { httpStatus = 200, ...body } = reply;
              resolve(new Response(JSON.stringify(body), { status: httpStatus }));
            }
          },
        });
      }),
  };
  // The server is handed out as a function because the monitor changes it after this return.
  return { deps, pending, scheduled, server: () => current };
}

/**
 * A `setImmediate` callback runs after the queued promise callbacks, so the monitor has dealt with
 * a reply by then. It has to stay real, since on the fake clock this would wait forever.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

// The checks' time limit runs on the clock; the monitor's own steps go through `schedule`.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
afterEach(() => jest.useRealTimers());

/** Settles the named candidates in that order, then every other request still open. */
async function settleInOrder(pending: Pending[], hosts: string[]) {
  // The second pass below meets the named requests again; the set keeps them from being settled
  // twice.
  const settled = new Set<Pending>();
  const settle = async (request: Pending | undefined) => {
    if (!request || settled.has(request)) return;
    settled.add(request);
    request.settle();
    // Letting each reply be handled before the next one goes out makes the order of arrival
    // certain.
    await flush();
  };
  for (const host of hosts) await settle(pending.find((p) => p.url.startsWith(host)));
  // The loop runs over a copy, so requests added while replies are being handled are not settled
  // in this pass.
  for (const request of [...pending]) await settle(request);
}

/** One step of the monitor on a scripted network: a probe round, or a heartbeat. */
function run(replies: Record<string, Reply>, order: string[], heartbeat = false) {
  const network = scriptedNetwork(replies);
  const errorTexts: (string | undefined)[] = [];
  const labels: (string | undefined)[] = [];
  checkconnect(
    (text) => errorTexts.push(text),
    (label) => labels.push(label),
    heartbeat,
    network.deps,
  );
  // Settling begins as soon as `done` is created, whether or not a test awaits it.
  return {
    network,
    errorTexts,
    labels,
    done: settleInOrder(network.pending, order),
  };
}

describe('probe round', () => {
  // A row gives the replies, their order of arrival, the server chosen in the end, and the labels
  // reported on the way. With CN at 90 arriving before US at 40, CN is taken first and then
  // replaced, hence both labels. In the tie at 50, US arrives first and stays, although CN comes
  // first in the candidate list.
  it.each<[string, Record<string, Reply>, string[], string, string[]]>([
    [
      'the first reply is chosen at once',
      { 'https://cn.test': { latency: 40 }, 'https://us.test': { latency: 90 } },
      ['https://cn.test', 'https://us.test'],
      'https://cn.test',
      ['CN'],
    ],
    [
      'a later reply with a smaller latency switches',
      { 'https://cn.test': { latency: 90 }, 'https://us.test': { latency: 40 } },
      ['https://cn.test', 'https://us.test'],
      'https://us.test',
      ['CN', 'US'],
    ],
    [
      'equal latencies keep the one that arrived first',
      { 'https://cn.test': { latency: 50 }, 'https://us.test': { latency: 50 } },
      ['https://us.test', 'https://cn.test'],
      'https://us.test',
      ['US'],
    ],
    [
      'a negative latency beats every positive one',
      { 'https://cn.test': { latency: 3 }, 'http://127.0.0.1:8080': { latency: -20 } },
      ['https://cn.test', 'http://127.0.0.1:8080'],
      'http://127.0.0.1:8080',
      ['CN', 'local'],
    ],
    [
      'a fraction is ignored like a failed probe',
      { 'https://cn.test': { latency: 7.9 }, 'https://us.test': { latency: 30 } },
      ['https://cn.test', 'https://us.test'],
      'https://us.test',
      ['US'],
    ],
    [
      'the HTTP status of a reply is not looked at',
      { 'https://cn.test': { latency: 9, httpStatus: 503 }, 'https://us.test': { latency: 30 } },
      ['https://cn.test', 'https://us.test'],
      'https://cn.test',
      ['CN'],
    ],
    [
      'replies that are not JSON or carry no number are ignored',
      {
        'https://cn.test': 'not-json',
        'https://us.test': { latency: 'fast' },
        'http://127.0.0.1:8080': { latency: 12 },
      },
      ['https://cn.test', 'https://us.test', 'http://127.0.0.1:8080'],
      'http://127.0.0.1:8080',
      ['local'],
    ],
  ])('%s', async (_name, replies, order, chosen, labels) => {
    const probe = run(replies, order);
    await probe.done;
    await flush();
    expect(probe.network.server()).toBe(chosen);
    expect(probe.labels).toEqual(labels);
    // The single undefined is the monitor clearing the error text, once for the whole round.
    expect(probe.errorTexts).toStrictEqual([undefined]);
    // More than one scheduled step would mean two chains of checks running side by side.
    expect(probe.network.scheduled).toHaveLength(1);
    expect(probe.network.scheduled[0]?.delayMs).toBe(HEARTBEAT_DELAY_MS);
  });

  it('asks every candidate at once with its own timestamp', () => {
    const probe = run({}, []);
    expect(probe.network.pending.map((p) => p.url)).toEqual([
      'https://cn.test/api/checkauth?timestamp=1000',
      'https://us.test/api/checkauth?timestamp=1000',
      'http://127.0.0.1:8080/api/checkauth?timestamp=1000',
    ]);
  });

  it('with no answer at all shows the error text and probes again 3000 ms later', async () => {
    const probe = run({}, ['https://cn.test', 'https://us.test', 'http://127.0.0.1:8080']);
    await probe.done;
    await flush();
    expect(probe.errorTexts).toEqual([UNREACHABLE_TEXT]);
    expect(probe.labels).toEqual([]);
    const [next] = probe.network.scheduled;
    expect(next?.delayMs).toBe(HEARTBEAT_DELAY_MS);
    // Running the step by hand adds three requests behind the first three, which is why the check
    // below starts at index 3.
    next?.step();
    // The next step is again a probe round: three requests with a query.
    expect(probe.network.pending.slice(3).map((p) => new URL(p.url).search)).toEqual([
      '?timestamp=1000',
      '?timestamp=1000',
      '?timestamp=1000',
    ]);
  });

  it('a candidate that never answers does not stop the others from being chosen', async () => {
    const probe = run(
      {
        'https://cn.test': 'never',
        'https://us.test': { latency: 40 },
        'http://127.0.0.1:8080': { latency: 9 },
      },
      ['https://us.test', 'http://127.0.0.1:8080'],
    );
    // This resolves although CN is silent, because only recorded requests are waited for. US is
    // taken first at 40, then the local server at 9.
    await probe.done;
    expect(probe.network.server()).toBe('http://127.0.0.1:8080');
    expect(probe.labels).toEqual(['US', 'local']);
    // The round is still open: no alarm, and no second chain.
    expect(probe.errorTexts).toEqual([]);
    expect(probe.network.scheduled).toHaveLength(0);
  });

  // The local candidate has no script and fails, so the US reply alone decides whether the round
  // ends with a choice.
  it.each<[string, Reply, string | undefined, string]>([
    ['with a choice made goes on to heartbeats', { latency: 5 }, undefined, ''],
    ['without a choice shows the error and probes again', 'fail', UNREACHABLE_TEXT, '?timestamp='],
  ])(
    'waits for a probe that never answers until the time limit, then %s',
    async (_name, usReply, errorText, nextQuery) => {
      const probe = run({ 'https://cn.test': 'never', 'https://us.test': usReply }, [
        'https://us.test',
      ]);
      await probe.done;
      // One millisecond before the limit the silent probe still keeps the round open, so no next
      // step may be scheduled yet.
      await jest.advanceTimersByTimeAsync(CHECK_TIME_LIMIT_MS - 1);
      expect(probe.network.scheduled).toHaveLength(0);

      await jest.advanceTimersByTimeAsync(1);
      await flush();
      expect(probe.errorTexts).toEqual([errorText]);
      expect(probe.network.scheduled).toHaveLength(1);
      probe.network.scheduled[0]?.step();
      // The newest request belongs to the step just run. The first 11 characters are exactly
      // `?timestamp=`, which a probe has; a heartbeat has no query and gives an empty string.
      expect(new URL(probe.network.pending.at(-1)?.url ?? 'x:').search.slice(0, 11)).toBe(
        nextQuery,
      );
    },
  );
});

describe('heartbeat', () => {
  // Unlike a probe, a heartbeat does not care what the reply says: status 500 or a page of HTML
  // still shows that the server is there. Only a request that fails counts against it.
  it.each<[Reply, boolean]>([
    [{ latency: 1 }, true],
    ['http-error', true],
    ['not-json', true],
    ['fail', false],
  ])('reply %p counts as reachable: %p', async (reply, reachable) => {
    const { network, errorTexts, labels, done } = run({ 'http://127.0.0.1:8080': reply }, [], true);
    expect(network.pending.map((p) => p.url)).toEqual(['http://127.0.0.1:8080/api/checkauth']);
    await done;
    await flush();
    expect(errorTexts).toStrictEqual([reachable ? undefined : UNREACHABLE_TEXT]);
    // Success leaves the label alone, with no call at all, while failure reports undefined once.
    expect(labels).toStrictEqual(reachable ? [] : [undefined]);
    expect(network.scheduled).toHaveLength(1);
    network.scheduled[0]?.step();
    // The second request shows what follows: another heartbeat without a query after success, a
    // probe with a timestamp after failure.
    const nextIsProbe = new URL(network.pending[1]?.url ?? 'x:').search !== '';
    expect(nextIsProbe).toBe(!reachable);
    expect(network.server()).toBe('http://127.0.0.1:8080');
  });

  it('a server that takes the request and never answers counts as unreachable after the limit', async () => {
    const { network, errorTexts, labels } = run({ 'http://127.0.0.1:8080': 'never' }, [], true);
    // The silent request is not among the pending ones, so moving the clock to the limit is all
    // that can end this heartbeat.
    await jest.advanceTimersByTimeAsync(CHECK_TIME_LIMIT_MS);
    await flush();
    expect(errorTexts).toEqual([UNREACHABLE_TEXT]);
    expect(labels).toStrictEqual([undefined]);
    expect(network.scheduled).toHaveLength(1);
  });
});
