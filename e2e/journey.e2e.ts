// One long user journey through everything two people can do, in the order they would do it,
// against a dev server of its own on a data folder, with a screenshot at every step; at the end no
// password, token or session cookie may lie in the clear anywhere the client or server keeps data.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import type { Locator, Page } from '@playwright/test';

import { startDevServer } from '../devserver/src/server';
import { VAULT_PREFIX } from '../src/platform/vaultForm';
import {
  ACTION_TIMEOUT_MS,
  composer,
  ROUND_TRIP_MS,
  sendText,
  waitForPicturesInView,
} from './chatPage';
import { test as base, expect, SHOTS_DIR, WEB_BUILD, type User } from './fixtures';
import { PHONE } from './phone';
import { writeFlatPng } from './png';
import { storageDump } from './storage';
import { longPress, motionOf, touchScreen } from './touch';

/**
 * One budget for the whole journey, because it is a single test. The command-line step may use up
 * to 60 s of these 180 s, so raising that limit means raising this one too.
 */
const JOURNEY_MS = 180_000;
// The admin CLI starts a TypeScript runner of its own; allow for a cold start on a slow box.
const CLI_TIMEOUT_MS = 60_000;
/**
 * The folder is deleted and made anew when the journey starts, so nothing else may be kept in it.
 */
const JOURNEY_SHOTS = path.join(SHOTS_DIR, 'journey');

/**
 * `typed` is only the first half of the user name: the server appends "#" and four digits, and
 * logins use that full name. The password here holds until the profile step changes it; from then
 * on ANN_NEW_PASSWORD applies.
 */
const ANN = { typed: 'ann', email: 'Ann.Lin@Test.cn', password: 'Shan9ke8' };
const BOB = { typed: 'bob', email: 'bob.he@test.cn', password: 'Lu7yang4' };
const ANN_NEW_PASSWORD = 'Hai5lang7';
const ANN_NEW_NAME = 'annlin';
const CHANNEL_NAME = '周末登山';
const NEW_CHANNEL_NAME = '周末登山小分队';
const ANN_TEXT = '明早七点山脚集合';
const BOB_TEXT = '收到，我带水';

// Pictures of sizes the server's default pictures (256 square) never have, so that a loaded
// picture shows which one the server served.
const MESSAGE_PICTURE = { width: 120, height: 80 };
/**
 * The number of message pictures follows from this list, but the picture step also waits for a
 * literal 6 pictures in view, three of them these tiles. Adding or removing a colour means
 * adjusting that number, and the viewer step needs at least two.
 */
const MESSAGE_COLOURS = [
  [216, 30, 91],
  [86, 127, 209],
  [60, 170, 90],
] as const;
/**
 * The widths 120, 96 and 72 also differ from one another, so a width check cannot pass on a
 * picture uploaded for another purpose.
 */
const CHANNEL_PICTURE_SIDE = 96;
const PROFILE_PICTURE_SIDE = 72;

/**
 * The fingers' gap grows by 220 / 80 = 2.75, but the picture scales by less, because the
 * recognizer takes the pinch only once the fingers have moved a little. The result still has to
 * pass 1.5.
 */
const PINCH_START_GAP = 80;
const PINCH_END_GAP = 220;
const ZOOMED_AT_LEAST = 1.5;
// The login screen's version lines hang from this far above the window's bottom edge.
const VERSION_TOP_ABOVE_BOTTOM = 40;
const PLACEMENT_TOLERANCE_PX = 1;
// A random secret of the server is 43 characters; anything this short would match by chance.
const SHORTEST_SECRET = 8;

// Outside the test output folder, which another test run may empty at its start.
const test = base.extend<{ workDir: string; dataDir: string }>({
  // Playwright reads the destructured names to learn what a fixture depends on, so the first
  // parameter stays a pattern even when empty. Fixtures are torn down in reverse order: the server
  // closes first, and only then is this folder with its database removed.
  workDir: async ({}, use) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellmora-journey-'));
    await use(dir);
    fs.rmSync(dir, { recursive: true, force: true });
  },
  // Lies beside the `pictures` folder that the test fills, not around it, so the final search
  // through the server's files reads only what the server and its command line wrote.
  dataDir: async ({ workDir }, use) => {
    const dir = path.join(workDir, 'devserver-data');
    fs.mkdirSync(dir);
    await use(dir);
  },
  // The admin CLI must reach the server's database, so this server keeps it in a folder.
  server: async ({ dataDir }, use) => {
    // Port 0 lets the system pick a free port, so the address is known only after the start and
    // has to be read from `server.url`.
    const server = await startDevServer({ port: 0, dataDir, webRoot: path.resolve(WEB_BUILD) });
    await use(server);
    await server.close();
  },
});

