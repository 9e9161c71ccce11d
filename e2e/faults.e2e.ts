// The app through network faults: a user offline for a while, the server stopped and started
// again on the same port and data, a server that answers every request late, and a candidate
// server that never answers.
import net from 'node:net';
import path from 'node:path';

import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';

import { startDevServer, type DevServer } from '../devserver/src/server';
import { CHECK_TIME_LIMIT_MS, HEARTBEAT_DELAY_MS } from '../src/net/monitor';
import {
  ACTION_TIMEOUT_MS,
  BAR_SHOWS_MS,
  channelCard,
  composer,
  logIn,
  openChannel,
  PASSWORD,
  RECONNECT_MS,
  ROUND_TRIP_MS,
  sendText,
  UNREACHABLE,
} from './chatPage';
import { expect, seedTwoInChannel, seedUser, test } from './fixtures';
import { longPress } from './touch';

/**
 * Red, green and blue in the order colourAtBottomLeft returns them. The comparison is exact, so a
 * change of the bar's colour has to be repeated here.
 */
const BAR_COLOUR = [0xff, 0xd0, 0x00];
const OFFLINE_MS = 10_000;

test.use({ actionTimeout: ACTION_TIMEOUT_MS });

/** The texts on screen that match `pattern`, from the top of the window down. */
function textsTopDown(page: Page, pattern: RegExp): Promise<string[]> {
  // The callback runs inside the page and sees nothing of this module, so the pattern travels as
  // source and flags and is rebuilt there. Pass a pattern without the g or y flag: with either,
  // test() resumes from its last match and would skip texts.
  return page.evaluate(
    ({ source, flags }) => {
      const match = new RegExp(source, flags);
      const found: { text: string; top: number }[] = [];
      // Matching is done per text node, so a text split over several nodes is tested piece by
      // piece and not as a whole.
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        const parent = node.parentElement;
        if (!parent || !match.test(text)) continue;
        const box = parent.getBoundingClientRect();
        // An element of no height, such as a hidden one, is left out. One scrolled beyond the
        // window still has a height and counts, with a top that may be negative.
        if (box.height > 0) found.push({ text, top: box.top });
      }
      // Document order need not be the order on screen, hence the sort by position. Repeated texts
      // are kept, so a message drawn twice makes a comparison with the expected list fail.
      return found.sort((a, b) => a.top - b.top).map((f) => f.text);
    },
    { source: pattern.source, flags: pattern.flags },
  );
}

test('messages sent while a user was offline appear in the open channel once back, each once, in order, and one deleted meanwhile goes', async ({
  server,
  twoInChannel,
  shot,
}) => {
  const { a, b } = await twoInChannel(server, '离线测试');
  const sent = ['离线时的第一条', '离线时的第二条', '离线时的第三条'];
  const deleted = '离线前发出、离线时删掉的';
  // Sent while both are online and awaited on A's page: the absence checked at the end means
  // something only if the text was there before.
  await sendText(b.page, deleted);
  await expect(a.page.getByText(deleted, { exact: true })).toBeVisible({ timeout: ROUND_TRIP_MS });

  // Taken before the network goes, so the steps done while offline count towards OFFLINE_MS. If
  // they take 4 s, the wait further down lasts the remaining 6 s; if they take 12 s, it lasts 0.
  const wentOffline = Date.now();
  await a.context.setOffline(true);
  await expect(a.page.getByRole('alert')).toHaveText(UNREACHABLE, { timeout: BAR_SHOWS_MS });
  // Each user has a browser context of their own, so B stays online. The deletion starts only
  // after A's bar is up, which puts it, and the three messages after it, inside the outage.
  await longPress(b.page, b.page.getByText(deleted, { exact: true }));
  await b.page.getByText('删除', { exact: true }).click();
  await expect(b.page.getByText(deleted, { exact: true })).toHaveCount(0, {
    timeout: ROUND_TRIP_MS,
  });
  // Each message shows on B's page before the next is sent, which fixes the order that A's list is
  // later compared with.
  for (const text of sent) {
    await sendText(b.page, text);
    await expect(b.page.getByText(text, { exact: true })).toBeVisible();
  }
  await shot(a.page, 'offline with the bar');
  // A dialog opened meanwhile dims the screen, not the bar: the bar is the topmost thing there.
  await a.page.getByLabel('分享群聊').click();
  const dialog = a.page.getByTestId('modal-box');
  await expect(dialog).toBeVisible();
  // Polled because the dialog and the bar may still be settling. A dimming layer over the bar
  // would darken the pixel, and the exact comparison would then fail.
  await expect.poll(() => colourAtBottomLeft(a.page)).toEqual(BAR_COLOUR);
  await shot(a.page, 'offline with a dialog open');
  await dialog.getByText('X', { exact: true }).click();
  await expect(dialog).toHaveCount(0);
  // The outage lasts its full length, however quickly the steps above went.
  await a.page.waitForTimeout(Math.max(0, OFFLINE_MS - (Date.now() - wentOffline)));
  await a.context.setOffline(false);

  await expect
    .poll(() => textsTopDown(a.page, /^离线时的/), { timeout: RECONNECT_MS })
    .toEqual(sent);
  // The deleted text begins with 离线前, so the pattern /^离线时的/ above never picks it up and it needs
  // this check of its own. It follows the poll, when the missed messages are already in.
  await expect(a.page.getByText(deleted, { exact: true })).toHaveCount(0);
  await expect(a.page.getByRole('alert')).toHaveCount(0, { timeout: BAR_SHOWS_MS });
  await shot(a.page, 'back online');
});

