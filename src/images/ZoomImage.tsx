// One page of the picture viewer: the picture with pinch zoom, a pan while zoomed and a double tap
// back to normal size. While zoomed it keeps the viewer's carousel from turning the page.
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { CachedImage } from '../platform/CachedImage';
import {
  doubleTap,
  initialZoomState,
  panEndReturns,
  pinchBegin,
  pinchEnd,
  pinchUpdate,
  type ZoomState,
} from './zoom';

const INDICATOR_TOP = 200;
const FRAME_TOP = 50;
const FRAME_HEIGHT = '90%';

const DOUBLE_TAP_MAX_DISTANCE = 20;
/** Test IDs of the three recognizers, for driving them without a touch screen. */
export const GESTURE_IDS = { pinch: 'zoom-pinch', pan: 'zoom-pan', doubleTap: 'zoom-double-tap' };

export type ZoomImageProps = {
  source: { uri: string };
  /** Switches the viewer's carousel scrolling: true on, false off. */
  setCarousel: (enabled: boolean) => void;
};

export function ZoomImage({ source, setCarousel }: ZoomImageProps) {
  const window = useWindowDimensions();
  const scale = useSharedValue(1);
  const translateX = useSharedValue(0);
  const translateY = useSharedValue(0);
  // Where the picture stood when the current pan began: a pan moves it on from there.
  const panStart = useSharedValue({ x: 0, y: 0 });
  // The gesture callbacks run on the UI thread, so the zoom state lives where they can reach it.
  const zoom = useSharedValue<ZoomState>(initialZoomState);
  // Worklets cannot ask for the window size; the pan's end reads it from here.
  const windowSize = useSharedValue({ width: window.width, height: window.height });
  const [panEnabled, setPanEnabled] = useState(false);
  // The address whose load has ended: a page given another address loads afresh.
  const [loadedUri, setLoadedUri] = useState<string>();
  const loading = loadedUri !== source.uri;

  useEffect(() => {
    windowSize.set({ width: window.width, height: window.height });
  }, [window.width, window.height, windowSize]);

  const gesture = useMemo(() => {
    const pinch = Gesture.Pinch()
      .withTestId(GESTURE_IDS.pinch)
      .shouldCancelWhenOutside(true)
      .onStart(() => {
        zoom.set(pinchBegin(zoom.get()));
        scheduleOnRN(setPanEnabled, false);
        scheduleOnRN(setCarousel, false);
      })
      .onUpdate((event) => {
        const update = pinchUpdate(zoom.get(), event.scale);
        zoom.set(update.state);
        if (update.scale !== null) scale.set(update.scale);
        if (update.resetOffsets) {
          translateX.set(withSpring(0));
          translateY.set(withSpring(0));
        }
      })
      // Runs after a cancel too, so a pinch that leaves the picture still ends its zoom.
      .onEnd(() => {
        const state = pinchEnd(zoom.get());
        zoom.set(state);
        scheduleOnRN(setPanEnabled, state.panEnabled);
        if (state.carouselEnabled) scheduleOnRN(setCarousel, true);
      });

    const pan = Gesture.Pan()
      .withTestId(GESTURE_IDS.pan)
      .enabled(panEnabled)
      .onStart(() => {
        panStart.set({ x: translateX.get(), y: translateY.get() });
      })
      .onUpdate((event) => {
        const start = panStart.get();
        translateX.set(start.x + event.translationX);
        translateY.set(start.y + event.translationY);
      })
      .onEnd((event) => {
        const { width, height } = windowSize.get();
        const start = panStart.get();
        const x = start.x + event.translationX;
        const y = start.y + event.translationY;
        const returns = panEndReturns(x, y, width, height);
        if (returns.returnX) translateX.set(withSpring(0));
        if (returns.returnY) translateY.set(withSpring(0));
      });

    const reset = Gesture.Tap()
      .withTestId(GESTURE_IDS.doubleTap)
      .numberOfTaps(2)
      // A finger that travels is a pinch or a pan, not a tap; without a bound a quick pinch and
      // swipe would count as a double tap and drop the zoom.
      .maxDistance(DOUBLE_TAP_MAX_DISTANCE)
      .onStart(() => {
        translateX.set(withSpring(0));
        translateY.set(withSpring(0));
        scale.set(withSpring(1));
        zoom.set(doubleTap(zoom.get()));
        scheduleOnRN(setCarousel, true);
        scheduleOnRN(setPanEnabled, false);
      });

    return Gesture.Simultaneous(pinch, pan, reset);
  }, [panEnabled, setCarousel, scale, translateX, translateY, panStart, zoom, windowSize]);

  // Scale first, so the shifts act in the scaled picture's coordinates.
  const frameMotion = useAnimatedStyle(() => ({
    transform: [
      { scale: scale.get() },
      { translateX: translateX.get() },
      { translateY: translateY.get() },
    ],
  }));

  return (
    <View style={styles.page}>
      {loading && <ActivityIndicator testID="zoom-loading" size="large" style={styles.indicator} />}
      <GestureDetector gesture={gesture}>
        <Animated.View testID="zoom-frame" style={[styles.frame, frameMotion]}>
          {/* Through the picture cache: on Android only its download carries the login cookie. */}
          <CachedImage
            testID="zoom-picture"
            uri={source.uri}
            style={styles.picture}
            contentFit="contain"
            // One try, as a plain picture view makes: a refused picture ends its spinner at once.
            retries={0}
            // Fires after a failed load as well, which leaves the page empty without a spinner.
            onLoadEnd={() => setLoadedUri(source.uri)}
          />
        </Animated.View>
      </GestureDetector>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  indicator: { marginTop: INDICATOR_TOP },
  frame: { marginTop: FRAME_TOP, width: '100%', height: FRAME_HEIGHT },
  picture: { width: '100%', height: '100%' },
});
