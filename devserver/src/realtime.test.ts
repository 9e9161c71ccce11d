// The realtime channel between real Socket.IO clients: the token check at the handshake, the
// "incoming" / "delete" / "reload" events with their acknowledgements, and who gets the pushes.
import { Blob } from 'node:buffer';
import { PNG } from 'pngjs';
import type { Socket } from 'socket.io-client';
import { FormData } from 'undici';

import { MALFORMED_PAYLOAD } from './faults';
import { connect, get, post, postRaw, signIn } from './testFixture';
import type { Person } from './testFixture';
import { connectRealtime, startTestServer } from './testing';
import type { DevServer } from './testing';

/**
 * One server and the same three accounts serve all the tests, so channels and messages pile up
 * from test to test. Tests that need a channel therefore create a fresh one and look only at its
 * ID, never at totals.
 */
let server: DevServer;
let alice: Person;
let bob: Person;
let carol: Person;
/**
 * open() adds each connection it makes to this list, and the hook after each test closes them, so
 * a test need not clean up even when it fails halfway.
 */
const sockets: Socket[] = [];

beforeAll(async () => {
  server = await startTestServer();
  alice = await signIn(server, 'alice');
  bob = await signIn(server, 'bob');
  carol = await signIn(server, 'carol');
});

afterEach(() => {
  // splice(0) hands over all the sockets and empties the list in one step, so the next test starts
  // with none and no socket is closed twice.
  for (const socket of sockets.splice(0)) socket.close();
  // Faults belong to the shared server. Clearing them here keeps a test that failed before its own
  // reset from spoiling the ones after it.
  server.admin.faults.clear();
});

afterAll(() => server.close());

type Inbox = { messages: unknown[]; deletions: unknown[] };

// A connection that records every push it gets.
async function open(person: Person): Promise<Socket & { inbox: Inbox }> {
  // The listeners are attached only once the connection stands, so a push is recorded for certain
  // only if it is sent after open() has resolved. Tests await open() before the first send for
  // this reason.
  const socket = await connect(server, person);
  sockets.push(socket);
  const inbox: Inbox = { messages: [], deletions: [] };
  socket.on('message', (payload: unknown) => inbox.messages.push(payload));
  socket.on('delete', (payload: unknown) => inbox.deletions.push(payload));
  // The inbox is put on the socket object itself, so one value serves both for sending and for
  // checking. Its arrays are the same ones the listeners fill, so they keep growing after this
  // returns.
  return Object.assign(socket, { inbox });
}

// Pushes to one connection arrive in order, so once a later acknowledgement is back, every push
// sent to it before has arrived too.
async function settle(...all: Socket[]): Promise<void> {
  // null is no pair of channel and content, so it stores and pushes nothing and is sent for its
  // acknowledgement alone. The order holds within one connection, not between two: a test awaits
  // the sender's acknowledgement first and then settles the receiver. There is no time limit here,
  // so a fault that withholds acknowledgements would leave this waiting.
  await Promise.all(all.map((socket) => socket.emitWithAck('incoming', null)));
}

/**
 * Channel and content are typed unknown so that tests can pass a channel as text or a picture
 * object without casts.
 */
function send(
  socket: Socket,
  channel: unknown,
  content: unknown,
): Promise<Record<string, unknown>> {
  return socket.emitWithAck('incoming', [channel, content]);
}

/**
 * Membership is set up directly through the admin seam. Call this before open(): a connection that
 * is already up does not get the pushes of a channel joined later until it sends "reload".
 */
function channelWith(owner: Person, members: Person[]): number {
  const { channel_id: id } = server.admin.createChannel(owner.id, 'talk');
  for (const member of members) server.admin.addMember(id, member.id);
  return id;
}

