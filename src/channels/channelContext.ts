// The channel list the chat screen shares with the channel menu and the settings panel.
import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useRef,
  type Dispatch,
  type SetStateAction,
} from 'react';

import { sameId, type ChannelEntry, type Id } from '../net/types';

/** How long the channel menu and the settings panel take to slide in or out. */
export const PANEL_SLIDE_MS = 300;

export type ChannelContextValue = {
  channels: ChannelEntry[];
  /** Replaces the list, or applies an update step; steps apply in the order they were issued. */
  setChannels: Dispatch<SetStateAction<ChannelEntry[]>>;
  /** Opens a channel under a name; the empty text as ID closes the open channel. */
  swapChannel: (channelId: Id | '', channelName: string) => void;
};

export const channelContext = createContext<ChannelContextValue>({
  channels: [],
  setChannels: () => undefined,
  swapChannel: () => undefined,
});

export function useChannels(): ChannelContextValue {
  return useContext(channelContext);
}

/**
 * Whether a channel is still the open one, asked when a reply about it lands: the panel stays
 * drawn across a change of channel, and a late reply must not act on the channel opened since.
 */
export function useIsOpen(channel: Id): (asked: Id) => boolean {
  const open = useRef(channel);
  useLayoutEffect(() => {
    open.current = channel;
  }, [channel]);
  return useCallback((asked: Id) => sameId(open.current, asked), []);
}
