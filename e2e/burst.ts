// Bursts of live messages from scripted clients into a channel a browser user has open, and the
// reading of the whole virtualised list by scrolling, to check every message is shown once, in order.
import type { Page } from '@playwright/test';
import type { Socket } from 'socket.io-client';

import type { Account } from '../devserver/src/accounts';
import type { DevServer } from '../devserver/src/server';
import { connectRealtime, makeClient } from '../devserver/src/testing';
import { PASSWORD } from './chatPage';
import { expect, seedUser } from './fixtures';

// How far each scroll step reaches, in heights of the list; the list keeps several heights drawn
// on either side, so consecutive steps always share rows.
const SCROLL_STEP_HEIGHTS = 2;
const SCROLL_SETTLE_MS = 10_000;
// A message row is well under this tall: a larger gap between drawn rows is an undrawn stretch.
const ROW_SLACK_PX = 200;
// Steps in a row that bring no new row before the list counts as read to its end.
const STALLED_STEPS = 30;

/** The text of message `n` of scripted client `client`; every one matches `BURST_TEXT`. */
export const burstText = (client: number, n: number) =>
  `live c${String(client).padStart(2, '0')} m${String(n).padStart(3, '0')}`;
export const BURST_TEXT = /^live c\d\d m\d\d\d$/;

export type BurstChannel = { viewer: Account; channelId: number; senders: Account[] };

/** A viewer who owns a channel, and `clients` more members to send into it. */
export function seedBurstChannel(
  server: DevServer,
  channelName: string,
  clients: number,
): BurstChannel {
  const viewer = seedUser(server, 'viewer');
  const { channel_id: channelId } = server.admin.createChannel(viewer.id, channelName);
  const senders = Array.from({ length: clients }, (_, i) => seedUser(server, `load${i}`));
  for (const sender of senders) server.admin.addMember(channelId, sender.id);
  return { viewer, channelId, senders };
}

/**
 * Logs each account in through the HTTP interface and opens its own realtime connection; when one
 * fails, those already open are closed.
 */
export async function connectClients(server: DevServer, accounts: Account[]): Promise<Socket[]> {
  const sockets: Socket[] = [];
  try {
    for (const account of accounts) {
      const reply = await makeClient(server.url).login(account.username, PASSWORD);
      sockets.push(await connectRealtime(server.url, reply.token));
    }
  } catch (error) {
    for (const socket of sockets) socket.close();
    throw error;
  }
  return sockets;
}

/**
 * Every client sends `each` messages, one after the other's acknowledgement, all clients at
 * once; resolves with every acknowledgement.
 */
export async function sendBurst(
  sockets: Socket[],
  channelId: number,
  each: number,
): Promise<unknown[]> {
  const acks = await Promise.all(
    sockets.map(async (socket, client) => {
      const results: unknown[] = [];
      for (let n = 0; n < each; n++) {
        results.push(
          await new Promise((resolve) =>
            socket.emit('incoming', [channelId, burstText(client, n)], resolve),
          ),
        );
      }
      return results;
    }),
  );
  return acks.flat();
}

/** Whether the server took every message of a burst. */
export function allTaken(acks: unknown[]): boolean {
  return acks.every((ack) => (ack as { res?: unknown }).res === 'ok');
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
      // Shortly after a channel opens, the list undoes scrolls it did not see the user start, to
      // hold the place it restores; a wheel event tells it the user is scrolling.
      list.dispatchEvent(new WheelEvent('wheel', { deltaY: 0 }));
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
    { source: BURST_TEXT.source, step: scrollBy, settleMs: SCROLL_SETTLE_MS, slack: ROW_SLACK_PX },
  );
}

/**
 * Reads the whole list by scrolling from the newest end towards the oldest, joining the bands,
 * until `oldest` is read or the list stops giving new rows (it draws more as it is scrolled).
 */
export async function readWholeList(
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
