// A group made from the "+" menu: every member's list shows it; the owner invites and removes.
import { expect, test, type Page } from '@playwright/test';
import { fakeMediaPaths } from './harness/fake_media';
import { device, openChat, resetFromNewPage, routeNames, type Device } from './helpers';

const A_PHONE = '13800000001'; // 林晓
const B_PHONE = '13800000002'; // 陈默
const C_PHONE = '13900000001'; // 安然

/**
 * Finds the name element by the whole name, so "周五读书" does not match a group called "周五读书会". A
 * click on it lands inside the row and opens the chat.
 */
const conversationRow = (page: Page, name: string) =>
  page.locator('.conversation-name', { hasText: new RegExp(`^${name}$`) });

let a: Device;
let b: Device;
let c: Device;

// The devices are made one after another, not side by side, and only after the reset. Both the
// test below and the administration block use these three.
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
  // The number in the label is the count of picked friends, two here, without the creator. Had one
  // of the clicks above missed, no button of this name would be found.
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
  // The creator and the two picked friends make 3. Inviting 白雪 makes it 4, and removing 安然 brings
  // it back to 3.
  await expect(pa.getByTestId('tile_member')).toHaveCount(3);
  await pa.getByRole('button', { name: '添加成员' }).click();
  await pa.locator('.invite-row', { hasText: '白雪' }).first().click();
  await pa.getByRole('button', { name: '邀请' }).click();
  await expect(pa.getByText('邀请成功!')).toBeVisible();
  await expect(pa.getByTestId('tile_member')).toHaveCount(4);
  await pa.getByRole('button', { name: '移除成员' }).click();
  // The owner must not be offered for removal.
  await expect(pa.locator('.invite-row', { hasText: '林晓' })).toHaveCount(0);
  await pa.locator('.invite-row', { hasText: '安然' }).click();
  await pa.getByRole('button', { name: '移出' }).click();
  await expect(pa.getByText('成功移除群成员!')).toBeVisible();
  await expect(pa.getByTestId('tile_member')).toHaveCount(3);
  // The count alone would also be right if the wrong member had gone, so the name is checked as
  // well.
  await expect(pa.getByTestId('tile_member').filter({ hasText: '安然' })).toHaveCount(0);
  await pa.screenshot({ path: 'screenshots/group-after-invite-remove.png' });

  // B's chat of the group shows both system lines
  await conversationRow(b.page, '周五读书').click();
  await expect(b.page.locator('.chat-page')).toContainText('林晓邀请白雪加入了群聊');
  await expect(b.page.locator('.chat-page')).toContainText('林晓将安然移出了群聊');

  // all-member mute from the settings: B's input bar shows the banner live, then the field again
  await pa.getByTestId('group_header').click();
  await expect(pa.getByText('群设置')).toBeVisible();
  // A locator is looked up anew at each use, so this one serves both clicks and both state checks.
  const mute = pa.getByRole('switch', { name: '全员禁言' });
  await mute.click();
  await expect(mute).toHaveAttribute('aria-checked', 'true');
  await expect(b.page.getByText('群主设置了禁言')).toBeVisible();
  // While muted the field is gone altogether, not just disabled. B's page is left untouched until
  // the mute is lifted, so both changes have to reach it on their own.
  await expect(b.page.getByRole('textbox', { name: '输入内容' })).toHaveCount(0);
  await pa.screenshot({ path: 'screenshots/group-settings.png' });
  await b.page.screenshot({ path: 'screenshots/group-muted-member.png' });
  await mute.click();
  await expect(mute).toHaveAttribute('aria-checked', 'false');
  await expect(b.page.getByRole('textbox', { name: '输入内容' })).toBeVisible();
});

