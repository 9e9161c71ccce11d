// The open channel and what is on view of it: the timeline and its cache, the messages, the
// history load's spinner and error line, and the list's scroll place, which each channel keeps.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

import { getUsername, loadMessages } from '../net/http';
import type { Id } from '../net/types';
import { debugLog } from '../platform/log';
import { useLatestState, type LatestRef } from '../widgets/useLatestState';
import type { MessageListHandle } from './messageListTypes';
import { notifyMessage } from './notifications';
import { ChannelCache } from './timeline/channelCache';
import type { MessageRecord } from './timeline/records';
import { createTimeline, type OlderState, type Timeline } from './timeline/timeline';

export const SCROLL_RESTORE_MS = 120;
export const CHANNEL_GONE_TEXT = '此群聊已不存在。';
export const BACK_TO_BOTTOM_OFFSET = 1200;

export type Conversation = {
  timeline: Timeline;
  cache: ChannelCache;
  openChannel: Id | undefined;
  /** The open channel now, for handlers that run outside drawing. */
  openRef: LatestRef<Id | undefined>;
  openChannelName: string | undefined;
  setOpenChannelName: (name: string | undefined) => void;
  messages: MessageRecord[];
  /** The spinner shows in place of the list. */
  /** Whether the open channel's first page is on its way. */
  loading: boolean;
  showSpinner: boolean;
  errorText: string | undefined;
  /** Opens a channel: from its cache entry at its kept place, or by loading its newest page. */
  open: (channel: Id, name: string) => void;
  close: () => void;
  /** Closes the open channel, which the user no longer belongs to, and says so. */
  closeGone: () => void;
  /** Loads the open channel again when it was left on the network error. */
  retryFailedLoad: (open: Id | undefined) => void;
  listRef: RefObject<MessageListHandle | null>;
  onScrollOffset: (offset: number) => void;
  /** Scrolled far enough from the newest end to offer the way back. */
  pastBackToBottom: boolean;
  /** How the open channel's older pages stand. */
  older: OlderState;
  /** Asks for the open channel's next older page. */
  loadOlder: () => void;
};

export function useConversation(
  onClose: () => void,
  countUnread: (channel: Id) => void,
): Conversation {
  const [openChannel, setOpenChannel, openRef] = useLatestState<Id | undefined>(undefined);
  const [openChannelName, setOpenChannelName] = useState<string>();
  const [messages, setMessages] = useState<MessageRecord[]>([]);
  // Read by the reconnect handler, which runs outside drawing.
  const [loading, setLoading, loadingRef] = useLatestState(false);
  const [errorText, setErrorText] = useState<string>();
  const [pastBackToBottom, setPastBackToBottom] = useState(false);
  // By channel: a page that lands after a switch tells only its own channel.
  const [older, setOlder] = useState<{ channel: string; state: OlderState }>();
  const [cache] = useState(() => new ChannelCache());
  const listRef = useRef<MessageListHandle>(null);
  const scrollOffset = useRef(0);

  // The timeline reads the open channel when replies and events arrive, never while drawing.
  // eslint-disable-next-line react-hooks/refs
  const [timeline] = useState(() =>
    createTimeline({
      cache,
      setMessages,
      openChannel: () => openRef.current,
      loadPage: loadMessages,
      lookupName: getUsername,
      notify: (channelName, name, content) => void notifyMessage(channelName, name, content),
      countUnread,
      setOlder: (channel, state) => setOlder({ channel: String(channel), state }),
      log: debugLog,
    }),
  );

  const restoreTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(restoreTimer.current), []);
  const scheduleScrollRestore = useCallback((offset: number) => {
    if (restoreTimer.current) clearTimeout(restoreTimer.current);
    restoreTimer.current = setTimeout(() => {
      listRef.current?.scrollToOffset(offset, false);
    }, SCROLL_RESTORE_MS);
  }, []);

  const onScrollOffset = useCallback((offset: number) => {
    scrollOffset.current = offset;
    setPastBackToBottom(offset > BACK_TO_BOTTOM_OFFSET);
  }, []);

  const close = useCallback(() => {
    setOpenChannel(undefined);
    setOpenChannelName(undefined);
    onClose();
  }, [onClose, setOpenChannel]);

  const closeGone = useCallback(() => {
    close();
    setErrorText(CHANNEL_GONE_TEXT);
  }, [close]);

  const load = useCallback(
    (channel: Id) => {
      setMessages([]);
      setLoading(true);
      void timeline.loadHistory(channel, {
        endLoading: () => setLoading(false),
        closeChannel: close,
        setErrorText,
      });
    },
    [close, setLoading, timeline],
  );

  const open = useCallback(
    (channel: Id, name: string) => {
      const leaving = openRef.current === undefined ? undefined : cache.get(openRef.current);
      if (leaving) leaving.contentOffset = scrollOffset.current;
      setOpenChannel(channel);
      setOpenChannelName(name);
      setErrorText(undefined);
      setOlder({ channel: String(channel), state: timeline.olderState(channel) });
      let restoreTo = 0;
      const cached = cache.get(channel);
      if (cached) {
        setMessages(cached.data);
        setLoading(false);
        if (cached.contentOffset) {
          debugLog('offset:', cached.contentOffset);
          restoreTo = cached.contentOffset;
        }
      } else {
        load(channel);
      }
      onScrollOffset(restoreTo);
      scheduleScrollRestore(restoreTo);
    },
    [
      cache,
      load,
      onScrollOffset,
      openRef,
      scheduleScrollRestore,
      setLoading,
      setOpenChannel,
      timeline,
    ],
  );

  const loadOlder = useCallback(() => {
    const channel = openRef.current;
    if (channel !== undefined) void timeline.loadOlder(channel);
  }, [openRef, timeline]);

  // A channel whose page could not be had shows the network error: with the link back, it tries
  // again.
  const retryFailedLoad = useCallback(
    (channel: Id | undefined) => {
      if (channel !== undefined && !loadingRef.current && !cache.get(channel)) {
        setErrorText(undefined);
        load(channel);
      }
    },
    [cache, load, loadingRef],
  );

  return {
    timeline,
    cache,
    openChannel,
    openRef,
    openChannelName,
    setOpenChannelName,
    messages,
    loading,
    showSpinner: loading || errorText !== undefined,
    errorText,
    open,
    close,
    closeGone,
    retryFailedLoad,
    listRef,
    onScrollOffset,
    pastBackToBottom,
    older: older !== undefined && older.channel === String(openChannel) ? older.state : 'more',
    loadOlder,
  };
}
