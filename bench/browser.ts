// The browser side of the benchmarks: Debian's Chromium, phone-sized pages that may reach only
// this machine, the in-page probes, logging in and opening a channel.
import path from 'node:path';

import { chromium } from '@playwright/test';
import type { Browser, BrowserContext, Page } from '@playwright/test';

import { chromiumPath } from '../e2e/chromium';
import { PHONE_CONTEXT } from '../e2e/phone';
import { PASSWORD, startScene, type Scene, type SceneOptions } from './seed';

const LOGIN_TIMEOUT_MS = 30_000;
/** How long a finger rests on the glass in a tap. */
const TAP_HOLD_MS = 80;
/** The discard port: nothing listens there, so a connection through it is refused at once. */
const DEAD_PROXY = 'http://127.0.0.1:9';
const IN_PAGE_SCRIPT = path.resolve('bench', 'inpage.js');
export const CARD = (channelId: number) => `[data-testid="channel-card-${channelId}"]`;
export const BACK_TO_CHANNELS = '返回群聊列表';

export type ScrollOptions = {
  fromText: string;
  untilText: string;
  prefix: string;
  step: number;
  sampleEvery: number;
  maxMs: number;
};

export type ScrollResult = {
  intervals: number[];
  blankFrames: number;
  mountedMax: number;
  reachedEnd: boolean;
  durationMs: number;
  viewportHeight: number;
  contentHeight: number;
};

/** What bench/inpage.js keeps on the page's window. */
export type InPage = {
  pressAt?: number;
  inputReadyAt?: number;
  seenAt?: number;
  hasText(text: string): boolean;
  countPrefix(prefix: string): number;
  watchTexts(texts: readonly string[]): void;
  whenSeen(timeoutMs: number): Promise<void>;
  scrollHome(text: string): void;
  scrollThrough(options: ScrollOptions): Promise<ScrollResult>;
};
export type BenchWindow = { __bench: InPage; __rowRenders?: Record<string, number> };

function benchChromium(): string {
  const found = chromiumPath();
  if (!found)
    throw new Error('no chromium on PATH (apt-get install chromium, or set CHROMIUM_PATH)');
  return found;
}

/**
 * A browser whose pages reach only this machine. Every connection to another host goes to a
 * proxy port nobody listens on, while Chromium always connects to loopback directly. Stopping
 * each request in Playwright instead would add a round trip through Node to every request,
 * which the figures would count as wire time.
 */
export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: benchChromium(),
    args: [
      `--proxy-server=${DEAD_PROXY}`,
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

/** A fresh phone-sized context (so an empty cache). */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE_CONTEXT);
  await context.addInitScript({ path: IN_PAGE_SCRIPT });
  return context;
}

/** Loads the app afresh, logs in through the form and waits for the channel menu. */
async function logIn(page: Page, url: string, name: string, password: string) {
  await page.goto(url);
  const fields = page.locator('input');
  await fields.nth(0).fill(name);
  await fields.nth(1).fill(password);
  await page.getByText('登录', { exact: true }).click();
  await page.getByText('退出').waitFor({ timeout: LOGIN_TIMEOUT_MS });
}

export type ReaderSession = {
  scene: Scene;
  page: Page;
  /** Loads the app again and logs the reader in: nothing held from before stays. */
  reload(): Promise<void>;
  close(): Promise<void>;
};

/** A server of its own seeded as `options` say, with its reader logged in on a fresh phone page. */
export async function readerSession(
  browser: Browser,
  options: SceneOptions,
): Promise<ReaderSession> {
  const scene = await startScene(options);
  const context = await phoneContext(browser);
  const close = async () => {
    await context.close();
    await scene.close();
  };
  try {
    const page = await context.newPage();
    const reload = () => logIn(page, scene.server.url, scene.readerName, PASSWORD);
    await reload();
    return { scene, page, reload, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * Opens a channel from the channel menu, coming back to the menu first if a channel is open;
 * `beforePress` runs once the card is ready to be pressed.
 */
export async function pressCard(
  page: Page,
  channelId: number,
  beforePress?: () => Promise<void>,
): Promise<void> {
  const back = page.getByLabel(BACK_TO_CHANNELS);
  if (await back.isVisible()) {
    await back.click();
  }
  const card = page.locator(CARD(channelId));
  // Playwright's click waits for the card to stop moving, so the slide is over by then.
  await card.click({ trial: true });
  const box = await card.boundingBox();
  if (box === null) throw new Error(`channel card ${channelId} has no box`);
  await beforePress?.();
  await page.evaluate(() => {
    (window as unknown as BenchWindow).__bench.pressAt = undefined;
  });
  // Held like a finger's tap: a click sends the release right behind the press, so the work of
  // the press itself would be counted after the release.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(TAP_HOLD_MS);
  await page.mouse.up();
}

/** Waits until the texts of the last `watchTexts` are all in the page. */
export async function waitSeen(page: Page, timeoutMs: number): Promise<void> {
  await page.evaluate(
    (timeout) => (window as unknown as BenchWindow).__bench.whenSeen(timeout),
    timeoutMs,
  );
}

const SETTLE_TIMEOUT_MS = 2000;

/** Waits for the page's next idle period, or at most a while. */
export function idle(page: Page): Promise<void> {
  return page.evaluate(
    (timeout) => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout })),
    SETTLE_TIMEOUT_MS,
  );
}

/** The row-render counts of the probe build, by message key. */
export function rowRenders(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => ({ ...(window as unknown as BenchWindow).__rowRenders }));
}
