/*
 * Drives the sign-in page in a real browser against a mock back-end that keeps a journal of the
 * requests it gets. Each test starts with openSignIn, which resets the back-end and leaves the
 * privacy dialog open; the test must answer that dialog before it can use the form. What the user
 * sees is checked on the page, while what was sent, or not sent, is read back from the journal.
 */
import { expect, test, type Page } from '@playwright/test';
import { resetBackend, routeNames } from './helpers';

/**
 * Returns once the privacy text shows, so a caller can press the dialog's buttons at once.
 * `.first()` is there because Playwright rejects a visibility check on a locator that matches
 * several elements.
 */
async function openSignIn(page: Page) {
  await page.goto('/');
  await resetBackend(page);
  await expect(page.getByText('用户协议及隐私政策').first()).toBeVisible();
}

/**
 * Waits for the ticked box, not just for the click: the form refuses to sign in while the terms
 * are not agreed to.
 */
async function acceptPrivacy(page: Page) {
  await page.getByRole('button', { name: '同意并接受' }).click();
  await expect(page.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
}

/**
 * Only submits the form and does not wait for an outcome, so each caller asserts its own: the main
 * tabs, an error text or the ban dialog. Without `exact`, Playwright matches a name by substring,
 * and '密码' would also fit a field such as '新密码'.
 */
async function signInByPassword(page: Page, phone: string, password: string) {
  await page.getByRole('textbox', { name: '手机号', exact: true }).fill(phone);
  await page.getByRole('textbox', { name: '密码', exact: true }).fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

test('sign in by password, then the youth-mode offer', async ({ page }) => {
  await openSignIn(page);
  // Only the picture depends on this pause; the steps after it do their own waiting.
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'screenshots/sign-in-privacy-dialog.png' });
  await acceptPrivacy(page);
  await page.screenshot({ path: 'screenshots/sign-in-password.png' });
  await signInByPassword(page, '13800000001', '123456');
  await expect(page.getByText('Velmar青少年模式')).toBeVisible();
  // The main tabs are already on the stack beneath the offer, so closing the dialog uncovers them.
  // The names are read once, without polling, which is why the dialog must be seen first.
  expect(await routeNames(page)).toEqual(['', '/main_tab', '']);
  await page.screenshot({ path: 'screenshots/youth-dialog.png' });
  await page.getByRole('button', { name: '我知道了' }).click();
  await expect(page.locator('.main-tab-bar')).toBeVisible();

  // No password leaves the device in the clear.
  const journal = await (await page.request.get('/__test/journal')).text();
  // The quotes limit the search to the password as a whole JSON string, so the same digits inside
  // a longer value do not fail it.
  expect(journal).not.toContain('"123456"');
  // An empty journal would pass the check above, so this one demands a value that this sign-in
  // must have left there.
  expect(journal).toContain('e10adc3949ba59abbe56e057f20f883e');
});

test('a wrong password shows the server message and stays on the page', async ({ page }) => {
  await openSignIn(page);
  await acceptPrivacy(page);
  await signInByPassword(page, '13800000001', 'wrong');
  await expect(page.getByText('账号或密码错误')).toBeVisible();
  await expect(page.locator('.login-page')).toBeVisible();
  await expect(page.getByRole('textbox', { name: '密码', exact: true })).toHaveValue('wrong');
});

// At the first press both the agreement and the phone number are missing, yet only the agreement
// is reported. Ticking the box lets the next press get as far as the phone number.
test('the checks stop at the first failing field', async ({ page }) => {
  await openSignIn(page);
  await page.getByRole('button', { name: '不同意' }).click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('请先同意用户协议及隐私政策')).toBeVisible();
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('请输入手机号!')).toBeVisible();
  // No request went out, so both refusals came from the page itself.
  const { entries } = await (await page.request.get('/__test/journal?path=/auth/loginByPwd')).json();
  expect(entries).toHaveLength(0);
});

test('sign in by SMS code; a user without a password meets the set-password page first', async ({ page }) => {
  // Installed before the page loads, so that the countdown runs on this clock and `runFor` can
  // move it on without a real wait.
  await page.clock.install();
  await openSignIn(page);
  await acceptPrivacy(page);
  await page.getByRole('tab', { name: '短信登录' }).click();
  await page.getByRole('textbox', { name: '手机号', exact: true }).fill('13800000003');
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('60s')).toBeVisible();
  // The test never types a code: the field is filled for it, and signing in has to wait until that
  // has happened.
  await expect(page.getByRole('textbox', { name: '验证码', exact: true })).not.toHaveValue('');
  await page.screenshot({ path: 'screenshots/sign-in-sms.png' });
  await page.clock.runFor(1000);
  await expect(page.getByText('59s')).toBeVisible();
  // a tap on the counting button sends nothing and leaves the field its focus, so the keyboard stays
  const codeField = page.getByRole('textbox', { name: '验证码', exact: true });
  await codeField.focus();
  // `tap` throws unless the browser context has touch enabled.
  await page.locator('.login-code-btn').tap();
  await expect(codeField).toBeFocused();
  const { entries } = await (await page.request.get('/__test/journal?path=/auth/sendCode')).json();
  // The one entry is the first request for a code; the tap during the countdown added none.
  expect(entries).toHaveLength(1);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('补充信息')).toBeVisible();
  await page.getByRole('textbox', { name: '账号昵称', exact: true }).fill('小雨');
  await page.getByRole('textbox', { name: '登录密码', exact: true }).fill('abc12345');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('Velmar青少年模式')).toBeVisible();
});

test('reset a password by SMS code, then sign in with the new one', async ({ page }) => {
  await openSignIn(page);
  await acceptPrivacy(page);
  await page.getByRole('button', { name: '忘记密码?' }).click();
  await expect(page.getByText('找回密码')).toBeVisible();
  await page.getByRole('textbox', { name: '手机号', exact: true }).fill('13800000002');
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByRole('textbox', { name: '验证码', exact: true })).not.toHaveValue('');
  await page.getByRole('textbox', { name: '新密码', exact: true }).fill('n3wpass');
  await page.screenshot({ path: 'screenshots/reset-password.png' });
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('密码已重置,请用新密码登录')).toBeVisible();
  // The reset leads back to the sign-in page. The agreement given at the start still holds there,
  // so only the phone and the new password are entered.
  await expect(page.locator('.login-page')).toBeVisible();
  await signInByPassword(page, '13800000002', 'n3wpass');
  await expect(page.locator('.main-tab-bar')).toBeVisible();
});

test('a banned user sees the ban dialog and is signed out', async ({ page }) => {
  await openSignIn(page);
  await acceptPrivacy(page);
  await signInByPassword(page, '13800000004', '123456');
  await expect(page.getByText('当前帐号存在违规行为已被禁用')).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'screenshots/ban-dialog.png' });
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.locator('.login-page')).toBeVisible();
  // Polled because the route stack may settle a little after the sign-in page becomes visible.
  await expect.poll(() => routeNames(page)).toEqual(['', '']);
  const { entries } = await (await page.request.get('/__test/journal?path=/my/logout')).json();
  expect(entries).toHaveLength(1);
  expect(entries[0].headers.Authorization).not.toBe('');
  expect(entries[0].reply.code).toBe(200);
});
