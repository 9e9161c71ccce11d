// The zoom arithmetic of one picture page: pinch, double tap and the pan's spring-back limits,
// as plain reducers the gesture callbacks call on the UI thread (each one is a worklet).

/** The upper bound of the zoom, itself never reached. */
export const MAX_ZOOM = 3;
/** A pan springs back horizontally beyond this share of the window width. */
export const PAN_LIMIT_WIDTH_SHARE = 0.5;
/** ...and vertically beyond half the window height times this share, a fifth of the height. */
export const PAN_LIMIT_HALF_HEIGHT_SHARE = 0.4;

/**
 * `scaleValue` is the zoom of the latest pinch update (0 before the first one, while the picture
 * is drawn at 1); `scalePrev` the zoom kept from the previous pinch, 0 when none is kept.
 * `carouselEnabled` is what the page has told the viewer: the view passes it to `setCarousel`
 * after every `pinchBegin`, `pinchEnd` and `doubleTap`.
 */
export type ZoomState = {
  readonly scaleValue: number;
  readonly scalePrev: number;
  readonly panEnabled: boolean;
  readonly carouselEnabled: boolean;
};

/**
 * `scale` is the scale to draw at once, or null when the drawn scale stays as it is (a spread that
 * would reach `MAX_ZOOM`). `resetOffsets`: spring both offsets back to 0.
 */
export type PinchUpdate = {
  readonly state: ZoomState;
  readonly scale: number | null;
  readonly resetOffsets: boolean;
};

export type PanReturns = { readonly returnX: boolean; readonly returnY: boolean };

export const initialZoomState: ZoomState = {
  scaleValue: 0,
  scalePrev: 0,
  panEnabled: false,
  carouselEnabled: true,
};

export function pinchBegin(state: ZoomState): ZoomState {
  'worklet';
  return { ...state, panEnabled: false, carouselEnabled: false };
}

/** `s` is the pinch's scale factor since it began; a pinch adds its change to the kept zoom. */
export function pinchUpdate(state: ZoomState, s: number): PinchUpdate {
  'worklet';
  if (s >= 1) {
    // With nothing kept the pinch counts from 0, so a first pinch shows s itself.
    const d = state.scalePrev !== 0 ? s - 1 : s;
    const zoom = state.scalePrev + d;
    if (zoom >= MAX_ZOOM) return { state, scale: null, resetOffsets: false };
    return { state: { ...state, scaleValue: zoom }, scale: zoom, resetOffsets: false };
  }
  const zoom = state.scalePrev - 1 + s;
  if (zoom > 1) return { state: { ...state, scaleValue: zoom }, scale: zoom, resetOffsets: false };
  // Closed down to normal size: drop the kept zoom, so spreading again counts from nothing.
  return { state: { ...state, scalePrev: 0, scaleValue: 1 }, scale: 1, resetOffsets: true };
}

/** Also for a pinch cancelled after it began. */
export function pinchEnd(state: ZoomState): ZoomState {
  'worklet';
  const kept = { ...state, scalePrev: state.scaleValue };
  // While zoomed the carousel stays off, so that a swipe moves the picture, not the page.
  return state.scaleValue > 1 ? { ...kept, panEnabled: true } : { ...kept, carouselEnabled: true };
}

/** The view springs the offsets to 0 and the scale to 1. */
export function doubleTap(state: ZoomState): ZoomState {
  'worklet';
  return { ...state, scalePrev: 0, scaleValue: 1, panEnabled: false, carouselEnabled: true };
}

/**
 * Which offsets spring back to 0 when a pan ends, judged by where the picture was left (the
 * offset it had when the pan began plus the pan's translation); one within its limit stays.
 */
export function panEndReturns(
  offsetX: number,
  offsetY: number,
  windowWidth: number,
  windowHeight: number,
): PanReturns {
  'worklet';
  return {
    returnX: Math.abs(offsetX) > windowWidth * PAN_LIMIT_WIDTH_SHARE,
    returnY: Math.abs(offsetY) > (windowHeight / 2) * PAN_LIMIT_HALF_HEIGHT_SHARE,
  };
}
