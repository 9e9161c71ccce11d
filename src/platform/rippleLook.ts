// What a button's ripple looks like, on the phone and in the browser alike: it fades out while it
// grows to twice its size.
import { StyleSheet } from 'react-native';

export const RIPPLE_DURATION_MS = 850;
export const RIPPLE_START_OPACITY = 0.75;
export const RIPPLE_END_SCALE = 2;
const RIPPLE_RADIUS = 50;
const RIPPLE_COLOR = '#ffffff';

/** Where the ripple starts, in the button's own coordinates, and its size before it grows. */
export type RippleBox = { top: number; left: number; height: number; width: number };

export const rippleStyles = StyleSheet.create({
  dot: { position: 'absolute', borderRadius: RIPPLE_RADIUS, backgroundColor: RIPPLE_COLOR },
});
