// A window that changes size under an open screen: a rotation, or the keyboard of a phone's
// browser taking the lower part of the window. Closed panels stay out of view, and the
// registration form still scrolls to its last control.
import type { Page } from '@playwright/test';

import { ACTION_TIMEOUT_MS, logIn, PASSWORD } from './chatPage';
import { expect, PHONE, test } from './fixtures';

test.use({ actionTimeout: ACTION_TIMEOUT_MS });

const WITH_KEYBOARD = { width: PHONE.width, height: 520 };
const LANDSCAPE = { width: PHONE.height, height: PHONE.width };
/** A slide takes 300 ms; a closed panel has settled well within this. */
const SETTLE_MS = 700;

/** Whether the element drawn at the point is inside the one labelled `label`. */
function drawnAt(page: Page, x: number, y: number, label: string): Promise<boolean> {
  return page.evaluate(
    ({ x, y, label }) =>
      document.elementFromPoint(x, y)?.closest(`[aria-label="${label}"]`) !== null,
    { x, y, label },
  );
}

test.describe('a window that changes size', () => {
  test('closed panels stay out of view; the open channel keeps its top bar and its width', async ({
    server,
    newUser,
  }) => {
    const ann = server.admin.seedUser({ name: 'ann', email: 'ann@test.cn', password: PASSWORD });
    const { channel_id: channelId } = server.admin.createChannel(ann.id, '山友');
    server.admin.postMessage(channelId, ann.id, '山顶见');
    const { page } = await newUser();
    await page.goto(server.url);
    await logIn(page, ann.username);
    await page.getByTestId(`channel-card-${channelId}`).click();
    await expect(page.getByText('山顶见', { exact: true })).toBeInViewport();

    await test.step('the settings panel, closed while the keyboard was up', async () => {
      await page.getByLabel('群聊设置', { exact: true }).click();
      await page.waitForTimeout(SETTLE_MS);
      await page.setViewportSize(WITH_KEYBOARD);
      await page.getByText('X', { exact: true }).first().click();
      await page.waitForTimeout(SETTLE_MS);
      await page.setViewportSize(PHONE);
      await page.waitForTimeout(SETTLE_MS);
      expect(await drawnAt(page, 20, 20, '返回群聊列表')).toBe(true);
    });

    await test.step('the channel menu, after a turn to landscape', async () => {
      await page.setViewportSize(LANDSCAPE);
      await page.waitForTimeout(SETTLE_MS);
      await expect(page.getByTestId(`channel-card-${channelId}`)).not.toBeInViewport();
      await expect(page.getByText('山顶见', { exact: true })).toBeInViewport();
      await page.setViewportSize(PHONE);
    });
  });

  test('the registration form scrolls to "确认" after a turn to landscape', async ({
    server,
    newUser,
  }) => {
    const { page } = await newUser();
    await page.goto(server.url);
    await page.getByText('注册柏岚', { exact: true }).click();
    const confirm = page.getByText('确认', { exact: true });
    await expect(confirm).toBeVisible();
    await page.setViewportSize(LANDSCAPE);
    // Scrolled as a user does: over the form, towards its end.
    await page.mouse.move(PHONE.width / 2, LANDSCAPE.height / 2);
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, LANDSCAPE.height);
        return confirm.evaluate((element) => element.getBoundingClientRect().bottom);
      })
      .toBeLessThanOrEqual(LANDSCAPE.height);
  });
});
