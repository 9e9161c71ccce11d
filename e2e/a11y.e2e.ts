// axe-core on every screen, panel and dialog a user meets from login to logout: any violation of
// impact "serious" or "critical" fails; the counts of every rule are kept as an attachment.
import fs from 'node:fs';
import path from 'node:path';

import type { Page, TestInfo } from '@playwright/test';
import { FormData } from 'undici';

import { makeClient } from '../devserver/src/testing';
import { ACTION_TIMEOUT_MS, composer, logIn, openChannel, PASSWORD, sendText } from './chatPage';
import { expect, seedTwoInChannel, test } from './fixtures';
import { flatPng } from './png';
import { longPress } from './touch';

// Playwright puts no limit of its own on a single action, so without this a click on a missing
// element would wait until the whole test's time ran out.
test.use({ actionTimeout: ACTION_TIMEOUT_MS });

/**
 * Resolved against the working directory, so the run has to start in the folder that holds
 * node_modules.
 */
const AXE_SCRIPT = path.resolve('node_modules', 'axe-core', 'axe.min.js');
/**
 * Findings with another impact, or with none, still enter the counts but do not fail the test.
 */
const BLOCKING_IMPACTS = ['serious', 'critical'];
const AUDIT_MS = 240_000;
const CHANNEL_NAME = '读书会';
const PICTURE_SIDE = 64;

/**
 * The few fields of an axe result that are used here. They have to survive the trip from the page
 * to the test, so they are plain data.
 */
type Violation = { id: string; impact: string | null; nodes: { target: unknown[] }[] };

/** Every violation the page shows now, by rule; the script goes in once per page load. */
async function audit(page: Page): Promise<Violation[]> {
  // A dialog takes its role one draw after it shows; audited in between, it would be half made.
  await expect(page.locator('[aria-modal="true"]:not([role])')).toHaveCount(0);
  // The global lives as long as the document: moves inside the loaded page keep it, a full page
  // load drops it and the script is added again.
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ path: AXE_SCRIPT });
  // Runs inside the browser, so it can use nothing from this file's scope; only the returned value
  // comes back, cut down to the fields of Violation.
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: () => Promise<{ violations: Violation[] }> } })
      .axe;
    const { violations } = await axe.run();
    return violations.map(({ id, impact, nodes }) => ({
      id,
      impact: impact ?? null,
      nodes: nodes.map(({ target }) => ({ target })),
    }));
  });
}

/** Audits state by state; blocking findings are gathered so that one run lists them all. */
function auditor(testInfo: TestInfo) {
  // Both collections live as long as the auditor and grow over all states, so one auditor has to
  // serve the whole test.
  const counts = new Map<string, { impact: string | null; nodes: number }>();
  const blocking: string[] = [];
  return {
    async check(page: Page, state: string): Promise<void> {
      for (const violation of await audit(page)) {
        // Nodes add up per rule across states: 2 on the login screen and 3 after its error make 5,
        // even where the same element was counted twice. The impact stays the one seen first.
        const seen = counts.get(violation.id) ?? { impact: violation.impact, nodes: 0 };
        counts.set(violation.id, { ...seen, nodes: seen.nodes + violation.nodes.length });
        // A null impact turns into an empty string, which is not in the list and so never blocks.
        if (BLOCKING_IMPACTS.includes(violation.impact ?? '')) {
          const where = violation.nodes.map((node) => JSON.stringify(node.target)).join(' ');
          blocking.push(`${state}: ${violation.id} (${violation.impact}) at ${where}`);
        }
      }
    },
    // The counts are attached and written before the assertion, so they are kept when blocking
    // findings fail the test. A step that throws earlier means this is not reached.
    async finish(): Promise<void> {
      // Sorted by rule id, so the files of two runs can be compared line by line.
      const table = Object.fromEntries([...counts].sort(([a], [b]) => a.localeCompare(b)));
      const body = JSON.stringify(table, null, 2);
      await testInfo.attach('axe counts', { body, contentType: 'application/json' });
      fs.mkdirSync('e2e-artifacts', { recursive: true });
      fs.writeFileSync(path.join('e2e-artifacts', 'axe-counts.json'), body);
      expect(blocking).toEqual([]);
    },
  };
}

const dialog = (page: Page) => page.getByTestId('modal-box');
/**
 * Looked up inside the dialog, because the settings panel and the picture viewer have a close
 * control with the same label.
 */
const closeDialog = (page: Page) => dialog(page).getByLabel('关闭', { exact: true }).click();

