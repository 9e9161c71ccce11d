// The chat screen with two users: a channel made in the channel menu, joined by its invite code,
// live messages in the open channel, a notification for a message elsewhere, and logout.
import type { Locator, Page } from '@playwright/test';

import {
  ACTION_TIMEOUT_MS,
  channelCard as card,
  logIn,
  ROUND_TRIP_MS,
  sendText,
  waitForPicturesInView,
} from './chatPage';
import { expect, seedTwoInChannel, seedUser, test } from './fixtures';
import { PHONE } from './phone';

const NEW_CHANNEL = '周末登山';
const OTHER_CHANNEL = '读书会';
// The message area ends this far above the window's bottom, just over the composer bar.
const MESSAGE_AREA_BOTTOM_GAP = 71;
// A row keeps 5 below it; the last text line ends within this of the area's lower edge.
const LAST_ROW_SLACK = 12;

// This limit covers actions such as clicks and fills, also inside the shared steps. Assertions
// keep their own shorter default, so the ones that wait on the server pass ROUND_TRIP_MS
// themselves.
test.use({ actionTimeout: ACTION_TIMEOUT_MS });

type Shown = { title: string; body: string | undefined };

/** Wraps the page's Notification before the app loads, recording every notification it posts. */
async function recordNotifications(page: Page): Promise<void> {
  // The script runs inside the page at the start of each document, so it must be registered before
  // the first navigation, and each load starts with an empty list.
  await page.addInitScript(() => {
    const Original = window.Notification;
    const shown: { title: string; body: string | undefined }[] = [];
    // The array hangs on window because that is the only place a later evaluate call can find it.
    // It is the same array the proxy pushes to.
    (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
    window.Notification = new Proxy(Original, {
      construct(target, args: [string, NotificationOptions | undefined]) {
        // Recorded before the real constructor runs, so a notification counts even if constructing
        // it throws. The body is undefined when no options were given.
        shown.push({ title: args[0], body: args[1]?.body });
        return Reflect.construct(target, args);
      },
      // Static members are read from the real class, which checks who asks.
      get(target, property) {
        const value: unknown = Reflect.get(target, property);
        // Without the bind, a static method called through the proxy would get the proxy as its
        // this.
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  });
}

function shownNotifications(page: Page): Promise<Shown[]> {
  // The result is a serialised snapshot, not the live array, so a caller waiting for a
  // notification has to ask repeatedly.
  return page.evaluate(
    () => (window as unknown as { shownNotifications: Shown[] }).shownNotifications,
  );
}

/** The channel cards in grid order, the create/join card left out. */
function channelCards(page: Page): Locator {
  return page.locator('[data-testid^="channel-card-"]');
}

function dialog(page: Page): Locator {
  return page.getByTestId('modal-box');
}

/**
 * Leaves the dialog on whichever form it opens with: the choice between joining and creating, or
 * the join form after an earlier join.
 */
async function openCreateOrJoin(page: Page): Promise<void> {
  await page.getByText('创建/加入群聊', { exact: true }).click();
  await expect(dialog(page)).toBeVisible();
}

/**
 * The join form must already be showing. This only submits: callers check for the dialog closing
 * or for an error line. Because fill replaces the field's text, a second code can follow a wrong
 * one without clearing.
 */
async function join(page: Page, code: string): Promise<void> {
  await dialog(page).getByPlaceholder('输入/粘贴群聊id').fill(code);
  await dialog(page).getByText('确认', { exact: true }).click();
}

test.describe('chat screen', () => {
  test('a channel made in the menu is joined by code, talked in live, and a message elsewhere notifies', async ({
    server,
    twoInChannel,
    shot,
  }) => {
    const {
      ann,
      channelId: otherId,
      a,
      b,
    } = await twoInChannel(server, OTHER_CHANNEL, {
      owner: 'bob',
      open: false,
      // Both must be done before the app loads: the permission is tied to the server's origin, and
      // the recorder only affects documents loaded after it.
      beforeLoad: async (user) => {
        await user.context.grantPermissions(['notifications'], { origin: server.url });
        await recordNotifications(user.page);
      },
    });

    // Set by the first step and read by the later ones, so the steps depend on running in order.
    let newId = 0;
    await test.step('the creator sees the new channel as the first card', async () => {
      await expect(card(a.page, otherId)).toContainText(OTHER_CHANNEL);
      await openCreateOrJoin(a.page);
      await expect(dialog(a.page).getByText('加入群聊', { exact: true })).toBeVisible();
      await expect(dialog(a.page).getByText('创建群聊', { exact: true })).toBeVisible();
      await shot(a.page, 'create or join dialog choice');

      await dialog(a.page).getByText('创建群聊', { exact: true }).click();
      const nameField = dialog(a.page).getByPlaceholder('输入一个群聊名称');
      // Confirmed with the name still empty, to show that the form stays open with its error and
      // can then be filled in.
      await dialog(a.page).getByText('确认', { exact: true }).click();
      await expect(dialog(a.page).getByText('群名不能为空', { exact: true })).toBeVisible();
      await nameField.fill(NEW_CHANNEL);
      await shot(a.page, 'create or join dialog create');
      await dialog(a.page).getByText('确认', { exact: true }).click();
      // The closed dialog is the sign that creation finished; the server's store is read only
      // after it.
      await expect(dialog(a.page)).toHaveCount(0, { timeout: ROUND_TRIP_MS });

      const created = server.admin.channelsOf(ann.id).find((c) => c.channel_name === NEW_CHANNEL);
      expect(created).toBeDefined();
      newId = created!.channel_id;
      await expect(channelCards(a.page)).toHaveCount(2);
      await expect(channelCards(a.page).first()).toHaveAttribute(
        'data-testid',
        `channel-card-${newId}`,
      );
      await expect(channelCards(a.page).first()).toContainText(NEW_CHANNEL);
      // Two columns: the create/join card, then the new card beside it on the same line.
      const addBox = await a.page.getByText('创建/加入群聊', { exact: true }).boundingBox();
      // The other box measures the text label, not its whole card, so being on the same line means
      // the label's top falls within the new card's height. A card spanning 100 to 250 passes with
      // a label at 180.
      const newBox = await card(a.page, newId).boundingBox();
      expect(newBox!.x).toBeGreaterThan(PHONE.width / 2);
      expect(newBox!.y).toBeLessThan(addBox!.y);
      expect(newBox!.y + newBox!.height).toBeGreaterThan(addBox!.y);
      // The profile picture and both channel pictures.
      await waitForPicturesInView(a.page, 3);
      await shot(a.page, 'channel menu with cards');
    });

    await test.step('the other user joins by code; wrong and repeated codes show in the form', async () => {
      const code = server.admin.joinCode(newId);
      await openCreateOrJoin(b.page);
      await dialog(b.page).getByText('加入群聊', { exact: true }).click();
      await join(b.page, '00000000-0000-4000-8000-000000000000');
      await expect(
        dialog(b.page).getByText('无效id, 请检查输入是否正确。', { exact: true }),
      ).toBeVisible({ timeout: ROUND_TRIP_MS });
      await shot(b.page, 'create or join dialog join');

      await join(b.page, code);
      await expect(dialog(b.page)).toHaveCount(0, { timeout: ROUND_TRIP_MS });
      await expect(channelCards(b.page).first()).toHaveAttribute(
        'data-testid',
        `channel-card-${newId}`,
      );
      await expect(channelCards(b.page).first()).toContainText(NEW_CHANNEL);

      // After a join the dialog opens on the join form again.
      await openCreateOrJoin(b.page);
      await join(b.page, code);
      await expect(dialog(b.page).getByText('您已加入此群聊。', { exact: true })).toBeVisible({
        timeout: ROUND_TRIP_MS,
      });
      // A refused join leaves the dialog open, so it is closed by hand; the count after it shows
      // that the repeated join added no second card.
      await dialog(b.page).getByText('X', { exact: true }).click();
      await expect(dialog(b.page)).toHaveCount(0);
      await expect(channelCards(b.page)).toHaveCount(2);
    });

    // Declared outside the step because the last step checks that this message is still on view.
    const live = '大家好，周六见';
    await test.step("the open channel shows the other user's message live at the bottom", async () => {
      await card(a.page, newId).click();
      await expect(a.page.getByText(NEW_CHANNEL, { exact: true }).first()).toBeInViewport();
      await expect(a.page.getByLabel('发送', { exact: true })).toBeVisible();
      // The first user already has the channel open before anything is sent, so the message has to
      // arrive live and not as part of the history.
      await card(b.page, newId).click();
      await sendText(b.page, live);

      const message = a.page.getByText(live, { exact: true });
      await expect(message).toBeVisible({ timeout: ROUND_TRIP_MS });
      await expect(a.page.getByText('bob', { exact: true })).toBeVisible();
      const box = await message.boundingBox();
      const areaBottom = PHONE.height - MESSAGE_AREA_BOTTOM_GAP;
      expect(box!.y + box!.height).toBeLessThanOrEqual(areaBottom);
      // With the gap of 71 and the slack of 12, the text's lower edge must lie more than 71 - 12 =
      // 59 and at least 71 above the window's bottom, which shows the list is scrolled to its end.
      expect(box!.y + box!.height).toBeGreaterThan(areaBottom - LAST_ROW_SLACK);
      await waitForPicturesInView(a.page, 1);
      await shot(a.page, 'open channel');
    });

    await test.step('a message for a channel not on view raises a notification', async () => {
      const elsewhere = '今晚讨论第三章';
      await b.page.getByLabel('返回群聊列表').click();
      await card(b.page, otherId).click();
      await expect(b.page.getByText(OTHER_CHANNEL, { exact: true }).first()).toBeInViewport();
      await sendText(b.page, elsewhere);
      await expect(b.page.getByText(elsewhere, { exact: true })).toBeVisible({
        timeout: ROUND_TRIP_MS,
      });

      // The whole list is compared, so exactly one notification may exist: the earlier message in
      // the open channel must have raised none.
      await expect
        .poll(() => shownNotifications(a.page), { timeout: ROUND_TRIP_MS })
        .toEqual([{ title: `New message in ${OTHER_CHANNEL}`, body: `bob: ${elsewhere}` }]);
      await expect(a.page.getByText(elsewhere, { exact: true })).toHaveCount(0);
      await expect(a.page.getByText(live, { exact: true })).toBeVisible();
    });
  });

  test('logout returns to the login screen, and back does not return to the chat', async ({
    server,
    newUser,
  }) => {
    const ann = seedUser(server, 'ann');
    const { page } = await newUser();
    await page.goto(server.url);
    await logIn(page, ann.username);
    const loginButton = page.getByRole('button', { name: '登录', exact: true });
    const logout = page.getByText('退出', { exact: true });

    // Before logout the chat screen holds on to the back button.
    await page.goBack();
    // The logout control stands for the chat screen throughout this test, and the login button for
    // the login screen.
    await expect(logout).toBeVisible();
    await expect(loginButton).toHaveCount(0);

    await logout.click();
    await expect(loginButton).toBeVisible();
    await expect(logout).toHaveCount(0);

    await page.goBack();
    await expect(loginButton).toBeVisible();
    await expect(logout).toHaveCount(0);
  });

  test('a message posted while the realtime link was still connecting shows once it connects', async ({
    server,
    newUser,
  }) => {
    const { ann, bob, channelId } = seedTwoInChannel(server, NEW_CHANNEL);
    server.admin.postMessage(channelId, bob.id, '早到的消息');
    const { page } = await newUser();
    // The link's first connection is held back until the history is on view.
    let release: () => void = () => undefined;
    // A promise's executor runs at once, so release is the real resolver before anything can call
    // it.
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Set up before the page loads so that no matching request slips past. All of them wait on one
    // promise, and once it resolves later requests pass straight through.
    await page.route('**/socket.io/**', async (route) => {
      await released;
      await route.continue();
    });
    await page.goto(server.url);
    await logIn(page, ann.username);
    await card(page, channelId).click();
    await expect(page.getByText('早到的消息', { exact: true })).toBeVisible();

    // After the page was read and before the link joined the channel: no event brings it.
    server.admin.postMessage(channelId, bob.id, '连接前的消息');
    // Released only after the message is stored. The other way round, the link could join in time
    // and deliver it as an ordinary live event, and the test would no longer cover the gap.
    release();
    await expect(page.getByText('连接前的消息', { exact: true })).toBeVisible({
      timeout: ROUND_TRIP_MS,
    });
  });
});
