// One ripple of a button: it fades out while it grows to twice its size.
import { useEffect, useState } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { USE_NATIVE_DRIVER } from './animation';

export const RIPPLE_DURATION_MS = 850;
const RIPPLE_START_OPACITY = 0.75;
const RIPPLE_END_SCALE = 2;
const RIPPLE_RADIUS = 50;
const RIPPLE_COLOR = '#ffffff';

/** Where the ripple starts, in the button's own coordinates, and its size before it grows. */
export type RippleBox = { top: number; left: number; height: number; width: number };

export function RippleDot({ box }: { box: RippleBox }) {
  const [opacity] = useState(() => new Animated.Value(RIPPLE_START_OPACITY));
  const [scale] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const spread = (value: Animated.Value, toValue: number) =>
      Animated.timing(value, {
        toValue,
        duration: RIPPLE_DURATION_MS,
        useNativeDriver: USE_NATIVE_DRIVER,
      });
    Animated.parallel([spread(opacity, 0), spread(scale, RIPPLE_END_SCALE)]).start();
  }, [opacity, scale]);

  return (
    <Animated.View
      testID="ripple"
      style={[rippleStyles.dot, box, { opacity, transform: [{ scale }] }]}
    />
  );
}

const rippleStyles = StyleSheet.create({
  dot: { position: 'absolute', borderRadius: RIPPLE_RADIUS, backgroundColor: RIPPLE_COLOR },
});
