// No message lost and no failure shown as a success: a send the server does not take comes back
// into the composer with its failure line and is never sent later by itself, a sender whose name
// cannot be looked up shows as 用户<ID> until a lookup answers, a refused upload keeps its
// pictures, a burst arrives whole, and a login that ended while the server was down is told.
import type { Page } from '@playwright/test';
import type { Socket } from 'socket.io-client';

import { openStore } from '../devserver/src/db';
import type { HttpFault } from '../devserver/src/faults';
import type { DevServer } from '../devserver/src/server';
import { PLACEMENT_WAIT_MS } from '../src/chat/timeline/timeline';
import { SEND_ACK_TIMEOUT_MS } from '../src/net/realtime';
import { allTaken, connectClients, readWholeList, seedBurstChannel, sendBurst } from './burst';
import {
  ACTION_TIMEOUT_MS,
  BAR_SHOWS_MS,
  composer,
  logIn,
  openChannel,
  PASSWORD,
  RECONNECT_MS,
  ROUND_TRIP_MS,
  sendText,
  UNREACHABLE,
} from './chatPage';
import { expect, seedTwoInChannel, test, type SeededChannel, type User } from './fixtures';
import { flatPng, type Rgb } from './png';

const SEND_FAILED = '发送失败，请重试。';
const UPLOAD_FAILED = '上传失败，请重试。';
const SESSION_EXPIRED = '登录已过期，请重新登录。';
const FALLBACK_PREFIX = '用户';
const CHANNEL_NAME = '投递';
// A failure the page knows without asking the server shows long before any time limit runs out.
const AT_ONCE_MS = 2000;
// The page's timers start a moment after the test's clock does, never before it.
const TIMER_SLACK_MS = 250;
// Long enough for a send to reach the server and be stored, had it been sent.
const QUIET_MS = 1500;
// One over the longest text the server takes.
const TOO_LONG = 10_001;
const PICTURE_SIDE = 40;
const PICTURE_COLOURS: readonly Rgb[] = [
  [200, 40, 40],
  [40, 60, 200],
];
// Sending again after a refusal is refused again; each time the pictures must come back.
const PICTURE_SEND_TRIES = 3;
const BURST_CLIENTS = 20;
const BURST_EACH = 100;
const BURST_TOTAL = BURST_CLIENTS * BURST_EACH;
// Every message costs the page a name lookup; allow a slow box to place them all.
const BURST_PLACED_MS = 150_000;
const BURST_TEST_MS = 240_000;
// Engine.IO's "message" (4) carrying a Socket.IO event (2), its acknowledgement number, the JSON.
const EVENT_PACKET = /^42\d*(\[[\s\S]*\])$/;
// Engine.IO's separator between the packets of one long-polling request.
const PACKET_SEPARATOR = '\x1e';

test.use({ actionTimeout: ACTION_TIMEOUT_MS });

type Delivery = SeededChannel & {
  page: Page;
  /** The content of every "incoming" event the page has emitted, in order. */
  emitted: string[];
};

type DeliveryOptions = {
  owner?: 'ann' | 'bob';
  /** Bob's messages, stored before Ann's app loads. */
  history?: readonly string[];
  /** Whether Ann opens the channel once logged in. */
  open?: boolean;
};

/** Ann and Bob share a channel; Ann logs in in a browser whose sends are recorded. */
async function annInChannel(
  server: DevServer,
  newUser: () => Promise<User>,
  { owner = 'ann', history = [], open = true }: DeliveryOptions = {},
): Promise<Delivery> {
  const seeded = seedTwoInChannel(server, CHANNEL_NAME, owner);
  for (const text of history) server.admin.postMessage(seeded.channelId, seeded.bob.id, text);
  const { page } = await newUser();
  const emitted = recordSends(page);
  await page.goto(server.url);
  await logIn(page, seeded.ann.username);
  if (open) await openChannel(page, seeded.channelId);
  return { ...seeded, page, emitted };
}

