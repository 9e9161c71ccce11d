// The channel list: loaded when the chat opens, and read again each time the channel menu slides
// into view (at most every 10 s), so that renames and deletions made by others show.
import { useEffect, useLayoutEffect, useRef } from 'react';

import { getChannels } from '../net/http';
import type { ChannelEntry } from '../net/types';
import { debugLog } from '../platform/log';
import { useChannels } from './channelContext';
import { mergeChannelList } from './channelList';

export const LIST_REFRESH_MIN_MS = 10000;

type Options = {
  /** The list answered 401: the login has ended. */
  onLoggedOut: () => void;
  /** The channel menu is in view. */
  shown: boolean;
};

export function useChannelList({ onLoggedOut, shown }: Options): void {
  const { channels, setChannels, channelGone } = useChannels();

  // The reply comes later; it reaches the callbacks and the list current at that moment.
  const latest = useRef({ onLoggedOut, channels, channelGone });
  useLayoutEffect(() => {
    latest.current = { onLoggedOut, channels, channelGone };
  });

  const read = useRef<{ at: number; underWay: boolean } | undefined>(undefined);

  useEffect(() => {
    if (read.current !== undefined) return;
    read.current = { at: Date.now(), underWay: true };
    setChannels([]);
    void getChannels().then((outcome) => {
      if (read.current) read.current.underWay = false;
      const fresh = listOf(outcome, () => latest.current.onLoggedOut());
      if (!fresh) return;
      for (const entry of fresh) {
        setChannels((list) => [...list, { ...entry, key: list.length + 1 }]);
      }
    });
  }, [setChannels]);

  useEffect(() => {
    const last = read.current;
    if (!shown || !last || last.underWay || Date.now() - last.at < LIST_REFRESH_MIN_MS) return;
    read.current = { at: Date.now(), underWay: true };
    const askedWith = new Set(latest.current.channels.map((entry) => String(entry.channel_id)));
    void getChannels().then((outcome) => {
      if (read.current) read.current.underWay = false;
      const fresh = listOf(outcome, () => latest.current.onLoggedOut());
      if (!fresh) return;
      const { removed } = mergeChannelList(latest.current.channels, fresh, askedWith);
      setChannels((list) => mergeChannelList(list, fresh, askedWith).entries);
      for (const entry of removed) latest.current.channelGone(entry.channel_id);
    });
  }, [setChannels, shown]);
}

/** The channels of a list reply; none for a failure, and none for a lost login, which it reports. */
function listOf(
  outcome: Awaited<ReturnType<typeof getChannels>>,
  loggedOut: () => void,
): readonly ChannelEntry[] | undefined {
  if (!outcome.ok) {
    debugLog(outcome.error);
    return undefined;
  }
  if (outcome.value.status === 'unauthorized') {
    loggedOut();
    return undefined;
  }
  return outcome.value.channels;
}
