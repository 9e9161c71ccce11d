/*
 * Exercises the realtime client over real connections: against the development server for
 * messages, deletions and logins, and against a bare Socket.IO server for the ways a link can end.
 * A login helper seeds an account, logs in and waits for the connection, while an event helper
 * turns a callback into a promise with a time limit. Connections opened to real addresses go into
 * one shared list, which is closed before the servers are. Listeners have to be in place before
 * the action that triggers them, since a missed event is not repeated. The address test alone
 * swaps the Socket.IO client for a fake.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Server as SocketServer, type Socket as ServerSocket } from 'socket.io';

import { makeClient, startTestServer, type DevServer } from '../../devserver/src/testing';
import {
  onLoginRefused,
  announceReload,
  closeRealtime,
  listen,
  onReconnect,
  openRealtime,
  sendDeletion,
  sendMessage,
  type RealtimeConnection,
} from './realtime';
import type { DeleteNotice, ServerMessage } from './types';

/** Longer than Socket.IO's longest first reconnection delay (1 s, plus half of it at random). */
const LONGER_THAN_A_RETRY_MS = 2000;

let server: DevServer;
const sockets: RealtimeConnection[] = [];

/**
 * Resolves only once the socket is connected, so callers can send at once. A refused connection
 * rejects with its error instead of leaving the test to hang. Both listeners are added in the same
 * turn as the opening, before either event can fire.
 */
async function loggedIn(name: string) {
  const account = server.admin.seedUser({ name, email: `${name}@test.cn`, password: 'Secret12' });
  const client = makeClient(server.url);
  const reply = await client.login(account.username, 'Secret12');
  const socket = openRealtime(String(reply.token), server.url);
  sockets.push(socket);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return { account, socket };
}

/**
 * Calls `register` at once, so the listener exists before the caller's next statement. If nothing
 * comes within `ms` the promise rejects with "no event"; an event in time clears the timer, and
 * later calls have no effect.
 */
function nextEvent<T>(register: (resolve: (value: T) => void) => void, ms = 3000): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no event')), ms);
    register((value) => {
      clearTimeout(timer);
      resolve(value);
    });
  });
}

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  sockets.forEach(closeRealtime);
  await server.close();
});

