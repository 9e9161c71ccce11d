// One ripple of a button, animated by the browser itself: the first screen needs no animation
// library for its button.
import { StyleSheet, View, type ViewStyle } from 'react-native';

export const RIPPLE_DURATION_MS = 850;
const RIPPLE_START_OPACITY = 0.75;
const RIPPLE_END_SCALE = 2;
const RIPPLE_RADIUS = 50;
const RIPPLE_COLOR = '#ffffff';

/** Where the ripple starts, in the button's own coordinates, and its size before it grows. */
export type RippleBox = { top: number; left: number; height: number; width: number };

export function RippleDot({ box }: { box: RippleBox }) {
  return <View testID="ripple" style={[rippleStyles.dot, rippleStyles.spread, box]} />;
}

// Web-only style keys, which react-native-web turns into a CSS animation (from a style sheet only,
// not inline); the curve is the one the phone's timing animation uses by default.
const spread = {
  animationKeyframes: [
    {
      from: { opacity: RIPPLE_START_OPACITY, transform: 'scale(0)' },
      to: { opacity: 0, transform: `scale(${RIPPLE_END_SCALE})` },
    },
  ],
  animationDuration: `${RIPPLE_DURATION_MS}ms`,
  animationTimingFunction: 'ease-in-out',
  animationFillMode: 'forwards',
} as ViewStyle;

const rippleStyles = StyleSheet.create({
  dot: { position: 'absolute', borderRadius: RIPPLE_RADIUS, backgroundColor: RIPPLE_COLOR },
  spread,
});
