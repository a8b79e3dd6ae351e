// What must hold on a narrow, a middle and a wide phone: labels inside the screen and on one line,
// the letter index clear of the row dividers, the lost-link strip hiding nothing, and text from
// others drawn in the order it was written.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { device, openChat, resetFromNewPage, type E2EHooks } from './helpers';

const LIN = '13800000001';
const LONG = '一个非常非常长的名字用来看看布局会不会被撑坏';
// the first manager of "城市读书会" (the demo crowd's ids are fixed)
const MANAGER_ID = '1874000000000000001';

/**
 * A partial view of the page's test handles, applied by a cast inside `evaluate`, so a member
 * renamed in the app shows up only when a test runs.
 */
interface Api {
  http: {
    getApi(p: string): new () => ApiCall;
    postApi(p: string): new () => ApiCall;
  };
  session: { currentUserInfo: { secret: string } };
}
interface ApiCall {
  request(onError: (m: string) => void, onOk: (r: { data: unknown }) => void, o?: unknown): Promise<unknown>;
}

/**
 * Calls an endpoint through the page's own `http` handle. The callback runs in the browser and
 * sees nothing of this module, so its inputs travel as one serialisable tuple. An error given to
 * the first callback is dropped, and the result is then null.
 */
async function api(page: Page, kind: 'get' | 'post', path: string, params?: Record<string, string>) {
  return page.evaluate(
    async ([k, p, q]) => {
      const h = (window as unknown as { __velmarE2E: Api }).__velmarE2E.http;
      const Call = k === 'get' ? h.getApi(p) : h.postApi(p);
      let data: unknown = null;
      // The payload comes through the success callback, not the promise, so that callback has to
      // run before the promise settles.
      await new Call().request(
        () => {},
        (r) => (data = r.data),
        q ? { params: q } : undefined,
      );
      return data;
    },
    [kind, path, params] as const,
  );
}

/**
 * `boundingBox` gives null for an element that isn't rendered; the check fails there, before
 * callers compute edges from the result.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  expect(b).not.toBeNull();
  return b!;
}

/** How many lines the element's text takes. */
const lines = (locator: Locator) =>
  locator.evaluate((el) => {
    // A range over the contents yields a rectangle for each inline fragment, and one line can hold
    // several. Rounded tops in a set merge those: tops of 100.2, 100.4 and 118.3 become {100,
    // 118}, so two lines.
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  });

/**
 * Delivers a group text as if the manager had sent it. The content is encrypted with the session
 * secret of `page`, which must therefore be signed in as `toId`.
 */
async function pushFromManager(page: Page, toId: string, group: { groupId: string; groupName: string }) {
  const secret = await page.evaluate(
    () => (window as unknown as { __velmarE2E: Api }).__velmarE2E.session.currentUserInfo.secret,
  );
  const { createCipheriv } = await import('node:crypto');
  const key = Buffer.from(secret, 'utf8');
  // The secret's bytes serve as both key and IV, and AES-128-CBC takes exactly 16 bytes for each,
  // so a secret of another length throws here. The nine UTF-8 bytes of the text are padded to one
  // block, giving 32 hex digits.
  const c = createCipheriv('aes-128-cbc', key, key);
  const content = Buffer.concat([c.update('大家好', 'utf8'), c.final()]).toString('hex');
  const data = {
    msgId: '7001',
    pushType: 'msg',
    createTime: '2026-12-21 10:00:00',
    msgContent: { msgType: 'text', content, quoteMsgId: '', msgLanguage: '' },
    from: { userId: MANAGER_ID, nickName: LONG, portrait: '', userType: '' },
    group: {
      userId: group.groupId,
      portrait: '',
      nickName: group.groupName,
      groupNo: '1',
      title: '',
      lucky: '',
      memberType: 'manager',
    },
    receiveId: toId,
  };
  const res = await page.request.post('/__test/push', { data: { userId: toId, data } });
  expect(((await res.json()) as { sent: number }).sent).toBeGreaterThan(0);
}

