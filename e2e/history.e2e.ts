// Older history read by scrolling, logout with a channel open, unread counts on the cards, and
// the channel list read again when the menu comes back into view.
import type { Page } from '@playwright/test';

import type { DevServer } from '../devserver/src/server';
import { makeClient } from '../devserver/src/testing';
import {
  channelCard,
  logIn,
  logOut,
  openChannel,
  PASSWORD,
  ROUND_TRIP_MS,
  sendText,
} from './chatPage';
import { expect, seedTwoInChannel, test } from './fixtures';
import { PHONE } from './phone';

/**
 * Has to fill exactly three history pages, since the scroll test expects requests for pages 0, 1
 * and 2 and no more.
 */
const MESSAGES = 130;
/** The smallest touch target a control may have. */
const MIN_TARGET_PX = 48;
/**
 * Pixels per turn of the wheel. The target is looked for only between turns and the loop never
 * scrolls back down, so a step longer than the visible list could jump over it.
 */
const WHEEL_STEP = 600;
/** The longest a whole scroll back through the channel may take on a slow box. */
const SCROLL_BACK_MS = 60_000;
/** The channel menu reads the list again at most this often. */
const LIST_REFRESH_MS = 10_000;

/**
 * Padded to three digits: 1 gives "history 001" and 130 gives "history 130". The tests find rows
 * by this exact text.
 */
const textOf = (n: number) => `history ${String(n).padStart(3, '0')}`;

/** Wheels the list towards older messages until `text` shows. */
async function scrollBackTo(page: Page, text: string): Promise<void> {
  // Wheel events go to whatever lies under the pointer, so it is placed mid-window, over the list,
  // first.
  await page.mouse.move(PHONE.width / 2, PHONE.height / 2);
  const target = page.getByText(text, { exact: true });
  // Each round turns the wheel once, looks for up to 200 ms and pauses 50 ms before the next. The
  // turn comes first, so a target already in view is moved by one step before it is looked for.
  await expect(async () => {
    await page.mouse.wheel(0, -WHEEL_STEP);
    await expect(target).toBeInViewport({ timeout: 200 });
  }).toPass({ timeout: SCROLL_BACK_MS, intervals: [50] });
}

/** Every control of the top bar is a touch target of at least 48 × 48. */
async function expectTopBarTargets(page: Page): Promise<void> {
  const controls = await page.getByTestId('top-bar').getByRole('button').all();
  // all() takes the buttons present at that moment without waiting. With none found the loop below
  // would check nothing and pass, hence this line.
  expect(controls.length).toBeGreaterThan(0);
  for (const control of controls) {
    const box = await control.boundingBox();
    // The shorter side decides: a 64 × 40 button counts as 40 and fails. A control with no box,
    // because it is not visible, counts as 0 and fails too.
    expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(MIN_TARGET_PX);
  }
}

/** Waits until the channel menu has slid all the way into view. */
async function menuInPlace(page: Page): Promise<void> {
  // The position is read again until the left edge is exactly 0. A menu not yet drawn has no box,
  // gives undefined and is simply tried again.
  await expect(async () => {
    const box = await page.getByTestId('channel-menu').boundingBox();
    expect(box?.x).toBe(0);
  }).toPass({ timeout: ROUND_TRIP_MS });
}

/** Two pages and a little more. */
const SHORT_HISTORY = 60;

/** Stores `count` messages of `sender` in the channel and opens it on the newest page. */
async function openWith(
  page: Page,
  server: DevServer,
  channelId: number,
  sender: number,
  count: number,
): Promise<void> {
  // Numbered from 1, so textOf(count) is the newest. Waiting for it to show means the first page
  // is in before a caller sets a fault on later ones.
  for (let n = 1; n <= count; n++) server.admin.postMessage(channelId, sender, textOf(n));
  await openChannel(page, channelId);
  await expect(page.getByText(textOf(count), { exact: true })).toBeVisible();
}

