// The antd-mobile controls the app uses that move on react-spring (9.6.1, whose declared React
// range ends at 18; we run React 19): each must come to rest where the finger left it.
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { resetFromNewPage, sendText, signIn } from './helpers';

const A_PHONE = '13800000001'; // 林晓

const tab = (page: Page, name: string) => page.locator('.main-tab-bar').getByRole('button', { name }).click();

/** A finger on the screen at `x`, moving through the `ys` one after the other. */
async function drag(cdp: CDPSession, x: number, ys: number[]): Promise<void> {
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', ys[0]);
  for (const y of ys.slice(1)) await touch('touchMove', y);
  await touch('touchEnd', ys.at(-1)!);
}

const steps = (from: number, to: number, n: number) =>
  Array.from({ length: n + 1 }, (_, i) => from + ((to - from) * i) / n);

/** The inline transform a spring writes, once it has stopped changing. */
async function restingTransform(page: Page, selector: string): Promise<string> {
  let last = '';
  await expect
    .poll(async () => {
      const now = await page
        .locator(selector)
        .first()
        .evaluate((e) => (e as HTMLElement).style.transform);
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
  return last;
}

test('the swipe row, the date wheel and the pull-down come to rest where the finger leaves them', async ({
  browser,
}) => {
  test.setTimeout(60_000);
  await resetFromNewPage(browser);
  const context = await browser.newContext();
  const page = await context.newPage();
  const userId = await signIn(page, A_PHONE);
  const cdp = await context.newCDPSession(page);

  // a row swiped to the left shows its actions whole, and a tap on it springs it back
  const conversationId = `10001_${userId}`;
  await sendText({ context, page, userId }, conversationId, '你好');
  const row = page.getByTestId(`item_${conversationId}`);
  await expect(row).toBeVisible();
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  const from = box.x + box.width - 30;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let i = 1; i <= 8; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from - i * 20, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const track = page.locator('.conversation-item .adm-swipe-action-track').first();
  const transform = () => track.evaluate((e) => (e as HTMLElement).style.transform);
  const actions = await page
    .locator('.conversation-item .adm-swipe-action-actions-right')
    .first()
    .evaluate((e) => e.getBoundingClientRect().width);
  expect(actions).toBeGreaterThan(0);
  await expect.poll(transform).toBe(`translate3d(${-actions}px, 0px, 0px)`);
  const pin = page.locator('.conversation-item').getByRole('button', { name: '置顶', exact: true });
  const pinBox = (await pin.boundingBox())!;
  expect(pinBox.x + pinBox.width).toBeLessThanOrEqual(box.x + box.width + 0.5);
  await page.screenshot({ path: 'screenshots/animated-swipe-open.png' });
  await page.touchscreen.tap(box.x + 100, y);
  // back at rest: the spring writes no transform at all
  await expect.poll(transform).toBe('none');

  // the year wheel, dragged down, settles on a whole item, and that year is what "确认" saves
  await tab(page, '我的');
  await page.locator('.mine-header-names').click();
  const birthday = page.locator('.my-info-page .mine-row', {
    has: page.locator('.mine-row-title', { hasText: '生日' }),
  });
  await birthday.click();
  const year = page.locator('.adm-picker-view-column').first();
  await expect(year).toBeVisible();
  const itemHeight = await page
    .locator('.adm-picker-view-item-height-measure')
    .first()
    .evaluate((e) => e.getBoundingClientRect().height);
  const label = () => year.locator('.adm-picker-view-column-accessible-current').getAttribute('aria-label');
  const startYear = Number(/(\d{4})/.exec((await label()) ?? '')![1]);
  // the sheet slides in first: take the wheel's place once it is up
  await page
    .locator('.bottom-sheet')
    .evaluate((sheet) => Promise.all(sheet.getAnimations().map((a) => a.finished)));
  const wheel = (await year.boundingBox())!;
  const cx = wheel.x + wheel.width / 2;
  const cy = wheel.y + wheel.height / 2;
  await drag(cdp, cx, steps(cy, cy + itemHeight * 3.3, 30));
  const rest = await restingTransform(page, '.adm-picker-view-column-wheel');
  const offset = -Number(/translateY\((-?[\d.]+)px\)/.exec(rest)![1]);
  const index = Math.round(offset / itemHeight);
  expect(Math.abs(offset - index * itemHeight)).toBeLessThan(0.5);
  const picked = 1900 + index;
  expect(picked).toBeLessThan(startYear);
  await expect.poll(label).toBe(`当前选择的是：${picked}`);
  await page.screenshot({ path: 'screenshots/animated-wheel.png' });
  await page.getByRole('button', { name: '确认' }).click();
  await expect(birthday).toContainText(`${picked}-`);
  await page.getByRole('button', { name: '返回' }).last().click();

  // the notice list pulled down asks for its first page again, and its head folds back to nothing
  await page.locator('.mine-menu-row', { hasText: '通知公告' }).click();
  const first = page.locator('button.notice-card').first();
  await expect(first).toBeVisible();
  const card = (await first.boundingBox())!;
  const refreshed = page.waitForRequest((r) => r.url().includes('/notice/list?pageNum=1'));
  await drag(cdp, card.x + card.width / 2, steps(card.y + 5, card.y + 245, 12));
  await refreshed;
  const head = page.locator('.adm-pull-to-refresh-head').first();
  await expect.poll(() => head.evaluate((e) => (e as HTMLElement).style.height)).toBe('0px');
  await expect(first).toHaveText(/防诈骗提醒/);
  await context.close();
});
