// Two users in one channel: text and picture messages, the message menu with copy and delete,
// and the way back to the newest message after scrolling far up.
import path from 'node:path';

import type { BrowserContext, Locator, Page } from '@playwright/test';

import {
  ACTION_TIMEOUT_MS,
  composer,
  logIn,
  openChannel,
  PASSWORD,
  ROUND_TRIP_MS,
  sendText,
  waitForPicturesInView,
} from './chatPage';
import { expect, seedUser, test } from './fixtures';
import { PHONE } from './phone';
import { writeFlatPng } from './png';
import { longPress } from './touch';

const CHANNEL_NAME = '周末登山';
// Three tiles share the list's width: the window less the list's margins and the tiles' own.
const TILE_ROW_INSET = 50;
const THREE_TILE_WIDTH = (PHONE.width - TILE_ROW_INSET) / 3;
const SQUARE_TOLERANCE = 0.5;
// The menu's top sits this far above the point of the long press; it stays 10 from the right.
const MENU_ABOVE_PRESS = 20;
const MENU_HEIGHT = 40;
/** The menu keeps this much clear above the composer. */
const MENU_BOTTOM_GAP = 5;
const MENU_RIGHT_INSET = 10;
const MENU_TOLERANCE = 2;
const PICTURE_SIDE = 64;
const PICTURE_COLOURS = [
  [216, 30, 91],
  [86, 127, 209],
  [60, 170, 90],
] as const;
const HISTORY_LENGTH = 60;
// The back-to-bottom bar shows only past this offset from the newest message.
const BACK_TO_BOTTOM_OFFSET = 1200;
const WHEEL_STEP = 400;
/** Far up a whole page: more than the rows a list draws at first reach. */
const LEFT_AT_OFFSET = 3000;

test.use({ actionTimeout: ACTION_TIMEOUT_MS });

type AckGate = {
  /** Resolves once the realtime link runs over the WebSocket, where the gate sits. */
  upgraded: Promise<void>;
  hold(): void;
  release(): void;
};

/**
 * Passes the page's realtime traffic through, but can hold back the server's acknowledgements
 * (Socket.IO ACK packets) while letting every pushed event through.
 */
async function gateAcknowledgements(context: BrowserContext): Promise<AckGate> {
  let holding = false;
  const held: (() => void)[] = [];
  let markUpgraded: () => void = () => undefined;
  const upgraded = new Promise<void>((resolve) => {
    markUpgraded = resolve;
  });
  await context.routeWebSocket(/\/socket\.io\//, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((message) => {
      // Engine.IO's upgrade packet: from here on every packet takes this socket.
      if (message === '5') markUpgraded();
      server.send(message);
    });
    server.onMessage((message) => {
      const isAck = typeof message === 'string' && message.startsWith('43');
      if (holding && isAck) held.push(() => ws.send(message));
      else ws.send(message);
    });
  });
  return {
    upgraded,
    hold: () => {
      holding = true;
    },
    release: () => {
      holding = false;
      held.splice(0).forEach((send) => send());
    },
  };
}

function messageText(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true });
}

function copyControl(page: Page): Locator {
  return page.getByText('复制', { exact: true });
}

function deleteControl(page: Page): Locator {
  return page.getByText('删除', { exact: true });
}

/** The gradient bar of the message menu, around its copy control. */
function messageMenu(page: Page): Locator {
  return copyControl(page).locator('xpath=ancestor::div[2]');
}

async function expectMenuOpenAt(page: Page, pressY: number): Promise<void> {
  const menu = messageMenu(page);
  await expect(menu).toBeInViewport({ ratio: 1 });
  // The slide takes half a second; wait for it to settle at the window's right inset.
  await expect
    .poll(async () => {
      const box = await menu.boundingBox();
      return box ? Math.abs(PHONE.width - MENU_RIGHT_INSET - (box.x + box.width)) : Infinity;
    })
    .toBeLessThan(MENU_TOLERANCE);
  // Above the press, unless that would put its lower part over the composer: then it stands
  // just above the composer, inside the message area.
  const bar = await composerBar(page).boundingBox();
  const lowest = (bar?.y ?? Infinity) - MENU_BOTTOM_GAP - MENU_HEIGHT;
  const box = await menu.boundingBox();
  expect(Math.abs((box?.y ?? 0) - Math.min(pressY - MENU_ABOVE_PRESS, lowest))).toBeLessThan(
    MENU_TOLERANCE,
  );
}

/** The composer's dark bar, which the message menu stays above. */
function composerBar(page: Page): Locator {
  return page.getByTestId('composer');
}