async function uploadTo(person: Person, channel: number): Promise<string> {
  // A really encoded picture is needed, because imageType judges by the leading bytes and not by
  // the declared type. One pixel is enough for that.
  const png = new PNG({ width: 1, height: 1 });
  const form = new FormData();
  form.append('channel_id', String(channel));
  form.append(
    'images',
    new Blob([new Uint8Array(PNG.sync.write(png))], { type: 'image/png' }),
    'a.png',
  );
  const reply = await postRaw(server, person.client, '/api/uploadimg', { body: form });
  return (reply.body as { all_ids: string[] }).all_ids[0]!;
}

describe('handshake', () => {
  it.each([
    ['no token', undefined],
    ['a forged token', 'A'.repeat(43)],
    ['a token of the wrong shape', '../../etc/passwd'],
  ])('refuses a connection with %s', async (_label, token) => {
    await expect(connectRealtime(server.url, token)).rejects.toThrow('not authorized');
  });

  it('refuses the token of a session that logged out, and drops its open connection', async () => {
    const dave = await signIn(server, 'dave');
    const socket = await open(dave);
    // The listener has to be in place before the logout request, or the disconnect could pass
    // unnoticed and the wait below would never end.
    const dropped = new Promise((resolve) => socket.once('disconnect', resolve));
    await get(server, dave.client, '/api/logout');
    await dropped;
    await expect(connectRealtime(server.url, dave.token)).rejects.toThrow('not authorized');
  });
});

