// A card of the channel menu's grid: a channel's picture and name, or the card that opens the
// create/join dialog.
import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { dateTimeStamp, pictures } from '../net/pictures';
import type { Id } from '../net/types';
import { CachedImage } from '../platform/CachedImage';
import { ICONS } from '../widgets/icons';
import { COLORS, styles as shared } from '../widgets/styles';
import type { SwapChannel } from './channelContext';

export const TEXTS = { addCard: '创建/加入群聊' } as const;
/** Counts above this show as "99+". */
const BADGE_MAX = 99;
const BADGE_SIZE = 24;
const BADGE_COLOR = '#d62828';

/** The badge's text and what a screen reader says of it. */
export function unreadBadge(count: number): { text: string; label: string } {
  return { text: count > BADGE_MAX ? `${BADGE_MAX}+` : String(count), label: `${count}条未读消息` };
}

const CARD_WIDTH = '40%';
const CARD_MARGIN = '5%';
const CARD_HEIGHT = 150;
const CARD_BORDER_COLOR = COLORS.border;
const PICTURE_SIZE = 100;
const NAME_STRIP_HEIGHT = 35;
const PLUS_SIZE = 50;

type CardProps = {
  /** Absent for the create/join card. */
  id?: Id;
  name: string;
  /** Live messages from others since the channel was last open. */
  unread?: number;
  setOpenChannelModal: (open: boolean) => void;
  swapChannel: SwapChannel;
};

function ChannelCardView({ id, name, unread = 0, setOpenChannelModal, swapChannel }: CardProps) {
  if (id === undefined) {
    return (
      <Pressable
        style={[styles.card, styles.addCard]}
        onPress={() => setOpenChannelModal(true)}
        accessibilityRole="button"
      >
        <Image source={ICONS.plus} style={styles.plus} />
        <Text style={shared.text}>{TEXTS.addCard}</Text>
      </Pressable>
    );
  }
  return (
    <Pressable
      style={styles.card}
      onPress={() => swapChannel(id, name)}
      accessibilityRole="button"
      testID={`channel-card-${String(id)}`}
    >
      <View style={styles.pictureArea}>
        <CachedImage
          // A fresh stamp at every drawing, so each drawing asks for an address not seen before.
          uri={pictures.channelIcon(id, dateTimeStamp())}
          style={styles.picture}
          placeholder={ICONS.startIcon}
          contentFit="contain"
        />
      </View>
      <View style={styles.nameStrip}>
        <Text style={shared.text} numberOfLines={1} ellipsizeMode="tail">
          {name}
        </Text>
      </View>
      {unread > 0 ? <UnreadBadge count={unread} /> : null}
    </Pressable>
  );
}

function UnreadBadge({ count }: { count: number }) {
  const { text, label } = unreadBadge(count);
  return (
    <View style={styles.badge} accessible accessibilityLabel={label} testID="unread-badge">
      <Text style={styles.badgeText}>{text}</Text>
    </View>
  );
}

/**
 * A drawn card is drawn again only for a new name or count; that keeps its picture address stable.
 */
export const ChannelCard = memo(
  ChannelCardView,
  (prev, next) => prev.name === next.name && prev.unread === next.unread,
);

const styles = StyleSheet.create({
  card: {
    width: CARD_WIDTH,
    margin: CARD_MARGIN,
    height: CARD_HEIGHT,
    borderWidth: 1,
    borderColor: CARD_BORDER_COLOR,
    borderRadius: 3,
    overflow: 'hidden',
  },
  addCard: { alignItems: 'center', justifyContent: 'center' },
  plus: { width: PLUS_SIZE, height: PLUS_SIZE },
  pictureArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  picture: { width: PICTURE_SIZE, height: PICTURE_SIZE, borderRadius: PICTURE_SIZE / 2 },
  badge: {
    position: 'absolute',
    top: 4,
    right: 4,
    minWidth: BADGE_SIZE,
    height: BADGE_SIZE,
    borderRadius: BADGE_SIZE / 2,
    paddingHorizontal: 6,
    backgroundColor: BADGE_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: COLORS.white, fontSize: 13, fontWeight: 'bold' },
  nameStrip: {
    height: NAME_STRIP_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: 5,
    borderTopWidth: 1,
    borderTopColor: CARD_BORDER_COLOR,
  },
});
