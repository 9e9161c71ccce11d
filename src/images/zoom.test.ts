/*
 * Drives the zoom reducers through whole gestures and compares what one page would show after
 * each. `perform` makes the calls of the gesture view: `pinchBegin`, one `pinchUpdate` per scale
 * factor, then `pinchEnd` unless the fingers stay down. The `ZoomState` inside `Page` runs on from
 * step to step, so a row's later numbers depend on its earlier ones. The spring-back limits are
 * checked apart from that, since `panEndReturns` takes no state.
 */
import {
  doubleTap,
  initialZoomState,
  panEndReturns,
  pinchBegin,
  pinchEnd,
  pinchUpdate,
  type ZoomState,
} from './zoom';

/** What the page shows and what it has told the viewer, driven the way the gesture view does. */
type Page = {
  zoom: ZoomState;
  /**
   * The drawn scale, kept beside the state because `scaleValue` is still 0 before the first update
   * while the picture is drawn at 1.
   */
  shown: number;
  /**
   * Belongs to the latest gesture alone: `perform` clears it before each one.
   */
  sprangBack: boolean;
  carousel: boolean;
};

/** A pinch through the given scale factors; `held` keeps the fingers down until 'release'. */
type Gesture = { pinch: number[]; held?: true } | 'release' | 'doubleTap';

type Expected = {
  shown: number;
  /**
   * Compared with `scalePrev`, so during a held pinch it is the zoom from before that pinch: 1.5
   * in the row that already shows 1.6.
   */
  kept: number;
  pan: boolean;
  carousel: boolean;
  sprangBack: boolean;
};

function release(page: Page): Page {
  // The drawn scale needs no change here: `pinchEnd` only moves `scaleValue` into `scalePrev` and
  // settles pan and carousel.
  const zoom = pinchEnd(page.zoom);
  return { ...page, zoom, carousel: zoom.carouselEnabled };
}

function perform(page: Page, gesture: Gesture): Page {
  let next: Page = { ...page, sprangBack: false };
  // Ends the pinch that an earlier step left held, so there must be no second `pinchBegin`.
  if (gesture === 'release') return release(next);
  if (gesture === 'doubleTap') {
    const zoom = doubleTap(next.zoom);
    // `doubleTap` returns only the state; the scale of 1 and the sprung offsets are the view's
    // part and are filled in here.
    return { zoom, shown: 1, sprangBack: true, carousel: zoom.carouselEnabled };
  }
  const zoom = pinchBegin(next.zoom);
  next = { ...next, zoom, carousel: zoom.carouselEnabled };
  for (const s of gesture.pinch) {
    const update = pinchUpdate(next.zoom, s);
    // A null scale leaves the drawn one: with 2.5 kept, 1.3 draws 2.8, and 1.6 would make 3.1, so
    // 2.8 stays. One reset marks the whole gesture: with 1.4 kept, 0.5 gives 0.9 and falls back to
    // 1, then 1.2 counts from nothing and shows 1.2, still with `sprangBack` true.
    next = {
      ...next,
      zoom: update.state,
      shown: update.scale ?? next.shown,
      sprangBack: next.sprangBack || update.resetOffsets,
    };
  }
  return gesture.held ? next : release(next);
}

const fresh: Page = { zoom: initialZoomState, shown: 1, sprangBack: false, carousel: true };

// Each step is a gesture and what the page shows after it; steps chain on one page.
const after = (
  gesture: Gesture,
  shown: number,
  kept: number,
  pan: boolean,
  carousel: boolean,
  sprangBack = false,
): [Gesture, Expected] => [gesture, { shown, kept, pan, carousel, sprangBack }];