describe('"incoming"', () => {
  it('acknowledges with the server’s time and ID and pushes to every other connection only', async () => {
    const id = channelWith(alice, [bob]);
    // Alice connects twice because the sender is left out by connection, not by user: her second
    // connection must get the push like Bob's. Carol is not in the channel and must get nothing.
    const [sender, aliceElsewhere, receiver, outsider] = await Promise.all([
      open(alice),
      open(alice),
      open(bob),
      open(carol),
    ]);
    const ack = await send(sender, id, 'hello');
    expect(ack).toEqual({ res: 'ok', timestamp: expect.any(Number), id: expect.any(String) });
    // The sender and the outsider are settled too. An empty inbox proves something only after a
    // push would have had time to arrive.
    await settle(sender, aliceElsewhere, receiver, outsider);

    // The push must carry the very timestamp and ID of the acknowledgement, so that all clients
    // know the message by the same key.
    const pushed = {
      sender: alice.id,
      channel: id,
      timestamp: ack.timestamp,
      content: 'hello',
      ID: ack.id,
    };
    for (const socket of [aliceElsewhere, receiver]) {
      expect(socket.inbox.messages).toHaveLength(1);
      expect(JSON.parse(socket.inbox.messages[0] as string)).toEqual(pushed);
    }
    expect(sender.inbox.messages).toEqual([]);
    expect(outsider.inbox.messages).toEqual([]);
    expect(server.admin.messages(id)).toEqual([
      { ID: ack.id, sender: alice.id, timestamp: ack.timestamp, content: 'hello', deleted: false },
    ]);
  });

  it('carries picture contents as a value inside the pushed JSON text', async () => {
    const id = channelWith(alice, [bob]);
    const fileId = await uploadTo(alice, id);
    const [sender, receiver] = await Promise.all([open(alice), open(bob)]);
    // The channel goes in as decimal text and must come out as a number: for channel 7, "7" is
    // sent and 7 is expected in the push.
    const ack = await send(sender, String(id), { img: [fileId] });
    expect(ack.res).toBe('ok');
    await settle(receiver);
    // One JSON.parse yields the picture object. Were the content pushed in the text form that
    // storeMessage writes to the store, it would still be a string here.
    expect(JSON.parse(receiver.inbox.messages[0] as string)).toMatchObject({
      channel: id,
      content: { img: [fileId] },
    });
  });

  // The limit is inclusive: 10000 units pass here, and the table below has 10001 refused.
  it('takes a text of exactly 10000 units', async () => {
    const id = channelWith(alice, []);
    const sender = await open(alice);
    expect((await send(sender, id, 'x'.repeat(10_000))).res).toBe('ok');
  });

  // The rows are functions because the table is built before any test runs, when no channel or
  // file ID exists yet. Each test calls its row with the IDs it has just made.
  type Payload = (ids: {
    channel: number;
    foreign: number;
    file: string;
    foreignFile: string;
  }) => unknown;

  // Several rows sit right beside a valid payload, so that one rule alone refuses them. Six
  // pictures repeat one valid file and fail on the count, since 6 is over IMAGES_PER_MESSAGE; the
  // extra text field makes two keys where checkContent wants exactly one; the foreign picture does
  // exist, but isUploadIn ties it to the other channel; the path holds dots and a slash, which
  // readKey does not match.
  it.each<[string, Payload]>([
    ['a payload that is not an array', ({ channel }) => ({ channel, content: 'hi' })],
    ['an array of three', ({ channel }) => [channel, 'hi', 'extra']],
    ['a channel the sender is not in', ({ foreign }) => [foreign, 'hi']],
    ['an unknown channel', () => [999_999, 'hi']],
    ['SQL as the channel', () => ['1 OR 1=1', 'hi']],
    ['a number as content', ({ channel }) => [channel, 42]],
    ['a text of 10001 units', ({ channel }) => [channel, 'x'.repeat(10_001)]],
    ['pictures with another field', ({ channel, file }) => [channel, { img: [file], text: 'hi' }]],
    ['no pictures', ({ channel }) => [channel, { img: [] }]],
    ['six pictures', ({ channel, file }) => [channel, { img: Array(6).fill(file) }]],
    ['an unknown picture', ({ channel }) => [channel, { img: ['nosuchfile'] }]],
    [
      'a picture of another channel',
      ({ channel, foreignFile }) => [channel, { img: [foreignFile] }],
    ],
    ['a path as a picture', ({ channel }) => [channel, { img: ['../devserver.sqlite'] }]],
  ])('refuses %s without storing or pushing anything', async (_label, payload) => {
    const channel = channelWith(alice, [bob]);
    // Bob is in both channels, so his inbox would show a message wrongly pushed to either. Alice
    // is missing from this one, which makes it foreign to her.
    const foreign = channelWith(carol, [bob]);
    const ids = {
      channel,
      foreign,
      file: await uploadTo(alice, channel),
      foreignFile: await uploadTo(carol, foreign),
    };
    const [sender, receiver] = await Promise.all([open(alice), open(bob)]);
    // Taken after the uploads and connections, so only the refused payload lies between the two
    // snapshots.
    const before = server.admin.snapshot();
    expect(await sender.emitWithAck('incoming', payload(ids))).toEqual({ res: 'fail' });
    await settle(receiver);
    expect(receiver.inbox.messages).toEqual([]);
    expect(server.admin.snapshot()).toEqual(before);
  });

  it('survives events without an acknowledgement or without arguments', async () => {
    const id = channelWith(alice, [bob]);
    const [sender, receiver] = await Promise.all([open(alice), open(bob)]);
    // A plain emit gives the server no callback to answer through. This message is valid and must
    // still be delivered, while the events after it must add nothing to the inbox.
    sender.emit('incoming', [id, 'no ack wanted']);
    sender.emit('incoming');
    sender.emit('delete', 'not json');
    sender.emit('delete');
    sender.emit('reload', 'unexpected', { argument: true });
    await settle(sender, receiver);
    expect(receiver.inbox.messages.map((text) => JSON.parse(text as string).content)).toEqual([
      'no ack wanted',
    ]);
  });
});

