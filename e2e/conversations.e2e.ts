/*
 * Checks the conversation list as a phone user meets it, with a second signed-in device as the
 * source of messages. Before each test the mock is reset and its clock set, and only then do the
 * two devices sign in, so times and order are predictable. The first test follows the unread
 * counts from arrival to reading. The second gives three rows different times and then pins,
 * closes and deletes them with real touch gestures, reading the order from the rows' test ids.
 */
import { expect, test, type Page } from '@playwright/test';
import { device, sendText, type Device } from './helpers';

// Both devices read the same wall clock as the mock, so a row pushed "now" shows as today's time.
const NOW = new Date(2026, 4, 20, 9, 41, 30);
/**
 * Lies in the same minute as NOW, whose month 4 is May because Date counts months from zero. The
 * devices' 09:41:30 and the mock's 09:41:00 both show as "09:41".
 */
const MOCK_CLOCK = '2026-05-20 09:41:00';

const row = (page: Page, conversationId: string) => page.getByTestId(`item_${conversationId}`);
/**
 * The action buttons aren't inside the row but beside it, in the item that wraps both, so the item
 * is found through the row it contains. With exact, a longer button name that contains this one
 * doesn't match.
 */
const action = (page: Page, conversationId: string, name: string) =>
  page
    .locator('.conversation-item', { has: row(page, conversationId) })
    .getByRole('button', { name, exact: true });
const tabBadge = (page: Page) => page.locator('.main-tab-bar .tab-badge');

/** A finger drag towards the start of the row, which reveals its actions. */
async function swipeOpen(page: Page, conversationId: string): Promise<void> {
  // The row must be visible: boundingBox gives null otherwise, and the next line would throw.
  const box = (await row(page, conversationId).boundingBox())!;
  const y = box.y + box.height / 2;
  // Touch events go in through the Chrome DevTools Protocol, so this helper works in Chromium
  // only.
  const cdp = await page.context().newCDPSession(page);
  // A touchEnd must be sent with no touch points, so the x passed for it is ignored.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  // The drag starts 30 px inside the right edge and goes left in eight steps of 20 px, 160 px in
  // all. On a row from 0 to 390 the finger moves from 360 to 200.
  const from = box.x + box.width - 30;
  await touch('touchStart', from);
  for (let i = 1; i <= 8; i++) await touch('touchMove', from - i * 20);
  await touch('touchEnd', from - 160);
  await cdp.detach();
}

let a: Device;
let b: Device;

// The clock is set after the reset and before the sign-ins, so nothing either device receives is
// stamped with another time.
test.beforeEach(async ({ browser, request }) => {
  await request.post('/__test/reset');
  await request.post('/__test/seed', { data: { clock: MOCK_CLOCK } });
  a = await device(browser, '13800000001', NOW);
  b = await device(browser, '13800000002', NOW);
});

test.afterEach(async () => {
  await a.context.close();
  await b.context.close();
});

test('a message from another user shows live in the list: row, preview, time and unread badges', async () => {
  const { page } = a;
  await expect(page.getByText('暂无聊天消息')).toBeVisible();
  await page.screenshot({ path: 'screenshots/conversations-empty.png' });
  // The same chat under its two ids: toA is how B addresses it, fromB is how it is listed on A's
  // device. A row is looked up by the id of the device it is on.
  const toA = `${a.userId}_${b.userId}`;
  const fromB = `${b.userId}_${a.userId}`;

  await sendText(b, toA, '晚上一起吃饭吗？');
  const item = row(page, fromB);
  await expect(item).toContainText('陈默');
  await expect(item).toContainText('晚上一起吃饭吗？');
  await expect(item).toContainText('09:41');
  await expect(item.locator('.conversation-badge')).toHaveText('1');
  await expect(tabBadge(page)).toHaveText('1');
  await expect(page.getByText('暂无聊天消息')).toHaveCount(0);

  await sendText(b, toA, '七点老地方 🍲');
  await expect(item).toContainText('七点老地方 🍲');
  await expect(item.locator('.conversation-badge')).toHaveText('2');
  // With a single conversation the tab badge equals the row's badge: 1 after the first message, 2
  // after the second.
  await expect(tabBadge(page)).toHaveText('2');

  // the sender's own list has the row too, with nothing unread
  await expect(row(b.page, toA)).toContainText('七点老地方 🍲');
  await expect(row(b.page, toA).locator('.conversation-badge')).toHaveCount(0);
  await expect(tabBadge(b.page)).toHaveCount(0);

  // opening the chat reads it: both badges go
  await item.click();
  await expect(page.locator('.conversation-page')).toBeHidden();
  await expect(page.locator('.chat-page')).toContainText('七点老地方 🍲');
  await page.goBack();
  // The badge is checked after going back, when the row is on screen again; its absence while the
  // list is hidden would prove little.
  await expect(item.locator('.conversation-badge')).toHaveCount(0);
  await expect(tabBadge(page)).toHaveCount(0);
});

