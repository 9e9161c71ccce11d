// Messages of a channel: which contents the server takes, storing, deleting and the history pages.
import type { MessageRow, Store } from './db';
import { newKey } from './db';
import { accept, isRecord, readKey, refuse } from './read';
import type { Read } from './read';

export const TEXT_MAX_UNITS = 10_000;
export const IMAGES_PER_MESSAGE = 5;
export const DEFAULT_PAGE_SIZE = 50;

export type MessageContent = string | { img: string[] };

// A message as it is pushed to the channel's other connections.
export type PushedMessage = {
  sender: number;
  channel: number;
  timestamp: number;
  content: MessageContent;
  ID: string;
};

export type HistoryRow = { sender: number; timestamp: number; content: string; ID: string };

// A text, or { img } naming 1–5 pictures that were uploaded to this very channel.
export function checkContent(
  store: Store,
  channelId: number,
  content: unknown,
): Read<MessageContent> {
  if (typeof content === 'string') {
    return content.length <= TEXT_MAX_UNITS ? accept(content) : refuse('text too long');
  }
  if (!isRecord(content) || Object.keys(content).length !== 1 || !Array.isArray(content.img)) {
    return refuse('invalid content');
  }
  const ids: unknown[] = content.img;
  if (ids.length < 1 || ids.length > IMAGES_PER_MESSAGE) return refuse('invalid content');
  const checked: string[] = [];
  for (const id of ids) {
    const key = readKey(id);
    if (key === undefined || !store.isUploadIn(key, channelId)) return refuse('unknown file');
    checked.push(key);
  }
  return accept({ img: checked });
}

export function storeMessage(
  store: Store,
  channelId: number,
  senderId: number,
  content: MessageContent,
): PushedMessage {
  const message: PushedMessage = {
    sender: senderId,
    channel: channelId,
    timestamp: Date.now(),
    content,
    ID: newKey(),
  };
  store.insertMessage({
    id: message.ID,
    channelId,
    senderId,
    timestamp: message.timestamp,
    content: JSON.stringify(content),
  });
  return message;
}

// Only the author deletes, and only a message that is still there.
export function deleteOwnMessage(
  store: Store,
  userId: number,
  channelId: number,
  messageId: string,
): Read<null> {
  const message = store.messageById(messageId);
  if (message === undefined || message.channel_id !== channelId || message.deleted === 1) {
    return refuse('unknown message');
  }
  if (message.sender_id !== userId) return refuse('not the author');
  store.deleteMessage(messageId);
  return accept(null);
}

function historyRow(row: MessageRow): HistoryRow | 'del' {
  if (row.deleted === 1 || row.content === null) return 'del';
  return { sender: row.sender_id, timestamp: row.timestamp, content: row.content, ID: row.id };
}

// Page 0 holds the newest messages, newest first; "end" closes the page that reaches the oldest.
export function historyPage(
  store: Store,
  channelId: number,
  page: number,
  pageSize: number,
): (HistoryRow | 'del' | 'end')[] {
  const rows = store.messagePage(channelId, pageSize + 1, page * pageSize);
  const entries: (HistoryRow | 'del' | 'end')[] = rows.slice(0, pageSize).map(historyRow);
  if (rows.length <= pageSize) entries.push('end');
  return entries;
}