async function expectMenuClosed(page: Page): Promise<void> {
  await expect(deleteControl(page)).toHaveCount(0);
  await expect(copyControl(page)).not.toBeInViewport();
}

function pictureFiles(dir: string): string[] {
  return PICTURE_COLOURS.map((colour, index) =>
    writeFlatPng(path.join(dir, `picture-${index + 1}.png`), PICTURE_SIDE, PICTURE_SIDE, colour),
  );
}

/** The scroll offset of the list that holds `row`, 0 at the newest end. */
function listOffset(row: Locator): Promise<number> {
  return row.evaluate((element) => {
    for (let node = element.parentElement; node; node = node.parentElement) {
      const { overflowY } = getComputedStyle(node);
      if ((overflowY === 'auto' || overflowY === 'scroll') && node.scrollHeight > node.clientHeight)
        return node.scrollTop;
    }
    return -1;
  });
}

/** Two animation frames: scroll events raised before them have been handled. */
function afterNextFrames(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

async function expectThreeTilesInOneLine(page: Page): Promise<void> {
  const tiles = page.getByLabel('查看图片', { exact: true });
  await expect(tiles).toHaveCount(3, { timeout: ROUND_TRIP_MS });
  // Tiles start at 150 and take their width once the picture's size is known.
  await expect
    .poll(async () => {
      const boxes = await Promise.all([0, 1, 2].map((i) => tiles.nth(i).boundingBox()));
      return boxes.map((box) => box?.width ?? 0);
    })
    .toEqual([0, 1, 2].map(() => expect.closeTo(THREE_TILE_WIDTH, 1)));
  const boxes = await Promise.all([0, 1, 2].map((i) => tiles.nth(i).boundingBox()));
  for (const box of boxes) {
    expect(Math.abs(box!.height - box!.width)).toBeLessThan(SQUARE_TOLERANCE);
    expect(box!.y).toBeCloseTo(boxes[0]!.y, 0);
  }
  expect(boxes[0]!.x).toBeLessThan(boxes[1]!.x);
  expect(boxes[1]!.x).toBeLessThan(boxes[2]!.x);
}

test.describe('messages', () => {
  test('a text shows on acknowledgement; the menu copies it, and deletes it on both sides', async ({
    server,
    twoInChannel,
    shot,
  }) => {
    let gate: AckGate | undefined;
    const { ann, channelId, a, b } = await twoInChannel(server, CHANNEL_NAME, {
      beforeLoad: async (user) => {
        await user.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
          origin: server.url,
        });
        gate = await gateAcknowledgements(user.context);
      },
    });
    const annText = '明早七点山脚集合';
    const bobText = '收到，我带水';

    await test.step("the sender's text waits for the acknowledgement; the other sees it live", async () => {
      await gate!.upgraded;
      gate!.hold();
      await sendText(a.page, annText);
      await expect(composer(a.page)).toHaveValue('');
      await expect(messageText(b.page, annText)).toBeVisible({ timeout: ROUND_TRIP_MS });
      // The server has stored it and pushed it on; only the acknowledgement is held back.
      expect(server.admin.messages(channelId).map((m) => m.content)).toEqual([annText]);
      await expect(messageText(a.page, annText)).toHaveCount(0);
      gate!.release();
      await expect(messageText(a.page, annText)).toBeVisible({ timeout: ROUND_TRIP_MS });
    });

    await sendText(b.page, bobText);
    await expect(messageText(a.page, bobText)).toBeVisible({ timeout: ROUND_TRIP_MS });

    await test.step('own message: copy and delete; copy fills the clipboard', async () => {
      const press = await longPress(a.page, messageText(a.page, annText));
      await expectMenuOpenAt(a.page, press.y);
      await expect(deleteControl(a.page)).toBeInViewport();
      await waitForPicturesInView(a.page, 2);
      await shot(a.page, 'message menu open');
      await copyControl(a.page).click();
      await expect.poll(() => a.page.evaluate(() => navigator.clipboard.readText())).toBe(annText);
      // Copying leaves the menu open.
      await expect(deleteControl(a.page)).toBeInViewport();
      // A press on a message's text closes it.
      await messageText(a.page, bobText).click();
      await expectMenuClosed(a.page);
    });

    await test.step("another user's message: copy only", async () => {
      const press = await longPress(a.page, messageText(a.page, bobText));
      await expectMenuOpenAt(a.page, press.y);
      await expect(deleteControl(a.page)).toHaveCount(0);
      // A second long press on any message closes it.
      await longPress(a.page, messageText(a.page, annText));
      await expectMenuClosed(a.page);
    });

    await test.step('delete removes the message for both users', async () => {
      await longPress(a.page, messageText(a.page, annText));
      await deleteControl(a.page).click();
      await expect(messageText(a.page, annText)).toHaveCount(0, { timeout: ROUND_TRIP_MS });
      await expect(messageText(b.page, annText)).toHaveCount(0, { timeout: ROUND_TRIP_MS });
      await expectMenuClosed(a.page);
      await expect(messageText(a.page, bobText)).toBeVisible();
      expect(server.admin.messages(channelId).map((m) => m.deleted)).toEqual([true, false]);
    });

    await test.step('an empty text still has a line to long-press, so it can be deleted', async () => {
      // The composer sends no empty text; another device of Ann's may.
      await a.page.getByLabel('发送', { exact: true }).click();
      server.admin.postMessage(channelId, ann.id, '');
      const empty = a.page.locator('xpath=//div[text()=" "]');
      await expect(empty).toHaveCount(1, { timeout: ROUND_TRIP_MS });
      expect((await empty.boundingBox())?.height).toBeGreaterThan(0);
      await longPress(a.page, empty);
      await deleteControl(a.page).click();
      await expect(empty).toHaveCount(0, { timeout: ROUND_TRIP_MS });
      expect(server.admin.messages(channelId).map((m) => m.deleted)).toEqual([true, false, true]);
    });
  });

  test('three picked pictures go up as one message of three tiles a third wide', async ({
    server,
    twoInChannel,
    shot,
  }, testInfo) => {
    const { ann, channelId, a, b } = await twoInChannel(server, CHANNEL_NAME);
    server.admin.postMessage(channelId, ann.id, '这是山顶的照片');
    await expect(messageText(b.page, '这是山顶的照片')).toBeVisible({ timeout: ROUND_TRIP_MS });
    const files = pictureFiles(testInfo.outputPath('pictures'));

    await a.page.getByLabel('发送图片', { exact: true }).click();
    const dialog = a.page.getByTestId('modal-box');
    await expect(dialog.getByText('发送图片', { exact: true })).toBeVisible();
    await expect(dialog.getByText('从相册选择', { exact: true })).toBeVisible();
    await shot(a.page, 'picture dialog choose');

    const chooser = a.page.waitForEvent('filechooser');
    await dialog.getByText('从相册选择', { exact: true }).click();
    await (await chooser).setFiles(files);
    await expect(dialog.getByTestId('thumbnail')).toHaveCount(3);
    await expect(dialog.getByText('重新选择', { exact: true })).toBeVisible();
    await shot(a.page, 'picture dialog picked');

    // The upload is held at the browser until the loading state has been seen.
    let releaseUpload: () => void = () => undefined;
    const uploadReleased = new Promise<void>((resolve) => {
      releaseUpload = resolve;
    });
    await a.page.route('**/api/uploadimg', async (route) => {
      await uploadReleased;
      await route.continue();
    });
    await dialog.getByText('确认', { exact: true }).click();
    await expect(dialog.getByText('加载中', { exact: true })).toBeVisible();
    await expect(dialog.getByTestId('thumbnail')).toHaveCount(0);
    await shot(a.page, 'picture dialog uploading');
    releaseUpload();
    await expect(a.page.getByTestId('modal-box')).toHaveCount(0, { timeout: ROUND_TRIP_MS });

    await Promise.all([expectThreeTilesInOneLine(a.page), expectThreeTilesInOneLine(b.page)]);
    const stored = server.admin.messages(channelId).at(-1)?.content;
    expect(stored).toEqual({ img: [expect.any(String), expect.any(String), expect.any(String)] });
    // Two sender pictures and three tiles.
    await waitForPicturesInView(b.page, 5);
    await shot(b.page, 'conversation with text and pictures');

    // The next opening starts from the album again: the pick went with the upload.
    await a.page.getByLabel('发送图片', { exact: true }).click();
    await expect(a.page.getByText('从相册选择', { exact: true })).toBeVisible();
  });

  test('a long unbroken text and the longest sender name break inside the window', async ({
    server,
    twoInChannel,
  }) => {
    const { channelId, a } = await twoInChannel(server, CHANNEL_NAME);
    // Both at the server's limits: 25 characters of name, 10,000 of text.
    const wide = server.admin.seedUser({
      name: 'W'.repeat(25),
      email: 'w@test.cn',
      password: PASSWORD,
    });
    server.admin.addMember(channelId, wide.id);
    const text = 'A'.repeat(10_000);
    server.admin.postMessage(channelId, wide.id, text);
    const row = messageText(a.page, text);
    await expect(row).toBeVisible({ timeout: ROUND_TRIP_MS });
    for (const shown of [row, messageText(a.page, 'W'.repeat(25))]) {
      const box = await shown.boundingBox();
      expect(box!.x + box!.width).toBeLessThanOrEqual(PHONE.width);
    }
    expect(await a.page.evaluate(() => document.documentElement.scrollWidth)).toBe(PHONE.width);
  });

  test('a channel opened again from its cache comes back where the user left it', async ({
    server,
    newUser,
  }) => {
    const ann = seedUser(server, 'ann');
    const { channel_id: long } = server.admin.createChannel(ann.id, CHANNEL_NAME);
    const { channel_id: short } = server.admin.createChannel(ann.id, '短群');
    // A whole history page; the short channel draws far less between the two visits.
    const texts = Array.from({ length: HISTORY_LENGTH }, (_, i) => `第 ${i + 1} 条消息`);
    for (const text of texts) server.admin.postMessage(long, ann.id, text);
    server.admin.postMessage(short, ann.id, '只有一条');
    const { page } = await newUser();
    await page.goto(server.url);
    await logIn(page, ann.username);
    await openChannel(page, long);
    const newest = messageText(page, texts.at(-1)!);
    await expect(newest).toBeInViewport({ timeout: ROUND_TRIP_MS });

    const newestBox = await newest.boundingBox();
    await page.mouse.move(PHONE.width / 2, newestBox!.y);
    let left = await listOffset(newest);
    while (left < LEFT_AT_OFFSET) {
      await page.mouse.wheel(0, -WHEEL_STEP);
      const before = left;
      await expect.poll(() => listOffset(newest)).toBeGreaterThan(before);
      left = await listOffset(newest);
    }

    const back = page.getByLabel('返回群聊列表', { exact: true });
    await back.click();
    await openChannel(page, short);
    await expect(messageText(page, '只有一条')).toBeVisible();
    await back.click();
    await openChannel(page, long);
    await expect.poll(() => listOffset(newest)).toBeCloseTo(left, 0);
    await expect(page.getByText('返回底部', { exact: true })).toBeVisible();
  });

  test('after scrolling far up, "返回底部" brings the newest message back', async ({
    server,
    twoInChannel,
  }) => {
    const { bob, channelId, a } = await twoInChannel(server, CHANNEL_NAME);
    const texts = Array.from({ length: HISTORY_LENGTH }, (_, i) => `第 ${i + 1} 条消息`);
    for (const text of texts) server.admin.postMessage(channelId, bob.id, text);
    const newest = messageText(a.page, texts.at(-1)!);
    await expect(newest).toBeInViewport({ timeout: ROUND_TRIP_MS });

    const backToBottom = a.page.getByText('返回底部', { exact: true });
    await expect(backToBottom).toHaveCount(0);
    // The list is inverted: wheeling up moves towards older messages, one step at a time.
    const newestBox = await newest.boundingBox();
    await a.page.mouse.move(PHONE.width / 2, newestBox!.y);
    // While the message menu points at a row, the wheel leaves the list where it is.
    const press = await longPress(a.page, newest);
    await expectMenuOpenAt(a.page, press.y);
    await a.page.mouse.move(PHONE.width / 2, newestBox!.y);
    await a.page.mouse.wheel(0, -WHEEL_STEP);
    await afterNextFrames(a.page);
    expect((await newest.boundingBox())?.y).toBe(newestBox!.y);
    await newest.click();
    await expectMenuClosed(a.page);
    // Step by step until past the threshold; at or under it the bar stays away. The list may
    // still be measuring rows it has just drawn, so a step can land short of a whole wheel step.
    let offset = await listOffset(newest);
    while (offset <= BACK_TO_BOTTOM_OFFSET) {
      await afterNextFrames(a.page);
      await expect(backToBottom).toHaveCount(0);
      await a.page.mouse.wheel(0, -WHEEL_STEP);
      const before = offset;
      await expect.poll(() => listOffset(newest)).toBeGreaterThan(before);
      offset = await listOffset(newest);
    }
    await expect(backToBottom).toBeVisible();
    await expect(newest).not.toBeInViewport();

    await backToBottom.click();
    await expect(newest).toBeInViewport();
    await expect(backToBottom).toHaveCount(0);
  });
});
