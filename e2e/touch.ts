// Touch gestures that Playwright's touchscreen lacks: a press held long enough to count as a long
// press, sent as raw touch events through the browser's debugging protocol.
import type { Locator, Page } from '@playwright/test';

/** Longer than the 500 ms after which a press becomes a long press, with room for a slow box. */
export const LONG_PRESS_HOLD_MS = 800;

type Point = { x: number; y: number };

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
