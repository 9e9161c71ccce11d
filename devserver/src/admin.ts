// Operations for tests, demos and the CLI that the client cannot do itself: seeding users and
// channels, bans, the announced release, and a look at what is stored.
import { randomUUID } from 'node:crypto';

import { checkEmail, checkName, checkPassword, createAccount } from './accounts';
import type { Account } from './accounts';
import { hashPasswordSync } from './auth';
import type { ChannelListing, Store, UserRow } from './db';
import type { Faults } from './faults';
import { checkContent, storeMessage } from './messages';
import type { MessageContent, PushedMessage } from './messages';
import type { Hub } from './realtime';
import { setRelease } from './release';
import type { Release } from './release';

export type StoredMessage = {
  ID: string;
  sender: number;
  timestamp: number;
  // null once deleted
  content: MessageContent | null;
  deleted: boolean;
};

export type DevServerAdmin = {
  seedUser(input: { name: string; email: string; password: string }): Account;
  // The user by ID or by full user name; the owner cannot be banned from their own channel.
  banUser(channelId: number, user: number | string): void;
  setRelease(release: Release): void;
  joinCode(channelId: number): string;
  // Newest joined first, as GET /api/getchannels lists them.
  channelsOf(userId: number): ChannelListing[];
  // Oldest first.
  messages(channelId: number): StoredMessage[];
  createChannel(ownerId: number, name: string): { channel_id: number; code: string };
  addMember(channelId: number, userId: number): void;
  // Stored and pushed to every connection of the channel, as if sent from another device.
  postMessage(channelId: number, senderId: number, content: MessageContent): PushedMessage;
  // Every stored row (pictures as SHA-256 digests), to show that a refused request changed nothing.
  snapshot(): Record<string, unknown[]>;
  // As if every login of the user expired: its cookie and realtime token are refused from now on.
  expireSessions(userId: number): void;
  faults: Faults;
};

function valueOf<T>(read: { ok: true; value: T } | { ok: false; reason: string }): T {
  if (!read.ok) throw new Error(read.reason);
  return read.value;
}

export function makeAdmin(store: Store, hub: Hub, faults: Faults): DevServerAdmin {
  const channel = (channelId: number) => {
    const found = store.channelById(channelId);
    if (found === undefined) throw new Error(`no channel ${channelId}`);
    return found;
  };
  const user = (ref: number | string): UserRow => {
    const found = typeof ref === 'number' ? store.userById(ref) : store.userByUsername(ref);
    if (found === undefined) throw new Error(`no user ${ref}`);
    return found;
  };

  return {
    seedUser({ name, email, password }) {
      return valueOf(
        createAccount(store, {
          name: valueOf(checkName(name)),
          email: valueOf(checkEmail(email)),
          passwordHash: hashPasswordSync(valueOf(checkPassword(password))),
        }),
      );
    },
    banUser(channelId, ref) {
      const target = user(ref);
      if (channel(channelId).owner_id === target.id) throw new Error('the owner cannot be banned');
      store.ban(channelId, target.id);
      hub.leaveUser(target.id, channelId);
    },
    setRelease(release) {
      setRelease(store, release);
    },
    joinCode: (channelId) => channel(channelId).join_code,
    channelsOf: (userId) => store.channelsOf(userId),
    messages: (channelId) =>
      store.messagesOf(channelId).map((row) => ({
        ID: row.id,
        sender: row.sender_id,
        timestamp: row.timestamp,
        content: row.content === null ? null : (JSON.parse(row.content) as MessageContent),
        deleted: row.deleted === 1,
      })),
    createChannel(ownerId, name) {
      const code = randomUUID();
      const channelId = store.createChannel(name, user(ownerId).id, code);
      hub.joinUser(ownerId, channelId);
      return { channel_id: channelId, code };
    },
    addMember(channelId, userId) {
      store.addMember(channel(channelId).id, user(userId).id);
      hub.joinUser(userId, channelId);
    },
    postMessage(channelId, senderId, content) {
      if (!store.isMember(channel(channelId).id, senderId)) throw new Error('not a member');
      const message = storeMessage(
        store,
        channelId,
        senderId,
        valueOf(checkContent(store, channelId, content)),
      );
      hub.publish(message);
      return message;
    },
    snapshot: () => store.snapshot(),
    expireSessions: (userId) => store.deleteSessionsOf(userId),
    faults,
  };
}
