/*
 * Drives the login form in a real browser against a test server and checks what surrounds a
 * successful login: what is remembered, what other tabs learn, and what late, failed or redirected
 * replies do. Tests seed their users through the server's admin interface, submit the form with a
 * shared helper, and take the visible 退出 control as proof of being logged in. Races are made on
 * purpose, by delayed replies, intercepted routes and several tabs of one context, so the order of
 * the steps inside a test matters. Listeners and routes are set up before the action whose effect
 * they must catch.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { PASSWORD } from './chatPage';
import { expect, seedUser, test } from './fixtures';
import { storageDump } from './storage';

/**
 * Finds the fields by position, name first and password second, and replaces whatever a remembered
 * login has put there. It returns after the click without waiting for an outcome, so each caller
 * has to assert the result it expects.
 */
async function fillAndSubmit(
  page: import('@playwright/test').Page,
  name: string,
  password: string,
) {
  const fields = page.locator('input');
  await fields.nth(0).fill(name);
  await fields.nth(1).fill(password);
  await page.getByText('登录', { exact: true }).click();
}

/**
 * Starts listening in `page` for the next login or logout its tabs tell each other of; the
 * returned call settles once it has come and the page has drawn two frames after it.
 */
async function nextSessionNews(
  page: import('@playwright/test').Page,
): Promise<() => Promise<void>> {
  // The callback returns nothing on purpose: evaluate waits for a returned promise, and this step
  // must finish as soon as the listener is in place.
  await page.evaluate(() => {
    // Made after the app's own channel, so it hears the news after the app has.
    const channel = new BroadcastChannel('pellmora-login');
    // A live promise cannot be handed from the page to the test process, so it is kept on the
    // window for the later call. It lasts only as long as the document: a reload would lose it,
    // and a second call replaces it.
    (window as unknown as { sessionNews: Promise<void> }).sessionNews = new Promise((resolve) => {
      channel.onmessage = () => resolve();
    });
  });
  // A function is returned, not the promise itself. An async function that returned the promise
  // would hold the caller's await until the news came, before the caller could start the login
  // that causes it.
  return () =>
    page.evaluate(async () => {
      await (window as unknown as { sessionNews: Promise<void> }).sessionNews;
      // A frame callback runs before its frame is painted, so only the second, nested one shows
      // that the first frame went through.
      await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
    });
}

test.describe('login', () => {
  test('by user name, then again from the remembered form after a reload', async ({
    server,
    newUser,
    shot,
  }) => {
    const ann = server.admin.seedUser({ name: 'ann', email: 'Ann@Test.cn', password: PASSWORD });
    const { page, consoleLines } = await newUser();
    await page.goto(server.url);
    await shot(page, 'empty');
    await fillAndSubmit(page, ann.username, PASSWORD);
    await expect(page.getByText('退出')).toBeVisible();
    // The remembered login is written after the move to the chat; a reload must not cut it off.
    await expect.poll(() => storageDump(page)).toContain(ann.username);

    await page.reload();
    const fields = page.locator('input');
    await expect(fields.nth(0)).toHaveValue(ann.username);
    await expect(fields.nth(1)).toHaveValue(PASSWORD);
    // The value check reads the field's content whether masked or not, so the masking needs a
    // check of its own.
    await expect(fields.nth(1)).toHaveAttribute('type', 'password');
    await shot(page, 'filled and masked');
    await page.getByText('登录', { exact: true }).click();
    await expect(page.getByText('退出')).toBeVisible();

    // The form could fill in the password after the reload, yet neither the storage dump nor the
    // console lines may contain it as typed.
    const kept = await storageDump(page);
    expect(kept).not.toContain(PASSWORD);
    expect(consoleLines.join('\n')).not.toContain(PASSWORD);
  });

  test("another tab's login as someone else, or a logout, ends this tab's chat; the same user's login does not", async ({
    server,
    newUser,
  }) => {
    const ann = seedUser(server, 'ann');
    const bob = seedUser(server, 'bob');
    // All three tabs must come from this one context, because pages of one context share cookies
    // and hear each other's BroadcastChannel messages.
    const { context, page: first } = await newUser();
    const logout = (page: import('@playwright/test').Page) =>
      page.getByText('退出', { exact: true });
    const loginButton = (page: import('@playwright/test').Page) =>
      page.getByRole('button', { name: '登录', exact: true });

    await first.goto(server.url);
    await fillAndSubmit(first, ann.username, PASSWORD);
    await expect(logout(first)).toBeVisible();

    // The tabs share one login cookie: the second tab's login replaces the first one's.
    const second = await context.newPage();
    await second.goto(server.url);
    await fillAndSubmit(second, bob.username, PASSWORD);
    await expect(logout(second)).toBeVisible();
    // Nothing is done in the first tab: its login button has to come back by itself.
    await expect(loginButton(first)).toBeVisible();

    // The second tab hears the third one's login, as the same user, and stays.
    const third = await context.newPage();
    await third.goto(server.url);
    // Listening starts before the third tab logs in, since a BroadcastChannel does not replay
    // messages to late listeners and the wait below would then never end.
    const heard = await nextSessionNews(second);
    await fillAndSubmit(third, bob.username, PASSWORD);
    await expect(logout(third)).toBeVisible();
    // The second tab already shows the logout control, so the next check would pass at once and
    // prove nothing if it ran before the news had arrived.
    await heard();
    await expect(logout(second)).toBeVisible();

    // A logout ends the login of every tab.
    await third.getByText('退出', { exact: true }).click();
    await expect(loginButton(third)).toBeVisible();
    await expect(loginButton(second)).toBeVisible();
  });

  test('by e-mail address, remembering the name the server returned', async ({
    server,
    newUser,
  }) => {
    const bob = seedUser(server, 'bob');
    const { page } = await newUser();
    await page.goto(server.url);
    await fillAndSubmit(page, 'bob@test.cn', PASSWORD);
    await expect(page.getByText('退出')).toBeVisible();
    // Waits for the user name, not the address that was typed, so the reload comes after the
    // remembered login has been written.
    await expect.poll(() => storageDump(page)).toContain(bob.username);
    await page.reload();
    await expect(page.locator('input').nth(0)).toHaveValue(bob.username);
  });

  test('a wrong password shows the error line, and the version dialog opens', async ({
    server,
    newUser,
    shot,
  }) => {
    seedUser(server, 'cat');
    // 9.9.9 is above the 1.2.0 that the page shows as its own release, which is what makes the
    // dialog report an outdated version.
    server.admin.setRelease({ version: '9.9.9', notes: '修复了一些问题' });
    const { page } = await newUser();
    await page.goto(server.url);
    await fillAndSubmit(page, 'cat@test.cn', 'wrong-password');
    await expect(page.getByText('用户名或密码错误。')).toBeVisible();
    await shot(page, 'error line');
    await page.getByText('Pellmora Release 1.2.0').click();
    await expect(page.getByText('版本信息')).toBeVisible();
    await expect(page.getByText('您的版本已过期！')).toBeVisible();
    await expect(page.getByText('修复了一些问题')).toBeVisible();
    await shot(page, 'version dialog outdated');
  });
});

