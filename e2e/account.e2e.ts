// One account from its registration on: the name the server assigns, logging in with it, and the
// profile panel's three changes (user name, password, picture).
import fs from 'node:fs';

import type { Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';

import { ACTION_TIMEOUT_MS, expectCentred, logOut } from './chatPage';
import { expect, test } from './fixtures';

/**
 * The spaces are deliberate input: the assigned name is expected to start with "lin" directly,
 * without them.
 */
const TYPED_NAME = '  lin  ';
const EMAIL = 'Lin.Wei@Test.cn';
/**
 * Meets all four rules at the shortest allowed length: eight characters, six different letters,
 * two digits and one capital.
 */
const PASSWORD = 'Shan9ke8';
const NEW_PASSWORD = 'Hai5lang7';
const NEW_NAME = 'linwei';
/**
 * struckRules answers in this order, so the expected arrays below read as length, letters, digit,
 * capital.
 */
const RULES = ['长度不能小于八个字符', '有四个不同的字母', '含有数字', '有一个大写字母'] as const;
const SMALL_PICTURE_SIDE = 64;
// Noise does not compress, so this many pixels make a PNG well over the 2 MB limit.
const LARGE_PICTURE_SIDE = 900;
/**
 * That is 2,097,152 bytes. The large picture holds 900 × 900 × 3 = 2,430,000 random colour bytes,
 * which leaves it clearly above; a side of 800 would give only 1,920,000.
 */
const PICTURE_LIMIT_BYTES = 2 * 1024 * 1024;
const REFUSAL_TEXT = '头像上传失败，请确保文件小于2MB';
// The refusal shows for one second; allow for a slow box around it.
const REFUSAL_GONE_MS = 5_000;
/** The own picture's address changes with the clock's second. */
const STAMP_STEP_MS = 1_100;

test.use({ actionTimeout: ACTION_TIMEOUT_MS });

/**
 * The callback receives the index of a byte, not of a pixel. Returns the path it was given, so the
 * call can stand where a file name is needed.
 */
function writePng(file: string, side: number, pixel: (i: number) => number): string {
  const png = new PNG({ width: side, height: side });
  // Four bytes make a pixel, red, green, blue, alpha; indexes 3, 7, 11 and so on are alpha and are
  // set to 255, fully opaque.
  for (let i = 0; i < png.data.length; i += 1) png.data[i] = i % 4 === 3 ? 255 : pixel(i);
  fs.writeFileSync(file, PNG.sync.write(png));
  return file;
}

/**
 * Finds the fields by position, so the login form's two inputs have to be the first on the page.
 * It does not wait for an outcome, which lets the same helper serve logins that are meant to fail.
 */
async function logIn(page: Page, name: string, password: string): Promise<void> {
  const fields = page.locator('input');
  await fields.nth(0).fill(name);
  await fields.nth(1).fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** Which of the four rule lines are drawn struck through, in their order. */
function struckRules(scope: Locator): Promise<boolean[]> {
  // A struck line is a rule not yet met. This reads the styles once, without retrying, so callers
  // wrap it in a poll. The scope matters because the registration form and the password dialog
  // show the same texts.
  return Promise.all(
    RULES.map((rule) =>
      scope
        .getByText(rule, { exact: true })
        .evaluate((line) => getComputedStyle(line).textDecorationLine.includes('line-through')),
    ),
  );
}

async function pickPicture(page: Page, file: string): Promise<void> {
  // Listening starts before the click and is awaited after it; the other way round, the chooser
  // could open before anyone listens.
  const chooser = page.waitForEvent('filechooser');
  await page.getByLabel('更换头像').click();
  await (await chooser).setFiles(file);
}

test('a new user registers, logs in, and changes name, password and picture', async ({
  server,
  newUser,
  shot,
}, testInfo) => {
  const { page } = await newUser();
  await page.goto(server.url);

  // Filled in by the registration step and used by the later ones, so the steps depend on their
  // order.
  let assigned = '';
  await test.step("the browser's back button leaves registration for the login form", async () => {
    await page.getByText('注册柏岚', { exact: true }).click();
    await expect(page.getByLabel('创建用户名')).toBeVisible();
    await page.goBack();
    await expect(page.getByText('注册柏岚', { exact: true })).toBeVisible();
    await expect(page.getByLabel('创建用户名')).toHaveCount(0);
  });

  await test.step('the address rules see the address as it was typed', async () => {
    await page.getByText('注册柏岚', { exact: true }).click();
    const form = page.getByTestId('register-form');
    await page.getByLabel('创建用户名').fill(TYPED_NAME);
    // An e-mail field of the browser would hand on "wang@xn--fiq228c.cn" and "li@x.cn".
    for (const typed of ['wang@中文.cn', ' li@x.cn']) {
      await page.getByLabel('电子邮箱', { exact: true }).fill(typed);
      await form.getByText('确认', { exact: true }).click();
      await expect(page.getByTestId('register-email-error')).toHaveText('邮箱格式不正确!');
    }
    // Leaves the form, so the next step opens registration anew and fills in every field itself.
    await page.goBack();
  });

  await test.step('registration shows the name the server assigned', async () => {
    await page.getByText('注册柏岚', { exact: true }).click();
    await page.getByLabel('创建用户名').fill(TYPED_NAME);
    await page.getByLabel('电子邮箱', { exact: true }).fill(EMAIL);
    const form = page.getByTestId('register-form');
    // With no password typed yet, all four rules count as unmet.
    await expect.poll(() => struckRules(form)).toEqual([true, true, true, true]);
    // Eight different lower-case letters: long enough and varied, but no digit and no capital.
    await page.getByLabel('设置密码').fill('shanhaik');
    await expect.poll(() => struckRules(form)).toEqual([false, false, true, true]);
    await shot(page, 'registration criteria partly met');

    await page.getByLabel('设置密码').fill(PASSWORD);
    await expect.poll(() => struckRules(form)).toEqual([false, false, false, false]);
    await page.getByLabel('确认密码').fill(PASSWORD);
    await form.getByText('确认', { exact: true }).click();

    const result = page.getByTestId('register-result');
    await expect(result.getByText('注册完成!', { exact: true })).toBeInViewport({ ratio: 1 });
    const band = page.getByTestId('register-assigned-name');
    // Waits for the name to arrive; the pattern is not anchored, so it tolerates text around it.
    // The text is then read once, trimmed and matched strictly.
    await expect(band).toHaveText(/lin#\d{4}/);
    assigned = (await band.innerText()).trim();
    expect(assigned).toMatch(/^lin#\d{4}$/);
    await expect(form).not.toBeInViewport();
    await shot(page, 'registration result');

    // The form has slid away: it keeps no focus, and a key press makes no second account.
    const sent: string[] = [];
    // Registered only now, after the real registration has been answered, so the list stays empty
    // unless something sends a second one.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/register') sent.push(request.url());
    });
    // Polled, since focus may leave the form a moment after the result shows.
    await expect
      .poll(() => form.evaluate((panel) => panel.contains(document.activeElement)))
      .toBe(false);
    // Enter and Space are the keys that press a focused button, so a confirm button still holding
    // focus would submit again.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
    await expect(band).toHaveText(assigned);
    expect(sent).toEqual([]);
  });

  await test.step('the login link leads to a login with the assigned name', async () => {
    await page.getByTestId('register-result').getByText('登录', { exact: true }).click();
    await logIn(page, assigned, PASSWORD);
    await expect(page.getByText(assigned, { exact: true })).toBeVisible();
  });

  // Joins the new name to the assigned number: lin#0042 would become linwei#0042. It stands
  // between the steps because the number is known only after registration.
  const renamed = `${NEW_NAME}#${assigned.split('#')[1]}`;
  await test.step('a rename shows at the top of the menu and in the remembered login', async () => {
    await page.getByText('更改用户名', { exact: true }).click();
    const dialog = page.getByTestId('modal-box');
    await dialog.getByPlaceholder('输入新用户名').fill(NEW_NAME);
    await expectCentred(page, dialog);
    await shot(page, 'rename dialog');
    await dialog.getByText('确认', { exact: true }).click();
    await expect(dialog).toHaveCount(0);
    // The server keeps the number after "#".
    await expect(page.getByText(renamed, { exact: true })).toBeVisible();
    await logOut(page);
    // The login form comes back with the name already filled in, and it has to be the new one, not
    // the name used to log in.
    await expect(page.locator('input').nth(0)).toHaveValue(renamed);
  });

  await test.step('a changed password is the one that logs in', async () => {
    await logIn(page, renamed, PASSWORD);
    await page.getByText('更改密码', { exact: true }).click();
    const dialog = page.getByTestId('modal-box');
    await expect.poll(() => struckRules(dialog)).toEqual([true, true, true, true]);
    await dialog.getByPlaceholder('输入当前密码').fill(PASSWORD);
    await dialog.getByPlaceholder('输入新密码').fill(NEW_PASSWORD);
    await dialog.getByPlaceholder('确认新密码').fill(NEW_PASSWORD);
    await expect.poll(() => struckRules(dialog)).toEqual([false, false, false, false]);
    await expectCentred(page, dialog);
    await shot(page, 'password dialog');
    await dialog.getByText('确认', { exact: true }).click();
    await expect(dialog.getByText('密码修改成功!', { exact: true })).toBeVisible();
    // The same button serves twice: the first press submits the change, and this one dismisses the
    // dialog once success is shown.
    await dialog.getByText('确认', { exact: true }).click();
    await expect(dialog).toHaveCount(0);

    await logOut(page);
    // The old password is tried first: its refusal leaves the login form on screen, so the next
    // attempt can fill the same fields.
    await logIn(page, renamed, PASSWORD);
    await expect(page.getByText('用户名或密码错误。', { exact: true })).toBeVisible();
    await logIn(page, renamed, NEW_PASSWORD);
    await expect(page.getByText(renamed, { exact: true })).toBeVisible();
  });

  await test.step('an uploaded picture replaces the shown one; one over 2 MB is refused', async () => {
    const picture = page.getByLabel('更换头像').locator('img');
    await expect(picture).toHaveCount(1);
    // Waits for the current picture to finish loading, so the address read next belongs to a
    // settled state.
    await expect(picture).toHaveJSProperty('complete', true);
    const before = await picture.getAttribute('src');
    expect(before).not.toBeNull();
    // The address carries the time to the second: a new one needs the clock to have moved on.
    await page.waitForTimeout(STAMP_STEP_MS);

    // Red bytes get 200, green and blue 40, which gives an even dark red.
    const small = writePng(testInfo.outputPath('small.png'), SMALL_PICTURE_SIDE, (i) =>
      i % 4 === 0 ? 200 : 40,
    );
    await pickPicture(page, small);
    // The new picture fades in over the old one, which then goes.
    await expect(picture.last()).not.toHaveAttribute('src', before ?? '');
    // Until the old image is removed the locator matches two elements, and the single-element
    // checks below would fail on that.
    await expect(picture).toHaveCount(1);
    await expect(picture).not.toHaveAttribute('src', before ?? '');
    // The width of 64 ties the shown image to the uploaded file; a changed address alone would not
    // prove that.
    await expect(picture).toHaveJSProperty('naturalWidth', SMALL_PICTURE_SIDE);
    const after = await picture.getAttribute('src');

    const large = writePng(testInfo.outputPath('large.png'), LARGE_PICTURE_SIDE, () =>
      Math.floor(Math.random() * 256),
    );
    // Guards the test's own input: a file under the limit would make the refusal below
    // meaningless.
    expect(fs.statSync(large).size).toBeGreaterThan(PICTURE_LIMIT_BYTES);
    await pickPicture(page, large);
    await expect(page.getByText(REFUSAL_TEXT, { exact: true })).toBeVisible();
    await expect(page.getByText(REFUSAL_TEXT, { exact: true })).toHaveCount(0, {
      timeout: REFUSAL_GONE_MS,
    });
    // The refused upload must leave the small picture's address in place.
    await expect(picture).toHaveAttribute('src', after ?? '');
  });
});
