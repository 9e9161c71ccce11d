// The channel menu: the profile panel, the grid of channel cards and the dialog that creates a
// channel or joins one by its invite code. It also fills the channel list when the chat opens.
import type { RefObject } from 'react';
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Animated, ScrollView, StyleSheet, View } from 'react-native';

import { User } from '../account/User';
import type { Navigator } from '../navigation/routes';
import type { RealtimeConnection } from '../net/realtime';
import type { ChannelEntry } from '../net/types';
import { useModalLayer } from '../platform/modality';
import { LAYERS } from '../widgets/layers';
import { COLORS, TOP_BAR_HEIGHT } from '../widgets/styles';
import { useScreenArea } from '../widgets/useScreenArea';
import { ChannelCard, TEXTS as CARD_TEXTS } from './ChannelCard';
import { useChannels, type SwapChannel } from './channelContext';
import { ChannelDialog } from './ChannelDialog';
import { useChannelList } from './useChannelList';

/** The menu sits under the chat screen's top bar and its edge. */
const PANEL_TOP = TOP_BAR_HEIGHT + 1;

type Props = {
  /** Kept for the chat screen's wiring; a lost login is reported through `onLoggedOut`. */
  navigation: Navigator;
  /** The horizontal offset of the slide. */
  style?: Animated.WithAnimatedValue<StyleProp<ViewStyle>>;
  swapChannel: SwapChannel;
  /** Live messages from others per channel since it was last open; none when absent. */
  unread?: ReadonlyMap<string, number>;
  username: string | undefined;
  setUsername: (name: string) => void;
  socket: RealtimeConnection | undefined;
  /** The channel list answered 401: the login has ended. */
  onLoggedOut: () => void;
  /** The menu is in view; each time it slides in, the channel list is read again. */
  shown?: boolean;
  /** An open channel lies under the menu, out of reach while the menu is in view. */
  covering?: boolean;
  /** What stays in reach while the menu covers the channel: the top bar. */
  keepInReach?: RefObject<View | null>;
};

const ADD_CARD_KEY = 'key:0';
const NO_UNREAD: ReadonlyMap<string, number> = new Map();

/**
 * Loaded entries are told apart by their `key`, entries added here by their channel ID. A server
 * that hands out the same ID twice would give two cards one key, and the grid would lose track
 * of them: a repeat is counted, from the oldest card on, since new cards come in front.
 */
function gridKeys(entries: readonly ChannelEntry[]): string[] {
  const seen = new Map<string, number>();
  const keys = [...entries].reverse().map((entry) => {
    const base = entry.key !== undefined ? `key:${entry.key}` : `id:${String(entry.channel_id)}`;
    const repeats = seen.get(base) ?? 0;
    seen.set(base, repeats + 1);
    return repeats === 0 ? base : `${base}#${repeats}`;
  });
  return keys.reverse();
}

function ChannelMenuView({
  style,
  swapChannel,
  unread = NO_UNREAD,
  username,
  setUsername,
  socket,
  onLoggedOut,
  shown = true,
  covering = false,
  keepInReach,
}: Props) {
  const { channels } = useChannels();
  const layer = useRef<View>(null);
  const kept = useMemo(() => (keepInReach ? [keepInReach] : []), [keepInReach]);
  // The top bar stays usable beside it, so the menu is no dialog: what it covers goes inert.
  useModalLayer(layer, shown && covering, kept);
  const cardKeys = gridKeys(channels);
  // Under the top bar and above the system bars, so that the grid's last row can be scrolled to.
  const { width, height: screenHeight } = useScreenArea();
  const height = screenHeight - PANEL_TOP;
  const [modalOpen, setOpenChannelModal] = useState(false);

  useChannelList({ onLoggedOut, shown });

  // Card presses come later; they reach the callback current at that moment.
  const latestSwap = useRef(swapChannel);
  useLayoutEffect(() => {
    latestSwap.current = swapChannel;
  });

  // Cards keep the first callbacks they were drawn with, so they get a relay that never changes.
  const swapRelay = useCallback<SwapChannel>(
    (channelId, channelName) => latestSwap.current(channelId, channelName),
    [],
  );

  return (
    <Animated.View
      ref={layer}
      style={[styles.panel, { width, height }, style]}
      testID="channel-menu"
    >
      <User username={username} setUsername={setUsername} />
      <ScrollView style={styles.grid} contentContainerStyle={styles.gridContent}>
        <View style={styles.rows}>
          <ChannelCard
            key={ADD_CARD_KEY}
            name={CARD_TEXTS.addCard}
            setOpenChannelModal={setOpenChannelModal}
            swapChannel={swapRelay}
          />
          {channels.map((entry, i) => (
            <ChannelCard
              key={cardKeys[i]}
              id={entry.channel_id}
              name={entry.channel_name}
              unread={unread.get(String(entry.channel_id)) ?? 0}
              setOpenChannelModal={setOpenChannelModal}
              swapChannel={swapRelay}
            />
          ))}
        </View>
      </ScrollView>
      <ChannelDialog open={modalOpen} setOpenChannelModal={setOpenChannelModal} socket={socket} />
    </Animated.View>
  );
}

/** Drawn again only when its props change, not with every message on the chat screen. */
export const ChannelMenu = memo(ChannelMenuView);

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    top: PANEL_TOP,
    left: 0,
    zIndex: LAYERS.channelMenu,
    backgroundColor: COLORS.background,
  },
  grid: { flex: 1 },
  gridContent: { flexGrow: 1, justifyContent: 'center' },
  rows: { flexDirection: 'row', flexWrap: 'wrap' },
});
