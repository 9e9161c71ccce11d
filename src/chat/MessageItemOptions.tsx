// The message menu: a gradient bar that slides in from the right at the height of the long
// press, with copy and, on the user's own messages, delete.
import { memo, useCallback, useRef, useState } from 'react';
import { Animated, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';

import { sameId, type Id } from '../net/types';
import { outOfReach, slideTransition } from '../platform/animation';
import { setClipboardText } from '../platform/clipboard';
import { ClipboardIcon } from '../widgets/ClipboardIcon';
import { ICONS } from '../widgets/icons';
import { styles as shared, TOP_BAR_HEIGHT } from '../widgets/styles';
import { useKeyboardLift } from '../widgets/useKeyboardHeight';
import { COMPOSER_HEIGHT } from './ChatSender';
import type { MenuRoom, MenuTarget } from './messageListTypes';
import {
  MESSAGE_AREA_GAP,
  MESSAGE_MENU_HEIGHT,
  MESSAGE_MENU_SLIDE_MS,
  menuTop,
} from './messageListTypes';
import { BACK_TO_BOTTOM_HEIGHT } from './MoveToEndButton';

export const DELETE_LABEL = '删除';
const SLIDE = slideTransition(MESSAGE_MENU_SLIDE_MS);
const GRADIENT = ['#cf3879', '#567fd1', '#073591'] as const;
const GRADIENT_START = { x: 0, y: 0.5 };
const GRADIENT_END = { x: 1, y: 0.5 };
const RIGHT_INSET = 10;
/** Room kept between the menu and the bar or composer under it. */
const BOTTOM_GAP = 5;
const BAR_RADIUS = 5;
const BAR_PADDING = 5;
const ITEM_GAP = 10;
const TRASH_SIZE = 20;

type Props = {
  offMessageMenu: () => void;
  /** 0 in view, 180 out of view to the right; the chat screen animates it. */
  animateMenuSlide: Animated.Value;
  DeleteHandler: (key: Id) => void;
  item: MenuTarget | undefined;
  /** The user's ID; absent, nothing counts as the user's own. */
  current_user: Id | undefined;
  /** Whether the "返回底部" bar shows above the composer. */
  backToBottomShown: boolean;
};

/**
 * The message area in a layer `layerHeight` high that covers the chat screen: under the top bar,
 * above the composer (lifted by `lift`) and the "返回底部" bar when it shows. Unmeasured, the
 * layer sets no lower edge.
 */
function messageArea(layerHeight: number, lift: number, backToBottomShown: boolean): MenuRoom {
  const below = COMPOSER_HEIGHT + lift + (backToBottomShown ? BACK_TO_BOTTOM_HEIGHT : 0);
  return {
    top: TOP_BAR_HEIGHT + MESSAGE_AREA_GAP,
    bottom: layerHeight > 0 ? layerHeight - below - BOTTOM_GAP : Infinity,
  };
}

function MessageItemOptionsView({
  offMessageMenu,
  animateMenuSlide,
  DeleteHandler,
  item,
  current_user,
  backToBottomShown,
}: Props) {
  // A press is placed from the top of the screen, and the menu's layer starts lower on a phone
  // (under the status bar): measured, the menu opens at the press. Its height tells where the
  // composer starts, so that a press on the last rows keeps the whole menu above it.
  const layer = useRef<View>(null);
  const [layerBox, setLayerBox] = useState({ top: 0, height: 0 });
  const measureLayer = useCallback(() => {
    layer.current?.measureInWindow((_x, y, _width, height) => setLayerBox({ top: y, height }));
  }, []);
  const lift = useKeyboardLift();
  const room = messageArea(layerBox.height, lift, backToBottomShown);
  // Kept while the menu has no target, so that a closing menu slides out where it stood.
  const [top, setTop] = useState<number | undefined>(undefined);
  const wantedTop = item ? menuTop(item, layerBox.top, room) : top;
  if (wantedTop !== top) setTop(wantedTop);

  const copy = useCallback(() => {
    if (item && 'text' in item) void setClipboardText(item.text);
  }, [item]);

  const remove = useCallback(() => {
    if (!item) return;
    offMessageMenu();
    DeleteHandler(item.key);
  }, [item, offMessageMenu, DeleteHandler]);

  return (
    <>
      <View
        ref={layer}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
        onLayout={measureLayer}
        testID="message-menu-layer"
      />
      <Animated.View
        style={[
          styles.place,
          SLIDE,
          { top: wantedTop, transform: [{ translateX: animateMenuSlide }] },
          outOfReach(item !== undefined),
        ]}
      >
        <LinearGradient
          colors={GRADIENT}
          start={GRADIENT_START}
          end={GRADIENT_END}
          style={styles.bar}
        >
          <ClipboardIcon onClick={copy} />
          {item && sameId(item.sender, current_user) ? (
            <Pressable onPress={remove} accessibilityRole="button" style={styles.delete}>
              <Image source={ICONS.trash} style={styles.trash} />
              <Text style={shared.text_white}>{DELETE_LABEL}</Text>
            </Pressable>
          ) : null}
        </LinearGradient>
      </Animated.View>
    </>
  );
}

/** Drawn again only when its target or actions change, not with every message. */
export const MessageItemOptions = memo(MessageItemOptionsView);

const styles = StyleSheet.create({
  place: { position: 'absolute', right: RIGHT_INSET },
  bar: {
    height: MESSAGE_MENU_HEIGHT,
    borderRadius: BAR_RADIUS,
    padding: BAR_PADDING,
    flexDirection: 'row',
    alignItems: 'center',
    overflow: 'hidden',
  },
  delete: { flexDirection: 'row', alignItems: 'center', marginLeft: ITEM_GAP },
  trash: { width: TRASH_SIZE, height: TRASH_SIZE },
});
