// The app against a server that answers badly: replies that are not JSON, a wrong status, fields
// missing, very long texts or no answer at all, and pushed events that are not JSON. Nothing may
// escape a handler, each screen takes its failure path, and no state is left half-changed.
import type { Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import type { Socket } from 'socket.io-client';

import type { HttpFault } from '../devserver/src/faults';
import type { DevServer } from '../devserver/src/server';
import { connectRealtime, makeClient } from '../devserver/src/testing';
import {
  ACTION_TIMEOUT_MS,
  channelCard as card,
  composer,
  logIn,
  PASSWORD,
  ROUND_TRIP_MS,
} from './chatPage';
import { expect, seedTwoInChannel, seedUser, test, type User } from './fixtures';

/**
 * Matched as exact text, both on the chat screen and inside a dialog. It is also asserted absent
 * after a reload, so a change of wording in the app has to be followed here.
 */
const NETWORK_TEXT = '网络请求失败，请重试';
const UPLOAD_FAILED = '上传失败，请重试。';
// A request the client never gives up on is still open after this; nothing may have changed.
const QUIET_MS = 1500;
/**
 * Kept tiny because only the upload's outcome matters: 8 x 8 pixels at four bytes each is 256
 * bytes of raw data.
 */
const PICTURE_SIDE = 8;

test.use({ actionTimeout: ACTION_TIMEOUT_MS });

/**
 * What `session` builds and the tests in the group share. `escaped` is the very array the page
 * listener pushes into, so it keeps growing after the session is returned and is read once the
 * test has ended.
 */
type Session = {
  page: Page;
  name: string;
  channelId: number;
  /** Exceptions and rejections that escaped the page's handlers. */
  escaped: string[];
  /** Bob's own realtime connection, to send and delete as another device would. */
  bob: { id: number; socket: Socket };
};

/** Ann in a browser, Bob as a scripted client, one channel they share with two messages in it. */
async function session(server: DevServer, newUser: () => Promise<User>): Promise<Session> {
  // Both messages are stored before Ann's browser logs in, so she can get them only from the
  // history request, which is what the history tests break.
  const { ann, bob, channelId } = seedTwoInChannel(server, '坏数据');
  server.admin.postMessage(channelId, bob.id, '第一条');
  server.admin.postMessage(channelId, bob.id, '第二条');
  // The realtime connection needs the token from the HTTP login, so the two calls cannot run side
  // by side.
  const reply = await makeClient(server.url).login(bob.username, PASSWORD);
  const socket = await connectRealtime(server.url, reply.token);
  const { page } = await newUser();
  const escaped: string[] = [];
  // Registered before the first navigation, so that an exception thrown while the app starts up is
  // counted as well.
  page.on('pageerror', (error) => escaped.push(error.message));
  await page.goto(server.url);
  await logIn(page, ann.username);
  return { page, name: ann.username, channelId, escaped, bob: { id: bob.id, socket } };
}

function dialog(page: Page): Locator {
  return page.getByTestId('modal-box');
}

const spinner = (page: Page) => page.getByRole('progressbar');
/**
 * The exact match keeps texts apart when one contains another, as with a message and the same
 * message behind a prefix.
 */
const shown = (page: Page, text: string) => page.getByText(text, { exact: true });

/** A fresh chat screen, its cache empty. */
async function logInAgain(s: Session): Promise<void> {
  // The reload drops what the page held in memory and brings back the login form. The `pageerror`
  // listener belongs to the page object, so `escaped` goes on collecting across it.
  await s.page.reload();
  await logIn(s.page, s.name);
}

/** Picks the channel's card and waits until the channel menu has slid out of view. */
async function open(page: Page, channelId: number): Promise<void> {
  await card(page, channelId).click();
  await expect(card(page, channelId)).not.toBeInViewport();
}

/**
 * Leaves the channel and picks it again without a reload, so whatever the app kept in memory is
 * still there. This is the user's own way to retry a failed history load.
 */
async function reopen(page: Page, channelId: number): Promise<void> {
  await page.getByLabel('返回群聊列表').click();
  await open(page, channelId);
}

/** Bob sends over his own connection; resolves with the message's ID once the server stored it. */
function bobSends(s: Session, text: string): Promise<string> {
  // A refusal, or an acknowledgement without an ID, rejects, so the test stops here instead of
  // waiting for a message that was never stored. If no acknowledgement comes, only the test's own
  // timeout ends the wait.
  return new Promise((resolve, reject) =>
    s.bob.socket.emit('incoming', [s.channelId, text], (ack: { res?: string; id?: string }) =>
      ack.res === 'ok' && ack.id ? resolve(ack.id) : reject(new Error('not stored')),
    ),
  );
}

/**
 * The payload goes out as a JSON string, unlike the plain array that `bobSends` emits. Any
 * acknowledgement resolves this, whatever it contains, so callers judge the effect by Ann's
 * screen.
 */
function bobDeletes(s: Session, id: string): Promise<void> {
  return new Promise((resolve) =>
    s.bob.socket.emit('delete', JSON.stringify([s.channelId, id]), () => resolve()),
  );
}

/** Waits until nothing more can come of a request that is still open. */
const quiet = (page: Page) => page.waitForTimeout(QUIET_MS);

/**
 * The faults in which some reply does arrive. `no-reply` is kept out because it leads to a lasting
 * spinner, not to the retry text, and has its own test.
 */
const BAD_REPLIES: HttpFault[] = ['non-json', 'wrong-status', 'missing-fields', 'long-text'];

test.describe('bad input', () => {
  let s: Session;
  test.beforeEach(async ({ server, newUser }) => {
    s = await session(server, newUser);
  });
  test.afterEach(() => {
    // Closed before the assertion, since a failing `expect` throws and would leave Bob's
    // connection open. Comparing with an empty array makes a failure print the escaped messages
    // themselves.
    s.bob.socket.close();
    expect(s.escaped).toEqual([]);
  });

  test('a history reply that cannot be read shows the retry text, and opening again loads it', async ({
    server,
    shot,
  }) => {
    // Each round breaks the route, opens the channel, sees the failure, mends the route and opens
    // again. The fault has to be set before the click, because opening the channel is what sends
    // the request.
    for (const mode of BAD_REPLIES) {
      await test.step(mode, async () => {
        server.admin.faults.setFault('/api/loadmessage', mode);
        await open(s.page, s.channelId);
        await expect(shown(s.page, NETWORK_TEXT)).toBeVisible();
        // A reply that is refused must be refused whole: no message from it may show beside the
        // retry text.
        await expect(shown(s.page, '第一条')).toHaveCount(0);
        if (mode === 'non-json') await shot(s.page, 'history not readable');
        server.admin.faults.setFault('/api/loadmessage', null);
        await reopen(s.page, s.channelId);
        await expect(shown(s.page, '第二条')).toBeVisible();
        // Exactly one: the failed attempt followed by the good one must not list the same history
        // twice. The line before has already waited for the history to appear.
        await expect(shown(s.page, '第一条')).toHaveCount(1);
        await expect(shown(s.page, NETWORK_TEXT)).toHaveCount(0);
        // Shown now from the cache; the next round must load afresh, so start a new screen.
        await logInAgain(s);
      });
    }
  });

  test('a history request that never answers leaves the spinner, and opening again loads it', async ({
    server,
  }) => {
    server.admin.faults.setFault('/api/loadmessage', 'no-reply');
    await open(s.page, s.channelId);
    // Checked on both sides of the pause. The first check passes as soon as the spinner appears,
    // and only the second shows that the app has not given up after 1500 ms.
    await expect(spinner(s.page)).toBeVisible();
    await quiet(s.page);
    await expect(spinner(s.page)).toBeVisible();
    // Typing goes on while the request hangs.
    await composer(s.page).fill('草稿');
    server.admin.faults.setFault('/api/loadmessage', null);
    await reopen(s.page, s.channelId);
    await expect(shown(s.page, '第二条')).toBeVisible();
    await expect(spinner(s.page)).toHaveCount(0);
    // The draft was typed while the first request hung, and has to survive leaving the channel as
    // well as the history that loads afterwards.
    await expect(composer(s.page)).toHaveValue('草稿');
  });

  test('pushed events that are not JSON are ignored; the next good ones arrive', async ({
    server,
  }) => {
    await open(s.page, s.channelId);
    await expect(shown(s.page, '第二条')).toBeVisible();
    // Sent while pushes are still good, so that Ann has it on screen before its deletion is
    // announced by a broken event.
    const kept = await bobSends(s, '删除时推送坏掉');
    await expect(shown(s.page, '删除时推送坏掉')).toBeVisible();

    // Under this fault one new message and one deletion are pushed, so both kinds of event reach
    // the page unreadable. Bob's acknowledgements still arrive, which is why awaiting him works
    // here.
    server.admin.faults.setRealtimeFault('malformed');
    await bobSends(s, '推送坏掉的消息');
    await bobDeletes(s, kept);
    server.admin.faults.setRealtimeFault(null);
    const gone = await bobSends(s, '正常的消息');
    // Events keep their order, so once this one shows the bad ones have been handled.
    await expect(shown(s.page, '正常的消息')).toBeVisible();
    await expect(shown(s.page, '推送坏掉的消息')).toHaveCount(0);
    // Bob's delete was acknowledged, yet the row stays, because the page could not read the event
    // that announced it.
    await expect(shown(s.page, '删除时推送坏掉')).toBeVisible();
    // A readable deletion must still take effect, which shows that the handler for deletions
    // survived the broken event too.
    await bobDeletes(s, gone);
    await expect(shown(s.page, '正常的消息')).toHaveCount(0);
  });

  test('name lookups that answer badly still place the message, under the fallback name', async ({
    server,
  }) => {
    await open(s.page, s.channelId);
    await expect(shown(s.page, '第二条')).toBeVisible();
    const fallback = `用户${s.bob.id}`;
    // Each entry holds the fault, the name that must show and a text that must not. The order
    // matters: `long-text` comes last and allows no fallback name anywhere, so the rows left by
    // the first two rounds have to take the real name as well.
    const cases: [HttpFault, string, string][] = [
      // An error page or an error reply is no name: the sender shows by the fallback name.
      ['non-json', fallback, '<html><body>502 Bad Gateway</body></html>'],
      ['wrong-status', fallback, '{"status":"error"}'],
      // The stretched name keeps its "#" part, which the display name leaves out.
      ['long-text', 'bob', fallback],
    ];
    for (const [mode, name, never] of cases) {
      await test.step(mode, async () => {
        server.admin.faults.setFault('/api/getusername', mode);
        const text = `名字${mode}`;
        await bobSends(s, text);
        await expect(shown(s.page, text)).toBeVisible();
        // Several messages from Bob can carry the same name, and a locator with more than one
        // match fails `toBeVisible`, hence `last()`.
        await expect(shown(s.page, name).last()).toBeVisible();
        await expect(shown(s.page, never)).toHaveCount(0);
      });
    }
    // Only the message itself is required here; which name stands beside it is left open.
    server.admin.faults.setFault('/api/getusername', 'missing-fields');
    await bobSends(s, '没有名字');
    await expect(shown(s.page, '没有名字')).toBeVisible();
    // The markup of the name that was an HTML page made no elements.
    expect(await s.page.locator('b, body body').count()).toBe(0);
  });

  test('a name lookup that never answers holds back no later message, nor its own for long', async ({
    server,
  }) => {
    await open(s.page, s.channelId);
    await expect(shown(s.page, '第二条')).toBeVisible();
    server.admin.faults.setFault('/api/getusername', 'no-reply');
    // Collects the URL of each request that ended, whether answered or given up. Both events are
    // needed, because a request the app aborts is reported as failed, not finished.
    const settled = new Set<string>();
    const track = (request: { url(): string }) => settled.add(request.url());
    s.page.on('requestfinished', track);
    s.page.on('requestfailed', track);
    // The wait starts before Bob sends, since the lookup could otherwise go out before anyone
    // listens for it. It is awaited only after the send.
    const lookup = s.page.waitForRequest((r) => r.url().includes('/api/getusername'));
    await bobSends(s, '名字查不到');
    const hung = (await lookup).url();
    // Long enough for the request to reach the server, which keeps it open.
    await quiet(s.page);
    expect(settled.has(hung)).toBe(false);
    // Lifted only once the first lookup is known to hang, so that the fault holds that one and the
    // next message can get its name.
    server.admin.faults.setFault('/api/getusername', null);
    await bobSends(s, '之后的消息');
    await expect(shown(s.page, '之后的消息')).toBeVisible({ timeout: ROUND_TRIP_MS });
    // Its own message comes too, at the latest once the 5 s wait for its name is over.
    await expect(shown(s.page, '名字查不到')).toBeVisible({ timeout: ROUND_TRIP_MS });
  });

  test('markup and script in a message show as plain text, live and from history', async ({
    server,
  }) => {
    // Three probes in one text: an image whose failed load would set the mark to 1, a script that
    // would set it to 2, and a bold element that would do nothing but exist.
    const markup = '<img src=x onerror="window.pwned=1"><script>window.pwned=2</script><b>粗</b>';
    await open(s.page, s.channelId);
    await expect(shown(s.page, '第二条')).toBeVisible();
    await bobSends(s, markup);
    await expect(shown(s.page, markup)).toBeVisible();
    server.admin.postMessage(s.channelId, s.bob.id, `历史里的${markup}`);
    await logInAgain(s);
    await open(s.page, s.channelId);
    await expect(shown(s.page, `历史里的${markup}`)).toBeVisible();
    // The exact match tells this message from the prefixed one, so both must have come back from
    // history as literal text.
    await expect(shown(s.page, markup)).toBeVisible();
    expect(await s.page.evaluate(() => (window as { pwned?: unknown }).pwned)).toBeUndefined();
    // Counts elements as well, because markup can become elements without running: browsers do not
    // execute a script inserted through `innerHTML`. The `:not([src])` part leaves out the app's
    // own scripts loaded by URL.
    expect(await s.page.locator('img[src="x"], b, script:not([src])').count()).toBe(0);
  });

  test('create and join replies that cannot be read change nothing, and say so where they can', async ({
    server,
  }) => {
    // Matches on the start of the test ID, so it counts the cards of all channels, including one
    // whose ID would be wrong.
    const grid = () => s.page.locator('[data-testid^="channel-card-"]');
    const openForm = async (mode: '创建群聊' | '加入群聊') => {
      await s.page.getByText('创建/加入群聊', { exact: true }).click();
      await dialog(s.page).getByText(mode, { exact: true }).click();
    };
    const stored = () => server.admin.channelsOf(s.bob.id).length;
    await expect(grid()).toHaveCount(1);

    await test.step('create, not JSON: the network text, nothing made', async () => {
      server.admin.faults.setFault('/api/createchannel', 'non-json');
      await openForm('创建群聊');
      await dialog(s.page).getByPlaceholder('输入一个群聊名称').fill('新群');
      await dialog(s.page).getByText('确认', { exact: true }).click();
      await expect(dialog(s.page).getByText(NETWORK_TEXT, { exact: true })).toBeVisible();
      await expect(grid()).toHaveCount(1);
    });
    await test.step('create, a reply without its ID: no card without an ID', async () => {
      // The dialog is still open from the step before, so the form is not opened again, and `fill`
      // replaces whatever name it holds.
      server.admin.faults.setFault('/api/createchannel', 'missing-fields');
      await dialog(s.page).getByPlaceholder('输入一个群聊名称').fill('新群');
      await dialog(s.page).getByText('确认', { exact: true }).click();
      await expect(dialog(s.page).getByText('确认', { exact: true })).toBeVisible();
      // A count that should not change would pass at once, before the reply is handled, so the
      // check waits first.
      await quiet(s.page);
      await expect(grid()).toHaveCount(1);
      // A missing ID put into the card's test ID would be spelled `undefined`.
      await expect(s.page.getByTestId('channel-card-undefined')).toHaveCount(0);
      await dialog(s.page).getByText('X', { exact: true }).click();
    });
    await test.step('join, a stretched name: one card, its name cut to one line', async () => {
      // Ann is not in this channel, so joining adds a card. Bob now has two: the shared channel
      // and this one.
      const other = server.admin.createChannel(s.bob.id, '远方');
      expect(stored()).toBe(2);
      server.admin.faults.setFault('/api/joinchannel', 'long-text');
      await openForm('加入群聊');
      await dialog(s.page).getByPlaceholder('输入/粘贴群聊id').fill(other.code);
      await dialog(s.page).getByText('确认', { exact: true }).click();
      const joined = card(s.page, other.channel_id);
      await expect(joined).toBeVisible();
      const box = await joined.boundingBox();
      expect(box?.height).toBeLessThanOrEqual(160);
      // The shared channel and the joined one. Cards left over from the two failed creations would
      // raise the count.
      await expect(grid()).toHaveCount(2);
    });
  });

  test('a channel list that cannot be read leaves the grid empty', async ({ server }) => {
    for (const mode of ['non-json', 'wrong-status', 'missing-fields'] as const) {
      await test.step(mode, async () => {
        // Set before logging in again, because the new screen asks for the list at that point.
        server.admin.faults.setFault('/api/getchannels', mode);
        await logInAgain(s);
        // Proves the logged-in screen is up; an empty grid would otherwise also be true of the
        // login form.
        await expect(s.page.getByText('创建/加入群聊', { exact: true })).toBeVisible();
        await quiet(s.page);
        await expect(s.page.locator('[data-testid^="channel-card-"]')).toHaveCount(0);
      });
    }
  });

  test('an upload reply that is not JSON is a failed upload; the pictures stay to try again', async ({
    server,
  }) => {
    await open(s.page, s.channelId);
    await expect(shown(s.page, '第二条')).toBeVisible();
    server.admin.faults.setFault('/api/uploadimg', 'non-json');
    await s.page.getByLabel('发送图片').click();
    // The listener has to exist before the click that opens the chooser, or the event could be
    // missed.
    const chooser = s.page.waitForEvent('filechooser');
    await dialog(s.page).getByText('从相册选择', { exact: true }).click();
    await (await chooser).setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: dot() });
    await expect(s.page.getByTestId('thumbnail')).toHaveCount(1);
    await dialog(s.page).getByText('确认', { exact: true }).click();
    await expect(dialog(s.page).getByText(UPLOAD_FAILED, { exact: true })).toBeVisible();
    await expect(s.page.getByTestId('thumbnail')).toHaveCount(1);
    await expect(dialog(s.page).getByText('确认', { exact: true })).toBeVisible();
    // Still the two seeded messages: the failed upload must not leave a picture message on the
    // server.
    expect(server.admin.messages(s.channelId)).toHaveLength(2);
  });

  test('release notes that are not JSON are fetched again until they can be read', async ({
    server,
  }) => {
    server.admin.setRelease({ version: '1.2.0', notes: '这次修好了' });
    server.admin.faults.setFault('/static/release.json', 'non-json');
    // The release link is followed from the logged-out screen. The reload makes the page start
    // afresh with the new release and the broken notes already in place.
    await s.page.getByText('退出', { exact: true }).click();
    await s.page.reload();
    await s.page.getByText('Pellmora Release 1.2.0').click();
    await expect(shown(s.page, '版本信息')).toBeVisible();
    await quiet(s.page);
    await expect(shown(s.page, '这次修好了')).toHaveCount(0);
    // Nothing is clicked after this, so the notes can appear only because the app asks for them
    // again by itself.
    server.admin.faults.setFault('/static/release.json', null);
    await expect(shown(s.page, '这次修好了')).toBeVisible();
  });
});