describe('"delete"', () => {
  it('lets the author delete and pushes the notice to the other connections', async () => {
    const id = channelWith(alice, [bob]);
    const [author, authorElsewhere, reader] = await Promise.all([
      open(alice),
      open(alice),
      open(bob),
    ]);
    const { id: messageId } = await send(author, id, 'regret');
    await settle(authorElsewhere, reader);
    // Unlike "incoming", which takes the array itself, "delete" takes the pair as JSON text.
    expect(await author.emitWithAck('delete', JSON.stringify([id, messageId]))).toEqual({
      res: 'ok',
    });
    await settle(author, authorElsewhere, reader);
    for (const socket of [authorElsewhere, reader]) {
      expect(socket.inbox.deletions.map((text) => JSON.parse(text as string))).toEqual([
        { channel: id, ID: messageId },
      ]);
    }
    expect(author.inbox.deletions).toEqual([]);
    // The row stays with its content emptied, which is the state historyRow turns into 'del' in
    // the history pages.
    expect(server.admin.messages(id)[0]).toMatchObject({
      ID: messageId,
      deleted: true,
      content: null,
    });
  });

  type Deletion = (ids: { channel: number; other: number; message: string }) => unknown;

  // In the row with another channel, Alice is a member of both channels and wrote the message, so
  // only the mismatch between message and channel can cause the refusal.
  it.each<[string, Deletion]>([
    ['the array itself instead of its JSON text', ({ channel, message }) => [channel, message]],
    ['a text that is not JSON', () => '[1, "abc"'],
    ['the JSON of an object', ({ channel, message }) => JSON.stringify({ channel, ID: message })],
    ['a message of another channel', ({ other, message }) => JSON.stringify([other, message])],
    ['an unknown message', ({ channel }) => JSON.stringify([channel, 'nosuchmessage'])],
  ])('refuses %s', async (_label, payload) => {
    const channel = channelWith(alice, [bob]);
    const other = channelWith(alice, [bob]);
    const [author, reader] = await Promise.all([open(alice), open(bob)]);
    const { id: message } = await send(author, channel, 'stays');
    const before = server.admin.snapshot();
    expect(
      await author.emitWithAck('delete', payload({ channel, other, message: message as string })),
    ).toEqual({
      res: 'fail',
    });
    await settle(reader);
    expect(reader.inbox.deletions).toEqual([]);
    expect(server.admin.snapshot()).toEqual(before);
  });

  it('refuses a member who is not the author, and a second deletion', async () => {
    const id = channelWith(alice, [bob]);
    const [author, other] = await Promise.all([open(alice), open(bob)]);
    const { id: messageId } = await send(author, id, 'mine');
    const deletion = JSON.stringify([id, messageId]);
    // Bob tries while the message still exists, so he is refused as not being the author. The
    // author's second try further down fails for a different reason: deleteOwnMessage treats a
    // deleted message as unknown. Both replies look the same to the client.
    expect(await other.emitWithAck('delete', deletion)).toEqual({ res: 'fail' });
    expect(server.admin.messages(id)[0]?.deleted).toBe(false);
    expect(await author.emitWithAck('delete', deletion)).toEqual({ res: 'ok' });
    expect(await author.emitWithAck('delete', deletion)).toEqual({ res: 'fail' });
  });
});

