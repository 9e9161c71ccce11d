/*
 * Drives the request functions against a capture server and compares the method, address, headers
 * and body that arrive with literal strings. The first three suites send through undici's fetch,
 * so they judge real traffic; the last two swap in a scripted client and fake timers, because they
 * need replies that are held back or never come. The captured list, the reply, the server address
 * and the HTTP client are shared state. The first three are reset before each test, while a suite
 * that replaces the client has to put the real one back itself.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { fetch as undiciFetch } from 'undici';

import * as http from './http';
import { setServer } from './server';
import { setHttpClient, type Outcome } from './transport';
import { multipartPartNames, startCaptureServer, type CaptureServer } from './testing/capture';

// Jest lifts this call above the imports, so ./http is already given the Node upload module when
// it loads and takes `appendPhoto` from there.
jest.mock('../platform/upload', () => jest.requireActual('./testing/nodeUpload'));

/**
 * The double cast only bridges two sets of type declarations, undici's own and those of the
 * setter's parameter; it changes nothing at run time.
 */
const realFetch = undiciFetch as unknown as Parameters<typeof setHttpClient>[0];
/**
 * The process id keeps test processes that run side by side from writing and deleting each other's
 * file.
 */
const photoFile = path.join(os.tmpdir(), `pellmora-photo-${process.pid}.png`);
const photo = { uri: photoFile, type: 'image/png', fileName: 'cat.png' };

let capture: CaptureServer;
/** How long an upload may take before it is cancelled. */
const UPLOAD_LIMIT_MS = 10_000;

