// The keyboard on the chat screen: Tab moves only among the controls in view, never into a
// panel or menu that waits out of view; and the whole way from login to logout by keys alone.
import type { Locator, Page } from '@playwright/test';

import { ACTION_TIMEOUT_MS, channelCard, composer, logIn, PASSWORD } from './chatPage';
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

/** Presses Tab until `target` has the focus; fails when it never comes. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  for (let i = 0; i < TAB_PRESSES * 2; i++) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('Tab never reached the control');
}

test('the keyboard alone logs in, opens a channel, sends, copies a message and logs out', async ({
  server,
  newUser,
}) => {
  const ann = seedUser(server, 'ann');
  const { channel_id: channelId } = server.admin.createChannel(ann.id, '键盘');
  const { page, context } = await newUser();
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  await page.goto(server.url);

  await tabTo(page, page.getByLabel('用户名或者电子邮箱', { exact: true }));
  await page.keyboard.type(ann.username);
  await page.keyboard.press('Tab');
  await page.keyboard.type(PASSWORD);
  // Enter submits the form with its one button.
  await page.keyboard.press('Enter');
  await expect(page.getByText('退出', { exact: true })).toBeVisible();

  await tabTo(page, channelCard(page, channelId));
  await page.keyboard.press('Enter');
  await expect(composer(page)).toBeVisible();
  await tabTo(page, composer(page));
  await page.keyboard.type('键盘发出的消息');
  await tabTo(page, page.getByLabel('发送', { exact: true }));
  await page.keyboard.press('Enter');
  const row = page.getByLabel(/^ann, .*, 键盘发出的消息$/);
  await expect(row).toBeVisible();

  // The row is one stop: Enter on it opens its menu, whose 复制 copies the text.
  await tabTo(page, row);
  await page.keyboard.press('Enter');
  const copy = page.getByText('复制', { exact: true });
  await expect(copy).toBeInViewport();
  await tabTo(page, page.getByRole('button', { name: '复制' }));
  await page.keyboard.press('Enter');
  await expect
    .poll(() => page.evaluate(() => navigator.clipboard.readText()))
    .toBe('键盘发出的消息');

  await tabTo(page, page.getByLabel('返回群聊列表', { exact: true }));
  await page.keyboard.press('Enter');
  await tabTo(page, page.getByRole('button', { name: /退出/ }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
});

test('while the settings panel is open, Tab stays in it and the screen reader sees only it', async ({
  server,
  newUser,
}) => {
  const ann = seedUser(server, 'ann');
  const { channel_id: channelId } = server.admin.createChannel(ann.id, '面板');
  server.admin.postMessage(channelId, ann.id, '被盖住的消息');
  const { page } = await newUser();
  await page.goto(server.url);
  await logIn(page, ann.username);
  await channelCard(page, channelId).click();
  await expect(page.getByText('被盖住的消息', { exact: true })).toBeVisible();
  const opener = page.getByLabel('群聊设置', { exact: true });
  await opener.click();
  const panel = page.getByTestId('settings-panel');
  await expect(panel).toBeInViewport({ ratio: 1 });

  const outside: string[] = [];
  for (let i = 0; i < TAB_PRESSES; i++) {
    await page.keyboard.press('Tab');
    const escaped = await page.evaluate(() => {
      const element = document.activeElement;
      if (!(element instanceof HTMLElement) || element === document.body) return undefined;
      return element.closest('[data-testid="settings-panel"]') ? undefined : element.outerHTML;
    });
    if (escaped !== undefined) outside.push(escaped.slice(0, 80));
  }
  expect(outside).toEqual([]);
  // What the panel covers is out of the accessibility tree.
  await expect(page.getByRole('button', { name: '发送' })).toHaveCount(0);
  const rowCovered = await page
    .getByLabel(/被盖住的消息$/)
    .evaluate((row) => row.closest('[inert], [aria-hidden="true"]') !== null);
  expect(rowCovered).toBe(true);

  // Closed, it gives the focus back to the control that opened it.
  await panel.getByRole('button', { name: '关闭' }).click();
  await expect(opener).toBeFocused();
});