describe('rooms follow membership', () => {
  it('pushes to a user who joined after connecting once that client sends "reload"', async () => {
    const id = channelWith(alice, []);
    const [sender, joiner] = await Promise.all([open(alice), open(carol)]);
    await post(server, carol.client, '/api/joinchannel', { join_code: server.admin.joinCode(id) });
    await send(sender, id, 'before the reload');
    await settle(joiner);
    expect(joiner.inbox.messages).toEqual([]);

    joiner.emit('reload');
    // "reload" is sent without an acknowledgement, so settling the same connection is how the test
    // knows the server has got past it before the next message goes out.
    await settle(joiner);
    await send(sender, id, 'welcome');
    await settle(joiner);
    // Only the later message is there: "reload" opens the way for new pushes and does not send
    // again what was missed.
    expect(joiner.inbox.messages.map((text) => JSON.parse(text as string).content)).toEqual([
      'welcome',
    ]);
  });

  it('pushes to the creator of a channel once that client sends "reload"', async () => {
    const creator = await open(alice);
    const created = await post(server, alice.client, '/api/createchannel', { name: 'fresh' });
    const id = (created.body as { channel_id: number }).channel_id;
    // A connection opened after the creation is in the room from the start.
    const other = await open(alice);
    await send(other, id, 'before the reload');
    await settle(creator);
    expect(creator.inbox.messages).toEqual([]);

    creator.emit('reload');
    await settle(creator);
    await send(other, id, 'first words');
    await settle(creator);
    expect(creator.inbox.messages.map((text) => JSON.parse(text as string).content)).toEqual([
      'first words',
    ]);
  });

  it('stops pushing to, and refuses messages from, a user who was banned', async () => {
    const id = channelWith(alice, [bob]);
    const [sender, banned] = await Promise.all([open(alice), open(bob)]);
    // No "reload" follows the ban: it must take effect on a connection that is already open. That
    // connection stays up and still gets an answer to its send, only a refusal.
    server.admin.banUser(id, bob.id);
    await send(sender, id, 'after the ban');
    await settle(banned);
    expect(banned.inbox.messages).toEqual([]);
    expect(await send(banned, id, 'let me back')).toEqual({ res: 'fail' });
  });

  it('keeps a connection working through "reload"', async () => {
    const id = channelWith(alice, [bob]);
    const [sender, reader] = await Promise.all([open(alice), open(bob)]);
    // Nothing waits for the reload here, so the push may reach the server before or after it. In
    // either case the reader must get the message exactly once.
    reader.emit('reload');
    await send(sender, id, 'still here');
    await settle(reader);
    expect(reader.inbox.messages).toHaveLength(1);
  });

  it('pushes messages posted through the admin seam to every connection of the channel', async () => {
    const id = channelWith(alice, [bob]);
    const [own, reader] = await Promise.all([open(alice), open(bob)]);
    // No connection sent this message, so none is left out, and the author's own connection
    // receives it as well.
    const message = server.admin.postMessage(id, alice.id, 'seeded');
    await settle(own, reader);
    for (const socket of [own, reader]) {
      expect(socket.inbox.messages.map((text) => JSON.parse(text as string))).toEqual([message]);
    }
  });
});

describe('realtime fault seam', () => {
  it.each([
    ['refuse-incoming', { res: 'fail' }],
    ['no-ack-incoming', 'no acknowledgement'],
  ] as const)('"%s" answers a send with %j and stores nothing', async (mode, answer) => {
    const id = channelWith(alice, [bob]);
    const [sender] = await Promise.all([open(alice)]);
    server.admin.faults.setRealtimeFault(mode);
    const before = server.admin.messages(id);
    // Without a time limit the mode that withholds the acknowledgement would hang the test. After
    // 300 ms emitWithAck rejects, and the catch turns that into a text, so both modes can be
    // compared by the same line.
    const reply = await sender
      .timeout(300)
      .emitWithAck('incoming', [id, 'held back'])
      .catch(() => 'no acknowledgement');
    expect(reply).toEqual(answer);
    expect(server.admin.messages(id)).toEqual(before);
    server.admin.faults.setRealtimeFault(null);
  });

  it('makes "message" and "delete" carry a payload that is not JSON', async () => {
    const id = channelWith(alice, [bob]);
    const [sender, reader] = await Promise.all([open(alice), open(bob)]);
    server.admin.faults.setRealtimeFault('malformed');
    // The fault bends only the pushes. The acknowledgement stays intact, and its ID is needed for
    // the deletion that follows.
    const { id: messageId } = await send(sender, id, 'bent');
    await sender.emitWithAck('delete', JSON.stringify([id, messageId]));
    await settle(reader);
    expect(reader.inbox).toEqual({ messages: [MALFORMED_PAYLOAD], deletions: [MALFORMED_PAYLOAD] });
    expect(() => JSON.parse(MALFORMED_PAYLOAD)).toThrow();

    server.admin.faults.setRealtimeFault(null);
    await send(sender, id, 'straight');
    await settle(reader);
    // Index 1, because index 0 still holds the malformed text from before the reset.
    expect(JSON.parse(reader.inbox.messages[1] as string)).toMatchObject({ content: 'straight' });
  });
});
