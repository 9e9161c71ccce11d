// Scrolling: a channel with 2,000 messages on view, scrolled from the newest to the oldest at a
// steady pace, frame by frame; and older history, a channel read back page by page as the
// scroll nears its oldest row. The app's list against a plain FlatList and a LegendList in both.
import type { Browser, Page } from '@playwright/test';

import type { BenchWindow } from './browser';
import { idle, pressCard, readerSession } from './browser';
import { APP_PROBE, buildDir, LIST_REFERENCES } from './build';
import { messageText, TEXT_PREFIX } from './seed';
import type { Figure } from './stats';
import { againstEach } from './stats';
import { startTrace, stopTrace } from './trace';

export const MESSAGES = 2000;
/** Older history: the newest page and five older ones, read by scrolling. */
const OLDER_PAGES = 5;
const PAGE_SIZE = 50;
const OLDER_MESSAGES = PAGE_SIZE * (OLDER_PAGES + 1);
/**
 * Pixels per frame: a fast fling, about 9,600 px/s at 60 frames a second. Much faster, and a
 * list that stops drawing (empty spacers on screen) would pass for one that draws quickly.
 */
const STEP_PX = 160;
const SAMPLE_EVERY_FRAMES = 4;
const SCROLL_MAX_MS = 90_000;
const LOAD_TIMEOUT_MS = 60_000;
/** A frame longer than this missed the 60 Hz deadline (16.7 ms, with 1 ms for timer jitter). */
export const LATE_FRAME_MS = 17.7;

type Scroll = {
  longestTaskMs: number;
  lateFrames: number;
  blankFrames: number;
  frames: number;
  mountedMax: number;
  viewportHeight: number;
};

async function scrollOnce(
  browser: Browser,
  page: Page,
  channelId: number,
  messages: number,
): Promise<Scroll> {
  const newest = messageText(channelId, messages - 1);
  const oldest = messageText(channelId, 0);
  await page.evaluate(
    (text) => (window as unknown as BenchWindow).__bench.scrollHome(text),
    newest,
  );
  await page.waitForFunction(
    (text) => (window as unknown as BenchWindow).__bench.hasText(text),
    newest,
  );
  await idle(page);
  await startTrace(browser, page);
  const result = await page.evaluate(
    (options) => (window as unknown as BenchWindow).__bench.scrollThrough(options),
    {
      fromText: newest,
      untilText: oldest,
      prefix: TEXT_PREFIX,
      step: STEP_PX,
      sampleEvery: SAMPLE_EVERY_FRAMES,
      maxMs: SCROLL_MAX_MS,
    },
  );
  const tasks = await stopTrace(browser, 'bench:start', 'bench:seen');
  if (!result.reachedEnd) throw new Error(`the list never reached its oldest message`);
  return {
    longestTaskMs: tasks.longestMs,
    lateFrames: result.intervals.filter((ms) => ms > LATE_FRAME_MS).length,
    blankFrames: result.blankFrames,
    frames: result.intervals.length,
    mountedMax: result.mountedMax,
    viewportHeight: result.viewportHeight,
  };
}

type Scroller = { scroll: () => Promise<Scroll>; close: () => Promise<void> };

type Channel = { messages: number; pageSize: number };
const ALL_ON_VIEW: Channel = { messages: MESSAGES, pageSize: MESSAGES };
const READ_BACK: Channel = { messages: OLDER_MESSAGES, pageSize: PAGE_SIZE };

/**
 * A logged-in page of the build with the channel's newest page on view. Read back, each run
 * starts afresh from a reload, so that the older pages are loaded by its scroll.
 */
async function openScroller(
  browser: Browser,
  webRoot: string,
  channel: Channel,
): Promise<Scroller> {
  const { scene, page, reload, close } = await readerSession(browser, {
    webRoot,
    channels: 1,
    messagesPerChannel: channel.messages,
    pageSize: channel.pageSize,
  });
  const channelId = scene.channels[0]!;
  const open = async () => {
    await pressCard(page, channelId);
    await page.waitForFunction(
      (text) => (window as unknown as BenchWindow).__bench.hasText(text),
      messageText(channelId, channel.messages - 1),
      { timeout: LOAD_TIMEOUT_MS },
    );
  };
  try {
    await open();
    const pages = channel.messages / channel.pageSize;
    const scroll = async () => {
      if (pages > 1) {
        // The channel's entry holds the older pages once read: only a fresh page reads them again.
        await reload();
        await open();
      }
      return scrollOnce(browser, page, channelId, channel.messages);
    };
    return { scroll, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** `runs` scrolls of the app and of every reference list, the one figure's against each. */
async function scrollEach(browser: Browser, runs: number, channel: Channel) {
  const roots = [APP_PROBE, ...LIST_REFERENCES.map(({ build }) => build)].map(buildDir);
  const results: Scroll[][] = roots.map(() => []);
  const scrollers: Scroller[] = [];
  try {
    for (const root of roots) scrollers.push(await openScroller(browser, root, channel));
    // They take turns, so that a busy spell of the machine falls on all of them.
    for (let run = 0; run < runs; run++) {
      for (const [index, scroller] of scrollers.entries()) {
        results[index]!.push(await scroller.scroll());
      }
    }
  } finally {
    for (const scroller of scrollers) await scroller.close();
  }
  const [app, ...others] = results;
  const against = (
    input: { row: string; measure: string; unit: string; note?: string },
    read: (scroll: Scroll) => number,
  ) =>
    againstEach(
      { ...input, runs: app!.map(read) },
      LIST_REFERENCES.map(({ name }, i) => ({ name, runs: others[i]!.map(read) })),
    );
  return { app: app!, against };
}

export async function scrollRow(browser: Browser, runs: number): Promise<Figure[]> {
  const { app, against } = await scrollEach(browser, runs, ALL_ON_VIEW);
  const frames = app[0]?.frames ?? 0;
  const row = 'scrolling';
  return [
    ...against(
      { row, measure: `${MESSAGES} messages: longest main-thread task`, unit: 'ms' },
      (s) => s.longestTaskMs,
    ),
    ...against(
      { row, measure: `frames over 16.7 ms (of ~${frames})`, unit: 'count' },
      (s) => s.lateFrames,
    ),
    ...against(
      { row, measure: 'frames with no row in mid-viewport', unit: 'count' },
      (s) => s.blankFrames,
    ),
    ...against(
      {
        row,
        measure: 'most rows mounted at once',
        unit: 'count',
        note: `viewport ${app[0]?.viewportHeight ?? 0} px high`,
      },
      (s) => s.mountedMax,
    ),
  ];
}

export async function olderHistoryRow(browser: Browser, runs: number): Promise<Figure[]> {
  const { app, against } = await scrollEach(browser, runs, READ_BACK);
  const frames = app[0]?.frames ?? 0;
  const row = 'older history';
  return [
    ...against(
      {
        row,
        measure: `${OLDER_PAGES} pages read by scrolling: frames over 16.7 ms (of ~${frames})`,
        unit: 'count',
      },
      (s) => s.lateFrames,
    ),
    ...against(
      {
        row,
        measure: 'most rows mounted at once',
        unit: 'count',
        note: `${OLDER_MESSAGES} messages, ${PAGE_SIZE} a page`,
      },
      (s) => s.mountedMax,
    ),
  ];
}