// Without a limit of its own, a click on a missing control could wait until the whole journey's
// time is used up, and the failure would not point at the control.
test.use({ actionTimeout: ACTION_TIMEOUT_MS });

/** What lies scrolled sideways on the page; a text field scrolling its own text is left out. */
function sidewaysScrolled(page: Page): Promise<string[]> {
  // Runs inside the page, where elements cannot be handed back to the test, so each one becomes a
  // text such as "DIV scrolled by 12" that a failed check can print. Only input elements are
  // exempt; a scrolled textarea would be reported.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('*'))
      .filter((element) => element.scrollLeft !== 0 && !(element instanceof HTMLInputElement))
      .map((element) => `${element.tagName} scrolled by ${element.scrollLeft}`),
  );
}

/**
 * Numbered screenshots in step order, in a folder of their own. Each shot first checks that no
 * part of the screen has been pushed sideways, so that it shows the layout in place.
 */
function shooter(dir: string) {
  // Emptying the folder first keeps shots of an earlier, longer run from mixing with this one's.
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  // One counter serves both users' pages, so the numbers follow the journey and not the page. The
  // first files are "01 register form.png" and "02 register result.png"; two digits keep the names
  // in order up to 99. The shot's name becomes part of the file name, so it must not contain a
  // slash.
  let count = 0;
  return async (page: Page, name: string): Promise<void> => {
    expect(await sidewaysScrolled(page), `before the shot "${name}"`).toEqual([]);
    count += 1;
    await page.screenshot({
      path: path.join(dir, `${String(count).padStart(2, '0')} ${name}.png`),
    });
  };
}

/** Every secret the journey handed out or was handed, by what it is. */
class Secrets {
  /**
   * Keyed by label: adding a second value under the same label would replace the first and drop it
   * from the final search. Each login therefore passes a label of its own.
   */
  readonly entries = new Map<string, string>();

  /**
   * A value that is too short fails the test instead of being skipped. The two first passwords
   * have exactly 8 characters and just pass; this also holds for every cookie a login leaves
   * behind.
   */
  add(label: string, value: string): void {
    expect(value.length, label).toBeGreaterThanOrEqual(SHORTEST_SECRET);
    this.entries.set(label, value);
  }

  /** The labels of the secrets that `haystack` holds in the clear. */
  foundIn(haystack: string | Buffer): string[] {
    // Works on text and on raw bytes alike: a Buffer looks for the UTF-8 bytes of the value, so
    // database files need no decoding. It returns labels and not values, so a failed check names
    // the secret without printing it.
    return [...this.entries].filter(([, value]) => haystack.includes(value)).map(([l]) => l);
  }
}

type LoginReply = { token: string; id: number };

/**
 * Narrows the unknown JSON step by step and renames `ID` to `id`. A refused login has no such
 * fields and stops the journey here, not at a later check that would be harder to read.
 */
function readLoginReply(reply: unknown): LoginReply {
  if (typeof reply === 'object' && reply !== null && 'token' in reply && 'ID' in reply) {
    const { token, ID } = reply;
    if (typeof token === 'string' && typeof ID === 'number') return { token, id: ID };
  }
  throw new Error('the login reply carries no token and ID');
}

/** Every file under `dir`, the database and its write-ahead log included. */
function filesUnder(dir: string): string[] {
  // Lists the files as they are at the moment of the call, with `dir` in front of each path, so it
  // belongs after the last action whose traces matter.
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) =>
      entry.isDirectory() ? filesUnder(path.join(dir, entry.name)) : [path.join(dir, entry.name)],
    );
}

const loginButton = (page: Page) => page.getByRole('button', { name: '登录', exact: true });
const logoutControl = (page: Page) => page.getByText('退出', { exact: true });
/**
 * Every dialog of the app is found by this one id. The steps wait for a count of 0 before they go
 * on, so at most one is open, and a press inside it cannot hit a control of the same name on the
 * page behind.
 */
const dialog = (page: Page) => page.getByTestId('modal-box');
const channelCards = (page: Page) => page.locator('[data-testid^="channel-card-"]');
const card = (page: Page, id: number) => page.getByTestId(`channel-card-${id}`);
const messageText = (page: Page, text: string) => page.getByText(text, { exact: true });
const tab = (page: Page, label: '设置' | '成员' | '黑名单') =>
  page.getByRole('tab', { name: label });

/**
 * Submits the login form as it stands, keeping the token and cookies that the login hands out;
 * resolves with the user's ID.
 */
