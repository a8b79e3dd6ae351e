// Calls between browsers over WebRTC with Chromium's fake camera and microphone: a video call
// accepted, an audio call declined, a call to someone offline, and a call to someone in a call.
import { expect, test, type Page } from '@playwright/test';
import { device, openChat, resetFromNewPage, type Device } from './helpers';

const A_PHONE = '13800000001'; // 林晓
const B_PHONE = '13800000002'; // 陈默, A's friend
const C_PHONE = '13900000001'; // 安然, A's friend
const D_PHONE = '13900000002'; // 白雪, A's friend, not signed in

/**
 * Shared by the tests and replaced before each one, so a test must not keep either past its end. A
 * device a test opens beyond these two is closed by that test itself.
 */
let a: Device;
let b: Device;

// The reset is awaited before either device is opened, so both start from the state it leaves
// behind.
test.beforeEach(async ({ browser }) => {
  await resetFromNewPage(browser);
  a = await device(browser, A_PHONE);
  b = await device(browser, B_PHONE);
});

test.afterEach(async () => {
  for (const d of [a, b]) await d.context.close();
});

/**
 * A locator is looked up again at each use, so the same expression serves to wait for the call
 * screen and, with a count of 0, to wait for it to go.
 */
const screen = (page: Page) => page.getByRole('dialog', { name: '通话' });
/**
 * Reads the phase once, without waiting for a particular value. It suits a claim that must hold
 * already; a phase still to come needs `toHaveAttribute`, which retries.
 */
const phase = (page: Page) => screen(page).getAttribute('data-call-phase');
/**
 * The side tells who wrote the record: "right" is the page's own user, "left" the other one. The
 * text matches as a part of the row, so other words in the row do no harm.
 */
const record = (page: Page, side: 'left' | 'right', text: string) =>
  page.locator(`.msg-row-${side}`, { hasText: text });

/**
 * Needs an open chat: the first click brings up the choice of call kinds, the second picks one.
 */
async function call(page: Page, kind: '语音通话' | '视频通话'): Promise<void> {
  await page.getByRole('button', { name: '通话' }).click();
  await page.getByRole('button', { name: kind }).click();
}

/**
 * Gets an id without opening a page for that user, which is how D can be called while still
 * offline.
 */
async function userIdOf(page: Page, phone: string): Promise<string> {
  const reply = await page.request.post('/__test/token', { data: { phone } });
  return ((await reply.json()) as { userId: string }).userId;
}

