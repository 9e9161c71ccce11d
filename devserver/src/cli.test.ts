// The admin CLI on the data folder of a running server: what it prints, and that its changes
// (users, bans, the release) take effect on that server at once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Socket } from 'socket.io-client';

import { runCli, USAGE } from './cli';
import { openStore } from './db';
import { connect, get, post, signIn } from './testFixture';
import type { Person } from './testFixture';
import { makeClient, startTestServer } from './testing';
import type { DevServer } from './testing';

/**
 * Shared by the server that `beforeAll` starts and by each `cli()` call, so both sides work on the
 * same stored data.
 */
let dataDir: string;
let server: DevServer;
let alice: Person;
let bob: Person;
/**
 * Tests push their connections here. `splice(0)` in `afterEach` empties the list while closing
 * them, so the next test starts with none.
 */
const sockets: Socket[] = [];

/**
 * Runs the CLI inside the test process. `--data` can go last because parseArgs takes options at
 * any position. Errors are collected apart from results, so a test can tell which of the two
 * printers got a line.
 */
function cli(...args: string[]): { code: number; out: string[]; errors: string[] } {
  const out: string[] = [];
  const errors: string[] = [];
  const code = runCli(
    [...args, '--data', dataDir],
    (line) => out.push(line),
    (line) => errors.push(line),
  );
  return { code, out, errors };
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellmora-data-'));
  server = await startTestServer({ dataDir });
  alice = await signIn(server, 'alice');
  bob = await signIn(server, 'bob');
});

afterEach(() => {
  for (const socket of sockets.splice(0)) socket.close();
});

