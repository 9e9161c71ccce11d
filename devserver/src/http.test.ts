// The HTTP endpoints over a real connection: their success and failure replies, who may use
// them, and bad requests that must be refused without changing anything stored.
import { fetch as plainFetch } from 'undici';

import { connect, get, PASSWORD, post, postRaw, signIn } from './testFixture';
import type { Person } from './testFixture';
import { makeClient, startTestServer } from './testing';
import type { DevServer, TestClient } from './testing';

/**
 * Starts one server, signs in alice, bob and carol once, and checks the endpoints by sending real
 * requests and comparing the replies. Everything stored lives on from test to test, so a new user
 * needs a name and e-mail of its own, and tests make fresh channels through channelOf. Requests
 * travel through clients that may carry a login, while server.admin reads or changes the stored
 * state directly. Refusals mostly run inside refusedWithoutChange, which compares the stored data
 * before and after. A test that ends a shared person's sessions has to sign that person in again.
 */
const PAGE_SIZE = 3;

/**
 * These are filled in beforeAll, which runs after the describe blocks have built their it.each
 * tables. That is why the tables hold functions such as () => alice.username: reading alice
 * directly there would fail on undefined.
 */
let server: DevServer;
let alice: Person;
let bob: Person;
let carol: Person;

beforeAll(async () => {
  server = await startTestServer({ pageSize: PAGE_SIZE });
  alice = await signIn(server, 'alice');
  bob = await signIn(server, 'bob');
  carol = await signIn(server, 'carol');
});

afterAll(() => server.close());

// A channel owned by `owner` that `members` joined with its invite code.
async function channelOf(owner: Person, members: Person[] = [], name = 'general') {
  // Goes through the same endpoints as a real client, so the owner becomes a member by creating
  // the channel. The others join one after another in the order of the array, and that order is
  // what the member list tests expect.
  const created = await post(server, owner.client, '/api/createchannel', { name });
  const id = (created.body as { channel_id: number }).channel_id;
  const code = server.admin.joinCode(id);
  for (const member of members)
    await post(server, member.client, '/api/joinchannel', { join_code: code });
  return { id, code };
}

// Runs a request that must be refused and checks that it changed nothing stored.
async function refusedWithoutChange(request: () => Promise<{ body: unknown }>) {
  // request is a function rather than a promise so that it starts only after this first snapshot.
  // Any setup, such as a ban or a new login, belongs before the call, because it would count as a
  // change itself.
  const before = server.admin.snapshot();
  const answer = await request();
  expect(server.admin.snapshot()).toEqual(before);
  return answer;
}

/**
 * Most endpoints name the reason in "err", but registration and the password change use "error".
 * So failure('used email', 'error') is { status: 'fail', error: 'used email' }, and toEqual also
 * rejects a reply that carries both fields.
 */
const failure = (reason: string, field = 'err') => ({ status: 'fail', [field]: reason });

describe('login', () => {
  // The e-mail matches in any case because the store compares lower-cased addresses, while a user
  // name has to be given in full, with its "#" part.
  it.each([
    ['the full user name', () => alice.username, 'success'],
    ['the e-mail address in other case', () => alice.email.toUpperCase(), 'success'],
    ['the typed name without its "#" part', () => 'alice', 'non-authenticated'],
    ['an unknown name', () => 'nobody#0000', 'non-authenticated'],
  ])('by %s answers %s', async (_label, name, status) => {
    const reply = await makeClient(server.url).login(name(), PASSWORD);
    expect(reply.status).toBe(status);
  });

  // Compares the whole body, so the reply may hold the status and nothing that tells what was
  // wrong.
  it('refuses a wrong password', async () => {
    expect(await makeClient(server.url).login(alice.username, 'Wrong123X')).toEqual({
      status: 'non-authenticated',
    });
  });

  it('answers the token, ID and full name and sets an HttpOnly session cookie', async () => {
    // The raw response is needed here to read the Set-Cookie header. The login is by e-mail, yet
    // the reply must carry the full user name.
    const response = await plainFetch(`${server.url}/api/auth`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: alice.email, password: PASSWORD }),
    });
    // 43 characters are what 32 bytes take in base64url without padding.
    expect(await response.json()).toEqual({
      status: 'success',
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      ID: alice.id,
      username: alice.username,
    });
    const [cookie] = response.headers.getSetCookie();
    // The closing ";" in the pattern ends the value, so a longer sid would not pass.
    expect(cookie).toMatch(/^sid=[A-Za-z0-9_-]{43};/);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Lax');
    expect(cookie).toContain('Path=/');
  });
});

