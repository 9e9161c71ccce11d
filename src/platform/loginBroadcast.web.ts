// Every tab of a browser sends the same login cookie, so a login in one tab replaces the login
// of every other, and a logout ends them all: the tabs tell each other.

const CHANNEL_NAME = 'pellmora-login';
/** Tells this tab's own news apart: a channel also reaches other listeners in its tab. */
const TAB = `${Date.now().toString(36)}:${Math.random().toString(36).slice(2)}`;

/** Who is logged in now; null after a logout. */
type News = { tab: string; userID: string | null };

function readNews(data: unknown): News | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { tab, userID } = data as Record<string, unknown>;
  if (typeof tab !== 'string' || (typeof userID !== 'string' && userID !== null)) return undefined;
  return { tab, userID };
}

function announce(userID: string | null): void {
  if (typeof BroadcastChannel === 'undefined') return;
  const channel = new BroadcastChannel(CHANNEL_NAME);
  channel.postMessage({ tab: TAB, userID } satisfies News);
  channel.close();
}

export function announceLogin(userID: string): void {
  announce(userID);
}

export function announceLogout(): void {
  announce(null);
}

/**
 * Calls `listener` for every login (with its user ID) and logout (undefined) made in another
 * tab, until the returned function is called.
 */
export function onSessionElsewhere(listener: (userID: string | undefined) => void): () => void {
  if (typeof BroadcastChannel === 'undefined') return () => undefined;
  const channel = new BroadcastChannel(CHANNEL_NAME);
  channel.onmessage = (event: MessageEvent<unknown>) => {
    const news = readNews(event.data);
    if (news && news.tab !== TAB) listener(news.userID ?? undefined);
  };
  return () => channel.close();
}
