import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The window's size and insets before any layout, so that the first screen draws at once. */
export function firstWindowMetrics(): Metrics | null {
  return initialWindowMetrics;
}
