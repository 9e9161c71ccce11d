/*
 * Drives the ZoomImage page through its three gesture recognizers and checks two results: the
 * calls made to the carousel switch and the transform drawn on the frame. A test renders the page
 * with a mock switch, fires pinches, pans or a double tap found by test ID, lets everything
 * settle, then reads the frame's style. Zoom, offsets and the pan switch carry over between
 * gestures within a test, so their order decides the numbers. The last tests cover the picture's
 * source and the spinner, with the image cache mocked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import type { PanGesture, PinchGesture, TapGesture } from 'react-native-gesture-handler';

import { cachedUri } from '../platform/imageCache';
import { GESTURE_IDS, ZoomImage } from './ZoomImage';

// Jest lifts this mock above the imports, so the page loads with it in place. `cachedUri` has no
// result of its own here; `beforeEach` gives it one before each test.
jest.mock('../platform/imageCache', () => ({
  cachedUri: jest.fn(),
  freshUri: jest.fn(),
  // Returns a function that does nothing, so a caller can call the result without failing.
  holdCopy: () => () => undefined,
}));

const SOURCE = { uri: 'http://127.0.0.1:8080/api/getfile?id=7' };
/**
 * Differs from `SOURCE` on purpose: the load test can then tell which of the two addresses is
 * drawn.
 */
const CACHED_COPY = 'file:///cache/images_cache/7';

// The recognizers hand their results to the JS thread as microtasks, and the drawn style follows
// on the next animation frames; let both land, springs included.
async function settle() {
  await act(async () => {});
  await act(async () => {
    jest.runAllTimers();
  });
}

/**
 * The scales are totals since the pinch began, not steps: [1.4, 2] ends at 2, not 2.8. `last` lets
 * a test finish with a cancel instead of a normal end.
 */
async function pinch(scales: number[], last: State = State.END) {
  fireGestureHandler<PinchGesture>(getByGestureTestId(GESTURE_IDS.pinch), [
    { state: State.BEGAN },
    { state: State.ACTIVE, scale: 1 },
    ...scales.map((scale) => ({ scale })),
    { state: last },
  ]);
  await settle();
}

/**
 * The END event repeats the translation because the pan's end handler adds it to the starting
 * offset once more to judge the limits. The recognizer is looked up on each call, since the page
 * builds new gestures whenever panning is switched on or off.
 */
async function pan(translationX: number, translationY: number) {
  fireGestureHandler<PanGesture>(getByGestureTestId(GESTURE_IDS.pan), [
    { state: State.BEGAN },
    { state: State.ACTIVE, translationX: 0, translationY: 0 },
    { translationX, translationY },
    { state: State.END, translationX, translationY },
  ]);
  await settle();
}

async function doubleTap() {
  // Without an event list the helper plays a complete successful tap, which is enough to run the
  // reset in the recognizer's `onStart`.
  fireGestureHandler<TapGesture>(getByGestureTestId(GESTURE_IDS.doubleTap));
  await settle();
}

function frame() {
  return screen.getByTestId('zoom-frame');
}

function renderPage() {
  const setCarousel = jest.fn();
  render(<ZoomImage source={SOURCE} setCarousel={setCarousel} />);
  return setCarousel;
}