test.describe('older history', () => {
  test('scrolling back reads pages 0, 1 and 2 in order to the first message, while live ones still arrive', async ({
    server,
    twoInChannel,
    shot,
  }) => {
    test.setTimeout(120_000);
    // Both stay on the menu so that the messages are stored, and the request listener is in place,
    // before either opens the channel.
    const { a, b, ann, channelId } = await twoInChannel(server, 'long', { open: false });
    for (let n = 1; n <= MESSAGES; n++) server.admin.postMessage(channelId, ann.id, textOf(n));
    const pages: string[] = [];
    // Attached before the channel opens, or the request for page 0 would be missed. It listens to
    // A's page alone, so B's own loading does not count.
    a.page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/loadmessage') pages.push(url.searchParams.get('page') ?? '');
    });
    await openChannel(a.page, channelId);
    await openChannel(b.page, channelId);
    await expect(a.page.getByText(textOf(MESSAGES), { exact: true })).toBeVisible();

    await scrollBackTo(a.page, textOf(1));
    // Compares the whole list, so a page asked for twice, skipped or out of order fails.
    expect(pages).toEqual(['0', '1', '2']);
    await shot(a.page, 'the first message reached');

    // Far back in the history, a live message still lands at the bottom of the list.
    await sendText(b.page, 'live while reading back');
    await expect(b.page.getByText('live while reading back', { exact: true })).toBeVisible();
    await a.page.getByText('返回底部', { exact: true }).click();
    await expect(a.page.getByText('live while reading back', { exact: true })).toBeInViewport({
      timeout: ROUND_TRIP_MS,
    });
    // Each message once.
    await scrollBackTo(a.page, textOf(1));
    await expect(a.page.getByText(textOf(1), { exact: true })).toHaveCount(1);
  });

  test('a page on its way shows a spinner above the oldest row', async ({
    server,
    twoInChannel,
    shot,
  }) => {
    const { a, ann, channelId } = await twoInChannel(server, 'long', { open: false });
    await openWith(a.page, server, channelId, ann.id, SHORT_HISTORY);

    // Set only once the newest page is on screen. The next request then gets no reply, which keeps
    // the spinner up long enough to be seen.
    server.admin.faults.setFault('/api/loadmessage', 'no-reply');
    // Of the 60 messages, 11 to 60 must already be loaded, as no further page can arrive. Row 11
    // is therefore the oldest one that can be reached.
    await scrollBackTo(a.page, textOf(11));
    await expect(a.page.getByTestId('older-loading')).toBeVisible();
    await shot(a.page, 'spinner above the oldest row');
  });

  test('a failed older page shows 加载失败，点按重试, which asks again', async ({
    server,
    twoInChannel,
    shot,
  }) => {
    const { a, ann, channelId } = await twoInChannel(server, 'long', { open: false });
    await openWith(a.page, server, channelId, ann.id, SHORT_HISTORY);

    server.admin.faults.setFault('/api/loadmessage', 'wrong-status');
    // The helper takes any text: here it scrolls until the retry row shows in place of older
    // messages.
    await scrollBackTo(a.page, '加载失败，点按重试');
    await shot(a.page, 'the retry row');
    const retry = await a.page.getByRole('button', { name: '加载失败，点按重试' }).boundingBox();
    expect(Math.min(retry?.width ?? 0, retry?.height ?? 0)).toBeGreaterThanOrEqual(MIN_TARGET_PX);
    // Cleared before the tap, so that the request the tap makes can succeed. Reaching row 1
    // afterwards shows that the older page came in.
    server.admin.faults.setFault('/api/loadmessage', null);
    await a.page.getByText('加载失败，点按重试', { exact: true }).click();
    await scrollBackTo(a.page, textOf(1));
  });
});

test.describe('the channel menu', () => {
  test('offers logout with a channel open, and counts unread messages on the other cards', async ({
    server,
    newUser,
    shot,
  }) => {
    const { ann, bob, channelId } = seedTwoInChannel(server, 'first');
    const other = server.admin.createChannel(ann.id, 'second').channel_id;
    server.admin.addMember(other, bob.id);
    const [a, b] = [await newUser(), await newUser()];
    await Promise.all([a.page.goto(server.url), b.page.goto(server.url)]);
    await Promise.all([logIn(a.page, ann.username), logIn(b.page, bob.username)]);
    // Ann and Bob open different channels on purpose: his message then arrives in one she does not
    // have open, which is what makes her card count it.
    await openChannel(a.page, channelId);
    await openChannel(b.page, other);

    await sendText(b.page, 'for the card');
    await expect(b.page.getByText('for the card', { exact: true })).toBeVisible();
    await a.page.getByLabel('返回群聊列表', { exact: true }).click();
    // The menu slides in, so sizes and the screenshot wait until it has come to rest.
    await menuInPlace(a.page);
    await expect(channelCard(a.page, other).getByText('1', { exact: true })).toBeVisible();
    await expect(a.page.getByLabel('1条未读消息', { exact: true })).toBeVisible();
    await expect(a.page.getByText('退出', { exact: true })).toBeVisible();
    await expectTopBarTargets(a.page);
    await shot(a.page, 'a card with a badge and logout over an open channel');

    await openChannel(a.page, other);
    await expectTopBarTargets(a.page);
    await shot(a.page, 'the top bar over an open channel');
    await a.page.getByLabel('返回群聊列表', { exact: true }).click();
    // Opening the channel has read the message, so its card must no longer carry the count.
    await expect(a.page.getByLabel('1条未读消息', { exact: true })).toHaveCount(0);
    await logOut(a.page);
  });

  test("an owner's rename shows on a member's card when the member's menu next comes into view", async ({
    server,
    twoInChannel,
  }) => {
    // The test sits out a full 10 s refresh interval besides its logins, so it gets a longer
    // limit.
    test.setTimeout(60_000);
    const { ann, b, channelId } = await twoInChannel(server, 'before', { open: false });
    await openChannel(b.page, channelId);
    // Renamed by the owner from another device.
    const owner = makeClient(server.url);
    // This client runs in Node with a login of its own, so neither browser takes part in the
    // rename.
    await owner.login(ann.username, PASSWORD);
    await owner.fetch(`${server.url}/api/admin/changename`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ channel_id: channelId, name: 'after' }),
    });
    // The list is read again at most once per interval. Going back to the menu sooner could still
    // show the old name, "before".
    await b.page.waitForTimeout(LIST_REFRESH_MS);
    await b.page.getByLabel('返回群聊列表', { exact: true }).click();
    await expect(channelCard(b.page, channelId).getByText('after', { exact: true })).toBeVisible();
  });
});