/** Collects what the page sends as "incoming", over either of Socket.IO's transports. */
function recordSends(page: Page): string[] {
  const emitted: string[] = [];
  const read = (packets: string) => {
    for (const packet of packets.split(PACKET_SEPARATOR)) {
      const content = incomingContent(packet);
      if (content !== undefined) emitted.push(content);
    }
  };
  page.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      if (typeof payload === 'string') read(payload);
    }),
  );
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('/socket.io/')) {
      read(request.postData() ?? '');
    }
  });
  return emitted;
}

/** The content of an "incoming" event packet, a picture message as its JSON text. */
function incomingContent(packet: string): string | undefined {
  const json = EVENT_PACKET.exec(packet)?.[1];
  if (json === undefined) return undefined;
  const event: unknown = JSON.parse(json);
  if (!Array.isArray(event) || event[0] !== 'incoming' || !Array.isArray(event[1]))
    return undefined;
  const content: unknown = event[1][1];
  return typeof content === 'string' ? content : JSON.stringify(content);
}

const failureLine = (page: Page) => page.getByText(SEND_FAILED, { exact: true });
/** A message row's text, not the draft in the composer. */
const row = (page: Page, text: string) =>
  page.getByTestId('message-area').getByText(text, { exact: true });
const storedTexts = (server: DevServer, channelId: number) =>
  server.admin.messages(channelId).map((m) => m.content);

/** The text is back in the composer, and the failure line shows just above the composer bar. */
async function expectSendFailed(page: Page, text: string, timeout = ROUND_TRIP_MS): Promise<void> {
  await expect(failureLine(page)).toBeVisible({ timeout });
  await expect(composer(page)).toHaveValue(text);
  const line = await failureLine(page).boundingBox();
  const bar = await page.getByTestId('composer').boundingBox();
  expect(line!.y + line!.height).toBeLessThanOrEqual(bar!.y + 1);
}

/** The failure line goes and the field empties once a send is under way. */
async function sendAgain(page: Page): Promise<void> {
  await page.getByLabel('发送', { exact: true }).click();
  await expect(composer(page)).toHaveValue('');
  await expect(failureLine(page)).toHaveCount(0);
}

/** The sender name on the row that shows `text`; undefined while no row shows it. */
function senderOf(page: Page, text: string): Promise<string | undefined> {
  return page.getByTestId('message-area').evaluate((area, shown) => {
    const texts = (root: Element) => {
      const found: string[] = [];
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if ((node.textContent ?? '').trim() !== '') found.push(node.textContent ?? '');
      }
      return found;
    };
    const walker = document.createTreeWalker(area, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.textContent !== shown) continue;
      // The row is the nearest block that holds more than the message: its header comes first.
      for (let block = node.parentElement; block && block !== area; block = block.parentElement) {
        const inBlock = texts(block);
        if (inBlock.length > 1) return inBlock[0];
      }
    }
    return undefined;
  }, text);
}

/** Opens the picture dialog and picks one flat picture per colour; resolves with the dialog. */
async function pickPictures(page: Page) {
  await page.getByLabel('发送图片', { exact: true }).click();
  const dialog = page.getByTestId('modal-box');
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByText('从相册选择', { exact: true }).click();
  await (
    await chooser
  ).setFiles(
    PICTURE_COLOURS.map((colour, i) => ({
      name: `picture-${i + 1}.png`,
      mimeType: 'image/png',
      buffer: flatPng(PICTURE_SIDE, PICTURE_SIDE, colour),
    })),
  );
  await expect(dialog.getByTestId('thumbnail')).toHaveCount(PICTURE_COLOURS.length);
  return dialog;
}

type Refusal = {
  title: string;
  text: string;
  owner?: 'ann' | 'bob';
  refuse: (server: DevServer, seeded: SeededChannel) => void;
};

