// Messages to someone who has never signed in wait at the back-end and arrive, in order, at their
// first sign-in. Both users are in China, like the back-end; the mock runs in another zone
// (playwright.config.ts), so a time written in the machine's zone would show hours off.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { fakeMediaPaths } from './harness/fake_media';
import { openChat, resetFromNewPage, sendText, signIn } from './helpers';

const A_PHONE = '13800000001'; // 林晓
const B_PHONE = '13800000002'; // 陈默
const WANG_PHONE = '13800000003'; // 王小雨, a friend of both
const ZONE = 'Asia/Shanghai';

const media = fakeMediaPaths();

/** A signed-in user whose page clock runs `behindMs` behind the back-end's (and can be paused). */
async function user(browser: Browser, phone: string, behindMs = 0) {
  const context = await browser.newContext({ timezoneId: ZONE });
  await context.grantPermissions(['microphone']);
  const page = await context.newPage();
  await page.clock.install({ time: Date.now() - behindMs });
  const id = await signIn(page, phone);
  return { context, page, id, userId: id };
}

async function userIdOf(page: Page, phone: string): Promise<string> {
  const res = await page.request.post('/__test/token', { data: { phone } });
  return ((await res.json()) as { userId: string }).userId;
}

/** What the open chat shows from the other side, top to bottom on the screen. */
function leftRows(page: Page): Promise<string[]> {
  return page.locator('.msg-row-left').evaluateAll((rows) =>
    [...rows]
      .sort((x, y) => x.getBoundingClientRect().top - y.getBoundingClientRect().top)
      .map((r) => {
        if (r.querySelector('.msg-voice')) return `voice ${r.querySelector('.msg-voice')!.textContent}`;
        if (r.querySelector('.msg-media img')) return 'picture';
        return `text ${r.querySelector('.msg-text')?.textContent ?? ''}`;
      }),
  );
}

/** How far the "HH:mm" of a row is from the page's own clock, in minutes. */
function minutesFromPageClock(page: Page, label: string): Promise<number> {
  return page.evaluate((hhmm) => {
    const [h, m] = hhmm.split(':').map(Number);
    const now = new Date();
    const diff = Math.abs(h * 60 + m - (now.getHours() * 60 + now.getMinutes()));
    return Math.min(diff, 24 * 60 - diff);
  }, label);
}

test('text, picture and voice sent to someone who never signed in arrive at the first sign-in, in order, in the time of the users', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  await resetFromNewPage(browser);

  const a = await user(browser, A_PHONE);
  const bId = await userIdOf(a.page, B_PHONE);
  const wangId = await userIdOf(a.page, WANG_PHONE);
  await openChat(a.page, `${bId}_${a.id}`);

  const input = a.page.getByRole('textbox', { name: '输入内容' });
  await input.click();
  await input.pressSequentially('周末一起去爬山吗');
  await input.press('Enter');

  await a.page.getByRole('button', { name: '更多' }).click();
  const chooser = a.page.waitForEvent('filechooser');
  await a.page.locator('.chat-more-item', { hasText: '相册' }).click();
  await (await chooser).setFiles(media.photo);
  await expect(a.page.locator('.msg-row-right .msg-media img')).toBeVisible();

  // a voice note of "2" seconds, held on a paused clock
  await a.page.getByRole('button', { name: '语音' }).click();
  await expect(a.page.locator('.chat-more')).toHaveCount(0);
  await a.page.clock.pauseAt(new Date(Date.now() + 60_000));
  await a.page.getByRole('button', { name: '按住说话' }).hover();
  await a.page.mouse.down();
  await a.page.clock.runFor(600);
  await expect
    .poll(async () => {
      await a.page.clock.runFor(100);
      return a.page.locator('.recorder-overlay[data-recording="true"]').count();
    })
    .toBe(1);
  await a.page.clock.runFor(2_500);
  await a.page.mouse.up();
  await a.page.clock.resume();
  await expect(a.page.locator('.msg-row-right .msg-voice')).toHaveText('2"');
  const pills = a.page.locator('.msg-row-right .msg-read-pill');
  await expect(pills).toHaveText(['未读', '未读', '未读']);

  // B signs in for the first time: all three are there. B's own messages are stamped by B's
  // clock, which is half a minute behind: a message from the back-end a moment later is newer.
  const b = await user(browser, B_PHONE, 30_000);
  expect(b.id).toBe(bId);
  const fromA = b.page.getByTestId(`item_${a.id}_${bId}`);
  await expect(fromA.locator('.conversation-badge')).toHaveText('3');

  // B writes to 王小雨, then A writes again: A's row, the newest, is on top
  await sendText(b, `${wangId}_${bId}`, '晚上好');
  const order = () =>
    b.page
      .locator('[data-testid^="item_"]')
      .evaluateAll((els) => els.slice(0, 2).map((e) => e.getAttribute('data-testid')));
  await sendText(a, `${bId}_${a.id}`, '早点睡');
  await expect(fromA.locator('.conversation-badge')).toHaveText('4');
  await expect.poll(order).toEqual([`item_${a.id}_${bId}`, `item_${wangId}_${bId}`]);
  const label = (await fromA.locator('.conversation-time').textContent()) ?? '';
  expect(label).toMatch(/^\d{2}:\d{2}$/);
  expect(await minutesFromPageClock(b.page, label)).toBeLessThanOrEqual(2);
  await b.page.screenshot({ path: 'screenshots/first-sign-in-list.png' });
  expect(await order()).toEqual([`item_${a.id}_${bId}`, `item_${wangId}_${bId}`]);

  await fromA.click();
  await expect
    .poll(() => leftRows(b.page))
    .toEqual(['text 周末一起去爬山吗', 'picture', 'voice 2"', 'text 早点睡']);
  await expect(pills).toHaveText(['已读', '已读', '已读', '已读']);
  await b.page.screenshot({ path: 'screenshots/first-sign-in-chat.png' });

  await a.context.close();
  await b.context.close();
});
