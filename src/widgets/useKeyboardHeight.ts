// The height the open keyboard covers, for views that must stay above it.
import { useEffect, useState } from 'react';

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
