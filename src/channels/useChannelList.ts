// The channel list's load when the chat opens: the menu's grid and the chat screen share it.
import { useEffect, useLayoutEffect, useRef } from 'react';

import { getChannels } from '../net/http';
import { debugLog } from '../platform/log';
import { useChannels } from './channelContext';

/** Fills the shared list once; `onLoggedOut` runs if the list answers 401 (the login ended). */
export function useChannelList(onLoggedOut: () => void): void {
  const { setChannels } = useChannels();

  // The reply comes later; it reaches the callback current at that moment.
  const latest = useRef(onLoggedOut);
  useLayoutEffect(() => {
    latest.current = onLoggedOut;
  });

  const loaded = useRef(false);
  useEffect(() => {
    if (loaded.current) return;
    loaded.current = true;
    setChannels([]);
    void getChannels().then((outcome) => {
      if (!outcome.ok) {
        debugLog(outcome.error);
        return;
      }
      if (outcome.value.status === 'unauthorized') {
        latest.current();
        return;
      }
      for (const entry of outcome.value.channels) {
        setChannels((list) => [...list, { ...entry, key: list.length + 1 }]);
      }
    });
  }, [setChannels]);
}
