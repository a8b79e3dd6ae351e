// Three members of one protected group: the owner's and a member's 群详情, rename and announcement,
// mentions, read receipts, a member leaving, and the protection of a member who is no friend.
import { expect, test, type Page } from '@playwright/test';
import { device, openChat, resetFromNewPage, routeNames, type Device } from './helpers';

const A_PHONE = '13800000001'; // 林晓, the owner
const B_PHONE = '13900000001'; // 安然
const C_PHONE = '13900000002'; // 白雪
const D_PHONE = '13900000003'; // 曹宇, who never signs in here

const tiles = (page: Page) => page.getByTestId('tile_member');

async function openInfo(page: Page): Promise<void> {
  await page.getByRole('button', { name: '群信息' }).click();
  await expect(page.locator('.group-info-page')).toBeVisible();
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).last().click();
}

let a: Device;
let b: Device;
let c: Device;
let groupId: string;

test.beforeEach(async ({ browser }) => {
  await resetFromNewPage(browser);
  a = await device(browser, A_PHONE);
  const seeded = await a.page.request.post('/__test/seed', {
    data: {
      groups: [
        {
          groupName: '读书会',
          ownerPhone: A_PHONE,
          memberPhones: [B_PHONE, C_PHONE, D_PHONE],
          switches: { protect: 'Y' },
        },
      ],
    },
  });
  groupId = ((await seeded.json()) as { groups: { groupId: string }[] }).groups[0].groupId;
  b = await device(browser, B_PHONE);
  c = await device(browser, C_PHONE);
});

test.afterEach(async () => {
  for (const d of [a, b, c]) await d.context.close();
});

test('群详情 by role, rename and announcement, mentions, read receipts, leaving, protection', async () => {
  test.setTimeout(120_000);
  for (const d of [a, b, c]) await openChat(d.page, groupId);

  // the owner's page: the grid with both tiles, the editable rows
  await openInfo(a.page);
  await expect(tiles(a.page)).toHaveCount(4);
  await expect(a.page.getByTestId('tile_add')).toBeVisible();
  await expect(a.page.getByTestId('tile_remove')).toBeVisible();
  await a.page.screenshot({ path: 'screenshots/group-info-owner.png' });

  // rename: B's open chat title follows
  await a.page.locator('.group-info-row', { hasText: '群聊名称' }).click();
  await a.page.getByRole('textbox', { name: '修改群名' }).fill('读书会·周末场');
  await a.page.getByRole('button', { name: '保存' }).click();
  await expect(a.page.locator('.group-info-header-name')).toHaveText('读书会·周末场');
  await expect(b.page.locator('.chat-title-text')).toHaveText('读书会·周末场');

  // the announcement, with a line break, shows as text
  await a.page.locator('.group-info-row', { hasText: '群聊公告' }).click();
  await a.page.getByRole('textbox', { name: '修改群公告' }).fill('每周六下午三点\n<b>带上书</b>');
  await a.page.getByRole('button', { name: '保存' }).click();
  await expect(a.page.locator('.group-info-row', { hasText: '群聊公告' })).toContainText('<b>带上书</b>');
  await back(a.page);

  // a member's page: no remove tile, the leave button
  await openInfo(b.page);
  await expect(tiles(b.page)).toHaveCount(4);
  await expect(b.page.getByTestId('tile_remove')).toHaveCount(0);
  await expect(b.page.getByRole('button', { name: '删除并退出群聊' })).toBeVisible();
  await b.page.screenshot({ path: 'screenshots/group-info-member.png' });

  // a member who is no friend of B, in a protected group: the protection toast
  await tiles(b.page).filter({ hasText: '曹宇' }).locator('button, img').first().click();
  await expect(b.page.getByText('当前群已设置群成员保护,不能添加好友')).toBeVisible();
  await back(b.page);

  // A mentions B and C with the picker
  const input = a.page.getByRole('textbox', { name: '输入内容' });
  await input.click();
  await input.pressSequentially('@');
  await expect(a.page.locator('.aita-page')).toBeVisible();
  await a.page.locator('.aita-row', { hasText: '安然' }).click();
  await a.page.locator('.aita-row', { hasText: '白雪' }).click();
  await a.page.screenshot({ path: 'screenshots/group-mention-picker.png' });
  await a.page.getByRole('button', { name: '确定' }).click();
  await expect(a.page.locator('.aita-page')).toHaveCount(0);
  await input.pressSequentially('今晚七点开始');
  await a.page.getByRole('button', { name: '发送' }).click();
  const mention = '@安然,@白雪 今晚七点开始';
  await expect(b.page.locator('.msg-row-left', { hasText: mention })).toBeVisible();
  await expect(c.page.locator('.msg-row-left', { hasText: mention })).toBeVisible();

  // B and C read it in their open chats: A's "查看" lists both under "已读(2)"
  const mine = a.page.locator('.msg-row-right', { hasText: mention });
  await expect(mine.locator('.msg-read-pill')).toHaveText('已读');
  await expect(async () => {
    await mine.getByRole('button', { name: '查看' }).click();
    try {
      await expect(a.page.getByText('已读(2)')).toBeVisible({ timeout: 1000 });
    } catch (e) {
      await a.page.getByRole('button', { name: '关闭' }).click();
      throw e;
    }
  }).toPass();
  await a.page.getByText('已读(2)').click();
  await expect(a.page.locator('.group-read-row', { hasText: '安然' })).toBeInViewport({ ratio: 1 });
  await expect(a.page.locator('.group-read-row', { hasText: '白雪' })).toBeInViewport({ ratio: 1 });
  await a.page.screenshot({ path: 'screenshots/group-read-receipts.png' });
  await a.page.getByRole('button', { name: '关闭' }).click();

  // C leaves: 群详情 stays open as it was, the group is gone from C's list, and from the members
  await openInfo(c.page);
  const routesBefore = await routeNames(c.page);
  await c.page.getByRole('button', { name: '删除并退出群聊' }).click();
  await c.page.getByRole('button', { name: '确定' }).click();
  await expect(c.page.getByText('你已成功退出群聊!')).toBeVisible();
  expect(await routeNames(c.page)).toEqual(routesBefore);
  await expect(tiles(c.page)).toHaveCount(4);
  await c.page.screenshot({ path: 'screenshots/group-info-after-leave.png' });
  while ((await routeNames(c.page)).at(-1) !== '/main_tab') await back(c.page);
  await expect(c.page.getByTestId(`item_${groupId}`)).toHaveCount(0);
  await openInfo(a.page);
  await expect(tiles(a.page)).toHaveCount(3);
  await a.page.getByRole('button', { name: /查看全部成员/ }).click();
  await expect(a.page.locator('.group-members-page')).toBeVisible();
  await expect(a.page.locator('.group-members-page')).not.toContainText('白雪');
  await expect(a.page.locator('.group-members-page')).toContainText('群主');
});