for (const [width, height] of [
  [320, 568],
  [375, 812],
  [414, 896],
] as const) {
  test(`${width} x ${height}: badges, requests, the letter index and the lost-link strip`, async ({
    browser,
  }) => {
    test.setTimeout(90_000);
    await resetFromNewPage(browser);
    const a = await device(browser, LIN);
    const page = a.page;
    await page.setViewportSize({ width, height });

    const groups = (await api(page, 'get', '/group/groupList')) as { groupId: string; groupName: string }[];
    const club = groups.find((g) => g.groupName === '城市读书会')!;
    await api(page, 'post', '/group/editUserNickName', {
      groupId: club.groupId,
      userId: MANAGER_ID,
      nickName: LONG,
    });
    // Two requests, so that accepting one leaves the other to be measured beside it. '你好' is in
    // just one of the reasons, and the row is picked by it later.
    await page.request.post('/__test/seed', {
      data: {
        groupApplies: [
          { groupId: club.groupId, phone: '13800000003', reason: '你好' },
          { groupId: club.groupId, phone: '13800000002', reason: `我想加入读书会，${LONG}` },
        ],
      },
    });

    // a manager with a long name: the badge is one label on one line, inside the screen
    await openChat(page, club.groupId);
    // The chat is already open, so the frame has to show up as a new row; finding it by '大家好' also
    // requires the page to have decrypted the content.
    await pushFromManager(page, a.userId, club);
    const row = page.locator('.msg-row-left', { hasText: '大家好' });
    const badge = row.locator('.msg-role');
    await expect(badge).toHaveText('管理员');
    expect(await lines(badge)).toBe(1);
    expect(await lines(row.locator('.msg-name'))).toBeLessThanOrEqual(2);
    const b = await box(badge);
    expect(b.x + b.width).toBeLessThanOrEqual(width);

    // the strip lies over the status bar, not over the back arrow or the title
    const back = page.locator('.co-app-bar-back').last();
    // Taken before the strip appears: the later comparison needs the old position to prove that
    // the title moved down.
    const titleTop = (await box(page.locator('.chat-title'))).y;
    await page.evaluate(() =>
      (window as unknown as { __velmarE2E: E2EHooks }).__velmarE2E.setDisconnect(true),
    );
    const strip = await box(page.locator('.disconnect-strip'));
    expect(strip).toMatchObject({ x: 0, y: 0, width });
    const arrow = await box(back);
    // Half a pixel is allowed for fractional layout: under a strip 24 high, the arrow may start at
    // 23.5 but not at 23.
    expect(arrow.y).toBeGreaterThanOrEqual(strip.y + strip.height - 0.5);
    expect((await box(page.locator('.chat-title'))).y).toBeGreaterThan(titleTop);
    await expect(back).toBeVisible();
    await page.screenshot({ path: `screenshots/layout-strip-${width}.png` });
    await page.evaluate(() =>
      (window as unknown as { __velmarE2E: E2EHooks }).__velmarE2E.setDisconnect(false),
    );
    await expect(page.locator('.disconnect-strip')).toHaveCount(0);
    await back.click();

    // the friends list: rows and their dividers end before the column of index chips
    await page.locator('.main-tab-bar').getByRole('button', { name: '好友' }).click();
    const chips = page.getByRole('toolbar', { name: '索引' });
    // `evaluateAll` takes whatever matches at that moment without waiting, so a chip must be
    // visible before positions are read.
    await expect(chips.getByRole('button').first()).toBeVisible();
    const chipLeft = Math.min(
      ...(await chips
        .getByRole('button')
        .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().left))),
    );
    // The rightmost row end is set against the leftmost chip, so a single row reaching too far
    // fails: rows ending at 290 and 296 with chips from 294 give 296 > 294.
    const dividerRight = Math.max(
      ...(await page
        .locator('.letter-index-row')
        .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().right))),
    );
    expect(dividerRight).toBeLessThanOrEqual(chipLeft);
    await page.screenshot({ path: `screenshots/layout-friends-${width}.png` });

    // the group requests: "同意" and "已同意" on one line, inside the screen with a margin
    await page.locator('.friend-row', { hasText: '新的朋友' }).click();
    await page.getByText('群验证').click();
    const panel = page.getByRole('tabpanel');
    const pending = panel.locator('.friend-apply-item', { hasText: '你好' });
    await pending.getByRole('button', { name: '同意' }).click();
    await expect(pending.getByRole('button', { name: '已同意' })).toBeVisible();
    // `all()` does not wait either; the check for '已同意' above makes sure the accepted row is
    // redrawn, so both labels get measured.
    for (const button of await panel.locator('.friend-apply-agree').all()) {
      await expect(button).toBeInViewport({ ratio: 1 });
      expect(await lines(button)).toBe(1);
      const r = await box(button);
      // Eight pixels stay free at the right: at a width of 320 the button must end at 312 or
      // before.
      expect(r.x + r.width).toBeLessThanOrEqual(width - 8);
    }
    await page.screenshot({ path: `screenshots/layout-group-requests-${width}.png` });
    await a.context.close();
  });
}

test('a notice title with a right-to-left override reads as it was written', async ({ browser }) => {
  await resetFromNewPage(browser);
  const a = await device(browser, LIN);
  const page = a.page;
  // Set before the tap on '更多', so that the notices shown come from this answer. U+202E makes the
  // letters after it draw from right to left: 'gnp.exe' would look like 'exe.png'.
  await page.request.post('/__test/fault', {
    data: {
      path: '/notice/list',
      kind: 'json',
      body: {
        code: 200,
        msg: 'ok',
        total: 1,
        rows: [{ noticeId: '1', title: '\u202Egnp.exe', content: '', publishTime: '2025-01-01 08:00:00' }],
      },
    },
  });
  await page.getByRole('button', { name: '更多', exact: true }).click();
  const title = page.locator('.notice-card-title');
  await expect(title).toHaveText('gnp.exe');
  // the letters stand left to right in the order of the text
  const lefts = await title.evaluate((el) => {
    // The text content can't show drawing order, so each character is measured with a range of its
    // own: 'gnp.exe' gives seven left edges. The title's first child must be a text node.
    const text = el.firstChild as Text;
    const range = document.createRange();
    return [...text.data].map((_, i) => {
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      return range.getBoundingClientRect().left;
    });
  });
  // `sort` works in place, hence the copy, and without a comparator it would compare as strings,
  // putting 100 before 20. Letters drawn in reverse give falling edges and fail.
  expect(lefts).toEqual([...lefts].sort((x, y) => x - y));
  await a.context.close();
});
