// A window that changes size under an open screen: a rotation, or the keyboard of a phone's
// browser taking the lower part of the window. Closed panels stay out of view, and the
// registration form still scrolls to its last control.
import type { Locator } from '@playwright/test';

import { ACTION_TIMEOUT_MS, channelCard, logIn } from './chatPage';
import { expect, seedUser, test } from './fixtures';
import { PHONE } from './phone';

test.use({ actionTimeout: ACTION_TIMEOUT_MS });

const WITH_KEYBOARD = { width: PHONE.width, height: 520 };
const LANDSCAPE = { width: PHONE.height, height: PHONE.width };

/** The panel's box in the page, also while it is hidden. */
function boxOf(panel: Locator): Promise<DOMRect> {
  return panel.evaluate((element) => element.getBoundingClientRect().toJSON() as DOMRect);
}

test.describe('a window that changes size', () => {
  test('closed panels stay a whole window away from the open channel', async ({
    server,
    newUser,
  }) => {
    const ann = seedUser(server, 'ann');
    const { channel_id: channelId } = server.admin.createChannel(ann.id, '山友');
    const { page } = await newUser();
    await page.goto(server.url);
    await logIn(page, ann.username);
    await channelCard(page, channelId).click();
    const menu = page.getByTestId('channel-menu');
    const settings = page.getByTestId('settings-panel');
    await expect(menu).toBeHidden();

    await test.step('the settings panel, closed while the keyboard was up', async () => {
      await page.getByLabel('群聊设置', { exact: true }).click();
      await expect(settings).toBeInViewport({ ratio: 1 });
      await page.setViewportSize(WITH_KEYBOARD);
      await page.getByText('X', { exact: true }).first().click();
      await expect(settings).toBeHidden();
      await page.setViewportSize(PHONE);
      await expect.poll(async () => (await boxOf(settings)).bottom).toBeLessThanOrEqual(0);
    });

    await test.step('the channel menu, after a turn to landscape', async () => {
      await page.setViewportSize(LANDSCAPE);
      await expect.poll(async () => (await boxOf(menu)).right).toBeLessThanOrEqual(0);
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
    // Scrolled as a user does: over the form (as wide as the window it was made in), downwards.
    await page.mouse.move(PHONE.width / 2, LANDSCAPE.height / 2);
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, LANDSCAPE.height);
        return confirm.evaluate((element) => element.getBoundingClientRect().bottom);
      })
      .toBeLessThanOrEqual(LANDSCAPE.height);
  });
});
