// The chat screen's realtime listeners: live messages and deletions go to the timeline, and a
// connection that comes back has the timeline catch up over HTTP.
import { useCallback, useEffect, useRef } from 'react';

import { listen, onReconnect, type RealtimeConnection } from '../net/realtime';
import type { ChannelEntry, Id } from '../net/types';
import type { LatestRef } from '../widgets/useLatestState';
import type { Timeline } from './timeline/timeline';

type Options = {
  socket: RealtimeConnection | undefined;
  timeline: Timeline;
  /** The list as drawn: the pair is renewed with it, and one pair is registered at a time. */
  channels: ChannelEntry[];
  /** The list as it stands when a message arrives. */
  channelsRef: LatestRef<ChannelEntry[]>;
  openRef: LatestRef<Id | undefined>;
  /** Runs once the catch-up has been asked for, with the channel open at that moment. */
  onReconnected: (open: Id | undefined) => void;
};

/** Returns what takes the current "message" / "delete" pair off at once, for the login's end. */
export function useRealtimeListeners({
  socket,
  timeline,
  channels,
  channelsRef,
  openRef,
  onReconnected,
}: Options): () => void {
  const unlisten = useRef<() => void>(undefined);
  useEffect(() => {
    if (!socket) return;
    const off = listen(socket, {
      onMessage: (message) =>
        void timeline.addMessage(message, false, openRef.current, channelsRef.current),
      onDelete: (notice) => timeline.removeMessage(notice.channel, notice.ID),
    });
    unlisten.current = off;
    return () => {
      off();
      unlisten.current = undefined;
    };
  }, [socket, channels, channelsRef, timeline, openRef]);

  // Events sent while the link was down never arrive: catch up when it comes back.
  useEffect(() => {
    if (!socket) return;
    return onReconnect(socket, () => {
      const open = openRef.current;
      void timeline.reconnected(open);
      onReconnected(open);
    });
  }, [onReconnected, openRef, socket, timeline]);

  return useCallback(() => unlisten.current?.(), []);
}
