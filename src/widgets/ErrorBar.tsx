// The bottom error bar: the connectivity failure, drawn over every route and over a dialog as
// well, since a dialog draws in a layer of its own above the routes.
import { createContext, useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { LAYERS } from './layers';
import { COLORS } from './styles';

const ERROR_BAR_HEIGHT = 30;
const ERROR_BAR_COLOR = '#ffd000';
const ERROR_FONT_SIZE = 14;

/** The bar's text; absent while there is nothing to show. */
export const ErrorBarText = createContext<string | undefined>(undefined);

/** Along the bottom edge, `bottom` above it, taking no presses. */
export function ErrorBar({ bottom = 0 }: { bottom?: number }) {
  const text = useContext(ErrorBarText);
  if (!text) return null;
  return (
    <View style={[styles.bar, { bottom }]} pointerEvents="none" accessibilityRole="alert">
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: ERROR_BAR_HEIGHT,
    backgroundColor: ERROR_BAR_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: LAYERS.errorBar,
  },
  text: { color: COLORS.text, fontSize: ERROR_FONT_SIZE },
});
