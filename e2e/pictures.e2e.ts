// Browser tests of the picture cache and how its pictures are drawn: the placeholder until the
// copy has come, then the picture fading in over it; a failed download tried again; a sender's
// picture fetched again for a row drawn once its copy is older than its maximum age.
import type { Page, Request } from '@playwright/test';

import type { DevServer } from '../devserver/src/server';
import { logIn } from './chatPage';
import { expect, seedTwoInChannel, seedUser, test, type User } from './fixtures';

const CHANNEL_NAME = '相片墙';
const PLACEHOLDER = 'img[src*="start-icon"]';
const COPY = 'img[src^="blob:"]';
const ROUND_TRIP_MS = 15_000;
/** A failed download is tried three more times, 3000 ms apart. */
const DOWNLOAD_TRIES = 4;
const RETRIES_MS = 3 * 3000;
/** Sender pictures are fetched again once their copy is older than 10 s. */
const SENDER_PICTURE_MAX_AGE_MS = 10_000;

const opacity = (page: Page, selector: string) =>
  page.locator(selector).evaluate((node) => getComputedStyle(node).opacity);

/** Holds every channel-icon reply until `release`; `fail` answers them with an error instead. */
async function holdIcons(page: Page) {
  let open: (outcome: 'serve' | 'fail') => void = () => undefined;
  const gate = new Promise<'serve' | 'fail'>((resolve) => (open = resolve));
  const asked: Request[] = [];
  await page.route('**/api/geticon*', async (route) => {
    asked.push(route.request());
    if ((await gate) === 'serve') await route.continue();
    else await route.fulfill({ status: 503, body: '' });
  });
  return { asked, release: () => open('serve'), fail: () => open('fail') };
}

/** Ann logged in with a channel of her own, whose icon replies `holdIcons` holds or fails. */
async function cardWithHeldIcon(
  server: DevServer,
  newUser: () => Promise<User>,
  { failing = false } = {},
) {
  const ann = seedUser(server, 'ann');
  const { channel_id: channel } = server.admin.createChannel(ann.id, CHANNEL_NAME);
  const { page } = await newUser();
  const icons = await holdIcons(page);
  if (failing) icons.fail();
  await page.goto(server.url);
  await logIn(page, ann.username);
  return { page, icons, card: `[data-testid="channel-card-${channel}"]` };
}

test('a channel card shows its placeholder until the icon comes, then the icon fades in', async ({
  server,
  newUser,
}) => {
  const { page, icons, card } = await cardWithHeldIcon(server, newUser);
  await expect(page.locator(`${card} ${PLACEHOLDER}`)).toBeVisible({ timeout: ROUND_TRIP_MS });
  expect(await opacity(page, `${card} ${PLACEHOLDER}`)).toBe('1');
  await expect(page.locator(`${card} ${COPY}`)).toHaveCount(0);

  icons.release();
  await expect.poll(() => opacity(page, `${card} ${COPY}`), { timeout: ROUND_TRIP_MS }).toBe('1');
  await expect(page.locator(`${card} ${COPY}`)).toHaveJSProperty('complete', true);
  await expect(page.locator(`${card} ${PLACEHOLDER}`)).toHaveCount(0);
});

test('a picture that cannot be fetched is tried again, and the placeholder stays', async ({
  server,
  newUser,
}) => {
  test.setTimeout(RETRIES_MS + 2 * ROUND_TRIP_MS);
  const { page, icons, card } = await cardWithHeldIcon(server, newUser, { failing: true });
  await expect
    .poll(() => icons.asked.length, { timeout: RETRIES_MS + ROUND_TRIP_MS })
    .toBe(DOWNLOAD_TRIES);
  await expect(page.locator(`${card} ${PLACEHOLDER}`)).toBeVisible();
  await expect(page.locator(`${card} ${COPY}`)).toHaveCount(0);
});

test("a row drawn once the sender's picture is older than its maximum age fetches it again", async ({
  server,
  newUser,
}) => {
  test.setTimeout(SENDER_PICTURE_MAX_AGE_MS + 2 * ROUND_TRIP_MS);
  const { ann, bob, channelId: channel } = seedTwoInChannel(server, CHANNEL_NAME);
  server.admin.postMessage(channel, ann.id, '第一条');
  server.admin.postMessage(channel, ann.id, '第二条');

  const { page } = await newUser();
  const fetched: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes(`/api/getpfp?userid=${ann.id}`)) fetched.push(request.url());
  });
  await page.goto(server.url);
  await logIn(page, bob.username);
  await page.getByText(CHANNEL_NAME, { exact: true }).click();
  await expect(page.getByText('第二条', { exact: true })).toBeVisible({ timeout: ROUND_TRIP_MS });
  // Two rows of one sender: one download.
  await expect.poll(() => fetched.length).toBe(1);

  await page.waitForTimeout(SENDER_PICTURE_MAX_AGE_MS);
  server.admin.postMessage(channel, ann.id, '第三条');
  await expect(page.getByText('第三条', { exact: true })).toBeVisible({ timeout: ROUND_TRIP_MS });
  await expect.poll(() => fetched.length).toBe(2);
});