const REFUSALS: Refusal[] = [
  {
    title: 'refused by its acknowledgement',
    text: '服务器不收的消息',
    refuse: (server) => server.admin.faults.setRealtimeFault('refuse-incoming'),
  },
  {
    title: 'from a member banned from the channel',
    text: '封禁之后发的消息',
    owner: 'bob',
    refuse: (server, { channelId, ann }) => server.admin.banUser(channelId, ann.id),
  },
  {
    title: `of ${TOO_LONG.toLocaleString('en')} characters`,
    text: '长'.repeat(TOO_LONG),
    refuse: () => undefined,
  },
];

test.describe('a send the server does not take', () => {
  for (const { title, text, owner, refuse } of REFUSALS) {
    test(`${title}: the text comes back with the failure line until the next edit, nothing stored`, async ({
      server,
      newUser,
      shot,
    }) => {
      const seeded = await annInChannel(server, newUser, { owner });
      const { page, channelId, emitted } = seeded;
      refuse(server, seeded);
      await sendText(page, text);
      await expectSendFailed(page, text);
      expect(emitted).toEqual([text]);
      await expect(row(page, text)).toHaveCount(0);
      expect(storedTexts(server, channelId)).toEqual([]);
      await shot(page, 'the text back with the failure line');

      await composer(page).focus();
      await page.keyboard.press('Control+End');
      await page.keyboard.type('。');
      await expect(composer(page)).toHaveValue(`${text}。`);
      await expect(failureLine(page)).toHaveCount(0);
      await shot(page, 'edited, the line gone');
    });
  }

  test('never acknowledged: after the time limit the text comes back; once acknowledged again it is sent once', async ({
    server,
    newUser,
    shot,
  }) => {
    const { page, channelId, emitted } = await annInChannel(server, newUser);
    const text = '等不到确认的消息';
    server.admin.faults.setRealtimeFault('no-ack-incoming');
    const sentAt = Date.now();
    await sendText(page, text);
    await expect(composer(page)).toHaveValue('');
    await expect(failureLine(page)).toHaveCount(0);
    await expectSendFailed(page, text, SEND_ACK_TIMEOUT_MS + ROUND_TRIP_MS);
    expect(Date.now() - sentAt).toBeGreaterThanOrEqual(SEND_ACK_TIMEOUT_MS - TIMER_SLACK_MS);
    await expect(row(page, text)).toHaveCount(0);
    expect(storedTexts(server, channelId)).toEqual([]);
    await shot(page, 'no acknowledgement, the text back');

    server.admin.faults.setRealtimeFault(null);
    await sendAgain(page);
    await expect(row(page, text)).toHaveCount(1, { timeout: ROUND_TRIP_MS });
    expect(storedTexts(server, channelId)).toEqual([text]);
    expect(emitted).toEqual([text, text]);
    await shot(page, 'acknowledged, sent once');
  });

  test('while the link is down: the text comes back at once and is not sent when the link returns', async ({
    restartable,
    newUser,
    shot,
  }) => {
    const { page, channelId, bob, emitted } = await annInChannel(restartable.server, newUser);
    const text = '断线时发的消息';
    await restartable.stop();
    await expect(page.getByRole('alert')).toHaveText(UNREACHABLE, { timeout: BAR_SHOWS_MS });
    await sendText(page, text);
    await expectSendFailed(page, text, AT_ONCE_MS);
    await shot(page, 'link down, the text back');

    const server = await restartable.start();
    // It reaches the open channel over the link again, so once it shows the link is back.
    server.admin.postMessage(channelId, bob.id, '线路恢复后对方的消息');
    await expect(row(page, '线路恢复后对方的消息')).toBeVisible({ timeout: RECONNECT_MS });
    await page.waitForTimeout(QUIET_MS);
    expect(emitted).toEqual([]);
    expect(storedTexts(server, channelId)).toEqual(['线路恢复后对方的消息']);
    await expect(row(page, text)).toHaveCount(0);
    await expectSendFailed(page, text);
    await shot(page, 'link back, nothing sent by itself');

    await sendAgain(page);
    await expect(row(page, text)).toHaveCount(1, { timeout: ROUND_TRIP_MS });
    expect(storedTexts(server, channelId)).toEqual(['线路恢复后对方的消息', text]);
    expect(emitted).toEqual([text]);
    await shot(page, 'sent again, once');
  });

  test('a draft of only spaces and line breaks: nothing sent, and the field keeps it', async ({
    server,
    newUser,
    shot,
  }) => {
    const { page, channelId, emitted } = await annInChannel(server, newUser);
    const draft = '   \n  \n ';
    await sendText(page, draft);
    await page.waitForTimeout(QUIET_MS);
    await expect(composer(page)).toHaveValue(draft);
    await expect(failureLine(page)).toHaveCount(0);
    expect(emitted).toEqual([]);
    expect(storedTexts(server, channelId)).toEqual([]);
    await shot(page, 'white space kept, nothing sent');
  });
});

