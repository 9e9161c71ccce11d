// Animations run on the native driver on a phone.
import { Animated, type ViewStyle } from 'react-native';

// A boolean, not its literal, as in the browser twin: the twins' types are compared.
export const USE_NATIVE_DRIVER: boolean = true;

/** Moves a panel's offset to `toValue` over `durationMs`. */
export function slide(value: Animated.Value, toValue: number, durationMs: number): void {
  Animated.timing(value, {
    toValue,
    duration: durationMs,
    useNativeDriver: USE_NATIVE_DRIVER,
  }).start();
}

/** The style the view that `slide` moves needs for a move of `durationMs`: none here. */
export function slideTransition(_durationMs: number): ViewStyle | undefined {
  return undefined;
}

/**
 * The style that takes a panel moved out of view out of reach as well. A phone has no Tab key,
 * and no style takes a view away from its screen reader, so there is none here.
 */
export function outOfReach(_inView: boolean): ViewStyle | undefined {
  return undefined;
}