test("pinned rows lead and are tinted, swipe pins and deletes, the menu's scan entry opens the scan page", async () => {
  test.setTimeout(90_000);
  const { page } = a;
  // Seeding without a reset adds the group to the running world, so both devices stay signed in.
  // The answer carries the new group's id, which is also its row's test id.
  const seeded = await page.request.post('/__test/seed', {
    data: { groups: [{ groupName: '周末徒步', ownerPhone: '13800000002', memberPhones: ['13800000001'] }] },
  });
  const [{ groupId }] = ((await seeded.json()) as { groups: { groupId: string }[] }).groups;
  const toA = `${a.userId}_${b.userId}`;
  const fromB = `${b.userId}_${a.userId}`;
  // Moves the mock's clock before each message, giving the rows 08:05, 09:12 and 09:41. Without
  // the distinct times the expected order would not be settled.
  const at = (time: string) => page.request.post('/__test/seed', { data: { clock: `2026-05-20 ${time}` } });
  await at('08:05:00');
  await sendText(b, groupId, '周六早上八点集合');
  await at('09:12:00');
  await sendText(b, toA, '文档我发群里了');
  // the answer is the newest, whichever of reply and answer the device handles first
  await at('09:41:40');
  await sendText(a, `10001_${a.userId}`, '你好');
  // All three rows are awaited with their contents before the order is compared.
  await expect(row(page, `10001_${a.userId}`)).toContainText('Velmar服务号');
  await expect(row(page, fromB)).toContainText('文档我发群里了');
  await expect(row(page, groupId)).toContainText('周末徒步');
  await expect(row(page, groupId)).toContainText('周六早上八点集合');

  // newest first: the service account answered last
  const ids = () =>
    page
      .locator('[data-testid^="item_"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
  // The order is polled, because rows may be rearranged after their texts have appeared.
  await expect.poll(ids).toEqual([`item_10001_${a.userId}`, `item_${fromB}`, `item_${groupId}`]);

  await swipeOpen(page, groupId);
  await action(page, groupId, '置顶').click();
  await expect(page.getByText('置顶成功')).toBeVisible();
  // The group has the oldest message and was last, so its move to the top can come only from the
  // pin; the other two keep their order.
  await expect.poll(ids).toEqual([`item_${groupId}`, `item_10001_${a.userId}`, `item_${fromB}`]);
  await expect(page.locator('.conversation-item.pinned')).toHaveCount(1);

  // a tap on an open pane only closes it
  await swipeOpen(page, `10001_${a.userId}`);
  await expect(action(page, `10001_${a.userId}`, '删除')).toBeVisible();
  // Reads the horizontal shift of the swipe track from its computed transform: 0 when closed,
  // negative when pulled left. The button's visibility alone doesn't tell how far the pane is
  // open.
  const paneShift = () =>
    page
      .locator('.conversation-item', { has: row(page, `10001_${a.userId}`) })
      .locator('.adm-swipe-action-track')
      .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41);
  await expect.poll(paneShift).toBeLessThan(-50);
  const box = (await row(page, `10001_${a.userId}`).boundingBox())!;
  // Taps at raw coordinates, because the point is what a finger on the open row does. The list
  // page must still be showing afterwards: the tap closes the pane and opens no chat.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect.poll(paneShift).toBe(0);
  await expect(page.locator('.conversation-page')).toBeVisible();

  await page.locator('.conversation-add').click();
  for (const title of ['添加好友', '创建群聊', '扫一扫']) await expect(page.getByText(title)).toBeVisible();
  // The entries are already visible; this pause affects nothing but the screenshot.
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'screenshots/conversations-menu.png' });
  await page.getByText('扫一扫').click();
  await expect(page.getByText('创建群聊')).toBeHidden();
  await expect(page.locator('.quor-scan-page')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('.quor-scan-page')).toHaveCount(0);
  await expect(page.locator('.conversation-page')).toBeVisible();

  await page.screenshot({ path: 'screenshots/conversations.png' });

  await swipeOpen(page, `10001_${a.userId}`);
  await action(page, `10001_${a.userId}`, '删除').click();
  await expect(row(page, `10001_${a.userId}`)).toHaveCount(0);
  // The pinned group still leads although B's message is newer, so deleting a row leaves the pin
  // intact.
  await expect.poll(ids).toEqual([`item_${groupId}`, `item_${fromB}`]);
});