describe('ZoomImage', () => {
  // Springs run on the animation frames of fake timers; the hand-offs to the JS thread stay real.
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    // Set again for each test, because the failed-fetch test replaces it with a rejection.
    jest.mocked(cachedUri).mockResolvedValue(CACHED_COPY);
  });
  afterEach(() => jest.useRealTimers());

  it('switches the carousel off for a pinch and keeps it off once released zoomed', async () => {
    const setCarousel = renderPage();
    await pinch([1.4, 2]);
    // The whole call list is compared, so an extra `true` on release would fail: the pinch ends at
    // 2, above 1, and the carousel must stay off.
    expect(setCarousel.mock.calls).toEqual([[false]]);
    expect(frame()).toHaveAnimatedStyle({
      transform: [{ scale: 2 }, { translateX: 0 }, { translateY: 0 }],
    });
  });

  it.each([
    ['ends', State.END],
    ['is cancelled', State.CANCELLED],
  ])('switches the carousel back on when a pinch %s at normal size', async (_, last) => {
    const setCarousel = renderPage();
    // With nothing kept, 0.6 gives 0 - 1 + 0.6 = -0.4, which is not above 1, so the page draws 1
    // and the end of the pinch turns the carousel on.
    await pinch([1.4, 0.6], last);
    expect(setCarousel.mock.calls).toEqual([[false], [true]]);
    expect(frame()).toHaveAnimatedStyle({
      transform: [{ scale: 1 }, { translateX: 0 }, { translateY: 0 }],
    });
  });

  it('adds a second pinch to the kept zoom', async () => {
    renderPage();
    await pinch([2]);
    // The change is added, not multiplied: 2 + (1.5 - 1) = 2.5. A product would be 3, the bound
    // that a zoom never reaches.
    await pinch([1.5]);
    expect(frame()).toHaveAnimatedStyle({
      transform: [{ scale: 2.5 }, { translateX: 0 }, { translateY: 0 }],
    });
  });

  it('moves the picture only while zoomed, each pan on from where the last one left it', async () => {
    renderPage();
    // At normal size the pan recognizer is disabled, so these 40 and 30 must not show up later in
    // the sums either.
    await pan(40, 30);
    expect(frame()).toHaveAnimatedStyle({
      transform: [{ scale: 1 }, { translateX: 0 }, { translateY: 0 }],
    });

    await pinch([2]);
    await pan(40, 30);
    // The second pan starts at (40, 30), so it ends at 40 - 20 = 20 across and 30 + 10 = 40 down,
    // both within the limits.
    await pan(-20, 10);
    expect(frame()).toHaveAnimatedStyle({
      transform: [{ scale: 2 }, { translateX: 20 }, { translateY: 40 }],
    });
  });

  it('springs back an axis that pans together carried past its limit', async () => {
    renderPage();
    await pinch([2]);
    // Each pan within the 375 across; the two together beyond it.
    await pan(300, 100);
    // The end is judged by the total offset: 300 + 100 = 400 is over 375 and returns to 0, while
    // 100 + 100 = 200 is under 266.8 and stays.
    await pan(100, 100);
    expect(frame()).toHaveAnimatedStyle({
      transform: [{ scale: 2 }, { translateX: 0 }, { translateY: 200 }],
    });
  });

  it('springs back only the axis a pan carried past its limit', async () => {
    renderPage();
    await pinch([2]);
    // The test window is 750 × 1334: the limits are 375 across and 266.8 down.
    await pan(400, 200);
    expect(frame()).toHaveAnimatedStyle({
      transform: [{ scale: 2 }, { translateX: 0 }, { translateY: 200 }],
    });
  });

  it('a pinch that closes a moved picture below its size brings it back to the centre', async () => {
    const setCarousel = renderPage();
    await pinch([1.5]);
    await pan(40, 30);
    // The kept 1.5 closes to 1.5 - 1 + 0.4 = 0.9, not above 1, so the scale stops at 1 and both
    // offsets spring to 0.
    await pinch([0.4]);
    expect(setCarousel).toHaveBeenLastCalledWith(true);
    expect(frame()).toHaveAnimatedStyle({
      transform: [{ scale: 1 }, { translateX: 0 }, { translateY: 0 }],
    });
  });

  it('fits the picture inside its frame whole', () => {
    renderPage();
    expect(screen.UNSAFE_getByType(Image).props.contentFit).toBe('contain');
  });

  it('brings a zoomed picture back with a double tap and lets the carousel scroll again', async () => {
    const setCarousel = renderPage();
    await pinch([2]);
    await pan(40, 30);
    await doubleTap();
    expect(setCarousel.mock.calls).toEqual([[false], [true]]);
    expect(frame()).toHaveAnimatedStyle({
      transform: [{ scale: 1 }, { translateX: 0 }, { translateY: 0 }],
    });

    // Pan is off again, and the next pinch counts from nothing.
    await pan(40, 30);
    // Had the tap left the earlier 2 in place, this pinch would show 2 + 0.2 = 2.2 instead of 1.2.
    await pinch([1.2]);
    expect(frame()).toHaveAnimatedStyle({
      transform: [{ scale: 1.2 }, { translateX: 0 }, { translateY: 0 }],
    });
  });

  it.each(['load', 'error'])(
    'draws the cached copy and hides the spinner once its load ends with %s',
    async (outcome) => {
      renderPage();
      await act(async () => {});
      // The cached copy, not the address: only the cache's download carries the login cookie.
      expect(screen.UNSAFE_getByType(Image).props.source).toEqual({ uri: CACHED_COPY });
      expect(screen.getByTestId('zoom-loading')).toBeOnTheScreen();
      // Either event has to end in the page's `onLoadEnd`, which records the address as loaded and
      // so removes the spinner.
      fireEvent(screen.getByTestId('zoom-picture'), outcome, { nativeEvent: {} });
      expect(screen.queryByTestId('zoom-loading')).not.toBeOnTheScreen();
    },
  );

  it('hides the spinner when the picture cannot be fetched, after one try', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.mocked(cachedUri).mockRejectedValue(new Error('HTTP 401'));
    renderPage();
    expect(screen.getByTestId('zoom-loading')).toBeOnTheScreen();
    // Lets the rejected promise reach the component; until then the spinner still stands, as the
    // line above checks.
    await act(async () => {});
    expect(screen.queryByTestId('zoom-loading')).not.toBeOnTheScreen();
    expect(jest.mocked(cachedUri).mock.calls[0]?.[1]).toMatchObject({ retries: 0 });
  });
});
