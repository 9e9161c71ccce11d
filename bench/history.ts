// History open: from the press on a channel card to the page's 20 rows in the page, with the
// time its requests spent on the wire taken out, against the bare requests made back to back.
// The times come from opens without a trace, so that the tracer's own work stays out of them; the
// longest task comes from opens of their own, traced.
import type { Browser, Page } from '@playwright/test';

import type { BenchWindow } from './browser';
import { pressCard, readerSession, waitSeen } from './browser';
import { APP_PROBE, buildDir, HISTORY_FLOORS } from './build';
import { messageText, SENDERS } from './seed';
import type { Figure } from './stats';
import { figure } from './stats';
import { startTrace, stopTrace } from './trace';

export const PAGE_ROWS = 20;
/** One frame of a 60 Hz display for every 20 rows: the client's budget for a page. */
export const FRAME_MS = 16.7;
const DRAWN_TIMEOUT_MS = 30_000;
const FLOOR_SETTLE_MS = 300;
/** A page with nothing on the move may get no idle period from Chromium for seconds. */
const FLOOR_IDLE_WAIT_MS = 1000;
const HISTORY_REQUEST = /\/api\/(loadmessage|getusername)\?/;

type Request = { url: string; start: number; end: number; serverMs: number };
type Open = {
  totalMs: number;
  wireMs: number;
  serverMs: number;
  requests: number;
  floorMs: number;
  floorWireMs: number;
  /** Only for a traced open. */
  longestTaskMs?: number;
};

/** The length of the union of the request intervals: overlapping requests count once. */
export function busyTime(requests: readonly { start: number; end: number }[]): number {
  const sorted = [...requests].sort((a, b) => a.start - b.start);
  let total = 0;
  let coveredTo = Number.NEGATIVE_INFINITY;
  for (const { start, end } of sorted) {
    const from = Math.max(start, coveredTo);
    if (end > from) total += end - from;
    coveredTo = Math.max(coveredTo, end);
  }
  return total;
}

/**
 * The last press, the moment the watched texts were seen, and the history requests made between
 * the two, in the order they left.
 */
export async function openTimings(
  page: Page,
): Promise<{ pressAt: number; seenAt: number; requests: Request[] }> {
  const { pressAt, seenAt, requests } = await page.evaluate((pattern) => {
    const bench = (window as unknown as BenchWindow).__bench;
    const matching = new RegExp(pattern);
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    return {
      pressAt: bench.pressAt!,
      seenAt: bench.seenAt!,
      requests: entries
        .filter((entry) => matching.test(entry.name))
        .map((entry) => ({
          url: entry.name,
          start: entry.startTime,
          end: entry.responseEnd,
          serverMs: entry.serverTiming.reduce((sum, timing) => sum + timing.duration, 0),
        })),
    };
  }, HISTORY_REQUEST.source);
  const between = requests
    .filter((r) => r.start >= pressAt && r.end <= seenAt)
    .sort((a, b) => a.start - b.start);
  return { pressAt, seenAt, requests: between };
}

async function openOnce(
  browser: Browser,
  page: Page,
  channelId: number,
  traced: boolean,
): Promise<Open> {
  const texts = Array.from({ length: PAGE_ROWS }, (_, i) => messageText(channelId, i));
  await pressCard(page, channelId, async () => {
    if (traced) await startTrace(browser, page);
    await page.evaluate((expected) => {
      performance.clearResourceTimings();
      (window as unknown as BenchWindow).__bench.watchTexts(expected);
      performance.mark('bench:start');
    }, texts);
  });
  await waitSeen(page, DRAWN_TIMEOUT_MS);
  const tasks = traced ? await stopTrace(browser, 'bench:start', 'bench:seen') : undefined;
  const { pressAt, seenAt, requests: mine } = await openTimings(page);
  if (mine.length !== 1 + SENDERS) {
    throw new Error(`history open made ${mine.length} requests, not ${1 + SENDERS}`);
  }
  // The floor: the same requests made back to back by the page, with nothing else to do. Its
  // own time off the wire is what the chain of requests costs the page by itself.
  const floor = await page.evaluate(
    async ({ urls, settleMs, idleWaitMs }) => {
      // The page still lays out and loads pictures for a while after an open.
      await new Promise((settled) => setTimeout(settled, settleMs));
      await new Promise((idle) => requestIdleCallback(idle, { timeout: idleWaitMs }));
      performance.clearResourceTimings();
      const started = performance.now();
      for (const url of urls) await (await fetch(url, { cache: 'no-store' })).text();
      const ms = performance.now() - started;
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const requests = entries
        .filter((entry) => urls.includes(entry.name))
        .map((entry) => ({ start: entry.startTime, end: entry.responseEnd }));
      return { ms, requests };
    },
    { urls: mine.map((r) => r.url), settleMs: FLOOR_SETTLE_MS, idleWaitMs: FLOOR_IDLE_WAIT_MS },
  );
  return {
    totalMs: seenAt - pressAt,
    wireMs: busyTime(mine),
    serverMs: mine.reduce((sum, r) => sum + r.serverMs, 0),
    requests: mine.length,
    floorMs: floor.ms,
    floorWireMs: busyTime(floor.requests),
    longestTaskMs: tasks?.longestMs,
  };
}