beforeAll(async () => {
  fs.writeFileSync(photoFile, Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  capture = await startCaptureServer();
  setHttpClient(realFetch, { multipartHeaders: {} });
});

afterAll(async () => {
  await capture.close();
  // With `force`, a file that was never written, say because the setup failed early, raises no
  // second error here.
  fs.rmSync(photoFile, { force: true });
});

beforeEach(() => {
  // The list is emptied in place because the capture server holds this same array. Tests read its
  // first entry, so a leftover from the test before would be taken for the current request.
  capture.requests.length = 0;
  capture.reply = () => ({ body: '{"status":"success"}' });
  // Some tests point the module at another server or a closed port; this undoes it for the next
  // one.
  setServer(capture.url);
});

describe('wire form of every JSON and GET request', () => {
  // A row holds the name, the call, the method, the address with its query, and the exact body,
  // where undefined means no body. Comparing text rather than parsed JSON pins key order and value
  // types: the id 7 stays a number and '7' stays a string. The password rows show that undefined
  // drops the key while an empty string keeps it.
  it.each<[string, () => Promise<unknown>, string, string, string | undefined]>([
    [
      'login',
      () => http.login('ann#1', 'pw'),
      'POST',
      '/api/auth',
      '{"username":"ann#1","password":"pw"}',
    ],
    [
      'register',
      () => http.register('ann', 'A@B.cn', 'Pw1'),
      'POST',
      '/api/register',
      '{"username":"ann","email":"A@B.cn","password":"Pw1"}',
    ],
    [
      'password change',
      () => http.changePassword('old', 'new'),
      'POST',
      '/api/changepwd',
      '{"password_old":"old","password_new":"new"}',
    ],
    [
      'password change, current never typed',
      () => http.changePassword(undefined, 'new'),
      'POST',
      '/api/changepwd',
      '{"password_new":"new"}',
    ],
    [
      'password change, current erased',
      () => http.changePassword('', 'new'),
      'POST',
      '/api/changepwd',
      '{"password_old":"","password_new":"new"}',
    ],
    ['rename', () => http.renameUser(' ann '), 'POST', '/api/editusrnm', '{"username":" ann "}'],
    [
      'create channel',
      () => http.createChannel('群'),
      'POST',
      '/api/createchannel',
      '{"name":"群"}',
    ],
    [
      'join channel',
      () => http.joinChannel('code-1'),
      'POST',
      '/api/joinchannel',
      '{"join_code":"code-1"}',
    ],
    ['invite code', () => http.getJoinCode(7), 'POST', '/api/getjoincode', '{"channel":7}'],
    [
      'unban',
      () => http.unban(7, 3),
      'POST',
      '/api/admin/unban',
      '{"channel_id":7,"unban_target":3}',
    ],
    [
      'channel rename',
      () => http.renameChannel('7', 'n'),
      'POST',
      '/api/admin/changename',
      '{"channel_id":"7","name":"n"}',
    ],
    [
      'channel delete',
      () => http.deleteChannel(7),
      'POST',
      '/api/admin/delete',
      '{"channel_id":7}',
    ],
    ['channel list', () => http.getChannels(), 'GET', '/api/getchannels', undefined],
    ['member list', () => http.getMemberLists(7), 'GET', '/api/memberlist?channel=7', undefined],
    [
      'history, always page 0',
      () => http.loadMessages(7),
      'GET',
      '/api/loadmessage?channel=7&page=0',
      undefined,
    ],
    ['user name', () => http.getUsername(3), 'GET', '/api/getusername?userid=3', undefined],
    ['release notes', () => http.getReleaseInfo(), 'GET', '/static/release.json', undefined],
  ])('%s', async (_name, call, method, url, body) => {
    // The outcome is ignored, since the default reply does not suit every reader. `loadMessages`,
    // for one, finds no page in it and ends as a failed outcome, but its request has been captured
    // by then.
    await call();
    const [request] = capture.requests;
    expect(request?.method).toBe(method);
    expect(request?.url).toBe(url);
    // A request without a body must not announce a content type either.
    if (body === undefined) {
      expect(request?.body.length).toBe(0);
      expect(request?.headers['content-type']).toBeUndefined();
    } else {
      expect(request?.headers['content-type']).toBe('application/json');
      expect(request?.body.toString('utf8')).toBe(body);
    }
    // This holds for login too, which carries its credentials in the body.
    expect(request?.headers.authorization).toBeUndefined();
  });

  it('percent-encodes query values so they cannot change the address', async () => {
    await http.loadMessages('7&page=9#x');
    // Unescaped, the value would end the channel at `&`, add a second page and cut the rest off at
    // `#`. Escaped as %26, %3D and %23 it stays one value, and the page is still the default 0.
    expect(capture.requests[0]?.url).toBe('/api/loadmessage?channel=7%26page%3D9%23x&page=0');
  });

  it('reads the current server at the moment of each request', async () => {
    const other = await startCaptureServer();
    try {
      await http.getChannels();
      setServer(other.url);
      await http.getChannels();
      // One request on each side shows the switch took effect between two calls. An address
      // remembered from the first call would give 2 and 0.
      expect(capture.requests).toHaveLength(1);
      expect(other.requests).toHaveLength(1);
    } finally {
      await other.close();
    }
  });

  it('logout is sent and never read', async () => {
    capture.reply = () => ({ body: 'not json' });
    http.logout();
    // `logout` returns nothing to await, so the test gives the request 50 ms of real time to
    // arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(capture.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /api/logout']);
  });
});

describe('multipart requests', () => {
  // The last column lists part names in sending order. Two photos give two parts with the same
  // name `images`, and the profile picture has no text part at all.
  it.each<[string, () => Promise<unknown>, string, string[]]>([
    [
      'picture upload',
      () => http.uploadImages(7, [photo, { ...photo, fileName: 'dog.png' }]),
      '/api/uploadimg',
      ['channel_id', 'images', 'images'],
    ],
    [
      'channel picture',
      () => http.changeChannelPicture(7, photo),
      '/api/admin/changeicon',
      ['channel_id', 'image'],
    ],
    ['profile picture', () => http.changeProfilePicture(photo), '/api/changepfp', ['image']],
  ])('%s sends its text part before the file parts', async (_name, call, url, parts) => {
    capture.reply = () => ({ body: '{"status":"success","all_ids":["f1","f2"]}' });
    await call();
    const [request] = capture.requests;
    expect(request?.url).toBe(url);
    // The boundary differs from request to request, so the match stops in front of it.
    expect(request?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(multipartPartNames(request!)).toEqual(parts);
    // Latin-1 maps each byte to one character, so the picture's binary bytes cannot disturb the
    // search for the part headers.
    expect(request?.body.toString('latin1')).toContain('filename="cat.png"');
    expect(request?.body.toString('latin1')).toContain('Content-Type: image/png');
  });
});

describe('replies', () => {
  // `getChannels` compares the status with 401 alone and returns before parsing, which is why a
  // body that is not JSON does no harm there. A 500 passes that check, and its body is read like
  // any other list.
  it.each<[string, number, string, unknown]>([
    [
      '401 on the channel list is a logout and its body is not read',
      401,
      'not json',
      { ok: true, value: { status: 'unauthorized' } },
    ],
    [
      'another error status is read as the channel array',
      500,
      '[{"channel_id":1,"channel_name":"a","owner":2}]',
      {
        ok: true,
        value: { status: 'list', channels: [{ channel_id: 1, channel_name: 'a', owner: 2 }] },
      },
    ],
  ])('%s', async (_name, status, body, expected) => {
    capture.reply = () => ({ status, body });
    expect(await http.getChannels()).toEqual(expected);
  });

  // The first body is not JSON. The other four parse but have the wrong shape, so the reader finds
  // nothing and `required` throws. In all five cases the promise must still resolve, to an outcome
  // whose `ok` is false.
  it.each<[string, () => Promise<Outcome<unknown>>, string]>([
    ['a login reply that is not JSON', () => http.login('a', 'b'), '<html>'],
    [
      'a channel list that is not a list of channels',
      () => http.getChannels(),
      '[{"channel_name":"no id"}]',
    ],
    ['a member list of the wrong shape', () => http.getMemberLists(1), '{"members":[]}'],
    ['a history page without data', () => http.loadMessages(1), '{"status":"success"}'],
    ['a history row of the wrong shape', () => http.loadMessages(1), '{"data":[{"sender":1}]}'],
  ])('%s counts as a failed request', async (_name, call, body) => {
    capture.reply = () => ({ body });
    expect((await call()).ok).toBe(false);
  });

  // The lookup reads plain text, so both the status and the text decide. An error status fails
  // whatever the body says. With status 200 the text must still look like a name: '12345' passes
  // although it would also parse as JSON, while an object, a page or blank text does not.
  it.each<[string, number, string, Outcome<string>['ok']]>([
    ['a user name', 200, 'ann#0427', true],
    ['a name that is only digits', 200, '12345', true],
    ['an error status with a JSON body', 500, '{"status":"error"}', false],
    ['a proxy error page', 502, '<html><body>502 Bad Gateway</body></html>', false],
    ['a JSON document with a success status', 200, '{"status":"error"}', false],
    ['an HTML page with a success status', 200, '<!DOCTYPE html><html></html>', false],
    ['an empty text', 200, '', false],
    ['white space', 200, ' \n', false],
  ])('a user-name lookup answered with %s counts as ok: %p', async (_case, status, body, ok) => {
    capture.reply = () => ({ status, body });
    const outcome = await http.getUsername(3);
    expect(outcome.ok).toBe(ok);
    // A name comes back as the very text of the body, so digits stay a string.
    if (outcome.ok) expect(outcome.value).toBe(body);
  });

  it('a request to a closed port fails without throwing', async () => {
    // Starting a server and closing it again yields a port that nothing listens on any more.
    const gone = await startCaptureServer();
    await gone.close();
    setServer(gone.url);
    expect((await http.login('a', 'b')).ok).toBe(false);
  });
});

describe('a login after a logout', () => {
  afterEach(() => {
    jest.useRealTimers();
    // The client is module state, so a scripted one left in place would also answer the tests that
    // follow.
    setHttpClient(realFetch, { multipartHeaders: {} });
  });

  /** A client that holds the logout's reply until the test lets it go. */
  function heldLogout() {
    const asked: string[] = [];
    let answerLogout: () => void = () => undefined;
    let logoutSignal: AbortSignal | undefined;
    setHttpClient((url, init) => {
      const { pathname } = new URL(url);
      asked.push(pathname);
      if (pathname === '/api/logout') {
        logoutSignal = init?.signal ?? undefined;
        // This promise pays no heed to the abort signal, unlike a real fetch. In the timeout test
        // the login can therefore go ahead only because the waiting time ran out.
        return new Promise<Response>((resolve) => {
          answerLogout = () => resolve(new Response('ok'));
        });
      }
      return Promise.resolve(new Response('{"status":"non-authenticated"}'));
    });
    // Both are read through functions because the variables get their real values only once the
    // logout request is made, after this return.
    return { asked, answer: () => answerLogout(), signal: () => logoutSignal };
  }

  it('waits for the reply to the logout, which clears the login cookie, before it is sent', async () => {
    // The fake clock has to be in place before `login` starts its waiting timer, or that timer
    // would run in real time.
    jest.useFakeTimers();
    const held = heldLogout();
    http.logout();
    const login = http.login('ann', 'Secret12');
    // At 2999 ms the waiting timer has one millisecond left, so the login must still be held back.
    // The answer then ends the wait, and the logout is not cancelled.
    await jest.advanceTimersByTimeAsync(http.LOGOUT_SETTLE_MS - 1);
    expect(held.asked).toEqual(['/api/logout']);
    held.answer();
    await expect(login).resolves.toEqual({ ok: true, value: { status: 'non-authenticated' } });
    expect(held.asked).toEqual(['/api/logout', '/api/auth']);
    expect(held.signal()?.aborted).toBe(false);
  });

  it('cancels a logout that does not answer in time, so that its reply is never applied', async () => {
    jest.useFakeTimers();
    const held = heldLogout();
    http.logout();
    const login = http.login('ann', 'Secret12');
    await jest.advanceTimersByTimeAsync(http.LOGOUT_SETTLE_MS);
    await login;
    expect(held.asked).toEqual(['/api/logout', '/api/auth']);
    expect(held.signal()?.aborted).toBe(true);
    // Settled, the logout holds up no later login.
    held.answer();
    await jest.advanceTimersByTimeAsync(0);
    // Were the logout still pending, this login would wait on a fake timer that nobody advances,
    // and the test would hang.
    await http.login('ann', 'Secret12');
    expect(held.asked).toEqual(['/api/logout', '/api/auth', '/api/auth']);
  });
});

describe('the upload time limit', () => {
  afterEach(() => {
    jest.useRealTimers();
    setHttpClient(realFetch, { multipartHeaders: {} });
  });

  it('cancels the upload 10000 ms after it starts, while other requests wait forever', async () => {
    jest.useFakeTimers();
    const signals = new Map<string, AbortSignal | undefined>();
    setHttpClient((url, init) => {
      signals.set(new URL(url).pathname, init?.signal ?? undefined);
      // The client never settles and ignores the signal, so the failed outcome below can come only
      // from the time limit.
      return new Promise<Response>(() => undefined);
    });
    let settled: Outcome<unknown> | undefined;
    void http.uploadImages(7, [photo]).then((outcome) => (settled = outcome));
    let other: unknown;
    void http.getChannels().then((outcome) => (other = outcome));
    // At 9999 ms the upload is still open and one millisecond later it has failed, which pins the
    // limit from both sides. The number is this test's own, so changing the module's constant
    // makes the test fail.
    await jest.advanceTimersByTimeAsync(UPLOAD_LIMIT_MS - 1);
    expect(settled).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toEqual({ ok: false, error: expect.any(Error) });
    expect(signals.get('/api/uploadimg')?.aborted).toBe(true);
    // Another minute passes, 70 seconds in all, and the channel list is still waiting, because it
    // was sent without a limit.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(other).toBeUndefined();
    expect(signals.get('/api/getchannels')).toBeUndefined();
  });
});