describe('the realtime round trip between two users', () => {
  it('delivers a message to the other member only; the sender gets its acknowledgement', async () => {
    const ann = await loggedIn('ann');
    const bob = await loggedIn('bob');
    const { channel_id } = server.admin.createChannel(ann.account.id, 'room');
    server.admin.addMember(channel_id, bob.account.id);
    announceReload(ann.socket);
    announceReload(bob.socket);
    // "reload" is sent without an acknowledgement, so there is nothing to await; the pause gives
    // the server time to handle both.
    await new Promise((resolve) => setTimeout(resolve, 100));

    const annGot: ServerMessage[] = [];
    listen(ann.socket, { onMessage: (m) => annGot.push(m), onDelete: () => undefined });
    // Bob's listener is registered here, before the send below, so the message cannot arrive
    // unheard.
    const bobGets = nextEvent<ServerMessage>((resolve) =>
      listen(bob.socket, { onMessage: resolve, onDelete: () => undefined }),
    );
    const [acknowledged, received] = await Promise.all([
      sendMessage(ann.socket, channel_id, 'hello'),
      bobGets,
    ]);
    // A failed send resolves to undefined instead of rejecting. Throwing here gives a clear
    // message and narrows the type for the lines that follow.
    if (!acknowledged) throw new Error('the message was not acknowledged');
    // The time and ID that Bob receives must equal those in Ann's acknowledgement: both sides have
    // to know the message by the same ID for the deletion below to match.
    expect(received).toEqual({
      sender: ann.account.id,
      channel: channel_id,
      timestamp: acknowledged.timestamp,
      content: 'hello',
      ID: acknowledged.id,
    });
    // That nothing arrives can only be seen by waiting, so an echo to the sender gets 100 ms to
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(annGot).toEqual([]);

    // A second pair on the same socket. The first is still registered, but its `onDelete` does
    // nothing.
    const deleted = nextEvent<DeleteNotice>((resolve) =>
      listen(bob.socket, { onMessage: () => undefined, onDelete: resolve }),
    );
    const deleteAck = nextEvent<true>((resolve) =>
      sendDeletion(ann.socket, channel_id, acknowledged.id as string, () => resolve(true)),
    );
    expect(await deleteAck).toBe(true);
    expect(await deleted).toEqual({ channel: channel_id, ID: acknowledged.id });
  });

  it('sends pictures as an object with img, and reports a refused send as failed', async () => {
    const cat = await loggedIn('cat');
    const { channel_id } = server.admin.createChannel(cat.account.id, 'pics');
    announceReload(cat.socket);
    // A refusal is not a rejected promise: `sendMessage` resolves to undefined, as it does for a
    // timeout or a lost link.
    await expect(sendMessage(cat.socket, channel_id, { img: ['missing-file'] })).resolves.toBe(
      undefined,
    );
    await expect(sendMessage(cat.socket, 999_999, 'not a member')).resolves.toBe(undefined);
  });

  it('a removed pair hears nothing; malformed payloads are ignored', async () => {
    const dan = await loggedIn('dan');
    const seen: unknown[] = [];
    const off = listen(dan.socket, {
      onMessage: (m) => seen.push(m),
      onDelete: (n) => seen.push(n),
    });
    // Calls the registered handlers directly, without the server, so any payload can be tried and
    // an exception would surface in this test.
    const emitLocally = (event: string, payload: unknown) =>
      (dan.socket as unknown as { listeners(e: string): ((p: unknown) => void)[] })
        .listeners(event)
        .forEach((handler) => handler(payload));
    // Four payloads fail for different reasons: missing fields, an object in place of JSON text,
    // text that is not JSON, and an img that is a string instead of an array.
    emitLocally('message', '{"sender":1}');
    emitLocally('message', { sender: 1, channel: 1, timestamp: 1, content: 'x', ID: 'a' });
    emitLocally('delete', 'not json');
    emitLocally(
      'message',
      JSON.stringify({ sender: 1, channel: 1, timestamp: 1, content: { img: 'x' }, ID: 'a' }),
    );
    expect(seen).toEqual([]);
    // A valid notice gets through, which shows that the handlers were active and the earlier
    // payloads were really ignored.
    emitLocally('delete', JSON.stringify({ channel: 1, ID: 'k' }));
    expect(seen).toEqual([{ channel: 1, ID: 'k' }]);
    off();
    emitLocally('delete', JSON.stringify({ channel: 1, ID: 'k' }));
    expect(seen).toHaveLength(1);
  });

  it('reports a reconnect only after the connection was lost', async () => {
    const eve = await loggedIn('eve');
    let backs = 0;
    // Registered while the link is up, so the connection already made is not counted.
    onReconnect(eve.socket, () => backs++);
    // Closes the transport beneath the socket, which the client treats as a loss and retries.
    // Calling `disconnect` on the socket would end it for good.
    eve.socket.io.engine.close();
    // This listener is added after the one from `onReconnect`, so `backs` is already updated when
    // the wait ends. The longer limit leaves room for the retry delay.
    await nextEvent<void>((resolve) => eve.socket.once('connect', () => resolve()), 5000);
    expect(backs).toBe(1);
  });

  it('reports the first connection of a link that was not up yet when listened to', async () => {
    const account = server.admin.seedUser({ name: 'fay', email: 'fay@test.cn', password: 'P4ss' });
    const reply = await makeClient(server.url).login(account.username, 'P4ss');
    const socket = openRealtime(String(reply.token), server.url);
    sockets.push(socket);
    let backs = 0;
    // No await separates this from the opening, so the socket is still unconnected and the link
    // starts out as lost.
    onReconnect(socket, () => backs++);
    await nextEvent<void>((resolve) => socket.once('connect', () => resolve()), 5000);
    expect(backs).toBe(1);
  });

  it('refuses a connection without a valid token', async () => {
    const socket = openRealtime('not-a-token', server.url);
    sockets.push(socket);
    const error = await nextEvent<Error>((resolve) => socket.once('connect_error', resolve));
    expect(error).toBeInstanceOf(Error);
    socket.disconnect();
  });
});

