// The wallet, reached only through the 我的 tab's row handler (the menu lists no wallet row):
// balance, bills, red envelope records in both modes, and the payment password's two roads.
import { expect, test, type Page } from '@playwright/test';
import { device, resetFromNewPage, type Device } from './helpers';

const A_PHONE = '13800000001'; // 林晓: 1288.50, 8 envelopes sent, 12 received

/**
 * Replaced before each test by a fresh device signed in after the back-end reset, so balances and
 * passwords start from the seeded values.
 */
let a: Device;

test.beforeEach(async ({ browser }) => {
  await resetFromNewPage(browser);
  a = await device(browser, A_PHONE);
});

test.afterEach(async () => {
  await a.context.close();
});

/**
 * Calls the tab's row handler directly through the page hook, because there is no row to click;
 * the test checks that absence first.
 */
const openWallet = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __velmarE2E: { openMenuRow(t: string): void } }).__velmarE2E.openMenuRow(
      '我的钱包',
    ),
  );
/**
 * `hasText` matches part of a text, and Playwright refuses to click a locator with several
 * matches. `last()` settles on the match latest in the document.
 */
const row = (page: Page, title: string) => page.locator('.mine-row', { hasText: title }).last().click();
const back = (page: Page) => page.getByRole('button', { name: '返回' }).last().click();

test('balance, bills, red envelopes sent and received, the payment password changed and reset', async () => {
  test.setTimeout(90_000);
  const pa = a.page;
  await expect(pa.locator('.mine-menu-row', { hasText: '我的钱包' })).toHaveCount(0);
  await openWallet(pa);
  await expect(pa.getByLabel('余额')).toHaveText('￥1288.50');
  await pa.screenshot({ path: 'screenshots/wallet.png' });

  await row(pa, '账单明细');
  await expect(pa.locator('.bill-row').first()).toBeVisible();
  await pa.screenshot({ path: 'screenshots/wallet-bills.png' });
  await back(pa);

  await row(pa, '红包记录');
  await expect(pa.locator('.red-sentence')).toContainText('8');
  // The sentence check accepts the digit anywhere in the text, so the row count is what holds the
  // exact number.
  await expect(pa.locator('.red-row')).toHaveCount(8);
  await pa.getByRole('button', { name: '红包类型' }).click();
  await pa.getByRole('menuitem', { name: '我收到的红包' }).click();
  await expect(pa.locator('.red-row')).toHaveCount(12);
  await expect(pa.locator('.red-sentence')).toContainText('12');
  await pa.screenshot({ path: 'screenshots/wallet-red-envelopes.png' });
  await back(pa);

  // the payment password: changed with the old one, then set again with an SMS code
  await row(pa, '支付设置');
  await row(pa, '修改支付密码');
  // This must be the seeded password, which is why the reset before each test matters.
  await pa.getByPlaceholder('请输入旧密码').fill('123456');
  await pa.getByPlaceholder('请输入新密码').fill('654321');
  await pa.getByRole('button', { name: '修改密码' }).click();
  await expect(pa.getByText('支付密码修改成功')).toBeVisible();
  // The form has to close back to the settings page, since the next row is clicked there.
  await expect(pa.locator('.payment-settings-page')).toBeVisible();

  await row(pa, '找回支付密码');
  await pa.getByPlaceholder('请输入手机号').fill(A_PHONE);
  await pa.getByRole('button', { name: '获取验证码' }).click();
  // The test types no code: the field fills after the button is pressed. Submitting before that
  // would send an empty code.
  await expect(pa.getByPlaceholder('请输入验证码')).not.toHaveValue('');
  await pa.getByPlaceholder('请输入新密码').fill('111222');
  await pa.screenshot({ path: 'screenshots/wallet-pay-password-reset.png' });
  await pa.getByRole('button', { name: '修改密码' }).click();
  await expect(pa.getByText('支付密码设置成功')).toBeVisible();
  await expect(pa.locator('.payment-settings-page')).toBeVisible();

  // the reset one is now the old one
  await row(pa, '修改支付密码');
  // The password from the first change must now be refused, which proves that the SMS reset
  // replaced it.
  await pa.getByPlaceholder('请输入旧密码').fill('654321');
  await pa.getByPlaceholder('请输入新密码').fill('333444');
  await pa.getByRole('button', { name: '修改密码' }).click();
  await expect(pa.getByText('原支付密码错误')).toBeVisible();
  // Just the old password is typed again; the retry relies on the form keeping the new one after
  // the refusal.
  await pa.getByPlaceholder('请输入旧密码').fill('111222');
  await pa.getByRole('button', { name: '修改密码' }).click();
  await expect(pa.getByText('支付密码修改成功')).toBeVisible();
});
