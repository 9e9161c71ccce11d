// The channel grid and the settings panel as a phone shows them: the grid's last row within
// reach, and nothing of the previous channel left in the panel after a switch.
import type { Page } from '@playwright/test';

import { ACTION_TIMEOUT_MS, channelCard, logIn, openChannel, ROUND_TRIP_MS } from './chatPage';
import { expect, seedTwoInChannel, seedUser, test } from './fixtures';
import { PHONE } from './phone';

const CHANNELS = 13;
const WHEEL_STEP = 400;

test.use({ actionTimeout: ACTION_TIMEOUT_MS });

async function openSettings(page: Page): Promise<void> {
  await page.getByLabel('群聊设置', { exact: true }).click();
  await expect(page.getByRole('tab', { name: '成员' })).toBeInViewport({ ratio: 1 });
}

test('the channel grid scrolls to its last card with 13 channels', async ({
  server,
  newUser,
  shot,
}) => {
  const ann = seedUser(server, 'ann');
  const ids = Array.from(
    { length: CHANNELS },
    (_, i) => server.admin.createChannel(ann.id, `channel ${i + 1}`).channel_id,
  );
  const { page } = await newUser();
  await page.goto(server.url);
  await logIn(page, ann.username);
  // Newest first: the first channel made comes last in the grid.
  const last = channelCard(page, ids[0]!);
  await expect(last).toBeAttached();
  await page.mouse.move(PHONE.width / 2, PHONE.height * 0.75);
  await expect(async () => {
    await page.mouse.wheel(0, WHEEL_STEP);
    await expect(last).toBeInViewport({ ratio: 1, timeout: 200 });
  }).toPass({ timeout: ROUND_TRIP_MS });
  await expect(last.getByText('channel 1', { exact: true })).toBeInViewport({ ratio: 1 });
  await shot(page, 'the grid scrolled to its end');
});

test('right after a switch the settings panel shows nothing of the channel before', async ({
  server,
  newUser,
  shot,
}) => {
  // Ann owns "mine", with Bob banned there; in "bob's" she is only a member.
  const { ann, bob, channelId: mine } = seedTwoInChannel(server, 'mine');
  server.admin.banUser(mine, bob.id);
  const others = server.admin.createChannel(bob.id, "bob's").channel_id;
  server.admin.addMember(others, ann.id);
  const { page } = await newUser();
  await page.goto(server.url);
  await logIn(page, ann.username);

  await openChannel(page, mine);
  await openSettings(page);
  await expect(page.getByRole('tab', { name: '设置' })).toBeVisible();
  await page.getByRole('tab', { name: '黑名单' }).click();
  await expect(page.getByText('解封', { exact: true })).toBeVisible();
  await page.getByText('X', { exact: true }).first().click();

  // The next channel's lists never come: what shows is only what belongs to it.
  server.admin.faults.setFault('/api/memberlist', 'no-reply');
  await page.getByLabel('返回群聊列表', { exact: true }).click();
  await openChannel(page, others);
  await openSettings(page);
  await expect(page.getByRole('tab', { name: '设置' })).toHaveCount(0);
  await expect(page.getByText('解封', { exact: true })).toHaveCount(0);
  await expect(page.getByText(bob.username, { exact: true })).toHaveCount(0);
  await expect(page.getByRole('progressbar').first()).toBeVisible();
  await shot(page, 'the settings panel right after a switch');
  server.admin.faults.setFault('/api/memberlist', null);
});
