// The 好友 tab against the mock's demo world: 林晓 has 38 friends across many letters, the three
// service accounts and several groups.
import { expect, test, type Page } from '@playwright/test';
import { device, resetBackend, sendText, type Device } from './helpers';

/**
 * The pattern is anchored at both ends, so a longer name that merely contains this one does not
 * match. The name goes into the pattern unescaped. The entry rows such as "新的朋友" use the same
 * markup and are found here too.
 */
const friendRow = (page: Page, name: string) =>
  page.locator('.friend-row', {
    has: page.locator('.friend-row-name', { hasText: new RegExp(`^${name}$`) }),
  });

/**
 * Waits for the row of 安然 before returning, so that callers start from a drawn list. Without it a
 * later check that a row is absent could pass on a list still empty.
 */
async function openFriendsTab(page: Page): Promise<void> {
  await page.locator('.main-tab-bar').getByRole('button', { name: '好友' }).click();
  await expect(friendRow(page, '安然')).toBeVisible();
}

let a: Device;

test.beforeEach(async ({ browser, page }) => {
  // The reset comes before the device is made, so 林晓's page starts on the fresh demo world and not
  // on what an earlier test left.
  await page.goto('/');
  await resetBackend(page);
  a = await device(browser, '13800000001');
});

test.afterEach(async () => {
  await a.context.close();
});

test('friends by letter: entry rows first, a chip scrolls to its section, search narrows the list', async () => {
  const page = a.page;
  await openFriendsTab(page);
  for (const entry of ['新的朋友', '我的群聊', '服务号']) await expect(friendRow(page, entry)).toBeVisible();
  await page.screenshot({ path: 'screenshots/friends-tab.png' });

  await expect(friendRow(page, '刘洋')).toHaveCount(0); // windowed: far rows are not drawn
  await page.getByRole('button', { name: '索引 l' }).click();
  // In the viewport is stricter than visible: a row drawn beyond the edge of the list would not
  // do.
  await expect(friendRow(page, '刘洋')).toBeInViewport();
  await expect(page.locator('.letter-chip-current')).toHaveText('l');
  await page.screenshot({ path: 'screenshots/friends-letter-l.png' });

  await page.getByRole('textbox', { name: '搜索' }).fill('李');
  await expect(friendRow(page, '李娜')).toBeVisible();
  await expect(friendRow(page, '安然')).toHaveCount(0);
  await page.screenshot({ path: 'screenshots/friends-search.png' });
});

test('a profile from the list: its chat history, then "发消息" opens the chat', async ({ browser }) => {
  // The hook after each test closes only the first device, so this one is closed in the finally
  // block, also when a step fails.
  const b = await device(browser, '13800000002');
  try {
    const page = a.page;
    // a received message is stored whatever is open
    await sendText(b, `${a.userId}_${b.userId}`, '周末一起去爬山吧');
    // A conversation id puts the other side first: B sends to A_B, and the same chat is B_A in A's
    // list. Waiting for the row makes sure the message has arrived before the profile is opened.
    await expect(page.getByTestId(`item_${b.userId}_${a.userId}`)).toBeVisible();
    await openFriendsTab(page);
    // Rows far down are not drawn, so the search brings 陈默 up without scrolling.
    await page.getByRole('textbox', { name: '搜索' }).fill('陈默');
    await friendRow(page, '陈默').click();
    await expect(page.locator('.friend-info-page .friend-info-name')).toHaveText('陈默');
    await page.screenshot({ path: 'screenshots/friend-profile.png' });

    await page.getByRole('button', { name: /聊天记录/ }).click();
    await expect(page.locator('.chat-history-page')).toContainText('周末一起去爬山吧');
    await page.screenshot({ path: 'screenshots/chat-history.png' });
    await page.goBack();
    await expect(page.locator('.chat-history-page')).toHaveCount(0);

    // The same text is looked for again, which shows that the button leads to the conversation the
    // history belonged to.
    await page.getByRole('button', { name: '发消息' }).click();
    await expect(page.locator('.chat-page')).toContainText('周末一起去爬山吧');
  } finally {
    await b.context.close();
  }
});

test('a profile from a chat avatar', async ({ browser }) => {
  const b = await device(browser, '13800000002');
  try {
    const page = a.page;
    await sendText(b, `${a.userId}_${b.userId}`, '在吗？');
    await page.getByTestId(`item_${b.userId}_${a.userId}`).click();
    // The left side holds received messages, so this avatar is B's and not A's own.
    await page.locator('.chat-page .msg-row-inner.left .user-item').first().click();
    await expect(page.locator('.friend-info-page .friend-info-name')).toHaveText('陈默');
  } finally {
    await b.context.close();
  }
});

test('"我的群聊" opens a group chat, "服务号" a service chat', async () => {
  const page = a.page;
  await openFriendsTab(page);
  await friendRow(page, '我的群聊').click();
  const group = page.locator('.group-list-item', { hasText: '周末爬山小队' });
  await expect(group).toBeVisible();
  await page.screenshot({ path: 'screenshots/my-groups.png' });
  await group.click();
  await expect(page.locator('.chat-page')).toBeVisible();
  // each back lands before the next: the app re-arms its history entry as it handles one
  await page.goBack();
  await expect(page.locator('.chat-page')).toHaveCount(0);
  // No check follows this one because the click below waits for the "服务号" row by itself.
  await page.goBack();

  await friendRow(page, '服务号').click();
  await expect(page.getByTestId('service_10003')).toBeVisible();
  await page.screenshot({ path: 'screenshots/service-accounts.png' });
  await page.getByTestId('service_10003').click();
  await expect(page.locator('.chat-page')).toBeVisible();
});

test('a "friend" notice lights the red dot on the tab and on "新的朋友"', async () => {
  const page = a.page;
  await openFriendsTab(page);
  // The dot must be absent first, or its presence after the push would prove nothing. The page is
  // not reloaded in between, so the notice alone has to light it.
  await expect(page.getByTestId('new-friend-dot')).toHaveCount(0);
  await page.request.post('/__test/push', {
    data: { userId: a.userId, data: { pushType: 'notice', msgId: '1', msgContent: { type: 'friend' } } },
  });
  await expect(page.getByTestId('new-friend-dot')).toBeVisible();
  await expect(page.locator('.main-tab-bar .tab-dot')).toBeVisible();
});