/** A logged-in page of one build, with a channel of its own for every open. */
type Subject = { page: Page; channels: number[]; close(): Promise<void> };

async function openSubject(browser: Browser, webRoot: string, opens: number): Promise<Subject> {
  const { scene, page, close } = await readerSession(browser, {
    webRoot,
    channels: opens,
    messagesPerChannel: PAGE_ROWS,
    pageSize: PAGE_ROWS,
  });
  return { page, channels: scene.channels, close };
}

const clientTime = (open: Open) => open.totalMs - open.wireMs;

/**
 * What the open costs without the chat screen, step by step: the page and its lookups drawn in
 * bare text rows, then in the app's rows, then in the app's list of them.
 */
const FLOOR_DRAWINGS = [
  ['text', 'bare text rows'],
  ['rows', "the app's rows"],
  ['list', "the app's list of its rows"],
] as const satisfies readonly (readonly [keyof typeof HISTORY_FLOORS, string])[];

export async function historyRow(browser: Browser, runs: number): Promise<Figure[]> {
  // One channel per open, so that every open loads its page; the first one is not measured.
  // The app's untraced and traced opens take turns, and the floors open between them, so that
  // all of them see the same spells of load.
  const subjects: Subject[] = [];
  try {
    const app = await openSubject(browser, buildDir(APP_PROBE), 2 * runs + 1);
    subjects.push(app);
    const floors: { drawn: string; subject: Subject; opens: Open[] }[] = [];
    for (const [build, drawn] of FLOOR_DRAWINGS) {
      const subject = await openSubject(browser, buildDir(HISTORY_FLOORS[build]), runs + 1);
      subjects.push(subject);
      floors.push({ drawn, subject, opens: [] });
    }
    const opens: Open[] = [];
    const traced: Open[] = [];
    for (const [index, channelId] of app.channels.entries()) {
      const withTrace = index % 2 === 0;
      const open = await openOnce(browser, app.page, channelId, withTrace);
      if (withTrace) {
        const round = index / 2;
        for (const floor of floors) {
          const floorOpen = await openOnce(
            browser,
            floor.subject.page,
            floor.subject.channels[round]!,
            false,
          );
          if (round > 0) floor.opens.push(floorOpen);
        }
      }
      if (index === 0) continue;
      (withTrace ? traced : opens).push(open);
    }
    const runsOf = (read: (open: Open) => number) => opens.map(read);
    return [
      figure({
        row: 'history open',
        measure: `card press → ${PAGE_ROWS} rows drawn`,
        unit: 'ms',
        runs: runsOf((o) => o.totalMs),
        reference: { name: `${1 + SENDERS} requests back to back`, runs: runsOf((o) => o.floorMs) },
      }),
      figure({
        row: 'history open',
        measure: 'client time (press → drawn, minus wire)',
        unit: 'ms',
        runs: runsOf(clientTime),
        note: `budget ${FRAME_MS} ms per ${PAGE_ROWS} rows`,
      }),
      ...floors.map(({ drawn, opens: floorOpens }) =>
        figure({
          row: 'history open',
          measure: `client time, no screen: ${drawn}`,
          unit: 'ms',
          runs: floorOpens.map(clientTime),
        }),
      ),
      figure({
        row: 'history open',
        measure: `the ${1 + SENDERS} requests alone: time off the wire`,
        unit: 'ms',
        runs: runsOf((o) => o.floorMs - o.floorWireMs),
        note: 'the same requests back to back, minus their wire time',
      }),
      figure({
        row: 'history open',
        measure: 'longest main-thread task (traced opens)',
        unit: 'ms',
        runs: traced.map((o) => o.longestTaskMs ?? Number.NaN),
      }),
      figure({
        row: 'history open',
        measure: 'client time in the traced opens',
        unit: 'ms',
        runs: traced.map(clientTime),
        note: 'to compare with the untraced opens above',
      }),
      figure({
        row: 'history open',
        measure: `wire time of its ${1 + SENDERS} requests`,
        unit: 'ms',
        runs: runsOf((o) => o.wireMs),
        // The app's requests take longer than the same ones alone: the page is busy meanwhile.
        reference: { name: 'the same requests alone', runs: runsOf((o) => o.floorWireMs) },
      }),
      figure({
        row: 'history open',
        measure: 'of which the server (Server-Timing)',
        unit: 'ms',
        runs: runsOf((o) => o.serverMs),
      }),
    ];
  } finally {
    for (const subject of subjects) await subject.close();
  }
}
