// Browser tests of how pictures from the server are drawn: the placeholder until the picture has
// arrived, then the picture fading in over it; a picture that never arrives leaves the placeholder.
import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';

const PASSWORD = 'Secret12';
const CHANNEL_NAME = '相片墙';
const PLACEHOLDER = 'img[src*="start-icon"]';
const ICON = 'img[src*="/api/geticon"]';
const ROUND_TRIP_MS = 15_000;

const opacity = (image: Locator) => image.evaluate((node) => getComputedStyle(node).opacity);

/** Holds every channel-icon reply until `release`; `fail` answers them with an error instead. */
async function holdIcons(page: Page) {
  let open: (outcome: 'serve' | 'fail') => void = () => undefined;
  const gate = new Promise<'serve' | 'fail'>((resolve) => (open = resolve));
  await page.route('**/api/geticon*', async (route) => {
    if ((await gate) === 'serve') await route.continue();
    else await route.fulfill({ status: 503, body: '' });
  });
  return { release: () => open('serve'), fail: () => open('fail') };
}

async function logIn(page: Page, url: string, name: string) {
  await page.goto(url);
  const fields = page.locator('input');
  await fields.nth(0).fill(name);
  await fields.nth(1).fill(PASSWORD);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

for (const outcome of ['serve', 'fail'] as const) {
  test(`a channel card shows its placeholder until the icon comes (${outcome})`, async ({
    server,
    newUser,
  }) => {
    const ann = server.admin.seedUser({ name: 'ann', email: 'ann@test.cn', password: PASSWORD });
    const { channel_id: channel } = server.admin.createChannel(ann.id, CHANNEL_NAME);
    const { page } = await newUser();
    const icons = await holdIcons(page);
    await logIn(page, server.url, ann.username);

    const card = page.getByTestId(`channel-card-${channel}`);
    await expect(card.locator(PLACEHOLDER)).toBeVisible({ timeout: ROUND_TRIP_MS });
    await expect.poll(() => opacity(card.locator(PLACEHOLDER))).toBe('1');
    // The icon waits, unseen, for its reply.
    await expect(card.locator(ICON)).toHaveCount(1);
    expect(await opacity(card.locator(ICON))).toBe('0');

    if (outcome === 'serve') {
      icons.release();
      await expect.poll(() => opacity(card.locator(ICON)), { timeout: ROUND_TRIP_MS }).toBe('1');
      await expect(card.locator(ICON)).toHaveJSProperty('complete', true);
      await expect(card.locator(PLACEHOLDER)).toHaveCount(0);
    } else {
      icons.fail();
      await expect(card.locator(ICON)).toHaveJSProperty('complete', true);
      expect(await opacity(card.locator(ICON))).toBe('0');
      await expect(card.locator(PLACEHOLDER)).toBeVisible();
    }
  });
}
