/*
 * Exercises the push link against the mock back-end: opening, pinging, retrying, giving up and
 * being signed out. The server side is steered through `/__test/` requests and watched through its
 * socket counts, while the page side is driven by a test clock and `retryPending`. Each test signs
 * in the same user and waits for one open socket before disturbing it.
 */
import { expect, test, type Page } from '@playwright/test';
import { resetBackend, signIn, socketStats, type E2EHooks } from './helpers';

function retryPending(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { __velmarE2E: E2EHooks }).__velmarE2E.retryPending());
}

test.beforeEach(async ({ page }) => {
  // Installed before the page loads, so the app's timers are set on the test clock and `runFor`
  // can fire them.
  await page.clock.install();
  await page.goto('/');
  await resetBackend(page);
});

test('the push link connects with the token, sends "ping" and reconnects after a drop', async ({ page }) => {
  const me = await signIn(page, '13800000001');
  await expect.poll(() => socketStats(page, me)).toMatchObject({ open: 1 });
  await page.clock.runFor(10_000);
  await expect.poll(async () => (await socketStats(page, me)).pings).toBe(1);

  await page.request.post('/__test/close', { data: { userId: me } });
  // The page must have noticed the drop and set its retry timer first; time moved on before that
  // would not fire the retry.
  await expect.poll(() => retryPending(page)).toBe(true);
  await page.clock.runFor(10_000);
  await expect.poll(async () => (await socketStats(page, me)).open).toBe(1);
});

test('six refused attempts show the strip; it goes when a connection succeeds', async ({ page }) => {
  const me = await signIn(page, '13800000001');
  await expect.poll(async () => (await socketStats(page, me)).open).toBe(1);
  await page.request.post('/__test/refuse-sockets', { data: { refuse: true } });
  await page.request.post('/__test/close', { data: { userId: me } });
  const strip = page.getByText('聊天服务已断开!');
  // Each refusal arrives on its own; the clock moves on once its retry is waiting.
  for (let i = 0; i < 6; i++) {
    await expect.poll(() => retryPending(page)).toBe(true);
    await page.clock.runFor(10_000);
    await expect(strip).toHaveCount(0);
  }
  // The six rounds above each ended with no strip; a seventh wait has to run out before it shows.
  await expect.poll(() => retryPending(page)).toBe(true);
  await page.clock.runFor(10_000);
  await expect(strip).toBeVisible();
  await page.screenshot({ path: 'screenshots/main-tab-strip.png' });

  // The network coming back reconnects a link that gave up.
  await page.request.post('/__test/refuse-sockets', { data: { refuse: false } });
  // Only the mock refused sockets and the browser was never offline, so the event has to be
  // dispatched by hand.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(strip).toHaveCount(0);
  expect((await socketStats(page, me)).open).toBe(1);
});

test('a 401 frame signs the user out with a toast', async ({ page }) => {
  const me = await signIn(page, '13800000001');
  await expect.poll(async () => (await socketStats(page, me)).open).toBe(1);
  await page.request.post('/__test/push', { data: { userId: me, data: 401 } });
  await expect(page.getByText('您的账号在其他设备登录!')).toBeVisible();
  await expect(page.locator('.login-page')).toBeVisible();
  await expect.poll(async () => (await socketStats(page, me)).open).toBe(0);
});

test('without the link Worker the page holds the socket itself: it opens at once, pings and takes frames', async ({
  page,
}) => {
  let asked = 0;
  // Set after the load in `beforeEach` but before `signIn` loads the page again, so `asked` counts
  // the requests of that second load. The count of 1 proves that the script was asked for and
  // aborted, and not asked for again.
  await page.route(/\/assets\/link_worker-[^/]+\.js$/, (route) => {
    asked++;
    return route.abort();
  });
  const me = await signIn(page, '13800000001');
  await expect.poll(async () => (await socketStats(page, me)).open).toBe(1);
  expect(asked).toBe(1);
  await page.clock.runFor(10_000);
  await expect.poll(async () => (await socketStats(page, me)).pings).toBe(1);
  await page.request.post('/__test/push', { data: { userId: me, data: 401 } });
  await expect(page.getByText('您的账号在其他设备登录!')).toBeVisible();
});
