// Two or more web builds' history opens, taking turns in one run, so that a busy spell of the
// shared machine falls on all of them; with where each open's client time went between its
// requests. Not a row of `npm run bench`; run by hand:
//   node --import tsx bench/sideBySide.ts <build dir> <build dir> [… ] [--opens=N]
import type { Browser, Page } from '@playwright/test';

import type { BenchWindow } from './browser';
import { launch, pressCard, readerSession, waitSeen } from './browser';
import { busyTime, openTimings, PAGE_ROWS } from './history';
import { messageText, SENDERS } from './seed';
import { median } from './stats';

/** Time for the page to settle between opens: pictures load and lay out after an open. */
const SETTLE_MS = 300;

type Open = { client: number; total: number; gaps: number[] };

/** One open, with the client's share before the first request, between requests and after. */
async function openOnce(page: Page, channelId: number): Promise<Open> {
  const texts = Array.from({ length: PAGE_ROWS }, (_, i) => messageText(channelId, i));
  await pressCard(page, channelId, async () => {
    await page.evaluate((expected) => {
      performance.clearResourceTimings();
      (window as unknown as BenchWindow).__bench.watchTexts(expected);
    }, texts);
  });
  await waitSeen(page, 30_000);
  const { pressAt, seenAt, requests: mine } = await openTimings(page);
  if (mine.length !== 1 + SENDERS) throw new Error(`open made ${mine.length} requests`);
  const gaps = [mine[0]!.start - pressAt];
  for (let i = 1; i < mine.length; i++) gaps.push(mine[i]!.start - mine[i - 1]!.end);
  gaps.push(seenAt - mine[mine.length - 1]!.end);
  const total = seenAt - pressAt;
  await page.waitForTimeout(SETTLE_MS);
  return { client: total - busyTime(mine), total, gaps };
}

type Subject = {
  dir: string;
  page: Page;
  channels: number[];
  close(): Promise<void>;
  opens: Open[];
};

async function subjectOf(browser: Browser, dir: string, opens: number): Promise<Subject> {
  const { scene, page, close } = await readerSession(browser, {
    webRoot: dir,
    channels: opens + 1,
    messagesPerChannel: PAGE_ROWS,
    pageSize: PAGE_ROWS,
  });
  return { dir, page, channels: scene.channels, close, opens: [] };
}

async function main() {
  const args = process.argv.slice(2);
  const opensArg = args.find((arg) => arg.startsWith('--opens='));
  const opens = opensArg ? Number(opensArg.slice('--opens='.length)) : 20;
  const dirs = args.filter((arg) => !arg.startsWith('--'));
  const browser = await launch();
  const subjects: Subject[] = [];
  try {
    for (const dir of dirs) subjects.push(await subjectOf(browser, dir, opens));
    for (let round = 0; round <= opens; round++) {
      // Who goes first changes every round.
      const order = round % 2 === 0 ? subjects : [...subjects].reverse();
      for (const subject of order) {
        const open = await openOnce(subject.page, subject.channels[round]!);
        if (round > 0) subject.opens.push(open);
      }
    }
  } finally {
    for (const subject of subjects) await subject.close();
    await browser.close();
  }
  for (const { dir, opens: done } of subjects) {
    const gaps = done[0]!.gaps.map((_, i) => median(done.map((o) => o.gaps[i]!)).toFixed(1));
    console.log(
      `${dir}: client time ${median(done.map((o) => o.client)).toFixed(1)} ms, press → rows ` +
        `${median(done.map((o) => o.total)).toFixed(1)} ms (${done.length} opens); ` +
        `press → page asked, reply → next request …, last reply → rows: ${gaps.join(' / ')} ms`,
    );
  }
}

void main();
