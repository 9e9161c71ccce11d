// Browser tests of the picture viewer: it opens on the tapped picture, zooms with a two-finger
// pinch, moves a zoomed picture instead of turning the page, and saves (a download on the web).
import fs from 'node:fs';

import type { Download, Locator, Page } from '@playwright/test';
import { FormData } from 'undici';

import type { DevServer } from '../devserver/src/server';
import { makeClient } from '../devserver/src/testing';
import { logIn, PASSWORD } from './chatPage';
import { expect, seedTwoInChannel, test } from './fixtures';
import { PHONE } from './phone';
import { flatPng, type Rgb } from './png';
import { motionOf as motionOfTarget, type Motion, touchScreen } from './touch';

const CHANNEL_NAME = '相册';
const PICTURE_WIDTH = 300;
const PICTURE_HEIGHT = 200;
/** One flat colour per picture, so that a screenshot shows which one is on view. */
const PICTURE_COLOURS: readonly Rgb[] = [
  [200, 40, 40],
  [40, 160, 60],
  [40, 60, 200],
];
const ACTIVE_DOT = 'rgb(255, 255, 255)';

/** Less than half the window: a pan this long on a zoomed picture stays where it ends. */
const FLICK_DISTANCE = 150;
const PINCH_START_GAP = 80;
/** About twice the gap at which the recognizer takes the pinch, a little past the start. */
const PINCH_END_GAP = 220;
/** A pinch to about 2 must show clearly zoomed, and never at the bound of 3 or above. */
const ZOOMED_AT_LEAST = 1.5;
const ZOOM_BOUND = 3;
const SETTLED_SCALE_TOLERANCE = 0.01;
/** A message's picture tile: its download and three retries. */
const TILE_TRIES = 4;

type Seeded = { bob: { username: string }; pictures: Buffer[]; ids: string[]; post: () => void };

/** Ann and Bob share a channel; Ann has uploaded three pictures and `post` sends them as one message. */
async function seedPictures(server: DevServer): Promise<Seeded> {
  const { ann, bob, channelId: channel } = seedTwoInChannel(server, CHANNEL_NAME);

  const pictures = PICTURE_COLOURS.map((colour) => flatPng(PICTURE_WIDTH, PICTURE_HEIGHT, colour));
  const client = makeClient(server.url);
  await client.login(ann.username, PASSWORD);
  const form = new FormData();
  form.append('channel_id', String(channel));
  pictures.forEach((bytes, i) =>
    form.append('images', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), `${i}.png`),
  );
  const reply = await client.fetch(`${server.url}/api/uploadimg`, { method: 'POST', body: form });
  const { all_ids: ids } = (await reply.json()) as { all_ids: string[] };
  expect(ids).toHaveLength(pictures.length);
  return {
    bob,
    pictures,
    ids,
    post: () => server.admin.postMessage(channel, ann.id, { img: ids }),
  };
}

/** Bob logs in and opens the channel; the pictures arrive while he has it open. */
async function openChannelWithPictures(page: Page, server: DevServer, seeded: Seeded) {
  await page.goto(server.url);
  await logIn(page, seeded.bob.username);
  await page.getByText(CHANNEL_NAME, { exact: true }).click();
  await expect(page.getByLabel('发送图片')).toBeVisible();
  seeded.post();
  await expect(page.getByLabel('查看图片')).toHaveCount(seeded.ids.length);
}

/**
 * Taps a picture tile until the viewer shows: a tile still settling to its final size may move
 * away from under a tap aimed at it a moment before.
 */
async function openViewerOn(page: Page, index: number) {
  await expect(async () => {
    await page.getByLabel('查看图片').nth(index).tap();
    await expect(page.getByRole('button', { name: '关闭', exact: true })).toBeVisible({
      timeout: 2000,
    });
  }).toPass({ timeout: 15_000 });
}

/** The colour at the middle of a loaded picture, read from its pixels. */
function centreColour(image: Locator): Promise<number[]> {
  return image.evaluate((node: HTMLImageElement) => {
    const canvas = document.createElement('canvas');
    canvas.width = node.naturalWidth;
    canvas.height = node.naturalHeight;
    const context = canvas.getContext('2d');
    if (!context || !node.complete || node.naturalWidth === 0) return [];
    context.drawImage(node, 0, 0);
    const [red, green, blue] = context.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data;
    return [red!, green!, blue!];
  });
}

const carouselPage = (page: Page, index: number) => page.getByTestId(`__CAROUSEL_ITEM_${index}__`);
const zoomFrame = (page: Page, index: number) =>
  carouselPage(page, index).getByTestId('zoom-frame');

