// Scanning with a real camera feed: Chromium's fake camera plays a picture of one QR code, which
// is rewritten before each scan (the camera reads its file each time it opens).
import { expect, test, type Browser, type Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeQrY4m } from './harness/qr_video';
import { device, resetFromNewPage, routeNames, type Device } from './helpers';

const A_PHONE = '13800000001'; // 林晓
const B_PHONE = '13900000901'; // 路人甲, nobody's friend
const OWNER_PHONE = '13800000002'; // 陈默

const camera = join(mkdtempSync(join(tmpdir(), 'velmar-scan-')), 'qr.y4m');
writeQrY4m('nothing yet', camera);

let browser: Browser;
let a: Device;

test.beforeAll(async ({ playwright }, info) => {
  const launch = info.project.use.launchOptions ?? {};
  browser = await playwright.chromium.launch({
    ...launch,
    args: [...(launch.args ?? []), `--use-file-for-fake-video-capture=${camera}`],
  });
});

test.afterAll(async () => {
  await browser.close();
});

test.beforeEach(async () => {
  await resetFromNewPage(browser);
  a = await device(browser, A_PHONE);
});

test.afterEach(async () => {
  await a.context.close();
});

/** Points the camera at `text` and opens the message list's scan. */
async function scanFromPlus(page: Page, text: string): Promise<void> {
  writeQrY4m(text, camera);
  await page.getByRole('button', { name: '更多功能' }).click();
  await page.getByText('扫一扫').click();
  // no wait for the scan page itself: a quick read may replace it before it could be seen
}

const scanned = (page: Page) => page.locator('.quor-scan-page[data-scanned="true"]');

test('the message list scan opens a profile, joins groups with and without approval, confirms a desktop sign-in', async () => {
  test.setTimeout(120_000);
  const pa = a.page;
  const seeded = await pa.request.post('/__test/seed', {
    data: {
      groups: [
        { groupName: '开放的群', ownerPhone: OWNER_PHONE, memberPhones: [] },
        { groupName: '审批的群', ownerPhone: OWNER_PHONE, memberPhones: [], switches: { audit: 'Y' } },
      ],
    },
  });
  const [open, audited] = ((await seeded.json()) as { groups: { groupId: string }[] }).groups;

  // a user's card: the profile of a stranger, whose request carries the scan source
  const b = await device(browser, B_PHONE);
  await scanFromPlus(pa, `qr_code:${b.userId}`);
  await expect(pa.locator('.friend-info-add')).toBeVisible();
  await expect(pa.locator('.quor-scan-page')).toHaveCount(0);
  await pa.locator('.friend-info-add').click();
  await pa.getByRole('button', { name: '发送好友申请' }).click();
  await expect(pa.getByText('好友申请已发送，请等待对方同意')).toBeVisible();
  const { applies } = (await (await pa.request.get('/__test/applies')).json()) as {
    applies: { kind: string; fromId: string; toId: string; source: string }[];
  };
  expect(applies.find((x) => x.kind === 'friend' && x.toId === b.userId)).toMatchObject({
    fromId: a.userId,
    source: '1',
  });
  await b.context.close();
  while ((await routeNames(pa)).at(-1) !== '/main_tab')
    await pa.getByRole('button', { name: '返回' }).last().click();

  // a group without approval: joined, and its chat takes the place of the group page
  await scanFromPlus(pa, `group:${open.groupId}`);
  await expect(pa.getByText('开放的群')).toBeVisible();
  await pa.screenshot({ path: 'screenshots/scan-group.png' });
  await pa.getByRole('button', { name: '加入群聊' }).click();
  await expect(pa.getByText('成功加入群聊!')).toBeVisible();
  await expect(pa.locator('.chat-page')).toBeVisible();
  await expect(pa.locator('.chat-page')).toContainText('通过扫描二维码加入了群聊');
  await pa.getByRole('button', { name: '返回' }).last().click();
  expect((await routeNames(pa)).at(-1)).toBe('/main_tab');

  // a group with approval: back on the main tabs, waiting
  await scanFromPlus(pa, `group:${audited.groupId}`);
  await pa.getByRole('button', { name: '加入群聊' }).click();
  await expect(pa.getByText('群组开启了审批，等待群管理员审批')).toBeVisible();
  await expect.poll(async () => (await routeNames(pa)).at(-1)).toBe('/main_tab');

  // a desktop sign-in: allowed, and the desktop's code is confirmed
  const { code } = (await (await pa.request.post('/__test/pclogin')).json()) as { code: string };
  await scanFromPlus(pa, `pclogin_qrcode:${code}`);
  await expect(pa.getByText('登录 PC Velmar')).toBeVisible();
  await pa.screenshot({ path: 'screenshots/scan-pc-login.png' });
  await pa.getByRole('button', { name: '允许登录' }).click();
  await expect(pa.getByText('登录 PC Velmar')).toHaveCount(0);
  const status = (await (await pa.request.get(`/__test/pclogin/${code}`)).json()) as {
    status: string;
    userId: string;
  };
  expect(status).toMatchObject({ status: 'confirmed', userId: a.userId });

  // a text no one knows: read, and the scan page stays
  await scanFromPlus(pa, 'https://example.com/不认识');
  await expect(scanned(pa)).toBeVisible();
  await expect(pa.locator('.quor-scan-page')).toBeVisible();
  await pa.screenshot({ path: 'screenshots/scan-page.png' });
});
