// How the server serves: the web build with its index fallback, the isolation and CORS headers on
// every reply, the latency offset, slow replies, the timing header, and the HTTP fault seam.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fetch as plainFetch } from 'undici';

import { LONG_TEXT_UNITS } from './faults';
import type { HttpFault } from './faults';
import { get, post, signIn } from './testFixture';
import type { Person } from './testFixture';
import { makeClient, startTestServer } from './testing';
import type { DevServer } from './testing';

const INDEX_HTML = '<!doctype html><title>Pellmora</title>';
const APP_JS = 'console.log("app");';
/**
 * Serves as a lower bound for reply times and, in the closing test, as the upper bound for a
 * shutdown that must not wait out the delay.
 */
const REPLY_DELAY_MS = 300;
/**
 * Far above any real round trip on one machine, so a latency reported without the offset could not
 * pass for one with it.
 */
const LATENCY_OFFSET_MS = 5000;

/**
 * Parent of the web root, kept apart from it so that a file can lie outside the served folder and
 * one recursive delete still removes everything.
 */
let base: string;
let webRoot: string;
let server: DevServer;
let alice: Person;

beforeAll(async () => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'pellmora-web-'));
  webRoot = path.join(base, 'web');
  fs.mkdirSync(path.join(webRoot, '_expo'), { recursive: true });
  fs.writeFileSync(path.join(webRoot, 'index.html'), INDEX_HTML);
  fs.writeFileSync(path.join(webRoot, '_expo', 'app.js'), APP_JS);
  // Next to the web root, so a path that climbs out of it would find it.
  fs.writeFileSync(path.join(base, 'pellmora-secret.txt'), 'secret');
  server = await startTestServer({ webRoot, latencyOffsetMs: LATENCY_OFFSET_MS });
  alice = await signIn(server, 'alice');
});

afterAll(async () => {
  // The server stops before its folder goes, so no request can meet a half-deleted web root.
  await server.close();
  fs.rmSync(base, { recursive: true, force: true });
});

// The faults live in the one server these tests share. Clearing them here also covers a test that
// fails before its own reset, which would otherwise bend the replies of the next one.
afterEach(() => server.admin.faults.clear());

describe('the web build', () => {
  it.each([
    ['/', 200, INDEX_HTML, /^text\/html/],
    ['/_expo/app.js', 200, APP_JS, /javascript/],
    ['/chat/some/route', 200, INDEX_HTML, /^text\/html/],
  ])('GET %s answers %i', async (address, code, body, type) => {
    // This fetch keeps no cookies, so the three rows also show that the page and its script load
    // without a login.
    const response = await plainFetch(`${server.url}${address}`);
    expect(response.status).toBe(code);
    expect(response.headers.get('content-type')).toMatch(type);
    expect(await response.text()).toBe(body);
  });

  // Sent as written: fetch would tidy the dots away before they reach the server.
  it.each([
    '/../pellmora-secret.txt',
    '/..%2fpellmora-secret.txt',
    '/%2e%2e%2fpellmora-secret.txt',
  ])('never serves a file outside the web build for %s', async (address) => {
    const reply = await rawGet(address);
    // Only the body is checked, because a refusal and the index page are both acceptable answers.
    // The word is also part of the file's name, so a reply that merely echoed the path would fail
    // too.
    expect(reply.body).not.toContain('secret');
  });

  // Each row misses the index fallback for a different reason: the GET has a page's method but
  // starts with "/api/", while the POST has a page's path but the wrong method.
  it.each([
    ['GET', '/api/nothing-here'],
    ['POST', '/chat/some/route'],
  ])('%s %s is a JSON 404, not the page', async (method, address) => {
    const response = await plainFetch(`${server.url}${address}`, { method });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ status: 'fail', err: 'not found' });
  });
});

