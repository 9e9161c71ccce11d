// Twenty scripted clients, each logged in through the HTTP interface with its own realtime
// connection, send fifty messages apiece to the channel a browser user has open: the list ends
// with all of them, each once, in the order the server stored them, and the page stays responsive.
import type { Page } from '@playwright/test';
import type { Socket } from 'socket.io-client';

import {
  allTaken,
  BURST_TEXT,
  connectClients,
  readWholeList,
  seedBurstChannel,
  sendBurst,
} from './burst';
import { ACTION_TIMEOUT_MS, channelCard, composer, logIn } from './chatPage';
import { expect, test } from './fixtures';

const CLIENTS = 20;
const MESSAGES_EACH = 50;
const TOTAL = CLIENTS * MESSAGES_EACH;
// Every message costs the page one name lookup; allow a slow box to place them all.
const ALL_PLACED_MS = 90_000;
// How often the page is asked to answer while the messages stream in.
const PROBE_EVERY_MS = 100;

test.use({ actionTimeout: ACTION_TIMEOUT_MS });
test.setTimeout(120_000);

type Stalls = { longestTask: number; tasks: number; longestFrame: number; longestBlock: number };

/** Starts counting the page's long tasks and long animation frames before the app loads. */
async function watchStalls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const stalls = { longestTask: 0, tasks: 0, longestFrame: 0, longestBlock: 0 };
    (window as unknown as { stalls: typeof stalls }).stalls = stalls;
    // A short timer that runs late shows how long the thread was held, below 50 ms too.
    const tick = 10;
    let last = performance.now();
    setInterval(() => {
      const now = performance.now();
      stalls.longestBlock = Math.max(stalls.longestBlock, now - last - tick);
      last = now;
    }, tick);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        stalls.tasks++;
        stalls.longestTask = Math.max(stalls.longestTask, entry.duration);
      }
    }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        stalls.longestFrame = Math.max(stalls.longestFrame, entry.duration);
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  });
}

/** What was counted since the last call, which starts the count again. */
function takeStalls(page: Page): Promise<Stalls> {
  return page.evaluate(() => {
    const stalls = (window as unknown as { stalls: Stalls }).stalls;
    const taken = { ...stalls };
    Object.assign(stalls, { longestTask: 0, tasks: 0, longestFrame: 0, longestBlock: 0 });
    return taken;
  });
}

test('1,000 messages from 20 clients: all shown, each once, in the server’s order, page responsive', async ({
  server,
  newUser,
  shot,
}, testInfo) => {
  const { viewer, channelId, senders } = seedBurstChannel(server, '压力测试', CLIENTS);

  const { page } = await newUser();
  await watchStalls(page);
  await page.goto(server.url);
  await logIn(page, viewer.username);
  await channelCard(page, channelId).click();
  await expect(composer(page)).toBeVisible();

  let sockets: Socket[] = [];
  try {
    sockets = await connectClients(server, senders);

    // While the messages stream in, the page keeps answering.
    let streaming = true;
    let slowestAnswerMs = 0;
    const probing = (async () => {
      while (streaming) {
        const asked = Date.now();
        await page.evaluate(() => undefined);
        slowestAnswerMs = Math.max(slowestAnswerMs, Date.now() - asked);
        await new Promise((resolve) => setTimeout(resolve, PROBE_EVERY_MS));
      }
    })();
    await takeStalls(page);
    const started = Date.now();
    const sending = sendBurst(sockets, channelId, MESSAGES_EACH);
    // Typing goes on while they arrive. Any one of them will do: on a slow box the first may
    // already have scrolled out of the list's window.
    await expect(page.getByText(BURST_TEXT).first()).toBeVisible();
    await composer(page).fill('压力下输入');
    await expect(composer(page)).toHaveValue('压力下输入');
    const acks = await sending;
    const sentMs = Date.now() - started;
    expect(allTaken(acks)).toBe(true);

    const stored = server.admin.messages(channelId).map((m) => m.content);
    expect(stored).toHaveLength(TOTAL);
    await expect(page.getByText(stored[TOTAL - 1] as string, { exact: true })).toBeVisible({
      timeout: ALL_PLACED_MS,
    });
    const placedMs = Date.now() - started;
    streaming = false;
    await probing;
    const during = await takeStalls(page);
    await shot(page, 'newest end after the burst');

    const { rows, steps } = await readWholeList(page, stored[0] as string);
    expect(rows).toHaveLength(TOTAL);
    expect(rows).toEqual(stored);
    await shot(page, 'oldest end');

    const figures =
      `${TOTAL} messages checked in ${steps + 1} scroll positions; sent in ${sentMs} ms, all on ` +
      `view after ${placedMs} ms; longest main-thread task ${Math.round(during.longestTask)} ms ` +
      `(${during.tasks} over 50 ms), longest animation frame ${Math.round(during.longestFrame)} ms, ` +
      `longest timer delay ${Math.round(during.longestBlock)} ms; ` +
      `slowest page answer ${slowestAnswerMs} ms`;
    testInfo.annotations.push({ type: 'load', description: figures });
    console.log(figures);
  } finally {
    for (const socket of sockets) socket.close();
  }
});
