// The chat screen's top bar: the logo or the way back to the channel list, the open channel's
// name, and logout while the channel menu is in view (so the user can always log out), or else
// the share and settings buttons of the open channel.
import type { Ref } from 'react';
import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { coveredProps } from '../platform/modality';
import { ICONS } from '../widgets/icons';
import { MIN_TOUCH_TARGET } from '../widgets/Modal';
import { COLORS, styles as shared, TOP_BAR_HEIGHT } from '../widgets/styles';

const TOP_BAR_ICON = 35;
const LOGOUT_ICON = 25;

type Props = {
  channelMenuOpen: boolean;
  /** Absent while no channel is open. */
  channelName: string | undefined;
  ownership: boolean;
  onBack: () => void;
  onShare: () => void;
  onSettings: () => void;
  onLogout: () => void;
  /** A panel over the whole screen is open: the bar is out of a screen reader's reach. */
  covered?: boolean;
  ref?: Ref<View>;
};

function ChatTopBarView({
  channelMenuOpen,
  channelName,
  ownership,
  onBack,
  onShare,
  onSettings,
  onLogout,
  covered = false,
  ref,
}: Props) {
  return (
    <View style={styles.topBar} ref={ref} testID="top-bar" {...coveredProps(covered)}>
      <View style={styles.sideSlot}>
        {channelMenuOpen ? (
          <Image source={ICONS.logoJpg} style={styles.topIcon} />
        ) : (
          <Pressable
            onPress={onBack}
            accessibilityRole="button"
            accessibilityLabel="返回群聊列表"
            style={styles.control}
          >
            <Image source={ICONS.arrowreturn} style={styles.topIcon} />
          </Pressable>
        )}
      </View>
      <View style={styles.centreSlot}>
        <Text style={[shared.large_text, styles.channelName]} numberOfLines={1}>
          {channelName ?? ''}
        </Text>
      </View>
      <View style={[styles.sideSlot, styles.rightSlot]}>
        {channelName !== undefined && !channelMenuOpen ? (
          <>
            <Pressable
              onPress={onShare}
              accessibilityRole="button"
              accessibilityLabel="分享群聊"
              style={styles.control}
            >
              <Image source={ICONS.share} style={styles.topIcon} />
            </Pressable>
            <Pressable
              onPress={onSettings}
              accessibilityRole="button"
              accessibilityLabel="群聊设置"
              style={styles.control}
            >
              <Image source={ownership ? ICONS.gear : ICONS.people} style={styles.topIcon} />
            </Pressable>
          </>
        ) : (
          <Pressable
            onPress={onLogout}
            accessibilityRole="button"
            style={[styles.control, styles.logout]}
          >
            <Text style={shared.text_white}>退出</Text>
            <Image source={ICONS.logout} style={styles.logoutIcon} />
          </Pressable>
        )}
      </View>
    </View>
  );
}

/** Drawn again only when what it shows changes, not with every message. */
export const ChatTopBar = memo(ChatTopBarView);

const styles = StyleSheet.create({
  topBar: {
    height: TOP_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLORS.bar,
  },
  sideSlot: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 6 },
  rightSlot: { justifyContent: 'flex-end' },
  centreSlot: { flex: 2, alignItems: 'center' },
  channelName: { color: COLORS.white },
  topIcon: { width: TOP_BAR_ICON, height: TOP_BAR_ICON },
  // Every control reaches 48 × 48, a little beyond the bar's height, and keeps its icon centred.
  control: {
    minWidth: MIN_TOUCH_TARGET,
    minHeight: MIN_TOUCH_TARGET,
    marginVertical: (TOP_BAR_HEIGHT - MIN_TOUCH_TARGET) / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logout: { flexDirection: 'row', gap: 4 },
  logoutIcon: { width: LOGOUT_ICON, height: LOGOUT_ICON },
});
