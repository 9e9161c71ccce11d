import type { Metrics } from 'react-native-safe-area-context';

/**
 * The window's size and insets before any layout, so that the first screen draws at once rather
 * than after the insets are measured. Until then no insets is the usual case: only a page added
 * to the home screen of a phone with a notch has any, and the measure follows at once.
 */
export function firstWindowMetrics(): Metrics | null {
  return {
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}
