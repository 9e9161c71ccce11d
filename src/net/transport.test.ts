import { MULTIPART_HEADERS } from './multipartHeaders';
import {
  attempt,
  isMalformedReply,
  jsonOf,
  MalformedReply,
  onUnauthorized,
  send,
  sendMultipart,
  setHttpClient,
} from './transport';

describe("the platform's fetch", () => {
  it('carries the login cookie to another origin and follows no redirect', async () => {
    const original = global.fetch;
    const platformFetch = jest.fn((_input: string, _init?: RequestInit) =>
      Promise.resolve(new Response('{"status":"success"}')),
    );
    global.fetch = platformFetch as unknown as typeof fetch;
    try {
      // A fresh module instance still has its default client, whatever `setHttpClient` did to the
      // shared one. That client looks up the global `fetch` at each call, so the mock must stay in
      // place until `send` has resolved.
      await jest.isolateModulesAsync(async () => {
        const fresh = await import('./transport');
        await fresh.send('http://127.0.0.1:9/api/createchannel', {
          method: 'POST',
          body: '{"name":"club"}',
        });
      });
    } finally {
      global.fetch = original;
    }
    expect(platformFetch).toHaveBeenCalledTimes(1);
    expect(platformFetch.mock.calls[0]?.[1]).toMatchObject({
      method: 'POST',
      credentials: 'include',
      redirect: 'manual',
    });
  });
});

describe('a reply that says the login is gone', () => {
  afterEach(() => setHttpClient(async () => new Response('')));

  it.each([
    [401, 1],
    [200, 0],
    [403, 0],
  ])(
    'HTTP %i tells the listener %i time(s), for plain and multipart requests',
    async (status, told) => {
      setHttpClient(async () => new Response('', { status }));
      const listener = jest.fn();
      const stop = onUnauthorized(listener);
      await send('http://127.0.0.1:9/api/getchannels');
      await sendMultipart('http://127.0.0.1:9/api/uploadimg', new FormData());
      // One call for `send` and one for `sendMultipart`: a 401 gives 1 * 2 = 2, other statuses 0.
      // After `stop()` a third 401 must leave the count at 2.
      expect(listener).toHaveBeenCalledTimes(told * 2);
      stop();
      await send('http://127.0.0.1:9/api/getchannels');
      expect(listener).toHaveBeenCalledTimes(told * 2);
    },
  );
});

describe('multipart headers', () => {
  it.each<[string, Record<string, string> | undefined, Record<string, string>]>([
    ['the ones handed in', { 'X-Test': '1' }, { 'X-Test': '1' }],
    ["the platform's own when none are handed in", undefined, MULTIPART_HEADERS],
  ])('are %s', async (_name, handedIn, sent) => {
    const client = jest.fn((_input: string, _init?: RequestInit) =>
      Promise.resolve(new Response('')),
    );
    // Headers from an earlier client must not linger: with none handed in, the second call has to
    // fall back to the platform's, not keep `Other`.
    setHttpClient(() => Promise.resolve(new Response('')), { multipartHeaders: { Other: '2' } });
    setHttpClient(client, handedIn && { multipartHeaders: handedIn });
    await sendMultipart('http://127.0.0.1:9/api/uploadimg', new FormData());
    expect(client.mock.calls[0]?.[1]?.headers).toEqual(sent);
  });
});

describe('reading a reply', () => {
  it.each<[string, number, string, { value: unknown } | string]>([
    ['an object', 200, '{"status":"success"}', { value: { status: 'success' } }],
    ['a list, whatever the status', 500, '[1,2]', { value: [1, 2] }],
    ['a page that is not JSON', 502, '<html>', 'reply is not JSON (HTTP 502)'],
    ['an empty body', 200, '', 'reply is not JSON (HTTP 200)'],
  ])('%s', async (_name, status, body, expected) => {
    const outcome = await attempt(() => jsonOf(new Response(body, { status })));
    if (typeof expected === 'string') {
      expect(outcome).toEqual({ ok: false, error: new MalformedReply(expected) });
      // `toEqual` compares errors by message, so the class is checked separately.
      expect(isMalformedReply(!outcome.ok && outcome.error)).toBe(true);
    } else {
      expect(outcome).toEqual({ ok: true, ...expected });
    }
  });

  it('tells a request that got no reply from one whose reply was malformed', async () => {
    const outcome = await attempt(() => Promise.reject(new TypeError('Network request failed')));
    expect(outcome.ok).toBe(false);
    expect(isMalformedReply(!outcome.ok && outcome.error)).toBe(false);
  });
});
