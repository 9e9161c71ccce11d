// Panels that cover the screen, on the phone: TalkBack stays inside an open panel, which takes
// its focus, and skips what the panel covers.
import type { RefObject } from 'react';
import { useEffect } from 'react';
import { AccessibilityInfo } from 'react-native';
import type { View, ViewProps } from 'react-native';

/** The panel's own props while it is open; `label` names it. */
export function panelProps(open: boolean, label: string): ViewProps {
  return { accessibilityViewIsModal: open, accessibilityLabel: open ? label : undefined };
}

/** Props of a view that an open panel covers, which hide it and everything in it. */
export function coveredProps(covered: boolean): ViewProps {
  return { importantForAccessibility: covered ? 'no-hide-descendants' : 'auto' };
}

/**
 * While `open`, the panel behind `layer` holds the screen reader's focus. The views it covers
 * are hidden through `coveredProps`; `keep` names views it leaves in reach (on the web).
 */
export function useModalLayer(
  layer: RefObject<View | null>,
  open: boolean,
  _keep?: readonly RefObject<View | null>[],
): void {
  useEffect(() => {
    if (open && layer.current) AccessibilityInfo.sendAccessibilityEvent(layer.current, 'focus');
  }, [layer, open]);
}
