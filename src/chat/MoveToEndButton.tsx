// The bar that brings the list back to the newest message once the user has scrolled far up;
// the chat screen places it at the lower edge of the message area.
import { Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { ICONS } from '../widgets/icons';
import { COLORS, styles as shared } from '../widgets/styles';

export const BACK_TO_BOTTOM_LABEL = '返回底部';
export const BACK_TO_BOTTOM_HEIGHT = 30;
const TOP_RADIUS = 8;
const ARROW_SIZE = 20;

type Props = {
  onPress: () => void;
};

export function MoveToEndButton({ onPress }: Props) {
  const { width } = useWindowDimensions();
  return (
    <Pressable
      onPress={() => onPress()}
      accessibilityRole="button"
      style={[styles.bar, { width: width / 2 }]}
    >
      <View style={styles.row}>
        <Image source={ICONS.arrowdown} style={styles.arrow} />
        <Text style={[shared.text, styles.label]}>{BACK_TO_BOTTOM_LABEL}</Text>
        <Image source={ICONS.arrowdown} style={styles.arrow} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    alignSelf: 'center',
    height: BACK_TO_BOTTOM_HEIGHT,
    backgroundColor: COLORS.backToBottom,
    borderTopLeftRadius: TOP_RADIUS,
    borderTopRightRadius: TOP_RADIUS,
    justifyContent: 'center',
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: { color: COLORS.backToBottomText },
  arrow: { width: ARROW_SIZE, height: ARROW_SIZE },
});
