// Playwright fixtures: a fresh development server serving the web build (or one to stop and start
// again), users, each in a browser context of its own with one phone-sized page, and two of them
// sharing a channel.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { test as base, type BrowserContext, type Page } from '@playwright/test';

import type { Account } from '../devserver/src/accounts';
import { startDevServer, type DevServer, type DevServerOptions } from '../devserver/src/server';
import { logIn, openChannel, PASSWORD } from './chatPage';
import { PHONE_CONTEXT } from './phone';

export const WEB_BUILD = process.env.E2E_WEB_BUILD ?? 'dist-e2e';
export const SHOTS_DIR = path.resolve('e2e-artifacts', 'screenshots');

const LOOPBACK_URL = /^(https?|wss?):\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?(\/|$)/;

/** Whether the browser may load this address: only this machine, and in-page data. */
export function isAllowedUrl(url: string): boolean {
  return LOOPBACK_URL.test(url) || /^(data|blob|about):/.test(url);
}

export type User = { context: BrowserContext; page: Page; consoleLines: string[] };

/** A user seeded as `name`, e-mail `name@test.cn`, with the password the steps log in with. */
export function seedUser(server: DevServer, name: string): Account {
  return server.admin.seedUser({ name, email: `${name}@test.cn`, password: PASSWORD });
}

export type SeededChannel = { ann: Account; bob: Account; channelId: number };

/** Ann and Bob, and a channel that `owner` owns and the other one is a member of. */
export function seedTwoInChannel(
  server: DevServer,
  channelName: string,
  owner: 'ann' | 'bob' = 'ann',
): SeededChannel {
  const ann = seedUser(server, 'ann');
  const bob = seedUser(server, 'bob');
  const [owning, joining] = owner === 'ann' ? [ann, bob] : [bob, ann];
  const { channel_id: channelId } = server.admin.createChannel(owning.id, channelName);
  server.admin.addMember(channelId, joining.id);
  return { ann, bob, channelId };
}

export type TwoInChannelOptions = {
  owner?: 'ann' | 'bob';
  /** Runs on Ann's browser once both exist, before the app loads in either. */
  beforeLoad?: (a: User) => Promise<void>;
  /** Whether both open the channel once logged in; otherwise both stay on the channel menu. */
  open?: boolean;
};

/** Ann in browser `a` and Bob in browser `b`, both logged in to `server`. */
export type TwoInChannel = SeededChannel & { a: User; b: User };

/** A server on a port and data folder of its own, which a test may stop and start again. */
export type RestartableServer = {
  /** The server running now; throws while it is stopped. */
  readonly server: DevServer;
  readonly dataDir: string;
  stop(): Promise<void>;
  /** Starts it again on the same port and data folder. */
  start(): Promise<DevServer>;
};

/** A port that was free a moment ago, to start a server on twice. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

type Fixtures = {
  server: DevServer;
  restartable: RestartableServer;
  serverOptions: DevServerOptions;
  newUser: () => Promise<User>;
  /** Seeds `seedTwoInChannel` on the server given (the test's own or another) and logs both in. */
  twoInChannel: (
    server: DevServer,
    channelName: string,
    options?: TwoInChannelOptions,
  ) => Promise<TwoInChannel>;
  shot: (page: Page, name: string) => Promise<string>;
};

export const test = base.extend<Fixtures>({
  serverOptions: [{}, { option: true }],
  server: async ({ serverOptions }, use) => {
    const server = await startDevServer({
      port: 0,
      dataDir: ':memory:',
      webRoot: path.resolve(WEB_BUILD),
      ...serverOptions,
    });
    await use(server);
    await server.close();
  },
  restartable: async ({}, use) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellmora-restart-'));
    const options = { port: await freePort(), dataDir, webRoot: path.resolve(WEB_BUILD) };
    let running: DevServer | undefined = await startDevServer(options);
    await use({
      get server() {
        if (!running) throw new Error('the server is stopped');
        return running;
      },
      dataDir,
      async stop() {
        await running?.close();
        running = undefined;
      },
      async start() {
        running = await startDevServer(options);
        return running;
      },
    });
    await running?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  },
  newUser: async ({ browser }, use) => {
    const users: User[] = [];
    await use(async () => {
      const context = await browser.newContext(PHONE_CONTEXT);
      await guardNetwork(context);
      const page = await context.newPage();
      const consoleLines: string[] = [];
      page.on('console', (message) => consoleLines.push(message.text()));
      const user = { context, page, consoleLines };
      users.push(user);
      return user;
    });
    await Promise.all(users.map((u) => u.context.close()));
  },
  twoInChannel: async ({ newUser }, use) => {
    await use(async (server, channelName, { owner, beforeLoad, open = true } = {}) => {
      const shared = seedTwoInChannel(server, channelName, owner);
      const a = await newUser();
      const b = await newUser();
      await beforeLoad?.(a);
      await Promise.all([a.page.goto(server.url), b.page.goto(server.url)]);
      await Promise.all([logIn(a.page, shared.ann.username), logIn(b.page, shared.bob.username)]);
      if (open) {
        await Promise.all([
          openChannel(a.page, shared.channelId),
          openChannel(b.page, shared.channelId),
        ]);
      }
      return { ...shared, a, b };
    });
  },
  shot: async ({}, use, testInfo) => {
    await use(async (page, name) => {
      fs.mkdirSync(SHOTS_DIR, { recursive: true });
      const file = path.join(
        SHOTS_DIR,
        `${testInfo.titlePath.slice(1).join(' - ')} - ${name}.png`.replace(/[\\/:]/g, '_'),
      );
      await page.screenshot({ path: file });
      return file;
    });
  },
});

/** Refuses, inside the browser, every request that would leave this machine. */
export async function guardNetwork(context: BrowserContext): Promise<void> {
  await context.route('**/*', (route) => {
    if (isAllowedUrl(route.request().url())) return route.continue();
    return route.abort('blockedbyclient');
  });
}

export { expect } from '@playwright/test';
