// The realtime channel: one Socket.IO connection per login, the "message" / "delete" listeners,
// and the events the client sends with their acknowledgements.
import { io, type Socket } from 'socket.io-client';

import {
  readDeleteAck,
  readDeleteNotice,
  readIncomingAck,
  readServerMessage,
  type IncomingAck,
} from './readers';
import { server } from './server';
import type { DeleteNotice, Id, MessageContent, ServerMessage } from './types';

export type RealtimeConnection = Socket;

export type RealtimeHandlers = {
  onMessage: (message: ServerMessage) => void;
  onDelete: (notice: DeleteNotice) => void;
};

/** Opens the connection of one login on the server current at that moment. */
export function openRealtime(token: string, address: string = server()): RealtimeConnection {
  // Reconnection is Socket.IO's own: a lost link comes back by itself, and a connection the
  // server ended on purpose stays closed.
  return io(address, { query: { token } });
}

/** Registers one "message" / "delete" pair; the returned function removes exactly that pair. */
export function listen(socket: RealtimeConnection, handlers: RealtimeHandlers): () => void {
  const onMessage = (payload: unknown) => {
    const message = readServerMessage(payload);
    if (message) handlers.onMessage(message);
  };
  const onDelete = (payload: unknown) => {
    const notice = readDeleteNotice(payload);
    if (notice) handlers.onDelete(notice);
  };
  socket.on('message', onMessage);
  socket.on('delete', onDelete);
  return () => {
    socket.off('message', onMessage);
    socket.off('delete', onDelete);
  };
}

/** How long a sent message waits for its acknowledgement before it counts as failed. */
export const SEND_ACK_TIMEOUT_MS = 10000;

/**
 * Emits "incoming" and settles with the acknowledgement "ok" (the server's time and ID), or with
 * undefined: any other answer, none within the time limit, the link lost meanwhile, or no link
 * to send on. Nothing is emitted on a link that is down: its buffer would send the message when
 * the link comes back, long after the user was told it failed.
 */
export function sendMessage(
  socket: RealtimeConnection,
  channel: Id,
  content: MessageContent,
): Promise<IncomingAck | undefined> {
  if (!socket.connected) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    let settled = false;
    const settle = (ack: IncomingAck | undefined) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.off('disconnect', lost);
      resolve(ack);
    };
    const lost = () => settle(undefined);
    const timer = setTimeout(lost, SEND_ACK_TIMEOUT_MS);
    socket.on('disconnect', lost);
    socket.emit('incoming', [channel, content], (reply: unknown) => settle(readIncomingAck(reply)));
  });
}

/** Emits "delete" with the JSON text of [channel, key]; `onDeleted` runs on "ok" only. */
export function sendDeletion(
  socket: RealtimeConnection,
  channel: Id,
  key: Id,
  onDeleted: () => void,
): void {
  socket.emit('delete', JSON.stringify([channel, key]), (reply: unknown) => {
    if (readDeleteAck(reply)) onDeleted();
  });
}

/** Tells the server that this user's channel list has grown. */
export function announceReload(socket: RealtimeConnection): void {
  socket.emit('reload');
}

/**
 * Runs `onBack` each time the connection comes back after it was lost; events sent meanwhile
 * never arrive, so the caller catches up over HTTP. A connection that is not up yet when the
 * caller starts listening counts as lost: what the caller reads before it joins its channels
 * misses the events sent in between.
 */
export function onReconnect(socket: RealtimeConnection, onBack: () => void): () => void {
  let lost = !socket.connected;
  const onLost = () => {
    lost = true;
  };
  const onConnect = () => {
    if (!lost) return;
    lost = false;
    onBack();
  };
  socket.on('disconnect', onLost);
  socket.on('connect_error', onLost);
  socket.on('connect', onConnect);
  return () => {
    socket.off('disconnect', onLost);
    socket.off('connect_error', onLost);
    socket.off('connect', onConnect);
  };
}

/**
 * Runs `onRefused` when the server refuses the connection's login at the handshake (its token has
 * expired): Socket.IO then stops trying, and the link would stay down for good without a word.
 */
export function onLoginRefused(socket: RealtimeConnection, onRefused: () => void): () => void {
  // A server that cannot be reached leaves the connection trying; a refusal leaves it inactive.
  const check = () => {
    if (!socket.active) onRefused();
  };
  socket.on('connect_error', check);
  return () => socket.off('connect_error', check);
}

/** Closes the connection of a login that ended. */
export function closeRealtime(socket: RealtimeConnection): void {
  socket.removeAllListeners();
  socket.disconnect();
}
