// Twenty scripted clients, each logged in through the HTTP interface with its own realtime
// connection, send fifty messages apiece to the channel a browser user has open: the list ends
// with all of them, each once, in the order the server stored them, and the page stays responsive.
import type { Page } from '@playwright/test';
import type { Socket } from 'socket.io-client';

import { connectRealtime, makeClient } from '../devserver/src/testing';
import { ACTION_TIMEOUT_MS, channelCard, composer, logIn, PASSWORD } from './chatPage';
import { expect, seedUser, test } from './fixtures';

const CLIENTS = 20;
const MESSAGES_EACH = 50;
const TOTAL = CLIENTS * MESSAGES_EACH;
// Every message costs the page one name lookup; allow a slow box to place them all.
const ALL_PLACED_MS = 90_000;
// How often the page is asked to answer while the messages stream in.
const PROBE_EVERY_MS = 100;
// How far each scroll step reaches, in heights of the list; the list keeps several heights drawn
// on either side, so consecutive steps always share rows.
const SCROLL_STEP_HEIGHTS = 2;
const SCROLL_SETTLE_MS = 10_000;
// A message row is well under this tall: a larger gap between drawn rows is an undrawn stretch.
const ROW_SLACK_PX = 200;
// Steps in a row that bring no new row before the list counts as read to its end.
const STALLED_STEPS = 30;

test.use({ actionTimeout: ACTION_TIMEOUT_MS });
test.setTimeout(120_000);

const textOf = (client: number, n: number) =>
  `load c${String(client).padStart(2, '0')} m${String(n).padStart(3, '0')}`;
const LOAD_TEXT = /^load c\d\d m\d\d\d$/;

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

/**
 * Scrolls `scrollBy` list heights towards older messages, then reads the rows drawn within one
 * list height above and below the visible part, from the top down (oldest to newest), once they
 * fill that band without a gap. The list always keeps its newest rows drawn as well, far below
 * the band once scrolled away, so only the band is read.
 */
async function drawnRows(page: Page, scrollBy: number): Promise<string[]> {
  return page.evaluate(
    async ({ source, step, settleMs, slack }) => {
      const pattern = new RegExp(source);
      const rowsNow = () => {
        const found: { text: string; top: number; bottom: number; node: Element }[] = [];
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const parent = node.parentElement;
          if (!parent || !pattern.test(node.textContent ?? '')) continue;
          const box = parent.getBoundingClientRect();
          found.push({
            text: node.textContent ?? '',
            top: box.top,
            bottom: box.bottom,
            node: parent,
          });
        }
        return found.sort((a, b) => a.top - b.top);
      };
      const scrolls = (el: Element) =>
        el.scrollHeight > el.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(el).overflowY);
      let scroller = rowsNow()[0]?.node.parentElement ?? null;
      while (scroller && !scrolls(scroller)) scroller = scroller.parentElement;
      if (!scroller) throw new Error('no scrolling list around the rows');
      const list = scroller;
      list.scrollTop += step * list.clientHeight;
      const deadline = Date.now() + settleMs;
      for (;;) {
        await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
        const view = list.getBoundingClientRect();
        const content = (list.firstElementChild ?? list).getBoundingClientRect();
        const top = Math.max(view.top - view.height, content.top);
        const bottom = Math.min(view.bottom + view.height, content.bottom);
        const band = rowsNow().filter((r) => r.bottom >= top && r.top <= bottom);
        const gapless = band.every((r, i) => i === 0 || r.top - band[i - 1]!.bottom <= slack);
        const filled =
          band.length > 0 &&
          gapless &&
          band[0]!.top <= top + slack &&
          band[band.length - 1]!.bottom >= bottom - slack;
        if (filled || Date.now() > deadline) return band.map((r) => r.text);
      }
    },
    { source: LOAD_TEXT.source, step: scrollBy, settleMs: SCROLL_SETTLE_MS, slack: ROW_SLACK_PX },
  );
}

/**
 * Reads the whole list by scrolling from the newest end towards the oldest, joining the bands,
 * until `oldest` is read or the list stops giving new rows (it draws more as it is scrolled).
 */
async function readWholeList(
  page: Page,
  oldest: string,
): Promise<{ rows: string[]; steps: number }> {
  let rows = await drawnRows(page, 0);
  let steps = 0;
  for (let stalled = 0; rows[0] !== oldest && stalled < STALLED_STEPS;) {
    const band = await drawnRows(page, SCROLL_STEP_HEIGHTS);
    steps++;
    const overlap = band.indexOf(rows[0]!);
    // A band that does not reach the rows already read would leave a gap: fail loudly.
    expect(overlap, `band ${steps} shares no row with the rows read so far`).toBeGreaterThanOrEqual(
      0,
    );
    expect(band.slice(overlap)).toEqual(rows.slice(0, band.length - overlap));
    stalled = overlap === 0 ? stalled + 1 : 0;
    rows = [...band.slice(0, overlap), ...rows];
  }
  return { rows, steps };
}

test('1,000 messages from 20 clients: all shown, each once, in the server’s order, page responsive', async ({
  server,
  newUser,
  shot,
}, testInfo) => {
  const viewer = seedUser(server, 'viewer');
  const { channel_id: channelId } = server.admin.createChannel(viewer.id, '压力测试');
  const accounts = Array.from({ length: CLIENTS }, (_, i) => seedUser(server, `load${i}`));
  for (const account of accounts) server.admin.addMember(channelId, account.id);

  const { page } = await newUser();
  await watchStalls(page);
  await page.goto(server.url);
  await logIn(page, viewer.username);
  await channelCard(page, channelId).click();
  await expect(composer(page)).toBeVisible();

  const sockets: Socket[] = [];
  try {
    for (const account of accounts) {
      const reply = await makeClient(server.url).login(account.username, PASSWORD);
      sockets.push(await connectRealtime(server.url, reply.token));
    }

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
    const sending = Promise.all(
      sockets.map(async (socket, client) => {
        const results: unknown[] = [];
        for (let n = 0; n < MESSAGES_EACH; n++) {
          results.push(
            await new Promise((resolve) =>
              socket.emit('incoming', [channelId, textOf(client, n)], resolve),
            ),
          );
        }
        return results;
      }),
    );
    // Typing goes on while they arrive. Any one of them will do: on a slow box the first may
    // already have scrolled out of the list's window.
    await expect(page.getByText(LOAD_TEXT).first()).toBeVisible();
    await composer(page).fill('压力下输入');
    await expect(composer(page)).toHaveValue('压力下输入');
    const acks = await sending;
    const sentMs = Date.now() - started;
    expect(acks.flat().every((ack) => (ack as { res?: unknown }).res === 'ok')).toBe(true);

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
