// The keyboard on the chat screen: Tab moves only among the controls in view, never into a
// panel or menu that waits out of view.
import { ACTION_TIMEOUT_MS, channelCard, composer, logIn } from './chatPage';
import { expect, seedUser, test } from './fixtures';

test.use({ actionTimeout: ACTION_TIMEOUT_MS });

/** More presses than the screen has controls in view, so that focus goes round at least once. */
const TAB_PRESSES = 30;

test('Tab reaches no control of the closed channel menu, settings panel or message menu', async ({
  server,
  newUser,
}) => {
  const ann = seedUser(server, 'ann');
  const { channel_id: channelId } = server.admin.createChannel(ann.id, '山友');
  server.admin.postMessage(channelId, ann.id, '山顶见');
  const { page } = await newUser();
  await page.goto(server.url);
  await logIn(page, ann.username);
  await channelCard(page, channelId).click();
  await expect(page.getByText('山顶见', { exact: true })).toBeVisible();
  // The settings panel, opened and closed once, waits out of view as well.
  const settings = page.getByTestId('settings-panel');
  await page.getByLabel('群聊设置', { exact: true }).click();
  await expect(settings).toBeInViewport({ ratio: 1 });
  await page.getByText('X', { exact: true }).first().click();
  await expect(settings).toBeHidden();
  await expect(page.getByTestId('channel-menu')).toBeHidden();

  await composer(page).focus();
  const reached: string[] = [];
  for (let i = 0; i < TAB_PRESSES; i++) {
    await page.keyboard.press('Tab');
    const closed = await page.evaluate(() => {
      const element = document.activeElement;
      if (!(element instanceof HTMLElement)) return undefined;
      // Focus scrolls a clipped menu into its frame, so the place it ends up in proves nothing.
      const inClosedPanel = element.closest(
        '[data-testid="channel-menu"], [data-testid="settings-panel"]',
      );
      const isMessageMenu = element.innerText === '复制';
      return inClosedPanel || isMessageMenu ? element.innerText.slice(0, 20) : undefined;
    });
    if (closed !== undefined) reached.push(closed);
  }
  expect(reached).toEqual([]);
});
