// The browser has no native animation driver: react-native-web animates in JavaScript and draws
// the animated view again through React on every frame.
import type { Animated, ViewStyle } from 'react-native';

export const USE_NATIVE_DRIVER: boolean = false;

/**
 * Moves a panel's offset to `toValue` at once; the transition in `slideTransition` lets the
 * browser animate the move, so a slide costs the page one redraw rather than one per frame.
 */
export function slide(value: Animated.Value, toValue: number, _durationMs: number): void {
  value.setValue(toValue);
}

/** The browser's own transition of the moved view, on a curve close to the phone's slide. */
export function slideTransition(durationMs: number): ViewStyle | undefined {
  // Web-only style keys, which react-native-web passes on to the page.
  return {
    // Visibility shifts at the end of a move out of view and at the start of a move into view.
    transitionProperty: 'transform, visibility',
    transitionDuration: `${durationMs}ms`,
    transitionTimingFunction: 'ease-in-out',
  } as ViewStyle;
}

/**
 * A panel moved out of view stays in the page, where Tab and a screen reader would still reach
 * its controls; hidden, it is out of their reach, once its move (`slideTransition`) has ended.
 */
export function outOfReach(inView: boolean): ViewStyle | undefined {
  return { visibility: inView ? 'visible' : 'hidden' } as ViewStyle;
}
