/*
 * Runs the panel hook without drawing a panel, and reads the offset out of the style it returns.
 * Window sizes are set through Dimensions, which the hook reads both directly and through
 * useWindowDimensions. That state is global, so the starting size is put back after each test.
 */
import { act, renderHook } from '@testing-library/react-native';
import { Animated, Dimensions } from 'react-native';

import { PANEL_SLIDE_MS } from '../channels/channelContext';
import { useSlidingPanel, type SlideAxis } from './useSlidingPanel';

const START = Dimensions.get('window');

/**
 * Setting Dimensions notifies useWindowDimensions; act lets the redraw and the layout effect that
 * moves a closed panel finish before the test reads the offset.
 */
function resize(width: number, height: number) {
  act(() => {
    Dimensions.set({
      window: { ...START, width, height },
      screen: { ...START, width, height },
    });
  });
}

/** The panel's offset along its axis at this moment. */
function offsetOf(style: unknown, axis: SlideAxis): number {
  // The transform is the first entry of the style list, and its value is an Animated.Value rather
  // than a number, hence the internal getter below.
  const [moving] = style as [{ transform: Record<string, Animated.Value>[] }];
  const value = moving.transform[0]![axis === 'x' ? 'translateX' : 'translateY']!;
  return (value as unknown as { __getValue: () => number }).__getValue();
}

afterEach(() => resize(START.width, START.height));

describe('useSlidingPanel', () => {
  it.each([
    ['x', true, 0],
    ['x', false, -START.width],
    ['y', true, 0],
    ['y', false, -START.height],
  ] as const)('on axis %s, open %s, starts at %d', (axis, open, offset) => {
    const { result } = renderHook(() => useSlidingPanel(axis, open));
    expect(result.current.open).toBe(open);
    expect(offsetOf(result.current.style, axis)).toBe(offset);
  });

  it('slides a window away to close and back to open, the latest state readable at once', () => {
    // The spy still calls through, so the slides really start while their settings are recorded.
    const timing = jest.spyOn(Animated, 'timing');
    const { result } = renderHook(() => useSlidingPanel('y', true));
    act(() => {
      result.current.show(false);
      // Read inside act, before the redraw: the ref has to change with the call, while the open
      // state follows later.
      expect(result.current.openRef.current).toBe(false);
    });
    expect(result.current.open).toBe(false);
    act(() => result.current.show(true));
    expect(timing.mock.calls.map(([, config]) => [config.toValue, config.duration])).toEqual([
      [-START.height, PANEL_SLIDE_MS],
      [0, PANEL_SLIDE_MS],
    ]);
    timing.mockRestore();
  });

  it('keeps its style across redraws until it opens or closes', () => {
    const { result, rerender } = renderHook(() => useSlidingPanel('x', true));
    const first = result.current.style;
    rerender({});
    expect(result.current.style).toBe(first);
    act(() => result.current.show(false));
    // The style is memoised on the open state, so closing makes a new one.
    expect(result.current.style).not.toBe(first);
  });

  it.each([
    ['x', 500, -500],
    ['y', 700, -700],
  ] as const)(
    'closed on axis %s, follows the window to its new size (%d)',
    (axis, size, offset) => {
      const { result } = renderHook(() => useSlidingPanel(axis, false));
      // Changes just the side the panel slides along: for x, width 500 with the starting height
      // gives an offset of -500.
      resize(axis === 'x' ? size : START.width, axis === 'y' ? size : START.height);
      expect(offsetOf(result.current.style, axis)).toBe(offset);
    },
  );

  it('open, stays where it is when the window changes size', () => {
    const { result } = renderHook(() => useSlidingPanel('x', true));
    // The new width does run the layout effect, but the open ref makes it leave the offset at 0.
    resize(500, 700);
    expect(offsetOf(result.current.style, 'x')).toBe(0);
  });
});
