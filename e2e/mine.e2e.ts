// The 我的 tab: A edits the profile, which shows on the tab and in a friend's view of A; a privacy
// switch changes what a search finds.
import { expect, test, type Page } from '@playwright/test';
import { fakeMediaPaths } from './harness/fake_media';
import { device, resetFromNewPage, routeNames, type Device } from './helpers';

const A_PHONE = '13800000001'; // 林晓
const B_PHONE = '13800000002'; // 陈默, A's friend

/**
 * Both devices are opened anew for each test, after the back end is reset, and their contexts are
 * closed afterwards, so no session carries over.
 */
let a: Device;
let b: Device;

test.beforeEach(async ({ browser }) => {
  await resetFromNewPage(browser);
  a = await device(browser, A_PHONE);
  b = await device(browser, B_PHONE);
});

test.afterEach(async () => {
  for (const d of [a, b]) await d.context.close();
});

const tab = (page: Page, name: string) => page.locator('.main-tab-bar').getByRole('button', { name }).click();
/**
 * The filter looks at the title cell only, so a row whose value happens to contain the same word
 * is not picked.
 */
const infoRow = (page: Page, title: string) =>
  page.locator('.my-info-page .mine-row', { has: page.locator('.mine-row-title', { hasText: title }) });
/**
 * Pages lower in the stack can keep their own back button in the DOM. The last one in document
 * order is taken as the top page's; without it, several matches would make the click fail.
 */
const back = (page: Page) => page.getByRole('button', { name: '返回' }).last().click();
/**
 * Matches pictures served from object storage, so a default avatar from elsewhere does not count
 * as an upload.
 */
const OSS = 'img[src^="http://velmar-dev.oss.localhost"]';

async function searchPhone(page: Page, phone: string): Promise<number> {
  const field = page.getByPlaceholder('输入手机号或你的邀请人ID');
  await field.fill(phone);
  // The wait is set up before Enter is pressed. Started afterwards, it could miss a quick answer
  // and hang until the timeout.
  const answered = page.waitForResponse((r) => r.url().includes('/search/friend'));
  await field.press('Enter');
  await answered;
  return page.locator('.add-friend-row').count();
}

test('A edits the profile on 我的资料; the tab and B follow; "手机号" off hides A from B\'s search', async () => {
  test.setTimeout(90_000);
  const pa = a.page;
  await tab(pa, '我的');
  await expect(pa.locator('.mine-header-name')).toHaveText('林晓');
  await pa.locator('.mine-header-names').click();
  await expect(pa.locator('.my-info-page')).toBeVisible();

  // The chooser event fires during the clicks below, so the listener has to exist first.
  const chooser = pa.waitForEvent('filechooser');
  await infoRow(pa, '头像').click();
  await pa.getByText('从相册中选取').click();
  await (await chooser).setFiles(fakeMediaPaths().photo);
  await expect(infoRow(pa, '头像').locator(OSS)).toBeVisible();

  await infoRow(pa, '昵称').click();
  await pa.getByPlaceholder('设置昵称').fill('林晓晓');
  await pa.getByRole('button', { name: '保存' }).click();
  await expect(infoRow(pa, '昵称')).toContainText('林晓晓');

  // Pins the starting value, so that the check after the click proves a change.
  await expect(infoRow(pa, '性别')).toContainText('女');
  await infoRow(pa, '性别').click();
  await pa.locator('.bottom-sheet-row', { hasText: '男' }).click();
  await expect(infoRow(pa, '性别')).toContainText('男');

  // no stored birthday: the wheel starts at today, and "确认" sends it
  const today = await pa.evaluate(() => new Date().toLocaleDateString('sv'));
  await infoRow(pa, '生日').click();
  await pa.getByRole('button', { name: '确认' }).click();
  // The sv locale writes dates as YYYY-MM-DD, for example 2025-01-07, which is the form the row
  // shows. The date comes from the page, so it follows the browser's time zone.
  await expect(infoRow(pa, '生日')).toContainText(today);

  await infoRow(pa, '个性签名').click();
  await pa.getByPlaceholder('设置个性签名').fill('周末去爬山');
  await pa.getByRole('button', { name: '保存' }).click();
  await expect(infoRow(pa, '个性签名')).toContainText('周末去爬山');
  await pa.screenshot({ path: 'screenshots/mine-info.png' });

  await back(pa);
  await expect(pa.locator('.mine-header-name')).toHaveText('林晓晓');
  await expect(pa.locator('.mine-signature')).toHaveText('签名：周末去爬山');
  await expect(pa.locator(`.mine-header ${OSS}`)).toBeVisible();
  await pa.screenshot({ path: 'screenshots/mine-tab.png' });

  // B's view of A
  const pb = b.page;
  await tab(pb, '好友');
  // The old nickname is the beginning of the new one, so this finds the row whichever of the two
  // the list shows.
  await pb.locator('.friend-row', { hasText: '林晓' }).first().click();
  await expect(pb.locator('.friend-info-name')).toHaveText('林晓晓');
  await expect(pb.locator('.friend-info-intro')).toHaveText('签名:周末去爬山');
  await expect(pb.locator(`.friend-info-header ${OSS}`)).toBeVisible();
  await back(pb);

  // B finds A by phone until A turns that way off
  await tab(pb, '消息');
  await pb.getByRole('button', { name: '更多功能' }).click();
  await pb.getByText('添加好友').click();
  expect(await searchPhone(pb, A_PHONE)).toBe(1);
  await pa.locator('.mine-header-names').click();
  await infoRow(pa, '添加我的方式').click();
  const byPhone = pa.getByRole('switch', { name: '手机号' });
  // The click below toggles, so the switch must be known to be on first; from off, the same click
  // would turn it on.
  await expect(byPhone).toHaveAttribute('aria-checked', 'true');
  await byPhone.click();
  await expect(byPhone).toHaveAttribute('aria-checked', 'false');
  await pa.screenshot({ path: 'screenshots/mine-add-method.png' });
  // The same search on the same open page gave 1 before the switch was turned off, so the 0 comes
  // from the setting and not from a mistyped phone.
  expect(await searchPhone(pb, A_PHONE)).toBe(0);

  // the own card
  while ((await routeNames(pa)).at(-1) !== '/main_tab') await back(pa);
  await pa.getByRole('button', { name: '我的二维码' }).click();
  await expect(pa.getByText('使用Velmar扫描上方二维码，加我为好友')).toBeVisible();
  await pa.screenshot({ path: 'screenshots/mine-qr-card.png' });
});