test('no serious or critical axe finding on any screen, panel or dialog', async ({
  server,
  newUser,
}, testInfo) => {
  test.setTimeout(AUDIT_MS);
  const axe = auditor(testInfo);
  // All content is in place before the browser opens, so ann finds a channel that already holds
  // bob's text and picture.
  const { ann, bob, channelId } = seedTwoInChannel(server, CHANNEL_NAME);
  server.admin.postMessage(channelId, bob.id, '第一章读完了');
  // Bob acts over plain HTTP with his own cookie jar, so his login does not touch the browser
  // session that ann uses later.
  const client = makeClient(server.url);
  await client.login(bob.username, PASSWORD);
  const form = new FormData();
  // Goes in before the picture: parts are sent in the order they are appended, and the form reader
  // refuses a file that arrives ahead of a required leading field.
  form.append('channel_id', String(channelId));
  // Has to be a real image, since the form reader judges the type from the bytes and not from the
  // declared content type.
  const picture = flatPng(PICTURE_SIDE, PICTURE_SIDE, [90, 140, 200]);
  form.append('images', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'p.png');
  const reply = await client.fetch(`${server.url}/api/uploadimg`, { method: 'POST', body: form });
  const { all_ids: ids } = (await reply.json()) as { all_ids: string[] };
  // The upload only yields ids; this message is what puts the picture into the channel for the
  // viewer step.
  server.admin.postMessage(channelId, bob.id, { img: ids });

  const { page } = await newUser();
  await page.goto(server.url);
  const loginButton = page.getByRole('button', { name: '登录', exact: true });

  await test.step('login', async () => {
    await expect(loginButton).toBeVisible();
    await axe.check(page, 'login');
    // Pressed with both fields empty to bring up the error state.
    await loginButton.click();
    await expect(page.getByText('未填写用户名和密码', { exact: true })).toBeVisible();
    await axe.check(page, 'login error');
    await page.getByText(/^Pellmora Release/).click();
    await expect(dialog(page)).toBeVisible();
    await axe.check(page, 'version dialog');
    await closeDialog(page);
  });

  await test.step('registration', async () => {
    await page.getByText('注册柏岚', { exact: true }).click();
    const registration = page.getByTestId('register-form');
    await expect(registration).toBeVisible();
    await axe.check(page, 'registration');
    await page.getByLabel('创建用户名').fill('cat');
    await page.getByLabel('电子邮箱', { exact: true }).fill('不是邮箱');
    await page.getByLabel('设置密码').fill('short');
    await page.getByLabel('确认密码').fill('other');
    await registration.getByText('确认', { exact: true }).click();
    // Waiting for the message makes sure the audit sees the form with its errors drawn.
    await expect(page.getByTestId('register-email-error')).toHaveText('邮箱格式不正确!');
    await axe.check(page, 'registration errors');
    // The user name from the first attempt is still in its field, so only the refused values are
    // replaced.
    await page.getByLabel('电子邮箱', { exact: true }).fill('cat@test.cn');
    await page.getByLabel('设置密码').fill(PASSWORD);
    await page.getByLabel('确认密码').fill(PASSWORD);
    await registration.getByText('确认', { exact: true }).click();
    // Playwright also calls an element visible when it lies outside the screen, so the check asks
    // for the viewport instead.
    await expect(page.getByTestId('register-assigned-name')).toBeInViewport();
    await axe.check(page, 'registration result');
    await page.getByTestId('register-result').getByText('登录', { exact: true }).click();
    await expect(loginButton).toBeVisible();
  });

  await test.step('channel menu and its dialogs', async () => {
    await logIn(page, ann.username);
    await axe.check(page, 'channel menu');
    await page.getByText('创建/加入群聊', { exact: true }).click();
    await axe.check(page, 'create or join');
    await dialog(page).getByText('创建群聊', { exact: true }).click();
    await dialog(page).getByText('确认', { exact: true }).click();
    await expect(dialog(page).getByText('群名不能为空', { exact: true })).toBeVisible();
    await axe.check(page, 'create with error');
    await closeDialog(page);
    await page.getByText('创建/加入群聊', { exact: true }).click();
    await dialog(page).getByText('加入群聊', { exact: true }).click();
    await dialog(page).getByText('确认', { exact: true }).click();
    await expect(dialog(page).getByText('不能为空!', { exact: true })).toBeVisible();
    await axe.check(page, 'join with error');
    await closeDialog(page);
    await page.getByText('更改用户名', { exact: true }).click();
    await axe.check(page, 'rename dialog');
    await closeDialog(page);
    await page.getByText('更改密码', { exact: true }).click();
    await axe.check(page, 'password dialog');
    await closeDialog(page);
  });

  await test.step('open channel, message menu and dialogs', async () => {
    await openChannel(page, channelId);
    await sendText(page, '我读到第三章');
    await expect(page.getByText('我读到第三章', { exact: true })).toBeVisible();
    // Exactly one picture, bob's: the viewer step clicks this label, and Playwright refuses a
    // click that matches several elements.
    await expect(page.getByLabel('查看图片')).toHaveCount(1);
    await axe.check(page, 'open channel');
    await longPress(page, page.getByText('我读到第三章', { exact: true }));
    await expect(page.getByText('删除', { exact: true })).toBeVisible();
    await axe.check(page, 'message menu');
    await page.keyboard.press('Escape');
    // The click waits until the composer can receive it, so a menu layer still lying over it holds
    // the test here.
    await composer(page).click();
    await page.getByLabel('分享群聊', { exact: true }).click();
    await dialog(page).getByText('生成邀请码', { exact: true }).click();
    await expect(dialog(page).getByTestId('invite-code')).toBeVisible();
    await axe.check(page, 'share dialog');
    await closeDialog(page);
    await page.getByLabel('发送图片', { exact: true }).click();
    await expect(dialog(page)).toBeVisible();
    await axe.check(page, 'picture dialog');
    await closeDialog(page);
  });

  await test.step('settings panel', async () => {
    await page.getByLabel('群聊设置', { exact: true }).click();
    const settings = page.getByTestId('settings-panel');
    // The full ratio waits until the whole panel is in view; an audit during its entry would judge
    // a half-shown state.
    await expect(settings).toBeInViewport({ ratio: 1 });
    for (const label of ['设置', '成员', '黑名单']) {
      await settings.getByRole('tab', { name: label }).click();
      await axe.check(page, `settings ${label}`);
    }
    await settings.getByLabel('关闭', { exact: true }).click();
    await expect(settings).toBeHidden();
  });

  await test.step('picture viewer', async () => {
    await page.getByLabel('查看图片').click();
    const dots = page.getByTestId('image-dots');
    await expect(dots).toBeVisible();
    await axe.check(page, 'picture viewer');
    await page.getByRole('button', { name: '关闭', exact: true }).click();
    await expect(dots).toBeHidden();
  });

  // The only place where gathered findings fail the test; without this call they would be lost
  // silently.
  await axe.finish();
});