describe('zoom of one page', () => {
  // In the first row 2 is kept, 1.5 adds 0.5 to make 2.5, and 0.8 takes 0.2 away to leave 2.3.
  it.each<[string, [Gesture, Expected][]]>([
    [
      'spreading pinches add their change to the kept zoom; closing takes it away',
      [
        after({ pinch: [1.3, 2] }, 2, 2, true, false),
        after({ pinch: [1.5] }, 2.5, 2.5, true, false),
        after({ pinch: [0.8] }, 2.3, 2.3, true, false),
      ],
    ],
    [
      'a spread that would reach 3 keeps the last value under 3',
      [
        after({ pinch: [2.5] }, 2.5, 2.5, true, false),
        after({ pinch: [1.3, 1.6] }, 2.8, 2.8, true, false),
        after({ pinch: [1.2] }, 2.8, 2.8, true, false),
      ],
    ],
    [
      'a first update already at 3.1 leaves the kept 2.5 drawn',
      [
        after({ pinch: [2.5] }, 2.5, 2.5, true, false),
        after({ pinch: [1.6] }, 2.5, 2.5, true, false),
      ],
    ],
    [
      'exactly 3 is out of bounds too',
      [after({ pinch: [2] }, 2, 2, true, false), after({ pinch: [2] }, 2, 2, true, false)],
    ],
    [
      'a first spread to 3 leaves the picture at 1 and the carousel on',
      [after({ pinch: [3] }, 1, 0, false, true)],
    ],
    [
      'closing below 1 returns to 1, springs the offsets back and frees the carousel',
      [
        after({ pinch: [1.4] }, 1.4, 1.4, true, false),
        after({ pinch: [0.5] }, 1, 1, false, true, true),
        after({ pinch: [1.5] }, 1.5, 1.5, true, false),
      ],
    ],
    [
      'closing to exactly 1 is back to normal size too',
      [
        after({ pinch: [1.5] }, 1.5, 1.5, true, false),
        after({ pinch: [0.5] }, 1, 1, false, true, true),
      ],
    ],
    [
      'a first pinch that closes the fingers keeps the picture at 1',
      [after({ pinch: [0.7] }, 1, 1, false, true, true)],
    ],
    [
      'after falling back to 1 within a pinch, spreading again counts from nothing',
      [
        after({ pinch: [1.4] }, 1.4, 1.4, true, false),
        after({ pinch: [0.5, 1.2] }, 1.2, 1.2, true, false, true),
      ],
    ],
    [
      'a double tap drops the zoom, so the next pinch shows s itself',
      [
        after({ pinch: [2] }, 2, 2, true, false),
        after('doubleTap', 1, 0, false, true, true),
        after({ pinch: [1.2] }, 1.2, 1.2, true, false),
      ],
    ],
    [
      'a pinch switches the carousel and the pan off while the fingers are down',
      [
        after({ pinch: [1.5], held: true }, 1.5, 0, false, false),
        after('release', 1.5, 1.5, true, false),
        after({ pinch: [1.1], held: true }, 1.6, 1.5, false, false),
      ],
    ],
    [
      'a pinch cancelled before any update keeps the page as it was',
      [
        after({ pinch: [] }, 1, 0, false, true),
        after({ pinch: [2] }, 2, 2, true, false),
        after({ pinch: [] }, 2, 2, true, false),
      ],
    ],
    ['a double tap on an unzoomed page', [after('doubleTap', 1, 0, false, true, true)]],
  ])('%s', (_what, steps) => {
    let page = fresh;
    for (const [gesture, expected] of steps) {
      page = perform(page, gesture);
      // Compared loosely because the sums are floating point: 1.3 - 1 is 0.30000000000000004.
      expect(page.shown).toBeCloseTo(expected.shown);
      expect(page.zoom.scalePrev).toBeCloseTo(expected.kept);
      expect(page.zoom.panEnabled).toBe(expected.pan);
      expect(page.carousel).toBe(expected.carousel);
      expect(page.sprangBack).toBe(expected.sprangBack);
    }
  });
});

describe('panEndReturns', () => {
  // A 400 × 800 window: horizontal limit 200, vertical limit 160.
  it.each<[string, number, number, boolean, boolean]>([
    ['just under half the width', 199, 0, false, false],
    ['just over half the width', 201, 0, true, false],
    ['over half the width, leftwards', -201, 0, true, false],
    ['exactly half the width stays', 200, 0, false, false],
    ['just under a fifth of the height', 0, 159, false, false],
    ['just over a fifth of the height', 0, 161, false, true],
    ['over a fifth of the height, upwards', 0, -161, false, true],
    ['exactly a fifth of the height stays', 0, 160, false, false],
    ['past the vertical limit but not the horizontal one, sideways', 180, 0, false, false],
    ['past the vertical limit only, downwards', 0, 190, false, true],
    ['horizontal alone', 250, 100, true, false],
    ['vertical alone', 100, 170, false, true],
    ['both', -250, 170, true, true],
  ])('%s', (_what, x, y, returnX, returnY) => {
    // Both comparisons are strict, so 200 of 400 and 160 of 800 stay. The 180 sideways row would
    // return if the two limits were swapped.
    expect(panEndReturns(x, y, 400, 800)).toEqual({ returnX, returnY });
  });
});
