// 账号安全 and the account's other pages: signing out, a new password, clearing only one's own
// chats on a shared device, notices, feedback, and cancelling the account.
import { expect, test, type Page } from '@playwright/test';
import { fakeMediaPaths } from './harness/fake_media';
import { ownUserId, resetFromNewPage, routeNames, sendText, signIn } from './helpers';

const A_PHONE = '13800000001'; // 林晓
const B_PHONE = '13800000002'; // 陈默
const C_PHONE = '13900000001'; // 安然, A's friend

// The tests below change a password, cancel an account and store feedback on the back-end, so each
// one begins with a reset. The checks for exactly one cancellation and exactly one feedback rest
// on that.
test.beforeEach(async ({ browser }) => {
  await resetFromNewPage(browser);
});

const tab = (page: Page, name: string) => page.locator('.main-tab-bar').getByRole('button', { name }).click();
const mineRow = (page: Page, title: string) => page.locator('.mine-menu-row', { hasText: title }).click();
/**
 * Takes the last match in document order, as does `back`, so a click still resolves to one element
 * when more than one page in the document holds a matching row or button.
 */
const row = (page: Page, title: string) => page.locator('.mine-row', { hasText: title }).last().click();
const back = (page: Page) => page.getByRole('button', { name: '返回' }).last().click();

/**
 * Asks the test route for the id by phone number alone, so a conversation id can be built for a
 * user who is not signed in on this page. The page's own session is not used for the answer.
 */
async function userIdOf(page: Page, phone: string): Promise<string> {
  const reply = await page.request.post('/__test/token', { data: { phone } });
  return ((await reply.json()) as { userId: string }).userId;
}

/** The sign-in page is already on screen (after a sign-out). */
async function signInHere(page: Page, phone: string, password = '123456'): Promise<string> {
  await expect(page.locator('.login-page')).toBeVisible();
  const agreed = page.getByRole('checkbox');
  // A click toggles the box, so it is clicked only when not yet checked; an agreement kept from an
  // earlier sign-in would otherwise be taken back.
  if ((await agreed.getAttribute('aria-checked')) !== 'true') await agreed.click();
  await page.getByRole('textbox', { name: '手机号', exact: true }).fill(phone);
  await page.getByRole('textbox', { name: '密码', exact: true }).fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  const offer = page.getByRole('button', { name: '我知道了' });
  // Either the offer or the tab bar may show up after the sign-in. `isVisible` answers at once
  // without waiting, so one of the two has to be on screen before it is asked.
  await expect(offer.or(page.locator('.main-tab-bar'))).toBeVisible();
  if (await offer.isVisible()) await offer.click();
  await page.locator('.main-tab-bar').waitFor();
  return ownUserId(page);
}

async function openSecurity(page: Page): Promise<void> {
  await tab(page, '我的');
  await mineRow(page, '账号安全');
  await expect(page.locator('.account-security-page')).toBeVisible();
}

/**
 * Starts from a screen with the tab bar and ends on the sign-in page, which is where `signInHere`
 * expects to begin.
 */
async function signOutHere(page: Page): Promise<void> {
  await openSecurity(page);
  await page.locator('.account-sign-out').click();
  await expect(page.locator('.login-page')).toBeVisible();
  // nothing of the account is left under the sign-in page
  await expect.poll(() => routeNames(page)).toEqual(['', '']);
}

test('sign-out, a new password, and clearing only the own chats on a shared device', async ({ browser }) => {
  // Four sign-ins and three sign-outs run in one browser context here, hence the longer limit. The
  // single context is what makes it one shared device.
  test.setTimeout(120_000);
  const context = await browser.newContext();
  const page = await context.newPage();

  // B writes to A, then leaves the device
  const b = await signIn(page, B_PHONE);
  await page.locator('.conversation-page').waitFor();
  const aId = await userIdOf(page, A_PHONE);
  // B's text has to be in place before the sign-out: the last step of the test looks for this same
  // conversation id and text once A has cleared the chats.
  await sendText({ context, page, userId: b }, `${aId}_${b}`, 'B留在这台手机上的话');
  await signOutHere(page);

  // A on the same device: a new password, then signs in with it
  const aSelf = await signInHere(page, A_PHONE);
  // The id read from the signed-in app must equal the one the test route gave, since the
  // conversation ids here are built from both sources.
  expect(aSelf).toBe(aId);
  const cId = await userIdOf(page, C_PHONE);
  await sendText({ context, page, userId: aId }, `${cId}_${aId}`, 'A写给安然');
  await openSecurity(page);
  await row(page, '修改密码');
  await page.getByPlaceholder('请输入旧密码').fill('123456');
  await page.getByPlaceholder('请输入新密码').fill('n3wpass');
  await page.getByPlaceholder('请再次输入新密码').fill('n3wpass');
  await page.getByRole('button', { name: '修改密码' }).click();
  await expect(page.getByText('修改密码成功')).toBeVisible();
  await page.screenshot({ path: 'screenshots/account-security.png' });
  // The 账号安全 page is already showing, so the button is clicked directly; `signOutHere` would first
  // go through the tab bar.
  await page.locator('.account-sign-out').click();
  await expect(page.locator('.login-page')).toBeVisible();
  await signInHere(page, A_PHONE, 'n3wpass');

  // A clears the chats: A's go, B's stay
  await expect(page.getByTestId(`item_${cId}_${aId}`)).toBeVisible();
  await openSecurity(page);
  await row(page, '清空聊天');
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('聊天记录已清空')).toBeVisible();
  await back(page);
  await tab(page, '消息');
  await expect(page.getByTestId(`item_${cId}_${aId}`)).toHaveCount(0);
  await signOutHere(page);
  await signInHere(page, B_PHONE);
  await expect(page.getByTestId(`item_${aId}_${b}`)).toContainText('B留在这台手机上的话');
  await context.close();
});

