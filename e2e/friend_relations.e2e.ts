// Two users who are not friends become friends, and A keeps the friendship: remark, pin, black
// list, a report with a screenshot, and the delete.
import { expect, test, type Page } from '@playwright/test';
import { fakeMediaPaths } from './harness/fake_media';
import { device, openChat, resetFromNewPage, sendText, type Device } from './helpers';

const A_PHONE = '13900000901'; // 路人甲
const B_PHONE = '13900000902'; // 陌生人乙

/**
 * The pattern is anchored at both ends, so "陌生人乙" doesn't match the later remark that contains
 * those characters. The name goes into it unescaped and must hold no regular expression
 * characters.
 */
const friendRow = (page: Page, name: string) =>
  page.locator('.friend-row', {
    has: page.locator('.friend-row-name', { hasText: new RegExp(`^${name}$`) }),
  });

/**
 * Finds the switch through its row's title, since the settings page has several switches.
 */
const settingSwitch = (page: Page, title: string) =>
  page.locator('.friend-setting-row', { hasText: title }).getByRole('switch');

/**
 * Scoped to the tab bar, so a button elsewhere on the page with the same word can't be hit.
 */
async function openTab(page: Page, name: '消息' | '好友'): Promise<void> {
  await page.locator('.main-tab-bar').getByRole('button', { name }).click();
}

/**
 * Stacked pages may each have a "返回" button; taking the last relies on the topmost page coming
 * last in the DOM.
 */
async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).last().click();
}

let a: Device;
let b: Device;

// The reset comes before the sign-ins, so the two accounts start without the friendship, remark or
// reports of an earlier run.
test.beforeEach(async ({ browser }) => {
  await resetFromNewPage(browser);
  a = await device(browser, A_PHONE);
  b = await device(browser, B_PHONE);
});

test.afterEach(async () => {
  await a.context.close();
  await b.context.close();
});

