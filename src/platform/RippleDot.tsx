// One ripple of a button, on the native driver.
import { useEffect, useState } from 'react';
import { Animated } from 'react-native';

import { USE_NATIVE_DRIVER } from './animation';
import {
  RIPPLE_DURATION_MS,
  RIPPLE_END_SCALE,
  RIPPLE_START_OPACITY,
  rippleStyles,
  type RippleBox,
} from './rippleLook';

/**
 * Plays once per mount: both values keep their identity across renders, so the effect doesn't run
 * again, even when `box` changes. Another ripple needs a new element.
 */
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
    // Started together with one duration, so the dot reaches full size just as it becomes
    // invisible; it stays mounted until its parent removes it.
    Animated.parallel([spread(opacity, 0), spread(scale, RIPPLE_END_SCALE)]).start();
  }, [opacity, scale]);

  return (
    <Animated.View
      testID="ripple"
      style={[rippleStyles.dot, box, { opacity, transform: [{ scale }] }]}
    />
  );
}
