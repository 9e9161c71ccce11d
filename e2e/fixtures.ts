// Playwright fixtures: a fresh development server serving the web build, and users, each in a
// browser context of its own with one phone-sized page.
import fs from 'node:fs';
import path from 'node:path';

import { test as base, type BrowserContext, type Page } from '@playwright/test';

import { startDevServer, type DevServer, type DevServerOptions } from '../devserver/src/server';

export const PHONE = { width: 412, height: 915 };
export const WEB_BUILD = process.env.E2E_WEB_BUILD ?? 'dist-e2e';
export const SHOTS_DIR = path.resolve('e2e-artifacts', 'screenshots');

const LOOPBACK_URL = /^(https?|wss?):\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?(\/|$)/;

/** Whether the browser may load this address: only this machine, and in-page data. */
export function isAllowedUrl(url: string): boolean {
  return LOOPBACK_URL.test(url) || /^(data|blob|about):/.test(url);
}

export type User = { context: BrowserContext; page: Page; consoleLines: string[] };

type Fixtures = {
  server: DevServer;
  serverOptions: DevServerOptions;
  newUser: () => Promise<User>;
  shot: (page: Page, name: string) => Promise<string>;
};

export const test = base.extend<Fixtures>({
  serverOptions: [{}, { option: true }],
  // The spread comes last, so a test's `serverOptions` win over the port, data folder and web root
  // given here. Port 0 lets the system pick a free one, which keeps parallel servers from
  // colliding; tests must therefore take the address from `server.url`.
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
  newUser: async ({ browser }, use) => {
    const users: User[] = [];
    await use(async () => {
      const context = await browser.newContext({
        viewport: PHONE,
        hasTouch: true,
        isMobile: true,
        deviceScaleFactor: 1,
        locale: 'zh-CN',
      });
      // The guard has to be in place before the first page exists, or that page could send
      // requests that no route handler sees.
      await guardNetwork(context);
      const page = await context.newPage();
      const consoleLines: string[] = [];
      page.on('console', (message) => consoleLines.push(message.text()));
      const user = { context, page, consoleLines };
      users.push(user);
      return user;
    });
    // Runs after the test body, closing the context of each user the test made, however many times
    // it called `newUser`.
    await Promise.all(users.map((u) => u.context.close()));
  },
  // `slice(1)` drops the test file's name from the title path. Slashes and colons become
  // underscores, so a title such as `a/b` cannot turn into a subfolder.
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