const fallbackOf = (id: number) => `${FALLBACK_PREFIX}${id}`;

test.describe('sender names', () => {
  test('a lookup that never answers: the message shows under the fallback name after the wait, and the next answer names both rows', async ({
    server,
    newUser,
    shot,
  }) => {
    const { page, channelId, bob } = await annInChannel(server, newUser);
    server.admin.faults.setFault('/api/getusername', 'no-reply');
    const first = '名字查不到时的消息';
    const postedAt = Date.now();
    server.admin.postMessage(channelId, bob.id, first);
    await expect(row(page, first)).toBeVisible({ timeout: PLACEMENT_WAIT_MS + ROUND_TRIP_MS });
    expect(Date.now() - postedAt).toBeGreaterThanOrEqual(PLACEMENT_WAIT_MS - TIMER_SLACK_MS);
    expect(await senderOf(page, first)).toBe(fallbackOf(bob.id));
    await shot(page, 'under the fallback name');

    server.admin.faults.setFault('/api/getusername', null);
    const second = '名字恢复后的消息';
    server.admin.postMessage(channelId, bob.id, second);
    await expect(row(page, second)).toBeVisible({ timeout: PLACEMENT_WAIT_MS + ROUND_TRIP_MS });
    await shot(page, 'the next message after the fault cleared');
    await expect
      .poll(() => Promise.all([senderOf(page, first), senderOf(page, second)]), {
        timeout: ROUND_TRIP_MS,
      })
      .toEqual(['bob', 'bob']);
    await shot(page, 'both rows under the real name');
  });

  const REFUSED_LOOKUPS: HttpFault[] = ['wrong-status', 'bad-gateway'];
  for (const mode of REFUSED_LOOKUPS) {
    test(`lookups answered with ${mode}: history and live rows under the fallback name, never the reply`, async ({
      server,
      newUser,
      shot,
    }) => {
      const history = ['故障前存下的第一条', '故障前存下的第二条'];
      const { page, channelId, bob } = await annInChannel(server, newUser, {
        history,
        open: false,
      });
      server.admin.faults.setFault('/api/getusername', mode);
      await openChannel(page, channelId);
      for (const text of history) {
        await expect(row(page, text)).toBeVisible({ timeout: PLACEMENT_WAIT_MS + ROUND_TRIP_MS });
        expect(await senderOf(page, text)).toBe(fallbackOf(bob.id));
      }
      const live = '故障时的新消息';
      server.admin.postMessage(channelId, bob.id, live);
      await expect(row(page, live)).toBeVisible({ timeout: PLACEMENT_WAIT_MS + ROUND_TRIP_MS });
      expect(await senderOf(page, live)).toBe(fallbackOf(bob.id));
      await expect(page.getByText(/"status"|<html|Bad Gateway/)).toHaveCount(0);
      await shot(page, 'fallback names');
    });
  }
});

