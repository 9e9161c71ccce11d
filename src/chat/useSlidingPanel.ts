// A panel of the chat screen that slides a whole window away to close: the channel menu to the
// left, the settings panel upwards.
import { useCallback, useLayoutEffect, useMemo, useState } from 'react';
import { Animated, Dimensions, useWindowDimensions } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { PANEL_SLIDE_MS } from '../channels/channelContext';
import { outOfReach, slide, slideTransition } from '../platform/animation';
import { useLatestState, type LatestRef } from '../widgets/useLatestState';

/** `x` slides sideways (its width away), `y` up and down (its height away). */
export type SlideAxis = 'x' | 'y';

export type SlidingPanel = {
  open: boolean;
  /** Whether it is open or opening at this moment, for a handler that runs before the redraw. */
  openRef: LatestRef<boolean>;
  /** The panel's moving style; a new one only when it opens or closes. */
  style: Animated.WithAnimatedValue<StyleProp<ViewStyle>>;
  /** Slides it into view or out of it. */
  show: (open: boolean) => void;
};

function windowSpan(axis: SlideAxis): number {
  const { width, height } = Dimensions.get('window');
  return axis === 'x' ? width : height;
}

export function useSlidingPanel(axis: SlideAxis, initiallyOpen: boolean): SlidingPanel {
  const [open, setOpen, openRef] = useLatestState(initiallyOpen);
  const [offset] = useState(() => new Animated.Value(initiallyOpen ? 0 : -windowSpan(axis)));
  // Made again only when the panel opens or closes, so that other redraws of the screen do not
  // redraw the panel.
  const style = useMemo<Animated.WithAnimatedValue<StyleProp<ViewStyle>>>(
    () => [
      { transform: [axis === 'x' ? { translateX: offset } : { translateY: offset }] },
      slideTransition(PANEL_SLIDE_MS),
      outOfReach(open),
    ],
    [axis, offset, open],
  );

  const show = useCallback(
    (next: boolean) => {
      setOpen(next);
      slide(offset, next ? 0 : -windowSpan(axis), PANEL_SLIDE_MS);
    },
    [axis, offset, setOpen],
  );

  // A closed panel waits a whole window away; when the window changes size (a rotation, or the
  // keyboard of a phone's browser), it moves along, or its edge would stay over the screen.
  const { width, height } = useWindowDimensions();
  const span = axis === 'x' ? width : height;
  useLayoutEffect(() => {
    if (!openRef.current) offset.setValue(-span);
  }, [offset, openRef, span]);

  return { open, openRef, style, show };
}
