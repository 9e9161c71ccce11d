// Two users and one channel: the owner hands out an invite code, renames the channel, lifts a ban
// and deletes the channel, while the other user joins, is banned and tries to join again.
import type { Page } from '@playwright/test';

import {
  ACTION_TIMEOUT_MS,
  channelCard,
  expectCentred,
  logIn,
  logOut,
  ROUND_TRIP_MS,
} from './chatPage';
import { expect, seedTwoInChannel, seedUser, test, type User } from './fixtures';
import { PHONE } from './phone';

const CHANNEL_NAME = '周末登山';
/**
 * Begins with the old name, so a check that the old name is gone has to match exact text; a
 * partial match would still find it inside the new one.
 */
const NEW_CHANNEL_NAME = '周末登山小分队';

test.use({ actionTimeout: ACTION_TIMEOUT_MS });

/**
 * The permissions are granted for the server's origin before the page loads, because the test
 * later reads the clipboard from inside the page and no prompt could be answered there.
 */
async function openUser(user: User, url: string): Promise<void> {
  await user.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: url });
  await user.page.goto(url);
}

/** The settings panel covers the window; its own close mark is the first "X" on the page. */
function settingsPanel(page: Page) {
  // A locator is looked up anew on each use, so the panel object can be made before the panel is
  // open and stays valid across reloads.
  const closeMark = page.getByText('X', { exact: true }).first();
  return {
    open: async () => {
      await page.getByLabel('群聊设置').click();
      // Wholly in view once the slide from the top has ended.
      await expect(closeMark).toBeInViewport({ ratio: 1 });
    },
    // Only clicks and does not wait for the slide back; the assertions that follow a close do the
    // waiting.
    close: () => closeMark.click(),
    tab: (label: '设置' | '成员' | '黑名单') => page.getByRole('tab', { name: label }),
  };
}

