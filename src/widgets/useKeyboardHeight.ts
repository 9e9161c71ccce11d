// The height the open keyboard covers, for views that must stay above it.
import { useContext, useEffect, useState } from 'react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { onKeyboardHeight } from '../platform/keyboard';

/** 0 while the keyboard is closed. */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => onKeyboardHeight(setHeight), []);
  return height;
}

/**
 * How far a view that already ends `bottomInset` above the screen's edge (above the system's
 * navigation bar) must move up to clear a keyboard of `keyboardHeight`: the keyboard covers the
 * navigation bar too.
 */
export function keyboardOverlap(keyboardHeight: number, bottomInset: number): number {
  return Math.max(0, keyboardHeight - bottomInset);
}

/** How far the views at the bottom of a route (which ends above the navigation bar) move up. */
export function useKeyboardLift(): number {
  const height = useKeyboardHeight();
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  return keyboardOverlap(height, bottomInset);
}