test('A cancels the account after typing the phrase, and can no longer sign in', async ({ browser }) => {
  const context = await browser.newContext();
  const page = await context.newPage();
  const a = await signIn(page, A_PHONE);
  await openSecurity(page);
  await row(page, '注销账号');
  const field = page.getByRole('textbox', { name: '注销确认信息' });
  // Six of the phrase's eight characters: the button can still be clicked, but the page answers
  // with the prompt. The later `fill` replaces this text and does not add to it.
  await field.fill('本人同意注销');
  await page.getByRole('button', { name: '确认注销' }).click();
  await expect(page.getByText('请输入"本人同意注销账号"')).toBeVisible();
  await field.fill('本人同意注销账号');
  await page.screenshot({ path: 'screenshots/account-cancel.png' });
  await page.getByRole('button', { name: '确认注销' }).click();
  await expect(page.getByText('账号注销成功')).toBeVisible();
  const { cancellations } = (await (await page.request.get('/__test/cancellations')).json()) as {
    cancellations: { userId: string }[];
  };
  // One entry in all: the try with the incomplete phrase must not have recorded a cancellation.
  expect(cancellations.map((x) => x.userId)).toEqual([a]);
  // signing in again is refused
  const again = await (await browser.newContext()).newPage();
  await again.goto('/');
  await again.getByRole('button', { name: '同意并接受' }).click();
  await again.getByRole('textbox', { name: '手机号', exact: true }).fill(A_PHONE);
  await again.getByRole('textbox', { name: '密码', exact: true }).fill('123456');
  await again.getByRole('button', { name: '登录', exact: true }).click();
  await expect(again.getByText('该账号已注销，无法登录')).toBeVisible();
  await again.context().close();
  await context.close();
});

test('A sends feedback with two screenshots, stored with their addresses', async ({ browser }) => {
  const context = await browser.newContext();
  const page = await context.newPage();
  const a = await signIn(page, A_PHONE);
  await tab(page, '我的');
  await mineRow(page, '建议反馈');
  await page.getByLabel('问题和建议').fill('消息列表希望可以按分组显示');
  // The text is 13 characters long, which the counter shows against its limit of 200.
  await expect(page.locator('.feedback-counter')).toHaveText('13/200');
  for (let i = 0; i < 2; i++) {
    // The wait is set up before the clicks, because a chooser opened before anyone listens would
    // be missed. It is awaited only after them, as they are what opens it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '添加截图' }).click();
    await page.getByText('从相册中选取').click();
    await (await chooser).setFiles(fakeMediaPaths().photo);
    // Waits for this picture before adding the next: one after the first pass, two after the
    // second. The same file is used twice and must count as two screenshots.
    await expect(page.locator('img.feedback-shot')).toHaveCount(i + 1);
  }
  await page.screenshot({ path: 'screenshots/account-feedback.png' });
  await page.getByRole('button', { name: '提交反馈' }).click();
  await expect(page.getByText('提交成功，感谢您提交的宝贵建议！')).toBeVisible();
  await expect(page.locator('.feedback-page')).toHaveCount(0);
  const { feedback } = (await (await page.request.get('/__test/feedback')).json()) as {
    feedback: { userId: string; content: string; images: string[] }[];
  };
  expect(feedback).toHaveLength(1);
  expect(feedback[0]).toMatchObject({ userId: a, content: '消息列表希望可以按分组显示' });
  expect(feedback[0].images).toHaveLength(2);
  for (const address of feedback[0].images) expect(address).toMatch(/^http:\/\/velmar-dev\.oss\.localhost/);
  await context.close();
});

