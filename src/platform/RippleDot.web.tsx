// One ripple of a button, animated by the browser itself: the first screen needs no animation
// library for its button.
import { StyleSheet, View, type ViewStyle } from 'react-native';

import {
  RIPPLE_DURATION_MS,
  RIPPLE_END_SCALE,
  RIPPLE_START_OPACITY,
  rippleStyles,
  type RippleBox,
} from './rippleLook';

export function RippleDot({ box }: { box: RippleBox }) {
  return <View testID="ripple" style={[rippleStyles.dot, cssAnimation.spread, box]} />;
}

// Web-only style keys, which react-native-web turns into a CSS animation (from a style sheet only,
// not inline); the curve is the one the phone's timing animation uses by default.
const cssAnimation = StyleSheet.create({
  spread: {
    animationKeyframes: [
      {
        from: { opacity: RIPPLE_START_OPACITY, transform: 'scale(0)' },
        to: { opacity: 0, transform: `scale(${RIPPLE_END_SCALE})` },
      },
    ],
    animationDuration: `${RIPPLE_DURATION_MS}ms`,
    animationTimingFunction: 'ease-in-out',
    animationFillMode: 'forwards',
  } as ViewStyle,
});