test('an owner shares, renames, unbans and deletes a channel that another user joins', async ({
  server,
  newUser,
  shot,
}) => {
  const ann = seedUser(server, 'ann');
  const bob = seedUser(server, 'bob');
  // Made on the server before anyone logs in, so Ann's card is there from the start. Bob is not a
  // member yet.
  const { channel_id: channelId } = server.admin.createChannel(ann.id, CHANNEL_NAME);
  const card = (page: Page) => channelCard(page, channelId);

  const a = await newUser();
  const b = await newUser();
  await Promise.all([openUser(a, server.url), openUser(b, server.url)]);
  await Promise.all([logIn(a.page, ann.username), logIn(b.page, bob.username)]);

  // Declared outside the steps because the first one fills it and two later ones, the join and the
  // refused join, paste it.
  let code = '';
  await test.step('the owner generates a code and copies it', async () => {
    await card(a.page).click();
    // The menu slides away to the left.
    await expect(card(a.page)).not.toBeInViewport();
    await a.page.getByLabel('分享群聊').click();
    const dialog = a.page.getByTestId('modal-box');
    await expect(dialog.getByText('群聊ID', { exact: true })).toBeVisible();
    await dialog.getByText('生成邀请码', { exact: true }).click();
    const shown = dialog.getByTestId('invite-code');
    await expect(shown).toHaveText(server.admin.joinCode(channelId), { timeout: ROUND_TRIP_MS });
    // Once a code exists the dialog offers it in place of the button that makes one.
    await expect(dialog.getByText('生成邀请码', { exact: true })).toHaveCount(0);
    await expectCentred(a.page, dialog);
    await shot(a.page, 'share dialog with code');
    // The message menu under the dialog has a copy control of its own.
    await dialog.getByText('复制', { exact: true }).click();
    // Writing to the clipboard finishes some time after the click returns, so it is polled until
    // it equals the code on screen.
    await expect
      .poll(() => a.page.evaluate(() => navigator.clipboard.readText()))
      .toBe(await shown.innerText());
    // Taken from the clipboard and not from the server, so the join below depends on what the copy
    // button really produced.
    code = await a.page.evaluate(() => navigator.clipboard.readText());
    await dialog.getByText('X', { exact: true }).click();
    await expect(a.page.getByText('群聊ID', { exact: true })).toHaveCount(0);
  });

  await test.step('the other user pastes the code into the join form and joins', async () => {
    await b.page.getByText('创建/加入群聊', { exact: true }).click();
    await b.page.getByText('加入群聊', { exact: true }).click();
    await b.page.getByPlaceholder('输入/粘贴群聊id').fill(code);
    await b.page.getByText('确认', { exact: true }).click();
    await expect(card(b.page)).toContainText(CHANNEL_NAME);
    await expect(b.page.getByPlaceholder('输入/粘贴群聊id')).toHaveCount(0);
    // The card shows what Bob's page believes; this confirms that the server stored the
    // membership, and that it is his only one.
    expect(server.admin.channelsOf(bob.id).map((entry) => entry.channel_id)).toEqual([channelId]);
  });

  await test.step('the owner renames the channel: top bar and card follow', async () => {
    const panel = settingsPanel(a.page);
    await panel.open();
    const heading = a.page.getByText('群聊名称', { exact: true });
    await expect(heading).toBeInViewport();
    // The field is found by its place: the first input after the heading in document order.
    // Putting another input between the two would make this pick the wrong one.
    const nameField = heading.locator('xpath=following::input[1]');
    await expect(nameField).toHaveValue(CHANNEL_NAME);
    await nameField.fill(NEW_CHANNEL_NAME);
    await a.page.getByText('更改', { exact: true }).click();
    await panel.close();
    // The top bar comes before the menu on the page; the menu's card is off screen meanwhile.
    const titles = a.page.getByText(NEW_CHANNEL_NAME, { exact: true });
    await expect(titles.first()).toBeInViewport();
    // Covers the whole page, including the card that is off screen, so both the top bar and the
    // menu must have dropped the old name.
    await expect(a.page.getByText(CHANNEL_NAME, { exact: true })).toHaveCount(0);
    await a.page.getByLabel('返回群聊列表').click();
    await expect(card(a.page).getByText(NEW_CHANNEL_NAME, { exact: true })).toBeInViewport({
      ratio: 1,
    });
  });

  await test.step('the other user sees the new name after logging in again', async () => {
    await expect(card(b.page)).toContainText(CHANNEL_NAME);
    // Bob's page reads its channel list on login, so a fresh login is what this step relies on to
    // bring the new name.
    await logOut(b.page);
    await logIn(b.page, bob.username);
    await expect(card(b.page)).toContainText(NEW_CHANNEL_NAME);
  });

  await test.step('a banned user cannot join again', async () => {
    // Bans through the server directly, as this step is about the refusal. Bob pastes the same
    // code that let him in before, so it is the ban that turns him away.
    server.admin.banUser(channelId, bob.id);
    await b.page.getByText('创建/加入群聊', { exact: true }).click();
    await b.page.getByText('加入群聊', { exact: true }).click();
    await b.page.getByPlaceholder('输入/粘贴群聊id').fill(code);
    await b.page.getByText('确认', { exact: true }).click();
    await expect(b.page.getByText('您已被此群聊封禁。', { exact: true })).toBeVisible();
  });

  await test.step('the owner sees every tab and lifts the ban', async () => {
    // The panel reads the lists when a channel opens, so the owner comes back to see the ban.
    await a.page.reload();
    await logIn(a.page, ann.username);
    await card(a.page).click();
    await expect(card(a.page)).not.toBeInViewport();
    const panel = settingsPanel(a.page);
    await panel.open();
    await expect(a.page.getByText('群聊头像', { exact: true })).toBeInViewport();
    await shot(a.page, 'owner settings tab');

    await panel.tab('成员').click();
    // Ann's own name can stand elsewhere on the page too, so the last match is taken to avoid an
    // ambiguous locator.
    await expect(a.page.getByText(ann.username, { exact: true }).last()).toBeInViewport();
    // The ban took Bob out of the members, so his name may appear only under the ban tab, which is
    // opened next.
    await expect(a.page.getByText(bob.username, { exact: true })).toHaveCount(0);
    await shot(a.page, 'owner member tab');

    await panel.tab('黑名单').click();
    await expect(a.page.getByText(bob.username, { exact: true })).toBeInViewport();
    await shot(a.page, 'owner ban tab');
    // Bob is the only banned user, so this text has a single match and needs no narrowing to his
    // row.
    await a.page.getByText('解封', { exact: true }).click();
    await expect(a.page.getByText(bob.username, { exact: true })).toHaveCount(0);
    await expect(a.page.getByText('解封', { exact: true })).toHaveCount(0);

    // Lifting the ban also makes Bob a member again. The tab has to show him without a reload, and
    // the server must list the channel for him once more.
    await panel.tab('成员').click();
    await expect(a.page.getByText(bob.username, { exact: true })).toBeInViewport();
    expect(server.admin.channelsOf(bob.id).map((entry) => entry.channel_id)).toEqual([channelId]);
  });

  await test.step('the owner deletes the channel and its card goes', async () => {
    const panel = settingsPanel(a.page);
    // The panel is still open from the step before, so this only changes the tab; calling `open`
    // is not needed.
    await panel.tab('设置').click();
    await a.page.getByRole('button', { name: '删除群聊' }).click();
    const dialog = a.page.getByTestId('modal-box');
    await expect(dialog.getByText('所有群聊数据将无法找回，确认删除?')).toBeVisible();
    await expectCentred(a.page, dialog);
    await shot(a.page, 'delete confirmation');
    await dialog.getByText('确认', { exact: true }).click();
    await expect(dialog).toHaveCount(0);
    await expect(card(a.page)).toHaveCount(0);
    // Deleting the open channel has to bring Ann back to the channel menu, where the logout
    // control is in view.
    await expect(a.page.getByText('退出', { exact: true })).toBeInViewport();
    expect(server.admin.channelsOf(ann.id)).toEqual([]);
  });
});