test('A reads the notices page by page to the end, pulls to refresh, opens one; the strip leads there too', async ({
  browser,
}) => {
  test.setTimeout(60_000);
  const context = await browser.newContext();
  const page = await context.newPage();
  await signIn(page, A_PHONE);
  await page.locator('.conversation-notice-more').click();
  const cards = page.locator('button.notice-card');
  await expect(cards.first()).toHaveText(/防诈骗提醒/);
  await back(page);

  const cdp = await context.newCDPSession(page);
  // Touch events go in through the DevTools protocol, so a gesture can be held halfway. A
  // `touchEnd` carries no points, since no finger is left on the screen.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: 187, y }],
    });
  /** A finger drags the list from `y0` to `y1` in steps, and lets go unless told not to. */
  const drag = async (y0: number, y1: number, release = true) => {
    await touch('touchStart', y0);
    // Twelve even steps: from 600 to 300 the finger moves 25 px at a time, through 575 and 550
    // down to 300.
    for (let i = 1; i <= 12; i++) await touch('touchMove', y0 + ((y1 - y0) * i) / 12);
    // With `release` false the finger stays down, so the caller can check the text shown during
    // the pull and must then send the `touchEnd` itself.
    if (release) await touch('touchEnd', y1);
  };

  // each page asked in order until the short one ends the list; the failed first one again
  const asked: string[] = [];
  // Attached after the visit through the strip and before the page is opened from 我的, so `asked`
  // holds the requests of this second visit from its first one on.
  page.on('request', (r) => {
    const m = /\/notice\/list\?pageNum=(\d+)/.exec(r.url());
    if (m) asked.push(m[1]);
  });
  // The fault is used up by one request: page 1 fails when the page opens, and the same page
  // succeeds when the pull-up asks again. That is why `asked` starts with two 1s.
  await page.request.post('/__test/fault', {
    data: { path: '/notice/list', kind: 'json', body: { code: 500, msg: '服务繁忙' }, times: 1 },
  });
  await tab(page, '我的');
  await mineRow(page, '通知公告');
  const footer = page.locator('.notice-footer');
  await expect(page.getByText('服务繁忙')).toBeVisible();
  // an empty list: the footer waits for a pull-up past the end
  await expect(footer).toHaveText('上拉加载');
  await drag(600, 300, false);
  await expect(footer).toHaveText('松开即可加载');
  await page.screenshot({ path: 'screenshots/notices-pull-up.png' });
  await touch('touchEnd', 300);
  await expect(cards).toHaveCount(10);
  expect(asked).toEqual(['1', '1']);
  // longer than the screen: the footer loads each time it is scrolled into view
  const scrollDown = () => page.locator('.notice-scroll').evaluate((e) => e.scrollTo(0, e.scrollHeight));
  // Page 1 gave 10 cards; pages 2 and 3 add 10 each and page 4 only 5. That short page ends the
  // list at 35.
  for (const shown of [20, 30, 35]) {
    await scrollDown();
    await expect(cards).toHaveCount(shown);
  }
  await scrollDown();
  await expect(footer).toBeInViewport();
  await expect(footer).toHaveText('没有更多数据');
  // A pull-up past the end must ask for nothing more: the cards stay at 35 and `asked` still ends
  // with page 4.
  await drag(700, 400);
  await expect(cards).toHaveCount(35);
  expect(asked).toEqual(['1', '1', '2', '3', '4']);
  await expect(page.getByText('服务繁忙')).toBeHidden();
  await page.screenshot({ path: 'screenshots/notices-end.png' });

  // pull down from the top: the first page again, and the footer starts over
  await cards.first().scrollIntoViewIfNeeded();
  // Measured after the scroll, because the drag starts 5 px inside the first card and a box taken
  // earlier would point elsewhere on the screen.
  const box = (await cards.first().boundingBox())!;
  await drag(box.y + 5, box.y + 245);
  // the list's end is forgotten at once; the reply brings back the first page only
  await expect(footer).toHaveText('上拉加载');
  await expect(cards).toHaveCount(10);
  await expect(cards.first()).toHaveText(/防诈骗提醒/);
  // One more request, for page 1: the refresh does not fetch pages 2 to 4 again, which fits the 10
  // cards left.
  expect(asked).toEqual(['1', '1', '2', '3', '4', '1']);

  await cards.first().click();
  await expect(page.locator('.notice-detail-page')).toBeVisible();
  await expect(page.locator('.notice-detail-title')).toHaveText('防诈骗提醒');
  await page.screenshot({ path: 'screenshots/notice-detail.png' });
  await context.close();
});
