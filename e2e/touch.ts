// Touch gestures that Playwright's touchscreen lacks, sent as raw touch events through the
// browser's debugging protocol: a long press, a two-finger pinch and a one-finger flick.
import type { CDPSession, Locator, Page } from '@playwright/test';

/** Longer than the 500 ms after which a press becomes a long press, with room for a slow box. */
export const LONG_PRESS_HOLD_MS = 800;
/** Longer than a tap may last, so that a held touch never counts towards a double tap. */
const FLICK_HOLD_MS = 600;
/** One frame of a finger moving at display rate. */
const FRAME_MS = 16;
const FLICK_STEPS = 6;
const PINCH_STEPS = 15;
const PINCH_STEP_MS = 40;

export type Point = { x: number; y: number };
/** Scale and shift of a transformed element. */
export type Motion = { scale: number; x: number; y: number };

async function centreOf(target: Locator): Promise<Point> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('the long-press target is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Holds one finger on the centre of `target` for `holdMs`, then lifts it; resolves with the point. */
export async function longPress(
  page: Page,
  target: Locator,
  holdMs: number = LONG_PRESS_HOLD_MS,
): Promise<Point> {
  const point = await centreOf(target);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: point.x, y: point.y, id: 1 }],
    });
    // The hold is the gesture itself, not a wait for the page.
    await page.waitForTimeout(holdMs);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
  return point;
}

/** Multi-touch through the DevTools protocol; Chromium turns the touches into pointer events. */
export function touchScreen(cdp: CDPSession) {
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((point, id) => ({ x: point.x, y: point.y, id })),
    });
  // The pauses pace the fingers, as a hand would; they wait for nothing on the page.
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  return {
    /**
     * Two fingers on a level line through `centre`, moved apart over several steps; `anchored`
     * holds the left one where it landed, as a thumb often stays, so only the right one moves.
     */
    async pinch(centre: Point, fromGap: number, toGap: number, { anchored = false } = {}) {
      const left = (gap: number) => centre.x - (anchored ? fromGap : gap) / 2;
      const fingers = (gap: number) => [
        { x: left(gap), y: centre.y },
        { x: left(gap) + gap, y: centre.y },
      ];
      await send('touchStart', fingers(fromGap));
      for (let step = 1; step <= PINCH_STEPS; step++) {
        await pause(PINCH_STEP_MS);
        await send('touchMove', fingers(fromGap + ((toGap - fromGap) * step) / PINCH_STEPS));
      }
      await send('touchEnd', []);
    },
    /** A held finger that then flicks sideways by `dx` and lets go while still moving. */
    async flick(start: Point, dx: number) {
      await send('touchStart', [start]);
      await pause(FLICK_HOLD_MS);
      for (let step = 1; step <= FLICK_STEPS; step++) {
        await pause(FRAME_MS);
        await send('touchMove', [{ x: start.x + (dx * step) / FLICK_STEPS, y: start.y }]);
      }
      await send('touchEnd', []);
    },
  };
}

/** Scale and shift of `target`, read from its computed transform matrix. */
export async function motionOf(target: Locator): Promise<Motion> {
  const transform = await target.evaluate((el) => getComputedStyle(el).transform);
  if (transform === 'none') return { scale: 1, x: 0, y: 0 };
  const [a = 1, , , , e = 0, f = 0] = transform
    .replace(/^matrix\(|\)$/g, '')
    .split(',')
    .map(Number);
  return { scale: a, x: e, y: f };
}
