/*
 * Steps fake time through the loading animation and checks which frame is on screen at each
 * moment. It also covers the optional label, the text style, and the timer's end when the
 * component is removed.
 */
import { act, render, screen } from '@testing-library/react-native';

import { LoadIndicator } from './LoadIndicator';
import { FRAME_INTERVAL_MS, loadingFrame } from './loadingFrames';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function wait(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
}

// Frames 6 and 7 end in a space, which the default text matcher would trim away.
function frameShown(n: number) {
  // The query gives null when another frame is showing, which fails the on-screen expectation.
  return screen.queryByText(loadingFrame(n), { normalizer: (text) => text });
}

describe('LoadIndicator', () => {
  it('shows frame 0 at once and steps one frame every 100 ms, back at frame 0 after 800 ms', () => {
    render(<LoadIndicator />);

    // Each pass checks the frame before moving on, so after eight passes 800 ms have gone by and
    // the animation must have wrapped.
    for (let n = 0; n < 8; n += 1) {
      expect(frameShown(n)).toBeOnTheScreen();
      wait(FRAME_INTERVAL_MS);
    }
    expect(frameShown(0)).toBeOnTheScreen();
  });

  it('holds a frame until the full interval has passed', () => {
    render(<LoadIndicator />);

    // 99 ms must change nothing; the one that follows completes the interval.
    wait(FRAME_INTERVAL_MS - 1);
    expect(frameShown(0)).toBeOnTheScreen();
    wait(1);
    expect(frameShown(1)).toBeOnTheScreen();
  });

  it.each([
    ['shows the label under the frames by default', undefined, 1],
    ['leaves the label out with notext', true, 0],
  ])('%s', (_case, notext, labels) => {
    render(<LoadIndicator notext={notext} />);

    expect(frameShown(0)).toBeOnTheScreen();
    expect(screen.queryAllByText('加载中')).toHaveLength(labels);
  });

  it('draws both lines in the ordinary text style', () => {
    render(<LoadIndicator />);

    for (const line of [frameShown(0), screen.getByText('加载中')]) {
      expect(line).toHaveStyle({ color: '#1B1725', fontSize: 16 });
    }
  });

  it('stops its timer when removed, and a new one starts again at frame 0', () => {
    const first = render(<LoadIndicator />);
    wait(3 * FRAME_INTERVAL_MS);
    first.unmount();
    // Runs whatever is already due without moving the clock, so a timer still counted afterwards
    // would be the indicator's own interval.
    wait(0);
    expect(jest.getTimerCount()).toBe(0);

    render(<LoadIndicator />);
    expect(frameShown(0)).toBeOnTheScreen();
  });
});