// Stands outside the group because `session` logs Ann in, while this test needs the form before
// any login. It therefore keeps its own list of escaped errors.
test('login replies that cannot be read leave the form as it was; the next try logs in', async ({
  server,
  newUser,
}) => {
  const ann = seedUser(server, 'ann');
  const { page } = await newUser();
  const escaped: string[] = [];
  page.on('pageerror', (error) => escaped.push(error.message));
  await page.goto(server.url);
  const fields = page.locator('input');
  // Filled once and not again: the last click logs in only if both fields kept their values
  // through all the failed tries.
  await fields.nth(0).fill(ann.username);
  await fields.nth(1).fill(PASSWORD);
  for (const mode of ['non-json', 'wrong-status', 'missing-fields'] as const) {
    await test.step(mode, async () => {
      server.admin.faults.setFault('/api/auth', mode);
      await page.getByRole('button', { name: '登录', exact: true }).click();
      await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
      // An unreadable reply says nothing about the password, so the form must not blame it.
      await expect(page.getByText('用户名或密码错误。')).toHaveCount(0);
      await expect(page.getByText('退出', { exact: true })).toHaveCount(0);
    });
  }
  server.admin.faults.setFault('/api/auth', null);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('退出', { exact: true })).toBeVisible();
  expect(escaped).toEqual([]);
});

/**
 * Encodes a real PNG in memory, so no picture file is needed on disk. The fill sets all four
 * channels of each pixel to 200, a slightly transparent light grey.
 */
function dot(): Buffer {
  const png = new PNG({ width: PICTURE_SIDE, height: PICTURE_SIDE });
  png.data.fill(200);
  return PNG.sync.write(png);
}