test("a video call: B is rung with A's name, accepts, sees A's video; A hangs up; both chats keep the records", async () => {
  test.setTimeout(90_000);
  const [pa, pb] = [a.page, b.page];
  // A chat id is the other user's id, then one's own, so the same chat has the halves swapped on
  // B's page further down.
  await openChat(pa, `${b.userId}_${a.userId}`);
  await call(pa, '视频通话');
  await expect(screen(pa)).toHaveAttribute('data-call-phase', 'calling');
  await expect(screen(pb)).toHaveAttribute('data-call-phase', 'incoming');
  await expect(screen(pb).locator('.call-peer-name')).toHaveText('林晓');
  await pb.screenshot({ path: 'screenshots/call-incoming.png' });

  // time from the tap on 接听 to the first remote frame, measured in B's page
  await pb.evaluate(() => {
    const w = window as unknown as { acceptAt?: number; firstFrameAt?: number };
    // Listens in the capture phase, so the time is taken before the button's own click handler
    // runs. `closest` also catches a tap that lands on an element inside the button.
    document.addEventListener(
      'click',
      (e) => {
        if ((e.target as Element).closest('[aria-label="接听"]')) w.acceptAt = performance.now();
      },
      true,
    );
    // Looks once per animation frame and stops at the first frame with a size, so the result is
    // exact to about one frame. It has to be running before the tap, or an early picture would be
    // timed late.
    const look = () => {
      const v = document.querySelector<HTMLVideoElement>('video.call-remote-video');
      if (w.acceptAt !== undefined && v && v.videoWidth > 0) w.firstFrameAt = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await screen(pb).getByRole('button', { name: '接听' }).click();
  for (const page of [pa, pb]) await expect(screen(page)).toHaveAttribute('data-call-phase', 'in-call');
  const remote = pb.locator('video.call-remote-video');
  await expect.poll(() => remote.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  // A width only proves that a picture came. The playback time moving past `t0` proves that the
  // video runs and is not stuck on one frame.
  const t0 = await remote.evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect.poll(() => remote.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(t0);
  const ms = await pb.evaluate(() => {
    const w = window as unknown as { acceptAt: number; firstFrameAt: number };
    return w.firstFrameAt - w.acceptAt;
  });
  // The time is reported, not checked: a slow machine changes the number but doesn't fail the
  // test.
  test.info().annotations.push({ type: 'accept-to-first-remote-frame-ms', description: ms.toFixed(0) });
  console.log(`accept to first remote frame: ${ms.toFixed(0)} ms`);
  await expect(screen(pb).locator('.call-timer')).toBeVisible();
  await pb.screenshot({ path: 'screenshots/call-video-in-call.png' });

  await screen(pa).getByRole('button', { name: '挂断' }).click();
  for (const page of [pa, pb]) await expect(screen(page)).toHaveCount(0);
  await expect(record(pa, 'right', '发起了视频通话')).toBeVisible();
  await expect(record(pa, 'right', '视频通话结束')).toBeVisible();
  // B opens the chat only now, so these records were kept while B had no chat open. Both stand on
  // the left because they count as A's messages, though B took part.
  await openChat(pb, `${a.userId}_${b.userId}`);
  await expect(record(pb, 'left', '发起了视频通话')).toBeVisible();
  await expect(record(pb, 'left', '视频通话结束')).toBeVisible();
});

test("an audio call B declines ends on both sides with A's end record; a call to someone offline says so", async () => {
  test.setTimeout(90_000);
  const [pa, pb] = [a.page, b.page];
  await openChat(pa, `${b.userId}_${a.userId}`);
  await call(pa, '语音通话');
  await expect(screen(pb)).toHaveAttribute('data-call-phase', 'incoming');
  await screen(pb).getByRole('button', { name: '拒绝' }).click();
  for (const page of [pa, pb]) await expect(screen(page)).toHaveCount(0);
  await expect(pa.getByText('对方已拒绝')).toBeVisible();
  // B ended this call, yet the end record stands on A's right: it belongs to the caller, whoever
  // ends it.
  await expect(record(pa, 'right', '语音通话结束')).toBeVisible();

  const d = await userIdOf(pa, D_PHONE);
  await pa.getByRole('button', { name: '返回' }).last().click();
  await openChat(pa, `${d}_${a.userId}`);
  await call(pa, '语音通话');
  await expect(pa.getByText('对方不在线')).toBeVisible();
  await expect(screen(pa)).toHaveCount(0);
  // An unanswered call still leaves one start and one end record. The exact count would also catch
  // rows of the earlier chat with B, which had the same texts.
  await expect(record(pa, 'right', '发起了语音通话')).toHaveCount(1);
  await expect(record(pa, 'right', '语音通话结束')).toHaveCount(1);
});

test('a call to someone already in a call reports busy', async ({ browser }) => {
  test.setTimeout(90_000);
  const c = await device(browser, C_PHONE);
  const [pa, pb, pc] = [a.page, b.page, c.page];
  await openChat(pa, `${b.userId}_${a.userId}`);
  await call(pa, '语音通话');
  await screen(pb).getByRole('button', { name: '接听' }).click();
  // A must be in the call before C rings; otherwise C would meet a user who is still calling.
  await expect(screen(pa)).toHaveAttribute('data-call-phase', 'in-call');

  await openChat(pc, `${a.userId}_${c.userId}`);
  await call(pc, '语音通话');
  await expect(pc.getByText('对方忙线中')).toBeVisible();
  await expect(screen(pc)).toHaveCount(0);
  // the call in progress goes on
  expect(await phase(pa)).toBe('in-call');
  await screen(pa).getByRole('button', { name: '挂断' }).click();
  await c.context.close();
});

test('a long caller name stays on one centred line; a tap on the label "接听" answers', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const long = '一个非常非常长的来电名字用来看看它会不会贴着屏幕左边换行';
  // Seeded before C signs in, so C's session and the call it places carry the long name.
  await a.page.request.post('/__test/seed', { data: { users: [{ phone: C_PHONE, nickName: long }] } });
  const c = await device(browser, C_PHONE);
  const pa = a.page;
  // The limits below follow from this width: the right edge is 320 and the centre 160.
  await pa.setViewportSize({ width: 320, height: 568 });
  await openChat(c.page, `${a.userId}_${c.userId}`);
  await call(c.page, '语音通话');
  await expect(screen(pa)).toHaveAttribute('data-call-phase', 'incoming');

  const name = screen(pa).locator('.call-peer-name');
  await expect(name).toHaveText(long);
  const box = (await name.boundingBox())!;
  // With a line height of 24px the name may be 25 high at most; wrapped onto a second line it
  // would be 48 and fail. The spare pixel allows for rounding.
  const line = await name.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight) || el.clientHeight);
  expect(box.height).toBeLessThanOrEqual(line + 1);
  expect(box.x).toBeGreaterThan(0);
  expect(box.x + box.width).toBeLessThan(320);
  // A box at x 40 with width 240 has its centre at 40 + 120 = 160, a distance of 0. One pixel
  // either way is accepted.
  expect(Math.abs(box.x + box.width / 2 - 160)).toBeLessThanOrEqual(1);
  await pa.screenshot({ path: 'screenshots/call-incoming-long-name.png' });

  // Clicks the label's text, not the button found by role, so the tap lands where a user reading
  // the label would put it.
  await screen(pa).getByText('接听', { exact: true }).click();
  for (const page of [pa, c.page]) await expect(screen(page)).toHaveAttribute('data-call-phase', 'in-call');
  await screen(pa).getByText('挂断', { exact: true }).click();
  for (const page of [pa, c.page]) await expect(screen(page)).toHaveCount(0);
  await c.context.close();
});