test('a long member list costs nothing until it is looked at, and scrolls to its last member', async ({
  server,
  newUser,
}) => {
  const { bob, channelId } = seedTwoInChannel(server, CHANNEL_NAME);
  // Sixty more members on top of the two seeded ones, enough that the last row lies well below the
  // first screen.
  const members = Array.from({ length: 60 }, (_, i) => seedUser(server, `m${i}`));
  for (const member of members) server.admin.addMember(channelId, member.id);

  const a = await newUser();
  // Starts collecting before the page is opened, so a picture fetched as early as login would be
  // caught.
  const pictureRequests: string[] = [];
  a.page.on('request', (request) => {
    // Member pictures; the user's own (no user ID) shows in the channel menu.
    if (request.url().includes('/api/getpfp?userid=')) pictureRequests.push(request.url());
  });
  await openUser(a, server.url);
  await logIn(a.page, bob.username);
  // A member, not the owner: the panel would show the member list first.
  const lists = a.page.waitForResponse((reply) => reply.url().includes('/api/memberlist'));
  // The wait for the member list is set up before this click, since the reply could otherwise pass
  // unseen.
  await channelCard(a.page, channelId).click();
  await lists;
  // Playwright calls the network idle after 500 ms without traffic. Pictures requested in response
  // to the member list would have gone out by then, which gives the empty list below its meaning.
  await a.page.waitForLoadState('networkidle');
  expect(pictureRequests).toEqual([]);

  const panel = settingsPanel(a.page);
  await panel.open();
  const last = a.page.getByText(members.at(-1)!.username, { exact: true });
  await expect(a.page.getByText(members[0]!.username, { exact: true })).toBeInViewport();
  // Rows further down are drawn as the list scrolls to them.
  const inView = async () => {
    // The box is null while the row is not drawn, which counts as out of view. Otherwise the row
    // must lie wholly between the top and the bottom of the phone screen.
    const box = await last.boundingBox();
    return box !== null && box.y >= 0 && box.y + box.height <= PHONE.height;
  };
  // At most 40 turns of 600 px, or 24,000 px in all, and fewer once the row is in view. Running
  // out of turns is no failure here; the assertion after the loop reports it.
  for (let i = 0; i < 40 && !(await inView()); i += 1) {
    // A wheel event goes to whatever lies under the pointer, so the pointer is put over the list
    // first.
    await a.page.mouse.move(200, 600);
    await a.page.mouse.wheel(0, 600);
  }
  await expect(last).toBeInViewport();
  // Each member's picture once, drawn or drawn again.
  expect(pictureRequests.length).toBeGreaterThan(0);
  // A set drops repeats, so equal sizes mean no URL was asked for twice: three requests with one
  // repeated would give 2 against 3.
  expect(new Set(pictureRequests).size).toBe(pictureRequests.length);
});
