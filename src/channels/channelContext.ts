// The channel list the chat screen shares with the channel menu and the settings panel.
import { createContext, useContext, type Dispatch, type SetStateAction } from 'react';

import type { ChannelEntry, Id } from '../net/types';

/** How long the channel menu and the settings panel take to slide in or out. */
export const PANEL_SLIDE_MS = 300;

/** Opens a channel under a name; the empty text as ID closes the open channel. */
export type SwapChannel = (channelId: Id | '', channelName: string) => void;

export type ChannelContextValue = {
  channels: ChannelEntry[];
  /** Replaces the list, or applies an update step; steps apply in the order they were issued. */
  setChannels: Dispatch<SetStateAction<ChannelEntry[]>>;
  swapChannel: SwapChannel;
  /**
   * Whether a channel is the open one at the moment of asking, for a reply about it that lands
   * late: the view that sent the request may have gone, or stayed drawn for another channel.
   */
  isOpen: (channel: Id) => boolean;
  /** The server no longer lists the channel for this user: if it is open, it closes and says so. */
  channelGone: (channel: Id) => void;
};

export const channelContext = createContext<ChannelContextValue>({
  channels: [],
  setChannels: () => undefined,
  swapChannel: () => undefined,
  isOpen: () => false,
  channelGone: () => undefined,
});

export function useChannels(): ChannelContextValue {
  return useContext(channelContext);
}