test('a login answered with a redirect to another host sends the password nowhere else', async ({
  server,
  newUser,
}) => {
  const ann = seedUser(server, 'ann');
  // The other host records what reaches it, and would let the page read its replies.
  const reached: string[] = [];
  // Every finished request is recorded with its method, so even a preflight without a body would
  // make the final check fail.
  const other = http.createServer((request, reply) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      reached.push(`${request.method} ${request.url} ${body}`);
      // With credentials the browser rejects a wildcard origin, so the caller's own is echoed.
      // Without these permissions the browser's cross-origin rules could hold the password back,
      // and the test would pass without the app's doing.
      reply.setHeader('Access-Control-Allow-Origin', request.headers.origin ?? '*');
      reply.setHeader('Access-Control-Allow-Credentials', 'true');
      reply.setHeader('Access-Control-Allow-Headers', 'Content-Type');
      reply.end(request.method === 'OPTIONS' ? '' : '{"status":"non-authenticated"}');
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((listening) => other.listen(0, '127.0.0.1', listening));
  try {
    const { port } = other.address() as AddressInfo;
    const { page } = await newUser();
    await page.goto(server.url);
    let redirects = 0;
    // Status 307 keeps the method and body, so a client that followed it would post the password
    // again to the other host.
    await page.route('**/api/auth', (route) => {
      redirects += 1;
      return route.fulfill({
        status: 307,
        headers: { Location: `http://127.0.0.1:${port}/api/auth` },
      });
    });
    await fillAndSubmit(page, ann.username, PASSWORD);
    // The redirect must have been served before the route is removed, or the first press could
    // reach the real server.
    await expect.poll(() => redirects).toBe(1);
    await page.unroute('**/api/auth');
    await fillAndSubmit(page, ann.username, PASSWORD);
    await expect(page.getByText('退出')).toBeVisible();
    expect(reached).toEqual([]);
  } finally {
    other.close();
  }
});

test.describe('the code past the login form', () => {
  test('is fetched while the form is idle, before any press', async ({ server, newUser }) => {
    const { page } = await newUser();
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await page.goto(server.url);
    await expect(page.locator('input').nth(0)).toBeEditable();
    await expect.poll(() => scripts.some((name) => /\/pastLogin-\w+\.js$/.test(name))).toBe(true);
  });

  test('out of reach at a login keeps the form and says so; the next press opens the chat', async ({
    server,
    newUser,
  }) => {
    const ann = seedUser(server, 'ann');
    const { page } = await newUser();
    const errors: Error[] = [];
    // Collects uncaught page errors; the list must still be empty at the end, so the failed script
    // load has to be handled by the app.
    page.on('pageerror', (error) => errors.push(error));
    let reachable = false;
    // The flag is read at each request, so setting it later lets the script through without a new
    // route. The route precedes the page load because the script is already fetched while the form
    // is idle.
    await page.route('**/pastLogin-*.js', (route) =>
      reachable ? route.continue() : route.abort('connectionrefused'),
    );
    await page.goto(server.url);
    await fillAndSubmit(page, ann.username, PASSWORD);
    await expect(page.getByText('网络请求失败，请重试')).toBeVisible();
    // A count of zero also holds before the login has ended, so this check means something only
    // after the error line has appeared.
    await expect(page.getByText('退出')).toHaveCount(0);
    await expect(page.locator('input').nth(0)).toHaveValue(ann.username);

    reachable = true;
    await page.getByText('登录', { exact: true }).click();
    await expect(page.getByText('退出')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('takes over without losing what was typed: back from registration, the form still holds it', async ({
    server,
    newUser,
  }) => {
    const { page } = await newUser();
    await page.goto(server.url);
    const fields = page.locator('input');
    // Neither value is ever submitted, so no remembered login could put them back.
    await fields.nth(0).fill('typed-name');
    await fields.nth(1).fill('typed-password');
    await page.getByText('注册柏岚', { exact: true }).click();
    await expect(page.getByLabel('创建用户名')).toBeVisible();
    await page.goBack();
    await expect(page.getByText('注册柏岚', { exact: true })).toBeVisible();
    await expect(fields.nth(0)).toHaveValue('typed-name');
    await expect(fields.nth(1)).toHaveValue('typed-password');
  });
});

test.describe('login with slow replies', () => {
  const REPLY_DELAY_MS = 1000;
  // Must stay below the reply delay: with 300 and 1000, the first reply comes about 1000 ms after
  // the first press and the second at about 1300 ms.
  const SECOND_PRESS_AFTER_MS = 300;
  test.use({ serverOptions: { replyDelayMs: REPLY_DELAY_MS } });

  test('a second press as another user, before the first reply, shows one user on the chat screen', async ({
    server,
    newUser,
  }) => {
    const ann = seedUser(server, 'ann');
    const bob = seedUser(server, 'bob');
    server.admin.createChannel(ann.id, 'ann-only');
    server.admin.createChannel(bob.id, 'bob-only');
    const { page } = await newUser();
    await page.goto(server.url);
    // The server is chosen: the login replies wait for nothing else.
    await expect(page.getByText(/^连接端点:/)).toBeVisible({ timeout: 15_000 });
    const fields = page.locator('input');
    await fields.nth(0).fill(ann.username);
    await fields.nth(1).fill(PASSWORD);
    await page.getByText('登录', { exact: true }).click();
    // The second press a moment later, its reply a moment after the first one.
    await page.waitForTimeout(SECOND_PRESS_AFTER_MS);
    // Only the name changes; the password field still holds the password both users share.
    await fields.nth(0).fill(bob.username);
    // The button is matched under both labels, as it may show the loading text while the first
    // login is pending.
    await page.getByRole('button', { name: /^(登录|加载中\.\.\.)$/ }).click();
    await expect(page.getByText(/^(ann|bob)-only$/)).toBeVisible({ timeout: 15_000 });
    // Both replies are in by now; the one that came last holds the login cookie.
    await page.waitForTimeout(3 * REPLY_DELAY_MS);
    // Gives two counts, the user's name and the user's own channel. One user's name beside the
    // other's channel would give "1,0" and "0,1", which fails below.
    const shown = async (name: string) =>
      [
        await page.getByText(name, { exact: true }).count(),
        await page.getByText(`${name.split('#')[0]}-only`, { exact: true }).count(),
      ].join();
    // Sorting lets either user win, as long as one is shown whole and the other not at all.
    expect([await shown(ann.username), await shown(bob.username)].sort()).toEqual(['0,0', '1,1']);
  });
});

test('a login right after a logout whose reply is slow keeps its session', async ({
  server,
  newUser,
}) => {
  const LOGOUT_REPLY_DELAY_MS = 1500;
  const ann = seedUser(server, 'ann');
  const { channel_id: channelId } = server.admin.createChannel(ann.id, '慢登出');
  server.admin.postMessage(channelId, ann.id, '登出再登录后可见');
  const { page } = await newUser();
  // The reply to the logout, which clears the login cookie, comes late.
  await page.route('**/api/logout', async (route) => {
    // The server handles the logout at once; only its reply is held back, so it reaches the
    // browser after the new login has begun.
    const reply = await route.fetch();
    await new Promise((resolve) => setTimeout(resolve, LOGOUT_REPLY_DELAY_MS));
    await route.fulfill({ response: reply });
  });
  await page.goto(server.url);
  await fillAndSubmit(page, ann.username, PASSWORD);
  await page.getByText('退出', { exact: true }).click();
  // The form is filled from the remembered login: one press logs in again at once.
  await page.getByText('登录', { exact: true }).click();
  await expect(page.getByText('退出', { exact: true })).toBeVisible();
  // Well after the logout's reply: requests still carry the new session.
  await page.waitForTimeout(2 * LOGOUT_REPLY_DELAY_MS);
  // The channel is opened only after the 3000 ms wait, twice the delay of the held reply, so a
  // session lost to that reply would show here.
  await page.getByTestId(`channel-card-${channelId}`).click();
  await expect(page.getByText('登出再登录后可见', { exact: true })).toBeVisible();
});
