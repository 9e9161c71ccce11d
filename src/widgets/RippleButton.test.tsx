/*
 * Drives RippleButton through simulated layout and touch events, then reads back the ripple styles
 * and the calls to onClick. A render has no measured width until a layout event is fired, so tests
 * that care about ripple size send one before touching. Fake timers control both the fade and the
 * clearing timer, which lets a test stop one millisecond short of a deadline. The remaining tests
 * cover presses, the disabled state, and how label, colour and caller style reach the drawn
 * button.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { RIPPLE_CLEAR_DELAY_MS, RIPPLE_DURATION_MS, RippleButton } from './RippleButton';

// The JavaScript driver lets the tests read the animated values over fake time.
jest.mock('../platform/animation', () => ({ USE_NATIVE_DRIVER: false }));

// Must be in place before a test renders, so that the button's timeout and animations are
// scheduled on the fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function button() {
  return screen.getByRole('button');
}

function layOut(width: number) {
  fireEvent(button(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 35 } } });
}

/**
 * Fires the three events in the order of a real tap: the first adds a ripple, the second arms the
 * clearing timer, the third runs onClick.
 */
function tap(locationX = 10, locationY = 5) {
  fireEvent(button(), 'pressIn', { nativeEvent: { locationX, locationY } });
  fireEvent(button(), 'pressOut', { nativeEvent: { locationX, locationY } });
  fireEvent.press(button());
}

/**
 * Flattening merges the ripple's style array into one object, so fixed and animated values can be
 * matched together. With no ripples the result is an empty array, not an error.
 */
function ripples() {
  return screen.queryAllByTestId('ripple').map((node) => StyleSheet.flatten(node.props.style));
}

/**
 * Wrapped in act so that state set by a timer is rendered before the next expectation.
 */
function wait(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
}

describe('ripples', () => {
  it('boxes each ripple at the touch point, sized from the measured width, and animates it', () => {
    render(<RippleButton content="登录" onClick={jest.fn()} />);
    layOut(200);
    fireEvent(button(), 'pressIn', { nativeEvent: { locationX: 30, locationY: 12 } });

    // Width 200 gives a ripple 200 high and 200 / 2 = 100 wide; locationY 12 becomes top and
    // locationX 30 becomes left.
    expect(ripples()).toEqual([
      expect.objectContaining({ top: 12, left: 30, height: 200, width: 100, borderRadius: 50 }),
    ]);
    expect(ripples()[0]).toMatchObject({ opacity: 0.75, transform: [{ scale: 0 }] });

    wait(RIPPLE_DURATION_MS);
    expect(ripples()[0]).toMatchObject({ opacity: 0, transform: [{ scale: 2 }] });
  });

  it('keeps a burst of ripples until 2000 ms after the last release', () => {
    render(<RippleButton content="登录" onClick={jest.fn()} />);
    layOut(200);

    tap();
    wait(600);
    tap();
    wait(600);
    tap();
    expect(ripples()).toHaveLength(3);

    // Past the first release's deadline, but not the third's.
    wait(RIPPLE_CLEAR_DELAY_MS - 1);
    // The releases fall at 0, 600 and 1200 ms, so the clock now reads 3199. A timer left from the
    // first release would have emptied the list at 2000.
    expect(ripples()).toHaveLength(3);

    wait(1);
    expect(ripples()).toHaveLength(0);
  });

  it('makes a zero-size ripple before the first layout and still runs onClick', () => {
    const onClick = jest.fn();
    render(<RippleButton content="登录" onClick={onClick} />);

    tap();

    expect(ripples()).toEqual([expect.objectContaining({ height: 0, width: 0 })]);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('drops its pending clear timer when it goes away', () => {
    const { unmount } = render(<RippleButton content="登录" onClick={jest.fn()} />);
    tap();
    wait(RIPPLE_DURATION_MS);

    // The fade has ended at 850 ms, so the clearing timer, due at 2000, is what unmounting has to
    // cancel.
    unmount();
    // Lets the renderer's own queued work finish; the clear timer is still far off.
    wait(0);

    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('presses', () => {
  it('runs onClick once per completed press', () => {
    const onClick = jest.fn();
    render(<RippleButton content="登录" onClick={onClick} />);

    tap();
    tap();

    expect(onClick).toHaveBeenCalledTimes(2);
  });

  it('takes no touches while disabled: no ripple and no action', () => {
    const onClick = jest.fn();
    render(<RippleButton content="更改" onClick={onClick} disabled />);
    layOut(100);

    tap();

    expect(ripples()).toHaveLength(0);
    expect(onClick).not.toHaveBeenCalled();
    expect(button()).toBeDisabled();
  });
});

describe('look', () => {
  it.each([
    ['white when no colour is given', undefined, '#ffffff'],
    ['the given colour', '#1B1725', '#1B1725'],
  ])('draws the label in %s', (_case, textcolor, expected) => {
    render(<RippleButton content="登录" onClick={jest.fn()} textcolor={textcolor} />);

    expect(screen.getByText('登录')).toHaveStyle({ color: expected });
  });

  it('draws a text element as its label, in the label colour', () => {
    render(<RippleButton content={<Text>保存至相册</Text>} onClick={jest.fn()} textcolor="gray" />);

    // A nested text takes its colour from the label line around it.
    const line = screen.getByText('保存至相册').parent?.parent;
    // Confirms that the two parent steps landed on the enclosing text element before its colour is
    // checked.
    expect(line?.type).toBe('Text');
    expect(line).toHaveStyle({ color: 'gray' });
  });

  it('lets the caller style override the default look and clips its ripples', () => {
    render(
      <RippleButton
        content="确认"
        onClick={jest.fn()}
        style={{ width: 100, borderColor: 'green', marginTop: 0 }}
      />,
    );

    // Width, border colour and the zero margin come from the caller; height, radius and clipping
    // survive because the caller's style doesn't name them.
    expect(button()).toHaveStyle({
      width: 100,
      borderColor: 'green',
      marginTop: 0,
      height: 35,
      borderRadius: 3,
      overflow: 'hidden',
    });
  });

  it('is announced with the label the caller gives', () => {
    render(<RippleButton content="➤" onClick={jest.fn()} accessibilityLabel="发送" />);

    expect(screen.getByRole('button', { name: '发送' })).toBeOnTheScreen();
  });
});
