// Live bursts: many "message" events pushed to the open channel as fast as the server can send
// them, until the last one is drawn; the app's list against a plain FlatList and a LegendList.
import type { Browser, Page } from '@playwright/test';

import type { BenchWindow, ReaderSession } from './browser';
import { idle, pressCard, readerSession, rowRenders, waitSeen } from './browser';
import { APP_PROBE, buildDir, LIST_REFERENCES } from './build';
import type { Scene } from './seed';
import { messageText, SENDERS, TEXT_PREFIX } from './seed';
import type { Figure } from './stats';
import { againstEach } from './stats';
import { startTrace, stopTrace } from './trace';

/**
 * Pushes bursts of messages into an open channel and measures how long the page takes to draw them
 * and how many row renders that costs. Two sessions, one for the app and one for the reference
 * list, each have their own server and page and stay open for the whole run. Each burst uses up
 * one channel, at the same index in both sessions. Timing comes from the page and its trace, and
 * the render counts from the probe, without which they would all be zero.
 */
const HISTORY_ROWS = 20;
const DRAWN_TIMEOUT_MS = 120_000;

export type Burst = {
  /** From the start of posting to the last message drawn, on the page's clock. */
  drawnMs: number;
  longestTaskMs: number;
  /** Renders of rows after their first one, during the burst. */
  repeatRenders: number;
  /** Of those, renders of rows that were drawn before the burst began. */
  oldRowRenders: number;
  /**
   * Counted once the last message is seen; a list that mounts only a window of rows can stay far
   * below history plus burst.
   */
  mountedRows: number;
  /** Main-thread time spent while the burst was drawn. */
  busyMs: number;
  tasks: number;
};

async function burstOnce(
  browser: Browser,
  page: Page,
  scene: Scene,
  channelId: number,
  size: number,
): Promise<Burst> {
  // A list that draws only what is near the viewport leaves the page's oldest rows out, so the
  // burst starts once the newest is drawn and the page has gone idle.
  await page.evaluate(
    (text) => (window as unknown as BenchWindow).__bench.watchTexts([text]),
    messageText(channelId, HISTORY_ROWS - 1),
  );
  await pressCard(page, channelId);
  await waitSeen(page, DRAWN_TIMEOUT_MS);
  await idle(page);

  const before = await rowRenders(page);
  const last = messageText(channelId, HISTORY_ROWS + size - 1);
  await startTrace(browser, page);
  const startedAt = await page.evaluate((text) => {
    (window as unknown as BenchWindow).__bench.watchTexts([text]);
    performance.mark('bench:start');
    return performance.now();
  }, last);
  for (let i = 0; i < size; i++) {
    const sender = scene.senderIds[i % SENDERS]!;
    scene.server.admin.postMessage(channelId, sender, messageText(channelId, HISTORY_ROWS + i));
  }
  await waitSeen(page, DRAWN_TIMEOUT_MS);
  const tasks = await stopTrace(browser, 'bench:start', 'bench:seen');
  const seenAt = await page.evaluate(() => (window as unknown as BenchWindow).__bench.seenAt!);
  const after = await rowRenders(page);
  const mountedRows = await page.evaluate(
    (prefix) => (window as unknown as BenchWindow).__bench.countPrefix(prefix),
    TEXT_PREFIX,
  );

  let repeatRenders = 0;
  let oldRowRenders = 0;
  for (const [key, count] of Object.entries(after)) {
    const earlier = before[key] ?? 0;
    if (earlier > 0) oldRowRenders += count - earlier;
    repeatRenders += count - Math.max(earlier, 1);
  }
  return {
    drawnMs: seenAt - startedAt,
    longestTaskMs: tasks.longestMs,
    busyMs: tasks.busyMs,
    tasks: tasks.tasks,
    repeatRenders,
    oldRowRenders,
    mountedRows,
  };
}

/**
 * `runs` bursts of each size into every build, each to a freshly opened channel. The builds take
 * turns burst by burst, so that a busy spell of the machine falls on all of them alike.
 */
async function bursts(
  browser: Browser,
  roots: readonly string[],
  sizes: readonly { size: number; runs: number }[],
): Promise<Map<number, Burst[]>[]> {
  const channels = sizes.reduce((sum, { runs }) => sum + runs, 0);
  const sessions: ReaderSession[] = [];
  try {
    for (const webRoot of roots) {
      sessions.push(
        await readerSession(browser, { webRoot, channels, messagesPerChannel: HISTORY_ROWS }),
      );
    }
    const results = roots.map(() => new Map<number, Burst[]>());
    let next = 0;
    for (const { size, runs } of sizes) {
      for (let run = 0; run < runs; run++, next++) {
        for (const [index, { scene, page }] of sessions.entries()) {
          const burst = await burstOnce(browser, page, scene, scene.channels[next]!, size);
          const list = results[index]!.get(size) ?? [];
          results[index]!.set(size, [...list, burst]);
        }
      }
    }
    return results;
  } finally {
    for (const session of sessions) await session.close();
  }
}

export const BIG_BURST = 1000;
export const SMALL_BURST = 200;

const OLD_ROW_RENDERS = `: renders of the ${HISTORY_ROWS} rows drawn before`;
/** The row's figures: the burst size, the measure after "N events", its unit, and its reading. */
const BURST_MEASURES: readonly (readonly [number, string, string, (burst: Burst) => number])[] = [
  [BIG_BURST, ' → all drawn', 'ms', (b) => b.drawnMs],
  [BIG_BURST, ': longest main-thread task', 'ms', (b) => b.longestTaskMs],
  [BIG_BURST, ': main-thread busy', 'ms', (b) => b.busyMs],
  [BIG_BURST, ': renders of rows already drawn', 'count', (b) => b.repeatRenders],
  [BIG_BURST, OLD_ROW_RENDERS, 'count', (b) => b.oldRowRenders],
  [BIG_BURST, ': rows mounted at the end', 'count', (b) => b.mountedRows],
  [SMALL_BURST, ' → all drawn', 'ms', (b) => b.drawnMs],
  [SMALL_BURST, OLD_ROW_RENDERS, 'count', (b) => b.oldRowRenders],
];

/** Each measure of the app's bursts against each reference list's, one measure's together. */
export async function burstRow(
  browser: Browser,
  runs: number,
  webRoot = buildDir(APP_PROBE),
  references = LIST_REFERENCES,
): Promise<Figure[]> {
  const sizes = [
    { size: BIG_BURST, runs },
    { size: SMALL_BURST, runs },
  ];
  const roots = [webRoot, ...references.map(({ build }) => buildDir(build))];
  const [app, ...others] = await bursts(browser, roots, sizes);
  return BURST_MEASURES.flatMap(([size, measure, unit, read]) =>
    againstEach(
      {
        row: 'live burst',
        measure: `${size} events${measure}`,
        unit,
        runs: app!.get(size)!.map(read),
      },
      references.map(({ name }, i) => ({ name, runs: others[i]!.get(size)!.map(read) })),
    ),
  );
}