describe('headers', () => {
  const isolation = {
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-embedder-policy': 'require-corp',
    'cross-origin-resource-policy': 'cross-origin',
  };

  it.each([
    ['the page', '/'],
    ['an API reply', '/api/checkauth'],
    ['an API failure', '/api/getchannels'],
    ['a picture', '/api/getpfp?userid=1'],
    ['the release notes', '/static/release.json'],
    ['a realtime polling reply', '/socket.io/?EIO=4&transport=polling'],
  ])('%s carries the cross-origin isolation headers', async (_label, address) => {
    // The polling row is answered by Socket.IO's engine, which does not pass through Fastify's
    // onRequest hook, so it depends on the separate header handler in the realtime code. The other
    // rows depend on the hook.
    const response = await plainFetch(`${server.url}${address}`);
    await response.arrayBuffer();
    expect(Object.fromEntries(response.headers)).toMatchObject(isolation);
  });

  // Another page of the same browser on another local port gets the login cookie too: only the
  // server's own pages and Metro's may read what it answers with it.
  it.each<[string, (port: number) => string, boolean]>([
    ['its own origin', (port) => `http://127.0.0.1:${port}`, true],
    ['its own origin named localhost', (port) => `http://localhost:${port}`, true],
    ['Metro', () => 'http://localhost:8081', true],
    ['Metro on 127.0.0.1', () => 'http://127.0.0.1:8081', true],
    ['another local port', () => 'http://127.0.0.1:19006', false],
    ['another loopback address', (port) => `http://127.0.0.2:${port}`, false],
    ['HTTPS on its own port', (port) => `https://127.0.0.1:${port}`, false],
    ["IPv6 loopback on Metro's port", () => 'http://[::1]:8081', false],
    ['a site', () => 'http://example.com', false],
    ['the local network', () => 'http://192.168.1.4:8081', false],
    ['an origin with a path', (port) => `http://127.0.0.1:${port}/x`, false],
    ['an opaque origin', () => 'null', false],
  ])('credentialed CORS from %s: %s', async (_case, originAt, allowed) => {
    // The table is built before beforeAll has started the server, so rows hold functions of the
    // port and are resolved only here.
    const origin = originAt(server.port);
    // The request-method header is what makes this a preflight for the server: without it the
    // onRequest hook would pass the OPTIONS request on to the routes instead of answering 204
    // itself.
    const preflight = await plainFetch(`${server.url}/api/auth`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    const reply = await plainFetch(`${server.url}/api/checkauth`, { headers: { origin } });
    // A refused origin gets 204 as well; the refusal shows only in the missing CORS headers
    // checked below.
    expect(preflight.status).toBe(204);
    for (const response of [preflight, reply]) {
      // The origin must equal its own normalised form. With "/x" appended, the parsed origin lacks
      // the path and differs from the text sent; "null" does not parse as an address at all. Both
      // therefore end without the header.
      expect(response.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
      expect(response.headers.get('access-control-allow-credentials')).toBe(
        allowed ? 'true' : null,
      );
    }
    expect(preflight.headers.get('access-control-allow-headers')).toBe(
      allowed ? 'content-type' : null,
    );
  });
});

describe('the origins named in its settings', () => {
  it("take the place of Metro's", async () => {
    // A given list replaces the default rather than extending it, which is why Metro's origin is
    // refused below while the server's own, checked separately from the list, still passes.
    const other = await startTestServer({ allowedOrigins: ['http://127.0.0.1:18183'] });
    try {
      const allowOf = async (origin: string) =>
        (await plainFetch(`${other.url}/api/checkauth`, { headers: { origin } })).headers.get(
          'access-control-allow-origin',
        );
      expect(await allowOf('http://127.0.0.1:18183')).toBe('http://127.0.0.1:18183');
      expect(await allowOf('http://localhost:8081')).toBeNull();
      expect(await allowOf(other.url)).toBe(other.url);
    } finally {
      // Runs even when an expectation throws, so this second server does not outlive its test.
      await other.close();
    }
  });
});

describe('release and latency', () => {
  it('announces the default release until the admin sets another', async () => {
    const release = async () => (await get(server, alice.client, '/static/release.json')).body;
    expect(await release()).toEqual({ version: '1.2.0', notes: expect.any(String) });
    // Nothing sets the release back, so later tests on this server see 1.3.0; the default can only
    // be checked before this call.
    server.admin.setRelease({ version: '1.3.0', notes: 'Faster pictures.' });
    expect(await release()).toEqual({ version: '1.3.0', notes: 'Faster pictures.' });
  });

  it('adds its offset to the latency it reports', async () => {
    // Client and server share one clock, so the true latency is a few milliseconds and the
    // reported one should fall between 5000 and 6000.
    const reply = await get(server, alice.client, `/api/checkauth?timestamp=${Date.now()}`);
    const { latency } = reply.body as { latency: number };
    expect(latency).toBeGreaterThanOrEqual(LATENCY_OFFSET_MS);
    expect(latency).toBeLessThan(LATENCY_OFFSET_MS + 1000);
  });
});

describe('slow replies', () => {
  it('answers every request late, and still closes at once', async () => {
    const slow = await startTestServer({ replyDelayMs: REPLY_DELAY_MS });
    const started = Date.now();
    const reply = await get(slow, makeClient(slow.url), '/api/checkauth');
    expect(reply.body).toEqual({ status: 'success' });
    // The 10 ms of slack, giving a floor of 290, allows for a timer and the clock disagreeing
    // slightly.
    expect(Date.now() - started).toBeGreaterThanOrEqual(REPLY_DELAY_MS - 10);

    // Both outcomes are turned into values at once, since closing may either let the reply out or
    // cut the connection, and a rejection must not go unhandled while the server shuts down.
    const pending = plainFetch(`${slow.url}/api/checkauth`).then(
      (response) => response.status,
      () => 'failed',
    );
    const closing = Date.now();
    await slow.close();
    // Closing releases the replies still held back; waiting for their timers instead could use up
    // the full 300 ms.
    expect(Date.now() - closing).toBeLessThan(REPLY_DELAY_MS);
    await pending;
  });
});

describe('server timing', () => {
  it('is absent unless asked for', async () => {
    const response = await plainFetch(`${server.url}/api/checkauth`);
    await response.arrayBuffer();
    expect(response.headers.get('server-timing')).toBeNull();
  });

  it('reports the time spent on each reply, its delay included', async () => {
    const timed = await startTestServer({ serverTiming: true, replyDelayMs: REPLY_DELAY_MS });
    try {
      // One address has a route and the other ends in the not-found handler, so both kinds of
      // reply must carry the header.
      for (const address of ['/api/checkauth', '/api/nothing-here']) {
        const response = await plainFetch(`${timed.url}${address}`);
        await response.arrayBuffer();
        const header = response.headers.get('server-timing') ?? '';
        expect(header).toMatch(/^server;dur=\d+\.\d{2}$/);
        // For "server;dur=301.25" the equals sign is at index 10, so the slice from 11 gives
        // 301.25.
        const ms = Number(header.slice(header.indexOf('=') + 1));
        // This holds because onSend hooks run in the order they were added: the delay comes first,
        // then the timing hook reads the elapsed time. Swapped, the figure would leave out the 300
        // ms.
        expect(ms).toBeGreaterThanOrEqual(REPLY_DELAY_MS - 10);
        expect(ms).toBeLessThan(REPLY_DELAY_MS + 1000);
      }
    } finally {
      await timed.close();
    }
  });
});

describe('HTTP fault seam', () => {
  // The checks take raw text because "non-json" and "bad-gateway" bodies cannot be parsed. Several
  // modes keep status 200, so the status alone does not reveal the fault.
  it.each<[HttpFault, string, number, (text: string) => void]>([
    ['non-json', '/api/getchannels', 200, (text) => expect(() => JSON.parse(text)).toThrow()],
    [
      'wrong-status',
      '/api/getchannels',
      500,
      (text) => expect(JSON.parse(text)).toEqual({ status: 'error' }),
    ],
    ['bad-gateway', '/static/release.json', 502, (text) => expect(text).toMatch(/^<html>.*502/)],
    ['missing-fields', '/static/release.json', 200, (text) => expect(JSON.parse(text)).toEqual({})],
    [
      'long-text',
      '/static/release.json',
      200,
      (text) => {
        const { notes, version } = JSON.parse(text) as { notes: string; version: string };
        expect(notes.length).toBeGreaterThanOrEqual(LONG_TEXT_UNITS);
        expect(version.length).toBeGreaterThanOrEqual(LONG_TEXT_UNITS);
      },
    ],
  ])('"%s" on %s bends only that path', async (mode, address, code, check) => {
    server.admin.faults.setFault(address, mode);
    const response = await alice.client.fetch(`${server.url}${address}`);
    expect(response.status).toBe(code);
    check(await response.text());
    // An untouched path must answer normally while the fault is still set; the lines after it show
    // that null lifts the fault from the bent one.
    expect((await get(server, alice.client, '/api/checkauth')).body).toEqual({ status: 'success' });
    server.admin.faults.setFault(address, null);
    expect((await get(server, alice.client, address)).code).toBe(200);
  });

  it('keeps "status" and stretches the other texts under "long-text"', async () => {
    server.admin.faults.setFault('/api/auth', 'long-text');
    const reply = await makeClient(server.url).login(alice.username, 'Sesame123X');
    // Had "status" been stretched like the other texts, this comparison would fail and a client
    // could no longer tell success from failure.
    expect(reply.status).toBe('success');
    expect(String(reply.username).length).toBeGreaterThanOrEqual(LONG_TEXT_UNITS);
  });

  it('answers nothing under "no-reply" until the client gives up', async () => {
    server.admin.faults.setFault('/api/checkauth', 'no-reply');
    // The signal ends the wait after 300 ms; without it the fetch would stay pending until the
    // test itself timed out.
    const request = plainFetch(`${server.url}/api/checkauth`, { signal: AbortSignal.timeout(300) });
    await expect(request).rejects.toThrow();
  });

  it.each<HttpFault>(['non-json', 'wrong-status', 'bad-gateway', 'no-reply'])(
    '"%s" answers in place of the handler, so nothing is stored',
    async (mode) => {
      server.admin.faults.setFault('/api/createchannel', mode);
      const before = server.admin.snapshot();
      // The outcome of the call is dropped on purpose: "no-reply" ends in a timeout and other
      // modes give unusable answers. What counts is the snapshot, where a handler that ran before
      // its reply was bent would have left a channel named "never".
      await post(
        server,
        { ...alice.client, fetch: withTimeout(alice.client.fetch) },
        '/api/createchannel',
        {
          name: 'never',
        },
      ).catch(() => undefined);
      expect(server.admin.snapshot()).toEqual(before);
    },
  );
});

function rawGet(address: string): Promise<{ code: number; body: string }> {
  return new Promise((resolve, reject) => {
    // Node's client puts the path on the request line unchanged, which the climbing addresses
    // need. The port is read at call time, so this works only once beforeAll has run.
    const request = http.get(
      { host: '127.0.0.1', port: server.port, path: address },
      (response) => {
        let body = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ code: response.statusCode ?? 0, body }));
      },
    );
    // Without this a refused or broken connection would leave the promise unsettled.
    request.on('error', reject);
  });
}

// Gives up after a moment, for requests the server is told never to answer.
function withTimeout(fetch: Person['client']['fetch']): Person['client']['fetch'] {
  // The signal comes after the spread, so it replaces one given in init, and each call starts its
  // own 300 ms.
  return (input, init) => fetch(input, { ...init, signal: AbortSignal.timeout(300) });
}