/** The carousel page that lies exactly in the window, or -1 while none does (mid-swipe). */
function visiblePage(page: Page): Promise<number> {
  return page.evaluate(() => {
    for (const item of document.querySelectorAll('[data-testid^="__CAROUSEL_ITEM_"]')) {
      if (Math.abs(item.getBoundingClientRect().left) < 1) {
        return Number(/\d+/.exec(item.getAttribute('data-testid') ?? '')?.[0] ?? -1);
      }
    }
    return -1;
  });
}

/** The positions of the white pagination dots. */
function activeDots(page: Page): Promise<number[]> {
  return page.evaluate((white) => {
    const dots = document.querySelectorAll('[data-testid="image-dots"] > div > div > div');
    return Array.from(dots)
      .map((dot, i) => (getComputedStyle(dot).backgroundColor === white ? i : -1))
      .filter((i) => i >= 0);
  }, ACTIVE_DOT);
}

/** Scale and shift of a picture frame. */
function motionOf(page: Page, index: number): Promise<Motion> {
  return motionOfTarget(zoomFrame(page, index));
}

async function expectShowing(page: Page, index: number) {
  await expect.poll(() => visiblePage(page)).toBe(index);
  await expect.poll(() => activeDots(page)).toEqual([index]);
}

async function expectUnzoomed(page: Page, index: number) {
  await expect
    .poll(async () => {
      const { scale, x, y } = await motionOf(page, index);
      return Math.abs(scale - 1) + Math.abs(x) + Math.abs(y);
    })
    .toBeLessThan(SETTLED_SCALE_TOLERANCE);
}

test.describe('picture viewer', () => {
  test('opens on the tapped picture, zooms, pans while zoomed, and turns pages once restored', async ({
    server,
    newUser,
    shot,
  }) => {
    const seeded = await seedPictures(server);
    const { page } = await newUser();
    await openChannelWithPictures(page, server, seeded);

    await openViewerOn(page, 2);
    await expect(page.getByText('保存至相册', { exact: true })).toBeVisible();
    await expectShowing(page, 2);
    await expect(page.locator('[data-testid="image-dots"] > div > div')).toHaveCount(3);
    await expect(carouselPage(page, 2).getByTestId('zoom-loading')).toHaveCount(0);
    await expect
      .poll(() => centreColour(carouselPage(page, 2).locator('img')))
      .toEqual([...PICTURE_COLOURS[2]!]);
    await shot(page, 'third picture');

    const box = await zoomFrame(page, 2).boundingBox();
    if (box === null) throw new Error('no picture frame on view');
    const centre = { x: PHONE.width / 2, y: box.y + box.height / 2 };
    const touch = touchScreen(await page.context().newCDPSession(page));

    await touch.pinch(centre, PINCH_START_GAP, PINCH_END_GAP);
    await expect.poll(async () => (await motionOf(page, 2)).scale).toBeGreaterThan(ZOOMED_AT_LEAST);
    const zoomed = await motionOf(page, 2);
    expect(zoomed.scale).toBeLessThan(ZOOM_BOUND);
    await shot(page, 'zoomed in');

    // A flick that would turn the page moves the zoomed picture instead.
    await touch.flick({ x: centre.x + FLICK_DISTANCE / 2, y: centre.y }, -FLICK_DISTANCE);
    await expect.poll(async () => (await motionOf(page, 2)).x).toBeLessThan(-FLICK_DISTANCE / 2);
    expect((await motionOf(page, 2)).scale).toBeCloseTo(zoomed.scale, 5);
    await expectShowing(page, 2);

    await page.touchscreen.tap(centre.x, centre.y);
    await page.touchscreen.tap(centre.x, centre.y);
    await expectUnzoomed(page, 2);

    // One finger held still and the other moving away zooms just the same, and turns no page.
    await touch.pinch(centre, PINCH_START_GAP, PINCH_END_GAP, { anchored: true });
    await expect.poll(async () => (await motionOf(page, 2)).scale).toBeGreaterThan(ZOOMED_AT_LEAST);
    await expectShowing(page, 2);
    await page.touchscreen.tap(centre.x, centre.y);
    await page.touchscreen.tap(centre.x, centre.y);
    await expectUnzoomed(page, 2);

    await touch.flick({ x: centre.x - FLICK_DISTANCE / 2, y: centre.y }, FLICK_DISTANCE);
    await expectShowing(page, 1);
    await touch.flick({ x: centre.x - FLICK_DISTANCE / 2, y: centre.y }, FLICK_DISTANCE);
    await expectShowing(page, 0);
    await expect(carouselPage(page, 0).getByTestId('zoom-loading')).toHaveCount(0);
    await shot(page, 'first picture');
  });

  test('a picture the server refuses ends its spinner after one request', async ({
    server,
    newUser,
  }) => {
    const seeded = await seedPictures(server);
    const { page } = await newUser();
    let asked = 0;
    await page.route(`**/api/getfile?id=${seeded.ids[1]}`, (route) => {
      asked += 1;
      return route.fulfill({ status: 404, body: '' });
    });
    await openChannelWithPictures(page, server, seeded);
    // The tile tries four times, 3 s apart, and gives up.
    await expect.poll(() => asked, { timeout: 15_000 }).toBe(TILE_TRIES);
    await openViewerOn(page, 1);
    await expectShowing(page, 1);
    // A retry would come 3 s after the viewer's try and keep the spinner turning until then.
    await expect(carouselPage(page, 1).getByTestId('zoom-loading')).toHaveCount(0, {
      timeout: 2000,
    });
    expect(asked).toBe(TILE_TRIES + 1);
  });

  test('saves each picture once per opening, and again after reopening', async ({
    server,
    newUser,
    shot,
  }) => {
    const seeded = await seedPictures(server);
    const { page } = await newUser();
    await openChannelWithPictures(page, server, seeded);
    const downloads: Download[] = [];
    page.on('download', (download) => downloads.push(download));
    const saveButton = page.getByText('保存至相册', { exact: true });
    const savedButton = page.getByText('保存成功', { exact: true });
    const savedBytes = async (download: Download) => fs.readFileSync(await download.path());

    await openViewerOn(page, 0);
    await expectShowing(page, 0);
    const firstSave = page.waitForEvent('download');
    await saveButton.tap();
    const first = await firstSave;
    expect(first.suggestedFilename()).toMatch(/\.jpg$/);
    expect((await savedBytes(first)).equals(seeded.pictures[0]!)).toBe(true);
    await expect(savedButton).toBeVisible();
    await shot(page, 'saved');

    // Saved belongs to the picture: the next one can still be saved.
    const box = await zoomFrame(page, 0).boundingBox();
    if (box === null) throw new Error('no picture frame on view');
    const touch = touchScreen(await page.context().newCDPSession(page));
    await touch.flick(
      { x: PHONE.width / 2 + FLICK_DISTANCE / 2, y: box.y + box.height / 2 },
      -FLICK_DISTANCE,
    );
    await expectShowing(page, 1);
    await expect(saveButton).toBeVisible();
    const otherSave = page.waitForEvent('download');
    await saveButton.tap();
    expect((await savedBytes(await otherSave)).equals(seeded.pictures[1]!)).toBe(true);
    await expect(savedButton).toBeVisible();
    await savedButton.tap();

    await page.getByRole('button', { name: '关闭', exact: true }).tap();
    await expect(savedButton).toBeHidden();
    await openViewerOn(page, 1);
    await expectShowing(page, 1);
    const secondSave = page.waitForEvent('download');
    await saveButton.tap();
    const second = await secondSave;
    expect((await savedBytes(second)).equals(seeded.pictures[1]!)).toBe(true);
    await expect(savedButton).toBeVisible();
    // The press on "保存成功" started no download of its own.
    expect(downloads).toHaveLength(3);
  });
});