test.describe('pictures', () => {
  test('a refused upload says so and keeps the picked pictures in the dialog', async ({
    server,
    newUser,
    shot,
  }) => {
    const { page, channelId, emitted } = await annInChannel(server, newUser);
    server.admin.faults.setFault('/api/uploadimg', 'wrong-status');
    const dialog = await pickPictures(page);
    await dialog.getByText('确认', { exact: true }).click();
    await expect(dialog.getByText(UPLOAD_FAILED, { exact: true })).toBeVisible({
      timeout: ROUND_TRIP_MS,
    });
    await expect(dialog.getByTestId('thumbnail')).toHaveCount(PICTURE_COLOURS.length);
    await expect(dialog.getByText('确认', { exact: true })).toBeVisible();
    expect(emitted).toEqual([]);
    expect(storedTexts(server, channelId)).toEqual([]);
    await shot(page, 'upload refused, pictures kept');
  });

  test('uploaded pictures whose message is refused come back to the dialog, every time', async ({
    server,
    newUser,
    shot,
  }) => {
    const { page, channelId, emitted } = await annInChannel(server, newUser);
    server.admin.faults.setRealtimeFault('refuse-incoming');
    const dialog = await pickPictures(page);
    for (let attempt = 1; attempt <= PICTURE_SEND_TRIES; attempt++) {
      await dialog.getByText('确认', { exact: true }).click();
      // Uploaded, then sent: the dialog closes for the send and opens again on its refusal.
      await expect.poll(() => emitted.length, { timeout: ROUND_TRIP_MS }).toBe(attempt);
      await expect(dialog.getByText('发送图片', { exact: true })).toBeVisible();
      if (attempt === 1) await shot(page, 'message refused, the dialog again');
      await expect(dialog.getByText(SEND_FAILED, { exact: true })).toBeVisible();
      await expect(dialog.getByTestId('thumbnail')).toHaveCount(PICTURE_COLOURS.length);
    }
    expect(storedTexts(server, channelId)).toEqual([]);
  });
});

test.describe('a burst of live messages', () => {
  test.describe.configure({ timeout: BURST_TEST_MS });

  test(`${BURST_TOTAL.toLocaleString('en')} messages from ${BURST_CLIENTS} clients: all shown, each once, in the server’s order`, async ({
    server,
    newUser,
    shot,
  }) => {
    const { viewer, channelId, senders } = seedBurstChannel(server, '突发', BURST_CLIENTS);
    const { page } = await newUser();
    await page.goto(server.url);
    await logIn(page, viewer.username);
    await openChannel(page, channelId);

    let sockets: Socket[] = [];
    try {
      sockets = await connectClients(server, senders);
      expect(allTaken(await sendBurst(sockets, channelId, BURST_EACH))).toBe(true);
      const stored = storedTexts(server, channelId) as string[];
      expect(stored).toHaveLength(BURST_TOTAL);
      await expect(row(page, stored[BURST_TOTAL - 1]!)).toBeVisible({ timeout: BURST_PLACED_MS });
      await shot(page, 'newest end after the burst');

      const { rows } = await readWholeList(page, stored[0]!);
      expect(rows).toEqual(stored);
      await shot(page, 'oldest end');
    } finally {
      for (const socket of sockets) socket.close();
    }
  });
});

test.describe('an ended login', () => {
  test('sessions expired while the server was down: back on the login form, told, and filled', async ({
    restartable,
    newUser,
    shot,
  }) => {
    const { page, ann } = await annInChannel(restartable.server, newUser);
    await restartable.stop();
    const store = openStore(restartable.dataDir);
    try {
      store.deleteSessionsOf(ann.id);
    } finally {
      store.close();
    }
    await restartable.start();

    await expect(page.getByText(SESSION_EXPIRED, { exact: true })).toBeVisible({
      timeout: RECONNECT_MS,
    });
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
    await expect(page.getByText('退出', { exact: true })).toBeHidden();
    const fields = page.locator('input');
    await expect(fields.nth(0)).toHaveValue(ann.username);
    await expect(fields.nth(1)).toHaveValue(PASSWORD);
    await shot(page, 'login form with the notice');

    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByText('退出', { exact: true })).toBeVisible();
  });
});
