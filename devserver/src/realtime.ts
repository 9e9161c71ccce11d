// The realtime side: Socket.IO connections opened with the token of a login, one room per
// channel, "incoming" / "delete" / "reload" from clients and "message" / "delete" pushed to them.
import type { Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';
import type { Socket } from 'socket.io';

import { sessionForToken } from './auth';
import type { Store } from './db';
import type { FaultState } from './faults';
import { realtimePayload } from './faults';
import { checkContent, deleteOwnMessage, storeMessage } from './messages';
import type { PushedMessage } from './messages';
import { readId, readKey } from './read';

type SocketData = { userId: number; sessionId: number };
type EventsMap = Record<string, (...args: unknown[]) => void>;
type ChatServer = Server<EventsMap, EventsMap, EventsMap, SocketData>;
type ChatSocket = Socket<EventsMap, EventsMap, EventsMap, SocketData>;

export type Hub = {
  // Rooms follow membership changes that others make for the affected user's connections; a
  // user's own create and join take effect when that user's client sends "reload".
  joinUser(userId: number, channelId: number): void;
  leaveUser(userId: number, channelId: number): void;
  dropChannel(channelId: number): void;
  dropSession(sessionId: number): void;
  // A message stored without a sending connection (seeding): every connection of the channel.
  publish(message: PushedMessage): void;
  close(): void;
};

// For the CLI, which changes the database without any connections of its own.
export const offlineHub: Hub = {
  joinUser: () => undefined,
  leaveUser: () => undefined,
  dropChannel: () => undefined,
  dropSession: () => undefined,
  publish: () => undefined,
  close: () => undefined,
};

export type RealtimeOptions = {
  store: Store;
  faults: FaultState;
  isAllowedOrigin(origin: string): boolean;
  headers: Record<string, string>;
  log(message: string, error?: unknown): void;
};

const CHANNEL_ROOM_PREFIX = 'channel:';
const channelRoom = (channelId: number) => `${CHANNEL_ROOM_PREFIX}${channelId}`;
const userRoom = (userId: number) => `user:${userId}`;
const sessionRoom = (sessionId: number) => `session:${sessionId}`;

type Ack = (reply: { res: string; timestamp?: number; id?: string }) => void;

// The acknowledgement is the last argument when the client asked for one.
function splitArgs(args: unknown[]): { payload: unknown; ack: Ack } {
  const last = args[args.length - 1];
  if (typeof last === 'function') {
    return { payload: args.length > 1 ? args[0] : undefined, ack: last as Ack };
  }
  return { payload: args[0], ack: () => undefined };
}

export function startRealtime(httpServer: HttpServer, options: RealtimeOptions): Hub {
  const { store, faults } = options;
  const io: ChatServer = new Server(httpServer, {
    cors: {
      origin: (origin, callback) =>
        callback(null, origin === undefined || options.isAllowedOrigin(origin)),
      credentials: true,
    },
  });

  // The page is cross-origin isolated, so the polling replies need the same headers as the rest.
  io.engine.on('headers', (headers: Record<string, string>) => {
    Object.assign(headers, options.headers);
  });

  io.use((socket, next) => {
    const session = sessionForToken(store, socket.handshake.query.token);
    if (session === undefined) {
      next(new Error('not authorized'));
      return;
    }
    socket.data.userId = session.user_id;
    socket.data.sessionId = session.id;
    next();
  });

  const syncRooms = (socket: ChatSocket) => {
    const wanted = new Set(
      store.channelsOf(socket.data.userId).map((c) => channelRoom(c.channel_id)),
    );
    for (const room of socket.rooms) {
      if (room.startsWith(CHANNEL_ROOM_PREFIX) && !wanted.has(room)) void socket.leave(room);
    }
    void socket.join([...wanted]);
  };

  // Bans made by the CLI change only the database; a room drops such connections before it is used.
  const pruneRoom = (channelId: number) => {
    const room = channelRoom(channelId);
    const socketIds = io.sockets.adapter.rooms.get(room);
    if (socketIds === undefined) return;
    const members = new Set(store.memberIds(channelId));
    for (const socketId of [...socketIds]) {
      const socket = io.sockets.sockets.get(socketId);
      if (socket !== undefined && !members.has(socket.data.userId)) void socket.leave(room);
    }
  };

  // A failing handler answers "fail" instead of taking the connection (or the process) down.
  const guarded =
    (event: string, handle: (payload: unknown, ack: Ack) => void) =>
    (...args: unknown[]) => {
      const { payload, ack } = splitArgs(args);
      try {
        handle(payload, ack);
      } catch (error) {
        options.log(`realtime "${event}" failed`, error);
        ack({ res: 'fail' });
      }
    };

  io.on('connection', (socket) => {
    void socket.join([userRoom(socket.data.userId), sessionRoom(socket.data.sessionId)]);
    syncRooms(socket);

    socket.on(
      'incoming',
      guarded('incoming', (payload, ack) => {
        const fault = faults.realtimeFault();
        if (fault === 'refuse-incoming') return ack({ res: 'fail' });
        if (fault === 'no-ack-incoming') return;
        const userId = socket.data.userId;
        if (!Array.isArray(payload) || payload.length !== 2) return ack({ res: 'fail' });
        const channelId = readId(payload[0]);
        if (channelId === undefined || !store.isMember(channelId, userId)) {
          return ack({ res: 'fail' });
        }
        const content = checkContent(store, channelId, payload[1]);
        if (!content.ok) return ack({ res: 'fail' });
        const message = storeMessage(store, channelId, userId, content.value);
        ack({ res: 'ok', timestamp: message.timestamp, id: message.ID });
        pruneRoom(channelId);
        socket
          .to(channelRoom(channelId))
          .emit('message', realtimePayload(faults, JSON.stringify(message)));
      }),
    );

    socket.on(
      'delete',
      guarded('delete', (payload, ack) => {
        const userId = socket.data.userId;
        const target = parseDeletion(payload);
        if (target === undefined || !store.isMember(target.channelId, userId)) {
          return ack({ res: 'fail' });
        }
        const deleted = deleteOwnMessage(store, userId, target.channelId, target.messageId);
        if (!deleted.ok) return ack({ res: 'fail' });
        ack({ res: 'ok' });
        pruneRoom(target.channelId);
        const notice = JSON.stringify({ channel: target.channelId, ID: target.messageId });
        socket.to(channelRoom(target.channelId)).emit('delete', realtimePayload(faults, notice));
      }),
    );

    socket.on(
      'reload',
      guarded('reload', () => syncRooms(socket)),
    );
  });

  return {
    joinUser(userId, channelId) {
      io.in(userRoom(userId)).socketsJoin(channelRoom(channelId));
    },
    leaveUser(userId, channelId) {
      io.in(userRoom(userId)).socketsLeave(channelRoom(channelId));
    },
    dropChannel(channelId) {
      io.in(channelRoom(channelId)).socketsLeave(channelRoom(channelId));
    },
    dropSession(sessionId) {
      io.in(sessionRoom(sessionId)).disconnectSockets(true);
    },
    publish(message) {
      pruneRoom(message.channel);
      io.to(channelRoom(message.channel)).emit(
        'message',
        realtimePayload(faults, JSON.stringify(message)),
      );
    },
    close() {
      // As a Socket.IO server stopping does: the transports close and no goodbye is sent, so
      // clients see a lost link, not a connection ended on purpose.
      io.engine.close();
    },
  };
}

// The client's "delete" carries a JSON text of [channel ID, message ID], not the array itself.
function parseDeletion(payload: unknown): { channelId: number; messageId: string } | undefined {
  if (typeof payload !== 'string') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed) || parsed.length !== 2) return undefined;
  const channelId = readId(parsed[0]);
  const messageId = readKey(parsed[1]);
  return channelId === undefined || messageId === undefined ? undefined : { channelId, messageId };
}
