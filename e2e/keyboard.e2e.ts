// The keyboard on the chat screen: Tab moves only among the controls in view, never into a
// panel that waits out of view.
import { ACTION_TIMEOUT_MS, composer, logIn, PASSWORD } from './chatPage';
import { expect, PHONE, test } from './fixtures';

test.use({ actionTimeout: ACTION_TIMEOUT_MS });

/** More presses than the screen has controls in view, so that focus goes round once at least. */
const TAB_PRESSES = 30;
/** The panels slide for 300 ms. */
const SETTLE_MS = 700;

test('Tab reaches no control of the closed channel menu or settings panel', async ({
  server,
  newUser,
}) => {
  const ann = server.admin.seedUser({ name: 'ann', email: 'ann@test.cn', password: PASSWORD });
  const { channel_id: channelId } = server.admin.createChannel(ann.id, '山友');
  const { page } = await newUser();
  await page.goto(server.url);
  await logIn(page, ann.username);
  await page.getByTestId(`channel-card-${channelId}`).click();
  // The settings panel, opened and closed once, is out of view as well.
  await page.getByLabel('群聊设置', { exact: true }).click();
  await page.waitForTimeout(SETTLE_MS);
  await page.getByText('X', { exact: true }).first().click();
  await page.waitForTimeout(SETTLE_MS);

  await composer(page).focus();
  const outOfView: string[] = [];
  for (let i = 0; i < TAB_PRESSES; i++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(({ width, height }) => {
      const element = document.activeElement;
      if (!(element instanceof HTMLElement) || element === document.body) return undefined;
      const box = element.getBoundingClientRect();
      const inView = box.right > 0 && box.bottom > 0 && box.left < width && box.top < height;
      return inView ? undefined : `${element.tagName} "${element.innerText.slice(0, 20)}"`;
    }, PHONE);
    if (focused) outOfView.push(focused);
  }
  expect(outOfView).toEqual([]);
});