async function submitLogin(user: User, secrets: Secrets, label: string): Promise<number> {
  // The wait is set up before the click, since a quick reply could otherwise pass unseen. Cookies
  // are read only once the logout control shows, when the login is complete, and every login
  // records them afresh because their values may change.
  const reply = user.page.waitForResponse('**/api/auth');
  await loginButton(user.page).click();
  const { token, id } = readLoginReply(await (await reply).json());
  secrets.add(`${label} token`, token);
  await expect(logoutControl(user.page)).toBeVisible({ timeout: ROUND_TRIP_MS });
  for (const cookie of await user.context.cookies()) {
    secrets.add(`${label} cookie ${cookie.name}`, cookie.value);
  }
  return id;
}

async function fillLogin(page: Page, name: string, password: string): Promise<void> {
  // The fields are found by position, name first and password second, so this needs the login
  // screen on view with no other input before them. The name is the full one, "#" and digits
  // included.
  const fields = page.locator('input');
  await fields.nth(0).fill(name);
  await fields.nth(1).fill(password);
}

/** Fills the registration form; resolves with the form, ready to be confirmed. */
async function fillRegistration(
  page: Page,
  account: { typed: string; email: string; password: string },
): Promise<Locator> {
  // Starts from the login screen. The form is returned so that the confirming press can be limited
  // to it.
  await page.getByText('注册柏岚', { exact: true }).click();
  const form = page.getByTestId('register-form');
  await page.getByLabel('创建用户名').fill(account.typed);
  await page.getByLabel('电子邮箱', { exact: true }).fill(account.email);
  await page.getByLabel('设置密码').fill(account.password);
  await page.getByLabel('确认密码').fill(account.password);
  return form;
}

/** Confirms the form; resolves with the full user name the server assigned. */
async function confirmRegistration(page: Page, form: Locator, typed: string): Promise<string> {
  // The match is exact and kept to the form, so longer texts that merely contain 确认 do not count.
  await form.getByText('确认', { exact: true }).click();
  // An element outside the window still counts as visible, so the check asks for the whole text to
  // lie within the window.
  await expect(page.getByText('注册完成!', { exact: true })).toBeInViewport({
    ratio: 1,
    timeout: ROUND_TRIP_MS,
  });
  const band = page.getByTestId('register-assigned-name');
  // Waits for a name such as "ann#0427" before the next line reads it, because innerText reads
  // once and does not retry. `typed` goes into the pattern unescaped, so it must hold no
  // characters with a special meaning there.
  await expect(band).toHaveText(new RegExp(`${typed}#\\d{4}`));
  return (await band.innerText()).trim();
}

/** The settings panel covers the window; its own close mark is the first "X" on the page. */
async function openSettings(page: Page): Promise<void> {
  await page.getByLabel('群聊设置').click();
  await expect(page.getByText('X', { exact: true }).first()).toBeInViewport({ ratio: 1 });
}

/** Whether a press at the centre of `target` would reach it, nothing lying over it. */
function isUncovered(target: Locator): Promise<boolean> {
  // The hit may be the target itself or something inside it, such as its icon. A centre outside
  // the window gives null and counts as covered. This looks only once, so a caller waiting for an
  // animation has to poll it.
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && element.contains(hit);
  });
}

async function closeSettings(page: Page): Promise<void> {
  await page.getByText('X', { exact: true }).first().click();
  // The panel is as high as the window: the top bar is free once it has slid all the way up.
  await expect.poll(() => isUncovered(page.getByLabel('分享群聊'))).toBe(true);
}

async function openChannel(page: Page, id: number): Promise<void> {
  await card(page, id).click();
  // Checks the window and not the page's content, because a menu that has moved out of view may
  // still hold its cards.
  await expect(card(page, id)).not.toBeInViewport();
  // Exact, because the label of the picture button, 发送图片, also contains 发送; two matches would make
  // the check fail.
  await expect(page.getByLabel('发送', { exact: true })).toBeVisible();
}

async function pick(page: Page, opener: Locator, files: string | string[]): Promise<void> {
  // As with the login reply, the wait has to be in place before the press that opens the file
  // chooser.
  const chooser = page.waitForEvent('filechooser');
  await opener.click();
  await (await chooser).setFiles(files);
}

