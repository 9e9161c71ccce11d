// Every tab of a browser sends the same login cookie, so a login in one tab replaces the login
// of every other: the tabs tell each other who logged in.
import type { Id } from '../net/types';

const CHANNEL_NAME = 'pellmora-login';
/** Tells this tab's own announcements apart: a channel also reaches other listeners in its tab. */
const TAB = `${Date.now().toString(36)}:${Math.random().toString(36).slice(2)}`;

type Announcement = { tab: string; userID: string };

function readAnnouncement(data: unknown): Announcement | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { tab, userID } = data as Record<string, unknown>;
  return typeof tab === 'string' && typeof userID === 'string' ? { tab, userID } : undefined;
}

export function announceLogin(userID: Id): void {
  if (typeof BroadcastChannel === 'undefined') return;
  const channel = new BroadcastChannel(CHANNEL_NAME);
  channel.postMessage({ tab: TAB, userID: String(userID) } satisfies Announcement);
  channel.close();
}

/** Calls `listener` with the user ID of every login made in another tab, until the return is called. */
export function onLoginElsewhere(listener: (userID: string) => void): () => void {
  if (typeof BroadcastChannel === 'undefined') return () => undefined;
  const channel = new BroadcastChannel(CHANNEL_NAME);
  channel.onmessage = (event: MessageEvent<unknown>) => {
    const announcement = readAnnouncement(event.data);
    if (announcement && announcement.tab !== TAB) listener(announcement.userID);
  };
  return () => channel.close();
}