test('a request by phone, accepted live; then remark, pin, black list, report and delete', async () => {
  test.setTimeout(120_000);
  const pa = a.page;
  const pb = b.page;

  // A searches B by phone and sends a request with a reason
  await openTab(pa, '好友');
  await pa.getByRole('button', { name: '添加朋友' }).click();
  const search = pa.getByPlaceholder('输入手机号或你的邀请人ID');
  await search.fill(B_PHONE);
  await search.press('Enter');
  const result = pa.locator('.add-friend-row', { hasText: '陌生人乙' });
  await expect(result.getByRole('button', { name: '添加好友' })).toBeVisible();
  await pa.screenshot({ path: 'screenshots/add-friend-search.png' });
  await result.getByRole('button', { name: '添加好友' }).click();
  await pa.getByPlaceholder('填写验证信息,例如我是 ...').fill('我是路人甲，在读书会见过');
  await pa.screenshot({ path: 'screenshots/add-friend-request.png' });
  await pa.getByRole('button', { name: '发送好友申请' }).click();
  await expect(pa.getByText('好友申请已发送，请等待对方同意')).toBeVisible();
  await expect(pa.locator('.add-friend-auth-page')).toHaveCount(0);
  // Sending closes just the request form; the search page below it stays, which is why A goes back
  // once more later on.
  await expect(pa.locator('.add-friend-page')).toBeVisible();

  // B's tab lights its dot live; "新的朋友" lists the request; the dots go out; B accepts
  await expect(pb.locator('.main-tab-bar .tab-dot')).toBeVisible();
  await openTab(pb, '好友');
  // Opening the tab alone doesn't clear the dot. It has to last until "新的朋友" is opened, and the
  // check after that expects it gone before B has accepted anything.
  await expect(pb.getByTestId('new-friend-dot')).toBeVisible();
  await friendRow(pb, '新的朋友').click();
  const request = pb.locator('.friend-apply-item', { hasText: '路人甲' });
  await expect(request).toContainText('我是路人甲，在读书会见过');
  await expect(pb.locator('.main-tab-bar .tab-dot')).toHaveCount(0);
  await pb.screenshot({ path: 'screenshots/friend-requests.png' });
  await request.getByRole('button', { name: '同意' }).click();
  // The same list item must change its button from "同意" to "已同意", which shows that the accept went
  // through without leaving the page.
  await expect(request.getByRole('button', { name: '已同意' })).toBeVisible();
  await back(pb);
  await expect(friendRow(pb, '路人甲')).toBeVisible();

  // A's list shows B too (the friendship's alert reloads it); a first message makes a conversation row
  await back(pa);
  await expect(friendRow(pa, '陌生人乙')).toBeVisible();
  // The first half of the id is the other person, so A writes to the chat that A's own list shows
  // under this same id.
  await sendText(a, `${b.userId}_${a.userId}`, '你好呀');
  await openTab(pa, '消息');
  const row = pa.getByTestId(`item_${b.userId}_${a.userId}`);
  await expect(row).toContainText('陌生人乙');

  // A sets a remark of 30 characters: list, profile, conversation row and chat title show it whole
  const remark = '读书会认识的陌生人乙同学，喜欢科幻小说和长跑，周末常去图书馆';
  // Spreading counts code points, not UTF-16 units. This guards the test's own data: a remark
  // edited to another length would no longer be the 30-character case.
  expect([...remark].length).toBe(30);
  await openTab(pa, '好友');
  await friendRow(pa, '陌生人乙').click();
  await pa.getByRole('button', { name: /设置备注/ }).click();
  const field = pa.getByRole('textbox', { name: '设置备注' });
  await field.fill(remark);
  await pa.getByRole('button', { name: '保存' }).click();
  await expect(pa.getByText('修改备注成功!')).toBeVisible();
  await expect(pa.locator('.friend-info-page')).toContainText(`备注:${remark}`);
  await pa.screenshot({ path: 'screenshots/friend-profile-remark.png' });
  await back(pa);
  // The row is now found by the remark, and the anchored match means that the remark has replaced
  // the nickname instead of being added to it.
  await expect(friendRow(pa, remark)).toBeVisible();
  await pa.screenshot({ path: 'screenshots/friends-remark.png' });
  await openTab(pa, '消息');
  // toHaveText reads the whole DOM text, so it would pass even if the style cut the name off on
  // screen; the screenshot shows how it is drawn.
  await expect(row.locator('.conversation-name')).toHaveText(remark);
  await pa.screenshot({ path: 'screenshots/conversations-remark.png' });
  await openChat(pa, `${b.userId}_${a.userId}`);
  await expect(pa.locator('.chat-title-text')).toHaveText(remark);
  await pa.screenshot({ path: 'screenshots/chat-title-remark.png' });
  await back(pa);

  // A pins B, puts B on the black list and takes B off
  await openTab(pa, '好友');
  await friendRow(pa, remark).click();
  await pa.getByRole('button', { name: /更多设置/ }).click();
  await settingSwitch(pa, '置顶消息').click();
  await expect(pa.getByText('置顶成功')).toBeVisible();
  // The switch state is awaited besides the toast, so the next setting is changed after this one
  // has settled.
  await expect(settingSwitch(pa, '置顶消息')).toHaveAttribute('aria-checked', 'true');
  await settingSwitch(pa, '拉进黑名单').click();
  // Waiting for "true" before the second click matters, as that click toggles: the test has to see
  // it on before switching it off.
  await expect(settingSwitch(pa, '拉进黑名单')).toHaveAttribute('aria-checked', 'true');
  await pa.screenshot({ path: 'screenshots/friend-more-settings.png' });
  await settingSwitch(pa, '拉进黑名单').click();
  await expect(settingSwitch(pa, '拉进黑名单')).toHaveAttribute('aria-checked', 'false');
  // Returns from the settings to the profile, where the report button is.
  await back(pa);

  // A reports B with a screenshot from the album
  await pa.getByRole('button', { name: /举报TA/ }).click();
  await expect(pa.getByText('举报用户')).toBeVisible();
  await pa.locator('.report-type-card').click();
  await pa.getByText('涉嫌广告推销').click();
  await pa.getByRole('button', { name: '确定' }).click();
  // The chosen reason has to be carried from the picker back to the card before the form is sent.
  await expect(pa.locator('.report-type-text')).toHaveText('涉嫌广告推销');
  await pa.getByRole('textbox', { name: '举报内容' }).fill('反复发送推销链接');
  // Listening starts before the click that opens the chooser; the promise is awaited two clicks
  // later, once the album entry has been picked.
  const chooser = pa.waitForEvent('filechooser');
  await pa.getByRole('button', { name: '添加截图' }).click();
  await pa.getByText('从相册中选取').click();
  await (await chooser).setFiles(fakeMediaPaths().photo);
  // Matches an image by the start of its address, which a local preview with a blob or data
  // address wouldn't fit. A visible match therefore means that the page shows the uploaded copy.
  const shot = pa.locator('.report-page img[src^="http://velmar-dev.oss.localhost"]');
  await expect(shot).toBeVisible();
  await pa.screenshot({ path: 'screenshots/report-user.png' });
  // The address is read before submitting, because the report page closes afterwards and it is
  // needed to compare with what the mock received.
  const address = await shot.getAttribute('src');
  await pa.getByRole('button', { name: '提交举报信息' }).click();
  await expect(pa.getByText('举报成功,我们会及时核实你的举报信息')).toBeVisible();
  const { reports } = (await (await pa.request.get('/__test/reports')).json()) as {
    reports: Array<{
      informType: string;
      userId: string;
      userType: string;
      images: string[];
      content: string;
    }>;
  };
  // Comparing with an array of one proves that a single report was stored. objectContaining lets
  // the report have further fields, but the images must be exactly the one uploaded address.
  expect(reports).toEqual([
    expect.objectContaining({
      informType: '2',
      userId: b.userId,
      userType: '2',
      images: [address],
      content: '反复发送推销链接',
    }),
  ]);
  // A sent report leads back to the profile, where the settings are opened again below.
  await expect(pa.locator('.friend-info-page')).toBeVisible();

  // A deletes B: only the settings page closes, and B leaves A's list
  await pa.getByRole('button', { name: /更多设置/ }).click();
  await pa.getByRole('button', { name: '删除好友' }).click();
  // The delete takes a second step, and nothing is removed until this confirmation.
  await pa.getByRole('button', { name: '确定' }).click();
  await expect(pa.getByText('删除好友成功')).toBeVisible();
  await expect(pa.locator('.friend-info-page')).toBeVisible();
  await back(pa);
  await expect(friendRow(pa, remark)).toHaveCount(0);
  // A missing row could also mean that no list is drawn; the entry row shows that the list is
  // there and B alone has gone.
  await expect(friendRow(pa, '新的朋友')).toBeVisible();
});

test('the "+" menu\'s "添加好友" opens the search page', async () => {
  await a.page.getByRole('button', { name: '更多功能' }).click();
  await a.page.getByText('添加好友').click();
  await expect(a.page.locator('.add-friend-page')).toBeVisible();
  // The words may stand in more than one place, and an assertion on several matches would throw,
  // hence first().
  await expect(a.page.getByText('添加好友').first()).toBeVisible();
});