test('a channel opened while offline shows the network error, and its messages once back', async ({
  server,
  newUser,
}) => {
  // One user is enough here: Ann owns the channel and is also the sender of its only message,
  // stored before her browser loads the app.
  const ann = seedUser(server, 'ann');
  const { channel_id: channelId } = server.admin.createChannel(ann.id, '断网打开');
  server.admin.postMessage(channelId, ann.id, '断网前发出的');
  const a = await newUser();
  await a.page.goto(server.url);
  await logIn(a.page, ann.username);
  // The channel list is in before the network goes.
  await expect(channelCard(a.page, channelId)).toBeVisible();

  await a.context.setOffline(true);
  await expect(a.page.getByRole('alert')).toHaveText(UNREACHABLE, { timeout: BAR_SHOWS_MS });
  await channelCard(a.page, channelId).click();
  await expect(a.page.getByText('网络请求失败，请重试', { exact: true })).toBeVisible();

  await a.context.setOffline(false);
  // No second tap: the channel tries again once the link is back.
  await expect(a.page.getByText('断网前发出的', { exact: true })).toBeVisible({
    timeout: RECONNECT_MS,
  });
  await expect(a.page.getByText('网络请求失败，请重试', { exact: true })).toHaveCount(0);
});

/** The colour drawn at the left end of the window's bottom line, as [red, green, blue]. */
async function colourAtBottomLeft(page: Page): Promise<number[]> {
  // Needs a page with a fixed viewport. Without one the height falls back to 0 and the clip starts
  // at y = -2, outside the page.
  const { height } = page.viewportSize() ?? { height: 0 };
  // The clip is one CSS pixel: in a window 800 high it sits at x 1, y 798. On a screen with a
  // device scale above 1 the picture holds several pixels, of which the first is read.
  const shot = PNG.sync.read(
    await page.screenshot({ clip: { x: 1, y: height - 2, width: 1, height: 1 } }),
  );
  // pngjs stores four bytes a pixel, red, green, blue and alpha; the first three are kept.
  // Spreading them gives a plain array, which toEqual can match against BAR_COLOUR.
  return [...shot.data.subarray(0, 3)];
}