test('on a phone drawn under its system bars, the viewer closes and the bottom controls stay above the bars', async ({
  server,
  newUser,
}) => {
  const SMALL_PHONE = { width: 360, height: 800 };
  const BARS = { top: 24, bottom: 48, left: 0, right: 0 };
  const screenEnd = SMALL_PHONE.height - BARS.bottom;
  const seeded = await seedPictures(server);
  const { page } = await newUser();
  await page.setViewportSize(SMALL_PHONE);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: BARS });
  await openChannelWithPictures(page, server, seeded);

  const bottomOf = async (control: Locator) => {
    const box = await control.boundingBox();
    return box === null ? Number.NaN : box.y + box.height;
  };
  expect(await bottomOf(page.getByLabel('发送', { exact: true }))).toBeLessThanOrEqual(screenEnd);

  await page.getByLabel('群聊设置', { exact: true }).click();
  const settings = page.getByTestId('settings-panel');
  await expect(settings).toBeInViewport({ ratio: 1 });
  expect(await bottomOf(settings)).toBeLessThanOrEqual(screenEnd);
  await page.getByText('X', { exact: true }).first().click();
  await expect(settings).toBeHidden();

  await openViewerOn(page, 0);
  const close = page.getByRole('button', { name: '关闭', exact: true });
  const strip = await close.boundingBox();
  // Room for the 40-unit cross with its margin above the pictures.
  expect(strip?.height ?? 0).toBeGreaterThanOrEqual(60);
  await close.tap({ position: { x: (strip?.width ?? 0) - 30, y: 30 } });
  await expect(close).toHaveCount(0);
  expect(await bottomOf(page.getByLabel('发送', { exact: true }))).toBeLessThanOrEqual(screenEnd);
});
