// Steps on the login and chat screens that the browser tests share.
import { expect, type Locator, type Page } from '@playwright/test';

import { PHONE } from './phone';

export const PASSWORD = 'Secret12';
/** Replies and pushed events cross a real server; allow for a slow box. */
export const ROUND_TRIP_MS = 15_000;
/** A control that never becomes usable fails its step instead of the whole test's time. */
export const ACTION_TIMEOUT_MS = 10_000;
/** The bar along the bottom while the server cannot be reached. */
export const UNREACHABLE = '无法连接服务器，请检查网络';
// One heartbeat step (3000 ms) plus the failed request, with room for a slow box.
export const BAR_SHOWS_MS = 8_000;
// Socket.IO's own reconnection waits up to 5 s between attempts.
export const RECONNECT_MS = 20_000;

export async function logIn(page: Page, name: string): Promise<void> {
  const fields = page.locator('input');
  await fields.nth(0).fill(name);
  await fields.nth(1).fill(PASSWORD);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('退出', { exact: true })).toBeVisible();
}

export async function logOut(page: Page): Promise<void> {
  await page.getByText('退出', { exact: true }).click();
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
}

export function channelCard(page: Page, channelId: number): Locator {
  return page.getByTestId(`channel-card-${channelId}`);
}

/** Picks the channel's card and waits until the channel menu has slid out of view. */
export async function openChannel(page: Page, channelId: number): Promise<void> {
  await channelCard(page, channelId).click();
  await expect(composer(page)).toBeVisible();
  await expect(channelCard(page, channelId)).not.toBeInViewport();
}

export function composer(page: Page): Locator {
  return page.getByPlaceholder('换行发送消息');
}

export async function sendText(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await page.getByLabel('发送', { exact: true }).click();
}

/**
 * Waits until at least `count` pictures from the server lie in the window, every one of them
 * loaded and done fading in, so that a screenshot shows them whole.
 */
export async function waitForPicturesInView(page: Page, count: number): Promise<void> {
  await expect
    .poll(
      () =>
        // Pictures from the server are drawn from the copies the app holds in the page.
        page.locator('img[src^="blob:"]').evaluateAll((images) => {
          const inView = images.filter((image) => {
            const box = image.getBoundingClientRect();
            return (
              box.width > 0 &&
              box.right > 0 &&
              box.bottom > 0 &&
              box.left < window.innerWidth &&
              box.top < window.innerHeight
            );
          });
          const settled = inView.every(
            (image) =>
              image instanceof HTMLImageElement &&
              image.complete &&
              image.naturalWidth > 0 &&
              getComputedStyle(image).opacity === '1',
          );
          return settled ? inView.length : -1;
        }),
      { timeout: ROUND_TRIP_MS },
    )
    .toBeGreaterThanOrEqual(count);
}

// Half-pixel rounding of the box's placement.
const CENTRE_TOLERANCE_PX = 1;

/** A dialog box sits in the middle of the window, across and up and down. */
export async function expectCentred(page: Page, box: Locator): Promise<void> {
  const window = page.viewportSize() ?? PHONE;
  await expect
    .poll(async () => {
      const bounds = await box.boundingBox();
      if (!bounds) return Infinity;
      return Math.max(
        Math.abs(bounds.x + bounds.width / 2 - window.width / 2),
        Math.abs(bounds.y + bounds.height / 2 - window.height / 2),
      );
    })
    .toBeLessThanOrEqual(CENTRE_TOLERANCE_PX);
}
