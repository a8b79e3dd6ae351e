// A group made from the "+" menu: every member's list shows it; the owner invites and removes.
import { expect, test, type Page } from '@playwright/test';
import { device, resetFromNewPage, type Device } from './helpers';

const A_PHONE = '13800000001'; // 林晓
const B_PHONE = '13800000002'; // 陈默
const C_PHONE = '13900000001'; // 安然

const conversationRow = (page: Page, name: string) =>
  page.locator('.conversation-name', { hasText: new RegExp(`^${name}$`) });

let a: Device;
let b: Device;
let c: Device;

test.beforeEach(async ({ browser }) => {
  await resetFromNewPage(browser);
  [a, b, c] = [
    await device(browser, A_PHONE),
    await device(browser, B_PHONE),
    await device(browser, C_PHONE),
  ];
});

test.afterEach(async () => {
  for (const d of [a, b, c]) await d.context.close();
});

test('A creates a group with B and C from "+"; all three list it; A invites 白雪, removes C, mutes all and lifts it', async () => {
  test.setTimeout(90_000);
  const pa = a.page;
  await pa.getByRole('button', { name: '更多功能' }).click();
  await pa.getByText('创建群聊').click();
  await expect(pa.locator('.create-group-page')).toBeVisible();
  for (const name of ['陈默', '安然'])
    await pa.locator('.create-group-row', { hasText: name }).first().click();
  await pa.screenshot({ path: 'screenshots/group-create.png' });
  await pa.getByRole('button', { name: '创建2' }).click();
  await pa.getByPlaceholder('输入群名称').fill('周五读书');
  await pa.getByRole('button', { name: '确定创建' }).click();
  await expect(pa.getByText('创建群聊成功!')).toBeVisible();
  await expect(pa.locator('.create-group-page')).toHaveCount(0);

  // the group's first line puts it into every member's list
  for (const d of [a, b, c]) await expect(conversationRow(d.page, '周五读书')).toBeVisible();

  // the owner invites a friend and removes a member from 群详情
  await conversationRow(pa, '周五读书').click();
  await pa.getByRole('button', { name: '群信息' }).click();
  await expect(pa.getByTestId('tile_member')).toHaveCount(3);
  await pa.getByRole('button', { name: '添加成员' }).click();
  await pa.locator('.invite-row', { hasText: '白雪' }).first().click();
  await pa.getByRole('button', { name: '邀请' }).click();
  await expect(pa.getByText('邀请成功!')).toBeVisible();
  await expect(pa.getByTestId('tile_member')).toHaveCount(4);
  await pa.getByRole('button', { name: '移除成员' }).click();
  await expect(pa.locator('.invite-row', { hasText: '林晓' })).toHaveCount(0);
  await pa.locator('.invite-row', { hasText: '安然' }).click();
  await pa.getByRole('button', { name: '移出' }).click();
  await expect(pa.getByText('成功移除群成员!')).toBeVisible();
  await expect(pa.getByTestId('tile_member')).toHaveCount(3);
  await expect(pa.getByTestId('tile_member').filter({ hasText: '安然' })).toHaveCount(0);
  await pa.screenshot({ path: 'screenshots/group-after-invite-remove.png' });

  // B's chat of the group shows both system lines
  await conversationRow(b.page, '周五读书').click();
  await expect(b.page.locator('.chat-page')).toContainText('林晓邀请白雪加入了群聊');
  await expect(b.page.locator('.chat-page')).toContainText('林晓将安然移出了群聊');

  // all-member mute from the settings: B's input bar shows the banner live, then the field again
  await pa.getByTestId('group_header').click();
  await expect(pa.getByText('群设置')).toBeVisible();
  const mute = pa.getByRole('switch', { name: '全员禁言' });
  await mute.click();
  await expect(mute).toHaveAttribute('aria-checked', 'true');
  await expect(b.page.getByText('群主设置了禁言')).toBeVisible();
  await expect(b.page.getByRole('textbox', { name: '输入内容' })).toHaveCount(0);
  await pa.screenshot({ path: 'screenshots/group-settings.png' });
  await b.page.screenshot({ path: 'screenshots/group-muted-member.png' });
  await mute.click();
  await expect(mute).toHaveAttribute('aria-checked', 'false');
  await expect(b.page.getByRole('textbox', { name: '输入内容' })).toBeVisible();
});
