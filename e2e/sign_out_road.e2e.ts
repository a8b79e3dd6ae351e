// Every way out of an account ends on the sign-in page alone: none of the old account's pages or
// rows stays mounted behind it.
import { expect, test, type Page } from '@playwright/test';
import { resetBackend, routeNames, signIn, socketStats } from './helpers';

/**
 * A typed view of the test hooks on the page's window. The cast through `unknown` turns off
 * checking, so a change to the real hooks shows up as a failing run and not as a type error.
 */
interface Hooks {
  sendText(conversationId: string, text: string): Promise<void>;
  http: {
    getApi(
      path: string,
    ): new () => { request(e: (m: string) => void, s: (r: unknown) => void): Promise<unknown> };
  };
}

/** Signs in as 林晓 with one conversation row on the list. */
async function signedInWithARow(page: Page): Promise<string> {
  const me = await signIn(page, '13800000001');
  // The conversation id is built from the signed-in user's own id, and the row waited for below
  // carries the same id.
  await page.evaluate(
    (id) => (window as unknown as { __velmarE2E: Hooks }).__velmarE2E.sendText(`10001_${id}`, '你好'),
    me,
  );
  await expect(page.getByTestId(`item_10001_${me}`)).toBeVisible();
  return me;
}

async function expectSignInPageAlone(page: Page): Promise<void> {
  await expect(page.locator('.login-page')).toBeVisible();
  await expect(page.locator('.main-tab-page')).toHaveCount(0);
  await expect(page.locator('[data-testid^="item_"]')).toHaveCount(0);
  // `routeNames` is read once, without retrying, so the waiting checks above must come first. The
  // two names are the blank first page and the sign-in page.
  expect(await routeNames(page)).toHaveLength(2);
}

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await resetBackend(page);
});

test('a 401 frame leaves only the sign-in page over the blank first page', async ({ page }) => {
  const me = await signedInWithARow(page);
  // The 401 travels over the socket, so the push waits until one is open.
  await expect.poll(async () => (await socketStats(page, me)).open).toBe(1);
  await page.request.post('/__test/push', { data: { userId: me, data: 401 } });
  await expect(page.getByText('您的账号在其他设备登录!')).toBeVisible();
  await expectSignInPageAlone(page);
});

test('a 401 reply leaves only the sign-in page over the blank first page', async ({ page }) => {
  await signedInWithARow(page);
  await page.request.post('/__test/fault', {
    data: {
      path: '/my/getInfo',
      kind: 'json',
      body: { code: 401, msg: '登录状态已过期，请重新登录' },
      times: 1,
    },
  });
  await page.evaluate(async () => {
    const Info = (window as unknown as { __velmarE2E: Hooks }).__velmarE2E.http.getApi('/my/getInfo');
    // Both callbacks are empty, so nothing the caller does can bring up the sign-in page.
    await new Info().request(
      () => {},
      () => {},
    );
  });
  await expectSignInPageAlone(page);
});