/** Opens the create/join dialog on the form it last showed, and types the code into the join form. */
async function joinByCode(page: Page, code: string, opensOn: 'choice' | 'join'): Promise<void> {
  // Leaves the confirming press to the caller, since one join is accepted and the other refused.
  // With 'choice' it first proves that the join field is absent; with 'join' the fill itself fails
  // if the dialog opened on anything else.
  await page.getByText('创建/加入群聊', { exact: true }).click();
  const field = dialog(page).getByPlaceholder('输入/粘贴群聊id');
  if (opensOn === 'choice') {
    await expect(dialog(page).getByText('创建群聊', { exact: true })).toBeVisible();
    await expect(field).toHaveCount(0);
    await dialog(page).getByText('加入群聊', { exact: true }).click();
  }
  await field.fill(code);
}

// The steps share one state and cannot be reordered or run alone: names, user IDs, the channel's
// ID and the invite code are found in early steps and kept in variables outside them. The last
// step searches for every secret collected on the way, so a new login belongs before it and should
// go through submitLogin.
test('two people go through everything the app offers, and no secret is kept in the clear', async ({
  server,
  workDir,
  dataDir,
  newUser,
}) => {
  test.setTimeout(JOURNEY_MS);
  const shot = shooter(JOURNEY_SHOTS);
  console.log(`journey screenshots: ${JOURNEY_SHOTS}`);
  // The passwords are known in advance and go in at once; submitLogin adds tokens and cookies as
  // they are handed out.
  const secrets = new Secrets();
  secrets.add('first password', ANN.password);
  secrets.add('changed password', ANN_NEW_PASSWORD);
  secrets.add('second password', BOB.password);

  const pictures = path.join(workDir, 'pictures');
  const messagePictures = MESSAGE_COLOURS.map((colour, i) =>
    writeFlatPng(
      path.join(pictures, `message-${i + 1}.png`),
      MESSAGE_PICTURE.width,
      MESSAGE_PICTURE.height,
      colour,
    ),
  );
  const channelPicture = writeFlatPng(
    path.join(pictures, 'channel.png'),
    CHANNEL_PICTURE_SIDE,
    CHANNEL_PICTURE_SIDE,
    [240, 180, 40],
  );
  const profilePicture = writeFlatPng(
    path.join(pictures, 'profile.png'),
    PROFILE_PICTURE_SIDE,
    PROFILE_PICTURE_SIDE,
    [120, 60, 200],
  );

  const a = await newUser();
  const b = await newUser();
  // Only the first user's clipboard is read, so only that context gets the permission. It is tied
  // to the origin, which includes the port chosen at the start.
  await a.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  await Promise.all([a.page.goto(server.url), b.page.goto(server.url)]);

  let annName = '';
  let bobName = '';
  await test.step('both register through the form and get their full user names', async () => {
    const annForm = await fillRegistration(a.page, ANN);
    await shot(a.page, 'register form');
    annName = await confirmRegistration(a.page, annForm, ANN.typed);
    await shot(a.page, 'register result');
    bobName = await confirmRegistration(b.page, await fillRegistration(b.page, BOB), BOB.typed);
  });

  // Filled by a loop that logs in one user after the other, so index 0 is Ann's ID and index 1 is
  // Bob's. Running the logins side by side would leave that order to chance.
  const ids: number[] = [];
  await test.step('both log in from the result panel', async () => {
    for (const [user, name, password, label] of [
      [a, annName, ANN.password, 'first login'],
      [b, bobName, BOB.password, 'second user login'],
    ] as const) {
      await user.page.getByTestId('register-result').getByText('登录', { exact: true }).click();
      await expect(loginButton(user.page)).toBeVisible();
      await fillLogin(user.page, name, password);
      ids.push(await submitLogin(user, secrets, label));
    }
    await expect(a.page.getByText(annName, { exact: true })).toBeVisible();
    await expect(a.page.getByText('创建/加入群聊', { exact: true })).toBeVisible();
    // Just the profile picture, as there is no channel yet.
    await waitForPicturesInView(a.page, 1);
    await shot(a.page, 'channel menu empty');
  });

  // The zeros only satisfy the type checker: a failed login would have ended the test before this
  // line.
  const [annId = 0, bobId = 0] = ids;
  let channelId = 0;
  await test.step('the first user creates a channel', async () => {
    await a.page.getByText('创建/加入群聊', { exact: true }).click();
    await dialog(a.page).getByText('创建群聊', { exact: true }).click();
    await dialog(a.page).getByPlaceholder('输入一个群聊名称').fill(CHANNEL_NAME);
    await shot(a.page, 'create dialog');
    await dialog(a.page).getByText('确认', { exact: true }).click();
    await expect(dialog(a.page)).toHaveCount(0, { timeout: ROUND_TRIP_MS });
    await expect(channelCards(a.page)).toHaveCount(1);
    await expect(channelCards(a.page).first()).toContainText(CHANNEL_NAME);
    const testId = await channelCards(a.page).first().getAttribute('data-testid');
    // Takes the digits at the end, so "channel-card-7" gives 7. Without digits the result is NaN,
    // which fails the next check.
    channelId = Number(/\d+$/.exec(testId ?? '')?.[0]);
    expect(channelId).toBeGreaterThan(0);
    // The profile picture and the channel picture.
    await waitForPicturesInView(a.page, 2);
    await shot(a.page, 'channel menu with the new card');
  });

  let code = '';
  await test.step('the owner generates an invite code and copies it', async () => {
    await openChannel(a.page, channelId);
    await a.page.getByLabel('分享群聊').click();
    await expect(dialog(a.page).getByText('群聊ID', { exact: true })).toBeVisible();
    await dialog(a.page).getByText('生成邀请码', { exact: true }).click();
    const shown = dialog(a.page).getByTestId('invite-code');
    await expect(shown).toHaveText(/^[0-9a-f-]{36}$/, { timeout: ROUND_TRIP_MS });
    await dialog(a.page).getByText('复制', { exact: true }).click();
    // The copy may land a moment after the press, hence the poll. The code is then taken from the
    // clipboard and not from the dialog, so the join that follows also proves that the copied text
    // works.
    await expect
      .poll(() => a.page.evaluate(() => navigator.clipboard.readText()))
      .toBe(await shown.innerText());
    code = await a.page.evaluate(() => navigator.clipboard.readText());
    await shot(a.page, 'share dialog with the code');
    await dialog(a.page).getByText('X', { exact: true }).click();
    await expect(dialog(a.page)).toHaveCount(0);
  });

  await test.step('the second user joins with the code', async () => {
    await joinByCode(b.page, code, 'choice');
    await shot(b.page, 'join form with the code');
    await dialog(b.page).getByText('确认', { exact: true }).click();
    await expect(dialog(b.page)).toHaveCount(0, { timeout: ROUND_TRIP_MS });
    await expect(card(b.page, channelId)).toContainText(CHANNEL_NAME);
  });

  await test.step('they exchange texts, live on both sides', async () => {
    // Ann's page is still in the channel from the invite step. With both pages open, each text
    // must arrive without a reload, and the sender's own page is checked as well.
    await openChannel(b.page, channelId);
    await sendText(a.page, ANN_TEXT);
    await expect(composer(a.page)).toHaveValue('');
    await expect(messageText(b.page, ANN_TEXT)).toBeVisible({ timeout: ROUND_TRIP_MS });
    await expect(messageText(a.page, ANN_TEXT)).toBeVisible({ timeout: ROUND_TRIP_MS });
    await sendText(b.page, BOB_TEXT);
    await expect(messageText(a.page, BOB_TEXT)).toBeVisible({ timeout: ROUND_TRIP_MS });
    await expect(messageText(b.page, BOB_TEXT)).toBeVisible({ timeout: ROUND_TRIP_MS });
    await waitForPicturesInView(a.page, 2);
    await shot(a.page, 'conversation with texts');
  });

  const tiles = (page: Page) => page.getByLabel('查看图片', { exact: true });
  await test.step('the second user sends three pictures; both see them as tiles', async () => {
    await b.page.getByLabel('发送图片', { exact: true }).click();
    await pick(b.page, dialog(b.page).getByText('从相册选择', { exact: true }), messagePictures);
    await expect(dialog(b.page).getByTestId('thumbnail')).toHaveCount(MESSAGE_COLOURS.length);
    await shot(b.page, 'picture dialog with three picked');
    await dialog(b.page).getByText('确认', { exact: true }).click();
    await expect(dialog(b.page)).toHaveCount(0, { timeout: ROUND_TRIP_MS });
    await expect(tiles(a.page)).toHaveCount(MESSAGE_COLOURS.length, { timeout: ROUND_TRIP_MS });
    await expect(tiles(b.page)).toHaveCount(MESSAGE_COLOURS.length, { timeout: ROUND_TRIP_MS });
    // Three sender pictures and three tiles.
    await waitForPicturesInView(a.page, 6);
    await shot(a.page, 'conversation with pictures');
  });

  await test.step('the viewer opens on the tapped picture and zooms with a pinch', async () => {
    // Both the tiles and the carousel's ids count from 0, so nth(1) and item 1 are the same second
    // picture.
    await tiles(a.page).nth(1).tap();
    const pageOne = a.page.getByTestId('__CAROUSEL_ITEM_1__');
    await expect(a.page.getByText('保存至相册', { exact: true })).toBeVisible();
    await expect(pageOne.getByTestId('zoom-loading')).toHaveCount(0, { timeout: ROUND_TRIP_MS });
    await expect(pageOne.locator('img')).toHaveJSProperty('naturalWidth', MESSAGE_PICTURE.width);
    // The page lies in place once its left edge is within a pixel of the window's. A missing box
    // counts as Infinity, so the poll goes on instead of passing.
    await expect
      .poll(async () => Math.abs((await pageOne.boundingBox())?.x ?? Infinity))
      .toBeLessThan(1);
    await shot(a.page, 'viewer on the second picture');

    const frame = pageOne.getByTestId('zoom-frame');
    const box = await frame.boundingBox();
    if (box === null) throw new Error('no picture frame on view');
    const cdp = await a.page.context().newCDPSession(a.page);
    // The session is needed for the gesture alone and is detached even if the pinch throws.
    try {
      await touchScreen(cdp).pinch(
        { x: PHONE.width / 2, y: box.y + box.height / 2 },
        PINCH_START_GAP,
        PINCH_END_GAP,
      );
    } finally {
      await cdp.detach();
    }
    await expect.poll(async () => (await motionOf(frame)).scale).toBeGreaterThan(ZOOMED_AT_LEAST);
    await shot(a.page, 'viewer zoomed in');
    await a.page.getByRole('button', { name: '关闭', exact: true }).tap();
    await expect(a.page.getByText('保存至相册', { exact: true })).toHaveCount(0);
  });

  await test.step('the first user copies an own message, then deletes it for both', async () => {
    await longPress(a.page, messageText(a.page, ANN_TEXT));
    const copy = a.page.getByText('复制', { exact: true });
    const remove = a.page.getByText('删除', { exact: true });
    await expect(remove).toBeInViewport();
    // The menu slides in from the right; it has settled once wholly in the window.
    await expect(copy.locator('xpath=ancestor::div[2]')).toBeInViewport({ ratio: 1 });
    await shot(a.page, 'message menu');
    // The menu stays open after copying, so the delete needs no second long press. The clipboard
    // held the invite code until now, which shows that the new text really was written; the code
    // itself lives on in its variable.
    await copy.click();
    await expect.poll(() => a.page.evaluate(() => navigator.clipboard.readText())).toBe(ANN_TEXT);
    await remove.click();
    await expect(messageText(a.page, ANN_TEXT)).toHaveCount(0, { timeout: ROUND_TRIP_MS });
    await expect(messageText(b.page, ANN_TEXT)).toHaveCount(0, { timeout: ROUND_TRIP_MS });
    await expect(messageText(a.page, BOB_TEXT)).toBeVisible();
  });

  await test.step('the owner renames the channel and changes its picture', async () => {
    await openSettings(a.page);
    await expect(tab(a.page, '设置')).toBeVisible();
    // The field is found as the first input after its caption in document order, so an input
    // placed between them would be taken instead.
    const nameField = a.page
      .getByText('群聊名称', { exact: true })
      .locator('xpath=following::input[1]');
    await expect(nameField).toHaveValue(CHANNEL_NAME);
    await nameField.fill(NEW_CHANNEL_NAME);
    await a.page.getByText('更改', { exact: true }).click();
    // Asks the server and not the screen, where the typed name would show even if it had not been
    // stored.
    await expect
      .poll(() => server.admin.channelsOf(annId).map((c) => c.channel_name))
      .toEqual([NEW_CHANNEL_NAME]);

    const picture = a.page.getByTestId('channel-picture').locator('img');
    // The old address is kept for comparison: a changed address shows that the upload was taken
    // up, and the width of 96 then shows that the new picture has loaded.
    const before = await picture.getAttribute('src');
    await pick(a.page, a.page.getByLabel('更换群聊头像'), channelPicture);
    await expect(picture).not.toHaveAttribute('src', before ?? '', { timeout: ROUND_TRIP_MS });
    await expect(picture).toHaveJSProperty('naturalWidth', CHANNEL_PICTURE_SIDE);
    await shot(a.page, 'settings with the new name and picture');

    await closeSettings(a.page);
    await expect(a.page.getByText(NEW_CHANNEL_NAME, { exact: true }).first()).toBeInViewport();
    await a.page.getByLabel('返回群聊列表').click();
    await expect(
      card(a.page, channelId).getByText(NEW_CHANNEL_NAME, { exact: true }),
    ).toBeInViewport({
      ratio: 1,
    });
  });

  await test.step('banned from the command line, the second user cannot join again', async () => {
    // The arguments go as a list without a shell, so the "#" in the user name needs no quoting.
    // The script path is relative, so the tests must run from the project's root. A non-zero exit
    // or a timeout rejects and fails the step.
    const { stdout } = await promisify(execFile)(
      'npx',
      ['tsx', 'devserver/src/cli.ts', 'ban', String(channelId), bobName, '--data', dataDir],
      { timeout: CLI_TIMEOUT_MS },
    );
    expect(stdout).toContain(`banned ${bobName}`);
    await b.page.getByLabel('返回群聊列表').click();
    // After a successful join the dialog opens on the join form straight away.
    await joinByCode(b.page, code, 'join');
    await dialog(b.page).getByText('确认', { exact: true }).click();
    await expect(dialog(b.page).getByText('您已被此群聊封禁。', { exact: true })).toBeVisible({
      timeout: ROUND_TRIP_MS,
    });
    await shot(b.page, 'banned user refused');
    await dialog(b.page).getByText('X', { exact: true }).click();
    await expect(dialog(b.page)).toHaveCount(0);
  });

  await test.step('the owner comes back from the remembered login and lifts the ban', async () => {
    // The panel reads its lists when a channel opens: a fresh page shows the ban.
    await a.page.reload();
    const fields = a.page.locator('input');
    // The remembered name is the full one the server assigned, not what was typed at registration.
    // The password is still the first one, since the change comes in a later step.
    await expect(fields.nth(0)).toHaveValue(annName);
    await expect(fields.nth(1)).toHaveValue(ANN.password);
    await submitLogin(a, secrets, 'login after reload');
    await openChannel(a.page, channelId);
    await openSettings(a.page);
    await tab(a.page, '黑名单').click();
    await expect(a.page.getByText(bobName, { exact: true })).toBeInViewport({
      timeout: ROUND_TRIP_MS,
    });
    // The ban row draws its picture with the plain image view, which shows no fade.
    const banRow = a.page.getByText(bobName, { exact: true }).locator('xpath=..');
    await expect(banRow.locator('img').first()).toHaveJSProperty('complete', true);
    await shot(a.page, 'ban list');
    await a.page.getByText('解封', { exact: true }).click();
    await expect(a.page.getByText(bobName, { exact: true })).toHaveCount(0, {
      timeout: ROUND_TRIP_MS,
    });
    await tab(a.page, '成员').click();
    await expect(a.page.getByText(bobName, { exact: true })).toBeInViewport();
    await waitForPicturesInView(a.page, 2);
    await shot(a.page, 'members after the ban is lifted');
    // Bob has not joined again since the ban, so lifting it is enough for the server to count the
    // channel among his.
    expect(server.admin.channelsOf(bobId).map((c) => c.channel_id)).toEqual([channelId]);
    await closeSettings(a.page);
    await a.page.getByLabel('返回群聊列表').click();
    await expect(a.page.getByLabel('更换头像')).toBeInViewport({ ratio: 1 });
  });

  // A rename replaces the part before "#" and keeps the digits: "ann#0427" becomes "annlin#0427".
  const annRenamed = `${ANN_NEW_NAME}#${annName.split('#')[1]}`;
  await test.step('the first user changes profile picture, name and password', async () => {
    const picture = a.page.getByLabel('更换头像').locator('img');
    // Reading an attribute needs a single match, so the count is checked first. During the fade
    // two images match, which is why the next check looks at the last one and the later ones wait
    // for the count to be 1 again.
    await expect(picture).toHaveCount(1);
    const before = await picture.getAttribute('src');
    await pick(a.page, a.page.getByLabel('更换头像'), profilePicture);
    // The new picture fades in over the old one, which then goes.
    await expect(picture.last()).not.toHaveAttribute('src', before ?? '', {
      timeout: ROUND_TRIP_MS,
    });
    await expect(picture).toHaveCount(1);
    await expect(picture).not.toHaveAttribute('src', before ?? '');
    await expect(picture).toHaveJSProperty('naturalWidth', PROFILE_PICTURE_SIDE);
    await expect(picture).toHaveCSS('opacity', '1');
    await shot(a.page, 'new profile picture');

    await a.page.getByText('更改用户名', { exact: true }).click();
    await dialog(a.page).getByPlaceholder('输入新用户名').fill(ANN_NEW_NAME);
    await shot(a.page, 'rename dialog');
    await dialog(a.page).getByText('确认', { exact: true }).click();
    await expect(dialog(a.page)).toHaveCount(0, { timeout: ROUND_TRIP_MS });
    await expect(a.page.getByText(annRenamed, { exact: true })).toBeVisible();

    await a.page.getByText('更改密码', { exact: true }).click();
    await dialog(a.page).getByPlaceholder('输入当前密码').fill(ANN.password);
    await dialog(a.page).getByPlaceholder('输入新密码').fill(ANN_NEW_PASSWORD);
    await dialog(a.page).getByPlaceholder('确认新密码').fill(ANN_NEW_PASSWORD);
    await shot(a.page, 'password dialog');
    await dialog(a.page).getByText('确认', { exact: true }).click();
    await expect(dialog(a.page).getByText('密码修改成功!', { exact: true })).toBeVisible({
      timeout: ROUND_TRIP_MS,
    });
    // The first press on 确认 sent the change; this second one only closes the dialog with its
    // success message.
    await dialog(a.page).getByText('确认', { exact: true }).click();
    await expect(dialog(a.page)).toHaveCount(0);
  });

  await test.step('the owner deletes the channel', async () => {
    await openChannel(a.page, channelId);
    await openSettings(a.page);
    // The previous visit ended on the member tab, so the tab is chosen here instead of relying on
    // where the panel opens.
    await tab(a.page, '设置').click();
    await a.page.getByRole('button', { name: '删除群聊' }).click();
    await expect(dialog(a.page).getByText('所有群聊数据将无法找回，确认删除?')).toBeVisible();
    await shot(a.page, 'delete confirmation');
    await dialog(a.page).getByText('确认', { exact: true }).click();
    await expect(dialog(a.page)).toHaveCount(0);
    await expect(card(a.page, channelId)).toHaveCount(0, { timeout: ROUND_TRIP_MS });
    await expect(logoutControl(a.page)).toBeInViewport();
    await waitForPicturesInView(a.page, 1);
    await shot(a.page, 'channel menu after the delete');
    // This was Ann's only channel, so the server's list must now be empty, just like the menu.
    expect(server.admin.channelsOf(annId)).toEqual([]);
  });

  await test.step('after logout the remembered login fills the form and logs in', async () => {
    const fields = a.page.locator('input');
    await logoutControl(a.page).click();
    await expect(loginButton(a.page)).toBeVisible();
    // The password change was remembered: the filled form logs in as it stands.
    await expect(fields.nth(0)).toHaveValue(annRenamed);
    await expect(fields.nth(1)).toHaveValue(ANN_NEW_PASSWORD);
    await submitLogin(a, secrets, 'login with the changed password');

    await logoutControl(a.page).click();
    await expect(loginButton(a.page)).toBeVisible();
    await expect(fields.nth(0)).toHaveValue(annRenamed);
    await expect(fields.nth(1)).toHaveValue(ANN_NEW_PASSWORD);
    await expect(fields.nth(1)).toHaveAttribute('type', 'password');
    // If the line is missing, its position counts as 0, which is far from the expected height and
    // fails the check.
    const version = await a.page.getByText(/^Pellmora Release /).boundingBox();
    expect(
      Math.abs((version?.y ?? 0) - (PHONE.height - VERSION_TOP_ABOVE_BOTTOM)),
    ).toBeLessThanOrEqual(PLACEMENT_TOLERANCE_PX);
    await shot(a.page, 'remembered login after logout');
    // Ends the step logged in, so that the search that follows covers the storage of a user with a
    // live session.
    await submitLogin(a, secrets, 'login from the remembered form');
    await expect(a.page.getByText(annRenamed, { exact: true })).toBeVisible();
  });

  await test.step('no password, token or cookie is kept in the clear', async () => {
    // The remembered login is there, in protected form: its name and a sealed value are read.
    await expect.poll(() => storageDump(a.page)).toContain(annRenamed);
    const annKept = await storageDump(a.page);
    expect(annKept).toContain(VAULT_PREFIX);
    // The name is looked for first because an empty dump would pass the search for secrets without
    // proving anything. The debug lines and the server's files are checked for content for the
    // same reason.
    await expect.poll(() => storageDump(b.page)).toContain(bobName);
    const bobKept = await storageDump(b.page);

    const debugLines = [...a.consoleLines, ...b.consoleLines];
    expect(debugLines.some((line) => line.startsWith('[pellmora]'))).toBe(true);
    const serverFiles = filesUnder(dataDir);
    expect(serverFiles.length).toBeGreaterThan(0);

    expect(secrets.foundIn(annKept), 'in the first browser').toEqual([]);
    expect(secrets.foundIn(bobKept), 'in the second browser').toEqual([]);
    expect(secrets.foundIn(debugLines.join('\n')), 'in the debug log').toEqual([]);
    // Files are searched one by one as raw bytes, so a failure names both the file and the
    // secret's label.
    for (const file of serverFiles) {
      expect(secrets.foundIn(fs.readFileSync(file)), `in ${path.basename(file)}`).toEqual([]);
    }
  });
});