test('the server stopped mid-conversation and started again on the same port and data', async ({
  newUser,
  twoInChannel,
  restartable,
  shot,
}) => {
  // Reassigned after the restart: start() returns a new server object, and the admin calls that
  // follow must go to the running one.
  let server = restartable.server;
  const { a, b, bob, channelId } = await twoInChannel(server, '重启测试');
  // Someone still on the login screen shows the status line.
  const c = await newUser();
  await c.page.goto(server.url);
  await expect(c.page.getByText('连接端点:local', { exact: true })).toBeVisible();

  await sendText(b.page, '重启前的消息');
  await expect(a.page.getByText('重启前的消息', { exact: true })).toBeVisible();
  const draft = '还没有发出的草稿';
  // Typed but not sent. It has to outlive both the outage and the later leaving and reopening of
  // the channel.
  await composer(a.page).fill(draft);

  await restartable.stop();
  for (const page of [a.page, c.page]) {
    await expect(page.getByRole('alert')).toHaveText(UNREACHABLE, { timeout: BAR_SHOWS_MS });
  }
  await expect(c.page.getByText('未连接', { exact: true })).toBeVisible();
  await shot(a.page, 'server down');
  await shot(c.page, 'server down, login screen');

  // The same port lets the loaded pages reconnect without a new address, and the same data folder
  // keeps channelId and the users valid.
  server = await restartable.start();
  // Stored before any connection is back, so it reaches the open channel only by catching up.
  server.admin.postMessage(channelId, bob.id, '服务器刚回来时存下的');
  await expect(c.page.getByText('连接端点:local', { exact: true })).toBeVisible({
    timeout: BAR_SHOWS_MS,
  });
  for (const page of [a.page, c.page]) {
    await expect(page.getByRole('alert')).toHaveCount(0, { timeout: BAR_SHOWS_MS });
  }
  await expect(a.page.getByText('服务器刚回来时存下的', { exact: true })).toBeVisible({
    timeout: RECONNECT_MS,
  });

  // A send on a link still down would fail, and say so: Bob sends once his link is back too.
  await expect(b.page.getByText('服务器刚回来时存下的', { exact: true })).toBeVisible({
    timeout: RECONNECT_MS,
  });
  await sendText(b.page, '重启后的消息');
  await expect(a.page.getByText('重启后的消息', { exact: true })).toBeVisible({
    timeout: ROUND_TRIP_MS,
  });
  await expect(composer(a.page)).toHaveValue(draft);

  // Leaving and reopening shows that the history read afresh agrees with what the live page had
  // gathered.
  await a.page.getByLabel('返回群聊列表').click();
  await openChannel(a.page, channelId);
  const stored = server.admin.messages(channelId).map((m) => m.content);
  // One message from before the restart, one stored through admin and one from after it. A lost
  // message, a doubled one or a draft sent by mistake would change the count.
  expect(stored).toHaveLength(3);
  // Two of the three texts end in 消息 and one in 存下的, so the pattern covers them all; the draft
  // ends in 草稿 and stays out.
  await expect.poll(() => textsTopDown(a.page, /消息$|存下的$/)).toEqual(stored);
  await expect(composer(a.page)).toHaveValue(draft);
  await shot(a.page, 'after the restart, reopened');
});