describe('registration', () => {
  // Each call gets a client of its own, so no registration runs with someone else's login.
  const register = (username: unknown, email: string, password: unknown = PASSWORD) =>
    post(server, makeClient(server.url), '/api/register', { username, email, password });

  // Two and 25 units are the shortest and longest names taken; the refusals further down try one
  // and 26. The four digits after "#" come from the server, hence patterns instead of fixed names.
  it.each([
    ['a plain name', 'dora', /^dora#\d{4}$/],
    ['a name with spaces around it, trimmed', '  eve  ', /^eve#\d{4}$/],
    ['two units', 'fi', /^fi#\d{4}$/],
    ['25 units', 'g'.repeat(25), /^g{25}#\d{4}$/],
  ])('takes %s', async (_label, name, expected) => {
    const reply = await register(name, `${name.trim()}@example.test`);
    expect(reply.body).toEqual({ status: 'success', username: expect.stringMatching(expected) });
    // Logs in with the name from the reply, because the test cannot know the "#" part beforehand.
    const username = (reply.body as { username: string }).username;
    expect((await makeClient(server.url).login(username, PASSWORD)).status).toBe('success');
  });

  // The two addresses differ on purpose: a repeated one would be refused as used before the names
  // could be compared.
  it('gives two users of the same typed name different full names', async () => {
    const first = await register('twin', 'twin1@example.test');
    const second = await register('twin', 'twin2@example.test');
    expect((first.body as { username: string }).username).not.toBe(
      (second.body as { username: string }).username,
    );
  });

  // Each row breaks one rule only, so the reason in the reply can be tied to it. An emoji takes
  // two UTF-16 units, so 13 of them make 26, one over the limit, although a count of visible
  // characters would let them pass. The used e-mail row depends on alice having registered with
  // that address.
  it.each([
    ['a name of one unit', 'h', 'h@example.test', PASSWORD, 'invalid username'],
    ['a name of 26 units', 'i'.repeat(26), 'i@example.test', PASSWORD, 'invalid username'],
    ['13 emoji (26 UTF-16 units)', '😀'.repeat(13), 'j@example.test', PASSWORD, 'invalid username'],
    ['a name with "#"', 'ka#1', 'k@example.test', PASSWORD, 'invalid username'],
    ['an e-mail already used, in other case', 'lena', 'ALICE@example.test', PASSWORD, 'used email'],
    ['an e-mail without "@"', 'mona', 'mona.example.test', PASSWORD, 'invalid email'],
    ['an empty password', 'nina', 'nina@example.test', '', 'invalid password'],
  ])('refuses %s', async (_label, name, email, password, reason) => {
    const reply = await refusedWithoutChange(() => register(name, email, password));
    expect(reply.body).toEqual(failure(reason, 'error'));
  });
});

describe('login state', () => {
  // Checks the 401 code as well as the body; the table below compares bodies only.
  it('answers GET /api/getchannels without a login with 401 and a JSON body', async () => {
    const reply = await get(server, makeClient(server.url), '/api/getchannels');
    expect(reply.code).toBe(401);
    expect(reply.body).toEqual(failure('not logged in'));
  });

  // The IDs in these rows need not exist: the missing login has to be the reason given, whatever
  // else the request holds.
  it.each([
    ['GET', '/api/memberlist?channel=1', undefined],
    ['GET', '/api/loadmessage?channel=1&page=0', undefined],
    ['GET', '/api/geticon?channel_id=1&updater=0', undefined],
    ['GET', '/api/getfile?id=abc', undefined],
    ['GET', '/api/getpfp?Mon%20Dec%2022', undefined],
    ['POST', '/api/createchannel', { name: 'x' }],
    ['POST', '/api/joinchannel', { join_code: 'x' }],
    ['POST', '/api/getjoincode', { channel: 1 }],
    ['POST', '/api/changepwd', { password_old: PASSWORD, password_new: 'New12345X' }],
    ['POST', '/api/editusrnm', { username: 'someone' }],
    ['POST', '/api/admin/unban', { channel_id: 1, unban_target: 2 }],
    ['POST', '/api/admin/changename', { channel_id: 1, name: 'x' }],
    ['POST', '/api/admin/delete', { channel_id: 1 }],
  ])('%s %s without a login is refused in JSON', async (method, path, body) => {
    const anonymous = makeClient(server.url);
    const reply = await refusedWithoutChange(() =>
      method === 'GET' ? get(server, anonymous, path) : post(server, anonymous, path, body),
    );
    // The password change names its reason in `error`, like its other refusals.
    expect(reply.body).toEqual(
      failure('not logged in', path === '/api/changepwd' ? 'error' : 'err'),
    );
  });

  // The device is a second login of bob with its own cookie. Logout must end that session alone,
  // which the last line shows through bob's first client.
  it('ends the session at logout, leaving the user’s other logins alone', async () => {
    const device = makeClient(server.url);
    await device.login(bob.username, PASSWORD);
    expect((await get(server, device, '/api/getchannels')).code).toBe(200);
    expect((await get(server, device, '/api/logout')).body).toEqual({ status: 'success' });
    expect((await get(server, device, '/api/getchannels')).code).toBe(401);
    expect((await get(server, bob.client, '/api/getchannels')).code).toBe(200);
  });

  // Both of bob's logins have to fail after the expiry, the phone's and the shared one's, since it
  // ends sessions by user and not by device.
  it('refuses every login of a user whose sessions expired, until the user logs in again', async () => {
    const phone = makeClient(server.url);
    await phone.login(bob.username, PASSWORD);
    server.admin.expireSessions(bob.id);
    expect((await get(server, phone, '/api/getchannels')).code).toBe(401);
    expect((await get(server, bob.client, '/api/getchannels')).code).toBe(401);
    // Also restores the shared client: later tests send requests as bob and would get "not logged
    // in" without this.
    await bob.client.login(bob.username, PASSWORD);
    expect((await get(server, bob.client, '/api/getchannels')).code).toBe(200);
  });

  it('takes a forged session cookie as no login', async () => {
    // The forged value has the length and alphabet of a real sid, so its shape alone does not give
    // it away.
    const response = await plainFetch(`${server.url}/api/getchannels`, {
      headers: { cookie: `sid=${'A'.repeat(43)}` },
    });
    expect(response.status).toBe(401);
  });
});

describe('GET /api/checkauth', () => {
  // The probe claims to have left 1000 ms ago. If the request takes 5 ms, the latency is about
  // 1005; the upper bound leaves nearly a second for a slow machine. Both ends have to read the
  // same clock for the lower bound to hold.
  it('reports the latency it sees for the probe', async () => {
    const reply = await get(server, alice.client, `/api/checkauth?timestamp=${Date.now() - 1000}`);
    const { latency } = reply.body as { latency: number };
    expect(Number.isInteger(latency)).toBe(true);
    expect(latency).toBeGreaterThanOrEqual(1000);
    expect(latency).toBeLessThan(2000);
  });

  // Leaving the timestamp out is fine and an unrelated key is ignored, but a timestamp that is
  // present must be one whole number. The clients here are not logged in, so the endpoint has to
  // answer without a login.
  it.each([
    ['', 200, { status: 'success' }],
    ['?other=1', 200, { status: 'success' }],
    ['?timestamp=', 400, failure('invalid timestamp')],
    ['?timestamp=soon', 400, failure('invalid timestamp')],
    ['?timestamp=1.5', 400, failure('invalid timestamp')],
    ['?timestamp=1&timestamp=2', 400, failure('invalid timestamp')],
  ])('answers the query "%s" with %i', async (query, code, body) => {
    const reply = await get(server, makeClient(server.url), `/api/checkauth${query}`);
    expect(reply).toMatchObject({ code, body });
  });
});

describe('channels', () => {
  // Uses a new user, because the comparison is exact and the shared people gather channels from
  // other tests. He joins "first" before he creates "second", so "second" heads the list.
  it('lists the user’s channels, newest joined first, with their wire fields', async () => {
    const dave = await signIn(server, 'dave');
    const first = await channelOf(alice, [dave], 'first');
    const second = await channelOf(dave, [], 'second');
    const reply = await get(server, dave.client, '/api/getchannels');
    expect(reply.body).toEqual([
      {
        channel_id: second.id,
        channel_name: 'second',
        owner_id: dave.id,
        created_at: expect.any(Number),
      },
      {
        channel_id: first.id,
        channel_name: 'first',
        owner_id: alice.id,
        created_at: expect.any(Number),
      },
    ]);
  });

  it('creates a channel of 25 units with the creator as its owner', async () => {
    const reply = await post(server, alice.client, '/api/createchannel', { name: 'n'.repeat(25) });
    expect(reply.body).toEqual({ status: 'success', channel_id: expect.any(Number) });
    const id = (reply.body as { channel_id: number }).channel_id;
    // alice owns many channels by now; the list is newest first, so index 0 is the one just made.
    expect(server.admin.channelsOf(alice.id)[0]).toMatchObject({
      channel_id: id,
      owner_id: alice.id,
    });
  });

  // The code depends on the kind of mistake: a text of the wrong length is a normal answer with
  // 200 and a failure body, while a value of the wrong type is a bad request with 400.
  it.each([
    ['an empty name', '', 200, 'empty name'],
    ['a name of 26 units', 'n'.repeat(26), 200, 'name too long'],
    ['a name that is not a text', 26, 400, 'name must be a text'],
  ])('refuses %s', async (_label, name, code, reason) => {
    const reply = await refusedWithoutChange(() =>
      post(server, alice.client, '/api/createchannel', { name }),
    );
    expect(reply).toMatchObject({ code, body: failure(reason) });
  });

  // The pattern checks only that the code is 36 characters of lower-case hex digits and dashes,
  // the length of a UUID in text form.
  it('joins with the invite code and answers the channel’s ID and name', async () => {
    const { id, code } = await channelOf(alice, [], 'club');
    expect(code).toMatch(/^[0-9a-f-]{36}$/);
    const reply = await post(server, carol.client, '/api/joinchannel', { join_code: code });
    expect(reply.body).toEqual({ status: 'success', id, name: 'club' });
    expect(server.admin.channelsOf(carol.id)[0]?.channel_id).toBe(id);
  });

  // The expected reason also picks the setup. bob has joined in all three cases; for "banned" he
  // is then thrown out, which ends his membership, so the reply has to come from the ban and not
  // from "duplicate".
  it.each([
    ['an unknown code', 'invalid code'],
    ['a code of a channel the user is in', 'duplicate'],
    ['a code of a channel the user is banned from', 'banned'],
  ])('refuses to join with %s', async (_label, reason) => {
    const { id, code } = await channelOf(alice, [bob]);
    // Done before refusedWithoutChange starts, or the ban itself would show up as a change.
    if (reason === 'banned') server.admin.banUser(id, bob.id);
    // The unknown code has the same shape as a real one, so the refusal is about no channel having
    // it.
    const joinCode = reason === 'invalid code' ? '00000000-0000-4000-8000-000000000000' : code;
    const reply = await refusedWithoutChange(() =>
      post(server, bob.client, '/api/joinchannel', { join_code: joinCode }),
    );
    expect(reply.body).toEqual(failure(reason));
  });

  it('gives every member the same invite code and others none', async () => {
    const { id, code } = await channelOf(alice, [bob]);
    for (const member of [alice, bob]) {
      expect((await post(server, member.client, '/api/getjoincode', { channel: id })).body).toEqual(
        {
          status: 'success',
          code,
        },
      );
    }
    // carol is outside the first channel and the second does not exist. Both must give the same
    // reason, so the reply does not reveal which IDs are in use.
    for (const channel of [id, 999_999]) {
      const reply = await post(server, carol.client, '/api/getjoincode', { channel });
      expect(reply.body).toEqual(failure('not a member'));
    }
  });

  it('lists members with the owner mark, then the banned users', async () => {
    // This is a different user from the "dave" of the earlier test: he signs in as "dan".
    const dave = await signIn(server, 'dan');
    const { id } = await channelOf(alice, [bob, dave]);
    // banUser is given a user name here and an ID in other tests, so it has to accept both.
    server.admin.banUser(id, dave.username);
    const reply = await get(server, bob.client, `/api/memberlist?channel=${id}`);
    // The reply is a pair of lists, members and then banned users. Members stand in the order they
    // joined, and the owner mark is 1 or 0 on the wire although the store hands out a boolean.
    expect(reply.body).toEqual([
      [
        { id: alice.id, username: alice.username, isowner: 1 },
        { id: bob.id, username: bob.username, isowner: 0 },
      ],
      [{ id: dave.id, username: dave.username }],
    ]);
  });

  // The channel exists only once the test runs, so each row is a function that gets its ID. carol
  // is not a member in any of the cases.
  it.each([
    ['a channel the user is not in', (id: number) => String(id)],
    ['an unknown channel', () => '999999'],
    ['no channel', () => ''],
  ])('refuses the member list of %s', async (_label, channel) => {
    const { id } = await channelOf(alice);
    const reply = await get(server, carol.client, `/api/memberlist?channel=${channel(id)}`);
    expect(reply.body).toEqual(failure('not a member'));
  });
});

describe('history', () => {
  // Channel and page may be texts so that tests can send broken values. data is optional because a
  // failure has none.
  async function history(client: TestClient, channel: number | string, page: number | string) {
    const reply = await get(server, client, `/api/loadmessage?channel=${channel}&page=${page}`);
    return reply.body as { status: string; data?: unknown[] };
  }

  // Turns a message into the row the history should show. The content travels as JSON text inside
  // the JSON reply, so the text one arrives as "one" with its quotes.
  const row = (message: ReturnType<DevServer['admin']['postMessage']>) => ({
    sender: message.sender,
    timestamp: message.timestamp,
    content: JSON.stringify(message.content),
    ID: message.ID,
  });

  // With a page size of 3, seven messages fill page 0 with 7, 6, 5 and page 1 with 4, 3, 2. Page 2
  // holds message 1 and the "end" mark, and any later page holds the mark alone. Pages 0 and 1
  // must not carry it, since older messages follow.
  it('pages the newest messages first and ends the oldest page with "end"', async () => {
    const { id } = await channelOf(alice, [bob]);
    const sent = ['one', 'two', 'three', 'four', 'five', 'six', 'seven'].map((text, index) =>
      server.admin.postMessage(id, index % 2 === 0 ? alice.id : bob.id, text),
    );
    const rows = sent.map(row);
    expect(await history(bob.client, id, 0)).toEqual({
      status: 'success',
      data: [rows[6], rows[5], rows[4]],
    });
    expect((await history(bob.client, id, 1)).data).toEqual([rows[3], rows[2], rows[1]]);
    expect((await history(bob.client, id, 2)).data).toEqual([rows[0], 'end']);
    expect((await history(bob.client, id, 3)).data).toEqual(['end']);
  });

  // Exactly three messages fill the page, yet "end" must still follow. A full page alone therefore
  // does not mean that there is more to load.
  it('closes a full last page with "end" and keeps picture contents as JSON text', async () => {
    const { id } = await channelOf(alice, [bob]);
    const sent = ['a', 'b', 'c'].map((text) => server.admin.postMessage(id, alice.id, text));
    // reverse() turns the array itself around, so from here on sent[0] is the last message, "c",
    // which the next line relies on.
    expect((await history(bob.client, id, 0)).data).toEqual([...sent.reverse().map(row), 'end']);
    expect(row(sent[0]!).content).toBe('"c"');
  });

  it('shows a deleted message as "del" in its place', async () => {
    const { id } = await channelOf(alice, [bob]);
    const kept = server.admin.postMessage(id, alice.id, 'keep');
    const doomed = server.admin.postMessage(id, alice.id, 'oops');
    const socket = await connect(server, alice);
    // Deletion goes over the socket, with the channel and message ID as a JSON text. Waiting for
    // the acknowledgement makes sure the message is gone before the history is read.
    const ack: unknown = await socket.emitWithAck('delete', JSON.stringify([id, doomed.ID]));
    // Closed before the first expectation, so a failed check does not leave the connection open.
    socket.close();
    expect(ack).toEqual({ res: 'ok' });
    // The deleted message was the newest, so its mark comes first. Two entries do not fill the
    // page of 3, hence the closing "end".
    expect((await history(bob.client, id, 0)).data).toEqual(['del', row(kept), 'end']);
  });

  // CHANNEL stands for the channel made in the test. The row with 999999 lacks it, so replace
  // leaves that value alone.
  it.each([
    ['a channel the user is not in', () => carol, 'CHANNEL', '0', 'not a member'],
    ['an unknown channel', () => bob, '999999', '0', 'not a member'],
    ['no page', () => bob, 'CHANNEL', '', 'invalid page'],
    ['a negative page', () => bob, 'CHANNEL', '-1', 'invalid page'],
    ['a page that is no number', () => bob, 'CHANNEL', 'first', 'invalid page'],
  ])('fails for %s', async (_label, caller, channel, page, reason) => {
    const { id } = await channelOf(alice, [bob]);
    const reply = await history(caller().client, channel.replace('CHANNEL', String(id)), page);
    expect(reply).toEqual(failure(reason));
  });
});

describe('owner actions', () => {
  // Bodies are built by functions because neither the channel nor carol's ID is known when this
  // table is set up.
  const actions: [string, (channel: number) => object][] = [
    ['/api/admin/unban', (channel) => ({ channel_id: channel, unban_target: carol.id })],
    ['/api/admin/changename', (channel) => ({ channel_id: channel, name: 'taken over' })],
    ['/api/admin/delete', (channel) => ({ channel_id: channel })],
  ];

  // Pairs every action with both callers: three paths and two callers give six tests. "as const"
  // keeps each row a tuple, so path, body and caller keep their own types.
  it.each(
    actions.flatMap(([path, body]) => [
      [path, 'a member who is not the owner', body, () => bob] as const,
      [path, 'a user outside the channel', body, () => carol] as const,
    ]),
  )('%s refuses %s', async (path, _label, body, caller) => {
    const { id } = await channelOf(alice, [bob, carol]);
    // Serves two purposes: carol becomes the user outside the channel, and the unban has a real
    // target. Without the ban, "not banned" could be a second ground for refusing it.
    server.admin.banUser(id, carol.id);
    const reply = await refusedWithoutChange(() => post(server, caller().client, path, body(id)));
    expect(reply.body).toEqual(failure('not owner'));
  });

  // Renaming allows 30 units while creating stops at 25, so an existing channel may carry a name
  // that a new one could not. bob's list is read to show that members see the new name.
  it('renames the channel up to 30 units', async () => {
    const { id } = await channelOf(alice, [bob]);
    const name = 'r'.repeat(30);
    const reply = await post(server, alice.client, '/api/admin/changename', {
      channel_id: id,
      name,
    });
    expect(reply.body).toEqual({ status: 'success' });
    expect(server.admin.channelsOf(bob.id)[0]).toMatchObject({
      channel_id: id,
      channel_name: name,
    });
  });

  it.each([
    ['31 units', 'r'.repeat(31), 'name too long'],
    ['an empty name', '', 'empty name'],
  ])('refuses a new name of %s', async (_label, name, reason) => {
    const { id } = await channelOf(alice);
    const reply = await refusedWithoutChange(() =>
      post(server, alice.client, '/api/admin/changename', { channel_id: id, name }),
    );
    expect(reply.body).toEqual(failure(reason));
  });

  // The member list is asked for by bob, which works only if the ban is really gone and he is a
  // member again. A second unban finds nothing to lift and has to be refused without a change.
  it('lifts a ban, making the user a member again', async () => {
    const { id } = await channelOf(alice, [bob]);
    server.admin.banUser(id, bob.id);
    const body = { channel_id: id, unban_target: bob.id };
    expect((await post(server, alice.client, '/api/admin/unban', body)).body).toEqual({
      status: 'success',
    });
    expect((await get(server, bob.client, `/api/memberlist?channel=${id}`)).body).toEqual([
      [
        { id: alice.id, username: alice.username, isowner: 1 },
        { id: bob.id, username: bob.username, isowner: 0 },
      ],
      [],
    ]);
    const again = await refusedWithoutChange(() =>
      post(server, alice.client, '/api/admin/unban', body),
    );
    expect(again.body).toEqual(failure('not banned'));
  });

  // Checks what is left from several sides: bob's channel list, the stored messages, access to the
  // history and the invite code. bob is still in channels of other tests, so the list is searched
  // for this ID instead of being expected empty.
  it('deletes the channel with its messages and invite code', async () => {
    const { id, code } = await channelOf(alice, [bob]);
    server.admin.postMessage(id, bob.id, 'bye');
    const reply = await post(server, alice.client, '/api/admin/delete', { channel_id: id });
    expect(reply.body).toEqual({ status: 'success' });
    expect(server.admin.channelsOf(bob.id).map((c) => c.channel_id)).not.toContain(id);
    expect(server.admin.messages(id)).toEqual([]);
    expect((await get(server, bob.client, `/api/loadmessage?channel=${id}&page=0`)).body).toEqual(
      failure('not a member'),
    );
    expect(
      (await post(server, carol.client, '/api/joinchannel', { join_code: code })).body,
    ).toEqual(failure('invalid code'));
  });
});

describe('profile', () => {
  // Registration trims a name but renaming does not: " Erin B " keeps both spaces, and with the
  // tag 1234 the full name would be " Erin B #1234". The new name must also work for a login.
  it('renames without trimming and keeps the "#" part', async () => {
    const erin = await signIn(server, 'erin');
    // A name cannot contain "#" itself, so the part after the only "#" is the tag.
    const tag = erin.username.split('#')[1];
    const reply = await post(server, erin.client, '/api/editusrnm', { username: ' Erin B ' });
    expect(reply.body).toEqual({ status: 'success', username: ` Erin B #${tag}` });
    expect((await get(server, erin.client, `/api/getusername?userid=${erin.id}`)).text).toBe(
      ` Erin B #${tag}`,
    );
    expect((await makeClient(server.url).login(` Erin B #${tag}`, PASSWORD)).status).toBe(
      'success',
    );
  });

  // A number gets the same reason as a text of the wrong length, unlike in channel creation, where
  // the wrong type has a reason of its own.
  it.each([
    ['one unit', 'e'],
    ['26 units', 'e'.repeat(26)],
    ['a "#"', 'erin#2'],
    ['a number', 42],
  ])('refuses a new name of %s', async (_label, username) => {
    const reply = await refusedWithoutChange(() =>
      post(server, alice.client, '/api/editusrnm', { username }),
    );
    expect(reply.body).toEqual(failure('invalid username'));
  });

  // Uses a user of its own, because the shared people have to keep PASSWORD for the other tests.
  it('changes the password when the current one is given', async () => {
    const fay = await signIn(server, 'fay');
    const reply = await post(server, fay.client, '/api/changepwd', {
      password_old: PASSWORD,
      password_new: 'Fresh4567Y',
    });
    expect(reply.body).toEqual({ status: 'success' });
    expect((await makeClient(server.url).login(fay.username, 'Fresh4567Y')).status).toBe('success');
    expect((await makeClient(server.url).login(fay.username, PASSWORD)).status).toBe(
      'non-authenticated',
    );
  });

  // A missing current password counts as a wrong one, not as a malformed request. The 201 units
  // lie above the longest new password that is accepted.
  it.each([
    [
      'a wrong current password',
      { password_old: 'Wrong123X', password_new: 'Fresh4567Y' },
      'mismatch',
    ],
    ['no current password', { password_new: 'Fresh4567Y' }, 'mismatch'],
    ['an empty new password', { password_old: PASSWORD, password_new: '' }, 'invalid password'],
    [
      'a new password of 201 units',
      { password_old: PASSWORD, password_new: 'p'.repeat(201) },
      'invalid password',
    ],
  ])('refuses %s', async (_label, body, reason) => {
    const reply = await refusedWithoutChange(() =>
      post(server, alice.client, '/api/changepwd', body),
    );
    expect(reply.body).toEqual(failure(reason, 'error'));
  });

  // The client has no login, so names can be looked up without one. The reply is plain text and
  // not JSON, which is why text is compared instead of body.
  it.each([
    ['a known user', () => String(alice.id), 200, () => alice.username],
    ['an unknown user', () => '999999', 404, () => ''],
  ])('answers the name of %s as text', async (_label, userid, code, text) => {
    const reply = await get(server, makeClient(server.url), `/api/getusername?userid=${userid()}`);
    expect(reply).toMatchObject({ code, text: text() });
    expect(reply.headers.get('content-type')).toMatch(/^text\/plain/);
  });
});

describe('bad input leaves stored data unchanged', () => {
  // A row without a method is sent as POST. The body is raw text, since JSON.stringify could
  // produce neither the broken JSON nor the "__proto__" key that the table needs.
  type BadRequest = { method?: 'GET' | 'POST'; path: string; body?: string; type?: string };
  const json = 'application/json';

  // The number is the expected HTTP code, and it differs with the place of the mistake. A
  // malformed body gives 400, but a channel ID of the wrong form gives 403, like a channel the
  // caller has no rights to. The name list at registration even gets 200, because that endpoint
  // reports bad fields in its body. The oversized body is a little over 70,000 bytes.
  it.each<[string, BadRequest, number]>([
    [
      'a text body to a JSON endpoint',
      { path: '/api/createchannel', body: 'name=x', type: 'text/plain' },
      400,
    ],
    ['an array body', { path: '/api/createchannel', body: '["x"]', type: json }, 400],
    [
      'an unknown field',
      { path: '/api/createchannel', body: '{"name":"x","owner_id":2}', type: json },
      400,
    ],
    ['a missing field', { path: '/api/joinchannel', body: '{}', type: json }, 400],
    ['a body that is not JSON', { path: '/api/createchannel', body: '{"name":', type: json }, 400],
    [
      'an oversized body',
      {
        path: '/api/createchannel',
        body: JSON.stringify({ name: 'x'.repeat(70_000) }),
        type: json,
      },
      413,
    ],
    [
      'a prototype key',
      { path: '/api/createchannel', body: '{"__proto__":{"name":"x"}}', type: json },
      400,
    ],
    [
      'an unsupported content type',
      { path: '/api/createchannel', body: '<name/>', type: 'application/xml' },
      415,
    ],
    [
      'SQL in a channel ID',
      { path: '/api/getjoincode', body: '{"channel":"1 OR 1=1"}', type: json },
      403,
    ],
    [
      'a fractional channel ID',
      { path: '/api/admin/delete', body: '{"channel_id":1.5}', type: json },
      403,
    ],
    [
      'an object as channel ID',
      { path: '/api/admin/changename', body: '{"channel_id":{"$gt":0},"name":"x"}', type: json },
      403,
    ],
    [
      'SQL in a user ID',
      {
        path: '/api/admin/unban',
        body: '{"channel_id":CHANNEL,"unban_target":"2; DROP TABLE users"}',
        type: json,
      },
      400,
    ],
    [
      'a name list at registration',
      {
        path: '/api/register',
        body: '{"username":["ab"],"email":"x@y.z","password":"p"}',
        type: json,
      },
      200,
    ],
    ['a path in a file ID', { method: 'GET', path: '/api/getfile?id=../../devserver.sqlite' }, 400],
    [
      'an encoded path in a file ID',
      { method: 'GET', path: '/api/getfile?id=..%2F..%2Fetc%2Fpasswd' },
      400,
    ],
    ['a path in a user ID', { method: 'GET', path: '/api/getpfp?userid=../1' }, 400],
    [
      'a repeated query key',
      { method: 'GET', path: '/api/loadmessage?channel=CHANNEL&channel=2&page=0' },
      403,
    ],
    ['an unknown endpoint', { path: '/api/dropall', body: '{}', type: json }, 404],
  ])('%s', async (_label, request, code) => {
    const { id } = await channelOf(alice, [bob]);
    // replace changes only the first match, which is enough because no path or body holds CHANNEL
    // twice.
    const path = request.path.replace('CHANNEL', String(id));
    // alice is logged in and owns the channel, so a refusal has to come from the input and not
    // from missing rights.
    const reply = await refusedWithoutChange(() =>
      request.method === 'GET'
        ? get(server, alice.client, path)
        : postRaw(server, alice.client, path, {
            body: (request.body ?? '').replace('CHANNEL', String(id)),
            contentType: request.type,
          }),
    );
    // Only the status is compared, because the reason and even the name of its field differ
    // between the endpoints in the table.
    expect(reply).toMatchObject({ code, body: { status: 'fail' } });
  });
});