afterAll(async () => {
  // The server has to let go of its database before the folder under it is removed.
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Makes a new channel on each call, owned by alice and joined by bob, so a ban in one test doesn't
 * carry over into the next.
 */
async function sharedChannel(): Promise<number> {
  const created = await post(server, alice.client, '/api/createchannel', { name: 'shared' });
  const id = (created.body as { channel_id: number }).channel_id;
  await post(server, bob.client, '/api/joinchannel', { join_code: server.admin.joinCode(id) });
  return id;
}

it('seeds a user who can log in to the running server', async () => {
  const { code, out } = cli('seed-user', 'gina', 'gina@example.test', 'Seeded123X');
  expect(code).toBe(0);
  // The full name alone: what the user logs in with.
  expect(out).toEqual([expect.stringMatching(/^gina#\d{4}$/)]);
  // The address is typed in capitals although it was seeded in small letters, because login takes
  // it in any case.
  const reply = await makeClient(server.url).login('GINA@example.test', 'Seeded123X');
  expect(reply).toMatchObject({ status: 'success', username: out[0] });
});

it('prints the invite code the members get', async () => {
  const id = await sharedChannel();
  const reply = await post(server, bob.client, '/api/getjoincode', { channel: id });
  expect(cli('code', String(id)).out).toEqual([(reply.body as { code: string }).code]);
});

// The users are given as functions because this table is built while the file loads, before
// `beforeAll` has set `bob`.
it.each([
  ['the user ID', () => String(bob.id)],
  ['the full user name', () => bob.username],
])('bans by %s, and the running server acts on it at once', async (_label, who) => {
  const id = await sharedChannel();
  // Both connect before the ban, so the test covers a socket opened while bob was still a member.
  const [own, banned] = await Promise.all([connect(server, alice), connect(server, bob)]);
  sockets.push(own, banned);
  const pushed: unknown[] = [];
  banned.on('message', (payload: unknown) => pushed.push(payload));

  expect(cli('ban', String(id), who()).code).toBe(0);

  const listed = (await get(server, bob.client, '/api/getchannels')).body as {
    channel_id: number;
  }[];
  // Looks for this channel alone, since bob may still be a member of channels made by other tests.
  expect(listed.map((channel) => channel.channel_id)).not.toContain(id);
  expect((await get(server, alice.client, `/api/memberlist?channel=${id}`)).body).toEqual([
    [{ id: alice.id, username: alice.username, isowner: 1 }],
    [{ id: bob.id, username: bob.username }],
  ]);
  expect(await own.emitWithAck('incoming', [id, 'after the ban'])).toMatchObject({ res: 'ok' });
  // Also a round trip on bob's own connection: socket.io keeps the order there, so a push sent to
  // him before this reply would already be in `pushed` when it is checked.
  expect(await banned.emitWithAck('incoming', [id, 'let me in'])).toEqual({ res: 'fail' });
  expect(pushed).toEqual([]);
  const join = await post(server, bob.client, '/api/joinchannel', {
    join_code: server.admin.joinCode(id),
  });
  expect(join.body).toMatchObject({ status: 'fail', err: 'banned' });
});

it('sets the release the running server announces', async () => {
  expect(cli('release', '2.0.0', 'New look.').code).toBe(0);
  expect((await get(server, alice.client, '/static/release.json')).body).toEqual({
    version: '2.0.0',
    notes: 'New look.',
  });
});

it('joins the rooms of a membership made elsewhere once the client sends "reload"', async () => {
  const created = await post(server, alice.client, '/api/createchannel', { name: 'elsewhere' });
  const id = (created.body as { channel_id: number }).channel_id;
  const [own, late] = await Promise.all([connect(server, alice), connect(server, bob)]);
  sockets.push(own, late);
  const pushed: unknown[] = [];
  late.on('message', (payload: unknown) => pushed.push(payload));
  // Another process on the same data folder, which this server's rooms know nothing of.
  const other = openStore(dataDir);
  // Writes to the store directly. `admin.addMember` would also call `hub.joinUser` and leave
  // nothing for "reload" to do.
  other.addMember(id, bob.id);
  other.close();

  late.emit('reload');
  // "reload" is sent without an acknowledgement, so this empty message, which follows it on the
  // same connection, is awaited to give the server time to handle it before alice writes.
  await late.emitWithAck('incoming', null);
  await own.emitWithAck('incoming', [id, 'now you hear me']);
  // A second round trip, so that alice's message has reached bob before `pushed` is read.
  await late.emitWithAck('incoming', null);
  expect(pushed.map((text) => JSON.parse(text as string).content)).toEqual(['now you hear me']);
});

// Code 2 stands for a command line that doesn't fit, code 1 for a command that ran and failed.
// Each of the four refused passwords breaks a single rule, in the order the message lists them
// except that the digit is missing before the capital. The name "x" fails because names need at
// least two units.
it.each([
  [['ban', '1'], 2, USAGE],
  [['nonsense'], 2, USAGE],
  [['seed-user', 'x', 'x@example.test', 'Passw0rdXY'], 1, 'error: invalid username'],
  ...['short1A', 'aaaaaaa1A', 'Password', 'password1'].map(
    (password): [string[], number, string] => [
      ['seed-user', 'hugo', 'hugo@example.test', password],
      1,
      'error: the app refuses this password: it needs 8 or more characters, 4 distinct letters, a digit and a capital letter',
    ],
  ),
  [['ban', '999999', '1'], 1, 'error: no channel 999999'],
  [['ban', 'first', '1'], 1, 'error: not a channel ID: first'],
  [['code', '999999'], 1, 'error: no channel 999999'],
])('refuses %j with exit code %i', (args, code, message) => {
  // The whole store is compared before and after, so a refused command that left even one row
  // behind would fail here.
  const before = server.admin.snapshot();
  const result = cli(...args);
  expect(result).toEqual({ code, out: [], errors: [message] });
  expect(server.admin.snapshot()).toEqual(before);
});

it('refuses to ban the owner of the channel', async () => {
  const id = await sharedChannel();
  expect(cli('ban', String(id), String(alice.id))).toMatchObject({
    code: 1,
    errors: ['error: the owner cannot be banned'],
  });
});
