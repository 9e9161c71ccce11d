// The copy control: runs the caller's copy action, then briefly cross-fades to a "copied" icon.
import { useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { USE_NATIVE_DRIVER } from '../platform/animation';
import { ICONS } from './icons';
import { styles as shared } from './styles';

export const COPY_LABEL = '复制';
export const FADE_IN_MS = 200;
export const FADE_OUT_MS = 250;
const ICON_SIZE = 20;
const LABEL_GAP = 4;

type Props = {
  /** The copy itself; the widget never touches the clipboard. */
  onClick: () => void;
};

export function ClipboardIcon({ onClick }: Props) {
  const [copied] = useState(() => new Animated.Value(0));
  const [notCopied] = useState(() => Animated.subtract(1, copied));

  const handleClick = () => {
    onClick();
    // A new run on the same value stops the old one, so a quick second press restarts from
    // wherever the fade had got to.
    Animated.sequence([
      Animated.timing(copied, {
        toValue: 1,
        duration: FADE_IN_MS,
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
      Animated.timing(copied, {
        toValue: 0,
        duration: FADE_OUT_MS,
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
    ]).start();
  };

  return (
    <Pressable onPress={handleClick} accessibilityRole="button" style={styles.row}>
      <View style={styles.icons}>
        <Animated.Image
          source={ICONS.copied}
          testID="copied-icon"
          style={[styles.icon, { opacity: copied }]}
        />
        <Animated.Image
          source={ICONS.copy}
          testID="copy-icon"
          style={[styles.icon, { opacity: notCopied }]}
        />
      </View>
      <Text style={shared.text_white}>{COPY_LABEL}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: LABEL_GAP },
  icons: { width: ICON_SIZE, height: ICON_SIZE },
  icon: { position: 'absolute', top: 0, left: 0, width: ICON_SIZE, height: ICON_SIZE },
});
