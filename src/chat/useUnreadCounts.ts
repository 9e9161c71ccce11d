// How many live messages from other users each channel got since it was last open; the counts
// live as long as the chat screen.
import { useCallback, useState } from 'react';

import type { Id } from '../net/types';

/** By the channel ID's text form, so that 5 and "5" count together. */
export type UnreadCounts = ReadonlyMap<string, number>;

export function useUnreadCounts(): {
  unread: UnreadCounts;
  countUnread: (channel: Id) => void;
  clearUnread: (channel: Id) => void;
} {
  const [unread, setUnread] = useState<UnreadCounts>(() => new Map());
  const countUnread = useCallback((channel: Id) => {
    setUnread((counts) =>
      new Map(counts).set(String(channel), (counts.get(String(channel)) ?? 0) + 1),
    );
  }, []);
  const clearUnread = useCallback((channel: Id) => {
    setUnread((counts) => {
      if (!counts.has(String(channel))) return counts;
      const cleared = new Map(counts);
      cleared.delete(String(channel));
      return cleared;
    });
  }, []);
  return { unread, countUnread, clearUnread };
}