describe('a connection the server ends', () => {
  // A bare Socket.IO server that ends its first connection in the given way and keeps every
  // later one.
  let bare: SocketServer;
  let connections = 0;
  let url = '';
  // Each test sets this before it opens its socket. The server calls it through the variable, so
  // it runs the current function.
  let end: (socket: ServerSocket) => void = () => undefined;

  beforeEach(async () => {
    connections = 0;
    const http = createServer();
    bare = new SocketServer(http);
    bare.on('connection', (socket) => {
      connections++;
      // Deferred so that the connection handler returns before the link is ended. Only the first
      // connection is treated this way, which lets a returning client stay.
      if (connections === 1) setTimeout(() => end(socket), 0);
    });
    // Port 0 lets the system choose a free port, so the address can be built only after listening
    // has begun.
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  });
  afterEach(async () => {
    // Closed first: a link still up would try to come back to the closed server.
    sockets.splice(0).forEach(closeRealtime);
    // Closing the Socket.IO server also closes the HTTP server it is attached to.
    await bare.close();
  });

  it('comes back by itself when the link was lost', async () => {
    // Once on WebSocket: a polling transport closed on the server waits for the client's next
    // poll, which never comes.
    end = (socket) => socket.conn.once('upgrade', () => socket.conn.close());
    const socket = openRealtime('token', url);
    sockets.push(socket);
    const reason = await nextEvent<string>((resolve) => socket.once('disconnect', resolve));
    // The reason decides what follows: after "transport close" the client reconnects by itself,
    // while after "io server disconnect" it does not.
    expect(reason).toBe('transport close');
    await nextEvent<void>((resolve) => socket.once('connect', () => resolve()));
    expect(connections).toBe(2);
  });

  it('stays closed when the server ended it on purpose', async () => {
    end = (socket) => socket.disconnect();
    const socket = openRealtime('token', url);
    sockets.push(socket);
    const reason = await nextEvent<string>((resolve) => socket.once('disconnect', resolve));
    expect(reason).toBe('io server disconnect');
    // The first retry would come within 1.5 s, so after 2 s an unchanged count means that none was
    // made.
    await new Promise((resolve) => setTimeout(resolve, LONGER_THAN_A_RETRY_MS));
    expect(connections).toBe(1);
    expect(socket.active).toBe(false);
  });
});

describe('the address', () => {
  it('is the server current when the connection opens, not when the module was loaded', async () => {
    // Records the addresses it is called with. The `on` stub is there only to make the result
    // resemble a socket.
    const io = jest.fn((_address: string) => ({ on: jest.fn() }));
    // A fresh module registry makes the mock reach the `realtime` module imported inside, while
    // the one imported at the top keeps the real client. The mock must be set before that import,
    // and `setServer` must come from the same registry to change the address that `openRealtime`
    // reads.
    await jest.isolateModulesAsync(async () => {
      jest.doMock('socket.io-client', () => ({ io }));
      const { setServer } = await import('./server');
      const fresh = await import('./realtime');
      setServer('http://127.0.0.1:18001');
      fresh.openRealtime('t1');
      setServer('http://127.0.0.1:18002');
      fresh.openRealtime('t2');
    });
    expect(io.mock.calls.map(([address]) => address)).toEqual([
      'http://127.0.0.1:18001',
      'http://127.0.0.1:18002',
    ]);
  });
});

describe('a refused login', () => {
  it('is told when the server refuses the token at the handshake, not while it is unreachable', async () => {
    const refused = openRealtime('not-a-token', server.url);
    sockets.push(refused);
    // The callback is registered in the same turn as the opening, before the refusal can arrive.
    await expect(
      nextEvent<true>((resolve) => onLoginRefused(refused, () => resolve(true))),
    ).resolves.toBe(true);

    // Nothing listens there: the link keeps trying, which is no refusal.
    const unreachable = openRealtime('any', 'http://127.0.0.1:9');
    sockets.push(unreachable);
    let told = false;
    onLoginRefused(unreachable, () => (told = true));
    // The check inside `onLoginRefused` was registered first and so has already run when this wait
    // ends; `told` being false is then a result, not a matter of timing.
    await nextEvent<true>((resolve) => unreachable.once('connect_error', () => resolve(true)));
    expect(told).toBe(false);
    expect(unreachable.active).toBe(true);
  });
});