test.describe('administration', () => {
  let groupId: string;

  // Runs after the outer hook, so the three devices exist before the group does. Each test here
  // starts with the chat open on all three pages, and C's first message below relies on that.
  test.beforeEach(async () => {
    const seeded = await a.page.request.post('/__test/seed', {
      data: { groups: [{ groupName: '周末徒步', ownerPhone: A_PHONE, memberPhones: [B_PHONE, C_PHONE] }] },
    });
    groupId = ((await seeded.json()) as { groups: { groupId: string }[] }).groups[0].groupId;
    for (const d of [a, b, c]) await openChat(d.page, groupId);
  });

  // Expects three members, which holds through the whole test: the transfer changes the owner, not
  // the count.
  const openInfo = async (page: Page) => {
    await page.getByRole('button', { name: '群信息' }).click();
    await expect(page.getByTestId('tile_member')).toHaveCount(3);
  };
  // With several pages in the document at once, the last button belongs to the one opened last.
  const back = (page: Page) => page.getByRole('button', { name: '返回' }).last().click();
  // Reads the routes again after each step back and takes none if the main tabs are already on
  // top. If they were never reached, only the test's time limit would end the loop.
  const toMainTab = async (page: Page) => {
    while ((await routeNames(page)).at(-1) !== '/main_tab') await back(page);
  };
  // Matches by the name currently shown, so once B has a group nickname the row must be asked for
  // as "徒步队长".
  const adminRow = (page: Page, name: string) => page.locator('.member-admin-row', { hasText: name });
  // Does not wait for delivery, so it serves for a refused message too. The caller checks the
  // outcome.
  const send = async (page: Page, text: string) => {
    await page.getByRole('textbox', { name: '输入内容' }).fill(text);
    await page.getByRole('button', { name: '发送' }).click();
  };

  test('managers, a member muted, a group nickname, the avatar, the transfer and dissolving', async () => {
    test.setTimeout(120_000);
    const [pa, pb, pc] = [a.page, b.page, c.page];

    // A makes B a manager: B's header now opens the settings
    await openInfo(pa);
    await pa.getByTestId('group_header').click();
    await pa.getByTestId('row_群管理员').click();
    await adminRow(pa, '陈默').click();
    await expect(adminRow(pa, '陈默')).toHaveAttribute('aria-pressed', 'true');
    await pa.screenshot({ path: 'screenshots/group-set-manager.png' });
    await pa.getByRole('button', { name: '设置管理员' }).click();
    await expect(pa.getByText('成功设置管理员!')).toBeVisible();
    await expect(pa.getByTestId('row_群管理员')).toBeVisible();
    await openInfo(pb);
    await pb.getByTestId('group_header').click();
    // Either form of the dissolve entry proves that the settings opened. For a plain member the
    // header does not lead there, as A's case after the transfer shows.
    await expect(
      pb.getByTestId('row_解散该群').or(pb.getByRole('button', { name: '解散该群' })),
    ).toBeVisible();
    // Leaves B on 群详情. The next step back, just before B sends a line, returns to the chat and its
    // input field.
    await back(pb);

    // A mutes C for ten minutes: C's next message is refused
    await pa.getByTestId('row_设置群员禁言').click();
    await adminRow(pa, '安然').click();
    await pa.getByText('禁言10分钟').click();
    await pa.screenshot({ path: 'screenshots/group-mute-dialog.png' });
    await pa.getByRole('button', { name: '确定' }).click();
    await expect(pa.getByText('设置成功')).toBeVisible();
    await send(pc, '我还能说话吗');
    await expect(pc.getByText('你已被禁言')).toBeVisible();
    await back(pa);

    // A names B in the group: C's chat shows B under that name
    await pa.getByTestId('row_设置群员昵称').click();
    await adminRow(pa, '陈默').click();
    const field = pa.getByPlaceholder('输入昵称');
    // The field starts with the name shown so far, and fill replaces it as a whole.
    await expect(field).toHaveValue('陈默');
    await field.fill('徒步队长');
    await pa.getByRole('button', { name: '确定' }).click();
    await expect(pa.getByText('修改成员昵称成功!')).toBeVisible();
    await expect(adminRow(pa, '徒步队长')).toBeVisible();
    await back(pa);
    await back(pb);
    await send(pb, '周六早上八点集合');
    // C closes the chat and opens it again, so this covers the name in a newly opened chat, not a
    // live change in an open one.
    await back(pc);
    await openChat(pc, groupId);
    const line = pc.locator('.msg-row-left', { hasText: '周六早上八点集合' });
    await expect(line.locator('.msg-name')).toHaveText('徒步队长');

    // A changes the group's avatar: the conversation lists of B and C follow
    const chooser = pa.waitForEvent('filechooser');
    await pa.getByTestId('row_群组头像').click();
    await pa.getByText('从相册中选取').click();
    // This call only works out the path, so the picture must have been written beforehand.
    await (await chooser).setFiles(fakeMediaPaths().photo);
    await expect(pa.getByText('修改群头像成功！')).toBeVisible();
    for (const page of [pb, pc]) {
      // Also sets up the end of the test: B and C stay on the main tabs and open the group from
      // the list there.
      await toMainTab(page);
      await expect(
        page.getByTestId(`item_${groupId}`).locator('img[src^="http://velmar-dev.oss.localhost"]'),
      ).toBeVisible();
    }

    // A hands the group to B at once: back on the settings, and, opened again, 群详情 as a member
    await pa.getByTestId('row_群主转让').click();
    await adminRow(pa, '徒步队长').click();
    // The second pick is refused and the first has to stand. B dissolving the group further down
    // depends on it.
    await adminRow(pa, '安然').click();
    await expect(pa.getByText('最多选择一个群主')).toBeVisible();
    await pa.getByRole('button', { name: '转让群主' }).click();
    await expect(pa.getByText('成功转让了群主!')).toBeVisible();
    await expect(pa.locator('.member-admin-page')).toHaveCount(0);
    await expect(pa.getByText('群设置')).toBeVisible();
    // Two steps, from the settings to 群详情 and on to the chat, so that 群详情 is opened afresh with
    // A's new role.
    await back(pa);
    await back(pa);
    await openInfo(pa);
    await expect(pa.getByRole('button', { name: '删除并退出群聊' })).toBeVisible();
    await pa.getByTestId('group_header').click();
    await expect(pa.getByText('群设置')).toHaveCount(0);
    await pa.screenshot({ path: 'screenshots/group-after-transfer.png' });

    // B dissolves it: B is back on the main tabs, and the others' chats end with the last line
    await pb.getByTestId(`item_${groupId}`).click();
    await openInfo(pb);
    await pb.getByTestId('group_header').click();
    await pb.getByRole('button', { name: '解散该群' }).click();
    await pb.getByRole('button', { name: '确定' }).click();
    // The route list is a single reading that does not retry like a locator, so it is polled until
    // the page has moved.
    await expect.poll(async () => (await routeNames(pb)).at(-1)).toBe('/main_tab');
    // Only A still has pages to leave. Both then open the group from the list, so a dissolved
    // group must stay listed for its members.
    await toMainTab(pa);
    for (const page of [pa, pc]) {
      await page.getByTestId(`item_${groupId}`).click();
      await expect(page.locator('.chat-page')).toContainText('该群已被解散');
    }
    await pc.screenshot({ path: 'screenshots/group-dissolved-member.png' });
  });
});