test.describe('a server that answers every request 2 s late', () => {
  const REPLY_DELAY_MS = 2000;
  test.use({ serverOptions: { replyDelayMs: REPLY_DELAY_MS } });

  test('stays usable: no false alarm, the spinner while loading, messages both ways', async ({
    server,
    newUser,
    shot,
  }, testInfo) => {
    // 10,000 ms, room for five delayed replies one after another. Loading the page itself gets
    // three times that, 30,000 ms.
    const slow = REPLY_DELAY_MS * 5;
    const { ann, bob, channelId } = seedTwoInChannel(server, '慢速服务器');
    server.admin.postMessage(channelId, bob.id, '早先的消息');

    const a = await newUser();
    // Every bar that ever shows, however briefly.
    await a.page.addInitScript(() => {
      // An init script runs before the page's own scripts, so it must be added before goto. The
      // list hangs on window, where the test reads it at the end; a reload would start an empty
      // one.
      const seen: string[] = [];
      (window as unknown as { barsSeen: string[] }).barsSeen = seen;
      new MutationObserver(() => {
        for (const bar of document.querySelectorAll('[role="alert"]')) {
          seen.push(bar.textContent ?? '');
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await a.page.goto(server.url, { timeout: slow * 3 });
    await expect(a.page.getByText('连接端点:local', { exact: true })).toBeVisible({
      timeout: slow,
    });

    // The fields are filled in before the clock starts, so loggedInMs covers just the time from
    // the tap to the channel card.
    const fields = a.page.locator('input');
    await fields.nth(0).fill(ann.username);
    await fields.nth(1).fill(PASSWORD);
    const started = Date.now();
    await a.page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(channelCard(a.page, channelId)).toBeVisible({ timeout: slow });
    const loggedInMs = Date.now() - started;

    await openChannel(a.page, channelId);
    // While the page and the name lookup are on their way, the composer already takes a draft.
    await expect(a.page.getByRole('progressbar')).toBeVisible();
    await composer(a.page).fill('等待中输入的草稿');
    await expect(composer(a.page)).toHaveValue('等待中输入的草稿');
    await shot(a.page, 'loading');
    await expect(a.page.getByText('早先的消息', { exact: true })).toBeVisible({ timeout: slow });
    // Total time less the login: 9,000 ms since the tap with 4,500 ms of login leaves 4,500. The
    // draft and the screenshot taken meanwhile are included.
    const openedMs = Date.now() - started - loggedInMs;

    await a.page.getByLabel('发送', { exact: true }).click();
    await expect(a.page.getByText('等待中输入的草稿', { exact: true })).toBeVisible();
    server.admin.postMessage(channelId, bob.id, '对方的新消息');
    await expect(a.page.getByText('对方的新消息', { exact: true })).toBeVisible({ timeout: slow });
    await shot(a.page, 'after both messages');

    expect(
      await a.page.evaluate(() => (window as unknown as { barsSeen: string[] }).barsSeen),
    ).toEqual([]);
    // The two times are only reported with the test; no limit is checked on them here.
    testInfo.annotations.push({
      type: 'slow server',
      description: `login to channel list ${loggedInMs} ms, history on view ${openedMs} ms`,
    });
  });
});

const SILENT_BUILD = process.env.E2E_SILENT_BUILD ?? 'dist-e2e-silent';
/**
 * Nothing hands these ports to the page at run time, so they must agree with the candidate
 * addresses inside the build at SILENT_BUILD. Being fixed, they must also be free on the machine.
 */
const SILENT_PORTS = { CN: 18191, US: 18192, local: 18193 } as const;

test('a candidate that never answers does not stop the probe round from choosing another, nor the watch that follows', async ({
  newUser,
  shot,
}) => {
  // Accepts every connection and never writes a byte back.
  const held = new Set<net.Socket>();
  let probesHeld = 0;
  const silent = net.createServer((socket) => {
    held.add(socket);
    // Counts a connection's data only when a chunk starts with the probe's request line. Decoding
    // as latin1 turns each byte into one character, so no input can make it fail.
    socket.on('data', (chunk) => {
      if (chunk.toString('latin1').startsWith('GET /api/checkauth?timestamp=')) probesHeld++;
    });
    socket.on('close', () => held.delete(socket));
  });
  // Listening must have begun before the page loads; otherwise this probe would be refused at
  // once, like the US one, and nothing would hang.
  await new Promise<void>((resolve) => silent.listen(SILENT_PORTS.CN, '127.0.0.1', resolve));
  let local: DevServer | undefined;
  try {
    // Nothing listens on the "US" port (SILENT_PORTS.US): that probe fails at once.
    local = await startDevServer({
      port: SILENT_PORTS.local,
      dataDir: ':memory:',
      webRoot: path.resolve(SILENT_BUILD),
    });
    const ann = seedUser(local, 'ann');
    const { channel_id: channelId } = local.admin.createChannel(ann.id, '沉默的候选');
    const { page } = await newUser();
    await page.goto(local.url);
    await expect(page.getByText('连接端点:local', { exact: true })).toBeVisible();
    // Proves that the silent candidate really was asked, so local was not chosen merely because it
    // was the only one tried.
    await expect.poll(() => probesHeld).toBeGreaterThanOrEqual(1);
    await expect(page.getByRole('alert')).toHaveCount(0);
    await shot(page, 'chosen while one candidate hangs');

    await logIn(page, ann.username);
    await openChannel(page, channelId);
    await sendText(page, '照常使用');
    await expect(page.getByText('照常使用', { exact: true })).toBeVisible();
    expect(local.admin.messages(channelId).map((m) => m.content)).toEqual(['照常使用']);

    // The round ends at the silent candidate's time limit; the heartbeats then notice the loss.
    await local.close();
    // Cleared so that the finally block does not close the same server a second time.
    local = undefined;
    await expect(page.getByRole('alert')).toHaveText(UNREACHABLE, {
      timeout: CHECK_TIME_LIMIT_MS + HEARTBEAT_DELAY_MS + BAR_SHOWS_MS,
    });
  } finally {
    // The callback of close() comes only when the last connection has ended. The held sockets
    // never end by themselves here, so they are destroyed first, or the cleanup could wait for
    // ever.
    for (const socket of held) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
    await local?.close();
  }
});
